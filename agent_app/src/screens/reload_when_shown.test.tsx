// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, render } from '@testing-library/react';
import { MoneyMoves } from '../data/money_moves';
import { useReloadWhenShown } from './reload_when_shown';

afterEach(cleanup);

function View({ moves, shown, reload }: { moves: MoneyMoves; shown: boolean; reload: () => void }) {
  useReloadWhenShown(moves, shown, reload);
  return null;
}

function mount(shown: boolean) {
  const moves = new MoneyMoves();
  let reloads = 0;
  const reload = () => void reloads++;
  const view = render(<View moves={moves} shown={shown} reload={reload} />);
  return {
    moves,
    reloads: () => reloads,
    show: (on: boolean) => view.rerender(<View moves={moves} shown={on} reload={reload} />),
    settle: () => act(() => moves.settled()),
  };
}

describe('useReloadWhenShown', () => {
  it('reloads nothing on mount and nothing while no money moved, however often it is shown', () => {
    const m = mount(true);
    m.show(false);
    m.show(true);
    expect(m.reloads()).toBe(0);
  });

  it('reloads a hidden view once when next shown, after any number of settlements', () => {
    const m = mount(false);
    m.settle();
    m.settle();
    expect(m.reloads()).toBe(0);
    m.show(true);
    m.show(false);
    m.show(true);
    expect(m.reloads()).toBe(1);
  });

  it('reloads a view shown at the moment at once', () => {
    const m = mount(true);
    m.settle();
    expect(m.reloads()).toBe(1);
    m.settle();
    expect(m.reloads()).toBe(2);
  });

  it('a view made after a settlement starts fresh', () => {
    const moves = new MoneyMoves();
    moves.settled();
    let reloads = 0;
    render(<View moves={moves} shown reload={() => void reloads++} />);
    expect(reloads).toBe(0);
  });
});
