import { readFile } from 'node:fs/promises';
import { beforeEach, describe, expect, it } from 'vitest';
import { demoAccountsPage } from './demo_accounts_page.ts';
import { legalNetworkOnlyHeading, legalUpdatedLabel } from './legal_document.ts';
import type { Account } from './sandbox_state.ts';
import { demoAccounts, demoAgent, demoVouchers, identifiedBy, topupLimitIqd } from './seed.ts';
import { setUpSandbox } from './test_harness.ts';
import type { Json } from './test_harness.ts';

const h = setUpSandbox();
let token: string;
const signedAccount = demoAccounts.find((a) => a.codeKind === 'signed' && a.name !== undefined);
const staticAccount = demoAccounts.find((a) => a.codeKind === 'static');
const namelessAccount = demoAccounts.find((a) => a.name === undefined);

beforeEach(async () => {
  token = await h.signIn();
});

function get(path: string) {
  return h.request('GET', path, { token });
}

function post(path: string, body?: unknown, headers?: Record<string, string>) {
  return h.request('POST', path, { token, body, headers });
}

function codeOf(publicId: number | undefined): string {
  const account = h.state.accountByPublicId(publicId ?? -1);
  if (account === undefined) throw new Error(`no account ${publicId}`);
  return account.code;
}

let keySeq = 0;
function topup(body: Record<string, unknown>) {
  keySeq += 1;
  return post('/api/agent/topups', body, { 'idempotency-key': `agent-topup-test-${keySeq}` });
}

describe('resolving the account to top up', () => {
  it.each([
    ['a signed code', () => ({ token: codeOf(signedAccount?.publicId) }), signedAccount, identifiedBy.signed],
    ['a static code', () => ({ token: codeOf(staticAccount?.publicId) }), staticAccount, identifiedBy.static],
    ['the account number', () => ({ publicId: staticAccount?.publicId }), staticAccount, identifiedBy.publicId],
  ])('finds the holder by %s', async (_case, body, account, method) => {
    const answer = await post('/api/agent/topups/resolve', body());
    expect(answer.status).toBe(200);
    expect(answer.json).toEqual({ userId: account?.userId, publicId: account?.publicId, role: account?.role, name: account?.name, identifiedBy: method });
  });

  it('leaves out the name of an account without one', async () => {
    const answer = await post('/api/agent/topups/resolve', { publicId: namelessAccount?.publicId });
    expect(answer.json).not.toHaveProperty('name');
  });

  it.each([
    ['an unknown number', () => ({ publicId: 9_999_999 }), 404, 'لا يوجد حساب بهذا الرقم'],
    ['the number 0', () => ({ publicId: 0 }), 404, 'لا يوجد حساب بهذا الرقم'],
    ['an unknown static code', () => ({ token: 'KZA-0000-0000-0000' }), 404, 'لم يُعثر على حساب بهذا الرمز'],
    ['a signed code with another signature', () => ({ token: `${codeOf(signedAccount?.publicId).slice(0, -2)}AA` }), 404, 'رمز الحساب غير صالح أو لم يعد مستخدماً'],
    ['a signed code made with another key', () => ({ token: 'KZ1.eyJ1aWQiOiJ1c3JfY184MTIzNCIsInBpZCI6MTIzNDU2N30.AAAAAAAAAAAAAAAAAAAAAA' }), 404, 'رمز الحساب غير صالح أو لم يعد مستخدماً'],
    ['both a code and a number', () => ({ token: 'KZA-M4Q7-T8WD-2PXR', publicId: 2345678 }), 400, 'أرسل رمز الحساب أو رقم الحساب — واحداً منهما فقط'],
    ['neither', () => ({}), 400, 'أرسل رمز الحساب أو رقم الحساب — واحداً منهما فقط'],
    ['a number sent as text', () => ({ publicId: '2345678' }), 400, 'رقم الحساب يجب أن يكون عدداً صحيحاً'],
  ])('refuses %s', async (_case, body, status, message) => {
    const answer = await post('/api/agent/topups/resolve', body());
    expect([answer.status, answer.json.message]).toEqual([status, message]);
  });
});

