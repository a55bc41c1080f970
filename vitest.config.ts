import { defineConfig } from 'vitest/config';
import { fileURLToPath } from 'node:url';

// The agents' phones keep Baghdad time (UTC+3, no daylight saving); dates in the tests are read
// there whatever the machine's zone. Set here, before any worker starts, so a plain
// `npx vitest run` gets it as well as `npm test`; `test.env` sets it again inside each worker.
const timeZone = 'Asia/Baghdad';
process.env.TZ = timeZone;

// The Android shell is checked from the files `cap sync` writes, so that test runs on its own
// after the web build (scripts/test.mjs sets the variable).
const androidShell = 'agent_app/android_shell.test.ts';
const androidOnly = process.env.KARZO_ANDROID_SHELL_TEST === '1';

export default defineConfig({
  resolve: { alias: { shared_ui: fileURLToPath(new URL('./shared_ui/src', import.meta.url)) } },
  test: {
    include: androidOnly ? [androidShell] : ['agent_app/*.test.ts', 'agent_app/src/**/*.test.{ts,tsx}', 'shared_ui/src/**/*.test.{ts,tsx}', 'sandbox/src/**/*.test.ts', 'bench/**/*.test.ts', 'e2e/support/**/*.test.ts', 'e2e/chaos/**/*.test.ts', 'scripts/**/*.test.ts', 'test_support/**/*.test.ts'],
    exclude: androidOnly ? [] : [androidShell, '**/node_modules/**'],
    environment: 'node',
    env: { TZ: timeZone },
    restoreMocks: true,
  },
});
