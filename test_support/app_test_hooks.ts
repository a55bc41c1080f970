// Test builds only: what the end-to-end tests hand the app through the window, read in one place.
// The app reaches this module through `loadTestHooks`; a release build never contains it.
import type { PushMessaging, PushMessagingLoader } from '../shared_ui/src/platform/push_messaging';

export { installTopupSheetHarness } from './online_topup_sheet_harness';

declare global {
  interface Window {
    /** Milliseconds added to the payment confirmation's clock, so a test can end its window. */
    __karzoConfirmationClockOffsetMs?: number;
    /** A push client to use in place of the plugin. */
    __karzoTestPush?: PushMessaging;
  }
}

/** The payment confirmation's wall clock, moved by the test's offset. */
export function confirmationClock(scope: { __karzoConfirmationClockOffsetMs?: unknown } = window): number {
  const offset = scope.__karzoConfirmationClockOffsetMs;
  return Date.now() + (typeof offset === 'number' && Number.isFinite(offset) ? offset : 0);
}

/** A loader of the push client the test set, or undefined when it set none. */
export function testPushLoader(scope: { __karzoTestPush?: PushMessaging } = window): PushMessagingLoader | undefined {
  const hook = scope.__karzoTestPush;
  return hook === undefined ? undefined : async () => hook;
}
