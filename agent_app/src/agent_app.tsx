import { lazy, Suspense, useEffect, useMemo, useState, type ReactNode } from 'react';
import { IonApp, IonButton, IonPage, IonContent } from '@ionic/react';
import { Glyph } from 'shared_ui/widgets/glyph';
import { cloudOfflineOutline, refreshOutline } from 'ionicons/icons';
import type { ApiClient } from './data/api_client';
import type { HomeScreenProps } from './screens/home/screen';
import type { SessionController } from './data/session';
import type { SecureStore } from 'shared_ui/platform/secure_store';
import { ScreenState, useScreenState } from 'shared_ui/widgets/screen_state';
import { NavigationHost } from 'shared_ui/widgets/navigation';
import { NoticeHost } from 'shared_ui/widgets/notice_queue';
import { LoadFailureBoundary } from 'shared_ui/widgets/load_failure_boundary';
import type { AppPlatform } from './app_platform';
import type { ActiveFloatPaymentStore } from './data/float_payment_attempt_store';
import { LoginScreen } from './screens/login/screen';
import type { PrivacyScreen } from 'shared_ui/platform/privacy_screen';
import { CONNECTION_ERROR_TEXT } from './app/texts';
import { LoadingView } from './widgets/loading_view';
import { AppConfig } from './app/config';
import { AppUpdateGate } from 'shared_ui/update/app_update_gate';
import { loadedHomeParts, loadHomeParts, type HomeParts } from './app/home_parts';
import type { AppUpdateController } from 'shared_ui/update/app_update';
import type { AppLockParts } from './app/app_lock_parts';

interface HomeProps extends Omit<HomeScreenProps, 'repository' | 'paymentStore'> {
  readonly api: ApiClient;
  readonly paymentStore: ActiveFloatPaymentStore | undefined;
}

// One float payments' store per encrypted store, made when home first shows.
const paymentStores = new WeakMap<SecureStore, ActiveFloatPaymentStore>();

// Home is drawn in the commit that has its parts: shown through a lazy component, it would first
// commit the fallback, and React holds back the reveal that follows a fallback by up to 300 ms.
function LoadedHome({ parts: { home, records: { AgentRepository }, stores }, api, paymentStore, ...props }: HomeProps & { readonly parts: HomeParts }) {
  let store = paymentStore ?? paymentStores.get(props.secureStore);
  if (store === undefined) {
    store = new stores.ActiveFloatPaymentStore(props.secureStore);
    paymentStores.set(props.secureStore, store);
  }
  // One repository per client: a new one on each render would undo the tabs' memos.
  const repository = useMemo(() => new AgentRepository(api), [AgentRepository, api]);
  return <home.HomeScreen {...props} repository={repository} paymentStore={store} />;
}

// Only when the parts could not be loaded: rendering it fails again, and the app's boundary shows the
// connection-error page.
const UnloadedHome = lazy(() => loadHomeParts().then((parts) => ({ default: (props: HomeProps) => <LoadedHome parts={parts} {...props} /> })));

/** The push calls of sign-in and sign-out. */
export interface PushHooks {
  syncAfterLogin(): void;
  revokeOnLogout(): Promise<void>;
}

const noPush: PushHooks = { syncAfterLogin: () => undefined, revokeOnLogout: async () => undefined };

/** The app's top-level state machine: loading, connection error, sign-in, home. */
export class AgentAppState extends ScreenState {
  ready = false;
  connectionError = false;
  signedIn = false;
  signingOut = false;

  /** The app lock, once someone is signed in on a phone that has one. */
  lock: AppLockParts | undefined;

  readonly session: SessionController;
  private readonly _api: ApiClient;
  private readonly _push: PushHooks;
  /** Home's code; a failure to load it is home's own to show. */
  private readonly _loadHome: () => Promise<unknown>;
  private readonly _loadLock: () => Promise<AppLockParts | undefined>;

