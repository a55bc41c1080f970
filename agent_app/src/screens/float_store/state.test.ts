/*
 * Drives FloatStoreState through loading, paying, resuming, dropping and cancelling, with fakes in
 * place of the server, secure storage, the external app and the dialogs. setUp wires these
 * together and returns them as `h`; a test queues server answers in the FakeRepository, calls the
 * state's methods and compares notices, stored text and recorded calls. Answers are consumed in
 * order, so those needed by _load must be queued before those of the press that follows. The
 * central rule under test is that an attempt is stored before it is sent and keeps its key until
 * its outcome is known or the agent is allowed to drop it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemorySecureStore } from 'shared_ui/platform/secure_store';
import { FakeExternalApp } from 'shared_ui/platform/external_app';
import { FakeLifecycle } from 'shared_ui/platform/lifecycle';
import { FakeSecureRandom } from 'shared_ui/platform/secure_random';
import type { OnlineTopupChoice, OnlineTopupSheet } from 'shared_ui/widgets/online_topup_sheet/sheet';
import type { ConfirmOptions } from '../../widgets/confirm_dialog';
import { ApiException, isDefinitiveRefusal, UnreadableSuccessError } from '../../data/api_client';
import { AgentFloatPaymentIntent, AgentFloatPurchase, AgentFloatTerms, FloatPackage } from '../../data/agent_records';
import { ActiveFloatPaymentAttempt, ActiveFloatPaymentStore } from '../../data/float_payment_attempt_store';
import { FloatStoreState, FloatTexts, FREE_AMOUNT, type FloatRepository } from './state';
import { deferred } from '../../../../test_support/deferred';

const agentId = 'agent-7';
/**
 * Has to equal the key ActiveFloatPaymentStore uses for this agent, because tests plant and read
 * entries in the secure store directly.
 */
const storeKey = `karzo_agent_float_payment_v1_${agentId}`;
/**
 * Priced 5,000 below its nominal amount, so a test can tell the two values apart in the sheet and
 * in the stored attempt. pkgB has equal amounts.
 */
const pkgA = new FloatPackage({ id: 'pkg_a', nominalIqd: 250_000, priceIqd: 245_000, active: true });
const pkgB = new FloatPackage({ id: 'pkg_b', nominalIqd: 100_000, priceIqd: 100_000, active: true });
/**
 * Status 0 stands for a request that got no answer, so the server may or may not have acted on it.
 * Being a function, it gives each use a fresh error.
 */
const offline = () => new ApiException(0, 'انتهت مهلة الاتصال بالخادم');

/**
 * Absence of an address is passed as null, because an explicit undefined would bring back the
 * default address. The null is turned into undefined for the record.
 */
const intent = (status: string, url: string | null = 'https://pay.example/checkout/1', intentId = 'wayl_1') =>
  new AgentFloatPaymentIntent({ intentId, status, url: url ?? undefined });

/**
 * One queued answer: a value to return, an error to throw, or a function run at the moment of the
 * call. The function form lets a test inspect the state in mid-request or hold the answer back.
 */
type Step<T> = T | Error | (() => Promise<T>);

/** A repository whose payment calls answer from queues, recording each call. */
class FakeRepository implements FloatRepository {
  created: { creditIqd?: number; idempotencyKey: string; packageId?: string }[] = [];
  statusAsked: string[] = [];
  purchasesCalls = 0;
  cancelsSent: string[] = [];
  /**
   * Taken from the front, one per creation. Once empty, creations answer with a "created" intent
   * that has a valid checkout address.
   */
  createAnswers: Step<AgentFloatPaymentIntent>[] = [];
  statusAnswers: Step<AgentFloatPaymentIntent>[] = [];
  /**
   * Answers once statusAnswers is empty. "redirected" is not a final status, so a confirmation
   * left to this default runs until its time window closes.
   */
  statusDefault: Step<AgentFloatPaymentIntent> = intent('redirected');

  async floatPackages() {
    // pkg_old is inactive and must not reach state.packages. It also serves as a package that a
    // remembered attempt can name although no card offers it.
    return [pkgA, pkgB, new FloatPackage({ id: 'pkg_old', nominalIqd: 1, priceIqd: 1, active: false })];
  }
  async floatPurchases() {
    // Counts list loads: the first load makes it 1, and a refresh after a settled payment makes it
    // 2.
    this.purchasesCalls++;
    return [new AgentFloatPurchase({ id: 'pur_1', nominalIqd: 1000, priceIqd: 990, status: 'requested', paymentMethod: undefined, createdAt: undefined })];
  }
  async cancelFloatPurchase(id: string) {
    this.cancelsSent.push(id);
    return new AgentFloatPurchase({ id, nominalIqd: 1000, priceIqd: 990, status: 'cancelled', paymentMethod: undefined, createdAt: undefined });
  }
  async floatTerms() {
    return new AgentFloatTerms({ marginPercent: 2, minCreditIqd: 10_000, maxCreditIqd: 5_000_000 });
  }
  async onlinePaymentConfigured() {
    return true;
  }
  async createFloatPayment(args: { creditIqd?: number; idempotencyKey: string; packageId?: string }) {
    // Recorded before the answer is produced, so a creation that fails still counts as sent and
    // its key can be compared.
    this.created.push(args);
    return _answer(this.createAnswers.shift() ?? intent('created'));
  }
  async floatPaymentStatus(id: string) {
    this.statusAsked.push(id);
    return _answer(this.statusAnswers.shift() ?? this.statusDefault);
  }
}

/**
 * Turns a queued step into a promise. Since the function is async, a thrown Error becomes a
 * rejection, just as a failed request would.
 */
async function _answer<T>(step: Step<T>): Promise<T> {
  if (step instanceof Error) throw step;
  if (typeof step === 'function') return (step as () => Promise<T>)();
  return step;
}

interface SetUpOptions {
  /**
   * Applies to free amounts; a package sheet is answered with its own price. 'dismiss' stands for
   * closing the sheet, and 50,000 is used when nothing is given.
   */
  readonly sheetAmount?: number | 'dismiss';
  /** Answers the sheet instead of `sheetAmount`. */
  readonly sheet?: (sheet: OnlineTopupSheet) => Promise<OnlineTopupChoice | undefined>;
  /**
   * Raw text placed in the secure store before the state is built, so it may also be something the
   * store cannot read.
   */
  readonly stored?: string;
  /** Leaves the confirmation's clock and sleeper to their defaults. */
  readonly defaultTimers?: boolean;
  /** The answer to every yes/no question; yes unless told. */
  readonly confirm?: (question: ConfirmOptions) => Promise<boolean>;
}

/**
 * Builds a state with all its collaborators faked and returns them with the recorded notices,
 * sheets and questions. Nothing is loaded yet: a test changes the fakes first and then calls
 * _load.
 */
