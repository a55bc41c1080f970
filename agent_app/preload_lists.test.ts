import { describe, expect, it } from 'vitest';
import type { Rolldown } from 'vite';
import { preloadListsWithoutLoaded } from './preload_lists';

/** A bundle of chunks given by their static imports. */
function bundle(chunks: Record<string, string[]>): Rolldown.OutputBundle {
  return Object.fromEntries(Object.entries(chunks).map(([fileName, imports]) => [fileName, { type: 'chunk', fileName, imports }])) as unknown as Rolldown.OutputBundle;
}

describe('preloadListsWithoutLoaded', () => {
  const lists = preloadListsWithoutLoaded();
  const generate = lists.plugin.generateBundle as unknown as (options: unknown, bundle: Rolldown.OutputBundle) => void;
  generate({}, bundle({
    'entry.js': ['react.js', 'runtime.js'],
    'start_shared.js': ['entry.js', 'glyph.js'],
    'react.js': ['runtime.js'],
    'runtime.js': [],
    'glyph.js': [],
    'legal.js': ['react.js', 'page_frame.js'],
    'page_frame.js': ['react.js'],
  }));

  it.each<[string, string, string[], string[]]>([
    ['drops what the importing chunk loads, directly or through another', 'start_shared.js', ['react.js', 'runtime.js', 'glyph.js', 'page_frame.js'], ['page_frame.js']],
    ['keeps what only the target needs', 'entry.js', ['page_frame.js', 'legal.js'], ['page_frame.js', 'legal.js']],
    ['leaves an unknown importer\'s list as it is', 'other.js', ['react.js'], ['react.js']],
  ])('%s', (_name, host, deps, kept) => {
    expect(lists.resolveDependencies('legal.js', deps, { hostId: host, hostType: 'js' })).toEqual(kept);
  });

  it('leaves the page\'s own list alone', () => {
    expect(lists.resolveDependencies('entry.js', ['react.js'], { hostId: 'index.html', hostType: 'html' })).toEqual(['react.js']);
  });
});
