// Drives one schedule in a fresh browser context against a sandbox: the agent's operations with
// their faults and reactions, then the check that resumes whatever is left stored and judges the ledger.
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { setTimeout as sleep } from 'node:timers/promises';
import { ChaosControl, type ChaosFault } from './control.ts';
import { readStoredEntries, signIn, snapshot, type Snapshot, type StoreView } from './app_ui.ts';
import { judge, type AppWord, type OperationKind, type OperationRecord, type StoredAttempts } from './ledger_checks.ts';
import { Random } from './random.ts';
import type { CheckoutPlan, FloatPlan, Reaction, RequestFault, Schedule, Step, TopupPlan } from './schedule.ts';
import type { ScheduleResult } from './table.ts';

const TOPUPS = '/api/agent/topups';
const INTENTS = '/api/payments/agent-float-intents';
const TOPUP_PREFIX = 'karzo_agent_customer_topup_v1_';
const FLOAT_PREFIX = 'karzo_agent_float_payment_v1_';
/** The app's own limit for one request, passed on its faked clock to end a hanging request. */
const REQUEST_LIMIT_MS = 20_000;
const POLL_INTERVAL_MS = 2_000;

export interface ChaosAgent {
  readonly id: string;
  readonly phone: string;
}

export interface DriverOptions {
  readonly browser: Browser;
  readonly sandboxUrl: string;
  readonly agent: ChaosAgent;
}

class Operation implements OperationRecord {
  readonly id: number;
  readonly kind: OperationKind;
  readonly keys: string[] = [];
  appWord: AppWord = 'open';

  constructor(id: number, kind: OperationKind) {
    this.id = id;
    this.kind = kind;
  }
}

type TopupOutcome = 'done' | 'pending' | 'refused' | 'away';
type FloatOutcome = 'cleared' | 'remembered' | 'refused' | 'not_stored';

/** Runs the schedule and judges it; a schedule the runner cannot drive to its end reports why. */
export async function runSchedule(options: DriverOptions, schedule: Schedule): Promise<ScheduleResult & { readonly trace: readonly string[] }> {
  return new ScheduleDriver(options, schedule).run();
}

class ScheduleDriver {
  private readonly _options: DriverOptions;
  private readonly _schedule: Schedule;
  private readonly _control: ChaosControl;
  private readonly _detail: Random;
  private readonly _ops: Operation[] = [];
  private readonly _faults: string[] = [];
  private readonly _reactions: string[] = [];
  private readonly _trace: string[] = [];
  private readonly _seenKeys = new Set<string>();
  /** Checkout pages already handled (or left by the runner), so each is taken once. */
  private readonly _handledPages = new Set<Page>();
  private _context: BrowserContext | undefined;
  private _page: Page | undefined;
  private _resumedAtCheck = 0;
  /** The fault armed now, counted when it takes effect. */
  private _armed: { fault: string; method: 'GET' | 'POST'; path: string; before: number; storeSwitch: boolean } | undefined;

  constructor(options: DriverOptions, schedule: Schedule) {
    this._options = options;
    this._schedule = schedule;
    this._control = new ChaosControl(options.sandboxUrl);
    // The faults' details (which status, how long pending) come from the schedule's seed as well.
    this._detail = new Random(schedule.seed ^ 0x5bd1e995);
  }

  private get page(): Page {
    if (this._page === undefined) throw new Error('no app page');
    return this._page;
  }

  private _note(line: string): void {
    this._trace.push(line);
  }

