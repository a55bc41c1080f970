// The first use of an Ionic element in a page costs more than any later one: its first render adds
// its style sheet to the document, which restyles it, and its code runs for the first time. For the
// elements a tap would use first, that is paid here, in idle time instead.

interface MaybeStencil extends HTMLElement {
  componentOnReady?: () => Promise<unknown>;
}

/**
 * Renders one of each element (when defined) in a hidden, inert holder and takes it off the page
 * once each has rendered; answers them, rendered and detached (none when one failed to render).
 */
export async function renderHidden(tags: readonly string[], doc: Document = document): Promise<HTMLElement[]> {
  const host = doc.createElement('div');
  host.hidden = true;
  host.inert = true;
  host.setAttribute('aria-hidden', 'true');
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

/** Renders one of each element once, hidden, for what its first render registers. Never rejects. */
export async function warmUpElements(tags: readonly string[], doc: Document = document): Promise<void> {
  await renderHidden(tags, doc);
}
