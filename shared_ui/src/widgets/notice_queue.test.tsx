// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, render } from '@testing-library/react';
import { NoticeHost, NoticeQueue, useNoticeBar, type NoticePresenter } from './notice_queue';
import { useNotices, type Notice } from './notices';

// `cleanup` takes away only what `render` mounted; the bars and layers that tests append to the
// body by hand need clearing separately.
afterEach(() => {
  cleanup();
  document.body.replaceChildren();
});

/** A presenter that records what is on screen; each notice stays until the test lets it go. */
function screen() {
  // `shown` is the history and only grows, with text and duration in one string, as in "first
  // 4000"; `onScreen` holds what has not yet been let go, so two entries there would mean that
  // notices overlap.
  const shown: string[] = [];
  const onScreen: string[] = [];
  const gone: (() => void)[] = [];
  const present: NoticePresenter = (text, durationMs) => {
    shown.push(`${text} ${durationMs}`);
    onScreen.push(text);
    // The queue awaits this promise before it takes the next notice, so leaving it pending is what
    // keeps the notice on screen.
    return new Promise<void>((resolve) =>
      gone.push(() => {
        // Removed before the promise settles, so the next notice is never recorded beside one that
        // has just gone.
        onScreen.splice(onScreen.indexOf(text), 1);
        resolve();
      }),
    );
  };
  // A timer runs after the pending microtasks, which gives the queue's loop time to resume and
  // present its next notice before the test looks.
  const tick = () => new Promise((resolve) => setTimeout(resolve, 0));
  // Lets go of the oldest notice first; with none on screen `shift` gives undefined and the call
  // throws.
  return { shown, onScreen, present, dismiss: async () => { gone.shift()!(); await tick(); }, tick };
}

describe('NoticeQueue', () => {
  it('shows one notice at a time, in order, each after the one before is gone', async () => {
    const s = screen();
    const queue = new NoticeQueue();
    queue.show('first', 4000, s.present);
    queue.show('second', 2000, s.present);
    queue.show('third', 4000, s.present);
    await s.tick();
    // The first notice was taken off the waiting list at once, so of three asked for, two are
    // waiting.
    expect([s.onScreen, queue.waiting]).toEqual([['first'], 2]);
    await s.dismiss();
    expect([s.onScreen, queue.waiting]).toEqual([['second'], 1]);
    await s.dismiss();
    await s.dismiss();
    expect([s.onScreen, s.shown, queue.showing]).toEqual([[], ['first 4000', 'second 2000', 'third 4000'], false]);
    // an idle queue shows the next notice at once
    queue.show('later', 4000, s.present);
    // No tick is needed: with nothing showing, `show` runs as far as the presenter call before it
    // returns.
    expect(s.onScreen).toEqual(['later']);
  });

  it('a notice that cannot be shown is skipped and the next one still shows', async () => {
    const s = screen();
    const queue = new NoticeQueue();
    // The rejection arrives in a microtask, so the next notice is already waiting behind this one.
    // Were it not caught inside the loop, the queue would stay marked as showing and that notice
    // would never start.
    queue.show('broken', 4000, () => Promise.reject(new Error('no overlay')));
    queue.show('next', 4000, s.present);
    await s.tick();
    expect(s.onScreen).toEqual(['next']);
  });
});

describe('useNotices', () => {
  function Screen({ present, take }: { present: NoticePresenter; take: (notice: Notice) => void }) {
    take(useNotices(present));
    return null;
  }

  it('two screens under one host share the queue; the duration is 4 s unless told', async () => {
    const s = screen();
    const notices: Notice[] = [];
    render(
      <NoticeHost>
        <Screen present={s.present} take={(n) => (notices[0] = n)} />
        <Screen present={s.present} take={(n) => (notices[1] = n)} />
      </NoticeHost>,
    );
    // Both calls come in one task. With a queue for each screen, both texts would be up together;
    // here the second waits for the first to be dismissed.
    act(() => {
      notices[0]!('copied');
      notices[1]!('paid', 6000);
    });
    await s.tick();
    expect(s.onScreen).toEqual(['copied']);
    await s.dismiss();
    expect(s.shown).toEqual(['copied 4000', 'paid 6000']);
  });
});

