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

/** The system clock moved on by a settable amount: what the test hooks use to advance a running core. */
export class ShiftedClock implements Clock {
  shiftMs = 0;
  now(): number {
    return Date.now() + this.shiftMs;
  }
  setTimer(fn: () => void, ms: number): unknown {
    return systemClock.setTimer(fn, ms);
  }
  clearTimer(handle: unknown): void {
    systemClock.clearTimer(handle);
  }
  sleep(ms: number): Promise<void> {
    return systemClock.sleep(ms);
  }
}
