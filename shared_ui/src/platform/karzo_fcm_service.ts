import { debugLog } from './debug_log';
import type { HttpExchange } from './http_exchange';
import { systemPushTimers, type PushTimers } from './karzo_fcm_service_timers';

/** The push platform's core: usable once `initializeApp` has completed. */
export interface FirebaseCoreHandle {
  initializeApp(): Promise<unknown>;
}

/** A message as the push platform hands it over; both parts may be missing. */
export interface PushMessageLike {
  readonly data?: unknown;
  readonly notification?: { readonly title?: string | null; readonly body?: string | null } | null;
}

/** The messaging client. Subscriptions may complete asynchronously and may fail. */
export interface FirebaseMessagingHandle {
  requestPermission(): Promise<unknown>;
  /** The device's push token, or none. */
  getToken(): Promise<unknown>;
  onTokenRefresh(listener: (token: string) => void): unknown;
  onMessage(listener: (message: PushMessageLike) => void): unknown;
  onMessageOpenedApp(listener: (message: PushMessageLike) => void): unknown;
  getInitialMessage(): Promise<PushMessageLike | null | undefined>;
}

export type ForegroundMessageHandler = (title: string, body: string, data: Record<string, string>) => void;
export type OpenedMessageHandler = (data: Record<string, string>) => void;

export interface KarzoFcmServiceOptions {
  /** The current access token, or none when nobody is signed in. */
  readonly tokenReader: () => Promise<string | null | undefined>;
  readonly firebaseCore?: FirebaseCoreHandle | null;
  readonly firebaseMessaging?: FirebaseMessagingHandle | null;
  /** The agent API base, ending in "/api". */
  readonly apiBase: string;
  readonly http: HttpExchange;
  readonly onForegroundMessage?: ForegroundMessageHandler;
  readonly onOpenedMessage?: OpenedMessageHandler;
  readonly timers?: PushTimers;
  readonly log?: (line: string) => void;
}

export const FCM_STATUS = {
  created: 'جارٍ إعداد الإشعارات',
  handlesMissing: 'تعذر تهيئة خدمة الإشعارات',
  initFailed: 'تعذر الاتصال بخدمة الإشعارات، ستتم إعادة المحاولة',
  tokenFailed: 'تعذر الحصول على رمز الجهاز، ستتم إعادة المحاولة',
  signedOut: 'سجّل الدخول لتفعيل الإشعارات',
  registered: 'تم تسجيل هذا الجهاز للإشعارات',
  registerFailed: 'تعذر تسجيل الجهاز، ستتم إعادة المحاولة',
  refused: (status: number) => `لم يسجل السيرفر الجهاز (${status})`,
} as const;

const FCM_RETRY_MS = 45_000;
const FCM_REQUEST_LIMIT_MS = 15_000;

const _pushPlatform = 'android';

class _TimeLimitError extends Error {
  constructor(ms: number) {
    super(`no answer within ${ms} ms`);
    this.name = 'TimeLimitError';
  }
}

/**
 * Registers this device's push token for the signed-in agent and withdraws it at sign-out.
 * Never raises to its callers: without working handles it stays dormant and retries every 45 s.
 *
 * @example
 *   const fcm = new KarzoFcmService({ tokenReader: () => store.read(), firebaseCore, firebaseMessaging, apiBase, http });
 *   await fcm.initialize(); // true when push is active
 */
export class KarzoFcmService {
  readonly apiBase: string;
  readonly appId = 'agent';
  readonly tokenReader: () => Promise<string | null | undefined>;
  readonly firebaseCore: FirebaseCoreHandle | null;
  readonly firebaseMessaging: FirebaseMessagingHandle | null;
  readonly onForegroundMessage: ForegroundMessageHandler | undefined;
  readonly onOpenedMessage: OpenedMessageHandler | undefined;
  lastToken: string | null = null;
  lastAuthToken: string | null = null;
  retryTimer: unknown = null;
  initializing = false;
  listening = false;
  ready = false;

  private _status: string = FCM_STATUS.created;
  private readonly _statusListeners = new Set<(status: string) => void>();
  private readonly _http: HttpExchange;
  private readonly _timers: PushTimers;
  private readonly _log: (line: string) => void;
  private readonly _subscribed = { refresh: false, foreground: false, opened: false };
  /** True while `revoke` runs: nothing is registered meanwhile. */
  private _revoking = false;
  /** The access token whose registration `revoke` withdrew; never used to register again. */
  private _revokedAuth: string | null = null;
  /** Register requests on their way, which a withdrawal waits for so that it lands after them. */
  private readonly _registering = new Set<Promise<unknown>>();

