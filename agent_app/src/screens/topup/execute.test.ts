/*
 * Checks how a top-up is carried out, kept across failures and closed pages, and picked up again.
 * The tests drive `TopupFlowState` directly, with a fake repository for the server and a fake
 * secure store that counts writes and can be made to fail. The rule behind them is one operation,
 * one key: the attempt is stored before its request leaves, repeated unchanged while its outcome
 * is unknown, and cleared once the server accepted or refused it. `_restoreAttempt` reads that
 * stored attempt when a page opens, and the last group covers a read that was started before the
 * page existed.
 */
import { describe, expect, it } from 'vitest';
import { FakeSecureRandom } from 'shared_ui/platform/secure_random';
import { ApiException } from '../../data/api_client';
import type { AgentRepository } from '../../data/agent_repository';
import { AgentTopupRecord } from '../../data/agent_records';
import { ActiveCustomerTopupStore } from '../../data/payment_attempt_store';
import { Pending } from 'shared_ui/widgets/pending';
import { TopupFlowState } from './screen';
import { deferred } from '../../../../test_support/deferred';
import { agentId, storeKey, target, record, FakeRepository, CountingSecureStore, quietFeedback, flush, setup, confirming } from '../../../../test_support/topup_flow_fakes';

/**
 * Stands for a refusal whose own text is shown unchanged, unlike the answers about the float,
 * which are replaced by the page's text.
 */
const REFUSED_TEXT = 'المبلغ يتجاوز الحد الأعلى للشحن الواحد';
/**
 * Shown when a press would begin a different operation while the outcome of the last one is still
 * unknown.
 */
const PENDING_OTHER = 'توجد عملية معلقة بهذا الحساب والمبلغ — أعد المحاولة نفسها قبل بدء عملية جديدة';

