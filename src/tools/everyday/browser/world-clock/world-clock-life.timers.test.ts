/*
 * Drives the world clock ticker on a fake clock and records each draw as seconds since the start,
 * which makes pauses and catch-up draws visible as numbers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppLifecycleState } from '../../../../base/common/lifecycle.ts';
import { startWorldClockPage } from './world-clock-life.ts';

describe('world clock ticker', () => {
  beforeEach(() => {
    // Fake timers must be installed before the system time is set, and before the page starts its
    // interval.
    vi.useFakeTimers();
    vi.setSystemTime(Date.UTC(2025, 0, 15, 12));
  });
  afterEach(() => vi.useRealTimers());

  it('ticks each second in the foreground, holds while hidden, jumps on return and leaves no timer', () => {
    const drawn: number[] = [];
    const observers: ((s: AppLifecycleState) => void)[] = [];
    const life = startWorldClockPage({
      now: () => Date.now(),
      draw: (ms) => drawn.push((ms - Date.UTC(2025, 0, 15, 12)) / 1000),
      shown: () => true,
      observe: (fn) => {
        observers.push(fn);
        return () => observers.splice(observers.indexOf(fn), 1);
      },
    });
    expect(observers).toHaveLength(1);
    vi.advanceTimersByTime(2000);
    expect(drawn).toEqual([0, 1, 2]);

    observers[0]!('paused');
    vi.advanceTimersByTime(5000);
    expect(drawn).toEqual([0, 1, 2]);
    observers[0]!('inactive');
    vi.advanceTimersByTime(500);
    // 2 + 5 + 0.5 s have passed, so the return draws 7.5 at once. The interval kept running
    // through the pause, hence the next draw at 8, not 8.5.
    observers[0]!('resumed');
    expect(drawn).toEqual([0, 1, 2, 7.5]);
    vi.advanceTimersByTime(500);
    expect(drawn.at(-1)).toBe(8);

    life.dispose();
    expect(observers).toHaveLength(0);
    expect(vi.getTimerCount()).toBe(0);
  });
});
