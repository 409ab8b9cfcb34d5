import { availableParallelism } from 'node:os';
import type { Worker } from 'node:worker_threads';
import { startModuleWorker } from './worker-url.ts';
import type { CryptoJob, CryptoReply } from './crypto-worker.ts';

type JobInput = CryptoJob extends infer J ? (J extends CryptoJob ? Omit<J, 'id'> : never) : never;

/** A job's input; for AES-GCM, `handOver` says the caller gives up `data` (see `run`). */
type GcmInput = Extract<JobInput, { op: 'aesGcmEncrypt' | 'aesGcmDecrypt' }>;
export type PoolInput = JobInput | (GcmInput & { handOver?: boolean });

/**
 * Memory a caller handing its bytes over may move to a worker as it is: an ArrayBuffer of its own
 * (not shared, not Node's small-buffer pool), large enough to be worth it. Handing over gives up
 * the whole ArrayBuffer under the view, not only the view's bytes.
 */
function movable(b: Uint8Array): ArrayBuffer | null {
  return b.buffer instanceof ArrayBuffer && b.buffer.byteLength >= KEEP_MIN_BYTES ? b.buffer : null;
}

interface Slot {
  worker: Worker;
  busy: number;
}

/** Memory kept for reuse: at most this many buffers, and none smaller than a chunk worth the trip. */
const KEEP_MAX = 6;
const KEEP_MIN_BYTES = 64 * 1024;
/** Kept memory is let go when no job has run for this long. */
const KEEP_IDLE_MS = 2000;

/**
 * Runs AES-GCM chunks and PBKDF2 off the event loop. Each job's input bytes are copied once into a
 * buffer that is transferred to the worker, unless the caller hands an AES-GCM chunk over
 * (`handOver`): then its memory moves as it is, with no copy on this thread. Results come back
 * transferred, without a copy; the opening of a chunk handed over is its memory itself, opened in
 * place, so such a chunk needs one buffer, not two. Input memory that comes back with a reply, and
 * results a caller hands back (`recycle`), take later jobs' copies, handed-over sealings' results
 * or a caller's next chunk (`takeSpare`), so a stream of chunks allocates no new memory per chunk.
 * While a long job stream holds the pool (`hold`), every worker is started and the kept memory stays.
 */
export class CryptoPool {
  private slots: Slot[] = [];
  /** Chunk memory back from the workers and from callers, for the next inputs, results and reads. */
  private readonly kept: ArrayBuffer[] = [];
  private trimTimer: NodeJS.Timeout | null = null;
  private nextId = 1;
  private readonly waiting = new Map<number, { resolve: (b: Uint8Array) => void; reject: (e: Error) => void; slot: Slot; given?: { at: number; length: number } }>();
  private closed = false;
  private holds = 0;
  private answered = false;

  /**
   * Two workers by default: measured with 4 MiB chunks, a third and later ones add nothing, since
   * the event loop's share of each job (copying the input in, taking the result) is then the limit.
   */
  constructor(readonly size = Math.max(1, Math.min(2, availableParallelism() - 1))) {}

  private slot(): Slot {
    if (this.closed) throw new Error('crypto pool is closed');
    if (this.slots.length < this.size) {
      this.startWorker();
      const idle = this.slots.find((s) => s.busy === 0);
      if (idle) return idle;
    }
    return this.slots.reduce((a, b) => (b.busy < a.busy ? b : a));
  }

  /** Whether a worker is up and has answered a job: a short job then costs no start-up wait. */
  get ready(): boolean {
    return this.answered;
  }

  /** Starts a worker with an empty job if none is, so that a later job finds one up. */
  prestart(): void {
    if (!this.closed && this.slots.length === 0) this.run({ op: 'sha256', data: new Uint8Array(0) }).catch(() => undefined);
  }

