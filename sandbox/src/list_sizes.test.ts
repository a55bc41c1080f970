import { describe, expect, it } from 'vitest';
import { demoEntries, demoNotifications, demoPurchases, demoTopups } from './seed.ts';
import { setUpSandbox, type Json } from './test_harness.ts';
import { generatedIds, MAX_LIST_SIZE } from './list_sizes.ts';

const h = setUpSandbox();

const lists = [
  ['topups', '/api/agent/topups', demoTopups, generatedIds.topup],
  ['entries', '/api/agent/me/entries', demoEntries, generatedIds.entry],
  ['purchases', '/api/agent/float/purchases', demoPurchases, generatedIds.purchase],
] as const;

/** Every page of a list, 25 at a time, until a short page. */
async function allPages(token: string, path: string): Promise<{ pages: Json[][]; total: number }> {
  const pages: Json[][] = [];
  for (let page = 1; ; page++) {
    const answer = await h.request('GET', `${path}?page=${page}&limit=25`, { token });
    expect(answer.status).toBe(200);
    expect([answer.json.page, answer.json.limit]).toEqual([page, 25]);
    pages.push(answer.json.items);
    if (answer.json.items.length < 25) return { pages, total: answer.json.total };
  }
}

describe('POST /__control/lists', () => {
  it.each(lists)('%s: the list pages through every entry once, newest first, the seeded ones first', async (name, path, seeded, idOf) => {
    const count = 130;
    const set = await h.control('POST', '/lists', { [name]: count });
    expect(set.status).toBe(200);
    expect(set.json[name]).toBe(count);
    const { pages, total } = await allPages(await h.signIn(), path);
    expect(total).toBe(count);
    // 130 = 5 full pages and a short sixth
    expect(pages.map((p) => p.length)).toEqual([25, 25, 25, 25, 25, 5]);
    const ids = pages.flat().map((e) => e.id);
    expect(ids).toEqual(Array.from({ length: count }, (_, i) => (i < seeded.length ? seeded[i].id : idOf(i))));
    const times = pages.flat().map((e) => Date.parse(e.createdAt));
    expect(times.every((t, i) => i === 0 || t < times[i - 1])).toBe(true);
  });

  it('leaves the lists it is not given as they are; a smaller size keeps the head', async () => {
    await h.control('POST', '/lists', { topups: 2 });
    const token = await h.signIn();
    const topups = await h.request('GET', '/api/agent/topups?page=1&limit=25', { token });
    expect(topups.json.items.map((t: Json) => t.id)).toEqual(demoTopups.slice(0, 2).map((t) => t.id));
    const entries = await h.request('GET', '/api/agent/me/entries?page=1&limit=25', { token });
    expect(entries.json.total).toBe(demoEntries.length);
  });

  it.each([[{ topups: -1 }], [{ entries: 1.5 }], [{ purchases: '10' }], [{ topups: MAX_LIST_SIZE + 1 }]])('refuses %j and changes nothing', async (body) => {
    const answer = await h.control('POST', '/lists', body);
    expect(answer.status).toBe(400);
    const token = await h.signIn();
    for (const [, path, seeded] of lists) {
      expect((await h.request('GET', `${path}?page=1&limit=25`, { token })).json.total).toBe(seeded.length);
    }
  });

  it('a reset brings back the seeded lists', async () => {
    await h.control('POST', '/lists', { topups: 300, entries: 300, purchases: 300 });
    await h.control('POST', '/reset');
    const token = await h.signIn();
    for (const [, path, seeded] of lists) {
      expect((await h.request('GET', `${path}?page=1&limit=25`, { token })).json.total).toBe(seeded.length);
    }
  });
});

/** Every page of a paged list, newest first. */
async function all(token: string, path: string): Promise<{ id: string; createdAt: string }[]> {
  const items = [];
  for (let page = 1; ; page++) {
    const answer = await h.request('GET', `${path}?page=${page}&limit=100`, { token });
    expect(answer.status).toBe(200);
    items.push(...answer.json.items);
    if (items.length >= answer.json.total) return items;
  }
}

describe('POST /__control/records', () => {
  it.each([
    ['a long history keeps the seeded records first, newest first', 1200],
    ['a history shorter than the seed keeps its head', 2],
    ['an empty history', 0],
  ])('%s', async (_, count) => {
    expect((await h.control('POST', '/records', { count })).json).toEqual({ count });
    const token = await h.signIn();
    for (const [, path, seeded] of lists) {
      const items = await all(token, path);
      expect(items).toHaveLength(count);
      expect(items.slice(0, Math.min(count, seeded.length)).map((r) => r.id)).toEqual(seeded.slice(0, count).map((r) => r.id));
      expect(new Set(items.map((r) => r.id)).size).toBe(count);
      const times = items.map((r) => Date.parse(r.createdAt));
      expect(times).toEqual([...times].sort((a, b) => b - a));
    }
    const notifications = await h.request('GET', '/api/me/notifications?limit=100', { token });
    expect(notifications.json.total).toBe(count);
    // Only seeded notifications can be unread.
    expect(notifications.json.unread).toBe(demoNotifications.slice(0, count).filter((n) => n.readAgoMs === undefined).length);
  });

  it.each([[-1], [2.5], ['10'], [null], [20_001]])('refuses the count %j and leaves the history', async (count) => {
    expect((await h.control('POST', '/records', { count })).status).toBe(400);
    const token = await h.signIn();
    expect(await all(token, '/api/agent/topups')).toHaveLength(demoTopups.length);
  });
});
