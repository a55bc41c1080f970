// The layering of the code base, checked by dependency-cruiser in `npm test` (`npm run deps`).
// Paths are relative to the folder the check runs in: the checkout, or a test's fixture tree.
const appCode = '^(agent_app|shared_ui)/src/';
/**
 * Source text of a regular expression, hence the doubled backslashes. It matches names ending in
 * `.test.ts` or `.test.tsx`; rules use it as `pathNot` to exempt tests.
 */
const testFile = '\\.test\\.tsx?$';

// A rule reports an import when its `from` and `to` both match; an empty `from` matches every
// module, and a list of paths matches if one of them does. The lookahead `(?!platform/)` lets
// platform files import each other while refusing the rest of `shared_ui/src`. With
// `tsPreCompilationDeps`, type-only imports count too, so `import type` cannot cross a layer
// either. The fixture's exclusion is anchored at the start of the path: it hides the fixture from
// a run in the checkout, but not from one inside the fixture tree.
module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      comment: 'An import circle: give the shared part a module of its own below both.',
      severity: 'error',
      from: {},
      to: { circular: true },
    },
    {
      name: 'shared-ui-not-app',
      comment: 'The shared package is used by every app of the platform; it knows none of them.',
      severity: 'error',
      from: { path: '^shared_ui/' },
      to: { path: '^agent_app/' },
    },
    {
      name: 'platform-at-the-bottom',
      comment: 'The platform layer is the ground floor: it imports nothing above it.',
      severity: 'error',
      from: { path: '^shared_ui/src/platform/', pathNot: testFile },
      to: { path: ['^shared_ui/src/(?!platform/)', '^agent_app/'] },
    },
    {
      name: 'data-not-screens',
      comment: "The app's data serves the screens; it never reaches up into them.",
      severity: 'error',
      from: { path: '^agent_app/src/data/' },
      to: { path: '^agent_app/src/screens/' },
    },
    {
      name: 'app-not-tooling',
      comment: 'App code never ships the sandbox, the bench, the e2e suite or test support; test builds reach test support through app/test_hooks only.',
      severity: 'error',
      from: { path: appCode, pathNot: [testFile, '^agent_app/src/app/test_hooks\\.ts$'] },
      to: { path: '^(sandbox|bench|e2e|test_support)/' },
    },
    {
      name: 'screens-through-the-platform',
      comment: 'Screens take facilities from the platform they are given; only createPlatform picks a web or native form.',
      severity: 'error',
      from: { path: '^agent_app/src/screens/', pathNot: testFile },
      to: { path: ['\\.(web|native)\\.[jt]sx?$', '^shared_ui/src/platform/platform\\.ts$'] },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: ['(^|/)(node_modules|dist)/', '^agent_app/android/', '^test_support/dependency_fixture/'] },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: { extensions: ['.ts', '.tsx', '.js', '.mjs', '.json'] },
  },
};
