/*
 * Checks that schedules are repeatable, stay within the demo data's limits and cover every kind of
 * fault, reaction and checkout plan. The generator and the seed mixing are tested first, because
 * drawSchedule builds on both. Three of the drawSchedule tests then read one shared batch of 400
 * schedules, and the last two cover a world without packages and the printed text. Every seed is
 * fixed, so the coverage checks give the same result on each run.
 */
import { describe, expect, it } from 'vitest';
import { Random, scheduleSeed } from './random.ts';
import { checkoutPlans, describeSchedule, drawSchedule, floatReactions, requestFaults, topupReactions, type ChaosWorld, type OperationPlan } from './schedule.ts';

const world: ChaosWorld = { accounts: [1234567, 2345678, 3456789], packages: ['pkg_100k', 'pkg_250k'], minCreditIqd: 10_000, maxCreditIqd: 5_000_000, stepIqd: 1_000 };

describe('seeded drawing', () => {
  it('gives the same numbers for the same seed and others for another', () => {
    // The inner function is called once with the generator, so all five numbers come from one
    // advancing state. A new Random for each element would repeat the first number five times.
    const draw = (seed: number) => Array.from({ length: 5 }, ((r) => () => r.next())(new Random(seed)));
    expect(draw(42)).toEqual(draw(42));
    expect(draw(42)).not.toEqual(draw(43));
    for (const x of draw(7)) expect(x >= 0 && x < 1).toBe(true);
  });

  it('keeps whole numbers within their bounds and reaches both ends', () => {
    const random = new Random(1);
    // Only four values are possible, so 500 draws leave ample room to reach both 2 and 5. The
    // default sort compares as text, which is fine for single digits.
    const seen = new Set(Array.from({ length: 500 }, () => random.int(2, 5)));
    expect([...seen].sort()).toEqual([2, 3, 4, 5]);
  });

  it('gives each schedule of a run its own seed, and every run its own schedules', () => {
    const seeds = new Set(Array.from({ length: 1000 }, (_, i) => scheduleSeed(20261219, i)));
    // The mixing steps are each reversible on 32 bits, so different indices under one run seed
    // cannot collide; a smaller set would mean that property was broken.
    expect(seeds.size).toBe(1000);
    expect(scheduleSeed(1, 0)).not.toBe(scheduleSeed(2, 0));
  });
});

describe('drawSchedule', () => {
  it('replays a schedule from the run seed and its index alone', () => {
    expect(drawSchedule(99, 17, world)).toEqual(drawSchedule(99, 17, world));
    expect(drawSchedule(99, 17, world)).not.toEqual(drawSchedule(99, 18, world));
    expect(drawSchedule(99, 17, world).seed).toBe(scheduleSeed(99, 17));
  });

  // Built while the tests are being collected and then only read, so the tests below can share it
  // in any order.
  const many = Array.from({ length: 400 }, (_, i) => drawSchedule(5, i, world));
  const operations: OperationPlan[] = many.flatMap((s) => s.operations);
  // A step does not carry its operation's kind, so each is paired with its operation for the
  // filters below.
  const steps = operations.flatMap((op) => op.steps.map((step) => ({ op, step })));

  it('draws one to three operations of one to three steps each', () => {
    for (const s of many) expect(s.operations.length).toBeGreaterThanOrEqual(1);
    for (const s of many) expect(s.operations.length).toBeLessThanOrEqual(3);
    for (const op of operations) expect([1, 2, 3]).toContain(op.steps.length);
  });

  it('draws every fault, reaction and checkout plan, and some attempts without a fault', () => {
    // Comparing whole sets fails on a fault that never came up as well as on an unknown one.
    // `undefined` stands for the attempts without a fault.
    expect(new Set(steps.map(({ step }) => step.fault))).toEqual(new Set([undefined, ...requestFaults]));
    // 'resume' belongs to the float reactions only, so this equality also shows that no top-up
    // draws it.
    expect(new Set(steps.filter(({ op }) => op.kind === 'topup').map(({ step }) => step.reaction))).toEqual(new Set(topupReactions));
    expect(new Set(steps.filter(({ op }) => op.kind === 'float').map(({ step }) => step.reaction))).toEqual(new Set(floatReactions));
    expect(new Set(steps.filter(({ op }) => op.kind === 'float').map(({ step }) => step.checkout))).toEqual(new Set(checkoutPlans));
  });

  it('gives top-ups a demo account and an amount, and float payments a package or an amount the terms allow', () => {
    for (const op of operations) {
      if (op.kind === 'topup') {
        expect(world.accounts).toContain(op.publicId);
        // Amounts are 2 to 40 units of 500, so they run from 1,000 to 20,000.
        expect(op.amountIqd % 500).toBe(0);
        expect(op.amountIqd).toBeGreaterThanOrEqual(1_000);
        expect(op.steps.every((s) => s.checkout === undefined)).toBe(true);
      } else {
        // Two booleans that differ mean exactly one of the fields is set: a package or a free
        // amount, never both or neither.
        expect((op.packageId === undefined) !== (op.creditIqd === undefined)).toBe(true);
        if (op.packageId !== undefined) expect(world.packages).toContain(op.packageId);
        else {
          expect(op.creditIqd! % world.stepIqd).toBe(0);
          expect(op.creditIqd).toBeGreaterThanOrEqual(world.minCreditIqd);
          // The cap is the drawing code's own 100,000, not this world's maximum of 5,000,000. With
          // a step of 1,000, the draw is 10 to 100 units.
          expect(op.creditIqd).toBeLessThanOrEqual(100_000);
        }
      }
    }
    expect(operations.some((op) => op.kind === 'topup') && operations.some((op) => op.kind === 'float')).toBe(true);
  });

  it('draws only free amounts when there are no packages', () => {
    // The package branch checks for an empty list before drawing its chance; without that check,
    // pick would throw here.
    const floats = Array.from({ length: 50 }, (_, i) => drawSchedule(3, i, { ...world, packages: [] })).flatMap((s) => s.operations.filter((op) => op.kind === 'float'));
    expect(floats.length).toBeGreaterThan(0);
    for (const op of floats) expect(op.kind === 'float' && op.packageId === undefined && op.creditIqd !== undefined).toBe(true);
  });

  it('writes a schedule out step by step', () => {
    // Written by hand rather than drawn, so the expected text does not depend on the generator.
    // The undefined fault must print as "no fault", and the top-up step must print no checkout.
    const text = describeSchedule({
      index: 3,
      seed: 77,
      operations: [
        { kind: 'topup', publicId: 1234567, amountIqd: 5_000, steps: [{ fault: 'timeout', reaction: 'repeat' }] },
        { kind: 'float', packageId: 'pkg_100k', steps: [{ fault: undefined, reaction: 'drop', checkout: 'app_closed_paid' }] },
      ],
    });
    expect(text).toBe(
      ['schedule 3 (seed 77)', '  1. top-up 5000 IQD to 1234567', '     - timeout, then repeat', '  2. float package pkg_100k', '     - no fault, checkout: app_closed_paid, then drop'].join('\n'),
    );
  });
});
