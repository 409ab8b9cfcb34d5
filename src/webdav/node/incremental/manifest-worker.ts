// The manifest's parsing and building, off the core's event loop: a 10,000-entry manifest is a few
// MiB of JSON whose parse, walk, stringify and seal hold a thread for tens of milliseconds.
import { createHash } from 'node:crypto';
import { parentPort } from 'node:worker_threads';
import {
  innerManifestText,
  isInnerObject,
  ManifestFormatError,
  outerManifestText,
  parseOuterManifest,
  previousItems,
  type IncrementalEntry,
} from '../../common/incremental-manifest.ts';
import { incrementalVerifyKey, openBlobHere, sealBlobHere } from './blob-seal.ts';

/** A manifest's entries as parallel arrays: cheap to copy between threads, unlike 10,000 objects. */
export interface EntryColumns {
  paths: string[];
  hashes: string[];
  sizes: Float64Array;
  /** 1 for a sealed item. */
  sealed: Uint8Array;
}

export type ManifestJob =
  /** The outer layer of the fetched bytes; the payload stays here for `inner`. */
  | { id: number; op: 'outer'; raw: Uint8Array }
  /** The inner layer of the payload kept by `outer`, opened under `key`. */
  | { id: number; op: 'inner'; key: Uint8Array }
  | { id: number; op: 'seal'; key: Uint8Array; saltHex: string; createdAt: string; entries: EntryColumns };

export type ManifestResult =
  | { kind: 'outer'; saltHex: string; iterations: number }
  | { kind: 'formatError'; message: string }
  | { kind: 'mismatch' }
  | { kind: 'entries'; entries: EntryColumns }
  | { kind: 'sealed'; bytes: Uint8Array; sha256: string };

export type ManifestReply = { id: number; ok: true; result: ManifestResult } | { id: number; ok: false; error: string };

export function columnsOf(items: ReadonlyMap<string, IncrementalEntry>): EntryColumns {
  const n = items.size;
  const out: EntryColumns = { paths: new Array<string>(n), hashes: new Array<string>(n), sizes: new Float64Array(n), sealed: new Uint8Array(n) };
  let i = 0;
  for (const [path, e] of items) {
    out.paths[i] = path;
    out.hashes[i] = e.sha256;
    out.sizes[i] = e.size;
    out.sealed[i++] = e.enc ? 1 : 0;
  }
  return out;
}

export function entryAt(c: EntryColumns, i: number): IncrementalEntry {
  return { sha256: c.hashes[i]!, size: c.sizes[i]!, enc: c.sealed[i] === 1 };
}

/** One sync's jobs, in order: the payload read by `outer` is kept for `inner`. */
export function manifestJobs(): (job: ManifestJob) => ManifestResult {
  let payload: string | null = null;
  return (job) => {
    switch (job.op) {
      case 'outer': {
        payload = null;
        let text: string;
        try {
          text = new TextDecoder('utf-8', { fatal: true }).decode(job.raw);
        } catch {
          return { kind: 'formatError', message: '清单格式错误: 不是 UTF-8' };
        }
        try {
          const outer = parseOuterManifest(text);
          payload = outer.enc;
          return { kind: 'outer', saltHex: outer.saltHex, iterations: outer.iterations };
        } catch (e) {
          if (e instanceof ManifestFormatError) return { kind: 'formatError', message: e.message };
          throw e;
        }
      }
      case 'inner': {
        if (payload === null) throw new Error('manifest payload missing');
        let inner: unknown;
        try {
          inner = JSON.parse(openBlobHere(Buffer.from(payload, 'base64'), job.key).toString('utf8'));
        } catch {
          return { kind: 'mismatch' };
        }
        if (!isInnerObject(inner) || String(inner.verify ?? '') !== incrementalVerifyKey(job.key)) return { kind: 'mismatch' };
        return { kind: 'entries', entries: columnsOf(previousItems(inner)) };
      }
      case 'seal': {
        const items = new Map<string, IncrementalEntry>();
        for (let i = 0; i < job.entries.paths.length; i++) items.set(job.entries.paths[i]!, entryAt(job.entries, i));
        const inner = innerManifestText(job.createdAt, incrementalVerifyKey(job.key), items);
        const enc = sealBlobHere(Buffer.from(inner, 'utf8'), job.key).toString('base64');
        const bytes = Buffer.from(outerManifestText(job.saltHex, enc), 'utf8');
        return { kind: 'sealed', bytes, sha256: createHash('sha256').update(bytes).digest('hex') };
      }
    }
  };
}

/** The transferable memory of a result: only a buffer that is wholly its own may move. */
function transferOf(r: ManifestResult): ArrayBuffer[] {
  const own = (b: ArrayBufferView) => (b.byteOffset === 0 && b.byteLength === b.buffer.byteLength && b.buffer instanceof ArrayBuffer ? [b.buffer] : []);
  if (r.kind === 'sealed') return own(r.bytes);
  if (r.kind === 'entries') return [...own(r.entries.sizes), ...own(r.entries.sealed)];
  return [];
}

const handle = manifestJobs();
parentPort?.on('message', (job: ManifestJob) => {
  let reply: ManifestReply;
  try {
    reply = { id: job.id, ok: true, result: handle(job) };
  } catch (e) {
    reply = { id: job.id, ok: false, error: e instanceof Error ? e.message : String(e) };
  }
  parentPort!.postMessage(reply, reply.ok ? transferOf(reply.result) : []);
});