  async run(): Promise<ScheduleResult & { readonly trace: readonly string[] }> {
    let error: string | undefined;
    let judged: { ledger: Awaited<ReturnType<ChaosControl['ledger']>>; stored: StoredAttempts } | undefined;
    await this._control.reset();
    const opening = (await this._control.ledger()).balanceIqd;
    this._context = await this._options.browser.newContext({
      viewport: { width: 360, height: 800 },
      isMobile: true,
      hasTouch: true,
      locale: 'ar',
      // The provider's checkout page runs on the sandbox's self-signed certificate.
      ignoreHTTPSErrors: true,
    });
    try {
      // Time flows, but the runner can jump it: request limits and confirmation intervals pass at once.
      await this._context.clock.install();
      await this._openApp();
      for (const plan of this._schedule.operations) {
        if (plan.kind === 'topup') await this._topup(plan);
        else await this._float(plan);
      }
      judged = await this._check();
    } catch (e) {
      error = e instanceof Error ? e.message.split('\n')[0] : String(e);
      this._note(`error: ${error}`);
      try {
        judged = await this._check();
      } catch (again) {
        this._note(`the check failed too: ${again instanceof Error ? again.message.split('\n')[0] : String(again)}`);
      }
    } finally {
      await this._context.close().catch(() => undefined);
    }
    const verdict = judged === undefined ? { operations: [], violations: [] } : judge(this._ops, judged.ledger, judged.stored, opening);
    return {
      index: this._schedule.index,
      seed: this._schedule.seed,
      faults: this._faults,
      reactions: this._reactions,
      operations: verdict.operations,
      violations: verdict.violations,
      resumedAtCheck: this._resumedAtCheck,
      error,
      trace: this._trace,
    };
  }

  // ---- the app page ----

  private async _openApp(): Promise<void> {
    const page = await this._context!.newPage();
    this._handledPages.add(page);
    this._page = page;
    await page.goto(this._options.sandboxUrl);
    await this._ready();
  }

  /** Waits for sign-in or home; signs in when asked to. */
  private async _ready(): Promise<void> {
    const where = await this._until('sign-in or home', (s) => (s.signIn ? 'signIn' : s.home ? 'home' : undefined), 30_000);
    if (where === 'signIn') await this._signIn();
  }

  private async _signIn(): Promise<void> {
    this._note('sign in');
    await signIn(this.page, this._options.agent.phone, (phone) => this._control.otp(phone));
    await this._until('home', (s) => (s.home ? true : undefined), 30_000);
  }

  private async _reload(): Promise<void> {
    this._note('reload');
    await this.page.reload();
    await this._ready();
  }

  private async _closeAndReopen(): Promise<void> {
    this._note('close the app and open it again');
    await this.page.close();
    await this._openApp();
  }

  private async _until<T>(what: string, probe: (s: Snapshot) => T | undefined, timeoutMs = 15_000): Promise<T> {
    const end = Date.now() + timeoutMs;
    let last: Snapshot | undefined;
    for (;;) {
      last = (await snapshot(this.page)) ?? last;
      const value = last === undefined ? undefined : probe(last);
      if (value !== undefined) return value;
      if (Date.now() > end) throw new Error(`waited ${timeoutMs} ms for ${what}; the app showed ${JSON.stringify(last)}`);
      await sleep(40);
    }
  }

  /** Clicks in the page itself: a snack bar over the bottom of the screen must not take the tap. */
  private async _tap(selector: string): Promise<void> {
    await this.page.locator(selector).first().dispatchEvent('click');
  }

  private async _tab(label: string): Promise<void> {
    await this._tap(`.home-nav button[aria-label="${label}"]`);
  }

  // ---- faults ----

  private async _arm(fault: RequestFault | undefined, method: 'GET' | 'POST', path: string, storePrefix: string): Promise<void> {
    if (fault === undefined) return;
    const storeSwitch = fault === 'storage_write_fails' || fault === 'storage_delete_fails';
    this._armed = { fault, method, path, before: await this._count(method, path), storeSwitch };
    this._note(storeSwitch ? `fault ${fault} on the stored attempt` : `fault ${fault} on ${method} ${path}`);
    const set = (f: Omit<ChaosFault, 'method' | 'path'>) => this._control.fault({ method, path, ...f });
    switch (fault) {
      case 'timeout':
        return set({ kind: 'hang', times: 1 });
      case 'timeout_after_apply':
        return set({ kind: 'delay', ms: 400, times: 1 });
      case 'drop_after_apply':
        // Held until the app has seen it: the browser itself sends a dropped request again.
        return set({ kind: 'drop_after_apply', times: 20 });
      case 'server_error_before':
        return set({ kind: 'status', status: this._detail.pick([500, 502, 503]), times: 1 });
      case 'server_error_after':
        return set({ kind: 'status_after_apply', status: this._detail.pick([500, 502, 503, 504]), times: 1 });
      case 'slow_answer_reload':
        return set({ kind: 'delay', ms: 1_500, times: 1 });
      case 'unauthorized':
        return set({ kind: 'unauthorized', times: 1 });
      case 'refusal':
        return set({ kind: 'refuse', status: this._detail.pick([400, 403, 404, 422]), times: 1 });
      case 'unreadable_2xx':
        return set({ kind: 'garbled_after_apply', times: 1 });
      case 'storage_write_fails':
        return this._storeSwitch({ writes: 1, keyPrefix: storePrefix });
      case 'storage_delete_fails':
        return this._storeSwitch({ deletes: 1, keyPrefix: storePrefix });
    }
  }

