/*
 * Checks the generated Ionic theme: one test rebuilds the CSS in memory and compares it character
 * for character with the stored file, the other parses the rebuilt text and checks that page
 * background, colour roles and text colour agree.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { PAGE_BACKGROUND, THEME_FILE, themeCss } from './generate_theme';

function variables(css: string): Map<string, string> {
  // A value runs up to its semicolon; a name declared twice keeps its last value.
  return new Map([...css.matchAll(/--([\w-]+):\s*([^;]+);/g)].map((m) => [m[1], m[2]]));
}

describe('theme.css', () => {
  it('is exactly what the generator makes from the seed (regenerate it after any change)', async () => {
    expect(await themeCss()).toBe(readFileSync(THEME_FILE, 'utf8'));
  });

  it('puts the page background and the scheme roles where Ionic reads them', async () => {
    const vars = variables(await themeCss());
    expect(vars.get('ion-background-color')).toBe(PAGE_BACKGROUND.toLowerCase());
    expect(vars.get('ion-color-primary')).toBe(vars.get('md-primary'));
    expect(vars.get('ion-color-primary-contrast')).toBe(vars.get('md-on-primary'));
    expect(vars.get('ion-color-danger')).toBe(vars.get('md-error'));
    expect(vars.get('ion-text-color')).toBe(vars.get('md-on-surface'));
  });
});
