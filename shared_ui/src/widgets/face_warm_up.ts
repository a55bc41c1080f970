// The first text a page lays out in a face costs far more than any later text in it (the face's file
// made into a typeface, its shaping tables read): 1 to 8 ms a face unthrottled, all paid by the one
// layout that met the faces first (30 to 40 ms for the vouchers tab's). Each face is laid out here
// once, unseen, in a task of its own.

/** A holder nothing can reach: inert and out of the accessibility tree. */
export function unreachableHolder(doc: Document): HTMLDivElement {
  const host = doc.createElement('div');
  host.inert = true;
  host.setAttribute('aria-hidden', 'true');
  return host;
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
 * Lays each sample out once, unseen, each after `idle` (a task or an idle moment); a layout that had to start
 * fetching its face's file (it was drawn in a fallback meanwhile, and the work lost) is done again
 * once the file has come. The layout itself asks for the file: `document.fonts.load` would fetch
 * every family's for the text.
 */
export async function warmUpFaces(samples: readonly FaceSample[], idle: () => Promise<void>, doc: Document = document): Promise<void> {
  for (const sample of samples) {
    const host = unreachableHolder(doc);
    host.style.cssText = 'position:fixed;top:0;inset-inline:0;visibility:hidden;pointer-events:none;contain:layout paint';
    host.dir = 'rtl';
    const span = host.appendChild(doc.createElement('span'));
    if (sample.className !== undefined) span.className = sample.className;
    if (sample.weight !== undefined) span.style.fontWeight = String(sample.weight);
    span.textContent = sample.text;
    const layOut = () => {
      doc.body.append(host);
      try {
        void host.getBoundingClientRect();
      } finally {
        host.remove();
      }
    };
    await idle();
    layOut();
    const fonts = doc.fonts as FontFaceSet | undefined;
    if (fonts?.status !== 'loading') continue;
    await fonts.ready;
    await idle();
    layOut();
  }
}
