import { defineConfig } from 'vitest/config';
import base from './vitest.config';

// Mutation runs: only the tests of the modules under mutation (the money and protocol code), with a
// longer limit per test, since the instrumented code, counting which test covers what, runs several
// times slower and the machine may be busy. The cases that read an answer of 10 MB byte by byte are left
// out: instrumented, each takes over a minute.
export default defineConfig({
  ...base,
  test: {
    ...base.test,
    include: [
      'agent_app/src/data/**/*.test.{ts,tsx}',
      'agent_app/src/screens/topup/**/*.test.{ts,tsx}',
      'agent_app/src/screens/float_store/**/*.test.{ts,tsx}',
      'shared_ui/src/payments/**/*.test.{ts,tsx}',
      'shared_ui/src/update/**/*.test.{ts,tsx}',
      'shared_ui/src/platform/{http_exchange,karzo_fcm_service}*.test.ts',
    ],
    testNamePattern: /^(?!.*(past 10 MB|past the limit|exactly the limit|over the size limit))/,
    testTimeout: 60_000,
    hookTimeout: 60_000,
  },
});
