/*
 * Exercises the push registration service against fake messaging, HTTP and timers, so that token
 * registration, retries, withdrawal and message delivery run without a device or a network. Each
 * test builds its own service, changes the fakes or the access token in mid-run, and then checks
 * the requests sent, the status, the log lines and the remembered token pair. Time moves only
 * through the manual timers, which lets the 45-second retry and the 15-second request limit be
 * checked to the millisecond. The order of steps inside a test matters, because the service keeps
 * state between calls: the last registered pair, the subscriptions already made and the access
 * token it has withdrawn.
 */
import { describe, expect, it } from 'vitest';
import { FCM_STATUS, KarzoFcmService, type PushMessageLike } from './karzo_fcm_service';
import { ManualPushTimers, settle } from './karzo_fcm_service_timers';
import { FakeHttpExchange, handlesOf } from '../../../test_support/karzo_fcm_fakes';
import { FakePushMessaging } from './push_messaging';

const API = 'https://api.example.test/api';
const ACCESS = 'access-token-abcdef-123456';

/**
 * Returns the fakes next to the service so that a test can alter them after construction. With
 * `handles: false` the two Firebase options are left out altogether, which the constructor turns
 * into null.
 */
function setup(options: { handles?: boolean; access?: string | null } = {}) {
  const push = new FakePushMessaging();
  const http = new FakeHttpExchange();
  const timers = new ManualPushTimers();
  const logs: string[] = [];
  // Only an omitted `access` falls back to the default; null and an empty string reach the service
  // unchanged, as the signed-out cases need. The token sits in an object because the reader looks
  // it up on each call, so assigning `auth.token` later acts as a sign-in or sign-out.
  const auth = { token: options.access === undefined ? ACCESS : options.access };
  const foreground: [string, string, Record<string, string>][] = [];
  const opened: Record<string, string>[] = [];
  const service = new KarzoFcmService({
    tokenReader: async () => auth.token,
    ...(options.handles === false ? {} : handlesOf(push)),
    apiBase: API,
    http,
    timers,
    log: (line) => logs.push(line),
    onForegroundMessage: (title, body, data) => foreground.push([title, body, data]),
    onOpenedMessage: (data) => opened.push(data),
  });
  const statuses: string[] = [];
  // Listeners hear changes only, so the starting status is not in `statuses`.
  service.onStatus((s) => statuses.push(s));
  return { push, http, timers, logs, auth, service, statuses, foreground, opened };
}

/**
 * The register path is a prefix of the revoke path, so the two must be counted apart: the
 * signing-out test still expects one registration after a withdrawal was sent.
 */
const registers = (http: FakeHttpExchange) => http.sent('/me/device-tokens');
const revokes = (http: FakeHttpExchange) => http.sent('/me/device-tokens/revoke');

