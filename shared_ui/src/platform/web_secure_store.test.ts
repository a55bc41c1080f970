import { describe, expect, it } from 'vitest';
import { WebSecureStore, type SealedEntry, type SecureBackend } from './web_secure_store';

class MapBackend implements SecureBackend {
  key: CryptoKey | undefined;
  readonly entries = new Map<string, SealedEntry>();
  keyWrites = 0;

  async keepKey(candidate: CryptoKey): Promise<CryptoKey> {
    if (this.key) return this.key;
    this.keyWrites++;
    this.key = candidate;
    return candidate;
  }
  async readKey(): Promise<CryptoKey | undefined> {
    return this.key;
  }
  async get(name: string): Promise<SealedEntry | undefined> {
    return this.entries.get(name);
  }
  async put(name: string, entry: SealedEntry): Promise<void> {
    this.entries.set(name, entry);
  }
  async delete(name: string): Promise<void> {
    this.entries.delete(name);
  }
}

function contains(haystack: Uint8Array, needle: Uint8Array): boolean {
  outer: for (let i = 0; i + needle.length <= haystack.length; i++) {
    for (let j = 0; j < needle.length; j++) if (haystack[i + j] !== needle[j]) continue outer;
    return true;
  }
  return false;
}

describe('WebSecureStore', () => {
  it.each(['', 'karzo-token-abc.def', 'عربي ✓ and more', 'x'.repeat(5000)])('reads back what it wrote: %#', async (value) => {
    const store = new WebSecureStore(new MapBackend());
    await store.write('karzo_agent_token', value);
    expect(await store.read('karzo_agent_token')).toBe(value);
  });

  it('answers null for a missing entry and after a delete', async () => {
    const store = new WebSecureStore(new MapBackend());
    expect(await store.read('nothing')).toBeNull();
    await store.write('k', 'v');
    await store.delete('k');
    expect(await store.read('k')).toBeNull();
  });

  it('keeps only ciphertext, with a fresh nonce per write, under a non-extractable key', async () => {
    const backend = new MapBackend();
    const store = new WebSecureStore(backend);
    const secret = 'secret-access-token-123456';
    await store.write('a', secret);
    const first = backend.entries.get('a')!;
    await store.write('a', secret);
    const second = backend.entries.get('a')!;

    expect(contains(new Uint8Array(first.data), new TextEncoder().encode(secret))).toBe(false);
    expect(first.iv).toHaveLength(12);
    expect(first.iv).not.toEqual(second.iv);
    expect(backend.key!.extractable).toBe(false);
  });

  it('makes the key once and shares it with a later instance over the same storage', async () => {
    const backend = new MapBackend();
    await new WebSecureStore(backend).write('a', 'one');
    const later = new WebSecureStore(backend);
    expect(await later.read('a')).toBe('one');
    await later.write('b', 'two');
    expect(backend.keyWrites).toBe(1);
  });

  it('keeps the key another instance stored first', async () => {
    const backend = new MapBackend();
    const a = new WebSecureStore(backend);
    const b = new WebSecureStore(backend);
    await Promise.all([a.write('x', '1'), b.write('y', '2')]);
    expect(await new WebSecureStore(backend).read('x')).toBe('1');
    expect(await new WebSecureStore(backend).read('y')).toBe('2');
  });

  type Damage = (backend: MapBackend) => Promise<void>;
  const damages: [string, Damage][] = [
    [
      'another key',
      async (b) => {
        b.key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      },
    ],
    [
      'a flipped ciphertext byte',
      async (b) => {
        const e = b.entries.get('token')!;
        const data = new Uint8Array(e.data.slice(0));
        data[0] ^= 1;
        b.entries.set('token', { iv: e.iv, data: data.buffer });
      },
    ],
    [
      'an entry moved from another name',
      async (b) => {
        b.entries.set('token', b.entries.get('other')!);
      },
    ],
  ];

  it.each(damages)('a read that cannot decrypt (%s) throws and wipes nothing', async (_name, damage) => {
    const backend = new MapBackend();
    const writer = new WebSecureStore(backend);
    await writer.write('token', 'secret');
    await writer.write('other', 'kept');
    await damage(backend);
    const entriesBefore = new Map(backend.entries);

    const reader = new WebSecureStore(backend);
    await expect(reader.read('token')).rejects.toThrow(/cannot be decrypted/);
    expect(backend.entries).toEqual(entriesBefore);
    // The failure is for that read only: the store stays usable.
    await reader.write('fresh', 'ok');
    expect(await reader.read('fresh')).toBe('ok');
  });
});
