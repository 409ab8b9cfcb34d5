import { constants } from 'node:fs';
import { readFile, copyFile } from 'node:fs/promises';
import { refuseLink } from './data-files.ts';
import { writeFileAtomic } from './atomic-file.ts';

export class StoreUnavailableError extends Error {
  override readonly name = 'StoreUnavailableError';
  constructor(message: string, cause?: unknown) {
    super(message, { cause });
  }
}

type Op<V> = (map: Map<string, V>) => void;

interface PendingBatch<V> {
  ops: Op<V>[];
  waiters: { resolve: () => void; reject: (e: unknown) => void }[];
}

/**
 * A small map persisted as one JSON file. Writes are serialised and coalesced: every write is
 * applied to the last committed snapshot and flushed atomically, so an older snapshot can never land
 * after a newer one. A file that exists but cannot be read or parsed makes the store unavailable
 * (reads and writes throw) instead of looking empty, and it is never written over.
 */
export class JsonFileStore<V> {
  private committed: Map<string, V> | null = null;
  private loadError: unknown = null;
  private pending: PendingBatch<V> | null = null;
  /** The ops of the batch being written now: not yet committed, but already the caller's state. */
  private inflight: Op<V>[] = [];
  private flushing: Promise<void> | null = null;
  private loading: Promise<void> | null = null;
  private setAside = false;

  constructor(
    readonly path: string,
    private readonly decode: (raw: unknown) => Map<string, V>,
    private readonly encode: (map: Map<string, V>) => unknown,
    private readonly label: string,
  ) {}

  /** Loads the file if it has not been loaded; a failed load is retried on the next call. */
  load(): Promise<void> {
    if (this.committed) return Promise.resolve();
    // Callers that arrive while the file is read share that read: a second, later read could
    // otherwise replace a snapshot that a write has already moved past.
    if (!this.loading) this.loading = this.readFromDisk().finally(() => (this.loading = null));
    return this.loading;
  }

  private async readFromDisk(): Promise<void> {
    let text: string;
    try {
      await refuseLink(this.path);
      text = await readFile(this.path, 'utf8');
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') {
        this.committed = new Map();
        this.loadError = null;
        return;
      }
      this.loadError = e;
      throw new StoreUnavailableError(`${this.label} cannot be read: ${(e as Error).message}`, e);
    }
    try {
      this.committed = this.decode(JSON.parse(text));
      this.loadError = null;
    } catch (e) {
      this.loadError = e;
      // Keep a copy of what could not be understood before anyone might replace it (once: every
      // later read fails the same way).
      if (!this.setAside) {
        await copyFile(this.path, `${this.path}.corrupt-${Date.now()}`, constants.COPYFILE_EXCL).then(
          () => void (this.setAside = true),
          () => undefined,
        );
      }
      throw new StoreUnavailableError(`${this.label} is damaged: ${(e as Error).message}`, e);
    }
  }

  get isLoaded(): boolean {
    return this.committed !== null;
  }

  get lastLoadError(): unknown {
    return this.loadError;
  }

  /** The committed state with writes still in flight applied, so a read follows the caller's own writes. */
  async view(): Promise<Map<string, V>> {
    await this.load();
    const map = new Map(this.committed!);
    for (const op of this.inflight) op(map);
    for (const op of this.pending?.ops ?? []) op(map);
    return map;
  }

  async get(key: string): Promise<V | undefined> {
    return (await this.view()).get(key);
  }

  async update(op: Op<V>): Promise<void> {
    await this.load();
    if (!this.pending) this.pending = { ops: [], waiters: [] };
    const batch = this.pending;
    batch.ops.push(op);
    const done = new Promise<void>((resolve, reject) => batch.waiters.push({ resolve, reject }));
    void this.kick();
    return done;
  }

  private async kick(): Promise<void> {
    if (this.flushing) return;
    while (this.pending) {
      const batch = this.pending;
      this.pending = null;
      this.inflight = batch.ops;
      this.flushing = this.flush(batch);
      await this.flushing;
      this.flushing = null;
    }
  }

  private async flush(batch: PendingBatch<V>): Promise<void> {
    const next = new Map(this.committed!);
    for (const op of batch.ops) op(next);
    try {
      await writeFileAtomic(this.path, JSON.stringify(this.encode(next)), 0o600);
      this.committed = next;
      this.inflight = [];
      for (const w of batch.waiters) w.resolve();
    } catch (e) {
      this.inflight = [];
      for (const w of batch.waiters) w.reject(new StoreUnavailableError(`${this.label} write failed: ${(e as Error).message}`, e));
    }
  }

  /** Resolves once every write issued so far has been flushed (or failed). */
  async settle(): Promise<void> {
    while (this.flushing || this.pending) {
      if (this.flushing) await this.flushing;
      else await new Promise((r) => setImmediate(r));
    }
  }
}
