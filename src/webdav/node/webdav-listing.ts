import { startModuleWorker } from '../../platform/node/worker-url.ts';
import { logLine } from '../../storage/node/log/app-log.ts';
import { parsePropfindResponse, type WebDavEntry } from '../common/propfind.ts';
import { XmlFormatError } from '../common/xml-reader.ts';
import type { ListingJob, ListingReply } from './webdav-listing-worker.ts';

/**
 * Listings above this many characters are parsed in a worker thread: about 8 ms of parsing here,
 * where a 560 KB listing (the incremental store's 1,400 data files) holds the event loop for 60–100 ms.
 */
export const WORKER_LISTING_CHARS = 64 * 1024;

function parseInWorker(text: string, baseUrl: string): Promise<WebDavEntry[]> {
  return new Promise((resolve, reject) => {
    const w = startModuleWorker(import.meta.url, 'webdav-listing-worker', { resourceLimits: { maxOldGenerationSizeMb: 512 } });
    let done = false;
    const finish = (err: Error | null, entries?: WebDavEntry[]) => {
      if (done) return;
      done = true;
      void w.terminate();
      if (err) reject(err);
      else resolve(entries!);
    };
    w.once('message', (reply: ListingReply) =>
      reply.ok ? finish(null, reply.entries) : finish(reply.detail === undefined ? new Error(reply.error) : new XmlFormatError(reply.error, reply.detail)),
    );
    w.once('error', (e) => finish(e));
    w.once('exit', (code) => finish(new Error(`listing worker stopped (${code})`)));
    w.postMessage({ text, baseUrl } satisfies ListingJob);
  });
}

/** `parsePropfindResponse` on this thread for small listings, in a worker for large ones. */
export async function parseListing(text: string, baseUrl: string): Promise<WebDavEntry[]> {
  try {
    return text.length <= WORKER_LISTING_CHARS ? parsePropfindResponse(text, baseUrl) : await parseInWorker(text, baseUrl);
  } catch (e) {
    // The page gets the sentence; what the parser said is for the log.
    if (e instanceof XmlFormatError && e.detail !== '') logLine(`[WebDAV] 列表解析失败: ${e.detail.slice(0, 200)}`);
    throw e;
  }
}
