import { EventEmitter } from 'node:events';
import type { BrowserContext } from '@playwright/test';
import { describe, expect, it } from 'vitest';
import { PageErrorGuard, faultOutcome, guardTest, watchPageErrors } from './page_errors.ts';

/** A context whose pages report what a test makes them: console lines and uncaught errors. */
class FakeContext extends EventEmitter {
  console(type: string, text: string, url = 'http://127.0.0.1:4000/'): void {
    this.emit('console', { type: () => type, text: () => text, location: () => ({ url, lineNumber: 0, columnNumber: 0 }) });
  }

  uncaught(message: string): void {
    const error = new TypeError(message);
    this.emit('weberror', { error: () => error, page: () => ({ url: () => 'http://127.0.0.1:4000/' }) });
  }
}

function watched(): { guard: PageErrorGuard; page: FakeContext } {
  const guard = new PageErrorGuard();
  const page = new FakeContext();
  guard.watch(page as unknown as BrowserContext);
  return { guard, page };
}

const failed = (status: number) => `Failed to load resource: the server responded with a status of ${status} (Whatever)`;
const API = 'http://127.0.0.1:4000/api/agent/topups';

describe('PageErrorGuard', () => {
  it('fails on an uncaught error and on a console error, naming them, and ignores other console lines', () => {
    const { guard, page } = watched();
    page.console('warning', 'deprecated');
    page.console('log', 'hello');
    guard.check();
    page.uncaught('r.addRipple is not a function');
    page.console('error', 'something broke');
    expect(() => guard.check()).toThrow(/2 error\(s\)[\s\S]*uncaught error[\s\S]*addRipple is not a function[\s\S]*console error[\s\S]*something broke/);
  });

  // Each case: what the test declared, what the page logged (text and source address), whether it is excused.
  it.each([
    ['the same path and status', (g: PageErrorGuard) => g.expectFailedRequest('/api/agent/topups', 402), failed(402), API, true],
    ['another status', (g: PageErrorGuard) => g.expectFailedRequest('/api/agent/topups', 402), failed(500), API, false],
    ['another path', (g: PageErrorGuard) => g.expectFailedRequest('/api/agent/topups', 402), failed(402), `${API}/resolve`, false],
    ['any outcome on the path', (g: PageErrorGuard) => g.expectFailedRequest('/api/agent/topups'), 'Failed to load resource: net::ERR_EMPTY_RESPONSE', API, true],
    ['no answer, for a dropped connection', (g: PageErrorGuard) => g.expectFailedRequest('/api/agent/topups', 'no answer'), 'Failed to load resource: net::ERR_EMPTY_RESPONSE', API, true],
    ['no answer, for a status', (g: PageErrorGuard) => g.expectFailedRequest('/api/agent/topups', 'no answer'), failed(500), API, false],
    ['a path pattern', (g: PageErrorGuard) => g.expectFailedRequest(/^\/assets\/home_screen-[\w-]+\.js$/), 'Failed to load resource: net::ERR_CONNECTION_RESET', 'http://127.0.0.1:4000/assets/home_screen-AbC1.js', true],
    ['another line from the failed address', (g: PageErrorGuard) => g.expectFailedRequest('/api/agent/topups'), 'TypeError: cannot read the answer', API, false],
    ['a matching console text', (g: PageErrorGuard) => g.expectConsoleError(/^Executing inline script violates/), "Executing inline script violates the policy's script-src", '', true],
    ['a console text that does not match', (g: PageErrorGuard) => g.expectConsoleError(/^Executing inline script violates/), 'Refused to load the image', '', false],
  ])('a declared failure: %s', (_, declare, text, url, excused) => {
    const { guard, page } = watched();
    declare(guard);
    page.console('error', text, url);
    expect(guard.unexpected().length).toBe(excused ? 0 : 1);
    if (excused) guard.check();
    else expect(() => guard.check()).toThrow(/Declared: /);
  });

  it('never excuses an uncaught error by a console declaration', () => {
    const { guard, page } = watched();
    guard.expectConsoleError(/addRipple/);
    page.uncaught('r.addRipple is not a function');
    expect(() => guard.check()).toThrow(/uncaught error/);
  });

  it('watches a context once, and contexts made during a test join the running guard', async () => {
    const guard = new PageErrorGuard();
    const own = new FakeContext();
    expect(() => watchPageErrors(own as unknown as BrowserContext)).toThrow(/no test is running/);
    await guardTest(guard, async () => {
      watchPageErrors(own as unknown as BrowserContext);
      watchPageErrors(own as unknown as BrowserContext);
    });
    own.console('error', 'boom');
    expect(guard.unexpected()).toEqual([{ kind: 'console error', text: 'boom', url: 'http://127.0.0.1:4000/' }]);
  });
});

describe('faultOutcome', () => {
  it.each([
    ['status', 503, 503],
    ['status', undefined, 500],
    ['status', 200, undefined],
    ['unauthorized', undefined, 401],
    ['refuse', undefined, 422],
    ['refuse', 409, 409],
    ['drop', undefined, 'no answer'],
    ['drop_after_apply', undefined, 'no answer'],
    ['delay', undefined, undefined],
    ['hang', undefined, undefined],
    ['garbled_after_apply', undefined, undefined],
  ] as const)('%s with status %s shows %s', (kind, status, outcome) => {
    expect(faultOutcome(kind, status)).toBe(outcome);
  });
});
