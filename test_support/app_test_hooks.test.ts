import { describe, expect, it } from 'vitest';
import { FakePushMessaging } from '../shared_ui/src/platform/push_messaging';
import { FakeAppLock } from '../shared_ui/src/platform/app_lock';
import { confirmationClock, lockClock, testAppLock, testPushLoader } from './app_test_hooks';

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
});
