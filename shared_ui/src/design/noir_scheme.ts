import type { CSSProperties } from 'react';
import { rem } from './rem';

/**
 * The shared package's "noir" colours: one flag and nine CSS colours. In each set the three text
 * colours and the accent read at WCAG AA (4.5:1) on every backdrop of the set, from the canvas to
 * the raised boxes; the dark set's faint text and accent are lighter than the first palette's
 * (#6E6788 and #7C5CFF, which fell to 3.3:1 and 4.0:1) for that reason.
 */
export class NoirScheme {
  readonly dark: boolean;
  readonly canvas: string;
  readonly background: string;
  readonly surface: string;
  readonly surfaceRaised: string;
  readonly hairline: string;
  readonly textPrimary: string;
  readonly textSecondary: string;
  readonly textTertiary: string;
  readonly accent: string;

  private constructor(c: NoirScheme) {
    this.dark = c.dark;
    this.canvas = c.canvas;
    this.background = c.background;
    this.surface = c.surface;
    this.surfaceRaised = c.surfaceRaised;
    this.hairline = c.hairline;
    this.textPrimary = c.textPrimary;
    this.textSecondary = c.textSecondary;
    this.textTertiary = c.textTertiary;
    this.accent = c.accent;
  }

  static readonly darkSet = new NoirScheme({
    dark: true,
    canvas: '#08070F',
    background: '#0D0B17',
    surface: '#141020',
    surfaceRaised: '#1C172C',
    hairline: '#FFFFFF12',
    textPrimary: '#F5F3FF',
    textSecondary: '#ABA4C7',
    textTertiary: '#8B85A3',
    accent: '#886BFF',
  });

  static readonly lightSet = new NoirScheme({
    dark: false,
    canvas: '#F4F3F9',
    background: '#FAF9FD',
    surface: '#FFFFFF',
    surfaceRaised: '#FFFFFF',
    hairline: '#E7E4F0',
    textPrimary: '#17131F',
    textSecondary: '#5D5775',
    textTertiary: '#5D5775',
    accent: '#6B4AED',
  });

  /** The set for the theme in effect; the app's theme is dark, so its views pass true. */
  static of(isDark: boolean): NoirScheme {
    return isDark ? NoirScheme.darkSet : NoirScheme.lightSet;
  }
}

/** `hex` (#RRGGBB) at `opacity` (0 to 1) as an rgba() colour. */
export function withAlpha(hex: string, opacity: number): string {
  const n = parseInt(hex.slice(1, 7), 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${opacity})`;
}

/** Inter for Latin text and digits, Cairo for the Arabic letters. */
const NOIR_FONT_FAMILY = '"Inter", "Cairo", sans-serif';

export const NoirType = {
  /** Amounts: weight 800, tight tracking and tabular figures so digits line up; `size` in px at the default text size. */
  money(size: number, scheme: NoirScheme = NoirScheme.of(true)): CSSProperties {
    return {
      color: scheme.textPrimary,
      fontSize: rem(size),
      fontWeight: 800,
      letterSpacing: -0.5,
      fontFeatureSettings: '"tnum" 1',
      fontVariantNumeric: 'tabular-nums',
      fontFamily: NOIR_FONT_FAMILY,
    };
  },
} as const;