  private startWorker(): void {
    const worker = startModuleWorker(import.meta.url, 'crypto-worker');
    worker.unref();
    const slot: Slot = { worker, busy: 0 };
    worker.on('message', (reply: CryptoReply) => this.onReply(reply));
    worker.on('error', (err) => this.onWorkerDeath(slot, err));
    worker.on('exit', (code) => this.onWorkerDeath(slot, new Error(`crypto worker exited with code ${code}`)));
    this.slots.push(slot);
  }

  private onReply(reply: CryptoReply): void {
    const w = this.waiting.get(reply.id);
    if (!w) return;
    this.waiting.delete(reply.id);
    this.answered = true;
    w.slot.busy--;
    if (w.slot.busy === 0) w.slot.worker.unref();
    // A failed job gives handed-over bytes back (the worker returns the input first), so the caller can retry them.
    const back = !reply.ok && w.given && reply.spare[0] ? new Uint8Array(reply.spare[0], w.given.at, w.given.length) : null;
    for (const b of reply.spare) if (!back || b !== back.buffer) keep(this.kept, b);
    if (this.waiting.size === 0) this.trimWhenIdle();
    if (reply.ok) w.resolve(reply.result);
    else w.reject(Object.assign(new Error(reply.error), { code: reply.code }, back ? { data: back } : {}));
  }

  private onWorkerDeath(slot: Slot, err: Error): void {
    this.slots = this.slots.filter((s) => s !== slot);
    for (const [id, w] of this.waiting) {
      if (w.slot === slot) {
        this.waiting.delete(id);
        w.reject(err);
      }
    }
  }

  private trimWhenIdle(): void {
    if (this.trimTimer) clearTimeout(this.trimTimer);
    if (this.holds > 0) return;
    this.trimTimer = setTimeout(() => {
      this.trimTimer = null;
      if (this.waiting.size > 0) return;
      this.kept.length = 0;
    }, KEEP_IDLE_MS);
    this.trimTimer.unref();
  }

  run(input: PoolInput): Promise<Uint8Array> {
    const slot = this.slot();
    const id = this.nextId++;
    const transfer: ArrayBuffer[] = [];
    const copy = (b: Uint8Array) => {
      const kept = b.length >= KEEP_MIN_BYTES ? take(this.kept, b.length) : null;
      const c = kept ? new Uint8Array(kept, 0, b.length) : new Uint8Array(b.length);
      c.set(b);
      transfer.push(c.buffer);
      return c;
    };
    let job: CryptoJob;
    let handed: { at: number; length: number } | null = null;
    if (input.op === 'pbkdf2') job = { ...input, id, password: copy(input.password), salt: copy(input.salt) };
    else if (input.op === 'sha256') job = { ...input, id, data: copy(input.data), ...(input.key ? { key: copy(input.key) } : {}) };
    else if (input.op === 'frameChecksums') {
      // Shared memory is read where it is; anything else is copied like every other input.
      job = { ...input, id, bytes: input.bytes.buffer instanceof SharedArrayBuffer ? input.bytes : copy(input.bytes) };
    } else {
      const { handOver, ...gcm } = input as GcmInput & { handOver?: boolean };
      // Handed over: the whole memory of `data` moves to the worker; every view of it goes empty.
      const given = handOver ? movable(input.data) : null;
      if (given) {
        transfer.push(given);
        handed = { at: input.data.byteOffset, length: input.data.length };
      }
      const gcmJob: Extract<CryptoJob, { op: 'aesGcmEncrypt' | 'aesGcmDecrypt' }> = { ...gcm, id, key: copy(input.key), nonce: copy(input.nonce), data: given ? input.data : copy(input.data) };
      job = gcmJob;
      // An opening of bytes handed over writes over them: no memory for its result; so does a
      // sealing whose memory has room for the tag after the bytes (writing over the lines just
      // read is also faster than filling other memory). Any other sealing of bytes handed over
      // takes kept memory for its result (its input comes back as spare). With a copied input,
      // kept memory is left for this loop's next copy, and the worker makes the result's memory.
      const resultLength = input.data.length + 16;
      if (given && (input.op === 'aesGcmDecrypt' || given.byteLength - input.data.byteOffset >= resultLength)) gcmJob.inPlace = true;
      const into = !gcmJob.inPlace && given && input.op === 'aesGcmEncrypt' && resultLength >= KEEP_MIN_BYTES ? take(this.kept, resultLength) : null;
      if (into) {
        gcmJob.into = new Uint8Array(into);
        transfer.push(into);
      }
    }
    return new Promise<Uint8Array>((resolve, reject) => {
      this.waiting.set(id, { resolve, reject, slot, ...(handed ? { given: handed } : {}) });
      if (slot.busy++ === 0) slot.worker.ref();
      slot.worker.postMessage(job, transfer);
    });
  }

