import { fakeAppInfo } from 'shared_ui/platform/app_info';
import { MemoryClipboard } from 'shared_ui/platform/clipboard';
import { FakeClickSound } from 'shared_ui/platform/click_sound';
import { FakeCodeScanner } from 'shared_ui/platform/code_scanner';
import { FakeExternalApp } from 'shared_ui/platform/external_app';
import { FakeHaptics } from 'shared_ui/platform/haptics';
import { FakeLifecycle } from 'shared_ui/platform/lifecycle';
import { FakePageReload } from 'shared_ui/platform/page_reload';
import { FakeScanSound } from 'shared_ui/platform/scan_sound';
import { FakeSecureRandom } from 'shared_ui/platform/secure_random';
import { FakeShare } from 'shared_ui/platform/share';
import type { AppPlatform } from './app_platform';

/** The in-memory fakes of every facility the screens use, for tests; `overrides` replaces some. */
export function fakeAppPlatform(overrides: Partial<AppPlatform> = {}): AppPlatform {
  return {
    reloadPage: new FakePageReload().reload,
    appInfo: fakeAppInfo('1.0.0', '1'),
    clipboard: new MemoryClipboard(),
    share: new FakeShare(),
    codeScanner: new FakeCodeScanner(),
    random: new FakeSecureRandom(Array.from({ length: 256 }, (_, i) => i)),
    haptics: new FakeHaptics(),
    clickSound: new FakeClickSound(),
    scanSound: new FakeScanSound(true),
    externalApp: new FakeExternalApp(),
    lifecycle: new FakeLifecycle(),
    ...overrides,
  };
}
