import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isLoopbackHost, startSandbox } from './server.ts';
import type { RunningSandbox } from './server.ts';
import { demoAccounts, demoAgent, otpLifetimeMs, otpMaxAttempts, termsVersion } from './seed.ts';
import { setUpSandbox, type Json } from './test_harness.ts';

const h = setUpSandbox();
const phone = demoAgent.phone;
const customer = demoAccounts[0];

function verify(code: string, headers: Record<string, string> = { 'X-Karzo-Terms-Accepted': termsVersion }) {
  return h.request('POST', '/api/auth/otp/verify', { body: { phone, role: 'agent', code }, headers });
}

async function requestCode(): Promise<string> {
  const answer = await h.request('POST', '/api/auth/otp/request', { body: { phone, role: 'agent' } });
  expect(answer.status).toBe(200);
  return (await h.control('GET', `/otp?phone=${phone}`)).json.code as string;
}

function balance(): number {
  return h.state.agentByPhone(phone)?.balanceIqd ?? NaN;
}

function topup(token: string, key: string, amountIqd = 5000) {
  return h.request('POST', '/api/agent/topups', {
    token,
    headers: { 'idempotency-key': key },
    body: { publicId: customer.publicId, identifiedBy: 'manual', amountIqd },
  });
}

describe('sign-in with a one-time code', () => {
  it('prints the code it sends and signs in with it', async () => {
    const answer = await h.request('POST', '/api/auth/otp/request', { body: { phone, role: 'agent' } });
    expect(answer.json).toEqual({ sent: true });
    const { json } = await h.control('GET', `/otp?phone=${phone}`);
    expect(json.code).toMatch(/^\d{6}$/);
    expect(h.logs).toContain(`[otp] ${phone} code ${json.code}`);

    const verified = await verify(json.code);
    expect(verified.status).toBe(200);
    expect(verified.json.accessToken).toMatch(/^[\w-]{40,}$/);
    expect(verified.json.agent).toMatchObject({ id: demoAgent.id, phone, status: 'active', balanceIqd: demoAgent.balanceIqd });
    const me = await h.request('GET', '/api/agent/me', { token: verified.json.accessToken });
    expect(me.json).toEqual({ id: demoAgent.id, displayName: demoAgent.displayName, phone, status: 'active', balanceIqd: demoAgent.balanceIqd });
    expect(h.logs.join('\n')).not.toContain(verified.json.accessToken);
  });

  it.each([
    ['an unknown phone', { phone: '07709999999', role: 'agent' }, 404, 'رقم الهاتف غير مسجّل كوكيل'],
    ['a phone not in national form', { phone: '+9647701234567', role: 'agent' }, 400, 'رقم الهاتف غير صالح'],
    ['another role', { phone, role: 'customer' }, 400, 'رقم الهاتف ونوع الحساب مطلوبان'],
    ['no body', undefined, 400, 'صيغة الطلب غير صالحة'],
  ])('refuses a code request for %s', async (_case, body, status, message) => {
    const answer = await h.request('POST', '/api/auth/otp/request', { body });
    expect(answer.status).toBe(status);
    expect(answer.json.message).toBe(message);
    expect(h.logs).toEqual([]);
  });

  it.each([
    ['without the terms header', {}, 'يجب الموافقة على شروط الاستخدام وسياسة الخصوصية للمتابعة'],
    ['with an older terms version', { 'X-Karzo-Terms-Accepted': '2025-01-01' }, 'نسخة الشروط التي وافقت عليها قديمة — حدّث التطبيق ووافق على الشروط الحالية'],
  ])('refuses the right code %s and keeps it usable', async (_case, headers, message) => {
    const code = await requestCode();
    const refused = await verify(code, headers);
    expect([refused.status, refused.json.message]).toEqual([400, message]);
    expect((await verify(code)).status).toBe(200);
  });

  it('refuses a wrong code, then says the code is used up after too many tries, until a new one is requested', async () => {
    const code = await requestCode();
    const wrong = code === '000000' ? '111111' : '000000';
    const answers: [number, string, string][] = [];
    for (let i = 0; i < otpMaxAttempts; i++) {
      const answer = await verify(wrong);
      answers.push([answer.status, answer.json.code, answer.json.message]);
    }
    const invalid: [number, string, string] = [400, 'otp_invalid', 'رمز التحقق غير صحيح'];
    const tooMany: [number, string, string] = [429, 'otp_too_many_attempts', 'تجاوزت عدد المحاولات المسموح — اطلب رمزاً جديداً'];
    expect(answers).toEqual([...Array<[number, string, string]>(otpMaxAttempts - 1).fill(invalid), tooMany]);
    for (const tried of [code, wrong]) {
      const answer = await verify(tried);
      expect([answer.status, answer.json.code, answer.json.message]).toEqual(tooMany);
    }
    // Still used up after it would have expired anyway.
    h.clock += otpLifetimeMs;
    expect((await verify(code)).status).toBe(429);

    const fresh = await requestCode();
    expect((await verify(fresh)).status).toBe(200);
  });

  it('counts wrong tries per code: a new code gets the full number again', async () => {
    const first = await requestCode();
    const wrongFor = (code: string) => (code === '000000' ? '111111' : '000000');
    for (let i = 1; i < otpMaxAttempts; i++) expect((await verify(wrongFor(first))).status).toBe(400);
    const second = await requestCode();
    for (let i = 1; i < otpMaxAttempts; i++) expect((await verify(wrongFor(second))).status).toBe(400);
    expect((await verify(second)).status).toBe(200);
  });

  it('accepts a code once and not after it expired', async () => {
    const code = await requestCode();
    expect((await verify(code)).status).toBe(200);
    expect((await verify(code)).status).toBe(400);

    const late = await requestCode();
    h.clock += otpLifetimeMs;
    const expired = await verify(late);
    expect([expired.status, expired.json.message]).toEqual([400, 'انتهت صلاحية رمز التحقق — اطلب رمزاً جديداً']);
  });

  it('gives every sign-in its own token', async () => {
    const [a, b] = [await h.signIn(), await h.signIn()];
    expect(a).not.toBe(b);
    expect((await h.request('GET', '/api/agent/me', { token: a })).status).toBe(200);
  });
});