describe('KarzoFcmService initialize', () => {
  // Construction only stores the options. The retry timer, the permission request and the
  // subscriptions wait for `initialize`.
  it('starts dormant with the first status', () => {
    const { service } = setup();
    expect([service.status, service.ready, service.listening, service.initializing]).toEqual([FCM_STATUS.created, false, false, false]);
  });

  it('registers the device token under the access token with the exact request', async () => {
    const { service, http, statuses } = setup();
    expect(await service.initialize()).toBe(true);
    const [request] = registers(http);
    expect(registers(http)).toHaveLength(1);
    expect(request.method).toBe('POST');
    expect(request.url).toBe(`${API}/me/device-tokens`);
    expect(request.headers).toEqual({ 'Content-Type': 'application/json', Authorization: `Bearer ${ACCESS}` });
    // Compared as text, so the key order in the service's object literal counts as well as the
    // values.
    expect(request.body).toBe('{"token":"device-token-1","appId":"agent","platform":"android"}');
    expect(request.timeoutMs).toBe(15_000);
    expect([service.ready, service.listening, service.lastToken, service.lastAuthToken]).toEqual([true, true, 'device-token-1', ACCESS]);
    expect(statuses).toEqual([FCM_STATUS.registered]);
  });

  // The first two cases stop before the device token is read. From the refresh subscription on,
  // the token has already been registered and `ready` was briefly true; the catch block then sets
  // `ready` back to false and replaces the registered status with the token failure. A successful
  // registration logs nothing, so one line remains in those cases too.
  const dormantCases: { name: string; arrange: (s: ReturnType<typeof setup>) => void; status: string; log: string; ready: boolean }[] = [
    { name: 'handles missing', arrange: () => undefined, status: FCM_STATUS.handlesMissing, log: '[KarzoFcm] Firebase handles not provided — push dormant', ready: false },
    { name: 'the platform does not start', arrange: (s) => s.push.failing.add('start'), status: FCM_STATUS.initFailed, log: '[KarzoFcm] Firebase init failed (dormant): Error: start unavailable', ready: false },
    { name: 'permission request fails', arrange: (s) => s.push.failing.add('requestPermission'), status: FCM_STATUS.tokenFailed, log: '[KarzoFcm] initialize failed (dormant): Error: requestPermission unavailable', ready: false },
    { name: 'token read fails', arrange: (s) => s.push.failing.add('getToken'), status: FCM_STATUS.tokenFailed, log: '[KarzoFcm] initialize failed (dormant): Error: getToken unavailable', ready: false },
    { name: 'token is not text', arrange: (s) => (s.push.token = 42 as unknown as string), status: FCM_STATUS.tokenFailed, log: '[KarzoFcm] initialize failed (dormant): TypeError: device token is not text (number)', ready: false },
    { name: 'refresh subscription fails', arrange: (s) => s.push.failing.add('onTokenRefresh'), status: FCM_STATUS.tokenFailed, log: '[KarzoFcm] initialize failed (dormant): Error: onTokenRefresh unavailable', ready: false },
    { name: 'message subscription fails', arrange: (s) => s.push.failing.add('onMessage'), status: FCM_STATUS.tokenFailed, log: '[KarzoFcm] initialize failed (dormant): Error: onMessage unavailable', ready: false },
    { name: 'opened subscription fails', arrange: (s) => s.push.failing.add('onMessageOpened'), status: FCM_STATUS.tokenFailed, log: '[KarzoFcm] initialize failed (dormant): Error: onMessageOpened unavailable', ready: false },
    { name: 'initial message fails', arrange: (s) => s.push.failing.add('getInitialMessage'), status: FCM_STATUS.tokenFailed, log: '[KarzoFcm] initialize failed (dormant): Error: getInitialMessage unavailable', ready: false },
  ];

  it.each(dormantCases)('returns false when $name, with its status and log line, and keeps its retry timer', async ({ name, arrange, status, log, ready }) => {
    // The handles are left out by matching the case's name, so renaming that row without changing
    // this line would give it working handles.
    const s = setup({ handles: name !== 'handles missing' });
    arrange(s);
    expect(await s.service.initialize()).toBe(false);
    expect(s.service.status).toBe(status);
    expect(s.logs).toEqual([log]);
    expect(s.service.ready).toBe(ready);
    expect(s.service.initializing).toBe(false);
    // The timer is started before the handles are checked, so even the earliest return leaves a
    // retry running.
    expect(s.timers.intervals).toBe(1);
  });

  // The first call logs once, the tick at 45,000 ms makes two, and three more ticks make five.
  // Each tick calls `initialize` again because `ready` is still false, and the stored timer keeps
  // it from starting another interval.
  it('without handles repeats the attempt and the log line on every 45-second tick, never faster', async () => {
    const { service, timers, logs } = setup({ handles: false });
    await service.initialize();
    await timers.advance(44_999);
    expect(logs).toHaveLength(1);
    await timers.advance(1);
    expect(logs).toHaveLength(2);
    await timers.advance(45_000 * 3);
    expect(logs).toHaveLength(5);
    expect(new Set(logs)).toEqual(new Set(['[KarzoFcm] Firebase handles not provided — push dormant']));
    expect(timers.intervals).toBe(1);
  });

  // A start failure returns false without touching `ready`, unlike a failure further on, which
  // resets it. The return value and `ready` can therefore differ, and later ticks keep syncing the
  // token instead of initializing again.
  it('a failing platform start leaves ready as it was', async () => {
    const { service, push } = setup();
    await service.initialize();
    push.failing.add('start');
    expect(await service.initialize()).toBe(false);
    expect(service.ready).toBe(true);
  });

  // Only a rejected permission request stops `initialize`; the answer it resolves with is not
  // looked at.
  it('registers the token although the permission was refused', async () => {
    const { service, push, http } = setup();
    push.permission = 'denied';
    expect(await service.initialize()).toBe(true);
    expect(registers(http)).toHaveLength(1);
  });

  // A null token skips the registration but not the subscriptions, so the refresh listener is in
  // place when a token turns up.
  it('is active without a token and sends nothing until one arrives by refresh', async () => {
    const { service, push, http } = setup();
    push.token = null;
    expect(await service.initialize()).toBe(true);
    expect(http.requests).toHaveLength(0);
    push.emitTokenRefresh('device-token-2');
    // The refresh listener does not hand back the registration's promise, so there is nothing to
    // await directly.
    await settle();
    expect(registers(http).map((r) => JSON.parse(r.body!).token)).toEqual(['device-token-2']);
    expect(service.lastToken).toBe('device-token-2');
  });

  it('a second initialize while one is waiting answers ready at once and starts no second timer', async () => {
    const { service, push, timers } = setup();
    // Assigned only once the platform start is called, so it may be used only after the first
    // `initialize` has got that far.
    let release!: () => void;
    push.start = () => new Promise<void>((r) => (release = r));
    const first = service.initialize();
    expect(service.initializing).toBe(true);
    // False here is the current `ready`, not a failure: the second call returns before it reaches
    // the platform, which is why the token is read once in the end.
    expect(await service.initialize()).toBe(false);
    expect(timers.intervals).toBe(1);
    release();
    expect(await first).toBe(true);
    expect(push.count('getToken')).toBe(1);
  });

  // `listening` is set before the initial message is requested. The next tick therefore runs
  // `initialize` again, since `ready` is false, but skips the whole subscription block, including
  // the initial message. The token is read again, yet its pair is already registered, so no second
  // request goes out.
  it('after a failed initial message the token is registered, and the next tick succeeds without subscribing again', async () => {
    const { service, push, http, timers } = setup();
    push.failing.add('getInitialMessage');
    expect(await service.initialize()).toBe(false);
    expect(service.lastToken).toBe('device-token-1');
    expect(service.listening).toBe(true);
    push.failing.delete('getInitialMessage');
    await timers.advance(45_000);
    expect(service.ready).toBe(true);
    expect(push.count('onTokenRefresh')).toBe(1);
    expect(push.count('onMessage')).toBe(1);
    expect(push.count('onMessageOpened')).toBe(1);
    expect(push.count('getInitialMessage')).toBe(1);
    expect(registers(http)).toHaveLength(1);
  });
  it.each(['onMessage', 'onMessageOpened'] as const)('when the %s subscription fails, the next tick makes only the missing ones', async (failing) => {
    const { service, push, http, timers } = setup();
    push.failing.add(failing);
    expect(await service.initialize()).toBe(false);
    expect(service.listening).toBe(false);
    push.failing.delete(failing);
    await timers.advance(45_000);
    expect(service.listening).toBe(true);
    // Failed calls count too. If `onMessage` fails, the first pass stops there with counts 1, 1,
    // 0, and the second pass adds one call each to the last two, giving 1, 2, 1. If
    // `onMessageOpened` fails, the first pass ends at 1, 1, 1 and only the last is repeated,
    // giving 1, 1, 2.
    expect([push.count('onTokenRefresh'), push.count('onMessage'), push.count('onMessageOpened')]).toEqual(failing === 'onMessage' ? [1, 2, 1] : [1, 1, 2]);
    // One refresh listener, so one refreshed token is one registration.
    push.emitTokenRefresh('device-token-2');
    await settle();
    expect(registers(http).map((r) => JSON.parse(r.body!).token)).toEqual(['device-token-1', 'device-token-2']);
  });
});

