/*
 * Drives the alarm scheduler with a manual clock, so hours pass without waiting and the wall clock
 * can jump. Each test gets its own clock and scheduler from the setup helper, which logs every
 * alarm added through it with the clock's time at firing, and the keys of failed alarms. The cases
 * cover due times and order, clock jumps, replaced and removed alarms, and handlers that fail.
 */
import { describe, expect, it } from 'vitest';
import { AlarmScheduler } from './alarm-scheduler.ts';
import { ManualClock } from './test-support/manual-clock.ts';

const HOUR = 3_600_000;

function setup() {
  const clock = new ManualClock(1_800_000_000_000);
  const fired: { key: string; at: number }[] = [];
  const errors: string[] = [];
  const s = new AlarmScheduler(clock, (k) => errors.push(k));
  const add = (key: string, atMs: number) => s.set(key, atMs, () => void fired.push({ key, at: clock.now() }));
  return { clock, fired, errors, s, add };
}

describe('alarm scheduler', () => {
  it('fires at the due instant, not before, with one timer however many alarms are set', () => {
    const { clock, fired, s, add } = setup();
    const t0 = clock.now();
    add('b', t0 + 2 * HOUR);
    add('a', t0 + HOUR);
    for (let i = 0; i < 50; i++) add(`x${i}`, t0 + 3 * HOUR + i);
    // Every wait here is capped at 60 s, so the timer armed for the first alarm already wakes
    // early enough for the rest.
    expect(clock.pendingTimers).toBe(1);
    clock.advance(HOUR - 1);
    expect(fired).toEqual([]);
    clock.advance(1);
    expect(fired).toEqual([{ key: 'a', at: t0 + HOUR }]);
    clock.advance(HOUR);
    expect(fired.map((f) => f.key)).toEqual(['a', 'b']);
    expect(s.size).toBe(50);
  });

  it.each([
    { name: 'forward 2 h', jump: 2 * HOUR, dueIn: HOUR, fires: true },
    { name: 'forward 59 s past due', jump: HOUR + 59_000, dueIn: HOUR, fires: true },
    { name: 'back 2 h', jump: -2 * HOUR, dueIn: HOUR, fires: false },
  ])('a wall-clock jump ($name) is noticed within 60 s', ({ jump, dueIn, fires }) => {
    const { clock, fired, add } = setup();
    const due = clock.now() + dueIn;
    add('a', due);
    clock.advance(10_000);
    clock.jump(jump);
    // The timer was armed for 60 s and 10 s have passed, so its next wake comes 50 s into this
    // step and reads the changed clock.
    clock.advance(60_000);
    expect(fired.length).toBe(fires ? 1 : 0);
    if (fires) expect(fired[0]!.at - (clock.now() - 60_000)).toBeLessThanOrEqual(60_000);
    if (!fires) {
      // After a step back, the alarm still fires at its wall-clock instant.
      clock.advance(due - clock.now() - 1);
      expect(fired.length).toBe(0);
      clock.advance(60_000);
      expect(fired.length).toBe(1);
    }
  });

  it('replacing, removing and a past instant', () => {
    const { clock, fired, s, add } = setup();
    const t0 = clock.now();
    add('a', t0 + HOUR);
    // The same key replaces the entry, so nothing may fire at the first instant.
    add('a', t0 + 2 * HOUR);
    add('gone', t0 + 10);
    s.remove('gone');
    // A past instant gives a wait of 0, so advancing by 0 is enough to fire it.
    add('past', t0 - HOUR);
    clock.advance(0);
    expect(fired.map((f) => f.key)).toEqual(['past']);
    clock.advance(HOUR + 1);
    expect(fired.map((f) => f.key)).toEqual(['past']);
    clock.advance(HOUR);
    expect(fired.map((f) => f.key)).toEqual(['past', 'a']);
    expect(clock.pendingTimers).toBe(0);
  });

  it('a failing alarm is reported and does not stop the others', async () => {
    const { clock, fired, errors, s, add } = setup();
    s.set('bad', clock.now() + 5, () => {
      throw new Error('boom');
    });
    // This handler returns a rejected promise instead of throwing, which reaches the error
    // callback by a different path, and only in a later microtask.
    s.set('bad2', clock.now() + 5, async () => {
      throw new Error('boom');
    });
    add('good', clock.now() + 6);
    await clock.advanceAsync(10);
    expect(errors.sort()).toEqual(['bad', 'bad2']);
    expect(fired.map((f) => f.key)).toEqual(['good']);
  });
});
