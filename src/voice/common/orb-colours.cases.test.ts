import { describe, expect, it } from 'vitest';
import { orbDeepColour } from './orb-colours.ts';

describe('the orb deep colour', () => {
  it.each([
    // #6B4EE6: h 251.4°, s 0.75, l 0.604 → l 0.193 (checked against Python's colorsys)
    ['a violet primary', 0xff6b4ee6, 0xff1a0c56],
    // Pure white: l 1 → 0.32, grey
    ['white', 0xffffffff, 0xff525252],
    // Black: l 0 → clamped up to 0.08
    ['black is lifted to lightness 0.08', 0xff000000, 0xff141414],
    ['the alpha is kept', 0x80ff0000, 0x80520000],
  ])('%s', (_n, primary, deep) => {
    expect(orbDeepColour(primary).toString(16)).toBe(deep.toString(16));
  });
});
