// Turns fetched page bytes into plain text off the core's event loop (a 2 MiB page takes ~70 ms).
import { parentPort } from 'node:worker_threads';
import { htmlToText } from '../common/html-text.ts';

export interface PageTextJob {
  id: number;
  bytes: Uint8Array;
}

export type PageTextReply = { id: number; ok: true; text: string } | { id: number; ok: false; error: string };

parentPort?.on('message', (job: PageTextJob) => {
  try {
    const text = htmlToText(Buffer.from(job.bytes.buffer, job.bytes.byteOffset, job.bytes.byteLength).toString('utf8'));
    parentPort!.postMessage({ id: job.id, ok: true, text } satisfies PageTextReply);
  } catch (e) {
    parentPort!.postMessage({ id: job.id, ok: false, error: e instanceof Error ? e.message : String(e) } satisfies PageTextReply);
  }
});
