import { describe, expect, it } from 'vitest';
import { MemorySecureStore } from 'shared_ui/platform/secure_store';
import { ActiveCustomerTopupAttempt, ActiveCustomerTopupStore, isInvalidStoredAttempt } from './payment_attempt_store';

const key = 'karzo_agent_customer_topup_v1_agent-7';

function attempt(overrides: Partial<Omit<ActiveCustomerTopupAttempt, 'toJson'>> = {}): ActiveCustomerTopupAttempt {
  return new ActiveCustomerTopupAttempt({
    ownerAgentId: 'agent-7',
    idempotencyKey: 'agent-topup-AAAAAAAAAAAAAAAAAAAAAAAA',
    amountIqd: 5000,
    identifiedBy: 'qr_signed',
    targetUserId: 'u-1',
    targetPublicId: 1234567,
    targetRole: 'customer',
    targetName: 'سارة',
    token: 'KZ1.signed',
    publicId: undefined,
    createdAt: new Date(Date.UTC(2025, 0, 31, 9, 5, 7, 250)),
    ...overrides,
  });
}

/** A valid stored object, typed by number. */
const valid = {
  version: 1,
  ownerAgentId: 'agent-7',
  idempotencyKey: 'agent-topup-xyz',
  amountIqd: 2500,
  identifiedBy: 'manual',
  targetUserId: 'u-2',
  targetPublicId: 7654321,
  targetRole: 'driver',
  targetName: null,
  token: null,
  publicId: 7654321,
  createdAt: '2025-01-31T09:05:07.250Z',
};

describe('ActiveCustomerTopupAttempt', () => {
  it('writes its keys in the stored order with a UTC millisecond time', () => {
    const json = attempt().toJson();
    expect(Object.keys(json)).toEqual([
      'version', 'ownerAgentId', 'idempotencyKey', 'amountIqd', 'identifiedBy', 'targetUserId',
      'targetPublicId', 'targetRole', 'targetName', 'token', 'publicId', 'createdAt',
    ]);
    expect(json).toMatchObject({ version: 1, token: 'KZ1.signed', publicId: null, createdAt: '2025-01-31T09:05:07.250Z' });
    expect(attempt({ createdAt: new Date(Date.UTC(2026, 11, 1, 0, 0, 0, 0)) }).toJson().createdAt).toBe('2026-12-01T00:00:00.000Z');
    expect(attempt({ targetName: undefined }).toJson().targetName).toBeNull();
  });

  it('reads back what it writes', () => {
    const original = attempt();
    expect(ActiveCustomerTopupAttempt.fromJson(JSON.parse(JSON.stringify(original.toJson())))).toEqual(original);
  });

  it.each<[string, Record<string, unknown>, boolean]>([
    ['the valid base', {}, true],
    ['version 2', { version: 2 }, false],
    ['version as text', { version: '1' }, false],
    ['no version', { version: undefined }, false],
    ['empty owner', { ownerAgentId: '' }, false],
    ['numeric owner', { ownerAgentId: 7 }, false],
    ['key of 7 characters', { idempotencyKey: 'agent-t' }, false],
    ['key of 8 characters', { idempotencyKey: 'agent-to' }, true],
    ['key as number', { idempotencyKey: 12345678 }, false],
    ['amount 0', { amountIqd: 0 }, false],
    ['negative amount', { amountIqd: -5 }, false],
    ['fractional amount', { amountIqd: 12.5 }, false],
    ['amount as text', { amountIqd: '2500' }, false],
    ['empty identifiedBy', { identifiedBy: '' }, false],
    ['missing targetUserId', { targetUserId: undefined }, false],
    ['empty targetRole', { targetRole: '' }, false],
    ['targetPublicId 0', { targetPublicId: 0 }, false],
    ['targetPublicId as text', { targetPublicId: '7654321' }, false],
    ['targetName text', { targetName: 'علي' }, true],
    ['targetName absent', { targetName: undefined }, true],
    ['targetName number', { targetName: 5 }, false],
    ['token instead of number', { token: 'code', publicId: null }, true],
    ['both token and number', { token: 'code', publicId: 7654321 }, false],
    ['neither token nor number', { token: null, publicId: null }, false],
    ['empty token and a number', { token: '', publicId: 7654321 }, true],
    ['empty token alone', { token: '', publicId: undefined }, false],
    ['number 0 and a token', { token: 'code', publicId: 0 }, true],
    ['number as text', { publicId: '7654321' }, false],
    ['fractional number', { publicId: 1.5 }, false],
    ['token as number', { token: 5, publicId: undefined }, false],
    ['token as number beside a valid number', { token: 5 }, false],
    ['number as text beside a valid token', { token: 'code', publicId: '7654321' }, false],
    ['fractional number beside a valid token', { token: 'code', publicId: 1.5 }, false],
    ['amount beyond the safe range', { amountIqd: 2 ** 53 }, false],
    ['amount not finite', { amountIqd: Infinity }, false],
    ['createdAt not a date', { createdAt: 'yesterday' }, false],
    ['createdAt as number', { createdAt: 1738314307250 }, false],
    ['createdAt without fraction or zone', { createdAt: '2025-01-31T09:05:07' }, true],
    ['createdAt missing', { createdAt: undefined }, false],
  ])('%s', (_name, change, ok) => {
    const obj: Record<string, unknown> = { ...valid, ...change };
    for (const k of Object.keys(change)) if (change[k] === undefined) delete obj[k];
    expect(ActiveCustomerTopupAttempt.fromJson(obj) !== undefined).toBe(ok);
  });

  it('keeps only the identification that holds', () => {
    const typed = ActiveCustomerTopupAttempt.fromJson({ ...valid, token: '' });
    expect([typed?.token, typed?.publicId]).toEqual([undefined, 7654321]);
    const scanned = ActiveCustomerTopupAttempt.fromJson({ ...valid, token: 'code', publicId: 0 });
    expect([scanned?.token, scanned?.publicId]).toEqual(['code', undefined]);
  });
});

