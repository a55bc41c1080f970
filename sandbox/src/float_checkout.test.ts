import { request as httpRequest } from 'node:http';
import { beforeEach, describe, expect, it } from 'vitest';
import { foreignHttpOrigin } from './checkout_switches.ts';
import { demoAgent } from './seed.ts';
import { setUpSandbox } from './test_harness.ts';

const h = setUpSandbox();
let token: string;

beforeEach(async () => {
  token = await h.signIn();
});

interface PageAnswer {
  readonly status: number;
  readonly text: string;
  readonly csp: string | undefined;
}

/** A request to the checkout server, with the Host header given when one is. */
function checkout(method: string, url: string, host?: string): Promise<PageAnswer> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(url, { method, headers: host === undefined ? {} : { host } }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (text += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, text, csp: res.headers['content-security-policy'] as string | undefined }));
    });
    req.on('error', reject);
    req.end();
  });
}

function create(body: Record<string, unknown>, key: string) {
  return h.request('POST', '/api/payments/agent-float-intents', { token, body: { ...body, provider: 'wayl' }, headers: { 'idempotency-key': key } });
}

async function intentStatus(intentId: string): Promise<string> {
  return (await h.request('GET', `/api/payments/agent-float-intents/${intentId}`, { token })).json.status as string;
}

async function balance(): Promise<number> {
  return (await h.request('GET', '/api/agent/me', { token })).json.balanceIqd as number;
}

describe('hosted checkout page', () => {
  it('is plain http on a loopback port of its own, marks the intent redirected and credits the float once however often it is paid', async () => {
    const created = await create({ packageId: 'pkg_250k' }, 'agent-float-1-checkout-a');
    const url = created.json.url as string;
    expect(url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/checkout\/wayl\/wayl_/);
    expect(new URL(url).origin).toBe(h.state.checkout.origin);
    expect(new URL(url).origin).not.toBe(h.url);
    const page = await checkout('GET', url);
    expect(page.status).toBe(200);
    expect(page.text).toContain('245,000 IQD');
    expect(page.csp).toContain("default-src 'none'");
    expect(await intentStatus(created.json.intentId)).toBe('redirected');

    const before = await balance();
    expect((await checkout('POST', `${url}/pay`)).status).toBe(200);
    expect((await checkout('POST', `${url}/pay`)).status).toBe(200);
    expect(await balance()).toBe(before + 250_000);
    expect((await checkout('POST', `${url}/fail`)).status).toBe(409);
    expect((await h.request('GET', '/api/agent/float/purchases', { token })).json.items[0]).toMatchObject({ status: 'approved', paymentMethod: 'wayl' });
  });

  it.each([
    ['fail', 'failed', 'cancelled'],
    ['leave', 'redirected', 'requested'],
  ])('"%s" leaves the intent %s and the purchase %s', async (action, intentStatusAfter, purchaseStatus) => {
    const created = await create({ creditIqd: 20_000 }, `agent-float-2-checkout-${action}`);
    await checkout('GET', created.json.url);
    expect((await checkout('POST', `${created.json.url}/${action}`)).status).toBe(200);
    expect(await intentStatus(created.json.intentId)).toBe(intentStatusAfter);
    expect((await h.request('GET', '/api/agent/float/purchases', { token })).json.items[0].status).toBe(purchaseStatus);
    expect(await balance()).toBe(demoAgent.balanceIqd);
  });

  it('answers nothing for an unknown intent or another host name', async () => {
    expect((await checkout('GET', `${h.state.checkout.origin}/checkout/wayl/wayl_unknown`)).status).toBe(404);
    expect((await checkout('POST', `${h.state.checkout.origin}/checkout/wayl/wayl_unknown/pay`)).status).toBe(404);
    const created = await create({ creditIqd: 20_000 }, 'agent-float-3-checkout-host');
    const port = new URL(created.json.url).port;
    expect((await checkout('GET', created.json.url, `rebound.example:${port}`)).status).toBe(421);
    expect((await checkout('GET', created.json.url, `localhost:${port}`)).status).toBe(200);
  });

  it('serves no legal site: those pages are on the sandbox\'s own origin', async () => {
    expect((await checkout('GET', `${h.state.checkout.origin}/site/legal/delete-account`)).status).toBe(404);
    expect((await checkout('GET', `${h.state.checkout.origin}/`)).status).toBe(404);
  });
});