  constructor(
    session: SessionController, api: ApiClient, push: PushHooks = noPush, knownSignedOut = false, loadHome: () => Promise<unknown> = async () => undefined,
    loadLock: () => Promise<AppLockParts | undefined> = async () => undefined,
  ) {
    super();
    this.session = session;
    this._api = api;
    this._push = push;
    this._loadHome = loadHome;
    this._loadLock = loadLock;
    // With no stored token there is nothing to check: sign-in is the first screen, not the loading page.
    this.ready = knownSignedOut;
  }

  /** What a mount starts: the stored session's check, unless sign-in already shows. */
  _start(): void {
    if (this.ready && !this.signedIn) this._api.onUnauthorized = () => this._handleUnauthorized();
    else void this._restore();
  }

  async _restore(): Promise<void> {
    this._api.onUnauthorized = undefined;
    if (this.shown) {
      this.ready = false;
      this.connectionError = false;
      this.changed();
    }
    let failed = false;
    try {
      await this.session.restore();
    } catch {
      failed = true;
    }
    // A stored session opens locked: the lock is up in the same frame as home.
    if (!failed && this.session.isSignedIn) await Promise.all([this._loadHome().catch(() => undefined), this._armLock(true)]);
    if (!this.shown) return;
    this._api.onUnauthorized = () => this._handleUnauthorized();
    this.signedIn = failed ? false : this.session.isSignedIn;
    this.connectionError = failed;
    this.ready = true;
    this.changed();
    if (this.signedIn) this._push.syncAfterLogin();
  }

  readonly _onSignedIn = async (): Promise<void> => {
    await Promise.all([this._loadHome().catch(() => undefined), this._armLock(false)]);
    if (!this.shown) return;
    this.signedIn = true;
    this.connectionError = false;
    this.changed();
    this._push.syncAfterLogin();
  };

  readonly _onSignOut = async (): Promise<void> => {
    if (this.signingOut) return;
    this.signingOut = true;
    try {
      await this._push.revokeOnLogout();
    } catch {
      // a failed push revocation never blocks sign-out
    }
    try {
      await this.session.signOut();
    } catch (e) {
      this.signingOut = false;
      throw e;
    }
    this.lock?.lock.disarm();
    if (!this.shown) {
      this.signingOut = false;
      return;
    }
    this.signedIn = false;
    this.connectionError = false;
    this.signingOut = false;
    this.changed();
  };

  /** Loads the lock and arms it for the signed-in agent; none where the phone has no check, or its code failed to load. */
  private async _armLock(atStart: boolean): Promise<void> {
    const parts = await this._loadLock();
    if (parts === undefined) return;
    await (atStart ? parts.lock.armAtStart() : parts.lock.arm());
    this.lock = parts;
  }

  _handleUnauthorized(): void {
    if (!this.signingOut) void this._onSignOut().catch(() => undefined);
  }

  dispose(): void {
    this.shown = false;
    this._api.onUnauthorized = undefined;
  }
}



export interface AgentAppProps {
  readonly session: SessionController;
  readonly api: ApiClient;
  readonly secureStore: SecureStore;
  readonly push?: PushHooks;
  /** Held by the screens that show a secret (the one-time-code field, a revealed PIN). */
  readonly privacyScreen?: PrivacyScreen;
  /** Made with home when not given. */
  readonly paymentStore?: ActiveFloatPaymentStore;
  /** The facilities of the screens; its page reload starts the app again after a part failed to load. */
  readonly platform: AppPlatform;
  /** The update controller, whose code loads beside the first screen. */
  readonly updates?: () => Promise<AppUpdateController>;
  /** The stored token is already known to be absent. */
  readonly knownSignedOut?: boolean;
  /** The app lock's code and state, loaded when someone is signed in; undefined where the phone has none. */
  readonly appLock?: () => Promise<AppLockParts | undefined>;
  /** Told once the first screen (sign-in, home or the connection error) is in place of the loading page. */
  readonly onFirstScreen?: () => void;
}

