import { afterEach, describe, expect, it, vi } from 'vitest';
import { confirmOnlinePayment, PaymentConfirmationOutcome, type PaymentStatusSnapshot } from './payment_confirmation';

const none: PaymentStatusSnapshot = { paid: false, failed: false, underReview: false };
const offline = new Error('offline');

/** A fake clock moved only by the sleeper (and by slow requests), recording each request's start time. */
function harness(answers: (n: number) => PaymentStatusSnapshot | Error, options: { requestMs?: number; active?: (n: number) => boolean } = {}) {
  let now = 1_000_000;
  const requestTimes: number[] = [];
  let offlineCalls = 0;
  let activeAsks = 0;
  const run = confirmOnlinePayment({
    isActive: () => options.active?.(activeAsks++) ?? true,
    onOffline: () => offlineCalls++,
    fetchStatus: async () => {
      requestTimes.push(now - 1_000_000);
      now += options.requestMs ?? 0;
      const answer = answers(requestTimes.length);
      if (answer instanceof Error) throw answer;
      return answer;
    },
    isOfflineError: (e) => e === offline,
    now: () => now,
    sleep: async (ms) => {
      now += ms;
    },
  });
  return { run, requestTimes, offlineCalls: () => offlineCalls };
}

describe('confirmOnlinePayment', () => {
  it.each<[string, PaymentStatusSnapshot, PaymentConfirmationOutcome]>([
    ['paid', { paid: true, failed: false, underReview: false }, 'paid'],
    ['paid wins over failed', { paid: true, failed: true, underReview: true }, 'paid'],
    ['failed', { paid: false, failed: true, underReview: false }, 'notCompleted'],
    ['failed wins over under review', { paid: false, failed: true, underReview: true }, 'notCompleted'],
    ['under review', { paid: false, failed: false, underReview: true }, 'underReview'],
  ])('%s on the first answer: one request, 2 s after the start', async (_name, snapshot, outcome) => {
    const h = harness(() => snapshot);
    expect(await h.run).toBe(outcome);
    expect(h.requestTimes).toEqual([2000]);
  });

  it('settles on the answer that first carries a flag', async () => {
    const h = harness((n) => (n < 4 ? none : { ...none, paid: true }));
    expect(await h.run).toBe('paid');
    expect(h.requestTimes).toEqual([2000, 4000, 6000, 8000]);
  });

  it('ends unconfirmed after the window with at most 45 requests, the last one past the 90 s mark', async () => {
    const h = harness(() => none);
    expect(await h.run).toBe('unconfirmed');
    expect(h.requestTimes).toHaveLength(45);
    expect(h.requestTimes.at(-1)).toBe(90_000);
  });

  it('makes fewer requests when they take time', async () => {
    const h = harness(() => none, { requestMs: 3000 });
    expect(await h.run).toBe('unconfirmed');
    expect(h.requestTimes).toHaveLength(18);
  });

  it('reports offline once, keeps asking, and does not report the return of the network', async () => {
    const h = harness((n) => (n === 1 || n === 2 || n === 5 ? offline : none));
    expect(await h.run).toBe('unconfirmed');
    expect(h.offlineCalls()).toBe(1);
    expect(h.requestTimes).toHaveLength(45);
  });

  it('offline throughout: one report, then unconfirmed', async () => {
    const h = harness(() => offline);
    expect(await h.run).toBe('unconfirmed');
    expect(h.offlineCalls()).toBe(1);
  });

  it('raises the first error that is not an offline one, with no further request', async () => {
    const refused = new Error('refused');
    const h = harness((n) => (n === 1 ? offline : refused));
    await expect(h.run).rejects.toBe(refused);
    expect(h.requestTimes).toHaveLength(2);
    expect(h.offlineCalls()).toBe(1);
    const first = harness(() => refused);
    await expect(first.run).rejects.toBe(refused);
    expect(first.offlineCalls()).toBe(0);
  });

  it('is abandoned after one wait without a request when the caller is gone from the start', async () => {
    const h = harness(() => ({ ...none, paid: true }), { active: () => false });
    expect(await h.run).toBe('abandoned');
    expect(h.requestTimes).toEqual([]);
  });

  it('notices a caller that went away before the next request', async () => {
    const h = harness(() => none, { active: (n) => n < 3 });
    expect(await h.run).toBe('abandoned');
    expect(h.requestTimes).toHaveLength(3);
  });
});

describe('confirmOnlinePayment with its own clock and sleeper', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('waits 2 s of real time before each request and ends 90 s of real time after the start', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const started = Date.now();
    const requestTimes: number[] = [];
    let outcome: PaymentConfirmationOutcome | undefined;
    void confirmOnlinePayment({
      isActive: () => true,
      onOffline: () => {},
      fetchStatus: async () => {
        requestTimes.push(Date.now() - started);
        // A loop that stopped waiting would ask without end: cut it short.
        if (requestTimes.length > 45) throw new Error('asked too often');
        return none;
      },
      isOfflineError: () => false,
    }).then(
      (o) => (outcome = o),
      () => undefined,
    );
    await vi.advanceTimersByTimeAsync(1_999);
    expect(requestTimes).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(requestTimes).toEqual([2000]);
    await vi.advanceTimersByTimeAsync(87_999);
    expect([requestTimes.length, outcome]).toEqual([44, undefined]);
    await vi.advanceTimersByTimeAsync(1);
    expect(requestTimes).toHaveLength(45);
    expect(outcome).toBe('unconfirmed');
  });
});
