/**
 * The device's own proof that its owner is holding it: a biometric check, or the screen lock's PIN,
 * pattern or password where no biometric is enrolled. A browser has no such check the page may
 * ask for, so the platform of a browser has no app lock at all.
 */
export interface AppLock {
  /** Whether the device has a biometric or a device credential that `verify` can ask for. Never throws. */
  hasCredential(): Promise<boolean>;
  /** Shows the system's check; what the owner did with it. Never throws. */
  verify(prompt: AppLockPrompt): Promise<AppLockOutcome>;
}

/** The texts of the system's check. */
export interface AppLockPrompt {
  readonly title: string;
  readonly subtitle: string;
}

/** `cancelled`: the owner (or the system) closed the check; `failed`: it was tried and not passed, or broke. */
export type AppLockOutcome = 'passed' | 'cancelled' | 'failed';

/**
 * For tests: a device with or without a credential, whose checks wait until the test answers them,
 * oldest first.
 */
export class FakeAppLock implements AppLock {
  credential: boolean;
  readonly prompts: AppLockPrompt[] = [];
  private readonly _pending: ((outcome: AppLockOutcome) => void)[] = [];

  constructor(credential = true) {
    this.credential = credential;
  }

  async hasCredential(): Promise<boolean> {
    return this.credential;
  }

  verify(prompt: AppLockPrompt): Promise<AppLockOutcome> {
    this.prompts.push(prompt);
    return new Promise((resolve) => this._pending.push(resolve));
  }

  /** How many checks wait for an answer. */
  get waiting(): number {
    return this._pending.length;
  }

  /** Answers the oldest waiting check; false when none waits. */
  answer(outcome: AppLockOutcome): boolean {
    const next = this._pending.shift();
    next?.(outcome);
    return next !== undefined;
  }
}
