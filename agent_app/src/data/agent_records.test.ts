import { describe, expect, it } from 'vitest';
import { ApiException } from './api_client';
import {
  AgentFloatPaymentIntent,
  AgentFloatPurchase,
  AgentFloatTerms,
  AgentNotification,
  AgentProfile,
  AgentReportSummary,
  AgentTopupRecord,
  AgentVoucher,
  FloatPackage,
  ResolvedTarget,
  StatementEntry,
} from './agent_records';

type Obj = Record<string, unknown>;

function readFails(read: () => unknown): void {
  let error: unknown;
  try {
    read();
  } catch (e) {
    error = e;
  }
  expect(error).toBeInstanceOf(Error);
  expect(error).not.toBeInstanceOf(ApiException);
}

describe('AgentProfile', () => {
  it('reads a complete profile', () => {
    const p = AgentProfile.fromJson({ id: 'ag1', displayName: 'وكيل', phone: '07701234567', status: 'suspended', balanceIqd: 250000 });
    expect({ ...p }).toEqual({ id: 'ag1', displayName: 'وكيل', phone: '07701234567', status: 'suspended', balanceIqd: 250000 });
  });

  it.each([
    [1500.9, 1500],
    [-1500.9, -1500],
    [7, 7],
    [-0.4, 0],
  ])('falls back to agentId, name and floatBalanceIqd %d', (balance, expected) => {
    const p = AgentProfile.fromJson({ agentId: 'ag2', name: 'Agent One', floatBalanceIqd: balance });
    expect({ ...p }).toEqual({ id: 'ag2', displayName: 'Agent One', phone: '', status: 'active', balanceIqd: expected });
  });

  it('prefers the main keys and falls back when they are null', () => {
    const main = AgentProfile.fromJson({ id: 'a', agentId: 'b', displayName: 'A', name: 'B', balanceIqd: 1, floatBalanceIqd: 2 });
    const nulls = AgentProfile.fromJson({ id: null, agentId: 'b', displayName: null, name: 'B', balanceIqd: null, floatBalanceIqd: 2 });
    expect([main.id, main.displayName, main.balanceIqd]).toEqual(['a', 'A', 1]);
    expect([nulls.id, nulls.displayName, nulls.balanceIqd]).toEqual(['b', 'B', 2]);
  });

  it('reads an empty object with all defaults and no display name', () => {
    expect({ ...AgentProfile.fromJson({}) }).toEqual({ id: '', displayName: undefined, phone: '', status: 'active', balanceIqd: 0 });
  });

  it.each<Obj>([
    { id: 5 },
    { id: null, agentId: 5 },
    { displayName: 3 },
    { name: {} },
    { phone: 7701234567 },
    { status: true },
    { balanceIqd: '100' },
    { floatBalanceIqd: [1] },
  ])('fails on a wrong JSON type: %j', (obj) => {
    readFails(() => AgentProfile.fromJson(obj));
  });

  it('does not look at the fallback key when the main key holds a value', () => {
    expect(AgentProfile.fromJson({ id: 'a', agentId: 5 }).id).toBe('a');
  });
});

describe('AgentVoucher', () => {
  const voucher: Obj = { id: 'v1', serial: 'S-1', nominalIqd: 10000, status: 'assigned' };

  it('reads a complete voucher', () => {
    const v = AgentVoucher.fromJson({
      ...voucher,
      pinLast4: '1234',
      redeemedAt: '2025-03-07T14:05:09Z',
      pinRevealCount: 2.9,
      pinLastRevealedAt: '2025-03-08T10:00:00+03:00',
    });
    expect([v.id, v.nominalIqd, v.status, v.pinLast4, v.pinRevealCount]).toEqual(['v1', 10000, 'assigned', '1234', 2]);
    expect([v.redeemedAt?.toISOString(), v.pinLastRevealedAt?.toISOString()]).toEqual([
      '2025-03-07T14:05:09.000Z',
      '2025-03-08T07:00:00.000Z',
    ]);
  });

  it('defaults the optional fields', () => {
    const v = AgentVoucher.fromJson(voucher);
    expect([v.pinLast4, v.redeemedAt, v.pinRevealCount, v.pinLastRevealedAt]).toEqual([undefined, undefined, 0, undefined]);
  });

  it.each<[string, Obj]>([
    ['no serial', { serial: undefined }],
    ['a null serial', { serial: null }],
    ['a numeric serial', { serial: 42 }],
    ['no id', { id: undefined }],
    ['a null nominal', { nominalIqd: null }],
    ['a text nominal', { nominalIqd: '10000' }],
    ['no status', { status: undefined }],
    ['a numeric pinLast4', { pinLast4: 1234 }],
    ['a text reveal count', { pinRevealCount: '2' }],
  ])('fails with %s', (_, change) => {
    readFails(() => AgentVoucher.fromJson(JSON.parse(JSON.stringify({ ...voucher, ...change })) as Obj));
  });

  it.each<[unknown, string | undefined]>([
    [1741356309000, undefined],
    [true, undefined],
    [{ at: 1 }, undefined],
    ['not a date', undefined],
    [null, undefined],
    ['2025-03-07T14:05:09Z', '2025-03-07T14:05:09.000Z'],
  ])('reads any value %j as a date only when its text is one', (value, iso) => {
    const v = AgentVoucher.fromJson({ ...voucher, redeemedAt: value, pinLastRevealedAt: value });
    expect([v.redeemedAt?.toISOString(), v.pinLastRevealedAt?.toISOString()]).toEqual([iso, iso]);
  });

  it.each([
    ['assigned', true],
    ['Assigned', false],
    ['redeemed', false],
  ])('status %s redeemable: %s', (status, expected) => {
    expect(AgentVoucher.fromJson({ ...voucher, status }).isRedeemable).toBe(expected);
  });
});

