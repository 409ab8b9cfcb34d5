/*
 * Checks the random picker's wheel, its secure draws and the coin's motion. The draws take their
 * bytes from a source passed in, so a scripted source can pin exact results and the number of
 * bytes requested, while real random bytes are used where only the bounds matter. The wheel and
 * coin functions take the random value or the time as an argument, so their cases are exact too.
 */
import { describe, expect, it } from 'vitest';
import {
  coinMotion,
  drawNumber,
  flippingFace,
  parseBound,
  segmentUnderPointer,
  uniformBelow,
  uniformReal,
  wheelEndAngle,
  wheelFontSize,
  wheelLabel,
  wheelOptions,
  type ByteSource,
} from './random-picker.ts';

/** Hands out the scripted bytes in order, recording each request's length. */
function scripted(bytes: number[]) {
  const asked: number[] = [];
  const source: ByteSource = (n) => {
    // Noted before the length check, so a request that fails is recorded as well.
    asked.push(n);
    // A draw that wants more bytes than planned fails loudly instead of working on a short array.
    if (bytes.length < n) throw new Error('script ran out');
    return Uint8Array.from(bytes.splice(0, n));
  };
  return { source, asked };
}

describe('the wheel', () => {
  it('at rest the pointer is within 0.3 of a segment from the middle of the winner, for n = 1…11, every w, u ∈ {0, 0.5, 0.999}', () => {
    for (let n = 1; n <= 11; n++) {
      const s = (2 * Math.PI) / n;
      for (let w = 0; w < n; w++) {
        for (const u of [0, 0.5, 0.999]) {
          const end = wheelEndAngle(n, w, u);
          // The segment's middle, measured from 12 o'clock (−π/2), wrapped into (−π, π].
          const middle = end + (w + 0.5) * s;
          let off = (((middle + Math.PI / 2) % (2 * Math.PI)) + 2 * Math.PI) % (2 * Math.PI);
          if (off > Math.PI) off -= 2 * Math.PI;
          // A segment reaches 0.5 of its width to either side of its middle, so 0.3 leaves at
          // least a fifth of the width to the nearest edge and the winner is clear. The 1e-9
          // absorbs floating-point error.
          expect(Math.abs(off)).toBeLessThanOrEqual(0.3 * s + 1e-9);
          expect(segmentUnderPointer(n, end)).toBe(w);
          // The whole spin stays between 5.74 and 6.76 turns, so its length varies by about one
          // turn at most, whichever segment wins.
          expect(end / (2 * Math.PI)).toBeGreaterThan(5.74);
          expect(end / (2 * Math.PI)).toBeLessThan(6.76);
        }
      }
    }
  });

  // Blank lines are dropped, but the spaces around a kept option stay.
  it.each([
    ['a\n\n   \n b \n\t\nc', ['a', ' b ', 'c']],
    ['', []],
    ['   ', []],
    [' a b ', [' a b ']],
  ])('options of %j are %j', (text, options) => {
    expect(wheelOptions(text)).toEqual(options);
  });

  // Six characters fit; a seventh cuts the label to five and an ellipsis. The emoji row shows that
  // surrogate pairs count as one character and aren't split.
  it.each([
    ['一二三四五六七', '一二三四五…'],
    ['一二三四五六', '一二三四五六'],
    ['abcdefg', 'abcde…'],
    ['😀😀😀😀😀😀😀', '😀😀😀😀😀…'],
  ])('%s is labelled %s', (option, label) => expect(wheelLabel(option)).toBe(label));

  it.each([
    [1, 13],
    [5, 13],
    [6, 11],
    [8, 11],
    [9, 9],
    [11, 9],
  ])('%d options take labels of size %d', (n, size) => expect(wheelFontSize(n)).toBe(size));
});

