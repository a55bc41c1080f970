// The layering check must catch each rule broken on purpose in the fixture tree.
import { describe, expect, it } from 'vitest';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import { cruise, type ICruiseResult } from 'dependency-cruiser';

const rules = createRequire(import.meta.url)('../dependency-rules.cjs');
const fixture = fileURLToPath(new URL('../test_support/dependency_fixture', import.meta.url));

async function violationsIn(baseDir: string, roots: string[]) {
  const { forbidden } = rules;
  const result = await cruise(roots, { baseDir, validate: true, ruleSet: { forbidden }, doNotFollow: { path: 'node_modules' } });
  return (result.output as ICruiseResult).summary.violations.map((v) => `${v.rule.name}: ${v.from} -> ${v.to}`);
}

describe('dependency rules', () => {
  it('finds every rule the fixture breaks', async () => {
    const found = await violationsIn(fixture, ['shared_ui', 'agent_app', 'sandbox']);
    expect(found).toEqual(
      expect.arrayContaining([
        expect.stringMatching(/^no-circular: /),
        'shared-ui-not-app: shared_ui/src/widgets/label.js -> agent_app/src/data/amount.js',
        'platform-at-the-bottom: shared_ui/src/platform/low.js -> shared_ui/src/widgets/label.js',
        'data-not-screens: agent_app/src/data/amount.js -> agent_app/src/screens/home/screen.js',
        'app-not-tooling: agent_app/src/app/demo.js -> sandbox/src/seed.js',
        'screens-through-the-platform: agent_app/src/screens/home/screen.js -> shared_ui/src/platform/clock.web.js',
      ]),
    );
  });
});
