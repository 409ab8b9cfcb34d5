/**
 * The part of an open box that the app's stores use. The box store's `Box` has this shape; tests use
 * `MemoryBox`.
 */
export interface KeyValueBox {
  get(key: string, defaultValue?: unknown): unknown;
  keys(): readonly (string | number)[];
  put(key: string, value: unknown): Promise<void>;
  /** `put(key, pieces.join(''))` without joining them first, where the box can (see `Box.putText`). */
  putText?(key: string, pieces: readonly string[]): Promise<void>;
  delete(key: string): Promise<void>;
}

/** A box that lives in memory only. */
export class MemoryBox implements KeyValueBox {
  readonly entries = new Map<string, unknown>();
  /** Set to make every write fail with this error. */
  failWrites: Error | null = null;

  constructor(initial: Record<string, unknown> = {}) {
    for (const [k, v] of Object.entries(initial)) this.entries.set(k, v);
  }

  get(key: string, defaultValue?: unknown): unknown {
    return this.entries.has(key) ? this.entries.get(key) : defaultValue;
  }

  keys(): string[] {
    return [...this.entries.keys()];
  }

  async put(key: string, value: unknown): Promise<void> {
    if (this.failWrites) throw this.failWrites;
    this.entries.set(key, value);
  }

  async delete(key: string): Promise<void> {
    if (this.failWrites) throw this.failWrites;
    this.entries.delete(key);
  }
}
