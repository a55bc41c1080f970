// The top-up page's state: identifying the account, the amount, executing the top-up exactly once and resuming it.
import type { DetectionEvent } from 'shared_ui/platform/code_scanner';
import { urlSafeRandomText, type SecureRandom } from 'shared_ui/platform/secure_random';
import { ScreenState } from 'shared_ui/widgets/screen_state';
import type { Pending } from 'shared_ui/widgets/pending';
import {
  _asciiDigits, _grouped, _GroupedDigitsFormatter, type TextEditingValue,
} from 'shared_ui/widgets/online_topup_sheet/state';
import { ApiException, isDefinitiveRefusal } from '../../data/api_client';
import type { AcceptedTopup, AgentRepository } from '../../data/agent_repository';
import { AgentTopupRecord, ResolvedTarget } from '../../data/agent_records';
import {
  ActiveCustomerTopupAttempt, isInvalidStoredAttempt, type ActiveCustomerTopupStore,
} from '../../data/payment_attempt_store';
import type { ScanFeedback } from '../../data/scan_feedback';

const _identifyFailed = 'تعذر التعرف على الحساب';
const _invalidAmount = 'أدخل مبلغاً صحيحاً';
const _pendingOther = 'توجد عملية معلقة بهذا الحساب والمبلغ — أعد المحاولة نفسها قبل بدء عملية جديدة';
const _insufficientFloat = 'رصيدك التشغيلي لا يكفي — اشترِ رصيداً أولاً';
const _topupFailed = 'فشل الشحن — أعد المحاولة نفسها';
const _restoreFailed = 'تعذر استعادة عملية الشحن المعلقة بأمان';

/** A repeated code is taken again only after this long. */
const _rescanAfterMs = 2000;

/**
 * A whole number (optional sign, then ASCII, Arabic-Indic or Persian digits) without surrounding
 * blanks, or undefined. Numbers beyond the safe integer range are refused rather than sent rounded.
 */
export function parseWholeNumber(text: string): number | undefined {
  const match = /^([+-]?)([0-9\u0660-\u0669\u06f0-\u06f9]+)$/u.exec(text.trim());
  if (match === null) return undefined;
  const value = Number(match[1] + _asciiDigits(match[2]));
  return Number.isSafeInteger(value) ? value : undefined;
}

/** The amount field's whole number: its text as grouped while typing, the separators left out. */
export function parseAmount(text: string): number | undefined {
  return parseWholeNumber(text.replaceAll(',', ''));
}

/** The text of an input field. */
export class EditableText {
  text = '';
}

export interface TopupFlowDeps {
  readonly repository: AgentRepository;
  readonly agentId: string;
  readonly attemptStore: ActiveCustomerTopupStore;
  readonly random: SecureRandom;
  readonly now?: () => Date;
  /** Makes the scan feedback on first use. */
  readonly createScanFeedback: () => ScanFeedback;
  /**
   * The stored attempt's read, started by the tap that opened the page: the page starts with its
   * outcome when it is in, and the first restore takes it otherwise.
   */
  readonly firstRead?: Pending<ActiveCustomerTopupAttempt | undefined>;
  /** Hears every top-up the server applied, also when the page has closed meanwhile. */
  readonly onSettled?: (settled: SettledTopup) => void;
}

/** A top-up the server applied: the account as identified, and the amount. */
export interface SettledTopup {
  readonly target: ResolvedTarget;
  readonly amountIqd: number;
}

/** The top-up page: identify an account, confirm an amount, execute it exactly once, show the receipt. */
export class TopupFlowState extends ScreenState {
  readonly repository: AgentRepository;
  readonly agentId: string;
  readonly attemptStore: ActiveCustomerTopupStore;

