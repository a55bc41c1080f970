// What a windowed list knows of the element it scrolls in, learnt without laying the page out: in a
// hidden tab, every size or offset read lays out the whole tab in the middle of a commit.
import { useEffect, useState, type RefObject } from 'react';
import type { Rect, Virtualizer } from '@tanstack/react-virtual';

/** The phone's screen: the size a list takes for its scroller while that has none. */
export const screenRect = (): Rect => ({ width: window.innerWidth, height: window.innerHeight });

/**
 * Reports the scroller's size to a list's virtualizer, or the screen's while it has none (a hidden
 * tab lays out nothing, and the list would hold no row to show when the tab is opened). Sizes come
 * from resize observations only, which follow the browser's own layout (the virtualizer's own
 * observer also reads the size as the list attaches). Until the first one the list keeps its `initialRect`.
 */
export function observeScrollerRect(instance: Virtualizer<HTMLElement, Element>, report: (rect: Rect) => void): void | (() => void) {
  const scroller = instance.scrollElement;
  if (!scroller || typeof ResizeObserver === 'undefined') return;
  const observer = new ResizeObserver(() => {
    const { clientWidth: width, clientHeight: height } = scroller;
    report(height > 0 ? { width, height } : screenRect());
  });
  observer.observe(scroller);
  return () => observer.disconnect();
}

/**
 * Whether `element` has had its first layout (a resize observation with a size); true at once where
 * nothing observes sizes.
 */
function useLaidOut(element: HTMLElement | null): boolean {
  const [laidOut, setLaidOut] = useState(typeof ResizeObserver === 'undefined');
  useEffect(() => {
    if (laidOut || element === null) return;
    const observer = new ResizeObserver((entries) => {
      if (entries.some((entry) => entry.contentRect.height > 0)) setLaidOut(true);
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [element, laidOut]);
  return laidOut;
}

/**
 * The scroll element of an ion-content, null until it is upgraded and has been laid out. Attaching
 * to its scroller, a virtualizer writes and reads the scroll offset, which lays out all that is
 * pending: in a hidden tab not yet laid out, its whole content. Once laid out (in idle time, or at
 * its first showing), what is pending is little.
 */
export function useScrollElement(content: RefObject<HTMLIonContentElement | null>): HTMLElement | null {
  const [element, setElement] = useState<HTMLElement | null>(null);
  useEffect(() => {
    let live = true;
    void content.current?.getScrollElement?.().then((el) => {
      if (live) setElement(el);
    });
    return () => void (live = false);
  }, [content]);
  return useLaidOut(element) ? element : null;
}

/**
 * The scroller a list's virtualizer may attach to: none until the list itself has been laid out. A
 * list drawn into a hidden tab (its first answer arriving) would otherwise lay the whole tab out
 * again as it attaches; until then its rows are placed for the top of the scroller.
 */
export function useListScroller(list: HTMLElement | null, scroller: HTMLElement | null): HTMLElement | null {
  return useLaidOut(list) ? scroller : null;
}
