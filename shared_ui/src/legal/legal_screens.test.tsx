// @vitest-environment happy-dom
import { afterEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import type { ReactNode } from 'react';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { setupIonicReact } from '@ionic/react';
import { NavigationHost, useNavigator, type Navigator } from '../widgets/navigation';
import { installLinkOpener } from '../platform/link_opener';
import { setCurrentLocale } from '../platform/locale';
import { MemoryPreferences } from '../platform/preferences';
import type { AppInfo } from '../platform/app_info';
import { LEGAL_ASSET_URL, LegalRepository } from './legal_content';
import BUILT_IN from '../../assets/legal/legal.json?raw';
import { AboutAppScreen, COPY_WAIT_MS, LegalDocumentScreen, isOpenableLink, openLegalDocument, warmUpLegalText } from './legal_screens';
import { BRAND_MARK_URL } from '../widgets/brand_mark';
import { WebHttpExchange } from '../platform/http_exchange.web';
import { PAGE_ANSWER_WAIT_MS } from '../widgets/page_part';

setupIonicReact({ mode: 'md', animated: false });

afterEach(() => {
  cleanup();
  installLinkOpener(null);
  setCurrentLocale('ar');
});

const SITE = 'https://legal.test';

const doc = (title: string, heading: string, extra: Record<string, unknown> = {}) => ({
  title,
  heading,
  updatedLabel: '',
  intro: heading + ' intro',
  sections: [{ heading: heading + ' section', paragraphs: ['paragraph one'], bullets: ['bullet one', 'bullet two'] }],
  ...extra,
});
const contentText = (docs: Record<string, unknown>, contact: Record<string, unknown> = {}) =>
  JSON.stringify({ docs: { terms: doc('T', 'terms heading'), privacy: doc('P', 'privacy heading'), ...docs }, contact });

/** A repository whose built-in copy and network answers the test releases by hand. */
function gatedRepository() {
  const gates = new Map<string, (body: string) => void>();
  const fetchFn = ((input: RequestInfo | URL) =>
    new Promise<Response>((resolve) => {
      gates.set(String(input).endsWith(LEGAL_ASSET_URL) ? 'asset' : 'network', (body) => resolve(new Response(body, { status: 200 })));
    })) as typeof fetch;
  const repo = new LegalRepository({ siteUrl: SITE, preferences: new MemoryPreferences(), fetch: fetchFn, http: new WebHttpExchange(fetchFn), assetUrl: LEGAL_ASSET_URL });
  const release = async (which: 'asset' | 'network', body: string) => {
    await vi.waitFor(() => expect(gates.has(which)).toBe(true));
    await act(async () => gates.get(which)!(body));
  };
  return { repo, release };
}

/** A repository that already holds `text` (from its cache) and whose network stays silent. */
async function loadedRepository(text: string) {
  const preferences = new MemoryPreferences();
  preferences.entries.set('karzo.legal.cache.v1', text);
  const never = () => new Promise<Response>(() => {});
  const repo = new LegalRepository({ siteUrl: SITE, preferences, fetch: never, http: new WebHttpExchange(never) });
  void repo.ensureLoaded();
  await vi.waitFor(() => expect(repo.content.value).not.toBeNull());
  return repo;
}

const notFound = async () => new Response('', { status: 404 });
const emptyRepository = () => new LegalRepository({ siteUrl: SITE, preferences: new MemoryPreferences(), fetch: notFound, http: new WebHttpExchange(notFound) });

const titleBar = () => document.querySelector('ion-toolbar h1')?.textContent;

/** The title bar's back button (the page may still be on its way), found by the name it carries. */
const backButton = async (label: string) => {
  const bar = await vi.waitFor(() => {
    const found = document.querySelector<HTMLElement>('ion-toolbar');
    if (found === null) throw new Error('no title bar yet');
    return found;
  });
  return within(bar).findByRole('button', { name: label });
};

/** The page's buttons by name: the back button's, then each tile's words. */
const buttonNames = () => screen.getAllByRole('button').map((b) => b.getAttribute('aria-label') ?? b.textContent);

function renderDoc(repo: LegalRepository, docId: 'terms' | 'privacy' | 'about', onClose = () => {}) {
  return render(
    <NavigationHost>
      <LegalDocumentScreen docId={docId} repository={repo} onClose={onClose} />
    </NavigationHost>,
  );
}

describe('LegalDocumentScreen', () => {
  it('shows progress, then the built-in copy, then the network version', async () => {
    const { repo, release } = gatedRepository();
    renderDoc(repo, 'terms');
    expect(await screen.findByRole('progressbar')).toBeTruthy();
    expect(titleBar()).toBe('الشروط والأحكام');

    await release('asset', BUILT_IN);
    expect(await screen.findByText('شروط استخدام تطبيق وكيل كارزو')).toBeTruthy();
    expect(screen.getByText('آخر تحديث: 2026/10/03')).toBeTruthy();
    expect(screen.queryByRole('progressbar')).toBeNull();

    await release('network', contentText({ terms: doc('Network terms', 'network heading') }));
    expect(await screen.findByText('network heading')).toBeTruthy();
    expect(titleBar()).toBe('Network terms');
    expect(screen.queryByText('شروط استخدام تطبيق وكيل كارزو')).toBeNull();
  });

  it.each([
    ['ar', 'terms', 'الشروط والأحكام'],
    ['ar', 'privacy', 'سياسة الخصوصية'],
    ['ar', 'about', 'عن التطبيق'],
    ['en', 'terms', 'Terms of use'],
    ['en', 'privacy', 'Privacy policy'],
    ['en', 'about', 'About'],
  ] as const)('without the document (%s) the title of %s is "%s"', async (locale, docId, title) => {
    setCurrentLocale(locale);
    renderDoc(emptyRepository(), docId);
    expect(await screen.findByRole('progressbar')).toBeTruthy();
    expect(titleBar()).toBe(title);
  });

  it('keeps waiting when the content has no about document', async () => {
    renderDoc(await loadedRepository(contentText({})), 'about');
    expect(await screen.findByRole('progressbar')).toBeTruthy();
  });

  it('shows an empty title bar for a document with an empty title', async () => {
    renderDoc(await loadedRepository(contentText({ terms: doc('', 'untitled heading') })), 'terms');
    expect(await screen.findByText('untitled heading')).toBeTruthy();
    expect(titleBar()).toBe('');
    expect(screen.getByRole('region', { name: 'الشروط والأحكام' }).tabIndex).toBe(0);
  });

  it('shows the sections: heading, paragraphs and bullets, an empty heading included', async () => {
    const sections = [
      { heading: 'first', paragraphs: ['p1', 'p2'], bullets: ['b1'] },
      { heading: '', paragraphs: ['orphan paragraph'] },
    ];
    renderDoc(await loadedRepository(contentText({ terms: doc('T', 'h', { sections }) })), 'terms');
    expect(await screen.findByRole('heading', { name: 'first' })).toBeTruthy();
    expect(screen.getAllByRole('heading', { level: 3 }).map((h) => h.textContent)).toEqual(['first', '']);
    expect(screen.getAllByRole('listitem').map((li) => li.textContent)).toEqual(['b1']);
    expect(screen.getByText('orphan paragraph')).toBeTruthy();
  });

  it.each([
    ['privacy', true],
    ['terms', false],
  ] as const)('%s page has the delete-account tile: %s', async (docId, hasTile) => {
    renderDoc(await loadedRepository(contentText({})), docId);
    expect(await screen.findByRole('heading', { level: 2 })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'صفحة حذف الحساب' }) !== null).toBe(hasTile);
  });

  it('keeps the legal text right to left under an English locale', async () => {
    setCurrentLocale('en');
    renderDoc(await loadedRepository(BUILT_IN), 'privacy');
    const heading = await screen.findByText('كيف نجمع بياناتك ونستخدمها ونحميها');
    expect(heading.closest('[dir]')?.getAttribute('dir')).toBe('rtl');
    expect(await backButton('Back')).toBeTruthy();
  });

  it('the back button closes the page', async () => {
    const onClose = vi.fn();
    renderDoc(emptyRepository(), 'terms', onClose);
    fireEvent.click(await backButton('رجوع'));
    expect(onClose).toHaveBeenCalledOnce();
  });
});

