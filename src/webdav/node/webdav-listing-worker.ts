// Parses a large listing off the core's event loop (a few MiB of multistatus XML takes tens of ms).
import { parentPort } from 'node:worker_threads';
import { parsePropfindResponse } from '../common/propfind.ts';
import { XmlFormatError } from '../common/xml-reader.ts';

export interface ListingJob {
  text: string;
  baseUrl: string;
}

export type ListingReply = { ok: true; entries: ReturnType<typeof parsePropfindResponse> } | { ok: false; error: string; detail?: string };

parentPort?.once('message', (job: ListingJob) => {
  try {
    parentPort!.postMessage({ ok: true, entries: parsePropfindResponse(job.text, job.baseUrl) } satisfies ListingReply);
  } catch (e) {
    parentPort!.postMessage({ ok: false, error: e instanceof Error ? e.message : String(e), detail: e instanceof XmlFormatError ? e.detail : undefined } satisfies ListingReply);
  }
});
