// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render, screen } from '@testing-library/react';
import { setupIonicReact } from '@ionic/react';
import type { AgentRepository } from '../../data/agent_repository';
import { AgentReportSummary } from '../../data/agent_records';
import { ReportsScreen, ReportsState } from './screen';

// One fixed mode and no animations keep the rendered markup independent of platform detection and
// of timing.
setupIonicReact({ mode: 'md', animated: false });
afterEach(cleanup);

/** Answers one summary (or failure) per load, in order; each stays pending until released. */
function repository(answers: (Record<string, unknown> | Error)[]) {
  // Holds the loads still waiting, oldest first. `release` settles the first of them and does
  // nothing when the queue is empty, so a load must have made its request before it is released.
  const pending: (() => void)[] = [];
  let calls = 0;
  const repo = {
    reportSummary: () =>
      new Promise<AgentReportSummary>((resolve, reject) => {
        // The answer is picked when the request is made, not when it is released, so answers
        // follow the order of the calls.
        const answer = answers[calls++];
        pending.push(() => (answer instanceof Error ? reject(answer) : resolve(AgentReportSummary.fromJson(answer))));
      }),
  };
  return { repo, release: () => pending.shift()?.(), calls: () => calls };
}

describe('ReportsState', () => {
  it('every load shows the progress view first, then the summary or the error', async () => {
    const r = repository([{ topups: { count: 3 } }, new Error('offline'), { topups: { count: 4 } }]);
    const state = new ReportsState(r.repo);
    expect(state.loading).toBe(true);
    // The promise is kept instead of awaited at once, because the load cannot end before `release`
    // settles its request.
    let load = state._load();
    r.release();
    await load;
    expect([state.loading, state.error, state.summary?.topupCount]).toEqual([false, undefined, 3]);

    load = state._load();
    // Checked before the release: starting a load has already cleared the last error and turned
    // `loading` on, with no await between.
    expect([state.loading, state.error]).toEqual([true, undefined]);
    r.release();
    await load;
    expect(state.loading).toBe(false);
    expect(state.error).toBeInstanceOf(Error);

    load = state._load();
    expect(state.error).toBeUndefined();
    r.release();
    await load;
    expect([state.error, state.summary?.topupCount]).toEqual([undefined, 4]);
  });

  it('stops when the tab is gone', async () => {
    const r = repository([{ topups: { count: 3 } }]);
    const state = new ReportsState(r.repo);
    const load = state._load();
    // The tab goes away while the request is pending. The late summary is then dropped, and
    // `loading` stays true because the state is no longer touched.
    state.shown = false;
    r.release();
    await load;
    expect([state.loading, state.summary]).toEqual([true, undefined]);
  });
});

describe('ReportsScreen view', () => {
  // Reads each row as its cells' texts, label first and value second, in document order, so one
  // comparison covers labels, values and sequence.
  function rows(): string[][] {
    return [...document.querySelectorAll('.reports-row')].map((row) => [...row.children].map((c) => c.textContent ?? ''));
  }

  it('shows the three sections with the voucher counts in the server order', async () => {
    const r = repository([
      {
        topups: { count: 12, grossIqd: 350000, netIqd: 343000 },
        vouchers: [
          { status: 'redeemed', count: 4 },
          { status: 'assigned', count: 9 },
          { status: 'frozen', count: 1 },
        ],
        float: { realBalance: 1250000 },
      },
    ]);
    // Mounting starts the first load by itself, which is why the spinner is there before anything
    // is released.
    render(<ReportsScreen repository={r.repo as unknown as AgentRepository} />);
    expect(document.querySelector('ion-spinner')).not.toBeNull();
    r.release();
    expect(await screen.findByText('الصافي')).toBeTruthy();
    expect([...document.querySelectorAll('.reports-section')].map((h) => h.textContent)).toEqual(['عمليات الشحن', 'مخزون الكروت', 'الرصيد التشغيلي الحالي']);
    // Vouchers keep the order of the answer, not an order of the labels. The status `frozen` has
    // no label of its own here and appears as the raw word.
    expect(rows()).toEqual([
      ['عمليات الشحن', '12'],
      ['إجمالي المبلغ', '350,000 د.ع'],
      ['الصافي', '343,000 د.ع'],
      ['مستهلك — تم استخدام الكرت', '4'],
      ['مسنود إليك', '9'],
      ['frozen', '1'],
      ['الرصيد التشغيلي الحالي', '1,250,000 د.ع'],
    ]);
  });

  it('an empty summary shows zeros and the no-cards text', async () => {
    const r = repository([{}]);
    render(<ReportsScreen repository={r.repo as unknown as AgentRepository} />);
    r.release();
    expect(await screen.findByText('لا كروت في مخزونك')).toBeTruthy();
    // Four values remain: the top-up count, the gross and net amounts, and the float. The voucher
    // part gives a paragraph instead of rows, so it adds nothing to this list.
    expect(rows().map(([, v]) => v)).toEqual(['0', '0 د.ع', '0 د.ع', '0 د.ع']);
  });

  it('a failed load shows the error view; its retry loads again', async () => {
    const r = repository([new Error('offline'), { topups: { count: 1 } }]);
    render(<ReportsScreen repository={r.repo as unknown as AgentRepository} />);
    r.release();
    expect(await screen.findByText('خطأ في الاتصال — تحقق من الشبكة')).toBeTruthy();
    // The click has to issue the second request before it returns, since the `release` right after
    // it would otherwise find an empty queue and leave the load pending.
    screen.getByText('إعادة المحاولة').click();
    r.release();
    expect(await screen.findByText('الصافي')).toBeTruthy();
    expect(r.calls()).toBe(2);
  });

  it('a load that failed while the tab was hidden is asked again when it is shown, once', async () => {
    const r = repository([new Error('offline'), new Error('offline'), { topups: { count: 1 } }]);
    const repo = r.repo as unknown as AgentRepository;
    // A hidden tab still loads on mount; `visible` only decides when it reloads. This failure
    // therefore arrives unseen.
    const view = render(<ReportsScreen repository={repo} visible={false} />);
    r.release();
    expect(await screen.findByText('خطأ في الاتصال — تحقق من الشبكة')).toBeTruthy();
    view.rerender(<ReportsScreen repository={repo} visible />);
    // The first call came from the mount and the second from showing the tab. `rerender` has run
    // the effects by now, so the count is already 2.
    expect(r.calls()).toBe(2);
    r.release();
    expect(await screen.findByText('خطأ في الاتصال — تحقق من الشبكة')).toBeTruthy();
    // Seen this time: hiding and showing it again asks for nothing; the retry is the agent's.
    view.rerender(<ReportsScreen repository={repo} visible={false} />);
    // The second load cleared the error and then failed while visible, so the hook noted that
    // failure as seen and this showing leaves the count at 2.
    view.rerender(<ReportsScreen repository={repo} visible />);
    expect(r.calls()).toBe(2);
  });
});
