import { BLACK, contrastRatio, lerpColor, READABLE_CONTRAST, readableColorOn, WHITE } from '../../../base/common/argb-color.ts';

/**
 * A fixed text colour moved in lightness until it reads at 4.5:1 on the background: first the
 * usual way (toward white on a dark background, toward black on a light one), and when that does
 * not get there — white text on a mid green, say — the other way.
 */
export function legibleOn(c: number, background: number): number {
  const usual = readableColorOn(c, background);
  if (contrastRatio(usual, background) >= READABLE_CONTRAST) return usual;
  const other = usual === WHITE || contrastRatio(WHITE, background) < contrastRatio(BLACK, background) ? BLACK : WHITE;
  for (let i = 1; i <= 10; i++) {
    const mixed = lerpColor(c, other, i * 0.1);
    if (contrastRatio(mixed, background) >= READABLE_CONTRAST) return mixed;
  }
  return other;
}
