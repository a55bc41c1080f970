// The last step of start-up: the platform, the services and the root view.
import type { createRoot as CreateRoot } from 'react-dom/client';
import { createPlatform } from 'shared_ui/platform/platform';
import { installLinkOpener } from 'shared_ui/platform/link_opener';
import { setCurrentLocale } from 'shared_ui/platform/locale';
import { configureLegal } from 'shared_ui/legal/legal_settings';
import { AppConfig } from './config';
import { AgentApp } from '../agent_app';
import type { PushHooks } from '../agent_app';
import type { EarlyStart } from './early_start';
import type { AppUpdateController } from 'shared_ui/update/app_update';
import { nextFrame, whenIdle } from './frames';
import { loadTestHooks } from './test_hooks';
import type { AppLockParts } from './app_lock_parts';

// Push is not needed to show the first screen: its code loads once that screen has been painted and
// start-up is idle, so neither its download nor its start competes with the screen's own.
let firstScreenShown: () => void = () => undefined;
const firstScreen = new Promise<void>((resolve) => (firstScreenShown = resolve)).then(nextFrame).then(whenIdle);
const loadPush = () => firstScreen.then(() => import('../data/fcm_bootstrap'));
const lazyPush: PushHooks = {
  syncAfterLogin: () => void loadPush().then((m) => m.KarzoFcm.hooks.syncAfterLogin(), () => undefined),
  revokeOnLogout: () => loadPush().then((m) => m.KarzoFcm.hooks.revokeOnLogout()),
};

export function startApp(createRoot: typeof CreateRoot, { tokenStore, sessionStore, api, session }: EarlyStart): void {
  const testHooks = loadTestHooks();
  const platform = createPlatform();
  platform.installBackButton();
  installLinkOpener(platform.openLink);
  setCurrentLocale('ar');
  configureLegal({ siteUrl: AppConfig.legalSiteUrl, preferences: platform.preferences, http: platform.http });

  // The update check is not needed to show the first screen: its code loads once start-up is idle, once.
  let updates: Promise<AppUpdateController> | undefined;
  const loadUpdates = () =>
    (updates ??= whenIdle().then(() => import('shared_ui/update/app_update')).then((m) => {
      m.configureAppUpdates({
        apiBase: AppConfig.apiBaseUrl,
        manifestUrl: AppConfig.updateManifestUrl,
        http: platform.http,
        preferences: () => platform.preferences,
        platformInstalled: m.installedVersionReader(platform.appInfo),
        lifecycle: platform.lifecycle,
      });
      return m.appUpdates();
    }));

  // The lock's code loads only where there is a check of the device owner: a phone's, or a test build's fake.
  // Without its code the app goes on unlocked.
  let lockParts: Promise<AppLockParts | undefined> | undefined;
  const appLock = () =>
    (lockParts ??= testHooks
      .then((hooks) => hooks?.testAppLock() ?? platform.appLock)
      .then((lock) => lock && import('./app_lock_parts').then((m) => m.makeAppLock(lock, platform)))
      .catch(() => undefined));

  document.title = AppConfig.appTitle;
  createRoot(document.getElementById('root')!).render(
    <AgentApp session={session} api={api} secureStore={platform.secureStore} push={lazyPush} privacyScreen={platform.privacyScreen} platform={platform} updates={loadUpdates}
      knownSignedOut={tokenStore.knownEmpty} appLock={appLock} onFirstScreen={firstScreenShown} />,
  );
  // Not awaited: push comes up after the first screen and never holds up the interface.
  void Promise.all([loadPush(), testHooks])
    .then(([{ KarzoFcm }, hooks]) =>
      KarzoFcm.init(() => sessionStore.read(), {
        load: hooks?.testPushLoader() ?? platform.loadPushMessaging,
        http: platform.http,
        apiBase: AppConfig.apiBaseUrl,
      }),
    )
    .catch(() => undefined);
  // Test builds let the end-to-end tests open the shared top-up sheet and make the encrypted store fail.
  void testHooks.then((hooks) => {
    hooks?.installTopupSheetHarness();
    hooks?.installSecureStoreSwitch(platform.secureStore);
  });
}