function setUp(options: SetUpOptions = {}) {
  const repository = new FakeRepository();
  const secure = new MemorySecureStore();
  if (options.stored !== undefined) secure.entries.set(storeKey, options.stored);
  const externalApp = new FakeExternalApp();
  const lifecycle = new FakeLifecycle();
  const notices: string[] = [];
  const sheets: OnlineTopupSheet[] = [];
  const questions: ConfirmOptions[] = [];
  let balanceReloads = 0;
  // Milliseconds of fake time, moved forward only by the fake sleep. A confirmation that would
  // wait 90 seconds thus finishes at once, while its elapsed-time check still works.
  let clock = 0;
  const state = new FloatStoreState({
    repository,
    paymentStore: new ActiveFloatPaymentStore(secure),
    agentId,
    onBalanceChanged: () => balanceReloads++,
    externalApp,
    lifecycle,
    ui: {
      notice: (text) => notices.push(text),
      showSheet: async (sheet) => {
        sheets.push(sheet);
        if (options.sheet) return options.sheet(sheet);
        const amount = options.sheetAmount ?? 50_000;
        // A package has a fixed price, so its sheet answers with that price; a free amount has
        // none and gets the configured one.
        return amount === 'dismiss' ? undefined : { amountIqd: sheet.priceIqd ?? amount };
      },
      confirm: async (question) => {
        questions.push(question);
        return options.confirm ? options.confirm(question) : true;
      },
    },
    random: new FakeSecureRandom([251, 255, 0, 62]),
    // A fixed instant with 123 milliseconds, so the microsecond part of a payment key is
    // predictable and ends in 123000.
    now: () => new Date(Date.UTC(2026, 11, 19, 12, 0, 0, 123)),
    ...(options.defaultTimers
      ? {}
      : {
          clock: () => clock,
          sleep: async (ms: number) => {
            clock += ms;
          },
        }),
  });
  // Reads the storage and not the state, so a test can tell what would survive a restart. Fields
  // without a value appear as null here, whereas the state holds undefined.
  const storedAttempt = () => (secure.entries.has(storeKey) ? JSON.parse(secure.entries.get(storeKey)!) : undefined);
  return { state, repository, secure, externalApp, lifecycle, notices, sheets, questions, storedAttempt, balanceReloads: () => balanceReloads };
}

describe('payment key', () => {
  it('is "agent-float-" + microseconds + "-" + 24 URL-safe Base64 characters', () => {
    const { state } = setUp();
    const key = state._newPaymentKey();
    expect(key).toMatch(/^agent-float-1797681600123000-[A-Za-z0-9_-]{24}$/);
    // 12 characters of prefix, 16 digits, one hyphen and 24 random characters make 53. The 24
    // Base64 characters carry 18 bytes, which need no padding.
    expect(key).toHaveLength(53);
    // 0xFB 0xFF encode to "-_" in the URL-safe alphabet, never "+/".
    expect(key.slice(-24)).toContain('-');
    // The first two groups of six bits in 0xFB 0xFF are 62 and 63, the two positions where the
    // URL-safe and the standard alphabet differ.
    expect(key.slice(-24)).toContain('_');
  });
});

// Decides whether a failed creation proves that no payment was started. Most 4xx answers do; 401,
// 408, 409, 425 and 429 do not, nor do a lost connection, a redirect or a server error. The cases
// include both ends of the 4xx range, 400 and 499.
describe('isDefinitiveRefusal', () => {
  it.each<[number, boolean]>([
    [400, true], [403, true], [404, true], [422, true], [499, true],
    [0, false], [401, false], [408, false], [409, false], [425, false], [429, false], [500, false], [503, false], [302, false],
  ])('status %i: %s', (status, expected) => {
    expect(isDefinitiveRefusal(new ApiException(status, 'x'))).toBe(expected);
  });

  // Only an ApiException carries a status to judge by. A plain Error, such as one from parsing,
  // leaves the outcome open and must not count as a refusal.
  it('an unreadable answer is not a refusal', () => {
    expect(isDefinitiveRefusal(new Error('"amount" is required'))).toBe(false);
  });
});

