import { Capacitor } from '@capacitor/core';
import type { PrivacyScreen } from './privacy_screen';
import { NativePrivacyScreen } from './privacy_screen.native';
import { WebPrivacyScreen } from './privacy_screen.web';
import type { AppInfoSource } from './app_info';
import type { HttpExchange } from './http_exchange';
import { WebHttpExchange } from './http_exchange.web';
import { nativeAppInfo } from './app_info.native';
import { webAppInfo } from './app_info.web';
import { NativeLifecycle } from './lifecycle.native';
import { WebLifecycle } from './lifecycle.web';
import type { ExternalApp } from './external_app';
import { WebExternalApp } from './external_app.web';
import type { Lifecycle, Unsubscribe } from './lifecycle';
import type { LinkOpener } from './link_opener';
import { CapacitorPreferences } from './preferences.web';
import type { PreferencesStore } from './preferences';
import type { PushMessagingLoader } from './push_messaging';
import type { SecureStore } from './secure_store';
import { installNativeBackButton } from './back_button.native';
import { installWebBackButton } from './back_button.web';
import { WebSecureStore } from './secure_store.web';
import type { PageReload } from './page_reload';
import { reloadPageNative } from './page_reload.native';
import { reloadPageWeb } from './page_reload.web';
import type { ClipboardService } from './clipboard';
import type { ShareService } from './share';
import type { CodeScanner } from './code_scanner';
import type { SecureRandom } from './secure_random';
import { cryptoRandom } from './secure_random.web';
import type { HapticFeedback } from './haptics';
import type { ClickSound } from './click_sound';
import type { ScanSoundChannel } from './scan_sound';
import type { AppLock } from './app_lock';
import { CapacitorPreferences as NativePreferences } from './preferences.native';
import { cryptoRandom as nativeRandom } from './secure_random.native';

/** The platform facilities, chosen once for the Android shell or a browser. */
export interface Platform {
  readonly secureStore: SecureStore;
  readonly preferences: PreferencesStore;
  readonly openLink: LinkOpener;
  readonly appInfo: AppInfoSource;
  readonly lifecycle: Lifecycle;
  readonly http: HttpExchange;
  readonly native: boolean;
  /** The push client, loaded only when asked for so it never weighs on start-up. */
  readonly loadPushMessaging: PushMessagingLoader;
  readonly reloadPage: PageReload;
  readonly privacyScreen: PrivacyScreen;
  readonly externalApp: ExternalApp;
  readonly clipboard: ClipboardService;
  /** The system share sheet, or the clipboard where there is none. */
  readonly share: ShareService;
  readonly codeScanner: CodeScanner;
  readonly random: SecureRandom;
  readonly haptics: HapticFeedback;
  readonly clickSound: ClickSound;
  readonly scanSound: ScanSoundChannel;
  /** Routes the system back action (Android's button, or Escape and browser back) to `systemBack`. */
  readonly installBackButton: () => Unsubscribe;
  /** The device's biometric or credential check; a browser has none. */
  readonly appLock: AppLock | undefined;
}

let _platform: Platform | null = null;

const loaders = new WeakMap<object, () => Promise<unknown>>();

/**
 * A facility whose every method returns a promise, its code (and its plugin's) loaded once, at
 * the first call: for what no first screen uses (the camera, its sounds, the clipboard, the vibrator) and for
 * the phone's forms, which a browser never needs.
 */
function onDemand<T extends object>(load: () => Promise<T>, methods: readonly (keyof T & string)[]): T {
  let loaded: Promise<T> | undefined;
  const form = () => (loaded ??= load());
  const facility = Object.fromEntries(
    methods.map((name) => [name, (...args: unknown[]) => form().then((f) => (f[name] as (...a: unknown[]) => Promise<unknown>).apply(f, args))]),
  ) as T;
  loaders.set(facility, form);
  return facility;
}

/** The click loads at the first scan, like the camera; a click that cannot be played is left out. */
const clickOnDemand = (load: () => Promise<ClickSound>): ClickSound => ({
  play: () => void load().then((click) => click.play(), () => undefined),
});

