import { describe, expect, it } from 'vitest';
import { MemorySecureStore } from 'shared_ui/platform/secure_store';
import { QuickAmountsStore } from './quick_amounts_store';

const at = (minute: number) => new Date(Date.UTC(2026, 11, 1, 9, minute));

async function used(store: QuickAmountsStore, amounts: readonly number[], agentId = 'agt_1'): Promise<number[]> {
  let offered: number[] = [];
  for (const [i, amount] of amounts.entries()) offered = await store.remember(agentId, amount, at(i));
  return offered;
}

describe('QuickAmountsStore', () => {
  it.each([
    { amounts: [], offered: [5_000, 10_000, 25_000] },
    { amounts: [7_000], offered: [7_000, 5_000, 10_000] },
    { amounts: [10_000], offered: [10_000, 5_000, 25_000] },
    { amounts: [7_000, 3_000, 3_000], offered: [3_000, 7_000, 5_000] },
    { amounts: [1_000, 2_000, 3_000, 2_000, 4_000, 4_000, 4_000], offered: [4_000, 2_000, 3_000] },
  ])('offers the most used amounts first, the defaults filling in: $amounts', async ({ amounts, offered }) => {
    const store = new QuickAmountsStore(new MemorySecureStore());
    await used(store, amounts);
    expect(await store.read('agt_1')).toEqual(offered);
  });

  it('puts the latest first among amounts used as often', async () => {
    const store = new QuickAmountsStore(new MemorySecureStore());
    expect(await used(store, [1_000, 2_000, 3_000, 4_000])).toEqual([4_000, 3_000, 2_000]);
  });

  it('counts every agent apart, under a key naming the agent', async () => {
    const secure = new MemorySecureStore();
    const store = new QuickAmountsStore(secure);
    await used(store, [7_000], 'agt_1');
    expect(await store.read('agt_2')).toEqual([5_000, 10_000, 25_000]);
    expect([...secure.entries.keys()]).toEqual(['karzo_agent_topup_amounts_v1_agt_1']);
  });

  it('keeps counting a usual amount however many others come and go', async () => {
    const store = new QuickAmountsStore(new MemorySecureStore());
    await used(store, [50_000, 50_000]);
    await used(store, Array.from({ length: 40 }, (_, i) => 1_000 + i));
    expect((await store.read('agt_1'))[0]).toBe(50_000);
  });

  it.each([
    ['not JSON', 'x'],
    ['ill-formed entries', JSON.stringify([{ amountIqd: 0, count: 3, lastUsedAt: 1 }, { amountIqd: 9_000, count: 1.5, lastUsedAt: 1 }, { amountIqd: '8000', count: 2, lastUsedAt: 1 }, null])],
  ])('reads %s as nothing used', async (_case, text) => {
    const secure = new MemorySecureStore();
    secure.entries.set('karzo_agent_topup_amounts_v1_agt_1', text);
    expect(await new QuickAmountsStore(secure).read('agt_1')).toEqual([5_000, 10_000, 25_000]);
  });

  it('offers the defaults while the store fails', async () => {
    const secure = new MemorySecureStore();
    const store = new QuickAmountsStore(secure);
    await used(store, [7_000, 7_000]);
    secure.failing = true;
    expect(await store.read('agt_1')).toEqual([5_000, 10_000, 25_000]);
    await expect(store.remember('agt_1', 7_000, at(9))).resolves.toEqual([7_000, 5_000, 10_000]);
  });
});