describe('authorization', () => {
  it.each([
    ['GET', '/api/agent/me'],
    ['GET', '/api/agent/vouchers'],
    ['POST', '/api/agent/topups/resolve'],
    ['POST', '/api/agent/topups'],
    ['GET', '/api/me/notifications?limit=30'],
    ['POST', '/api/me/device-tokens'],
    ['GET', '/api/payments/agent-float-intents/x'],
  ])('%s %s needs a valid bearer token', async (method, path) => {
    for (const token of [undefined, 'not-a-session']) {
      const answer = await h.request(method, path, { token, body: method === 'POST' ? {} : undefined });
      expect(answer.status).toBe(401);
      expect(answer.json.message).toBe('انتهت الجلسة — سجّل الدخول مرة أخرى');
    }
  });

  it('forgets sessions on reset', async () => {
    const token = await h.signIn();
    await h.control('POST', '/reset');
    expect((await h.request('GET', '/api/agent/me', { token })).status).toBe(401);
  });
});

describe('idempotency keys', () => {
  it('applies a repeated request once and answers it the same way', async () => {
    const token = await h.signIn();
    const first = await topup(token, 'agent-topup-repeat-0001');
    const again = await topup(token, 'agent-topup-repeat-0001');
    expect(first.status).toBe(200);
    expect(again.status).toBe(200);
    expect(again.json).toEqual(first.json);
    expect(again.headers.get('idempotent-replayed')).toBe('true');
    expect(balance()).toBe(demoAgent.balanceIqd - 5000);
    expect((await h.control('GET', '/applied?key=agent-topup-repeat-0001')).json).toMatchObject({ count: 1, status: 200 });
  });

  it('treats the same body with its keys in another order as the same request', async () => {
    const token = await h.signIn();
    const headers = { 'idempotency-key': 'agent-topup-order-0001' };
    await h.request('POST', '/api/agent/topups', { token, headers, rawBody: `{"publicId":${customer.publicId},"identifiedBy":"manual","amountIqd":5000}` });
    const again = await h.request('POST', '/api/agent/topups', { token, headers, rawBody: `{"amountIqd":5000,"identifiedBy":"manual","publicId":${customer.publicId}}` });
    expect(again.headers.get('idempotent-replayed')).toBe('true');
    expect(balance()).toBe(demoAgent.balanceIqd - 5000);
  });

  it('refuses the key for a different request', async () => {
    const token = await h.signIn();
    await topup(token, 'agent-topup-reuse-0001', 5000);
    const other = await topup(token, 'agent-topup-reuse-0001', 6000);
    expect(other.status).toBe(422);
    expect(other.json.message).toBe('مفتاح الطلب مستخدم لعملية مختلفة — لا يمكن تنفيذ طلب جديد به');
    expect(balance()).toBe(demoAgent.balanceIqd - 5000);
  });

  it('keeps the key of another agent apart', async () => {
    await topup(await h.signIn(), 'agent-topup-shared-0001');
    const other = await topup(await h.signIn('07801112233'), 'agent-topup-shared-0001');
    expect(other.status).toBe(422);
  });

  it('applies a request whose answer was lost once, and answers the repeat from the store', async () => {
    const token = await h.signIn();
    await h.control('POST', '/faults', { method: 'POST', path: '/api/agent/topups', kind: 'drop_after_apply', times: 1 });
    await expect(topup(token, 'agent-topup-lost-0001')).rejects.toThrow();
    expect(balance()).toBe(demoAgent.balanceIqd - 5000);
    const applied = h.state.agentByPhone(phone)?.topups[0];

    const repeat = await topup(token, 'agent-topup-lost-0001');
    expect(repeat.status).toBe(200);
    expect(repeat.json.id).toBe(applied?.id);
    expect(balance()).toBe(demoAgent.balanceIqd - 5000);
    expect((await h.control('GET', '/applied?key=agent-topup-lost-0001')).json.count).toBe(1);
  });

  it('does not store a refusal: the same request succeeds once the float suffices', async () => {
    const token = await h.signIn();
    const agent = h.state.agentByPhone(phone);
    if (agent === undefined) throw new Error('no demo agent');
    agent.balanceIqd = 3000;
    const short = await topup(token, 'agent-topup-short-0001');
    expect([short.status, short.json.message]).toEqual([402, 'رصيد الوكيل غير كافٍ']);
    expect((await h.control('GET', '/applied?key=agent-topup-short-0001')).json.count).toBe(0);

    expect((await h.control('POST', '/agent/float', { addIqd: 10_000 })).json.balanceIqd).toBe(13_000);
    expect((await topup(token, 'agent-topup-short-0001')).status).toBe(200);
    expect(balance()).toBe(8000);
    expect((await h.control('GET', '/applied')).json.items).toEqual([{ key: 'agent-topup-short-0001', path: '/api/agent/topups', count: 1, status: 200 }]);
  });

  it('names the same float payment for a repeated key', async () => {
    const token = await h.signIn();
    const create = (body: unknown) =>
      h.request('POST', '/api/payments/agent-float-intents', { token, headers: { 'idempotency-key': 'agent-float-1766145600000000-abc' }, body });
    const first = await create({ packageId: 'pkg_250k', provider: 'wayl' });
    const again = await create({ packageId: 'pkg_250k', provider: 'wayl' });
    expect(again.json.intentId).toBe(first.json.intentId);
    expect(h.state.agentByPhone(phone)?.intents).toHaveLength(1);
    expect((await create({ packageId: 'pkg_500k', provider: 'wayl' })).status).toBe(422);
  });

  it.each([
    ['no key', {}],
    ['a too short key', { 'idempotency-key': 'abc' }],
  ])('refuses a money request with %s', async (_case, headers) => {
    const token = await h.signIn();
    const answer = await h.request('POST', '/api/agent/topups', { token, headers, body: { publicId: customer.publicId, identifiedBy: 'manual', amountIqd: 5000 } });
    expect(answer.status).toBe(400);
    expect(balance()).toBe(demoAgent.balanceIqd);
  });
});

