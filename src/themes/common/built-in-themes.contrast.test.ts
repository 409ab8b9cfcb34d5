/*
 * Checks the built-in theme table as callers receive it: order, dark variants, gradients, sample
 * colours, contrast and opacity. The checks after the first run over one flat list holding every
 * light theme and its dark variant.
 */
import { describe, expect, it } from 'vitest';
import { contrastRatio } from '../../base/common/argb-color.ts';
import { builtInThemes } from './built-in-themes.ts';
import { argb, type ThemeDefinition } from './theme-definition.ts';

/**
 * Each light theme is followed directly by its dark variant, and the gradient test's expected list
 * relies on that order.
 */
const variants = builtInThemes().flatMap((t) => [t, t.darkMode!]);

describe('built-in themes', () => {
  it('are twenty, in their fixed order, each with a classic dark variant', () => {
    const ids = builtInThemes().map((t) => t.id);
    expect(ids).toEqual(['nimbra', 'lavender', 'ocean', 'forest', 'sunset', 'cherry', 'midnight', 'cyber', 'coffee', 'coral', 'slate', 'lemon', 'grape', 'aurora', 'rose', 'emerald', 'teal', 'garnet', 'ice', 'charcoal']);
    for (const t of builtInThemes()) {
      expect(t.darkMode).toMatchObject({ id: `${t.id}_dark`, style: 'classic', description: null, isBuiltIn: true, darkMode: null });
    }
  });

  it('use a gradient only where the table gives one', () => {
    const withGradient = variants.filter((t) => t.useGradient).map((t) => t.id);
    expect(withGradient).toEqual(['nimbra', 'nimbra_dark', 'ocean', 'sunset', 'cherry', 'aurora']);
    // The flag must agree with the two ends: true when both are set, false otherwise.
    for (const t of variants) expect(t.useGradient).toBe(t.gradientStart !== null && t.gradientEnd !== null);
  });

  it('keep the given key colours', () => {
    const rows: [string, string, string, string][] = [
      ['lemon', 'FFFBC02D', 'FFFFFDE7', 'FFA2530E'],
      ['charcoal_dark', 'FF888888', 'FF1C1C1E', ''],
      ['teal_dark', 'FF26A69A', 'FF1A2E2C', ''],
      ['cyber', 'FF00FF9F', 'FF0A0A0F', 'FF00FF9F'],
    ];
    for (const [id, primary, bg, text] of rows) {
      const t = variants.find((v) => v.id === id)!;
      expect(t.primaryColor).toBe(argb(primary));
      expect(t.bgPrimary).toBe(argb(bg));
      // An empty fourth column means the row makes no claim about the text colour.
      if (text) expect(t.textPrimary).toBe(argb(text));
    }
  });

  it.each(variants.map((t) => [t.id, t] as [string, ThemeDefinition]))('%s keeps its main text readable on its page and cards', (_id, t) => {
    // 4.5:1 is the WCAG AA minimum for normal-size text.
    expect(contrastRatio(t.textPrimary, t.bgPrimary)).toBeGreaterThanOrEqual(4.5);
    expect(contrastRatio(t.textPrimary, t.cardBg)).toBeGreaterThanOrEqual(4.5);
  });

  it('are all opaque', () => {
    // `>>>` shifts without sign, so an alpha of FF reads as 255 even if the colour is held as a
    // negative 32-bit number.
    for (const t of variants) for (const k of ['primaryColor', 'bgPrimary', 'cardBg', 'textPrimary', 'borderColor'] as const) expect(t[k] >>> 24).toBe(0xff);
  });
});