  readonly _publicIdController = new EditableText();
  readonly _amountController = new EditableText();
  _scanFeedback: ScanFeedback | undefined;
  _token: string | undefined;
  _publicId: number | undefined;
  _target: ResolvedTarget | undefined;
  _resolving = false;
  _executing = false;
  _error: string | undefined;
  _done = false;
  _executionKey: string | undefined;
  _executionAmount: number | undefined;
  _result: AgentTopupRecord | undefined;
  _lastScanValue: string | undefined;
  _lastScanAt: Date | undefined;
  /** Why the last identification failed; none once one starts. */
  _resolveFailure: unknown;
  _restoring = true;
  /**
   * The store could not be read at all, so a pending top-up may sit unseen under the agent's key: no
   * new operation may start (and overwrite it) until a read succeeds.
   */
  _attemptUnreadable = false;
  /** The operation as it is to be stored, made once at its first confirmation or read at restore. */
  _attempt: ActiveCustomerTopupAttempt | undefined;
  /**
   * The key whose attempt has been written and read back; no request of an operation may leave before
   * its own key is here. Tied to the key, so a new operation can never pass on an older one's write.
   */
  _storedKey: string | undefined;

  private readonly _random: SecureRandom;
  private readonly _now: () => Date;
  private readonly _createScanFeedback: () => ScanFeedback;
  private readonly _onSettled: ((settled: SettledTopup) => void) | undefined;
  private _firstRead: Promise<ActiveCustomerTopupAttempt | undefined> | undefined;
  /** The read had settled when the page was made, so there is nothing to restore at its mount. */
  private _restoredEarly = false;

  constructor(deps: TopupFlowDeps) {
    super();
    this.repository = deps.repository;
    this.agentId = deps.agentId;
    this.attemptStore = deps.attemptStore;
    this._random = deps.random;
    this._now = deps.now ?? (() => new Date());
    this._createScanFeedback = deps.createScanFeedback;
    this._onSettled = deps.onSettled;
    this._firstRead = deps.firstRead?.promise;
    const read = deps.firstRead?.outcome;
    if (read !== undefined) {
      this._firstRead = undefined;
      this._restoredEarly = true;
      if (read.ok) this._restored(read.value);
      else this._restoreFailed(read.error);
    }
  }

  /** What the page's mount starts: the stored attempt's restore, unless the page started with it. */
  _start(): void {
    if (!this._restoredEarly) void this._restoreAttempt();
  }

  setPublicIdText(text: string): void {
    this._publicIdController.text = text;
    this.changed();
  }

  /**
   * An edit of the amount field: its digits (Arabic-Indic and Persian ones as ASCII) grouped by
   * thousands, the caret at the end. Answers what the field shows now, which the field is given at
   * once; nothing else on the page depends on it, so a keypress re-renders nothing.
   */
  setAmountText(text: string): TextEditingValue {
    const before = this._amountController.text;
    const value = _GroupedDigitsFormatter.formatEditUpdate({ text: before, caret: before.length }, { text, caret: text.length });
    this._amountController.text = value.text;
    return value;
  }

  /** A quick amount: fills the field (grouped) and redraws the page, whose chips show which is chosen. */
  pickAmount(amountIqd: number): void {
    this.setAmountText(String(amountIqd));
    this.changed();
  }

  /** The manual "التعرف على الحساب" button: a text that is not a whole number does nothing. */
  identifyTyped(): void {
    if (this._resolving) return;
    const publicId = parseWholeNumber(this._publicIdController.text);
    if (publicId === undefined) return;
    void this._resolve({ publicId });
  }

  async _resolve(by: { publicId: number; token?: undefined } | { token: string; publicId?: undefined }): Promise<void> {
    this._resolving = true;
    this._error = undefined;
    this._resolveFailure = undefined;
    this.changed();
    try {
      const target = await this.repository.resolveTarget(by);
      if (this.shown) {
        this._target = target;
        this._token = by.token;
        this._publicId = by.publicId;
      }
    } catch (e) {
      if (this.shown) {
        this._error = e instanceof ApiException ? e.message : _identifyFailed;
        this._resolveFailure = e;
      }
    }
    if (this.shown) {
      this._resolving = false;
      this.changed();
    }
  }

