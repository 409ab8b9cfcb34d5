/** Time and timers of the security centre, injectable so that back-off and auto-lock are testable without waiting. */
export interface SecurityClock {
  /** Milliseconds since the epoch. */
  now(): number;
  setTimer(fn: () => void, ms: number): unknown;
  clearTimer(handle: unknown): void;
  sleep(ms: number): Promise<void>;
}

export const systemClock: SecurityClock = {
  now: () => Date.now(),
  setTimer(fn, ms) {
    const t = setTimeout(fn, ms);
    // An armed auto-lock must not keep the process alive on its own.
    t.unref();
    return t;
  },
  clearTimer(handle) {
    clearTimeout(handle as NodeJS.Timeout);
  },
  sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
};
