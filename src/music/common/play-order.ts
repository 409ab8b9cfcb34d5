/**
 * The play order of the queue, as the tab's player follows it: loop mode and shuffle order, the
 * player's own next and previous entries, and the skips built on them.
 */
import type { PlayMode } from './music-records.ts';

export type LoopMode = 'off' | 'one' | 'all';

export function loopModeOf(mode: PlayMode): LoopMode {
  return mode === 'loopAll' ? 'all' : mode === 'loopOne' ? 'one' : 'off';
}

/** A new shuffled order of 0..n−1 with the current entry first, so it stays current. */
export function shuffledOrder(n: number, current: number, random: () => number): number[] {
  const rest = Array.from({ length: n }, (_, i) => i).filter((i) => i !== current);
  for (let i = rest.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [rest[i], rest[j]] = [rest[j]!, rest[i]!];
  }
  return current >= 0 && current < n ? [current, ...rest] : rest;
}

export interface PlayOrderState {
  /** Queue length. */
  n: number;
  /** Current index. */
  c: number;
  mode: PlayMode;
  /** The shuffled order, used in `random` only; queue order when it does not cover the queue. */
  shuffle: readonly number[];
}

function order(s: PlayOrderState): readonly number[] {
  if (s.mode === 'random' && s.shuffle.length === s.n) return s.shuffle;
  return Array.from({ length: s.n }, (_, i) => i);
}

/**
 * The player's own neighbour in play order (step +1 or −1): the current entry itself in loop mode
 * one; wrapping at the ends only in loop mode all; null beyond the ends otherwise.
 */
export function playerNeighbour(s: PlayOrderState, step: 1 | -1): number | null {
  if (s.n === 0 || s.c < 0 || s.c >= s.n) return null;
  const loop = loopModeOf(s.mode);
  if (loop === 'one') return s.c;
  const o = order(s);
  const at = o.indexOf(s.c);
  let next = at + step;
  if (next < 0 || next >= s.n) {
    if (loop !== 'all') return null;
    next = (next + s.n) % s.n;
  }
  return o[next]!;
}

/**
 * `skipToNextTrack` (step 1) and skip to previous (step −1): the index to move to, or null when there
 * is nowhere to go. The player's neighbour when it is another entry; else the queue neighbour unless
 * the queue has one track or `sequential` stands at that end.
 */
export function skipTarget(s: PlayOrderState, step: 1 | -1): number | null {
  if (s.n === 0) return null;
  const own = playerNeighbour(s, step);
  if (own !== null && own !== s.c) return own;
  if (s.n === 1) return null;
  const atEnd = step === 1 ? s.c + 1 === s.n : s.c === 0;
  if (s.mode === 'sequential' && atEnd) return null;
  return (((s.c + step) % s.n) + s.n) % s.n;
}

/** What the player plays when the current track ends: its own next entry (itself in loop mode one), or null to stop. */
export function entryAfterEnd(s: PlayOrderState): number | null {
  return playerNeighbour(s, 1);
}
