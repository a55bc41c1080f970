// The end-to-end tests' hooks, loaded only by a test build. The release check is a build-time
// constant, so a release build drops the import and none of the hooks' code or names ship in it.
import { AppConfig } from './config';

declare const __KARZO_TEST_RUN__: boolean | undefined;

type TestHooks = typeof import('../../../test_support/app_test_hooks');

let loaded: TestHooks | undefined;

export function loadTestHooks(): Promise<TestHooks | undefined> {
  // The literal is what the bundler folds; the setting is what unit tests, built without it, read.
  const testRun = typeof __KARZO_TEST_RUN__ === 'boolean' ? __KARZO_TEST_RUN__ : AppConfig.isTestEnv;
  if (import.meta.env.MODE === 'release' || !testRun) return Promise.resolve(undefined);
  return import('../../../test_support/app_test_hooks').then((hooks) => (loaded = hooks));
}

/** The hooks once loaded; undefined before that and in every build but a test build. */
export const loadedTestHooks = (): TestHooks | undefined => loaded;
