/**
 * Runs a store's writes one at a time in call order. Each write loads, changes and saves a whole
 * document, so two that overlapped would lose one change.
 */
export class WriteQueue {
  private tail: Promise<unknown> = Promise.resolve();

  run<T>(write: () => Promise<T>): Promise<T> {
    const result = this.tail.then(write);
    // A failed write is its caller's; the next one still runs.
    this.tail = result.catch(() => undefined);
    return result;
  }

  /** Settles once every write queued so far has ended. */
  settled(): Promise<void> {
    return this.tail.then(() => undefined);
  }
}