describe('ledger', () => {
  it('names the key of every applied top-up and the credits of every payment intent', async () => {
    const token = await h.signIn();
    await topup(token, 'agent-topup-ledger-0001', 5000);
    await topup(token, 'agent-topup-ledger-0001', 5000);
    await topup(token, 'agent-topup-ledger-0002', 7000);
    const created = await h.request('POST', '/api/payments/agent-float-intents', {
      token,
      headers: { 'idempotency-key': 'agent-float-1766145600000000-ledger' },
      body: { packageId: 'pkg_250k', provider: 'wayl' },
    });
    const intentId = created.json.intentId as string;
    await h.control('POST', `/float-intents/${intentId}`, { status: 'paid' });
    await h.control('POST', `/float-intents/${intentId}`, { status: 'paid' });
    const { json } = await h.control('GET', '/ledger');
    expect(json.topups.map((t: Json) => [t.key, t.amountIqd])).toEqual([
      ['agent-topup-ledger-0002', 7000],
      ['agent-topup-ledger-0001', 5000],
    ]);
    expect(json.intents).toEqual([{ intentId, key: 'agent-float-1766145600000000-ledger', status: 'paid', creditIqd: 250_000, credits: 1 }]);
    expect(json.balanceIqd).toBe(demoAgent.balanceIqd - 12_000 + 250_000);
  });
});

