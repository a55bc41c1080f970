import { describe, expect, it } from 'vitest';
import { NoirScheme, NoirType, withAlpha } from './noir_scheme';

describe('NoirScheme', () => {
  it.each([
    [true, '#0D0B17', '#7C5CFF'],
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

describe('withAlpha', () => {
  it.each([
    ['#FF5D73', 0.08, 'rgba(255, 93, 115, 0.08)'],
    ['#7C5CFF', 0.5, 'rgba(124, 92, 255, 0.5)'],
  ])('%s at %s', (hex, a, expected) => expect(withAlpha(hex, a)).toBe(expected));
});

describe('NoirType.money', () => {
  it('sets size, weight 800, tabular figures and Inter before Cairo', () => {
    const style = NoirType.money(22);
    expect(style).toMatchObject({ fontSize: 22, fontWeight: 800, letterSpacing: -0.5, color: NoirScheme.darkSet.textPrimary });
    expect(style.fontFeatureSettings).toContain('"tnum"');
    expect(String(style.fontFamily).indexOf('Inter')).toBeLessThan(String(style.fontFamily).indexOf('Cairo'));
  });

  it('takes the text colour of the given set', () => {
    expect(NoirType.money(14, NoirScheme.lightSet).color).toBe('#17131F');
  });
});
