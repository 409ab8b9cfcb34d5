import type { Clock } from '../clock.ts';

interface Timer {
  at: number;
  fn: () => void;
  cancelled: boolean;
}

/**
 * A clock that moves only when told; `sleep` moves it at once and records the wait. Timers run on
 * their own elapsed time, as real ones do, so `jump` (a host clock change) moves the wall clock only.
 */
export class ManualClock implements Clock {
  nowMs: number;
  private elapsed = 0;
  readonly sleeps: number[] = [];
  private timers: Timer[] = [];

  constructor(start = 1_700_000_000_000) {
    this.nowMs = start;
  }

  now(): number {
    return this.nowMs;
  }

  setTimer(fn: () => void, ms: number): unknown {
    const t: Timer = { at: this.elapsed + Math.max(0, ms), fn, cancelled: false };
    this.timers.push(t);
    return t;
  }

  clearTimer(handle: unknown): void {
    if (handle) (handle as Timer).cancelled = true;
  }

  async sleep(ms: number): Promise<void> {
    this.sleeps.push(ms);
    this.nowMs += ms;
    this.elapsed += ms;
  }

  /** Moves time on and fires every timer that falls due, in order. */
  advance(ms: number): void {
    const until = this.elapsed + ms;
    for (;;) {
      const due = this.nextDue(until);
      if (!due) break;
      this.moveTo(due.at);
      due.cancelled = true;
      due.fn();
    }
    this.moveTo(until);
    this.timers = this.timers.filter((t) => !t.cancelled);
  }

  /** Like `advance`, but lets the promises a timer starts settle between timers. */
  async advanceAsync(ms: number): Promise<void> {
    const until = this.elapsed + ms;
    for (;;) {
      await settle();
      const due = this.nextDue(until);
      if (!due) break;
      this.moveTo(due.at);
      due.cancelled = true;
      due.fn();
    }
    this.moveTo(until);
    this.timers = this.timers.filter((t) => !t.cancelled);
    await settle();
  }

  /** Sets the wall clock without firing anything, as a host clock change or a wake from sleep does. */
  jump(ms: number): void {
    this.nowMs += ms;
  }

  private nextDue(until: number): Timer | undefined {
    return this.timers.filter((t) => !t.cancelled && t.at <= until).sort((a, b) => a.at - b.at)[0];
  }

  private moveTo(elapsed: number): void {
    this.nowMs += elapsed - this.elapsed;
    this.elapsed = elapsed;
  }

  get pendingTimers(): number {
    return this.timers.filter((t) => !t.cancelled).length;
  }
}

/** Lets pending promise chains (file writes included) run. */
export async function settle(rounds = 5): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise((r) => setImmediate(r));
}
