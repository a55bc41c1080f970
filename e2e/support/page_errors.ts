// Fails a test during which a page threw an uncaught error or wrote an error to its console that the
// test did not declare beforehand. Errors a test provokes on purpose (a request it makes fail, above
// all) are declared, one kind at a time, with the narrowest description that fits.
import type { BrowserContext, ConsoleMessage } from '@playwright/test';

/** How a request the test makes fail ends in the browser: an HTTP status, or no answer at all. */
export type FailedRequestOutcome = number | 'no answer';

/** What a page reported. */
export interface PageReport {
  readonly kind: 'uncaught error' | 'console error';
  readonly text: string;
  /** The page's address, or for a console line the address it names as its source (a failed request's). */
  readonly url: string;
}

interface Allowance {
  readonly what: string;
  readonly matches: (report: PageReport) => boolean;
}

// Chromium's console line for a request that ended in an error status or with no answer, e.g.
// "Failed to load resource: the server responded with a status of 503 (Service Unavailable)" or
// "Failed to load resource: net::ERR_EMPTY_RESPONSE".
const FAILED_LOAD = /^Failed to load resource: (?:the server responded with a status of (\d{3})\b|(net::ERR_[A-Z_]+))/;

function pathOf(url: string): string | undefined {
  try {
    return new URL(url).pathname;
  } catch {
    return undefined;
  }
}

const describePath = (path: string | RegExp) => (typeof path === 'string' ? path : String(path));

export class PageErrorGuard {
  private readonly _reports: PageReport[] = [];
  private readonly _allowances: Allowance[] = [];
  private readonly _watched = new WeakSet<BrowserContext>();

  /** Listens to every page of the context, those it has and those it opens later. */
  watch(context: BrowserContext): void {
    if (this._watched.has(context)) return;
    this._watched.add(context);
    context.on('weberror', (e) => {
      const error = e.error();
      this._reports.push({ kind: 'uncaught error', text: error.stack ?? `${error.name}: ${error.message}`, url: e.page()?.url() ?? '' });
    });
    context.on('console', (m: ConsoleMessage) => {
      if (m.type() === 'error') this._reports.push({ kind: 'console error', text: m.text(), url: m.location().url });
    });
  }

  /**
   * The browser's console line for a request to exactly `path` (or a path matching it) that the test
   * makes fail, with `outcome` when given. Nothing else about that request is excused: an error the
   * app then throws or logs itself still fails the test.
   */
  expectFailedRequest(path: string | RegExp, outcome?: FailedRequestOutcome): void {
    const what = `failed request ${describePath(path)}${outcome === undefined ? '' : ` (${outcome})`}`;
    this._allowances.push({
      what,
      matches: (report) => {
        if (report.kind !== 'console error') return false;
        const failed = FAILED_LOAD.exec(report.text);
        const reportPath = pathOf(report.url);
        if (!failed || reportPath === undefined) return false;
        if (typeof path === 'string' ? reportPath !== path : !path.test(reportPath)) return false;
        if (outcome === undefined) return true;
        return outcome === 'no answer' ? failed[2] !== undefined : Number(failed[1]) === outcome;
      },
    });
  }

  /** A console error, other than a failed request's line, whose whole text matches `text`. */
  expectConsoleError(text: RegExp): void {
    this._allowances.push({ what: `console error ${text}`, matches: (report) => report.kind === 'console error' && text.test(report.text) });
  }

  /** Everything reported that no declaration covers, oldest first. */
  unexpected(): PageReport[] {
    return this._reports.filter((report) => !this._allowances.some((a) => a.matches(report)));
  }

  /** Throws, listing them, when anything was reported that the test did not declare. */
  check(): void {
    const unexpected = this.unexpected();
    if (unexpected.length === 0) return;
    const lines = unexpected.map((r) => `- ${r.kind}${r.url ? ` at ${r.url}` : ''}: ${r.text}`);
    const declared = this._allowances.length ? `\nDeclared: ${this._allowances.map((a) => a.what).join('; ')}` : '';
    throw new Error(`The page reported ${unexpected.length} error(s) the test did not expect:\n${lines.join('\n')}${declared}`);
  }
}

/** What the console shows for a fault the sandbox injects, or undefined when the request succeeds as far as the browser knows. */
export function faultOutcome(kind: string, status: number | undefined): FailedRequestOutcome | undefined {
  switch (kind) {
    case 'status': {
      const answered = status ?? 500;
      return answered >= 400 ? answered : undefined;
    }
    case 'unauthorized':
      return 401;
    case 'refuse':
      return status ?? 422;
    case 'drop':
    case 'drop_after_apply':
      return 'no answer';
    default:
      return undefined;
  }
}

// The running test's guard: a worker runs one test at a time. Support code without the fixtures at
// hand (a context a test makes in a browser of its own) reaches it here.
let runningGuard: PageErrorGuard | undefined;

/** Runs the test body with `guard` as the running test's. */
export async function guardTest(guard: PageErrorGuard, body: () => Promise<void>): Promise<void> {
  runningGuard = guard;
  try {
    await body();
  } finally {
    runningGuard = undefined;
  }
}

/** Makes the running test fail on the errors of a context it made itself, as on those of its own `page`. */
export function watchPageErrors(context: BrowserContext): BrowserContext {
  if (!runningGuard) throw new Error('watchPageErrors: no test is running');
  runningGuard.watch(context);
  return context;
}
