/**
 * Page text of fetched bytes: UTF-8 with replacement characters, then `htmlToText`, in one worker
 * thread so that five 2 MiB pages do not stall the event loop. The worker starts on first use, is
 * kept while jobs run and does not hold the process open; if it cannot run, the text is made here.
 */
import type { Worker } from 'node:worker_threads';
import { startModuleWorker } from '../../platform/node/worker-url.ts';
import { htmlToText } from '../common/html-text.ts';
import type { PageTextJob, PageTextReply } from './page-text-worker.ts';

export type PageTextConverter = (bytes: Buffer) => Promise<string>;

/** The same conversion on this thread (small inputs, tests, a worker that failed). */
export const pageTextHere: PageTextConverter = async (bytes) => htmlToText(bytes.toString('utf8'));

let worker: Worker | null = null;
let nextId = 1;
const pending = new Map<number, { resolve: (t: string) => void; reject: (e: Error) => void }>();

function failAll(e: Error): void {
  worker = null;
  for (const p of pending.values()) p.reject(e);
  pending.clear();
}

function ensureWorker(): Worker {
  if (worker) return worker;
  const w = startModuleWorker(import.meta.url, 'page-text-worker');
  w.unref();
  w.on('message', (reply: PageTextReply) => {
    const p = pending.get(reply.id);
    if (!p) return;
    pending.delete(reply.id);
    if (pending.size === 0) w.unref();
    if (reply.ok) p.resolve(reply.text);
    else p.reject(new Error(reply.error));
  });
  w.on('error', (e) => failAll(e));
  w.on('exit', (code) => {
    if (worker === w) failAll(new Error(`page text worker stopped (${code})`));
  });
  worker = w;
  return w;
}

function owned(bytes: Buffer): Uint8Array {
  // A buffer that owns its memory moves without a copy; a pooled slice is copied out first.
  return bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength ? bytes : Uint8Array.prototype.slice.call(bytes);
}

export const pageTextInWorker: PageTextConverter = async (bytes) => {
  let w: Worker;
  try {
    w = ensureWorker();
  } catch {
    return pageTextHere(bytes);
  }
  const id = nextId++;
  const data = owned(bytes);
  const job: PageTextJob = { id, bytes: data };
  try {
    return await new Promise<string>((resolve, reject) => {
      pending.set(id, { resolve, reject });
      w.ref();
      w.postMessage(job, [data.buffer as ArrayBuffer]);
    });
  } catch {
    // The bytes moved to the worker that failed: this page gives no text.
    return '';
  }
};

/** @internal For tests and benchmarks. */
export async function stopPageTextWorker(): Promise<void> {
  const w = worker;
  worker = null;
  if (w) await w.terminate();
}
