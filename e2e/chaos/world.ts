// The demo data the schedules draw from, and the agent who signs in, as the sandbox seeds them.
import type { SeedAnswer } from '../../sandbox/src/control_types.ts';
import type { ChaosAgent } from './driver.ts';
import type { ChaosWorld } from './schedule.ts';

export function chaosWorld(seed: SeedAnswer): { world: ChaosWorld; agent: ChaosAgent } {
  return {
    world: {
      accounts: seed.demoAccounts.map((a) => a.publicId),
      packages: seed.demoPackages.filter((p) => p.active).map((p) => p.id),
      minCreditIqd: seed.floatTerms.minCreditIqd,
      maxCreditIqd: seed.floatTerms.maxCreditIqd,
      stepIqd: seed.floatTerms.stepIqd,
    },
    agent: { id: seed.demoAgent.id, phone: seed.demoAgent.phone },
  };
}
