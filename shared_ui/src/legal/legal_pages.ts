// The legal and about screens live in their own chunk: these openers load it on first use,
// so nothing of it is part of the start-up bundle. Their callers do not wait for them (a tap
// handler), so a chunk that cannot be loaded opens nothing rather than rejecting unhandled;
// the next tap tries again.
import type { AppInfoSource } from '../platform/app_info';
import type { Navigator } from '../widgets/navigation';
import type { LegalDocId } from './legal_content';

type Screens = typeof import('./legal_screens');

async function _screens(): Promise<Screens | null> {
  try {
    return await import('./legal_screens');
  } catch {
    return null;
  }
}

export const LegalDocumentScreen = {
  /** Pushes a full page with that document; settles when the page is closed. */
  async open(nav: Navigator, docId: LegalDocId): Promise<void> {
    await (await _screens())?.openLegalDocument(nav, docId);
  },
};

export const AboutAppScreen = {
  /** Pushes the about page (titled "وكيل كارزو" unless told otherwise); settles when it is closed. */
  async open(nav: Navigator, appInfo: AppInfoSource, appName?: string): Promise<void> {
    await (await _screens())?.openAboutApp(nav, appInfo, appName);
  },
};
