// The app lock: the device owner's check before the signed-in app shows, at a start with a stored
// session and after a long time in the background. The screens below keep running while it is shown.
import type { AppLock, AppLockPrompt } from 'shared_ui/platform/app_lock';
import type { Lifecycle, Unsubscribe } from 'shared_ui/platform/lifecycle';
import type { PreferencesStore } from 'shared_ui/platform/preferences';
import { ScreenState } from 'shared_ui/widgets/screen_state';

/** A stay in the background at least this long locks the app. */
export const LOCK_AFTER_BACKGROUND_MS = 5 * 60_000;

/** Plain preference: "off" once the agent turned the lock off on this phone; on otherwise. */
export const APP_LOCK_PREFERENCE = 'karzo.app_lock.enabled';

const APP_LOCK_PROMPT: AppLockPrompt = { title: 'فتح وكيل كارزو', subtitle: 'استخدم البصمة أو رمز قفل الهاتف' };

export interface AppLockDeps {
  readonly lock: AppLock;
  readonly preferences: PreferencesStore;
  readonly lifecycle: Lifecycle;
  readonly now?: () => number;
}

/**
 * `available`: the phone has a credential to check (the switch shows only then); `enabled`: the
 * agent's switch; `locked`: the lock covers the app; `checking`: the system's check is up;
 * `failed`: the last check was cancelled or not passed.
 */
export class AppLockState extends ScreenState {
  available = false;
  enabled = false;
  locked = false;
  checking = false;
  failed = false;

  private readonly _lock: AppLock;
  private readonly _preferences: PreferencesStore;
  private readonly _lifecycle: Lifecycle;
  private readonly _now: () => number;
  /** Someone is signed in: only then is there anything to lock. */
  private _armed = false;
  private _pausedAt: number | undefined;

  constructor(deps: AppLockDeps) {
    super();
    this._lock = deps.lock;
    this._preferences = deps.preferences;
    this._lifecycle = deps.lifecycle;
    this._now = deps.now ?? Date.now;
  }

  /** Times the stays in the background until the returned function is called. */
  listen(): Unsubscribe {
    const offPause = this._lifecycle.onPause(() => {
      // The system's check is an activity of its own: the app pauses under it, which is no stay away.
      if (!this.checking) this._pausedAt = this._now();
    });
    const offResume = this._lifecycle.onResume(() => void this._resumed());
    return () => {
      offPause();
      offResume();
    };
  }

  /** A start that found a stored session: locked before home is first seen, and the check comes up. */
  async armAtStart(): Promise<void> {
    await this._readSettings();
    this._armed = true;
    if (this.available && this.enabled) this._lockNow();
    else this.changed();
  }

  /** A sign-in on this start: no check now, the agent has just proved who it is; the background timing applies. */
  async arm(): Promise<void> {
    await this._readSettings();
    this._armed = true;
    this.changed();
  }

  /** Signed out: nothing is left to protect. */
  disarm(): void {
    this._armed = false;
    this._pausedAt = undefined;
    this.locked = false;
    this.failed = false;
    this.changed();
  }

  /** Asks for the system's check; a pass opens the app, anything else keeps it locked. */
  async unlock(): Promise<void> {
    if (!this.locked || this.checking) return;
    this.checking = true;
    this.failed = false;
    this.changed();
    const outcome = await this._lock.verify(APP_LOCK_PROMPT);
    if (outcome !== 'passed' && this.locked && !(await this._lock.hasCredential())) {
      // The credential was removed, which takes the credential itself: nothing is left to check with.
      this.available = false;
      this.locked = false;
    }
    this.checking = false;
    if (this.locked) {
      if (outcome === 'passed') this.locked = false;
      else this.failed = true;
    }
    this.changed();
  }

  /** The profile's switch. A setting that cannot be stored still holds until the app is closed. */
  async setEnabled(on: boolean): Promise<void> {
    this.enabled = on;
    this.changed();
    await this._preferences.set(APP_LOCK_PREFERENCE, on ? 'on' : 'off').catch(() => undefined);
  }

  private async _resumed(): Promise<void> {
    const pausedAt = this._pausedAt;
    this._pausedAt = undefined;
    if (!this._armed || this.locked || this.checking || pausedAt === undefined) return;
    if (this._now() - pausedAt < LOCK_AFTER_BACKGROUND_MS) return;
    await this._readSettings();
    if (this._armed && !this.locked && this.available && this.enabled) this._lockNow();
    else this.changed();
  }

  private async _readSettings(): Promise<void> {
    this.available = await this._lock.hasCredential();
    const setting = await this._preferences.get(APP_LOCK_PREFERENCE).catch(() => null);
    this.enabled = setting !== 'off';
  }

  private _lockNow(): void {
    this.locked = true;
    this.failed = false;
    this.changed();
    void this.unlock();
  }
}
