/*
 * Drives AgentAppState directly, without rendering, over a real session, API client and
 * AppLockState. Beneath them sit a local HTTP server, in-memory storage and a fake phone check
 * that stays pending until a test answers it. The setup function wires these together and returns
 * handles to them, so each test can call the restore, sign-in and sign-out steps in turn and
 * compare the app's state with the lock's.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { WebHttpExchange } from 'shared_ui/platform/http_exchange.web';
import { MemorySecureStore } from 'shared_ui/platform/secure_store';
import { MemoryPreferences } from 'shared_ui/platform/preferences';
import { FakeAppLock } from 'shared_ui/platform/app_lock';
import { FakeLifecycle } from 'shared_ui/platform/lifecycle';
import { ApiClient } from './data/api_client';
import { SessionController, SessionStore } from './data/session';
import { AppLockState } from './data/app_lock_state';
import { AgentAppState } from './agent_app';
import type { AppLockParts } from './app/app_lock_parts';
import { AppLockView } from './widgets/app_lock_view';
import { LocalTestServer } from '../../test_support/local_test_server';

const PROFILE = { id: 'ag-1', displayName: 'وكيل', phone: '07701234567', status: 'active', balanceIqd: 5000 };

let closeServer: (() => Promise<void>) | undefined;
afterEach(async () => {
  await closeServer?.();
  // Cleared so that a test whose setup fails early does not close the previous server a second
  // time.
  closeServer = undefined;
});

async function setup({ storedToken, lockLoads = true }: { storedToken?: string; lockLoads?: boolean } = {}) {
  const server = await LocalTestServer.start();
  server.handler = (req, res) => {
    res.writeHead(200, { 'Content-Type': 'application/json' });
    // Every URL but the profile's gets the token reply with status 200, so no request in these
    // tests is refused.
    res.end(JSON.stringify(req.url === '/api/agent/me' ? PROFILE : { accessToken: 'fresh' }));
  };
  closeServer = () => server.close();
  const secure = new MemorySecureStore();
  if (storedToken !== undefined) secure.entries.set('karzo_agent_token', storedToken);
  const api = new ApiClient({ baseUrl: server.baseUrl, http: new WebHttpExchange() });
  const session = new SessionController(api, new SessionStore(secure), new MemoryPreferences());
  const device = new FakeAppLock(true);
  const lifecycle = new FakeLifecycle();
  let clock = 0;
  // The lock reads the clock variable afresh on each call of now, which lets stayAway move time
  // after construction.
  const lock = new AppLockState({ lock: device, preferences: new MemoryPreferences(), lifecycle, now: () => clock });
  lock.listen();
  /** Ten minutes in the background. */
  const stayAway = async () => {
    lifecycle.pause();
    // Time moves between pause and resume, so the lock sees a stay of 10 × 60,000 = 600,000 ms.
    clock += 10 * 60_000;
    lifecycle.resume();
    // A zero timeout lets pending promise callbacks run before the caller looks at the lock.
    await new Promise((r) => setTimeout(r, 0));
  };
  let loads = 0;
  const loadLock = async (): Promise<AppLockParts | undefined> => {
    // Counted before the early return, so a load that yields no lock still shows up.
    loads++;
    if (!lockLoads) return undefined;
    return { lock, View: AppLockView };
  };
  const app = new AgentAppState(session, api, undefined, storedToken === undefined, async () => undefined, loadLock);
  return { app, lock, device, stayAway, loads: () => loads };
}

describe('AgentAppState and the app lock', () => {
  it('a restored session shows home already locked, with the check up', async () => {
    const t = await setup({ storedToken: 'tok' });
    await t.app._restore();
    // One check is still waiting although _restore has finished: arming at start raises the lock
    // without holding home back for the answer.
    expect([t.app.signedIn, t.app.lock?.lock, t.lock.locked, t.device.waiting]).toEqual([true, t.lock, true, 1]);
  });

  it('a fresh sign-in is not checked, and a sign-out lifts the lock and stops the background timing', async () => {
    const t = await setup();
    await t.app._onSignedIn();
    expect([t.app.signedIn, t.app.lock?.lock, t.lock.locked, t.device.waiting]).toEqual([true, t.lock, false, 0]);
    await t.stayAway();
    expect([t.lock.locked, t.device.waiting]).toEqual([true, 1]);
    // Settles the outstanding check first, so the final count of 0 speaks only for the stay after
    // sign-out.
    t.device.answer('passed');
    await new Promise((r) => setTimeout(r, 0));
    await t.app._onSignOut();
    expect(t.app.signedIn).toBe(false);
    // signed out, a long stay away locks nothing and asks for no check
    await t.stayAway();
    expect([t.lock.locked, t.device.waiting]).toEqual([false, 0]);
  });

  it('a sign-out from a locked app leaves it unlocked for the next agent', async () => {
    const t = await setup({ storedToken: 'tok' });
    await t.app._restore();
    t.device.answer('failed');
    await new Promise((r) => setTimeout(r, 0));
    // A failed check leaves both flags set, and the disarm during sign-out has to clear both.
    expect([t.lock.locked, t.lock.failed]).toEqual([true, true]);
    await t.app._onSignOut();
    expect([t.app.signedIn, t.lock.locked, t.lock.failed]).toEqual([false, false, false]);
  });

  it('without a lock (a browser, or its code failed to load) the app goes on unlocked', async () => {
    const t = await setup({ storedToken: 'tok', lockLoads: false });
    await t.app._restore();
    expect([t.app.signedIn, t.app.lock, t.loads()]).toEqual([true, undefined, 1]);
  });
});
