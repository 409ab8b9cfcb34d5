// Reads an uploaded file and decodes it off the core's event loop.
import { readFile } from 'node:fs/promises';
import { parentPort } from 'node:worker_threads';
import type { DetectedText } from '../common/text-workshop.ts';
import { detectAndDecode, EncodingRefusal } from './text-encoding.ts';

export interface TextEncodingJob {
  id: number;
  path: string;
}

/**
 * An error's class does not survive the message between threads, so refusal carries it as a flag
 * and the receiving side builds the EncodingRefusal again.
 */
export type TextEncodingReply = { id: number; ok: true; result: DetectedText } | { id: number; ok: false; refusal: boolean; error: string };

parentPort?.on('message', (job: TextEncodingJob) => {
  readFile(job.path).then(
    (bytes) => {
      try {
        parentPort!.postMessage({ id: job.id, ok: true, result: detectAndDecode(bytes) } satisfies TextEncodingReply);
      } catch (e) {
        // A failure in decoding is sent back as a reply too; thrown here, it would end the worker
        // and fail the other pending jobs with it.
        parentPort!.postMessage({ id: job.id, ok: false, refusal: e instanceof EncodingRefusal, error: e instanceof Error ? e.message : String(e) } satisfies TextEncodingReply);
      }
    },
    (e: unknown) => parentPort!.postMessage({ id: job.id, ok: false, refusal: false, error: e instanceof Error ? e.message : String(e) } satisfies TextEncodingReply),
  );
});
