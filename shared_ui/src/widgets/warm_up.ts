// The first use of an Ionic element in a page costs more than any later one: its first render adds
// its style sheet to the document, which restyles it, and its code runs for the first time. For the
// elements a tap would use first, that is paid here, in idle time instead; so is the first text in each face.

import type { ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';

/** A holder nothing can reach: inert and out of the accessibility tree. */
function _unreachable(doc: Document): HTMLDivElement {
  const host = doc.createElement('div');
  host.inert = true;
  host.setAttribute('aria-hidden', 'true');
  return host;
}

/** A holder laid out across the page's width but never painted nor reached. */
function _unseen(doc: Document, dir: 'rtl' | 'ltr'): HTMLDivElement {
  const host = _unreachable(doc);
  host.style.cssText = 'position:fixed;top:0;inset-inline:0;visibility:hidden;pointer-events:none;contain:layout paint';
  host.dir = dir;
  return host;
}

/** Puts the holder in the page, lays it out and takes it away, all in this task: nothing is painted. */
function _layOutOnce(host: HTMLElement, doc: Document): void {
  doc.body.append(host);
  try {
    void host.getBoundingClientRect();
  } finally {
    host.remove();
  }
}

interface MaybeStencil extends HTMLElement {
  componentOnReady?: () => Promise<unknown>;
}

/**
 * Renders one of each element (when defined) in a hidden, inert holder and takes it off the page
 * once each has rendered; answers them, rendered and detached (none when one failed to render).
 */
export async function renderHidden(tags: readonly string[], doc: Document = document): Promise<HTMLElement[]> {
  const host = _unreachable(doc);
  host.hidden = true;
  const elements = tags.filter((tag) => customElements.get(tag) !== undefined).map((tag) => host.appendChild(doc.createElement(tag) as MaybeStencil));
  if (elements.length === 0) return [];
  doc.body.append(host);
  try {
    await Promise.all(elements.map((el) => el.componentOnReady?.()));
    for (const el of elements) el.remove();
    return elements;
  } catch {
    return [];
  } finally {
    host.remove();
  }
}

/**
 * Renders one of each element once, hidden, for what its first render registers, each after `idle`
 * (an idle moment), the next once the one before has rendered: some first renders take a long task
 * alone. Never rejects.
 */
export async function warmUpElements(tags: readonly string[], idle: () => Promise<void>, doc: Document = document): Promise<void> {
  for (const tag of tags) {
    await idle();
    await renderHidden([tag], doc);
  }
}

/**
 * Styles one of each plain element once, unseen, and takes it away in the same task. The browser's
 * own style sheet for some elements (a video's controls) is parsed when the first of them is styled:
 * 12 ms at 4x CPU in the tap that opened the first camera view.
 */
export function styleUnseen(tags: readonly string[], doc: Document = document): void {
  const host = _unreachable(doc);
  host.style.cssText = 'position:fixed;top:0;visibility:hidden;pointer-events:none;contain:strict';
  for (const tag of tags) host.appendChild(doc.createElement(tag));
  _layOutOnce(host, doc);
}

/**
 * Renders `view` into an unseen holder (laid out, but invisible and unreachable), lays it out once
 * and takes it away in the same task, so nothing of it is ever painted: its code runs and its words
 * are shaped for the first time here.
 */
export function layOutUnseen(view: ReactNode, dir: 'rtl' | 'ltr', doc: Document = document): void {
  const host = _unseen(doc, dir);
  const root = createRoot(host.appendChild(doc.createElement('div')));
  doc.body.append(host);
  try {
    flushSync(() => root.render(view));
    void host.getBoundingClientRect();
  } finally {
    root.unmount();
    host.remove();
  }
}

/**
 * Text in one face: a class's (its font rules) or the page's family at a weight. Keep to one script
 * (Arabic letters, or digits and Latin ones) and no spaces, which come from Cairo's Arabic file: a
 * layout then meets a single face, so it stays short.
 */
export interface FaceSample {
  readonly text: string;
  readonly className?: string;
  readonly weight?: number;
}

/**
 * The first text a page lays out in a face costs far more than any later text in it (the face's file
 * made into a typeface, its shaping tables read): 1 to 8 ms a face unthrottled, all paid by the one
 * layout that met the faces first (30 to 40 ms for the vouchers tab's). Lays each sample out once,
 * unseen, each after `idle` (a task or an idle moment); a layout that had to start fetching its
 * face's file (it was drawn in a fallback meanwhile, and the work lost) is done again once the file
 * has come. The layout itself asks for the file: `document.fonts.load` would fetch
 * every family's for the text.
 */
export async function warmUpFaces(samples: readonly FaceSample[], idle: () => Promise<void>, doc: Document = document): Promise<void> {
  for (const sample of samples) {
    const host = _unseen(doc, 'rtl');
    const span = host.appendChild(doc.createElement('span'));
    if (sample.className !== undefined) span.className = sample.className;
    if (sample.weight !== undefined) span.style.fontWeight = String(sample.weight);
    span.textContent = sample.text;
    await idle();
    _layOutOnce(host, doc);
    const fonts = doc.fonts as FontFaceSet | undefined;
    if (fonts?.status !== 'loading') continue;
    await fonts.ready;
    await idle();
    _layOutOnce(host, doc);
  }
}
