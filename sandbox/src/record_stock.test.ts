import { describe, expect, it } from 'vitest';
import { demoEntries, demoNotifications, demoPurchases, demoTopups } from './seed.ts';
import { setUpSandbox } from './test_harness.ts';

const h = setUpSandbox();

const lists = [
  ['/api/agent/topups', demoTopups],
  ['/api/agent/me/entries', demoEntries],
  ['/api/agent/float/purchases', demoPurchases],
] as const;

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
    for (const [path, seeded] of lists) {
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
