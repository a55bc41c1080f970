/**
 * Keeps what is on screen out of screenshots, screen recordings and the recent-apps thumbnail.
 * Screens hold it while a secret is shown (a voucher PIN, the one-time-code field); holds nest,
 * and the protection ends when the last one is released.
 */
export interface PrivacyScreen {
  /** Turns the protection on until the returned release is called (once; later calls do nothing). */
  hold(): () => void;
}

/**
 * Marks the page (`<html data-privacy-screen>`) while a screen holds the protection. The Android
 * shell reads it on resume: the secure flag it set for the recent-apps thumbnail is the same flag
 * a screen asks for, and may only be cleared when no screen holds it.
 */
export const PRIVACY_SCREEN_ATTRIBUTE = 'data-privacy-screen';

export function markPrivacyScreen(on: boolean): void {
  if (typeof document !== 'undefined') document.documentElement.toggleAttribute(PRIVACY_SCREEN_ATTRIBUTE, on);
}

/** Counts the holds; subclasses switch the protection when the count leaves or reaches zero. */
export abstract class CountingPrivacyScreen implements PrivacyScreen {
  private _holds = 0;

  get held(): boolean {
    return this._holds > 0;
  }

  hold(): () => void {
    if (this._holds++ === 0) this._switch(true);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      if (--this._holds === 0) this._switch(false);
    };
  }

  protected abstract _switch(on: boolean): void;
}

/** For tests: records every switch, in order. */
export class FakePrivacyScreen extends CountingPrivacyScreen {
  readonly switches: boolean[] = [];

  protected _switch(on: boolean): void {
    this.switches.push(on);
  }
}
