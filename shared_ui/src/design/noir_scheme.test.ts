/*
 * Pins the two colour sets, the alpha helper and the money text style to fixed values, and
 * measures readability instead of trusting it. The contrast cases are built from the sets
 * themselves, so a changed colour is measured again without editing the test.
 */
import { describe, expect, it } from 'vitest';
import { NoirScheme, NoirType, withAlpha } from './noir_scheme';

describe('NoirScheme', () => {
  it.each([
    [true, '#0D0B17', '#886BFF'],
    [false, '#FAF9FD', '#6B4AED'],
  ])('of(%s) gives the set with that brightness', (isDark, background, accent) => {
    const s = NoirScheme.of(isDark);
    expect(s.dark).toBe(isDark);
    expect(s.background).toBe(background);
    expect(s.accent).toBe(accent);
  });

  it('the light set has one colour for secondary and tertiary text, the dark set two', () => {
    expect(NoirScheme.lightSet.textSecondary).toBe(NoirScheme.lightSet.textTertiary);
    expect(NoirScheme.darkSet.textSecondary).not.toBe(NoirScheme.darkSet.textTertiary);
  });
});

/** WCAG 2 contrast of two opaque #RRGGBB colours. */
function contrast(a: string, b: string): number {
  // Relative luminance: channels are scaled to 0..1, made linear and weighted, green counting
  // most. Black gives 0 and white 1.
  const luminance = (hex: string) => {
    const [r, g, b] = [1, 3, 5].map((i) => {
      const c = parseInt(hex.slice(i, i + 2), 16) / 255;
      return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  // The lighter colour must be the numerator, so argument order does not matter. White on black
  // gives (1 + 0.05) / (0 + 0.05) = 21; equal colours give 1.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

describe('NoirScheme contrast', () => {
  const backdrops = ['canvas', 'background', 'surface', 'surfaceRaised'] as const;
  const inks = ['textPrimary', 'textSecondary', 'textTertiary', 'accent'] as const;
  // Two sets with four inks on four backdrops make 32 cases; the names go first because they fill
  // the test title.
  const cases = [NoirScheme.darkSet, NoirScheme.lightSet].flatMap((set) =>
    inks.flatMap((ink) => backdrops.map((backdrop) => [set.dark ? 'dark' : 'light', ink, backdrop, set[ink], set[backdrop]] as const)),
  );
  it.each(cases)('%s set: %s reads at 4.5:1 or more on %s', (_set, _ink, _backdrop, fg, bg) => {
    expect(contrast(fg, bg)).toBeGreaterThanOrEqual(4.5);
  });
});

describe('withAlpha', () => {
  it.each([
    ['#FF5D73', 0.08, 'rgba(255, 93, 115, 0.08)'],
    ['#7C5CFF', 0.5, 'rgba(124, 92, 255, 0.5)'],
  ])('%s at %s', (hex, a, expected) => expect(withAlpha(hex, a)).toBe(expected));
});

describe('NoirType.money', () => {
  it('sets the size (in rem, so it follows the text size), weight 800, tabular figures and Inter before Cairo', () => {
    // 22 / 16 = 1.375, and the omitted scheme falls back to the dark set.
    const style = NoirType.money(22);
    expect(style).toMatchObject({ fontSize: '1.375rem', fontWeight: 800, letterSpacing: -0.5, color: NoirScheme.darkSet.textPrimary });
    expect(style.fontFeatureSettings).toContain('"tnum"');
    expect(String(style.fontFamily).indexOf('Inter')).toBeLessThan(String(style.fontFamily).indexOf('Cairo'));
  });

  it('takes the text colour of the given set', () => {
    expect(NoirType.money(14, NoirScheme.lightSet).color).toBe('#17131F');
  });
});
