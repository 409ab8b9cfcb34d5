import { availableParallelism } from 'node:os';
import type { Worker } from 'node:worker_threads';
import { startModuleWorker } from './worker-url.ts';
import type { CryptoJob, CryptoReply } from './crypto-worker.ts';

type JobInput = CryptoJob extends infer J ? (J extends CryptoJob ? Omit<J, 'id'> : never) : never;

interface Slot {
  worker: Worker;
  busy: number;
}

/** Memory kept for reuse: at most this many buffers, and none smaller than a chunk worth the trip. */
const KEEP_MAX = 4;
const KEEP_MIN_BYTES = 64 * 1024;
/** Kept memory is let go when no job has run for this long. */
const KEEP_IDLE_MS = 2000;

/**
 * Runs AES-GCM chunks and PBKDF2 off the event loop. Each job's input bytes are copied once into a
 * buffer that is transferred to the worker; results come back transferred, without a copy. The
 * input memory comes back with the reply and takes the next job's input, and results a caller hands
 * back (`recycle`) take later results, so a stream of chunks allocates no new memory per chunk.
 */
export class CryptoPool {
  private slots: Slot[] = [];
  private readonly inputs: ArrayBuffer[] = [];
  private readonly outputs: ArrayBuffer[] = [];
  private trimTimer: NodeJS.Timeout | null = null;
  private nextId = 1;
  private readonly waiting = new Map<number, { resolve: (b: Uint8Array) => void; reject: (e: Error) => void; slot: Slot }>();
  private closed = false;

  /**
   * Two workers by default: measured with 4 MiB chunks, a third and later ones add nothing, since
   * the event loop's share of each job (copying the input in, taking the result) is then the limit.
   */
  constructor(readonly size = Math.max(1, Math.min(2, availableParallelism() - 1))) {}

  private slot(): Slot {
    if (this.closed) throw new Error('crypto pool is closed');
    if (this.slots.length < this.size) {
      const worker = startModuleWorker(import.meta.url, 'crypto-worker');
      worker.unref();
      const slot: Slot = { worker, busy: 0 };
      worker.on('message', (reply: CryptoReply) => this.onReply(reply));
      worker.on('error', (err) => this.onWorkerDeath(slot, err));
      worker.on('exit', (code) => this.onWorkerDeath(slot, new Error(`crypto worker exited with code ${code}`)));
      this.slots.push(slot);
      const idle = this.slots.find((s) => s.busy === 0);
      if (idle) return idle;
    }
    return this.slots.reduce((a, b) => (b.busy < a.busy ? b : a));
  }

  private onReply(reply: CryptoReply): void {
    const w = this.waiting.get(reply.id);
    if (!w) return;
    this.waiting.delete(reply.id);
    w.slot.busy--;
    if (w.slot.busy === 0) w.slot.worker.unref();
    for (const b of reply.spare) keep(this.inputs, b);
    if (this.waiting.size === 0) this.trimWhenIdle();
    if (reply.ok) w.resolve(reply.result);
    else w.reject(Object.assign(new Error(reply.error), { code: reply.code }));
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
    this.trimTimer = setTimeout(() => {
      this.trimTimer = null;
      if (this.waiting.size > 0) return;
      this.inputs.length = 0;
      this.outputs.length = 0;
    }, KEEP_IDLE_MS);
    this.trimTimer.unref();
  }

  run(input: JobInput): Promise<Uint8Array> {
    const slot = this.slot();
    const id = this.nextId++;
    const transfer: ArrayBuffer[] = [];
    const copy = (b: Uint8Array) => {
      const kept = b.length >= KEEP_MIN_BYTES ? take(this.inputs, b.length) : null;
      const c = kept ? new Uint8Array(kept, 0, b.length) : new Uint8Array(b.length);
      c.set(b);
      transfer.push(c.buffer);
      return c;
    };
    let job: CryptoJob;
    if (input.op === 'pbkdf2') job = { ...input, id, password: copy(input.password), salt: copy(input.salt) };
    else if (input.op === 'sha256') job = { ...input, id, data: copy(input.data), ...(input.key ? { key: copy(input.key) } : {}) };
    else if (input.op === 'frameChecksums') {
      // Shared memory is read where it is; anything else is copied like every other input.
      job = { ...input, id, bytes: input.bytes.buffer instanceof SharedArrayBuffer ? input.bytes : copy(input.bytes) };
    } else {
      job = { ...input, id, key: copy(input.key), nonce: copy(input.nonce), data: copy(input.data) };
      const resultLength = input.op === 'aesGcmEncrypt' ? input.data.length + 16 : input.data.length - 16;
      const into = resultLength >= KEEP_MIN_BYTES ? take(this.outputs, resultLength) : null;
      if (into) {
        job.into = new Uint8Array(into);
        transfer.push(into);
      }
    }
    return new Promise<Uint8Array>((resolve, reject) => {
      this.waiting.set(id, { resolve, reject, slot });
      if (slot.busy++ === 0) slot.worker.ref();
      slot.worker.postMessage(job, transfer);
    });
  }

  /**
   * Hands back a result of `run` that the caller, and everything it gave the bytes to, has done
   * with: its memory takes a later result. It is moved to a worker, so every view of it goes empty.
   */
  recycle(result: Uint8Array): void {
    if (!(result.buffer instanceof ArrayBuffer) || result.buffer.byteLength < KEEP_MIN_BYTES) return;
    keep(this.outputs, result.buffer);
    if (this.waiting.size === 0) this.trimWhenIdle();
  }

  /** `firstBadFrame` of the bytes, in a worker; shared memory is read there without a copy. */
  async firstBadFrame(bytes: Uint8Array, seed: number): Promise<number> {
    const out = await this.run({ op: 'frameChecksums', bytes, seed });
    return new Float64Array(out.buffer, out.byteOffset, 1)[0]!;
  }

  async close(): Promise<void> {
    this.closed = true;
    if (this.trimTimer) clearTimeout(this.trimTimer);
    this.inputs.length = 0;
    this.outputs.length = 0;
    const slots = this.slots;
    this.slots = [];
    await Promise.all(slots.map((s) => s.worker.terminate()));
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