describe('FloatStoreState payment lifecycle', () => {
  it('loads active packages, pays a package: stored before creation, confirmed, cleared, lists and balance refreshed', async () => {
    const h = setUp();
    await h.state._load();
    // pkg_old was delivered by the repository but is inactive, so the state has filtered it out.
    expect(h.state.packages?.map((p) => p.id)).toEqual(['pkg_a', 'pkg_b']);
    expect(h.state.attemptStoreReady).toBe(true);
    let storedAtCreation: unknown;
    // Looks into the storage from inside the creation call. The attempt must already be there, or
    // an app closed during the request would lose the key it needs to ask again.
    h.repository.createAnswers.push(async () => {
      storedAtCreation = h.storedAttempt();
      return intent('created');
    });
    // The first status is not final, so the confirmation has to ask a second time before it can
    // settle.
    h.repository.statusAnswers.push(intent('redirected'), intent('paid'));
    await h.state._payOnline(pkgA);
    expect(storedAtCreation).toMatchObject({ version: 2, packageId: 'pkg_a', creditIqd: null, intentId: null });
    // The key sent must be the one that was stored; a resume with another key could create a
    // second payment.
    expect(h.repository.created).toEqual([{ creditIqd: undefined, packageId: 'pkg_a', idempotencyKey: (storedAtCreation as { idempotencyKey: string }).idempotencyKey }]);
    expect(h.externalApp.opened).toEqual(['https://pay.example/checkout/1']);
    expect(h.repository.statusAsked).toEqual(['wayl_1', 'wayl_1']);
    expect(h.storedAttempt()).toBeUndefined();
    expect(h.state.attempt).toBeUndefined();
    expect(h.balanceReloads()).toBe(1);
    // One call from _load and one from the refresh after the payment settled.
    expect(h.repository.purchasesCalls).toBe(2);
    expect(h.notices).toEqual([FloatTexts.paid]);
    expect(h.state.payingId).toBeUndefined();
    // A package already has its price, so no margin is passed to the sheet although the terms have
    // one of 2.
    expect(h.sheets[0]).toMatchObject({ title: 'شراء رصيد تشغيلي', priceIqd: 245_000, nominalIqd: 250_000, marginPercent: undefined, minCreditIqd: 10_000 });
  });

  // The attempt is written only after the sheet has given an amount, so closing it leaves no trace
  // to resume. The margin is passed here because a free amount has no fixed price.
  it('a dismissed sheet stores and sends nothing', async () => {
    const h = setUp({ sheetAmount: 'dismiss' });
    await h.state._load();
    await h.state._payOnline();
    expect(h.sheets[0]).toMatchObject({ title: 'شحن المحفظة', priceIqd: undefined, marginPercent: 2 });
    expect(h.storedAttempt()).toBeUndefined();
    expect(h.repository.created).toEqual([]);
  });

  it('a creation time-out keeps the attempt; the resume sends the same key and amount without the sheet', async () => {
    const h = setUp({ sheetAmount: 30_000 });
    await h.state._load();
    // The request may have reached the server before the time-out, so the attempt has to outlive
    // the error.
    h.repository.createAnswers.push(offline());
    await h.state._payOnline();
    expect(h.notices).toEqual(['انتهت مهلة الاتصال بالخادم']);
    const first = h.storedAttempt();
    expect(first).toMatchObject({ creditIqd: 30_000, packageId: null, intentId: null });
    expect(h.state.attempt?.creditIqd).toBe(30_000);
    // With the outcome unknown a payment may exist under this key. Dropping the attempt would let
    // the agent start a second one beside it.
    expect(h.state.canDropAttempt).toBe(false);

    // Another package cannot displace the remembered attempt: the press yields a notice and no
    // request.
    await h.state._payOnline(pkgB);
    expect(h.notices.at(-1)).toBe(FloatTexts.finishPrevious);
    expect(h.repository.created).toHaveLength(1);

    h.repository.statusAnswers.push(intent('paid'));
    await h.state._payOnline();
    // Still the one sheet from the first press; the resume took the amount of 30,000 from the
    // stored attempt.
    expect(h.sheets).toHaveLength(1);
    expect(h.repository.created.map((c) => [c.idempotencyKey, c.creditIqd, c.packageId])).toEqual([
      [first.idempotencyKey, 30_000, undefined],
      [first.idempotencyKey, 30_000, undefined],
    ]);
    expect(h.storedAttempt()).toBeUndefined();
    expect(h.notices.at(-1)).toBe(FloatTexts.paid);
  });

  it('the intent id is stored as soon as named; later resumes only ask the status', async () => {
    const h = setUp();
    await h.state._load();
    // A checkout that cannot open stops the payment right after the creation, which leaves the
    // attempt with its intent id for inspection.
    h.externalApp.opens = false;
    await h.state._payOnline(pkgA);
    expect(h.notices).toEqual([FloatTexts.cannotOpen]);
    expect(h.storedAttempt()).toMatchObject({ intentId: 'wayl_1', packageId: 'pkg_a' });
    h.externalApp.opens = true;
    // The resume asks the status before it opens the checkout. "created" lets it go on to the
    // page, and "paid" then ends the confirmation.
    h.repository.statusAnswers.push(intent('created'), intent('paid'));
    await h.state._payOnline(pkgA);
    // Once an intent id is known, creation is not called again; the stored id is enough to
    // continue.
    expect(h.repository.created).toHaveLength(1);
    expect(h.storedAttempt()).toBeUndefined();
  });

  // "initialization_unknown" leaves the outcome open, so the attempt stays. The other three are
  // final, so it is cleared and the next press starts anew. In none of the cases is the checkout
  // opened, although the answer carries an address.
  it.each([
    ['initialization_unknown', FloatTexts.initUnknown, true],
    ['failed', FloatTexts.notCompleted, false],
    ['expired', FloatTexts.notCompleted, false],
    ['refunded', FloatTexts.notCompleted, false],
  ])('creation answering "%s": %s, attempt kept: %s', async (status, text, kept) => {
    const h = setUp();
    await h.state._load();
    h.repository.createAnswers.push(intent(status));
    await h.state._payOnline(pkgA);
    expect(h.notices).toEqual([text]);
    expect(h.storedAttempt() !== undefined).toBe(kept);
    expect(h.state.attempt !== undefined).toBe(kept);
    expect(h.externalApp.opened).toEqual([]);
  });

  // A checkout address must be present, use https and contain no user information before it is
  // handed to the external app. The intent already exists by then, so its id is stored and the
  // attempt kept.
  it.each([
    ['plain http', 'http://pay.example/c'],
    ['no address', null],
    ['user information', 'https://u@pay.example/c'],
  ])('a checkout address with %s is refused and the attempt kept', async (_name, url) => {
    const h = setUp();
    await h.state._load();
    h.repository.createAnswers.push(intent('created', url));
    await h.state._payOnline(pkgA);
    expect(h.notices).toEqual([FloatTexts.cannotOpen]);
    expect(h.externalApp.opened).toEqual([]);
    expect(h.storedAttempt()).toMatchObject({ intentId: 'wayl_1' });
  });

  // Here the final status arrives during the confirmation and not in the creation answer; both
  // paths have to clear storage and memory alike.
  it('a confirmation ending notCompleted clears the attempt and the controls read as new', async () => {
    const h = setUp();
    await h.state._load();
    h.repository.statusAnswers.push(intent('cancelled'));
    await h.state._payOnline(pkgA);
    expect(h.notices).toEqual([FloatTexts.notCompleted]);
    expect(h.storedAttempt()).toBeUndefined();
    expect(h.state.attempt).toBeUndefined();
  });

  it('offline through the confirmation: one offline message, then unconfirmed with the hint; the attempt stays', async () => {
    const h = setUp();
    await h.state._load();
    // Replaces the default, so every status request of the confirmation fails as offline.
    h.repository.statusDefault = offline();
    await h.state._payOnline(pkgA);
    // 45 failed requests produce a single offline notice; repeating it every two seconds would
    // fill the notice queue.
    expect(h.notices).toEqual([FloatTexts.offline, FloatTexts.unconfirmedHint]);
    // A window of 90 seconds with one request every 2 seconds gives 45.
    expect(h.repository.statusAsked).toHaveLength(45);
    expect(h.state.unconfirmed).toBe(true);
    expect(h.state.attempt?.intentId).toBe('wayl_1');
    h.repository.statusDefault = intent('paid');
    // The same call that the banner's refresh button makes. The kept intent id lets it settle the
    // payment without a new creation.
    await h.state._restoreAttempt(true);
    expect(h.state.unconfirmed).toBe(false);
    expect(h.storedAttempt()).toBeUndefined();
  });

  it('a definitive refusal of the creation lets the agent drop the attempt; an undetermined one never does', async () => {
    const h = setUp();
    await h.state._load();
    // Five failures that leave the outcome open: server error, conflict, rate limit, an error
    // without a status, and offline. Each round retries the same attempt, so one undetermined
    // answer must not open the drop in any of them.
    for (const failure of [new ApiException(500, 'خطأ'), new ApiException(409, 'تعارض'), new ApiException(429, 'مهلاً'), new Error('unreadable'), offline()]) {
      h.repository.createAnswers.push(failure);
      await h.state._payOnline(pkgA);
      expect(h.state.canDropAttempt).toBe(false);
      // Called although it is not allowed, to show that the method checks the rule itself and does
      // not rely on the button being hidden.
      await h.state._dropAttempt();
      expect(h.storedAttempt()).toMatchObject({ packageId: 'pkg_a' });
    }
    // The notice before last belongs to the plain Error, which has no message meant for the agent
    // and gets the generic text. The last belongs to the offline error.
    expect(h.notices.at(-2)).toBe(FloatTexts.cannotVerify);
    // A 404 to the creation is definitive: nothing was started under this key, so the attempt may
    // now be given up.
    h.repository.createAnswers.push(new ApiException(404, 'الحزمة غير متاحة'));
    await h.state._payOnline(pkgA);
    expect(h.notices.at(-1)).toBe('الحزمة غير متاحة');
    expect(h.state.canDropAttempt).toBe(true);
    await h.state._dropAttempt();
    expect(h.storedAttempt()).toBeUndefined();
    expect(h.state.attempt).toBeUndefined();
    expect(h.notices.at(-1)).toBe(FloatTexts.dropped);
    // Six creations were sent in all, five in the loop and one refused, and all carried the same
    // key.
    expect(new Set(h.repository.created.map((c) => c.idempotencyKey)).size).toBe(1);
  });

  it('an attempt with an intent id can never be dropped', async () => {
    const h = setUp();
    await h.state._load();
    // The same status code as a refused creation, but given to a status request. An intent has
    // been created by then, so a 404 here does not prove that nothing can be paid.
    h.repository.statusAnswers.push(new ApiException(404, 'عملية الدفع غير موجودة'));
    await h.state._payOnline(pkgA);
    expect(h.state.canDropAttempt).toBe(false);
  });

  it('an attempt that does not read back is never sent', async () => {
    const h = setUp();
    await h.state._load();
    // Changes the version on its way into storage, so the text read back no longer matches a
    // readable attempt.
    h.secure.write = async (k, v) => void h.secure.entries.set(k, v.replace('"version":2', '"version":3'));
    await h.state._payOnline(pkgA);
    // An attempt that could not be recovered after a restart must not reach the server, so the
    // payment stops before the creation.
    expect(h.repository.created).toEqual([]);
    expect(h.notices).toEqual([FloatTexts.notStored]);
    // Stays false after the failure, which is why the next press, even for another package, is
    // turned away as well.
    expect(h.state.attemptStoreReady).toBe(false);
    await h.state._payOnline(pkgB);
    expect(h.notices.at(-1)).toBe(FloatTexts.storeNotReady);
  });

  it('an unreadable stored attempt stops online payment and leaves the stored text untouched', async () => {
    // A version the store does not read. It may still describe a real payment, so it is neither
    // overwritten nor deleted and online payment is blocked instead.
    const text = '{"version":3,"ownerAgentId":"agent-7"}';
    const h = setUp({ stored: text });
    await h.state._load();
    expect(h.state.attemptStoreReady).toBe(false);
    expect(h.state.error).toBe(FloatTexts.readFailed);
    expect(h.notices).toEqual([FloatTexts.readFailed]);
    await h.state._payOnline(pkgA);
    expect(h.notices.at(-1)).toBe(FloatTexts.storeNotReady);
    expect(h.repository.created).toEqual([]);
    expect(h.secure.entries.get(storeKey)).toBe(text);
  });

  // After a start, the remembered intent is asked for once without opening the checkout, since the
  // agent has pressed nothing. Only a final status removes the attempt; "created" just reminds the
  // agent that a payment is waiting. `polls` counts requests beyond that first one.
  it.each([
    ['paid', FloatTexts.paid, false, 0],
    ['failed', FloatTexts.previousNotCompleted, false, 0],
    ['initialization_unknown', FloatTexts.previousUnderReview, true, 0],
    ['created', FloatTexts.previousPending, true, 0],
  ])('a start finding a remembered intent "%s": %s', async (status, text, kept, polls) => {
    const stored = new ActiveFloatPaymentAttempt({ ownerAgentId: agentId, packageId: 'pkg_a', creditIqd: undefined, idempotencyKey: 'agent-float-1-abcdefgh', intentId: 'wayl_1', createdAt: new Date() });
    const h = setUp({ stored: JSON.stringify(stored.toJson()) });
    h.repository.statusAnswers.push(intent(status));
    await h.state._load();
    expect(h.notices).toEqual([text]);
    expect(h.storedAttempt() !== undefined).toBe(kept);
    expect(h.repository.statusAsked).toHaveLength(1 + polls);
    expect(h.externalApp.opened).toEqual([]);
  });

  it('a start finding a redirected intent confirms with the banner; returning to the foreground resumes too', async () => {
    // Stored without an intent id, as after an app closed during the creation. The load therefore
    // has to repeat the creation with the stored key and amount.
    const stored = new ActiveFloatPaymentAttempt({ ownerAgentId: agentId, packageId: undefined, creditIqd: 20_000, idempotencyKey: 'agent-float-1-abcdefgh', intentId: undefined, createdAt: new Date() });
    const h = setUp({ stored: JSON.stringify(stored.toJson()) });
    const pollingSeen: boolean[] = [];
    h.repository.createAnswers.push(intent('redirected'));
    h.repository.statusAnswers.push(async () => {
      // Captured during the status request, because by the time _load returns the confirmation has
      // ended and polling is false again.
      pollingSeen.push(h.state.polling);
      return intent('redirected');
    }, intent('initialization_unknown'));
    await h.state._load();
    expect(h.repository.created).toEqual([{ creditIqd: 20_000, idempotencyKey: 'agent-float-1-abcdefgh', packageId: undefined }]);
    expect(pollingSeen).toEqual([true]);
    // "redirected" means the agent has reached the payment page, so the load goes on to confirm.
    // The second status ends this with a text about review, and the attempt stays.
    expect(h.notices).toEqual([FloatTexts.underReview]);
    expect(h.storedAttempt()).toMatchObject({ intentId: 'wayl_1' });

    const stop = h.state.listenLifecycle();
    h.repository.statusAnswers.push(intent('paid'));
    h.lifecycle.resume();
    // resume() gives no promise to wait for, so two turns of the event loop let the restore
    // finish.
    await new Promise((r) => setTimeout(r, 0));
    await new Promise((r) => setTimeout(r, 0));
    expect(h.storedAttempt()).toBeUndefined();
    expect(h.notices.at(-1)).toBe(FloatTexts.paid);
    stop();
    h.lifecycle.resume();
    // Two requests came from the load and one from the first return to the foreground. Nothing is
    // added after stop().
    expect(h.repository.statusAsked).toHaveLength(3);
  });

  it('a late second settlement never deletes the next attempt', async () => {
    const h = setUp();
    await h.state._load();
    // `first` and `next` differ in their keys. They model a confirmation that finishes after its
    // attempt has already been replaced.
    const first = new ActiveFloatPaymentAttempt({ ownerAgentId: agentId, packageId: 'pkg_a', creditIqd: undefined, idempotencyKey: 'agent-float-1-first000', intentId: 'wayl_1', createdAt: new Date() });
    const next = new ActiveFloatPaymentAttempt({ ownerAgentId: agentId, packageId: 'pkg_b', creditIqd: undefined, idempotencyKey: 'agent-float-2-second00', intentId: undefined, createdAt: new Date() });
    // Storage and memory are both set to `next`, because clearing has to respect both places.
    await new ActiveFloatPaymentStore(h.secure).write(next);
    h.state.attempt = next;
    await h.state._clearAttempt(first);
    expect(h.storedAttempt()).toMatchObject({ idempotencyKey: next.idempotencyKey });
    expect(h.state.attempt).toBe(next);
    // Storing an intent id under the wrong attempt would make the new payment ask for the old
    // one's status, so the call yields undefined and writes nothing.
    expect(await h.state._rememberIntent(first, 'wayl_1')).toBeUndefined();
    expect(h.storedAttempt()).toMatchObject({ idempotencyKey: next.idempotencyKey });
  });

  // The attempt is still read, so it is known should online payment become available, but no
  // request goes out and no notice appears.
  it('with online payment not configured a remembered attempt is read but not continued', async () => {
    const stored = new ActiveFloatPaymentAttempt({ ownerAgentId: agentId, packageId: 'pkg_a', creditIqd: undefined, idempotencyKey: 'agent-float-1-abcdefgh', intentId: 'wayl_1', createdAt: new Date() });
    const h = setUp({ stored: JSON.stringify(stored.toJson()) });
    h.repository.onlinePaymentConfigured = async () => false;
    await h.state._load();
    expect(h.state.attempt?.intentId).toBe('wayl_1');
    expect(h.repository.statusAsked).toEqual([]);
    expect(h.notices).toEqual([]);
  });

  it('cancels a cancellable purchase and replaces it by the answer', async () => {
    const h = setUp();
    await h.state._load();
    await h.state._cancelPurchase(h.state.purchases![0]);
    // The record in the list is replaced by the one the server returned; the purchases are not
    // loaded again for this.
    expect(h.state.purchases![0].status).toBe('cancelled');
    expect(h.notices).toEqual(['تم إلغاء الطلب']);
    expect(h.state.cancellingId).toBeUndefined();
  });
});

