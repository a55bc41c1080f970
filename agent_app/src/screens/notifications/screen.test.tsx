// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import { setupIonicReact } from '@ionic/react';
import type { AgentRepository } from '../../data/agent_repository';
import { AgentNotification } from '../../data/agent_records';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { Pending } from 'shared_ui/widgets/pending';
import { FIRST_CARDS, NotificationsScreen, NotificationsState, UNREAD_WORD } from './screen';

setupIonicReact({ mode: 'md', animated: false });
afterEach(cleanup);

/**
 * An entry without readAt is unread. With any string there, even '' or 'x' as used below, it
 * counts as read.
 */
const note = (json: Record<string, unknown>) => AgentNotification.fromJson(json);

/**
 * Answers each load with the next entry of `lists`, where an Error makes that load fail. `calls`
 * keeps the order of requests across both methods, which is what most ordering checks here
 * compare.
 */
class FakeRepository {
  readonly calls: string[] = [];
  lists: (AgentNotification[] | Error)[] = [];
  markFails = false;

  async notifications(): Promise<AgentNotification[]> {
    this.calls.push('notifications');
    // Once the queue is used up a load gets an empty list, so an unexpected extra load shows up in
    // `calls` and not as a failure.
    const answer = this.lists.shift() ?? [];
    if (answer instanceof Error) throw answer;
    return answer;
  }

  async markNotificationsRead(): Promise<void> {
    this.calls.push('read-all');
    if (this.markFails) throw new Error('offline');
  }
}

describe('NotificationsState', () => {
  it('mark-all-read reloads after the server accepted it; read flags come only from the reload', async () => {
    const repo = new FakeRepository();
    // The reload's list has one entry where the first had two, so a length of 1 proves that the
    // list was replaced and not just its flags changed.
    repo.lists = [[note({ body: 'a' }), note({ body: 'b', readAt: '2026-01-01T00:00:00Z' })], [note({ body: 'a', readAt: '' })]];
    const state = new NotificationsState(repo);
    await state._load();
    expect(state.hasUnread).toBe(true);
    await state._markAllRead();
    expect(repo.calls).toEqual(['notifications', 'read-all', 'notifications']);
    expect([state.hasUnread, state.items?.length]).toEqual([false, 1]);
  });

  // Of three entries two are unread, so the first load reports 2. An accepted mark reports 0 at
  // once, and a reload that works reports its own 0 after it. A failed reload adds nothing, and a
  // failed mark returns before either report.
  it.each([
    { reload: 'works', heard: [2, 0, 0] },
    { reload: 'fails', heard: [2, 0] },
    { reload: 'mark fails', heard: [2] },
  ])('tells the bell how many are unread after each load and a successful mark-all-read ($reload)', async ({ reload, heard }) => {
    const repo = new FakeRepository();
    const unread = [note({ body: 'a' }), note({ body: 'b' }), note({ body: 'c', readAt: '2026-01-01T00:00:00Z' })];
    repo.lists = [unread, reload === 'fails' ? new Error('offline') : [note({ body: 'a', readAt: '2026-01-02T00:00:00Z' })]];
    repo.markFails = reload === 'mark fails';
    const counts: number[] = [];
    const state = new NotificationsState(repo, (n) => counts.push(n));
    await state._load();
    await state._markAllRead();
    expect(counts).toEqual(heard);
  });

  // The error of the mark request is caught inside _markAllRead and never reaches `error`, so the
  // page keeps showing its list and the button stays on offer.
  it('a failed mark-all-read is ignored: no reload, the list stays', async () => {
    const repo = new FakeRepository();
    repo.lists = [[note({ body: 'a' })]];
    repo.markFails = true;
    const state = new NotificationsState(repo);
    await state._load();
    await state._markAllRead();
    expect(repo.calls).toEqual(['notifications', 'read-all']);
    expect([state.error, state.loading, state.hasUnread]).toEqual([undefined, false, true]);
  });

  // A failing load sets `error` but leaves `items` alone, and hasUnread looks at `items` only.
  it('a failed reload keeps the old list but reports the error; the unread test uses that list', async () => {
    const repo = new FakeRepository();
    repo.lists = [[note({ body: 'a' })], new Error('offline')];
    const state = new NotificationsState(repo);
    await state._load();
    await state._load();
    expect(state.error).toBeInstanceOf(Error);
    expect([state.items?.length, state.hasUnread]).toEqual([1, true]);
  });
});

