import { describe, expect, it } from 'vitest';
import { MoneyMoves } from './money_moves';

describe('MoneyMoves', () => {
  it('makes a mark stale once per run of settlements, and a later mark starts fresh', () => {
    const moves = new MoneyMoves();
    const early = moves.mark();
    expect(early.take()).toBe(false);
    moves.settled();
    moves.settled();
    const late = moves.mark();
    expect([early.take(), early.take(), late.take()]).toEqual([true, false, false]);
    moves.settled();
    expect([early.take(), late.take()]).toEqual([true, true]);
  });

  it('tells its subscribers of each settlement until they leave', () => {
    const moves = new MoneyMoves();
    let told = 0;
    const leave = moves.subscribe(() => told++);
    moves.settled();
    leave();
    moves.settled();
    expect([told, moves.count()]).toEqual([1, 2]);
  });
});