describe('FloatStoreState confirmation banner', () => {
  // Both kinds of payment are traced because payingId differs: the package id for a package,
  // FREE_AMOUNT for a free amount.
  it.each<[string, FloatPackage | undefined, string]>([
    ['a package', pkgA, 'pkg_a'],
    ['a free amount', undefined, FREE_AMOUNT],
  ])('paying %s: the banner shows while the confirmation runs after the checkout page, and only then', async (_name, pkg, busyId) => {
    const h = setUp();
    await h.state._load();
    const seen: [string, boolean, string | undefined][] = [];
    // Records polling and payingId together at the moment a request is running, when a change of
    // either would be visible on the screen.
    const note = (step: string) => seen.push([step, h.state.polling, h.state.payingId]);
    h.repository.createAnswers.push(async () => {
      note('creation');
      return intent('created');
    });
    h.repository.statusAnswers.push(
      async () => {
        note('first status');
        return intent('redirected');
      },
      async () => {
        note('second status');
        return intent('paid');
      },
    );
    await h.state._payOnline(pkg);
    // During the creation the button is busy but the banner is not shown. Polling begins only with
    // the confirmation, and payingId covers the whole payment.
    expect(seen).toEqual([
      ['creation', false, busyId],
      ['first status', true, busyId],
      ['second status', true, busyId],
    ]);
    expect([h.state.polling, h.state.payingId, h.notices]).toEqual([false, undefined, [FloatTexts.paid]]);
  });

  it('a confirmation that ends unconfirmed turns the banner to the unconfirmed one', async () => {
    const h = setUp();
    await h.state._load();
    // "created" is not final, so the confirmation runs through its window and ends without an
    // answer.
    h.repository.statusDefault = intent('created');
    await h.state._payOnline();
    expect([h.state.polling, h.state.unconfirmed]).toEqual([false, true]);
    expect(h.notices).toEqual([FloatTexts.unconfirmedHint]);
  });

  it('a checkout page that does not open shows no banner', async () => {
    const h = setUp();
    await h.state._load();
    h.externalApp.opens = false;
    const seen: boolean[] = [];
    // Collects polling at each change notification, so a banner that appeared only briefly would
    // be caught too.
    h.state.subscribe(() => seen.push(h.state.polling));
    await h.state._payOnline(pkgA);
    expect(seen).not.toContain(true);
    expect(h.notices).toEqual([FloatTexts.cannotOpen]);
  });

  // Two confirmations can overlap: the one started by the press and the one started by returning
  // to the app. Polling must hold until the last has ended; a plain flag cleared by the first to
  // finish would fail in both orders.
  it.each(['the press', 'the restore'])('with a restore beside the press, the banner stays until both end (%s ends first)', async (first) => {
    const h = setUp();
    await h.state._load();
    const pressAsk = deferred<AgentFloatPaymentIntent>();
    const restoreAsk = deferred<AgentFloatPaymentIntent>();
    // Answers go out in the order of the requests: the press asks first and gets pressAsk, the
    // restore asks second and gets restoreAsk.
    h.repository.statusAnswers.push(() => pressAsk.promise, () => restoreAsk.promise);
    const press = h.state._payOnline(pkgA);
    // Waits until the press has taken its answer from the queue. Starting the restore earlier
    // could swap the two.
    await vi.waitFor(() => expect(h.repository.statusAsked).toHaveLength(1));
    expect(h.state.polling).toBe(true);
    // Back from the checkout page: the foreground restore confirms on its own schedule.
    const restore = h.state._restoreAttempt(true);
    await vi.waitFor(() => expect(h.repository.statusAsked).toHaveLength(2));
    const order = first === 'the press' ? [[pressAsk, press], [restoreAsk, restore]] as const : [[restoreAsk, restore], [pressAsk, press]] as const;
    order[0][0].resolve(intent('paid'));
    await order[0][1];
    // One confirmation has settled the payment, yet the other is still waiting for its answer, so
    // the banner remains.
    expect(h.state.polling).toBe(true);
    order[1][0].resolve(intent('paid'));
    await order[1][1];
    expect(h.state.polling).toBe(false);
  });
});

