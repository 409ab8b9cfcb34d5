import type { Worker } from 'node:worker_threads';
import { startModuleWorker } from '../../../platform/node/worker-url.ts';

/**
 * A worker thread that takes jobs in batches and answers with arrays of replies, each carrying its
 * job's id: jobs asked for in one turn go in one message, since every message wakes the other
 * thread, dear on a busy machine. One worker per module is shared by the runs under way and stopped
 * a moment after the last; `acquire` gives null when it cannot start, and the caller works alone.
 */
export class BatchWorker<Job extends { id: number }, Reply extends { id: number }> {
  private static readonly pools = new Map<string, { shared: BatchWorker<never, never> | null; users: number; stop: NodeJS.Timeout | null }>();
  private nextId = 0;
  private readonly waiting = new Map<number, { resolve: (r: Reply) => void; reject: (e: Error) => void }>();
  private failed: Error | null = null;
  private batch: Job[] = [];

  private constructor(
    private readonly worker: Worker,
    private readonly key: string,
  ) {
    worker.on('message', (replies: Reply[]) => {
      for (const r of replies) {
        const w = this.waiting.get(r.id);
        this.waiting.delete(r.id);
        w?.resolve(r);
      }
      if (this.waiting.size === 0) worker.unref();
    });
    const fail = (e: Error): void => {
      this.failed ??= e;
      for (const w of this.waiting.values()) w.reject(e);
      this.waiting.clear();
      const pool = BatchWorker.pools.get(key);
      if (pool && pool.shared === (this as unknown)) pool.shared = null;
    };
    worker.on('error', fail);
    worker.on('exit', (code) => fail(new Error(`${key} stopped (${code})`)));
    worker.unref();
  }

  /** `lane`: runs that should not wait on one another's jobs take workers of different lanes. */
  static acquire<J extends { id: number }, R extends { id: number }>(callerUrl: string, baseName: string, maxOldGenerationSizeMb = 64, lane = 0): BatchWorker<J, R> | null {
    const key = lane === 0 ? `${callerUrl}#${baseName}` : `${callerUrl}#${baseName}#${lane}`;
    let pool = BatchWorker.pools.get(key);
    if (!pool) BatchWorker.pools.set(key, (pool = { shared: null, users: 0, stop: null }));
    if (pool.stop) clearTimeout(pool.stop);
    pool.stop = null;
    if (!pool.shared) {
      try {
        pool.shared = new BatchWorker<J, R>(startModuleWorker(callerUrl, baseName, { resourceLimits: { maxOldGenerationSizeMb } }), key) as unknown as BatchWorker<never, never>;
      } catch {
        return null;
      }
    }
    pool.users++;
    return pool.shared as unknown as BatchWorker<J, R>;
  }

  release(): void {
    const found = BatchWorker.pools.get(this.key);
    if (!found || --found.users > 0) return;
    const pool = found;
    pool.users = 0;
    pool.stop = setTimeout(() => {
      const w = pool.shared;
      pool.shared = null;
      pool.stop = null;
      void w?.worker.terminate();
    }, 2000);
    pool.stop.unref();
  }

  /** Sends one job (with the others of this turn); rejects only when the worker itself failed. */
  run(job: Omit<Job, 'id'>): Promise<Reply> {
    if (this.failed) return Promise.reject(this.failed);
    const id = ++this.nextId;
    return new Promise((resolve, reject) => {
      // Held only while jobs are out, so an idle worker never keeps the process up.
      if (this.waiting.size === 0) this.worker.ref();
      this.waiting.set(id, { resolve, reject });
      if (this.batch.length === 0) queueMicrotask(() => this.send());
      this.batch.push({ ...job, id } as Job);
    });
  }

  private send(): void {
    const jobs = this.batch;
    this.batch = [];
    if (jobs.length) this.worker.postMessage(jobs);
  }
}
