import { request as httpRequest } from 'node:http';
import { describe, expect, it } from 'vitest';
import { demoPage, demoPagePolicy } from './demo_page.ts';
import { largeVoucherStock, lostAnswerMs, slowAnswerMs } from './demo_switches.ts';
import { demoAccounts, demoAgent } from './seed.ts';
import { setUpSandbox, type Answer } from './test_harness.ts';

const h = setUpSandbox();

/** A request with its own Host (and Origin) header, which fetch would not send as given. */
function raw(method: string, path: string, headers: Record<string, string>): Promise<{ status: number; headers: Record<string, unknown>; body: string }> {
  const { hostname, port } = new URL(h.url);
  return new Promise((done, fail) => {
    const req = httpRequest({ hostname, port, path, method, headers }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (body += chunk));
      res.on('end', () => done({ status: res.statusCode ?? 0, headers: res.headers, body }));
    });
    req.on('error', fail);
    req.end();
  });
}

/** A press of the page's button: a same-origin post, as its script sends it. */
function press(id: string, origin: string = h.url): Promise<Answer> {
  return h.request('POST', `/__control/demo/${id}`, { headers: { Origin: origin } });
}

async function policy(): Promise<{ latestCode: number; minCode: number }> {
  return (await h.request('GET', '/api/app-updates/agent?channel=direct')).json;
}

function createIntent(token: string, key: string) {
  return h.request('POST', '/api/payments/agent-float-intents', { token, body: { packageId: 'pkg_250k', provider: 'wayl' }, headers: { 'idempotency-key': key } });
}

const customer = demoAccounts[0];
function topup(token: string, key: string) {
  return h.request('POST', '/api/agent/topups', { token, headers: { 'idempotency-key': key }, body: { publicId: customer.publicId, identifiedBy: 'manual', amountIqd: 5_000 } });
}

describe('the demo page', () => {
  it('has one button per switch, its script from its own origin only, and no inline script', async () => {
    const page = await h.request('GET', '/demo');
    expect([page.status, page.headers.get('content-type')]).toEqual([200, 'text/html; charset=utf-8']);
    expect(page.headers.get('content-security-policy')).toBe(demoPagePolicy);
    expect(demoPagePolicy).toMatch(/(^|; )script-src 'self'(;|$)/);
    expect(demoPagePolicy).toMatch(/(^|; )connect-src 'self'(;|$)/);
    expect(page.headers.get('access-control-allow-origin')).toBeNull();
    expect([...page.text.matchAll(/<script\b[^>]*>/g)].map((m) => m[0])).toEqual(['<script src="/demo/demo.js">']);
    expect(page.text).not.toMatch(/\son[a-z]+=/);
    expect([...page.text.matchAll(/data-switch="([^"]+)"/g)].map((m) => m[1])).toEqual([
      'optional-update', 'forced-update', 'no-update',
      'checkout-paid', 'checkout-failed', 'checkout-pending', 'initialization-unknown', 'settle-paid', 'settle-failed',
      'slow-answers', 'lost-topup-answer', 'normal-answers',
      'large-voucher-stock', 'reset',
    ]);
    expect(page.text).toContain('href="/demo-accounts"');
    expect(page.text).toContain('<bdi lang="ar" dir="rtl">تحديث مطلوب</bdi>');

    const script = await h.request('GET', '/demo/demo.js');
    expect([script.status, script.headers.get('content-type'), script.headers.get('x-content-type-options')]).toEqual([200, 'text/javascript; charset=utf-8', 'nosniff']);
    expect(script.text).toContain("fetch('/__control/demo/' + encodeURIComponent(id), { method: 'POST' })");
  });

  it('is linked from the demo-accounts page and the landing page', async () => {
    expect((await h.request('GET', '/demo-accounts')).text).toContain('href="/demo"');
    expect((await h.request('GET', '/')).text).toContain('href="/demo"');
  });

  it('moves to the sandbox\'s own origin under another loopback name, whose posts the control surface would refuse', async () => {
    const port = new URL(h.url).port;
    const moved = await raw('GET', '/demo', { Host: `localhost:${port}` });
    expect([moved.status, moved.headers.location]).toEqual([308, `${h.url}/demo`]);
    expect((await raw('GET', '/demo', { Host: `rebound.example:${port}` })).status).toBe(421);
    expect((await raw('GET', '/demo', { Host: `127.0.0.1:${port}` })).status).toBe(200);
    expect((await h.request('POST', '/demo')).status).toBe(405);
  });

  it('escapes what it writes into the page', () => {
    const html = demoPage({ origin: 'http://127.0.0.1:1"><i>', agentPhone: '<script>alert(1)</script>', suspendedPhone: '"><b>x' });
    expect(html).not.toContain('<script>alert');
    expect(html).not.toContain('<b>x');
    expect(html).not.toContain('"><i>');
    expect(html).toContain('&lt;script&gt;alert(1)&lt;/script&gt;');
  });
});

