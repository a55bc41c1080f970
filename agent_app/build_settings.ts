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
  // A release talks to the platform's servers; a loopback address on a phone is whatever runs there.
  if (release && (LOOPBACK.has(url.hostname) || /^127\.\d+\.\d+\.\d+$/.test(url.hostname))) {
    throw new Error(`${name} must not be a loopback address in a release build: ${value}`);
  }
  if (path !== undefined && url.pathname.replace(/\/$/, '') !== path) {
    throw new Error(`${name} must have the path ${path}: ${value}`);
  }
  return value.replace(/\/$/, '');
}

export function buildSettings(env: Record<string, string | undefined>, release: boolean): BuildSettings {
  // The marker turns the forced-update gate off and lets end-to-end tests reach hooks on the window:
  // nothing an installed app may carry.
  if (release && (env.KARZO_TEST_RUN ?? '') !== '') throw new Error('KARZO_TEST_RUN must not be set for a release build');
  return {
    apiBaseUrl: checkAddress('KARZO_API_BASE_URL', env.KARZO_API_BASE_URL ?? '', release, '/api'),
    updateManifestUrl: checkAddress('KARZO_UPDATE_MANIFEST_URL', env.KARZO_UPDATE_MANIFEST_URL ?? '', release, '/manifest.json'),
    legalSiteUrl: checkAddress('KARZO_LEGAL_SITE_URL', env.KARZO_LEGAL_SITE_URL ?? '', release),
    testRun: (env.KARZO_TEST_RUN ?? '') !== '',
  };
}

/**
 * The Content-Security-Policy of the built page. The app fetches only from its own origin (the
 * built-in legal copy, the scanner's WebAssembly, and the sandbox when an address is unset) and
 * from the configured API, legal site and update manifest, so `connect-src` names exactly those.
 *
 * ```ts
 * contentSecurityPolicy(buildSettings(process.env, true));
 * // "default-src 'self'; ... connect-src 'self' https://api.example.iq https://legal.example.iq ..."
 * ```
 */
export function contentSecurityPolicy(settings: BuildSettings): string {
  const origins = [settings.apiBaseUrl, settings.legalSiteUrl, settings.updateManifestUrl].filter((u) => u !== '').map((u) => new URL(u).origin);
  const connect = ["'self'", ...new Set(origins)];
  const directives: [string, ...string[]][] = [
    ['default-src', "'self'"],
    // The scanner's decoder is WebAssembly compiled in the page; nothing else is evaluated.
    ['script-src', "'self'", "'wasm-unsafe-eval'"],
    // Ionic's components add their own <style> elements while the page runs.
    ['style-src', "'self'", "'unsafe-inline'"],
    ['img-src', "'self'", 'data:', 'blob:'],
    ['font-src', "'self'", 'data:'],
    ['media-src', "'self'", 'blob:'],
    ['connect-src', ...connect],
    ['object-src', "'none'"],
    ['base-uri', "'none'"],
    ['form-action', "'none'"],
  ];
  return directives.map((d) => d.join(' ')).join('; ');
}
