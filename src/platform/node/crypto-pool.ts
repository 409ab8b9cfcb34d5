import { availableParallelism } from 'node:os';
import type { Worker } from 'node:worker_threads';
import { startModuleWorker } from './worker-url.ts';
import type { CryptoJob, CryptoReply } from './crypto-worker.ts';

type JobInput = CryptoJob extends infer J ? (J extends CryptoJob ? Omit<J, 'id'> : never) : never;

interface Slot {
  worker: Worker;
  busy: number;
}

/**
 * Runs AES-GCM chunks and PBKDF2 off the event loop. Each job's input bytes are copied once into a
 * buffer that is transferred to the worker; results come back transferred, without a copy.
 */
export class CryptoPool {
  private slots: Slot[] = [];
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

  run(input: JobInput): Promise<Uint8Array> {
    const slot = this.slot();
    const id = this.nextId++;
    const transfer: ArrayBuffer[] = [];
    const copy = (b: Uint8Array) => {
      const c = new Uint8Array(b);
      transfer.push(c.buffer);
      return c;
    };
    let job: CryptoJob;
    if (input.op === 'pbkdf2') job = { ...input, id, password: copy(input.password), salt: copy(input.salt) };
    else job = { ...input, id, key: copy(input.key), nonce: copy(input.nonce), data: copy(input.data) };
    return new Promise<Uint8Array>((resolve, reject) => {
      this.waiting.set(id, { resolve, reject, slot });
      if (slot.busy++ === 0) slot.worker.ref();
      slot.worker.postMessage(job, transfer);
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    const slots = this.slots;
    this.slots = [];
    await Promise.all(slots.map((s) => s.worker.terminate()));
  }
}