describe('faults', () => {
  const fault = (spec: Record<string, unknown>) => h.control('POST', '/faults', { method: 'GET', path: '/api/agent/me', ...spec });

  it('delays an answer and then handles the request', async () => {
    const token = await h.signIn();
    await fault({ kind: 'delay', ms: 120 });
    const started = performance.now();
    const answer = await h.request('GET', '/api/agent/me', { token });
    expect(performance.now() - started).toBeGreaterThanOrEqual(100);
    expect(answer.json.id).toBe(demoAgent.id);
  });

  it('answers an injected status without handling the request', async () => {
    const token = await h.signIn();
    await h.control('POST', '/faults', { method: 'POST', path: '/api/agent/topups', kind: 'status', status: 503, body: { message: 'صيانة' } });
    const answer = await h.request('POST', '/api/agent/topups', {
      token,
      headers: { 'idempotency-key': 'agent-topup-fault-0001', Origin: h.url },
      body: { publicId: customer.publicId, identifiedBy: 'manual', amountIqd: 5000 },
    });
    expect([answer.status, answer.json]).toEqual([503, { message: 'صيانة' }]);
    // the app's own page may still read the injected answer
    expect(answer.headers.get('access-control-allow-origin')).toBe(h.url);
    expect(balance()).toBe(demoAgent.balanceIqd);
  });

  it.each<[string, Record<string, unknown>, number, unknown]>([
    ['its own refusal', {}, 422, { message: 'المبلغ أكبر من الحد المسموح', code: 'amount_above_limit' }],
    ['a given status and body', { status: 403, body: { message: 'ممنوع' } }, 403, { message: 'ممنوع' }],
  ])('refuses a top-up with %s without applying it; the repeat applies once', async (_name, spec, status, json) => {
    const token = await h.signIn();
    await h.control('POST', '/faults', { method: 'POST', path: '/api/agent/topups', kind: 'refuse', times: 1, ...spec });
    const refused = await topup(token, 'agent-topup-refuse-0001');
    expect([refused.status, refused.json]).toEqual([status, json]);
    expect(balance()).toBe(demoAgent.balanceIqd);
    expect((await h.control('GET', '/applied?key=agent-topup-refuse-0001')).json.count).toBe(0);
    expect((await topup(token, 'agent-topup-refuse-0001')).status).toBe(200);
    expect((await h.control('GET', '/applied?key=agent-topup-refuse-0001')).json.count).toBe(1);
  });

  it.each<[string, Record<string, unknown>, (json: Record<string, unknown>) => void]>([
    ['its own record spoilt', {}, (json) => expect([typeof json.id, json.amountIqd, json.targetPublicId]).toEqual(['number', '5000', customer.publicId])],
    ['a given body', { body: 'done' }, (json) => expect(json).toBe('done')],
  ])('applies a top-up and answers 2xx with %s; the repeat gets the stored record', async (_name, spec, check) => {
    const token = await h.signIn();
    await h.control('POST', '/faults', { method: 'POST', path: '/api/agent/topups', kind: 'garbled_after_apply', times: 1, ...spec });
    const garbled = await topup(token, 'agent-topup-garble-0001');
    expect(garbled.status).toBe(200);
    check(garbled.json);
    expect(balance()).toBe(demoAgent.balanceIqd - 5000);
    const repeat = await topup(token, 'agent-topup-garble-0001');
    expect([repeat.status, typeof repeat.json.id, repeat.json.amountIqd]).toEqual([200, 'string', 5000]);
    expect(balance()).toBe(demoAgent.balanceIqd - 5000);
    expect((await h.control('GET', '/applied?key=agent-topup-garble-0001')).json.count).toBe(1);
  });

  it('answers a refusal for a key it has applied with the stored answer, as its own checks are never reached', async () => {
    const token = await h.signIn();
    const first = await topup(token, 'agent-topup-known-0001');
    await h.control('POST', '/faults', { method: 'POST', path: '/api/agent/topups', kind: 'refuse', times: 1 });
    const repeat = await topup(token, 'agent-topup-known-0001');
    expect([repeat.status, repeat.json.id]).toEqual([200, first.json.id]);
    expect(balance()).toBe(demoAgent.balanceIqd - 5000);
  });

  it('answers 409, not the refusal, while another request with the key is still being handled; that one applies', async () => {
    const token = await h.signIn();
    await h.control('POST', '/faults', { method: 'POST', path: '/api/agent/topups', kind: 'delay', ms: 300, times: 1 });
    const slow = topup(token, 'agent-topup-busy-0001');
    await expect.poll(async () => (await h.control('GET', '/requests?path=/api/agent/topups')).json.items.length).toBe(1);
    await h.control('POST', '/faults', { method: 'POST', path: '/api/agent/topups', kind: 'refuse', times: 1 });
    const repeat = await topup(token, 'agent-topup-busy-0001');
    expect([repeat.status, repeat.json.code]).toEqual([409, 'idempotency_key_in_use']);
    expect((await slow).status).toBe(200);
    expect(balance()).toBe(demoAgent.balanceIqd - 5000);
  });

  it('applies a top-up and then answers the injected status; the repeat gets the stored record', async () => {
    const token = await h.signIn();
    await h.control('POST', '/faults', { method: 'POST', path: '/api/agent/topups', kind: 'status_after_apply', status: 502, body: { message: 'بوابة' }, times: 1 });
    const failed = await topup(token, 'agent-topup-after-0001');
    expect([failed.status, failed.json]).toEqual([502, { message: 'بوابة' }]);
    expect(balance()).toBe(demoAgent.balanceIqd - 5000);
    const repeat = await topup(token, 'agent-topup-after-0001');
    expect([repeat.status, repeat.headers.get('idempotent-replayed')]).toEqual([200, 'true']);
    expect(balance()).toBe(demoAgent.balanceIqd - 5000);
  });

  it('answers 401 to a valid session', async () => {
    const token = await h.signIn();
    await fault({ kind: 'unauthorized', times: 1 });
    expect((await h.request('GET', '/api/agent/me', { token })).status).toBe(401);
    expect((await h.request('GET', '/api/agent/me', { token })).status).toBe(200);
  });

  it('drops the connection without applying the request', async () => {
    const token = await h.signIn();
    await h.control('POST', '/faults', { method: 'POST', path: '/api/agent/topups', kind: 'drop' });
    await expect(topup(token, 'agent-topup-drop-0001')).rejects.toThrow();
    expect(balance()).toBe(demoAgent.balanceIqd);
    expect((await h.control('GET', '/applied?key=agent-topup-drop-0001')).json.count).toBe(0);
  });

  it('hangs until the client gives up', async () => {
    const token = await h.signIn();
    await fault({ kind: 'hang', times: 1 });
    await expect(h.request('GET', '/api/agent/me', { token, signal: AbortSignal.timeout(150) })).rejects.toThrow(/abort|timeout/i);
    expect((await h.request('GET', '/api/agent/me', { token })).status).toBe(200);
  });

  it('hits as many requests as asked, only on its method and path, until cleared', async () => {
    const token = await h.signIn();
    await fault({ kind: 'status', status: 500, times: 2 });
    await h.control('POST', '/faults', { method: 'GET', path: '/api/agent/vouchers', kind: 'status', status: 502 });
    const statuses = [];
    for (let i = 0; i < 3; i++) statuses.push((await h.request('GET', '/api/agent/me', { token })).status);
    expect(statuses).toEqual([500, 500, 200]);
    expect((await h.request('POST', '/api/agent/vouchers', { token })).status).toBe(405);
    expect((await h.request('GET', '/api/agent/vouchers', { token })).status).toBe(502);
    await h.control('DELETE', '/faults');
    expect((await h.request('GET', '/api/agent/vouchers', { token })).status).toBe(200);
  });

  it.each([
    [{ kind: 'explode' }],
    [{ kind: 'delay' }],
    [{ kind: 'status', status: 42 }],
    [{ kind: 'status_after_apply' }],
    [{ kind: 'refuse', status: 500 }],
    [{ kind: 'refuse', status: 200 }],
    [{ kind: 'drop', times: 0 }],
    [{ kind: 'drop', path: 'api/agent/me' }],
  ])('refuses the malformed fault %j', async (spec) => {
    expect((await fault(spec)).status).toBe(400);
  });
});