describe('ActiveCustomerTopupStore', () => {
  it('stores one attempt per agent under its key and clears it', async () => {
    const secure = new MemorySecureStore();
    const store = new ActiveCustomerTopupStore(secure);
    await store.write(attempt());
    expect(JSON.parse(secure.entries.get(key)!)).toEqual(attempt().toJson());
    expect(await store.read('agent-7')).toEqual(attempt());
    await store.write(attempt({ amountIqd: 9000 }));
    expect((await store.read('agent-7'))?.amountIqd).toBe(9000);
    await store.clear('agent-7');
    expect(secure.entries.has(key)).toBe(false);
    expect(await store.read('agent-7')).toBeUndefined();
  });

  it('counts an empty text as no attempt', async () => {
    const secure = new MemorySecureStore();
    secure.entries.set(key, '');
    expect(await new ActiveCustomerTopupStore(secure).read('agent-7')).toBeUndefined();
  });

  it.each([
    ['another agent', JSON.stringify({ ...valid, ownerAgentId: 'agent-8' })],
    ['version 2', JSON.stringify({ ...valid, ownerAgentId: 'agent-7', version: 2 })],
    ['a JSON array', '[1]'],
    ['a JSON text', '"x"'],
  ])('refuses %s and leaves the text in place', async (_name, text) => {
    const secure = new MemorySecureStore();
    secure.entries.set(key, text);
    await expect(new ActiveCustomerTopupStore(secure).read('agent-7')).rejects.toThrow('invalid stored customer top-up attempt');
    expect(secure.entries.get(key)).toBe(text);
  });

  it('raises the decoder error for a text that is not JSON', async () => {
    const secure = new MemorySecureStore();
    secure.entries.set(key, '{not json');
    await expect(new ActiveCustomerTopupStore(secure).read('agent-7')).rejects.toBeInstanceOf(SyntaxError);
  });

  it('writes an attempt and checks that it reads back', async () => {
    const secure = new MemorySecureStore();
    await new ActiveCustomerTopupStore(secure).writeChecked(attempt());
    expect(JSON.parse(secure.entries.get(key)!)).toEqual(attempt().toJson());
  });

  it.each<[string, Partial<Omit<ActiveCustomerTopupAttempt, 'toJson'>>]>([
    ['an empty role', { targetRole: '' }],
    ['an empty account id', { targetUserId: '' }],
    ['an empty method', { identifiedBy: '' }],
    ['a fractional account number', { targetPublicId: 1234567.5 }],
    ['an account number beyond the safe range', { targetPublicId: 2 ** 53 + 2 }],
    ['a typed number 0', { token: undefined, publicId: 0 }],
    ['no owner', { ownerAgentId: '' }],
    ['an invalid time', { createdAt: new Date(NaN) }],
  ])('refuses, after writing, an attempt with %s that would not read back', async (_name, change) => {
    const secure = new MemorySecureStore();
    await expect(new ActiveCustomerTopupStore(secure).writeChecked(attempt(change))).rejects.toThrow();
  });

  it('refuses a store that keeps another text than the one written', async () => {
    const secure = new MemorySecureStore();
    const write = secure.write.bind(secure);
    secure.write = (k, value) => write(k, value.replace('"amountIqd":5000', '"amountIqd":5001'));
    await expect(new ActiveCustomerTopupStore(secure).writeChecked(attempt())).rejects.toThrow('does not read back');
  });

  it('passes store failures through', async () => {
    const secure = new MemorySecureStore();
    secure.failing = true;
    const store = new ActiveCustomerTopupStore(secure);
    await expect(store.read('agent-7')).rejects.toThrow('secure store unavailable');
    await expect(store.write(attempt())).rejects.toThrow('secure store unavailable');
    await expect(store.writeChecked(attempt())).rejects.toThrow('secure store unavailable');
    await expect(store.clear('agent-7')).rejects.toThrow('secure store unavailable');
  });

  it.each<[string, (secure: MemorySecureStore) => void, boolean]>([
    ['a text that is not JSON', (secure) => secure.entries.set(key, '{not json'), true],
    ['an invalid record', (secure) => secure.entries.set(key, JSON.stringify({ ...valid, version: 2 })), true],
    ['another agent\'s record', (secure) => secure.entries.set(key, JSON.stringify({ ...valid, ownerAgentId: 'agent-8' })), true],
    ['a store that cannot be read', (secure) => void (secure.failing = true), false],
  ])('tells whether a failed read of %s found an invalid stored attempt', async (_name, prepare, invalid) => {
    const secure = new MemorySecureStore();
    prepare(secure);
    const error = await new ActiveCustomerTopupStore(secure).read('agent-7').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(Error);
    expect(isInvalidStoredAttempt(error)).toBe(invalid);
  });
});