  private async _storeSwitch(faults: { writes?: number; deletes?: number; keyPrefix: string }): Promise<void> {
    await this.page.evaluate((f) => {
      (window as unknown as { __karzoSecureStoreFaults?: unknown }).__karzoSecureStoreFaults = f;
    }, faults);
  }

  /** Whether a store failure that was asked for has been used. */
  private async _storeSwitchUsed(): Promise<boolean> {
    return this.page
      .evaluate(() => {
        const f = (window as unknown as { __karzoSecureStoreFaults?: { writes?: number; deletes?: number } }).__karzoSecureStoreFaults;
        return f !== undefined && (f.writes === 0 || f.deletes === 0);
      })
      .catch(() => false);
  }

  /** Ends the armed fault and counts it if it took effect; `keepStoreSwitch` leaves a store failure armed a while longer. */
  private async _disarm(keepStoreSwitch = false): Promise<void> {
    const armed = this._armed;
    if (keepStoreSwitch && armed?.storeSwitch) {
      await this._control.clearFaults();
      return;
    }
    this._armed = undefined;
    if (armed !== undefined) {
      const hit = armed.storeSwitch ? await this._storeSwitchUsed() : (await this._count(armed.method, armed.path)) > armed.before;
      if (hit) this._faults.push(armed.fault);
      else this._note(`fault ${armed.fault} was not reached`);
    }
    await this._control.clearFaults();
    await this.page
      .evaluate(() => {
        delete (window as unknown as { __karzoSecureStoreFaults?: unknown }).__karzoSecureStoreFaults;
      })
      .catch(() => undefined);
  }

  // ---- keys and operations ----

  private _newOp(kind: OperationKind): Operation {
    const op = new Operation(this._ops.length + 1, kind);
    this._ops.push(op);
    this._note(`operation ${op.id}: ${kind}`);
    return op;
  }

  private _opOf(key: string | undefined): Operation | undefined {
    return key === undefined ? undefined : this._ops.find((op) => op.keys.includes(key));
  }

  /** Gives every key the sandbox has newly seen on the path to `current` (or to a new operation of the kind). */
  private async _collectKeys(path: string, kind: OperationKind, current: Operation | undefined): Promise<string | undefined> {
    let latest: string | undefined;
    for (const request of await this._control.requests('POST', path)) {
      const key = request.headers['idempotency-key'];
      if (typeof key !== 'string') continue;
      latest = key;
      if (this._seenKeys.has(key)) continue;
      this._seenKeys.add(key);
      (current ?? this._newOp(kind)).keys.push(key);
    }
    return latest;
  }

  private async _count(method: 'GET' | 'POST', path: string): Promise<number> {
    return (await this._control.requests(method, path)).length;
  }

  private async _stored(): Promise<{ topup?: { idempotencyKey: string }; float?: { idempotencyKey: string; intentId: string | null } }> {
    const topupName = TOPUP_PREFIX + this._options.agent.id;
    const floatName = FLOAT_PREFIX + this._options.agent.id;
    const entries = await readStoredEntries(this.page, [topupName, floatName]);
    const parse = (text: string | null) => (text === null || text === '' ? undefined : JSON.parse(text));
    return { topup: parse(entries[topupName]), float: parse(entries[floatName]) };
  }

  // ---- customer top-up ----

