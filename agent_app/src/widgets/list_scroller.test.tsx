// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, renderHook } from '@testing-library/react';
import type { Virtualizer } from '@tanstack/react-virtual';
import { observeScrollerRect, screenRect, useListScroller, useScrollElement } from './list_scroller';

/** A resize observer the test delivers to by hand, as the browser would after a layout. */
class HandObserver {
  /**
   * Every observer created in the running case; emptied before each one so that a delivery never
   * reaches observers of an earlier case.
   */
  static all: HandObserver[] = [];
  readonly targets = new Set<Element>();
  readonly callback: ResizeObserverCallback;
  constructor(callback: ResizeObserverCallback) {
    this.callback = callback;
    HandObserver.all.push(this);
  }
  observe(target: Element) {
    this.targets.add(target);
  }
  unobserve(target: Element) {
    this.targets.delete(target);
  }
  disconnect() {
    this.targets.clear();
  }
  /**
   * Calls back only the observers watching this target, so a delivery after unobserving or
   * disconnecting does nothing. The entry carries a height and no width, so code that needs the
   * width has to read it from elsewhere.
   */
  static deliver(target: Element, height: number) {
    for (const o of HandObserver.all) {
      if (o.targets.has(target)) o.callback([{ target, contentRect: { height } } as unknown as ResizeObserverEntry], o as unknown as ResizeObserver);
    }
  }
}

/** A scroller whose size reads are counted: each is a layout in a real page. */
function scroller(width: number, height: number) {
  const el = document.createElement('div');
  const size = { width, height, reads: 0 };
  // Defined on the element itself, over the read-only getter it inherits. The comma expression
  // counts the read and then returns the current value, so a case can change `size` later and the
  // element follows.
  Object.defineProperty(el, 'clientWidth', { get: () => (size.reads++, size.width) });
  Object.defineProperty(el, 'clientHeight', { get: () => (size.reads++, size.height) });
  return { el, size };
}

beforeEach(() => {
  HandObserver.all = [];
  // In place before any hook or function under test runs, so the observers they construct are the
  // hand-driven ones.
  vi.stubGlobal('ResizeObserver', HandObserver);
});
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

describe('observeScrollerRect', () => {
  it('reads no size as the list attaches, then reports each observation, the screen while the scroller has no height', () => {
    const { el, size } = scroller(360, 0);
    const reports: unknown[] = [];
    // Only `scrollElement` is filled in, the one part of the virtualizer this call relies on.
    const stop = observeScrollerRect({ scrollElement: el } as unknown as Virtualizer<HTMLElement, Element>, (rect) => reports.push(rect));
    expect(size.reads).toBe(0);
    expect(reports).toEqual([]);
    HandObserver.deliver(el, 0);
    // A height of 0 is reported as the screen's size, so the list has a window to fill before the
    // scroller is laid out.
    expect(reports).toEqual([screenRect()]);
    size.height = 600;
    HandObserver.deliver(el, 600);
    expect(reports.at(-1)).toEqual({ width: 360, height: 600 });
    // After the stop, the delivery of 500 adds nothing: the reports stay at two, one for height 0
    // and one for 600.
    (stop as () => void)();
    HandObserver.deliver(el, 500);
    expect(reports).toHaveLength(2);
  });
});

describe('useScrollElement', () => {
  it('hands out the content scroll element only once it has been laid out with a height', async () => {
    const { el } = scroller(360, 600);
    const content = { current: { getScrollElement: () => Promise.resolve(el) } as unknown as HTMLIonContentElement };
    const { result } = renderHook(() => useScrollElement(content));
    // The scroll element arrives through a promise; this empty `act` lets it resolve and the hook
    // start observing. The result is still null afterwards, since knowing the element is not
    // enough without a layout.
    await act(async () => undefined);
    expect(result.current).toBeNull();
    act(() => HandObserver.deliver(el, 0));
    expect(result.current).toBeNull();
    act(() => HandObserver.deliver(el, 600));
    expect(result.current).toBe(el);
  });

  it('stops watching once unmounted, before or after the element is known', async () => {
    const { el } = scroller(360, 600);
    const content = { current: { getScrollElement: () => Promise.resolve(el) } as unknown as HTMLIonContentElement };
    const { unmount } = renderHook(() => useScrollElement(content));
    await act(async () => undefined);
    unmount();
    // Both `disconnect` and `unobserve` empty the targets here, so either way of stopping
    // satisfies the check.
    expect(HandObserver.all.every((o) => o.targets.size === 0)).toBe(true);
  });
});

describe('useListScroller', () => {
  it('keeps a known scroller from the list until the list itself has been laid out', () => {
    const list = document.createElement('div');
    const { el } = scroller(360, 600);
    const { result } = renderHook(() => useListScroller(list, el));
    expect(result.current).toBeNull();
    // The scroller's own layout does not release it. Only the delivery for the list, here 2400
    // tall inside a 600 viewport, makes the hook hand the scroller out.
    act(() => HandObserver.deliver(el, 600));
    expect(result.current).toBeNull();
    act(() => HandObserver.deliver(list, 2400));
    expect(result.current).toBe(el);
  });
});
