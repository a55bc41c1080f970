import { beforeEach, describe, expect, it, vi } from 'vitest';
import { WebHttpExchange } from 'shared_ui/platform/http_exchange.web';
import { MemoryPreferences } from 'shared_ui/platform/preferences';
import { MemorySecureStore } from 'shared_ui/platform/secure_store';
import { ApiClient, ApiException } from './api_client';
import { LocalTestServer } from '../../../test_support/local_test_server';
import { SessionController, SessionStore, TermsConsent } from './session';

const tokenKey = 'karzo_agent_token';
const termsKey = 'karzo.terms.accepted.version';

let api: ApiClient;
let secure: MemorySecureStore;
let preferences: MemoryPreferences;
let session: SessionController;
/** Answers by path; a missing path answers 404. */
let routes: Record<string, [number, unknown]>;

const server = LocalTestServer.forEachTest((req, res) => {
  const [status, body] = routes[req.url.replace(/^\/api/, '')] ?? [404, { message: 'not found' }];
  res.statusCode = status;
  res.setHeader('Content-Type', 'application/json');
  res.end(body === undefined ? '' : JSON.stringify(body));
});
beforeEach(() => {
  routes = {
    '/agent/me': [200, { id: 'ag1', displayName: 'وكيل', balanceIqd: 5000 }],
    '/auth/otp/request': [200, { sent: true }],
    '/auth/otp/verify': [200, { accessToken: 'fresh-token', user: {} }],
  };
  api = new ApiClient({ baseUrl: server.baseUrl, http: new WebHttpExchange() });
  secure = new MemorySecureStore();
  preferences = new MemoryPreferences();
  session = new SessionController(api, new SessionStore(secure), preferences);
});

async function signIn(): Promise<void> {
  await session.requestOtp('07701234567');
  await session.verifyOtp('123456');
}

describe('SessionStore', () => {
  it('reads, writes and clears its one entry', async () => {
    const store = new SessionStore(secure);
    expect(await store.read()).toBeUndefined();
    await store.write('t1');
    expect([...secure.entries]).toEqual([[tokenKey, 't1']]);
    expect(await store.read()).toBe('t1');
    await store.clear();
    expect(secure.entries.size).toBe(0);
  });

  it('swallows every store failure', async () => {
    secure.entries.set(tokenKey, 't1');
    secure.failing = true;
    const store = new SessionStore(secure);
    expect(await store.read()).toBeUndefined();
    await expect(store.write('t2')).resolves.toBeUndefined();
    await expect(store.clear()).resolves.toBeUndefined();
  });
});

