// What one schedule does, drawn from its seed alone: the operations the agent starts, the fault that
// meets each attempt and how the agent reacts to what the app then shows.
import { Random, scheduleSeed } from './random.ts';

/** Faults that meet the next request (or stored-attempt write) of an operation. */
export const requestFaults = [
  'timeout',
  'timeout_after_apply',
  'drop_after_apply',
  'server_error_before',
  'server_error_after',
  'slow_answer_reload',
  'unauthorized',
  'refusal',
  'unreadable_2xx',
  'storage_write_fails',
  'storage_delete_fails',
] as const;
export type RequestFault = (typeof requestFaults)[number];

/** What happens once the provider's checkout page is open. "pay" is the plain case, the rest count as faults. */
export const checkoutPlans = ['pay', 'payment_fails', 'pending_then_paid', 'pending_then_failed', 'app_closed_paid', 'app_closed_unpaid', 'unconfirmed'] as const;
export type CheckoutPlan = (typeof checkoutPlans)[number];

export const topupReactions = ['repeat', 'reload', 'close_reopen', 'cancel', 'drop'] as const;
export const floatReactions = ['resume', 'repeat', 'reload', 'close_reopen', 'cancel', 'drop'] as const;
export type Reaction = (typeof floatReactions)[number];

export interface Step {
  /** Meets the attempt this step starts; undefined: nothing goes wrong. */
  readonly fault: RequestFault | undefined;
  /** What the agent does next when the attempt did not settle the operation. */
  readonly reaction: Reaction;
  /** Float payments: what happens on the checkout page if this attempt opens it. */
  readonly checkout?: CheckoutPlan;
}

export interface TopupPlan {
  readonly kind: 'topup';
  readonly publicId: number;
  readonly amountIqd: number;
  readonly steps: readonly Step[];
}

export interface FloatPlan {
  readonly kind: 'float';
  /** A package, or a free amount (`creditIqd`). */
  readonly packageId?: string;
  readonly creditIqd?: number;
  readonly steps: readonly Step[];
}

export type OperationPlan = TopupPlan | FloatPlan;

export interface Schedule {
  readonly index: number;
  readonly seed: number;
  readonly operations: readonly OperationPlan[];
}

/** The demo data a schedule draws from. */
export interface ChaosWorld {
  readonly accounts: readonly number[];
  readonly packages: readonly string[];
  readonly minCreditIqd: number;
  readonly maxCreditIqd: number;
  readonly stepIqd: number;
}

/** How often an attempt meets no fault at all. */
const _cleanShare = 0.2;
/** Free float amounts stay small: a schedule never needs more than the demo agent holds. */
const _largestCredit = 100_000;

/** The schedule `index` of the run with seed `runSeed`; the same arguments always give the same schedule. */
export function drawSchedule(runSeed: number, index: number, world: ChaosWorld): Schedule {
  const seed = scheduleSeed(runSeed, index);
  const random = new Random(seed);
  const count = random.int(1, 3);
  const operations: OperationPlan[] = [];
  for (let i = 0; i < count; i++) operations.push(random.chance(0.5) ? _topup(random, world) : _float(random, world));
  return { index, seed, operations };
}

function _steps(random: Random, reactions: readonly Reaction[], float: boolean): Step[] {
  const steps: Step[] = [];
  const count = random.int(1, 3);
  for (let i = 0; i < count; i++) {
    const fault = random.chance(_cleanShare) ? undefined : random.pick(requestFaults);
    const reaction = random.pick(reactions);
    steps.push(float ? { fault, reaction, checkout: random.pick(checkoutPlans) } : { fault, reaction });
  }
  return steps;
}

function _topup(random: Random, world: ChaosWorld): TopupPlan {
  return { kind: 'topup', publicId: random.pick(world.accounts), amountIqd: random.int(2, 40) * 500, steps: _steps(random, topupReactions, false) };
}

function _float(random: Random, world: ChaosWorld): FloatPlan {
  const steps = _steps(random, floatReactions, true);
  if (world.packages.length > 0 && random.chance(0.6)) return { kind: 'float', packageId: random.pick(world.packages), steps };
  const top = Math.min(world.maxCreditIqd, _largestCredit);
  const units = random.int(Math.ceil(world.minCreditIqd / world.stepIqd), Math.floor(top / world.stepIqd));
  return { kind: 'float', creditIqd: units * world.stepIqd, steps };
}

/** One line per operation and step, for the report of a failing schedule. */
export function describeSchedule(schedule: Schedule): string {
  const lines = [`schedule ${schedule.index} (seed ${schedule.seed})`];
  schedule.operations.forEach((op, i) => {
    const what = op.kind === 'topup' ? `top-up ${op.amountIqd} IQD to ${op.publicId}` : op.packageId !== undefined ? `float package ${op.packageId}` : `float ${op.creditIqd} IQD`;
    lines.push(`  ${i + 1}. ${what}`);
    for (const step of op.steps) {
      lines.push(`     - ${step.fault ?? 'no fault'}${step.checkout !== undefined ? `, checkout: ${step.checkout}` : ''}, then ${step.reaction}`);
    }
  });
  return lines.join('\n');
}
