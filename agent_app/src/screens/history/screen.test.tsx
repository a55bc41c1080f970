// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { setupIonicReact } from '@ionic/react';
import { ApiException } from '../../data/api_client';
import type { AgentRepository } from '../../data/agent_repository';
import { AgentTopupRecord, StatementEntry } from '../../data/agent_records';
import { HistoryListState, HistoryScreen, HistoryState, _entryAmount, _entryTypeLabel, _isReversed, _roleLabel, _topupTitle } from './screen';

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

  it('an empty answer shows the empty text; a failure shows the retry view', async () => {
    const r = repository(new Error('offline'), []);
    render(<HistoryScreen repository={r.repo} />);
    expect(await screen.findByText('خطأ في الاتصال — تحقق من الشبكة')).toBeTruthy();
    expect(screen.getByText('إعادة المحاولة')).toBeTruthy();
    segment('كشف الحساب').click();
    expect(await screen.findByText('لا عمليات بعد')).toBeTruthy();
  });

  it('a tap slides the pager to the statement: the positions on the way are no swipe back; where a slide rests is the page', async () => {
    const r = repository([], [{ direction: 'credit', amount: 5000, type: 'agent_float_purchase' }]);
    const { container } = render(<HistoryScreen repository={r.repo} />);
    const pager = container.querySelector<HTMLElement>('.history-pager')!;
    Object.defineProperty(pager, 'clientWidth', { configurable: true, value: 360 });
    pager.scrollTo = () => undefined;
    // The page not selected is inert.
    const selected = () => String([...container.querySelectorAll('.history-page')].findIndex((p) => !p.hasAttribute('inert')));
    expect(await screen.findByText('لا عمليات بعد')).toBeTruthy();
    const scrollTo = (left: number, event: 'scroll' | 'scrollend' = 'scroll') =>
      act(() => {
        pager.scrollLeft = left;
        fireEvent(pager, new Event(event));
      });
    segment('كشف الحساب').click();
    await act(async () => undefined);
    expect(selected()).toBe('1');
    // Part way: still the statement.
    scrollTo(-100);
    expect(selected()).toBe('1');
    scrollTo(-360);
    expect(selected()).toBe('1');
    // A swipe back afterwards selects the top-ups on its way and where it rests.
    scrollTo(-100);
    expect(selected()).toBe('0');
    // A slide taken over part way rests where the swipe left it; the swipe counts from the touch on.
    segment('كشف الحساب').click();
    await act(async () => undefined);
    scrollTo(-40);
    scrollTo(-20, 'scrollend');
    expect(selected()).toBe('0');
    segment('كشف الحساب').click();
    await act(async () => undefined);
    act(() => void fireEvent.touchStart(pager));
    scrollTo(-100);
    expect(selected()).toBe('0');
  });
});