describe('_execute', () => {
  // None of these gives an amount above zero: '0', '000' and the Arabic-Indic '٠' are digits but
  // make 0, and the others hold no digit.
  it.each(['', '0', '000', 'abc', ' ', '٠'])('refuses the amount typed as %j and sends nothing', async (amount) => {
    const t = await confirming();
    t.state.setAmountText(amount);
    await t.state._execute();
    expect(t.state._error).toBe('أدخل مبلغاً صحيحاً');
    // The amount is checked before anything else happens, so a refused one leaves no key and no
    // stored attempt that would block the next press.
    expect([t.repo.topups.length, t.secure.writes, t.state._executionKey]).toEqual([0, 0, undefined]);
  });

  // Western, Arabic-Indic and Persian digits all have to give the same number, and grouping commas
  // are dropped: '٢٥٠٠٠' and '۲۵۰۰۰' both send 25000.
  it.each<[string, number]>([
    ['1', 1], ['١', 1], ['25000', 25_000], ['٢٥٠٠٠', 25_000], ['۲۵۰۰۰', 25_000], ['99,999,999', 99_999_999],
  ])('sends the amount typed as %j as the number %d', async (typed, amount) => {
    const t = await confirming();
    t.state.setAmountText(typed);
    await t.state._execute();
    expect([t.state._error, t.state._done]).toEqual([undefined, true]);
    expect(t.repo.topups.map((a) => a.amountIqd)).toEqual([amount]);
  });

  it('stores the attempt before the first request and sends the same key', async () => {
    const t = await confirming('scan');
    let storedAtRequest: Record<string, unknown> | undefined;
    // The answer is held open so that the state can be examined while the request is still
    // running.
    const answer = deferred<AgentTopupRecord>();
    t.repo.topupWith = () => {
      // Read inside the request itself. Looking at the store afterwards would not show whether the
      // write came before the request or after it.
      storedAtRequest = t.stored();
      return answer.promise;
    };
    const running = t.state._execute();
    // `_executing` is already true when `_execute` first gives up control, before the store write
    // has finished. That is what stops a second press in the gap between the two.
    expect(t.state._executing).toBe(true);
    // A second press while the first runs, before and after its request left, does nothing at all.
    await t.state._execute();
    await flush();
    await t.state._execute();
    expect([t.repo.topups.length, t.secure.writes, t.state._error]).toEqual([1, 1, undefined]);
    // A scan fills `token` and leaves `publicId` null, since JSON has no undefined; in the request
    // below the same field is undefined. The amount is stored as the number 5000, not as the text
    // '5,000'.
    expect(storedAtRequest).toEqual({
      version: 1, ownerAgentId: agentId, idempotencyKey: t.state._executionKey, amountIqd: 5000, identifiedBy: 'qr_signed',
      targetUserId: 'u-1', targetPublicId: 1234567, targetRole: 'customer', targetName: 'سارة', token: 'KZ1.code', publicId: null,
      createdAt: '2025-01-31T09:05:07.250Z',
    });
    // The restore tests below use keys of this same form and refuse a shorter one, so the
    // generated form and the accepted form must change together.
    expect(t.state._executionKey).toMatch(/^agent-topup-[A-Za-z0-9_-]{24}$/);
    expect(t.repo.topups).toEqual([
      { amountIqd: 5000, idempotencyKey: t.state._executionKey, identifiedBy: 'qr_signed', publicId: undefined, token: 'KZ1.code' },
    ]);
    answer.resolve(record());
    await running;
    // Success ends the operation completely: receipt set, no longer executing, and nothing left in
    // the store to restore.
    expect([t.state._done, t.state._result?.id, t.state._executing, t.stored()]).toEqual([true, 'tp-1', false, undefined]);
  });

  it('sends a typed identification as the number', async () => {
    const t = await confirming('typed');
    await t.state._execute();
    // Exactly one of number and token goes out: a typed account sends `publicId` with 'manual', a
    // scanned one sends `token` with 'qr_signed'.
    expect(t.repo.topups[0]).toMatchObject({ publicId: 1234567, token: undefined, identifiedBy: 'manual' });
  });

  it('repeats a timed-out request identically and writes nothing', async () => {
    const t = await confirming();
    t.repo.topupWith = async () => {
      // Status 0 means no answer came, so the top-up may or may not have been carried out. Only a
      // repeat under the same key is allowed after it.
      throw new ApiException(0, 'انتهت مهلة الاتصال بالخادم');
    };
    await t.state._execute();
    expect([t.state._error, t.state._executing, t.secure.writes]).toEqual(['انتهت مهلة الاتصال بالخادم', false, 1]);
    const stored = t.stored();
    t.repo.topupWith = async () => record();
    await t.state._execute();
    expect(t.repo.topups).toHaveLength(2);
    // The whole request is compared, not just the key, because a repeat with another amount or
    // identification would no longer be the same operation.
    expect(t.repo.topups[1]).toEqual(t.repo.topups[0]);
    expect(stored?.idempotencyKey).toBe(t.repo.topups[0].idempotencyKey);
    // Still one write after two requests: the attempt stored before the first is the one the
    // second relies on.
    expect([t.secure.writes, t.state._done]).toEqual([1, true]);
  });

  it('refuses another amount while pending, and repeats once the amount is back', async () => {
    const t = await confirming();
    t.repo.topupWith = async () => {
      throw new ApiException(503, 'الخدمة غير متاحة');
    };
    await t.state._execute();
    // Has no effect while the outcome is open, so the account is still there for the repeat.
    t.state.cancel();
    expect(t.state._target).toBeDefined();
    t.state.setAmountText('6000');
    await t.state._execute();
    expect(t.state._error).toBe('توجد عملية معلقة بهذا الحساب والمبلغ — أعد المحاولة نفسها قبل بدء عملية جديدة');
    expect(t.repo.topups).toHaveLength(1);
    // The leading space is deliberate: the pending amount is compared as the number 5000, so
    // another way of typing it still counts as the same operation.
    t.state.setAmountText(' 5000');
    await t.state._execute();
    expect(t.repo.topups).toHaveLength(2);
    expect(t.repo.topups[1].idempotencyKey).toBe(t.repo.topups[0].idempotencyKey);
  });

  // The last column says whether the operation stays pending, and it does not follow from the
  // text. A 402 and a 409 about the float show the same message, but the 402 ends the operation
  // while the 409 leaves it open.
  it.each<[string, unknown, string, boolean]>([
    ['402', new ApiException(402, 'Payment Required'), 'رصيدك التشغيلي لا يكفي — اشترِ رصيداً أولاً', false],
    ['a 409 about the float', new ApiException(409, 'لا يوجد رصيد كافٍ'), 'رصيدك التشغيلي لا يكفي — اشترِ رصيداً أولاً', true],
    ['a 422 about the float', new ApiException(422, 'رصيد الوكيل غير كافٍ'), 'رصيدك التشغيلي لا يكفي — اشترِ رصيداً أولاً', false],
    ['another refusal', new ApiException(422, REFUSED_TEXT), REFUSED_TEXT, false],
    ['no connection', new ApiException(0, 'تعذّر الاتصال بالخادم'), 'تعذّر الاتصال بالخادم', true],
    ['an unreadable answer', new Error('"id" must be a text'), 'فشل الشحن — أعد المحاولة نفسها', true],
  ])('after %s shows its text, and the operation stays pending unless the server refused it for good', async (_name, failure, text, pending) => {
    const t = await confirming();
    t.repo.topupWith = async () => {
      throw failure;
    };
    await t.state._execute();
    expect(t.state._error).toBe(text);
    const key = t.repo.topups[0].idempotencyKey;
    // The stored copy and the one in the state must agree: either both still carry the key, or
    // both are gone.
    expect([t.stored()?.idempotencyKey, t.state._executionKey, t.state._executionAmount]).toEqual(
      pending ? [key, key, 5000] : [undefined, undefined, undefined],
    );
  });

  it('sends nothing while the attempt cannot be stored, and writes it again on each press until it holds', async () => {
    const t = await confirming();
    // Failed writes are counted too, so the 1 below is a write that was tried and did not hold. No
    // request may follow it.
    t.secure.failWrites = true;
    await t.state._execute();
    expect([t.state._error, t.repo.topups.length, t.secure.writes]).toEqual(['فشل الشحن — أعد المحاولة نفسها', 0, 1]);
    // The operation lives on in memory although the store refused it; later presses must write
    // this same key instead of making a new one.
    const key = t.state._executionKey;
    expect(key).toBeDefined();
    // Moves the clock by a minute, so that an attempt built anew on the next press would show
    // itself by a later `createdAt`.
    t.advance(60_000);
    await t.state._execute();
    expect([t.state._error, t.repo.topups.length, t.secure.writes]).toEqual(['فشل الشحن — أعد المحاولة نفسها', 0, 2]);
    // Cancelling is shut even though no request has left, because the operation counts as begun
    // once it has its key.
    expect(t.state.canCancel).toBe(false);

    t.secure.failWrites = false;
    t.repo.topupWith = async () => {
      throw new ApiException(0, 'انتهت مهلة الاتصال بالخادم');
    };
    await t.state._execute();
    expect(t.repo.topups.map((a) => a.idempotencyKey)).toEqual([key]);
    // The operation as first confirmed, with its first time.
    expect(t.stored()).toMatchObject({ idempotencyKey: key, amountIqd: 5000, createdAt: '2025-01-31T09:05:07.250Z' });
    await t.state._execute();
    // Three writes in all: two that failed and one that held. The last press sends its request
    // without writing again, which makes two requests.
    expect([t.repo.topups.length, t.secure.writes]).toEqual([2, 3]);
  });

  // Each case spoils the attempt so that reading it back does not give what was written. 2 ** 53
  // is one above the largest safe integer, and the last case returns a well-formed attempt with
  // 5001 for 5000, so parsing alone would not catch it.
  it.each<[string, (t: ReturnType<typeof setup>) => void, string]>([
    ['an account with an empty role', (t) => void (t.state._target = target({ role: '' })), agentId],
    ['an account with an unsafe number', (t) => void (t.state._target = target({ publicId: 2 ** 53 })), agentId],
    ['a typed number 0', (t) => void (t.state._publicId = 0), agentId],
    ['an agent without an id', () => undefined, ''],
    ['a store that does not keep the text as given', (t) => void (t.secure.mangle = (v) => v.replace('5000', '5001')), agentId],
  ])('sends nothing when the stored attempt does not read back: %s', async (_name, spoil, owner) => {
    // Built from `setup` because the owner id varies here. No restore runs, so `_restoring` is
    // turned off by hand before the account is looked up.
    const t = setup(new CountingSecureStore(), owner);
    t.state._restoring = false;
    await t.state._resolve({ publicId: 1234567 });
    t.state.setAmountText('5000');
    // Comes after `_resolve`, which sets the account and the typed number and would overwrite the
    // spoiled values.
    spoil(t);
    await t.state._execute();
    expect([t.state._error, t.repo.topups.length, t.state._executing, t.state._done]).toEqual(['فشل الشحن — أعد المحاولة نفسها', 0, false, false]);
    // A second press must not treat the failed attempt as stored and let the request through.
    await t.state._execute();
    expect(t.repo.topups).toHaveLength(0);
  });

  // The third column is true where the operation ends. Within 4xx these are plain refusals, while
  // 401, 408, 409, 425 and 429 leave it pending, as do the cases outside 4xx: no answer, 302, 500,
  // 503 and an answer that cannot be read.
  it.each<[string, unknown, boolean]>([
    ['400', new ApiException(400, 'طلب غير صالح'), true],
    ['402', new ApiException(402, 'Payment Required'), true],
    ['403', new ApiException(403, 'غير مسموح'), true],
    ['404', new ApiException(404, 'الحساب غير موجود'), true],
    ['422', new ApiException(422, 'المبلغ أكبر من الحد'), true],
    ['499', new ApiException(499, 'x'), true],
    ['401', new ApiException(401, 'انتهت الجلسة'), false],
    ['408', new ApiException(408, 'مهلة'), false],
    ['409', new ApiException(409, 'تعارض'), false],
    ['425', new ApiException(425, 'مبكر'), false],
    ['429', new ApiException(429, 'طلبات كثيرة'), false],
    ['no answer', new ApiException(0, 'تعذّر الاتصال بالخادم'), false],
    ['500', new ApiException(500, 'خطأ'), false],
    ['503', new ApiException(503, 'الخدمة غير متاحة'), false],
    ['302', new ApiException(302, 'نقل'), false],
    ['an unreadable answer', new Error('answer is not a JSON object'), false],
  ])('after %s the operation ends (a new amount is a new key) only for a refusal of a request that arrived', async (_name, failure, refused) => {
    const t = await confirming();
    t.repo.topupWith = async () => {
      throw failure;
    };
    await t.state._execute();
    // Kept to compare with the key of the next press, which is new after a refusal and must not
    // appear at all while the outcome is open.
    const first = t.repo.topups[0].idempotencyKey;
    expect([t.state.canCancel, t.stored()?.idempotencyKey]).toEqual([refused, refused ? undefined : first]);
    // The same new amount is typed in both kinds of case. After a refusal it starts a second
    // operation with 6000; after an open outcome it is turned away and the request count stays 1.
    t.state.setAmountText('6000');
    t.repo.topupWith = async () => record();
    await t.state._execute();
    if (refused) {
      expect([t.state._done, t.repo.topups.length]).toEqual([true, 2]);
      expect(t.repo.topups[1]).toMatchObject({ amountIqd: 6000 });
      expect(t.repo.topups[1].idempotencyKey).not.toBe(first);
    } else {
      // An undetermined outcome: only the same operation, and "إلغاء" stays shut.
      expect([t.state._error, t.repo.topups.length, t.state.canCancel]).toEqual([PENDING_OTHER, 1, false]);
      // Called although `canCancel` is false, to show that the method itself refuses and does not
      // rely on a disabled button.
      t.state.cancel();
      expect([t.state._target, t.stored()?.idempotencyKey]).toEqual([expect.anything(), first]);
    }
  });

  it('a refused amount is corrected on the page and sent as a new operation, with its own stored attempt', async () => {
    const t = await confirming();
    // The largest amount from the table above passes the page's own check, so the refusal here
    // comes from the server.
    t.state.setAmountText('99999999');
    t.repo.topupWith = async () => {
      throw new ApiException(422, REFUSED_TEXT);
    };
    await t.state._execute();
    const refused = t.repo.topups[0];
    expect(refused.amountIqd).toBe(99_999_999);
    // The refusal stays on screen, nothing is pending any more, and the amount is still the agent's to change.
    expect([t.state._error, t.state._executionKey, t.state._executionAmount, t.stored()]).toEqual([REFUSED_TEXT, undefined, undefined, undefined]);
    // Account and text survive the refusal, so the agent can correct the amount without
    // identifying the customer again.
    expect([t.state._target?.publicId, t.state._amountController.text, t.state.canCancel, t.state._executing]).toEqual([1234567, '99,999,999', true, false]);

    t.state.setAmountText('25000');
    let storedAtRequest: Record<string, unknown> | undefined;
    t.repo.topupWith = async () => {
      // Captured as the second request leaves: by then the store must hold the corrected
      // operation, with its own key and 25000.
      storedAtRequest = t.stored();
      return record({ amountIqd: 25_000 });
    };
    await t.state._execute();
    const corrected = t.repo.topups[1];
    expect(corrected).toMatchObject({ amountIqd: 25_000, token: 'KZ1.code', identifiedBy: 'qr_signed' });
    expect(corrected.idempotencyKey).toMatch(/^agent-topup-[A-Za-z0-9_-]{24}$/);
    expect(corrected.idempotencyKey).not.toBe(refused.idempotencyKey);
    expect(storedAtRequest).toMatchObject({ idempotencyKey: corrected.idempotencyKey, amountIqd: 25_000 });
    expect([t.state._done, t.state._error, t.stored()]).toEqual([true, undefined, undefined]);
  });

  // The step between refusal and next request varies: nothing at all, or a cancel followed by
  // another account. Both must forget that an attempt was once stored.
  it.each<[string, (t: Awaited<ReturnType<typeof confirming>>) => Promise<void>]>([
    ['at once', async () => undefined],
    ['after "إلغاء" and another account', async (t) => {
      t.state.cancel();
      await t.state._resolve({ publicId: 7654321 });
    }],
  ])('after a refusal the next request leaves only once its own attempt is stored: %s', async (_name, between) => {
    const t = await confirming();
    t.repo.topupWith = async () => {
      throw new ApiException(403, 'غير مسموح');
    };
    await t.state._execute();
    await between(t);
    t.state.setAmountText('2000');
    // The write for the new attempt fails on purpose. If the state still took the refused
    // attempt's write as valid, the request would leave without a stored copy.
    t.secure.failWrites = true;
    await t.state._execute();
    // The 1 is the refused request from before; the new one has not left.
    expect([t.state._error, t.repo.topups.length]).toEqual(['فشل الشحن — أعد المحاولة نفسها', 1]);
    t.secure.failWrites = false;
    let storedAtRequest: Record<string, unknown> | undefined;
    t.repo.topupWith = async () => {
      storedAtRequest = t.stored();
      return record();
    };
    await t.state._execute();
    expect(t.repo.topups).toHaveLength(2);
    const next = t.repo.topups[1];
    expect(next.idempotencyKey).not.toBe(t.repo.topups[0].idempotencyKey);
    // The account is read from the state because it differs by case: 1234567 when nothing happened
    // in between, 7654321 after the other account was chosen.
    expect(storedAtRequest).toMatchObject({ idempotencyKey: next.idempotencyKey, amountIqd: 2000, targetPublicId: t.state._target!.publicId });
  });

  it('clears a refused attempt also when the page closed while the request ran', async () => {
    const t = await confirming();
    const answer = deferred<AgentTopupRecord>();
    t.repo.topupWith = () => answer.promise;
    const running = t.state._execute();
    // Lets the store write finish and the request leave, so that the page closes with an operation
    // really under way.
    await flush();
    expect(t.stored()).toBeDefined();
    // Closing the page stops changes to its state, but the refusal still has to clear the store.
    // Otherwise the next page would restore an operation that has already ended.
    t.state.shown = false;
    answer.reject(new ApiException(422, REFUSED_TEXT));
    await running;
    expect(t.stored()).toBeUndefined();
  });

  // `parts` holds the fields that could be read from an accepted answer, and the page fills the
  // gaps from its own operation. With id 'tp-9' and 4000 given, those two win over '' and 5000,
  // while the account number 1234567 still comes from the page. An accepted top-up thus never
  // turns into an error because of its answer.
  it.each<[string, Partial<AgentTopupRecord>, [string, number | undefined, number, string]]>([
    ['nothing readable', {}, ['', 1234567, 5000, '2025-01-31T09:05:07.250Z']],
    ['some fields', { id: 'tp-9', amountIqd: 4000, createdAt: new Date(Date.UTC(2025, 0, 1)) }, ['tp-9', 1234567, 4000, '2025-01-01T00:00:00.000Z']],
    ['another account number', { targetPublicId: 7654321 }, ['', 7654321, 5000, '2025-01-31T09:05:07.250Z']],
  ])('an accepted top-up whose answer reads as %s settles it with a receipt from what the page knows', async (_name, parts, expected) => {
    const t = await confirming();
    t.repo.acceptedWith = async () => ({ parts });
    await t.state._execute();
    expect([t.state._done, t.state._error, t.stored()]).toEqual([true, undefined, undefined]);
    const r = t.state._result!;
    expect([r.id, r.targetPublicId, r.amountIqd, r.createdAt?.toISOString()]).toEqual(expected);
  });

  it('clears the stored attempt when the page closed during a request that then succeeds', async () => {
    const t = await confirming();
    const answer = deferred<AgentTopupRecord>();
    t.repo.topupWith = () => answer.promise;
    const running = t.state._execute();
    await flush();
    t.state.shown = false;
    answer.resolve(record());
    await running;
    expect(t.stored()).toBeUndefined();
    // The state stays as it was when the page closed, still executing and without a receipt; only
    // the store was cleaned up.
    expect([t.state._done, t.state._executing]).toEqual([false, true]);
  });

  it('a late success on a closed page leaves the next operation, begun on a new page, stored', async () => {
    const secure = new CountingSecureStore();
    // The pages share one secure store, as successive pages on one device do, but each has its own
    // repository, state and random values, so their keys differ and their requests are counted
    // apart.
    const page = (random: number[]) => {
      const repo = new FakeRepository();
      const state = new TopupFlowState({
        repository: repo as unknown as AgentRepository, agentId, attemptStore: new ActiveCustomerTopupStore(secure),
        random: new FakeSecureRandom(random), createScanFeedback: quietFeedback,
      });
      return { repo, state };
    };
    const stored = () => JSON.parse(secure.entries.get(storeKey)!) as { idempotencyKey: string };
    // The first page's request hangs; the agent leaves it.
    const first = page([1]);
    const late = deferred<AgentTopupRecord>();
    // This request stays open until the very end, after two other pages have used the store.
    first.repo.topupWith = () => late.promise;
    await first.state._restoreAttempt();
    await first.state._resolve({ publicId: 1234567 });
    first.state.setAmountText('5000');
    const running = first.state._execute();
    await flush();
    first.state.shown = false;
    const firstKey = stored().idempotencyKey;
    // A second page restores and settles it; a third begins another operation whose answer is lost.
    const second = page([2]);
    await second.state._restoreAttempt();
    // No account or amount is given here: the restore supplied both, along with the key of the
    // first page.
    await second.state._execute();
    expect([second.state._done, second.repo.topups[0].idempotencyKey]).toEqual([true, firstKey]);
    const third = page([3]);
    third.repo.topupWith = async () => {
      throw new ApiException(0, 'انتهت مهلة الاتصال بالخادم');
    };
    await third.state._restoreAttempt();
    await third.state._resolve({ publicId: 7654321 });
    third.state.setAmountText('2000');
    await third.state._execute();
    const thirdKey = third.state._executionKey;
    expect(thirdKey).not.toBe(firstKey);
    // The first page's success arrives while the store holds the third page's attempt. Clearing
    // has to compare keys, because a plain delete would lose an operation whose outcome is still
    // unknown.
    late.resolve(record());
    await running;
    expect(stored()).toMatchObject({ idempotencyKey: thirdKey, amountIqd: 2000 });
  });

  it('shows the receipt even when the stored attempt cannot be cleared', async () => {
    const t = await confirming();
    // The money has moved by then, so a failed delete must not hide the receipt. The attempt left
    // behind keeps its key, and a later page would repeat it under that key.
    t.secure.failDeletes = true;
    await t.state._execute();
    expect(t.state._done).toBe(true);
    expect(t.stored()).toBeDefined();
  });

  it('keeps "إلغاء" without effect once an undetermined operation has started', async () => {
    const t = await confirming();
    t.repo.topupWith = async () => {
      throw new ApiException(0, 'انتهت مهلة الاتصال بالخادم');
    };
    await t.state._execute();
    t.state.cancel();
    expect(t.state._target).toBeDefined();
    // The cancel leaves the failure text in place too, so the agent still sees why the operation
    // is open.
    expect(t.state._error).toBe('انتهت مهلة الاتصال بالخادم');
  });

  it('"إلغاء" before confirming returns to identification, keeping the amount text', async () => {
    const t = await confirming();
    t.state.cancel();
    // The text is '5,000' because the field groups the digits typed as 5000. With no operation
    // begun there is no key to protect, so cancelling is free to drop the account.
    expect([t.state._target, t.state._executionKey, t.state._amountController.text]).toEqual([undefined, undefined, '5,000']);
  });
});

