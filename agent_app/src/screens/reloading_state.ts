import { ScreenState } from 'shared_ui/widgets/screen_state';

/**
 * A read-only screen whose every load, a pull-to-refresh included, shows the progress view and
 * whose failure shows the error view; the last loaded value stays in `value` meanwhile.
 */
export abstract class ReloadingState<T> extends ScreenState {
  value: T | undefined;
  error: unknown;
  loading = true;

  protected abstract _fetch(): Promise<T>;

  async _load(): Promise<void> {
    this.loading = true;
    this.error = undefined;
    this.changed();
    try {
      const value = await this._fetch();
      if (!this.shown) return;
      this.value = value;
    } catch (e) {
      if (!this.shown) return;
      this.error = e ?? new Error('load failed');
    }
    this.loading = false;
    this.changed();
  }
}