describe('ResolvedTarget', () => {
  const target: Obj = { userId: 'u1', publicId: 1234567, role: 'driver', identifiedBy: 'qr' };

  it('reads a target with and without a name, truncating the public id', () => {
    expect({ ...ResolvedTarget.fromJson({ ...target, name: 'زبون', publicId: 1234567.8 }) }).toEqual({ ...target, name: 'زبون' });
    expect(ResolvedTarget.fromJson(target).name).toBeUndefined();
  });

  it.each(['userId', 'publicId', 'role', 'identifiedBy'])('fails without %s', (key) => {
    readFails(() => ResolvedTarget.fromJson({ ...target, [key]: null }));
  });

  it('fails on a numeric name', () => {
    readFails(() => ResolvedTarget.fromJson({ ...target, name: 1 }));
  });

  it.each<Obj>([{ userId: '' }, { role: '' }, { identifiedBy: '' }, { publicId: 0 }, { publicId: -1234567 }, { publicId: 0.5 }])(
    'fails on an account that could not be stored: %j',
    (change) => readFails(() => ResolvedTarget.fromJson({ ...target, ...change })),
  );
});

describe('AgentTopupRecord', () => {
  it('reads an empty object with defaults', () => {
    expect({ ...AgentTopupRecord.fromJson({}) }).toEqual({
      id: '',
      targetPublicId: undefined,
      targetRole: '',
      amountIqd: 0,
      status: '',
      createdAt: undefined,
    });
  });

  it('reads a complete record', () => {
    const r = AgentTopupRecord.fromJson({
      id: 't1',
      targetPublicId: 7654321,
      targetRole: 'customer',
      amountIqd: 25000.99,
      status: 'completed',
      createdAt: '2025-03-07T14:05:09.000Z',
    });
    expect([r.id, r.targetPublicId, r.targetRole, r.amountIqd, r.status, r.createdAt?.toISOString()]).toEqual([
      't1',
      7654321,
      'customer',
      25000,
      'completed',
      '2025-03-07T14:05:09.000Z',
    ]);
  });

  it('leaves a text that is not a date absent', () => {
    expect(AgentTopupRecord.fromJson({ createdAt: 'soon' }).createdAt).toBeUndefined();
  });

  it.each<Obj>([{ createdAt: 1741356309000 }, { createdAt: true }, { amountIqd: '5' }, { targetPublicId: '1' }, { id: 1 }])(
    'fails on %j',
    (obj) => readFails(() => AgentTopupRecord.fromJson(obj)),
  );
});

describe('AgentTopupRecord.readParts', () => {
  it.each<[string, unknown, Partial<AgentTopupRecord>]>([
    ['a text', '<html>ok</html>', {}],
    ['an array', [{ id: 't1' }], {}],
    ['nothing', undefined, {}],
    ['wrong types beside readable fields', { id: 7, targetPublicId: 7654321, amountIqd: '5000', status: 'completed', createdAt: 5 },
      { targetPublicId: 7654321, status: 'completed' }],
    ['a hostile amount', JSON.parse('{"id":"t1","amountIqd":1e400,"targetRole":"customer"}'), { id: 't1', targetRole: 'customer' }],
    ['a whole record', { id: 't1', amountIqd: 5000.5, createdAt: '2025-03-07T14:05:09Z' },
      { id: 't1', amountIqd: 5000, createdAt: new Date('2025-03-07T14:05:09Z') }],
  ])('keeps what can be read of %s', (_name, answer, parts) => {
    expect(AgentTopupRecord.readParts(answer)).toEqual(parts);
  });
});

