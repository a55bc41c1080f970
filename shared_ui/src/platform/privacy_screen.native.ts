import type { PrivacyScreenPlugin } from '@capacitor/privacy-screen';
import { CountingPrivacyScreen, markPrivacyScreen } from './privacy_screen';
import { debugLog } from './debug_log';

type _Load = () => Promise<PrivacyScreenPlugin>;

const _loadPlugin: _Load = async () => (await import('@capacitor/privacy-screen')).PrivacyScreen;

/** The window's secure flag through the privacy-screen plugin; switches run in the order asked. */
export class NativePrivacyScreen extends CountingPrivacyScreen {
  private _queue: Promise<void> = Promise.resolve();
  private readonly _load: _Load;

  constructor(load: _Load = _loadPlugin) {
    super();
    this._load = load;
  }

  /** Settles once every switch asked so far has reached the plugin. */
  settled(): Promise<void> {
    return this._queue;
  }

  protected _switch(on: boolean): void {
    // At once, not in the queue: the shell may ask on resume before the plugin call has landed.
    markPrivacyScreen(on);
    this._queue = this._queue.then(async () => {
      try {
        const plugin = await this._load();
        // The recent-apps thumbnail is hidden by the shell itself at all times.
        await (on ? plugin.enable({ android: { dimBackground: true } }) : plugin.disable());
      } catch (error) {
        debugLog(`privacy screen ${on ? 'on' : 'off'} failed: ${error instanceof Error ? error.message : String(error)}`);
      }
    });
  }
}
