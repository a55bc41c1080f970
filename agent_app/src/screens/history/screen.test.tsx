// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { setupIonicReact } from '@ionic/react';
import { ApiException } from '../../data/api_client';
import type { AgentRepository } from '../../data/agent_repository';
import { AgentTopupRecord, StatementEntry } from '../../data/agent_records';
import { HistoryListState, HistoryScreen, HistoryState, REVERSED_WORD, _entryAmount, _entryTypeLabel, _isReversed, _roleLabel, _topupTitle } from './screen';

setupIonicReact({ mode: 'md', animated: false });
afterEach(cleanup);

const topup = (json: Record<string, unknown>) => AgentTopupRecord.fromJson(json);
const entry = (json: Record<string, unknown>) => StatementEntry.fromJson(json);

describe('history labels', () => {
  it.each([
    ['rider', 'راكب'],
    ['Rider', 'راكب'],
    ['DRIVER', 'سائق'],
    ['Courier', 'Courier'],
    ['', ''],
  ])('role %j reads %j', (role, label) => {
    expect(_roleLabel(role)).toBe(label);
  });

  it.each([
    ['agent_topup', 'شحن حساب'],
    ['AGENT_TOPUP', 'شحن حساب'],
    ['agent_topup_reversal', 'استرجاع شحن'],
    ['agent_float_purchase', 'شراء رصيد تشغيلي'],
    ['Voucher_Redeem', 'كرت شحن'],
    ['Bonus_Credit', 'Bonus_Credit'],
    ['', ''],
  ])('entry type %j reads %j', (type, label) => {
    expect(_entryTypeLabel(type)).toBe(label);
  });

  it.each([
    [{ targetPublicId: 1234567, targetRole: 'rider' }, 'رقم 1234567'],
    [{ targetRole: 'Rider' }, 'راكب'],
    [{ targetRole: 'merchant' }, 'merchant'],
    [{}, ''],
  ])('top-up %j is titled %j', (json, title) => {
    expect(_topupTitle(topup(json))).toBe(title);
  });

  it.each([
    ['REVERSED', true],
    ['reversed', true],
    ['completed', false],
    ['', false],
  ])('status %j reversed: %s', (status, reversed) => {
    expect(_isReversed(topup({ status }))).toBe(reversed);
  });

  it.each([
    [{ direction: 'CREDIT', amount: 25000 }, '+25,000 د.ع'],
    [{ direction: 'debit', amount: 1500000 }, '-1,500,000 د.ع'],
    [{ direction: '', amount: 5000 }, '-5,000 د.ع'],
    // the sign comes only from the direction; the amount is formatted as received
    [{ direction: 'credit', amount: -300 }, '+-300 د.ع'],
    [{}, '-0 د.ع'],
  ])('statement amount of %j is %s', (json, text) => {
    expect(_entryAmount(entry(json))).toBe(text);
  });
});

describe('HistoryListState', () => {
  function list(answers: (readonly string[] | Error)[]) {
    let calls = 0;
    const state = new HistoryListState<string>(async () => {
      const answer = answers[calls++];
      if (answer instanceof Error) throw answer;
      return answer;
    });
    return { state, calls: () => calls };
  }

  it('a failed refresh replaces a loaded list with the retry text until a load succeeds', async () => {
    const t = list([['a'], new ApiException(500, 'خطأ داخلي'), ['b', 'c']]);
    await t.state._load();
    expect([t.state.records, t.state.error]).toEqual([['a'], undefined]);
    await t.state._load();
    // the server's own message is never shown
    expect(t.state.error).toBe('خطأ في الاتصال — تحقق من الشبكة');
    await t.state._load();
    expect([t.state.records, t.state.error]).toEqual([['b', 'c'], undefined]);
  });

  it('a retry tapped again while its load runs joins it', async () => {
    const t = list([['a'], ['b']]);
    await Promise.all([t.state._load(), t.state._load()]);
    expect([t.calls(), t.state.records]).toEqual([1, ['a']]);
    await t.state._load();
    expect([t.calls(), t.state.records]).toEqual([2, ['b']]);
  });

  it('changes nothing after the screen is gone', async () => {
    const t = list([['a']]);
    t.state.shown = false;
    await t.state._load();
    expect(t.state.records).toBeUndefined();
  });
});

