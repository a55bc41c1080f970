import { describe, expect, it } from 'vitest';
import { NativeAppLock, type BiometricPlugin } from './app_lock.native';

const prompt = { title: 'فتح', subtitle: 'تحقق' };

/** A plugin error as Capacitor hands it over: the native code as text. */
const pluginError = (code: string) => Object.assign(new Error('plugin'), { code });

function plugin(overrides: Partial<BiometricPlugin>): BiometricPlugin {
  return {
    isAvailable: async () => ({ isAvailable: false, deviceIsSecure: false }),
    verifyIdentity: async () => undefined,
    ...overrides,
  };
}

describe('NativeAppLock', () => {
  it.each([
    { answer: { isAvailable: true, deviceIsSecure: false }, credential: true },
    { answer: { isAvailable: false, deviceIsSecure: true }, credential: true },
    { answer: { isAvailable: false, deviceIsSecure: false }, credential: false },
  ])('counts a biometric or the screen lock as a credential ($answer)', async ({ answer, credential }) => {
    const asked: unknown[] = [];
    const lock = new NativeAppLock(async () => plugin({ isAvailable: async (o) => (asked.push(o), answer) }));
    expect(await lock.hasCredential()).toBe(credential);
    expect(asked).toEqual([{ useFallback: true }]);
  });

  it('has no credential when the plugin cannot be loaded or asked', async () => {
    expect(await new NativeAppLock(() => Promise.reject(new Error('no plugin'))).hasCredential()).toBe(false);
    expect(await new NativeAppLock(async () => plugin({ isAvailable: () => Promise.reject(pluginError('1')) })).hasCredential()).toBe(false);
  });

  it('asks for any biometric or the device credential, with the given texts', async () => {
    const asked: unknown[] = [];
    const lock = new NativeAppLock(async () => plugin({ verifyIdentity: async (o) => void asked.push(o) }));
    expect(await lock.verify(prompt)).toBe('passed');
    expect(asked).toEqual([{ title: 'فتح', subtitle: 'تحقق', maxAttempts: 5, allowedBiometryTypes: [3, 4, 5, 7] }]);
  });

  it.each([
    ['16', 'cancelled'],
    ['15', 'cancelled'],
    ['11', 'cancelled'],
    ['17', 'cancelled'],
    ['10', 'failed'],
    ['2', 'failed'],
    ['0', 'failed'],
  ])('maps the plugin error %s to %s', async (code, outcome) => {
    const lock = new NativeAppLock(async () => plugin({ verifyIdentity: () => Promise.reject(pluginError(code)) }));
    expect(await lock.verify(prompt)).toBe(outcome);
  });

  it('fails, not throws, when the plugin cannot be loaded or gives no code', async () => {
    expect(await new NativeAppLock(() => Promise.reject(new Error('no plugin'))).verify(prompt)).toBe('failed');
    expect(await new NativeAppLock(async () => plugin({ verifyIdentity: () => Promise.reject(new Error('x')) })).verify(prompt)).toBe('failed');
  });
});
