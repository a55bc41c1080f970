/*
 * Drives `AppLockState` with a fake lock, store and lifecycle and a clock moved by hand, and
 * checks what covers the app and what uncovers it. A check stays open until `lock.answer`, so a
 * test can look at the state or act while it is up. Work that the state starts without awaiting,
 * after an answer or a resume, needs `settle` before its result can be asserted.
 */
import { describe, expect, it } from 'vitest';
import { FakeAppLock } from 'shared_ui/platform/app_lock';
import { FakeLifecycle } from 'shared_ui/platform/lifecycle';
import { MemoryPreferences } from 'shared_ui/platform/preferences';
import { APP_LOCK_PREFERENCE, AppLockState, LOCK_AFTER_BACKGROUND_MS } from './app_lock_state';

/** Lets every promise callback that is ready run. */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

function setup({ credential = true, setting }: { credential?: boolean; setting?: string } = {}) {
  const lock = new FakeAppLock(credential);
  const preferences = new MemoryPreferences();
  // Left out when undefined, so those tests start with no stored choice, which counts as on.
  if (setting !== undefined) preferences.entries.set(APP_LOCK_PREFERENCE, setting);
  const lifecycle = new FakeLifecycle();
  let clock = 1_000_000;
  const state = new AppLockState({ lock, preferences, lifecycle, now: () => clock });
  // Without listening, no pause would be timed and `away` could never lock.
  state.listen();
  /** A stay in the background of `ms`. */
  const away = async (ms: number) => {
    lifecycle.pause();
    // Moved between the two events: the first pause is stamped 1,000,000 and its resume reads
    // 1,000,000 + `ms`.
    clock += ms;
    lifecycle.resume();
    await settle();
  };
  return { lock, preferences, lifecycle, state, away };
}

const view = (s: AppLockState) => ({ locked: s.locked, checking: s.checking, failed: s.failed });

describe('AppLockState at start', () => {
  it.each([
    { credential: true, setting: undefined, locked: true },
    { credential: true, setting: 'on', locked: true },
    { credential: true, setting: 'off', locked: false },
    { credential: false, setting: undefined, locked: false },
  ])('with a stored session, credential $credential and setting $setting: locked $locked', async ({ credential, setting, locked }) => {
    const t = setup({ credential, setting });
    // Resolves with the check still open, because locking starts `unlock` without awaiting it;
    // hence one waiting check in the locked cases.
    await t.state.armAtStart();
    expect(t.state.locked).toBe(locked);
    expect(t.lock.waiting).toBe(locked ? 1 : 0);
    expect(t.state.available).toBe(credential);
  });

  it('opens on a passed check, and a fresh sign-in is not checked', async () => {
    const t = setup();
    await t.state.armAtStart();
    expect(view(t.state)).toEqual({ locked: true, checking: true, failed: false });
    t.lock.answer('passed');
    await settle();
    expect(view(t.state)).toEqual({ locked: false, checking: false, failed: false });

    const fresh = setup();
    await fresh.state.arm();
    expect([fresh.state.locked, fresh.lock.waiting]).toEqual([false, 0]);
  });

  it.each(['cancelled', 'failed'] as const)('stays locked after a %s check until a retry passes', async (outcome) => {
    const t = setup();
    await t.state.armAtStart();
    // After anything but a pass `unlock` asks whether a credential still exists. Here it does, so
    // the lock stays.
    t.lock.answer(outcome);
    await settle();
    expect(view(t.state)).toEqual({ locked: true, checking: false, failed: true });
    // coming back from the background does not bring the check up by itself: the agent retries
    await t.away(LOCK_AFTER_BACKGROUND_MS * 2);
    expect(t.lock.waiting).toBe(0);

    // Not awaited: `unlock` sets its flags before its first await, so the next line already sees
    // them.
    const retry = t.state.unlock();
    expect(view(t.state)).toEqual({ locked: true, checking: true, failed: false });
    // Returns at once because a check is up; a second one would make the count 2.
    void t.state.unlock();
    expect(t.lock.waiting).toBe(1);
    t.lock.answer('passed');
    await retry;
    expect(view(t.state)).toEqual({ locked: false, checking: false, failed: false });
  });

  it('opens after a failed check when the phone no longer has a credential to check with', async () => {
    const t = setup();
    await t.state.armAtStart();
    // Changed before the answer, since the credential is looked up as soon as the check ends.
    t.lock.credential = false;
    t.lock.answer('failed');
    await settle();
    expect([t.state.locked, t.state.available]).toEqual([false, false]);
  });

  it('a sign-out while the check is up leaves nothing locked when the check ends', async () => {
    const t = setup();
    await t.state.armAtStart();
    // Clears `locked` but leaves `checking` to the running check, which then finds nothing locked
    // and so does not set `failed`.
    t.state.disarm();
    t.lock.answer('cancelled');
    await settle();
    expect(view(t.state)).toEqual({ locked: false, checking: false, failed: false });
  });
});

describe('AppLockState after the background', () => {
  // The limit itself locks: 299,999 ms does not, 300,000 ms does.
  it.each([
    { ms: LOCK_AFTER_BACKGROUND_MS - 1, locked: false },
    { ms: LOCK_AFTER_BACKGROUND_MS, locked: true },
  ])('a stay of $ms ms: locked $locked', async ({ ms, locked }) => {
    const t = setup();
    await t.state.arm();
    await t.away(ms);
    expect(t.state.locked).toBe(locked);
  });

  it('locks nobody signed out, and nobody who turned the lock off', async () => {
    const out = setup();
    await out.state.arm();
    out.state.disarm();
    await out.away(LOCK_AFTER_BACKGROUND_MS * 3);
    expect(out.state.locked).toBe(false);

    const off = setup();
    await off.state.arm();
    // The resume reads the setting again from the store, so the stored 'off' is what keeps the app
    // open after the stay.
    await off.state.setEnabled(false);
    expect(off.preferences.entries.get(APP_LOCK_PREFERENCE)).toBe('off');
    await off.away(LOCK_AFTER_BACKGROUND_MS * 3);
    expect(off.state.locked).toBe(false);
    await off.state.setEnabled(true);
    await off.away(LOCK_AFTER_BACKGROUND_MS);
    expect(off.state.locked).toBe(true);
  });

  it('does not count the pause under its own check as a stay away', async () => {
    // Only the fakes are used from here. Its own state hears the same events but was never armed,
    // so it ignores them.
    const t = setup();
    let clock = 0;
    const state = new AppLockState({ lock: t.lock, preferences: t.preferences, lifecycle: t.lifecycle, now: () => clock });
    state.listen();
    await state.armAtStart();
    // the system's check covers the app while the agent looks for the finger; its answer comes before the resume
    t.lifecycle.pause();
    // Ten minutes, twice the limit: had the pause been timed, the resume would lock again and a
    // new check would be waiting.
    clock += LOCK_AFTER_BACKGROUND_MS * 2;
    t.lock.answer('passed');
    await settle();
    t.lifecycle.resume();
    await settle();
    expect([state.locked, t.lock.waiting]).toEqual([false, 0]);
  });

  it('keeps a switch that cannot be stored for the running app', async () => {
    const t = setup();
    await t.state.arm();
    // The switch changes before the write, and a failed write is swallowed, so `setEnabled` still
    // resolves.
    t.preferences.failing = true;
    await t.state.setEnabled(false);
    expect(t.state.enabled).toBe(false);
  });
});
