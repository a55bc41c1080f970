import { ScreenState } from 'shared_ui/widgets/screen_state';
import { Loader } from 'shared_ui/widgets/loader';
import type { AgentRepository } from '../../data/agent_repository';

/**
 * The bell's count of unread notifications: from the list home loads once when it shows, then from
 * whatever the notifications page hears (its loads, a mark-all-read). A failed load shows no count.
 */
export class UnreadCount extends ScreenState {
  count = 0;

  private readonly _loader: Loader<number>;

  constructor(repository: Pick<AgentRepository, 'notifications'>) {
    super();
    this._loader = new Loader(async () => (await repository.notifications()).filter((n) => !n.read).length);
  }

  async _load(): Promise<void> {
    const result = await this._loader.load();
    if (!this.shown || result.kind !== 'loaded') return;
    this._set(result.value);
  }

  /** What the notifications page heard; newer than a load of home's still on its way, which is dropped. */
  readonly heard = (count: number): void => {
    this._loader.supersede();
    this._set(count);
  };

  private _set(count: number): void {
    if (count === this.count) return;
    this.count = count;
    this.changed();
  }
}

/** The bell's badge text: up to 9, then "9+". */
export function unreadBadge(count: number): string {
  return count > 9 ? '9+' : String(count);
}
