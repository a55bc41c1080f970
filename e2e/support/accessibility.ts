// Accessibility checks for the end-to-end suite: the axe-core rules, tap target sizes, and text
// cut off when the system font is large.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';

/** The smallest side of a tap target, in CSS pixels. */
const MIN_TARGET = 44;

/** One axe rule broken on a screen: the rule, its impact and the elements it names. */
export interface AxeFinding {
  readonly rule: string;
  readonly impact: string;
  readonly targets: readonly string[];
  readonly summary: string;
}

/**
 * Every violation of axe-core's default rules on what the page shows now. The page's context must
 * bypass the app's content security policy, which keeps the injected engine out otherwise.
 */
export async function axeFindings(page: Page): Promise<AxeFinding[]> {
  // Hidden home tabs keep their boxes, stacked over the shown one and painting nothing; axe takes them
  // for something covering the text and leaves its contrast unmeasured. Out of sight for the check, they let it measure.
  const layers = '[inert][aria-hidden="true"]';
  await page.evaluate((sel) => document.querySelectorAll<HTMLElement>(sel).forEach((el) => el.style.setProperty('visibility', 'hidden')), layers);
  const result = await new AxeBuilder({ page }).analyze();
  await page.evaluate((sel) => document.querySelectorAll<HTMLElement>(sel).forEach((el) => el.style.removeProperty('visibility')), layers);
  return result.violations.map((v) => ({
    rule: v.id,
    impact: v.impact ?? 'unknown',
    targets: v.nodes.map((n) => n.target.map(String).join(' >> ')),
    summary: v.nodes[0]?.failureSummary?.split('\n').slice(0, 3).join(' ') ?? v.help,
  }));
}

/** A visible control whose tappable area is smaller than MIN_TARGET on a side. */
export interface SmallTarget {
  readonly control: string;
  readonly width: number;
  readonly height: number;
}

/**
 * The visible controls (in the page and inside Ionic's shadow roots) that are smaller than
 * MIN_TARGET × MIN_TARGET, where neither they nor a tappable element around them (a label, a
 * button host, a clickable item) is that large. Controls hidden from assistive tools, made inert
 * or covered by a layer above them (a prompt over the page) cannot be reached, so they are left out.
 */
export function smallTargets(page: Page): Promise<SmallTarget[]> {
  return page.evaluate((min) => {
    const CONTROLS = 'button, a[href], [role="button"], [role="link"], [role="tab"], [role="checkbox"], [role="switch"], [role="radio"], input:not([type="hidden"]), select, textarea';
    const TAPPABLE = 'label, button, a, [role="button"], [role="link"], [role="tab"], ion-button, ion-item, ion-segment-button, ion-back-button';

    const parentOf = (el: Element): Element | null => el.parentElement ?? ((el.getRootNode() as ShadowRoot).host ?? null);
    const hidden = (el: Element): boolean => {
      for (let at: Element | null = el; at; at = parentOf(at)) {
        if (at.hasAttribute('inert') || at.getAttribute('aria-hidden') === 'true') return true;
      }
      const style = getComputedStyle(el);
      return style.visibility !== 'visible' || style.pointerEvents === 'none' || el.getClientRects().length === 0;
    };
    const within = (inner: Element, outer: Element): boolean => {
      for (let at: Element | null = inner; at; at = parentOf(at)) if (at === outer) return true;
      return false;
    };
    /** Whether something else is hit at the middle of the control (where that middle is on screen). */
    const covered = (el: Element): boolean => {
      const box = el.getBoundingClientRect();
      const x = box.left + box.width / 2;
      const y = box.top + box.height / 2;
      if (x < 0 || y < 0 || x >= window.innerWidth || y >= window.innerHeight) return false;
      let hit = document.elementFromPoint(x, y);
      while (hit?.shadowRoot) {
        const inner = hit.shadowRoot.elementFromPoint(x, y);
        if (inner === null || inner === hit) break;
        hit = inner;
      }
      return hit !== null && !within(hit, el) && !within(el, hit);
    };
    const big = (el: Element): boolean => {
      const box = el.getBoundingClientRect();
      return box.width >= min - 0.5 && box.height >= min - 0.5;
    };
    const describe = (el: Element): string => {
      const name = el.getAttribute('aria-label') ?? (el as HTMLElement).innerText?.trim() ?? '';
      const host = (el.getRootNode() as ShadowRoot).host;
      const where = host ? `${host.tagName.toLowerCase()}${host.className ? '.' + String(host.className).split(' ')[0] : ''} > ` : '';
      const cls = typeof el.className === 'string' && el.className !== '' ? '.' + el.className.split(' ')[0] : '';
      return `${where}${el.tagName.toLowerCase()}${cls} "${name.slice(0, 40)}"`;
    };

    const found: { control: string; width: number; height: number }[] = [];
    const visit = (root: Document | ShadowRoot) => {
      for (const el of root.querySelectorAll('*')) {
        if (el.shadowRoot) visit(el.shadowRoot);
        if (!el.matches(CONTROLS) || hidden(el) || big(el) || covered(el)) continue;
        let tappable = false;
        for (let at = parentOf(el); at && !tappable; at = parentOf(at)) tappable = at.matches(TAPPABLE) && big(at);
        if (tappable) continue;
        const box = el.getBoundingClientRect();
        found.push({ control: describe(el), width: Math.round(box.width), height: Math.round(box.height) });
      }
    };
    visit(document);
    return found;
  }, MIN_TARGET);
}

