/*
 * Drives the float store's list state against an in-memory repository and compares the purchase
 * list's length, its paging status and the log of requested pages. A test sets a page to be held
 * or to fail before the state asks for it, then moves on through the pager or a refresh. The log
 * shows which requests were made, so it also proves that a held pager asked for nothing.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '../../data/api_client';
import { AgentFloatPurchase, FloatPackage } from '../../data/agent_records';
import { FloatListsState, type FloatRepository } from './lists';
import { deferred, type Deferred } from '../../../../test_support/deferred';

/**
 * The index shows in the id, so the last id tells whether pages were joined at the right offset:
 * item 59 is `pur_59`.
 */
const purchase = (i: number, status = 'requested') =>
  new AgentFloatPurchase({ id: `pur_${i}`, nominalIqd: 1000 + i, priceIqd: 990, status, paymentMethod: undefined, createdAt: undefined });

/** The agent's purchases, `total` of them, paged by 25; a page can be held back or made to fail once. */
class PagedRepository {
  /**
   * Logged before any hold or failure, so a failed request counts too: a page 3 that fails and is
   * retried leaves 3 twice.
   */
  readonly asked: number[] = [];
  readonly held = new Map<number, Deferred<void>>();
  readonly failing = new Set<number>();
  private readonly total: number;
  constructor(total: number) {
    this.total = total;
  }

  async floatPackages() {
    return [new FloatPackage({ id: 'pkg_a', nominalIqd: 250_000, priceIqd: 245_000, active: true })];
  }
  /**
   * The first load and a refresh pass no page, so the default makes them show up as 1 in the log.
   */
  async floatPurchases(page = 1) {
    this.asked.push(page);
    const hold = this.held.get(page);
    if (hold) {
      // Taken out before the wait, so a second request for the same page is answered at once.
      this.held.delete(page);
      await hold.promise;
    }
    // `delete` answers true only when the page was listed, so the failure is used up by the
    // request that meets it.
    if (this.failing.delete(page)) throw new ApiException(0, 'offline');
    // With 60 in total, page 3 holds min(25, 60 - 50) = 10 items, `pur_50` to `pur_59`; a page
    // past the end is clamped to an empty one.
    return Array.from({ length: Math.max(0, Math.min(25, this.total - (page - 1) * 25)) }, (_, i) => purchase((page - 1) * 25 + i));
  }
  async cancelFloatPurchase(id: string) {
    return new AgentFloatPurchase({ id, nominalIqd: 1, priceIqd: 1, status: 'cancelled', paymentMethod: undefined, createdAt: undefined });
  }
  async onlinePaymentConfigured() {
    return false;
  }
  /**
   * The state's load catches this and goes on with undefined terms, so it does not count as a
   * failed load.
   */
  async floatTerms() {
    throw new Error('no terms');
  }
  hold(page: number): Deferred<void> {
    const d = deferred<void>();
    this.held.set(page, d);
    return d;
  }
}

async function loaded(total: number) {
  const repository = new PagedRepository(total);
  const notices: string[] = [];
  const state = new FloatListsState(repository as unknown as FloatRepository, { notice: (t) => notices.push(t), showSheet: async () => undefined, confirm: async () => true });
  await state._load();
  return { state, repository, notices };
}

/**
 * A zero timeout runs after the queued promise callbacks, so a page released just before has been
 * dealt with by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the purchase list’s later pages', () => {
  it('the first page comes with the store’s load as before; later ones as the agent reaches the end, until a short page', async () => {
    const t = await loaded(60);
    expect([t.state.purchases?.length, t.state.purchasePages.status, t.repository.asked]).toEqual([25, 'more', [1]]);
    await t.state.purchasePages.loadNext();
    t.repository.failing.add(3);
    await t.state.purchasePages.loadNext();
    expect([t.state.purchases?.length, t.state.purchasePages.status]).toEqual([50, 'failed']);
    await t.state.purchasePages.retry();
    expect([t.state.purchases?.length, t.state.purchases?.at(-1)?.id, t.state.purchasePages.status, t.repository.asked]).toEqual([60, 'pur_59', 'end', [1, 2, 3, 3]]);
  });

  it('a purchase of a later page is cancelled in place like one of the first', async () => {
    const t = await loaded(30);
    await t.state.purchasePages.loadNext();
    // Page 2 of 30 brings 5 purchases, indexes 25 to 29, so index 27 exists only through paging.
    await t.state._cancelPurchase(t.state.purchases![27]);
    expect(t.state.purchases?.map((p) => p.status).filter((s) => s === 'cancelled')).toHaveLength(1);
    expect([t.state.purchases?.[27].status, t.state.purchases?.length, t.notices]).toEqual(['cancelled', 30, ['تم إلغاء الطلب']]);
  });

  it('a refresh of the purchases while a later page loads drops that page and starts again from page 1', async () => {
    const t = await loaded(60);
    const late = t.repository.hold(2);
    const paging = t.state.purchasePages.loadNext();
    const firstAgain = t.repository.hold(1);
    const refresh = t.state._refreshPurchases();
    // Page 2 answers while the refresh still waits for page 1, the moment at which a stale page
    // could be appended to the list.
    late.resolve();
    await settle();
    expect([t.state.purchases?.length, t.state.purchasePages.status]).toEqual([25, 'held']);
    firstAgain.resolve();
    await Promise.all([paging, refresh]);
    expect([t.state.purchases?.length, t.state.purchasePages.status]).toEqual([25, 'more']);
    await t.state.purchasePages.loadNext();
    expect([t.state.purchases?.length, t.repository.asked]).toEqual([50, [1, 2, 1, 2]]);
  });

  it('a failed refresh hides the list behind its retry and pages no further; the retry starts again from page 1', async () => {
    const t = await loaded(60);
    await t.state.purchasePages.loadNext();
    t.repository.failing.add(1);
    await t.state._refreshPurchases();
    expect([t.state.purchasesFailed, t.state.purchasePages.status]).toEqual([true, 'held']);
    // The pager is still held after the failed refresh, so this asks for nothing: no page 3
    // appears in the log below.
    await t.state.purchasePages.loadNext();
    await t.state._refreshPurchases();
    expect([t.state.purchasesFailed, t.state.purchases?.length, t.state.purchasePages.status, t.repository.asked]).toEqual([false, 25, 'more', [1, 2, 1, 1]]);
  });

  it('a store whose first purchase page failed does not page on', async () => {
    // Built by hand because the failure must be in place before the first load, which `loaded`
    // runs itself.
    const repository = new PagedRepository(60);
    repository.failing.add(1);
    const state = new FloatListsState(repository as unknown as FloatRepository, { notice: () => undefined, showSheet: async () => undefined, confirm: async () => true });
    await state._load();
    await state.purchasePages.loadNext();
    expect([state.purchasesFailed, state.purchasePages.status, repository.asked]).toEqual([true, 'held', [1]]);
  });
});