describe('hostile numbers', () => {
  // Decoded from JSON text, as the client does: 1e400 becomes Infinity, 2^53 + 1 becomes 2^53.
  const decoded = (text: string) => JSON.parse(text) as number;
  const unusable = ['1e400', '-1e400', '9007199254740992', '9007199254740993', '-9007199254740993', '1e300'].map(decoded);
  const usable: [number, number][] = [
    [decoded('9007199254740991'), 9007199254740991],
    [decoded('-9007199254740991'), -9007199254740991],
    [decoded('9007199254740990.5'), 9007199254740990],
  ];
  const readers: [string, (n: number) => unknown][] = [
    ['AgentProfile balance', (n) => AgentProfile.fromJson({ balanceIqd: n })],
    ['AgentProfile fallback balance', (n) => AgentProfile.fromJson({ floatBalanceIqd: n })],
    ['AgentVoucher nominal', (n) => AgentVoucher.fromJson({ id: 'v', serial: 's', status: 'assigned', nominalIqd: n })],
    ['AgentVoucher date', (n) => AgentVoucher.fromJson({ id: 'v', serial: 's', status: 'assigned', nominalIqd: 1, redeemedAt: n })],
    ['ResolvedTarget account', (n) => ResolvedTarget.fromJson({ userId: 'u', role: 'customer', identifiedBy: 'manual', publicId: n })],
    ['AgentTopupRecord amount', (n) => AgentTopupRecord.fromJson({ amountIqd: n })],
    ['AgentTopupRecord account', (n) => AgentTopupRecord.fromJson({ targetPublicId: n })],
    ['StatementEntry amount', (n) => StatementEntry.fromJson({ amount: n })],
    ['AgentNotification read mark', (n) => AgentNotification.fromJson({ readAt: n })],
    ['AgentReportSummary gross', (n) => AgentReportSummary.fromJson({ topups: { grossIqd: n } })],
    ['AgentReportSummary balance', (n) => AgentReportSummary.fromJson({ float: { realBalance: n } })],
    ['AgentReportSummary voucher count', (n) => AgentReportSummary.fromJson({ vouchers: [{ status: 'a', count: n }] })],
    ['AgentReportSummary voucher status', (n) => AgentReportSummary.fromJson({ vouchers: [{ status: n, count: 1 }] })],
    ['FloatPackage price', (n) => FloatPackage.fromJson({ id: 'p', nominalIqd: 1, priceIqd: n })],
    ['AgentFloatPurchase price', (n) => AgentFloatPurchase.fromJson({ priceIqd: n })],
    ['AgentFloatTerms maximum', (n) => AgentFloatTerms.fromJson({ maxCreditIqd: n })],
    ['AgentFloatTerms step', (n) => AgentFloatTerms.fromJson({ stepIqd: n })],
    ['AgentFloatPaymentIntent amount', (n) => AgentFloatPaymentIntent.fromJson({ id: 'i', status: 'created', amount: n })],
  ];

  it.each(readers)('%s: a number that is not finite or beyond the safe range is unreadable', (_name, read) => {
    for (const n of unusable) readFails(() => read(n));
  });

  it.each(readers.filter(([name]) => !name.startsWith('ResolvedTarget')))('%s: the safe range reads', (_name, read) => {
    for (const [n] of usable) expect(() => read(n)).not.toThrow();
  });

  it.each(usable)('reads %d as %d', (n, expected) => {
    expect(AgentTopupRecord.fromJson({ amountIqd: n }).amountIqd).toBe(expected);
  });
});

describe('StatementEntry', () => {
  it.each([
    ['credit', true],
    ['CREDIT', true],
    ['Credit', true],
    ['debit', false],
    ['', false],
  ])('direction %j is a credit: %s', (direction, expected) => {
    expect(StatementEntry.fromJson({ direction }).isCredit).toBe(expected);
  });

  it('reads defaults and a negative fractional amount', () => {
    const e = StatementEntry.fromJson({ id: 'e1', amount: -300.7 });
    expect({ ...e }).toEqual({ direction: '', amount: -300, type: '', createdAt: undefined });
  });

  it.each<Obj>([{ id: 5 }, { createdAt: 5 }, { direction: 1 }, { type: [] }])('fails on %j', (obj) => {
    readFails(() => StatementEntry.fromJson(obj));
  });
});