describe('_restoreAttempt', () => {
  // Puts the text into the store as it is, without the store class that normally writes it, so
  // malformed or foreign records can be tried. With undefined there is no entry at all.
  async function restored(text: string | undefined) {
    const secure = new CountingSecureStore();
    if (text !== undefined) secure.entries.set(storeKey, text);
    const t = setup(secure);
    await t.state._restoreAttempt();
    return t;
  }

  // A complete, acceptable record of a typed identification: `publicId` set and `token` null. The
  // refusal cases below each spoil one thing in it.
  const stored = {
    version: 1, ownerAgentId: agentId, idempotencyKey: 'agent-topup-BBBBBBBBBBBBBBBBBBBBBBBB', amountIqd: 7000,
    identifiedBy: 'manual', targetUserId: 'u-9', targetPublicId: 7654321, targetRole: 'driver', targetName: 'علي',
    token: null, publicId: 7654321, createdAt: '2025-01-31T09:05:07.250Z',
  };

  it('opens the identify view when nothing is stored', async () => {
    const t = await restored(undefined);
    expect([t.state._restoring, t.state._target, t.state._error]).toEqual([false, undefined, undefined]);
  });

  it('reopens a pending operation in the confirm view and repeats it identically', async () => {
    const t = await restored(JSON.stringify(stored));
    expect(t.state._target).toEqual(target({ userId: 'u-9', publicId: 7654321, role: 'driver', name: 'علي', identifiedBy: 'manual' }));
    // The amount returns twice, as the text '7,000' for the field and as the number 7000 that a
    // repeat is held to.
    expect([t.state._amountController.text, t.state._executionKey, t.state._executionAmount, t.state._publicId, t.state._token])
      .toEqual(['7,000', stored.idempotencyKey, 7000, 7654321, undefined]);
    expect(t.state._error).toBeUndefined();
    await t.state._execute();
    expect(t.repo.topups).toEqual([
      { amountIqd: 7000, idempotencyKey: stored.idempotencyKey, identifiedBy: 'manual', publicId: 7654321, token: undefined },
    ]);
    // No writes, because a restored attempt counts as already stored; the success then clears it.
    expect([t.secure.writes, t.stored()]).toEqual([0, undefined]);
  });

  // These reads succeed, but their content cannot be used. That differs from a store that fails to
  // answer: `_attemptUnreadable` stays false, and a new operation is allowed to replace the text.
  it.each<[string, string]>([
    ['another agent', JSON.stringify({ ...stored, ownerAgentId: 'agent-8' })],
    ['version 2', JSON.stringify({ ...stored, version: 2 })],
    ['a short key', JSON.stringify({ ...stored, idempotencyKey: 'short' })],
    ['both token and number', JSON.stringify({ ...stored, token: 'KZ1.code' })],
    ['neither token nor number', JSON.stringify({ ...stored, publicId: null })],
    ['malformed text', '{"version":1,'],
  ])('refuses %s: identify view with the restore banner, text left until the next operation', async (_name, text) => {
    const t = await restored(text);
    expect([t.state._restoring, t.state._target, t.state._executionKey, t.state._attemptUnreadable]).toEqual([false, undefined, undefined, false]);
    expect(t.state._error).toBe('تعذر استعادة عملية الشحن المعلقة بأمان');
    // Refusing the record does not delete it. The text goes only when the next operation writes
    // its own attempt over it.
    expect(t.secure.entries.get(storeKey)).toBe(text);
    await t.state._resolve({ token: 'KZ1.code' });
    t.state.setAmountText('100');
    t.repo.topupWith = async () => {
      throw new ApiException(0, 'انتهت مهلة الاتصال بالخادم');
    };
    await t.state._execute();
    expect(t.stored()?.amountIqd).toBe(100);
  });

  // While the store does not answer, nobody can tell whether an operation is pending, so the two
  // cases differ only in what the later successful read finds.
  it.each<[string, string | undefined, unknown]>([
    ['a pending top-up', JSON.stringify(stored), stored.idempotencyKey],
    ['nothing', undefined, undefined],
  ])('a store that cannot be read blocks new top-ups until a retry reads it; then it finds %s', async (_name, text, key) => {
    const secure = new CountingSecureStore();
    if (text !== undefined) secure.entries.set(storeKey, text);
    secure.failing = true;
    const t = setup(secure);
    await t.state._restoreAttempt();
    expect([t.state._restoring, t.state._attemptUnreadable, t.state._error]).toEqual([false, true, 'تعذر استعادة عملية الشحن المعلقة بأمان']);
    // Even with an account and an amount, nothing is stored over the unread attempt and nothing is sent.
    secure.failing = false;
    await t.state._resolve({ publicId: 1234567 });
    t.state.setAmountText('5000');
    await t.state._execute();
    // The entry is compared with the first text, so the case with nothing stored also shows that
    // nothing was put there.
    expect([t.secure.writes, t.repo.topups.length, t.secure.entries.get(storeKey)]).toEqual([0, 0, text]);

    secure.failing = true;
    await t.state.retryRestore();
    expect([t.state._restoring, t.state._attemptUnreadable]).toEqual([false, true]);
    secure.failing = false;
    const retry = t.state.retryRestore();
    // Looked at before the retry is awaited: the loading view returns and the old error goes as
    // soon as the retry starts, not when its read ends.
    expect([t.state._restoring, t.state._attemptUnreadable, t.state._error]).toEqual([true, false, undefined]);
    await retry;
    expect([t.state._restoring, t.state._attemptUnreadable, t.state._error, t.state._executionKey]).toEqual([false, false, undefined, key]);
  });

  it('does nothing when the page closed before the read finished', async () => {
    const secure = new CountingSecureStore();
    secure.entries.set(storeKey, JSON.stringify(stored));
    const t = setup(secure);
    const reading = t.state._restoreAttempt();
    // Set while the read is still running. The result is then dropped, so `_restoring` stays true
    // and no account appears on the closed page.
    t.state.shown = false;
    await reading;
    expect([t.state._restoring, t.state._target]).toEqual([true, undefined]);
  });
});

