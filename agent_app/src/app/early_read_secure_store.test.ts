/*
 * Checks a store wrapper that reads one key during construction and keeps that answer for the
 * first reader. The inner store logs the reads that reach it, which tells a kept answer from a
 * fresh one. The cases follow the answer through being taken, overtaken by a write or delete, or
 * failing, and then check what found and knownEmpty report at each of those points.
 */
import { describe, expect, it } from 'vitest';
import { MemorySecureStore } from 'shared_ui/platform/secure_store';
import { EarlyReadSecureStore } from './early_read_secure_store';

/** Counts the reads that reach the store. */
class CountingStore extends MemorySecureStore {
  reads: string[] = [];
  override async read(key: string): Promise<string | null> {
    this.reads.push(key);
    return super.read(key);
  }
}

const KEY = 'karzo_agent_token';

function storeWith(value?: string): CountingStore {
  const store = new CountingStore();
  // Compared with undefined rather than tested for truth, so an empty string is still stored as an
  // entry.
  if (value !== undefined) store.entries.set(KEY, value);
  return store;
}

describe('EarlyReadSecureStore', () => {
  it('reads the key once at construction and hands that answer to the first read', async () => {
    const inner = storeWith('t1');
    const store = new EarlyReadSecureStore(inner, KEY);
    // Nothing is awaited before this check, so the inner read has to start inside the constructor.
    expect(inner.reads).toEqual([KEY]);
    // Setting the map directly bypasses the wrapper's write, so the wrapper has no sign that its
    // answer is out of date.
    inner.entries.set(KEY, 'changed behind its back');
    expect(await store.read(KEY)).toBe('t1');
    expect(inner.reads).toEqual([KEY]);
  });

  it('sends later reads and other keys to the store', async () => {
    const inner = storeWith('t1');
    inner.entries.set('other', 'x');
    const store = new EarlyReadSecureStore(inner, KEY);
    await store.read(KEY);
    inner.entries.set(KEY, 't2');
    expect(await store.read(KEY)).toBe('t2');
    expect(await store.read('other')).toBe('x');
    // The first KEY is the constructor's read, the second the one made after the early answer was
    // used up; 'other' goes straight through.
    expect(inner.reads).toEqual([KEY, KEY, 'other']);
  });

  it.each([
    ['a write', (s: EarlyReadSecureStore) => s.write(KEY, 'fresh'), 'fresh'],
    ['a delete', (s: EarlyReadSecureStore) => s.delete(KEY), null],
  ])('drops the early answer after %s of the key', async (_, change, expected) => {
    const inner = storeWith('old');
    const store = new EarlyReadSecureStore(inner, KEY);
    await change(store);
    // Both rows start from 'old', so getting that back would mean the early answer had outlived
    // the change.
    expect(await store.read(KEY)).toBe(expected);
  });

  it('keeps the early answer across a write of another key', async () => {
    const inner = storeWith('t1');
    const store = new EarlyReadSecureStore(inner, KEY);
    await store.write('other', 'y');
    expect(await store.read(KEY)).toBe('t1');
    expect(inner.reads).toEqual([KEY]);
  });

  it('reports a failed early read to the first reader, and the next read asks the store again', async () => {
    const inner = storeWith('t1');
    inner.failing = true;
    const store = new EarlyReadSecureStore(inner, KEY);
    // The store works again before anyone reads, so the rejection below can only be the one kept
    // from construction.
    inner.failing = false;
    await expect(store.read(KEY)).rejects.toThrow('secure store unavailable');
    expect(await store.read(KEY)).toBe('t1');
  });

  it.each([
    ['a stored value', 't1', true],
    ['no entry', undefined, false],
    ['an empty entry', '', false],
  ])('tells whether the early read found a value (%s) and still hands the answer to the first read', async (_, value, found) => {
    const inner = storeWith(value);
    const store = new EarlyReadSecureStore(inner, KEY);
    // Awaiting found must not use up the answer: the read after it still gets the value, with one
    // inner read in total.
    expect(await store.found).toBe(found);
    expect(await store.read(KEY)).toBe(value ?? null);
    expect(inner.reads).toEqual([KEY]);
  });

  it('finds nothing when the early read fails', async () => {
    const inner = storeWith('t1');
    // Replaced before the wrapper is built, because the constructor already calls read.
    inner.read = () => Promise.reject(new Error('locked'));
    const store = new EarlyReadSecureStore(inner, KEY);
    // A failed read makes found resolve to false instead of rejecting; the error itself is kept
    // for the first reader.
    expect(await store.found).toBe(false);
    await expect(store.read(KEY)).rejects.toThrow('locked');
  });

  it.each([
    ['no token', undefined, true],
    ['an empty token', '', true],
    ['a token', 't1', false],
  ])('knows the key absent once the early read found %s', async (_, value, empty) => {
    const store = new EarlyReadSecureStore(storeWith(value), KEY);
    // Until the early read has answered, absence is unknown, so this is false in every row, even
    // with no token stored.
    expect(store.knownEmpty).toBe(false);
    await store.found;
    expect(store.knownEmpty).toBe(empty);
  });

  // Taking the answer changes nothing in the store, so the claim stands; a write or a delete
  // withdraws it, even though a delete leaves the key absent.
  it.each([
    ['the early answer taken', (s: EarlyReadSecureStore) => s.read(KEY), true],
    ['a write', (s: EarlyReadSecureStore) => s.write(KEY, 'fresh'), false],
    ['a delete', (s: EarlyReadSecureStore) => s.delete(KEY), false],
  ])('after %s, claims the key absent: %s', async (_, step, empty) => {
    const store = new EarlyReadSecureStore(storeWith(), KEY);
    await store.found;
    await step(store);
    expect(store.knownEmpty).toBe(empty);
  });

  it('does not claim the key absent when a write came before the early read answered', async () => {
    const store = new EarlyReadSecureStore(storeWith(), KEY);
    // The early read began before this write and saw no entry, so its answer no longer describes
    // the key when found resolves.
    await store.write(KEY, 'fresh');
    await store.found;
    expect(store.knownEmpty).toBe(false);
  });

  it('does not claim the key absent when the read failed', async () => {
    const inner = storeWith();
    inner.read = () => Promise.reject(new Error('locked'));
    const store = new EarlyReadSecureStore(inner, KEY);
    await store.found;
    // Both found and knownEmpty are false after a failure: neither presence nor absence was
    // established.
    expect(store.knownEmpty).toBe(false);
  });
});
