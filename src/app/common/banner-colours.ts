/**
 * The home banner's slide colours, kept readable: the subtitle is white at 88 % over a diagonal
 * gradient whose second colour is drawn at 75 % over the page. Light accents (lavender, lemon) would
 * leave it under 4.5:1, so both colours of a slide are darkened together until it reads on each.
 * A theme with a page gradient shows either of its colours through the second one, so each counts.
 */
import { alphaOf, blueOf, contrastRatio, fromArgb, greenOf, lerpColor, READABLE_CONTRAST, redOf, withOpacity, WHITE, BLACK } from '../../base/common/argb-color.ts';

/** `fg` painted over an opaque `bg`. */
export function over(fg: number, bg: number): number {
  const a = alphaOf(fg) / 255;
  const mix = (f: number, b: number) => Math.round(f * a + b * (1 - a));
  return fromArgb(255, mix(redOf(fg), redOf(bg)), mix(greenOf(fg), greenOf(bg)), mix(blueOf(fg), blueOf(bg)));
}

export const BANNER_SUBTITLE = withOpacity(WHITE, 0.88);
export const BANNER_SECOND_OPACITY = 0.75;

/** The page behind the banner: its gradient's two colours, or its one background. */
export type BannerPage = number | readonly number[];

const pageColours = (page: BannerPage): readonly number[] => (typeof page === 'number' ? [page] : page);

/** The slide's two colours as drawn (the second already over the page), opaque. */
export function drawnBannerColours(from: number, to: number, page: number): [number, number] {
  return [over(from, page), over(withOpacity(to, BANNER_SECOND_OPACITY), page)];
}

/** The lowest contrast of the subtitle on either end of the slide, over any of the page's colours. */
export function bannerSubtitleContrast(from: number, to: number, page: BannerPage): number {
  return Math.min(
    ...pageColours(page).map((p) => {
      const [a, b] = drawnBannerColours(from, to, p);
      return Math.min(contrastRatio(over(BANNER_SUBTITLE, a), a), contrastRatio(over(BANNER_SUBTITLE, b), b));
    }),
  );
}

// The colours above are rounded to whole channels; the browser blends without rounding and can read
// a hundredth lower.
const BANNER_TARGET = READABLE_CONTRAST + 0.02;

/** The slide's pair, darkened in steps of 5 % toward black until the subtitle keeps 4.5:1 on both ends. */
export function readableBannerPair(from: number, to: number, page: BannerPage): [number, number] {
  for (let i = 0; i <= 20; i++) {
    const f = lerpColor(from, withOpacity(BLACK, alphaOf(from) / 255), i * 0.05);
    const t = lerpColor(to, withOpacity(BLACK, alphaOf(to) / 255), i * 0.05);
    if (bannerSubtitleContrast(f, t, page) >= BANNER_TARGET) return [f, t];
  }
  return [BLACK, BLACK];
}
