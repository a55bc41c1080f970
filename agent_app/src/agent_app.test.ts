import { afterEach, describe, expect, it } from 'vitest';
import { WebHttpExchange } from 'shared_ui/platform/http_exchange.web';
import { MemorySecureStore } from 'shared_ui/platform/secure_store';
import { MemoryPreferences } from 'shared_ui/platform/preferences';
import { ApiClient } from './data/api_client';
import { SessionController, SessionStore } from './data/session';
import { AgentAppState } from './agent_app';
import { LocalTestServer, type Handler } from '../../test_support/local_test_server';
import type { ServerResponse } from 'node:http';

function sendJson(res: ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { 'Content-Type': 'application/json' });
  res.end(JSON.stringify(body));
}

const PROFILE = { id: 'ag-1', displayName: 'وكيل', phone: '07701234567', status: 'active', balanceIqd: 5000 };

let closeServer: (() => Promise<void>) | undefined;
afterEach(async () => {
  await closeServer?.();
  closeServer = undefined;
});

async function setup(respond: Handler, storedToken?: string, knownSignedOut = false) {
  const server = await LocalTestServer.start();
  server.handler = respond;
  closeServer = () => server.close();
  const secure = new MemorySecureStore();
  if (storedToken !== undefined) secure.entries.set('karzo_agent_token', storedToken);
  const api = new ApiClient({ baseUrl: server.baseUrl, http: new WebHttpExchange() });
  const session = new SessionController(api, new SessionStore(secure), new MemoryPreferences());
  const push = { synced: 0, revoked: 0, syncAfterLogin() { this.synced++; }, async revokeOnLogout() { this.revoked++; throw new Error('push down'); } };
  const app = new AgentAppState(session, api, push, knownSignedOut);
  return { server, secure, api, session, push, app };
}

const meAnswers = (status: number): Handler => (req, res) =>
  req.url === '/api/agent/me' && status === 200 ? sendJson(res, 200, PROFILE) : sendJson(res, status, { message: 'x' });

describe('AgentAppState restore', () => {
  it('ends on sign-in without a request when nothing is stored (or an empty text is)', async () => {
    for (const stored of [undefined, '']) {
      const { app, server, push } = await setup(meAnswers(200), stored);
      await app._restore();
      expect([app.ready, app.signedIn, app.connectionError]).toEqual([true, false, false]);
      expect(server.requests).toHaveLength(0);
      expect(push.synced).toBe(0);
      await server.close();
    }
  });

  it('starts on sign-in when the token is known absent: no loading page, no check, and a 401 later still signs out', async () => {
    const { app, server, api } = await setup(meAnswers(401), undefined, true);
    expect([app.ready, app.signedIn]).toEqual([true, false]);
    app._start();
    expect(app.ready).toBe(true);
    expect(server.requests).toHaveLength(0);
    expect(api.onUnauthorized).toBeTypeOf('function');
  });

  it('starts with the check of the stored token otherwise', async () => {
    const { app, server } = await setup(meAnswers(200), 'tok');
    expect(app.ready).toBe(false);
    app.shown = true;
    app._start();
    await expect.poll(() => app.signedIn).toBe(true);
    expect(server.requests.map((r) => r.url)).toEqual(['/api/agent/me']);
  });

  it('shows home with the restored profile and starts the push sync', async () => {
    const { app, session, push } = await setup(meAnswers(200), 'tok');
    await app._restore();
    expect([app.ready, app.signedIn, app.connectionError]).toEqual([true, true, false]);
    expect(session.profile?.balanceIqd).toBe(5000);
    expect(push.synced).toBe(1);
  });

  it('drops a token rejected with 401 silently, without the sign-out path', async () => {
    const { app, secure, push } = await setup(meAnswers(401), 'tok');
    await app._restore();
    expect([app.ready, app.signedIn, app.connectionError]).toEqual([true, false, false]);
    expect(secure.entries.has('karzo_agent_token')).toBe(false);
    expect(push.revoked).toBe(0);
  });

  it('ends on the connection error when offline, keeps the token, and a retry reaches home', async () => {
    let up = false;
    const { app, secure } = await setup((req, res) => (up ? meAnswers(200)(req, res) : res.destroy()), 'tok');
    await app._restore();
    expect([app.ready, app.signedIn, app.connectionError]).toEqual([true, false, true]);
    expect(secure.entries.get('karzo_agent_token')).toBe('tok');
    up = true;
    await app._restore();
    expect([app.ready, app.signedIn, app.connectionError]).toEqual([true, true, false]);
  });

  it('stops changing state once the view is gone', async () => {
    const { app, api } = await setup(meAnswers(200), 'tok');
    const running = app._restore();
    app.dispose();
    await running;
    expect(app.ready).toBe(false);
    expect(api.onUnauthorized).toBeUndefined();
  });
});

