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
 * The scroll element of an ion-content, null until it is upgraded and has been laid out (its first
 * resize observation with a size). Attaching to its scroller, a virtualizer writes and reads the
 * scroll offset, which lays out all that is pending: in a hidden tab not yet laid out, its whole
 * content. Handed out after the tab's layout in idle time (or its first showing), that costs nothing.
 */
export function useScrollElement(content: RefObject<HTMLIonContentElement | null>): HTMLElement | null {
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  useEffect(() => {
    let live = true;
    let observer: ResizeObserver | undefined;
    void content.current?.getScrollElement?.().then((el) => {
      if (!live) return;
      if (typeof ResizeObserver === 'undefined') return setScroller(el);
      observer = new ResizeObserver((entries) => {
        if (!entries.some((entry) => entry.contentRect.height > 0)) return;
        observer?.disconnect();
        setScroller(el);
      });
      observer.observe(el);
    });
    return () => {
      live = false;
      observer?.disconnect();
    };
  }, [content]);
  return scroller;
}
