import { useEffect, useSyncExternalStore, type CSSProperties, type ReactNode } from 'react';
import { IonContent, IonPage, IonSpinner } from '@ionic/react';
import { IonButtons, IonHeader, IonToolbar } from '../widgets/ionic_page_frame';
import { PageTitle } from '../widgets/page_title';
import { Glyph } from '../widgets/glyph';
import { PageBackButton } from '../widgets/page_back_button';
import {
  chevronBack,
  globeOutline,
  hammerOutline,
  mailOutline,
  openOutline,
  shieldCheckmarkOutline,
  trashOutline,
} from 'ionicons/icons';
import { NoirScheme } from '../design/noir_scheme';
import { rem } from '../design/rem';
import type { AppInfo, AppInfoSource } from '../platform/app_info';
import { linkOpener } from '../platform/link_opener';
import { isArabic } from '../platform/locale';
import type { Navigator } from '../widgets/navigation';
import { useNavigator } from '../widgets/navigation';
import { BrandMark } from '../widgets/brand_mark';
import { ScrollRegion } from '../widgets/scroll_region';
import { holdIdleWork, nextIdleMoment, releaseAfterPaint } from '../widgets/idle_hold';
import { layOutUnseen } from '../widgets/warm_up';
import './legal_screens.css';
import { isOpenableLink, mailtoLink, openableLink } from './legal_links';
import { LegalRepository, ObservableValue, type LegalContent, type LegalDoc, type LegalDocId, type LegalSection } from './legal_content';

const noir = NoirScheme.of(true);

export { isOpenableLink };

/** Fixed labels follow the locale's language; the legal texts are shown as published. */
export function _isAr(): boolean {
  return isArabic();
}

const _FIXED_TITLES: Record<LegalDocId, { ar: string; en: string }> = {
  terms: { ar: 'الشروط والأحكام', en: 'Terms of use' },
  privacy: { ar: 'سياسة الخصوصية', en: 'Privacy policy' },
  about: { ar: 'عن التطبيق', en: 'About' },
};

const _label = (ar: string, en: string) => (_isAr() ? ar : en);


function useContent(repository: LegalRepository): LegalContent | null {
  const content = useSyncExternalStore(repository.content.subscribe, repository.content.get);
  useEffect(() => {
    void repository.ensureLoaded();
  }, [repository]);
  return content;
}

const _text = (size: number, color: string, extra: CSSProperties = {}): CSSProperties => ({ margin: 0, fontSize: rem(size), color, ...extra });

// Pages are always laid out right to left, so "back" points right and "forward" points left.
function _LegalPage({ title, regionLabel = title, onClose, children }: { title: string; regionLabel?: string; onClose: () => void; children: ReactNode }) {
  return (
    <IonPage style={_schemeColours}>
      <IonHeader className="ion-no-border">
        <IonToolbar style={{ '--background': noir.background, '--color': noir.textPrimary } as CSSProperties}>
          <PageBackButton onClick={onClose} label={_label('رجوع', 'Back')} />
          <PageTitle centred style={{ fontWeight: 800 }}>
            {title}
          </PageTitle>
          {/* Balances the back button so the title sits in the middle. */}
          <IonButtons slot="end">
            <span style={{ display: 'inline-block', width: 48 }} />
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent style={{ '--background': noir.background } as CSSProperties}>
        <ScrollRegion label={regionLabel}>{children}</ScrollRegion>
      </IonContent>
    </IonPage>
  );
}

// A document's text takes its look from classes (legal_screens.css), not inline styles: its many
// paragraphs and list items then share their computed styles, and a page's first render sets no
// style properties one by one. The colours come from the scheme, through the page's variables.
const _schemeColours = {
  '--legal-text-primary': noir.textPrimary,
  '--legal-text-secondary': noir.textSecondary,
  '--legal-text-tertiary': noir.textTertiary,
  '--legal-accent': noir.accent,
} as CSSProperties;

