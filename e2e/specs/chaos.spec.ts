// A short seeded run of `npm run chaos`: the same schedules every time, enough to meet every fault,
// checkout outcome and reaction the long run draws.
import { test, expect } from '../support/fixtures.ts';
import { ChaosControl } from '../chaos/control.ts';
import { runSchedule } from '../chaos/driver.ts';
import { describeSchedule, drawSchedule } from '../chaos/schedule.ts';
import { chaosWorld } from '../chaos/world.ts';

// Its first ten schedules draw all eleven faults, all seven checkout plans and every reaction.
const SEED = 20261200;
const SCHEDULES = 10;
const PER_TEST = 2;

for (let first = 0; first < SCHEDULES; first += PER_TEST) {
  const last = first + PER_TEST - 1;
  test(`chaos, seed ${SEED}, schedules ${first} to ${last}: every operation applied once, refused and dropped, or resumable`, async ({ browser, sandbox }) => {
    test.setTimeout(150_000);
    const { world, agent } = chaosWorld(await new ChaosControl(sandbox.url).seed());
    for (let index = first; index <= last; index++) {
      const schedule = drawSchedule(SEED, index, world);
      const result = await runSchedule({ browser, sandboxUrl: sandbox.url, agent }, schedule);
      const report = [
        describeSchedule(schedule),
        ...result.operations.map((o) => `  operation ${o.id} (${o.kind}): ${o.outcome}, ${o.why}`),
        ...result.violations.map((v) => `  ledger: ${v}`),
        ...result.trace.map((t) => `    ${t}`),
      ].join('\n');
      expect(result.error, report).toBeUndefined();
      expect(result.violations, report).toEqual([]);
      expect(result.operations.length, report).toBeGreaterThan(0);
      expect(result.operations.filter((o) => o.outcome === 'stuck' || o.outcome === 'double' || o.outcome === 'lost'), report).toEqual([]);
    }
  });
}