describe('KarzoFcmService registerToken', () => {
  // 299 and 300 mark the edge of the accepted range. The refused texts are written out rather than
  // built with `FCM_STATUS.refused`, so a change to that wording shows up here.
  const answers: { outcome: number | 'network' | 'hang'; status: string; log: string[]; registered: boolean }[] = [
    { outcome: 200, status: FCM_STATUS.registered, log: [], registered: true },
    { outcome: 201, status: FCM_STATUS.registered, log: [], registered: true },
    { outcome: 299, status: FCM_STATUS.registered, log: [], registered: true },
    { outcome: 300, status: 'لم يسجل السيرفر الجهاز (300)', log: ['[KarzoFcm] register HTTP 300'], registered: false },
    { outcome: 401, status: 'لم يسجل السيرفر الجهاز (401)', log: ['[KarzoFcm] register HTTP 401'], registered: false },
    { outcome: 500, status: 'لم يسجل السيرفر الجهاز (500)', log: ['[KarzoFcm] register HTTP 500'], registered: false },
    { outcome: 'network', status: FCM_STATUS.registerFailed, log: ['[KarzoFcm] registerToken failed: HttpNetworkError: HTTP exchange failed: connection refused'], registered: false },
  ];

  it.each(answers)('answer $outcome gives its status and log line', async ({ outcome, status, log, registered }) => {
    const { service, http, logs } = setup();
    http.answer('/me/device-tokens', outcome);
    await service.registerToken('device-token-1');
    expect(service.status).toBe(status);
    expect(logs).toEqual(log);
    // The pair is remembered only after a 2xx answer. A refused or failed attempt leaves it null,
    // and that is what makes the next tick send again.
    expect(service.lastToken).toBe(registered ? 'device-token-1' : null);
    expect(service.lastAuthToken).toBe(registered ? ACCESS : null);
  });

  // The fake exchange never settles here, so it is the service's own limit that ends the wait.
  // Awaiting the call directly would block the test, hence the flag set on completion.
  it('a request without an answer counts as failed after 15 seconds, not before', async () => {
    const { service, http, timers, logs } = setup();
    http.answer('/me/device-tokens', 'hang');
    let done = false;
    void service.registerToken('device-token-1').then(() => (done = true));
    await timers.advance(14_999);
    expect(done).toBe(false);
    await timers.advance(1);
    expect(done).toBe(true);
    expect(service.status).toBe(FCM_STATUS.registerFailed);
    expect(logs).toEqual(['[KarzoFcm] registerToken failed: TimeLimitError: no answer within 15000 ms']);
    expect(service.lastToken).toBeNull();
  });

  it('an answer in time clears its time limit', async () => {
    const { service, timers } = setup();
    await service.registerToken('device-token-1');
    // `initialize` was not called, so no retry interval exists and the request's time limit is the
    // only timer that could be left over.
    expect(timers.pending).toBe(0);
  });

  // Null and an empty string are treated alike: neither may produce a request with an empty bearer
  // header.
  it.each([null, ''])('with nobody signed in (%j) sends nothing and asks to sign in', async (access) => {
    const { service, http } = setup({ access });
    await service.registerToken('device-token-1');
    expect(http.requests).toHaveLength(0);
    expect(service.status).toBe(FCM_STATUS.signedOut);
  });

  it('an empty device token is ignored without reading the session', async () => {
    let reads = 0;
    const http = new FakeHttpExchange();
    // Built by hand because the reader from `setup` does not count its calls; the comma expression
    // counts one and still yields the token.
    const service = new KarzoFcmService({ tokenReader: async () => (reads++, ACCESS), apiBase: API, http, timers: new ManualPushTimers(), log: () => undefined });
    await service.registerToken('');
    expect([reads, http.requests.length, service.status]).toEqual([0, 0, FCM_STATUS.created]);
  });

  // The check compares device token and access token together. The second call matches both and is
  // dropped, the third differs in the access token, the fourth in the device token, which makes
  // three requests. Comparing the device token alone would leave the device registered under the
  // previous session.
  it('sends a pair once, again under a new access token, again for a new device token', async () => {
    const { service, http, auth } = setup();
    await service.registerToken('device-token-1');
    await service.registerToken('device-token-1');
    expect(registers(http)).toHaveLength(1);
    auth.token = 'access-token-second';
    await service.registerToken('device-token-1');
    await service.registerToken('device-token-9');
    expect(registers(http).map((r) => [JSON.parse(r.body!).token, r.headers.Authorization])).toEqual([
      ['device-token-1', `Bearer ${ACCESS}`],
      ['device-token-1', 'Bearer access-token-second'],
      ['device-token-9', 'Bearer access-token-second'],
    ]);
  });

  // A refused registration does not make `initialize` fail: `ready` stays true, and the repeat
  // comes from the tick's token sync. After the 200 the pair is known, so the tick at 90 s sends
  // nothing.
  it('after a refused registration the next tick sends again, and a success stops the repeats', async () => {
    const { service, http, timers } = setup();
    http.answer('/me/device-tokens', 500, 200);
    await service.initialize();
    expect(service.status).toBe('لم يسجل السيرفر الجهاز (500)');
    await timers.advance(45_000);
    expect(registers(http)).toHaveLength(2);
    expect(service.status).toBe(FCM_STATUS.registered);
    await timers.advance(45_000);
    expect(registers(http)).toHaveLength(2);
  });

  it('never writes either token into the log', async () => {
    const { service, http, timers, logs, push } = setup();
    // Together with the token read below this gives four failures: the 500 at once, the network
    // error at 45 s, the request from the 90 s tick that times out at 105 s, and the failing read
    // at 180 s.
    http.answer('/me/device-tokens', 500, 'network', 'hang');
    await service.initialize();
    await timers.advance(45_000 * 3);
    push.failing.add('getToken');
    await timers.advance(45_000);
    expect(logs.length).toBeGreaterThanOrEqual(4);
    for (const line of logs) {
      expect(line.startsWith('[KarzoFcm] ')).toBe(true);
      expect(line).not.toContain(ACCESS);
      expect(line).not.toContain('device-token-1');
    }
  });
});

