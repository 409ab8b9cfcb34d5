/** The random picker's rules: options, the wheel's end angle, labels, and the secure draws. */

/** Fills a buffer with secure random bytes; tests hand in a scripted source. */
export type ByteSource = (n: number) => Uint8Array;

/** Put before the wheel's winner. */
export const WHEEL_RESULT_MARK = '🎯 ';
export const DEFAULT_OPTIONS_TEXT = '吃火锅\n吃烧烤\n吃日料\n吃拉面\n吃麻辣烫\n点外卖';
export const SPIN_MS = 3000;
export const COIN_MS = 1200;
export const COIN_DECIDE_MS = 600;
/** Where the first spin animation ends: six full turns. */
export const FIRST_SPIN_END = 12 * Math.PI;

export const WHEEL_PALETTE: readonly number[] = [
  0xfff44336, 0xff2196f3, 0xff4caf50, 0xffff9800, 0xff9c27b0, 0xff009688, 0xffe91e63, 0xff3f51b5, 0xff795548, 0xff00bcd4,
];

/** Lines that are not blank after trimming; each kept exactly as typed. */
export function wheelOptions(text: string): string[] {
  return text.split('\n').filter((line) => line.trim() !== '');
}

/** A label longer than 6 characters shows its first 5 and "…". */
export function wheelLabel(option: string): string {
  const chars = Array.from(option);
  return chars.length > 6 ? `${chars.slice(0, 5).join('')}…` : option;
}

export function wheelFontSize(n: number): number {
  return n <= 5 ? 13 : n <= 8 ? 11 : 9;
}

/**
 * The angle a spin ends at: the middle of segment w, moved by up to 30 % of a segment, comes to rest
 * under the 12 o'clock pointer (the −π/2) after between 5¾ and 6¾ turns.
 */
export function wheelEndAngle(n: number, w: number, u: number): number {
  const s = (2 * Math.PI) / n;
  return 14 * Math.PI - Math.PI / 2 - (w + 0.5) * s + (u - 0.5) * 0.6 * s;
}

/** The segment whose slice lies under the 12 o'clock pointer at a wheel angle. */
export function segmentUnderPointer(n: number, angle: number): number {
  const s = (2 * Math.PI) / n;
  const rel = (((-Math.PI / 2 - angle) % (2 * Math.PI)) + 2 * Math.PI) % (2 * Math.PI);
  return Math.min(n - 1, Math.floor(rel / s));
}

function bytesFor(max: bigint): number {
  let k = 0;
  for (let m = max; m > 0n; m >>= 8n) k++;
  return k;
}

/**
 * A uniform integer below n by rejection sampling over as many bytes as n − 1 needs: a value at or
 * above the largest multiple of n that fits is drawn again, so every result is equally likely.
 */
export function uniformBelow(n: bigint, bytes: ByteSource): bigint {
  if (n < 1n) throw new RangeError('the range is empty');
  const k = bytesFor(n - 1n);
  if (k === 0) return 0n;
  const space = 1n << BigInt(8 * k);
  const limit = space - (space % n);
  for (;;) {
    let v = 0n;
    for (const b of bytes(k)) v = (v << 8n) | BigInt(b);
    if (v < limit) return v % n;
  }
}

/** A uniform real in [0, 1): 53 random bits over 2^53. */
export function uniformReal(bytes: ByteSource): number {
  let v = 0n;
  for (const x of bytes(7)) v = (v << 8n) | BigInt(x);
  return Number(v >> 3n) / 2 ** 53;
}

export function uniformIndex(n: number, bytes: ByteSource): number {
  return Number(uniformBelow(BigInt(n), bytes));
}

export const DIE_FACES = ['⚀', '⚁', '⚂', '⚃', '⚄', '⚅'] as const;

export function rollDice(count: number, bytes: ByteSource): number[] {
  return Array.from({ length: count }, () => 1 + uniformIndex(6, bytes));
}

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

/** An optionally signed run of decimal digits within 64 bits; anything else is no integer. */
export function parseBound(text: string): bigint | null {
  if (!/^[+-]?\d+$/.test(text)) return null;
  const v = BigInt(text);
  return v < INT64_MIN || v > INT64_MAX ? null : v;
}

/** The number tab's draw: both bounds can come out; null when they are not in order. */
export function drawNumber(minText: string, maxText: string, bytes: ByteSource): string | null {
  const min = parseBound(minText) ?? 1n;
  const max = parseBound(maxText) ?? 100n;
  if (!(min < max)) return null;
  return String(min + uniformBelow(max - min + 1n, bytes));
}

/** The face shown while flipping: heads while the integer part of 5·t is even. */
export function flippingFace(t: number): 'heads' | 'tails' {
  return Math.floor(5 * t) % 2 === 0 ? 'heads' : 'tails';
}

/** The coin's motion at flip progress t: lift, turn about the horizontal axis, and the final squash. */
export function coinMotion(t: number): { lift: number; turn: number; squash: number } {
  const squash = t > 0.92 ? 1 - 0.15 * Math.sin(((t - 0.92) / 0.08) * Math.PI) : 1;
  return { lift: 100 * Math.sin(Math.PI * t), turn: 5 * Math.PI * t, squash };
}
