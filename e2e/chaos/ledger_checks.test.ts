/*
 * Checks the verdicts that `judge` gives when it compares what an agent's device attempted with
 * what the ledger applied. Small builders make operation records, ledger entries and a balance
 * that adds up by default, so a case spells out only what matters to it. The first suite passes
 * one operation at a time and pins its outcome and exact reason. The second looks at the ledger as
 * a whole, where keys, intents and the balance must agree across the operations. Both suites start
 * from the same opening balance.
 */
import { describe, expect, it } from 'vitest';
import type { LedgerAnswer } from '../../sandbox/src/control_types.ts';
import { judge, type OperationRecord, type StoredAttempts } from './ledger_checks.ts';

/**
 * Used both to build the default balance and as the last argument to `judge`; if the two differed,
 * consistent ledgers would be reported as off balance.
 */
const opening = 1_000_000;
const nothingStored: StoredAttempts = { topupKey: undefined, floatKey: undefined };

/**
 * Indexed from `LedgerAnswer`, so a change to the entry shape there surfaces here as a type error
 * in the builders.
 */
type Topup = LedgerAnswer['topups'][number];
type Intent = LedgerAnswer['intents'][number];

function ledger(topups: Topup[] = [], intents: Intent[] = [], balanceIqd?: number): LedgerAnswer {
  // Top-ups lower the balance and float credits raise it. A 7,000 top-up with one 250,000 credit
  // gives -7,000 + 250,000 = 243,000, hence a balance of 1,243,000.
  const applied = -topups.reduce((s, t) => s + t.amountIqd, 0) + intents.reduce((s, i) => s + i.credits * i.creditIqd, 0);
  // `??` falls back only when no balance is passed, so an explicit 0 would be kept.
  return { agentId: 'agt_1', balanceIqd: balanceIqd ?? opening + applied, topups, intents };
}

/**
 * The id comes from the key, so two calls with the same key give entries equal in both.
 */
const topup = (key: string, amountIqd = 5_000): Topup => ({ id: `tpu_${key}`, key, amountIqd, targetPublicId: 1234567 });
/**
 * `credits` is how many times the intent was credited, not an amount: 0 leaves the balance alone
 * and 2 adds `creditIqd` twice.
 */
const intent = (key: string, status: string, credits: number, creditIqd = 250_000): Intent => ({ intentId: `wayl_${key}`, key, status, creditIqd, credits });
const op = (id: number, kind: 'topup' | 'float', keys: string[], appWord: OperationRecord['appWord'] = 'open'): OperationRecord => ({ id, kind, keys, appWord });