describe('KarzoFcmService syncCurrentToken', () => {
  // The second call runs the full `initialize`, which succeeds and sets `ready` although nobody is
  // signed in. The third therefore takes the short path, which only reads the device token again
  // and registers it.
  it('while dormant retries initialize; signed out it only asks to sign in; after sign-in it registers', async () => {
    const { service, http, auth, push } = setup({ access: null });
    push.failing.add('start');
    await service.syncCurrentToken();
    expect(service.status).toBe(FCM_STATUS.initFailed);
    push.failing.delete('start');
    await service.syncCurrentToken();
    expect(service.status).toBe(FCM_STATUS.signedOut);
    expect(http.requests).toHaveLength(0);
    auth.token = ACCESS;
    await service.syncCurrentToken();
    expect(registers(http)).toHaveLength(1);
    expect(service.status).toBe(FCM_STATUS.registered);
  });

  // Unlike `initialize`, a sync that fails to read the token keeps `ready` and the remembered
  // pair, since the earlier registration still stands.
  it('a failing token read is logged and leaves the status unchanged', async () => {
    const { service, push, logs } = setup();
    await service.initialize();
    push.failing.add('getToken');
    await service.syncCurrentToken();
    expect(service.status).toBe(FCM_STATUS.registered);
    expect(logs).toEqual(['[KarzoFcm] token sync failed: Error: getToken unavailable']);
    expect(service.ready).toBe(true);
  });
});