describe('control surface', () => {
  it('resets the seeded state and clears faults', async () => {
    const token = await h.signIn();
    await topup(token, 'agent-topup-reset-0001');
    await fault500();
    await h.control('POST', '/reset');
    const { json } = await h.control('GET', '/state');
    expect(json.agents[0]).toMatchObject({ id: demoAgent.id, balanceIqd: demoAgent.balanceIqd });
    expect(json.accounts.find((a: { publicId: number }) => a.publicId === customer.publicId).balanceIqd).toBe(customer.balanceIqd);
    expect((await h.control('GET', '/applied')).json.items).toEqual([]);
    expect((await h.request('GET', '/api/agent/me', { token: await h.signIn() })).status).toBe(200);
  });

  it('reports the requests the app sent, without their bearer token', async () => {
    const token = await h.signIn();
    await h.request('GET', '/api/agent/me?x=1', { token });
    const sent = (await h.control('GET', `/requests?path=/api/auth/otp/request`)).json.items;
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatchObject({ method: 'POST', path: '/api/auth/otp/request', body: { phone, role: 'agent' } });
    const me = (await h.control('GET', '/requests?path=/api/agent/me')).json.items[0];
    expect(me.query).toBe('?x=1');
    expect(me.headers.authorization).toBeUndefined();
    expect(JSON.stringify((await h.control('GET', '/requests')).json)).not.toContain(token);
  });

  it('refuses a browser page of another origin', async () => {
    const answer = await h.request('POST', '/__control/reset', { headers: { Origin: 'http://evil.example' }, body: {} });
    expect(answer.status).toBe(403);
    expect(answer.headers.get('access-control-allow-origin')).toBeNull();
  });

  async function fault500() {
    await h.control('POST', '/faults', { method: 'GET', path: '/api/agent/me', kind: 'status', status: 500 });
  }
});

