// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, render, screen } from '@testing-library/react';
import { setupIonicReact } from '@ionic/react';
import { MemorySecureStore } from 'shared_ui/platform/secure_store';
import { FakePageReload } from 'shared_ui/platform/page_reload';
import type { ApiClient } from './data/api_client';
import type { SessionController } from './data/session';
import { ActiveFloatPaymentStore } from './data/float_payment_attempt_store';
import { AgentApp } from './agent_app';
import { fakeAppPlatform } from './app_platform_fake';

// Home's chunk cannot be loaded (offline at the first start after an update, a broken install).
vi.mock('./screens/home/screen', () => {
  // A throwing factory makes the import of this module reject, so home's parts never become
  // available.
  throw new Error('chunk failed to load');
});

setupIonicReact({ mode: 'md', animated: false });
afterEach(cleanup);

describe('AgentApp when home cannot be loaded', () => {
  it('shows the connection-error page, whose retry reloads the app and signs nobody out', async () => {
    // With restore resolving and isSignedIn true, _restore swallows the failed home load and still
    // sets signedIn, leaving connectionError false. The error page found below therefore comes
    // from LoadFailureBoundary around the lazy home, not from RootContent's own branch, whose
    // retry would call _restore again.
    const session = {
      signOuts: 0,
      isSignedIn: true,
      profile: undefined,
      async restore() {},
      async signOut() {
        this.signOuts++;
      },
    };
    const reload = new FakePageReload();
    render(
      <AgentApp session={session as unknown as SessionController} api={{} as ApiClient} secureStore={new MemorySecureStore()} platform={fakeAppPlatform({ reloadPage: reload.reload })} paymentStore={new ActiveFloatPaymentStore(new MemorySecureStore())} />,
    );
    expect(await screen.findByText('خطأ في الاتصال — تحقق من الشبكة')).toBeTruthy();
    (await screen.findByText('إعادة المحاولة')).click();
    // One reload shows that the retry went through platform.reloadPage; zero sign-outs shows that
    // the stored session outlives the failure.
    expect([reload.count, session.signOuts]).toEqual([1, 0]);
  });
});