  private async _topup(plan: TopupPlan): Promise<void> {
    let op = await this._startTopup(plan);
    let open = true;
    let last: Reaction | undefined;
    for (const step of plan.steps) {
      if (!open) {
        const view = await this._openTopupPage();
        if (view === 'identify') {
          // Nothing was kept: the operation is over (refused, or it never left the device). The agent sells again.
          await this._identify(plan);
          op = this._newOp('topup');
        }
        open = true;
      }
      const outcome = await this._topupAttempt(op, step.fault);
      if (outcome === 'done') return this._leaveReceipt();
      if (outcome === 'away') {
        open = false;
        continue;
      }
      last = await this._topupReaction(step.reaction, outcome);
      if (last === 'repeat' && outcome === 'refused') op = this._newOp('topup');
      if (last === 'reload' || last === 'close_reopen') open = false;
      if (last === 'cancel' || last === 'drop') return;
    }
    if (last === 'drop') return;
    // The agent goes on until the app settles it, or says it was refused.
    if (!open && (await this._openTopupPage()) === 'identify') return this._closeTopup();
    for (let i = 0; i < 3; i++) {
      this._reactions.push('repeat');
      const outcome = await this._topupAttempt(op, undefined);
      if (outcome === 'done') return this._leaveReceipt();
      if (outcome === 'refused') return this._closeTopup();
      if (outcome === 'away' && (await this._openTopupPage()) === 'identify') return this._closeTopup();
    }
    await this._closeTopup();
  }

  /** Opens the top-up page for a new sale; a pending one the page restores is settled first, as the app asks. */
  private async _startTopup(plan: TopupPlan): Promise<Operation> {
    for (let i = 0; i < 4; i++) {
      const view = await this._openTopupPage();
      if (view === 'identify') {
        await this._identify(plan);
        return this._newOp('topup');
      }
      await this._finishRestoredTopup(false);
    }
    throw new Error('the top-up page kept restoring a pending top-up');
  }

  private async _identify(plan: TopupPlan): Promise<void> {
    await this.page.getByLabel('رقم الحساب (7 أرقام)').fill(String(plan.publicId));
    await this._tap('.topup-page .topup-identify');
    await this.page.locator('.topup-page').getByText(`رقم الحساب: ${plan.publicId}`, { exact: true }).waitFor();
    await this.page.getByLabel('المبلغ (د.ع)').fill(String(plan.amountIqd));
  }

  /** From anywhere on home: the top-up page, once it shows what it restored. */
  private async _openTopupPage(): Promise<'identify' | 'confirm'> {
    const s = await this._until('home', (x) => (x.signIn || x.home ? x : undefined));
    if (s.signIn) await this._signIn();
    if ((await snapshot(this.page))?.topup?.receipt) await this._closeTopup();
    if ((await snapshot(this.page))?.topup === undefined) {
      await this._tab('الرصيد التشغيلي');
      await this._tap('.balance-topup');
    }
    const view = await this._until('the top-up page', (x) =>
      x.topup === undefined ? undefined : x.topup.identify ? 'identify' : x.topup.confirm && !x.topup.busy ? 'confirm' : x.topup.unreadable ? 'unreadable' : undefined,
    );
    if (view === 'unreadable') throw new Error('the top-up page could not read its stored attempt');
    return view;
  }

  private async _closeTopup(): Promise<void> {
    const s = await snapshot(this.page);
    if (s?.topup === undefined) return;
    await this._tap(s.topup.receipt ? '.topup-page .topup-receipt-back' : '.topup-page .topup-back');
    await this._until('home without the top-up page', (x) => (x.topup === undefined && x.home ? true : undefined));
  }

  private async _leaveReceipt(): Promise<void> {
    await this._closeTopup();
  }

