import type { Plugin } from 'vite';

type ResolveDependencies = (file: string, deps: string[], context: { hostId: string; hostType: 'html' | 'js' }) => string[];

/**
 * A chunk's import() names every chunk its target needs, for fetching them in parallel, and the
 * start-up chunks carry those lists for home, the legal pages and the rest. A dependency the
 * importing chunk itself imports statically (directly or not) is loaded before that import() can
 * run, so it is left off the list. The plugin reads the chunks' static imports; the function goes
 * to `build.modulePreload.resolveDependencies`.
 */
export function preloadListsWithoutLoaded(): { plugin: Plugin; resolveDependencies: ResolveDependencies } {
  let imports = new Map<string, readonly string[]>();
  const loadedWith = (host: string): Set<string> => {
    const seen = new Set<string>();
    const visit = (file: string) => {
      if (seen.has(file)) return;
      seen.add(file);
      for (const imported of imports.get(file) ?? []) visit(imported);
    };
    visit(host);
    return seen;
  };
  return {
    plugin: {
      name: 'preload-lists-without-loaded',
      apply: 'build',
      generateBundle(_options, bundle) {
        imports = new Map(Object.values(bundle).flatMap((c) => (c.type === 'chunk' ? [[c.fileName, c.imports] as const] : [])));
      },
    },
    resolveDependencies: (_file, deps, { hostId, hostType }) => {
      if (hostType !== 'js' || !imports.has(hostId)) return deps;
      const loaded = loadedWith(hostId);
      return deps.filter((dep) => !loaded.has(dep));
    },
  };
}
