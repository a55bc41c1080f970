// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { setupIonicReact } from '@ionic/react';
import { systemBack, BackPriority } from '../platform/back_button';
import type { HttpAnswer, HttpExchange } from '../platform/http_exchange';
import { setCurrentLocale } from '../platform/locale';
import { MemoryPreferences } from '../platform/preferences';
import { AppUpdateController } from './app_update';
import { AppUpdateGate } from './app_update_gate';
import { BRAND_MARK_URL } from '../widgets/brand_mark';

setupIonicReact({ mode: 'md', animated: false });

afterEach(() => {
  cleanup();
  setCurrentLocale('ar');
});

const TARGET = 'https://updates.karzo.test/agent.apk';

/** A controller whose policy answer is `served.policy` at each check. */
function controllerWith(served: { policy: Record<string, unknown> | null }) {
  const prefs = new MemoryPreferences();
  const http: HttpExchange = {
    send: async (): Promise<HttpAnswer> =>
      served.policy === null
        ? { status: 404, contentType: null, bytes: new Uint8Array() }
        : { status: 200, contentType: 'application/json', bytes: new TextEncoder().encode(JSON.stringify(served.policy)) },
  };
  return new AppUpdateController({
    apiBase: 'https://api.karzo.test/api',
    manifestUrl: 'https://updates.karzo.test/manifest.json',
    http,
    preferences: () => prefs,
    platformInstalled: async () => ({ code: 10, name: '1.3.0' }),
  });
}

const optional = { latestCode: 12, minCode: 0, latestName: '1.4.2', target: TARGET, notesAr: 'ملاحظات عربية' };
const forced = { ...optional, minCode: 11 };

async function renderGate(policy: Record<string, unknown> | null) {
  const served = { policy };
  const controller = controllerWith(served);
  let pageBacks = 0;
  const unregister = systemBack.register(BackPriority.page, () => pageBacks++);
  render(
    <AppUpdateGate controller={controller}>
      <button type="button">page action</button>
    </AppUpdateGate>,
  );
  await act(async () => {
    await controller.check();
  });
  return { controller, served, pageBacks: () => pageBacks, unregister };
}

