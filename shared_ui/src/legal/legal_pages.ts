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

// Written short: it is part of the sign-in screen's bundle.
const _open = (nav: Navigator, show: (screens: Screens) => Promise<void>): Promise<void> =>
  import('./legal_screens').then(show, (failure: unknown) => nav.push(() => createElement(_Unloadable, { failure })).then(() => undefined));

export const LegalDocumentScreen = {
  /** Pushes a full page with that document; settles when the page is closed. */
  open: (nav: Navigator, docId: LegalDocId): Promise<void> => _open(nav, (s) => s.openLegalDocument(nav, docId)),
};

export const AboutAppScreen = {
  /** Pushes the about page (titled "وكيل كارزو" unless told otherwise); settles when it is closed. */
  open: (nav: Navigator, appInfo: AppInfoSource, appName?: string): Promise<void> => _open(nav, (s) => s.openAboutApp(nav, appInfo, appName)),
};
