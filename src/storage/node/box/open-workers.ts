import { availableParallelism } from 'node:os';
import type { Worker } from 'node:worker_threads';
import type { KeyObject } from 'node:crypto';
import { startModuleWorker } from '../../../platform/node/worker-url.ts';
import type { OpenCheckJob, OpenCheckReply } from './open-worker.ts';

interface Slot {
  worker: Worker;
  busy: number;
  /** Set once the worker has answered its first message: its start-up and warm-up are behind it. */
  up: boolean;
}

/**
 * The threads that check a large box file's frames at open (`checkFramesInPlace`), each over its
 * own stretch of the file, in memory shared with the box. Started with the app (`startBoxOpenWorkers`),
 * since a worker's own start-up and first compile take longer than a whole open; an open finding
 * none up does its checks itself. Idle workers never keep the process alive.
 */
class OpenWorkers {
  private slots: Slot[] = [];
  private nextId = 1;
  private readonly waiting = new Map<number, { resolve: (ok: boolean) => void; slot: Slot }>();
  /** Stretches checked, passed or not (tests). */
  checked = 0;

  constructor(readonly size: number) {}

  start(): void {
    while (this.slots.length < this.size) {
      let worker: Worker;
      try {
        worker = startModuleWorker(import.meta.url, 'open-worker', { resourceLimits: { maxOldGenerationSizeMb: 64, maxYoungGenerationSizeMb: 2 } });
      } catch {
        return;
      }
      worker.unref();
      const slot: Slot = { worker, busy: 0, up: false };
      worker.on('message', (reply: OpenCheckReply) => {
        if (!slot.up) onFirstUp();
        slot.up = true;
        const w = this.waiting.get(reply.id);
        if (!w) return;
        this.waiting.delete(reply.id);
        if (--slot.busy === 0) worker.unref();
        this.checked++;
        w.resolve(reply.ok);
      });
      const gone = () => {
        this.slots = this.slots.filter((s) => s !== slot);
        for (const [id, w] of this.waiting) {
          if (w.slot !== slot) continue;
          this.waiting.delete(id);
          w.resolve(false);
        }
      };
      worker.on('error', gone);
      worker.on('exit', gone);
      this.slots.push(slot);
      // An empty stretch: its answer says the worker is up.
      this.post(slot, { bytes: new Uint8Array(new SharedArrayBuffer(0)), from: 0, to: 0, seed: 0, key: null });
    }
  }

  /** The workers that are up, or none. */
  get ready(): number {
    let n = 0;
    for (const s of this.slots) if (s.up) n++;
    return n;
  }

  private post(slot: Slot, job: Omit<OpenCheckJob, 'id'>): Promise<boolean> {
    const id = this.nextId++;
    return new Promise((resolve) => {
      this.waiting.set(id, { resolve, slot });
      if (slot.busy++ === 0) slot.worker.ref();
      slot.worker.postMessage({ ...job, id } satisfies OpenCheckJob);
    });
  }

  /** Checks the whole frames in [from, to) of `bytes` on the least busy worker that is up; false when none is. */
  checkStretch(bytes: Buffer, from: number, to: number, seed: number, key: KeyObject | null): Promise<boolean> {
    let slot: Slot | null = null;
    for (const s of this.slots) if (s.up && (!slot || s.busy < slot.busy)) slot = s;
    return slot ? this.post(slot, { bytes, from, to, seed, key }) : Promise.resolve(false);
  }

  async stop(): Promise<void> {
    const slots = this.slots;
    this.slots = [];
    await Promise.all(slots.map((s) => s.worker.terminate()));
  }
}

let workers: OpenWorkers | null = null;

/** Called once, when the first box-open worker is up (see `whenBoxOpenWorkersUp`). */
const upHooks: (() => void)[] = [];
let anyUp = false;

function onFirstUp(): void {
  if (anyUp) return;
  anyUp = true;
  for (const fn of upHooks.splice(0)) fn();
}

/**
 * Runs `fn` once when the first box-open worker is up, or at once if one is already: for work on
 * this thread that should come before the first large open (the workers start with the app).
 */
export function whenBoxOpenWorkersUp(fn: () => void): void {
  if (anyUp) fn();
  else upHooks.push(fn);
}

/**
 * Starts the box-open workers (at most four, one core left for this thread), for the opens that
 * follow. Called when the app comes up; again, it does nothing.
 */
export function startBoxOpenWorkers(count = Math.max(1, Math.min(4, availableParallelism() - 1))): void {
  workers ??= new OpenWorkers(count);
  workers.start();
}

/** The box-open workers, when started. */
export function boxOpenWorkers(): OpenWorkers | null {
  return workers;
}

/** Stops the box-open workers (tests). */
export async function stopBoxOpenWorkers(): Promise<void> {
  const w = workers;
  workers = null;
  await w?.stop();
}
