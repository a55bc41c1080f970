import type { Locator, Page, Route } from '@playwright/test';
import { test, expect, shot, signIn, demoAccounts, type Sandbox } from '../support/fixtures.ts';

const tabPane = (page: Page, index: number) => page.locator(`.home-tab[data-tab="${index}"]`);
const elementsIn = (pane: Locator) => pane.evaluate((el) => el.querySelectorAll('*').length);

async function openTab(page: Page, label: string, index: number): Promise<Locator> {
  await page.locator('.home-nav').getByRole('button', { name: label, exact: true }).click();
  const pane = tabPane(page, index);
  await expect(pane).toBeVisible();
  return pane;
}

/** Scrolls an ion-content to the bottom of what it holds now, the way a finger flick would end. */
async function toBottom(content: Locator): Promise<void> {
  await content.evaluate(async (el) => {
    const scroller = await (el as HTMLIonContentElement).getScrollElement();
    scroller.scrollTop = scroller.scrollHeight;
  });
}

/** The query strings of the list requests the sandbox received on `path`, oldest first. */
async function pagesAsked(sandbox: Sandbox, path: string): Promise<string[]> {
  return (await sandbox.control.requests(path)).filter((r) => r.method === 'GET').map((r) => r.query);
}

/** Holds the first request for page `n` of a list until `release` is called; later ones pass. */
async function holdPage(page: Page, path: string, n: number): Promise<{ release: (answer: 'pass' | 'fail') => void; asked: Promise<void> }> {
  let release!: (answer: 'pass' | 'fail') => void;
  const released = new Promise<'pass' | 'fail'>((resolve) => (release = resolve));
  let asked!: () => void;
  const wasAsked = new Promise<void>((resolve) => (asked = resolve));
  let held = false;
  await page.route(
    (url) => url.pathname === path && url.searchParams.get('page') === String(n),
    async (route: Route) => {
      if (held) return route.continue();
      held = true;
      asked();
      if ((await released) === 'fail') return route.fulfill({ status: 500, contentType: 'application/json', body: '{"message":"down"}' });
      return route.continue();
    },
  );
  return { release, asked: wasAsked };
}

/**
 * The largest stretch of the viewport, within the list's own box, that no drawn row covers (a
 * blank a finger would see), in CSS pixels. The gaps between rows are left out of it.
 */
async function largestBlank(content: Locator, gap: number): Promise<number> {
  return content.evaluate(async (el, gap) => {
    const scroller = await (el as HTMLIonContentElement).getScrollElement();
    const list = el.querySelector('.windowed-list')!.getBoundingClientRect();
    const view = scroller.getBoundingClientRect();
    const from = Math.max(list.top, view.top);
    const to = Math.min(list.bottom, view.bottom);
    const rows = [...el.querySelectorAll('.windowed-row')].map((r) => r.getBoundingClientRect()).sort((a, b) => a.top - b.top);
    let covered = from;
    let blank = 0;
    for (const row of rows) {
      if (row.bottom < covered) continue;
      blank = Math.max(blank, row.top - covered - gap);
      covered = Math.max(covered, row.bottom);
      if (covered >= to) break;
    }
    return Math.max(blank, to - covered);
  }, gap);
}

/** The row of the list at this place (from 0) once the list has drawn it. */
const rowAt = (pane: Locator, index: number) => pane.locator(`.windowed-row[data-index="${index}"]`);