/**
 * Text that does not fit: cut by its own box or by an element around it that hides its overflow
 * (Ionic's title, a clipped card), or running past the sides of the screen.
 */
export function cutOffText(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const parentOf = (el: Element): Element | null => el.assignedSlot ?? el.parentElement ?? ((el.getRootNode() as ShadowRoot).host ?? null);
    const reachable = (el: Element): boolean => {
      for (let at: Element | null = el; at; at = parentOf(at)) {
        if (at.hasAttribute('inert') || at.getAttribute('aria-hidden') === 'true') return false;
      }
      return getComputedStyle(el).visibility === 'visible' && el.getClientRects().length > 0;
    };
    const clips = (value: string) => value === 'hidden' || value === 'clip';
    const scrolls = (value: string) => value === 'auto' || value === 'scroll';
    const ownText = (el: Element): string =>
      [...el.childNodes].filter((n) => n.nodeType === Node.TEXT_NODE).map((n) => n.textContent ?? '').join('').trim();
    const found: string[] = [];
    const visit = (root: Document | ShadowRoot) => {
      for (const el of root.querySelectorAll('*')) {
        if (el.shadowRoot) visit(el.shadowRoot);
        const text = ownText(el);
        if (text === '' || !reachable(el)) continue;
        const style = getComputedStyle(el);
        const box = el.getBoundingClientRect();
        // Text for assistive tools only is meant to be out of sight.
        if (box.width <= 1 && box.height <= 1) continue;
        let why = '';
        if ((clips(style.overflowX) && el.scrollWidth > el.clientWidth + 1) || (clips(style.overflowY) && el.scrollHeight > el.clientHeight + 1)) why = 'cut by its own box';
        else if (box.right > window.innerWidth + 1 || box.left < -1) why = 'past the screen';
        // Past a scroller's edge on its axis is only scrolled away, not cut: such an axis is not checked further out.
        let checkX = true;
        let checkY = true;
        for (let at = parentOf(el); at && why === '' && (checkX || checkY); at = parentOf(at)) {
          const around = getComputedStyle(at);
          const edge = at.getBoundingClientRect();
          const name = `cut by ${at.tagName.toLowerCase()}.${String(at.className).split(' ')[0]}`;
          if (checkX && clips(around.overflowX) && (box.left < edge.left - 1 || box.right > edge.right + 1)) why = name;
          else if (checkY && clips(around.overflowY) && (box.top < edge.top - 1 || box.bottom > edge.bottom + 1)) why = name;
          if (scrolls(around.overflowX)) checkX = false;
          if (scrolls(around.overflowY)) checkY = false;
        }
        if (why !== '') found.push(`${el.tagName.toLowerCase()} "${text.slice(0, 40)}" ${why}`);
      }
    };
    visit(document);
    return found;
  });
}

