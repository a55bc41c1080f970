import type { Lifecycle } from './lifecycle';

/** How long a copied secret (a voucher PIN) may stay on the clipboard. */
export const SECRET_CLIP_MS = 60_000;

/** The system clipboard, as far as the app uses it: plain text in. */
export interface ClipboardService {
  /** Resolves once the text is on the clipboard; rejects when it could not be put there. */
  writeText(text: string): Promise<void>;
  /**
   * Like `writeText`, for a secret: after `SECRET_CLIP_MS` the clipboard is emptied if it still
   * holds the secret, so a PIN does not wait there for whatever app pastes next.
   */
  writeSecret(text: string): Promise<void>;
}

/** The timers a clipboard runs on; tests hand in virtual ones. */
export interface ClipboardTimers {
  setTimeout(fire: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const _systemTimers: ClipboardTimers = {
  setTimeout: (fire, ms) => setTimeout(fire, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export interface ClipboardOptions {
  readonly timers?: ClipboardTimers;
  /** A secret whose time is up but that could not be read then is looked at again on return. */
  readonly lifecycle?: Lifecycle;
}

/**
 * Writes and reads plain text through `_write` and `_read`, and takes a secret off again once its
 * time is up. Only the last secret counts: a newer copy has replaced an older one on the clipboard.
 */
export abstract class ExpiringClipboard implements ClipboardService {
  private readonly _timers: ClipboardTimers;
  private _secret: { readonly text: string; readonly timer: unknown; due: boolean } | null = null;
  /** Secrets being written: the clipboard may be about to hold the same text again. */
  private _copying = 0;

  constructor(options: ClipboardOptions = {}) {
    this._timers = options.timers ?? _systemTimers;
    options.lifecycle?.onResume(() => void this._expire());
  }

  protected abstract _write(text: string): Promise<void>;
  /** The clipboard's plain text; rejects when it cannot be read now (Android: app in the background). */
  protected abstract _read(): Promise<string>;

  writeText(text: string): Promise<void> {
    return this._write(text);
  }

  async writeSecret(text: string): Promise<void> {
    this._copying++;
    try {
      await this._writeSecret(text);
    } finally {
      this._copying--;
    }
    if (this._secret !== null) this._timers.clearTimeout(this._secret.timer);
    const secret = {
      text,
      due: false,
      timer: this._timers.setTimeout(() => {
        secret.due = true;
        void this._expire();
      }, SECRET_CLIP_MS),
    };
    this._secret = secret;
  }

  /** Puts a secret on the clipboard; a form that can mark it sensitive does so here. */
  protected _writeSecret(text: string): Promise<void> {
    return this._write(text);
  }

  /**
   * Empties the clipboard if it still holds `text` and `current()` still says it is the last secret;
   * something copied since then is left alone. Rejects when the clipboard cannot be read now.
   */
  protected async _clearIfHolds(text: string, current: () => boolean): Promise<void> {
    const held = await this._read();
    if (current() && held === text) await this._write('').catch(() => undefined);
  }

  private async _expire(): Promise<void> {
    const secret = this._secret;
    // A copy under way replaces it; should that copy fail, it is looked at again on return.
    const current = () => this._secret === secret && this._copying === 0;
    if (secret === null || !secret.due || !current()) return;
    try {
      await this._clearIfHolds(secret.text, current);
    } catch {
      return;
    }
    if (current()) this._secret = null;
  }
}

/** In-memory clipboard for tests; `failing` makes writes reject, `readFailing` reads. */
export class MemoryClipboard extends ExpiringClipboard {
  text: string | undefined;
  failing = false;
  readFailing = false;

  protected async _write(text: string): Promise<void> {
    if (this.failing) throw new Error('clipboard unavailable');
    this.text = text;
  }

  protected async _read(): Promise<string> {
    if (this.readFailing || this.text === undefined) throw new Error('clipboard unreadable');
    return this.text;
  }
}