  /** Presses "تأكيد" once, with the fault armed, and waits for what the app makes of it. */
  private async _topupAttempt(op: Operation | undefined, fault: RequestFault | undefined): Promise<TopupOutcome> {
    const before = await this._count('POST', TOPUPS);
    await this._arm(fault, 'POST', TOPUPS, TOPUP_PREFIX);
    this._note('press تأكيد');
    await this._tap('.topup-page .topup-confirm');
    // It has left (or failed on the device) once the sandbox has it or the store refused the write.
    const sent = await this._waitFor(async () => (await this._count('POST', TOPUPS)) > before || (await this._storeSwitchUsed()), 15_000);
    let away = false;
    // A 401 signs the agent out; the page may show its banner a moment before sign-in replaces it.
    if (sent && fault === 'unauthorized') await this._until('sign-in after the 401', (s) => (s.signIn ? true : undefined));
    if (sent && (fault === 'timeout' || fault === 'timeout_after_apply')) await this._context!.clock.fastForward(REQUEST_LIMIT_MS);
    if (sent && fault === 'slow_answer_reload') {
      await this._reload();
      away = true;
    }
    let seen: TopupOutcome = 'away';
    if (!away) {
      seen = await this._until('the top-up outcome', (s) => {
        if (s.signIn) return 'away' as const;
        const t = s.topup;
        if (t === undefined || t.busy) return undefined;
        if (t.receipt) return 'done' as const;
        if (t.confirm && t.banner !== undefined) return t.cancelEnabled ? ('refused' as const) : ('pending' as const);
        return undefined;
      });
    }
    await this._disarm();
    // A request the app gave up on is applied a moment later; let it land before anything else.
    if (fault === 'timeout_after_apply') await sleep(600);
    const latest = await this._collectKeys(TOPUPS, 'topup', op);
    const owner = (await this._count('POST', TOPUPS)) > before ? this._opOf(latest) : op;
    if (owner !== undefined && seen === 'done') owner.appWord = 'done';
    if (owner !== undefined && seen === 'refused') owner.appWord = 'refused';
    this._note(`top-up: ${seen}`);
    if (seen === 'away' && (await snapshot(this.page))?.signIn) await this._signIn();
    return seen;
  }

  private async _topupReaction(reaction: Reaction, outcome: 'pending' | 'refused'): Promise<Reaction> {
    let done = reaction;
    // "إلغاء" is shut while an operation is pending: the agent repeats instead.
    if (reaction === 'cancel' && outcome === 'pending') done = 'repeat';
    if (reaction === 'resume') done = 'repeat';
    this._reactions.push(done);
    this._note(`react: ${done}`);
    switch (done) {
      case 'repeat':
        break;
      case 'reload':
        await this._reload();
        break;
      case 'close_reopen':
        await this._closeAndReopen();
        break;
      case 'cancel':
        await this._tap('.topup-page .topup-cancel');
        await this._until('the identify view', (s) => (s.topup?.identify ? true : undefined));
        await this._closeTopup();
        break;
      case 'drop':
        await this._closeTopup();
        break;
    }
    return done;
  }

  /** The page restored a pending top-up: repeat it, with no fault, until the app settles it. */
  private async _finishRestoredTopup(atCheck: boolean): Promise<void> {
    if (atCheck) this._resumedAtCheck += 1;
    this._note('the page restored a pending top-up');
    for (let i = 0; i < 3; i++) {
      this._reactions.push('repeat');
      const outcome = await this._topupAttempt(undefined, undefined);
      if (outcome === 'done' || outcome === 'refused') return this._closeTopup();
      if (outcome === 'away' && (await this._openTopupPage()) === 'identify') return this._closeTopup();
    }
    await this._closeTopup();
  }

  private async _waitFor(condition: () => Promise<boolean>, timeoutMs: number): Promise<boolean> {
    const end = Date.now() + timeoutMs;
    while (Date.now() < end) {
      if (await condition()) return true;
      await sleep(40);
    }
    return false;
  }

  // ---- online float payment ----

  private async _toStore(): Promise<StoreView> {
    const s = await this._until('home', (x) => (x.signIn || x.home ? x : undefined));
    if (s.signIn) await this._signIn();
    await this._tab('شراء رصيد');
    return this._settleStore(true);
  }