describe('restore', () => {
  it.each<[string, () => void]>([
    ['no stored token', () => {}],
    ['an empty stored token', () => secure.entries.set(tokenKey, '')],
    ['a failing store', () => {
      secure.entries.set(tokenKey, 'stored');
      secure.failing = true;
    }],
  ])('with %s ends signed out without a request', async (_, arrange) => {
    arrange();
    await session.restore();
    expect([session.isSignedIn, session.profile, server.requests.length]).toEqual([false, undefined, 0]);
  });

  it('checks a stored token and keeps the profile', async () => {
    secure.entries.set(tokenKey, 'stored');
    await session.restore();
    expect(server.requests.map((r) => [r.method, r.url, r.headers.authorization])).toEqual([['GET', '/api/agent/me', 'Bearer stored']]);
    expect(session.isSignedIn).toBe(true);
    expect([session.profile?.id, session.profile?.displayName, session.profile?.balanceIqd]).toEqual(['ag1', 'وكيل', 5000]);
  });

  it('drops a token the server rejects with 401, without raising', async () => {
    secure.entries.set(tokenKey, 'stale');
    routes['/agent/me'] = [401, { message: 'unauthorized' }];
    await session.restore();
    expect([session.isSignedIn, session.profile, secure.entries.has(tokenKey)]).toEqual([false, undefined, false]);
  });

  it('raises on a server failure, keeps the token, and a later restore signs in', async () => {
    secure.entries.set(tokenKey, 'stored');
    routes['/agent/me'] = [500, { message: 'down' }];
    const error = await session.restore().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    expect((error as ApiException).statusCode).toBe(500);
    expect([api.accessToken, secure.entries.get(tokenKey)]).toEqual(['stored', 'stored']);

    routes['/agent/me'] = [200, { id: 'ag1' }];
    await session.restore();
    expect([session.isSignedIn, session.profile?.id]).toEqual([true, 'ag1']);
  });

  it.each<[string, [number, unknown]]>([
    ['a profile whose id is a number', [200, { id: 42 }]],
    ['an answer that is not an object', [200, [{ id: 'ag1' }]]],
  ])('raises an ordinary error on %s and keeps the token', async (_, answer) => {
    secure.entries.set(tokenKey, 'stored');
    routes['/agent/me'] = answer;
    const error = await session.restore().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(Error);
    expect(error).not.toBeInstanceOf(ApiException);
    expect([session.isSignedIn, secure.entries.get(tokenKey)]).toEqual([true, 'stored']);
  });

  it('an early check is taken by the next restore, which sends nothing of its own; the one after checks again', async () => {
    secure.entries.set(tokenKey, 'stored');
    session.restoreEarly();
    await session.restore();
    expect([session.isSignedIn, session.profile?.id]).toEqual([true, 'ag1']);
    expect(server.requests.map((r) => r.url)).toEqual(['/api/agent/me']);
    await session.restore();
    expect(server.requests.map((r) => r.url)).toEqual(['/api/agent/me', '/api/agent/me']);
  });

  it('an early check that failed hands its failure to the restore that takes it; a retry checks again', async () => {
    secure.entries.set(tokenKey, 'stored');
    routes['/agent/me'] = [500, { message: 'down' }];
    session.restoreEarly();
    await new Promise((resolve) => setTimeout(resolve, 50));
    const error = await session.restore().catch((e: unknown) => e);
    expect((error as ApiException).statusCode).toBe(500);
    routes['/agent/me'] = [200, { id: 'ag1' }];
    await session.restore();
    expect([session.isSignedIn, server.requests.length]).toEqual([true, 2]);
  });

  it('connection failure raises status 0 and keeps the token', async () => {
    const closed = await LocalTestServer.start();
    await closed.close();
    const offline = new SessionController(new ApiClient({ baseUrl: closed.baseUrl, http: new WebHttpExchange() }), new SessionStore(secure), preferences);
    secure.entries.set(tokenKey, 'stored');
    const error = await offline.restore().catch((e: unknown) => e);
    expect((error as ApiException).statusCode).toBe(0);
    expect([offline.isSignedIn, secure.entries.get(tokenKey)]).toEqual([true, 'stored']);
  });
});