describe('FloatStoreState cancellation question', () => {
  it('asks first, naming the amount; "تراجع" keeps the purchase', async () => {
    const h = setUp();
    await h.state._load();
    await h.state._cancelPurchase(h.state.purchases![0]);
    // The single question is compared whole, with the amount formatted: 1000 becomes 1,000.
    expect(h.questions).toEqual([{ header: 'إلغاء الطلب؟', message: 'سيُلغى طلب شراء رصيد بقيمة 1,000 د.ع.', confirmText: 'إلغاء الطلب', cancelText: 'تراجع' }]);
  });

  it.each<[string, boolean, string[], string[], string]>([
    ['confirmed: the cancellation is sent', true, ['pur_1'], ['تم إلغاء الطلب'], 'cancelled'],
    ['declined: nothing is sent and nothing changes', false, [], [], 'requested'],
  ])('%s', async (_name, answer, sent, notices, status) => {
    // Filled by the confirm callback while the question is open. The callback may use `h` although
    // it is written before `h` is assigned, because it runs only after setUp has returned.
    const busyWhileAsked: (string | undefined)[] = [];
    const h = setUp({
      confirm: async () => {
        busyWhileAsked.push(h.state.cancellingId);
        return answer;
      },
    });
    await h.state._load();
    await h.state._cancelPurchase(h.state.purchases![0]);
    expect([h.repository.cancelsSent, h.notices, h.state.purchases![0].status, h.state.cancellingId]).toEqual([sent, notices, status, undefined]);
    // The button shows no spinner while the agent is being asked.
    expect(busyWhileAsked).toEqual([undefined]);
  });

  it('a screen gone while the question is open sends nothing', async () => {
    const answer = deferred<boolean>();
    const h = setUp({ confirm: () => answer.promise });
    await h.state._load();
    const cancelling = h.state._cancelPurchase(h.state.purchases![0]);
    // Stands for the screen having been left. After the question is answered the state has to look
    // at this flag again, since the agent no longer sees what would be cancelled.
    h.state.shown = false;
    answer.resolve(true);
    await cancelling;
    expect(h.repository.cancelsSent).toEqual([]);
  });
});

describe('FloatStoreState loading', () => {
  // A function, so that the rejected promise comes into being only when the state calls it and
  // handles it. A ready-made one could be reported as an unhandled rejection.
  const boom = () => Promise.reject(new ApiException(500, 'خطأ داخلي في الخادم'));
  // Only the packages are essential to the page. The other three requests fall back: purchases to
  // a flagged empty list, providers to not configured, terms to undefined. When the packages fail,
  // the remaining results are not taken over either.
  it.each([
    ['nothing fails', {}, { ready: true, purchasesFailed: false, onlineConfigured: true, terms: true }],
    ['the packages fail: the whole load fails', { floatPackages: boom }, { ready: false, purchasesFailed: false, onlineConfigured: false, terms: false }],
    ['the purchases fail: an empty list, flagged', { floatPurchases: boom }, { ready: true, purchasesFailed: true, onlineConfigured: true, terms: true }],
    ['the providers fail: not configured', { onlinePaymentConfigured: boom }, { ready: true, purchasesFailed: false, onlineConfigured: false, terms: true }],
    ['the terms fail: no terms', { floatTerms: boom }, { ready: true, purchasesFailed: false, onlineConfigured: true, terms: false }],
  ] as const)('%s', async (_name, failing, expected) => {
    const h = setUp();
    // Places the failing functions on the instance, where they take precedence over the class's
    // methods for this test.
    Object.assign(h.repository, failing);
    await h.state._load();
    expect({
      ready: h.state.packages !== undefined && h.state.purchases !== undefined,
      purchasesFailed: h.state.purchasesFailed,
      onlineConfigured: h.state.onlineConfigured,
      terms: h.state.terms !== undefined,
    }).toEqual(expected);
    // The error is set exactly when the page is not ready; a fallback in one of the side requests
    // does not set it.
    expect(h.state.error !== undefined).toBe(!expected.ready);
    if (expected.ready) expect(h.state.packages!.map((p) => p.id)).toEqual(['pkg_a', 'pkg_b']);
    if (expected.purchasesFailed) expect(h.state.purchases).toEqual([]);
    // Failures of the lists are not messages.
    expect(h.notices).toEqual([]);
  });

  it('a retry after a failed load reaches the ready state and clears the error', async () => {
    const h = setUp();
    // Keeps the working method, bound to its repository, so it can be put back after the failure.
    const packages = h.repository.floatPackages.bind(h.repository);
    h.repository.floatPackages = boom;
    await h.state._load();
    expect(h.state.error).toBeDefined();
    h.repository.floatPackages = packages;
    await h.state._load();
    expect([h.state.error, h.state.packages?.length]).toEqual([undefined, 2]);
  });
});

