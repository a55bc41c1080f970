import { describe, expect, it } from 'vitest';
import { AgentNotification } from '../../data/agent_records';
import type { AgentRepository } from '../../data/agent_repository';
import { UnreadCount, unreadBadge } from './unread_count';

const notes = (unread: number, read = 1) => [
  ...Array.from({ length: unread }, (_, i) => AgentNotification.fromJson({ body: `u${i}` })),
  ...Array.from({ length: read }, (_, i) => AgentNotification.fromJson({ body: `r${i}`, readAt: '2026-01-01T00:00:00Z' })),
];

/** A repository whose answers the test releases, one per call. */
function repo() {
  const pending: { resolve: (n: AgentNotification[]) => void; reject: (e: unknown) => void }[] = [];
  const repository = { notifications: () => new Promise<AgentNotification[]>((resolve, reject) => pending.push({ resolve, reject })) };
  return { pending, repository: repository as unknown as Pick<AgentRepository, 'notifications'> };
}

describe('UnreadCount', () => {
  it('counts the unread notifications of the list home loads', async () => {
    const r = repo();
    const unread = new UnreadCount(r.repository);
    const load = unread._load();
    r.pending[0].resolve(notes(3));
    await load;
    expect(unread.count).toBe(3);
  });

  it('shows no count when the load fails', async () => {
    const r = repo();
    const unread = new UnreadCount(r.repository);
    const load = unread._load();
    r.pending[0].reject(new Error('offline'));
    await load;
    expect(unread.count).toBe(0);
  });

  it('follows the notifications page, whose word beats a load of home answered later', async () => {
    const r = repo();
    const unread = new UnreadCount(r.repository);
    const load = unread._load();
    unread.heard(0);
    r.pending[0].resolve(notes(2));
    await load;
    expect(unread.count).toBe(0);
    unread.heard(4);
    expect(unread.count).toBe(4);
  });

  it.each([
    [1, '1'],
    [9, '9'],
    [10, '9+'],
    [30, '9+'],
  ])('writes %d on the badge as %s', (count, text) => {
    expect(unreadBadge(count)).toBe(text);
  });
});
