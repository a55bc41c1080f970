// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { setupIonicReact } from '@ionic/react';
import { ApiException } from '../../data/api_client';
import type { AgentRepository } from '../../data/agent_repository';
import { AgentTopupRecord, StatementEntry } from '../../data/agent_records';
import { FakeShare } from 'shared_ui/platform/share';
import { NavigationHost } from 'shared_ui/widgets/navigation';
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
    [{ direction: 'CREDIT', amount: 25000 }, '+25,000'],
    [{ direction: 'debit', amount: 1500000 }, '-1,500,000'],
    [{ direction: '', amount: 5000 }, '-5,000'],
    // the sign comes only from the direction; the amount is formatted as received
    [{ direction: 'credit', amount: -300 }, '+-300'],
    [{}, '-0'],
  ])('statement amount of %j is the signed number %s', (json, text) => {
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

describe('HistoryListState paging', () => {
  /** A list of `total` entries named by their place, paged 25 at a time; `hold` keeps a page's answer back until released. */
  function pagedList(total: number) {
    const asked: number[] = [];
    const held = new Map<number, () => void>();
    const failing = new Set<number>();
    let hold = new Set<number>();
    const state = new HistoryListState<string>(async (page) => {
      asked.push(page);
      if (hold.has(page)) {
        hold = new Set([...hold].filter((p) => p !== page));
        await new Promise<void>((resolve) => held.set(page, resolve));
      }
      if (failing.has(page)) {
        failing.delete(page);
        throw new ApiException(0, 'offline');
      }
      return Array.from({ length: Math.max(0, Math.min(25, total - (page - 1) * 25)) }, (_, i) => `e${(page - 1) * 25 + i}`);
    });
    return {
      state, asked, failing,
      hold: (page: number) => void (hold = new Set([...hold, page])),
      release: async (page: number) => {
        held.get(page)!();
        await new Promise((resolve) => setTimeout(resolve, 0));
      },
    };
  }

  it('pages on from the first page to a short one: 60 entries in three pages', async () => {
    const t = pagedList(60);
    await t.state._load();
    await t.state.pages.loadNext();
    await t.state.pages.loadNext();
    await t.state.pages.loadNext();
    expect(t.asked).toEqual([1, 2, 3]);
    expect([t.state.records?.length, t.state.records?.at(-1), t.state.pages.status]).toEqual([60, 'e59', 'end']);
  });

  it('a page that fails leaves the rows and a retry row; the retry brings it', async () => {
    const t = pagedList(60);
    await t.state._load();
    t.failing.add(2);
    await t.state.pages.loadNext();
    expect([t.state.records?.length, t.state.pages.status, t.state.error]).toEqual([25, 'failed', undefined]);
    await t.state.pages.retry();
    expect([t.state.records?.length, t.state.pages.status, t.asked]).toEqual([50, 'more', [1, 2, 2]]);
  });

  it.each([
    ['before the refresh’s answer', [2, 1]],
    ['after the refresh’s answer', [1, 2]],
  ] as const)('a refresh while a later page loads, that page answering %s: its answer is dropped, and the list starts again from page 1', async (_, order) => {
    const t = pagedList(60);
    await t.state._load();
    t.hold(2);
    const late = t.state.pages.loadNext();
    t.hold(1);
    const refresh = t.state._load();
    // no later page is asked for while the refresh runs
    await t.state.pages.loadNext();
    for (const page of order) {
      await t.release(page);
      expect(t.state.records?.length).toBe(25);
    }
    await Promise.all([refresh, late]);
    expect([t.state.records, t.state.pages.status]).toEqual([Array.from({ length: 25 }, (_, i) => `e${i}`), 'more']);
    await t.state.pages.loadNext();
    expect([t.asked, t.state.records?.length]).toEqual([[1, 2, 1, 2], 50]);
  });

  it('a failed refresh replaces the list with the retry view and pages no further until a first page comes', async () => {
    const t = pagedList(60);
    await t.state._load();
    t.failing.add(1);
    await t.state._load();
    expect(t.state.error).toBeDefined();
    await t.state.pages.loadNext();
    expect(t.asked).toEqual([1, 1]);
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
    render(
      <NavigationHost>
        <HistoryScreen repository={r.repo} share={new FakeShare()} />
      </NavigationHost>,
    );
    expect(await screen.findByText('رقم 7654321')).toBeTruthy();
    expect(screen.getByText('2026/03/05 — 07:04')).toBeTruthy();
    expect(screen.getByText('10,000 د.ع').className).toBe('history-amount struck');
    expect(r.calls).toEqual(['topups']);

    const statement = segment('كشف الحساب');
    const topups = segment('الشحنات');
    // Once the tab has painted, the statement's list is in place, off view, asking for nothing; the tap itself sends its request.
    await waitFor(() => expect(document.querySelectorAll('.history-page')[1].querySelector('ion-content')).not.toBeNull());
    expect(r.calls).toEqual(['topups']);
    statement.click();
    expect(r.calls).toEqual(['topups', 'statement']);
    expect(await screen.findByText('شراء رصيد تشغيلي')).toBeTruthy();
    expect(screen.getByText('+5,000').closest('.history-amount')!.textContent).toBe('+5,000 د.ع');
    expect(screen.getByText('—')).toBeTruthy();
    topups.click();
    statement.click();
    topups.click();
    await act(async () => undefined);
    expect(r.calls).toEqual(['topups', 'statement']);
  });

  it('says a top-up is reversed in words, beside its struck amount, and only when it is', async () => {
    const r = repository([{ targetPublicId: 7654321, amountIqd: 10000, status: 'reversed' }, { targetPublicId: 1234567, amountIqd: 5000, status: 'completed' }], []);
    render(
      <NavigationHost>
        <HistoryScreen repository={r.repo} share={new FakeShare()} />
      </NavigationHost>,
    );
    const reversed = (await screen.findByText('رقم 7654321')).closest('.history-row')!;
    const completed = screen.getByText('رقم 1234567').closest('.history-row')!;
    expect(reversed.textContent).toContain(REVERSED_WORD);
    expect(completed.textContent).not.toContain(REVERSED_WORD);
  });

  it('each list is a named keyboard stop, with no landmark around the main content', async () => {
    const r = repository([{ targetPublicId: 7654321, amountIqd: 10000 }], [{ direction: 'credit', amount: 5000 }]);
    render(
      <NavigationHost>
        <HistoryScreen repository={r.repo} share={new FakeShare()} />
      </NavigationHost>,
    );
    await screen.findByText('رقم 7654321');
    segment('كشف الحساب').click();
    await screen.findByText('+5,000');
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
    render(
      <NavigationHost>
        <HistoryScreen repository={r.repo} share={new FakeShare()} />
      </NavigationHost>,
    );
    expect(await screen.findByText('خطأ في الاتصال — تحقق من الشبكة')).toBeTruthy();
    expect(screen.getByText('إعادة المحاولة')).toBeTruthy();
    segment('كشف الحساب').click();
    expect(await screen.findByText('لا عمليات بعد')).toBeTruthy();
  });

  it('a signed amount keeps the row\'s right-to-left order: its number isolated left to right, then the unit', async () => {
    const r = repository([], [
      { direction: 'credit', amount: 150000, type: 'agent_float_purchase' },
      { direction: 'debit', amount: 15000, type: 'agent_topup' },
    ]);
    render(
      <NavigationHost>
        <HistoryScreen repository={r.repo} share={new FakeShare()} />
      </NavigationHost>,
    );
    await screen.findByText('لا عمليات بعد');
    segment('كشف الحساب').click();
    await screen.findByText('شراء رصيد تشغيلي');
    const amounts = [...document.querySelectorAll('.history-amount')].map((a) => ({
      text: a.textContent,
      dir: a.closest('[dir="ltr"]')?.tagName ?? null,
      parts: [...a.childNodes].map((n) => (n instanceof HTMLElement ? `<${n.tagName.toLowerCase()} dir=${n.dir}>${n.textContent}` : n.textContent)),
    }));
    expect(amounts).toEqual([
      { text: '+150,000 د.ع', dir: null, parts: ['<bdi dir=ltr>+150,000', ' ', 'د.ع'] },
      { text: '-15,000 د.ع', dir: null, parts: ['<bdi dir=ltr>-15,000', ' ', 'د.ع'] },
    ]);
  });

  it('a tap slides the pager to the statement: the positions on the way are no swipe back; where a slide rests is the page', async () => {
    const r = repository([], [{ direction: 'credit', amount: 5000, type: 'agent_float_purchase' }]);
    const { container } = render(
      <NavigationHost>
        <HistoryScreen repository={r.repo} share={new FakeShare()} />
      </NavigationHost>,
    );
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

describe('HistoryScreen rows, receipts and pages', () => {
  const record = (i: number) => topup({ id: `tpu_${i}`, targetPublicId: 1000000 + i, amountIqd: 1000 + i, status: 'completed', createdAt: '2026-03-05T07:04:00' });

  /** Top-ups paged by 25 out of `total`; `failOnce` pages fail on their first request. */
  function mount(total: number, failOnce: number[] = []) {
    const asked: number[] = [];
    const failing = new Set(failOnce);
    const repo = {
      async topupHistory(page = 1) {
        asked.push(page);
        if (failing.delete(page)) throw new ApiException(0, 'offline');
        return Array.from({ length: Math.max(0, Math.min(25, total - (page - 1) * 25)) }, (_, i) => record((page - 1) * 25 + i));
      },
      async statement() {
        return [];
      },
    } as unknown as AgentRepository;
    const share = new FakeShare();
    const view = render(
      <NavigationHost>
        <HistoryScreen repository={repo} share={share} />
      </NavigationHost>,
    );
    return { asked, share, view };
  }

  it('a top-up row is a button that opens its receipt, made from the row alone, shared from there, and closed again', async () => {
    const m = mount(3);
    const row = (await screen.findByText('رقم 1000001')).closest('button')!;
    act(() => row.click());
    const page = await waitFor(() => {
      const found = document.querySelector<HTMLElement>('.receipt-page');
      if (!found) throw new Error('no receipt page');
      return found;
    });
    expect([...page.querySelectorAll('.receipt-page-lines > div')].map((l) => l.textContent)).toEqual([
      'رقم العملية: tpu_1', 'رقم المستفيد: 1000001', 'المبلغ: 1,001 د.ع', 'الوقت: 2026/03/05 — 07:04',
    ]);
    act(() => within(page).getByText('مشاركة').closest('ion-button')!.click());
    await waitFor(() => expect(m.share.shared).toHaveLength(1));
    expect(m.share.shared[0].text.split('\n')[1]).toBe('رقم العملية: tpu_1');
    act(() => page.querySelector<HTMLElement>('ion-button.receipt-page-back')!.click());
    await waitFor(() => expect(document.querySelector('.receipt-page')).toBeNull());
    expect(m.asked).toEqual([1]);
  });

  it('only the rows near the viewport are drawn, however long the list', async () => {
    const m = mount(25);
    await screen.findByText('رقم 1000000');
    const drawn = [...document.querySelectorAll('.windowed-row')].map((r) => Number((r as HTMLElement).dataset.index));
    // a 768 px screen of 78 px steps and the few beyond its edge
    expect(drawn.length).toBeGreaterThan(8);
    expect(drawn.length).toBeLessThan(20);
    expect(drawn).toEqual(drawn.map((_, i) => i));
    // the end of the list is not in view, so nothing more is asked for
    expect(m.asked).toEqual([1]);
  });

  it('the end of the list in view asks for the next page; a failed one shows the retry row, whose retry brings it', async () => {
    const height = Object.getOwnPropertyDescriptor(window, 'innerHeight');
    Object.defineProperty(window, 'innerHeight', { configurable: true, value: 4000 });
    try {
      const m = mount(30, [2]);
      await screen.findByText('تعذر تحميل المزيد');
      expect(m.asked).toEqual([1, 2]);
      expect(screen.queryByText('رقم 1000025')).toBeNull();
      act(() => screen.getByText('إعادة المحاولة').click());
      expect(await screen.findByText('رقم 1000029')).toBeTruthy();
      expect(screen.queryByText('تعذر تحميل المزيد')).toBeNull();
      // a short page was the last
      await act(async () => undefined);
      expect(m.asked).toEqual([1, 2, 2]);
    } finally {
      if (height) Object.defineProperty(window, 'innerHeight', height);
    }
  });

});