describe('customer top-up', () => {
  it('moves the amount from the float to the account and records it', async () => {
    const answer = await topup({ token: codeOf(signedAccount?.publicId), identifiedBy: identifiedBy.signed, amountIqd: 7000 });
    expect(answer.status).toBe(200);
    expect(answer.json).toMatchObject({ targetPublicId: signedAccount?.publicId, targetRole: signedAccount?.role, amountIqd: 7000, status: 'completed', createdAt: new Date(h.clock).toISOString() });

    expect((await get('/api/agent/me')).json.balanceIqd).toBe(demoAgent.balanceIqd - 7000);
    expect(h.state.accountByPublicId(signedAccount?.publicId ?? 0)?.balanceIqd).toBe((signedAccount?.balanceIqd ?? 0) + 7000);
    const history = (await get('/api/agent/topups?page=1&limit=25')).json;
    expect(history.items[0]).toEqual(answer.json);
    expect(history.total).toBe(h.state.agentByPhone(demoAgent.phone)?.topups.length);
    const entries = (await get('/api/agent/me/entries?page=1&limit=25')).json.items;
    expect(entries[0]).toMatchObject({ direction: 'debit', amount: 7000, type: 'agent_topup', createdAt: answer.json.createdAt });
    expect(entries[0].id).toEqual(expect.any(String));
  });

  it.each([
    ['a zero amount', { amountIqd: 0 }, 422],
    ['a negative amount', { amountIqd: -5 }, 422],
    ['a fraction', { amountIqd: 12.5 }, 422],
    ['an amount as text', { amountIqd: '5000' }, 422],
    ['an amount above the limit', { amountIqd: topupLimitIqd + 1 }, 422],
    ['another identification method', { identifiedBy: identifiedBy.signed }, 422],
    ['a number and a code', { token: 'KZA-M4Q7-T8WD-2PXR' }, 400],
    ['an unknown account', { publicId: 9_999_999 }, 404],
  ])('refuses %s and moves nothing', async (_case, change, status) => {
    const answer = await topup({ publicId: staticAccount?.publicId, identifiedBy: identifiedBy.publicId, amountIqd: 5000, ...change });
    expect(answer.status).toBe(status);
    expect(answer.json.message).toEqual(expect.any(String));
    expect(answer.json.message).not.toContain('رصيد');
    expect(h.state.agentByPhone(demoAgent.phone)?.balanceIqd).toBe(demoAgent.balanceIqd);
  });

  it('refuses a suspended agent', async () => {
    const suspended = await h.signIn('07801112233');
    const answer = await h.request('POST', '/api/agent/topups', {
      token: suspended,
      headers: { 'idempotency-key': 'agent-topup-suspended-1' },
      body: { publicId: staticAccount?.publicId, identifiedBy: identifiedBy.publicId, amountIqd: 5000 },
    });
    expect(answer.status).toBe(403);
  });

  it('keeps a reversed top-up in the seeded history, newest first', async () => {
    const items: Json[] = (await get('/api/agent/topups?page=1&limit=25')).json.items;
    expect(items.map((t) => t.status)).toContain('reversed');
    const times = items.map((t) => Date.parse(t.createdAt));
    expect(times).toEqual([...times].sort((a, b) => b - a));
  });

  it('pages the history', async () => {
    const page2 = (await get('/api/agent/topups?page=2&limit=2')).json;
    const all = (await get('/api/agent/topups')).json;
    expect(page2.items).toEqual(all.items.slice(2, 4));
    expect((await get('/api/agent/topups?page=0')).status).toBe(400);
  });
});

describe('vouchers', () => {
  const assigned = demoVouchers.find((v) => v.status === 'assigned' && v.pinRevealCount === 0);

  it('lists every voucher without its PIN', async () => {
    const { json } = await get('/api/agent/vouchers');
    expect(json.items.map((v: Json) => v.status)).toEqual(demoVouchers.map((v) => v.status));
    expect(JSON.stringify(json)).not.toContain(assigned?.pin);
    expect(Object.keys(json.items[0]).sort()).toEqual(['id', 'nominalIqd', 'pinLast4', 'pinLastRevealedAt', 'pinRevealCount', 'redeemedAt', 'serial', 'status']);
  });

  it('reveals the PIN of an assigned voucher and counts the reveal', async () => {
    const answer = await post(`/api/agent/vouchers/${assigned?.id}/reveal-pin`, { reason: 'customer sale' });
    expect(answer.json).toEqual({ pin: assigned?.pin });
    h.clock += 60_000;
    await post(`/api/agent/vouchers/${assigned?.id}/reveal-pin`, { reason: 'customer sale' });
    const listed = (await get('/api/agent/vouchers')).json.items.find((v: Json) => v.id === assigned?.id);
    expect(listed).toMatchObject({ pinRevealCount: 2, pinLastRevealedAt: new Date(h.clock).toISOString() });
  });

  it.each(demoVouchers.filter((v) => v.status !== 'assigned').map((v) => [v.status, v.id]))('refuses to reveal a %s voucher', async (_status, id) => {
    const answer = await post(`/api/agent/vouchers/${id}/reveal-pin`, { reason: 'customer sale' });
    expect(answer.status).toBe(409);
    expect(answer.json.message).toBe('لا يمكن كشف رقم التعبئة لهذا الكرت — الكرت غير مسنود إليك');
    expect(answer.json).not.toHaveProperty('pin');
  });

  it.each([
    ['an unknown voucher', 'vch_0000', { reason: 'customer sale' }, 404],
    ['no reason', assigned?.id, {}, 400],
  ])('refuses %s', async (_case, id, body, status) => {
    expect((await post(`/api/agent/vouchers/${id}/reveal-pin`, body)).status).toBe(status);
  });
});

