/** The personal page header's gradient, darkened together until its white texts keep 4.5:1 on both ends. */
import { BLACK, contrastRatio, fromArgb, lerpColor, READABLE_CONTRAST, WHITE, redOf, greenOf, blueOf } from '../../../base/common/argb-color.ts';

/** The version line: white at 90 %. */
export const HEADER_SUBTITLE_OPACITY = 0.9;

/**
 * Blends white at the given opacity over each channel of bg, ignoring bg's alpha, so callers pass
 * an opaque colour. At 0.9 over a black channel: 255 × 0.9 = 229.5, rounded to 230.
 */
function whiteOver(bg: number, opacity: number): number {
  const mix = (b: number) => Math.round(255 * opacity + b * (1 - opacity));
  return fromArgb(255, mix(redOf(bg)), mix(greenOf(bg)), mix(blueOf(bg)));
}

const opaque = (c: number) => fromArgb(255, redOf(c), greenOf(c), blueOf(c));

export function headerTextContrast(from: number, to: number): number {
  return Math.min(...[from, to].map(opaque).flatMap((c) => [contrastRatio(WHITE, c), contrastRatio(whiteOver(c, HEADER_SUBTITLE_OPACITY), c)]));
}

/**
 * Both ends take the same step, 5 % at a time, and each step restarts from the original colours so
 * rounding errors don't pile up.
 */
export function readableHeaderPair(from: number, to: number): [number, number] {
  for (let i = 0; i <= 20; i++) {
    const f = lerpColor(opaque(from), BLACK, i * 0.05);
    const t = lerpColor(opaque(to), BLACK, i * 0.05);
    if (headerTextContrast(f, t) >= READABLE_CONTRAST) return [f, t];
  }
  return [BLACK, BLACK];
}