describe('control seed', () => {
  it('tells the demo data the world is seeded with, and an agent it names can sign in', async () => {
    const { status, json } = await h.control('GET', '/seed');
    expect(status).toBe(200);
    expect(json.demoAgent).toEqual(demoAgent);
    expect(json.demoAccounts).toEqual(demoAccounts);
    expect(json.termsVersion).toBe(termsVersion);
    expect(json.otpMaxAttempts).toBe(otpMaxAttempts);
    expect(json.downloadUrl).toBe(`https://${new URL(h.url).host}/downloads/karzo-agent.apk`);
    const seeded = h.state.agentByPhone((json.demoAgent as { phone: string }).phone);
    expect(seeded?.balanceIqd).toBe(demoAgent.balanceIqd);
  });
});

describe('Host header', () => {
  it.each([
    ['127.0.0.1:8787', true],
    ['localhost:8787', true],
    ['LocalHost:8787', true],
    ['[::1]:8787', true],
    ['127.0.0.1', false],
    ['localhost', false],
    ['127.0.0.1:8788', false],
    ['127.0.0.1:08787', false],
    ['127.0.0.1:8787:8787', false],
    ['rebind.example:8787', false],
    ['127.0.0.1.rebind.example:8787', false],
    ['localhost.:8787', false],
    ['127.0.0.2:8787', false],
    ['::1:8787', false],
    ['0.0.0.0:8787', false],
    ['', false],
    [undefined, false],
  ])('%s on port 8787 is served: %s', (host, served) => {
    expect(isLoopbackHost(host, 8787)).toBe(served);
  });

  it.each([
    ['/api/auth/otp/request', 'POST'],
    ['/__control/otp?phone=' + phone, 'GET'],
    ['/site/legal/data/all', 'GET'],
    ['/api/agent/me', 'OPTIONS'],
  ])('refuses %s (%s) under a name rebound to the loopback address, and serves the loopback names', async (path, method) => {
    const port = Number(new URL(h.url).port);
    const refused = await rawRequest(h.url, method, path, `rebind.example:${port}`);
    expect(refused.status).toBe(421);
    expect(refused.body).not.toMatch(/\d{6}/);
    for (const host of [`127.0.0.1:${port}`, `localhost:${port}`]) {
      expect((await rawRequest(h.url, method, path, host)).status).not.toBe(421);
    }
  });

  it('applies nothing that a request under another name asks for', async () => {
    const port = Number(new URL(h.url).port);
    await rawRequest(h.url, 'POST', '/api/auth/otp/request', `rebind.example:${port}`, JSON.stringify({ phone, role: 'agent' }));
    expect(h.logs).toEqual([]);
    expect((await h.control('GET', '/requests')).json.items).toEqual([]);
  });
});

