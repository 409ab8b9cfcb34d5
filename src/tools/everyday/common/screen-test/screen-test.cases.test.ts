import { describe, expect, it } from 'vitest';
import { darkTextOn, GRADIENTS, gradientAfterSwipe, SOLID_COLOURS } from './screen-test.ts';

describe('the screen test', () => {
  it('texts are dark on white, yellow and cyan and light on the other six colours', () => {
    expect(SOLID_COLOURS.filter((c) => darkTextOn(c.colour)).map((c) => c.key)).toEqual(['white', 'yellow', 'cyan']);
  });

  it.each([
    [0, 301, 7],
    [0, -301, 1],
    [7, -500, 0],
    [3, 300, 3],
    [3, -299, 3],
  ])('gradient %d after a swipe at %d px/s is %d', (index, velocity, next) => expect(gradientAfterSwipe(index, velocity)).toBe(next));

  it('the gradients with dark texts are 0, 5 and 6 (their names hold 白, 灰 or 热)', () => {
    expect(GRADIENTS.flatMap((g, i) => (g.dark ? [i] : []))).toEqual([0, 5, 6]);
  });
});
