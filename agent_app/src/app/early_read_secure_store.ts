import type { SecureStore } from 'shared_ui/platform/secure_store';

/**
 * An encrypted store whose read of one key starts at construction, long before anyone asks for
 * it: at start-up the store's first IndexedDB open and the read then overlap the evaluation of
 * the rest of the app. The first read of that key takes the early answer; a write or delete of
 * the key before that drops it, and every other call goes straight to the store.
 */
export class EarlyReadSecureStore implements SecureStore {
  private readonly _store: SecureStore;
  private readonly _key: string;
  private _early: Promise<string | null> | undefined;
  /** Whether the early read found a value (false when it failed), known without taking the answer. */
  readonly found: Promise<boolean>;
  private _foundEmpty = false;
  private _written = false;

  constructor(store: SecureStore, key: string) {
    this._store = store;
    this._key = key;
    this._early = store.read(key);
    // Whoever takes the answer sees its failure; left untaken it must not be reported as unhandled.
    this._early.catch(() => undefined);
    this.found = this._early.then(
      (value) => {
        const found = value !== null && value !== '';
        this._foundEmpty = !found;
        return found;
      },
      () => false,
    );
  }

  /** Known already, without waiting: the early read has found the key absent and nothing has written it since. */
  get knownEmpty(): boolean {
    return this._foundEmpty && !this._written;
  }

  read(key: string): Promise<string | null> {
    const early = key === this._key ? this._early : undefined;
    if (early === undefined) return this._store.read(key);
    this._early = undefined;
    return early;
  }

  write(key: string, value: string): Promise<void> {
    if (key === this._key) this._drop();
    return this._store.write(key, value);
  }

  delete(key: string): Promise<void> {
    if (key === this._key) this._drop();
    return this._store.delete(key);
  }

  private _drop(): void {
    this._early = undefined;
    this._written = true;
  }
}
