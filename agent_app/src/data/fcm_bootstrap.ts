import type { HttpExchange } from 'shared_ui/platform/http_exchange';
import {
  KarzoFcmService,
  type FirebaseCoreHandle,
  type FirebaseMessagingHandle,
  type PushMessageLike,
} from 'shared_ui/platform/karzo_fcm_service';
import type { PushTimers } from 'shared_ui/platform/karzo_fcm_service_timers';
import type { PushMessaging, PushMessagingLoader } from 'shared_ui/platform/push_messaging';
import { debugLog } from 'shared_ui/platform/debug_log';

export type TokenReader = () => Promise<string | null | undefined>;

export interface KarzoFcmDeps {
  /** Loads the push client library on demand; may reject (no push platform here). */
  readonly load: PushMessagingLoader;
  readonly http: HttpExchange;
  readonly apiBase: string;
  readonly timers?: PushTimers;
  readonly log?: (line: string) => void;
}

function _loaded(library: PushMessaging | undefined): PushMessaging {
  if (library === undefined) throw new Error('push client library not loaded');
  return library;
}

/** The core handle: the push platform starts from the app's own configuration, no options passed. */
class _FirebaseCoreBridge implements FirebaseCoreHandle {
  private readonly _library: PushMessaging | undefined;
  constructor(library: PushMessaging | undefined) {
    this._library = library;
  }
  initializeApp(): Promise<void> {
    return _loaded(this._library).start();
  }
}

/** The messaging handle, forwarding each operation to the loaded client. */
class _FirebaseMessagingBridge implements FirebaseMessagingHandle {
  private readonly _library: PushMessaging | undefined;
  constructor(library: PushMessaging | undefined) {
    this._library = library;
  }
  requestPermission(): Promise<string> {
    return _loaded(this._library).requestPermission();
  }
  getToken(): Promise<string | null> {
    return _loaded(this._library).getToken();
  }
  onTokenRefresh(listener: (token: string) => void): Promise<void> {
    return _loaded(this._library).onTokenRefresh(listener);
  }
  onMessage(listener: (message: PushMessageLike) => void): Promise<void> {
    return _loaded(this._library).onMessage(listener);
  }
  onMessageOpenedApp(listener: (message: PushMessageLike) => void): Promise<void> {
    return _loaded(this._library).onMessageOpened(listener);
  }
  getInitialMessage(): Promise<PushMessageLike | null> {
    return _loaded(this._library).getInitialMessage();
  }
}

function _errorText(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

/** Starts push once per process, after the interface is up, and offers the sign-in and sign-out calls. */
export class KarzoFcm {
  static currentService: KarzoFcmService | null = null;

  /** Never raises; a library that fails to load leaves a dormant service in place. */
  static async init(tokenReader: TokenReader, deps: KarzoFcmDeps): Promise<KarzoFcmService> {
    const log = deps.log ?? debugLog;
    const common = { tokenReader, apiBase: deps.apiBase, http: deps.http, timers: deps.timers, log };
    const fallback = new KarzoFcmService(common);
    try {
      const library = await deps.load();
      const service = new KarzoFcmService({
        ...common,
        firebaseCore: new _FirebaseCoreBridge(library),
        firebaseMessaging: new _FirebaseMessagingBridge(library),
      });
      const active = await service.initialize();
      log(`[KarzoFcm] agent push ${active ? 'active' : 'dormant'}`);
      KarzoFcm.currentService = service;
      return service;
    } catch (error) {
      log(`[KarzoFcm] agent push dormant: ${_errorText(error)}`);
      KarzoFcm.currentService = fallback;
      return fallback;
    }
  }

  static async syncAfterLogin(): Promise<void> {
    await KarzoFcm.currentService?.syncCurrentToken();
  }

  static async revokeOnLogout(): Promise<void> {
    await KarzoFcm.currentService?.revoke();
  }

  /** The two calls the root view makes, as one object it can be given. */
  static readonly hooks = {
    syncAfterLogin: (): void => void KarzoFcm.syncAfterLogin(),
    revokeOnLogout: (): Promise<void> => KarzoFcm.revokeOnLogout(),
  };
}
