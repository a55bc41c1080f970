// Home's first frame is drawn only in the weights the sign-in frame has already loaded: a weight of its
// own is a face fetched only once home is laid out, and the balance's paint waits for it.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

const read = (path: string) => readFileSync(new URL(path, import.meta.url), 'utf8');

/** The `font-weight` of the rule whose selector list is exactly `selector`, or undefined. */
function weightOf(css: string, selector: string): string | undefined {
  const rules = [...css.matchAll(/([^{}]+)\{([^{}]*)\}/g)];
  const rule = rules.find(([, selectors]) => selectors!.split(',').some((s) => s.trim() === selector));
  return rule?.[2]!.match(/font-weight:\s*(\d+)/)?.[1];
}

describe("home's first frame", () => {
  const appCss = read('../../app/app.css');
  const homeCss = read('./screen.css');
  // The sign-in frame: its title's weight, and the page's regular text.
  const loaded = new Set(['400', weightOf(appCss, '.login-title')]);

  it.each(['.balance-amount', '.balance-topup', '.home-nav-item.selected'])('draws %s in a weight the sign-in frame loaded', (selector) => {
    const weight = weightOf(homeCss, selector);
    expect(weight).toBeDefined();
    expect(loaded).toContain(weight);
  });
});
