// What home does after the balance's first frame (the other tabs' code and mounting, the pages'
// code) comes in short steps, each in a task of its own: a chunk's evaluation, one tab's commit and
// one page's prefetch never share a task, so none of them holds the main thread for long.

/** The other tabs, nearest to `first` first (the one before it ahead of the one after at the same distance). */
export function mountOrder(first: number, count: number): number[] {
  return Array.from({ length: count }, (_, i) => i)
    .filter((i) => i !== first)
    .sort((a, b) => Math.abs(a - first) - Math.abs(b - first) || a - b);
}

/**
 * Runs `steps` one after another, each after a `slice` of its own (a fresh task) and once the step
 * before it has settled, failed or not; stops when `live` turns false. Settles when all have run.
 */
export async function runInSlices(steps: readonly (() => unknown)[], slice: () => Promise<void>, live: () => boolean): Promise<void> {
  for (const step of steps) {
    await slice();
    if (!live()) return;
    try {
      await step();
    } catch {
      // A step's failure is its own to show (a tab's load error, a page's failed push); the rest go on.
    }
  }
}
