// Every package that runs against Capacitor must accept the Capacitor in use, read from the lock file
// itself; a plugin that names older Capacitor packages as its own dependencies is let through only
// pinned to ours by `overrides`, at the version whose sources were checked against it.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

interface LockEntry {
  readonly version?: string;
  readonly dependencies?: Record<string, string>;
  readonly peerDependencies?: Record<string, string>;
}

const root = (path: string) => fileURLToPath(new URL(`../${path}`, import.meta.url));
const lock = JSON.parse(readFileSync(root('package-lock.json'), 'utf8')) as { packages: Record<string, LockEntry> };
const manifest = JSON.parse(readFileSync(root('package.json'), 'utf8')) as { overrides?: Record<string, Record<string, string>> };

/** Plugins published against an older Capacitor whose native and web sources were read against ours (README). */
const checkedBySource: Readonly<Record<string, string>> = { '@aparajita/capacitor-secure-storage': '8.0.1' };

/** Whether `version` (x.y.z) lies in an npm range made of `||`, blanks and ^ ~ >= <= > < = comparators. */
function satisfies(version: string, range: string): boolean {
  const v = _parts(version);
  if (v === undefined) return false;
  return range.split('||').some((set) => set.trim().split(/\s+/).every((comparator) => _holds(v, comparator)));
}

function _parts(text: string): [number, number, number] | undefined {
  const m = /^v?(\d+)\.(\d+)\.(\d+)$/.exec(text.trim());
  return m === null ? undefined : [Number(m[1]), Number(m[2]), Number(m[3])];
}

function _compare(a: readonly number[], b: readonly number[]): number {
  for (let i = 0; i < 3; i++) if (a[i] !== b[i]) return a[i] - b[i];
  return 0;
}

function _holds(v: [number, number, number], comparator: string): boolean {
  if (comparator === '' || comparator === '*' || comparator === 'x') return true;
  const m = /^(\^|~|>=|<=|>|<|=)?v?(\d+)(?:\.(\d+|x|\*))?(?:\.(\d+|x|\*))?$/.exec(comparator);
  if (m === null) throw new Error(`range comparator not understood: ${comparator}`);
  const [, op = '=', major, minor, patch] = m;
  const wild = (p: string | undefined) => p === undefined || p === 'x' || p === '*';
  const base = [Number(major), wild(minor) ? 0 : Number(minor), wild(patch) ? 0 : Number(patch)];
  const cmp = _compare(v, base);
  switch (op) {
    case '>=':
      return cmp >= 0;
    case '>':
      return cmp > 0;
    case '<=':
      return cmp <= 0;
    case '<':
      return cmp < 0;
    case '^':
      // Up to the next change of the first part that is not 0.
      if (base[0] > 0 || wild(minor)) return cmp >= 0 && v[0] === base[0];
      if (base[1] > 0 || wild(patch)) return cmp >= 0 && v[0] === 0 && v[1] === base[1];
      return cmp === 0;
    case '~':
      return cmp >= 0 && v[0] === base[0] && (wild(minor) || v[1] === base[1]);
    default:
      if (wild(minor)) return v[0] === base[0];
      if (wild(patch)) return v[0] === base[0] && v[1] === base[1];
      return cmp === 0;
  }
}

const topLevel = Object.entries(lock.packages).filter(([path]) => path.startsWith('node_modules/') && !path.slice('node_modules/'.length).includes('node_modules/'));
const installed = new Map(topLevel.map(([path, entry]) => [path.slice('node_modules/'.length), entry.version ?? '']));
const capacitor = (deps: Record<string, string> | undefined) => Object.entries(deps ?? {}).filter(([name]) => name.startsWith('@capacitor/'));

describe('satisfies', () => {
  it.each([
    ['9.1.0', '>=8.0.0', true],
    ['9.1.0', '^9.1.0', true],
    ['9.0.9', '^9.1.0', false],
    ['10.0.0', '^9.1.0', false],
    ['9.1.0', '^8.0.2', false],
    ['9.1.0', '^8.0.0 || ^9.0.0', true],
    ['9.1.0', '>=8 <9', false],
    ['9.1.3', '~9.1.0', true],
    ['9.2.0', '~9.1.0', false],
    ['0.3.1', '^0.3.0', true],
    ['0.4.0', '^0.3.0', false],
    ['9.1.0', '9.x', true],
    ['9.1.0', '*', true],
  ])('%s in "%s": %s', (version, range, expected) => {
    expect(satisfies(version, range)).toBe(expected);
  });
});

describe('the Capacitor packages in the lock file', () => {
  const core = installed.get('@capacitor/core')!;

  it('hold one copy of the bridge', () => {
    expect(core).toMatch(/^9\./);
    expect(Object.keys(lock.packages).filter((path) => path.endsWith('node_modules/@capacitor/core'))).toEqual(['node_modules/@capacitor/core']);
  });

  it('are each accepted by the peer ranges of every package that runs against them', () => {
    const refused = topLevel.flatMap(([path, entry]) =>
      capacitor(entry.peerDependencies)
        .filter(([name, range]) => installed.has(name) && !satisfies(installed.get(name)!, range))
        .map(([name, range]) => `${path.slice('node_modules/'.length)} wants ${name} ${range}, the lock has ${installed.get(name)}`),
    );
    expect(refused).toEqual([]);
  });

  it('reach a plugin that names other Capacitor versions as its own dependencies only through overrides, at the version checked by source', () => {
    for (const [path, entry] of topLevel) {
      const name = path.slice('node_modules/'.length);
      const outside = capacitor(entry.dependencies).filter(([dep, range]) => !satisfies(installed.get(dep) ?? '0.0.0', range));
      if (outside.length === 0) continue;
      expect(checkedBySource[name], `${name} ${entry.version} depends on ${outside.map(([d, r]) => `${d} ${r}`).join(', ')}`).toBe(entry.version);
      for (const [dep] of outside) expect(manifest.overrides?.[name]?.[dep], `${name} must take ${dep} from overrides`).toBe(installed.get(dep));
    }
  });

  it('keep the source check in view: the checked plugin is still installed at its checked version', () => {
    for (const [name, version] of Object.entries(checkedBySource)) expect(installed.get(name)).toBe(version);
  });
});
