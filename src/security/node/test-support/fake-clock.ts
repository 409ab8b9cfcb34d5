import type { SecurityClock } from '../security-clock.ts';

interface Timer {
  at: number;
  fn: () => void;
  cancelled: boolean;
}

/** A clock that moves only when told; `sleep` moves it at once and records the wait. */
export class FakeClock implements SecurityClock {
  nowMs: number;
  readonly sleeps: number[] = [];
  private timers: Timer[] = [];

  constructor(start = 1_700_000_000_000) {
    this.nowMs = start;
  }

  now(): number {
    return this.nowMs;
  }

  setTimer(fn: () => void, ms: number): unknown {
    const t: Timer = { at: this.nowMs + ms, fn, cancelled: false };
    this.timers.push(t);
    return t;
  }

  clearTimer(handle: unknown): void {
    (handle as Timer).cancelled = true;
  }

  async sleep(ms: number): Promise<void> {
    this.sleeps.push(ms);
    this.nowMs += ms;
  }

  /** Moves time on and fires every timer that falls due, in order. */
  advance(ms: number): void {
    const until = this.nowMs + ms;
    for (;;) {
      const due = this.timers.filter((t) => !t.cancelled && t.at <= until).sort((a, b) => a.at - b.at)[0];
      if (!due) break;
      this.nowMs = due.at;
      due.cancelled = true;
      due.fn();
    }
    this.nowMs = until;
    this.timers = this.timers.filter((t) => !t.cancelled);
  }

  get pendingTimers(): number {
    return this.timers.filter((t) => !t.cancelled).length;
  }
}