export function AgentApp({ session, api, secureStore, push, privacyScreen, paymentStore, platform, updates, knownSignedOut, appLock, onFirstScreen }: AgentAppProps) {
  const state = useScreenState(
    () => new AgentAppState(session, api, push, knownSignedOut, loadHomeParts, appLock),
    (s) => s._start(),
  );
  useEffect(() => () => state.dispose(), [state]);
  useEffect(() => {
    if (state.ready) onFirstScreen?.();
  }, [state.ready, onFirstScreen]);
  return (
    <IonApp>
      {/* A lazy part (home, a legal page) whose code cannot be loaded ends here, not in an empty page.
          Its retry reloads the app: the WebView would not fetch a failed module again. The session stays. */}
      <LoadFailureBoundary fallback={() => <ConnectionErrorPage onRetry={() => platform.reloadPage()} />}>
        <NoticeHost>
          <UpdateGated updates={updates}>
            <NavigationHost resetKey={state.signedIn ? 'home' : 'signed-out'}>
              <RootContent state={state} api={api} secureStore={secureStore} privacyScreen={privacyScreen} paymentStore={paymentStore} platform={platform} />
            </NavigationHost>
          </UpdateGated>
          {state.signedIn && state.lock && <state.lock.View lock={state.lock.lock} onSignOut={state._onSignOut} />}
        </NoticeHost>
      </LoadFailureBoundary>
    </IonApp>
  );
}

/** The update gate over every page the navigation stack shows: the root's page and those above it. */
function UpdateGated({ updates, children }: { updates: (() => Promise<AppUpdateController>) | undefined; children: ReactNode }) {
  const [controller, setController] = useState<AppUpdateController | null>(null);
  const gated = AppConfig.updateGate && updates !== undefined;
  useEffect(() => {
    if (!gated) return;
    let live = true;
    // Without its code there is no offer to show: the app goes on ungated.
    updates().then((c) => live && setController(c), () => undefined);
    return () => void (live = false);
  }, [gated, updates]);
  if (!gated) return <>{children}</>;
  return <AppUpdateGate controller={controller}>{children}</AppUpdateGate>;
}

function LoadingPage() {
  return (
    <IonPage>
      <IonContent>
        <LoadingView />
      </IonContent>
    </IonPage>
  );
}

function ConnectionErrorPage({ onRetry }: { onRetry: () => void }) {
  return (
    <IonPage>
      <IonContent>
        <div className="karzo-center karzo-column">
          <Glyph icon={cloudOfflineOutline} size={42} className="connection-error-icon" />
          <p className="karzo-centred-text">{CONNECTION_ERROR_TEXT}</p>
          <IonButton onClick={onRetry}>
            <Glyph slot="start" icon={refreshOutline} />
            إعادة المحاولة
          </IonButton>
        </div>
      </IonContent>
    </IonPage>
  );
}

function RootContent({ state, api, secureStore, privacyScreen, paymentStore, platform }: { state: AgentAppState; api: ApiClient; secureStore: SecureStore; privacyScreen: PrivacyScreen | undefined; paymentStore: ActiveFloatPaymentStore | undefined; platform: AppPlatform }) {
  useEffect(() => {
    // Fetch home while the agent types on the sign-in screen.
    if (state.ready && !state.signedIn) {
      const idle = setTimeout(() => void loadHomeParts().catch(() => undefined), 1500);
      return () => clearTimeout(idle);
    }
  }, [state.ready, state.signedIn]);

  if (!state.ready) return <LoadingPage />;
  if (state.connectionError) return <ConnectionErrorPage onRetry={() => void state._restore()} />;
  if (state.signedIn) {
      const props: HomeProps = {
        api, secureStore, paymentStore, onSignOut: state._onSignOut, initialProfile: state.session.profile, privacyScreen, platform, appLock: state.lock?.lock,
      };
      const parts = loadedHomeParts();
      return parts ? (
        <LoadedHome parts={parts} {...props} />
      ) : (
        <Suspense fallback={<LoadingPage />}>
          <UnloadedHome {...props} />
        </Suspense>
      );
    }
  return <LoginScreen session={state.session} onSignedIn={state._onSignedIn} privacyScreen={privacyScreen} />;
}
