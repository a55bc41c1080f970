import type { PreferencesStore } from '../platform/preferences';
import type { HttpExchange } from '../platform/http_exchange';

export interface LegalSettings {
  /** The legal site's root address (a build setting). */
  readonly siteUrl: string;
  readonly preferences: PreferencesStore;
  /** The platform's HTTP exchange, for the legal site. */
  readonly http: HttpExchange;
  /** Reads the built-in copy, which is a file of the app itself, not a network address. */
  readonly fetch?: typeof fetch;
  /** The built-in copy, relative to the document; by default the one for the current language. */
  readonly assetUrl?: string;
  readonly timeoutMs?: number;
}

let configured: LegalSettings | null = null;

/**
 * Called once at start-up, before the first load. Apart from the documents' code, so start-up
 * hands the settings over without loading it: it comes with the first legal page.
 */
export function configureLegal(settings: LegalSettings): void {
  configured = settings;
}

export function legalSettings(): LegalSettings | null {
  return configured;
}
