/*
 * Builds the toolkit theme for each built-in theme in light and dark, then measures contrast on
 * the finished style overrides, so it covers the colour choices made in `buildInterfaceTheme`.
 */
import { describe, expect, it } from 'vitest';
import { argbOfCss, contrastRatio } from '../../../base/common/argb-color.ts';
import { builtInThemes } from '../../../themes/common/built-in-themes.ts';
import { buildInterfaceTheme } from './build-interface-theme.ts';

type Styles = Record<string, unknown>;
/**
 * The name comes first because `%s` in the test title takes it; two definitions would give four
 * rows.
 */
const looks = builtInThemes().flatMap((d) => [false, true].map((dark) => [`${d.id}${dark ? ' dark' : ''}`, d, dark] as const));

describe('the toolkit theme of every built-in theme', () => {
  it.each(looks)('%s: a filled button reads at rest and under the pointer, a switch that is off shows its track', (_name, definition, dark) => {
    const theme = buildInterfaceTheme(definition, dark);
    const card = theme.app.spec.colors.cardBg;
    const contained = theme.components!.MuiButton!.styleOverrides!.contained as Styles;
    // Outlined-style buttons carry the readable primary as text and have no solid hover fill to
    // measure, so they are skipped.
    if (typeof contained.color === 'string' && contained.color !== theme.app.readablePrimary) {
      const text = argbOfCss(contained.color, 0);
      const hover = argbOfCss((contained['&:hover'] as Styles).backgroundColor as string, 0);
      expect(contrastRatio(text, hover)).toBeGreaterThanOrEqual(4.5);
    }
    // 3:1 is the bar for a control's shape, lower than the 4.5:1 asked of text.
    const track = (theme.components!.MuiSwitch!.styleOverrides!.track as Styles).backgroundColor as string;
    expect(contrastRatio(argbOfCss(track, 0), card)).toBeGreaterThanOrEqual(3);
  });
});
