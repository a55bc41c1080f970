/** Settles in a later task: the browser may paint or handle input in between, without waiting for a frame. */
export const nextTask = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

/** Settles after the next frame has been painted. */
export const nextFrame = (): Promise<void> => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));

/** The longest a start-up chore waits for an idle moment: a busy device still gets to it. */
const IDLE_WAIT_MS = 3000;

/**
 * Settles once the main thread is idle (at the latest after a few seconds): for start-up work no
 * screen waits for (push, the update check, legal pages), so it does not compete with the first ones.
 */
export const whenIdle = (): Promise<void> =>
  new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: IDLE_WAIT_MS });
    else setTimeout(resolve, 0);
  });