describe('NotificationsState ordering', () => {
  /** A repository whose list answers and mark answer the test releases. */
  function held() {
    // One resolver per list request, in the order of asking. The index therefore names the
    // request, and a test can answer a later one first.
    const lists: ((items: AgentNotification[]) => void)[] = [];
    // Set only when markNotificationsRead is called, which is why held() returns a function that
    // reads it: the plain value would be copied while still undefined.
    let mark!: { resolve: () => void; reject: (e: unknown) => void };
    const calls: string[] = [];
    const repository = {
      notifications: () => {
        calls.push('notifications');
        return new Promise<AgentNotification[]>((resolve) => lists.push(resolve));
      },
      markNotificationsRead: () => {
        calls.push('read-all');
        return new Promise<void>((resolve, reject) => (mark = { resolve, reject }));
      },
    };
    return { repository, lists, calls, mark: () => mark };
  }
  const unread = [note({ body: 'a' })];
  const read = [note({ body: 'a', readAt: '2026-01-01T00:00:00Z' })];
  // A zero timeout runs after the promise callbacks already queued, so _markAllRead gets from the
  // accepted mark to its reload request before the test goes on.
  const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

  /** A state whose first load has shown the unread list; the held repository answers the rest. */
  async function shownWithUnread() {
    const t = held();
    const state = new NotificationsState(t.repository);
    const first = state._load();
    // Relies on _load asking the repository before it returns; otherwise there would be no
    // resolver here yet.
    t.lists[0]!(unread);
    await first;
    return { t, state };
  }

  it('a refresh answered after mark-all-read does not bring the unread entries back', async () => {
    // Three list requests are in play: 0 is the first load, 1 the refresh and 2 the reload after
    // the mark. The reload is answered before the refresh.
    const { t, state } = await shownWithUnread();
    const refresh = state._load(); // its answer was read on the server before the mark
    const marking = state._markAllRead();
    t.mark().resolve();
    await tick();
    expect(t.calls).toEqual(['notifications', 'notifications', 'read-all', 'notifications']);
    t.lists[2]!(read);
    await marking;
    expect([state.hasUnread, state.loading]).toEqual([false, false]);
    // The outdated answer arrives last. _markAllRead superseded its load, so it must change
    // neither the list nor the flags, yet the refresh promise still has to settle for the await
    // below to end.
    t.lists[1]!(unread);
    await refresh;
    expect([state.hasUnread, state.loading, state.error]).toEqual([false, false, undefined]);
  });

  it('the button is off from the tap to the end of the reload; a second tap sends nothing', async () => {
    const { t, state } = await shownWithUnread();
    const marking = state._markAllRead();
    // `marking` is set before the first await, so it already holds when the call returns its
    // promise. That is what makes the second tap return at the guard, leaving a single 'read-all'
    // in the calls.
    expect(state.marking).toBe(true);
    void state._markAllRead();
    t.mark().resolve();
    await tick();
    // The server has accepted the mark, but the reload is still open, so the button must stay off.
    expect(state.marking).toBe(true);
    t.lists[1]!(read);
    await marking;
    expect([state.marking, t.calls]).toEqual([false, ['notifications', 'read-all', 'notifications']]);
  });

  // A failed mark returns before the running load is superseded. The refresh therefore still owns
  // the view, and its two entries are shown. The finally block clears `marking` on this path too.
  it('a failed mark turns the button back on and leaves a running refresh to show its answer', async () => {
    const { t, state } = await shownWithUnread();
    const refresh = state._load();
    const marking = state._markAllRead();
    t.mark().reject(new Error('offline'));
    await marking;
    expect(state.marking).toBe(false);
    t.lists[1]!([...unread, note({ body: 'b' })]);
    await refresh;
    expect([state.items?.length, state.loading]).toEqual([2, false]);
  });
});

