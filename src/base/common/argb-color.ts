/** Colour arithmetic on 32-bit ARGB values, with the WCAG 2 contrast rules the interface theme uses. */

export const BLACK = 0xff000000;
export const WHITE = 0xffffffff;

export const alphaOf = (c: number) => (c >>> 24) & 0xff;
export const redOf = (c: number) => (c >>> 16) & 0xff;
export const greenOf = (c: number) => (c >>> 8) & 0xff;
export const blueOf = (c: number) => c & 0xff;

export function fromArgb(a: number, r: number, g: number, b: number): number {
  return (((a & 0xff) << 24) | ((r & 0xff) << 16) | ((g & 0xff) << 8) | (b & 0xff)) >>> 0;
}

function linear(channel: number): number {
  const s = channel / 255;
  return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
}

/** WCAG 2 relative luminance of the colour's red, green and blue; alpha is ignored. */
export function relativeLuminance(c: number): number {
  return 0.2126 * linear(redOf(c)) + 0.7152 * linear(greenOf(c)) + 0.0722 * linear(blueOf(c));
}

export function contrastRatio(a: number, b: number): number {
  const la = relativeLuminance(a);
  const lb = relativeLuminance(b);
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
}

/** Black on colours whose luminance is above 0.5, else white. */
export function foregroundColorFor(c: number): number {
  return relativeLuminance(c) > 0.5 ? BLACK : WHITE;
}

/** Whichever of white and black contrasts more with the colour; ties give white. */
export function blackOrWhiteFor(c: number): number {
  return contrastRatio(c, WHITE) >= contrastRatio(c, BLACK) ? WHITE : BLACK;
}

/** Mixes every channel, alpha included, from `a` toward `b` by `t` (0 to 1). */
export function lerpColor(a: number, b: number, t: number): number {
  const mix = (x: number, y: number) => Math.round(x + (y - x) * t);
  return fromArgb(mix(alphaOf(a), alphaOf(b)), mix(redOf(a), redOf(b)), mix(greenOf(a), greenOf(b)), mix(blueOf(a), blueOf(b)));
}

export const READABLE_CONTRAST = 4.5;

/**
 * The colour itself when it reaches 4.5:1 on the background; otherwise the first of ten steps toward
 * white (dark background) or black that does, ending at the target itself.
 */
export function readableColorOn(c: number, background: number): number {
  if (contrastRatio(c, background) >= READABLE_CONTRAST) return c;
  const target = relativeLuminance(background) <= 0.4 ? WHITE : BLACK;
  let mixed = c;
  for (let i = 1; i <= 10; i++) {
    mixed = i === 10 ? target : lerpColor(c, target, i * 0.1);
    if (contrastRatio(mixed, background) >= READABLE_CONTRAST) return mixed;
  }
  return mixed;
}

/** The colour with its alpha replaced by 255 × opacity, rounded. */
export function withOpacity(c: number, opacity: number): number {
  const a = Math.round(255 * Math.min(1, Math.max(0, opacity)));
  return fromArgb(a, redOf(c), greenOf(c), blueOf(c));
}

/** CSS form of an ARGB colour: `#rrggbb` when opaque, else `rgba(...)`. */
export function cssColor(c: number): string {
  const a = alphaOf(c);
  if (a === 255) return `#${(c & 0xffffff).toString(16).padStart(6, '0')}`;
  const alpha = Math.round((a / 255) * 1000) / 1000;
  return `rgba(${redOf(c)}, ${greenOf(c)}, ${blueOf(c)}, ${alpha})`;
}

/** A linear gradient from the top-left to the bottom-right corner. */
export function diagonalGradient(from: number, to: number): string {
  return `linear-gradient(135deg, ${cssColor(from)} 0%, ${cssColor(to)} 100%)`;
}

/** An opaque `#rrggbb` as ARGB; anything else gives the fallback. */
export function argbOfCss(css: string, fallback: number): number {
  const m = /^#([0-9a-f]{6})$/i.exec(css.trim());
  return m?.[1] ? (0xff000000 | parseInt(m[1], 16)) >>> 0 : fallback;
}
