/*
 * Draws the dialog that announces an app update, as a full page for a required update or as a card
 * over the dimmed app for an optional one. UpdatePrompt picks the frame from the offer, and both
 * frames wrap the same card, handing it the id that ties the dialog to its heading. The card takes
 * its wording from the current locale and its versions and notes from the offer. Presses go out
 * through the controller; no state is kept here, so the prompt stays until its parent stops
 * rendering it.
 */
import { useId, type CSSProperties } from 'react';
import { IonButton } from '@ionic/react';
import { IonIcon } from '../widgets/ionic_icon';
import { BrandMark, BRAND_NAME } from '../widgets/brand_mark';
import { rem } from '../design/rem';
import { cloudDownloadOutline } from 'ionicons/icons';
import type { AppUpdateController } from './app_update';
import type { AppUpdateOffer } from './update_policy';
import { UPDATE_PROMPT_Z_INDEX } from './update_layer';
import { _ar, isolatedVersion, notesFor, updateStrings } from './update_strings';

/**
 * The prompts wear the app's own theme (its page, dialog and text colours and its primary
 * buttons), as every other dialog of the app does.
 */
const theme = {
  background: 'var(--ion-background-color, #0e0e14)',
  surface: 'var(--ion-overlay-background-color, #2a292f)',
  surfaceRaised: 'var(--md-surface-container-highest, #35343a)',
  textPrimary: 'var(--ion-text-color, #e5e1e9)',
  textSecondary: 'var(--md-on-surface-variant, #c9c5d0)',
  accent: 'var(--ion-color-primary, #c6bfff)',
} as const;

interface PromptProps {
  readonly offer: AppUpdateOffer;
  readonly controller: AppUpdateController;
}

/**
 * The choice rests on `forced`, which the policy code sets when the minimum is above the installed
 * code. With 5 installed and 9 the latest, a minimum of 7 gives the full page and a minimum of 3
 * the card. A minimum of 12 also gives the card, since one above the latest is not enforced.
 */
export function UpdatePrompt(props: PromptProps) {
  return props.offer.forced ? <_ForcedUpdate {...props} /> : <_OptionalUpdate {...props} />;
}

/**
 * Shared by both frames. The layer scrolls by itself when the card is taller than the screen, and
 * `contain` keeps that scroll from passing on to the app behind.
 */
const _layer: CSSProperties = { position: 'absolute', inset: 0, zIndex: UPDATE_PROMPT_Z_INDEX, overflowY: 'auto', overscrollBehavior: 'contain' };
/**
 * A minimum height rather than a fixed one: a short card is centred, while a tall one stretches
 * this box and can be scrolled from its top edge. With `border-box` the padding counts within the
 * 100%, so a short card causes no scrolling.
 */
