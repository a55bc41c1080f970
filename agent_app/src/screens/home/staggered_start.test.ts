import { describe, expect, it } from 'vitest';
import { mountOrder, runInSlices } from './staggered_start';

describe('mountOrder', () => {
  it.each([
    [0, [1, 2, 3, 4, 5]],
    [3, [2, 4, 1, 5, 0]],
    [5, [4, 3, 2, 1, 0]],
  ])('from tab %i: the nearest first, the one before ahead at the same distance', (first, order) => {
    expect(mountOrder(first, 6)).toEqual(order);
  });
});

/** Slices the test hands out one at a time. */
function manualSlices() {
  const waiting: (() => void)[] = [];
  return { waiting, slice: () => new Promise<void>((resolve) => waiting.push(resolve)), next: () => waiting.shift()!() };
}
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('runInSlices', () => {
  it('runs one step per slice, the next only once the step before has settled, past a failing one', async () => {
    const s = manualSlices();
    const ran: string[] = [];
    let finishA!: () => void;
    const steps = [
      () => {
        ran.push('a');
        return new Promise<void>((resolve) => (finishA = resolve));
      },
      () => {
        ran.push('b');
        throw new Error('chunk failed');
      },
      () => void ran.push('c'),
    ];
    const done = runInSlices(steps, s.slice, () => true);
    await settle();
    expect([ran, s.waiting.length]).toEqual([[], 1]);
    s.next();
    await settle();
    // a has run and not settled: no slice is asked for b yet.
    expect([ran, s.waiting.length]).toEqual([['a'], 0]);
    finishA();
    await settle();
    expect([ran, s.waiting.length]).toEqual([['a'], 1]);
    s.next();
    await settle();
    expect(ran).toEqual(['a', 'b']);
    s.next();
    await done;
    expect(ran).toEqual(['a', 'b', 'c']);
  });

  it('stops once no longer live', async () => {
    const s = manualSlices();
    const ran: number[] = [];
    let live = true;
    const done = runInSlices([() => ran.push(1), () => ran.push(2)], s.slice, () => live);
    await settle();
    s.next();
    await settle();
    live = false;
    s.next();
    await done;
    expect(ran).toEqual([1]);
  });
});
