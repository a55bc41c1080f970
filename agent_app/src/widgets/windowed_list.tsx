import { memo, useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { measureElement, useVirtualizer, type Virtualizer } from '@tanstack/react-virtual';
import { nextFrame } from '../app/frames';
import { observeScrollerRect, screenRect, useListScroller } from './list_scroller';
import './windowed_list.css';

/** Rows drawn beyond each edge of the viewport, so a quick scroll meets no blank. */
const OVERSCAN = 4;
/** The next page is asked for when one of the last rows of this many is drawn. */
const END_ROWS = 5;

export interface WindowedListProps<T> {
  readonly items: readonly T[];
  /** The element that scrolls (an ion-content's scroll element), once known. */
  readonly scroller: HTMLElement | null;
  /** A first guess of a row's height in CSS pixels; each drawn row is measured. */
  readonly estimateSize: number;
  /**
   * Draws one row. While it keeps its identity, a row already drawn for the same item at the same
   * index is not drawn again when the list re-renders; one that reads changing state must be a new
   * function each render.
   */
  readonly renderRow: (item: T, index: number) => ReactNode;
  readonly gap: number;
  readonly padding: number;
  readonly className?: string;
  /** Asked once the last rows are drawn: the place to load the next page. */
  readonly onEndReached?: () => void;
  /** Under the last row, in the flow (a progress or retry row). */
  readonly footer?: ReactNode;
}

/** A row's size as its resize observation reports it; a row just drawn keeps the size known so far, forcing no layout mid-render. */
function _measureRow(element: Element, entry: ResizeObserverEntry | undefined, instance: Virtualizer<HTMLElement, Element>): number {
  if (entry !== undefined) return measureElement(element, entry, instance);
  const index = instance.indexFromElement(element);
  return instance.itemSizeCache.get(instance.options.getItemKey(index)) ?? instance.options.estimateSize(index);
}

interface _RowContentProps {
  readonly item: unknown;
  readonly index: number;
  readonly render: (item: never, index: number) => ReactNode;
}

// A tab shown or hidden re-renders its list; with this the rows already drawn are left alone.
const _RowContent = memo(function RowContent({ item, index, render }: _RowContentProps) {
  return render(item as never, index);
});

/**
 * How far below the top of the scroller's content the list starts (other content may stand above
 * it), read whenever something in the list's parent changes size: in a resize observation the
 * layout is already done, so the reading forces none.
 */
function useScrollMargin(list: HTMLElement | null, scroller: HTMLElement | null): number {
  const [margin, setMargin] = useState(0);
  useEffect(() => {
    const parent = list?.parentElement;
    if (!list || !parent || !scroller || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => {
      // A hidden tab has no layout: keep what was measured while it was shown.
      if (scroller.clientHeight === 0) return;
      const top = list.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
      setMargin(Math.max(0, Math.round(top)));
    });
    observer.observe(parent);
    return () => observer.disconnect();
  }, [list, scroller]);
  return margin;
}

/**
 * A list of which only the rows near the viewport are in the document, however many it holds: a
 * long history in the DOM would make every tab switch, every scroll frame and the page's memory
 * grow with it. Rows are positioned by the virtualizer, so their spacing is given here, not in CSS.
 */
export function WindowedList<T>({ items, scroller, estimateSize, renderRow, gap, padding, className, onEndReached, footer }: WindowedListProps<T>) {
  const [list, setList] = useState<HTMLDivElement | null>(null);
  // The first frame draws the rows on screen only; those beyond its edges come in the frame after.
  const [overscan, setOverscan] = useState(0);
  useEffect(() => {
    if (overscan === OVERSCAN) return;
    let live = true;
    void nextFrame().then(() => {
      if (live) setOverscan(OVERSCAN);
    });
    return () => void (live = false);
  }, [overscan]);
  const scrollMargin = useScrollMargin(list, scroller);
  const estimate = useCallback(() => estimateSize, [estimateSize]);
  const attachTo = useListScroller(list, scroller);
  const getScrollElement = useCallback(() => attachTo, [attachTo]);
  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement,
    estimateSize: estimate,
    overscan,
    paddingStart: padding,
    paddingEnd: padding,
    gap,
    scrollMargin,
    // Read once per list: the screen's size is a read that lays the page out when it is dirty.
    initialRect: useState(screenRect)[0],
    observeElementRect: observeScrollerRect,
    measureElement: _measureRow,
  });
  const rows = virtualizer.getVirtualItems();
  const last = rows.length > 0 ? rows[rows.length - 1].index : -1;

  const endReached = useRef(onEndReached);
  useLayoutEffect(() => {
    endReached.current = onEndReached;
  });
  useEffect(() => {
    if (items.length > 0 && last >= items.length - END_ROWS) endReached.current?.();
  }, [last, items.length]);

  return (
    <>
      <div ref={setList} className={className === undefined ? 'windowed-list' : `windowed-list ${className}`} style={{ height: virtualizer.getTotalSize() }}>
        {rows.map((row) => (
          <div
            key={row.key}
            ref={virtualizer.measureElement}
            data-index={row.index}
            className="windowed-row"
            style={{ transform: `translateY(${row.start - scrollMargin}px)` }}
          >
            <_RowContent item={items[row.index]} index={row.index} render={renderRow} />
          </div>
        ))}
      </div>
      {footer}
    </>
  );
}
