/*
 * Runs whole HIIT sessions on a fake clock and compares the requested beeps, pulses and phases
 * with the expected sequence. The timer reads its deadlines from Date.now() and ticks through
 * setInterval; both are faked together, so advancing the timers moves both by the same amount.
 * Each test builds its own recorder, and the timer counts show whether an interval has been left
 * behind.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HiitTimer, type BeepType } from './hiit-timer.ts';

beforeEach(() => vi.useFakeTimers({ now: new Date(2025, 3, 30, 10, 0, 0) }));
// Puts the real clock and timers back, so that a faked one doesn't leak into the next test.
afterEach(() => vi.useRealTimers());

/**
 * A timer whose outputs land in arrays. Sounds and pulses are kept in separate lists, so their
 * order relative to each other is not recorded.
 */
function recording() {
  const beeps: BeepType[] = [];
  const pulses: string[] = [];
  const phases: string[] = [];
  const timer = new HiitTimer({
    now: () => Date.now(),
    redraw: (v) => {
      // Redraws come for every displayed second; only a change of phase is noted.
      if (phases.at(-1) !== v.phase) phases.push(v.phase);
    },
    beep: (t) => beeps.push(t),
    lightPulse: () => pulses.push('light'),
    heavyPulse: () => pulses.push('heavy'),
  });
  return { timer, beeps, pulses, phases };
}

describe('the HIIT timer', () => {
  // 5 + 30 + 15 = 50 s. Preparation shows 4, 3, 2 and 1, hence four counts; work adds a single one
  // on reaching 3. The three light pulses mark the ends of the three phases, and the heavy one
  // follows the last.
  it('one round with 5 s of preparation requests count ×4, start, count, switch, done, and lasts 50 s', () => {
    const r = recording();
    r.timer.setSetting('rounds', 1);
    r.timer.start();
    vi.advanceTimersByTime(49_000);
    expect(r.timer.view.phase).toBe('rest');
    vi.advanceTimersByTime(1_000);
    expect(r.beeps).toEqual(['count', 'count', 'count', 'count', 'start', 'count', 'switch', 'done']);
    expect(r.phases).toEqual(['ready', 'work', 'rest', 'done']);
    expect(r.pulses).toEqual(['light', 'light', 'light', 'heavy']);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('with sound off no call is made, but the pulses still come', () => {
    const r = recording();
    r.timer.setSetting('rounds', 1);
    r.timer.toggleSound();
    r.timer.start();
    vi.advanceTimersByTime(50_000);
    expect(r.beeps).toEqual([]);
    expect(r.pulses).toEqual(['light', 'light', 'light', 'heavy']);
  });

  // 5 + 8 × (30 + 15) = 365 s. The counts are four from preparation and one from each of the eight
  // work phases.
  it('the defaults end after 365 s in done', () => {
    const r = recording();
    r.timer.start();
    vi.advanceTimersByTime(364_000);
    expect(r.timer.view.phase).toBe('rest');
    expect(r.timer.view.round).toBe(8);
    vi.advanceTimersByTime(1_000);
    expect(r.timer.view).toMatchObject({ phase: 'done', running: false, remaining: 0 });
    expect(r.beeps.filter((b) => b === 'count')).toHaveLength(5 - 1 + 8);
  });

  it('a long pause resumes at the same displayed value; reset keeps the settings; closing leaves no timer', () => {
    const r = recording();
    // 40.6 rounds to 41 and 500 is cut to 120, as the settings after the reset show.
    r.timer.setSetting('work', 40.6);
    r.timer.setSetting('rest', 500);
    r.timer.start();
    // Work began at 5 s and the last tick came at 12 s, so 41 − 7 = 34 is on display, with half a
    // second already gone when the pause starts.
    vi.advanceTimersByTime(12_500);
    expect([r.timer.view.phase, r.timer.view.remaining]).toEqual(['work', 34]);
    r.timer.togglePause();
    vi.advanceTimersByTime(600_000);
    expect(r.timer.view.remaining).toBe(34);
    r.timer.togglePause();
    vi.advanceTimersByTime(1_000);
    expect(r.timer.view.remaining).toBe(33);
    r.timer.reset();
    expect(r.timer.view).toMatchObject({ configured: false, running: false, settings: { rounds: 8, work: 41, rest: 120, prepare: 5 } });
    expect(vi.getTimerCount()).toBe(0);
    r.timer.start();
    r.timer.close();
    expect(vi.getTimerCount()).toBe(0);
  });
});