  constructor(options: KarzoFcmServiceOptions) {
    this.apiBase = options.apiBase;
    this.tokenReader = options.tokenReader;
    this.firebaseCore = options.firebaseCore ?? null;
    this.firebaseMessaging = options.firebaseMessaging ?? null;
    this.onForegroundMessage = options.onForegroundMessage;
    this.onOpenedMessage = options.onOpenedMessage;
    this._http = options.http;
    this._timers = options.timers ?? systemPushTimers;
    this._log = options.log ?? debugLog;
  }

  get status(): string {
    return this._status;
  }

  /** Told of every change of `status`. */
  onStatus(listener: (status: string) => void): () => void {
    this._statusListeners.add(listener);
    return () => this._statusListeners.delete(listener);
  }

  private _setStatus(status: string): void {
    if (status === this._status) return;
    this._status = status;
    for (const listener of [...this._statusListeners]) listener(status);
  }

  /** Brings push up; true when active, false when dormant. */
  async initialize(): Promise<boolean> {
    if (this.initializing) return this.ready;
    if (this.retryTimer === null) {
      this.retryTimer = this._timers.setInterval(() => {
        if (this._revoking) return;
        void (this.ready ? this.syncCurrentToken() : this.initialize());
      }, FCM_RETRY_MS);
    }
    this.initializing = true;
    const core = this.firebaseCore;
    const messaging = this.firebaseMessaging;
    if (core === null || messaging === null) {
      this.initializing = false;
      this._setStatus(FCM_STATUS.handlesMissing);
      this._log('[KarzoFcm] Firebase handles not provided — push dormant');
      return false;
    }
    try {
      await core.initializeApp();
    } catch (error) {
      this.initializing = false;
      this._setStatus(FCM_STATUS.initFailed);
      this._log(`[KarzoFcm] Firebase init failed (dormant): ${_errorText(error)}`);
      return false;
    }
    try {
      await messaging.requestPermission();
      const token = _tokenText(await messaging.getToken());
      this.ready = true;
      if (token) await this.registerToken(token);
      if (!this.listening) {
        // Each subscription is made once: one that failed is retried later, those already made are kept.
        const made = this._subscribed;
        if (!made.refresh) {
          await messaging.onTokenRefresh((fresh) => void this.registerToken(typeof fresh === 'string' ? fresh : ''));
          made.refresh = true;
        }
        if (!made.foreground) {
          await messaging.onMessage((message) => this._deliverForeground(message));
          made.foreground = true;
        }
        if (!made.opened) {
          await messaging.onMessageOpenedApp((message) => void this._deliverOpened(message));
          made.opened = true;
        }
        this.listening = true;
        const initial = await messaging.getInitialMessage();
        if (initial) await this._deliverOpened(initial);
      }
      this.initializing = false;
      return true;
    } catch (error) {
      this._log(`[KarzoFcm] initialize failed (dormant): ${_errorText(error)}`);
      this.ready = false;
      this.initializing = false;
      this._setStatus(FCM_STATUS.tokenFailed);
      return false;
    }
  }

  /** Re-reads the device token and registers it, or retries `initialize` while dormant. */
  async syncCurrentToken(): Promise<void> {
    if (!this.ready) {
      await this.initialize();
      return;
    }
    const messaging = this.firebaseMessaging;
    if (messaging === null) return;
    try {
      const token = _tokenText(await messaging.getToken());
      if (token) await this.registerToken(token);
    } catch (error) {
      this._log(`[KarzoFcm] token sync failed: ${_errorText(error)}`);
    }
  }

