// The one table a chaos run prints: what was drawn, what happened to the operations, how long it took.
import { outcomes, type OperationOutcome, type Outcome } from './ledger_checks.ts';

/** What the runner reports of one schedule. */
export interface ScheduleResult {
  readonly index: number;
  readonly seed: number;
  /** Every fault that was set up, by kind, one entry per use. */
  readonly faults: readonly string[];
  /** Every reaction the agent performed, one entry per use. */
  readonly reactions: readonly string[];
  readonly operations: readonly OperationOutcome[];
  readonly violations: readonly string[];
  /** Operations left stored at the schedule's end that the check resumed. */
  readonly resumedAtCheck: number;
  /** The runner could not drive the schedule to its end: the app showed something it did not expect. */
  readonly error?: string;
}

export interface RunSummary {
  readonly schedules: number;
  readonly operations: number;
  readonly faults: ReadonlyMap<string, number>;
  readonly reactions: ReadonlyMap<string, number>;
  readonly outcomes: Readonly<Record<Outcome, number>>;
  readonly resumedAtCheck: number;
  readonly violations: number;
  readonly errors: number;
  readonly elapsedMs: number;
}

export function summarize(results: readonly ScheduleResult[], elapsedMs: number): RunSummary {
  const counted = Object.fromEntries(outcomes.map((o) => [o, 0])) as Record<Outcome, number>;
  for (const result of results) for (const op of result.operations) counted[op.outcome] += 1;
  return {
    schedules: results.length,
    operations: results.reduce((sum, r) => sum + r.operations.length, 0),
    faults: _tally(results.flatMap((r) => r.faults)),
    reactions: _tally(results.flatMap((r) => r.reactions)),
    outcomes: counted,
    resumedAtCheck: results.reduce((sum, r) => sum + r.resumedAtCheck, 0),
    violations: results.reduce((sum, r) => sum + r.violations.length, 0),
    errors: results.filter((r) => r.error !== undefined).length,
    elapsedMs,
  };
}

/** Whether the run passes: nothing stuck, applied twice or lost, no ledger breach and no schedule left undriven. */
export function passed(summary: RunSummary): boolean {
  return summary.outcomes.stuck === 0 && summary.outcomes.double === 0 && summary.outcomes.lost === 0 && summary.violations === 0 && summary.errors === 0;
}

/** A Markdown table, so a run's output can go into the README as it is. */
export function formatTable(summary: RunSummary): string {
  const rows: [string, string][] = [
    ['schedules', String(summary.schedules)],
    ['operations', String(summary.operations)],
    ..._sorted(summary.faults).map(([kind, n]): [string, string] => [`fault: ${kind}`, String(n)]),
    ..._sorted(summary.reactions).map(([kind, n]): [string, string] => [`reaction: ${kind}`, String(n)]),
    ['settled', `${summary.outcomes.settled}`],
    ['cancelled', String(summary.outcomes.cancelled)],
    ['left stored, resumed by the check', String(summary.resumedAtCheck)],
    ['stuck (must be 0)', String(summary.outcomes.stuck)],
    ['double (must be 0)', String(summary.outcomes.double)],
    ['lost (must be 0)', String(summary.outcomes.lost)],
    ['ledger breaches (must be 0)', String(summary.violations)],
    ['schedules not driven to the end (must be 0)', String(summary.errors)],
    ['time', formatDuration(summary.elapsedMs)],
  ];
  const width = Math.max('what'.length, ...rows.map(([name]) => name.length));
  const countWidth = Math.max('count'.length, ...rows.map(([, n]) => n.length));
  const line = (a: string, b: string) => `| ${a.padEnd(width)} | ${b.padStart(countWidth)} |`;
  return [line('what', 'count'), `|${'-'.repeat(width + 2)}|${'-'.repeat(countWidth + 1)}:|`, ...rows.map(([a, b]) => line(a, b))].join('\n');
}

export function formatDuration(ms: number): string {
  const seconds = Math.round(ms / 1000);
  if (seconds < 60) return `${seconds} s`;
  return `${Math.floor(seconds / 60)} min ${String(seconds % 60).padStart(2, '0')} s`;
}

function _tally(items: readonly string[]): Map<string, number> {
  const counts = new Map<string, number>();
  for (const item of items) counts.set(item, (counts.get(item) ?? 0) + 1);
  return counts;
}

function _sorted(counts: ReadonlyMap<string, number>): [string, number][] {
  return [...counts].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
}
