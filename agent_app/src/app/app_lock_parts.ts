// The app lock's code: only a phone with a credential to check needs it, so it loads on its own,
// beside home, and never with the first screen.
import type { AppLock } from 'shared_ui/platform/app_lock';
import type { Lifecycle } from 'shared_ui/platform/lifecycle';
import type { PreferencesStore } from 'shared_ui/platform/preferences';
import { debugLog } from 'shared_ui/platform/debug_log';
import type { AppLockState } from '../data/app_lock_state';
import type { AppLockView } from '../widgets/app_lock_view';

export interface AppLockParts {
  readonly lock: AppLockState;
  readonly View: typeof AppLockView;
}

export interface AppLockSettings {
  readonly preferences: PreferencesStore;
  readonly lifecycle: Lifecycle;
  readonly now: () => number;
}

/**
 * Loads the lock once, on the first call: undefined where the platform has no check of the device
 * owner (a browser), and where its code cannot be loaded, which leaves the app as it is without one.
 */
export function appLockLoader(facility: () => Promise<AppLock | undefined>, settings: AppLockSettings): () => Promise<AppLockParts | undefined> {
  let parts: Promise<AppLockParts | undefined> | undefined;
  return () =>
    (parts ??= facility()
      .then(async (lock) => {
        if (lock === undefined) return undefined;
        const [{ AppLockState }, { AppLockView }] = await Promise.all([import('../data/app_lock_state'), import('../widgets/app_lock_view')]);
        const state = new AppLockState({ lock, ...settings });
        state.listen();
        return { lock: state, View: AppLockView };
      })
      .catch((error: unknown) => {
        debugLog(`app lock unavailable: ${error instanceof Error ? error.message : String(error)}`);
        return undefined;
      }));
}