describe('the stored attempt read at the tap that opened the page', () => {
  const stored = {
    version: 1, ownerAgentId: agentId, idempotencyKey: 'agent-topup-CCCCCCCCCCCCCCCCCCCCCCCC', amountIqd: 9000,
    identifiedBy: 'manual', targetUserId: 'u-9', targetPublicId: 7654321, targetRole: 'driver', targetName: 'علي',
    token: null, publicId: 7654321, createdAt: '2025-01-31T09:05:07.250Z',
  };

  /** The page's read started by the tap (settled or not when the page is made), and the reads the page makes itself. */
  async function opened(text: string | undefined, { failing = false, settled = true } = {}) {
    const secure = new CountingSecureStore();
    if (text !== undefined) secure.entries.set(storeKey, text);
    // Must be set before the first read below starts, because that is the read meant to fail.
    secure.failing = failing;
    // The read starts here, before any page exists, and is handed to the page as a `Pending`.
    const firstRead = new Pending(new ActiveCustomerTopupStore(secure).read(agentId));
    // Waiting here lets the page find a finished result at the moment it is made; without the wait
    // it meets a read still running.
    if (settled) await firstRead.settledWithin(1000);
    let reads = 0;
    const read = secure.read.bind(secure);
    // Counting is put in place after the tap's read has begun, so `reads` covers just those the
    // page makes itself and 0 means it used the one it was given.
    secure.read = (key) => {
      reads++;
      return read(key);
    };
    const t = setup(secure, agentId, firstRead);
    return { ...t, reads: () => reads };
  }

  // The expected lists follow the order of `view`: restoring, account number, amount text,
  // unreadable flag, error. A pending 9000 gives '9,000' with account 7654321, and a failed read
  // sets the flag and the error without showing an account.
  it.each<[string, string | undefined, boolean, unknown[]]>([
    ['a pending operation: the confirm view at once', JSON.stringify(stored), false, [false, 7654321, '9,000', false, undefined]],
    ['nothing stored: the identify view at once', undefined, false, [false, undefined, '', false, undefined]],
    ['an unreadable store: the blocked view at once', JSON.stringify(stored), true, [false, undefined, '', true, 'تعذر استعادة عملية الشحن المعلقة بأمان']],
  ])('settled before the page was made, %s, and the mount reads nothing again', async (_name, text, failing, expected) => {
    const t = await opened(text, { failing });
    const view = () => [t.state._restoring, t.state._target?.publicId, t.state._amountController.text, t.state._attemptUnreadable, t.state._error];
    expect(view()).toEqual(expected);
    // The first view was checked before this call, so it came from the constructor. Starting must
    // then change nothing: no read, no render, the same view.
    t.state._start();
    await flush();
    expect([t.reads(), t.renders()]).toEqual([0, 0]);
    expect(view()).toEqual(expected);
  });

  it('still running when the page was made: the loading view, then the restore takes that read instead of a new one', async () => {
    const t = await opened(JSON.stringify(stored), { settled: false });
    expect(t.state._restoring).toBe(true);
    t.state._start();
    await flush();
    // The key shows that the record was really restored, and the 0 that it came from the read
    // already under way.
    expect([t.state._restoring, t.state._executionKey, t.reads()]).toEqual([false, stored.idempotencyKey, 0]);
    // A retry after that reads the store itself.
    await t.state.retryRestore();
    // The handed-over read serves one restore. A retry must see what the store holds now, so it
    // makes a read of its own.
    expect(t.reads()).toBe(1);
  });
});