describe('FloatStoreState sheet configuration', () => {
  // A package passes its price and nominal amount but no margin; a free amount does the reverse.
  // Without terms the limits fall back to 1,000 and 5,000,000. The loaded minimum of 10,000 shows
  // that the terms are used when present.
  it.each([
    ['a package', pkgA, true, { title: 'شراء رصيد تشغيلي', priceIqd: 245_000, nominalIqd: 250_000, marginPercent: undefined, minCreditIqd: 10_000, maxCreditIqd: 5_000_000 }],
    ['a free amount with terms', undefined, true, { title: 'شحن المحفظة', priceIqd: undefined, nominalIqd: undefined, marginPercent: 2, minCreditIqd: 10_000, maxCreditIqd: 5_000_000 }],
    ['a free amount without terms', undefined, false, { title: 'شحن المحفظة', priceIqd: undefined, nominalIqd: undefined, marginPercent: undefined, minCreditIqd: 1000, maxCreditIqd: 5_000_000 }],
    ['a package without terms', pkgB, false, { title: 'شراء رصيد تشغيلي', priceIqd: 100_000, nominalIqd: 100_000, marginPercent: undefined, minCreditIqd: 1000, maxCreditIqd: 5_000_000 }],
  ] as const)('%s', async (_name, pkg, withTerms, expected) => {
    const h = setUp({ sheetAmount: 'dismiss' });
    if (!withTerms) h.repository.floatTerms = () => Promise.reject(new Error('unreachable'));
    await h.state._load();
    await h.state._payOnline(pkg);
    expect(h.sheets).toEqual([expected]);
  });
});

describe('FloatStoreState cancellation failures', () => {
  // An ApiException brings a message written for the agent, and it is shown unchanged. Any other
  // error may contain internal text, so the generic one replaces it.
  it.each([
    ['a refusal shows its own message', new ApiException(409, 'لا يمكن إلغاء هذا الطلب'), 'لا يمكن إلغاء هذا الطلب'],
    ['an offline error shows its own message', offline(), 'انتهت مهلة الاتصال بالخادم'],
    ['any other failure shows the generic text', new Error('bad record'), FloatTexts.cancelFailed],
  ])('%s; the purchase stays as it was', async (_name, error, text) => {
    const h = setUp();
    h.repository.cancelFloatPurchase = () => Promise.reject(error);
    await h.state._load();
    // Kept for comparison: after the failure the list must still contain an equal record, and
    // cancellingId must be released so the button works again.
    const before = h.state.purchases![0];
    await h.state._cancelPurchase(before);
    expect([h.notices, h.state.purchases![0], h.state.cancellingId]).toEqual([[text], before, undefined]);
  });
});

type AttemptFields = ConstructorParameters<typeof ActiveFloatPaymentAttempt>[0];
/**
 * An attempt for pkg_a without an intent id, as left by a creation that never answered. Tests
 * override what they need; since the spread comes last, an explicit undefined also replaces a
 * default.
 */
const remembered = (fields: Partial<AttemptFields> = {}) =>
  new ActiveFloatPaymentAttempt({ ownerAgentId: agentId, packageId: 'pkg_a', creditIqd: undefined, idempotencyKey: 'agent-float-1-abcdefgh', intentId: undefined, createdAt: new Date(), ...fields });
const storedText = (attempt: ActiveFloatPaymentAttempt) => JSON.stringify(attempt.toJson());
/** Lets every pending promise chain run (real timers only). */
const settle = async () => {
  // Ten turns of the event loop, because a state method awaits several steps in a row and each
  // timer turn lets pending promises move on.
  for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0));
};
const refusedPackage = () => new ApiException(404, 'الحزمة غير متاحة');

describe('FloatStoreState: a creation the server applied but whose answer cannot be read', () => {
  it('paying: the attempt stays without intent id, nothing opens, the start is being reconciled, and the agent may drop it', async () => {
    const h = setUp();
    await h.state._load();
    // The server reported success but its content could not be read, so no intent id is known.
    // Unlike a time-out, this leaves the agent a way out by dropping the attempt.
    h.repository.createAnswers.push(new UnreadableSuccessError(201));
    await h.state._payOnline(pkgA);
    expect(h.notices).toEqual([FloatTexts.initUnknown]);
    expect(h.externalApp.opened).toEqual([]);
    expect(h.storedAttempt()).toMatchObject({ packageId: 'pkg_a', intentId: null });
    expect([h.state.attempt?.packageId, h.state.attempt?.intentId, h.state.payingId]).toEqual(['pkg_a', undefined, undefined]);
    // Drop is possible here because the attempt has no intent id and the answer, though
    // unreadable, did arrive.
    expect(h.state.canDropAttempt).toBe(true);
    await h.state._dropAttempt();
    expect(h.storedAttempt()).toBeUndefined();
    expect(h.state.attempt).toBeUndefined();
    expect(h.notices.at(-1)).toBe(FloatTexts.dropped);
    // Dropping is local: it removes the stored attempt and sends no further creation.
    expect(h.repository.created).toHaveLength(1);
  });

  it('a start that finds it asks again with the same key; a readable answer then names the intent and ends the drop', async () => {
    const h = setUp({ stored: storedText(remembered({ packageId: undefined, creditIqd: 20_000 })) });
    // Used by _load, which repeats the creation because the stored attempt has no intent id.
    h.repository.createAnswers.push(new UnreadableSuccessError(200));
    await h.state._load();
    expect(h.notices).toEqual([FloatTexts.previousUnderReview]);
    expect(h.storedAttempt()).toMatchObject({ creditIqd: 20_000, intentId: null });
    expect(h.state.canDropAttempt).toBe(true);
    expect(h.externalApp.opened).toEqual([]);

    // Lets the resume stop after the intent has been named, so the attempt is still there to
    // inspect.
    h.externalApp.opens = false;
    await h.state._payOnline();
    expect(h.sheets).toEqual([]);
    expect(h.storedAttempt()).toMatchObject({ intentId: 'wayl_1' });
    // Knowing the intent id ends the permission given by the unreadable answer, since there is now
    // a payment that can be asked about.
    expect(h.state.canDropAttempt).toBe(false);
    expect(h.repository.created.map((c) => [c.idempotencyKey, c.creditIqd])).toEqual([
      ['agent-float-1-abcdefgh', 20_000],
      ['agent-float-1-abcdefgh', 20_000],
    ]);
  });

  it('an unreadable answer to a status request is no creation: the generic text, and no drop', async () => {
    const h = setUp({ stored: storedText(remembered({ intentId: 'wayl_1' })) });
    // The load takes "created", and the press gets the unreadable answer when it asks the status
    // before opening the page.
    h.repository.statusAnswers.push(intent('created'), new UnreadableSuccessError(200));
    await h.state._load();
    await h.state._payOnline(pkgA);
    expect(h.notices).toEqual([FloatTexts.previousPending, FloatTexts.cannotVerify]);
    expect(h.state.canDropAttempt).toBe(false);
    expect(h.storedAttempt()).toMatchObject({ intentId: 'wayl_1' });
  });
});

