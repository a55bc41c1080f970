/*
 * Checks how schedule results are summed up, when a run counts as passed, and how the summary and
 * its duration are printed. Two passing schedules serve as the common input: they go through
 * summarize and then to passed or formatTable. The failure cases add one bad schedule to them, so
 * each shows that a single breach is enough to fail a run.
 */
import { describe, expect, it } from 'vitest';
import { formatDuration, formatTable, passed, summarize, type ScheduleResult } from './table.ts';

/**
 * The defaults describe a schedule that passes with no operations. `over` is spread last, so a
 * test states only the fields it cares about.
 */
const result = (index: number, over: Partial<ScheduleResult> = {}): ScheduleResult => ({
  index,
  seed: index * 10,
  faults: [],
  reactions: [],
  operations: [],
  violations: [],
  resumedAtCheck: 0,
  ...over,
});

describe('the run table', () => {
  const results = [
    result(0, {
      faults: ['timeout', 'refusal'],
      reactions: ['repeat'],
      operations: [
        { id: 1, kind: 'topup', outcome: 'settled', why: '' },
        { id: 2, kind: 'topup', outcome: 'cancelled', why: '' },
      ],
      resumedAtCheck: 1,
    }),
    result(1, { faults: ['timeout'], reactions: ['reload', 'repeat'], operations: [{ id: 1, kind: 'float', outcome: 'settled', why: '' }] }),
  ];

  it('counts schedules, operations, faults and reactions by kind, and outcomes', () => {
    const summary = summarize(results, 125_000);
    expect([summary.schedules, summary.operations, summary.resumedAtCheck]).toEqual([2, 3, 1]);
    // Spreading the map keeps the order of first appearance, so 'timeout' leads here. Sorting
    // happens later, in formatTable.
    expect([...summary.faults]).toEqual([
      ['timeout', 2],
      ['refusal', 1],
    ]);
    expect(summary.reactions.get('repeat')).toBe(2);
    // Outcomes that never occurred must still be present as 0, because `passed` compares them with
    // 0 and undefined would fail the run.
    expect(summary.outcomes).toEqual({ settled: 2, cancelled: 1, stuck: 0, double: 0, lost: 0 });
    expect(passed(summary)).toBe(true);
  });

  // Each case trips a different one of the five conditions in `passed`, so dropping any of them
  // makes one case fail.
  it.each<[string, ScheduleResult]>([
    ['a stuck operation', result(2, { operations: [{ id: 1, kind: 'topup', outcome: 'stuck', why: '' }] })],
    ['a double one', result(2, { operations: [{ id: 1, kind: 'float', outcome: 'double', why: '' }] })],
    ['a lost one', result(2, { operations: [{ id: 1, kind: 'topup', outcome: 'lost', why: '' }] })],
    ['a ledger breach', result(2, { violations: ['top-up key k applied 2 times'] })],
    ['a schedule not driven to its end', result(2, { error: 'waited for home' })],
  ])('fails the run on %s', (_name, bad) => {
    expect(passed(summarize([...results, bad], 1))).toBe(false);
  });

  it('prints one Markdown table with the kinds sorted and the three counts that must stay 0', () => {
    const table = formatTable(summarize(results, 125_000)).split('\n');
    expect(table[0]).toMatch(/^\| what +\| +count \|$/);
    expect(table[1]).toMatch(/^\|-+\|-+:\|$/);
    // A line starts with a bar, so splitting leaves an empty first cell; the slice keeps the name
    // and the count.
    const rows = table.slice(2).map((line) => line.split('|').map((cell) => cell.trim()).slice(1, 3));
    expect(rows).toEqual([
      ['schedules', '2'],
      ['operations', '3'],
      ['fault: refusal', '1'],
      ['fault: timeout', '2'],
      ['reaction: reload', '1'],
      ['reaction: repeat', '2'],
      ['settled', '2'],
      ['cancelled', '1'],
      ['left stored, resumed by the check', '1'],
      ['stuck (must be 0)', '0'],
      ['double (must be 0)', '0'],
      ['lost (must be 0)', '0'],
      ['ledger breaches (must be 0)', '0'],
      ['schedules not driven to the end (must be 0)', '0'],
      ['time', '2 min 05 s'],
    ]);
    // One distinct length means every line, the header and the rule included, is padded to the
    // same width.
    expect(new Set(table.map((line) => line.length)).size).toBe(1);
  });

  // 59,400 ms rounds down to 59 s, while 60 s already takes the minute form. 2,705,000 ms is 2,705
  // s, which is 45 minutes and 5 seconds, padded to 05.
  it.each([
    [0, '0 s'],
    [59_400, '59 s'],
    [60_000, '1 min 00 s'],
    [2_705_000, '45 min 05 s'],
  ])('writes %i ms as %s', (ms, text) => {
    expect(formatDuration(ms)).toBe(text);
  });
});
