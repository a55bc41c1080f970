// The legal and about screens live in their own chunk: these openers load it on first use,
// so nothing of it is part of the start-up bundle. Their callers do not wait for them (a tap
// handler), so they never reject. A chunk that cannot be loaded opens a page that hands the
// failure to the app's error boundary while rendering, so the agent sees the connection-error
// page with its retry instead of a tap that does nothing.
import { createElement } from 'react';
import type { AppInfoSource } from '../platform/app_info';
import type { Navigator } from '../widgets/navigation';
import type { LegalDocId } from './legal_content';

type Screens = typeof import('./legal_screens');

/** Stands for a page whose code could not be loaded. */
function _Unloadable({ failure }: { failure: unknown }): never {
  throw failure;
}

async function _open(nav: Navigator, show: (screens: Screens) => Promise<void>): Promise<void> {
  let screens: Screens;
  try {
    screens = await import('./legal_screens');
  } catch (failure) {
    await nav.push(() => createElement(_Unloadable, { failure }));
    return;
  }
  await show(screens);
}

/**
 * Fetches the pages' code ahead of a tap and reads the stored or built-in copy of the documents (no
 * network), so a page opens with its text; a failure is ignored (the tap then shows it).
 */
export function prefetchLegalPages(): void {
  void import('./legal_screens').then((s) => s.readLegalCopyAhead(), () => undefined);
}

export const LegalDocumentScreen = {
  /** Pushes a full page with that document; settles when the page is closed. */
  async open(nav: Navigator, docId: LegalDocId): Promise<void> {
    await _open(nav, (s) => s.openLegalDocument(nav, docId));
  },
};

export const AboutAppScreen = {
  /** Pushes the about page (titled "وكيل كارزو" unless told otherwise); settles when it is closed. */
  async open(nav: Navigator, appInfo: AppInfoSource, appName?: string): Promise<void> {
    await _open(nav, (s) => s.openAboutApp(nav, appInfo, appName));
  },
};
