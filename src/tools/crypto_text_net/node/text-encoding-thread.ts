/**
 * The encoding check's worker thread: started on first use, not holding the process open, and
 * stopped again once idle for a minute since the check is rare.
 */
import type { Worker } from 'node:worker_threads';
import { startModuleWorker } from '../../../platform/node/worker-url.ts';
import type { DetectedText } from '../common/text-workshop.ts';
import { EncodingRefusal } from './text-encoding.ts';
import type { TextEncodingJob, TextEncodingReply } from './text-encoding-worker.ts';

const IDLE_MS = 60_000;
let worker: Worker | null = null;
let idle: NodeJS.Timeout | null = null;
let nextId = 1;
/**
 * Jobs awaiting a reply, keyed by id. The worker reads files asynchronously, so replies may come
 * in another order than the requests.
 */
const pending = new Map<number, { resolve: (r: DetectedText) => void; reject: (e: Error) => void }>();

function failAll(e: Error): void {
  worker = null;
  for (const p of pending.values()) p.reject(e);
  pending.clear();
}

function ensureWorker(): Worker {
  // Cancelled before the worker is handed out, or the timer could stop it in the middle of the new
  // job.
  if (idle) clearTimeout(idle);
  idle = null;
  if (worker) return worker;
  const w = startModuleWorker(import.meta.url, 'text-encoding-worker');
  w.unref();
  w.on('message', (reply: TextEncodingReply) => {
    const p = pending.get(reply.id);
    if (!p) return;
    pending.delete(reply.id);
    if (pending.size === 0) {
      // The process is held open only while jobs are pending: detectFileEncoding calls ref(), and
      // the last reply undoes it.
      w.unref();
      idle = setTimeout(() => void stopTextEncodingWorker(), IDLE_MS);
      idle.unref();
    }
    if (reply.ok) p.resolve(reply.result);
    else p.reject(reply.refusal ? new EncodingRefusal(reply.error) : new Error(reply.error));
  });
  w.on('error', (e) => failAll(e));
  w.on('exit', (code) => {
    // A worker that failed or was stopped on purpose is no longer the current one, so its late
    // exit must not reject jobs given to a successor.
    if (worker === w) failAll(new Error(`encoding worker stopped (${code})`));
  });
  worker = w;
  return w;
}

export function detectFileEncoding(path: string): Promise<DetectedText> {
  const w = ensureWorker();
  const id = nextId++;
  return new Promise<DetectedText>((resolve, reject) => {
    pending.set(id, { resolve, reject });
    w.ref();
    w.postMessage({ id, path } satisfies TextEncodingJob);
  });
}

/** @internal For tests. */
export async function stopTextEncodingWorker(): Promise<void> {
  if (idle) clearTimeout(idle);
  idle = null;
  const w = worker;
  // Cleared before terminate(), so a call made meanwhile starts a new worker instead of posting to
  // the dying one.
  worker = null;
  if (w) await w.terminate();
}
