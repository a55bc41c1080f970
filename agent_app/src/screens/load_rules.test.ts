// What each screen keeps and shows around a load, side by side: the screens share one loader and
// differ only in these rules.
import { describe, expect, it } from 'vitest';
import { MemoryClipboard } from 'shared_ui/platform/clipboard';
import { ApiException } from '../data/api_client';
import type { AgentRepository } from '../data/agent_repository';
import { HomeState } from './home/screen';
import { HistoryListState } from './history/screen';
import { NotificationsState } from './notifications/screen';
import { ReportsState } from './reports/screen';
import { VouchersState } from './vouchers/screen';

/** What the view is built from: the kept value, whether the last load failed, and whether a load is shown as running. */
interface Snap {
  readonly kept: unknown;
  readonly failed: boolean;
  readonly loading: boolean;
}

interface Screen {
  _load(): Promise<void>;
  shown: boolean;
}

type Fetch = () => Promise<unknown>;

interface Kind {
  readonly make: (fetch: Fetch) => Screen;
  readonly snap: (state: never) => Snap;
}

const kinds: Record<string, Kind> = {
  vouchers: {
    make: (fetch) => new VouchersState({ myVouchers: fetch, revealPin: async () => '' } as never, new MemoryClipboard(), { confirm: async () => false, notice: () => undefined }),
    snap: (s: VouchersState) => ({ kept: s.vouchers, failed: s.error, loading: false }),
  },
  history: {
    make: (fetch) => new HistoryListState(fetch as () => Promise<readonly unknown[]>),
    snap: (s: HistoryListState<unknown>) => ({ kept: s.records, failed: s.error !== undefined, loading: false }),
  },
  reports: {
    make: (fetch) => new ReportsState({ reportSummary: fetch } as never),
    snap: (s: ReportsState) => ({ kept: s.summary, failed: s.error !== undefined, loading: s.loading }),
  },
  notifications: {
    make: (fetch) => new NotificationsState({ notifications: fetch, markNotificationsRead: async () => undefined } as never),
    snap: (s: NotificationsState) => ({ kept: s.items, failed: s.error !== undefined, loading: s.loading }),
  },
  home: {
    make: (fetch) => new HomeState({ me: fetch } as unknown as AgentRepository, undefined),
    snap: (s: HomeState) => ({ kept: s.profile, failed: s.error !== undefined, loading: s.loading }),
  },
};

/** A fetch whose answers the test releases one by one, in the order the loads asked. */
function answers() {
  const waiting: { resolve: (v: unknown) => void; reject: (e: unknown) => void }[] = [];
  let calls = 0;
  const fetch: Fetch = () => {
    calls++;
    return new Promise((resolve, reject) => waiting.push({ resolve, reject }));
  };
  return {
    fetch,
    calls: () => calls,
    ok: async (value: unknown) => {
      waiting.shift()!.resolve(value);
      await flush();
    },
    fail: async () => {
      waiting.shift()!.reject(new ApiException(0, 'offline'));
      await flush();
    },
  };
}

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

const A = ['a'];
const B = ['b'];
const snap = (kept: unknown, failed: boolean, loading = false): Snap => ({ kept, failed, loading });

describe('load rules of every screen', () => {
  // [screen, after a failed first load, while its retry runs, after a failed reload over A]
  it.each([
    ['vouchers', snap(undefined, true), snap(undefined, true), snap(A, true)],
    ['history', snap(undefined, true), snap(undefined, true), snap(A, true)],
    ['reports', snap(undefined, true), snap(undefined, false, true), snap(A, true)],
    ['notifications', snap(undefined, true), snap(undefined, false, true), snap(A, true)],
    ['home', snap(undefined, true), snap(undefined, false, true), snap(A, true)],
  ])('%s', async (name, afterFirstFailure, duringRetry, afterFailedReload) => {
    const kind = kinds[name]!;
    const view = (s: Screen) => kind.snap(s as never);

    let t = answers();
    let state = kind.make(t.fetch);
    let load = state._load();
    await t.fail();
    await load;
    expect(view(state)).toEqual(afterFirstFailure);
    load = state._load();
    expect(view(state)).toEqual(duringRetry);
    // a second tap joins the running retry
    void state._load();
    expect(t.calls()).toBe(2);
    await t.ok(A);
    await load;
    expect(view(state)).toEqual(snap(A, false));

    t = answers();
    state = kind.make(t.fetch);
    await Promise.all([state._load(), t.ok(A)]);
    load = state._load();
    await t.fail();
    await load;
    expect(view(state)).toEqual(afterFailedReload);
    load = state._load();
    await t.ok(B);
    await load;
    expect(view(state)).toEqual(snap(B, false));

    // an answer that arrives after the screen went away changes nothing
    load = state._load();
    state.shown = false;
    await t.ok(A);
    await load;
    expect(view(state).kept).toBe(B);
  });
});