describe('link tiles', () => {
  const privacyWith = (deleteAccountUrl: string) => loadedRepository(contentText({}, { deleteAccountUrl }));

  it('do nothing without the link opener hook, and open the address once it is installed', async () => {
    renderDoc(await privacyWith('https://legal.test/site/legal/delete-account'), 'privacy');
    const tile = await screen.findByRole('button', { name: 'صفحة حذف الحساب' });
    fireEvent.click(tile);

    const opened = vi.fn(async () => true);
    installLinkOpener(opened);
    fireEvent.click(tile);
    expect(opened).toHaveBeenCalledExactlyOnceWith('https://legal.test/site/legal/delete-account');
  });

  it.each([
    ['https://karzo.iq/delete', true],
    ['http://10.0.2.2:8080/site/legal/delete-account', false],
    ['http://karzo.iq/delete', false],
    ['mailto:support@karzo.iq', true],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['intent://scan/#Intent;scheme=zxing;end', false],
    ['data:text/html,<b>x</b>', false],
    ['not an address', false],
    ['https:karzo.iq/delete', false],
    [' https://karzo.iq/delete', false],
    ['https://karzo.iq/\tdelete', false],
  ])('%s is opened: %s', async (address, opens) => {
    expect(isOpenableLink(address)).toBe(opens);
    const opened = vi.fn(async () => true);
    installLinkOpener(opened);
    renderDoc(await privacyWith(address), 'privacy');
    fireEvent.click(await screen.findByRole('button', { name: 'صفحة حذف الحساب' }));
    expect(opened).toHaveBeenCalledTimes(opens ? 1 : 0);
  });
});

