/*
 * Runs each built-in theme and its dark variant through `bannerGradients` and
 * `readableBannerPair`, then measures the subtitle on the resulting slides. The colours come from
 * the real theme tables, so a changed theme colour can fail here without any change to the banner
 * code.
 */
import { describe, expect, it } from 'vitest';
import { builtInThemes } from '../../themes/common/built-in-themes.ts';
import type { ThemeDefinition } from '../../themes/common/theme-definition.ts';
import { nimbraTheme } from '../../themes/common/nimbra-theme.ts';
import { bannerSubtitleContrast, readableBannerPair } from './banner-colours.ts';
import { bannerGradients } from './banner-colours-slides.ts';

describe('home banner colours', () => {
  // A theme with a page gradient shows it through the slide's second colour.
  const pageOf = (t: ThemeDefinition) => (t.useGradient && t.gradientStart !== null && t.gradientEnd !== null ? [t.gradientStart, t.gradientEnd] : [t.bgPrimary]);
  // Eight rows per theme: two variants times four slides. The `!` needs a dark variant on every
  // built-in theme; a null one would throw while the rows are built, before any test runs.
  const rows = builtInThemes()
    .flatMap((t) => [t, t.darkMode!])
    .flatMap((t) => bannerGradients(t, t.useGradient ? t.gradientEnd : null).map((pair, slide) => [t.id, slide, pair, pageOf(t)] as const));

  it.each(rows)('%s slide %d keeps the subtitle at 4.5:1 or more over each colour of the page', (_id, _slide, [from, to], page) => {
    // The pair is fitted to the whole page at once, then checked against each page colour alone.
    const [f, t] = readableBannerPair(from, to, page);
    for (const p of page) expect(bannerSubtitleContrast(f, t, p)).toBeGreaterThanOrEqual(4.5);
  });

  it('counts every colour of a page gradient, not only the page background', () => {
    // The violet-to-cyan slide over the default theme's dark-to-indigo page: darkened for the
    // background alone it reads 4.43 where the indigo end shows through.
    const theme = nimbraTheme();
    const [from, to] = [0xff6b4ee6, 0xff00d4ff];
    const indigo = theme.gradientEnd!;
    expect(bannerSubtitleContrast(...readableBannerPair(from, to, theme.bgPrimary), indigo)).toBeLessThan(4.5);
    expect(bannerSubtitleContrast(...readableBannerPair(from, to, [theme.gradientStart!, indigo]), indigo)).toBeGreaterThanOrEqual(4.5);
  });

  it('leaves a slide that already reads as it is', () => {
    // Exact equality holds because step 0 mixes in no black.
    expect(readableBannerPair(0xff1a237e, 0xff283593, 0xff000000)).toEqual([0xff1a237e, 0xff283593]);
  });
});
