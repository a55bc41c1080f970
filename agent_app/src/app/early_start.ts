// The entry (main.tsx) imports this before React and Ionic, so it is evaluated first: the stored token's
// read (the encrypted store's first IndexedDB open) and, when there is one, its check with the server
// run while the rest of the app is evaluated.
import { createPlatform } from 'shared_ui/platform/platform';
import { ApiClient } from '../data/api_client';
import { SessionController, SessionStore } from '../data/session';
import { AppConfig } from './config';
import { EarlyReadSecureStore } from './early_read_secure_store';
import { loadHomeParts } from './home_parts';

/** What start-up has begun before the app's code is evaluated; `startApp` goes on with it. */
export interface EarlyStart {
  readonly tokenStore: EarlyReadSecureStore;
  readonly sessionStore: SessionStore;
  readonly api: ApiClient;
  readonly session: SessionController;
}

export function startEarly(): EarlyStart {
  const platform = createPlatform();
  const tokenStore = new EarlyReadSecureStore(platform.secureStore, SessionStore.tokenKey);
  const sessionStore = new SessionStore(tokenStore);
  const api = new ApiClient({ baseUrl: AppConfig.apiBaseUrl, http: platform.http });
  const session = new SessionController(api, sessionStore, platform.preferences);
  // The stored token's check starts now (without a token it sends nothing), so no later restore can
  // start one beside it. With a token the first screen is most likely home: its code loads alongside.
  // A failure here is the restore's, or the lazy screen's, own to report.
  session.restoreEarly();
  void tokenStore.found.then((found) => {
    if (found) void loadHomeParts().catch(() => undefined);
  });
  return { tokenStore, sessionStore, api, session };
}
