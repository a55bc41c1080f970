import { HttpNetworkError, type HttpAnswer, type HttpExchange, type HttpRequest } from '../shared_ui/src/platform/http_exchange';

/** One scripted outcome: a status, a transport failure, no answer ever, or a status the test gives when it likes. */
export type FakeOutcome = number | 'network' | 'hang' | (() => Promise<number>);

/** An HTTP exchange for tests: records every request and answers from a script (default 200). */
export class FakeHttpExchange implements HttpExchange {
  readonly requests: HttpRequest[] = [];
  /** Outcomes by path suffix, used in order; the last one repeats. */
  readonly script = new Map<string, FakeOutcome[]>();

  answer(pathSuffix: string, ...outcomes: FakeOutcome[]): void {
    this.script.set(pathSuffix, outcomes);
  }

  sent(pathSuffix: string): HttpRequest[] {
    return this.requests.filter((r) => r.url.endsWith(pathSuffix));
  }

  async send(request: HttpRequest): Promise<HttpAnswer> {
    this.requests.push(request);
    const key = [...this.script.keys()].filter((k) => request.url.endsWith(k)).sort((a, b) => b.length - a.length)[0];
    const queue = key === undefined ? [] : this.script.get(key)!;
    const outcome = (queue.length > 1 ? queue.shift() : queue[0]) ?? 200;
    if (outcome === 'hang') return new Promise<HttpAnswer>(() => undefined);
    if (outcome === 'network') throw new HttpNetworkError('connection refused');
    const status = typeof outcome === 'function' ? await outcome() : outcome;
    return { status, contentType: 'application/json', bytes: new Uint8Array() };
  }
}

/** Handles over a `FakePushMessaging`-like object, named as the service calls them. */
export function handlesOf(fake: {
  start(): Promise<void>;
  requestPermission(): Promise<string>;
  getToken(): Promise<string | null>;
  onTokenRefresh(l: (t: string) => void): Promise<void>;
  onMessage(l: (m: object) => void): Promise<void>;
  onMessageOpened(l: (m: object) => void): Promise<void>;
  getInitialMessage(): Promise<object | null>;
}) {
  return {
    firebaseCore: { initializeApp: () => fake.start() },
    firebaseMessaging: {
      requestPermission: () => fake.requestPermission(),
      getToken: () => fake.getToken(),
      onTokenRefresh: (l: (t: string) => void) => fake.onTokenRefresh(l),
      onMessage: (l: (m: object) => void) => fake.onMessage(l),
      onMessageOpenedApp: (l: (m: object) => void) => fake.onMessageOpened(l),
      getInitialMessage: () => fake.getInitialMessage(),
    },
  };
}
