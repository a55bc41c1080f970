// Properties of every reader of server answers, stored attempts and stored lists, over generated JSON: a reader either
// gives a record or refuses with its ordinary error, never lets an unusable number or a "__proto__" key
// into a record, and a stored attempt that reads back writes the same JSON again.
import { describe, expect, it } from 'vitest';
import * as fc from 'fast-check';
import type { JsonObject } from './api_client';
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
import { ActiveCustomerTopupAttempt } from './payment_attempt_store';
import { ActiveFloatPaymentAttempt } from './float_payment_attempt_store';
import { FormatError } from './attempt_slot';
import { MemorySecureStore } from 'shared_ui/platform/secure_store';
import { QuickAmountsStore } from './quick_amounts_store';
import { RecentAccountsStore } from './recent_accounts_store';

// Seeded, so a failure replays the same way; fast-check prints the seed and the smallest case.
const runs = { seed: 20261220, numRuns: 400 };

// The field names the readers look at, so generated objects reach past the first check.
const fieldNames = [
  'id', 'agentId', 'userId', 'publicId', 'name', 'displayName', 'phone', 'role', 'status', 'type', 'direction',
  'amountIqd', 'balanceIqd', 'floatBalanceIqd', 'realBalance', 'priceIqd', 'nominalIqd', 'grossIqd', 'netIqd',
  'marginPercent', 'minCreditIqd', 'maxCreditIqd', 'stepIqd', 'credit', 'float', 'count', 'topups', 'vouchers',
  'serial', 'isRedeemable', 'isCredit', 'canCancel', 'redeemedAt', 'pinLastRevealedAt', 'pinRevealCount',
  'createdAt', 'readAt', 'body', 'identifiedBy', 'targetPublicId', 'targetRole', 'packageId', 'intentId',
  'hostedUrl', 'url', 'redirect', 'paymentMethod', 'amount',
  'version', 'ownerAgentId', 'idempotencyKey', 'targetUserId', 'targetName', 'token', 'creditIqd',
];

const unusableNumbers = [Number.MAX_SAFE_INTEGER + 2, -(2 ** 60), 1e300, Number.POSITIVE_INFINITY, Number.NaN];

const leaf = fc.oneof(
  fc.constant(null),
  fc.boolean(),
  fc.string({ maxLength: 12 }),
  fc.constantFrom('2026-12-20T10:00:00Z', '2026-12-20T10:00:00.123+03:00', 'wayl', 'customer', 'paid', 'active', ''),
  fc.integer({ min: -1_000_000_000, max: 1_000_000_000 }),
  fc.double({ noNaN: true, noDefaultInfinity: true, min: -1e6, max: 1e6 }),
  fc.constantFrom(...unusableNumbers),
);
const value = fc.letrec((tie) => ({
  value: fc.oneof({ depthSize: 'small', withCrossShrink: true }, leaf, fc.array(tie('value'), { maxLength: 3 }), fc.dictionary(fc.constantFrom(...fieldNames), tie('value'), { maxKeys: 3 })),
})).value;
const answer: fc.Arbitrary<JsonObject> = fc.dictionary(fc.oneof(fc.constantFrom(...fieldNames), fc.string({ maxLength: 6 })), value, { maxKeys: 14 });

const readers: [string, (obj: JsonObject) => unknown][] = [
  ['AgentProfile', AgentProfile.fromJson],
  ['AgentVoucher', AgentVoucher.fromJson],
  ['ResolvedTarget', ResolvedTarget.fromJson],
  ['AgentTopupRecord', AgentTopupRecord.fromJson],
  ['AgentTopupRecord.readParts', AgentTopupRecord.readParts],
  ['StatementEntry', StatementEntry.fromJson],
  ['AgentNotification', AgentNotification.fromJson],
  ['AgentReportSummary', AgentReportSummary.fromJson],
  ['FloatPackage', FloatPackage.fromJson],
  ['AgentFloatPurchase', AgentFloatPurchase.fromJson],
  ['AgentFloatTerms', AgentFloatTerms.fromJson],
  ['AgentFloatPaymentIntent', AgentFloatPaymentIntent.fromJson],
  ['ActiveCustomerTopupAttempt', ActiveCustomerTopupAttempt.fromJson],
  ['ActiveFloatPaymentAttempt', ActiveFloatPaymentAttempt.fromJson],
];

/** Every number reachable from a record's own fields. */
function numbersIn(found: unknown, seen = new Set<unknown>()): number[] {
  if (typeof found === 'number') return [found];
  if (typeof found !== 'object' || found === null || seen.has(found) || found instanceof Date) return [];
  seen.add(found);
  return Object.values(found).flatMap((v) => numbersIn(v, seen));
}

/** The reader's result, or the error it refused with. */
function attempt(read: (obj: JsonObject) => unknown, obj: JsonObject): { record?: unknown; error?: unknown } {
  try {
    return { record: read(obj) };
  } catch (error) {
    return { error };
  }
}

