/*
 * Renders the consent row: a checkbox beside a sentence that holds two document links. It keeps no
 * state of its own; `value` comes from the parent, and a tap on the box or on the sentence only
 * reports the wanted value through `onChanged`. Events on the links go through `_openDoc`, which
 * stops them before they bubble to the sentence's click handler. The error look is derived on each
 * render from `showError` and `value`.
 */
import { useCallback, type CSSProperties, type KeyboardEvent, type MouseEvent } from 'react';
import { NoirScheme, withAlpha } from '../design/noir_scheme';
import { rem } from '../design/rem';
import { isArabic } from '../platform/locale';
import { useNavigator, type Navigator } from '../widgets/navigation';
import type { LegalDocId } from './legal_content';
import { LegalDocumentScreen } from './legal_pages';

const noir = NoirScheme.of(true);
const _ERROR = '#FF5D73';

/**
 * The pieces are rendered back to back, so the spaces at their edges are part of the sentence:
 * without the one ending `before`, the English text would read "theTerms of use". `label` names
 * the box for assistive technology, which has no visible label text of its own.
 */
const _TEXTS = {
  ar: {
    label: 'الموافقة على شروط الاستخدام وسياسة الخصوصية',
    before: 'قرأت وأوافق على ',
    terms: 'شروط الاستخدام',
    between: ' و',
    privacy: 'سياسة الخصوصية',
  },
  en: {
    label: 'Accept the terms of use and privacy policy',
    before: 'I have read and accept the ',
    terms: 'Terms of use',
    between: ' and the ',
    privacy: 'Privacy policy',
  },
} as const;

// Each link is a 44 px high target: padding around the words, taken back by an equal negative
// margin so the sentence's lines keep their spacing.
const _link: CSSProperties = {
  display: 'inline-block',
  padding: '12px 0',
  margin: '-12px 0',
  color: noir.accent,
  fontWeight: 800,
  textDecoration: 'underline',
  textDecorationColor: withAlpha(noir.accent, 0.5),
  cursor: 'pointer',
};

/** A link opens its document and must not reach the sentence, which toggles the box. */
function _openDoc(e: MouseEvent | KeyboardEvent, nav: Navigator, docId: LegalDocId): void {
  // Mouse events have no `key` and pass straight through. For keyboard events only Enter and Space
  // open the document; others, such as Tab, leave before `preventDefault`, so focus can still move
  // on.
  if ('key' in e && e.key !== 'Enter' && e.key !== ' ') return;
  // Keeps Space from scrolling the page while a link has focus.
  e.preventDefault();
  // Without this, a click on a link would bubble to the sentence's span and call
  // `onChanged(!value)`, changing the consent of someone who only wanted to read.
  e.stopPropagation();
  void LegalDocumentScreen.open(nav, docId);
}

/** The sign-in consent: a checkbox and a sentence whose two document names open the documents. */
export function TermsConsentCheckbox({ value, onChanged, showError }: { value: boolean; onChanged: (value: boolean) => void; showError: boolean }) {
  const nav = useNavigator();
  // Chosen on each render, so a changed locale shows at the next one.
  const t = isArabic() ? _TEXTS.ar : _TEXTS.en;
  // Ticking the box clears the error look even while the parent still passes `showError` as true;
  // unticking it brings the look back.
  const errorLook = showError && !value;

  // One handler serves both click and key events of its link, and is rebuilt only when the
  // navigator changes.
  const _terms = useCallback((e: MouseEvent | KeyboardEvent) => _openDoc(e, nav, 'terms'), [nav]);
  const _privacy = useCallback((e: MouseEvent | KeyboardEvent) => _openDoc(e, nav, 'privacy'), [nav]);

  // The frame's border is transparent rather than absent without an error, so its 1.4px never
  // shift the layout. The 44px label leaves 12px on each side of the 20px box: negative side
  // margins take that back, and `inset: 12` lays the tick exactly over the box, with
  // `pointerEvents: 'none'` letting taps through to the input. The sentence's span must stay
  // outside the label, or a tap on the words would also activate the input and report twice.
  return (
    <div
      data-error={errorLook ? 'true' : 'false'}
      style={{
        display: 'flex',
        alignItems: 'flex-start',
        gap: 10,
        padding: '8px 10px',
        borderRadius: 12,
        border: `1.4px solid ${errorLook ? _ERROR : 'transparent'}`,
        background: errorLook ? withAlpha(_ERROR, 0.08) : 'transparent',
        transition: 'border-color 200ms, background-color 200ms',
      }}
    >
      {/* A 44 px label around the 20 px box takes the taps around it; the margin keeps the box where it was. */}
      <label style={{ position: 'relative', flex: 'none', display: 'flex', alignItems: 'center', justifyContent: 'center', width: 44, height: 44, margin: '-11.5px -12px -12px' }}>
        <input
          type="checkbox"
          checked={value}
          aria-label={t.label}
          onChange={(e) => onChanged(e.target.checked)}
          style={{
            appearance: 'none',
            WebkitAppearance: 'none',
            margin: 0,
            width: 20,
            height: 20,
            borderRadius: 5,
            border: value ? `1.6px solid ${noir.accent}` : `1.6px solid ${errorLook ? _ERROR : noir.textTertiary}`,
            background: value ? noir.accent : 'transparent',
            cursor: 'pointer',
            transition: 'border-color 200ms, background-color 200ms',
          }}
        />
        {value && (
          <svg viewBox="0 0 20 20" aria-hidden="true" style={{ position: 'absolute', inset: 12, pointerEvents: 'none' }}>
            <path d="M5 10.5l3.2 3.2L15 7" fill="none" stroke="#FFFFFF" strokeWidth="2.2" strokeLinecap="round" strokeLinejoin="round" />
          </svg>
        )}
      </label>
      <span onClick={() => onChanged(!value)} style={{ flex: 1, color: noir.textSecondary, fontSize: rem(13), lineHeight: 1.55, cursor: 'pointer' }}>
        {t.before}
        <a role="link" tabIndex={0} style={_link} onClick={_terms} onKeyDown={_terms}>
          {t.terms}
        </a>
        {t.between}
        <a role="link" tabIndex={0} style={_link} onClick={_privacy} onKeyDown={_privacy}>
          {t.privacy}
        </a>
      </span>
    </div>
  );
}
