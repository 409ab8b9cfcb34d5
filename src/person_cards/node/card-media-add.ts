/**
 * A picked video or audio file sealed into the card folder in the streamed 0x02 layout: a 9-byte
 * head with the length, then one GCM record per 4 MiB of plaintext through the shared chunk
 * encryptor (the crypto pool's native path), progress after each. No partial file is left.
 */
import { constants } from 'node:fs';
import { lstat, mkdir, open, rm, type FileHandle } from 'node:fs/promises';
import { join } from 'node:path';
import { safeBackupFileName } from '../../security/common/crypto-helpers.ts';
import type { CardMediaStore } from '../../security/node/card-crypto/card-media.ts';
import { CHUNK_SIZE, ChunkBuffers, encryptChunkStream, fileSink, readFileChunks, type ByteSink } from '../../security/node/crypto/chunk-cipher.ts';
import { encEntryName, randomToken } from '../../security/node/crypto/random.ts';
import { AUDIO_MAX_BYTES, AUDIO_TOO_LARGE, VIDEO_MAX_BYTES, VIDEO_TOO_LARGE, audioEntryName } from '../common/card-media-add.ts';
import { pregenerateVideoCover, type SourceCoverDeps } from './card-media-files.ts';
import type { CardKeyPair } from './card-store.ts';

const STREAMED = 0x02;

/** Written bytes after which the sealed file's data is sent to disk in the background. */
const FLUSH_EVERY = 32 * 1024 * 1024;

/**
 * A file sink that starts a data sync every `FLUSH_EVERY` bytes, one at a time, while the writes go
 * on: the final sync then finds little left, and a 1 GiB seal does not pile up dirty pages that
 * the kernel later throttles its writes on. A failed sync fails the next write; `settled` waits
 * for the one running and reports its failure.
 */
function flushingSink(out: FileHandle): ByteSink & { settled(): Promise<void> } {
  const file = fileSink(out);
  let since = 0;
  let syncing: Promise<void> | null = null;
  let failed: unknown = null;
  return {
    async add(bytes) {
      if (failed) throw failed;
      await file.add(bytes);
      since += bytes.length;
      if (since >= FLUSH_EVERY && !syncing) {
        since = 0;
        syncing = out.datasync().then(
          () => void (syncing = null),
          (e: unknown) => void ((failed = e), (syncing = null)),
        );
      }
    },
    flush: () => undefined,
    async settled() {
      await syncing;
      if (failed) throw failed;
    },
  };
}

/** `encryptMediaFileStreamed`: destination (replaced), key, progress (bytes read, total), source. */
export async function encryptMediaFileStreamed(destination: string, dataKey: Uint8Array, onProgress: ((done: number, total: number) => void) | null, source: string): Promise<void> {
  const src = await open(source, constants.O_RDONLY | constants.O_NOFOLLOW);
  try {
    const total = (await src.stat()).size;
    const out = await open(destination, constants.O_WRONLY | constants.O_CREAT | constants.O_TRUNC | constants.O_NOFOLLOW, 0o600);
    const sink = flushingSink(out);
    try {
      const head = Buffer.alloc(9);
      head[0] = STREAMED;
      head.writeBigUInt64BE(BigInt(total), 1);
      await sink.add(head);
      // Whole 4 MiB reads into recycled buffers: the records are written before their buffers return.
      const buffers = new ChunkBuffers();
      let read = 0;
      const pieces = async function* () {
        for await (const piece of readFileChunks(src, CHUNK_SIZE, 0, buffers)) {
          read += piece.length;
          yield piece;
        }
      };
      await encryptChunkStream(pieces(), dataKey, sink, undefined, onProgress ?? undefined, total, { buffers });
      // The header states the length: a source that changed meanwhile is no file to keep.
      if (read !== total) throw new Error(`source changed while sealed (${read} of ${total} bytes)`);
      await sink.settled();
      await out.sync();
      await out.close();
    } catch (e) {
      await sink.settled().catch(() => undefined);
      await out.close().catch(() => undefined);
      await rm(destination, { force: true }).catch(() => undefined);
      throw e;
    }
  } finally {
    await src.close().catch(() => undefined);
  }
}