describe('FloatStoreState: a remembered attempt that no card offers', () => {
  const noTerms = { floatTerms: () => Promise.reject(new ApiException(500, 'خطأ')) };
  // The terms load, but without a margin. This hides the top-up card just as failed terms do, so a
  // free attempt needs the panel.
  const noMargin = { floatTerms: async () => new AgentFloatTerms({ marginPercent: undefined, minCreditIqd: 1000, maxCreditIqd: 5_000_000 }) };
  const free = { packageId: undefined, creditIqd: 20_000 };
  // The panel appears only when online payment is configured and no card can resume the attempt. A
  // package counts as offered when it is in the active list, and a free amount when the top-up
  // card is shown.
  it.each<[string, Partial<AttemptFields>, Partial<FloatRepository>, boolean]>([
    ['a listed package', {}, {}, false],
    ['a package no longer active', { packageId: 'pkg_old' }, {}, true],
    ['a package gone from the list', { packageId: 'pkg_gone' }, {}, true],
    ['a free amount beside the top-up card', free, {}, false],
    ['a free amount when the terms fail to load', free, noTerms, true],
    ['a free amount when the terms carry no margin', free, noMargin, true],
    ['online payment not configured', { packageId: 'pkg_gone' }, { onlinePaymentConfigured: async () => false }, false],
  ])('%s: a panel of its own %s', async (_name, fields, repository, panel) => {
    const h = setUp({ stored: storedText(remembered(fields)) });
    Object.assign(h.repository, repository);
    await h.state._load();
    expect(h.state.attempt).toBeDefined();
    // Compared by identity: the panel must show the remembered attempt itself. The line above
    // rules out that both sides are undefined.
    expect(h.state.attemptWithoutCard === h.state.attempt).toBe(panel);
  });

  it('"استئناف" of an unlisted package resumes it as stored, without the sheet; once refused it may be dropped', async () => {
    const h = setUp({ stored: storedText(remembered({ packageId: 'pkg_gone', nominalIqd: 300_000, priceIqd: 290_000 })) });
    // The first refusal answers the creation repeated by _load, the second the one sent by the
    // resume press.
    h.repository.createAnswers.push(refusedPackage(), refusedPackage());
    await h.state._load();
    expect(h.state.attemptWithoutCard).toMatchObject({ packageId: 'pkg_gone', nominalIqd: 300_000, priceIqd: 290_000 });
    expect(h.state.canDropAttempt).toBe(true);
    // Adds a notice but no request, which is why only two creations are recorded below.
    await h.state._payOnline(pkgB);
    await h.state._resumeAttempt();
    expect(h.sheets).toEqual([]);
    expect(h.repository.created).toEqual([
      { creditIqd: undefined, idempotencyKey: 'agent-float-1-abcdefgh', packageId: 'pkg_gone' },
      { creditIqd: undefined, idempotencyKey: 'agent-float-1-abcdefgh', packageId: 'pkg_gone' },
    ]);
    expect(h.notices).toEqual(['الحزمة غير متاحة', FloatTexts.finishPrevious, 'الحزمة غير متاحة']);
    await h.state._dropAttempt();
    expect(h.state.attemptWithoutCard).toBeUndefined();
    expect(h.storedAttempt()).toBeUndefined();
    // Nothing remembered now: a card starts its own payment again.
    await h.state._payOnline(pkgB);
    // The earlier presses opened no sheet, so this one proves that the drop released the cards.
    expect(h.sheets).toHaveLength(1);
  });

  it('"استئناف" of a free amount whose card is hidden pays the stored amount', async () => {
    const h = setUp({ stored: storedText(remembered({ packageId: undefined, creditIqd: 20_000 })) });
    Object.assign(h.repository, noTerms);
    // Consumed by _load, so the attempt is still without an intent id when the resume press
    // repeats the creation.
    h.repository.createAnswers.push(offline());
    await h.state._load();
    h.repository.statusAnswers.push(intent('paid'));
    await h.state._resumeAttempt();
    expect(h.sheets).toEqual([]);
    // Both creations carry the stored 20,000. The amount comes from the attempt and needs neither
    // the hidden card nor the terms.
    expect(h.repository.created.map((c) => c.creditIqd)).toEqual([20_000, 20_000]);
    expect(h.externalApp.opened).toEqual(['https://pay.example/checkout/1']);
    expect(h.state.attempt).toBeUndefined();
    expect(h.notices.at(-1)).toBe(FloatTexts.paid);
  });

  it('resuming without a remembered attempt starts nothing', async () => {
    const h = setUp();
    await h.state._load();
    await h.state._resumeAttempt();
    expect([h.sheets, h.repository.created, h.notices]).toEqual([[], [], []]);
  });

  // The package's amounts are stored with the attempt because the panel may have to show them
  // after the package has left the list. For a free amount only the credit was chosen.
  it.each([
    ['a package keeps what it offered', pkgA, { packageId: 'pkg_a', creditIqd: null, nominalIqd: 250_000, priceIqd: 245_000 }],
    ['a free amount keeps only its credit', undefined, { packageId: null, creditIqd: 50_000, nominalIqd: null, priceIqd: null }],
  ])('a new attempt: %s', async (_name, pkg, expected) => {
    const h = setUp();
    await h.state._load();
    h.repository.createAnswers.push(offline());
    await h.state._payOnline(pkg);
    expect(h.storedAttempt()).toMatchObject(expected);
  });
});

