import { describe, expect, it } from 'vitest';
import { MemorySecureStore } from 'shared_ui/platform/secure_store';
import { ActiveFloatPaymentAttempt, ActiveFloatPaymentStore } from './float_payment_attempt_store';

const key = 'karzo_agent_float_payment_v1_agent-7';

function attempt(overrides: Partial<ConstructorParameters<typeof ActiveFloatPaymentAttempt>[0]> = {}): ActiveFloatPaymentAttempt {
  return new ActiveFloatPaymentAttempt({
    ownerAgentId: 'agent-7',
    packageId: 'pkg_250k',
    creditIqd: undefined,
    idempotencyKey: 'agent-float-1766145600000000-AAAAAAAAAAAAAAAAAAAAAAAA',
    intentId: undefined,
    createdAt: new Date(Date.UTC(2026, 11, 19, 12, 0, 0, 250)),
    ...overrides,
  });
}

/** A stored text: the valid package record with `change` applied (undefined removes a key). */
function stored(change: Record<string, unknown> = {}): string {
  const obj: Record<string, unknown> = {
    version: 2,
    ownerAgentId: 'agent-7',
    packageId: 'pkg_250k',
    creditIqd: null,
    idempotencyKey: 'agent-float-1-abcdefgh',
    intentId: null,
    createdAt: '2026-12-19T12:00:00.250Z',
    ...change,
  };
  for (const k of Object.keys(change)) if (change[k] === undefined) delete obj[k];
  return JSON.stringify(obj);
}

async function readStored(text: string, agentId = 'agent-7') {
  const secure = new MemorySecureStore();
  secure.entries.set(`karzo_agent_float_payment_v1_${agentId}`, text);
  return new ActiveFloatPaymentStore(secure).read(agentId);
}

describe('ActiveFloatPaymentAttempt', () => {
  it('writes every key in the stored order, absent values as null; the package amounts come after the first seven', () => {
    const json = attempt().toJson();
    expect(Object.keys(json)).toEqual(['version', 'ownerAgentId', 'packageId', 'creditIqd', 'idempotencyKey', 'intentId', 'createdAt', 'nominalIqd', 'priceIqd']);
    expect(json).toEqual({
      version: 2,
      ownerAgentId: 'agent-7',
      packageId: 'pkg_250k',
      creditIqd: null,
      idempotencyKey: 'agent-float-1766145600000000-AAAAAAAAAAAAAAAAAAAAAAAA',
      intentId: null,
      createdAt: '2026-12-19T12:00:00.250Z',
      nominalIqd: null,
      priceIqd: null,
    });
    expect(attempt({ nominalIqd: 250_000, priceIqd: 245_000 }).toJson()).toMatchObject({ version: 2, nominalIqd: 250_000, priceIqd: 245_000 });
    expect(attempt({ packageId: undefined, creditIqd: 25_000, intentId: 'wayl_1' }).toJson()).toMatchObject({ packageId: null, creditIqd: 25_000, intentId: 'wayl_1' });
  });

  it('withIntent keeps everything but the intent id', () => {
    const original = attempt({ packageId: undefined, creditIqd: 30_000 });
    const named = original.withIntent('wayl_9');
    expect(named).toEqual(new ActiveFloatPaymentAttempt({ ...original, intentId: 'wayl_9' }));
    expect(named.idempotencyKey).toBe(original.idempotencyKey);
    expect(named.createdAt.getTime()).toBe(original.createdAt.getTime());
    expect(original.intentId).toBeUndefined();
    const bought = attempt({ nominalIqd: 250_000, priceIqd: 245_000 }).withIntent('wayl_11');
    expect([bought.nominalIqd, bought.priceIqd]).toEqual([250_000, 245_000]);
    expect(named.withIntent('wayl_10').intentId).toBe('wayl_10');
  });
});

