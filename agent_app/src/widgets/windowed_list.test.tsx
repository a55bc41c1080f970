// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render, screen } from '@testing-library/react';
import { WindowedList } from './windowed_list';

afterEach(cleanup);

interface Item {
  readonly id: string;
  readonly text: string;
}

const items = (n: number): Item[] => Array.from({ length: n }, (_, i) => ({ id: `r${i}`, text: `row ${i}` }));

describe('WindowedList rows', () => {
  it('draws a row again only when its item or the row function changes', () => {
    const drawn: string[] = [];
    const draw = (item: Item) => {
      drawn.push(item.id);
      return <span>{item.text}</span>;
    };
    const list = (rows: readonly Item[], renderRow: (item: Item) => React.ReactNode, footer?: string) => (
      <WindowedList items={rows} scroller={null} estimateSize={70} renderRow={renderRow} gap={8} padding={16} footer={footer} />
    );
    const first = items(5);
    const { rerender } = render(list(first, draw));
    expect(screen.getByText('row 4')).toBeTruthy();
    const shownAtFirst = new Set(drawn);
    expect(shownAtFirst.size).toBe(5);

    // The list's owner re-rendered (a tab shown, a footer changed): nothing is drawn again.
    drawn.length = 0;
    rerender(list(first, draw, 'more'));
    expect(drawn).toEqual([]);

    // One record replaced (a reload brought a new one): that row alone.
    const next = first.map((item, i) => (i === 2 ? { ...item, text: 'row 2, changed' } : item));
    rerender(list(next, draw, 'more'));
    expect(drawn).toEqual(['r2']);
    expect(screen.getByText('row 2, changed')).toBeTruthy();

    // A row function made afresh (one that reads changing state) draws every row.
    drawn.length = 0;
    rerender(list(next, (item) => draw(item), 'more'));
    expect(new Set(drawn)).toEqual(shownAtFirst);
  });
});
