// The verdict on one schedule, from the sandbox's own ledger and what the app still keeps stored.
import type { LedgerAnswer } from '../../sandbox/src/control_types.ts';

export type OperationKind = 'topup' | 'float';

/** What the app last said of an operation: it refused it for good, it reported it done, or neither. */
export type AppWord = 'refused' | 'done' | 'open';

/** One operation the agent started, as the runner saw it. */
export interface OperationRecord {
  readonly id: number;
  readonly kind: OperationKind;
  /** Every idempotency key the sandbox received for it; empty when no request ever left the device. */
  readonly keys: readonly string[];
  readonly appWord: AppWord;
}

/** The keys of the attempts the app still holds in its encrypted store, after the check resumed them. */
export interface StoredAttempts {
  readonly topupKey: string | undefined;
  readonly floatKey: string | undefined;
}

export const outcomes = ['settled', 'cancelled', 'stuck', 'double', 'lost'] as const;
export type Outcome = (typeof outcomes)[number];

export interface OperationOutcome {
  readonly id: number;
  readonly kind: OperationKind;
  readonly outcome: Outcome;
  readonly why: string;
}

export interface Verdict {
  readonly operations: readonly OperationOutcome[];
  /** Breaches of the ledger's own rules; any one fails the run. */
  readonly violations: readonly string[];
}

const _terminalFailures = new Set(['failed', 'cancelled', 'expired', 'refunded']);

/**
 * Judges each operation: applied exactly once (settled), refused and dropped or never sent
 * (cancelled), still stored after the check tried to resume it (stuck), applied more than once or
 * applied though the app called it refused (double), or neither applied nor stored nor refused (lost).
 * Also checks the ledger: one application per key, one credit per paid intent, no application
 * without an operation, and a balance equal to the opening balance plus what was applied.
 */
export function judge(records: readonly OperationRecord[], ledger: LedgerAnswer, stored: StoredAttempts, openingBalanceIqd: number): Verdict {
  const violations: string[] = [];
  const topupsByKey = _countBy(ledger.topups.map((t) => t.key));
  for (const [key, count] of topupsByKey) if (count > 1) violations.push(`top-up key ${key} applied ${count} times`);
  const intentsByKey = _countBy(ledger.intents.flatMap((i) => (i.key === null ? [] : [i.key])));
  for (const [key, count] of intentsByKey) if (count > 1) violations.push(`float key ${key} created ${count} payment intents`);
  for (const intent of ledger.intents) if (intent.credits > 1) violations.push(`intent ${intent.intentId} credited ${intent.credits} times`);

  const owned = new Set(records.flatMap((r) => r.keys));
  for (const key of new Set([...topupsByKey.keys(), ...intentsByKey.keys()])) {
    if (!owned.has(key)) violations.push(`key ${key} moved money but no operation of the agent sent it`);
  }
  const applied = -ledger.topups.reduce((sum, t) => sum + t.amountIqd, 0) + ledger.intents.reduce((sum, i) => sum + i.credits * i.creditIqd, 0);
  if (ledger.balanceIqd !== openingBalanceIqd + applied) {
    violations.push(`balance ${ledger.balanceIqd} is not the opening ${openingBalanceIqd} plus the applied ${applied}`);
  }
  return { operations: records.map((r) => _judgeOne(r, ledger, stored)), violations };
}

function _judgeOne(record: OperationRecord, ledger: LedgerAnswer, stored: StoredAttempts): OperationOutcome {
  const keys = new Set(record.keys);
  const verdict = (outcome: Outcome, why: string): OperationOutcome => ({ id: record.id, kind: record.kind, outcome, why });
  const storedKey = record.kind === 'topup' ? stored.topupKey : stored.floatKey;
  const isStored = storedKey !== undefined && keys.has(storedKey);
  if (record.kind === 'topup') {
    const applications = ledger.topups.filter((t) => keys.has(t.key)).length;
    if (applications > 1) return verdict('double', `applied ${applications} times`);
    if (applications === 1 && record.appWord === 'refused') return verdict('double', 'applied though the app said it was refused');
    if (isStored) return verdict('stuck', 'still stored after the check resumed it');
    if (applications === 1) return verdict('settled', 'applied once');
    if (record.keys.length === 0) return verdict('cancelled', 'no request left the device');
    if (record.appWord === 'refused') return verdict('cancelled', 'refused by the server and dropped');
    return verdict('lost', record.appWord === 'done' ? 'the app reported it done but nothing was applied' : 'neither applied, nor stored, nor refused');
  }
  const intents = ledger.intents.filter((i) => i.key !== null && keys.has(i.key));
  const credits = intents.reduce((sum, i) => sum + i.credits, 0);
  if (intents.length > 1) return verdict('double', `${intents.length} payment intents for one operation`);
  if (credits > 1) return verdict('double', `credited ${credits} times`);
  if (isStored) return verdict('stuck', 'still stored after the check resumed it');
  if (credits === 1) return verdict('settled', 'paid and credited once');
  if (record.keys.length === 0) return verdict('cancelled', 'no request left the device');
  if (intents.length === 1 && _terminalFailures.has(intents[0].status)) return verdict('cancelled', `payment ${intents[0].status}`);
  if (intents.length === 0 && record.appWord === 'refused') return verdict('cancelled', 'creation refused and the attempt dropped');
  return verdict('lost', intents.length === 0 ? 'no payment was created and nothing is stored' : `payment left ${intents[0].status} and forgotten`);
}

function _countBy(items: readonly string[]): Map<string, number> {
  const counts = new Map<string, number>();
  for (const item of items) counts.set(item, (counts.get(item) ?? 0) + 1);
  return counts;
}
