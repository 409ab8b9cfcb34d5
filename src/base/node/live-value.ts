/** A value with listeners: the current value, and every later one, for whoever watches. */
export class LiveValue<T> {
  private readonly listeners = new Set<(v: T) => void>();

  constructor(private current: T) {}

  get value(): T {
    return this.current;
  }

  set(next: T): void {
    this.current = next;
    for (const l of [...this.listeners]) l(next);
  }

  listen(listener: (v: T) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Yields the current value, then every change, until `signal` aborts. */
  watch(signal?: AbortSignal): AsyncGenerator<T> {
    return eventStream<T>((push) => {
      push(this.current);
      return this.listen(push);
    }, signal);
  }
}

/**
 * Turns a push source into an async generator for API subscriptions. Values are queued so none is
 * lost while the consumer is busy; the source is detached when the consumer stops or `signal` aborts.
 */
export async function* eventStream<T>(attach: (push: (v: T) => void) => () => void, signal?: AbortSignal): AsyncGenerator<T> {
  const queue: T[] = [];
  let wake: (() => void) | null = null;
  let stopped = signal?.aborted ?? false;
  const onAbort = () => {
    stopped = true;
    wake?.();
  };
  signal?.addEventListener('abort', onAbort, { once: true });
  const detach = attach((v) => {
    queue.push(v);
    wake?.();
  });
  try {
    while (!stopped) {
      if (queue.length) {
        yield queue.shift()!;
        continue;
      }
      await new Promise<void>((r) => (wake = r));
      wake = null;
    }
  } finally {
    detach();
    signal?.removeEventListener('abort', onAbort);
  }
}
