/*
 * Checks the spirit level's arithmetic, its redraw pacing and its sensor subscription without a
 * browser sensor. The view cases run readings through tiltOf and levelView, the pacing case drives
 * SpiritLevel on a fake clock, and the last case feeds a hand-made accelerometer to
 * subscribeAccelerometer and compares the order of the callbacks.
 */
import { describe, expect, it, vi } from 'vitest';
import { levelView, SpiritLevel, subscribeAccelerometer, tiltOf, type AccelerometerLike } from './spirit-level.ts';

describe('the spirit level', () => {
  // Row 1 has length 0.071, inside the 0.1 dead zone, so it reads zero. The next two straddle the
  // 0.03 limit: 0.29 / 9.81 = 0.0296 is level, 0.3 / 9.81 = 0.0306 is not.
  it.each<[number, number, boolean, string, number]>([
    [0.05, 0.05, true, '0.0', 0],
    [0.29, 0, true, '1.7', 3],
    [0.3, 0, false, '1.8', 3],
    [12, 0, false, '45.0', 90],
  ])('(%d, %d): level %s, overall %s°, x %d°', (x, y, level, overall, degreesX) => {
    const v = levelView(tiltOf(x, y));
    expect([v.level, v.overall, v.degreesX, v.degreesY]).toEqual([level, overall, degreesX, 0]);
  });

  it('a clamped reading puts the bubble\'s left edge at 180', () => {
    expect(levelView(tiltOf(12, 0)).bubble).toEqual({ left: 180, top: 90 });
    expect(levelView(tiltOf(0, -12)).bubble).toEqual({ left: 90, top: 180 });
  });

  it('readings every 20 ms redraw at most every 60 ms, the first at once, the last once they stop', () => {
    // The clock must start at 60 or later: lastRedraw is 0, so an earlier first reading would wait
    // instead of drawing at once.
    vi.useFakeTimers({ now: 1_000 });
    try {
      const redraws: [number, number][] = [];
      const level = new SpiritLevel((t) => redraws.push([Date.now(), t.x]));
      for (let i = 0; i < 16; i++) {
        level.reading(0.981 * (i + 1), 0);
        vi.advanceTimersByTime(20);
      }
      vi.advanceTimersByTime(200);
      const times = redraws.map(([t]) => t);
      expect(times[0]).toBe(1_000);
      for (let i = 1; i < times.length; i++) expect(times[i]! - times[i - 1]!).toBeGreaterThanOrEqual(60);
      // Redraws fall at 1000, 1060 and so on to 1360, which makes seven.
      expect(times.length).toBeLessThanOrEqual(7);
      // The sixteenth reading (tilt 1.0) is on screen after the readings stop.
      expect(redraws.at(-1)![1]).toBeCloseTo(1, 9);
      // Closing the page drops a redraw still waiting.
      level.reading(0, 0);
      // Same millisecond as the redraw of 0, so this one is left waiting on the timer.
      level.reading(4.905, 0);
      level.dispose();
      vi.advanceTimersByTime(200);
      expect(redraws.at(-1)![1]).toBe(0);
    } finally {
      vi.useRealTimers();
    }
  });

  it('fails on a throwing constructor or an error before the first reading; a later error only redraws', () => {
    const fake = () => {
      const listeners: Record<string, ((e: Event) => void)[]> = {};
      const s: AccelerometerLike & { emit(t: string): void } = {
        x: 1,
        y: 2,
        start: () => undefined,
        stop: () => undefined,
        addEventListener: (t, l) => void (listeners[t] ??= []).push(l),
        emit: (t) => listeners[t]?.forEach((l) => l(new Event(t))),
      };
      return s;
    };
    const events: string[] = [];
    const handlers = { reading: () => events.push('reading'), failed: () => events.push('failed'), errorAfterReading: () => events.push('redraw') };
    subscribeAccelerometer(() => {
      throw new DOMException('no', 'SecurityError');
    }, handlers);
    subscribeAccelerometer(null, handlers);
    const a = fake();
    subscribeAccelerometer(() => a, handlers);
    a.emit('error');
    const b = fake();
    const stop = subscribeAccelerometer(() => b, handlers);
    b.emit('reading');
    b.emit('error');
    stop();
    // The fake still holds its listeners after stop, so only the subscription's own stopped flag
    // keeps this reading out.
    b.emit('reading');
    expect(events).toEqual(['failed', 'failed', 'failed', 'reading', 'redraw']);
  });
});