describe.each(readers)('%s', (_name, read) => {
  it('gives a record or refuses with an ordinary error, for any JSON object', () => {
    fc.assert(
      fc.property(answer, (obj) => {
        const { error } = attempt(read, obj);
        if (error !== undefined) expect([Error, FormatError]).toContain((error as object).constructor);
      }),
      runs,
    );
  });

  it('never lets a number it cannot use into a record', () => {
    fc.assert(
      fc.property(answer, (obj) => {
        const { record } = attempt(read, obj);
        for (const n of numbersIn(record)) expect(Number.isFinite(n) && Math.abs(n) <= Number.MAX_SAFE_INTEGER).toBe(true);
      }),
      runs,
    );
  });

  it('never takes a "__proto__" key as the prototype', () => {
    fc.assert(
      fc.property(answer, (obj) => {
        // JSON.parse makes "__proto__" an own key, as an answer from the server would.
        const rest = JSON.stringify(obj).slice(1);
        const parsed = JSON.parse(`{"__proto__":{"balanceIqd":1,"polluted":true}${rest === '}' ? '' : ','}${rest}`) as JsonObject;
        const { record } = attempt(read, parsed);
        expect(({} as { polluted?: unknown }).polluted).toBeUndefined();
        if (typeof record === 'object' && record !== null) expect((record as { polluted?: unknown }).polluted).toBeUndefined();
      }),
      runs,
    );
  });
});

const text = fc.string({ minLength: 1, maxLength: 10 });
const key = fc.string({ minLength: 8, maxLength: 40 });
const amount = fc.integer({ min: 1, max: Number.MAX_SAFE_INTEGER });
const createdAt = fc.integer({ min: Date.UTC(2000, 0, 1), max: Date.UTC(2100, 0, 1) }).map((ms) => new Date(ms));

const topupAttempt = fc
  .record({
    ownerAgentId: text, idempotencyKey: key, amountIqd: amount, identifiedBy: text, targetUserId: text,
    targetPublicId: amount, targetRole: text, targetName: fc.option(fc.string(), { nil: undefined }),
    scanned: fc.boolean(), code: text, createdAt,
  })
  .map(({ scanned, code, ...fields }) =>
    new ActiveCustomerTopupAttempt({ ...fields, token: scanned ? code : undefined, publicId: scanned ? undefined : fields.targetPublicId }),
  );

const floatAttempt = fc
  .record({ ownerAgentId: text, idempotencyKey: key, forPackage: fc.boolean(), packageId: text, creditIqd: amount, intentId: fc.option(text, { nil: undefined }), createdAt })
  .map(({ forPackage, packageId, creditIqd, ...fields }) =>
    new ActiveFloatPaymentAttempt({ ...fields, packageId: forPackage ? packageId : undefined, creditIqd: forPackage ? undefined : creditIqd }),
  );

describe.each([
  ['customer top-up attempt', topupAttempt, ActiveCustomerTopupAttempt.fromJson],
  ['float payment attempt', floatAttempt, ActiveFloatPaymentAttempt.fromJson],
] as const)('a stored %s', (_name, attempts, read) => {
  it('reads back from its JSON and writes the same JSON again', () => {
    fc.assert(
      fc.property(attempts as fc.Arbitrary<{ toJson(): JsonObject }>, (stored) => {
        const written = JSON.parse(JSON.stringify(stored.toJson())) as JsonObject;
        const back = (read as (obj: JsonObject) => { toJson(): JsonObject } | undefined)(written);
        expect(back?.toJson()).toEqual(written);
      }),
      runs,
    );
  });
});

// The top-up page's conveniences: whatever text their key holds, they read as a list of usable entries.
const storedText = fc.oneof(fc.string({ maxLength: 20 }), fc.array(answer, { maxLength: 6 }).map((list) => JSON.stringify(list)), value.map((v) => JSON.stringify(v)));

describe('the stored conveniences of the top-up page', () => {
  it('read any stored text as usable entries, each once, and store them again as they read', async () => {
    await fc.assert(
      fc.asyncProperty(storedText, async (stored) => {
        const secure = new MemorySecureStore();
        await secure.write('karzo_agent_topup_amounts_v1_agt', stored);
        await secure.write('karzo_agent_recent_accounts_v1_agt', stored);
        const amounts = await new QuickAmountsStore(secure).read('agt');
        expect(amounts).toHaveLength(3);
        expect(new Set(amounts).size).toBe(3);
        for (const n of amounts) expect(Number.isSafeInteger(n) && n >= 1).toBe(true);
        const recent = new RecentAccountsStore(secure);
        const accounts = await recent.read('agt');
        expect(accounts.length).toBeLessThanOrEqual(5);
        expect(new Set(accounts.map((a) => a.publicId)).size).toBe(accounts.length);
        for (const a of accounts) expect(Number.isSafeInteger(a.publicId) && typeof a.role === 'string').toBe(true);
        // Forgetting an account not in the list writes the list as it was read.
        await recent.forget('agt', -1);
        expect(await recent.read('agt')).toEqual(accounts);
      }),
      { ...runs, numRuns: 200 },
    );
  });
});