describe('notifications', () => {
  it('marks every notification read', async () => {
    const before: Json[] = (await get('/api/me/notifications?limit=30')).json.items;
    expect(before.some((n) => n.readAt === null)).toBe(true);
    expect(before.some((n) => n.readAt !== null)).toBe(true);
    const marked = await post('/api/me/notifications/read-all');
    expect(marked.json.updated).toBe(before.filter((n) => n.readAt === null).length);
    const after = (await get('/api/me/notifications?limit=30')).json;
    expect(after.items.every((n: Json) => typeof n.readAt === 'string')).toBe(true);
    expect(after.unread).toBe(0);
  });

  it('gives no more than the limit', async () => {
    expect((await get('/api/me/notifications?limit=1')).json.items).toHaveLength(1);
  });
});

describe('daily report', () => {
  it('is computed from the current state', async () => {
    const before = (await get('/api/agent/reports/summary?days=1')).json;
    await topup({ publicId: staticAccount?.publicId, identifiedBy: identifiedBy.publicId, amountIqd: 7000 });
    const after = (await get('/api/agent/reports/summary?days=1')).json;
    expect(after.topups).toEqual({ count: before.topups.count + 1, grossIqd: before.topups.grossIqd + 7000, netIqd: before.topups.netIqd + 7000 });
    expect(after.float.realBalance).toBe(demoAgent.balanceIqd - 7000);
    expect(before.topups.netIqd).toBeLessThan(before.topups.grossIqd);
    const counts = new Map<string, number>();
    for (const v of demoVouchers) counts.set(v.status, (counts.get(v.status) ?? 0) + 1);
    expect(after.vouchers).toEqual([...counts].map(([status, count]) => ({ status, count })));
  });

  it('only counts top-ups of the asked window', async () => {
    h.clock += 2 * 24 * 60 * 60_000;
    const { json } = await get('/api/agent/reports/summary?days=1');
    expect(json.topups).toEqual({ count: 0, grossIqd: 0, netIqd: 0 });
    expect((await get('/api/agent/reports/summary?days=7')).json.topups.count).toBe(h.state.agentByPhone(demoAgent.phone)?.topups.length);
  });
});

