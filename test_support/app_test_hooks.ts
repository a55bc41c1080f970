// Test builds only: what the end-to-end tests hand the app through the window, read in one place.
// The app reaches this module through `loadTestHooks`; a release build never contains it.
import type { PushMessaging, PushMessagingLoader } from '../shared_ui/src/platform/push_messaging';
import { FakeAppLock, type AppLock } from '../shared_ui/src/platform/app_lock';
import type { SecureStore } from '../shared_ui/src/platform/secure_store';

export { installTopupSheetHarness } from './online_topup_sheet_harness';

declare global {
  interface Window {
    /** Milliseconds added to the payment confirmation's clock, so a test can end its window. */
    __karzoConfirmationClockOffsetMs?: number;
    /** A push client to use in place of the plugin. */
    __karzoTestPush?: PushMessaging;
    /** Set before the app starts: a fake check of the device owner stands in for the phone's. */
    __karzoTestAppLock?: { readonly credential?: boolean };
    /** That fake, made by the app; the test answers its checks. */
    __karzoAppLock?: FakeAppLock;
    /** Milliseconds added to the app lock's clock, so a test can stay long in the background. */
    __karzoLockClockOffsetMs?: number;
    /** Makes the encrypted store's next writes or deletes fail; the counts go down as they are used. */
    __karzoSecureStoreFaults?: SecureStoreFaults;
  }
}

/** The encrypted store's failures a test asks for, as a full or broken keystore would give them. */
export interface SecureStoreFaults {
  /** How many of the next writes fail. */
  writes?: number;
  /** How many of the next deletes fail. */
  deletes?: number;
  /** Only keys beginning with this are hit; every key when absent. */
  keyPrefix?: string;
}

/** `Date.now()` moved by a finite offset; anything else moves nothing. */
function _offsetNow(offset: unknown): number {
  return Date.now() + (typeof offset === 'number' && Number.isFinite(offset) ? offset : 0);
}

/** The payment confirmation's wall clock, moved by the test's offset. */
export function confirmationClock(scope: { __karzoConfirmationClockOffsetMs?: unknown } = window): number {
  return _offsetNow(scope.__karzoConfirmationClockOffsetMs);
}

/** The app lock's wall clock, moved by the test's offset. */
export function lockClock(scope: { __karzoLockClockOffsetMs?: unknown } = window): number {
  return _offsetNow(scope.__karzoLockClockOffsetMs);
}

/** A loader of the push client the test set, or undefined when it set none. */
export function testPushLoader(scope: { __karzoTestPush?: PushMessaging } = window): PushMessagingLoader | undefined {
  const hook = scope.__karzoTestPush;
  return hook === undefined ? undefined : async () => hook;
}

/** The fake app lock the test asked for, made once and left on the window for the test; undefined when it asked for none. */
export function testAppLock(scope: Pick<Window, '__karzoTestAppLock' | '__karzoAppLock'> = window): AppLock | undefined {
  const asked = scope.__karzoTestAppLock;
  if (asked === undefined) return undefined;
  scope.__karzoAppLock ??= new FakeAppLock(asked.credential !== false);
  return scope.__karzoAppLock;
}

/**
 * Puts the test's switch in front of the store's writes and deletes (reads are left alone): a hit
 * fails before anything is stored or deleted, so the entry keeps what it held.
 */
export function installSecureStoreSwitch(store: Pick<SecureStore, 'write' | 'delete'>, scope: { __karzoSecureStoreFaults?: SecureStoreFaults } = window): void {
  const write = store.write.bind(store);
  const remove = store.delete.bind(store);
  store.write = (key, value) => (_switchHits(scope, 'writes', key) ? Promise.reject(new Error(`secure store: write of "${key}" failed`)) : write(key, value));
  store.delete = (key) => (_switchHits(scope, 'deletes', key) ? Promise.reject(new Error(`secure store: delete of "${key}" failed`)) : remove(key));
}

function _switchHits(scope: { __karzoSecureStoreFaults?: SecureStoreFaults }, what: 'writes' | 'deletes', key: string): boolean {
  const faults = scope.__karzoSecureStoreFaults;
  const left = faults?.[what];
  if (faults === undefined || typeof left !== 'number' || !(left >= 1)) return false;
  if (typeof faults.keyPrefix === 'string' && !key.startsWith(faults.keyPrefix)) return false;
  faults[what] = left - 1;
  return true;
}