  /** The camera's detection handler. Repeats are dropped before any state changes, so they cost no render. */
  readonly onDetect = (event: DetectionEvent): void => {
    const text = event.codes[0]?.rawValue;
    if (!text) return;
    // A frame decoded just before the preview went away must not replace the account being confirmed.
    if (this._resolving || this._target !== undefined || !this.shown) return;
    const now = this._now();
    if (
      text === this._lastScanValue &&
      this._lastScanAt !== undefined &&
      now.getTime() - this._lastScanAt.getTime() < _rescanAfterMs
    ) {
      return;
    }
    this._lastScanValue = text;
    this._lastScanAt = now;
    void this._resolve({ token: text }).then(() => {
      if (!this.shown) return;
      if (this._target !== undefined && this._token === text) this._feedback().identified().catch(_ignore);
      else if (this._target === undefined && this._error !== undefined) this._feedback().rejected().catch(_ignore);
    });
  };

  private _feedback(): ScanFeedback {
    this._scanFeedback ??= this._createScanFeedback();
    return this._scanFeedback;
  }

  /**
   * "إلغاء" is open while no operation is pending: before the first confirmation, and after the server
   * refused one for good, which ends it. After an undetermined outcome it stays shut: the request may
   * have been applied, and only its repeat with the same key can tell.
   */
  get canCancel(): boolean {
    return !this._executing && this._executionKey === undefined;
  }

  /** "إلغاء": back to identification. */
  cancel(): void {
    if (!this.canCancel) return;
    this._target = undefined;
    this._error = undefined;
    this._executionKey = undefined;
    this._executionAmount = undefined;
    this.changed();
  }

  _newExecutionKey(): string {
    return `agent-topup-${urlSafeRandomText(this._random, 18)}`;
  }

  async _execute(): Promise<void> {
    const target = this._target;
    if (this._executing || this._attemptUnreadable || target === undefined) return;
    const amount = parseAmount(this._amountController.text);
    if (amount === undefined || amount < 1) {
      this._error = _invalidAmount;
      this.changed();
      return;
    }
    if (this._executionKey !== undefined && this._executionAmount !== amount) {
      this._error = _pendingOther;
      this.changed();
      return;
    }
    this._executionAmount = amount;
    const key = (this._executionKey ??= this._newExecutionKey());
    this._executing = true;
    this._error = undefined;
    this.changed();

    const token = this._token;
    const publicId = token === undefined ? (this._publicId ?? target.publicId) : undefined;
    // A repeat sends what was stored; only a new operation makes its attempt.
    if (this._attempt?.idempotencyKey !== key) {
      this._attempt = new ActiveCustomerTopupAttempt({
        ownerAgentId: this.agentId,
        idempotencyKey: key,
        amountIqd: amount,
        identifiedBy: target.identifiedBy,
        targetUserId: target.userId,
        targetPublicId: target.publicId,
        targetRole: target.role,
        targetName: target.name,
        token,
        publicId,
        createdAt: this._now(),
      });
    }
    if (this._storedKey !== key) {
      // Tried again on every press until it holds: no request leaves without a stored attempt that reads back.
      try {
        await this.attemptStore.writeChecked(this._attempt);
        this._storedKey = key;
      } catch {
        this._finishExecute(_topupFailed);
        return;
      }
    }

    let accepted: AcceptedTopup;
    try {
      accepted = await this.repository.topupAccepted({
        amountIqd: amount,
        idempotencyKey: key,
        identifiedBy: target.identifiedBy,
        publicId,
        token,
      });
    } catch (e) {
      if (isDefinitiveRefusal(e)) await this._endRefused(key);
      this._finishExecute(_executeError(e));
      return;
    }
    // Settled on the server: forget the attempt even if the page has been closed meanwhile.
    await this._forgetAttempt(key);
    this._onSettled?.({ target, amountIqd: amount });
    if (this.shown) {
      this._result = accepted.record !== undefined ? accepted.record : this._receiptOf(accepted.parts, target, amount);
      this._done = true;
    }
    this._finishExecute(undefined);
  }

  /**
   * A definitive refusal applied nothing, so it ends the operation: its stored attempt goes at once
   * (also when the page has closed), and the next confirmation, of any amount, is a new operation.
   * A failed clear leaves an attempt that the next operation overwrites, or whose repeat is refused again.
   */
  private async _endRefused(key: string): Promise<void> {
    await this._forgetAttempt(key);
    if (!this.shown) return;
    this._executionKey = undefined;
    this._executionAmount = undefined;
  }