  /**
   * Waits until no payment operation runs. A confirmation started by a restore is driven on the faked
   * clock; with `endPolling` its window is ended, as the agent has not come back from paying.
   */
  private async _settleStore(endPolling: boolean): Promise<StoreView> {
    let ended = false;
    let quiet = 0;
    for (let i = 0; i < 60; i++) {
      const s = await snapshot(this.page);
      if (s?.signIn) {
        await this._signIn();
        await this._tab('شراء رصيد');
        continue;
      }
      const store = s?.store;
      if (store !== undefined && store.loaded && !store.sheet) {
        if (store.ready && !store.busy) return store;
        if (endPolling && store.polling && !ended) {
          await this._endWindow();
          ended = true;
        }
        // A confirmation that went on this long is one the agent left: its window ends.
        if (i === 30 && !ended) {
          await this._endWindow();
          ended = true;
        }
        // Every control shut and no spinner: a free-amount payment runs (its card shows none), or the
        // store is shut for good. Only the first sends requests as time passes.
        const mark = store.busy ? '' : await this._control.activity();
        await this._context!.clock.fastForward(POLL_INTERVAL_MS);
        if (!store.busy) {
          await sleep(150);
          quiet = (await this._control.activity()) === mark ? quiet + 1 : 0;
          if (quiet >= 2) return store;
        }
      }
      await sleep(60);
    }
    throw new Error(`the float store did not settle: ${JSON.stringify((await snapshot(this.page))?.store)}`);
  }

  /** Ends the running confirmation's 90-second window through the test build's clock offset. */
  private async _endWindow(): Promise<void> {
    this._note('the confirmation window ends');
    await this.page.evaluate(() => {
      const w = window as unknown as { __karzoConfirmationClockOffsetMs?: number };
      w.__karzoConfirmationClockOffsetMs = (w.__karzoConfirmationClockOffsetMs ?? 0) + 100_000;
    });
  }

  private async _float(plan: FloatPlan): Promise<void> {
    await this._toStore();
    await this._finishRememberedFloat(false);
    let op = this._newOp('float');
    let last: Reaction | undefined;
    for (const step of plan.steps) {
      const outcome = await this._floatAttempt(op, plan, step);
      if (outcome === 'cleared') return;
      if (outcome === 'not_stored') {
        // Nothing was sent, and the controls stay shut until the store is read again: the agent reloads.
        this._reactions.push('reload');
        await this._reload();
        await this._toStore();
        op = this._newOp('float');
        continue;
      }
      last = await this._floatReaction(step.reaction, outcome);
      if (last === 'cancel' || last === 'drop') return;
      const after = await this._settleStore(true);
      if (after.resume === undefined) return;
    }
    if (last === 'drop') return;
    await this._finishRememberedFloat(false);
  }

  private async _floatReaction(reaction: Reaction, outcome: 'remembered' | 'refused'): Promise<Reaction> {
    let done = reaction;
    // "إلغاء المحاولة" is offered only for a creation the server refused; otherwise the agent resumes.
    if (reaction === 'cancel' && outcome !== 'refused') done = 'resume';
    this._reactions.push(done);
    this._note(`react: ${done}`);
    switch (done) {
      case 'resume':
        break;
      case 'repeat': {
        // The banner's "تحديث" asks again when the confirmation window ended unanswered.
        const refresh = this.page.locator('.float-store .float-banner ion-button');
        if ((await refresh.count()) > 0) await refresh.first().dispatchEvent('click');
        break;
      }
      case 'reload':
        await this._reload();
        await this._toStore();
        break;
      case 'close_reopen':
        await this._closeAndReopen();
        await this._toStore();
        break;
      case 'cancel': {
        const owner = this._opOf((await this._stored()).float?.idempotencyKey);
        await this._tap('.float-store .float-drop');
        await this._settleStore(true);
        if (owner !== undefined) owner.appWord = 'refused';
        break;
      }
      case 'drop':
        break;
    }
    return done;
  }