describe('CORS', () => {
  const port = () => new URL(h.url).port;
  /** The origins a page of the app has: the sandbox itself, under each loopback name it answers. */
  const appOrigins = () => [h.url, `http://localhost:${port()}`, `http://[::1]:${port()}`];
  const foreignOrigins = () => ['http://evil.example', `http://127.0.0.1:${Number(port()) + 1}`, `https://127.0.0.1:${port()}`, 'http://localhost:5173', 'null'];
  const preflight = (path: string, origin: string) =>
    fetch(h.url + path, {
      method: 'OPTIONS',
      headers: { Origin: origin, 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'authorization,content-type,idempotency-key' },
    });

  it('lets a page of the app read API answers, and answers its preflight with the headers the app sends', async () => {
    for (const origin of appOrigins()) {
      const answer = await h.request('GET', '/api/agent/me', { headers: { Origin: origin } });
      expect([answer.status, answer.headers.get('access-control-allow-origin')], origin).toEqual([401, origin]);
      expect(answer.headers.get('vary')).toMatch(/\bOrigin\b/);
      const res = await preflight('/api/agent/topups', origin);
      expect([res.status, res.headers.get('access-control-allow-origin')], origin).toEqual([204, origin]);
      const allowed = res.headers.get('access-control-allow-headers') ?? '';
      for (const name of ['authorization', 'content-type', 'idempotency-key', 'x-karzo-terms-accepted']) expect(allowed).toContain(name);
      expect(res.headers.get('access-control-allow-methods')).toContain('POST');
    }
  });

  it('gives a page of any other origin, or a request without one, no CORS headers on the API', async () => {
    for (const origin of [...foreignOrigins(), undefined]) {
      const answer = await h.request('GET', '/api/agent/me', { headers: origin === undefined ? {} : { Origin: origin } });
      expect([answer.status, answer.headers.get('access-control-allow-origin')], origin).toEqual([401, null]);
      expect(answer.headers.get('vary')).toMatch(/\bOrigin\b/);
      if (origin === undefined) continue;
      const res = await preflight('/api/agent/topups', origin);
      expect([res.headers.get('access-control-allow-origin'), res.headers.get('access-control-allow-headers')], origin).toEqual([null, null]);
    }
  });

  it.each(['/demo-accounts', '/manifest.json', '/site/legal/data/all', '/', '/no-such-page'])('sends no CORS headers outside the API, even to the app: %s', async (path) => {
    for (const origin of [h.url, 'http://evil.example']) {
      const answer = await h.request('GET', path, { headers: { Origin: origin } });
      expect(answer.headers.get('access-control-allow-origin'), origin).toBeNull();
      const res = await preflight(path, origin);
      expect([res.headers.get('access-control-allow-origin'), res.headers.get('access-control-allow-headers')], origin).toEqual([null, null]);
    }
  });
});

