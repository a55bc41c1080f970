// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, renderHook } from '@testing-library/react';
import type { OnlineTopupChoice } from './types';

// The modal itself is left to the browser tests; here it is a stand-in the test settles by hand.
const opened: { settle: (choice: OnlineTopupChoice | undefined) => void; dismiss: ReturnType<typeof vi.fn> }[] = [];

/**
 * Shared by the tests in this file, so its calls add up until it is cleared.
 */
const prepared = vi.fn();

// The factory runs when `./modal` is first imported, which the hook does lazily, so `prepared` and
// `opened` have their values by then.
vi.mock('./modal', () => {
  return {
    prepareOnlineTopupSheet: prepared,
    presentOnlineTopupSheet: () => {
      let settle!: (choice: OnlineTopupChoice | undefined) => void;
      const result = new Promise<OnlineTopupChoice | undefined>((resolve) => (settle = resolve));
      // Settles with undefined, so a dismissed sheet ends the hook's wait just as one closed
      // without a choice does.
      const dismiss = vi.fn(() => settle(undefined));
      opened.push({ settle, dismiss });
      return { result, dismiss };
    },
  };
});

/**
 * Imported here and not at the top, so that the constants used by the mock are set before the
 * hook's module loads.
 */
const { useOnlineTopupSheet } = await import('./sheet');
const sheet = { title: 'شحن المحفظة', minCreditIqd: 1000, maxCreditIqd: 5_000_000 };

// Unmounting comes first, as it may dismiss a sheet still open. The array is emptied in place
// because the mock keeps pushing to this same one.
afterEach(() => {
  cleanup();
  opened.length = 0;
});

/**
 * Gives the condition up to 50 timer turns, each inside `act`; if it still does not hold, the test
 * fails here and not at some later step.
 */
async function until(condition: () => boolean): Promise<void> {
  for (let i = 0; i < 50 && !condition(); i++) await act(() => new Promise((r) => setTimeout(r, 0)));
  expect(condition()).toBe(true);
}

describe('useOnlineTopupSheet', () => {
  it('answers the choice, and one sheet at a time: a second call while open answers undefined', async () => {
    const { result } = renderHook(() => useOnlineTopupSheet());
    const first = result.current(sheet);
    await until(() => opened.length === 1);
    // The hook marks itself busy before it loads anything and clears the mark only when the first
    // sheet settles, so this call returns without reaching the modal.
    await expect(result.current(sheet)).resolves.toBeUndefined();
    expect(opened).toHaveLength(1);
    opened[0].settle({ amountIqd: 2500 });
    await expect(first).resolves.toEqual({ amountIqd: 2500 });
    const again = result.current(sheet);
    await until(() => opened.length === 2);
    opened[1].settle(undefined);
    await expect(again).resolves.toBeUndefined();
  });

  it('opens a sheet whose code is loaded within the tap\'s own task', async () => {
    const { result } = renderHook(() => useOnlineTopupSheet());
    // This first opening makes the hook's module keep the loaded modal code, which the second
    // opening relies on.
    const warm = result.current(sheet);
    await until(() => opened.length === 1);
    opened[0].settle(undefined);
    await warm;
    // Only microtasks run before the task queued here.
    let taskRan = false;
    setTimeout(() => (taskRan = true), 0);
    void result.current(sheet);
    // With the module kept, opening waits only for microtasks; three turns are enough for it,
    // while a fresh import could need a task of its own.
    await Promise.resolve();
    await Promise.resolve();
    await Promise.resolve();
    expect(opened).toHaveLength(2);
    expect(taskRan).toBe(false);
    opened[1].settle(undefined);
  });

  it('dismisses a sheet still open when the screen goes away', async () => {
    const { result, unmount } = renderHook(() => useOnlineTopupSheet());
    const answer = result.current(sheet);
    await until(() => opened.length === 1);
    unmount();
    // The call comes from the effect's cleanup during unmounting, so no waiting is needed before
    // this check.
    expect(opened[0].dismiss).toHaveBeenCalledOnce();
    await expect(answer).resolves.toBeUndefined();
  });

  it('readies the sheet in idle time once the screen offering it shows, before any tap', async () => {
    // Every earlier render of the hook may have called it too, and the wait below is for exactly
    // one call.
    prepared.mockClear();
    renderHook(() => useOnlineTopupSheet());
    await until(() => prepared.mock.calls.length === 1);
    expect(opened).toHaveLength(0);
  });
});
