import type { ExternalApp } from 'shared_ui/platform/external_app';
import type { Lifecycle, Unsubscribe } from 'shared_ui/platform/lifecycle';
import { urlSafeRandomText, type SecureRandom } from 'shared_ui/platform/secure_random';
import { confirmOnlinePayment, PaymentConfirmationOutcome } from 'shared_ui/payments/payment_confirmation';
import { safeCheckoutUri } from 'shared_ui/payments/online_payment';
import { ApiException, isDefinitiveRefusal, UnreadableSuccessError } from '../../data/api_client';
import type { AgentFloatPaymentIntent, FloatPackage } from '../../data/agent_records';
import { ActiveFloatPaymentAttempt, type ActiveFloatPaymentStore } from '../../data/float_payment_attempt_store';
import { FloatListsState, type FloatRepository, type FloatStoreUi } from './lists';
import { FloatTexts, FREE_AMOUNT } from './texts';

export { FloatTexts, FREE_AMOUNT } from './texts';
export { type FloatRepository, type FloatStoreUi } from './lists';

export interface FloatStoreDeps {
  readonly repository: FloatRepository;
  readonly paymentStore: Pick<ActiveFloatPaymentStore, 'read' | 'write' | 'writeChecked' | 'clear'>;
  readonly agentId: string;
  readonly onBalanceChanged: () => void;
  readonly externalApp: ExternalApp;
  readonly lifecycle: Lifecycle;
  readonly ui: FloatStoreUi;
  readonly random: SecureRandom;
  /** Device time of a new attempt and of its key. */
  readonly now?: () => Date;
  /** Clock and sleeper of the payment confirmation. */
  readonly clock?: () => number;
  readonly sleep?: (ms: number) => Promise<void>;
}

/** A creation the server applied whose answer names no readable intent. */
const _unreadable = Symbol('unreadable creation');

/** The float store tab: its lists, and the online payment of float from the first tap to the settled attempt. */
export class FloatStoreState extends FloatListsState {
  attempt: ActiveFloatPaymentAttempt | undefined;
  payingId: string | undefined;
  attemptStoreReady = false;
  polling = false;
  unconfirmed = false;
  /**
   * Key of the remembered attempt that the agent may drop: its last creation request was refused for
   * good, or was applied with an answer that names no readable intent. Either way no checkout page was
   * opened for it, so nothing can have been paid.
   */
  droppableKey: string | undefined;
  /** How many operations hold `polling` now: the confirmation of a press and a restore may overlap. */
  private _pollers = 0;

  readonly agentId: string;
  private readonly _store: FloatStoreDeps['paymentStore'];
  private readonly _onBalanceChanged: () => void;
  private readonly _externalApp: ExternalApp;
  private readonly _lifecycle: Lifecycle;
  private readonly _random: SecureRandom;
  private readonly _now: () => Date;
  private readonly _clock: (() => number) | undefined;
  private readonly _sleep: ((ms: number) => Promise<void>) | undefined;

  constructor(deps: FloatStoreDeps) {
    super(deps.repository, deps.ui);
    this.agentId = deps.agentId;
    this._store = deps.paymentStore;
    this._onBalanceChanged = deps.onBalanceChanged;
    this._externalApp = deps.externalApp;
    this._lifecycle = deps.lifecycle;
    this._random = deps.random;
    this._now = deps.now ?? (() => new Date());
    this._clock = deps.clock;
    this._sleep = deps.sleep;
  }

  /** Registers for "resumed" until the returned function is called. */
  listenLifecycle(): Unsubscribe {
    return this._lifecycle.onResume(() => this.didChangeAppLifecycleState('resumed'));
  }

  didChangeAppLifecycleState(state: 'resumed' | 'paused'): void {
    if (state === 'resumed' && this.attempt !== undefined) void this._restoreAttempt(true);
  }

  /** A load that brought the lists looks for a remembered attempt before it ends. */
  protected override _listsLoaded(): Promise<void> {
    return this._restoreAttempt(false);
  }

  _newPaymentKey(): string {
    const micros = BigInt(this._now().getTime()) * 1000n;
    return `agent-float-${micros}-${urlSafeRandomText(this._random, 18)}`;
  }