describe('KarzoFcmService revoke', () => {
  it('withdraws the registered token under the current access token and forgets the pair', async () => {
    const { service, http } = setup();
    await service.initialize();
    await service.revoke();
    const [request] = revokes(http);
    // The platform's token and the registered one are equal here, and the set of tokens to
    // withdraw merges them into one request.
    expect(revokes(http)).toHaveLength(1);
    expect(request.url).toBe(`${API}/me/device-tokens/revoke`);
    expect(request.body).toBe('{"token":"device-token-1"}');
    expect(request.headers).toEqual({ 'Content-Type': 'application/json', Authorization: `Bearer ${ACCESS}` });
    expect(request.timeoutMs).toBe(15_000);
    expect([service.lastToken, service.lastAuthToken]).toEqual([null, null]);
  });

  it('sends nothing when neither the platform nor an earlier registration knows a device token', async () => {
    const { service, http, push } = setup();
    push.token = null;
    await service.revoke();
    expect(http.requests).toHaveLength(0);
  });

  // A refused registration leaves `lastToken` null, so the withdrawal depends wholly on asking the
  // platform for its token.
  it('withdraws the token the platform holds now, though this process never registered it', async () => {
    const { service, http } = setup();
    http.answer('/me/device-tokens', 500);
    await service.initialize();
    expect(service.lastToken).toBeNull();
    await service.revoke();
    expect(revokes(http).map((r) => [r.body, r.headers.Authorization])).toEqual([['{"token":"device-token-1"}', `Bearer ${ACCESS}`]]);
  });

  it('withdraws both the registered token and a newer one the platform holds', async () => {
    const { service, http, push } = setup();
    await service.initialize();
    push.token = 'device-token-2';
    await service.revoke();
    // The platform's current token goes first and the remembered one second; the requests are sent
    // one after the other.
    expect(revokes(http).map((r) => JSON.parse(r.body!).token)).toEqual(['device-token-2', 'device-token-1']);
  });

  it('when the platform cannot tell its token, withdraws the registered one', async () => {
    const { service, http, push, logs } = setup();
    await service.initialize();
    push.failing.add('getToken');
    await service.revoke();
    expect(revokes(http).map((r) => JSON.parse(r.body!).token)).toEqual(['device-token-1']);
    expect(logs).toEqual(['[KarzoFcm] device token read failed: Error: getToken unavailable']);
  });

  // Without an access token `revoke` returns before it clears anything, so the pair survives and
  // no access token is marked as withdrawn.
  it('sends nothing with nobody signed in and keeps the pair', async () => {
    const { service, http, auth } = setup();
    await service.registerToken('device-token-1');
    auth.token = null;
    await service.revoke();
    expect(revokes(http)).toHaveLength(0);
    expect([service.lastToken, service.lastAuthToken]).toEqual(['device-token-1', ACCESS]);
  });

  it.each([
    { outcome: 'network' as const, log: ['[KarzoFcm] revoke failed: HttpNetworkError: HTTP exchange failed: connection refused'] },
    { outcome: 500, log: ['[KarzoFcm] revoke HTTP 500'] },
    { outcome: 302, log: ['[KarzoFcm] revoke HTTP 302'] },
    { outcome: 204, log: [] },
  ])('a revoke answered $outcome is logged unless 2xx, forgets the pair, and the next sign-in registers again', async ({ outcome, log }) => {
    const { service, http, logs, auth } = setup();
    await service.registerToken('device-token-1');
    http.answer('/me/device-tokens/revoke', outcome);
    await service.revoke();
    expect(logs).toEqual(log);
    expect([service.lastToken, service.lastAuthToken]).toEqual([null, null]);
    // A new access token is essential: the service refuses to register again under the one it has
    // just withdrawn and would only report the signed-out status.
    auth.token = 'access-token-second';
    await service.registerToken('device-token-1');
    expect(registers(http)).toHaveLength(2);
  });

  // One token means one 15-second wait. Withdrawals run in sequence, so two different tokens that
  // both hang would hold sign-out for 30 seconds.
  it('a revoke without an answer gives up after 15 seconds, so sign-out goes on', async () => {
    const { service, http, timers, logs } = setup();
    await service.registerToken('device-token-1');
    http.answer('/me/device-tokens/revoke', 'hang');
    let done = false;
    void service.revoke().then(() => (done = true));
    await timers.advance(14_999);
    expect(done).toBe(false);
    await timers.advance(1);
    expect(done).toBe(true);
    expect(logs).toEqual(['[KarzoFcm] revoke failed: TimeLimitError: no answer within 15000 ms']);
    expect(service.lastToken).toBeNull();
  });
});