  /** Registers one device token under the current access token, unless that pair is registered already. */
  async registerToken(deviceToken: string): Promise<void> {
    if (!deviceToken) return;
    const authToken = (await this._readAuth()) ?? null;
    if (deviceToken === this.lastToken && authToken === this.lastAuthToken) return;
    // Signing out, or signed out with the session's token not yet deleted: a tick or a token
    // refresh now would put the device back under the agent who is leaving.
    if (!authToken || this._revoking || authToken === this._revokedAuth) {
      this._setStatus(FCM_STATUS.signedOut);
      return;
    }
    try {
      const body = JSON.stringify({ token: deviceToken, appId: this.appId, platform: _pushPlatform });
      const sending = this._post('/me/device-tokens', authToken, body);
      this._registering.add(sending);
      const answer = await sending.finally(() => this._registering.delete(sending));
      if (answer.status >= 200 && answer.status <= 299) {
        this.lastToken = deviceToken;
        this.lastAuthToken = authToken;
        this._setStatus(FCM_STATUS.registered);
      } else {
        this._setStatus(FCM_STATUS.refused(answer.status));
        this._log(`[KarzoFcm] register HTTP ${answer.status}`);
      }
    } catch (error) {
      this._setStatus(FCM_STATUS.registerFailed);
      this._log(`[KarzoFcm] registerToken failed: ${_errorText(error)}`);
    }
  }

  /**
   * Withdraws this device's registration: the token the push platform holds now and the one this
   * process registered, when they differ. Must run while the access token is still readable; from
   * its start nothing is registered under that access token again.
   */
  async revoke(): Promise<void> {
    this._revoking = true;
    try {
      const authToken = await this._readAuth();
      if (!authToken) return;
      this._revokedAuth = authToken;
      await Promise.allSettled([...this._registering]);
      const deviceTokens = new Set([await this._platformToken(), this.lastToken].filter((t): t is string => !!t));
      if (deviceTokens.size === 0) return;
      for (const deviceToken of deviceTokens) {
        try {
          const answer = await this._post('/me/device-tokens/revoke', authToken, JSON.stringify({ token: deviceToken }));
          if (answer.status < 200 || answer.status > 299) this._log(`[KarzoFcm] revoke HTTP ${answer.status}`);
        } catch (error) {
          this._log(`[KarzoFcm] revoke failed: ${_errorText(error)}`);
        }
      }
      this.lastToken = null;
      this.lastAuthToken = null;
    } finally {
      this._revoking = false;
    }
  }

  /** The device token the push platform holds now, or none when it cannot tell in time. */
  private async _platformToken(): Promise<string | null> {
    const messaging = this.firebaseMessaging;
    if (messaging === null) return null;
    try {
      return _tokenText(await this._withinLimit(messaging.getToken()));
    } catch (error) {
      this._log(`[KarzoFcm] device token read failed: ${_errorText(error)}`);
      return null;
    }
  }

  async _deliverOpened(message: PushMessageLike): Promise<void> {
    this.onOpenedMessage?.(_dataMap(message));
  }

  private _deliverForeground(message: PushMessageLike): void {
    const title = (message?.notification?.title ?? '').trim();
    const body = (message?.notification?.body ?? '').trim();
    this.onForegroundMessage?.(title, body, _dataMap(message));
  }

  private async _readAuth(): Promise<string | null | undefined> {
    try {
      return await this.tokenReader();
    } catch {
      return null;
    }
  }

  /**
   * One POST with both headers. The exchange is given the limit and the service holds its own
   * as well, so an exchange that never settles still cannot hold a caller (sign-out) for ever.
   */
  private _post(path: string, authToken: string, body: string) {
    return this._withinLimit(
      this._http.send({
        method: 'POST',
        url: this.apiBase + path,
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${authToken}` },
        body,
        timeoutMs: FCM_REQUEST_LIMIT_MS,
      }),
    );
  }

  private _withinLimit<T>(work: Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const timer = this._timers.setTimeout(() => reject(new _TimeLimitError(FCM_REQUEST_LIMIT_MS)), FCM_REQUEST_LIMIT_MS);
      work.then(
        (value) => {
          this._timers.clearTimeout(timer);
          resolve(value);
        },
        (error: unknown) => {
          this._timers.clearTimeout(timer);
          reject(error);
        },
      );
    });
  }
}

function _tokenText(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value !== 'string') throw new TypeError(`device token is not text (${typeof value})`);
  return value;
}

function _text(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'object' && value !== null) {
    try {
      return JSON.stringify(value);
    } catch {
      return String(value);
    }
  }
  return String(value);
}

/** The message's data as text keys and text values; empty unless it is a map. */
function pushDataMap(message: PushMessageLike | null | undefined): Record<string, string> {
  const data = message?.data;
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return {};
  return Object.fromEntries(Object.entries(data as Record<string, unknown>).map(([key, value]) => [key, _text(value)]));
}

const _dataMap = pushDataMap;

function _errorText(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}
