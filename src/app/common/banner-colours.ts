/**
 * The home banner's slide colours, kept readable: the subtitle is white at 88 % over a diagonal
 * gradient whose second colour is drawn at 75 % over the page. Light accents (lavender, lemon) would
 * leave it under 4.5:1, so both colours of a slide are darkened together until it reads on each.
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

/** The slide's two colours as drawn (the second already over the page), opaque. */
export function drawnBannerColours(from: number, to: number, page: number): [number, number] {
  return [over(from, page), over(withOpacity(to, BANNER_SECOND_OPACITY), page)];
}

/** The lowest contrast of the subtitle on either end of the slide. */
export function bannerSubtitleContrast(from: number, to: number, page: number): number {
  const [a, b] = drawnBannerColours(from, to, page);
  return Math.min(contrastRatio(over(BANNER_SUBTITLE, a), a), contrastRatio(over(BANNER_SUBTITLE, b), b));
}

/** The slide's pair, darkened in steps of 5 % toward black until the subtitle keeps 4.5:1 on both ends. */
export function readableBannerPair(from: number, to: number, page: number): [number, number] {
  for (let i = 0; i <= 20; i++) {
    const f = lerpColor(from, withOpacity(BLACK, alphaOf(from) / 255), i * 0.05);
    const t = lerpColor(to, withOpacity(BLACK, alphaOf(to) / 255), i * 0.05);
    if (bannerSubtitleContrast(f, t, page) >= READABLE_CONTRAST) return [f, t];
  }
  return [BLACK, BLACK];
}