describe('ActiveFloatPaymentStore reading', () => {
  it.each<[string, Record<string, unknown>, { packageId?: string; creditIqd?: number } | 'raises']>([
    ['version 2 package record', {}, { packageId: 'pkg_250k' }],
    ['version 1 package record', { version: 1 }, { packageId: 'pkg_250k' }],
    ['version 1 with only a credit', { version: 1, packageId: null, creditIqd: 20_000 }, 'raises'],
    ['version 2 with only a credit', { packageId: null, creditIqd: 20_000 }, { creditIqd: 20_000 }],
    ['version 3', { version: 3 }, 'raises'],
    ['no version', { version: undefined }, 'raises'],
    ['version as text', { version: '2' }, 'raises'],
    ['both parts', { creditIqd: 20_000 }, 'raises'],
    ['neither part', { packageId: null }, 'raises'],
    ['an empty package id and a credit', { packageId: '', creditIqd: 20_000 }, { creditIqd: 20_000 }],
    ['a package and a credit of 0', { creditIqd: 0 }, { packageId: 'pkg_250k' }],
    ['a fractional credit alone', { packageId: null, creditIqd: 1000.5 }, 'raises'],
    ['a package and a fractional credit', { creditIqd: 1000.5 }, { packageId: 'pkg_250k' }],
    ['a credit as text', { packageId: null, creditIqd: '20000' }, 'raises'],
    ['a key of 7 characters', { idempotencyKey: 'agent-f' }, 'raises'],
    ['a key of 8 characters', { idempotencyKey: 'agent-fl' }, { packageId: 'pkg_250k' }],
    ['an empty owner', { ownerAgentId: '' }, 'raises'],
    ['an intent id as number', { intentId: 5 }, 'raises'],
    ['an intent id absent', { intentId: undefined }, { packageId: 'pkg_250k' }],
    ['createdAt not a date', { createdAt: 'yesterday' }, 'raises'],
    ['createdAt absent', { createdAt: undefined }, 'raises'],
    ['createdAt a number', { createdAt: 1766145600000 }, 'raises'],
  ])('%s', async (_name, change, expected) => {
    const read = readStored(stored(change));
    if (expected === 'raises') await expect(read).rejects.toThrow();
    else expect(await read).toMatchObject({ packageId: expected.packageId, creditIqd: expected.creditIqd });
  });

  it('refuses a credit written as 1000.0, though JSON decoding makes it 1000', async () => {
    const text = stored({ packageId: null, creditIqd: 1 }).replace('"creditIqd":1', '"creditIqd":1000.0');
    expect(text).toContain('1000.0');
    await expect(readStored(text)).rejects.toThrow('invalid stored float payment attempt');
    const integral = stored({ packageId: null, creditIqd: 1 }).replace('"creditIqd":1', '"creditIqd":1000');
    expect((await readStored(integral))?.creditIqd).toBe(1000);
    const withPackage = stored({ creditIqd: 1 }).replace('"creditIqd":1', '"creditIqd":1e3');
    expect((await readStored(withPackage))?.creditIqd).toBeUndefined();
  });

  it.each([
    ['nothing stored', null],
    ['an empty text', ''],
  ])('%s reads as no attempt', async (_name, text) => {
    const secure = new MemorySecureStore();
    if (text !== null) secure.entries.set(key, text);
    expect(await new ActiveFloatPaymentStore(secure).read('agent-7')).toBeUndefined();
  });

  it.each([
    ['not JSON', '{"version":'],
    ['a JSON array', '[]'],
    ['another agent', stored({ ownerAgentId: 'agent-8' })],
  ])('raises for %s and leaves the stored text in place', async (_name, text) => {
    const secure = new MemorySecureStore();
    secure.entries.set(key, text);
    await expect(new ActiveFloatPaymentStore(secure).read('agent-7')).rejects.toThrow();
    expect(secure.entries.get(key)).toBe(text);
  });

  it('never reads back a record written for an empty agent id', async () => {
    const store = new ActiveFloatPaymentStore(new MemorySecureStore());
    await store.write(attempt({ ownerAgentId: '' }));
    await expect(store.read('')).rejects.toThrow('invalid stored float payment attempt');
  });

  it('writes under the owner key, reads back equal, and clears', async () => {
    const secure = new MemorySecureStore();
    const store = new ActiveFloatPaymentStore(secure);
    const free = attempt({ packageId: undefined, creditIqd: 45_000, intentId: 'wayl_3' });
    await store.write(free);
    expect(JSON.parse(secure.entries.get(key)!)).toEqual(free.toJson());
    expect(await store.read('agent-7')).toEqual(free);
    await store.clear('agent-7');
    expect(secure.entries.has(key)).toBe(false);
    secure.failing = true;
    await expect(store.write(free)).rejects.toThrow();
    await expect(store.read('agent-7')).rejects.toThrow();
    await expect(store.clear('agent-7')).rejects.toThrow();
  });
});

describe('the package amounts of a stored attempt', () => {
  it.each<[string, Record<string, unknown>, [number | undefined, number | undefined]]>([
    ['a record written before they existed', {}, [undefined, undefined]],
    ['a version 1 record', { version: 1 }, [undefined, undefined]],
    ['both given', { nominalIqd: 250_000, priceIqd: 245_000 }, [250_000, 245_000]],
    ['both null', { nominalIqd: null, priceIqd: null }, [undefined, undefined]],
    ['a free price', { nominalIqd: 5_000, priceIqd: 0 }, [5_000, 0]],
    ['as texts', { nominalIqd: '250000', priceIqd: '245000' }, [undefined, undefined]],
    ['negative or fractional', { nominalIqd: -1, priceIqd: 245_000.5 }, [undefined, undefined]],
    ['on a free-amount record', { packageId: null, creditIqd: 20_000, nominalIqd: 250_000, priceIqd: 245_000 }, [undefined, undefined]],
  ])('%s: read without refusing the record', async (_name, change, [nominalIqd, priceIqd]) => {
    const read = await readStored(stored(change));
    expect(read).toBeDefined();
    expect([read!.nominalIqd, read!.priceIqd]).toEqual([nominalIqd, priceIqd]);
  });

  it('a package attempt with its amounts reads back equal, and checked writing accepts it', async () => {
    const secure = new MemorySecureStore();
    const store = new ActiveFloatPaymentStore(secure);
    const bought = attempt({ nominalIqd: 250_000, priceIqd: 245_000 });
    await store.writeChecked(bought);
    expect(await store.read('agent-7')).toEqual(bought);
  });
});
