// Writes theme.css: Ionic's dark palette filled from the Material 3 dark scheme of the brand seed.
// Run after changing the seed or the mapping: node shared_ui/src/design/generate_theme.ts
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const SEED = '#7C6CFF';
export const PAGE_BACKGROUND = '#0E0E14';

type Rgb = readonly [number, number, number];

function rgbOf(hex: string): Rgb {
  const n = parseInt(hex.slice(1), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

function hexOf([r, g, b]: Rgb): string {
  return '#' + [r, g, b].map((c) => Math.round(c).toString(16).padStart(2, '0')).join('');
}

/** `amount` of `to` mixed into `from`, channel by channel (Ionic's own shade, tint and step rule). */
function mix(from: string, to: string, amount: number): string {
  const a = rgbOf(from);
  const b = rgbOf(to);
  return hexOf([0, 1, 2].map((i) => a[i] + (b[i] - a[i]) * amount) as unknown as Rgb);
}

const rgbText = (hex: string) => rgbOf(hex).join(', ');

/** The M3 roles published as --md-<role>, in the order of the Material spec. */
const ROLES = [
  'primary', 'onPrimary', 'primaryContainer', 'onPrimaryContainer', 'inversePrimary',
  'secondary', 'onSecondary', 'secondaryContainer', 'onSecondaryContainer',
  'tertiary', 'onTertiary', 'tertiaryContainer', 'onTertiaryContainer',
  'error', 'onError', 'errorContainer', 'onErrorContainer',
  'primaryFixed', 'primaryFixedDim', 'onPrimaryFixed', 'onPrimaryFixedVariant',
  'secondaryFixed', 'secondaryFixedDim', 'onSecondaryFixed', 'onSecondaryFixedVariant',
  'tertiaryFixed', 'tertiaryFixedDim', 'onTertiaryFixed', 'onTertiaryFixedVariant',
  'surface', 'onSurface', 'surfaceVariant', 'onSurfaceVariant', 'surfaceDim', 'surfaceBright',
  'surfaceContainerLowest', 'surfaceContainerLow', 'surfaceContainer', 'surfaceContainerHigh', 'surfaceContainerHighest',
  'inverseSurface', 'inverseOnSurface', 'outline', 'outlineVariant', 'shadow', 'scrim', 'surfaceTint',
] as const;

type Role = (typeof ROLES)[number];

const kebab = (name: string) => name.replace(/[A-Z]/g, (c) => '-' + c.toLowerCase());

let _hooked = false;

/**
 * The colour library's own imports omit file extensions, which only bundlers accept; under
 * Node (this script, and the test runner, which loads packages natively) retry them with ".js".
 */
async function _loadColorUtilities() {
  if (!_hooked) {
    _hooked = true;
    const { registerHooks } = await import('node:module');
    registerHooks({
      resolve(specifier, context, next) {
        try {
          return next(specifier, context);
        } catch (e) {
          const library = context.parentURL?.includes('/@material/material-color-utilities/') ?? false;
          if (library && specifier.startsWith('.') && !specifier.endsWith('.js')) return next(specifier + '.js', context);
          throw e;
        }
      },
    });
  }
  return import('@material/material-color-utilities');
}

export async function themeCss(): Promise<string> {
  const m = await _loadColorUtilities();
  const seed = m.argbFromHex(SEED);
  const scheme = new m.SchemeTonalSpot(m.Hct.fromInt(seed), true, 0);
  const md = Object.fromEntries(ROLES.map((r) => [r, m.hexFromArgb(scheme[r])])) as Record<Role, string>;

  // Success and warning have no M3 role: harmonise the usual hues towards the seed and take
  // the dark-scheme tones of a custom colour (80 on 20).
  const custom = (hex: string) => {
    const palette = m.TonalPalette.fromInt(m.Blend.harmonize(m.argbFromHex(hex), seed));
    return { color: m.hexFromArgb(palette.tone(80)), contrast: m.hexFromArgb(palette.tone(20)) };
  };

  const ionColors: [string, { color: string; contrast: string }][] = [
    ['primary', { color: md.primary, contrast: md.onPrimary }],
    ['secondary', { color: md.secondary, contrast: md.onSecondary }],
    ['tertiary', { color: md.tertiary, contrast: md.onTertiary }],
    ['success', custom('#2DD55B')],
    ['warning', custom('#FFCE31')],
    ['danger', { color: md.error, contrast: md.onError }],
    ['light', { color: md.surfaceContainerHigh, contrast: md.onSurface }],
    ['medium', { color: md.outline, contrast: md.surface }],
    ['dark', { color: md.onSurface, contrast: md.surface }],
  ];

  const background = PAGE_BACKGROUND.toLowerCase();
  const text = md.onSurface;
  const lines: string[] = [];
  const v = (name: string, value: string) => lines.push(`  --${name}: ${value};`);

  for (const [name, { color, contrast }] of ionColors) {
    v(`ion-color-${name}`, color);
    v(`ion-color-${name}-rgb`, rgbText(color));
    v(`ion-color-${name}-contrast`, contrast);
    v(`ion-color-${name}-contrast-rgb`, rgbText(contrast));
    v(`ion-color-${name}-shade`, mix(color, '#000000', 0.12));
    v(`ion-color-${name}-tint`, mix(color, '#ffffff', 0.1));
  }
  v('ion-background-color', background);
  v('ion-background-color-rgb', rgbText(background));
  v('ion-text-color', text);
  v('ion-text-color-rgb', rgbText(text));
  for (let step = 50; step <= 950; step += 50) v(`ion-background-color-step-${step}`, mix(background, text, step / 1000));
  for (let step = 50; step <= 950; step += 50) v(`ion-text-color-step-${step}`, mix(text, background, step / 1000));
  v('ion-item-background', background);
  v('ion-card-background', md.surfaceContainerLow);
  v('ion-toolbar-background', md.surface);
  v('ion-toolbar-color', md.onSurface);
  v('ion-toolbar-border-color', md.outlineVariant);
  v('ion-tab-bar-background', md.surfaceContainer);
  v('ion-tab-bar-background-focused', md.surfaceContainerHigh);
  v('ion-tab-bar-color', md.onSurfaceVariant);
  v('ion-tab-bar-color-selected', md.primary);
  v('ion-border-color', md.outlineVariant);
  v('ion-placeholder-color', md.onSurfaceVariant);
  v('ion-overlay-background-color', md.surfaceContainerHigh);
  v('ion-backdrop-color', md.scrim);
  for (const role of ROLES) v(`md-${kebab(role)}`, md[role]);
  v('md-background', background);
  v('md-on-background', md.onSurface);

  return [
    `/* Generated by generate_theme.ts from the seed ${SEED} (Material 3 tonal spot, dark); do not edit by hand. */`,
    ':root,',
    ':root.md,',
    ':root.ios {',
    ...lines,
    '}',
    '',
  ].join('\n');
}

export const THEME_FILE = fileURLToPath(new URL('./theme.css', import.meta.url));

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  writeFileSync(THEME_FILE, await themeCss());
  console.log(`wrote ${THEME_FILE}`);
}
