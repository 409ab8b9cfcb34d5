/*
 * Checks the countdown ticker, the holiday dates, the split of remaining time and the pomodoro
 * timer against a faked clock. Each test starts from the same moment, and those that need time to
 * pass move it by hand and compare the visible state. The count of pending timers shows whether an
 * interval was left behind.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { COUNTDOWN_HOLIDAYS, holidayTarget, timeLeft } from '../../common/countdown/countdown.ts';
import { mmss, PomodoroTimer, startCountdownPage } from './countdown-life.ts';

// Date months count from 0, so this is 30 April 2025, 10:00 local time. Date.now() is faked too
// and moves with the timers.
beforeEach(() => vi.useFakeTimers({ now: new Date(2025, 3, 30, 10, 0, 0) }));
afterEach(() => vi.useRealTimers());

describe('the countdown and the pomodoro timer', () => {
  it('loads, then ticks once a second; restarting the ticker twice leaves one timer; closing leaves none', async () => {
    let ticks = 0;
    const life = startCountdownPage(async () => undefined, () => ticks++);
    // Advancing by 0 ms lets the promise chain after load settle, so the first ticker is already
    // running before the restarts.
    await vi.advanceTimersByTimeAsync(0);
    life.restartCountdownTicker();
    life.restartCountdownTicker();
    expect(vi.getTimerCount()).toBe(1);
    await vi.advanceTimersByTimeAsync(3000);
    expect(ticks).toBe(3);
    life.close();
    expect(vi.getTimerCount()).toBe(0);
  });

  // The third case shows that a holiday already begun counts as past: at 00:30 on 1 May the target
  // is next year's.
  it.each<[Date, string, Date]>([
    [new Date(2025, 3, 30, 10), '元旦', new Date(2026, 0, 1)],
    [new Date(2025, 3, 30, 10), '劳动节', new Date(2025, 4, 1)],
    [new Date(2025, 4, 1, 0, 30), '劳动节', new Date(2026, 4, 1)],
    [new Date(2025, 11, 24, 23), '圣诞节', new Date(2025, 11, 25)],
  ])('on %s %s sets %s', (now, name, target) => {
    const h = COUNTDOWN_HOLIDAYS.find((x) => x.name === name)!;
    expect(holidayTarget(h.month, h.day, now.getTime())).toEqual(target);
  });

  it('a target 1 d 2 h 3 min 4 s ahead shows 1, 2, 3, 4; a past one 0 everywhere', () => {
    const now = Date.now();
    // 26 h 3 min 4 s is 1 day 2 h 3 min 4 s; the extra 500 ms must be dropped, not rounded up.
    expect(timeLeft(now + ((26 * 60 + 3) * 60 + 4) * 1000 + 500, now)).toEqual({ days: 1, hours: 2, minutes: 3, seconds: 4 });
    expect(timeLeft(now - 1, now)).toEqual({ days: 0, hours: 0, minutes: 0, seconds: 0 });
  });

  it('a switch at 25:00 ends focus with its notification and shows 05:00 of rest, stopped; reset in rest gives 05:00', () => {
    const ended: string[] = [];
    const p = new PomodoroTimer({ now: () => Date.now(), redraw: () => undefined, phaseEnded: (ph) => ended.push(ph) });
    expect(mmss(p.view.left)).toBe('25:00');
    p.phaseEnd();
    expect([ended, p.view.phase, mmss(p.view.left), p.view.running]).toEqual([['focus'], 'rest', '05:00', false]);
    p.start();
    vi.advanceTimersByTime(61_000);
    expect(mmss(p.view.left)).toBe('03:59');
    p.reset();
    expect([mmss(p.view.left), p.view.running, vi.getTimerCount()]).toEqual(['05:00', false, 0]);
  });

  it('a pause at 10:00 of focus leaves the ring at 0.6; the count resumes from there; a late tick ends the phase at once', () => {
    const ended: string[] = [];
    const p = new PomodoroTimer({ now: () => Date.now(), redraw: () => undefined, phaseEnded: (ph) => ended.push(ph) });
    p.start();
    // 1500 − 900 leaves 600 s, so progress is 1 − 600 / 1500 = 0.6.
    vi.advanceTimersByTime(900_000);
    p.pause();
    expect([mmss(p.view.left), p.progress]).toEqual(['10:00', 0.6]);
    vi.advanceTimersByTime(5_000);
    expect(mmss(p.view.left)).toBe('10:00');
    p.start();
    vi.advanceTimersByTime(1_000);
    expect(mmss(p.view.left)).toBe('09:59');
    // The machine sleeps past the end: the next tick ends the phase.
    vi.setSystemTime(Date.now() + 700_000);
    // setSystemTime moves the clock without firing the interval. This tick then finds the end 102
    // s in the past and ends the phase once.
    vi.advanceTimersByTime(1_000);
    expect([ended, p.view.phase, mmss(p.view.left)]).toEqual([['focus'], 'rest', '05:00']);
    p.close();
    expect(vi.getTimerCount()).toBe(0);
  });
});