/** The form behind a facility, loading it if it loads on demand. */
export const _formOf = (facility: object): Promise<unknown> => loaders.get(facility)?.() ?? Promise.resolve(facility);

export function createPlatform(): Platform {
  _platform ??= platformFor(Capacitor.isNativePlatform());
  return _platform;
}

/** Every facility's form for the Android shell (`native`) or a browser; `createPlatform` keeps one. */
export function platformFor(native: boolean): Platform {
  // Legal pages and update prompts open their addresses the same way the payment checkout does.
  // One lifecycle: the clipboard, loaded later, listens to the same one as the screens.
  const lifecycle: Lifecycle = native ? new NativeLifecycle() : new WebLifecycle();
  const externalApp: ExternalApp = native ? onDemand(() => import('./external_app.native').then((m) => new m.NativeExternalApp()), ['open']) : new WebExternalApp();
  const clipboard = native
    ? onDemand<ClipboardService>(() => import('./clipboard.native').then((m) => new m.NativeClipboard({ lifecycle })), ['writeText', 'writeSecret'])
    : onDemand<ClipboardService>(() => import('./clipboard.web').then((m) => new m.CapacitorClipboard({ lifecycle })), ['writeText', 'writeSecret']);
  // Where nothing can share, the share copies instead: through the same clipboard.
  const share = native
    ? onDemand<ShareService>(() => import('./share.native').then((m) => new m.NativeShare({ clipboard })), ['share'])
    : onDemand<ShareService>(() => import('./share.web').then((m) => new m.WebShare({ clipboard })), ['share']);
  return native
    ? {
        secureStore: onDemand<SecureStore>(() => import('./secure_store.native').then((m) => new m.NativeSecureStore()), ['read', 'write', 'delete']),
        preferences: new NativePreferences(),
        openLink: (uri) => externalApp.open(uri),
        appInfo: nativeAppInfo,
        lifecycle,
        http: onDemand<HttpExchange>(() => import('./http_exchange.native').then((m) => new m.NativeHttpExchange()), ['send']),
        native,
        loadPushMessaging: () => import('./push_messaging.native').then((m) => m.loadNativePushMessaging()),
        reloadPage: reloadPageNative,
        privacyScreen: new NativePrivacyScreen(),
        externalApp,
        clipboard,
        share,
        codeScanner: onDemand<CodeScanner>(() => import('./code_scanner.native').then((m) => m.cameraScanner), ['start']),
        random: nativeRandom,
        haptics: onDemand<HapticFeedback>(() => import('./haptics.native').then((m) => m.capacitorHaptics), ['impact']),
        clickSound: clickOnDemand(() => import('./click_sound.native').then((m) => m.webAudioClick)),
        scanSound: onDemand<ScanSoundChannel>(() => import('./scan_sound.native').then((m) => m.hostScanSound), ['play']),
        installBackButton: () => installNativeBackButton(),
        appLock: onDemand<AppLock>(() => import('./app_lock.native').then((m) => new m.NativeAppLock()), ['hasCredential', 'verify']),
      }
    : {
        secureStore: new WebSecureStore(),
        preferences: new CapacitorPreferences(),
        openLink: (uri) => externalApp.open(uri),
        appInfo: webAppInfo,
        lifecycle,
        http: new WebHttpExchange(),
        native,
        loadPushMessaging: () => import('./push_messaging.web').then((m) => m.loadWebPushMessaging()),
        reloadPage: reloadPageWeb,
        privacyScreen: new WebPrivacyScreen(),
        externalApp,
        clipboard,
        share,
        codeScanner: onDemand<CodeScanner>(() => import('./code_scanner.web').then((m) => m.cameraScanner), ['start']),
        random: cryptoRandom,
        haptics: onDemand<HapticFeedback>(() => import('./haptics.web').then((m) => m.capacitorHaptics), ['impact']),
        clickSound: clickOnDemand(() => import('./click_sound.web').then((m) => m.webAudioClick)),
        scanSound: onDemand<ScanSoundChannel>(() => import('./scan_sound.web').then((m) => m.webScanSound), ['play']),
        installBackButton: () => installWebBackButton(),
        appLock: undefined,
      };
}

