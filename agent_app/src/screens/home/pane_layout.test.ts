// @vitest-environment happy-dom
import { afterEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { LAYING_OUT_CLASS, layOutWhileHidden, SHOWN_STYLE_CLASS, type PaneLayoutTiming } from './pane_layout';

/** Idle moments and frames the test runs by hand. */
function manualTiming() {
  // Three queues stand in for the browser's idle moments, its frames and the wait for a hold to
  // end. Nothing in them runs until a test says so, and their lengths show what the code under
  // test is still waiting for.
  const idle: (() => void)[] = [];
  const frames: (() => void)[] = [];
  const free: (() => void)[] = [];
  const hold = { on: false };
  const timing: PaneLayoutTiming = {
    // Returns a cancel that takes the callback out of the queue, so a stopped layout shows as a
    // length of 0. `whenFree` does the same, while `frame` gives no cancel: a frame once asked for
    // still runs.
    idle(callback) {
      idle.push(callback);
      return () => idle.splice(idle.indexOf(callback), 1);
    },
    frame: (callback) => void frames.push(callback),
    held: () => hold.on,
    whenFree(callback) {
      free.push(callback);
      return () => free.splice(free.indexOf(callback), 1);
    },
  };
  // `splice(0)` empties the queue before its callbacks run, so a callback that asks for another
  // frame waits for the next call. One call is therefore exactly one frame, which the three-frame
  // counts below rely on.
  const runFrame = () => frames.splice(0).forEach((f) => f());
  const runIdle = () => idle.splice(0).forEach((f) => f());
  // The hold is lifted before the waiting callbacks run, so one that asks `held()` again is told
  // no.
  const release = () => {
    hold.on = false;
    free.splice(0).forEach((f) => f());
  };
  return { timing, idle, frames, free, hold, runFrame, runIdle, release };
}

/** A hidden pane with some content, and what its geometry reads saw. */
function hiddenPane() {
  const pane = document.createElement('div');
  pane.className = 'home-tab home-tab-hidden';
  pane.inert = true;
  pane.innerHTML = '<section><p>vouchers</p></section>';
  document.body.append(pane);
  const reads: { classes: string; inert: boolean }[] = [];
  // Each geometry read notes the classes and `inert` at that very moment, since both may be put
  // back before the test can look. The empty rectangle will do: the tests check when and in what
  // state the pane is read, not its size.
  vi.spyOn(pane, 'getBoundingClientRect').mockImplementation(() => {
    reads.push({ classes: pane.className, inert: pane.inert });
    return new DOMRect();
  });
  return { pane, reads };
}

/**
 * Observers are told of DOM changes only after the running code yields. Waiting one timer turn
 * lets them queue their work before a test counts it.
 */
const flushObservers = () => new Promise((resolve) => setTimeout(resolve, 0));

// Only the body is emptied here, so a test that adds to the head or to `document` has to clean
// that up itself.
afterEach(() => {
  document.body.innerHTML = '';
  vi.restoreAllMocks();
});

describe('layOutWhileHidden', () => {
  it('lays the pane out at the next idle moment, as hidden and as shown, and hides it again after three frames', () => {
    const t = manualTiming();
    const { pane, reads } = hiddenPane();
    layOutWhileHidden(pane, { timing: t.timing });
    expect(reads).toEqual([]);
    t.runIdle();
    // One layout is two reads, first styled as hidden, then as shown with `inert` lifted. The
    // later tests count by this: 2 reads are one layout, 4 are two.
    expect(reads).toEqual([
      { classes: `home-tab home-tab-hidden ${LAYING_OUT_CLASS}`, inert: true },
      { classes: `home-tab home-tab-hidden ${LAYING_OUT_CLASS} ${SHOWN_STYLE_CLASS}`, inert: false },
    ]);
    // Between the reads nothing could reach it: it is inert again and styled as hidden, but laid out.
    expect([pane.className, pane.inert]).toEqual([`home-tab home-tab-hidden ${LAYING_OUT_CLASS}`, true]);
    t.runFrame();
    t.runFrame();
    expect(pane.classList.contains(LAYING_OUT_CLASS)).toBe(true);
    t.runFrame();
    expect(pane.className).toBe('home-tab home-tab-hidden');
    expect(t.idle).toHaveLength(0);
  });

  it('lays it out again after a change inside it, but not after a change of its own class', async () => {
    const t = manualTiming();
    const { pane, reads } = hiddenPane();
    layOutWhileHidden(pane, { timing: t.timing });
    t.runIdle();
    t.runFrame();
    t.runFrame();
    t.runFrame();
    // The layout has put its own classes on the pane and taken them off by now. Had those changes
    // counted, each layout would queue the next without end.
    await flushObservers();
    expect(t.idle).toHaveLength(0);
    pane.classList.add('something');
    await flushObservers();
    expect(t.idle).toHaveLength(0);
    // Two changes inside the pane, a text and a new element, still queue a single idle callback.
    pane.querySelector('p')!.textContent = '5,000 vouchers';
    pane.querySelector('section')!.append(document.createElement('article'));
    await flushObservers();
    expect(t.idle).toHaveLength(1);
    t.runIdle();
    expect(reads).toHaveLength(4);
  });

  it('a change while it is laid out (its list drawing rows for the new size) brings one more layout after', async () => {
    const t = manualTiming();
    const { pane, reads } = hiddenPane();
    layOutWhileHidden(pane, { timing: t.timing });
    t.runIdle();
    pane.querySelector('section')!.append(document.createElement('article'));
    await flushObservers();
    // The change is noticed while the three frames are still running, so nothing is queued yet.
    // The next layout is asked for only once the third frame has ended this one.
    expect(t.idle).toHaveLength(0);
    t.runFrame();
    t.runFrame();
    t.runFrame();
    expect(t.idle).toHaveLength(1);
    t.runIdle();
    expect(reads).toHaveLength(4);
  });

  it('a font face arriving lays it out again', () => {
    const t = manualTiming();
    const { pane } = hiddenPane();
    const listeners = new Map<string, () => void>();
    Object.defineProperty(document, 'fonts', {
      configurable: true,
      value: { addEventListener: (type: string, f: () => void) => listeners.set(type, f), removeEventListener: (type: string) => listeners.delete(type) },
    });
    onTestFinished(() => void Reflect.deleteProperty(document, 'fonts'));
    const stop = layOutWhileHidden(pane, { timing: t.timing });
    t.runIdle();
    t.runFrame();
    t.runFrame();
    t.runFrame();
    listeners.get('loadingdone')!();
    expect(t.idle).toHaveLength(1);
    stop();
    expect(listeners.size).toBe(0);
  });

  it('a style sheet added to the page lays it out again; other additions to the head do not', async () => {
    const t = manualTiming();
    const { pane } = hiddenPane();
    const stop = layOutWhileHidden(pane, { timing: t.timing });
    t.runIdle();
    t.runFrame();
    t.runFrame();
    t.runFrame();
    const preload = Object.assign(document.createElement('link'), { rel: 'modulepreload' });
    document.head.append(preload, document.createElement('meta'));
    await flushObservers();
    expect(t.idle).toHaveLength(0);
    const style = document.createElement('style');
    style.textContent = 'ion-list { margin: 0 }';
    document.head.append(style);
    await flushObservers();
    expect(t.idle).toHaveLength(1);
    // One idle callback is waiting here. The count of 0 below thus shows both that `stop`
    // cancelled it and that a style sheet added later queues nothing.
    stop();
    document.head.append(Object.assign(document.createElement('link'), { rel: 'stylesheet' }));
    await flushObservers();
    expect(t.idle).toHaveLength(0);
    document.head.querySelectorAll('style, link').forEach((n) => n.remove());
  });

  it('a pane just hidden from the screen waits for a change inside it before its next layout', async () => {
    const t = manualTiming();
    const { pane, reads } = hiddenPane();
    // With `laidOut` set, no first layout is queued; the two reads at the end come from the text
    // change alone.
    layOutWhileHidden(pane, { laidOut: true, timing: t.timing });
    expect(t.idle).toHaveLength(0);
    pane.querySelector('p')!.textContent = 'a new voucher';
    await flushObservers();
    t.runIdle();
    expect(reads).toHaveLength(2);
  });

  it('an idle moment while a tap is opening something waits until it has painted', () => {
    const t = manualTiming();
    const { pane, reads } = hiddenPane();
    const stop = layOutWhileHidden(pane, { timing: t.timing });
    // The hold begins after the idle callback was queued, so it has to be checked when that
    // callback runs, not when it is asked for.
    t.hold.on = true;
    t.runIdle();
    expect([reads.length, t.free.length]).toEqual([0, 1]);
    t.release();
    // The end of the hold does not lay the pane out at once: it queues a new idle moment, and the
    // reads come only when that runs.
    expect([reads.length, t.idle.length]).toEqual([0, 1]);
    t.runIdle();
    expect(reads).toHaveLength(2);

    // Stopped while held: nothing is left waiting.
    t.runFrame();
    t.runFrame();
    t.runFrame();
    // With the earlier layout's frames done, this change queues a new idle callback. Run under a
    // hold, it moves to the `free` queue, where `stop` must still find it.
    pane.querySelector('p')!.textContent = 'changed';
    return flushObservers().then(() => {
      t.hold.on = true;
      t.runIdle();
      expect(t.free).toHaveLength(1);
      stop();
      expect(t.free).toHaveLength(0);
    });
  });

  it('stopping (the pane is shown) cancels what waits and leaves no class behind', async () => {
    const t = manualTiming();
    const { pane, reads } = hiddenPane();
    // Stopped first before its idle moment, then, on the second call, between the layout and its
    // three frames.
    let stop = layOutWhileHidden(pane, { timing: t.timing });
    stop();
    expect(t.idle).toHaveLength(0);
    pane.querySelector('p')!.textContent = 'changed';
    await flushObservers();
    expect([t.idle.length, reads.length]).toEqual([0, 0]);

    stop = layOutWhileHidden(pane, { timing: t.timing });
    t.runIdle();
    stop();
    // The class goes as soon as `stop` is called, without waiting for the frames.
    expect(pane.className).toBe('home-tab home-tab-hidden');
    // Frames asked for before the stop still run; they must not queue another layout.
    t.runFrame();
    t.runFrame();
    t.runFrame();
    expect(t.idle).toHaveLength(0);
  });
});
