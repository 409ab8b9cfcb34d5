/*
 * Checks the screen test's text shades and stepping rules by calling the pure functions directly
 * and comparing what they return. The page-state case feeds each result into the next call, so it
 * shows both what a step resets and what it carries over.
 */
import { describe, expect, it } from 'vitest';
import { darkTextOn, GRADIENTS, gradientAfterSwipe, nextScreenTest, SOLID_COLOURS, startScreenTestPage } from './screen-test.ts';

describe('the screen test', () => {
  it('texts are dark on white, yellow and cyan and light on the other six colours', () => {
    expect(SOLID_COLOURS.filter((c) => darkTextOn(c.colour)).map((c) => c.key)).toEqual(['white', 'yellow', 'cyan']);
  });

  // Both speed comparisons are strict, so 300 and -299 leave gradient 3 in place. The steps wrap
  // round eight gradients: 0 at 301 gives (0 + 7) % 8 = 7, and 7 at -500 gives 8 % 8 = 0.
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

describe('the test page state', () => {
  it('starts on the mode it was opened with; "next" goes round the three, colours and gradients back at their first, the drawing kept', () => {
    const opened = startScreenTestPage(1);
    expect(opened).toEqual({ mode: 1, colourIndex: 0, gradientIndex: 0, brush: 0xfff44336, points: [] });
    const drawn = { ...nextScreenTest({ ...opened, gradientIndex: 5 }), points: [null, { x: 1, y: 2 }] };
    expect([drawn.mode, drawn.gradientIndex]).toEqual([2, 0]);
    const solid = nextScreenTest({ ...drawn, colourIndex: 4 });
    expect([solid.mode, solid.colourIndex, solid.points]).toEqual([0, 0, [null, { x: 1, y: 2 }]]);
  });
});
