// The in-page check the bench, the trace and bench/ab.mjs use: the first frame at which the button that
// makes a screen usable is upgraded, laid out on screen, visible and enabled. Written as source
// text, since it runs in the page before the page's own scripts.
import { PHONE } from './tabs.mjs';

/** Source of `() => boolean`: whether a button labelled `label` is usable now. */
export const usableCheck = (label) => `() => [...document.querySelectorAll('ion-button, button')].some((el) => {
    if (el.textContent.trim() !== ${JSON.stringify(label)}) return false;
    if (el.localName.includes('-') && (!customElements.get(el.localName) || !el.shadowRoot)) return false;
    if (el.disabled || el.getAttribute('aria-disabled') === 'true') return false;
    if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return false;
    const box = el.getBoundingClientRect();
    return box.width > 0 && box.height > 0 && box.bottom > 0 && box.top < innerHeight;
  })`;

/** Source of the frame loop that sets `window.__usableAt` once `usable()` holds. */
export const usableTick = `const tick = () => {
    if (usable()) window.__usableAt = performance.now();
    else requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);`;

/**
 * Milliseconds from the navigation to the first frame at which the button labelled `label` is usable,
 * in a new context (a fresh profile: empty HTTP cache and storage) at `slowdown` times CPU slowdown.
 */
export async function timeToUsable(browser, url, label, slowdown) {
  const context = await browser.newContext(PHONE);
  try {
    const page = await context.newPage();
    // Runs in the page before its own scripts.
    await page.addInitScript(`(() => {
  const usable = ${usableCheck(label)};
  ${usableTick}
})();`);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
    await page.goto(url, { waitUntil: 'commit' });
    // Functions, not strings: the app's content security policy forbids eval.
    await page.waitForFunction(() => globalThis.__usableAt !== undefined, null, { timeout: 60_000, polling: 100 });
    return await page.evaluate(() => globalThis.__usableAt);
  } finally {
    await context.close();
  }
}
