// Idle-time work (laying hidden tabs out, warming elements up) waits while what a tap opens is on its
// way: an idle moment then is only the wait for an answer or a frame, and work begun in it would
// hold back the frame that shows what the agent tapped.

/** The longest a hold keeps idle work back, should its release never come. */
export const MAX_HOLD_MS = 1000;

let _holds = 0;
const _waiting = new Set<() => void>();

/** Whether a tap's page, sheet or list is on its way. */
export const idleWorkHeld = (): boolean => _holds > 0;

/** Holds idle work back until the answered release is called (once counts) or `MAX_HOLD_MS` has passed. */
export function holdIdleWork(): () => void {
  _holds += 1;
  let released = false;
  const release = (): void => {
    if (released) return;
    released = true;
    clearTimeout(timer);
    _holds -= 1;
    if (_holds > 0) return;
    const waiting = [..._waiting];
    _waiting.clear();
    for (const run of waiting) run();
  };
  const timer = setTimeout(release, MAX_HOLD_MS);
  return release;
}

/** Runs `run` once no hold is left, at once when there is none; answers the function that cancels it. */
export function whenIdleWorkFree(run: () => void): () => void {
  if (_holds === 0) {
    run();
    return () => undefined;
  }
  _waiting.add(run);
  return () => void _waiting.delete(run);
}

/** Calls `release` after the frame after the next one, by which what the tap opened has been painted. */
export function releaseAfterPaint(release: () => void): void {
  if (typeof requestAnimationFrame !== 'function') return release();
  requestAnimationFrame(() => requestAnimationFrame(release));
}


/** Settles at the next idle moment in which no hold is left (at the latest after `timeoutMs`, then once no hold is left). */
export function nextIdleMoment(timeoutMs = 3000): Promise<void> {
  return new Promise((resolve) => {
    const free = () => void whenIdleWorkFree(resolve);
    if (typeof requestIdleCallback === 'function') requestIdleCallback(free, { timeout: timeoutMs });
    else setTimeout(free, 0);
  });
}
