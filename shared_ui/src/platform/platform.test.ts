// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { _formOf, platformFor } from './platform';
import { NativeHttpExchange } from './http_exchange.native';
import { WebHttpExchange } from './http_exchange.web';
import { NativeSecureStore } from './secure_store.native';
import { WebSecureStore } from './secure_store.web';
import { NativePrivacyScreen } from './privacy_screen.native';
import { WebPrivacyScreen } from './privacy_screen.web';
import { NativeExternalApp } from './external_app.native';
import { WebExternalApp } from './external_app.web';
import { NativeLifecycle } from './lifecycle.native';
import { WebLifecycle } from './lifecycle.web';
import { nativeAppInfo } from './app_info.native';
import { webAppInfo } from './app_info.web';
import { hostScanSound } from './scan_sound.native';
import { webScanSound } from './scan_sound.web';
import { reloadPageNative } from './page_reload.native';
import { reloadPageWeb } from './page_reload.web';
import { NativeClipboard } from './clipboard.native';
import { NativeAppLock } from './app_lock.native';
import { NativeShare } from './share.native';
import { WebShare } from './share.web';

describe('platformFor', () => {
  it.each([
    [true, NativeHttpExchange, NativeSecureStore, NativePrivacyScreen, NativeExternalApp, NativeLifecycle, nativeAppInfo, hostScanSound, reloadPageNative, NativeShare],
    [false, WebHttpExchange, WebSecureStore, WebPrivacyScreen, WebExternalApp, WebLifecycle, webAppInfo, webScanSound, reloadPageWeb, WebShare],
  ] as const)('native %s picks that world’s form of every facility that has two', async (native, http, secureStore, privacy, externalApp, lifecycle, appInfo, scanSound, reload, share) => {
    const platform = platformFor(native);
    expect(platform.native).toBe(native);
    expect(await _formOf(platform.http)).toBeInstanceOf(http);
    expect(await _formOf(platform.secureStore)).toBeInstanceOf(secureStore);
    expect(platform.privacyScreen).toBeInstanceOf(privacy);
    expect(await _formOf(platform.externalApp)).toBeInstanceOf(externalApp);
    expect(platform.lifecycle).toBeInstanceOf(lifecycle);
    expect(platform.appInfo).toBe(appInfo);
    expect(await _formOf(platform.scanSound)).toBe(scanSound);
    expect(platform.reloadPage).toBe(reload);
    expect(await _formOf(platform.share)).toBeInstanceOf(share);
  });

  it('has an app lock on the phone only: a browser offers no check of the device owner', async () => {
    expect(await _formOf(platformFor(true).appLock!)).toBeInstanceOf(NativeAppLock);
    expect(platformFor(false).appLock).toBeUndefined();
  });
});

describe('facilities loaded at their first call', () => {
  it('load their form once, however many calls come before it is there', async () => {
    const { codeScanner } = platformFor(false);
    const [first, second] = await Promise.all([_formOf(codeScanner), _formOf(codeScanner)]);
    expect(first).toBe(second);
    expect(first).not.toBe(codeScanner);
  });

  it('the browser clipboard writes through navigator.clipboard once its code has loaded', async () => {
    const written: string[] = [];
    Object.defineProperty(navigator, 'clipboard', { configurable: true, value: { writeText: async (text: string) => void written.push(text) } });
    const { clipboard } = platformFor(false);
    await clipboard.writeText('first');
    await clipboard.writeText('second');
    await clipboard.writeSecret('a secret');
    expect(written).toEqual(['first', 'second', 'a secret']);
  });

  it('the Android clipboard is the one that copies secrets through the shell', async () => {
    expect(await _formOf(platformFor(true).clipboard)).toBeInstanceOf(NativeClipboard);
  });

  it('where the browser cannot share, the share copies through the same on-demand clipboard', async () => {
    const written: string[] = [];
    Object.defineProperty(navigator, 'clipboard', { configurable: true, value: { writeText: async (text: string) => void written.push(text) } });
    Object.defineProperty(navigator, 'share', { configurable: true, value: undefined });
    const { share } = platformFor(false);
    expect(await share.share({ title: 'إيصال', text: 'رقم العملية: tpu_1' })).toBe('copied');
    expect(written).toEqual(['رقم العملية: tpu_1']);
  });

  it('a camera that cannot start still rejects through the loaded scanner', async () => {
    Object.defineProperty(navigator, 'mediaDevices', { configurable: true, value: undefined });
    const { codeScanner } = platformFor(false);
    await expect(codeScanner.start(document.createElement('video'), () => undefined)).rejects.toMatchObject({ name: 'ScannerException' });
  });
});
