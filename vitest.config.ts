import { defineConfig } from 'vitest/config';
import { fileURLToPath } from 'node:url';

export default defineConfig({
  resolve: { alias: { shared_ui: fileURLToPath(new URL('./shared_ui/src', import.meta.url)) } },
  test: {
    include: ['agent_app/*.test.ts', 'agent_app/src/**/*.test.{ts,tsx}', 'shared_ui/src/**/*.test.{ts,tsx}', 'sandbox/src/**/*.test.ts', 'bench/**/*.test.ts'],
    environment: 'node',
    restoreMocks: true,
  },
});
