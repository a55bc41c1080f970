import { describe, expect, it } from 'vitest';
import { FakePushMessaging } from '../shared_ui/src/platform/push_messaging';
import { confirmationClock, installSecureStoreSwitch, testPushLoader, type SecureStoreFaults } from './app_test_hooks';

describe('app test hooks', () => {
  it('hands over the push client only when the test set one', async () => {
    const hook = new FakePushMessaging();
    expect(testPushLoader({})).toBeUndefined();
    expect(await testPushLoader({ __karzoTestPush: hook })!()).toBe(hook);
  });

  it.each([
    { offset: undefined, moved: 0 },
    { offset: 90_000, moved: 90_000 },
    { offset: Number.NaN, moved: 0 },
    { offset: '90000', moved: 0 },
  ])('moves the confirmation clock by a finite number only ($offset)', ({ offset, moved }) => {
    const before = Date.now();
    const now = confirmationClock({ __karzoConfirmationClockOffsetMs: offset });
    expect(now - moved).toBeGreaterThanOrEqual(before);
    expect(now - moved).toBeLessThanOrEqual(Date.now());
  });

  it('fails as many writes and deletes as asked, only of the keys asked, and leaves reads and the rest alone', async () => {
    const stored = new Map<string, string>();
    const store = {
      read: async (key: string) => stored.get(key) ?? null,
      write: async (key: string, value: string) => void stored.set(key, value),
      delete: async (key: string) => void stored.delete(key),
    };
    const scope: { __karzoSecureStoreFaults?: SecureStoreFaults } = {};
    installSecureStoreSwitch(store, scope);
    await store.write('karzo_agent_token', 't');
    scope.__karzoSecureStoreFaults = { writes: 2, deletes: 1, keyPrefix: 'karzo_agent_customer_topup_v1_' };
    await store.write('karzo_agent_token', 'u');
    await expect(store.write('karzo_agent_customer_topup_v1_a', '1')).rejects.toThrow('write of "karzo_agent_customer_topup_v1_a" failed');
    await expect(store.write('karzo_agent_customer_topup_v1_a', '2')).rejects.toThrow();
    await store.write('karzo_agent_customer_topup_v1_a', '3');
    await expect(store.delete('karzo_agent_customer_topup_v1_a')).rejects.toThrow('delete of');
    expect(await store.read('karzo_agent_customer_topup_v1_a')).toBe('3');
    await store.delete('karzo_agent_customer_topup_v1_a');
    expect([...stored]).toEqual([['karzo_agent_token', 'u']]);
    expect(scope.__karzoSecureStoreFaults).toEqual({ writes: 0, deletes: 0, keyPrefix: 'karzo_agent_customer_topup_v1_' });
  });
});
