import { createContext, useCallback, useContext, useState, type ReactNode, type RefCallback } from 'react';

/**
 * Shows one notice and settles once it is gone from the screen. `above` is a bar at the bottom of
 * the screen (a tab bar) that the notice must sit above rather than cover; none: at the bottom.
 */
export type NoticePresenter = (text: string, durationMs: number, above?: HTMLElement) => Promise<void>;

interface _Notice {
  readonly text: string;
  readonly durationMs: number;
  readonly present: NoticePresenter;
}

/**
 * Brief notices, one at a time: a notice asked for while another shows waits until that one is
 * gone, so none covers or replaces another unseen. A notice that cannot be shown is skipped.
 *
 * ```ts
 * const queue = new NoticeQueue();
 * queue.show('تم نسخ رقم التعبئة', 4000, presentToast);
 * ```
 */
export class NoticeQueue {
  private readonly _waiting: _Notice[] = [];
  private readonly _bars: HTMLElement[] = [];
  private _showing = false;

  /** How many notices wait behind the one on screen. */
  get waiting(): number {
    return this._waiting.length;
  }

  get showing(): boolean {
    return this._showing;
  }

  /** Notices shown from now on sit above `bar` while it is on screen, until the returned function is called. */
  keepAbove(bar: HTMLElement): () => void {
    this._bars.push(bar);
    return () => {
      const at = this._bars.indexOf(bar);
      if (at >= 0) this._bars.splice(at, 1);
    };
  }

  /**
   * The bar a notice must clear now: the latest one kept that is laid out and not under a page
   * (the layers beneath the top page are inert). A page without a bar has its notices at the bottom.
   */
  get bar(): HTMLElement | undefined {
    for (let i = this._bars.length - 1; i >= 0; i--) {
      const bar = this._bars[i]!;
      if (bar.isConnected && bar.getClientRects().length > 0 && bar.closest('[inert]') === null) return bar;
    }
    return undefined;
  }

  show(text: string, durationMs: number, present: NoticePresenter): void {
    this._waiting.push({ text, durationMs, present });
    if (!this._showing) void this._drain();
  }

  private async _drain(): Promise<void> {
    this._showing = true;
    for (let next = this._waiting.shift(); next; next = this._waiting.shift()) {
      try {
        await next.present(next.text, next.durationMs, this.bar);
      } catch {
        // skipped; the next one still shows
      }
    }
    this._showing = false;
  }
}

export const NoticeQueueContext = createContext<NoticeQueue | null>(null);

/** One queue for every screen under it, so notices of two screens never stack either. */
export function NoticeHost({ children }: { children: ReactNode }) {
  const [queue] = useState(() => new NoticeQueue());
  return <NoticeQueueContext.Provider value={queue}>{children}</NoticeQueueContext.Provider>;
}

/**
 * A ref for a bar at the bottom of the screen that notices must not cover, such as a tab bar.
 *
 * ```tsx
 * <nav ref={useNoticeBar()}>…</nav>
 * ```
 */
export function useNoticeBar(): RefCallback<HTMLElement> {
  const queue = useContext(NoticeQueueContext);
  return useCallback((bar: HTMLElement | null) => (bar && queue ? queue.keepAbove(bar) : undefined), [queue]);
}