describe('FloatStoreState guards', () => {
  // The last test installs fake timers; leaving them in place would make `settle` hang in a test
  // that ran later.
  afterEach(() => {
    vi.useRealTimers();
  });

  it('a restore that found an attempt while the sheet was open: the answer of the sheet starts nothing', async () => {
    // Held open by the test, so other things can happen between the opening of the sheet and its
    // answer.
    const sheet = deferred<OnlineTopupChoice | undefined>();
    const h = setUp({ sheet: () => sheet.promise });
    await h.state._load();
    const paying = h.state._payOnline(pkgA);
    await settle();
    expect(h.sheets).toHaveLength(1);
    const found = remembered({ packageId: 'pkg_b', idempotencyKey: 'agent-float-2-found000' });
    // Planted directly in the storage, so the restore is the one to discover it while memory still
    // holds no attempt.
    h.secure.entries.set(storeKey, storedText(found));
    await h.state._restoreAttempt(false);
    // The restore has already finished, so payingId no longer warns the waiting press. Only the
    // remembered attempt does, and the press has to check for it after the sheet.
    expect([h.state.attempt?.idempotencyKey, h.state.payingId]).toEqual([found.idempotencyKey, undefined]);
    sheet.resolve({ amountIqd: pkgA.priceIqd });
    await paying;
    // The single creation is the one the restore sent with the found key. The sheet's answer
    // produced none.
    expect(h.repository.created.map((c) => c.idempotencyKey)).toEqual([found.idempotencyKey]);
    expect(h.storedAttempt()).toMatchObject({ idempotencyKey: found.idempotencyKey, packageId: 'pkg_b' });
  });

  it('a payment that started while the sheet was open: the answer of the sheet starts no second one', async () => {
    const first = deferred<OnlineTopupChoice | undefined>();
    // Tells the two sheets apart by price: the free amount is answered at once, while the
    // package's sheet stays open.
    const h = setUp({ sheet: (s) => (s.priceIqd === undefined ? Promise.resolve({ amountIqd: 30_000 }) : first.promise) });
    await h.state._load();
    const package_ = h.state._payOnline(pkgA);
    await settle();
    // The other payment holds `payingId` while its attempt is being stored, before it is remembered.
    const gate = deferred<void>();
    const write = h.secure.write.bind(h.secure);
    // Holds the write back, which keeps the free payment between taking payingId and remembering
    // its attempt.
    h.secure.write = async (k, v) => {
      await gate.promise;
      return write(k, v);
    };
    const freeAmount = h.state._payOnline();
    await settle();
    // The opposite of the test before: here payingId is set and no attempt is known. The waiting
    // press therefore has to check both after its sheet closes.
    expect([h.state.payingId, h.state.attempt]).toEqual([FREE_AMOUNT, undefined]);
    // Answered while the other payment is still writing. Without the check on payingId, the
    // package would be stored and sent as well.
    first.resolve({ amountIqd: pkgA.priceIqd });
    await package_;
    gate.resolve();
    await freeAmount;
    expect(h.repository.created).toHaveLength(1);
    expect(h.repository.created[0]).toMatchObject({ creditIqd: 30_000, packageId: undefined });
    expect(h.storedAttempt()).toMatchObject({ creditIqd: 30_000 });
  });

  it.each([
    ['its card', (h: ReturnType<typeof setUp>) => h.state._payOnline(pkgA), 'pkg_a'],
    ['its own panel', (h: ReturnType<typeof setUp>) => h.state._resumeAttempt(), 'pkg_gone'],
  ])('a tap on a remembered attempt that is already paid, from %s, settles it and never opens the checkout', async (_name, tap, packageId) => {
    const h = setUp({ stored: storedText(remembered({ packageId, intentId: 'wayl_1' })) });
    // "created" goes to the load and leaves the attempt waiting; "paid" is what the tap finds when
    // it asks before opening anything.
    h.repository.statusAnswers.push(intent('created'), intent('paid'));
    await h.state._load();
    expect(h.notices).toEqual([FloatTexts.previousPending]);
    await tap(h);
    // Opening the page for a paid intent would invite the agent to pay again, so the status
    // request has to come first.
    expect(h.externalApp.opened).toEqual([]);
    expect(h.repository.statusAsked).toEqual(['wayl_1', 'wayl_1']);
    expect([h.storedAttempt(), h.state.attempt, h.state.payingId]).toEqual([undefined, undefined, undefined]);
    expect(h.repository.purchasesCalls).toBe(2);
    // Settling from a tap does the same follow-up as a normal confirmation: the purchases are
    // loaded again and the balance callback runs once.
    expect(h.balanceReloads()).toBe(1);
    expect(h.notices).toEqual([FloatTexts.previousPending, FloatTexts.paid]);
  });

  // Covers each way a restore can end, because a path that left payingId set would keep the
  // payment buttons disabled. `poll` chooses between one status check and an immediate
  // confirmation. The offline row ends without a notice, unlike the row with a server error.
  it.each<[string, boolean, Step<AgentFloatPaymentIntent>[], string[]]>([
    ['paid', false, [intent('paid')], [FloatTexts.paid]],
    ['failed', false, [intent('failed')], [FloatTexts.previousNotCompleted]],
    ['being reconciled', false, [intent('initialization_unknown')], [FloatTexts.previousUnderReview]],
    ['pending', false, [intent('created')], [FloatTexts.previousPending]],
    ['redirected, then confirmed', false, [intent('redirected'), intent('paid')], [FloatTexts.paid]],
    ['polled until the window ends', true, [intent('created')], [FloatTexts.unconfirmedHint]],
    ['offline', true, [offline()], []],
    ['refused by the server', true, [new ApiException(500, 'خطأ داخلي في الخادم')], ['خطأ داخلي في الخادم']],
  ])('a restore of an intent %s ends with payingId and polling cleared', async (_name, poll, answers, texts) => {
    const h = setUp({ stored: storedText(remembered({ intentId: 'wayl_1' })) });
    // Keeps _load from continuing the attempt, so the only restore measured is the explicit one.
    // The flag is then set by hand, because the restore requires it.
    h.repository.onlinePaymentConfigured = async () => false;
    await h.state._load();
    h.state.onlineConfigured = true;
    // Keeps the polled row going after its one queued answer, until the window closes with the
    // unconfirmed hint.
    h.repository.statusDefault = intent('created');
    const during: [string | undefined, boolean][] = [];
    h.repository.statusAnswers.push(
      ...answers.map((answer) => async () => {
        during.push([h.state.payingId, h.state.polling]);
        return _answer(answer);
      }),
    );
    await h.state._restoreAttempt(poll);
    // Only the first request is checked: payingId is already held there, and polling is on from
    // the start only if `poll` was asked for.
    expect(during[0]).toEqual(['pkg_a', poll]);
    expect([h.state.payingId, h.state.polling]).toEqual([undefined, false]);
    expect(h.notices).toEqual(texts);
  });

  it('a drop ends with payingId cleared, and holds it while the attempt is deleted', async () => {
    const h = setUp();
    await h.state._load();
    h.repository.createAnswers.push(refusedPackage());
    await h.state._payOnline(pkgA);
    let whileDeleting: string | undefined;
    const remove = h.secure.delete.bind(h.secure);
    // Reads payingId from inside the deletion. Holding it there keeps another payment from being
    // started while the old attempt is being removed.
    h.secure.delete = async (k) => {
      whileDeleting = h.state.payingId;
      return remove(k);
    };
    await h.state._dropAttempt();
    expect([whileDeleting, h.state.payingId, h.state.attempt]).toEqual(['pkg_a', undefined, undefined]);
  });

  it.each([
    ['while paying', false],
    ['during a restore with polling', true],
  ])('a server error while confirming is shown, not taken for being offline (%s)', async (_name, restore) => {
    const h = setUp(restore ? { stored: storedText(remembered({ intentId: 'wayl_1' })) } : {});
    // Answers the check made by _load, which leaves its own notice; the comparison below filters
    // that one out.
    if (restore) h.repository.statusAnswers.push(intent('created'));
    await h.state._load();
    h.repository.statusAnswers.push(intent('redirected'), new ApiException(503, 'الخادم مشغول'));
    // Any request after the 503 would find the payment paid and clear the attempt. The attempt
    // still being stored therefore proves that the confirmation stopped at the error.
    h.repository.statusDefault = intent('paid');
    if (restore) await h.state._restoreAttempt(true);
    else await h.state._payOnline(pkgA);
    expect(h.notices.filter((t) => t !== FloatTexts.previousPending)).toEqual(['الخادم مشغول']);
    expect(h.state.unconfirmed).toBe(false);
    expect(h.storedAttempt()).toMatchObject({ intentId: 'wayl_1' });
    // Paying asks twice, first "redirected" and then the 503. The restore variant has one more
    // from _load, which makes three.
    expect(h.repository.statusAsked.filter((id) => id === 'wayl_1').length).toBe(restore ? 3 : 2);
  });

  it('"إلغاء المحاولة" is never offered while a retry runs, nor after one that timed out', async () => {
    const h = setUp();
    await h.state._load();
    h.repository.createAnswers.push(refusedPackage());
    await h.state._payOnline(pkgA);
    expect(h.state.canDropAttempt).toBe(true);
    const retry = deferred<AgentFloatPaymentIntent>();
    h.repository.createAnswers.push(() => retry.promise);
    const running = h.state._payOnline(pkgA);
    await settle();
    expect(h.state.payingId).toBe('pkg_a');
    // The earlier refusal says nothing about the request now running, so the permission is
    // withdrawn as soon as the retry starts.
    expect(h.state.canDropAttempt).toBe(false);
    await h.state._dropAttempt();
    expect(h.storedAttempt()).toMatchObject({ packageId: 'pkg_a' });
    // The retry ends undetermined. The permission from the first refusal must not return, because
    // this second request may have created a payment.
    retry.reject(offline());
    await running;
    expect(h.state.canDropAttempt).toBe(false);
    await h.state._dropAttempt();
    expect(h.storedAttempt()).toMatchObject({ packageId: 'pkg_a' });
    expect(h.notices.at(-1)).toBe('انتهت مهلة الاتصال بالخادم');
  });

  it('without a clock and a sleeper of its own, the confirmation asks every 2 s of real time for 90 s', async () => {
    // Only these three are replaced. Date has to move together with the timers, since the
    // confirmation compares the time as well as waiting.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const h = setUp({ defaultTimers: true });
    await vi.advanceTimersByTimeAsync(0);
    await h.state._load();
    // A loop that stopped waiting would ask without end: cut it short with a refusal.
    h.repository.statusDefault = async () => {
      // Raised once more than 45 requests are recorded, so a loop without working waits ends with
      // an error and does not hang the test.
      if (h.repository.statusAsked.length > 45) throw new ApiException(500, 'asked too often');
      return intent('created');
    };
    const paying = h.state._payOnline(pkgA);
    // One millisecond short of the first interval: the page is already open, but the confirmation
    // waits before its first request.
    await vi.advanceTimersByTimeAsync(1_999);
    expect(h.externalApp.opened).toHaveLength(1);
    expect(h.repository.statusAsked).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.repository.statusAsked).toHaveLength(1);
    // Completes the window: 2,000 + 88,000 = 90,000 ms, which adds 44 requests to the first for a
    // total of 45.
    await vi.advanceTimersByTimeAsync(88_000);
    expect(h.repository.statusAsked).toHaveLength(45);
    await paying;
    expect(h.state.unconfirmed).toBe(true);
    expect(h.notices).toEqual([FloatTexts.unconfirmedHint]);
  });
});
