import { describe, expect, it } from 'vitest';
import { deferred, type Deferred } from '../../../test_support/deferred';
import { NextPages } from './next_pages';

const PAGE = 3;

/** Pages of a list whose answers the test releases: `asked` holds one pending answer per request, in order. */
function paged(options: { key?: (entry: string) => string } = {}) {
  const asked: { page: number; answer: Deferred<readonly string[]> }[] = [];
  const list: string[] = [];
  let changes = 0;
  let shown = true;
  const pages = new NextPages<string>({
    fetch: (page) => {
      const answer = deferred<readonly string[]>();
      asked.push({ page, answer });
      return answer.promise;
    },
    pageSize: PAGE,
    append: (entries) => void list.push(...entries),
    changed: () => void changes++,
    shown: () => shown,
    key: options.key,
  });
  const first = (entries: string[]) => {
    list.splice(0, list.length, ...entries);
    pages.restart(entries);
  };
  /** Answers the oldest request not yet answered and lets what waits on it run. */
  let answered = 0;
  const answer = async (entries: readonly string[] | Error) => {
    const open = asked[answered++].answer;
    if (entries instanceof Error) open.reject(entries);
    else open.resolve(entries);
    await new Promise((resolve) => setTimeout(resolve, 0));
  };
  return { pages, asked, list, first, answer, changes: () => changes, hide: () => void (shown = false) };
}

describe('NextPages', () => {
  it('asks for pages 2, 3, … one at a time, each once, until a short page ends the list', async () => {
    const t = paged();
    t.first(['a', 'b', 'c']);
    expect(t.pages.status).toBe('more');
    void t.pages.loadNext();
    void t.pages.loadNext();
    expect([t.pages.status, t.asked.map((a) => a.page)]).toEqual(['loading', [2]]);
    await t.answer(['d', 'e', 'f']);
    expect([t.pages.status, t.list]).toEqual(['more', ['a', 'b', 'c', 'd', 'e', 'f']]);
    void t.pages.loadNext();
    await t.answer(['g']);
    expect([t.pages.status, t.list.length]).toEqual(['end', 7]);
    await t.pages.loadNext();
    await t.pages.retry();
    expect(t.asked.map((a) => a.page)).toEqual([2, 3]);
  });

  it.each([
    ['a short first page', ['a'], 'end'],
    ['an empty first page', [], 'end'],
    ['a full first page', ['a', 'b', 'c'], 'more'],
  ] as const)('%s leaves the list %s', (_, first, status) => {
    const t = paged();
    t.first([...first]);
    expect(t.pages.status).toBe(status);
  });

  it('before any first page nothing is asked for', async () => {
    const t = paged();
    await t.pages.loadNext();
    expect([t.pages.status, t.asked]).toEqual(['held', []]);
  });

  it('a failed page shows the retry row; paging on waits for the retry, which asks for the same page', async () => {
    const t = paged();
    t.first(['a', 'b', 'c']);
    void t.pages.loadNext();
    await t.answer(new Error('offline'));
    expect([t.pages.status, t.list]).toEqual(['failed', ['a', 'b', 'c']]);
    await t.pages.loadNext();
    expect(t.asked).toHaveLength(1);
    void t.pages.retry();
    expect(t.pages.status).toBe('loading');
    await t.answer(['d', 'e', 'f']);
    expect([t.pages.status, t.asked.map((a) => a.page), t.list.length]).toEqual(['more', [2, 2], 6]);
    void t.pages.loadNext();
    expect(t.asked.map((a) => a.page)).toEqual([2, 2, 3]);
  });

  it('a refresh begun while a page is on its way drops that page, and paging starts again from the new first page', async () => {
    const t = paged();
    t.first(['a', 'b', 'c']);
    void t.pages.loadNext();
    t.pages.hold();
    expect(t.pages.status).toBe('held');
    await t.pages.loadNext();
    expect(t.asked).toHaveLength(1);
    t.first(['new', 'b', 'c']);
    // the older list's page 2 arrives after the new first page: it is not added
    await t.answer(['d', 'e', 'f']);
    expect([t.pages.status, t.list]).toEqual(['more', ['new', 'b', 'c']]);
    void t.pages.loadNext();
    expect(t.asked.map((a) => a.page)).toEqual([2, 2]);
    await t.answer(['d', 'e', 'f']);
    expect(t.list).toEqual(['new', 'b', 'c', 'd', 'e', 'f']);
  });

  it('a failure that arrives after a refresh began leaves no retry row behind', async () => {
    const t = paged();
    t.first(['a', 'b', 'c']);
    void t.pages.loadNext();
    t.pages.hold();
    await t.answer(new Error('offline'));
    expect(t.pages.status).toBe('held');
  });

  it('changes nothing once the view has gone', async () => {
    const t = paged();
    t.first(['a', 'b', 'c']);
    void t.pages.loadNext();
    const changes = t.changes();
    t.hide();
    await t.answer(['d', 'e', 'f']);
    expect([t.list.length, t.changes()]).toEqual([3, changes]);
  });

  it('with keys, an entry pushed onto the next page by newer ones is not shown twice; a full page still means more', async () => {
    const t = paged({ key: (e) => e });
    t.first(['c', 'b', 'a']);
    void t.pages.loadNext();
    // two entries were added at the head meanwhile: "b" and "a" come again
    await t.answer(['b', 'a', 'z']);
    expect([t.list, t.pages.status]).toEqual([['c', 'b', 'a', 'z'], 'more']);
  });
});
