import { lazy, memo, startTransition, Suspense, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { IonButton, IonContent, IonPage } from '@ionic/react';
import { IonButtons, IonHeader, IonToolbar } from 'shared_ui/widgets/ionic_page_frame';
import { PageTitle } from 'shared_ui/widgets/page_title';
import { Glyph } from 'shared_ui/widgets/glyph';
import {
  barChartOutline, notificationsOutline, personOutline, qrCodeOutline, receiptOutline, refreshOutline, storefrontOutline, ticketOutline, walletOutline,
} from 'ionicons/icons';
import { ScreenState, useScreenState } from 'shared_ui/widgets/screen_state';
import { Loader } from 'shared_ui/widgets/loader';
import { loadWithProgress } from 'shared_ui/widgets/progress_load';
import type { SecureStore } from 'shared_ui/platform/secure_store';
import { ApiException } from '../../data/api_client';
import type { AgentRepository } from '../../data/agent_repository';
import type { AgentProfile } from '../../data/agent_records';
import { useNavigator } from 'shared_ui/widgets/navigation';
import { useNoticeBar } from 'shared_ui/widgets/notice_queue';
import { PagePart } from 'shared_ui/widgets/page_part';
import { nextIdleMoment } from 'shared_ui/widgets/idle_hold';
import { Pending } from 'shared_ui/widgets/pending';
import { prefetchLegalPages } from 'shared_ui/legal/legal_prefetch';
import { warmUpElements, warmUpFaces, type FaceSample } from 'shared_ui/widgets/warm_up';
import { BRAND_MARK_URL } from 'shared_ui/widgets/brand_mark';
import { ActiveCustomerTopupStore } from '../../data/payment_attempt_store';
import { Format } from '../../app/format';
import { AppConfig } from '../../app/config';
import type { PrivacyScreen } from 'shared_ui/platform/privacy_screen';
import type { ActiveFloatPaymentStore } from '../../data/float_payment_attempt_store';
import { CONNECTION_ERROR_TEXT } from '../../app/texts';
import { nextFrame, nextTask, whenIdle } from '../../app/frames';
import type { AppPlatform } from '../../app_platform';
import { ScanFeedback } from '../../data/scan_feedback';
import { debugLog } from 'shared_ui/platform/debug_log';
import { LoadingView } from '../../widgets/loading_view';
import { PullToRefresh } from 'shared_ui/widgets/pull_to_refresh';
import { MoneyMoves } from '../../data/money_moves';
import { suspensionReason } from '../../data/agent_standing';
import type { AppLockState } from '../../data/app_lock_state';
import { SuspensionBanner } from '../../widgets/suspension_banner';
import { UnreadCount, unreadBadge } from './unread_count';
import { layOutWhileHidden } from './pane_layout';
import '../workspace.css';
import './unread_badge.css';
import './screen.css';


// Only the balance is needed for home's first frame. The other tabs and the pages above home are
// parts of their own, fetched right after it (see HomeTabs); one that cannot be loaded ends on the
// app's connection-error page, as every lazy part does. The pages are pushed with their code in hand,
// so they show in the commit of the tap (see PagePart).
const topupPage = new PagePart(() => import('../topup/screen'));
const notificationsPage = new PagePart(() => import('../notifications/screen'));
// The other tabs' code, kept once loaded (and asked for again after a failure), so home can wait for
// a tab's code before mounting it.
const vouchersCode = new PagePart(() => import('../vouchers/screen'));
const floatStoreCode = new PagePart(() => import('../float_store/screen'));
const historyCode = new PagePart(() => import('../history/screen'));
const reportsCode = new PagePart(() => import('../reports/screen'));
const profileCode = new PagePart(() => import('../profile/screen'));
const VouchersScreen = lazy(() => vouchersCode.load().then((m) => ({ default: m.VouchersScreen })));
const FloatStoreScreen = lazy(() => floatStoreCode.load().then((m) => ({ default: m.FloatStoreScreen })));
const HistoryScreen = lazy(() => historyCode.load().then((m) => ({ default: m.HistoryScreen })));
const ReportsScreen = lazy(() => reportsCode.load().then((m) => ({ default: m.ReportsScreen })));
const ProfileScreen = lazy(() => profileCode.load().then((m) => ({ default: m.ProfileScreen })));
/** The code of each tab but the balance (home's own), in the tabs' order. */
const HIDDEN_TAB_CODE: readonly PagePart<unknown>[] = [vouchersCode, floatStoreCode, historyCode, reportsCode, profileCode];

/**
 * The Ionic elements each hidden tab (in HIDDEN_TAB_CODE's order) is the first to draw: their first
 * renders (a component's code run for the first time, its style sheet put into the page) made the
 * tab's mount one long task, so each comes before it, hidden, in an idle moment of its own.
 */
const FIRST_ELEMENTS: readonly (readonly string[])[] = [[], [], ['ion-segment', 'ion-segment-button', 'ion-label'], [], ['ion-list', 'ion-item', 'ion-chip']];
/** The faces the other tabs draw in: the page's family at each of their weights (900 is the legal pages' alone), and the voucher PINs'. */
const TAB_FACES: readonly FaceSample[] = [
  ...[400, 700, 800].flatMap((weight) => [{ weight, text: 'كرت' }, { weight, text: '1234AB' }]),
  { className: 'voucher-pin', text: '1234' },
];

/**
 * The profile's mark, fetched with home's first frame: the profile tab mounts seconds later, and an
 * image asked for in an offline moment then stays broken. Kept, so the page keeps the image too.
 */
let brandMark: HTMLImageElement | undefined;

/** Fetches the code of the pages above home, so a tap opens them without waiting for it. */
const prefetchPages = async (): Promise<void> => {
  topupPage.prefetch();
  await nextTask();
  notificationsPage.prefetch();
  await nextTask();
  prefetchLegalPages();
  void topupPage.load().then((m) => whenIdle().then(() => m.warmUpTopupPage(nextIdleMoment)), () => undefined);
};

/** The signed-in root: the agent's profile, its loading and the selected tab. */
export class HomeState extends ScreenState {
  profile: AgentProfile | undefined;
  error: string | undefined = undefined;
  loading = false;
  tab = 0;
  /** The agent's own top-ups and float payments that settled; the views of the money reload after them. */
  readonly moves = new MoneyMoves();

  readonly repository: AgentRepository;
  private readonly _loader: Loader<AgentProfile>;

  constructor(repository: AgentRepository, initialProfile: AgentProfile | undefined) {
    super();
    this.repository = repository;
    this.profile = initialProfile;
    this._loader = new Loader(() => repository.me());
  }

  /** (Re)loads the profile; a call while one runs joins it instead of sending another request. A failure keeps the last profile. */
  readonly _load = (): Promise<void> =>
    loadWithProgress(this, this._loader, {
      changed: () => this.changed(),
      loaded: (profile) => {
        this.profile = profile;
      },
      failed: (error) => _errorText(error.cause),
    });

  selectTab(index: number): void {
    this.tab = index;
    this.changed();
  }
}

/** The banner's text for a failed profile load; none for a 401, whose sign-out is already under way. */
function _errorText(cause: unknown): string | undefined {
  if (!(cause instanceof ApiException)) return CONNECTION_ERROR_TEXT;
  if (cause.statusCode === 401) return undefined;
  return cause.statusCode === 0 ? CONNECTION_ERROR_TEXT : cause.message;
}

const TABS: readonly { icon: string; label: string }[] = [
  { icon: walletOutline, label: 'الرصيد التشغيلي' },
  { icon: ticketOutline, label: 'مخزون الكروت' },
  { icon: storefrontOutline, label: 'شراء رصيد' },
  { icon: receiptOutline, label: 'سجل العمليات' },
  { icon: barChartOutline, label: 'التقارير' },
  { icon: personOutline, label: 'حسابي' },
];

export interface HomeScreenProps {
  readonly repository: AgentRepository;
  readonly secureStore: SecureStore;
  readonly paymentStore: ActiveFloatPaymentStore;
  readonly onSignOut: () => Promise<void>;
  readonly initialProfile: AgentProfile | undefined;
  readonly privacyScreen?: PrivacyScreen;
  readonly platform: AppPlatform;
  /** The app lock, whose switch the profile tab shows; none where the phone has no check. */
  readonly appLock?: AppLockState;
}

export function HomeScreen({ repository, secureStore, paymentStore, onSignOut, initialProfile, privacyScreen, platform, appLock }: HomeScreenProps) {
  const state = useScreenState(
    () => new HomeState(repository, initialProfile),
    (s) => {
      if (!s.profile) void s._load();
    },
  );
  // The bell's count comes from a list loaded once with home, after home's first frame.
  const unread = useScreenState(
    () => new UnreadCount(repository),
    (s) => void nextFrame().then(() => s._load()),
  );
  const nav = useNavigator();
  const { profile, error, tab } = state;

  const openTopup = async (agentId: string) => {
    // The agent's id names the stored top-up attempt; without one no attempt could be kept safely.
    if (agentId === '') return;
    // The stored attempt is what the page shows first: its read starts at the tap, beside the push.
    const attemptStore = new ActiveCustomerTopupStore(secureStore);
    const firstRead = new Pending(attemptStore.read(agentId));
    await topupPage.push(nav, (m, close) => (
      <m.TopupFlowScreen repository={repository} agentId={agentId} attemptStore={attemptStore} firstRead={firstRead} onClose={close}
        shortcutStore={secureStore} onSettled={() => state.moves.settled()}
        scanner={platform.codeScanner} random={platform.random} share={platform.share}
        createScanFeedback={() => new ScanFeedback({ haptics: platform.haptics, channel: platform.scanSound, click: platform.clickSound, log: debugLog })} />
    ), firstRead);
    // The page also closes when the agent is signed out underneath it.
    if (state.shown) void state._load();
  };
  const openNotifications = useLatest(() => {
    // Asked for at the tap, not once the page has mounted.
    const firstAnswer = new Pending(repository.notifications());
    void notificationsPage.push(nav, (m, close) => <m.NotificationsScreen repository={repository} firstAnswer={firstAnswer} onClose={close} onUnread={unread.heard} />, firstAnswer);
  });
  const selectTab = useCallback((index: number) => state.selectTab(index), [state]);

  let body: ReactNode;
  if (!profile && !error) {
    body = <LoadingView />;
  } else if (!profile) {
    body = (
      <div className="karzo-center karzo-column">
        <p className="karzo-centred-text">{error}</p>
        <IonButton fill="clear" onClick={() => void state._load()}>
          <Glyph slot="start" icon={refreshOutline} />
          إعادة المحاولة
        </IonButton>
      </div>
    );
  } else {
    body = (
      <div className="home-body">
        {error && (
          <div className="home-banner" role="alert">
            <span>{error}</span>
            <IonButton fill="clear" size="small" onClick={() => void state._load()}>
              إعادة المحاولة
            </IonButton>
          </div>
        )}
        <HomeTabs
          state={state}
          profile={profile}
          tab={tab}
          repository={repository}
          paymentStore={paymentStore}
          privacyScreen={privacyScreen}
          onSignOut={onSignOut}
          onTopup={openTopup}
          platform={platform}
          appLock={appLock}
        />
      </div>
    );
  }

  return (
    <IonPage>
      <HomeHeader onNotifications={openNotifications} unread={unread.count} />
      {body}
      <HomeNav tab={tab} onSelect={selectTab} />
    </IonPage>
  );
}

/** The title bar; memoised, so a tab switch leaves its Ionic elements alone. */
const HomeHeader = memo(function HomeHeader({ onNotifications, unread }: { onNotifications: () => void; unread: number }) {
  return (
    <IonHeader>
      <IonToolbar>
        <PageTitle>{AppConfig.appTitle}</PageTitle>
        <IonButtons slot="end">
          {/* Keyed on the count: Ionic takes a button's aria-label once, when it first loads. */}
          <IonButton key={unread} className="home-bell" aria-label={unread > 0 ? `الإشعارات، ${unread} غير مقروءة` : 'الإشعارات'} title="الإشعارات" onClick={onNotifications}>
            <span slot="icon-only" className="home-bell-icon">
              <Glyph icon={notificationsOutline} />
              {unread > 0 && (
                <span className="home-bell-badge" aria-hidden="true">
                  {unreadBadge(unread)}
                </span>
              )}
            </span>
          </IonButton>
        </IonButtons>
      </IonToolbar>
    </IonHeader>
  );
});

/** The bottom tab bar; re-renders only when the selected tab changes. */
const HomeNav = memo(function HomeNav({ tab, onSelect }: { tab: number; onSelect: (index: number) => void }) {
  // Snack bars sit above the tab bar, never over it.
  const noticeBar = useNoticeBar();
  return (
    <nav className="home-nav" aria-label="الأقسام الرئيسية" ref={noticeBar}>
      {TABS.map((t, i) => (
        <button key={i} type="button" className={`home-nav-item${i === tab ? ' selected' : ''}`} aria-current={i === tab ? 'page' : undefined} aria-label={t.label} onClick={() => onSelect(i)}>
          <span className="home-nav-indicator">
            <Glyph icon={t.icon} />
          </span>
          {i === tab && <span className="home-nav-label">{t.label}</span>}
        </button>
      ))}
    </nav>
  );
});

/** A callback of stable identity that always runs the latest `fn`, so memoised tabs need not re-render for a new closure. */
function useLatest<A extends unknown[], R>(fn: (...args: A) => R): (...args: A) => R {
  const ref = useRef(fn);
  useLayoutEffect(() => {
    ref.current = fn;
  });
  return useCallback((...args: A) => ref.current(...args), []);
}

interface HomeTabsProps {
  readonly state: HomeState;
  readonly profile: AgentProfile;
  readonly tab: number;
  readonly repository: AgentRepository;
  readonly paymentStore: ActiveFloatPaymentStore;
  readonly privacyScreen: PrivacyScreen | undefined;
  readonly onSignOut: () => Promise<void>;
  readonly onTopup: (agentId: string) => Promise<void>;
  readonly platform: AppPlatform;
  readonly appLock: AppLockState | undefined;
}

/**
 * The six tabs, kept alive once mounted. The selected one mounts with home; the others (and their
 * code) after its first frame, one at a time in idle moments, each once its code is in: mounted
 * together, their first commits and their Ionic elements' first renders made one long task, which
 * held back any tap in it. A tab tapped before its turn mounts at once. Each tab's element is
 * memoised on what it shows, so a switch re-renders the two panes whose visibility changed and
 * nothing inside the others.
 */
function HomeTabs({ state, profile, tab, repository, paymentStore, privacyScreen, onSignOut, onTopup, platform, appLock }: HomeTabsProps) {
  // The tabs up to this index are mounted, shown or not.
  const [mountedUpTo, setMountedUpTo] = useState(0);
  // Adding the shown tab is idempotent, so a render that React drops leaves nothing wrong behind.
  const shown = useRef(new Set<number>()).current;
  shown.add(tab);
  useEffect(() => {
    let live = true;
    void (async () => {
      await nextFrame();
      if (!live) return;
      brandMark ??= Object.assign(new Image(), { src: BRAND_MARK_URL });
      // Each load in a task of its own: an import() puts its chunk's preload links in, a dozen for some.
      const code: Promise<unknown>[] = [];
      for (const part of HIDDEN_TAB_CODE) {
        code.push(part.load().catch(() => undefined));
        await nextTask();
      }
      if (!live) return;
      void prefetchPages();
      // Before the tabs are drawn and laid out while hidden: their first layout met every face at once.
      // A face to a task: waiting for an idle moment each, the tabs came a second later at 4x CPU.
      await nextIdleMoment();
      await warmUpFaces(TAB_FACES, nextTask);
      if (!live) return;
      for (const [i, loaded] of code.entries()) {
        // A tab whose code failed mounts anyway: it shows the failure where it would have shown itself.
        await loaded;
        await warmUpElements(FIRST_ELEMENTS[i] ?? [], nextIdleMoment);
        await nextIdleMoment();
        if (!live) return;
        startTransition(() => setMountedUpTo(i + 1));
        await nextFrame();
      }
    })();
    return () => void (live = false);
  }, []);
  const topup = useLatest(() => void onTopup(profile.id));
  // Called by the float store once a payment is confirmed: the money moved.
  const floatSettled = useLatest(() => {
    state.moves.settled();
    void state._load();
  });
  const signOut = useLatest(onSignOut);
  const vouchersVisible = tab === 1;
  const historyVisible = tab === 3;
  const reportsVisible = tab === 4;
  const suspended = suspensionReason(profile);
  const balance = useMemo(() => <BalanceTab state={state} profile={profile} suspended={suspended} onTopup={topup} />, [state, profile, suspended, topup]);
  const vouchers = useMemo(
    () => <VouchersScreen repository={repository} privacyScreen={privacyScreen} visible={vouchersVisible} clipboard={platform.clipboard} />,
    [repository, privacyScreen, vouchersVisible, platform],
  );
  const float = useMemo(
    () => (
      <FloatStoreScreen repository={repository} paymentStore={paymentStore} agentId={profile.id} onBalanceChanged={floatSettled}
        externalApp={platform.externalApp} lifecycle={platform.lifecycle} random={platform.random} suspended={suspended} share={platform.share} />
    ),
    [repository, paymentStore, profile.id, floatSettled, platform, suspended],
  );
  const history = useMemo(() => <HistoryScreen repository={repository} visible={historyVisible} moves={state.moves} share={platform.share} />, [repository, historyVisible, state, platform]);
  const reports = useMemo(() => <ReportsScreen repository={repository} visible={reportsVisible} moves={state.moves} />, [repository, reportsVisible, state]);
  const account = useMemo(() => <ProfileScreen profile={profile} onSignOut={signOut} appInfo={platform.appInfo} appLock={appLock} />, [profile, signOut, platform, appLock]);
  const tabs = [balance, vouchers, float, history, reports, account];
  return (
    <div className="home-tabs">
      {tabs.map((content, i) => (
        <_TabPane key={i} index={i} selected={i === tab}>
          {i <= mountedUpTo || shown.has(i) ? content : null}
        </_TabPane>
      ))}
    </div>
  );
}

/**
 * A hidden pane is skipped by style, layout and paint (content-visibility), yet keeps its boxes,
 * so the scroll positions inside it survive; display:none would drop both the work and the positions.
 */
const _TabPane = memo(function TabPane({ index, selected, children }: { index: number; selected: boolean; children: ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);
  const wasShown = useRef(false);
  // While hidden, laid out in idle time, so the tap that shows it does not pay for it; a pane just
  // hidden keeps the layout it had on screen, so only later changes need one.
  useEffect(() => {
    if (selected) {
      wasShown.current = true;
      return undefined;
    }
    return ref.current === null ? undefined : layOutWhileHidden(ref.current, { laidOut: wasShown.current });
  }, [selected]);
  return (
    <div ref={ref} className={selected ? 'home-tab' : 'home-tab home-tab-hidden'} data-tab={index} inert={selected ? undefined : true} aria-hidden={!selected}>
      {/* Inside the memoised pane, so a switch leaves the other panes' elements as they were. */}
      <Suspense fallback={<LoadingView />}>{children}</Suspense>
    </div>
  );
});

function BalanceTab({ state, profile, suspended, onTopup }: { state: HomeState; profile: AgentProfile; suspended: string | undefined; onTopup: () => void }) {
  return (
    <IonContent className="ion-padding">
      <PullToRefresh onRefresh={() => state._load()} />
      {suspended !== undefined && <SuspensionBanner reason={suspended} />}
      <section className="balance-card">
        <span className="balance-caption">الرصيد التشغيلي</span>
        <strong className="balance-amount">{Format.money(profile.balanceIqd)}</strong>
        <span className="balance-name">{profile.displayName ?? profile.phone}</span>
      </section>
      <IonButton expand="block" className="balance-topup" disabled={suspended !== undefined} onClick={onTopup}>
        <Glyph slot="start" icon={qrCodeOutline} />
        شحن حساب
      </IonButton>
    </IonContent>
  );
}
