/*
 * Draws the signed-in agent's account page from the profile it is given and starts the actions
 * offered there. The status is reduced to active or not in one place, and both the chip's text and
 * its colour class follow from that. The legal and about rows open pages through the navigator,
 * while sign-out first asks in a dialog and then calls back to the owner. The lock card appears
 * only when an AppLockState is passed in, and that object, not this page, holds the switch's
 * value.
 */
import { IonContent } from '@ionic/react';
import { IonChip, IonItem, IonLabel, IonList } from 'shared_ui/widgets/ionic_lazy';
import { Glyph } from 'shared_ui/widgets/glyph';
import {
  callOutline, chevronBackOutline, hammerOutline, informationCircleOutline, lockClosedOutline, logOutOutline, shieldCheckmarkOutline, walletOutline,
} from 'ionicons/icons';
import { useNavigator } from 'shared_ui/widgets/navigation';
import { AboutAppScreen, LegalDocumentScreen } from 'shared_ui/legal/legal_pages';
import type { AppInfoSource } from 'shared_ui/platform/app_info';
import { BrandMark } from 'shared_ui/widgets/brand_mark';
import type { AgentProfile } from '../../data/agent_records';
import { Format } from '../../app/format';
import { useConfirmDialog } from '../../widgets/confirm_dialog';
import type { AppLockState } from '../../data/app_lock_state';
import { AppLockSwitch } from './app_lock_switch';
import '../workspace.css';

/**
 * The one test for an active account. "ACTIVE" and "Active" pass; any other text, an empty one
 * included, counts as suspended, so a new status value would show as suspended until it is handled
 * here.
 */
function _isActive(profile: AgentProfile): boolean {
  return profile.status.toLowerCase() === 'active';
}

/**
 * Takes its answer from _isActive, as the chip's class does, so that text and colour cannot
 * disagree.
 */
export function _statusLabel(profile: AgentProfile): string {
  return _isActive(profile) ? 'فعّال' : 'موقوف';
}

export interface ProfileScreenProps {
  /**
   * Read afresh on each render and never copied, so a changed balance or status appears once the
   * owner passes a new profile.
   */
  readonly profile: AgentProfile;
  /**
   * Called only after the user has confirmed. A rejection is swallowed by this screen, so whoever
   * supplies the function must report a failure itself.
   */
  readonly onSignOut: () => Promise<void>;
  /** The installed version for the about page. */
  readonly appInfo: AppInfoSource;
  /** The app lock, whose switch shows here; none where the phone has no check. */
  readonly appLock?: AppLockState;
}

/** Who is signed in, the account state and balance, the legal pages and sign-out. Has no state of its own. */
export function ProfileScreen({ profile, onSignOut, appInfo, appLock }: ProfileScreenProps) {
  const nav = useNavigator();
  const confirm = useConfirmDialog();
  const active = _isActive(profile);

  // The promise of onSignOut is not awaited, and its catch keeps a failure from becoming an
  // unhandled rejection. The row's onClick drops the promise of this function as well.
  const signOut = async () => {
    // Anything but a truthy answer leaves the user signed in.
    const yes = await confirm({ header: 'تسجيل الخروج', message: 'هل تريد تسجيل الخروج؟', confirmText: 'تسجيل الخروج' });
    // The root view replaces the whole home screen when sign-out completes; nothing to wait for here.
    if (yes) void onSignOut().catch(() => undefined);
  };

  // The heading falls back to the phone when displayName is null or undefined, and the phone then
  // appears twice, as it keeps its own row. That row is set to dir="ltr" so that the number reads
  // left to right within the Arabic text.
  return (
    <IonContent className="profile-screen">
      <div className="profile-column">
        <BrandMark size={76} decorative className="profile-mark" />
        <h1 className="profile-name">{profile.displayName ?? profile.phone}</h1>

        <IonList className="profile-card" lines="full" inset>
          {/* Each value shares its label's line, and moves under it when large text leaves no room. */}
          <IonItem>
            <Glyph slot="start" className="profile-icon" icon={callOutline} />
            <IonLabel className="profile-row">
              <span>الهاتف</span>
              <strong className="profile-phone" dir="ltr">
                {profile.phone}
              </strong>
            </IonLabel>
          </IonItem>
          <IonItem>
            <Glyph slot="start" className="profile-icon" icon={shieldCheckmarkOutline} />
            <IonLabel className="profile-row">
              <span>حالة الحساب</span>
              <IonChip className={active ? 'profile-status active' : 'profile-status suspended'} outline={false}>
                {_statusLabel(profile)}
              </IonChip>
            </IonLabel>
          </IonItem>
          <IonItem lines="none">
            <Glyph slot="start" className="profile-icon" icon={walletOutline} />
            <IonLabel className="profile-row">
              <span>الرصيد التشغيلي</span>
              <strong className="profile-balance">{Format.money(profile.balanceIqd)}</strong>
            </IonLabel>
          </IonItem>
        </IonList>

        {appLock && <AppLockSwitch lock={appLock} />}

        <IonList className="profile-card" lines="full" inset>
          <IonItem button detail={false} onClick={() => void AboutAppScreen.open(nav, appInfo)}>
            <Glyph slot="start" className="profile-icon" icon={informationCircleOutline} />
            <IonLabel>عن التطبيق</IonLabel>
            <Glyph slot="end" className="profile-chevron" icon={chevronBackOutline} />
          </IonItem>
          <IonItem button detail={false} onClick={() => void LegalDocumentScreen.open(nav, 'terms')}>
            <Glyph slot="start" className="profile-icon" icon={hammerOutline} />
            <IonLabel>الشروط والأحكام</IonLabel>
            <Glyph slot="end" className="profile-chevron" icon={chevronBackOutline} />
          </IonItem>
          <IonItem button detail={false} onClick={() => void LegalDocumentScreen.open(nav, 'privacy')}>
            <Glyph slot="start" className="profile-icon" icon={lockClosedOutline} />
            <IonLabel>سياسة الخصوصية</IonLabel>
            <Glyph slot="end" className="profile-chevron" icon={chevronBackOutline} />
          </IonItem>
          <IonItem button detail={false} lines="none" className="profile-sign-out" onClick={() => void signOut()}>
            <Glyph slot="start" className="profile-icon profile-icon-danger" icon={logOutOutline} />
            <IonLabel color="danger">تسجيل الخروج</IonLabel>
          </IonItem>
        </IonList>
      </div>
    </IonContent>
  );
}
