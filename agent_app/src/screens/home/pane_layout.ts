// Hidden home tabs sit under `content-visibility: hidden`, which skips their style, layout and paint
// but also defers them: the first tap to a tab paid its whole layout and Arabic text shaping at once,
// and the resize observers inside it (Ionic's content, the voucher list) saw their first real size
// only then. Each hidden pane is laid out here in idle time instead, once its content is in and again
// after it changes (or a font face or style sheet arrives), and kept laid out (transparent, taking no
// input) for three frames, so its observers are told and what they redraw is laid out too; hidden
// again, it keeps that layout, and a tap pays only for showing it.

import { idleWorkHeld, whenIdleWorkFree } from 'shared_ui/widgets/idle_hold';

/** The class that lays a hidden pane out without showing it (see workspace.css). */
export const LAYING_OUT_CLASS = 'home-tab-laying-out';
/** With it, the laid-out pane takes its styles as shown (see workspace.css). */
export const SHOWN_STYLE_CLASS = 'home-tab-styled-shown';

/** When the work is done: idle moments (none while a tap's page is on its way) and frames, replaceable in tests. */
export interface PaneLayoutTiming {
  idle(callback: () => void): () => void;
  frame(callback: () => void): void;
  held(): boolean;
  whenFree(callback: () => void): () => void;
}

/**
 * How many frames a pane stays laid out. Its observers hear of the layout in the first; but a part
 * that skips its content while off screen (`content-visibility: auto`, the history's pages) is only
 * found on screen at the end of that frame, laid out in the second, and its observers told then: the
 * class comes off at the start of the third. With two, the history's rows were first measured at the
 * tap that showed them, and drawn again in it.
 */
const LAID_OUT_FRAMES = 3;

const isStyleSheet = (node: Node) =>
  node instanceof HTMLStyleElement || (node instanceof HTMLLinkElement && node.relList.contains('stylesheet'));

/** The longest a changed pane waits for an idle moment before it is laid out anyway. */
const IDLE_TIMEOUT_MS = 2000;

const browserTiming: PaneLayoutTiming = {
  idle(callback) {
    if (typeof requestIdleCallback !== 'function') {
      const timer = setTimeout(callback, 50);
      return () => clearTimeout(timer);
    }
    const handle = requestIdleCallback(callback, { timeout: IDLE_TIMEOUT_MS });
    return () => cancelIdleCallback(handle);
  },
  frame: (callback) => void requestAnimationFrame(() => callback()),
  held: idleWorkHeld,
  whenFree: whenIdleWorkFree,
};

/**
 * Watches a hidden pane: lays it out at the next idle moment (unless `laidOut`: it was on screen
 * until now, so its layout is current), and again at the idle moment after any change inside it
 * (its answer arriving, a list drawing its rows). Answers the function that stops.
 */
export function layOutWhileHidden(pane: HTMLElement, { laidOut = false, timing = browserTiming }: { laidOut?: boolean; timing?: PaneLayoutTiming } = {}): () => void {
  let cancelIdle: (() => void) | undefined;
  let laying = false;
  let changedMeanwhile = false;
  let stopped = false;
  const schedule = () => {
    if (laying) {
      changedMeanwhile = true;
      return;
    }
    cancelIdle ??= timing.idle(() => {
      cancelIdle = undefined;
      if (!timing.held()) return layOut();
      cancelIdle = timing.whenFree(() => {
        cancelIdle = undefined;
        schedule();
      });
    });
  };
  const layOut = () => {
    laying = true;
    changedMeanwhile = false;
    pane.classList.add(LAYING_OUT_CLASS);
    // Any geometry read brings the pane's subtree up to date, now that it is no longer skipped.
    void pane.getBoundingClientRect();
    // Styled once as shown too (taking input, not inert), within this task so nothing can reach it:
    // the tap that shows it then finds those styles resolved before, as on every later tap.
    const inert = pane.inert;
    pane.inert = false;
    pane.classList.add(SHOWN_STYLE_CLASS);
    void pane.getBoundingClientRect();
    pane.classList.remove(SHOWN_STYLE_CLASS);
    pane.inert = inert;
    // Kept laid out until the resize observers have had their news and their redraw is laid out.
    const hide = (framesLeft: number) =>
      timing.frame(() => {
        if (framesLeft > 1) return hide(framesLeft - 1);
        pane.classList.remove(LAYING_OUT_CLASS);
        laying = false;
        if (changedMeanwhile && !stopped) schedule();
      });
    hide(LAID_OUT_FRAMES);
  };
  // The pane's own class changes (its laying out, its being shown) are not changes of its content.
  const observer = new MutationObserver((records) => {
    if (records.some((r) => r.target !== pane)) schedule();
  });
  observer.observe(pane, { subtree: true, childList: true, characterData: true, attributes: true });
  // A font face that arrives after the layout (fetched when first used) lays its text out anew.
  const fonts = typeof document !== 'undefined' ? document.fonts : undefined;
  fonts?.addEventListener('loadingdone', schedule);
  // So does a style sheet added to the page (Ionic adds a component's styles the first time one is
  // drawn anywhere): its rules restyle the hidden pane, and the tap that showed it paid for that.
  const sheets = new MutationObserver((records) => {
    if (records.some((r) => [...r.addedNodes].some(isStyleSheet))) schedule();
  });
  if (typeof document !== 'undefined') sheets.observe(document.head, { childList: true });
  if (!laidOut) schedule();
  return () => {
    stopped = true;
    observer.disconnect();
    sheets.disconnect();
    fonts?.removeEventListener('loadingdone', schedule);
    cancelIdle?.();
    cancelIdle = undefined;
    pane.classList.remove(LAYING_OUT_CLASS);
  };
}
