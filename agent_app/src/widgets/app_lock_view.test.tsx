// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { setupIonicReact } from '@ionic/react';
import { FakeAppLock } from 'shared_ui/platform/app_lock';
import { systemBack } from 'shared_ui/platform/back_button';
import { FakeLifecycle } from 'shared_ui/platform/lifecycle';
import { MemoryPreferences } from 'shared_ui/platform/preferences';
import { AppLockState } from '../data/app_lock_state';
import { AppLockView } from './app_lock_view';

// Animations are off so that Ionic components change state without a transition the cases would
// have to wait out.
setupIonicReact({ mode: 'md', animated: false });
afterEach(cleanup);

/**
 * Arms the lock before the first render, so the view starts out locked with a device check still
 * pending. The `main` element stands for the app under the cover. It is attached straight to the
 * body, outside the container that `cleanup` removes, so each case takes it away itself.
 */
async function locked() {
  const device = new FakeAppLock(true);
  const lock = new AppLockState({ lock: device, preferences: new MemoryPreferences(), lifecycle: new FakeLifecycle() });
  await lock.armAtStart();
  const signOuts: number[] = [];
  const below = document.createElement('main');
  document.body.append(below);
  const view = render(<AppLockView lock={lock} onSignOut={async () => void signOuts.push(1)} />);
  return { device, lock, signOuts, below, view };
}

describe('AppLockView', () => {
  it('covers the app while locked and takes the back action; nothing is drawn once unlocked', async () => {
    const t = await locked();
    expect(screen.getByRole('dialog', { name: 'التطبيق مقفل' })).toBeTruthy();
    expect(t.below.hasAttribute('inert')).toBe(true);
    let popped = 0;
    // Stands in for a page's own back handler. The cover takes the first dispatch, leaving the
    // count at 0; after the unlock its handler is unregistered and the same dispatch brings the
    // count to 1.
    const off = systemBack.register(10, () => popped++);
    systemBack.dispatch();
    expect(popped).toBe(0);

    await act(async () => void t.device.answer('passed'));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(t.below.hasAttribute('inert')).toBe(false);
    systemBack.dispatch();
    expect(popped).toBe(1);
    off();
    t.below.remove();
  });

  it('after a cancelled check offers the retry and the sign-out, each doing its own', async () => {
    const t = await locked();
    // The first check is still running here, so the view shows its spinner in place of the two
    // buttons.
    expect(screen.queryByText('إعادة المحاولة')).toBeNull();
    await act(async () => void t.device.answer('cancelled'));
    const retry = await screen.findByText('إعادة المحاولة');
    expect(screen.getByRole('alert').textContent).toContain('لم يتم التحقق من هويتك');

    fireEvent.click(retry);
    // The retry put one new check to the device, which the next line answers with a failure to
    // bring the buttons back.
    expect(t.device.waiting).toBe(1);
    await act(async () => void t.device.answer('failed'));
    fireEvent.click(await screen.findByText('تسجيل الخروج'));
    expect(t.signOuts).toEqual([1]);
    t.below.remove();
  });
});