describe('the secure draws', () => {
  it('rejects a first value at or above the largest multiple of n and takes the next', () => {
    // n = 6 in one byte: 252…255 lie above the last whole run of six.
    const { source, asked } = scripted([253, 7]);
    // 253 is thrown away, and 7 mod 6 = 1. Folding 253 in with a plain remainder would make the
    // low results slightly more likely.
    expect(uniformBelow(6n, source)).toBe(1n);
    expect(asked).toEqual([1, 1]);
  });

  // The bytes are read with the highest first: 01 00 is 256. In the last case the eight ff bytes
  // make 2^64 − 1, which added to the minimum −2^63 gives exactly the maximum 2^63 − 1.
  it('draws as many bytes as n − 1 needs: none for 1, two for 257, eight for the whole 64-bit range', () => {
    const one = scripted([]);
    expect(uniformBelow(1n, one.source)).toBe(0n);
    expect(one.asked).toEqual([]);
    const two = scripted([0x01, 0x00]);
    expect(uniformBelow(257n, two.source)).toBe(256n);
    expect(two.asked).toEqual([2]);
    const full = scripted([0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff]);
    expect(drawNumber('-9223372036854775808', '9223372036854775807', full.source)).toBe('9223372036854775807');
    expect(full.asked).toEqual([8]);
  });

  it('the whole 64-bit range draws inside its bounds with real random bytes', () => {
    // Values travel as strings and BigInt because a double can't hold every integer of this range.
    const real: ByteSource = (n) => crypto.getRandomValues(new Uint8Array(n));
    for (let i = 0; i < 200; i++) {
      const v = BigInt(drawNumber('-9223372036854775808', '9223372036854775807', real)!);
      expect(v >= -(2n ** 63n) && v <= 2n ** 63n - 1n).toBe(true);
    }
  });

  // Seven bytes carry 56 bits, of which 53 count. 1 − 2^-53 is the largest double below 1, so even
  // all ones don't round up to 1.
  it('a real in [0, 1) from 53 bits: all ones give 1 − 2^-53, zeros give 0', () => {
    expect(uniformReal(scripted([255, 255, 255, 255, 255, 255, 255]).source)).toBe(1 - 2 ** -53);
    expect(uniformReal(scripted([0, 0, 0, 0, 0, 0, 0]).source)).toBe(0);
  });

  // A bound that doesn't parse, or lies past 64 bits, falls back to 1 for the minimum or 100 for
  // the maximum. Equal or reversed bounds give null: "+3" and "-0" are 3 and 0, which is reversed.
  it.each([
    ['5', '5', null],
    ['9', '3', null],
    ['x', '', '1…100'],
    ['', 'x', '1…100'],
    ['+3', '-0', null],
    ['-5', '+5', '-5…5'],
    ['1.5', '10', '1…10'],
    ['9223372036854775808', '10', '1…10'],
  ])('bounds %j and %j draw from %s', (min, max, range) => {
    const out = drawNumber(min, max, (n) => crypto.getRandomValues(new Uint8Array(n)));
    if (range === null) return expect(out).toBeNull();
    const [lo, hi] = range.split('…').map(Number) as [number, number];
    for (let i = 0; i < 50; i++) {
      const v = Number(drawNumber(min, max, (n) => crypto.getRandomValues(new Uint8Array(n))));
      expect(v).toBeGreaterThanOrEqual(lo);
      expect(v).toBeLessThanOrEqual(hi);
    }
  });

  // Leading zeros are fine, but a blank or an exponent is refused, and so is a value one below the
  // 64-bit minimum.
  it.each([
    ['12', 12n],
    ['-0012', -12n],
    [' 1', null],
    ['1e3', null],
    ['-9223372036854775809', null],
  ])('bound %j parses to %s', (text, value) => expect(parseBound(text)).toBe(value));
});

describe('the coin', () => {
  // The flip is five equal stretches that alternate from heads, so 0.2 is already tails and the
  // last stretch ends on heads.
  it.each([
    [0, 'heads'],
    [0.19, 'heads'],
    [0.2, 'tails'],
    [0.5, 'heads'],
    [0.6, 'tails'],
    [0.99, 'heads'],
  ])('at t = %d it shows %s', (t, face) => expect(flippingFace(t)).toBe(face));

  it('lifts 100 at the middle, turns 2½ times, and squashes to 0.85 halfway through the last stretch', () => {
    expect(coinMotion(0.5).lift).toBeCloseTo(100);
    // 5π is two and a half turns.
    expect(coinMotion(1).turn).toBeCloseTo(5 * Math.PI);
    expect(coinMotion(0.96).squash).toBeCloseTo(0.85);
    expect(coinMotion(0.9).squash).toBe(1);
  });
});