export function _SectionView({ section }: { section: LegalSection }) {
  return (
    <section className="legal-section">
      <h3 className="legal-section-heading">{section.heading}</h3>
      {section.paragraphs.map((p, i) => (
        <p key={`p${i}`} className="legal-paragraph">
          {p}
        </p>
      ))}
      {section.bullets.length > 0 && (
        <ul className="legal-bullets">
          {section.bullets.map((b, i) => (
            <li key={`b${i}`} className="legal-bullet">
              <span aria-hidden="true" className="legal-bullet-dot" />
              <span className="legal-paragraph">{b}</span>
            </li>
          ))}
        </ul>
      )}
    </section>
  );
}

const _tile: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  gap: 14,
  width: '100%',
  padding: '14px 16px',
  border: 'none',
  borderRadius: 16,
  background: noir.surface,
  color: noir.textPrimary,
  font: 'inherit',
  textAlign: 'start',
  cursor: 'pointer',
};

export function _LinkTile({ icon, label, address, subtitle }: { icon: string; label: string; address: string; subtitle?: string }) {
  const onTap = () => {
    const open = linkOpener();
    const link = openableLink(address);
    if (!open || link === null) return;
    // Nothing to tell the agent when no application takes the address.
    open(link).catch(() => false);
  };
  return (
    <button type="button" style={_tile} onClick={onTap}>
      <span style={{ color: noir.accent, fontSize: 22, flex: 'none', display: 'inline-flex' }}><Glyph icon={icon} /></span>
      <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <span style={_text(14, noir.textPrimary, { fontWeight: 700 })}>{label}</span>
        {subtitle !== undefined && (
          <span dir="ltr" style={_text(12, noir.textTertiary, { textAlign: 'end', overflowWrap: 'anywhere' })}>
            {subtitle}
          </span>
        )}
      </span>
      <span style={{ color: noir.textTertiary, fontSize: 18, flex: 'none', display: 'inline-flex' }}><Glyph icon={openOutline} /></span>
    </button>
  );
}

export function _NavTile({ icon, label, onTap }: { icon: string; label: string; onTap: () => void }) {
  return (
    <button type="button" style={_tile} onClick={onTap}>
      <span style={{ color: noir.accent, fontSize: 22, flex: 'none', display: 'inline-flex' }}><Glyph icon={icon} /></span>
      <span style={_text(14.5, noir.textPrimary, { flex: 1, fontWeight: 700 })}>{label}</span>
      <span style={{ color: noir.textTertiary, fontSize: 18, flex: 'none', display: 'inline-flex' }}><Glyph icon={chevronBack} /></span>
    </button>
  );
}

function _Progress() {
  return (
    <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', flex: 1 }}>
      <IonSpinner name="circular" role="progressbar" aria-label={_label('جارٍ التحميل', 'Loading')} style={{ color: noir.accent }} />
    </div>
  );
}

/** A document's text, as its page shows it, with the given sections. */
function _DocumentText({ doc, sections }: { doc: LegalDoc; sections: readonly LegalSection[] }) {
  return (
    <>
      <h2 className="legal-heading">{doc.heading}</h2>
      {doc.updatedLabel !== '' && <p className="legal-updated">{doc.updatedLabel}</p>}
      <p className="legal-intro">{doc.intro}</p>
      {sections.map((s, i) => (
        <_SectionView key={i} section={s} />
      ))}
    </>
  );
}

/** The about document's text, as the about page shows it under the app's name. */
function _AboutText({ about, sections }: { about: LegalDoc; sections: readonly LegalSection[] }) {
  return (
    <div dir="rtl" style={{ display: 'flex', flexDirection: 'column', gap: 8, marginTop: 8 }}>
      <h3 style={_text(17, noir.textPrimary, { fontWeight: 800 })}>{about.heading}</h3>
      <p style={_text(14, noir.textSecondary, { lineHeight: 1.75 })}>{about.intro}</p>
      {sections.map((s, i) => (
        <_SectionView key={i} section={s} />
      ))}
    </div>
  );
}

