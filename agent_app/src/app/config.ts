import type { BuildSettings } from '../../build_settings';

declare const __KARZO_SETTINGS__: BuildSettings | undefined;

const baked: BuildSettings =
  typeof __KARZO_SETTINGS__ !== 'undefined'
    ? __KARZO_SETTINGS__
    : { apiBaseUrl: '', updateManifestUrl: '', legalSiteUrl: '', testRun: false };

// An unset address means the sandbox that serves this build also serves the API, manifest and legal site.
function origin(): string {
  return typeof location !== 'undefined' ? location.origin : 'http://127.0.0.1';
}

/** Test builds only: a page load with this query parameter shows the update gate. */
const UPDATE_GATE_PARAM = 'karzo-update-gate';

export const AppConfig = {
  appTitle: 'وكيل كارزو',
  appId: 'agent',
  updateChannel: 'direct',
  paymentProvider: 'wayl',
  pushPlatform: 'android',
  get apiBaseUrl(): string {
    return baked.apiBaseUrl || `${origin()}/api`;
  },
  get updateManifestUrl(): string {
    return baked.updateManifestUrl || `${origin()}/manifest.json`;
  },
  get legalSiteUrl(): string {
    return baked.legalSiteUrl || origin();
  },
  /** The test-run marker (KARZO_TEST_RUN at build time): pages are shown without the update gate. */
  get isTestEnv(): boolean {
    return baked.testRun;
  },
  /**
   * Whether pages are wrapped in the update gate: always, except in a test build, where one page
   * load can still ask for it with the query parameter UPDATE_GATE_PARAM (the gate's own tests).
   */
  get updateGate(): boolean {
    if (!baked.testRun) return true;
    return typeof location !== 'undefined' && new URLSearchParams(location.search).has(UPDATE_GATE_PARAM);
  },
} as const;
