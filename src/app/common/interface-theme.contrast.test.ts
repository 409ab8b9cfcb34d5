/*
 * Checks the colour helpers first, then `interfaceThemeSpec`, which builds on them. Exact values
 * pin the derivation rules, while the last test sweeps the built-in themes for contrast. A failure
 * in the first group therefore usually explains failures in the second.
 */
import { describe, expect, it } from 'vitest';
import { builtInThemes, nimbraTheme } from '../../themes/common/built-in-themes.ts';
import type { ThemeDefinition } from '../../themes/common/theme-definition.ts';
import {
  BLACK,
  WHITE,
  blackOrWhiteFor,
  contrastRatio,
  cssColor,
  foregroundColorFor,
  readableColorOn,
  relativeLuminance,
  withOpacity,
} from '../../base/common/argb-color.ts';
import { interfaceThemeSpec, styleOfTheme, controlRadius, THEME_STYLES } from './interface-theme.ts';

describe('colour rules', () => {
  it.each([
    [WHITE, 1],
    [BLACK, 0],
    [0xff808080, 0.2158605],
  ])('luminance of %s', (c, l) => {
    expect(relativeLuminance(c)).toBeCloseTo(l, 5);
  });

  it('ignores alpha and gives 21:1 for black on white', () => {
    // Alpha is zero here, yet the luminance is that of white. The 21 below is (1 + 0.05) / (0 +
    // 0.05), and swapping the arguments must not change it.
    expect(relativeLuminance(0x00ffffff)).toBe(1);
    expect(contrastRatio(BLACK, WHITE)).toBeCloseTo(21, 6);
    expect(contrastRatio(WHITE, BLACK)).toBeCloseTo(21, 6);
  });

  // Columns are the colour, then the answers of `foregroundColorFor` and `blackOrWhiteFor`. Both
  // are checked because the palette's `on` colours use the first and filled button text the
  // second.
  it.each([
    [0xffffffff, BLACK, BLACK],
    [0xff6b4ee6, WHITE, WHITE],
    [0xffffd700, BLACK, BLACK],
  ])('foreground of %s', (c, fg, bw) => {
    expect(foregroundColorFor(c)).toBe(fg);
    expect(blackOrWhiteFor(c)).toBe(bw);
  });

  it('keeps a primary that already reads on cards', () => {
    expect(readableColorOn(0xff1565c0, WHITE)).toBe(0xff1565c0);
  });

  it('mixes a weak primary toward black on a light card until it reads', () => {
    const out = readableColorOn(0xffff80ab, WHITE);
    expect(out).not.toBe(0xffff80ab);
    expect(contrastRatio(out, WHITE)).toBeGreaterThanOrEqual(4.5);
  });

  it('ends at pure white on a mid-grey background where nothing reaches 4.5:1', () => {
    // Luminance 0.28: white gives only 3.2:1, and the background is too dark for the black target.
    expect(readableColorOn(0xff777777, 0xff909090)).toBe(WHITE);
  });

  it('replaces alpha for opacity, rounded', () => {
    // 0.15 × 255 = 38.25 rounds to 38, which is 0x26; 0.12 × 255 = 30.6 rounds up to 31, where
    // truncation would give 30.
    expect(withOpacity(0xff6b4ee6, 0.15)).toBe(0x266b4ee6);
    expect(withOpacity(0xff6b4ee6, 0.12) >>> 24).toBe(31);
    expect(cssColor(0xff6b4ee6)).toBe('#6b4ee6');
    expect(cssColor(0x806b4ee6)).toBe('rgba(107, 78, 230, 0.502)');
  });
});