describe('float store', () => {
  it('offers packages, terms and the wayl provider', async () => {
    const packages = (await get('/api/agent/float/packages')).json;
    expect(Array.isArray(packages)).toBe(true);
    expect(packages.some((p: Json) => p.active === false)).toBe(true);
    expect((await get('/api/payments/agent-float-terms')).json).toEqual({ marginPercent: 2, minCreditIqd: 10_000, maxCreditIqd: 5_000_000, stepIqd: 1000 });
    expect((await get('/api/payments/providers')).json).toEqual([{ provider: 'wayl', configured: true }]);
  });

  it('cancels a pending cash purchase only', async () => {
    const purchases: Json[] = (await get('/api/agent/float/purchases?page=1&limit=25')).json.items;
    const cash = purchases.find((p) => p.status === 'requested' && p.paymentMethod === undefined);
    const online = purchases.find((p) => p.status === 'requested' && p.paymentMethod === 'wayl');
    const cancelled = await post(`/api/agent/float/purchases/${cash.id}/cancel`);
    expect(cancelled.json).toMatchObject({ id: cash.id, status: 'cancelled' });
    expect((await post(`/api/agent/float/purchases/${cash.id}/cancel`)).status).toBe(409);
    expect((await post(`/api/agent/float/purchases/${online.id}/cancel`)).status).toBe(409);
    expect((await post('/api/agent/float/purchases/pur_none/cancel')).status).toBe(404);
  });

  it('creates an online payment, and credits the float once when it is paid', async () => {
    const created = await post('/api/payments/agent-float-intents', { creditIqd: 100_000, provider: 'wayl' }, { 'idempotency-key': 'agent-float-1-aaaaaaaa' });
    expect(created.json).toMatchObject({ status: 'created', amount: 98_000 });
    expect(created.json.url).toBe(`${h.state.checkout.origin}/checkout/wayl/${created.json.intentId}`);
    expect(created.json.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\//);
    const id = created.json.intentId as string;
    expect((await get('/api/agent/float/purchases')).json.items[0]).toMatchObject({ nominalIqd: 100_000, priceIqd: 98_000, status: 'requested', paymentMethod: 'wayl' });

    await h.control('POST', `/float-intents/${id}`, { status: 'paid' });
    await h.control('POST', `/float-intents/${id}`, { status: 'paid' });
    expect((await get(`/api/payments/agent-float-intents/${id}`)).json.status).toBe('paid');
    expect((await get('/api/agent/me')).json.balanceIqd).toBe(demoAgent.balanceIqd + 100_000);
    expect((await get('/api/agent/float/purchases')).json.items[0].status).toBe('approved');
  });

  it.each([
    ['an inactive package', { packageId: 'pkg_50k_old', provider: 'wayl' }, 404],
    ['a credit below the minimum', { creditIqd: 9000, provider: 'wayl' }, 422],
    ['a credit off the step', { creditIqd: 10_500, provider: 'wayl' }, 422],
    ['another provider', { creditIqd: 10_000, provider: 'zaincash' }, 422],
    ['a package and a credit', { packageId: 'pkg_250k', creditIqd: 10_000, provider: 'wayl' }, 400],
  ])('refuses to start a payment for %s', async (_case, body, status) => {
    expect((await post('/api/payments/agent-float-intents', body, { 'idempotency-key': 'agent-float-2-bbbbbbbb' })).status).toBe(status);
  });
});

describe('push tokens, updates and legal content', () => {
  it('remembers and forgets a device token', async () => {
    await post('/api/me/device-tokens', { token: 'fcm-token-1', appId: 'agent', platform: 'android' });
    expect((await h.control('GET', '/state')).json.deviceTokens).toMatchObject([{ token: 'fcm-token-1', platform: 'android', agentId: demoAgent.id }]);
    await post('/api/me/device-tokens/revoke', { token: 'fcm-token-1' });
    expect((await h.control('GET', '/state')).json.deviceTokens).toEqual([]);
  });

  it('answers the update policy and manifest without a session, offering nothing', async () => {
    const policy = await h.request('GET', '/api/app-updates/agent?channel=direct');
    expect(policy.json).toMatchObject({ factsKnown: true, latestCode: 0, channel: 'direct' });
    expect((await h.request('GET', '/manifest.json')).json.agent.versionCode).toBe(0);
  });

  it('publishes the built-in legal copy, dated later and with one more section, linking back to itself', async () => {
    const builtIn = JSON.parse(await readFile(new URL('../../shared_ui/assets/legal/legal.json', import.meta.url), 'utf8'));
    const { json } = await h.request('GET', '/site/legal/data/all');
    expect(Object.keys(json.docs)).toEqual(Object.keys(builtIn.docs));
    for (const id of Object.keys(builtIn.docs)) {
      expect(json.docs[id]).toMatchObject({ title: builtIn.docs[id].title, updatedLabel: legalUpdatedLabel });
      expect(json.docs[id].updatedLabel).not.toBe(builtIn.docs[id].updatedLabel);
    }
    expect(json.docs.terms.sections).toEqual([...builtIn.docs.terms.sections, expect.objectContaining({ heading: legalNetworkOnlyHeading })]);
    expect(json.contact.deleteAccountUrl).toBe(`${h.url}/site/legal/delete-account`);
    const page = await h.request('GET', '/site/legal/delete-account');
    expect([page.status, page.headers.get('content-type')]).toEqual([200, 'text/html; charset=utf-8']);
  });
});

describe('demo accounts page', () => {
  it('shows every account with its code as a QR image', async () => {
    const page = await h.request('GET', '/demo-accounts');
    expect(page.text).toContain('dir="rtl"');
    for (const a of demoAccounts) expect(page.text).toContain(String(a.publicId));
    expect(page.text.match(/<img src="data:image\/png;base64,/g)).toHaveLength(demoAccounts.length);
  });

  it('escapes what it puts into the page', async () => {
    const account: Account = { userId: 'u', publicId: 1, role: 'customer', name: '<script>alert(1)</script>', codeKind: 'static', code: '"><b>x', balanceIqd: 0 };
    const html = await demoAccountsPage([account], '0770<i>');
    expect(html).not.toContain('<script>alert');
    expect(html).not.toContain('<b>x');
    expect(html).not.toContain('0770<i>');
    expect(html).toContain('&lt;script&gt;alert(1)&lt;/script&gt;');
  });
});
