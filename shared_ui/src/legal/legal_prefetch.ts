// Apart from legal_pages, which the sign-in screen needs: only the screens after it fetch ahead.

/**
 * Fetches the legal pages' code ahead of a tap and reads the stored or built-in copy of the
 * documents (no network), so a page opens with its text; a failure is ignored (the tap then shows it).
 */
export function prefetchLegalPages(): void {
  // The pages' headings are the only text in weight 900, and the first page opened painted its
  // frame only once that face had come: its Arabic file (which holds the spaces too) comes now.
  const heavyFace = document.fonts?.load('900 22px Cairo', 'ك ').catch(() => undefined);
  void import('./legal_screens')
    .then(async (s) => {
      await s.readLegalCopyAhead();
      // Shaped in the face the headings will have, not in a fallback.
      await heavyFace;
      await s.warmUpLegalText();
    })
    .catch(() => undefined);
}