describe('interface theme', () => {
  // The patch is shallow and leaves `darkMode` as it was, so a patched colour shows only when the
  // spec is asked for light or `darkMode` is set to null.
  const def = (patch: Partial<ThemeDefinition>): ThemeDefinition => ({ ...nimbraTheme(), ...patch });

  // Matching is case-sensitive, so "Paper" is as unknown as any other text. `toBe` expects the
  // shared first entry itself, not a copy.
  it.each([['unknown'], [''], ['Paper']])('style text %j gets the classic values', (style) => {
    expect(styleOfTheme({ style })).toBe(THEME_STYLES[0]);
  });

  // Style is read from the definition but colours from its dark variant, so a style set on the
  // variant has no effect.
  it('keeps the style of the definition in its dark theme', () => {
    const coffee = builtInThemes().find((t) => t.id === 'coffee')!;
    const dark = interfaceThemeSpec(coffee, true);
    expect(dark.style.id).toBe('paper');
    expect(dark.colors.bgPrimary).toBe(coffee.darkMode!.bgPrimary);
  });

  // `dark` in the result describes the page colour, not the request: a light page asked for as
  // dark still gets the light neutral fill.
  it('uses the theme itself for dark when it has no variant, and then follows its page brightness', () => {
    const lavender = builtInThemes().find((t) => t.id === 'lavender')!;
    const spec = interfaceThemeSpec({ ...lavender, darkMode: null }, true);
    expect(spec.dark).toBe(false);
    expect(spec.colors.bgPrimary).toBe(lavender.bgPrimary);
    expect(spec.neutralFill).toBe(0xfff2f2f7);
  });

  it('treats pure white as light', () => {
    expect(interfaceThemeSpec(def({ bgPrimary: WHITE, darkMode: null }), false).dark).toBe(false);
  });

  // A single missing end drops the whole gradient, so a page never has to handle half of one.
  it('carries a gradient only when it is switched on and both ends exist', () => {
    expect(interfaceThemeSpec(nimbraTheme(), false).gradient).toEqual({ from: 0xff0d0d1a, to: 0xff1a1a3e });
    expect(interfaceThemeSpec(def({ gradientEnd: null }), false).gradient).toBeNull();
    expect(interfaceThemeSpec(def({ useGradient: false }), false).gradient).toBeNull();
  });

  // The action button is the button radius plus 4, so pill gives 16 + 4 = 20. Only pill separates
  // inputs from buttons; the other two use one radius for both.
  it.each([
    ['pill', 12, 16, 20],
    ['minimal', 4, 4, 8],
    ['outline', 10, 10, 14],
  ])('%s radii: inputs %i, buttons %i, action button %i', (style, input, button, fab) => {
    const spec = interfaceThemeSpec(def({ style }), false);
    expect(spec.radius).toMatchObject({ input, button, fab, sheet: spec.style.cardRadius + 4 });
    expect(controlRadius(spec.style, 16)).toBe(button);
  });

  // The default theme's page is dark, which selects the dark surfaces and leaves the inverse
  // accent at full opacity; a light page would get it at 0.7.
  it('derives the palette roles from the theme colours', () => {
    const t = nimbraTheme();
    const spec = interfaceThemeSpec(t, false);
    expect(spec.palette.accent).toEqual({ color: t.primaryColor, on: WHITE });
    expect(spec.palette.accentContainer.color).toBe(withOpacity(t.primaryColor, 0.15));
    expect(spec.palette.error.on).toBe(WHITE);
    expect(spec.palette.surfaceLevels[0]).toBe(0xff1c1c1e);
    expect(spec.palette.inverseAccent).toBe(t.primaryColor);
    expect(spec.fontFamilies.at(-1)).toBe('sans-serif');
    expect(spec.textScale).toHaveLength(15);
  });

  // Card and page are checked separately because each has its own adjusted primary: a colour that
  // reads on one may not read on the other.
  it.each(builtInThemes().flatMap((t) => [[t.id, t, false], [t.id, t, true]] as [string, ThemeDefinition, boolean][]))(
    '%s (dark %s): primary text on cards and page reaches 4.5:1',
    (_id, t, dark) => {
      const spec = interfaceThemeSpec(t, dark);
      expect(contrastRatio(spec.readablePrimary, spec.colors.cardBg)).toBeGreaterThanOrEqual(4.5);
      expect(contrastRatio(spec.readablePrimaryOnPage, spec.colors.bgPrimary)).toBeGreaterThanOrEqual(4.5);
    },
  );
});