describe('AgentNotification', () => {
  it.each<[string, Obj, boolean]>([
    ['an empty readAt text', { readAt: '' }, true],
    ['a readAt date', { readAt: '2025-03-07T14:05:09Z' }, true],
    ['a readAt of another type', { readAt: 0 }, true],
    ['a null readAt', { readAt: null }, false],
    ['no readAt', {}, false],
  ])('with %s read is %s', (_, obj, read) => {
    expect(AgentNotification.fromJson(obj).read).toBe(read);
  });

  it('reads body and date, defaulting the body', () => {
    const n = AgentNotification.fromJson({ id: 'n1', type: 'topup', body: 'تم', createdAt: '2025-03-07T14:05:09Z' });
    expect([n.body, n.createdAt?.toISOString()]).toEqual(['تم', '2025-03-07T14:05:09.000Z']);
    expect(AgentNotification.fromJson({}).body).toBe('');
  });

  it.each<Obj>([{ id: 1 }, { type: 2 }, { body: null, createdAt: {} }, { body: 3 }])('fails on %j', (obj) => {
    readFails(() => AgentNotification.fromJson(obj));
  });
});

describe('AgentReportSummary', () => {
  it.each<Obj>([{}, { topups: null, float: null, vouchers: null }])('reads %j as zeros', (obj) => {
    const r = AgentReportSummary.fromJson(obj);
    expect([r.topupCount, r.grossIqd, r.netIqd, r.realBalance, [...r.vouchersByStatus]]).toEqual([0, 0, 0, 0, []]);
  });

  it('reads the three parts', () => {
    const r = AgentReportSummary.fromJson({
      topups: { count: 3, grossIqd: 75000.5, netIqd: 74000 },
      float: { realBalance: 120000 },
      vouchers: [
        { status: 'assigned', count: 4 },
        { status: 'redeemed', count: 2.6 },
      ],
    });
    expect([r.topupCount, r.grossIqd, r.netIqd, r.realBalance]).toEqual([3, 75000, 74000, 120000]);
    expect([...r.vouchersByStatus]).toEqual([
      ['assigned', 4],
      ['redeemed', 2],
    ]);
  });

  it('keeps the first position of a repeated status with its later count, and names odd statuses by their text', () => {
    const r = AgentReportSummary.fromJson({
      vouchers: [{ status: 'a', count: 1 }, { count: 9 }, { status: 5 }, { status: 'b', count: null }, { status: 'a', count: 3 }, { status: null, count: 4 }],
    });
    expect([...r.vouchersByStatus]).toEqual([
      ['a', 3],
      ['null', 4],
      ['5', 0],
      ['b', 0],
    ]);
  });

  it.each<Obj>([
    { topups: [] },
    { topups: 'x' },
    { float: 5 },
    { vouchers: {} },
    { vouchers: [1] },
    { vouchers: [{ status: 'a', count: '1' }] },
    { topups: { count: '3' } },
    { float: { realBalance: true } },
  ])('fails on %j', (obj) => {
    readFails(() => AgentReportSummary.fromJson(obj));
  });
});

describe('FloatPackage', () => {
  const pkg: Obj = { id: 'p1', nominalIqd: 100000, priceIqd: 98000 };

  it.each<[unknown, boolean]>([
    [undefined, true],
    [null, true],
    [false, false],
    [true, true],
  ])('active %j reads as %s', (active, expected) => {
    expect(FloatPackage.fromJson({ ...pkg, active }).active).toBe(expected);
  });

  it.each<Obj>([{ id: null }, { nominalIqd: null }, { priceIqd: null }, { active: 'true' }, { active: 1 }, { priceIqd: '98000' }])(
    'fails on %j',
    (change) => readFails(() => FloatPackage.fromJson({ ...pkg, ...change })),
  );
});