describe('the demo switches', () => {
  it('are refused to a page of another origin, as every control call is', async () => {
    const port = new URL(h.url).port;
    for (const origin of ['http://evil.example', `http://localhost:${port}`, 'null']) {
      const refused = await press('forced-update', origin);
      expect(refused.status).toBe(403);
      expect(refused.headers.get('access-control-allow-origin')).toBeNull();
    }
    expect((await policy()).minCode).toBe(0);
    expect((await press('no-such-switch')).status).toBe(404);
  });

  it('publish an optional update, a forced one, and none again', async () => {
    expect((await press('optional-update')).json).toEqual({ switch: 'optional-update', done: expect.any(String) });
    expect(await policy()).toMatchObject({ latestCode: 2, minCode: 0 });
    await press('forced-update');
    expect(await policy()).toMatchObject({ latestCode: 3, minCode: 2 });
    await press('no-update');
    expect(await policy()).toMatchObject({ latestCode: 0, minCode: 0 });
  });

  it.each([
    ['checkout-paid', 'paid'],
    ['checkout-failed', 'failed'],
    ['checkout-pending', 'pending'],
  ])('%s sets the next checkout\'s outcome to %s', async (id, outcome) => {
    await press(id);
    expect((await h.control('POST', '/float-checkout', {})).json.nextOutcome).toBe(outcome);
  });

  it('make the next intent "initialization_unknown", and settle the open payments', async () => {
    const token = await h.signIn();
    expect((await press('settle-paid')).json.done).toBe('No payment was open.');
    await press('initialization-unknown');
    const reconciling = await createIntent(token, 'agent-float-1-demo-unknown');
    expect(reconciling.json.status).toBe('initialization_unknown');
    const next = await createIntent(token, 'agent-float-2-demo-created');
    expect(next.json.status).toBe('created');

    expect((await press('settle-paid')).json.done).toBe('2 open payments reported paid.');
    for (const intent of [reconciling, next]) {
      expect((await h.request('GET', `/api/payments/agent-float-intents/${intent.json.intentId}`, { token })).json.status).toBe('paid');
    }
    expect((await h.request('GET', '/api/agent/me', { token })).json.balanceIqd).toBe(demoAgent.balanceIqd + 2 * 250_000);

    const failing = await createIntent(token, 'agent-float-3-demo-failed');
    expect((await press('settle-failed')).json.done).toBe('1 open payment reported failed.');
    expect((await h.request('GET', `/api/payments/agent-float-intents/${failing.json.intentId}`, { token })).json.status).toBe('failed');
  });

  it('slow every answer under /api down until "normal answers"', async () => {
    await press('slow-answers');
    for (const [method, path] of [['GET', '/api/agent/me'], ['POST', '/api/agent/topups'], ['GET', '/api/app-updates/agent']]) {
      expect(h.state.faults.take(method, path)).toMatchObject({ kind: 'delay', ms: slowAnswerMs });
    }
    expect(h.state.faults.take('GET', '/site/legal/data/all')).toBeUndefined();
    await press('normal-answers');
    expect(h.state.faults.take('GET', '/api/agent/me')).toBeUndefined();
  });

  it('lose the next top-up\'s answer after applying it, re-sends included, until a person would retry', async () => {
    const token = await h.signIn();
    await press('lost-topup-answer');
    const key = 'agent-topup-demo-lost-0001';
    await expect(topup(token, key)).rejects.toThrow();
    await expect(topup(token, key)).rejects.toThrow();
    expect((await h.control('GET', `/applied?key=${key}`)).json.count).toBe(1);

    h.clock += lostAnswerMs;
    const retried = await topup(token, key);
    expect(retried.status).toBe(200);
    expect((await h.control('GET', `/applied?key=${key}`)).json.count).toBe(1);
    expect(h.state.agentByPhone(demoAgent.phone)?.balanceIqd).toBe(demoAgent.balanceIqd - 5_000);
    expect((await topup(token, 'agent-topup-demo-lost-0002')).status).toBe(200);
  });

  it('give the demo agent a large voucher stock, and reset everything', async () => {
    const token = await h.signIn();
    await press('large-voucher-stock');
    expect(h.state.agentByPhone(demoAgent.phone)?.vouchers).toHaveLength(largeVoucherStock);
    await press('forced-update');
    await press('slow-answers');

    expect((await press('reset')).status).toBe(200);
    expect(h.state.agentByPhone(demoAgent.phone)?.vouchers.length).toBeLessThan(largeVoucherStock);
    expect(await policy()).toMatchObject({ minCode: 0 });
    expect(h.state.faults.list()).toEqual([]);
    expect((await h.request('GET', '/api/agent/me', { token })).status).toBe(401);
  });
});