  /** One press of a payment control with the step's fault armed, then the checkout page as the step plans it. */
  private async _floatAttempt(op: Operation | undefined, plan: FloatPlan | undefined, step: Step): Promise<FloatOutcome> {
    const s = await this._settleStore(true);
    const remembered = s.resume;
    let method: 'GET' | 'POST' = 'POST';
    let path = INTENTS;
    if (remembered !== undefined) {
      const intentId = (await this._stored()).float?.intentId;
      if (intentId) {
        method = 'GET';
        path = `${INTENTS}/${encodeURIComponent(intentId)}`;
      }
    } else if (plan === undefined) {
      return 'cleared';
    }
    const before = await this._count(method, path);
    await this._arm(step.fault, method, path, FLOAT_PREFIX);
    if (remembered !== undefined) {
      this._note(`press استئناف (${remembered})`);
      await this._tap(remembered === 'free' ? '.float-store ion-button.float-topup-button' : `.float-store .float-package[data-package-id="${remembered}"] ion-button.float-pay`);
    } else {
      await this._startPayment(plan!);
    }
    const sent = () => this._waitFor(async () => (await this._count(method, path)) > before || (await this._storeSwitchUsed()), 15_000);
    let checkout: Page | undefined;
    if (step.fault === 'timeout' || step.fault === 'timeout_after_apply') {
      if (await sent()) await this._context!.clock.fastForward(REQUEST_LIMIT_MS);
    } else if (step.fault === 'slow_answer_reload') {
      if (await sent()) {
        await this._reload();
        await this._tab('شراء رصيد');
      }
    } else if (step.fault === 'unauthorized') {
      // A 401 signs the agent out; the store may settle a moment before sign-in replaces it.
      if (await sent()) await this._until('sign-in after the 401', (x) => (x.signIn ? true : undefined));
    } else {
      await sent();
    }
    // Until the checkout page opens, or the operation stops running.
    const end = Date.now() + 20_000;
    for (;;) {
      checkout = this._newCheckout();
      if (checkout !== undefined) break;
      const now = await snapshot(this.page);
      if (now?.signIn) {
        await this._disarm();
        await this._signIn();
        await this._tab('شراء رصيد');
        break;
      }
      const store = now?.store;
      if (store !== undefined && store.loaded && !store.sheet) {
        if (store.polling || (store.ready && !store.busy)) break;
        // The new attempt could not be stored: nothing was sent and every control stays shut.
        if (!store.ready && !store.busy && (await this._count(method, path)) === before && (await this._storeSwitchUsed())) break;
      }
      if (Date.now() > end) throw new Error(`the payment neither opened a checkout page nor stopped: ${JSON.stringify(store)}`);
      await sleep(40);
    }
    // A failing delete meets the clear that follows the payment, on the checkout page's side of the step.
    await this._disarm(true);
    if (step.fault === 'timeout_after_apply') await sleep(600);
    await this._collectKeys(INTENTS, 'float', op);
    if (checkout !== undefined) await this._checkout(step.checkout ?? 'pay', checkout);
    const after = await this._settleStore(true);
    await this._disarm();
    this._note(`float: ${JSON.stringify(after)}`);
    if (after.resume === undefined && !after.ready) return 'not_stored';
    if (after.resume === undefined) return 'cleared';
    return after.drop ? 'refused' : 'remembered';
  }

  /** A checkout page the app has opened since the last one was handled. */
  private _newCheckout(): Page | undefined {
    const page = this._context!.pages().find((p) => !this._handledPages.has(p) && !p.isClosed() && p.url().includes('/checkout/wayl/'));
    if (page !== undefined) this._handledPages.add(page);
    return page;
  }

  /** A new payment: the control, the amount sheet, "متابعة الدفع". */
  private async _startPayment(plan: FloatPlan): Promise<void> {
    this._note(`pay ${plan.packageId ?? `${plan.creditIqd} IQD`}`);
    // A checkout page an earlier payment left open (a resume opens it again) belongs to that payment.
    for (const page of this._context!.pages()) {
      if (!page.url().includes('/checkout/wayl/') || this._handledPages.has(page)) continue;
      this._handledPages.add(page);
      await page.close();
    }
    await this._tap(plan.packageId !== undefined ? `.float-store .float-package[data-package-id="${plan.packageId}"] ion-button.float-pay` : '.float-store ion-button.float-topup-button');
    const sheet = this.page.locator('ion-modal.show-modal');
    await sheet.waitFor();
    if (plan.creditIqd !== undefined) await sheet.getByLabel('المبلغ (د.ع)').fill(String(plan.creditIqd));
    await sheet.getByRole('button', { name: 'متابعة الدفع' }).dispatchEvent('click');
  }