describe('sign-in', () => {
  it('requests a code with phone and role only, and remembers the phone after success', async () => {
    await session.requestOtp('07701234567');
    const [request] = server.requests;
    expect([request.method, request.url, request.body]).toEqual(['POST', '/api/auth/otp/request', '{"phone":"07701234567","role":"agent"}']);
    expect(request.headers['x-karzo-terms-accepted']).toBeUndefined();
    expect(session.phone).toBe('07701234567');
  });

  it('does not remember the phone of a refused code request', async () => {
    routes['/auth/otp/request'] = [429, { message: 'حاول لاحقاً' }];
    const error = await session.requestOtp('07701234567').catch((e: unknown) => e);
    expect([(error as ApiException).statusCode, (error as ApiException).message]).toEqual([429, 'حاول لاحقاً']);
    expect(session.phone).toBeUndefined();
  });

  it('verifies with the terms header, goes live, stores the token and remembers the terms', async () => {
    await signIn();
    const verify = server.requests[1];
    expect([verify.url, verify.body]).toEqual(['/api/auth/otp/verify', '{"phone":"07701234567","role":"agent","code":"123456"}']);
    expect(verify.headers['x-karzo-terms-accepted']).toBe('2026-10-03');
    expect([session.isSignedIn, api.accessToken, secure.entries.get(tokenKey)]).toEqual([true, 'fresh-token', 'fresh-token']);
    await vi.waitFor(() => expect(preferences.entries.get(termsKey)).toBe('2026-10-03'));
  });

  it('sends a null phone when no code was requested', async () => {
    await session.verifyOtp('123456');
    expect(server.requests[0].body).toBe('{"phone":null,"role":"agent","code":"123456"}');
  });

  it.each<[string, [number, unknown]]>([
    ['no accessToken', [200, { token: 'x' }]],
    ['an empty accessToken', [200, { accessToken: '' }]],
    ['a numeric accessToken', [200, { accessToken: 5 }]],
    ['an array', [200, [{ accessToken: 'x' }]]],
    ['a text', [200, 'accessToken']],
    ['an empty body', [200, undefined]],
  ])('refuses a verify answer with %s as status 500 and stays signed out', async (_, answer) => {
    routes['/auth/otp/verify'] = answer;
    const error = await session.verifyOtp('123456').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    expect([(error as ApiException).statusCode, (error as ApiException).message]).toEqual([500, 'لم يُرجع الخادم جلسة صالحة']);
    expect([session.isSignedIn, secure.entries.size, preferences.entries.size]).toEqual([false, 0, 0]);
  });

  it('clears the profile of a restored session and re-arms the 401 latch', async () => {
    secure.entries.set(tokenKey, 'stored');
    await session.restore();
    routes['/agent/me'] = [401, {}];
    await api.get('/agent/me').catch(() => undefined);
    expect(api.unauthorizedReported).toBe(true);
    await signIn();
    expect([session.profile, api.unauthorizedReported]).toEqual([undefined, false]);
  });

  it('makes the token live before it is written to storage', async () => {
    let release = () => {};
    const gated = new MemorySecureStore();
    gated.write = async (key, value) => {
      await new Promise<void>((resolve) => (release = resolve));
      gated.entries.set(key, value);
    };
    const controller = new SessionController(api, new SessionStore(gated), preferences);
    const verifying = controller.verifyOtp('123456');
    await vi.waitFor(() => expect(api.accessToken).toBe('fresh-token'));
    expect(gated.entries.size).toBe(0);
    release();
    await verifying;
    expect(gated.entries.get(tokenKey)).toBe('fresh-token');
  });

  it('stays signed in for the process when the stores fail', async () => {
    secure.failing = true;
    preferences.failing = true;
    await signIn();
    expect(session.isSignedIn).toBe(true);
  });
});

describe('signOut', () => {
  it('forgets token, phone and profile and deletes the entry, leaving the latch as it is', async () => {
    secure.entries.set(tokenKey, 'stored');
    await session.restore();
    await session.requestOtp('07701234567');
    await session.signOut();
    expect([session.isSignedIn, api.accessToken, session.phone, session.profile]).toEqual([false, undefined, undefined, undefined]);
    expect(secure.entries.has(tokenKey)).toBe(false);
  });

  it('does not touch the 401 latch', async () => {
    await signIn();
    routes['/agent/me'] = [401, {}];
    await api.get('/agent/me').catch(() => undefined);
    await session.signOut();
    expect(api.unauthorizedReported).toBe(true);
  });

  it('never raises for storage reasons', async () => {
    await signIn();
    secure.failing = true;
    await expect(session.signOut()).resolves.toBeUndefined();
    expect(session.isSignedIn).toBe(false);
  });
});

describe('TermsConsent', () => {
  it('writes the terms version and ignores a failing store', async () => {
    await TermsConsent.rememberAccepted(preferences);
    expect([...preferences.entries]).toEqual([[termsKey, '2026-10-03']]);
    preferences.failing = true;
    await expect(TermsConsent.rememberAccepted(preferences)).resolves.toBeUndefined();
  });
});