describe('HistoryState', () => {
  it('marks the statement page as shown the first time it is selected, and keeps it', () => {
    const state = new HistoryState();
    expect([state.page, state.statementShown]).toEqual([0, false]);
    state._showPage(1);
    state._showPage(0);
    expect([state.page, state.statementShown]).toEqual([0, true]);
  });
});

describe('HistoryScreen view', () => {
  function repository(topups: unknown[] | Error, entries: unknown[]) {
    const calls: string[] = [];
    const repo = {
      async topupHistory() {
        calls.push('topups');
        if (topups instanceof Error) throw topups;
        return topups.map((t) => topup(t as Record<string, unknown>));
      },
      async statement() {
        calls.push('statement');
        return entries.map((e) => entry(e as Record<string, unknown>));
      },
    };
    return { repo: repo as unknown as AgentRepository, calls };
  }

  function segment(label: string): HTMLElement {
    const button = screen.getByText(label).closest('ion-segment-button');
    if (!button) throw new Error(`no segment ${label}`);
    return button as HTMLElement;
  }

  it('loads the top-ups when built and the statement once, the first time its page shows', async () => {
    const r = repository([{ targetPublicId: 7654321, amountIqd: 10000, status: 'REVERSED', createdAt: '2026-03-05T07:04:00' }], [{ direction: 'credit', amount: 5000, type: 'agent_float_purchase' }]);
    render(<HistoryScreen repository={r.repo} />);
    expect(await screen.findByText('رقم 7654321')).toBeTruthy();
    expect(screen.getByText('2026/03/05 — 07:04')).toBeTruthy();
    expect(screen.getByText('10,000 د.ع').className).toBe('history-amount struck');
    expect(r.calls).toEqual(['topups']);

    const statement = segment('كشف الحساب');
    const topups = segment('الشحنات');
    statement.click();
    expect(await screen.findByText('شراء رصيد تشغيلي')).toBeTruthy();
    expect(screen.getByText('+5,000 د.ع')).toBeTruthy();
    expect(screen.getByText('—')).toBeTruthy();
    topups.click();
    statement.click();
    topups.click();
    await act(async () => undefined);
    expect(r.calls).toEqual(['topups', 'statement']);
  });

  it('says a top-up is reversed in words, beside its struck amount, and only when it is', async () => {
    const r = repository([{ targetPublicId: 7654321, amountIqd: 10000, status: 'reversed' }, { targetPublicId: 1234567, amountIqd: 5000, status: 'completed' }], []);
    render(<HistoryScreen repository={r.repo} />);
    const reversed = (await screen.findByText('رقم 7654321')).closest('article')!;
    const completed = screen.getByText('رقم 1234567').closest('article')!;
    expect(reversed.textContent).toContain(REVERSED_WORD);
    expect(completed.textContent).not.toContain(REVERSED_WORD);
  });

  it('each list is a named keyboard stop, with no landmark around the main content', async () => {
    const r = repository([{ targetPublicId: 7654321, amountIqd: 10000 }], [{ direction: 'credit', amount: 5000 }]);
    render(<HistoryScreen repository={r.repo} />);
    await screen.findByText('رقم 7654321');
    segment('كشف الحساب').click();
    await screen.findByText('+5,000 د.ع');
    const regions = screen.getAllByRole('region');
    expect(regions.map((r) => [r.getAttribute('aria-label'), r.tabIndex])).toEqual([
      ['الشحنات', 0],
      ['كشف الحساب', 0],
    ]);
    // Ionic makes each list's content the page's main landmark, which may not sit inside another one.
    for (const content of document.querySelectorAll('ion-content')) expect(content.parentElement?.closest('section, [role="region"], nav')).toBeNull();
    expect(screen.getByRole('navigation', { name: 'أقسام السجل' })).toBeTruthy();
  });

  it('an empty answer shows the empty text; a failure shows the retry view', async () => {
    const r = repository(new Error('offline'), []);
    render(<HistoryScreen repository={r.repo} />);
    expect(await screen.findByText('خطأ في الاتصال — تحقق من الشبكة')).toBeTruthy();
    expect(screen.getByText('إعادة المحاولة')).toBeTruthy();
    segment('كشف الحساب').click();
    expect(await screen.findByText('لا عمليات بعد')).toBeTruthy();
  });
});