describe('static web app', () => {
  let root: string;
  let outside: string;
  let served: RunningSandbox;

  beforeAll(async () => {
    outside = await mkdtemp(join(tmpdir(), 'karzo-static-'));
    root = join(outside, 'dist');
    await mkdir(join(root, 'assets'), { recursive: true });
    await writeFile(join(outside, 'secret.txt'), 'SECRET-OUTSIDE');
    await writeFile(join(root, 'index.html'), '<!doctype html><title>app</title>');
    for (const name of ['app.wasm', 'font.woff2', 'data.json', 'icon.svg', 'logo.png', 'main.js']) await writeFile(join(root, 'assets', name), 'x');
    served = await startSandbox({ port: 0, staticDir: root, log: () => {} });
  });

  afterAll(async () => {
    await served.close();
    await rm(outside, { recursive: true, force: true });
  });

  it.each([
    ['/assets/app.wasm', 'application/wasm'],
    ['/assets/font.woff2', 'font/woff2'],
    ['/assets/data.json', 'application/json; charset=utf-8'],
    ['/assets/icon.svg', 'image/svg+xml'],
    ['/assets/logo.png', 'image/png'],
    ['/assets/main.js', 'text/javascript; charset=utf-8'],
    ['/', 'text/html; charset=utf-8'],
  ])('serves %s as %s, with no CORS headers', async (path, type) => {
    const res = await fetch(served.url + path, { headers: { Origin: 'http://evil.example' } });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe(type);
    expect(res.headers.get('access-control-allow-origin')).toBeNull();
  });

  it('falls back to index.html for app routes but not for missing files or API paths', async () => {
    const route = await fetch(`${served.url}/home/vouchers`);
    expect(await route.text()).toContain('<title>app</title>');
    expect((await fetch(`${served.url}/assets/missing.js`)).status).toBe(404);
    const api = await fetch(`${served.url}/api/unknown`);
    expect([api.status, api.headers.get('content-type')]).toEqual([404, 'application/json; charset=utf-8']);
  });

  it.each(['/../secret.txt', '/..%2fsecret.txt', '/%2e%2e/secret.txt', '/%2e%2e%2fsecret.txt', '/assets/..%2f..%2fsecret.txt', '/..%5csecret.txt', '/%2e%2e%5csecret.txt', '/assets%00/../../secret.txt'])(
    'never leaves the folder for %s',
    async (path) => {
      const body = await rawGet(served.url, path);
      expect(body).not.toContain('SECRET-OUTSIDE');
    },
  );
});

/** A request with its own Host header, which fetch does not let a caller set. */
function rawRequest(base: string, method: string, path: string, host: string, body?: string): Promise<{ status: number; body: string }> {
  const { hostname, port } = new URL(base);
  const headers: Record<string, string> = { Host: host };
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  return new Promise((done, fail) => {
    const req = httpRequest({ hostname, port, path, method, headers }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (text += chunk));
      res.on('end', () => done({ status: res.statusCode ?? 0, body: text }));
    });
    req.on('error', fail);
    req.end(body);
  });
}

/** A GET whose path is sent exactly as written (fetch would normalise it). */
function rawGet(base: string, path: string): Promise<string> {
  const { hostname, port } = new URL(base);
  return new Promise((done, fail) => {
    const req = httpRequest({ hostname, port, path, method: 'GET' }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (text += chunk));
      res.on('end', () => done(text));
    });
    req.on('error', fail);
    req.end();
  });
}