  /** Whether the top-up card is on screen: online payment is offered and the terms carry a margin. */
  get showsTopupCard(): boolean {
    return this.onlineConfigured && this.terms?.marginPercent !== undefined;
  }

  /**
   * The remembered attempt when no card on screen can resume it: its package is no longer listed, or
   * the top-up card is not shown. Such an attempt gets its own panel; without it every control would
   * only ask to finish it first.
   */
  get attemptWithoutCard(): ActiveFloatPaymentAttempt | undefined {
    const attempt = this.attempt;
    if (attempt === undefined || !this.onlineConfigured || this.packages === undefined) return undefined;
    if (attempt.packageId === undefined) return this.showsTopupCard ? undefined : attempt;
    return this.packages.some((p) => p.id === attempt.packageId) ? undefined : attempt;
  }

  /** Resumes the remembered attempt as stored, whichever control offers it. */
  _resumeAttempt(): Promise<void> {
    const attempt = this.attempt;
    if (attempt === undefined) return Promise.resolve();
    return this._pay(attempt.packageId, undefined, true);
  }

  _payOnline(pkg?: FloatPackage): Promise<void> {
    return this._pay(pkg?.id, pkg);
  }

  /**
   * The payment of one control: the package `packageId` (offered as `pkg`), or the free amount without
   * one. `resuming` only continues the remembered attempt and never starts a new one.
   */
  private async _pay(packageId: string | undefined, pkg?: FloatPackage, resuming = false): Promise<void> {
    const busyId = packageId ?? FREE_AMOUNT;
    if (this.payingId !== undefined) return;
    if (!this.attemptStoreReady) {
      this._message(FloatTexts.storeNotReady);
      return;
    }
    const remembered = this.attempt;
    if (remembered !== undefined && remembered.packageId !== packageId) {
      this._message(FloatTexts.finishPrevious);
      return;
    }
    let creditIqd: number | undefined;
    if (remembered === undefined) {
      if (resuming) return;
      const terms = this.terms;
      const choice = await this._ui.showSheet({
        title: pkg ? 'شراء رصيد تشغيلي' : 'شحن المحفظة',
        priceIqd: pkg?.priceIqd,
        nominalIqd: pkg?.nominalIqd,
        marginPercent: pkg ? undefined : terms?.marginPercent,
        minCreditIqd: terms?.minCreditIqd ?? 1000,
        maxCreditIqd: terms?.maxCreditIqd ?? 5000000,
      });
      if (choice === undefined || !this.shown) return;
      // While the sheet was open a restore may have started or found an attempt: never start a second one.
      if (this.payingId !== undefined || this.attempt !== undefined || !this.attemptStoreReady) return;
      if (pkg === undefined) creditIqd = choice.amountIqd;
    }

    this.payingId = busyId;
    this.unconfirmed = false;
    this.changed();
    try {
      let attempt = remembered;
      if (attempt === undefined) {
        const fresh = new ActiveFloatPaymentAttempt({
          ownerAgentId: this.agentId,
          packageId: pkg?.id,
          creditIqd,
          idempotencyKey: this._newPaymentKey(),
          intentId: undefined,
          createdAt: this._now(),
          nominalIqd: pkg?.nominalIqd,
          priceIqd: pkg?.priceIqd,
        });
        if (!(await this._storeNewAttempt(fresh))) {
          if (this.shown) {
            this.attemptStoreReady = false;
            this._message(FloatTexts.notStored);
          }
          return;
        }
        if (!this.shown) return;
        this.attempt = attempt = fresh;
      }
      const intent = await this._ask(attempt);
      if (intent === _unreadable) {
        // Created, but with no intent id the checkout page cannot be opened: like a start being reconciled.
        if (this._stillRemembers(attempt)) this._message(FloatTexts.initUnknown);
        return;
      }
      const current = await this._rememberIntent(attempt, intent.intentId);
      if (!this.shown || current === undefined) return;
      if (intent.initializationUnknown) {
        this._message(FloatTexts.initUnknown);
      } else if (intent.paid) {
        await this._completePayment(current);
      } else if (intent.terminalFailure) {
        await this._clearAttempt(current);
        this._message(FloatTexts.notCompleted);
      } else {
        const uri = safeCheckoutUri(intent.url);
        const opened = uri !== undefined && (await this._externalApp.open(uri.href).catch(() => false));
        if (opened) await this._whilePolling(() => this._pollUntilSettled(current, intent.intentId));
        else this._message(FloatTexts.cannotOpen);
      }
    } catch (e) {
      if (this.shown) this._message(e instanceof ApiException ? e.message : FloatTexts.cannotVerify);
    } finally {
      this.payingId = undefined;
      if (this.shown) this.changed();
    }
  }

