import type { Unsubscribe } from '../platform/lifecycle';
import { isArabic } from '../platform/locale';
import { configureLegal, legalSettings, type LegalSettings } from './legal_settings';

export type { LegalSettings } from './legal_settings';

export const LegalDocId = { terms: 'terms', privacy: 'privacy', about: 'about' } as const;
export type LegalDocId = (typeof LegalDocId)[keyof typeof LegalDocId];
/** In their fixed order; the names are also the document keys of the JSON. */
const legalDocIds: readonly LegalDocId[] = ['terms', 'privacy', 'about'];

const DEFAULT_CONTACT_EMAIL = 'support@karzo.iq';
const _DELETE_ACCOUNT_PATH = '/site/legal/delete-account';
const _DATA_PATH = '/site/legal/data/all';

type Json = Record<string, unknown>;

function _isObject(v: unknown): v is Json {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** A text field: its text form, or empty when absent or null. */
function _text(v: unknown): string {
  if (v === undefined || v === null) return '';
  if (typeof v === 'string') return v;
  if (typeof v === 'object') return JSON.stringify(v);
  return String(v);
}

/** A text list: empty unless an array; each element as text (null gives "null"); empty texts dropped. */
function _strings(v: unknown): string[] {
  if (!Array.isArray(v)) return [];
  return v.map((e) => (e === null ? 'null' : _text(e))).filter((t) => t !== '');
}

function _siteRoot(siteUrl: string): string {
  return siteUrl.replace(/\/+$/, '');
}

export class LegalSection {
  readonly heading: string;
  readonly paragraphs: readonly string[];
  readonly bullets: readonly string[];

  constructor(heading: string, paragraphs: readonly string[], bullets: readonly string[]) {
    this.heading = heading;
    this.paragraphs = paragraphs;
    this.bullets = bullets;
  }

  static fromJson(json: Json): LegalSection {
    return new LegalSection(_text(json.heading), _strings(json.paragraphs), _strings(json.bullets));
  }
}

export class LegalDoc {
  readonly title: string;
  readonly heading: string;
  readonly updatedLabel: string;
  readonly intro: string;
  readonly sections: readonly LegalSection[];

  constructor(init: { title: string; heading: string; updatedLabel: string; intro: string; sections: readonly LegalSection[] }) {
    this.title = init.title;
    this.heading = init.heading;
    this.updatedLabel = init.updatedLabel;
    this.intro = init.intro;
    this.sections = init.sections;
  }

  static fromJson(json: Json): LegalDoc {
    const sections = Array.isArray(json.sections) ? json.sections.filter(_isObject).map(LegalSection.fromJson) : [];
    return new LegalDoc({
      title: _text(json.title),
      heading: _text(json.heading),
      updatedLabel: _text(json.updatedLabel),
      intro: _text(json.intro),
      sections,
    });
  }
}

export class LegalContact {
  readonly email: string;
  readonly website: string;
  readonly deleteAccountUrl: string;

  constructor(email: string, website: string, deleteAccountUrl: string) {
    this.email = email;
    this.website = website;
    this.deleteAccountUrl = deleteAccountUrl;
  }

  /** Missing (or empty) values fall back to the platform's address and the legal site's pages. */
  static fromJson(json: Json, siteUrl: string): LegalContact {
    const root = _siteRoot(siteUrl);
    const or = (v: unknown, fallback: string) => _text(v) || fallback;
    return new LegalContact(or(json.email, DEFAULT_CONTACT_EMAIL), or(json.website, root), or(json.deleteAccountUrl, root + _DELETE_ACCOUNT_PATH));
  }
}

export class LegalContent {
  readonly contact: LegalContact;
  /** Always holds terms and privacy; about is optional. */
  readonly docs: ReadonlyMap<LegalDocId, LegalDoc>;

  constructor(contact: LegalContact, docs: ReadonlyMap<LegalDocId, LegalDoc>) {
    this.contact = contact;
    this.docs = docs;
  }

  doc(id: LegalDocId): LegalDoc | undefined {
    return this.docs.get(id);
  }

  /** The content of a published document, or null when it is not one; never throws. */
  static tryParse(text: string, siteUrl: string = LegalRepository.siteUrl): LegalContent | null {
    try {
      const root: unknown = JSON.parse(text);
      if (!_isObject(root) || !_isObject(root.docs)) return null;
      const docsJson = root.docs;
      const docs = new Map<LegalDocId, LegalDoc>();
      for (const id of legalDocIds) {
        const doc = docsJson[id];
        if (_isObject(doc)) docs.set(id, LegalDoc.fromJson(doc));
      }
      if (!docs.has('terms') || !docs.has('privacy')) return null;
      const contact = LegalContact.fromJson(_isObject(root.contact) ? root.contact : {}, siteUrl);
      return new LegalContent(contact, docs);
    } catch {
      return null;
    }
  }
}

/** A value whose listeners are told of each change; its shape suits useSyncExternalStore. */
export class ObservableValue<T> {
  private _value: T;
  private readonly _listeners = new Set<() => void>();

  constructor(initial: T) {
    this._value = initial;
  }

  get value(): T {
    return this._value;
  }

  set(value: T): void {
    this._value = value;
    for (const listener of [...this._listeners]) listener();
  }

  readonly subscribe = (listener: () => void): Unsubscribe => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  readonly get = (): T => this._value;
}


export const LEGAL_CACHE_KEY = 'karzo.legal.cache.v1';
export const LEGAL_ASSET_URL = 'packages/zelbin_shared_ui/assets/legal/legal.json';
/** The English built-in copy, for the platform's apps that run under an English locale. */
export const LEGAL_ASSET_URL_EN = 'packages/zelbin_shared_ui/assets/legal/legal.en.json';
const _TIMEOUT_MS = 8000;

/**
 * The platform's legal documents: the last good network copy from the preferences, else the
 * built-in copy, then the network version. Loads never fail to their callers.
 */
export class LegalRepository {
  private static _instance: LegalRepository | null = null;

  /** Called once at start-up, before the first load (`configureLegal` does the same without this module). */
  static configure(settings: LegalSettings): void {
    configureLegal(settings);
  }

  static get instance(): LegalRepository {
    return (LegalRepository._instance ??= new LegalRepository());
  }

  static get siteUrl(): string {
    return legalSettings()?.siteUrl ?? '';
  }

  readonly content = new ObservableValue<LegalContent | null>(null);
  loading: Promise<void> | null = null;
  private _localRead: Promise<void> | null = null;
  /** The copy `readLocalCopy` published, while it is the one shown. */
  private _readAhead: LegalContent | null = null;
  private readonly _ownSettings: LegalSettings | null;

  /** Without settings it uses the ones given to `configure`. */
  constructor(settings?: LegalSettings) {
    this._ownSettings = settings ?? null;
  }

  ensureLoaded(): Promise<void> {
    if (this.loading) return this.loading;
    const run = async () => {
      try {
        await this._load();
      } catch {
        // A failed step ends the load quietly; what was published stays.
      } finally {
        this.loading = null;
      }
    };
    this.loading = run();
    return this.loading;
  }

  /**
   * Publishes the stored or built-in copy, without the network, while nothing is shown and no load
   * runs: for a page to open with its text at once. Never fails to its caller; a failed read is
   * tried again on the next call.
   */
  readLocalCopy(): Promise<void> {
    if (this.content.get() !== null || this.loading !== null) return Promise.resolve();
    this._localRead ??= (async () => {
      try {
        const local = await this._readLocal();
        // A load started meanwhile publishes its own copies, the network's newer than this one.
        if (local && this.loading === null && this.content.get() === null) {
          this.content.set(local);
          this._readAhead = local;
        }
      } catch {
        // tried again on the next call
      } finally {
        this._localRead = null;
      }
    })();
    return this._localRead;
  }

  /** The stored copy, else the built-in one. */
  private async _readLocal(): Promise<LegalContent | null> {
    const settings = this._settings();
    const doFetch = settings.fetch ?? ((input, init) => fetch(input, init));
    const cached = await settings.preferences.get(LEGAL_CACHE_KEY);
    const local = cached === null ? null : LegalContent.tryParse(cached, settings.siteUrl);
    if (local) return local;
    const asset = await doFetch(_resolveAsset(settings.assetUrl ?? (isArabic() ? LEGAL_ASSET_URL : LEGAL_ASSET_URL_EN)));
    if (!asset.ok) throw new Error(`built-in legal copy: HTTP ${asset.status}`);
    return LegalContent.tryParse(await asset.text(), settings.siteUrl);
  }

  private _settings(): LegalSettings {
    const settings = this._ownSettings ?? legalSettings();
    if (!settings) throw new Error('LegalRepository is not configured');
    return settings;
  }

  private async _load(): Promise<void> {
    const settings = this._settings();
    const siteRoot = _siteRoot(settings.siteUrl);

    // A copy read ahead and still shown is not read and published a second time.
    const shown = this.content.get();
    if (shown === null || shown !== this._readAhead) {
      const local = await this._readLocal();
      if (local) this.content.set(local);
    }

    const answer = await settings.http.send({
      method: 'GET',
      url: siteRoot + _DATA_PATH,
      headers: { Accept: 'application/json' },
      timeoutMs: settings.timeoutMs ?? _TIMEOUT_MS,
    });
    if (answer.status !== 200) return;
    const body = new TextDecoder('utf-8', { fatal: true }).decode(answer.bytes);
    const fresh = LegalContent.tryParse(body, settings.siteUrl);
    if (!fresh) return;
    this.content.set(fresh);
    await settings.preferences.set(LEGAL_CACHE_KEY, body);
  }
}

function _resolveAsset(url: string): string {
  return typeof document === 'undefined' ? url : new URL(url, document.baseURI).href;
}