  /** The provider's page, as the step plans it; the app's confirmation is driven on the faked clock. */
  private async _checkout(plan: CheckoutPlan, checkout: Page): Promise<void> {
    await checkout.waitForLoadState('domcontentloaded');
    const intentId = decodeURIComponent(new URL(checkout.url()).pathname.split('/').pop() ?? '');
    if (plan !== 'pay') this._faults.push(plan);
    this._note(`checkout ${intentId}: ${plan}`);
    const press = async (name: string, heading: string) => {
      await checkout.getByRole('button', { name }).click();
      await checkout.getByRole('heading', { name: heading }).waitFor();
    };
    switch (plan) {
      case 'pay':
        await press('ادفع الآن', 'تم الدفع');
        await checkout.close();
        await this._driveConfirmation();
        return;
      case 'payment_fails': {
        // A resume may open the page of an intent already paid (its status could not be asked for):
        // a paid payment cannot fail, and the page says so. That fault took no effect.
        await checkout.getByRole('button', { name: 'أفشل الدفع' }).click();
        const paid = checkout.getByRole('heading', { name: 'مدفوعة' });
        await checkout.getByRole('heading', { name: 'فشل الدفع' }).or(paid).waitFor();
        if (await paid.isVisible()) {
          this._faults.pop();
          this._note('the intent was paid already: the page refuses to fail it');
        }
        await checkout.close();
        await this._driveConfirmation();
        return;
      }
      case 'pending_then_paid':
      case 'pending_then_failed': {
        const statusPath = `${INTENTS}/${encodeURIComponent(intentId)}`;
        for (let i = this._detail.int(1, 3); i > 0; i--) {
          const asked = await this._count('GET', statusPath);
          await this._context!.clock.fastForward(POLL_INTERVAL_MS);
          await this._waitFor(async () => (await this._count('GET', statusPath)) > asked, 3_000);
        }
        await this._control.settleIntent(intentId, plan === 'pending_then_paid' ? 'paid' : 'failed');
        await checkout.close();
        await this._driveConfirmation();
        return;
      }
      case 'app_closed_paid':
      case 'app_closed_unpaid':
        this._note('the app is closed while the checkout page is open');
        await this.page.close();
        if (plan === 'app_closed_paid') await press('ادفع الآن', 'تم الدفع');
        await checkout.close();
        await this._openApp();
        await this._toStore();
        return;
      case 'unconfirmed':
        await checkout.close();
        await this._endWindow();
        await this._driveConfirmation();
        return;
    }
  }

  /** Lets the confirmation ask every 2 s (on the faked clock) until it ends. */
  private async _driveConfirmation(): Promise<void> {
    await this._settleStore(false);
  }

  /** An attempt the store remembers is resumed, with no fault and paid at checkout, until it is settled. */
  private async _finishRememberedFloat(atCheck: boolean): Promise<void> {
    for (let i = 0; i < 4; i++) {
      let s = await this._settleStore(true);
      if (s.resume === undefined && !s.ready) {
        // The store could not be written earlier: only a new read opens the controls again.
        await this._reload();
        s = await this._toStore();
      }
      if (s.resume === undefined) return;
      if (i === 0 && atCheck) this._resumedAtCheck += 1;
      this._note(`the store remembers a payment (${s.resume})`);
      this._reactions.push('resume');
      const owner = this._opOf((await this._stored()).float?.idempotencyKey);
      if ((await this._floatAttempt(owner, undefined, { fault: undefined, reaction: 'resume', checkout: 'pay' })) === 'cleared') return;
    }
  }

  // ---- the check ----

  /** Resumes what is left stored, then reads the stored attempts and the ledger. */
  private async _check(): Promise<{ ledger: Awaited<ReturnType<ChaosControl['ledger']>>; stored: StoredAttempts }> {
    this._note('check');
    await this._control.clearFaults();
    for (const other of this._context!.pages()) if (other !== this._page) await other.close().catch(() => undefined);
    if (this._page === undefined || this._page.isClosed()) await this._openApp();
    else await this._ready();
    await this._disarm();
    if ((await snapshot(this.page))?.topup !== undefined) await this._closeTopup().catch(() => undefined);
    if ((await this._openTopupPage()) === 'confirm') await this._finishRestoredTopup(true);
    else await this._closeTopup();
    await this._toStore();
    await this._finishRememberedFloat(true);
    const stored = await this._stored();
    return { ledger: await this._control.ledger(), stored: { topupKey: stored.topup?.idempotencyKey, floatKey: stored.float?.idempotencyKey } };
  }
}
