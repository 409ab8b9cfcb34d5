/**
 * The one queue of plugin reminder work: re-arming every registry, and the plugin host's schedule and
 * cancel calls. Each job runs alone, so a re-arm never rewrites a registry under a schedule the host
 * is writing, and the orphan clean-up never sees a reminder scheduled but not yet registered.
 */
export class NotifyQueue {
  private tail: Promise<unknown> = Promise.resolve();
  private waiting = 0;

  /** Jobs waiting or running; the host refuses new calls beyond its own bound. */
  get length(): number {
    return this.waiting;
  }

  /** Runs `job` after every job queued before it; its result or failure is the caller's. */
  run<T>(job: () => Promise<T>): Promise<T> {
    this.waiting++;
    const done = () => void this.waiting--;
    const start = () => job();
    const next = this.tail.then(start, start).finally(done);
    this.tail = next.catch(() => undefined);
    return next;
  }
}

let queue: NotifyQueue | null = null;

/** The app's one queue. */
export function notifyQueue(): NotifyQueue {
  queue ??= new NotifyQueue();
  return queue;
}