describe('AgentAppState sign-out', () => {
  it('turns simultaneous 401 answers into one sign-out and one push revocation', async () => {
    const { app, api, secure, push } = await setup((req, res) => (req.url === '/api/agent/me' ? sendJson(res, 200, PROFILE) : sendJson(res, 401, { message: 'expired' })), 'tok');
    await app._restore();
    const calls = [1, 2, 3].map(() => api.get('/agent/vouchers').catch((e: unknown) => e));
    await Promise.all(calls);
    await new Promise((r) => setTimeout(r, 0));
    expect(push.revoked).toBe(1);
    expect(app.signedIn).toBe(false);
    expect(api.accessToken).toBeFalsy();
    expect(secure.entries.has('karzo_agent_token')).toBe(false);
  });

  it('ignores a second press while signing out, and a failing push revocation never blocks it', async () => {
    const { app, push, session } = await setup(meAnswers(200), 'tok');
    await app._restore();
    await Promise.all([app._onSignOut(), app._onSignOut()]);
    expect(push.revoked).toBe(1);
    expect(session.isSignedIn).toBe(false);
    expect([app.signedIn, app.signingOut]).toEqual([false, false]);
  });
});

describe('AgentAppState push calls', () => {
  it('withdraws push while the stored token is still readable, and clears it only afterwards', async () => {
    const { secure, api, session } = await setup(meAnswers(200), 'tok');
    const seen: (string | undefined)[] = [];
    const store = new SessionStore(secure);
    let finish!: () => void;
    const push = {
      syncAfterLogin: () => undefined,
      revokeOnLogout: async () => {
        seen.push(await store.read());
        await new Promise<void>((r) => (finish = r));
        seen.push(await store.read());
      },
    };
    const app = new AgentAppState(session, api, push);
    await app._restore();
    const signingOut = app._onSignOut();
    await new Promise((r) => setTimeout(r, 0));
    expect(session.isSignedIn).toBe(true);
    finish();
    await signingOut;
    expect(seen).toEqual(['tok', 'tok']);
    expect(secure.entries.has('karzo_agent_token')).toBe(false);
  });

  it('starts the push sync after a fresh sign-in without waiting for it', async () => {
    const { api, session } = await setup(meAnswers(200));
    let synced = 0;
    const app = new AgentAppState(session, api, { syncAfterLogin: () => void synced++, revokeOnLogout: () => new Promise<void>(() => undefined) });
    await app._restore();
    expect(synced).toBe(0);
    await app._onSignedIn();
    expect([synced, app.signedIn]).toEqual([1, true]);
  });
});

describe('AgentAppState home code', () => {
  /** A load of home's code that the test settles; `signedIn` is read while it is still pending. */
  function pendingLoad() {
    const load = { calls: 0, settle: (_ok: boolean) => undefined as void };
    const fn = () => {
      load.calls++;
      return new Promise<void>((resolve, reject) => (load.settle = (ok) => (ok ? resolve() : reject(new Error('chunk failed')))));
    };
    return { load, fn };
  }

  it.each([
    ['a restored session', async (app: AgentAppState) => app._restore()],
    ['a fresh sign-in', async (app: AgentAppState) => app._onSignedIn()],
  ])('%s shows home only once its code is there, and also when that code failed', async (_, enter) => {
    for (const ok of [true, false]) {
      const { api, session, server } = await setup(meAnswers(200), 'tok');
      const { load, fn } = pendingLoad();
      const app = new AgentAppState(session, api, undefined, false, fn);
      app.shown = true;
      const entering = enter(app);
      await expect.poll(() => load.calls).toBe(1);
      expect(app.signedIn).toBe(false);
      load.settle(ok);
      await entering;
      expect(app.signedIn).toBe(true);
      await server.close();
    }
  });
});
