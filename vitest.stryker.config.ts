import { defineConfig, mergeConfig } from 'vitest/config';
import base from './vitest.config';

// Mutation runs: the instrumented code, counting which test covers what, runs several times slower,
// and the machine may be busy; a test's own time limit is then no measure of anything.
export default mergeConfig(base, defineConfig({ test: { testTimeout: 60_000, hookTimeout: 60_000 } }));