test.describe('long lists', () => {
  test('history pages on as the agent scrolls: a failed page shows its retry row, the retry brings it, and a short page ends the list', async ({ page, sandbox, pageErrors }) => {
    pageErrors.expectFailedRequest('/api/agent/topups', 500);
    await sandbox.control.listSizes({ topups: 60 });
    const failing = await holdPage(page, '/api/agent/topups', 2);
    await page.goto(sandbox.url);
    await signIn(page, sandbox);
    const pane = await openTab(page, 'سجل العمليات', 3);
    const topups = pane.locator('.history-page').first();
    const content = topups.locator('ion-content');
    await expect(rowAt(topups, 0)).toBeVisible();
    expect(await pagesAsked(sandbox, '/api/agent/topups')).toEqual(['?page=1&limit=25']);

    // the end of page 1: page 2 is asked for, and fails
    await toBottom(content);
    await failing.asked;
    await expect(topups.getByText('جارٍ تحميل المزيد…')).toBeVisible();
    failing.release('fail');
    const retryRow = topups.locator('.next-page-row.failed');
    await expect(retryRow).toContainText('تعذر تحميل المزيد');
    await toBottom(content);
    await shot(page, 'history_next_page_failed');
    // the rows already there stay; the failed page is not asked for again on its own
    await expect(rowAt(topups, 24)).toBeAttached();
    await page.waitForTimeout(300);
    expect(await pagesAsked(sandbox, '/api/agent/topups')).toEqual(['?page=1&limit=25']);

    const third = await holdPage(page, '/api/agent/topups', 3);
    await retryRow.getByRole('button', { name: 'إعادة المحاولة' }).click();
    await expect(retryRow).toHaveCount(0);
    await expect(rowAt(topups, 25)).toBeAttached();
    await toBottom(content);
    await third.asked;
    await toBottom(content);
    await expect(topups.locator('.next-page-row[role="status"]')).toBeVisible();
    await shot(page, 'history_next_page_loading');
    third.release('pass');
    await expect(topups.locator('.next-page-row')).toHaveCount(0);
    await toBottom(content);
    const last = demoAccounts[59 % demoAccounts.length];
    await expect(rowAt(topups, 59)).toContainText(`رقم ${last.publicId}`);
    await expect(rowAt(topups, 59)).toBeInViewport();
    await expect(topups.locator('.next-page-row')).toHaveCount(0);
    await shot(page, 'history_list_end');
    // a short page was the last: nothing more is asked for
    await page.waitForTimeout(300);
    await toBottom(content);
    expect(await pagesAsked(sandbox, '/api/agent/topups')).toEqual(['?page=1&limit=25', '?page=2&limit=25', '?page=3&limit=25']);

    // an entry of the last page opens its receipt like any other
    await rowAt(topups, 59).locator('.history-row').click();
    await expect(page.locator('.receipt-page').getByText('رقم العملية: tpu_g00059', { exact: true })).toBeVisible();
  });

  test('five hundred top-ups, every page loaded: the tab holds about as many elements as with the first page, and keeps its place across a tab switch', async ({ page, sandbox }) => {
    const count = 500;
    await sandbox.control.listSizes({ topups: count });
    await page.goto(sandbox.url);
    await signIn(page, sandbox);
    const pane = await openTab(page, 'سجل العمليات', 3);
    const topups = pane.locator('.history-page').first();
    const content = topups.locator('ion-content');
    await expect(rowAt(topups, 0)).toBeVisible();
    const atFirstPage = await elementsIn(pane);

    await expect(async () => {
      await toBottom(content);
      await expect(rowAt(topups, count - 1)).toBeAttached({ timeout: 500 });
    }).toPass({ timeout: 30_000 });
    await toBottom(content);
    expect((await pagesAsked(sandbox, '/api/agent/topups')).length).toBe(count / 25 + 1);
    // the rows near the viewport only, plus the few beyond its edges
    expect(await elementsIn(pane)).toBeLessThan(atFirstPage + 60);
    expect(await topups.locator('.windowed-row').count()).toBeLessThan(25);

    const scrolled = await content.evaluate(async (el) => (await (el as HTMLIonContentElement).getScrollElement()).scrollTop);
    await openTab(page, 'الرصيد التشغيلي', 0);
    await openTab(page, 'سجل العمليات', 3);
    await expect(rowAt(topups, count - 1)).toBeInViewport();
    expect(await content.evaluate(async (el) => (await (el as HTMLIonContentElement).getScrollElement()).scrollTop)).toBe(scrolled);
  });

  test('the statement and the purchase list page on the same way', async ({ page, sandbox }) => {
    await sandbox.control.listSizes({ entries: 30, purchases: 30 });
    await page.goto(sandbox.url);
    await signIn(page, sandbox);
    const history = await openTab(page, 'سجل العمليات', 3);
    await history.locator('ion-segment-button', { hasText: 'كشف الحساب' }).click();
    const statement = history.locator('.history-page').nth(1);
    await expect(rowAt(statement, 0)).toBeVisible();
    await expect(async () => {
      await toBottom(statement.locator('ion-content'));
      await expect(rowAt(statement, 29)).toBeInViewport({ timeout: 500 });
    }).toPass({ timeout: 15_000 });
    expect(await pagesAsked(sandbox, '/api/agent/me/entries')).toEqual(['?page=1&limit=25', '?page=2&limit=25']);

    const store = await openTab(page, 'شراء رصيد', 2);
    await expect(store.getByText('طلباتي', { exact: true })).toBeVisible();
    // the purchases start below the offers: wherever the store is scrolled, the rows fill the viewport
    const storeContent = store.locator('ion-content');
    for (const top of [400, 1200, 2000]) {
      await storeContent.evaluate(async (el, top) => void ((await (el as HTMLIonContentElement).getScrollElement()).scrollTop = top), top);
      await expect.poll(() => largestBlank(storeContent, 10)).toBeLessThanOrEqual(1);
    }
    await expect(async () => {
      await toBottom(store.locator('ion-content'));
      await expect(store.locator('.float-purchase[data-purchase-id="pur_g00029"]')).toBeInViewport({ timeout: 500 });
    }).toPass({ timeout: 15_000 });
    expect(await pagesAsked(sandbox, '/api/agent/float/purchases')).toEqual(['?page=1&limit=25', '?page=2&limit=25']);
    await shot(page, 'float_store_purchases_end');
  });
});