describe('AppUpdateGate', () => {
  it('without an offer shows the page alone and leaves back to it', async () => {
    const t = await renderGate(null);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.getByRole('button', { name: 'page action' }).closest('[inert]')).toBeNull();
    systemBack.dispatch();
    expect(t.pageBacks()).toBe(1);
    t.unregister();
  });

  it('an optional offer shows the card over the page; back hides it without reaching the page', async () => {
    const t = await renderGate(optional);
    const dialog = await screen.findByRole('dialog', { name: 'تحديث متاح' });
    expect(dialog.id).toBe('karzo-optional-update');
    expect(dialog.textContent).toContain('يتوفر إصدار جديد من كارزو.');
    expect(dialog.textContent).toContain('\u20661.3.0\u2069');
    expect(dialog.textContent).toContain('\u20661.4.2\u2069');
    expect(dialog.textContent).toContain('ملاحظات عربية');
    expect(screen.getByText('page action').closest('[inert]')).toBeNull();
    act(() => void systemBack.dispatch());
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(t.pageBacks()).toBe(0);
    systemBack.dispatch();
    expect(t.pageBacks()).toBe(1);
    t.unregister();
  });

  it('a forced offer also takes the dialogs and sheets beside the pages, and gives them back when it goes', async () => {
    const before = document.createElement('div');
    before.className = 'overlay-open-before';
    before.setAttribute('aria-hidden', 'false');
    document.body.append(before);
    const t = await renderGate(forced);
    await screen.findByRole('dialog', { name: 'تحديث مطلوب' });
    const later = document.createElement('div');
    document.body.append(later);
    await act(async () => undefined);
    const prompt = document.getElementById('karzo-forced-update')!;
    expect(prompt.closest('[inert]')).toBeNull();
    expect([before, later].map((el) => [el.hasAttribute('inert'), el.getAttribute('aria-hidden')])).toEqual([
      [true, 'true'],
      [true, 'true'],
    ]);
    // The toolkit clears the mark on a dialog that has finished opening; it comes back.
    later.removeAttribute('inert');
    await act(async () => undefined);
    expect(later.hasAttribute('inert')).toBe(true);
    act(() => void (t.controller.suppressed.value = true));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect([before, later].map((el) => [el.hasAttribute('inert'), el.getAttribute('aria-hidden')])).toEqual([
      [false, 'false'],
      [false, null],
    ]);
    before.remove();
    later.remove();
    t.unregister();
  });

  it('an optional offer leaves the dialogs and sheets beside the pages alone', async () => {
    const beside = document.createElement('div');
    document.body.append(beside);
    const t = await renderGate(optional);
    await screen.findByRole('dialog', { name: 'تحديث متاح' });
    expect(beside.hasAttribute('inert')).toBe(false);
    beside.remove();
    t.unregister();
  });

  it('"لاحقاً" hides the optional card', async () => {
    const t = await renderGate(optional);
    fireEvent.click(await screen.findByRole('button', { name: 'لاحقاً' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    t.unregister();
  });

  it('an offer of the same version that turns forced after "لاحقاً" shows at the next check', async () => {
    const t = await renderGate(optional);
    fireEvent.click(await screen.findByRole('button', { name: 'لاحقاً' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    t.served.policy = { ...optional, minCode: 12 };
    await act(async () => {
      await t.controller.check();
    });
    expect(screen.getByRole('dialog', { name: 'تحديث مطلوب' })).toBeTruthy();
    t.unregister();
  });

  it('a forced offer covers the page, takes back and has no "Later"', async () => {
    const t = await renderGate(forced);
    const dialog = await screen.findByRole('dialog', { name: 'تحديث مطلوب' });
    expect(dialog.id).toBe('karzo-forced-update');
    expect(screen.queryByRole('button', { name: 'لاحقاً' })).toBeNull();
    const page = screen.getByText('page action').closest('[inert]');
    expect(page).not.toBeNull();
    expect(page?.getAttribute('aria-hidden')).toBe('true');
    act(() => void systemBack.dispatch());
    expect(screen.getByRole('dialog', { name: 'تحديث مطلوب' })).toBeTruthy();
    expect(t.pageBacks()).toBe(0);
    t.unregister();
  });

  it.each([
    ['an English page with only Arabic notes shows them', 'en', { notesAr: 'ملاحظات عربية' }, 'What’s new', 'ملاحظات عربية'],
    ['an English page prefers the English notes', 'en-GB', { notesAr: 'ملاحظات عربية', notesEn: 'English notes' }, 'What’s new', 'English notes'],
    ['an Arabic page falls back to the English notes', 'ar', { notesAr: '  ', notesEn: 'English notes' }, 'ما الجديد', 'English notes'],
  ])('%s', async (_case, locale, notes, heading, shown) => {
    setCurrentLocale(locale);
    const { notesAr: _none, ...withoutNotes } = optional;
    const t = await renderGate({ ...withoutNotes, ...notes });
    const dialog = await screen.findByRole('dialog');
    expect(dialog.textContent).toContain(heading);
    expect(dialog.textContent).toContain(shown);
    t.unregister();
  });

  it('with no notes shows neither the heading nor the notes', async () => {
    const t = await renderGate({ ...optional, notesAr: undefined });
    const dialog = await screen.findByRole('dialog');
    expect(dialog.textContent).not.toContain('ما الجديد');
    expect(dialog.querySelector('.karzo-update-notes')).toBeNull();
    t.unregister();
  });

  it('an English page shows the English texts', async () => {
    setCurrentLocale('en');
    const t = await renderGate(forced);
    const dialog = await screen.findByRole('dialog', { name: 'Update required' });
    expect(dialog.textContent).toContain('This version is no longer supported. Update Karzo to continue.');
    expect(dialog.textContent).toContain('Current version');
    t.unregister();
  });

  it('shows the brand mark under its Arabic name; one that cannot be loaded gives way to the update icon', async () => {
    const t = await renderGate(optional);
    const mark = await screen.findByRole('img', { name: 'كارزو' });
    expect(mark.tagName).toBe('IMG');
    expect(mark.getAttribute('src')).toBe(BRAND_MARK_URL);
    fireEvent.error(mark);
    const fallback = await screen.findByRole('img', { name: 'كارزو' });
    expect(fallback.tagName).toBe('ION-ICON');
    t.unregister();
  });
});
