import type { SecureStore } from './secure_store';

/** One encrypted entry: the AES-GCM nonce and the ciphertext (with its tag). */
export interface SealedEntry {
  readonly iv: Uint8Array<ArrayBuffer>;
  readonly data: ArrayBuffer;
}

/** Where the key and the sealed entries live; IndexedDB in the browser, a Map in tests. */
export interface SecureBackend {
  /** Stores `candidate` unless a key is already there; returns the key that is kept. */
  keepKey(candidate: CryptoKey): Promise<CryptoKey>;
  readKey(): Promise<CryptoKey | undefined>;
  get(name: string): Promise<SealedEntry | undefined>;
  put(name: string, entry: SealedEntry): Promise<void>;
  delete(name: string): Promise<void>;
}

/**
 * AES-GCM with one non-extractable key made on first use. The entry's name is bound as
 * additional data, so an entry moved under another name does not decrypt. A failed decryption
 * throws for that read and leaves everything in place. Calls take effect in the order they are
 * made: a delete right after a write must not be overtaken by the write's slower encryption.
 */
export class WebSecureStore implements SecureStore {
  private _key: Promise<CryptoKey> | null = null;
  private _last: Promise<unknown> = Promise.resolve();
  private readonly _backend: SecureBackend;
  private readonly _subtle: SubtleCrypto;

  constructor(backend: SecureBackend = new IndexedDbSecureBackend(), subtle: SubtleCrypto = crypto.subtle) {
    this._backend = backend;
    this._subtle = subtle;
  }

  read(key: string): Promise<string | null> {
    return this._inOrder(() => this._read(key));
  }

  write(key: string, value: string): Promise<void> {
    return this._inOrder(() => this._write(key, value));
  }

  delete(key: string): Promise<void> {
    return this._inOrder(() => this._backend.delete(key));
  }

  /** Runs `op` once every call made before it has settled, whatever their outcome. */
  private _inOrder<T>(op: () => Promise<T>): Promise<T> {
    const result = this._last.then(op);
    this._last = result.catch(() => undefined);
    return result;
  }

  private async _read(key: string): Promise<string | null> {
    const entry = await this._backend.get(key);
    if (!entry) return null;
    let plain: ArrayBuffer;
    try {
      plain = await this._subtle.decrypt({ name: 'AES-GCM', iv: entry.iv, additionalData: _encode(key) }, await this._cryptoKey(), entry.data);
    } catch {
      throw new Error(`secure store: entry "${key}" cannot be decrypted`);
    }
    return new TextDecoder().decode(plain);
  }

  private async _write(key: string, value: string): Promise<void> {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await this._subtle.encrypt({ name: 'AES-GCM', iv, additionalData: _encode(key) }, await this._cryptoKey(), _encode(value));
    await this._backend.put(key, { iv, data });
  }

  private _cryptoKey(): Promise<CryptoKey> {
    this._key ??= this._loadKey().catch((e: unknown) => {
      this._key = null;
      throw e;
    });
    return this._key;
  }

  private async _loadKey(): Promise<CryptoKey> {
    const existing = await this._backend.readKey();
    if (existing) return existing;
    const fresh = await this._subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    return this._backend.keepKey(fresh);
  }
}

function _encode(text: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(text) as Uint8Array<ArrayBuffer>;
}

const _DB_NAME = 'karzo_secure';
const _KEYS = 'keys';
const _VALUES = 'values';
const _KEY_ID = 'main';

/** IndexedDB keeps CryptoKey objects by structured clone, so the key never leaves WebCrypto. */
class IndexedDbSecureBackend implements SecureBackend {
  private _db: Promise<IDBDatabase> | null = null;

  async keepKey(candidate: CryptoKey): Promise<CryptoKey> {
    const tx = (await this._open()).transaction(_KEYS, 'readwrite');
    const keys = tx.objectStore(_KEYS);
    // Read and write in one transaction so two tabs starting together keep the same key.
    const kept = await new Promise<CryptoKey>((resolve, reject) => {
      const get = keys.get(_KEY_ID);
      get.onsuccess = () => {
        const existing = get.result as CryptoKey | undefined;
        if (existing) return resolve(existing);
        keys.add(candidate, _KEY_ID);
        resolve(candidate);
      };
      get.onerror = () => reject(get.error);
    });
    await _done(tx);
    return kept;
  }

  async readKey(): Promise<CryptoKey | undefined> {
    return (await this._request(_KEYS, 'readonly', (s) => s.get(_KEY_ID))) as CryptoKey | undefined;
  }

  async get(name: string): Promise<SealedEntry | undefined> {
    return (await this._request(_VALUES, 'readonly', (s) => s.get(name))) as SealedEntry | undefined;
  }

  async put(name: string, entry: SealedEntry): Promise<void> {
    await this._request(_VALUES, 'readwrite', (s) => s.put(entry, name));
  }

  async delete(name: string): Promise<void> {
    await this._request(_VALUES, 'readwrite', (s) => s.delete(name));
  }

  private async _request(store: string, mode: IDBTransactionMode, run: (s: IDBObjectStore) => IDBRequest): Promise<unknown> {
    const tx = (await this._open()).transaction(store, mode);
    const req = run(tx.objectStore(store));
    await _done(tx);
    return req.result;
  }

  private _open(): Promise<IDBDatabase> {
    this._db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open(_DB_NAME, 1);
      req.onupgradeneeded = () => {
        req.result.createObjectStore(_KEYS);
        req.result.createObjectStore(_VALUES);
      };
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    }).catch((e: unknown) => {
      this._db = null;
      throw e;
    });
    return this._db;
  }
}

function _done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error ?? new Error('secure store transaction aborted'));
  });
}