describe('notices above a bottom bar', () => {
  /** A bar in the page; happy-dom lays nothing out, so each bar says whether it has boxes. */
  function bar(parent: HTMLElement = document.body, laidOut = true): HTMLElement {
    const element = document.createElement('nav');
    // The queue reads only the length of this list, so a plain array will do: one box counts as
    // laid out, an empty list does not.
    element.getClientRects = () => (laidOut ? [new DOMRect(0, 700, 360, 64)] : []) as unknown as DOMRectList;
    parent.append(element);
    return element;
  }

  /** Where each notice was asked to sit: above which bar, or "bottom". */
  function placements() {
    const seen: (HTMLElement | 'bottom')[] = [];
    // Settles at once, so the bar each notice was given is recorded without holding up the queue.
    const present: NoticePresenter = async (_text, _ms, above) => void seen.push(above ?? 'bottom');
    return { seen, present };
  }

  // Each row prepares the queue and the page, then returns where the notice should land.
  it.each<[string, (queue: NoticeQueue) => HTMLElement | 'bottom']>([
    ['a bar on screen', (q) => { const b = bar(); q.keepAbove(b); return b; }],
    ['no bar', () => 'bottom'],
    ['a bar under a page (its layer is inert)', (q) => {
      // The bar inside is connected and has boxes, so the inert layer around it is the only reason
      // to pass it over.
      const layer = document.createElement('div');
      layer.inert = true;
      document.body.append(layer);
      q.keepAbove(bar(layer));
      return 'bottom';
    }],
    ['a bar that is not laid out', (q) => { q.keepAbove(bar(document.body, false)); return 'bottom'; }],
    ['a bar taken out of the page', (q) => { const b = bar(); q.keepAbove(b); b.remove(); return 'bottom'; }],
    ['a bar released', (q) => { q.keepAbove(bar())(); return 'bottom'; }],
    ['two bars: the latest one on screen', (q) => { const older = bar(); q.keepAbove(older); q.keepAbove(bar(document.body, false)); return older; }],
  ])('%s', async (_name, arrange) => {
    const queue = new NoticeQueue();
    // Must run before `show`, which picks the bar as it presents; a bar registered or removed
    // later would not move this notice.
    const expected = arrange(queue);
    const p = placements();
    queue.show('paid', 4000, p.present);
    await new Promise((r) => setTimeout(r, 0));
    expect(p.seen).toEqual([expected]);
  });

  it('the bar of a view keeps notices of other views above it while it is mounted', async () => {
    function Bar() {
      return <nav data-testid="tabs" ref={useNoticeBar()} />;
    }
    const p = placements();
    const notices: Notice[] = [];
    function Screen() {
      notices[0] = useNotices(p.present);
      return null;
    }
    const view = render(
      <NoticeHost>
        <Screen />
        <Bar />
      </NoticeHost>,
    );
    const tabs = view.getByTestId('tabs');
    // Replacing this after mounting is early enough, because boxes are read when a notice is
    // presented and not when the bar registers.
    tabs.getClientRects = () => [new DOMRect(0, 700, 360, 64)] as unknown as DOMRectList;
    act(() => notices[0]!('first'));
    await new Promise((r) => setTimeout(r, 0));
    // The host stays mounted and keeps its queue, so the second notice goes through the same one,
    // now with no bar in the page.
    view.rerender(
      <NoticeHost>
        <Screen />
      </NoticeHost>,
    );
    act(() => notices[0]!('second'));
    await new Promise((r) => setTimeout(r, 0));
    expect(p.seen).toEqual([tabs, 'bottom']);
  });
});
