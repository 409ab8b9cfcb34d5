import type { Clock } from './clock.ts';

/** Longest wait between looks at the wall clock: a host sleep or clock change costs at most this. */
export const ALARM_RECHECK_MS = 60_000;

interface Alarm {
  atMs: number;
  fire: () => void | Promise<void>;
}

/**
 * Alarms at wall-clock instants, served by one timer for the earliest. Timers count elapsed time, not
 * the wall clock, so the timer is never set for more than a minute: each wake reads the wall clock
 * again and fires whatever has fallen due by then, in order of due time.
 */
export class AlarmScheduler {
  private readonly alarms = new Map<string, Alarm>();
  private timer: unknown = null;
  private timerAt = Infinity;
  private disposed = false;

  constructor(
    private readonly clock: Clock,
    private readonly onError: (key: string, e: unknown) => void = () => undefined,
    private readonly recheckMs = ALARM_RECHECK_MS,
  ) {}

  /** Arms (or re-arms) the alarm `key` for `atMs`; one already due fires on the next turn. */
  set(key: string, atMs: number, fire: () => void | Promise<void>): void {
    this.alarms.set(key, { atMs, fire });
    // Only this alarm can make the wake earlier, so thousands set in turn cost no scan each.
    this.armFor(atMs);
  }

  /** A removed alarm may leave the timer early; that wake finds nothing due and re-arms. */
  remove(key: string): void {
    this.alarms.delete(key);
    if (this.alarms.size === 0) this.clearTimer();
  }

  has(key: string): boolean {
    return this.alarms.has(key);
  }

  dueAt(key: string): number | undefined {
    return this.alarms.get(key)?.atMs;
  }

  get size(): number {
    return this.alarms.size;
  }

  /** Reads the wall clock now (after it was set), firing what is due and re-arming. */
  recheck(): void {
    this.clearTimer();
    this.wake();
  }

  dispose(): void {
    this.disposed = true;
    this.alarms.clear();
    this.clearTimer();
  }

  private clearTimer(): void {
    if (this.timer !== null) this.clock.clearTimer(this.timer);
    this.timer = null;
    this.timerAt = Infinity;
  }

  private earliest(): number {
    let min = Infinity;
    for (const a of this.alarms.values()) if (a.atMs < min) min = a.atMs;
    return min;
  }

  private arm(): void {
    const earliest = this.earliest();
    if (earliest === Infinity) return this.clearTimer();
    this.armFor(earliest);
  }

  private armFor(earliest: number): void {
    if (this.disposed) return;
    const now = this.clock.now();
    const wait = Math.min(Math.max(0, earliest - now), this.recheckMs);
    const at = now + wait;
    // An armed timer that wakes no later than needed is kept: re-arming on every change would cost
    // a timer per scheduled entry when thousands are set in turn.
    if (this.timer !== null && this.timerAt <= at) return;
    this.clearTimer();
    this.timerAt = at;
    this.timer = this.clock.setTimer(() => this.wake(), wait);
  }

  private wake(): void {
    this.timer = null;
    this.timerAt = Infinity;
    if (this.disposed) return;
    const now = this.clock.now();
    const due: [string, Alarm][] = [];
    for (const e of this.alarms) if (e[1].atMs <= now) due.push(e);
    due.sort((x, y) => x[1].atMs - y[1].atMs);
    for (const [key, alarm] of due) {
      // The alarm may have been replaced by an earlier one's handler; only the one seen due fires.
      if (this.alarms.get(key) !== alarm) continue;
      this.alarms.delete(key);
      try {
        const r = alarm.fire();
        if (r instanceof Promise) r.catch((e: unknown) => this.onError(key, e));
      } catch (e) {
        this.onError(key, e);
      }
    }
    this.arm();
  }
}
