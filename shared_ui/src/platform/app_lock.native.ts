import type { AppLock, AppLockOutcome, AppLockPrompt } from './app_lock';
import { debugLog } from './debug_log';

/** The parts of the biometric plugin this lock uses. */
export interface BiometricPlugin {
  isAvailable(options: { useFallback: boolean }): Promise<{ isAvailable: boolean; deviceIsSecure: boolean }>;
  verifyIdentity(options: { title: string; subtitle: string; maxAttempts: number; allowedBiometryTypes: number[] }): Promise<void>;
}

// The plugin's biometry kinds: fingerprint, face, iris, and the screen lock's own credential.
const _FINGERPRINT = 3;
const _FACE = 4;
const _IRIS = 5;
const _DEVICE_CREDENTIAL = 7;

// The plugin's error codes for a check the owner or the system closed: app and system cancel, the
// owner's cancel, and "use the fallback" where no fallback is offered.
const _cancelCodes = new Set(['11', '15', '16', '17']);

type _Load = () => Promise<BiometricPlugin>;

const _loadPlugin: _Load = async () => (await import('@capgo/capacitor-native-biometric')).NativeBiometric;

/**
 * Android's BiometricPrompt through the plugin. Any enrolled biometric or the screen lock's
 * credential passes, so a phone with only a PIN is locked too; with the credential allowed the
 * system draws its own way out of the check (back), which comes here as a cancel.
 */
export class NativeAppLock implements AppLock {
  private readonly _load: _Load;

  constructor(load: _Load = _loadPlugin) {
    this._load = load;
  }

  async hasCredential(): Promise<boolean> {
    try {
      const result = await (await this._load()).isAvailable({ useFallback: true });
      return result.isAvailable || result.deviceIsSecure;
    } catch (error) {
      debugLog(`app lock availability failed: ${_describe(error)}`);
      return false;
    }
  }

  async verify(prompt: AppLockPrompt): Promise<AppLockOutcome> {
    try {
      await (await this._load()).verifyIdentity({
        title: prompt.title,
        subtitle: prompt.subtitle,
        maxAttempts: 5,
        allowedBiometryTypes: [_FINGERPRINT, _FACE, _IRIS, _DEVICE_CREDENTIAL],
      });
      return 'passed';
    } catch (error) {
      const code = (error as { code?: unknown } | null)?.code;
      if (typeof code === 'string' && _cancelCodes.has(code)) return 'cancelled';
      debugLog(`app lock check failed: ${_describe(error)}`);
      return 'failed';
    }
  }
}

function _describe(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  const message = error instanceof Error ? error.message : String(error);
  return typeof code === 'string' ? `${code} ${message}` : message;
}
