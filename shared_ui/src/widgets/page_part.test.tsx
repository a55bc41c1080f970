// @vitest-environment happy-dom
import { afterEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import type { ReactElement } from 'react';
import { act, cleanup, render, screen } from '@testing-library/react';
import { NavigationHost, useNavigator, type Navigator, type PageRenderer } from './navigation';
import { PAGE_ANSWER_WAIT_MS, PagePart } from './page_part';
import { Pending } from './pending';
import { deferred } from '../../../test_support/deferred';

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

interface PageModule {
  readonly Page: (props: { text: string }) => ReactElement;
}

const pageModule: PageModule = { Page: ({ text }) => <p>{text}</p> };

function mountNavigator(): () => Navigator {
  let nav: Navigator | undefined;
  function Root() {
    nav = useNavigator();
    return null;
  }
  render(
    <NavigationHost>
      <Root />
    </NavigationHost>,
  );
  return () => nav!;
}

/** A navigator that records pushes, for the cases that need no rendering. */
function recordingNavigator() {
  const pushed: PageRenderer<unknown>[] = [];
  const nav: Navigator = { push: (async (page: PageRenderer<unknown>) => void pushed.push(page)) as Navigator['push'], pop: () => undefined, depth: 0 };
  return { nav, pushed };
}


describe('PagePart', () => {
  it('with its code in, shows the page in the commit of the push, with no loading step', async () => {
    const nav = mountNavigator();
    const part = new PagePart(async () => pageModule);
    part.prefetch();
    await vi.waitFor(() => expect(part.loaded).toBe(pageModule));
    act(() => void part.push(nav(), (m) => <m.Page text="notifications" />));
    // Synchronously after the push's own update: nothing waited for a chunk or a suspended reveal.
    expect(screen.getByText('notifications')).toBeTruthy();
  });

  it('loads its code at the first push when nobody fetched it, once for many calls', async () => {
    const load = vi.fn(async () => pageModule);
    const part = new PagePart(load);
    const { nav, pushed } = recordingNavigator();
    part.prefetch();
    await part.push(nav, (m) => <m.Page text="a" />);
    expect([load.mock.calls.length, pushed.length]).toEqual([1, 1]);
  });

  it('a chunk that cannot be loaded opens a page that throws the failure to the error boundary; the next push tries again', async () => {
    const failure = new Error('chunk failed to load');
    const load = vi.fn<() => Promise<PageModule>>().mockRejectedValueOnce(failure).mockResolvedValueOnce(pageModule);
    const part = new PagePart(load);
    const { nav, pushed } = recordingNavigator();
    await expect(part.push(nav, (m) => <m.Page text="a" />)).resolves.toBeUndefined();
    const page = pushed[0]!(() => undefined) as ReactElement<Record<string, unknown>>;
    expect(() => (page.type as (props: Record<string, unknown>) => unknown)(page.props)).toThrow(failure);
    await part.push(nav, (m) => <m.Page text="second" />);
    expect((pushed[1]!(() => undefined) as ReactElement<{ text: string }>).props.text).toBe('second');
    expect(load).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['the answer comes first', 30, true],
    ['the wait runs out first', PAGE_ANSWER_WAIT_MS + 50, false],
  ])('waits for the answer the page shows first, at most %s: %s', async (_name, answerAfterMs, settledAtPush) => {
    vi.useFakeTimers();
    const part = new PagePart(async () => pageModule);
    part.prefetch();
    await vi.waitFor(() => expect(part.loaded).toBe(pageModule));
    const { nav, pushed } = recordingNavigator();
    const answer = deferred<string>();
    const pending = new Pending(answer.promise);
    setTimeout(() => answer.resolve('list'), answerAfterMs);
    let outcomeAtPush: unknown = 'not pushed';
    const opened = part.push(nav, () => {
      outcomeAtPush = pending.outcome;
      return null;
    }, pending);
    await vi.advanceTimersByTimeAsync(Math.min(answerAfterMs, PAGE_ANSWER_WAIT_MS) - 1);
    expect(pushed).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    await opened;
    pushed[0]!(() => undefined);
    expect(outcomeAtPush).toEqual(settledAtPush ? { ok: true, value: 'list' } : undefined);
  });

  it('holds idle work back from the tap until the frames after the push have painted', async () => {
    // Fresh modules: the holds of the tests before (some under fake timers) are not this one's.
    vi.resetModules();
    const { PagePart } = await import('./page_part');
    const { idleWorkHeld } = await import('./idle_hold');
    const frames: (() => void)[] = [];
    vi.stubGlobal('requestAnimationFrame', (f: () => void) => frames.push(f));
    onTestFinished(() => void vi.unstubAllGlobals());
    const part = new PagePart(async () => pageModule);
    const { nav, pushed } = recordingNavigator();
    const answer = deferred<string>();
    const pushing = part.push(nav, (m) => <m.Page text="a" />, new Pending(answer.promise));
    expect(idleWorkHeld()).toBe(true);
    answer.resolve('rows');
    await pushing;
    expect([pushed.length, idleWorkHeld()]).toEqual([1, true]);
    frames.shift()!();
    frames.shift()!();
    expect(idleWorkHeld()).toBe(false);
  });

  it('a second tap while the page is on its way opens nothing more', async () => {
    const part = new PagePart(async () => pageModule);
    const { nav, pushed } = recordingNavigator();
    const answer = deferred<void>();
    const first = part.push(nav, () => null, new Pending(answer.promise));
    await expect(part.push(nav, () => null)).resolves.toBeUndefined();
    answer.resolve();
    await first;
    expect(pushed).toHaveLength(1);
    // Once it is open, the next tap opens it again.
    await part.push(nav, () => null);
    expect(pushed).toHaveLength(2);
  });
});

describe('Pending', () => {
  it('tells its outcome synchronously once settled, a failure included, and never leaves a rejection unhandled', async () => {
    const ok = deferred<number>();
    const failed = deferred<number>();
    const a = new Pending(ok.promise);
    const b = new Pending(failed.promise);
    expect([a.outcome, b.outcome]).toEqual([undefined, undefined]);
    ok.resolve(7);
    failed.reject(new Error('offline'));
    await Promise.all([a.settledWithin(1000), b.settledWithin(1000)]);
    expect(a.outcome).toEqual({ ok: true, value: 7 });
    expect(b.outcome).toEqual({ ok: false, error: new Error('offline') });
  });
});
