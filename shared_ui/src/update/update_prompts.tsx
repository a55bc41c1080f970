import { useId, useState, type CSSProperties } from 'react';
import { IonButton } from '@ionic/react';
import { IonIcon } from '../widgets/ionic_icon';
import { cloudDownloadOutline } from 'ionicons/icons';
import { NoirScheme } from '../design/noir_scheme';
import type { AppUpdateController } from './app_update';
import type { AppUpdateOffer } from './update_policy';
import { UPDATE_PROMPT_Z_INDEX } from './update_layer';
import { _ar, isolatedVersion, notesFor, updateStrings } from './update_strings';

const BRAND_MARK_URL = 'packages/zelbin_shared_ui/assets/brand/karzo-mark.png';

const noir = NoirScheme.darkSet;

interface PromptProps {
  readonly offer: AppUpdateOffer;
  readonly controller: AppUpdateController;
}

export function UpdatePrompt(props: PromptProps) {
  return props.offer.forced ? <_ForcedUpdate {...props} /> : <_OptionalUpdate {...props} />;
}

const _layer: CSSProperties = { position: 'absolute', inset: 0, zIndex: UPDATE_PROMPT_Z_INDEX, overflowY: 'auto', overscrollBehavior: 'contain' };
const _centred: CSSProperties = { minHeight: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', padding: 20, boxSizing: 'border-box' };

/** A full-screen page that cannot be left. */
const _ForcedUpdate = function ForcedUpdate({ offer, controller }: PromptProps) {
  const titleId = useId();
  return (
    <div id="karzo-forced-update" role="dialog" aria-modal="true" aria-labelledby={titleId} style={{ ..._layer, background: noir.background }}>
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
  return (
    <div id="karzo-optional-update" role="dialog" aria-modal="true" aria-labelledby={titleId} style={{ ..._layer, background: 'rgba(0, 0, 0, 0.5)' }}>
      <div style={_centred}>
        <div
          style={{
            width: '100%',
            maxWidth: 400,
            background: noir.surface,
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

function _text(size: number, color: string, extra: CSSProperties = {}): CSSProperties {
  return { margin: 0, fontSize: size, color, ...extra };
}

const _BrandMark = function BrandMark({ size }: { size: number }) {
  const [failed, setFailed] = useState(false);
  if (failed) {
    return <IonIcon icon={cloudDownloadOutline} aria-label="Karzo" role="img" style={{ fontSize: 56, color: noir.accent, alignSelf: 'center' }} />;
  }
  return <img src={BRAND_MARK_URL} alt="Karzo" width={size} height={size} onError={() => setFailed(true)} style={{ alignSelf: 'center', borderRadius: size / 4 }} />;
};

function _VersionRow({ label, value, valueStyle }: { label: string; value: string; valueStyle: CSSProperties }) {
  return (
    <div style={{ display: 'flex', alignItems: 'baseline', gap: 12 }}>
      <span style={_text(13.5, noir.textTertiary, { flex: 1 })}>{label}</span>
      <span style={{ fontSize: 14, ...valueStyle }}>{isolatedVersion(value)}</span>
    </div>
  );
}

/** The prompt's content; `forced` selects the larger sizes and hides "Later". */
function _UpdateCard({ offer, controller, forced, titleId }: PromptProps & { forced: boolean; titleId?: string }) {
  const ar = _ar();
  const t = updateStrings(ar);
  const notes = notesFor(offer, ar);
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', gap: 14 }}>
      <_BrandMark size={forced ? 96 : 72} />
      <h2 id={titleId} style={_text(forced ? 22 : 19, noir.textPrimary, { fontWeight: 900, textAlign: 'center' })}>
        {forced ? t.forcedTitle : t.optionalTitle}
      </h2>
      <p style={_text(14, noir.textSecondary, { textAlign: 'center', lineHeight: 1.6 })}>{forced ? t.forcedMessage : t.optionalMessage}</p>
      <div style={{ background: noir.surfaceRaised, borderRadius: 16, padding: '12px 14px', display: 'flex', flexDirection: 'column', gap: 8 }}>
        <_VersionRow label={t.currentVersion} value={offer.installedName} valueStyle={{ color: noir.textPrimary, fontWeight: 700 }} />
        <_VersionRow label={t.newVersion} value={offer.latestName} valueStyle={{ color: noir.accent, fontWeight: 900 }} />
      </div>
      {notes !== null && (
        <>
          <h3 style={_text(14, noir.textPrimary, { fontWeight: 900 })}>{t.whatsNew}</h3>
          <div
            className="karzo-update-notes"
            tabIndex={0}
            style={_text(13.5, noir.textSecondary, { maxHeight: forced ? 220 : 150, overflowY: 'auto', whiteSpace: 'pre-wrap', lineHeight: 1.7, overscrollBehavior: 'contain' })}
          >
            {notes}
          </div>
        </>
      )}
      <IonButton
        expand="block"
        onClick={() => void controller.openUpdate()}
        style={{ '--background': noir.accent, '--color': '#FFFFFF', '--border-radius': '14px', minHeight: 50, fontSize: 15.5, fontWeight: 900, margin: 0 } as CSSProperties}
      >
        {t.update}
      </IonButton>
      {!forced && (
        <button
          type="button"
          onClick={() => void controller.later()}
          style={{ width: '100%', height: 44, background: 'transparent', border: 'none', color: noir.textTertiary, fontWeight: 800, fontSize: 14, fontFamily: 'inherit', cursor: 'pointer' }}
        >
          {t.later}
        </button>
      )}
    </div>
  );
}
