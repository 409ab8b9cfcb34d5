/** The scrolling banner's options and the rules its player and the clock page rely on. */

export const BANNER_DIRECTIONS = ['leftToRight', 'rightToLeft', 'topToBottom', 'bottomToTop'] as const;
export const BANNER_EFFECTS = ['none', 'blink', 'rainbow', 'shake', 'neon', 'gradient', 'shadow'] as const;
export const BANNER_ORIENTATIONS = ['auto', 'portrait', 'landscape'] as const;
export const BANNER_TEXT_COLORS = ['gold', 'white', 'red', 'green', 'blue', 'rainbow'] as const;
export const BANNER_BACKGROUNDS = ['black', 'white', 'gradient', 'starry'] as const;

export type BannerDirection = (typeof BANNER_DIRECTIONS)[number];
export type BannerEffect = (typeof BANNER_EFFECTS)[number];
export type BannerOrientation = (typeof BANNER_ORIENTATIONS)[number];
export type BannerTextColor = (typeof BANNER_TEXT_COLORS)[number];
export type BannerBackground = (typeof BANNER_BACKGROUNDS)[number];

export interface BannerOptions {
  text: string;
  direction: BannerDirection;
  effect: BannerEffect;
  orientation: BannerOrientation;
  textColor: BannerTextColor;
  background: BannerBackground;
  speed: number;
}

export const DEFAULT_BANNER_CHOICES: Omit<BannerOptions, 'text'> = Object.freeze({
  direction: 'leftToRight',
  effect: 'none',
  orientation: 'auto',
  textColor: 'gold',
  background: 'black',
  speed: 1,
});

export const SPEED_MIN = 0.3;
export const SPEED_MAX = 3;
export const SPEED_STEP = 0.05;

export const isVertical = (d: BannerDirection) => d === 'topToBottom' || d === 'bottomToTop';

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** Seconds of one pass: base = ⌈L/4 + 2⌉ in 3…120, then base/speed rounded (halves up) in 1…300. */
export function bannerSlideSeconds(text: string, speed: number): number {
  const base = clamp(Math.ceil(text.length / 4 + 2), 3, 120);
  return clamp(Math.round(base / speed), 1, 300);
}

export type Offset = readonly [x: number, y: number];

/** Begin and end of the slide, in widths and heights of the text block. */
export const SLIDE_OFFSETS: Record<BannerDirection, { begin: Offset; end: Offset }> = {
  leftToRight: { begin: [-1.5, 0], end: [1, 0] },
  rightToLeft: { begin: [1, 0], end: [-1.5, 0] },
  topToBottom: { begin: [0, -1.5], end: [0, 1] },
  bottomToTop: { begin: [0, 1], end: [0, -1.5] },
};

/** The two orientations the player allows. */
export function bannerOrientationLock(mode: BannerOrientation, direction: BannerDirection): 'landscape' | 'portrait' {
  if (mode === 'auto') return isVertical(direction) ? 'landscape' : 'portrait';
  return mode;
}

export function bannerFontSize(mode: BannerOrientation, direction: BannerDirection): number {
  return bannerOrientationLock(mode, direction) === 'landscape' ? 80 : 48;
}

/** What the effect starts: a back-and-forth animation, a hue timer, or nothing. */
export function bannerEffectTiming(effect: BannerEffect, speed: number): { kind: 'animation' | 'hue'; ms: number } | null {
  switch (effect) {
    case 'blink':
      return { kind: 'animation', ms: Math.round(500 / speed) };
    case 'shake':
      return { kind: 'animation', ms: Math.round(200 / speed) };
    case 'rainbow':
    case 'neon':
      return { kind: 'hue', ms: Math.round(80 / speed) };
    default:
      return null;
  }
}

export const stepHue = (hue: number) => (((hue + 5) % 360) + 360) % 360;

export const BANNER_COLORS: Record<Exclude<BannerTextColor, 'rainbow'>, number> = {
  gold: 0xffffd97a,
  white: 0xffffffff,
  red: 0xffff5a5a,
  green: 0xff4cd964,
  blue: 0xff4a9dff,
};

/** HSL to opaque ARGB. */
export function hslColor(hue: number, s: number, l: number): number {
  const c = (1 - Math.abs(2 * l - 1)) * s;
  const h = (((hue % 360) + 360) % 360) / 60;
  const x = c * (1 - Math.abs((h % 2) - 1));
  const [r, g, b] = h < 1 ? [c, x, 0] : h < 2 ? [x, c, 0] : h < 3 ? [0, c, x] : h < 4 ? [0, x, c] : h < 5 ? [x, 0, c] : [c, 0, x];
  const m = l - c / 2;
  const byte = (v: number) => Math.round((v + m) * 255);
  return (0xff000000 | (byte(r) << 16) | (byte(g) << 8) | byte(b)) >>> 0;
}

/** The text colour; a rainbow one follows the hue, which only the rainbow and neon effects move. */
export function bannerTextColor(color: BannerTextColor, hue: number): number {
  return color === 'rainbow' ? hslColor(hue, 0.9, 0.6) : BANNER_COLORS[color];
}

/** The clock's time: HH:MM, and :SS when the seconds are shown. */
export function clockTime(d: Date, seconds: boolean): string {
  const two = (n: number) => String(n).padStart(2, '0');
  const hm = `${two(d.getHours())}:${two(d.getMinutes())}`;
  return seconds ? `${hm}:${two(d.getSeconds())}` : hm;
}

/** Weekday 1 (Monday) to 7 (Sunday). */
export const isoWeekday = (d: Date) => ((d.getDay() + 6) % 7) + 1;