describe('AgentFloatPurchase', () => {
  it.each<[string, string | undefined, boolean]>([
    ['requested', undefined, true],
    ['requested', 'cash', true],
    ['requested', 'ZainCash', false],
    ['requested', 'WAYL', false],
    ['requested', 'wayl', false],
    ['REQUESTED', undefined, false],
    ['approved', undefined, false],
  ])('status %s paid by %s can be cancelled: %s', (status, paymentMethod, expected) => {
    expect(AgentFloatPurchase.fromJson({ status, paymentMethod }).canCancel).toBe(expected);
  });

  it('reads defaults from an empty object', () => {
    expect({ ...AgentFloatPurchase.fromJson({}) }).toEqual({
      id: '',
      nominalIqd: 0,
      priceIqd: 0,
      status: '',
      paymentMethod: undefined,
      createdAt: undefined,
    });
  });

  it('reads every field of a full answer', () => {
    const purchase = AgentFloatPurchase.fromJson({
      id: 'fp_3021',
      packageId: 'pkg_500k',
      nominalIqd: 500_000,
      priceIqd: 488_000,
      status: 'requested',
      paymentMethod: 'cash',
      createdAt: '2026-12-19T09:30:00.000Z',
    });
    expect({ ...purchase }).toEqual({
      id: 'fp_3021',
      nominalIqd: 500_000,
      priceIqd: 488_000,
      status: 'requested',
      paymentMethod: 'cash',
      createdAt: new Date(Date.UTC(2026, 11, 19, 9, 30)),
    });
    expect(purchase.canCancel).toBe(true);
  });

  it.each<Obj>([{ packageId: 5 }, { paymentMethod: false }, { createdAt: 1 }, { priceIqd: '1' }])('fails on %j', (obj) => {
    readFails(() => AgentFloatPurchase.fromJson(obj));
  });
});

describe('AgentFloatTerms', () => {
  it('gives the default limits and no margin for an empty object', () => {
    expect({ ...AgentFloatTerms.fromJson({}) }).toEqual({ marginPercent: undefined, minCreditIqd: 1000, maxCreditIqd: 5000000 });
  });

  it('reads given values, truncating fractions', () => {
    const t = AgentFloatTerms.fromJson({ marginPercent: 2.5, minCreditIqd: 5000, maxCreditIqd: 1000000, stepIqd: 500 });
    expect({ ...t }).toEqual({ marginPercent: 2, minCreditIqd: 5000, maxCreditIqd: 1000000 });
  });

  it.each<Obj>([{ stepIqd: '500' }, { marginPercent: '2' }, { minCreditIqd: [] }])('fails on %j', (obj) => {
    readFails(() => AgentFloatTerms.fromJson(obj));
  });
});

describe('AgentFloatPaymentIntent', () => {
  it.each<[Obj, string, string | undefined]>([
    [{ intentId: 'i1', id: 'x', url: 'https://pay/1', hostedUrl: 'https://other' }, 'i1', 'https://pay/1'],
    [{ intentId: null, id: 'x', url: null, hostedUrl: 'https://other' }, 'x', 'https://other'],
    [{ id: 'x' }, 'x', undefined],
  ])('reads id and url from %j', (obj, intentId, url) => {
    const i = AgentFloatPaymentIntent.fromJson({ status: 'created', amount: 5000, ...obj });
    expect([i.intentId, i.url]).toEqual([intentId, url]);
  });

  it.each<Obj>([
    { status: 'paid', amount: 1 },
    { intentId: 'i', amount: 1 },
    { intentId: 'i', status: 'paid' },
    { intentId: 'i', status: 'paid', amount: null },
    { intentId: 'i', status: 'paid', amount: '1' },
    { intentId: 5, status: 'paid', amount: 1 },
    { intentId: 'i', status: 'paid', amount: 1, url: 3 },
  ])('fails on %j', (obj) => {
    readFails(() => AgentFloatPaymentIntent.fromJson(obj));
  });

  it.each<[string, [boolean, boolean, boolean, boolean]]>([
    ['paid', [true, false, false, false]],
    ['redirected', [false, true, false, false]],
    ['redirect', [false, true, false, false]],
    ['failed', [false, false, true, false]],
    ['cancelled', [false, false, true, false]],
    ['expired', [false, false, true, false]],
    ['refunded', [false, false, true, false]],
    ['initialization_unknown', [false, false, false, true]],
    ['created', [false, false, false, false]],
    ['PAID', [false, false, false, false]],
    ['Failed', [false, false, false, false]],
  ])('status %s gives paid/redirected/terminalFailure/initializationUnknown %j', (status, flags) => {
    const i = AgentFloatPaymentIntent.fromJson({ intentId: 'i', status, amount: 1 });
    expect([i.paid, i.redirected, i.terminalFailure, i.initializationUnknown]).toEqual(flags);
  });
});