/** A picked file over its kind's bound: refused before anything is written. */
export class MediaTooLarge extends Error {
  override readonly name = 'MediaTooLarge';
}

export interface StreamedAddDeps {
  store: CardMediaStore;
  pair: CardKeyPair;
  cardId: string;
  /** The picked file: an upload in temp/, deleted here once sealed (a video's after its cover). */
  upload: { path: string; originalName: string };
  onProgress?: (done: number, total: number) => void;
  /** False once the cards were locked: the import stops and leaves no file. */
  live: () => boolean;
}

export const CARDS_LOCKED = 'cards locked';

/**
 * The streamed seal under a copy of the data key (a lock zero-fills the session's buffers and must
 * not turn the rest of the file into chunks under a zero key); a lock meanwhile fails the import.
 */
async function sealStreamed(deps: StreamedAddDeps, name: string): Promise<void> {
  safeBackupFileName(name);
  const folder = await deps.store.cardFolder();
  await mkdir(folder, { recursive: true, mode: 0o700 });
  const destination = join(folder, name);
  const key = new Uint8Array(deps.pair.dataKey);
  const check = () => {
    if (!deps.live()) throw new Error(CARDS_LOCKED);
  };
  try {
    check();
    await encryptMediaFileStreamed(
      destination,
      key,
      (done, total) => {
        check();
        deps.onProgress?.(done, total);
      },
      deps.upload.path,
    );
    if (!deps.live()) {
      await rm(destination, { force: true }).catch(() => undefined);
      throw new Error(CARDS_LOCKED);
    }
  } finally {
    key.fill(0);
  }
}

async function boundedSize(path: string, max: number, message: string): Promise<number> {
  const st = await lstat(path);
  if (!st.isFile()) throw new Error('not a file');
  if (st.size > max) throw new MediaTooLarge(message);
  return st.size;
}

/**
 * `addVideo`'s core side: at most 1 GiB, sealed streamed as `<cardId>_<token>.enc`; then its cover
 * is taken from the picked file (`pregenerateVideoCover`), after which the upload goes. Answers the
 * entry and the running cover job.
 */
export async function addCardVideo(deps: StreamedAddDeps, cover: Omit<SourceCoverDeps, 'store' | 'pair' | 'live'>): Promise<{ video: string; cover: Promise<Uint8Array | null> }> {
  const dropUpload = () => rm(deps.upload.path, { force: true }).catch(() => undefined);
  let name: string;
  try {
    await boundedSize(deps.upload.path, VIDEO_MAX_BYTES, VIDEO_TOO_LARGE);
    name = encEntryName(deps.cardId);
    await sealStreamed(deps, name);
  } catch (e) {
    await dropUpload();
    throw e;
  }
  // The cover job seals with its own copy of the keys, wiped when it ends.
  const pair = { checkKey: new Uint8Array(deps.pair.checkKey), dataKey: new Uint8Array(deps.pair.dataKey) };
  const job = pregenerateVideoCover(name, deps.upload.path, { ...cover, store: deps.store, pair, live: deps.live }).finally(async () => {
    pair.checkKey.fill(0);
    pair.dataKey.fill(0);
    await dropUpload();
  });
  return { video: `file://${name}`, cover: job };
}

/** `addAudio`'s core side: at most 200 MiB, sealed streamed under `audioEntryName` of the picked name. */
export async function addCardAudio(deps: StreamedAddDeps): Promise<{ audio: string }> {
  try {
    await boundedSize(deps.upload.path, AUDIO_MAX_BYTES, AUDIO_TOO_LARGE);
    const name = audioEntryName(deps.cardId, randomToken(), deps.upload.originalName);
    await sealStreamed(deps, name);
    return { audio: `file://${name}` };
  } finally {
    await rm(deps.upload.path, { force: true }).catch(() => undefined);
  }
}