const _centred: CSSProperties = { minHeight: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', padding: 20, boxSizing: 'border-box' };

/** A full-screen page that cannot be left. */
const _ForcedUpdate = function ForcedUpdate({ offer, controller }: PromptProps) {
  // Generated for each mounted prompt; the card puts it on its heading, and `aria-labelledby` then
  // reads that heading as the dialog's name.
  const titleId = useId();
  return (
    <div id="karzo-forced-update" role="dialog" aria-modal="true" aria-labelledby={titleId} style={{ ..._layer, background: theme.background }}>
      <div style={_centred}>
        <div style={{ width: '100%', maxWidth: 420 }}>
          <_UpdateCard offer={offer} controller={controller} forced titleId={titleId} />
        </div>
      </div>
    </div>
  );
};

/** A card over the dimmed app; a touch outside the card does nothing. */
const _OptionalUpdate = function OptionalUpdate({ offer, controller }: PromptProps) {
  const titleId = useId();
  // Surface, rounding and shadow belong to this wrapper and not to the shared card, because the
  // forced page sets the same card directly on its own background.
  return (
    <div id="karzo-optional-update" role="dialog" aria-modal="true" aria-labelledby={titleId} style={{ ..._layer, background: 'rgba(0, 0, 0, 0.5)' }}>
      <div style={_centred}>
        <div
          style={{
            width: '100%',
            maxWidth: 400,
            background: theme.surface,
            borderRadius: 24,
            boxShadow: '0 12px 40px rgba(0, 0, 0, 0.45)',
            padding: 20,
            boxSizing: 'border-box',
          }}
        >
          <_UpdateCard offer={offer} controller={controller} forced={false} titleId={titleId} />
        </div>
      </div>
    </div>
  );
};

/**
 * The zero margin removes the browser's spacing around headings and paragraphs, leaving distances
 * to the container's gap. `extra` is spread last, so it can override any of the three defaults.
 */
function _text(size: number, color: string, extra: CSSProperties = {}): CSSProperties {
  return { margin: 0, fontSize: rem(size), color, ...extra };
}

/** The brand mark, or the system-update icon when its image cannot be loaded. */
function _Mark({ size, label }: { size: number; label: string }) {
  // Carries the same label as the image, so the accessible name survives when BrandMark swaps this
  // in after a load error.
  const fallback = <IonIcon icon={cloudDownloadOutline} aria-label={label} role="img" style={{ fontSize: 56, color: theme.accent, alignSelf: 'center' }} />;
  return <BrandMark size={size} label={label} fallback={fallback} style={{ alignSelf: 'center' }} />;
}

/**
 * The label's `flex: 1` pushes the value to the far end of the row. The value is isolated so that
 * Arabic text around it cannot reorder its digits and dots.
 */
function _VersionRow({ label, value, valueStyle }: { label: string; value: string; valueStyle: CSSProperties }) {
  return (
    <div style={{ display: 'flex', alignItems: 'baseline', gap: 12 }}>
      <span style={_text(13.5, theme.textSecondary, { flex: 1 })}>{label}</span>
      <span style={{ fontSize: rem(14), ...valueStyle }}>{isolatedVersion(value)}</span>
    </div>
  );
}

/** The prompt's content; `forced` selects the larger sizes and hides "Later". */
function _UpdateCard({ offer, controller, forced, titleId }: PromptProps & { forced: boolean; titleId?: string }) {
  const ar = _ar();
  const t = updateStrings(ar);
  // May be in the other language: an English page shows Arabic notes when no English ones exist.
  // Null, as for every offer built from a manifest, drops both the notes heading and the scrolling
  // box.
  const notes = notesFor(offer, ar);
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', gap: 14 }}>
      <_Mark size={forced ? 96 : 72} label={ar ? BRAND_NAME : 'Karzo'} />
      <h2 id={titleId} style={_text(forced ? 22 : 19, theme.textPrimary, { fontWeight: 900, textAlign: 'center' })}>
        {forced ? t.forcedTitle : t.optionalTitle}
      </h2>
      <p style={_text(14, theme.textSecondary, { textAlign: 'center', lineHeight: 1.6 })}>{forced ? t.forcedMessage : t.optionalMessage}</p>
      <div style={{ background: theme.surfaceRaised, borderRadius: 16, padding: '12px 14px', display: 'flex', flexDirection: 'column', gap: 8 }}>
        <_VersionRow label={t.currentVersion} value={offer.installedName} valueStyle={{ color: theme.textPrimary, fontWeight: 700 }} />
        <_VersionRow label={t.newVersion} value={offer.latestName} valueStyle={{ color: theme.accent, fontWeight: 900 }} />
      </div>
      {notes !== null && (
        <>
          <h3 style={_text(14, theme.textPrimary, { fontWeight: 900 })}>{t.whatsNew}</h3>
          <div
            className="karzo-update-notes"
            role="region"
            aria-label={t.whatsNew}
            tabIndex={0}
            style={_text(13.5, theme.textSecondary, { maxHeight: forced ? 220 : 150, overflowY: 'auto', whiteSpace: 'pre-wrap', lineHeight: 1.7, overscrollBehavior: 'contain' })}
          >
            {notes}
          </div>
        </>
      )}
      <IonButton
        expand="block"
        onClick={() => void controller.openUpdate()}
        style={{ '--border-radius': '14px', minHeight: 50, fontSize: rem(15.5), fontWeight: 900, margin: 0 } as CSSProperties}
      >
        {t.update}
      </IonButton>
      {!forced && (
        <button
          type="button"
          onClick={() => void controller.later()}
          style={{ width: '100%', minHeight: 44, background: 'transparent', border: 'none', color: theme.textSecondary, fontWeight: 800, fontSize: rem(14), fontFamily: 'inherit', cursor: 'pointer' }}
        >
          {t.later}
        </button>
      )}
    </div>
  );
}
