/*
 * Pins the card players' pure rules with literal inputs and results, so no page, clock or player
 * has to be set up. None of these rules keeps state: the throttle case carries the last taken
 * position itself, as a caller must.
 */
import { describe, expect, it } from 'vitest';
import { audioCompleted, barWeights, formatPlayTime, preparationParts, skipTarget, sliderValue, takePosition, videoCompleted, videoDragEnd } from './card-player.ts';

describe('card player rules', () => {
  it.each([
    [0, '0:00'],
    [9.9, '0:09'],
    [65, '1:05'],
    [3599, '59:59'],
    [3600, '1:00:00'],
    [3725, '1:02:05'],
    [Number.NaN, '0:00'],
  ])('%s s reads %s', (s, text) => expect(formatPlayTime(s)).toBe(text));

  // The weights need not add up to 1000: at 0.6 played over 0.5 decrypted, ahead clamps to 0 while
  // rest still comes from progress alone, giving 600 + 0 + 500.
  it.each([
    // played, progress, weights
    [0.25, 0.5, { played: 250, ahead: 250, rest: 500 }],
    [0.6, 0.5, { played: 600, ahead: 0, rest: 500 }],
    [0.3, null, { played: 300, ahead: 700, rest: 0 }],
    [0, 1, { played: 0, ahead: 1000, rest: 0 }],
  ] as const)('bar of %s played at %s decrypted', (played, progress, w) => expect(barWeights(played, progress)).toEqual(w));

  // Without the 1 ms floor, 5 / 0.0005 would clamp to 1 and show a full slider.
  it('slider: the drag wins; no duration below 1 ms', () => {
    expect([sliderValue(5, 10, null), sliderValue(5, 10, 0.9), sliderValue(5, 0.0005, null)]).toEqual([0.5, 0.9, 0]);
  });

  it('completed: audio by state or by reaching the end while not playing; video only once initialised', () => {
    expect([audioCompleted('completed', 0, 0), audioCompleted('paused', 10, 10), audioCompleted('playing', 10, 10), audioCompleted('stopped', 0, 0)]).toEqual([true, true, false, false]);
    // The last call has 0 >= 0, so only the duration > 0 test keeps an empty video from counting
    // as completed.
    expect([videoCompleted(true, false, 3, 3), videoCompleted(false, false, 3, 3), videoCompleted(true, true, 3, 3), videoCompleted(true, false, 0, 0)]).toEqual([true, false, false, false]);
  });

  // An unknown duration is 0: with the flag 55 + 10 stays 65, without it the upper bound is 0 and
  // the target falls to 0.
  it.each([
    [5, 60, -10, false, 0],
    [55, 60, 10, false, 60],
    [55, 0, 10, true, 65],
    [55, 0, 10, false, 0],
    [20, 60, 10, true, 30],
  ])('skip from %s of %s by %s (bound only when known: %s) lands at %s', (p, d, delta, known, t) => expect(skipTarget(p, d, delta, known)).toBe(t));

  it('a drag that ends at the very end does not play on; one before it does', () => {
    expect(videoDragEnd(1, 3, true)).toEqual({ target: 3, play: false });
    expect(videoDragEnd(0.5, 3, true)).toEqual({ target: 1.5, play: true });
    expect(videoDragEnd(0.5, 3, false).play).toBe(false);
  });

  it('positions closer than 250 ms after the last taken are dropped; a jump back is taken', () => {
    const taken: number[] = [];
    let last: number | null = null;
    // `last` moves only on a taken position, so 0.4 is measured from 0.25 and dropped, then 0.6 is
    // 0.35 past it and taken.
    for (const p of [0, 0.1, 0.24, 0.25, 0.4, 0.6, 0.2]) if (takePosition(last, p)) taken.push((last = p));
    expect(taken).toEqual([0, 0.25, 0.6, 0.2]);
  });

  it('preparation text parts: none below a total of 1 byte, MiB with one decimal', () => {
    expect(preparationParts(0, 0)).toBeNull();
    expect(preparationParts(1_572_864, 10_485_760)).toEqual({ fraction: 0.15, percent: '15', doneMb: '1.5', totalMb: '10.0' });
  });
});
