// Home's code and the code it is made with: not needed to show the sign-in screen, so they load on
// their own. The entry starts them as soon as a stored token is found; the root view waits for them
// before it shows home.

export interface HomeParts {
  readonly home: typeof import('../screens/home/screen');
  readonly records: typeof import('../data/agent_repository');
  readonly stores: typeof import('../data/float_payment_attempt_store');
}

let loaded: HomeParts | undefined;

/** Home's parts, once they have loaded. */
export const loadedHomeParts = (): HomeParts | undefined => loaded;

export const loadHomeParts = (): Promise<HomeParts> =>
  Promise.all([import('../screens/home/screen'), import('../data/agent_repository'), import('../data/float_payment_attempt_store')]).then(
    ([home, records, stores]) => (loaded = { home, records, stores }),
  );