describe('KarzoFcmService while signing out', () => {
  // Two separate guards are tested: a flag that holds while `revoke` runs, and the withdrawn
  // access token, which stays blocked afterwards until a different one is read.
  it('neither the timer nor a token refresh registers during the revoke, nor afterwards under the same session', async () => {
    const { service, http, push, timers, auth } = setup();
    await service.initialize();
    // Starting the withdrawal at 40 s makes its limit end at 55 s, so the retry tick at 45 s falls
    // inside it.
    await timers.advance(40_000);
    http.answer('/me/device-tokens/revoke', 'hang');
    const revoking = service.revoke();
    await settle();
    push.emitTokenRefresh('device-token-2');
    // The tick at 45 s comes while the revoke still waits for its answer.
    await timers.advance(10_000);
    // One read comes from `initialize` and one from `revoke`; the tick returned without asking the
    // platform.
    expect(push.count('getToken')).toBe(2);
    await timers.advance(5_000);
    await revoking;
    // The session's token is deleted only after the revoke; a tick before that sends nothing.
    await timers.advance(45_000);
    push.emitTokenRefresh('device-token-3');
    await settle();
    expect(registers(http)).toHaveLength(1);
    expect(service.status).toBe(FCM_STATUS.signedOut);

    auth.token = null;
    await timers.advance(45_000);
    auth.token = 'access-token-second';
    // The withdrawn access token is still remembered, but the new one differs from it, so
    // registration is allowed again.
    await service.syncCurrentToken();
    expect(registers(http).map((r) => r.headers.Authorization)).toEqual([`Bearer ${ACCESS}`, 'Bearer access-token-second']);
  });

  // If the withdrawal overtook the registration, the server could store the device after it was
  // withdrawn. `revoke` therefore waits for register requests under way to settle, whether they
  // succeed or fail.
  it('a registration already on its way is answered before its withdrawal is sent', async () => {
    const { service, http } = setup();
    let answer!: (status: number) => void;
    http.answer('/me/device-tokens', () => new Promise<number>((r) => (answer = r)));
    const registering = service.registerToken('device-token-1');
    // Lets the registration get past its session read and send its request. Without this, `revoke`
    // would raise its flag first, the registration would be dropped, and `answer` would never be
    // assigned.
    await settle();
    const revoking = service.revoke();
    await settle();
    expect(revokes(http)).toHaveLength(0);
    answer(200);
    await Promise.all([registering, revoking]);
    expect(http.requests.map((r) => r.url.slice(API.length))).toEqual(['/me/device-tokens', '/me/device-tokens/revoke']);
    // The late 200 still stores the pair; `revoke` clears it after its own request.
    expect([service.lastToken, service.lastAuthToken]).toEqual([null, null]);
  });
});

