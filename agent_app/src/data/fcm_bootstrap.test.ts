import { beforeEach, describe, expect, it } from 'vitest';
import { FCM_STATUS } from 'shared_ui/platform/karzo_fcm_service';
import { ManualPushTimers, settle } from 'shared_ui/platform/karzo_fcm_service_timers';
import { FakeHttpExchange } from '../../../test_support/karzo_fcm_fakes';
import { FakePushMessaging, type PushMessaging } from 'shared_ui/platform/push_messaging';
import { KarzoFcm } from './fcm_bootstrap';

const ACCESS = 'access-token-bootstrap-1';

function setup(load: () => Promise<PushMessaging>) {
  const http = new FakeHttpExchange();
  const timers = new ManualPushTimers();
  const logs: string[] = [];
  const stored = { token: ACCESS as string | undefined };
  const init = () => KarzoFcm.init(async () => stored.token, { load, http, apiBase: 'http://127.0.0.1:1/api', timers, log: (l) => logs.push(l) });
  return { http, timers, logs, stored, init };
}

beforeEach(() => {
  KarzoFcm.currentService = null;
});

describe('KarzoFcm.init', () => {
  it('with the library loaded and the platform up: active, registered with the stored token, kept', async () => {
    const push = new FakePushMessaging();
    const { init, logs, http } = setup(async () => push);
    const service = await init();
    expect(KarzoFcm.currentService).toBe(service);
    expect(service.ready).toBe(true);
    expect(logs).toEqual(['[KarzoFcm] agent push active']);
    expect(http.sent('/me/device-tokens').map((r) => r.headers.Authorization)).toEqual([`Bearer ${ACCESS}`]);
  });

  it('asks the loaded library for permission and subscribes to token refreshes, foreground and opening messages', async () => {
    const push = new FakePushMessaging();
    const { init, http } = setup(async () => push);
    await init();
    expect(push.calls).toEqual(['start', 'requestPermission', 'getToken', 'onTokenRefresh', 'onMessage', 'onMessageOpened', 'getInitialMessage']);
    // The refresh listener the library holds is the service's own.
    push.emitTokenRefresh('device-token-2');
    await settle();
    expect(http.sent('/me/device-tokens').map((r) => JSON.parse(r.body!).token)).toEqual(['device-token-1', 'device-token-2']);
  });

  it('a library that cannot be loaded leaves the handle-less fallback, which the first sync brings to its retry', async () => {
    const { init, logs, timers, http } = setup(async () => {
      throw new TypeError('Failed to fetch dynamically imported module');
    });
    const service = await init();
    expect(KarzoFcm.currentService).toBe(service);
    expect([service.firebaseCore, service.firebaseMessaging]).toEqual([null, null]);
    expect(logs).toEqual(['[KarzoFcm] agent push dormant: TypeError: Failed to fetch dynamically imported module']);
    expect(timers.intervals).toBe(0);
    await KarzoFcm.syncAfterLogin();
    expect(service.status).toBe(FCM_STATUS.handlesMissing);
    expect(timers.intervals).toBe(1);
    await KarzoFcm.revokeOnLogout();
    expect(http.requests).toHaveLength(0);
  });

  it('a platform that fails to start still becomes the service, dormant, and retries on its timer', async () => {
    const push = new FakePushMessaging();
    push.failing.add('start');
    const { init, logs, timers } = setup(async () => push);
    const service = await init();
    expect(KarzoFcm.currentService).toBe(service);
    expect(logs).toEqual(['[KarzoFcm] Firebase init failed (dormant): Error: start unavailable', '[KarzoFcm] agent push dormant']);
    push.failing.delete('start');
    await timers.advance(45_000);
    expect(service.ready).toBe(true);
  });

  it('before init has finished, sign-in and sign-out calls do nothing, even once the device is registered', async () => {
    const push = new FakePushMessaging();
    let release!: (m: null) => void;
    push.getInitialMessage = () => new Promise((r) => (release = r));
    const { init, http } = setup(async () => push);
    const running = init();
    await settle();
    expect(http.sent('/me/device-tokens')).toHaveLength(1);
    expect(KarzoFcm.currentService).toBeNull();
    await KarzoFcm.syncAfterLogin();
    await KarzoFcm.revokeOnLogout();
    expect(http.requests).toHaveLength(1);
    release(null);
    await running;
    await KarzoFcm.revokeOnLogout();
    expect(http.sent('/me/device-tokens/revoke')).toHaveLength(1);
  });

  it('after sign-in the sync registers under the new token; sign-out withdraws it with the same token', async () => {
    const push = new FakePushMessaging();
    const { init, http, stored } = setup(async () => push);
    stored.token = undefined;
    await init();
    expect(http.requests).toHaveLength(0);
    stored.token = 'fresh-access-token';
    KarzoFcm.hooks.syncAfterLogin();
    await settle();
    await KarzoFcm.hooks.revokeOnLogout();
    expect(http.requests.map((r) => [r.url.replace(/^.*\/api/, ''), r.headers.Authorization])).toEqual([
      ['/me/device-tokens', 'Bearer fresh-access-token'],
      ['/me/device-tokens/revoke', 'Bearer fresh-access-token'],
    ]);
  });
});
