import { describe, expect, it } from 'vitest';
import { MemorySecureStore } from 'shared_ui/platform/secure_store';
import { RecentAccountsStore, type RecentAccount } from './recent_accounts_store';

const account = (publicId: number, name?: string): RecentAccount => ({ publicId, role: 'customer', name });
const ids = (accounts: readonly RecentAccount[]) => accounts.map((a) => a.publicId);

describe('RecentAccountsStore', () => {
  it('keeps the last five accounts, newest first, each once', async () => {
    const store = new RecentAccountsStore(new MemorySecureStore());
    for (const id of [1, 2, 3, 4, 5, 6, 3]) await store.remember('agt_1', account(id));
    expect(ids(await store.read('agt_1'))).toEqual([3, 6, 5, 4, 2]);
  });

  it('takes the newest name and role of an account topped up again', async () => {
    const store = new RecentAccountsStore(new MemorySecureStore());
    await store.remember('agt_1', account(1, 'old'));
    await store.remember('agt_1', { publicId: 1, role: 'driver', name: 'new' });
    expect(await store.read('agt_1')).toEqual([{ publicId: 1, role: 'driver', name: 'new' }]);
  });

  it('keeps every agent apart, in the encrypted store under a key naming the agent', async () => {
    const secure = new MemorySecureStore();
    const store = new RecentAccountsStore(secure);
    await store.remember('agt_1', account(1, 'علي'));
    await store.remember('agt_2', account(2));
    expect(ids(await store.read('agt_1'))).toEqual([1]);
    expect(ids(await store.read('agt_2'))).toEqual([2]);
    expect([...secure.entries.keys()].sort()).toEqual(['karzo_agent_recent_accounts_v1_agt_1', 'karzo_agent_recent_accounts_v1_agt_2']);
    // what a tap needs to identify it again, nothing more
    expect(JSON.parse(secure.entries.get('karzo_agent_recent_accounts_v1_agt_1')!)).toEqual([{ publicId: 1, role: 'customer', name: 'علي' }]);
  });

  it('forgets one account', async () => {
    const store = new RecentAccountsStore(new MemorySecureStore());
    for (const id of [1, 2, 3]) await store.remember('agt_1', account(id));
    expect(ids(await store.forget('agt_1', 2))).toEqual([3, 1]);
    expect(ids(await store.read('agt_1'))).toEqual([3, 1]);
  });

  it('loses neither of two changes made at once', async () => {
    const store = new RecentAccountsStore(new MemorySecureStore());
    await Promise.all([store.remember('agt_1', account(1)), store.remember('agt_1', account(2))]);
    expect(ids(await store.read('agt_1'))).toEqual([2, 1]);
  });

  it.each([
    ['not JSON', '{', []],
    ['not a list', '{"publicId":1}', []],
    ['ill-formed entries', JSON.stringify([{ publicId: '1', role: 'customer' }, { publicId: 1.5, role: 'x' }, { publicId: 2 }, { publicId: 3, role: 'driver', name: 7 }, null, 4]), []],
    ['good entries among bad', JSON.stringify([{ publicId: 9, role: 'driver', name: null }, { publicId: 'x' }, { publicId: 9, role: 'customer' }]), [{ publicId: 9, role: 'driver', name: undefined }]],
  ])('reads %s as what is well-formed in it', async (_case, text, expected) => {
    const secure = new MemorySecureStore();
    secure.entries.set('karzo_agent_recent_accounts_v1_agt_1', text);
    expect(await new RecentAccountsStore(secure).read('agt_1')).toEqual(expected);
  });

  it('reads a failing store as no accounts, and a failed write never fails the caller', async () => {
    const secure = new MemorySecureStore();
    const store = new RecentAccountsStore(secure);
    await store.remember('agt_1', account(1));
    secure.failing = true;
    expect(await store.read('agt_1')).toEqual([]);
    expect(ids(await store.remember('agt_1', account(2)))).toEqual([2]);
    secure.failing = false;
    expect(ids(await store.read('agt_1'))).toEqual([1]);
  });
});
