// The first use of an Ionic element in a page costs more than any later one: its first render adds
// its style sheet to the document, which restyles it, and its code runs for the first time. For the
// elements a tap would use first, that is paid here, in idle time instead.

import type { ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { unreachableHolder } from './face_warm_up';

interface MaybeStencil extends HTMLElement {
  componentOnReady?: () => Promise<unknown>;
}

/**
 * Renders one of each element (when defined) in a hidden, inert holder and takes it off the page
 * once each has rendered; answers them, rendered and detached (none when one failed to render).
 */
export async function renderHidden(tags: readonly string[], doc: Document = document): Promise<HTMLElement[]> {
  const host = unreachableHolder(doc);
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
  const host = unreachableHolder(doc);
  host.style.cssText = 'position:fixed;top:0;visibility:hidden;pointer-events:none;contain:strict';
  for (const tag of tags) host.appendChild(doc.createElement(tag));
  doc.body.append(host);
  try {
    void host.getBoundingClientRect();
  } finally {
    host.remove();
  }
}

/**
 * Renders `view` into an unseen holder (laid out, but invisible and unreachable), lays it out once
 * and takes it away in the same task, so nothing of it is ever painted: its code runs and its words
 * are shaped for the first time here.
 */
export function layOutUnseen(view: ReactNode, dir: 'rtl' | 'ltr', doc: Document = document): void {
  const host = unreachableHolder(doc);
  host.style.cssText = 'position:fixed;top:0;inset-inline:0;visibility:hidden;pointer-events:none;contain:layout paint';
  host.dir = dir;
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
