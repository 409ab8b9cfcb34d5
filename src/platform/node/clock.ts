/**
 * Time and timers of the core, injectable so that every timer (auto-lock, back-off, alarms) is
 * testable without waiting. `now` is the wall clock: it may jump when the host sleeps or its time is set.
 */
export interface Clock {
  /** Milliseconds since the epoch. */
  now(): number;
  setTimer(fn: () => void, ms: number): unknown;
  clearTimer(handle: unknown): void;
  sleep(ms: number): Promise<void>;
}

export const systemClock: Clock = {
  now: () => Date.now(),
  setTimer(fn, ms) {
    const t = setTimeout(fn, ms);
    // An armed timer must not keep the process alive on its own.
    t.unref();
    return t;
  },
  clearTimer(handle) {
    clearTimeout(handle as NodeJS.Timeout);
  },
  sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
};

/**
 * The system clock moved on by a settable amount: what the test hooks use to advance a running core.
 * `advance` is time passing: the timers whose time has come fire at once.
 */
export class ShiftedClock implements Clock {
  shiftMs = 0;
  private readonly timers = new Map<object, { dueMs: number; fn: () => void; handle: unknown }>();
  now(): number {
    return Date.now() + this.shiftMs;
  }
  setTimer(fn: () => void, ms: number): unknown {
    const key = {};
    const handle = systemClock.setTimer(() => {
      this.timers.delete(key);
      fn();
    }, ms);
    this.timers.set(key, { dueMs: this.now() + ms, fn, handle });
    return key;
  }
  clearTimer(key: unknown): void {
    const t = this.timers.get(key as object);
    if (!t) return;
    systemClock.clearTimer(t.handle);
    this.timers.delete(key as object);
  }
  advance(ms: number): void {
    this.shiftMs += ms;
    const now = this.now();
    for (const [key, t] of [...this.timers].sort((a, b) => a[1].dueMs - b[1].dueMs)) {
      if (t.dueMs > now || !this.timers.has(key)) continue;
      this.clearTimer(key);
      t.fn();
    }
  }
  sleep(ms: number): Promise<void> {
    return systemClock.sleep(ms);
  }
}