/** Renders `content` inside a navigation stack; returns the stack's navigator. */
function renderWithNavigator(content: ReactNode): () => Navigator {
  let nav: Navigator | undefined;
  function Capture() {
    nav = useNavigator();
    return null;
  }
  render(
    <NavigationHost>
      <Capture />
      {content}
    </NavigationHost>,
  );
  return () => nav!;
}

describe('AboutAppScreen', () => {
  const info = (version: string, build: string) => vi.fn(async (): Promise<AppInfo> => ({ version, build }));

  function renderAbout(repo: LegalRepository, appInfo = info('1.4.2', '57')) {
    const nav = renderWithNavigator(<AboutAppScreen appName="وكيل كارزو" appInfo={appInfo} repository={repo} onClose={() => {}} />);
    return { nav, appInfo };
  }

  it('without content shows the mark, the name, the version and the two document tiles only', async () => {
    renderAbout(emptyRepository());
    expect(await screen.findByText('الإصدار \u20661.4.2 (57)\u2069')).toBeTruthy();
    expect(titleBar()).toBe('عن التطبيق');
    expect(screen.getByRole('heading', { name: 'وكيل كارزو' })).toBeTruthy();
    // The app's one brand mark, left to the name under it for assistive tools.
    expect([...document.querySelectorAll('img')].map((i) => [i.getAttribute('src'), i.getAttribute('alt')])).toEqual([[BRAND_MARK_URL, '']]);
    expect(buttonNames()).toEqual(['رجوع', 'الشروط والأحكام', 'سياسة الخصوصية']);
  });

  it('with content adds the about text and the website and e-mail tiles', async () => {
    const repo = await loadedRepository(contentText({ about: doc('About title', 'about heading', { updatedLabel: 'about updated' }) }, { email: 'help@karzo.iq' }));
    renderAbout(repo);
    expect(await screen.findByText('about heading')).toBeTruthy();
    expect(screen.getByText('about heading intro')).toBeTruthy();
    expect(screen.getByText('about heading section')).toBeTruthy();
    expect(screen.queryByText('About title')).toBeNull();
    expect(screen.queryByText('about updated')).toBeNull();

    const opened = vi.fn(async () => true);
    installLinkOpener(opened);
    fireEvent.click(screen.getByRole('button', { name: /الموقع الإلكتروني/ }));
    fireEvent.click(screen.getByRole('button', { name: /راسلنا/ }));
    // The parsed address is what leaves the app.
    expect(opened.mock.calls).toEqual([[`${SITE}/`], ['mailto:help@karzo.iq']]);
    expect(screen.getByText('help@karzo.iq').getAttribute('dir')).toBe('ltr');
  });

  it.each([
    ['support@karzo.iq?bcc=all@elsewhere.example', 0],
    ['support@karzo.iq&body=x', 0],
    ['support@karzo.iq%0Abcc:x@elsewhere.example', 0],
    ['a@karzo.iq,b@elsewhere.example', 0],
    ['help@karzo.iq', 1],
  ])('the e-mail tile for %s shows the address and opens it %i times', async (email, times) => {
    renderAbout(await loadedRepository(contentText({}, { email })));
    const opened = vi.fn(async () => true);
    installLinkOpener(opened);
    fireEvent.click(await screen.findByRole('button', { name: /راسلنا/ }));
    expect(screen.getByText(email)).toBeTruthy();
    expect(opened.mock.calls).toEqual(times === 1 ? [[`mailto:${email}`]] : []);
  });

  it.each([
    ['not known yet', () => new Promise<AppInfo>(() => {})],
    ['known with an empty version', async () => ({ version: '', build: '3' })],
    ['unreadable', async () => Promise.reject(new Error('no package info'))],
  ])('leaves the version line empty while the version is %s', async (_name, source) => {
    renderAbout(emptyRepository(), vi.fn(source));
    await screen.findByText('الشروط والأحكام');
    await new Promise((r) => setTimeout(r, 0));
    expect(screen.getByRole('heading', { name: 'وكيل كارزو' }).nextElementSibling!.textContent).toBe('');
  });

  it('reads the installed version once and reuses it', async () => {
    const appInfo = info('2.0.0', '9');
    renderAbout(emptyRepository(), appInfo);
    await screen.findByText('الإصدار \u20662.0.0 (9)\u2069');
    cleanup();
    renderAbout(emptyRepository(), appInfo);
    expect(await screen.findByText('الإصدار \u20662.0.0 (9)\u2069')).toBeTruthy();
    expect(appInfo).toHaveBeenCalledOnce();
  });

  it('uses English labels under an English locale', async () => {
    setCurrentLocale('en');
    renderAbout(await loadedRepository(contentText({})));
    expect(await screen.findByText('Version \u20661.4.2 (57)\u2069')).toBeTruthy();
    expect(titleBar()).toBe('About');
    expect(buttonNames()).toEqual(['Back', 'Terms of use', 'Privacy policy', 'Website' + SITE, 'Email us' + 'support@karzo.iq']);
  });

  it('opens the documents as pages above itself', async () => {
    const { nav } = renderAbout(await loadedRepository(contentText({})));
    fireEvent.click(await screen.findByRole('button', { name: 'سياسة الخصوصية' }));
    expect(await screen.findByText('privacy heading')).toBeTruthy();
    expect(nav().depth).toBe(1);
  });
});

