/*
 * Checks the queue arithmetic on plain state objects, with no player behind it. A table drives
 * `skipTarget` through the ends of the queue in several modes, and further tests follow a shuffled
 * order, the end of a track, the shuffle itself and the cycle of modes.
 */
import { describe, expect, it } from 'vitest';
import { nextPlayMode, PLAY_MODES, type PlayMode } from './music-records.ts';
import { entryAfterEnd, shuffledOrder, skipTarget } from './play-order.ts';

const state = (n: number, c: number, mode: PlayMode, shuffle: number[] = []) => ({ n, c, mode, shuffle });

describe('skips', () => {
  it.each<[string, number, number, PlayMode, 1 | -1, number | null]>([
    ['sequential, next at the end', 3, 2, 'sequential', 1, null],
    ['sequential, previous at the start', 3, 0, 'sequential', -1, null],
    ['sequential, next in the middle', 3, 1, 'sequential', 1, 2],
    ['loopAll wraps forward', 3, 2, 'loopAll', 1, 0],
    ['loopAll wraps back', 3, 0, 'loopAll', -1, 2],
    ['loopOne moves on and wraps', 3, 2, 'loopOne', 1, 0],
    ['loopOne moves back and wraps', 3, 0, 'loopOne', -1, 2],
    ['empty queue', 0, 0, 'loopAll', 1, null],
    ...PLAY_MODES.flatMap((m): [string, number, number, PlayMode, 1 | -1, number | null][] => [
      [`a queue of 1 in ${m}, next`, 1, 0, m, 1, null],
      [`a queue of 1 in ${m}, previous`, 1, 0, m, -1, null],
    ]),
  ])('%s', (_name, n, c, mode, step, target) => expect(skipTarget(state(n, c, mode), step)).toBe(target));

  it('random follows its shuffled order, and falls back to queue order at its end', () => {
    const s = [2, 0, 3, 1];
    expect(skipTarget(state(4, 2, 'random', s), 1)).toBe(0);
    expect(skipTarget(state(4, 0, 'random', s), -1)).toBe(2);
    // Entry 1 is last in `s`, so the player has no neighbour after it; the skip then takes the
    // queue neighbour, (1 + 1) % 4 = 2.
    expect(skipTarget(state(4, 1, 'random', s), 1)).toBe(2);
  });

  it('at the end of a track: loopOne plays it again, sequential stops at the last', () => {
    // The current entry counts as an answer here, while `skipTarget` treats it as no move and goes
    // on to the next one.
    expect(entryAfterEnd(state(3, 1, 'loopOne'))).toBe(1);
    expect(entryAfterEnd(state(3, 2, 'sequential'))).toBeNull();
    expect(entryAfterEnd(state(3, 2, 'loopAll'))).toBe(0);
  });
});

it('a shuffled order holds every entry once, the current first', () => {
  // A fixed seed and formula stand in for `Math.random`: the values stay below 1 as the shuffle
  // needs, and each run shuffles alike.
  let x = 0.37;
  const order = shuffledOrder(50, 17, () => (x = (x * 9301 + 0.49297) % 1));
  expect(order[0]).toBe(17);
  expect([...order].sort((a, b) => a - b)).toEqual(Array.from({ length: 50 }, (_, i) => i));
});

it('four mode cycles come back to sequential', () => {
  let m: PlayMode = 'sequential';
  const seen: PlayMode[] = [];
  for (let i = 0; i < 4; i++) seen.push((m = nextPlayMode(m)));
  expect(seen).toEqual(['loopAll', 'loopOne', 'random', 'sequential']);
});
