/*
 * Measures the thinking level colours on the page and card colours of every built-in theme, then
 * pins which colours may be shifted for legibility and which must stay the level's own. The
 * surfaces are gathered once, when the module loads, and a theme without a dark palette adds only
 * its light one.
 */
import { describe, expect, it } from 'vitest';
import { contrastRatio, withOpacity } from '../../base/common/argb-color.ts';
import { builtInThemes } from '../../themes/common/built-in-themes.ts';
import {
  DEEP_ORANGE,
  THINKING_LEVELS,
  chipColors,
  compositeOver,
  confirmButtonTextColor,
  sheetLabelColor,
} from './thinking-level.ts';

// Every theme in both modes: the chip stands on the page background, the sheet on the card colour.
const surfaces = builtInThemes().flatMap((theme) =>
  [theme, theme.darkMode].flatMap((palette, i) =>
    palette ? [{ name: `${theme.id}/${i === 0 ? 'light' : 'dark'}`, page: palette.bgPrimary, sheet: palette.cardBg }] : [],
  ),
);

describe('thinking level colours', () => {
  it('reads at 4.5:1 as chip text and sheet label on every theme, light and dark', () => {
    // Collected instead of asserted one by one, so a single run names every failing theme, mode
    // and level.
    const failures: string[] = [];
    for (const s of surfaces) {
      for (const { level } of THINKING_LEVELS) {
        const chip = chipColors(level, s.page);
        // The fill is translucent, so the text is measured against the colour that results once
        // the fill lies over the page.
        const chipBg = compositeOver(chip.fill, s.page);
        if (contrastRatio(chip.text, chipBg) < 4.5) failures.push(`${s.name} chip ${level}`);
        if (contrastRatio(sheetLabelColor(level, s.sheet), s.sheet) < 4.5) failures.push(`${s.name} sheet ${level}`);
      }
    }
    expect(failures).toEqual([]);
  });

  it('keeps the level colour itself for fills and borders, at 12 % and 40 %', () => {
    for (const { level, color } of THINKING_LEVELS) {
      const c = chipColors(level, 0xffffffff);
      expect(c.fill).toBe(withOpacity(color, 0.12));
      expect(c.border).toBe(withOpacity(color, 0.4));
    }
  });

  it('moves only the colours that fail on white: grey, light blue and deep orange', () => {
    // A colour that already reads well comes back unchanged, so inequality marks the moved ones.
    const moved = THINKING_LEVELS.filter(({ level, color }) => sheetLabelColor(level, 0xffffffff) !== color).map((l) => l.level);
    expect(moved).toEqual(['off', 'low', 'max']);
  });

  it('gives the deep-orange confirm button text that reads at 4.5:1', () => {
    expect(contrastRatio(confirmButtonTextColor(), DEEP_ORANGE)).toBeGreaterThanOrEqual(4.5);
  });
});
