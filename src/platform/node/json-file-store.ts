import { constants } from 'node:fs';
import { readFile, copyFile } from 'node:fs/promises';
import type { Worker } from 'node:worker_threads';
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
    protected readonly label: string,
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
    let bytes: Buffer;
    try {
      await refuseLink(this.path);
      bytes = await readFile(this.path);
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
      this.committed = await this.parse(bytes);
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

  /** The file's bytes (UTF-8) as a map; a throw marks the file damaged. */
  protected async parse(bytes: Buffer): Promise<Map<string, V>> {
    return this.decode(JSON.parse(bytes.toString('utf8')));
  }

  /** The map as the file's text. */
  protected async serialise(map: Map<string, V>): Promise<string | Uint8Array> {
    return JSON.stringify(this.encode(map));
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
      await writeFileAtomic(this.path, await this.serialise(next), 0o600);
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

/** Work done between yields to the event loop while a large file is parsed or written. */
const SLICE_MS = 2;
const yieldToLoop = () => new Promise<void>((r) => setImmediate(r));

/**
 * Parses an old or hand-written file of any layout off this thread and hands it back one member a
 * line. Only the first load of such a file pays for it: every write after it uses the line layout.
 */
const RELAYOUT_WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
let out;
try {
  const raw = JSON.parse(Buffer.from(workerData).toString('utf8'));
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) out = { notMap: true };
  else {
    const b = Buffer.from('{\\n' + Object.entries(raw).map(([k, v]) => JSON.stringify(k) + ':' + JSON.stringify(v)).join(',\\n') + '\\n}\\n');
    out = { bytes: b };
  }
} catch (e) {
  out = { error: String(e && e.message) };
}
parentPort.postMessage(out, out.bytes ? [out.bytes.buffer] : []);
`;

/** Below this size a file of another layout is parsed here: a worker would cost more than it saves. */
const RELAYOUT_IN_WORKER_BYTES = 256 * 1024;

type Relaid = { bytes?: Uint8Array; error?: string; notMap?: boolean };

function relayoutInWorker(bytes: Buffer): Promise<Relaid | null> {
  return new Promise((resolve) => {
    let w: Worker;
    try {
      // Taken here: the module is not loaded before the core listens.
      w = new (process.getBuiltinModule('node:worker_threads').Worker)(RELAYOUT_WORKER, { eval: true, workerData: bytes });
    } catch {
      resolve(null);
      return;
    }
    w.once('message', (m: Relaid) => {
      resolve(m);
      void w.terminate();
    });
    // A worker that cannot start or run leaves the parse to this thread.
    w.once('error', () => resolve(null));
    w.once('exit', () => resolve(null));
  });
}

const OPEN = Buffer.from('{\n');
const SEPARATOR = Buffer.from(',\n');

/**
 * Where the members of a `{\n member,\n member\n}` file lie, or null when it is laid out otherwise.
 * A newline byte never occurs inside a UTF-8 sequence, so the bytes are split before decoding.
 */
function memberRanges(bytes: Buffer): { body: number; end: number } | null {
  const end = bytes.length > 0 && bytes[bytes.length - 1] === 0x0a ? bytes.length - 1 : bytes.length;
  if (end < 3 || bytes[end - 1] !== 0x7d || bytes[end - 2] !== 0x0a || bytes.compare(OPEN, 0, 2, 0, 2) !== 0) return null;
  return { body: 2, end: Math.max(2, end - 2) };
}

/**
 * A map persisted as one JSON object like `JsonFileStore`, for maps of thousands of entries: the file
 * holds one member a line, so it is parsed a line at a time in slices between which the event loop
 * runs, and a write joins each entry's text kept from the last write, serialising only the entries
 * that changed. The file is still one JSON document, so any JSON reader reads it, and a file of any
 * other layout (an older single-line one) is still read, parsed in a worker when large.
 *
 * Entries are kept by identity: a value handed to the store is never changed in place afterwards
 * (a changed entry is a new object), or its kept text would be written again.
 */
export class JsonEntriesStore<V> extends JsonFileStore<V> {
  private texts = new Map<string, { value: V; bytes: Buffer }>();

  constructor(
    path: string,
    private readonly decodeEntry: (key: string, raw: unknown) => V | null,
    label: string,
  ) {
    super(
      path,
      (raw) => {
        if (!raw || typeof raw !== 'object' || Array.isArray(raw)) throw new TypeError(`${label}: the file is not a JSON object`);
        const map = new Map<string, V>();
        for (const [k, v] of Object.entries(raw as Record<string, unknown>)) {
          const e = decodeEntry(k, v);
          if (e !== null) map.set(k, e);
        }
        return map;
      },
      (m) => Object.fromEntries(m),
      label,
    );
  }

  protected override async parse(bytes: Buffer): Promise<Map<string, V>> {
    const byLines = await this.parseLines(bytes);
    if (byLines) return byLines;
    if (bytes.length < RELAYOUT_IN_WORKER_BYTES) return super.parse(bytes);
    const r = await relayoutInWorker(bytes);
    if (!r) return super.parse(bytes);
    if (r.error !== undefined) throw new SyntaxError(r.error);
    if (r.notMap || !r.bytes) throw new TypeError(`${this.label}: the file is not a JSON object`);
    const relaid = await this.parseLines(Buffer.from(r.bytes.buffer, r.bytes.byteOffset, r.bytes.byteLength));
    // The worker's text is laid out by lines; failing that, the whole-document parse decides.
    return relaid ?? super.parse(bytes);
  }

  /** The map from a file laid out one member a line, or null if it is not (or a line does not parse). */
  private async parseLines(bytes: Buffer): Promise<Map<string, V> | null> {
    const range = memberRanges(bytes);
    if (!range) return null;
    const map = new Map<string, V>();
    let sliceStart = performance.now();
    let n = 0;
    for (let at = range.body; at < range.end; ) {
      if ((++n & 63) === 0 && performance.now() - sliceStart > SLICE_MS) {
        await yieldToLoop();
        sliceStart = performance.now();
      }
      const sep = bytes.indexOf(SEPARATOR, at);
      const stop = sep < 0 || sep >= range.end ? range.end : sep;
      let obj: Record<string, unknown>;
      try {
        obj = JSON.parse(`{${bytes.toString('utf8', at, stop)}}`) as Record<string, unknown>;
      } catch {
        return null;
      }
      // Each line holds at least one member, so the lines joined are the same document.
      const keys = Object.keys(obj);
      if (keys.length === 0) return null;
      for (const k of keys) {
        // As in a whole-document parse, a later member of the same key replaces an earlier one.
        const e = this.decodeEntry(k, obj[k]);
        if (e === null) map.delete(k);
        else map.set(k, e);
      }
      if (stop === range.end) break;
      at = stop + 2;
      // A separator with no member after it: a trailing comma.
      if (at >= range.end) return null;
    }
    return map;
  }

  protected override async serialise(map: Map<string, V>): Promise<Uint8Array> {
    const kept = new Map<string, { value: V; bytes: Buffer }>();
    const parts: Buffer[] = [];
    let size = 0;
    let sliceStart = performance.now();
    let n = 0;
    for (const [k, value] of map) {
      if ((++n & 63) === 0 && performance.now() - sliceStart > SLICE_MS) {
        await yieldToLoop();
        sliceStart = performance.now();
      }
      let t = this.texts.get(k);
      // Kept as UTF-8: encoding the whole text at each write would cost as much as serialising it.
      if (t?.value !== value) t = { value, bytes: Buffer.from(`${JSON.stringify(k)}:${JSON.stringify(value)}`) };
      kept.set(k, t);
      parts.push(t.bytes);
      size += t.bytes.length;
    }
    this.texts = kept;
    if (!parts.length) return Buffer.from('{\n}\n');
    const out = Buffer.allocUnsafe(2 + size + 2 * (parts.length - 1) + 3);
    let at = out.write('{\n', 0);
    sliceStart = performance.now();
    for (let i = 0; i < parts.length; i++) {
      if ((i & 255) === 255 && performance.now() - sliceStart > SLICE_MS) {
        await yieldToLoop();
        sliceStart = performance.now();
      }
      if (i) at += out.write(',\n', at);
      out.set(parts[i]!, at);
      at += parts[i]!.length;
    }
    out.write('\n}\n', at);
    return out;
  }
}
