import type { PreferencesStore } from 'shared_ui/platform/preferences';
import type { SecureStore } from 'shared_ui/platform/secure_store';
import { ApiException, isJsonObject, type ApiClient } from './api_client';
import type { AgentProfile } from './agent_records';
import type { AgentRepository } from './agent_repository';

// The agent's records are not needed to show sign-in: their code loads when a stored token is checked.
const loadRepository = (): Promise<{ AgentRepository: typeof AgentRepository }> => import('./agent_repository');

/** The terms version the agent accepts when signing in. */
const TERMS_VERSION = '2026-10-03';

/** Keeps the access token in the encrypted store across restarts; store failures never surface. */
export class SessionStore {
  static readonly tokenKey = 'karzo_agent_token';
  private readonly _store: SecureStore;

  constructor(store: SecureStore) {
    this._store = store;
  }

  /** The stored token; absent when there is none or the store fails. */
  async read(): Promise<string | undefined> {
    try {
      return (await this._store.read(SessionStore.tokenKey)) ?? undefined;
    } catch {
      return undefined;
    }
  }

  async write(token: string): Promise<void> {
    try {
      await this._store.write(SessionStore.tokenKey, token);
    } catch {
      // The session then lasts for this process only.
    }
  }

  async clear(): Promise<void> {
    try {
      await this._store.delete(SessionStore.tokenKey);
    } catch {
      // The in-memory session is gone regardless.
    }
  }
}

export class TermsConsent {
  static readonly preferenceKey = 'karzo.terms.accepted.version';

  /** Records that the current terms were accepted; never raises. */
  static async rememberAccepted(preferences: PreferencesStore): Promise<void> {
    try {
      await preferences.set(TermsConsent.preferenceKey, TERMS_VERSION);
    } catch {
      // Nothing in the app reads it back, so a lost write changes nothing.
    }
  }
}

/** The sign-in conversation and the live session, which is the client's token. */
export class SessionController {
  private readonly _api: ApiClient;
  private readonly _store: SessionStore;
  private readonly _preferences: PreferencesStore;
  private _phone: string | undefined;
  private _profile: AgentProfile | undefined;
  private _early: Promise<void> | undefined;

  constructor(api: ApiClient, store: SessionStore, preferences: PreferencesStore) {
    this._api = api;
    this._store = store;
    this._preferences = preferences;
  }

  get isSignedIn(): boolean {
    return !!this._api.accessToken;
  }

  /** The normalised phone of the last successful code request. */
  get phone(): string | undefined {
    return this._phone;
  }

  /** Set by `restore`; absent after a fresh sign-in and after sign-out. */
  get profile(): AgentProfile | undefined {
    return this._profile;
  }

  /**
   * Starts the check of the stored token now, before anyone waits for it (at start-up, beside the
   * evaluation of the app); the next `restore` takes its outcome instead of checking again.
   */
  restoreEarly(): void {
    const early = this._restoreNow();
    // Whoever takes it sees its failure; left untaken it must not be reported as unhandled.
    early.catch(() => undefined);
    this._early = early;
  }

  /** Checks a stored token with the server. Raises when it cannot be checked; a rejected one is dropped. */
  restore(): Promise<void> {
    const early = this._early;
    this._early = undefined;
    return early ?? this._restoreNow();
  }

  private async _restoreNow(): Promise<void> {
    // The records' code loads while the encrypted store is read, not after it.
    const repository = loadRepository();
    repository.catch(() => undefined);
    const token = await this._store.read();
    if (!token) return;
    this._api.setToken(token);
    try {
      this._profile = await new (await repository).AgentRepository(this._api).me();
    } catch (error) {
      if (error instanceof ApiException && error.statusCode === 401) {
        await this.signOut();
        return;
      }
      // The token stays, so a retry checks it again.
      throw error;
    }
  }

  async requestOtp(phone: string): Promise<void> {
    await this._api.post('/auth/otp/request', { phone, role: 'agent' });
    this._phone = phone;
  }

  async verifyOtp(code: string): Promise<void> {
    const answer = await this._api.post(
      '/auth/otp/verify',
      { phone: this._phone ?? null, role: 'agent', code },
      { 'X-Karzo-Terms-Accepted': TERMS_VERSION },
    );
    const token = isJsonObject(answer) ? answer.accessToken : undefined;
    if (typeof token !== 'string' || token === '') throw new ApiException(500, 'لم يُرجع الخادم جلسة صالحة');
    this._api.setToken(token);
    this._profile = undefined;
    await this._store.write(token);
    void TermsConsent.rememberAccepted(this._preferences);
  }

  async signOut(): Promise<void> {
    // Directly, not through setToken: the 401 latch stays as it is.
    this._api.accessToken = undefined;
    this._phone = undefined;
    this._profile = undefined;
    await this._store.clear();
  }
}