  private _finishExecute(error: string | undefined): void {
    if (!this.shown) return;
    this._error = error;
    this._executing = false;
    this.changed();
  }

  /** The receipt of an applied top-up whose answer could not be read whole: what the page knows fills the gaps. */
  private _receiptOf(parts: Partial<AgentTopupRecord>, target: ResolvedTarget, amount: number): AgentTopupRecord {
    return new AgentTopupRecord({
      id: parts.id ?? '',
      targetPublicId: parts.targetPublicId ?? target.publicId,
      targetRole: parts.targetRole ?? target.role,
      amountIqd: parts.amountIqd ?? amount,
      status: parts.status ?? '',
      createdAt: parts.createdAt ?? this._now(),
    });
  }

  /**
   * Clears the stored attempt after a success, unless it already holds another operation: a page opened
   * while this request was still running may have settled this one and begun the next. A failure only
   * means the settled operation is restored once more, and its repeat is answered for the same key.
   */
  private async _forgetAttempt(key: string): Promise<void> {
    const stored = await this.attemptStore.read(this.agentId).catch(() => undefined);
    if (stored !== undefined && stored.idempotencyKey !== key) return;
    await this.attemptStore.clear(this.agentId).catch(_ignore);
  }

  /**
   * "شحن آخر" on the receipt: a new top-up on the same page, from identification, as if the page had
   * just opened on an empty store. Only once the last one succeeded: its attempt is settled and gone.
   */
  startAnother(): void {
    if (!this._done) return;
    this._publicIdController.text = '';
    this._amountController.text = '';
    this._token = undefined;
    this._publicId = undefined;
    this._target = undefined;
    this._error = undefined;
    this._done = false;
    this._executionKey = undefined;
    this._executionAmount = undefined;
    this._result = undefined;
    this._attempt = undefined;
    this._storedKey = undefined;
    // The same customer's code shown again is a new top-up, not a repeated frame.
    this._lastScanValue = undefined;
    this._lastScanAt = undefined;
    this.changed();
  }

  /** The unreadable store's retry: reads the stored attempt again. */
  retryRestore(): Promise<void> {
    if (this._restoring) return Promise.resolve();
    this._restoring = true;
    this._attemptUnreadable = false;
    this._error = undefined;
    this.changed();
    return this._restoreAttempt();
  }

  async _restoreAttempt(): Promise<void> {
    try {
      const read = this._firstRead ?? this.attemptStore.read(this.agentId);
      this._firstRead = undefined;
      const attempt = await read;
      if (!this.shown) return;
      this._restored(attempt);
    } catch (e) {
      if (!this.shown) return;
      this._restoreFailed(e);
    }
    this.changed();
  }

  private _restored(attempt: ActiveCustomerTopupAttempt | undefined): void {
    if (attempt !== undefined) {
      this._amountController.text = _grouped(attempt.amountIqd);
      this._token = attempt.token;
      this._publicId = attempt.publicId;
      this._target = new ResolvedTarget({
        userId: attempt.targetUserId,
        publicId: attempt.targetPublicId,
        role: attempt.targetRole,
        name: attempt.targetName,
        identifiedBy: attempt.identifiedBy,
      });
      this._executionKey = attempt.idempotencyKey;
      this._executionAmount = attempt.amountIqd;
      this._attempt = attempt;
      this._storedKey = attempt.idempotencyKey;
    }
    this._restoring = false;
  }

  private _restoreFailed(e: unknown): void {
    this._error = _restoreFailed;
    // An invalid record is beyond repair and the next operation replaces it; a failed read may hide a pending one.
    this._attemptUnreadable = !isInvalidStoredAttempt(e);
    this._restoring = false;
  }
}

function _executeError(e: unknown): string {
  if (!(e instanceof ApiException)) return _topupFailed;
  if (e.statusCode === 402 || e.message.includes('رصيد')) return _insufficientFloat;
  return e.message;
}

function _ignore(): void {}