  /** Only an attempt that a later start would find again may lead to a request. */
  private async _storeNewAttempt(attempt: ActiveFloatPaymentAttempt): Promise<boolean> {
    try {
      await this._store.writeChecked(attempt);
      return true;
    } catch {
      return false;
    }
  }

  /** Whether the screen is shown and still remembers this attempt (no other operation settled or replaced it). */
  private _stillRemembers(attempt: ActiveFloatPaymentAttempt): boolean {
    return this.shown && this.attempt?.idempotencyKey === attempt.idempotencyKey;
  }

  /**
   * Without an intent id the creation is sent again with the stored key; with one, only the status is
   * asked. `_unreadable` when the server created the intent but its answer cannot be read.
   */
  private async _ask(attempt: ActiveFloatPaymentAttempt): Promise<AgentFloatPaymentIntent | typeof _unreadable> {
    if (attempt.intentId) return this._repository.floatPaymentStatus(attempt.intentId);
    const key = attempt.idempotencyKey;
    try {
      const intent = await this._repository.createFloatPayment({
        creditIqd: attempt.creditIqd,
        idempotencyKey: key,
        packageId: attempt.packageId,
      });
      if (this.droppableKey === key) this.droppableKey = undefined;
      return intent;
    } catch (e) {
      if (isDefinitiveRefusal(e) || e instanceof UnreadableSuccessError) this.droppableKey = key;
      else if (this.droppableKey === key) this.droppableKey = undefined;
      if (e instanceof UnreadableSuccessError) return _unreadable;
      throw e;
    }
  }

  async _restoreAttempt(poll = false): Promise<void> {
    let attempt: ActiveFloatPaymentAttempt | undefined;
    try {
      attempt = await this._store.read(this.agentId);
    } catch {
      if (!this.shown) return;
      this.attemptStoreReady = false;
      this.error = FloatTexts.readFailed;
      this._message(FloatTexts.readFailed);
      this.changed();
      return;
    }
    if (!this.shown) return;
    this.attemptStoreReady = true;
    this.attempt = attempt;
    this.changed();
    if (attempt === undefined || !this.onlineConfigured) return;

    this.payingId = attempt.packageId ?? FREE_AMOUNT;
    let polls = poll;
    if (poll) this._startPolling();
    this.unconfirmed = false;
    this.changed();
    try {
      const intent = await this._ask(attempt);
      if (intent === _unreadable) {
        if (this._stillRemembers(attempt)) this._message(FloatTexts.previousUnderReview);
        return;
      }
      const current = await this._rememberIntent(attempt, intent.intentId);
      if (!this.shown || current === undefined) return;
      if (intent.paid) {
        await this._completePayment(current);
      } else if (intent.terminalFailure) {
        await this._clearAttempt(current);
        this._message(FloatTexts.previousNotCompleted);
      } else if (intent.initializationUnknown) {
        this._message(FloatTexts.previousUnderReview);
      } else if (!poll && !intent.redirected) {
        this._message(FloatTexts.previousPending);
      } else {
        if (!polls) {
          polls = true;
          this._startPolling();
          this.changed();
        }
        await this._pollUntilSettled(current, intent.intentId);
      }
    } catch (e) {
      if (this.shown && e instanceof ApiException && e.statusCode !== 0) this._message(e.message);
    } finally {
      this.payingId = undefined;
      if (polls) this._stopPolling();
      if (this.shown) this.changed();
    }
  }

  /** Shows the confirmation banner while `confirm` runs. */
  private async _whilePolling(confirm: () => Promise<void>): Promise<void> {
    this._startPolling();
    this.changed();
    try {
      await confirm();
    } finally {
      this._stopPolling();
      if (this.shown) this.changed();
    }
  }

