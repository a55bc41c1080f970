/** Encrypted key-value store of texts. Implementations never wipe themselves on a decryption error. */
export interface SecureStore {
  /** The stored text, or null when there is none. May throw on a store failure. */
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

/** In-memory store for tests; `failing` makes every call throw. */
export class MemorySecureStore implements SecureStore {
  readonly entries = new Map<string, string>();
  failing = false;

  private _check(): void {
    if (this.failing) throw new Error('secure store unavailable');
  }
  async read(key: string): Promise<string | null> {
    this._check();
    return this.entries.get(key) ?? null;
  }
  async write(key: string, value: string): Promise<void> {
    this._check();
    this.entries.set(key, value);
  }
  async delete(key: string): Promise<void> {
    this._check();
    this.entries.delete(key);
  }
}
