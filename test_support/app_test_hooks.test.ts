import { describe, expect, it } from 'vitest';
import { FakePushMessaging } from '../shared_ui/src/platform/push_messaging';
import { confirmationClock, testPushLoader } from './app_test_hooks';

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
});
