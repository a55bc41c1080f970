import type { Unsubscribe } from './lifecycle';

/** Priorities: pages pop at PAGE; dialogs and sheets above them; the update gate above those; the app lock above everything. */
export const BackPriority = { page: 10, overlay: 100, updateGate: 1000, appLock: 2000 } as const;

export type BackHandler = () => void;

/**
 * The system back action goes to the one handler with the highest priority
 * (the latest registered among equals). Unhandled back does nothing.
 */
export class BackDispatcher {
  private readonly _handlers: { priority: number; handler: BackHandler; order: number }[] = [];
  private _order = 0;

  register(priority: number, handler: BackHandler): Unsubscribe {
    const entry = { priority, handler, order: this._order++ };
    this._handlers.push(entry);
    return () => {
      const i = this._handlers.indexOf(entry);
      if (i >= 0) this._handlers.splice(i, 1);
    };
  }

  /** Returns whether some handler took the action. */
  dispatch(): boolean {
    let best: (typeof this._handlers)[number] | undefined;
    for (const h of this._handlers) {
      if (!best || h.priority > best.priority || (h.priority === best.priority && h.order > best.order)) best = h;
    }
    best?.handler();
    return best !== undefined;
  }
}

export const systemBack = new BackDispatcher();
