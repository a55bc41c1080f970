// The app lock's code: only a phone with a credential to check needs it, so it loads on its own,
// beside home, and never with the first screen.
import type { AppLock } from 'shared_ui/platform/app_lock';
import type { Platform } from 'shared_ui/platform/platform';
import { AppLockState } from '../data/app_lock_state';
import { AppLockView } from '../widgets/app_lock_view';
import { loadedTestHooks } from './test_hooks';

export interface AppLockParts {
  readonly lock: AppLockState;
  readonly View: typeof AppLockView;
}

/** The lock over the phone's check, timing the app's stays in the background from now on. */
export function makeAppLock(lock: AppLock, { preferences, lifecycle }: Pick<Platform, 'preferences' | 'lifecycle'>): AppLockParts {
  // A test build moves the lock's clock to stay long in the background without waiting.
  const state = new AppLockState({ lock, preferences, lifecycle, now: () => (loadedTestHooks()?.lockClock ?? Date.now)() });
  state.listen();
  return { lock: state, View: AppLockView };
}
