import type { Worker } from 'node:worker_threads';
import { startModuleWorker } from '../../../platform/node/worker-url.ts';
import { errorText } from '../../../storage/common/error-record.ts';
import { logLine } from '../../../storage/node/log/app-log.ts';
import { manifestJobs, type ManifestJob, type ManifestReply, type ManifestResult } from './manifest-worker.ts';

type JobInput = ManifestJob extends infer J ? (J extends { id: number } ? Omit<J, 'id'> : never) : never;

export const startManifestWorker = (): Worker => startModuleWorker(import.meta.url, 'manifest-worker', { resourceLimits: { maxOldGenerationSizeMb: 512 } });

/**
 * One sync's manifest worker, started when the sync starts so that it is up by the time the
 * manifest arrives. A worker that cannot start or dies hands its jobs to this thread: a sync is
 * slower then, never failed for it.
 */
export class ManifestThread {
  private worker: Worker | null;
  private readonly waiting = new Map<number, { resolve: (r: ManifestResult) => void; reject: (e: Error) => void; job: JobInput }>();
  private serial = 0;
  private here: ((job: ManifestJob) => ManifestResult) | null = null;
  /** The worker keeps the payload its `outer` read; this thread reads it again from these bytes. */
  private lastOuter: JobInput | null = null;
  private outerHere = false;

  /** `start` gives the worker (tests hand in one that is missing or dies). */
  constructor(start: () => Worker | null = startManifestWorker) {
    let w: Worker | null = null;
    try {
      w = start();
    } catch (e) {
      logLine(`[IncBackup] 清单线程无法启动，改在本线程处理: ${errorText(e)}`);
    }
    this.worker = w;
    w?.unref();
    w?.on('message', (reply: ManifestReply) => {
      const job = this.waiting.get(reply.id);
      if (!job) return;
      this.waiting.delete(reply.id);
      if (reply.ok) job.resolve(reply.result);
      else job.reject(new Error(reply.error));
    });
    const lost = (why: string) => {
      if (this.worker !== w) return;
      this.worker = null;
      logLine(`[IncBackup] 清单线程已停止，改在本线程处理: ${why}`);
      const pending = [...this.waiting.values()];
      this.waiting.clear();
      for (const p of pending) this.runHere(p.job).then(p.resolve, p.reject);
    };
    w?.on('error', (e) => lost(errorText(e)));
    w?.on('exit', (code) => lost(`exit ${code}`));
  }

  run(job: JobInput): Promise<ManifestResult> {
    if (job.op === 'outer') {
      this.lastOuter = job;
      this.outerHere = false;
    }
    const w = this.worker;
    if (!w) return this.runHere(job);
    const id = ++this.serial;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject, job });
      w.postMessage({ ...job, id } as ManifestJob);
    });
  }

  private async runHere(job: JobInput): Promise<ManifestResult> {
    this.here ??= manifestJobs();
    if (job.op === 'inner' && !this.outerHere && this.lastOuter) this.here({ ...this.lastOuter, id: 0 } as ManifestJob);
    if (job.op === 'outer') this.outerHere = true;
    return this.here({ ...job, id: 0 } as ManifestJob);
  }

  close(): void {
    const w = this.worker;
    this.worker = null;
    if (w) void w.terminate();
  }
}
