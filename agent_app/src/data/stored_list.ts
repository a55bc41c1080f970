import type { SecureStore } from 'shared_ui/platform/secure_store';

/** How the entries of one list are read back and told apart. */
export interface StoredListFormat<T> {
  /** The entry from one stored object, or undefined for one that is not well-formed (it is left out). */
  readonly decode: (fields: Record<string, unknown>) => T | undefined;
  /** What tells two entries apart: of two with the same key, the first one read is kept. */
  readonly key: (entry: T) => unknown;
  /** The JSON of one entry. */
  readonly encode: (entry: T) => unknown;
}

/**
 * A short list of conveniences kept per agent in the encrypted store, as a JSON array under the
 * key prefix followed by the agent's id. A store that fails, or text that is not such an array,
 * reads as an empty list, and a failed write is dropped: a convenience never stands in the way.
 * Changes run one after another, so two quick ones never lose one another.
 */
export class StoredList<T> {
  private readonly _store: SecureStore;
  private readonly _keyPrefix: string;
  private readonly _format: StoredListFormat<T>;
  private _queue: Promise<unknown> = Promise.resolve();

  constructor(store: SecureStore, keyPrefix: string, format: StoredListFormat<T>) {
    this._store = store;
    this._keyPrefix = keyPrefix;
    this._format = format;
  }

  async read(agentId: string): Promise<T[]> {
    try {
      const text = await this._store.read(this._keyPrefix + agentId);
      return text === null ? [] : this._decode(text);
    } catch {
      return [];
    }
  }

  /** Stores what `edit` makes of the list as stored now; answers the new list. */
  change(agentId: string, edit: (entries: T[]) => T[]): Promise<T[]> {
    const run = this._queue.then(async () => {
      const next = edit(await this.read(agentId));
      await this._store.write(this._keyPrefix + agentId, JSON.stringify(next.map(this._format.encode))).catch(() => undefined);
      return next;
    });
    this._queue = run.catch(() => undefined);
    return run;
  }

  private _decode(text: string): T[] {
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      return [];
    }
    if (!Array.isArray(value)) return [];
    const entries: T[] = [];
    const keys = new Set<unknown>();
    for (const item of value as unknown[]) {
      if (typeof item !== 'object' || item === null || Array.isArray(item)) continue;
      const entry = this._format.decode(item as Record<string, unknown>);
      if (entry === undefined || keys.has(this._format.key(entry))) continue;
      keys.add(this._format.key(entry));
      entries.push(entry);
    }
    return entries;
  }
}
