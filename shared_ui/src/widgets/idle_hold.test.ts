import { afterEach, describe, expect, it, vi } from 'vitest';
import { MAX_HOLD_MS, holdIdleWork, idleWorkHeld, nextIdleMoment, releaseAfterPaint, whenIdleWorkFree } from './idle_hold';

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('idle work holds', () => {
  it('runs what waits once the last hold is released, once, and not when cancelled', () => {
    const a = holdIdleWork();
    const b = holdIdleWork();
    const ran: string[] = [];
    whenIdleWorkFree(() => ran.push('layout'));
    const cancel = whenIdleWorkFree(() => ran.push('cancelled'));
    cancel();
    a();
    a();
    expect([idleWorkHeld(), ran]).toEqual([true, []]);
    b();
    expect([idleWorkHeld(), ran]).toEqual([false, ['layout']]);
    b();
    whenIdleWorkFree(() => ran.push('at once'));
    expect(ran).toEqual(['layout', 'at once']);
  });

  it('a hold whose release never comes lapses', () => {
    vi.useFakeTimers();
    holdIdleWork();
    const ran = vi.fn();
    whenIdleWorkFree(ran);
    vi.advanceTimersByTime(MAX_HOLD_MS - 1);
    expect(ran).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect([idleWorkHeld(), ran.mock.calls.length]).toEqual([false, 1]);
  });

  it('a release after paint waits two frames', () => {
    const frames: (() => void)[] = [];
    vi.stubGlobal('requestAnimationFrame', (f: () => void) => frames.push(f));
    const release = vi.fn();
    releaseAfterPaint(release);
    frames.shift()!();
    expect(release).not.toHaveBeenCalled();
    frames.shift()!();
    expect(release).toHaveBeenCalledTimes(1);
  });

  it('the next idle moment waits for the browser to be idle, and then for a hold on idle work to end', async () => {
    const idle: (() => void)[] = [];
    vi.stubGlobal('requestIdleCallback', (f: () => void) => idle.push(f));
    const settled = vi.fn();
    void nextIdleMoment().then(settled);
    const release = holdIdleWork();
    await Promise.resolve();
    expect(settled).not.toHaveBeenCalled();
    idle.shift()!();
    await Promise.resolve();
    expect(settled).not.toHaveBeenCalled();
    release();
    await Promise.resolve();
    expect(settled).toHaveBeenCalledTimes(1);
  });
});