describe('judge: each operation', () => {
  // Several rows pin which fact wins. A key still stored gives 'stuck' even when its top-up was
  // applied, and an applied top-up marked refused is 'double', not 'settled'. Stored keys count
  // only for their own kind: `k1` under `floatKey` leaves a top-up settled.
  it.each<[string, OperationRecord, LedgerAnswer, StoredAttempts, string, string]>([
    ['a top-up applied once', op(1, 'topup', ['k1'], 'done'), ledger([topup('k1')]), nothingStored, 'settled', 'applied once'],
    ['a top-up applied once under a second key of the same operation', op(1, 'topup', ['k1', 'k2']), ledger([topup('k1'), topup('k2')]), nothingStored, 'double', 'applied 2 times'],
    ['a top-up applied though the app said it was refused', op(1, 'topup', ['k1'], 'refused'), ledger([topup('k1')]), nothingStored, 'double', 'applied though the app said it was refused'],
    ['a refused top-up, dropped', op(1, 'topup', ['k1'], 'refused'), ledger(), nothingStored, 'cancelled', 'refused by the server and dropped'],
    ['a top-up whose attempt could not be stored, so nothing was sent', op(1, 'topup', []), ledger(), nothingStored, 'cancelled', 'no request left the device'],
    ['a top-up still stored after the check', op(1, 'topup', ['k1']), ledger(), { topupKey: 'k1', floatKey: undefined }, 'stuck', 'still stored after the check resumed it'],
    ['a top-up applied and still stored after the check', op(1, 'topup', ['k1']), ledger([topup('k1')]), { topupKey: 'k1', floatKey: undefined }, 'stuck', 'still stored after the check resumed it'],
    ['a top-up forgotten before it was applied', op(1, 'topup', ['k1']), ledger(), nothingStored, 'lost', 'neither applied, nor stored, nor refused'],
    ['a receipt for a top-up that was never applied', op(1, 'topup', ['k1'], 'done'), ledger(), nothingStored, 'lost', 'the app reported it done but nothing was applied'],
    ['another stored key does not make an operation stuck', op(1, 'topup', ['k1']), ledger([topup('k1')]), { topupKey: 'k9', floatKey: 'k1' }, 'settled', 'applied once'],
    ['a float payment paid and credited once', op(1, 'float', ['f1']), ledger([], [intent('f1', 'paid', 1)]), nothingStored, 'settled', 'paid and credited once'],
    ['a float payment credited twice', op(1, 'float', ['f1']), ledger([], [intent('f1', 'paid', 2)]), nothingStored, 'double', 'credited 2 times'],
    ['one float operation with two intents', op(1, 'float', ['f1', 'f2']), ledger([], [intent('f1', 'created', 0), intent('f2', 'redirected', 0)]), nothingStored, 'double', '2 payment intents for one operation'],
    ['a failed float payment, forgotten', op(1, 'float', ['f1']), ledger([], [intent('f1', 'failed', 0)]), nothingStored, 'cancelled', 'payment failed'],
    ['a refused float creation, dropped', op(1, 'float', ['f1'], 'refused'), ledger(), nothingStored, 'cancelled', 'creation refused and the attempt dropped'],
    ['a float payment whose attempt could not be stored', op(1, 'float', []), ledger(), nothingStored, 'cancelled', 'no request left the device'],
    ['a float payment still stored after the check', op(1, 'float', ['f1']), ledger([], [intent('f1', 'redirected', 0)]), { topupKey: undefined, floatKey: 'f1' }, 'stuck', 'still stored after the check resumed it'],
    ['an open float payment forgotten', op(1, 'float', ['f1']), ledger([], [intent('f1', 'redirected', 0)]), nothingStored, 'lost', 'payment left redirected and forgotten'],
    ['a float creation forgotten without a refusal', op(1, 'float', ['f1']), ledger(), nothingStored, 'lost', 'no payment was created and nothing is stored'],
  ])('%s', (_name, record, book, stored, outcome, why) => {
    const verdict = judge([record], book, stored, opening);
    // The id is fixed at 1, so every row must build its record with that id.
    expect(verdict.operations).toEqual([{ id: 1, kind: record.kind, outcome, why }]);
  });
});

describe('judge: the ledger', () => {
  it('finds nothing wrong with a schedule whose money moved as its operations say', () => {
    // The refused `k2` has no ledger entry, which is what makes it cancelled rather than double.
    const verdict = judge([op(1, 'topup', ['k1']), op(2, 'float', ['f1']), op(3, 'topup', ['k2'], 'refused')], ledger([topup('k1', 7_000)], [intent('f1', 'paid', 1)]), nothingStored, opening);
    expect(verdict.violations).toEqual([]);
    expect(verdict.operations.map((o) => o.outcome)).toEqual(['settled', 'settled', 'cancelled']);
  });

  // The two intents for `f1` need different ids, so the repeat lies in the key alone. The last row
  // forces the balance to stay at 1,000,000 although a 5,000 top-up should leave 995,000.
  it.each<[string, LedgerAnswer, OperationRecord[], string]>([
    ['one key applied twice', ledger([topup('k1'), topup('k1')]), [op(1, 'topup', ['k1'])], 'top-up key k1 applied 2 times'],
    ['one float key creating two intents', ledger([], [intent('f1', 'paid', 1), { ...intent('f1', 'created', 0), intentId: 'wayl_other' }]), [op(1, 'float', ['f1'])], 'float key f1 created 2 payment intents'],
    ['an intent credited twice', ledger([], [intent('f1', 'paid', 2)]), [op(1, 'float', ['f1'])], 'intent wayl_f1 credited 2 times'],
    ['money moved by a key no operation sent', ledger([topup('k1'), topup('stray')]), [op(1, 'topup', ['k1'])], 'key stray moved money but no operation of the agent sent it'],
    ['a balance that is not the opening plus what was applied', ledger([topup('k1')], [], opening), [op(1, 'topup', ['k1'])], `balance ${opening} is not the opening ${opening} plus the applied -5000`],
  ])('reports %s', (_name, book, records, violation) => {
    // Matches one whole message in the list, so a case still passes if the same ledger breaks
    // other rules too.
    expect(judge(records, book, nothingStored, opening).violations).toContain(violation);
  });
});