  private _startPolling(): void {
    this._pollers++;
    this.polling = true;
  }

  /** The banner stays while another confirmation still runs. */
  private _stopPolling(): void {
    this._pollers = Math.max(0, this._pollers - 1);
    this.polling = this._pollers > 0;
  }

  async _pollUntilSettled(attempt: ActiveFloatPaymentAttempt, intentId: string): Promise<void> {
    const outcome = await confirmOnlinePayment({
      isActive: () => this.shown,
      onOffline: () => this._message(FloatTexts.offline),
      fetchStatus: async () => {
        const intent = await this._repository.floatPaymentStatus(intentId);
        return { paid: intent.paid, failed: intent.terminalFailure, underReview: intent.initializationUnknown };
      },
      isOfflineError: (e) => e instanceof ApiException && e.statusCode === 0,
      now: this._clock,
      sleep: this._sleep,
    });
    if (!this.shown) return;
    switch (outcome) {
      case PaymentConfirmationOutcome.paid:
        await this._completePayment(attempt);
        break;
      case PaymentConfirmationOutcome.notCompleted:
        await this._clearAttempt(attempt);
        this._message(FloatTexts.notCompleted);
        break;
      case PaymentConfirmationOutcome.underReview:
        this._message(FloatTexts.underReview);
        break;
      case PaymentConfirmationOutcome.unconfirmed:
        this.unconfirmed = true;
        this.changed();
        this._message(FloatTexts.unconfirmedHint);
        break;
      case PaymentConfirmationOutcome.abandoned:
        break;
    }
  }

  async _completePayment(attempt: ActiveFloatPaymentAttempt): Promise<void> {
    await this._clearAttempt(attempt);
    await this._refreshPurchases();
    try {
      this._onBalanceChanged();
    } catch {
      // the balance reload reports its own failures on the home screen
    }
    if (this.shown) this._message(FloatTexts.paid);
  }

  /**
   * Forgets a settled attempt. Two operations may settle the same payment, and by the time the later one
   * gets here the agent may have started the next payment: that newer attempt is never deleted.
   */
  async _clearAttempt(attempt: ActiveFloatPaymentAttempt): Promise<void> {
    const stored = await this._store.read(this.agentId);
    if (stored === undefined || stored.idempotencyKey === attempt.idempotencyKey) await this._store.clear(this.agentId);
    if (this.attempt === undefined || this.attempt.idempotencyKey === attempt.idempotencyKey) {
      this.attempt = undefined;
      this.unconfirmed = false;
      if (this.droppableKey === attempt.idempotencyKey) this.droppableKey = undefined;
    }
    if (this.shown) this.changed();
  }

  /**
   * Stores the attempt with the intent id the server named (also when unchanged). Undefined when the
   * attempt was settled or replaced by another operation meanwhile: writing it back would revive it.
   */
  async _rememberIntent(attempt: ActiveFloatPaymentAttempt, intentId: string): Promise<ActiveFloatPaymentAttempt | undefined> {
    if (this.attempt?.idempotencyKey !== attempt.idempotencyKey) return undefined;
    const updated = attempt.intentId === intentId ? attempt : attempt.withIntent(intentId);
    await this._store.write(updated);
    if (this.shown && this.attempt?.idempotencyKey === attempt.idempotencyKey) this.attempt = updated;
    return updated;
  }

  /** The remembered attempt may be dropped only as `droppableKey` says, before any intent id is known, and while nothing runs. */
  get canDropAttempt(): boolean {
    const attempt = this.attempt;
    return attempt !== undefined && !attempt.intentId && this.droppableKey === attempt.idempotencyKey && this.payingId === undefined;
  }

  /** Forgets an attempt that no checkout page was opened for: nothing can have been paid under its key. */
  async _dropAttempt(): Promise<void> {
    const attempt = this.attempt;
    if (attempt === undefined || !this.canDropAttempt) return;
    this.payingId = attempt.packageId ?? FREE_AMOUNT;
    this.changed();
    try {
      await this._clearAttempt(attempt);
      if (this.shown) this._message(FloatTexts.dropped);
    } catch {
      if (this.shown) this._message(FloatTexts.storeNotReady);
    } finally {
      this.payingId = undefined;
      if (this.shown) this.changed();
    }
  }
}