  /**
   * Hands back a result of `run` that the caller, and everything it gave the bytes to, has done
   * with: its memory takes a later job's bytes. It is moved to a worker, so every view of it goes empty.
   */
  recycle(result: Uint8Array): void {
    if (!(result.buffer instanceof ArrayBuffer) || result.buffer.byteLength < KEEP_MIN_BYTES) return;
    keep(this.kept, result.buffer);
    if (this.waiting.size === 0) this.trimWhenIdle();
  }

  /**
   * Keeps the pool warm for a stream of jobs with pauses between them (a backup, a restore): every
   * worker is started now and kept memory is not let go until the returned function is called.
   */
  hold(): () => void {
    if (this.closed) return () => undefined;
    this.holds++;
    if (this.trimTimer) {
      clearTimeout(this.trimTimer);
      this.trimTimer = null;
    }
    while (this.slots.length < this.size) this.startWorker();
    let released = false;
    return () => {
      if (released) return;
      released = true;
      if (--this.holds === 0 && this.waiting.size === 0) this.trimWhenIdle();
    };
  }

  /**
   * Kept memory of at least `length` bytes (back from a worker, or recycled), as a view of
   * exactly `length` bytes, or null. A caller fills it and hands it over again.
   */
  takeSpare(length: number): Uint8Array | null {
    if (length < KEEP_MIN_BYTES) return null;
    const b = take(this.kept, length);
    if (!b) return null;
    if (b.byteLength > 2 * length) {
      keep(this.kept, b);
      return null;
    }
    return new Uint8Array(b, 0, length);
  }

  /** `firstBadFrame` of the bytes, in a worker; shared memory is read there without a copy. */
  async firstBadFrame(bytes: Uint8Array, seed: number): Promise<number> {
    const out = await this.run({ op: 'frameChecksums', bytes, seed });
    return new Float64Array(out.buffer, out.byteOffset, 1)[0]!;
  }

  async close(): Promise<void> {
    this.closed = true;
    if (this.trimTimer) clearTimeout(this.trimTimer);
    this.kept.length = 0;
    const slots = this.slots;
    this.slots = [];
    // Held until each has exited: a worker still starting up would otherwise let the process end first.
    await Promise.all(
      slots.map((s) => {
        s.worker.ref();
        return s.worker.terminate();
      }),
    );
  }
}

/** Keeps a buffer for reuse unless enough are kept (the smallest goes first). */
function keep(list: ArrayBuffer[], b: ArrayBuffer): void {
  if (b.byteLength < KEEP_MIN_BYTES || b.byteLength === 0 || list.includes(b)) return;
  list.push(b);
  if (list.length > KEEP_MAX) {
    let smallest = 0;
    for (let i = 1; i < list.length; i++) if (list[i]!.byteLength < list[smallest]!.byteLength) smallest = i;
    list.splice(smallest, 1);
  }
}

/** Takes the smallest kept buffer of at least `length` bytes, if there is one. */
function take(list: ArrayBuffer[], length: number): ArrayBuffer | null {
  let best = -1;
  for (let i = 0; i < list.length; i++) if (list[i]!.byteLength >= length && (best < 0 || list[i]!.byteLength < list[best]!.byteLength)) best = i;
  return best < 0 ? null : list.splice(best, 1)[0]!;
}