describe('NotificationsScreen view', () => {
  // Returns a function and not the number, since the count changes after show() has returned.
  function show(repo: FakeRepository) {
    let closed = 0;
    render(<NotificationsScreen repository={repo as unknown as AgentRepository} onClose={() => closed++} />);
    return () => closed;
  }

  // queryByText gives null where getByText would throw, so the same helper serves to click the
  // button and to check that it is absent.
  const markAll = () => screen.queryByText('تعليم الكل كمقروء');

  it('tints unread entries, shows times when present and offers mark-all-read only with unread entries', async () => {
    const repo = new FakeRepository();
    // The first list answers the opening load, the second the reload that the tap on mark-all-read
    // starts.
    repo.lists = [
      [note({ body: 'وصل رصيد', createdAt: '2026-03-07T14:05:00' }), note({ body: 'قديم', readAt: '2026-03-01T00:00:00Z' })],
      [note({ body: 'وصل رصيد', readAt: 'x', createdAt: '2026-03-07T14:05:00' }), note({ body: 'قديم', readAt: 'y' })],
    ];
    show(repo);
    expect(await screen.findByText('الإشعارات')).toBeTruthy();
    const unread = (await screen.findByText('وصل رصيد')).closest('article')!;
    expect(unread.className).toBe('notification-card unread');
    expect(unread.querySelector('small')?.textContent).toBe('2026/03/07 — 14:05');
    const read = screen.getByText('قديم').closest('article')!;
    expect([read.className, read.querySelector('small')]).toEqual(['notification-card', null]);
    // Unread is told to assistive tools in words, not by the tint alone.
    expect([unread.textContent?.includes(UNREAD_WORD), read.textContent?.includes(UNREAD_WORD)]).toEqual([true, false]);
    expect(screen.getByRole('region', { name: 'الإشعارات' }).tabIndex).toBe(0);

    markAll()!.click();
    // The class changes only once the mark and the reload have both finished, so the check has to
    // be repeated until then.
    await waitFor(() => expect(screen.getByText('وصل رصيد').closest('article')!.className).toBe('notification-card'));
    expect(markAll()).toBeNull();
  });

  it('an empty list shows its text; a failure shows the error view with a retry', async () => {
    const repo = new FakeRepository();
    // The opening load takes the Error and the retry takes the empty list.
    repo.lists = [new Error('offline'), []];
    show(repo);
    expect(await screen.findByText('خطأ في الاتصال — تحقق من الشبكة')).toBeTruthy();
    screen.getByText('إعادة المحاولة').click();
    expect(await screen.findByText('لا إشعارات بعد')).toBeTruthy();
    expect(markAll()).toBeNull();
  });

  it('a failed reload after a successful one shows the error body, not the old list', async () => {
    const repo = new FakeRepository();
    // The mark itself succeeds here; the Error is met by the reload after it. The view tests
    // `error` before `items`, which is why the kept list is not drawn.
    repo.lists = [[note({ body: 'وصل رصيد' })], new Error('offline')];
    show(repo);
    expect(await screen.findByText('وصل رصيد')).toBeTruthy();
    markAll()!.click();
    expect(await screen.findByText('خطأ في الاتصال — تحقق من الشبكة')).toBeTruthy();
    expect(screen.queryByText('وصل رصيد')).toBeNull();
    // the kept list still has an unread entry
    expect(markAll()).toBeTruthy();
  });

  it('the back button closes the page', async () => {
    const closed = show(new FakeRepository());
    (await screen.findByLabelText('رجوع')).click();
    expect(closed()).toBe(1);
  });
});

