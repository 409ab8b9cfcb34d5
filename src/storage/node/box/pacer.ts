/** Work allowed between two turns of the event loop while a large value is encoded, sealed or checksummed. */
export const WRITE_SLICE_MS = 4;

/**
 * Tells long synchronous work when to give the event loop a turn: `due()` is null until `sliceMs`
 * have passed since the last turn, then a promise that resolves on the next one.
 */
export class SlicePacer {
  private since = performance.now();

  constructor(private readonly sliceMs = WRITE_SLICE_MS) {}

  due(): Promise<void> | null {
    if (performance.now() - this.since < this.sliceMs) return null;
    return new Promise<void>((resolve) =>
      setImmediate(() => {
        this.since = performance.now();
        resolve();
      }),
    );
  }
}