describe('checkout switches', () => {
  it('make new intents end in "initialization_unknown" or carry an http address on another machine, until reset', async () => {
    expect((await h.control('POST', '/float-checkout', { initializationUnknown: true })).json).toEqual({
      initializationUnknown: true,
      nextInitializationUnknown: false,
      insecureUrl: false,
      nextOutcome: null,
    });
    const unknown = await create({ creditIqd: 20_000 }, 'agent-float-4-switch-unknown');
    expect(unknown.json.status).toBe('initialization_unknown');
    const again = await create({ creditIqd: 20_000 }, 'agent-float-4-switch-unknown');
    expect(again.json.intentId).toBe(unknown.json.intentId);
    expect((await h.control('GET', '/state')).json.floatIntents).toHaveLength(1);

    await h.control('POST', '/float-checkout', { initializationUnknown: false, insecureUrl: true });
    const insecure = new URL((await create({ creditIqd: 20_000 }, 'agent-float-5-switch-http')).json.url);
    expect([insecure.protocol, insecure.origin]).toEqual(['http:', foreignHttpOrigin]);
    expect(insecure.hostname).not.toMatch(/^(127\.|localhost$|\[::1\]$)/);
    expect((await h.control('POST', '/float-checkout', { insecureUrl: 'yes' })).status).toBe(400);

    await h.control('POST', '/reset');
    token = await h.signIn();
    const plain = await create({ creditIqd: 20_000 }, 'agent-float-6-switch-reset');
    expect(plain.json.status).toBe('created');
    expect(new URL(plain.json.url).origin).toBe(h.state.checkout.origin);
  });

  it('"nextInitializationUnknown" shapes the next new intent only', async () => {
    await h.control('POST', '/float-checkout', { nextInitializationUnknown: true });
    expect((await create({ creditIqd: 20_000 }, 'agent-float-7-next-unknown')).json.status).toBe('initialization_unknown');
    // A repeat of the same key names the same intent; the one after is made as usual.
    expect((await create({ creditIqd: 20_000 }, 'agent-float-7-next-unknown')).json.status).toBe('initialization_unknown');
    expect((await create({ creditIqd: 20_000 }, 'agent-float-8-next-unknown')).json.status).toBe('created');
  });

  it.each([
    ['paid', 'paid', 'تم الدفع', 250_000],
    ['failed', 'failed', 'فشل الدفع', 0],
    ['pending', 'redirected', 'لم يتم الدفع بعد', 0],
  ] as const)('"nextOutcome" %s: the next checkout page shown ends the payment %s by itself, once', async (outcome, status, heading, credit) => {
    expect((await h.control('POST', '/float-checkout', { nextOutcome: outcome })).json.nextOutcome).toBe(outcome);
    const first = await create({ packageId: 'pkg_250k' }, `agent-float-9-outcome-${outcome}`);
    const page = await checkout('GET', first.json.url);
    expect(page.status).toBe(200);
    expect(page.text).toContain(heading);
    expect(page.text).toContain('/demo');
    expect(await intentStatus(first.json.intentId)).toBe(status);
    expect(await balance()).toBe(demoAgent.balanceIqd + credit);

    const second = await create({ creditIqd: 20_000 }, `agent-float-10-outcome-${outcome}`);
    expect((await checkout('GET', second.json.url)).text).toContain('ادفع الآن');
    expect(await intentStatus(second.json.intentId)).toBe('redirected');
  });

  it('keeps "nextOutcome" for an open intent: showing a settled one does not use it up', async () => {
    const settled = await create({ creditIqd: 20_000 }, 'agent-float-11-settled');
    await h.control('POST', `/float-intents/${settled.json.intentId}`, { status: 'failed' });
    await h.control('POST', '/float-checkout', { nextOutcome: 'paid' });
    await checkout('GET', settled.json.url);
    expect(await intentStatus(settled.json.intentId)).toBe('failed');
    const open = await create({ creditIqd: 20_000 }, 'agent-float-12-open');
    await checkout('GET', open.json.url);
    expect(await intentStatus(open.json.intentId)).toBe('paid');
  });

  it('refuses an unknown outcome, clears one with null, and forgets it on reset', async () => {
    expect((await h.control('POST', '/float-checkout', { nextOutcome: 'refunded' })).status).toBe(400);
    await h.control('POST', '/float-checkout', { nextOutcome: 'failed' });
    expect((await h.control('POST', '/float-checkout', { nextOutcome: null })).json.nextOutcome).toBeNull();
    await h.control('POST', '/float-checkout', { nextOutcome: 'failed', nextInitializationUnknown: true });
    await h.control('POST', '/reset');
    expect((await h.control('POST', '/float-checkout', {})).json).toEqual({ initializationUnknown: false, nextInitializationUnknown: false, insecureUrl: false, nextOutcome: null });
  });
});

describe('legal site pages', () => {
  it('the legal content links to pages on the sandbox\'s own origin, which serves them', async () => {
    const { json } = await h.request('GET', '/site/legal/data/all');
    const links = [json.contact.website as string, json.contact.deleteAccountUrl as string];
    expect(links).toEqual([`${h.url}/site/`, `${h.url}/site/legal/delete-account`]);
    for (const link of links) {
      const page = await h.request('GET', new URL(link).pathname);
      expect([page.status, page.headers.get('content-type'), page.text.includes('dir="rtl"')]).toEqual([200, 'text/html; charset=utf-8', true]);
    }
    expect((await h.request('GET', '/site/')).text).toContain('href="/site/legal/delete-account"');
    expect((await h.request('GET', '/site/legal/delete-account')).text).toContain('حذف الحساب');
    expect((await h.request('POST', '/site/legal/delete-account')).status).toBe(404);
    expect((await h.request('GET', '/site/legal/other')).status).toBe(404);
  });
});
