// @vitest-environment happy-dom
import { afterEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { cleanup, render, screen as view, waitFor, within } from '@testing-library/react';
import { setupIonicReact } from '@ionic/react';
import { MemoryClipboard, SECRET_CLIP_MS } from 'shared_ui/platform/clipboard';
import { ManualPushTimers } from 'shared_ui/platform/karzo_fcm_service_timers';
import { ApiException } from '../../data/api_client';
import { AgentVoucher } from '../../data/agent_records';
import type { ConfirmOptions } from '../../widgets/confirm_dialog';
import type { AgentRepository } from '../../data/agent_repository';
import { VouchersScreen, VouchersState, _revealButtonLabel, _revealCountLine, _revealMessage, _stamp } from './screen';

setupIonicReact({ mode: 'md', animated: false });
afterEach(cleanup);

function voucher(fields: Partial<AgentVoucher> = {}): AgentVoucher {
  return new AgentVoucher({
    id: 'v1',
    nominalIqd: 25000,
    status: 'assigned',
    pinLast4: undefined,
    redeemedAt: undefined,
    pinRevealCount: 0,
    pinLastRevealedAt: undefined,
    ...fields,
  });
}

/** A repository whose answers the test sets, recording what was asked; `gate` holds answers back until it settles. */
class FakeRepository {
  readonly calls: string[] = [];
  vouchers: AgentVoucher[] | Error = [];
  pin: string | Error = '1234-5678-9012';
  gate: Promise<void> = Promise.resolve();

  async myVouchers(): Promise<AgentVoucher[]> {
    this.calls.push('myVouchers');
    await this.gate;
    if (this.vouchers instanceof Error) throw this.vouchers;
    return this.vouchers;
  }

  async revealPin(id: string): Promise<string> {
    this.calls.push(`revealPin ${id}`);
    await this.gate;
    if (this.pin instanceof Error) throw this.pin;
    return this.pin;
  }
}

function screen(answer = true) {
  const repository = new FakeRepository();
  const timers = new ManualPushTimers();
  const clipboard = new MemoryClipboard({ timers });
  const asked: ConfirmOptions[] = [];
  const notices: string[] = [];
  const t = {
    repository,
    clipboard,
    timers,
    asked,
    notices,
    /** The agent's answer to the dialog. */
    dialog: async (): Promise<boolean> => answer,
    state: undefined as unknown as VouchersState,
  };
  t.state = new VouchersState(repository, clipboard, {
    confirm: (options) => {
      asked.push(options);
      return t.dialog();
    },
    notice: (text, ms) => void notices.push(`${text} ${ms}`),
  });
  return t;
}

describe('voucher texts', () => {
  it.each([
    [new Date(2025, 2, 5, 7, 4), '2025-03-05 07:04'],
    [new Date(2026, 11, 31, 23, 59, 59), '2026-12-31 23:59'],
    [new Date(2026, 0, 1, 0, 0), '2026-01-01 00:00'],
  ])('stamp of %s is %s', (time, text) => {
    expect(_stamp(time)).toBe(text);
  });

  it.each([
    [{}, 'كشف رقم التعبئة'],
    [{ pinLast4: '9012' }, 'كشف رقم التعبئة (…9012)'],
    [{ pinRevealCount: 1 }, 'إظهار رقم التعبئة مرة أخرى'],
    [{ pinRevealCount: 2, pinLast4: '0042' }, 'إظهار رقم التعبئة مرة أخرى (…0042)'],
  ])('reveal button of %j reads %s', (fields, label) => {
    expect(_revealButtonLabel(voucher(fields))).toBe(label);
  });

  it.each([
    [{ pinRevealCount: 0, pinLastRevealedAt: new Date(2025, 2, 5, 7, 4) }, undefined],
    [{ pinRevealCount: 2 }, 'سبق كشف رقم التعبئة (2×)'],
    [{ pinRevealCount: 3, pinLastRevealedAt: new Date(2025, 2, 5, 7, 4) }, 'سبق كشف رقم التعبئة (3×) — 2025-03-05 07:04'],
  ])('earlier reveals of %j', (fields, line) => {
    expect(_revealCountLine(voucher(fields))).toBe(line);
  });

  it.each([
    [{}, 'قيمة الكرت: 25,000 د.ع\n\nسيُسجَّل هذا الكشف في سجل التدقيق باسمك'],
    [{ nominalIqd: 1000000, pinLast4: '9012' }, 'قيمة الكرت: 1,000,000 د.ع (…9012)\n\nسيُسجَّل هذا الكشف في سجل التدقيق باسمك'],
  ])('confirmation text of %j', (fields, text) => {
    expect(_revealMessage(voucher(fields))).toBe(text);
  });
});

describe('VouchersState load', () => {
  it('a failed first load sets the error with no list; the retry replaces it with the list', async () => {
    const t = screen();
    t.repository.vouchers = new ApiException(0, 'x');
    await t.state._load();
    expect([t.state.vouchers, t.state.error]).toEqual([undefined, true]);
    t.repository.vouchers = [voucher()];
    await t.state._load();
    expect([t.state.vouchers?.length, t.state.error]).toEqual([1, false]);
  });

  it('a failed refresh keeps the list shown', async () => {
    const t = screen();
    t.repository.vouchers = [voucher({ id: 'a' }), voucher({ id: 'b' })];
    await t.state._load();
    t.repository.vouchers = new Error('malformed');
    await t.state._load();
    expect(t.state.vouchers?.map((v) => v.id)).toEqual(['a', 'b']);
    expect(t.state.error).toBe(true);
  });

  it('a retry tapped again while its load runs joins it', async () => {
    const t = screen();
    let answer!: () => void;
    t.repository.gate = new Promise((resolve) => (answer = resolve));
    const first = t.state._load();
    const second = t.state._load();
    answer();
    await Promise.all([first, second]);
    await t.state._load();
    expect(t.repository.calls).toEqual(['myVouchers', 'myVouchers']);
  });

  it('changes nothing once the tab is gone', async () => {
    const t = screen();
    t.repository.vouchers = [voucher()];
    t.state.shown = false;
    await t.state._load();
    expect(t.state.vouchers).toBeUndefined();
  });
});

describe('VouchersState reveal', () => {
  it('asks first, then reveals with the id and keeps the PIN across refreshes', async () => {
    const t = screen(true);
    t.repository.vouchers = [voucher({ id: 'v7', pinLast4: '9012' })];
    await t.state._load();
    await t.state._reveal(t.state.vouchers![0]);
    expect(t.asked).toEqual([
      { header: 'كشف رقم التعبئة', message: 'قيمة الكرت: 25,000 د.ع (…9012)\n\nسيُسجَّل هذا الكشف في سجل التدقيق باسمك', confirmText: 'تأكيد' },
    ]);
    expect(t.repository.calls).toEqual(['myVouchers', 'revealPin v7']);
    expect(t.state.revealed.get('v7')).toBe('1234-5678-9012');
    // a reveal does not reload; a later refresh keeps the revealed PIN
    t.repository.vouchers = [];
    await t.state._load();
    t.repository.vouchers = [voucher({ id: 'v7', pinRevealCount: 1 })];
    await t.state._load();
    expect(t.state.revealed.get('v7')).toBe('1234-5678-9012');
    expect(t.notices).toEqual([]);
  });

  it('cancelling or dismissing sends nothing', async () => {
    const t = screen(false);
    await t.state._reveal(voucher());
    expect([t.asked.length, t.repository.calls, t.state.revealed.size, t.state.revealing.size]).toEqual([1, [], 0, 0]);
  });

  it.each([
    ['refused', new ApiException(403, 'ممنوع')],
    ['no connection', new ApiException(0, 'تعذّر الاتصال بالخادم')],
    ['malformed', new Error('answer has no "pin" text')],
  ])('%s: the notice for 4 s and nothing else', async (_name, failure) => {
    const t = screen(true);
    t.repository.pin = failure;
    await t.state._reveal(voucher());
    expect(t.notices).toEqual(['تعذر كشف الرمز — غير مصرّح أو خطأ 4000']);
    expect([t.state.revealed.size, t.state.revealing.size]).toEqual([0, 0]);
  });

  it('a tab that went away while the dialog was open sends no request', async () => {
    const t = screen(true);
    const asked = t.state._reveal(voucher());
    t.state.shown = false;
    await asked;
    expect([t.asked.length, t.repository.calls]).toEqual([1, []]);
  });

  it('a card under reveal takes no second reveal, from the dialog to the answer; other cards are free', async () => {
    const t = screen();
    let answerDialog!: (yes: boolean) => void;
    t.dialog = () => new Promise((resolve) => (answerDialog = resolve));
    let answerServer!: () => void;
    t.repository.gate = new Promise((resolve) => (answerServer = resolve));
    const first = t.state._reveal(voucher({ id: 'v1' }));
    expect(t.state.revealing.has('v1')).toBe(true);
    await t.state._reveal(voucher({ id: 'v1' }));
    answerDialog(true);
    await vi.waitFor(() => expect(t.repository.calls).toEqual(['revealPin v1']));
    await t.state._reveal(voucher({ id: 'v1' }));
    expect(t.asked.length).toBe(1);
    const other = t.state._reveal(voucher({ id: 'v2' }));
    expect(t.asked.length).toBe(2);
    answerServer();
    answerDialog(false);
    await Promise.all([first, other]);
    expect([t.state.revealed.get('v1'), t.state.revealing.size]).toEqual(['1234-5678-9012', 0]);
  });

  it('once the tab is gone keeps no PIN and shows no notice', async () => {
    const t = screen(true);
    t.state.shown = false;
    await t.state._reveal(voucher());
    t.repository.pin = new Error('x');
    await t.state._reveal(voucher());
    expect([t.state.revealed.size, t.notices]).toEqual([0, []]);
  });
});

describe('VouchersState copy', () => {
  it('puts the PIN on the clipboard, then shows the notice for 4 s', async () => {
    const t = screen();
    await t.state._copyPin('1234-5678');
    expect(t.clipboard.text).toBe('1234-5678');
    expect(t.notices).toEqual(['تم نسخ رقم التعبئة 4000']);
  });

  it('copies the PIN as a secret: the clipboard still holding it is emptied after a minute, also once the tab is gone', async () => {
    const t = screen();
    await t.state._copyPin('1234-5678');
    t.state.shown = false;
    await t.timers.advance(SECRET_CLIP_MS - 1);
    expect(t.clipboard.text).toBe('1234-5678');
    await t.timers.advance(1);
    expect(t.clipboard.text).toBe('');
  });

  it('shows no notice when the clipboard refused or the tab is gone', async () => {
    const t = screen();
    t.clipboard.failing = true;
    await t.state._copyPin('1');
    t.clipboard.failing = false;
    t.state.shown = false;
    await t.state._copyPin('2');
    expect([t.clipboard.text, t.notices]).toEqual(['2', []]);
  });
});

describe('VouchersState coats', () => {
  it('keeps one coat per voucher, across calls, and a rubbed coat stays as it was left', () => {
    const t = screen();
    const first = t.state._coat('a');
    first._layout(300, 64);
    first._addPoint({ x: 10, y: 10 });
    const table: [string, string, boolean][] = [
      ['a', 'a', true],
      ['a', 'b', false],
      ['b', 'b', true],
    ];
    for (const [x, y, same] of table) expect([x, y, t.state._coat(x) === t.state._coat(y)]).toEqual([x, y, same]);
    expect(t.state._coat('a').points).toEqual([{ x: 10, y: 10 }]);
    expect(t.state._coat('b').points).toEqual([]);
  });
});

describe('VouchersScreen view', () => {
  function show(vouchers: AgentVoucher[] | Error) {
    const repository = new FakeRepository();
    repository.vouchers = vouchers;
    render(<VouchersScreen repository={repository as unknown as AgentRepository} clipboard={new MemoryClipboard()} />);
    return repository;
  }

  async function card(id: string): Promise<HTMLElement> {
    const found = await view.findAllByRole('article');
    const el = found.find((a) => a.dataset.voucherId === id);
    if (!el) throw new Error(`no card ${id}`);
    return el;
  }

  it('shows each card by its status and reveal history', async () => {
    show([
      voucher({ id: 'fresh', pinLast4: '9012' }),
      voucher({ id: 'again', pinRevealCount: 2, pinLastRevealedAt: new Date(2025, 2, 5, 7, 4) }),
      voucher({ id: 'caps', status: 'Assigned' }),
      voucher({ id: 'used', status: 'redeemed', redeemedAt: new Date(2026, 0, 2, 9, 30) }),
      voucher({ id: 'odd', status: 'frozen' }),
    ]);
    const revealButton = (el: HTMLElement) => el.querySelector('ion-button.voucher-reveal')?.textContent;
    const fresh = within(await card('fresh'));
    expect(fresh.getByText('كرت شحن كارزو')).toBeTruthy();
    expect(fresh.getByText('25,000 د.ع')).toBeTruthy();
    expect(fresh.getByText('مسنود إليك').className).toBe('voucher-status');
    expect(revealButton(await card('fresh'))).toBe('كشف رقم التعبئة (…9012)');
    // glyphs drawn inline, hidden from assistive technology; no ion-icon to upgrade after the cards are drawn
    const freshCard = await card('fresh');
    expect(freshCard.querySelectorAll('svg.voucher-icon[aria-hidden="true"]').length).toBe(2);
    expect(freshCard.querySelector('ion-button.voucher-reveal svg.voucher-icon')?.getAttribute('slot')).toBe('start');
    expect(freshCard.querySelector('ion-icon')).toBeNull();

    const again = within(await card('again'));
    expect(again.getByText('سبق كشف رقم التعبئة (2×) — 2025-03-05 07:04')).toBeTruthy();
    expect(revealButton(await card('again'))).toBe('إظهار رقم التعبئة مرة أخرى');

    // only the exact "assigned" may be revealed; other statuses are marked and offer no button
    for (const [id, label] of [['caps', 'Assigned'], ['used', 'مستهلك — تم استخدام الكرت'], ['odd', 'frozen']]) {
      const el = await card(id);
      expect(within(el).getByText(label).className).toBe('voucher-status attention');
      expect(within(el).getByText('لا يمكن كشف رقم التعبئة لكرت مستهلك')).toBeTruthy();
      expect(el.querySelector('ion-button')).toBeNull();
    }
    expect(within(await card('used')).getByText('تاريخ الاستهلاك: 2026-01-02 09:30')).toBeTruthy();
  });

  it('the reveal button is off while its dialog is open; after the confirmation the strip takes its place', async () => {
    const repository = show([voucher({ id: 'v1' })]);
    const reveal = async () => (await card('v1')).querySelector<HTMLIonButtonElement>('ion-button.voucher-reveal');
    (await reveal())!.click();
    const ok = await waitFor(() => {
      const button = document.querySelector<HTMLElement>('ion-alert:not(.overlay-hidden) .karzo-confirm-ok');
      if (!button) throw new Error('no dialog');
      return button;
    });
    expect((await reveal())!.disabled).toBe(true);
    ok.click();
    const strip = await waitFor(async () => {
      const found = (await card('v1')).querySelector('.voucher-strip');
      if (!found) throw new Error('no strip');
      return found as HTMLElement;
    });
    expect(repository.calls).toEqual(['myVouchers', 'revealPin v1']);
    expect(within(strip).getByText('1234-5678-9012')).toBeTruthy();
    expect([await reveal(), strip.querySelector('canvas.scratch-coat')]).toEqual([null, expect.anything()]);
  });

  it.each([[40], [3000]])('of a stock of %i cards only the first screen or so is in the document, in order', async (count) => {
    // no layout here: every card row is taken to be 150 px high, the page 768 px
    const offsetHeight = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'offsetHeight');
    Object.defineProperty(HTMLElement.prototype, 'offsetHeight', {
      configurable: true,
      get(this: HTMLElement) {
        return this.classList.contains('vouchers-row') ? 150 : 0;
      },
    });
    onTestFinished(() => {
      if (offsetHeight) Object.defineProperty(HTMLElement.prototype, 'offsetHeight', offsetHeight);
      else delete (HTMLElement.prototype as { offsetHeight?: number }).offsetHeight;
    });
    show(Array.from({ length: count }, (_, i) => voucher({ id: `v${i}` })));
    const drawn = (await view.findAllByRole('article')).map((a) => a.dataset.voucherId);
    // a screen of 160 px steps and the few beyond its edge
    expect(drawn.length).toBeGreaterThanOrEqual(5);
    expect(drawn.length).toBeLessThanOrEqual(10);
    expect(drawn).toEqual(Array.from({ length: drawn.length }, (_, i) => `v${i}`));
    // the list's height stands for every card, so the scroller can reach the last one
    const list = document.querySelector<HTMLElement>('.vouchers-list')!;
    expect(parseFloat(list.style.height)).toBeGreaterThan(count * 100);
  });

  it('an empty stock shows its text; a failed first load shows the retry button, which loads again', async () => {
    show([]);
    expect(await view.findByText('لا كروت في مخزونك')).toBeTruthy();
    cleanup();
    const repository = show(new Error('offline'));
    const retry = await view.findByText('إعادة المحاولة');
    repository.vouchers = [voucher()];
    retry.click();
    expect(await view.findByText('كرت شحن كارزو')).toBeTruthy();
    expect(repository.calls).toEqual(['myVouchers', 'myVouchers']);
  });
});