describe('KarzoFcmService messages', () => {
  it('hands foreground messages over with trimmed texts and data as text', async () => {
    const { service, push, foreground } = setup();
    await service.initialize();
    // Covers the conversions: text stays as it is, 5000 becomes '5000', an object becomes JSON and
    // null becomes the word 'null'. Data that is an array or missing gives an empty map, and a
    // missing title or body gives an empty string.
    const messages: PushMessageLike[] = [
      { data: { kind: 'topup', amount: 5000, nested: { a: 1 }, none: null }, notification: { title: '  شحن  ', body: ' تم \n' } },
      { data: ['not', 'a', 'map'], notification: null },
      { notification: { title: 'only a title', body: null } },
    ];
    for (const m of messages) push.emitMessage(m);
    expect(foreground).toEqual([
      ['شحن', 'تم', { kind: 'topup', amount: '5000', nested: '{"a":1}', none: 'null' }],
      ['', '', {}],
      ['only a title', '', {}],
    ]);
  });

  it('delivers the launching message and later opened ones to the opened handler', async () => {
    const { service, push, opened } = setup();
    // Must be set before `initialize`, which asks for the launching message once, after the
    // subscriptions are made.
    push.initialMessage = { data: { screen: 'notifications' } };
    await service.initialize();
    // The handler runs within the emit itself, so the result can be checked without waiting.
    push.emitOpened({ data: { id: 7 } });
    expect(opened).toEqual([{ screen: 'notifications' }, { id: '7' }]);
  });
});