export function LegalDocumentScreen({
  docId,
  onClose,
  repository = LegalRepository.instance,
}: {
  docId: LegalDocId;
  onClose: () => void;
  repository?: LegalRepository;
}) {
  const content = useContent(repository);
  const doc = content?.doc(docId);
  const fixedTitle = _label(_FIXED_TITLES[docId].ar, _FIXED_TITLES[docId].en);
  const title = doc ? doc.title : fixedTitle;
  return (
    // A document without a title still names its scrolling text.
    <_LegalPage title={title} regionLabel={title === '' ? fixedTitle : title} onClose={onClose}>
      {!doc || !content ? (
        <_Progress />
      ) : (
        <div dir="rtl" className="legal-list">
          <_DocumentText doc={doc} sections={doc.sections} />
          {docId === 'privacy' && (
            <div style={{ marginTop: 12 }}>
              <_LinkTile icon={trashOutline} label="صفحة حذف الحساب" address={content.contact.deleteAccountUrl} />
            </div>
          )}
        </div>
      )}
    </_LegalPage>
  );
}

/** Each source is asked once per process; a failed read is tried again on the next open. */
const _appInfos = new WeakMap<AppInfoSource, ObservableValue<AppInfo | null>>();

function _installedInfo(source: AppInfoSource): ObservableValue<AppInfo | null> {
  let info = _appInfos.get(source);
  if (!info) {
    const value = new ObservableValue<AppInfo | null>(null);
    _appInfos.set(source, value);
    source().then(
      (read) => value.set(read),
      () => _appInfos.delete(source),
    );
    info = value;
  }
  return info;
}

/** "Version" and, isolated from the surrounding direction, the version and its build number. */
export function versionLine(info: AppInfo | null): string {
  if (!info || info.version === '') return '';
  return `${_label('الإصدار', 'Version')} \u2066${info.version} (${info.build})\u2069`;
}

export function AboutAppScreen({
  appName,
  appInfo,
  onClose,
  repository = LegalRepository.instance,
}: {
  appName: string;
  appInfo: AppInfoSource;
  onClose: () => void;
  repository?: LegalRepository;
}) {
  const nav = useNavigator();
  const content = useContent(repository);
  const installed = _installedInfo(appInfo);
  const info = useSyncExternalStore(installed.subscribe, installed.get);
  const about = content?.doc('about');
  const open = (docId: LegalDocId) => void openLegalDocument(nav, docId, repository);
  return (
    <_LegalPage title={_label('عن التطبيق', 'About')} onClose={onClose}>
      <div className="legal-list">
        {/* The one brand mark of the app; the name under it says what it shows. */}
        <BrandMark size={84} decorative style={{ margin: '12px auto 4px' }} />
        <h2 style={_text(22, noir.textPrimary, { fontWeight: 900, textAlign: 'center' })}>{appName}</h2>
        <p style={_text(13, noir.textTertiary, { textAlign: 'center', minHeight: '1.2em' })}>{versionLine(info)}</p>
        {about && <_AboutText about={about} sections={about.sections} />}
        <div style={{ display: 'flex', flexDirection: 'column', gap: 10, marginTop: 12 }}>
          <_NavTile icon={hammerOutline} label={_label('الشروط والأحكام', 'Terms of use')} onTap={() => open('terms')} />
          <_NavTile icon={shieldCheckmarkOutline} label={_label('سياسة الخصوصية', 'Privacy policy')} onTap={() => open('privacy')} />
          {content && (
            <>
              <_LinkTile icon={globeOutline} label={_label('الموقع الإلكتروني', 'Website')} address={content.contact.website} subtitle={content.contact.website} />
              <_LinkTile icon={mailOutline} label={_label('راسلنا', 'Email us')} address={mailtoLink(content.contact.email) ?? ''} subtitle={content.contact.email} />
            </>
          )}
        </div>
      </div>
    </_LegalPage>
  );
}

