// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, render } from '@testing-library/react';
import { MoneyMoves } from '../data/money_moves';
import { useReloadWhenShown } from './reload_when_shown';

afterEach(cleanup);

function View({ moves, shown, reload, failed = false }: { moves: MoneyMoves; shown: boolean; reload: () => void; failed?: boolean }) {
  useReloadWhenShown(moves, shown, reload, failed);
  return null;
}

/**
 * Keeps the last props in `now` and merges a partial change into them, so `show` and `fail` each
 * move one prop and leave the other as it was. `rerender` updates the same mounted View, which
 * lets the hook's refs and its mark live from step to step.
 */
function mount(shown: boolean) {
  const moves = new MoneyMoves();
  let reloads = 0;
  let now = { shown, failed: false };
  const reload = () => void reloads++;
  const view = render(<View moves={moves} shown={shown} reload={reload} failed={false} />);
  const set = (change: Partial<typeof now>) => {
    now = { ...now, ...change };
    view.rerender(<View moves={moves} shown={now.shown} reload={reload} failed={now.failed} />);
  };
  return {
    moves,
    reloads: () => reloads,
    show: (on: boolean) => set({ shown: on }),
    fail: (on: boolean) => set({ failed: on }),
    // A settlement updates a store the hook subscribes to. Inside `act` the render and its effects
    // finish before the next expect reads the counter.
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
    // Two settlements came while hidden. The first showing takes them together and counts 1, and
    // the second finds nothing left to take.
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
    // The hook takes its mark on the first render, so a settlement counted before that is already
    // behind it.
    moves.settled();
    let reloads = 0;
    render(<View moves={moves} shown reload={() => void reloads++} />);
    expect(reloads).toBe(0);
  });

  it('reloads once when shown after a load failed out of sight, and never for a failure on screen', () => {
    const hidden = mount(false);
    hidden.fail(true);
    expect(hidden.reloads()).toBe(0);
    hidden.show(true);
    expect(hidden.reloads()).toBe(1);
    // The retry failed too, on screen this time: the view's own retry button is the agent's to press.
    hidden.show(false);
    // `failed` stayed true throughout, so the effect that notes an unseen failure does not run
    // again, and the note was used up by the first showing.
    hidden.show(true);
    expect(hidden.reloads()).toBe(1);

    const onScreen = mount(true);
    onScreen.fail(true);
    onScreen.show(false);
    onScreen.show(true);
    expect(onScreen.reloads()).toBe(0);

    // A failure a later load mended before the tab was shown asks for nothing.
    const mended = mount(false);
    mended.fail(true);
    mended.fail(false);
    mended.show(true);
    expect(mended.reloads()).toBe(0);
  });
});
