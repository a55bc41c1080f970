// Build-time settings of the app. A release build talks to https addresses only;
// other builds also accept http on a loopback host (the local sandbox).

export interface BuildSettings {
  /** Agent API base (path /api); empty means "the serving origin + /api" (the sandbox serves both). */
  readonly apiBaseUrl: string;
  readonly updateManifestUrl: string;
  readonly legalSiteUrl: string;
  readonly testRun: boolean;
}

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]']);

export function checkAddress(name: string, value: string, release: boolean, path?: string): string {
  if (value === '') {
    if (release) throw new Error(`${name} must be set for a release build`);
    return value;
  }
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`${name} is not an absolute address: ${value}`);
  }
  const loopbackHttp = url.protocol === 'http:' && LOOPBACK.has(url.hostname);
  if (url.protocol !== 'https:' && (release || !loopbackHttp)) {
    throw new Error(`${name} must be an https address${release ? '' : ' (http only on loopback)'}: ${value}`);
  }
  if (path !== undefined && url.pathname.replace(/\/$/, '') !== path) {
    throw new Error(`${name} must have the path ${path}: ${value}`);
  }
  return value.replace(/\/$/, '');
}

export function buildSettings(env: Record<string, string | undefined>, release: boolean): BuildSettings {
  return {
    apiBaseUrl: checkAddress('KARZO_API_BASE_URL', env.KARZO_API_BASE_URL ?? '', release, '/api'),
    updateManifestUrl: checkAddress('KARZO_UPDATE_MANIFEST_URL', env.KARZO_UPDATE_MANIFEST_URL ?? '', release, '/manifest.json'),
    legalSiteUrl: checkAddress('KARZO_LEGAL_SITE_URL', env.KARZO_LEGAL_SITE_URL ?? '', release),
    testRun: (env.KARZO_TEST_RUN ?? '') !== '',
  };
}