describe('NotificationsScreen opened with the list its tap asked for', () => {
  // Waits until the Pending has its outcome, for a rejected promise as well, so that
  // NotificationsState finds it in its constructor. The comma in <T,> keeps the parser from
  // reading a JSX tag in a .tsx file.
  const settled = async <T,>(promise: Promise<T>) => {
    const pending = new Pending(promise);
    await pending.settledWithin(1000);
    return pending;
  };

  it('an answer already in: the list is in the first render, and the page asks for nothing more', async () => {
    const repo = new FakeRepository();
    const first = await settled(Promise.resolve([note({ body: 'وصل رصيد' })]));
    render(<NotificationsScreen repository={repo as unknown as AgentRepository} firstAnswer={first} onClose={() => {}} />);
    // Found at once, not waited for: no progress view came first.
    expect(screen.getByText('وصل رصيد')).toBeTruthy();
    expect(document.querySelector('ion-spinner')).toBeNull();
    // Gives a request started by the mount time to show up; checked at once, the empty `calls`
    // would prove less.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(repo.calls).toEqual([]);
  });

  it('a long list: its first screen of cards comes with the page, the rest right after', async () => {
    const repo = new FakeRepository();
    const list = Array.from({ length: 30 }, (_, i) => note({ body: `إشعار ${i}` }));
    const first = await settled(Promise.resolve(list));
    // Outside act(), which would also run the follow-up render before returning.
    const actEnvironment = (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT;
    // This flag is global to the test run, so the old value is kept above and put back in the
    // finally block, even when a check fails.
    (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;
    const container = document.body.appendChild(document.createElement('div'));
    const root = createRoot(container);
    try {
      // flushSync commits the first render before it returns, so the cards can be counted on the
      // next line. The remaining 18 of the 30 wait for a frame and a transition.
      flushSync(() => root.render(<NotificationsScreen repository={repo as unknown as AgentRepository} firstAnswer={first} onClose={() => {}} />));
      expect(container.querySelectorAll('.notification-card')).toHaveLength(FIRST_CARDS);
      await waitFor(() => expect(container.querySelectorAll('.notification-card')).toHaveLength(30));
      expect(container.textContent).toContain('إشعار 29');
    } finally {
      // This root was made with createRoot directly, so the library's cleanup does not know it and
      // it must be unmounted by hand.
      root.unmount();
      container.remove();
      (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = actEnvironment;
    }
  });

  it('a failed answer shows the error view at once; its retry asks again', async () => {
    const repo = new FakeRepository();
    repo.lists = [[note({ body: 'قديم' })]];
    // The constructor turns this plain Error into a LoadError and drops the used answer, so the
    // retry goes to the repository and makes the one call expected below.
    const first = await settled(Promise.reject(new Error('offline')));
    render(<NotificationsScreen repository={repo as unknown as AgentRepository} firstAnswer={first} onClose={() => {}} />);
    expect(screen.getByText('خطأ في الاتصال — تحقق من الشبكة')).toBeTruthy();
    screen.getByText('إعادة المحاولة').click();
    expect(await screen.findByText('قديم')).toBeTruthy();
    expect(repo.calls).toEqual(['notifications']);
  });

  it('an answer still on its way: the progress view, then that answer, without a request of the page\'s own', async () => {
    const repo = new FakeRepository();
    let answer!: (list: AgentNotification[]) => void;
    // Not settled yet, so the state starts with `loading` true. Its first load then takes this
    // promise in place of a repository call.
    const first = new Pending(new Promise<AgentNotification[]>((resolve) => (answer = resolve)));
    render(<NotificationsScreen repository={repo as unknown as AgentRepository} firstAnswer={first} onClose={() => {}} />);
    expect(document.querySelector('ion-spinner')).not.toBeNull();
    answer([note({ body: 'وصل رصيد' })]);
    expect(await screen.findByText('وصل رصيد')).toBeTruthy();
    expect(repo.calls).toEqual([]);
  });
});