/** The stored or built-in copy read ahead of any page, without the network. */
export function readLegalCopyAhead(repository: LegalRepository = LegalRepository.instance): Promise<void> {
  return repository.readLocalCopy();
}

/**
 * The sections a document's first screen shows, with those the browser lays out ahead below it.
 * Beyond them a section is skipped until scrolled near (legal_screens.css).
 */
const _FIRST_SCREEN_SECTIONS = 4;

/**
 * Lays out each document's first screen once, unseen, a piece per idle moment (a document's head, then
 * each of its sections): the first open of a page shaped the Arabic words on its screen (30 ms at 4x
 * CPU for the terms) and ran its code for the first time; with both done once here, it costs about
 * what a later open does. A whole document in one piece held the main thread as long as that open.
 */
export async function warmUpLegalText(repository: LegalRepository = LegalRepository.instance): Promise<void> {
  const content = repository.content.get();
  if (content === null) return;
  const pieces: ReactNode[] = [];
  for (const id of ['terms', 'privacy'] as const) {
    const doc = content.doc(id);
    if (doc) pieces.push(<_DocumentText doc={doc} sections={[]} />, ...doc.sections.slice(0, _FIRST_SCREEN_SECTIONS).map((s) => <_SectionView section={s} />));
  }
  const about = content.doc('about');
  if (about) pieces.push(<_AboutText about={about} sections={[]} />, ...about.sections.slice(0, _FIRST_SCREEN_SECTIONS).map((s) => <_SectionView section={s} />));
  for (const piece of pieces) {
    await nextIdleMoment();
    layOutUnseen(
      <div dir="rtl" className="legal-list legal-unseen" style={_schemeColours}>
        {piece}
      </div>,
      'rtl',
    );
  }
}

/**
 * How long a tap waits for the copy before it opens the page with its progress view: as long as a
 * page pushed through PagePart waits for its answer (widgets/page_part.ts). Not imported from there:
 * the sign-in screen's bundle names every chunk this module depends on.
 */
export const COPY_WAIT_MS = 100;

let _opening = false;

/**
 * Pushes a legal page once the repository has a copy to show (the stored or built-in one comes
 * quickly), its load has ended, or `COPY_WAIT_MS` has passed: the page then opens with its
 * text instead of its progress view. The load starts at the tap; the page joins it when it mounts.
 * A second tap while a page is on its way opens nothing more.
 */
async function _pushWithCopy(nav: Navigator, repository: LegalRepository, page: (close: () => void) => ReactNode): Promise<void> {
  if (_opening) return;
  const release = holdIdleWork();
  const loading = repository.ensureLoaded();
  if (repository.content.get() === null) {
    _opening = true;
    try {
      await new Promise<void>((resolve) => {
        const done = () => {
          stop();
          clearTimeout(timer);
          resolve();
        };
        const stop = repository.content.subscribe(done);
        const timer = setTimeout(done, COPY_WAIT_MS);
        void loading.then(done);
      });
    } finally {
      _opening = false;
    }
  }
  const closed = nav.push<void>((close) => page(() => close()));
  releaseAfterPaint(release);
  await closed;
}

/** Pushes the document page; settles when it is closed. */
export async function openLegalDocument(nav: Navigator, docId: LegalDocId, repository: LegalRepository = LegalRepository.instance): Promise<void> {
  await _pushWithCopy(nav, repository, (close) => <LegalDocumentScreen docId={docId} repository={repository} onClose={close} />);
}

export const APP_NAME = 'وكيل كارزو';

/** Pushes the about page; settles when it is closed. */
export async function openAboutApp(nav: Navigator, appInfo: AppInfoSource, appName: string = APP_NAME, repository: LegalRepository = LegalRepository.instance): Promise<void> {
  await _pushWithCopy(nav, repository, (close) => <AboutAppScreen appName={appName} appInfo={appInfo} repository={repository} onClose={close} />);
}
