/*
 * Checks the banner's slide time, orientation lock, font size, effect timing and hue-driven
 * colours, then the clock's time text and weekday. Every function under test is pure, so the cases
 * share no state and can run in any order. The tables favour the spots where a clamp or a rounding
 * decides the result.
 */
import { describe, expect, it } from 'vitest';
import { bannerEffectTiming, bannerFontSize, bannerOrientationLock, bannerSlideSeconds, bannerTextColor, clockTime, hslColor, isoWeekday, stepHue } from './banner.ts';

describe('the banner', () => {
  // An empty text gives ⌈0/4 + 2⌉ = 2, raised to 3. A thousand characters give 252, cut to 120,
  // and 120/0.3 = 400 is cut again to 300. "ab" at 0.4 is 3/0.4 = 7.5, which rounds up to 8.
  it.each([
    ['', 1.0, 3],
    ['', 3.0, 1],
    ['字'.repeat(1000), 0.3, 300],
    ['字'.repeat(10), 1.5, 3],
    ['ab', 0.4, 8],
    ['字'.repeat(100), 1.0, 27],
    ['😀', 1.0, 3],
  ])('a text of %j at speed %d slides in %d s', (text, speed, seconds) => {
    expect(bannerSlideSeconds(text, speed)).toBe(seconds);
  });

  it.each([
    ['auto', 'bottomToTop', 'landscape', 80],
    ['auto', 'topToBottom', 'landscape', 80],
    ['auto', 'rightToLeft', 'portrait', 48],
    ['auto', 'leftToRight', 'portrait', 48],
    ['landscape', 'leftToRight', 'landscape', 80],
    ['portrait', 'bottomToTop', 'portrait', 48],
  ] as const)('%s with %s locks %s at size %d', (mode, direction, lock, size) => {
    expect(bannerOrientationLock(mode, direction)).toBe(lock);
    expect(bannerFontSize(mode, direction)).toBe(size);
  });

  // The period is divided by the speed and then rounded: 500/0.3 = 1666.7 becomes 1667, and 80/1.5
  // = 53.3 becomes 53.
  it.each([
    ['blink', 1, { kind: 'animation', ms: 500 }],
    ['blink', 0.3, { kind: 'animation', ms: 1667 }],
    ['shake', 3, { kind: 'animation', ms: 67 }],
    ['rainbow', 1.5, { kind: 'hue', ms: 53 }],
    ['neon', 1, { kind: 'hue', ms: 80 }],
    ['none', 1, null],
    ['gradient', 1, null],
    ['shadow', 1, null],
  ] as const)('%s at speed %d starts %j', (effect, speed, timing) => expect(bannerEffectTiming(effect, speed)).toEqual(timing));

  it('steps the hue by 5 modulo 360: 359 gives 4, 355 gives 0', () => {
    expect([stepHue(359), stepHue(355), stepHue(0)]).toEqual([4, 0, 5]);
  });

  it('a rainbow text follows the hue (S 0.9, L 0.6); a fixed colour ignores it', () => {
    // By hand: c = 0.8 × 0.9 = 0.72 and m = 0.24, so red is 0.96 × 255 ≈ 245 (f5) and the other
    // two 0.24 × 255 ≈ 61 (3d).
    expect(hslColor(0, 0.9, 0.6)).toBe(0xfff53d3d);
    expect(bannerTextColor('rainbow', 120)).toBe(hslColor(120, 0.9, 0.6));
    expect(bannerTextColor('gold', 120)).toBe(0xffffd97a);
  });
});

describe('the clock', () => {
  it('at 2025-03-08 09:05:07 reads 09:05:07, 09:05 without seconds, on a Saturday (6)', () => {
    // Months count from 0 here, so 2 is March.
    const d = new Date(2025, 2, 8, 9, 5, 7);
    expect([clockTime(d, true), clockTime(d, false), isoWeekday(d)]).toEqual(['09:05:07', '09:05', 6]);
    // Sunday is the case that needs the shift, since getDay() gives 0 for it and the result must
    // be 7.
    expect(isoWeekday(new Date(2025, 2, 9))).toBe(7);
  });
});
