// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render } from '@testing-library/react';
import { LoadingView } from './loading_view';

// Fake timers replace the global ones, so the real ones are put back after each test, once the
// view is unmounted.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('LoadingView', () => {
  it.each([
    ['at once without a delay', 0, [true]],
    ['only once the delay has passed', 100, [false, false, true]],
  ])('shows its spinner %s', (_name, delayMs, shownAt) => {
    vi.useFakeTimers();
    const { container } = render(<LoadingView delayMs={delayMs} />);
    const spinner = () => container.querySelector('ion-spinner') !== null;
    const seen = [spinner()];
    // One step fewer than the expected states, since the first is read right after rendering. With
    // a 100 ms delay the spinner is still absent at 99 and there at 100.
    for (const step of [99, 1].slice(0, shownAt.length - 1)) {
      act(() => void vi.advanceTimersByTime(step));
      seen.push(spinner());
    }
    expect(seen).toEqual(shownAt);
  });
});
