import { describe, expect, it } from 'vitest';
import { builtInThemes } from '../../themes/common/built-in-themes.ts';
import { bannerSubtitleContrast, readableBannerPair } from './banner-colours.ts';
import { bannerGradients } from './banner-colours-slides.ts';

describe('home banner colours', () => {
  const rows = builtInThemes().flatMap((t) => [t, t.darkMode!]).flatMap((t) => bannerGradients(t, t.useGradient ? t.gradientEnd : null).map((pair, slide) => [t.id, slide, pair, t.bgPrimary] as const));

  it.each(rows)('%s slide %d keeps the subtitle at 4.5:1 or more', (_id, _slide, [from, to], page) => {
    const [f, t] = readableBannerPair(from, to, page);
    expect(bannerSubtitleContrast(f, t, page)).toBeGreaterThanOrEqual(4.5);
  });

  it('leaves a slide that already reads as it is', () => {
    expect(readableBannerPair(0xff1a237e, 0xff283593, 0xff000000)).toEqual([0xff1a237e, 0xff283593]);
  });
});
