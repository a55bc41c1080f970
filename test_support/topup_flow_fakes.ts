import { act } from '@testing-library/react';
import { FakeClickSound } from 'shared_ui/platform/click_sound';
import type { DetectionEvent } from 'shared_ui/platform/code_scanner';
import { FakeHaptics } from 'shared_ui/platform/haptics';
import { FakeScanSound } from 'shared_ui/platform/scan_sound';
import { FakeSecureRandom } from 'shared_ui/platform/secure_random';
import { MemorySecureStore } from 'shared_ui/platform/secure_store';
import type { AcceptedTopup, AgentRepository } from '../agent_app/src/data/agent_repository';
import { AgentTopupRecord, ResolvedTarget } from '../agent_app/src/data/agent_records';
import { ActiveCustomerTopupStore } from '../agent_app/src/data/payment_attempt_store';
import { ScanFeedback } from '../agent_app/src/data/scan_feedback';
import { TopupFlowState, type TopupFlowDeps } from '../agent_app/src/screens/topup/state';

// Fakes and a ready state shared by the customer top-up tests, of the state and of the view.

export const agentId = 'agent-7';
export const storeKey = `karzo_agent_customer_topup_v1_${agentId}`;

export type ResolveArgs = { publicId?: number; token?: string };
export type TopupArgs = { amountIqd: number; idempotencyKey: string; identifiedBy: string; publicId?: number; token?: string };

export function target(over: Partial<ResolvedTarget> = {}): ResolvedTarget {
  return new ResolvedTarget({ userId: 'u-1', publicId: 1234567, role: 'customer', name: 'سارة', identifiedBy: 'qr_signed', ...over });
}

export function record(over: Partial<AgentTopupRecord> = {}): AgentTopupRecord {
  return new AgentTopupRecord({
    id: 'tp-1', targetPublicId: 1234567, targetRole: 'customer', amountIqd: 5000, status: 'completed',
    createdAt: new Date(2025, 2, 7, 14, 5), ...over,
  });
}

/** A repository whose answers the test decides, call by call. */
export class FakeRepository {
  readonly resolves: ResolveArgs[] = [];
  readonly topups: TopupArgs[] = [];
  resolveWith: (args: ResolveArgs) => Promise<ResolvedTarget> = async (args) =>
    target(args.token ? {} : { identifiedBy: 'manual', publicId: args.publicId });
  topupWith: (args: TopupArgs) => Promise<AgentTopupRecord> = async () => record();
  /** Replaces `topupWith` for an accepted top-up whose answer could be read only in parts. */
  acceptedWith: ((args: TopupArgs) => Promise<AcceptedTopup>) | undefined;

  resolveTarget(args: ResolveArgs): Promise<ResolvedTarget> {
    this.resolves.push(args);
    return this.resolveWith(args);
  }
  async topupAccepted(args: TopupArgs): Promise<AcceptedTopup> {
    this.topups.push(args);
    return this.acceptedWith ? this.acceptedWith(args) : { record: await this.topupWith(args) };
  }
}

/** Counts writes so that a repeat can be shown to write nothing. */
export class CountingSecureStore extends MemorySecureStore {
  writes = 0;
  failWrites = false;
  failDeletes = false;
  /** Changes what is written, like a store that does not keep a text as given. */
  mangle: (value: string) => string = (value) => value;
  override async write(key: string, value: string): Promise<void> {
    this.writes++;
    if (this.failWrites) throw new Error('keystore locked');
    return super.write(key, this.mangle(value));
  }
  override async delete(key: string): Promise<void> {
    if (this.failDeletes) throw new Error('keystore locked');
    return super.delete(key);
  }
}

// For the pages that never scan: nothing to feel or hear.
export const quietFeedback = () => new ScanFeedback({ haptics: new FakeHaptics(), channel: new FakeScanSound(true), click: new FakeClickSound(), log: () => undefined });

export const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

export function setup(secure = new CountingSecureStore(), owner = agentId, firstRead?: TopupFlowDeps['firstRead']) {
  const repo = new FakeRepository();
  let clock = Date.UTC(2025, 0, 31, 9, 5, 7, 250);
  const haptics = new FakeHaptics();
  const sound = new FakeScanSound(true);
  const state = new TopupFlowState({
    repository: repo as unknown as AgentRepository,
    agentId: owner,
    attemptStore: new ActiveCustomerTopupStore(secure),
    // 19 bytes for 18 per key: every key of a test differs from the one before.
    random: new FakeSecureRandom(Array.from({ length: 19 }, (_, i) => i)),
    now: () => new Date(clock),
    createScanFeedback: () => new ScanFeedback({ haptics, channel: sound, click: new FakeClickSound(), log: () => undefined }),
    firstRead,
  });
  let renders = 0;
  state.subscribe(() => renders++);
  return {
    state, repo, secure, haptics,
    renders: () => renders,
    advance: (ms: number) => (clock += ms),
    stored: () => (secure.entries.has(storeKey) ? (JSON.parse(secure.entries.get(storeKey)!) as Record<string, unknown>) : undefined),
  };
}

export const scan = (text: string | undefined): DetectionEvent => ({ codes: [{ rawValue: text }] });

/** A state already in its confirm view, identified by the given route. */
export async function confirming(by: 'scan' | 'typed' = 'scan') {
  const t = setup();
  t.state._restoring = false;
  if (by === 'scan') await t.state._resolve({ token: 'KZ1.code' });
  else await t.state._resolve({ publicId: 1234567 });
  t.state.setAmountText('5000');
  return t;
}

interface _Fiber {
  readonly memoizedProps?: { readonly onIonInput?: unknown };
  readonly return: _Fiber | null;
}

/**
 * An edit of an Ionic input as the browser reports it. Under Vitest the Ionic wrappers run their
 * server build, which never attaches the element's listeners, so the handler is taken from React's
 * own record of the wrapper and called with the event the element would send.
 */
export function ionInput(field: HTMLIonInputElement, value: string): void {
  const key = Object.keys(field).find((k) => k.startsWith('__reactFiber$'));
  let fiber = key === undefined ? null : (field as unknown as Record<string, _Fiber | undefined>)[key] ?? null;
  while (fiber !== null && typeof fiber.memoizedProps?.onIonInput !== 'function') fiber = fiber.return;
  const handler = fiber?.memoizedProps?.onIonInput as ((event: { detail: { value: string }; target: HTMLIonInputElement }) => void) | undefined;
  if (handler === undefined) throw new Error('the field has no onIonInput handler');
  act(() => handler({ detail: { value }, target: field }));
}
