import { createElement, type ReactNode } from 'react';
import type { Navigator } from './navigation';
import type { Pending } from './pending';
import { holdIdleWork, releaseAfterPaint } from './idle_hold';

/**
 * How long a push waits for the answer its page shows first: an answer within it (a local one) opens
 * the page with its content in one commit; a slower one opens it with its loading view meanwhile.
 */
export const PAGE_ANSWER_WAIT_MS = 100;

/** Stands for a page whose code could not be loaded: rendering it hands the failure to the app's error boundary. */
function _Unloadable({ failure }: { failure: unknown }): never {
  throw failure;
}

/**
 * The code of a page pushed above the root, loaded on demand (or fetched ahead) and kept, so a push
 * renders the page in the commit that shows it. Rendered through `lazy()` instead, a page suspends on
 * its first render even when its chunk is in, and React holds back the reveal that follows a
 * fallback by up to 300 ms. Home's tabs use its `load` alone, to know when a tab's code is in.
 */
export class PagePart<M> {
  private _module: M | undefined;
  private _loading: Promise<M> | undefined;
  private _opening = false;
  private readonly _import: () => Promise<M>;

  constructor(load: () => Promise<M>) {
    this._import = load;
  }

  /** The module, once it has loaded. */
  get loaded(): M | undefined {
    return this._module;
  }

  load(): Promise<M> {
    this._loading ??= this._import().then(
      (module) => (this._module = module),
      (failure: unknown) => {
        this._loading = undefined;
        throw failure;
      },
    );
    return this._loading;
  }

  /** Starts the load and ignores its outcome: a push later tries again or shows the failure. */
  prefetch(): void {
    void this.load().catch(() => undefined);
  }

  /**
   * Pushes the page `render` makes from the module, at once when the module is in and `answer` (what
   * the page shows first, asked for by the tap) has settled, else as soon as both are in or
   * `PAGE_ANSWER_WAIT_MS` has passed. A module that cannot be loaded opens a page that throws the
   * failure while rendering, so the agent sees the app's connection-error page instead of a tap that
   * does nothing. Never rejects.
   */
  async push<T>(nav: Navigator, render: (module: M, close: (result?: T) => void) => ReactNode, answer?: Pending<unknown>): Promise<T | undefined> {
    // A second tap while the first one's page is on its way opens nothing more.
    if (this._opening) return undefined;
    const release = holdIdleWork();
    let module = this._module;
    const waited = answer?.settledWithin(PAGE_ANSWER_WAIT_MS);
    if (module === undefined || waited !== undefined) {
      this._opening = true;
      try {
        module ??= await this.load();
        await waited;
      } catch (failure) {
        releaseAfterPaint(release);
        await nav.push(() => createElement(_Unloadable, { failure }));
        return undefined;
      } finally {
        this._opening = false;
      }
    }
    const loaded = module;
    const closed = nav.push<T>((close) => render(loaded, close));
    releaseAfterPaint(release);
    return closed;
  }
}