describe('openLegalDocument', () => {
  it('asks for the copy at the tap and opens the page once the stored or built-in copy is in, with its text', async () => {
    const nav = renderWithNavigator(null);
    const { repo, release } = gatedRepository();
    act(() => void openLegalDocument(nav(), 'terms', repo));
    // The built-in copy is on its way before any page exists.
    await vi.waitFor(() => expect(nav().depth).toBe(0));
    await release('asset', contentText({}));
    await vi.waitFor(() => expect(nav().depth).toBe(1));
    // The first commit of the page has the document: no progress view before it.
    expect(screen.getByText('terms heading')).toBeTruthy();
    expect(document.querySelector('ion-spinner')).toBeNull();
  });

  it('a copy slower than the wait: the page opens with its progress view and shows the text when it comes', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    onTestFinished(() => void vi.useRealTimers());
    const nav = renderWithNavigator(null);
    const { repo, release } = gatedRepository();
    act(() => void openLegalDocument(nav(), 'terms', repo));
    expect(COPY_WAIT_MS).toBe(PAGE_ANSWER_WAIT_MS);
    await act(async () => void (await vi.advanceTimersByTimeAsync(COPY_WAIT_MS - 1)));
    expect(nav().depth).toBe(0);
    await act(async () => void (await vi.advanceTimersByTimeAsync(1)));
    expect(nav().depth).toBe(1);
    expect(document.querySelector('ion-spinner')).not.toBeNull();
    vi.useRealTimers();
    await release('asset', contentText({}));
    expect(await screen.findByText('terms heading')).toBeTruthy();
  });

  it('a second tap while the first page is on its way opens nothing more', async () => {
    const nav = renderWithNavigator(null);
    const { repo, release } = gatedRepository();
    act(() => {
      void openLegalDocument(nav(), 'terms', repo);
      void openLegalDocument(nav(), 'privacy', repo);
    });
    await release('asset', contentText({}));
    await vi.waitFor(() => expect(nav().depth).toBe(1));
    expect(screen.queryByText('privacy heading')).toBeNull();
  });

  it('settles when the pushed page is closed', async () => {
    const nav = renderWithNavigator(null);
    let settled = false;
    let opened: Promise<void> | undefined;
    act(() => {
      opened = openLegalDocument(nav(), 'terms', emptyRepository()).then(() => {
        settled = true;
      });
    });
    fireEvent.click(await backButton('رجوع'));
    await opened;
    expect(settled).toBe(true);
    expect(nav().depth).toBe(0);
  });
});

