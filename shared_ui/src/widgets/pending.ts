/** How a promise settled. */
export type Outcome<T> = { readonly ok: true; readonly value: T } | { readonly ok: false; readonly error: unknown };

/**
 * A promise whose outcome, once it has settled, can be read synchronously: a page opened by a tap can
 * then be built with the answer the tap asked for, in one commit, instead of a loading view first.
 */
export class Pending<T> {
  readonly promise: Promise<T>;
  private _outcome: Outcome<T> | undefined;

  constructor(promise: Promise<T>) {
    this.promise = promise;
    promise.then(
      (value) => void (this._outcome = { ok: true, value }),
      (error: unknown) => void (this._outcome = { ok: false, error }),
    );
  }

  /** Undefined while the promise runs. */
  get outcome(): Outcome<T> | undefined {
    return this._outcome;
  }

  /** Settles (never rejects) when the promise has settled or after `ms`, whichever comes first. */
  settledWithin(ms: number, timers: { setTimeout: typeof setTimeout; clearTimeout: typeof clearTimeout } = globalThis): Promise<void> {
    if (this._outcome !== undefined) return Promise.resolve();
    return new Promise((resolve) => {
      const timer = timers.setTimeout(resolve, ms);
      const done = () => {
        timers.clearTimeout(timer);
        resolve();
      };
      this.promise.then(done, done);
    });
  }
}