/** The smallest text the app draws, as a share of the root font (11 px at the usual 16 px). */
const MIN_TEXT_REM = 0.6875;

/** Text whose growth is capped on purpose: the six tab labels keep to one row. */
const CAPPED_TEXT = '.home-nav-label';

/**
 * Text drawn smaller than MIN_TEXT_REM of the root font, other than CAPPED_TEXT. With a large system
 * font this is text whose size was fixed in pixels, and so stayed small while the rest grew.
 */
export function unscaledText(page: Page): Promise<string[]> {
  return page.evaluate(({ minRem, capped }) => {
    const parentOf = (el: Element): Element | null => el.assignedSlot ?? el.parentElement ?? ((el.getRootNode() as ShadowRoot).host ?? null);
    const reachable = (el: Element): boolean => {
      for (let at: Element | null = el; at; at = parentOf(at)) {
        if (at.hasAttribute('inert') || at.getAttribute('aria-hidden') === 'true') return false;
      }
      return getComputedStyle(el).visibility === 'visible' && el.getClientRects().length > 0;
    };
    const least = minRem * parseFloat(getComputedStyle(document.documentElement).fontSize) - 0.5;
    const found: string[] = [];
    const visit = (root: Document | ShadowRoot) => {
      for (const el of root.querySelectorAll('*')) {
        if (el.shadowRoot) visit(el.shadowRoot);
        const text = [...el.childNodes].filter((n) => n.nodeType === Node.TEXT_NODE).map((n) => n.textContent ?? '').join('').trim();
        if (text === '' || el.matches(capped) || !reachable(el)) continue;
        const box = el.getBoundingClientRect();
        // Text for assistive tools only is meant to be out of sight.
        if (box.width <= 1 && box.height <= 1) continue;
        const size = parseFloat(getComputedStyle(el).fontSize);
        if (size < least) found.push(`${el.tagName.toLowerCase()}.${String(el.className).split(' ')[0]} "${text.slice(0, 40)}" at ${size}px`);
      }
    };
    visit(document);
    return found;
  }, { minRem: MIN_TEXT_REM, capped: CAPPED_TEXT });
}

/** Makes every page of the context start with the root font at `percent` of its size, as a large system font does. */
export async function largeSystemFont(page: Page, percent: number): Promise<void> {
  await page.context().addInitScript((p) => {
    const apply = () => document.documentElement.style.setProperty('font-size', `${p}%`);
    if (document.documentElement) apply();
    else document.addEventListener('DOMContentLoaded', apply, { once: true });
  }, percent);
}

/** Names that are brands, written the way the brands write them. */
const BRAND_NAMES = new Set(['Mastercard', 'VISA', 'QiCard', 'FastPay', 'FIB']);

/**
 * The controls, regions and images on screen whose accessible name has Latin letters and no
 * Arabic one (brand names aside): an Arabic app names everything in Arabic. Read from the
 * accessibility tree, so names inside Ionic's shadow roots count as well.
 */
export async function nonArabicNames(page: Page): Promise<string[]> {
  const tree = await page.locator('body').ariaSnapshot();
  const found: string[] = [];
  for (const line of tree.split('\n')) {
    const entry = /^\s*- (\w+) "((?:[^"\\]|\\.)*)"/.exec(line);
    if (!entry) continue;
    const [, role, name] = entry;
    if (/[\u0600-\u06FF]/u.test(name) || !/[A-Za-z]/.test(name) || BRAND_NAMES.has(name)) continue;
    found.push(`${role} "${name}"`);
  }
  return found;
}