describe('warmUpLegalText', () => {
  const sections = (heading: string, n: number) =>
    Array.from({ length: n }, (_, i) => ({ heading: `${heading} section ${i + 1}`, paragraphs: [`${heading} paragraph ${i + 1}`], bullets: [] }));

  /** The text of each holder laid out, read at the moment it is measured. */
  function layouts() {
    const seen: string[] = [];
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      seen.push(this.textContent ?? '');
      return new DOMRect();
    });
    onTestFinished(() => void vi.restoreAllMocks());
    return seen;
  }

  it('lays out the first screen of each document once, unseen, a head or a section at a time, and leaves nothing on the page', async () => {
    const repo = await loadedRepository(
      contentText({ terms: doc('T', 'terms heading', { sections: sections('terms', 6) }), about: doc('A', 'about heading', { sections: sections('about', 2) }) }),
    );
    const seen = layouts();
    await warmUpLegalText(repo);
    const privacySections = repo.content.get()!.doc('privacy')!.sections.length;
    expect(seen).toHaveLength(3 + 4 + Math.min(4, privacySections) + 2);
    const all = seen.join('\n');
    for (const text of ['terms heading intro', 'terms section 1', 'terms section 4', 'about heading', 'about section 2']) expect(all).toContain(text);
    expect(all).not.toContain('terms section 5');
    // No piece holds more than one section, nor a head with a section.
    for (const piece of seen) expect(piece.match(/section \d|heading intro/g)?.length ?? 0).toBeLessThanOrEqual(1);
    expect(document.body.innerHTML).toBe('');
  });

  it('without a copy read yet lays out nothing', async () => {
    const seen = layouts();
    await warmUpLegalText(emptyRepository());
    expect(seen).toEqual([]);
  });
});
