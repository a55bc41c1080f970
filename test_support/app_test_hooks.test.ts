import { describe, expect, it } from 'vitest';
import { FakePushMessaging } from '../shared_ui/src/platform/push_messaging';
import { FakeAppLock } from '../shared_ui/src/platform/app_lock';
import { confirmationClock, installSecureStoreSwitch, lockClock, testAppLock, testPushLoader, type SecureStoreFaults } from './app_test_hooks';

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
  ])('moves the confirmation and lock clocks by a finite number only ($offset)', ({ offset, moved }) => {
    for (const now of [
      () => confirmationClock({ __karzoConfirmationClockOffsetMs: offset }),
      () => lockClock({ __karzoLockClockOffsetMs: offset }),
    ]) {
      const before = Date.now();
      const at = now();
      expect(at - moved).toBeGreaterThanOrEqual(before);
      expect(at - moved).toBeLessThanOrEqual(Date.now());
    }
  });

  it('makes the fake app lock only when asked, once, and leaves it on the window for the test', async () => {
    expect(testAppLock({})).toBeUndefined();
    const scope: { __karzoTestAppLock?: { credential?: boolean }; __karzoAppLock?: FakeAppLock } = { __karzoTestAppLock: {} };
    const lock = testAppLock(scope);
    expect(lock).toBeInstanceOf(FakeAppLock);
    expect(testAppLock(scope)).toBe(lock);
    expect(scope.__karzoAppLock).toBe(lock);
    expect(await lock!.hasCredential()).toBe(true);
    expect(await testAppLock({ __karzoTestAppLock: { credential: false } })!.hasCredential()).toBe(false);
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
