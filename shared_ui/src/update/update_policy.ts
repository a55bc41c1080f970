// Turning an update policy (from the API) or an update manifest into the offer the app shows.
// Pure functions: no I/O, no clock.

type Json = Record<string, unknown>;

/** The installed package: its build number as a code and its version text. */
export interface InstalledVersion {
  readonly code: number;
  readonly name: string;
}

/** An update that the app offers or requires. */
export class AppUpdateOffer {
  readonly installedName: string;
  readonly latestName: string;
  readonly latestCode: number;
  /** The installed version is below the minimum: the update is required. */
  readonly forced: boolean;
  /** Always https on the update host. */
  readonly url: string;
  readonly notesAr: string | null;
  readonly notesEn: string | null;
  /** How long "Later" hides this version, 1 to 168. */
  readonly remindAfterHours: number;

  constructor(init: {
    installedName: string;
    latestName: string;
    latestCode: number;
    forced: boolean;
    url: string;
    notesAr: string | null;
    notesEn: string | null;
    remindAfterHours: number;
  }) {
    this.installedName = init.installedName;
    this.latestName = init.latestName;
    this.latestCode = init.latestCode;
    this.forced = init.forced;
    this.url = init.url;
    this.notesAr = init.notesAr;
    this.notesEn = init.notesEn;
    this.remindAfterHours = init.remindAfterHours;
  }
}

const DEFAULT_REMIND_AFTER_HOURS = 24;
const _MAX_REMIND_AFTER_HOURS = 168;

export function isJsonObject(v: unknown): v is Json {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * A decimal integer, optionally signed, with surrounding whitespace allowed; null for anything
 * else ("1.5", "0x10", "", or beyond what a double holds exactly).
 */
function parseDecimalInt(text: string): number | null {
  const trimmed = text.trim();
  if (!/^[+-]?\d+$/.test(trimmed)) return null;
  const n = Number(trimmed);
  if (!Number.isSafeInteger(n)) return null;
  return n === 0 ? 0 : n; // no -0
}

/**
 * A JSON value read as an integer through its text form: 12 and "12" read alike; a fraction,
 * a boolean, an object or a missing value do not parse.
 */
export function readInt(v: unknown): number | null {
  if (v === undefined || v === null) return null;
  if (typeof v === 'number') return Number.isInteger(v) ? parseDecimalInt(String(v)) : null;
  if (typeof v === 'string') return parseDecimalInt(v);
  return null;
}

/** The build number as the installed code: 0 when it is not a decimal number. */
export function installedCodeOf(build: string): number {
  return parseDecimalInt(build) ?? 0;
}

/** A trimmed text, or null when it is not a text or nothing is left after trimming. */
function _notes(v: unknown): string | null {
  if (typeof v !== 'string') return null;
  const t = v.trim();
  return t === '' ? null : t;
}

/** A version name, falling back to the code in decimal when it is missing, not a text or blank. */
function _name(v: unknown, code: number): string {
  if (typeof v === 'string' && v.trim() !== '') return v.trim();
  return String(code);
}

function _remindAfterHours(v: unknown): number {
  const hours = readInt(v);
  return hours !== null && hours >= 1 && hours <= _MAX_REMIND_AFTER_HOURS ? hours : DEFAULT_REMIND_AFTER_HOURS;
}

/**
 * Download links are offered only over https from the update host (the manifest's host name and
 * port), and without credentials in the address, so that a tampered answer cannot send the agent
 * elsewhere: another service on the same machine is elsewhere too.
 */
export function _safeDirect(uri: URL, updateHost: string): boolean {
  return uri.protocol === 'https:' && updateHost !== '' && _hostAndPort(uri) === updateHost && uri.username === '' && uri.password === '';
}

/** The host name and the port actually used, the scheme's default when the address names none. */
function _hostAndPort(url: URL): string {
  const port = url.port !== '' ? url.port : url.protocol === 'https:' ? '443' : url.protocol === 'http:' ? '80' : '';
  return url.hostname === '' || port === '' ? '' : `${url.hostname}:${port}`;
}

/** The host name and port of the update manifest address ("host:port"); empty when it does not parse. */
export function updateHostOf(manifestUrl: string): string {
  try {
    return _hostAndPort(new URL(manifestUrl));
  } catch {
    return '';
  }
}

function _parseUri(v: unknown): URL | null {
  if (typeof v !== 'string') return null;
  try {
    return new URL(v.trim());
  } catch {
    return null;
  }
}

interface _Facts {
  readonly latest: number;
  readonly minimum: number;
  readonly target: unknown;
  readonly name: unknown;
  readonly notesAr: string | null;
  readonly notesEn: string | null;
  readonly remindAfterHours: number;
}

function _offer(installedCode: number, installedName: string, facts: _Facts, updateHost: string): AppUpdateOffer | null {
  const { latest } = facts;
  if (latest === 0) return null;
  // A minimum above the latest version cannot be met, so it is not enforced.
  const minimum = facts.minimum <= latest ? facts.minimum : 0;
  if (!(latest > installedCode) && !(minimum > installedCode)) return null;
  const uri = _parseUri(facts.target);
  if (uri === null || !_safeDirect(uri, updateHost)) return null;
  return new AppUpdateOffer({
    installedName,
    latestName: _name(facts.name, latest),
    latestCode: latest,
    forced: minimum > installedCode,
    url: uri.href,
    notesAr: facts.notesAr,
    notesEn: facts.notesEn,
    remindAfterHours: facts.remindAfterHours,
  });
}

/** The offer of an update policy from the API, or null. */
export function evaluatePolicy(installedCode: number, installedName: string, policy: Json, updateHost: string): AppUpdateOffer | null {
  return _offer(
    installedCode,
    installedName,
    {
      latest: readInt(policy.latestCode) ?? 0,
      minimum: readInt(policy.minCode) ?? 0,
      target: policy.target,
      name: policy.latestName,
      notesAr: _notes(policy.notesAr),
      notesEn: _notes(policy.notesEn),
      remindAfterHours: _remindAfterHours(policy.remindAfterHours),
    },
    updateHost,
  );
}

/** The offer of the update manifest's entry for `appId`, or null. Manifest offers have no notes. */
export function evaluateUpdate(installedCode: number, installedName: string, manifest: Json, updateHost: string, appId = 'agent'): AppUpdateOffer | null {
  const entry = manifest[appId];
  if (!isJsonObject(entry)) return null;
  return _offer(
    installedCode,
    installedName,
    {
      latest: readInt(entry.versionCode) ?? 0,
      minimum: readInt(entry.minVersionCode) ?? 0,
      target: entry.url,
      name: entry.versionName,
      notesAr: null,
      notesEn: null,
      remindAfterHours: DEFAULT_REMIND_AFTER_HOURS,
    },
    updateHost,
  );
}

/**
 * Whether a stored "Later" (code ":" milliseconds) still hides `offer` at `nowMs`: only for the
 * same version code, and until `remindAfterHours` hours after the press.
 */
export function isSnoozed(stored: string | null, offer: AppUpdateOffer, nowMs: number): boolean {
  if (stored === null) return false;
  const pieces = stored.split(':');
  const code = parseDecimalInt(pieces[0]);
  const at = pieces.length === 2 ? parseDecimalInt(pieces[1]) : null;
  if (code === null || at === null || code !== offer.latestCode) return false;
  return nowMs < at + offer.remindAfterHours * 3_600_000;
}
