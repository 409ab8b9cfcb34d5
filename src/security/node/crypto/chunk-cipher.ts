import { aesGcmDecrypt, aesGcmDecryptInTurns, aesGcmEncryptInTurns } from '../../../platform/node/aes-gcm.ts';
import { hasPlatform, platform } from '../../../platform/node/platform.ts';
import { cipherGarbageCollector } from '../../../platform/node/young-collection.ts';
import { callNativeAesGcm, cryptoLog, disableNativeCrypto, isNativeCryptoUsable, isPlatformError, NATIVE_TAG } from './native-crypto.ts';
import { errorText } from '../security-log.ts';
import { secureRandomBytes, type RandomSource } from './random.ts';

/** Plaintext bytes per chunk that every writer uses. */
export const CHUNK_SIZE = 4_194_304;
export const CHUNK_NONCE = 12;
export const CHUNK_TAG = 16;
/** Nonce and tag around every record's ciphertext. */
export const RECORD_OVERHEAD = CHUNK_NONCE + CHUNK_TAG;

export const MSG_CHUNKS_INCOMPLETE = '分块数据不完整';
export const MSG_CHUNK_TOO_SHORT = '分块密文过短';

/** A GCM tag that does not match: wrong key, wrong salt or damaged data. */
export class ChunkAuthError extends Error {
  override readonly name = 'ChunkAuthError';
  readonly code = 'AUTH_FAILED';
  constructor() {
    super('AES-GCM authentication failed');
  }
}

/** What the chunk readers need of an open file (a `FileHandle` is one). */
export interface RandomAccessFile {
  read(buffer: Uint8Array, offset: number, length: number, position: number): Promise<{ bytesRead: number }>;
  stat(): Promise<{ size: number }>;
}

/** What a file sink needs of an open file. */
export interface WritableFile {
  write(buffer: Uint8Array, offset: number, length: number): Promise<{ bytesWritten: number }>;
}

/** Where plaintext or records go; the caller owns it and closes it. */
export interface ByteSink {
  add(bytes: Uint8Array): Promise<void> | void;
  flush(): Promise<void> | void;
}

/** `ChunkCipher`: one per stream, holding its own copy of the raw key. */
export class ChunkCipher {
  readonly key: Uint8Array;
  constructor(key: Uint8Array) {
    if (key.length !== 32) throw new RangeError('AES-256-GCM needs a 32-byte key');
    this.key = new Uint8Array(key);
  }
  wipe(): void {
    this.key.fill(0);
  }
}

/** `decryptChunkPure`: the built-in AES-GCM in this thread; ciphertext ‖ tag in. */
export function decryptChunkPure(cipher: ChunkCipher, nonce: Uint8Array, data: Uint8Array): Uint8Array {
  if (data.length < CHUNK_TAG) throw new Error(MSG_CHUNK_TOO_SHORT);
  try {
    return aesGcmDecrypt(cipher.key, nonce, data);
  } catch (e) {
    if ((e as { code?: string }).code === 'AUTH_FAILED') throw new ChunkAuthError();
    throw e;
  }
}

/**
 * The built-in path's cipher output is garbage as soon as it is copied into the result; without a
 * collection a chunk's worth at a time, 32 MiB of it would pile up on the core's thread.
 */
const builtInGarbage = cipherGarbageCollector();

/** `aesGcmEncryptInTurns`, its cipher output garbage counted. */
async function sealInTurns(key: Uint8Array, nonce: Uint8Array, plaintext: Uint8Array, into?: Uint8Array): Promise<Uint8Array> {
  const sealed = await aesGcmEncryptInTurns(key, nonce, plaintext, into);
  builtInGarbage(sealed.length);
  return sealed;
}

/** `decryptChunkPure` spread over turns of the event loop, into `into` when it is large enough. */
async function decryptChunkInTurns(cipher: ChunkCipher, nonce: Uint8Array, data: Uint8Array, into?: Uint8Array): Promise<Uint8Array> {
  if (data.length < CHUNK_TAG) throw new Error(MSG_CHUNK_TOO_SHORT);
  try {
    const plain = await aesGcmDecryptInTurns(cipher.key, nonce, data, into);
    builtInGarbage(plain.length);
    return plain;
  } catch (e) {
    if ((e as { code?: string }).code === 'AUTH_FAILED') throw new ChunkAuthError();
    throw e;
  }
}

/**
 * `decryptChunk`: native while usable. A platform error is re-checked with the built-in code: bad
 * data fails there too and native stays on; good data means the platform misbehaved, so native
 * goes off for the rest of the run. The built-in path writes to `into` when it is large enough.
 */
export async function decryptChunk(cipher: ChunkCipher, nonce: Uint8Array, data: Uint8Array, into?: Uint8Array, handOver = false): Promise<Uint8Array> {
  if (!(await isNativeCryptoUsable())) return decryptChunkInTurns(cipher, nonce, data, into);
  try {
    return await callNativeAesGcm('aesGcmDecrypt', cipher.key, nonce, data, handOver);
  } catch (e) {
    if (!isPlatformError(e)) throw e;
    const bytes = handedBack(e, data);
    cryptoLog().debug(`${NATIVE_TAG}原生解密失败，用内置实现复核该块以区分数据问题与平台问题: ${errorText(e)}`);
    const plain = decryptChunkPure(cipher, nonce, bytes);
    disableNativeCrypto('原生解密', e);
    return plain;
  }
}

/**
 * `gcmSealChunk`: ciphertext ‖ tag; a native platform error switches native off at once, no
 * re-check. The built-in path writes to `into` when it is large enough (the result is then a view of it).
 */
export async function gcmSealChunk(cipher: ChunkCipher, nonce: Uint8Array, plaintext: Uint8Array, into?: Uint8Array, handOver = false): Promise<Uint8Array> {
  if (await isNativeCryptoUsable()) {
    try {
      return await callNativeAesGcm('aesGcmEncrypt', cipher.key, nonce, plaintext, handOver);
    } catch (e) {
      if (!isPlatformError(e)) throw e;
      const bytes = handedBack(e, plaintext);
      disableNativeCrypto('原生加密', e);
      return sealInTurns(cipher.key, nonce, bytes, into);
    }
  }
  return sealInTurns(cipher.key, nonce, plaintext, into);
}

/**
 * The bytes of a chunk handed to the pool, after a platform error: given back with the error, or
 * still in place if they never moved. Gone (a worker died with them) fails the chunk with that error.
 */
function handedBack(e: unknown, data: Uint8Array): Uint8Array {
  const back = (e as { details?: { data?: unknown } }).details?.data;
  if (back instanceof Uint8Array) return back;
  if (data.byteLength === 0 && data.buffer.byteLength === 0) throw e;
  return data;
}

function concatRecord(nonce: Uint8Array, sealed: Uint8Array): Uint8Array {
  const record = new Uint8Array(nonce.length + sealed.length);
  record.set(nonce, 0);
  record.set(sealed, nonce.length);
  return record;
}

/** `encryptChunkRecord`: a fresh nonce, the sealed chunk, written as one record and handed to the callback. */
export async function encryptChunkRecord(
  cipher: ChunkCipher,
  random: RandomSource,
  sink: ByteSink,
  plaintext: Uint8Array,
  onChunk?: (record: Uint8Array) => void,
): Promise<void> {
  const nonce = random(CHUNK_NONCE);
  const record = concatRecord(nonce, await gcmSealChunk(cipher, nonce, plaintext));
  await sink.add(record);
  onChunk?.(record);
}

/** How many chunks may be sealed or opened at once: the worker pool's size on the native path. */
async function chunksInFlight(): Promise<number> {
  if (!(await isNativeCryptoUsable()) || !hasPlatform()) return 1;
  return Math.max(1, platform().cryptoPool.size);
}

/**
 * Keeps the worker pool warm for the length of a stream (a backup, a restore): its workers started
 * and its memory kept through pauses between chunks. Returns the release.
 */
async function holdPool(): Promise<() => void> {
  return (await isNativeCryptoUsable()) && hasPlatform() ? platform().cryptoPool.hold() : () => undefined;
}

/** Hands a result of the worker pool back for reuse (see `CryptoPool.recycle`). */
function recycleResult(bytes: Uint8Array): void {
  if (hasPlatform()) platform().cryptoPool.recycle(bytes);
}

/**
 * `length` bytes with a record's room around them: the nonce's 12 bytes before and the tag's 16
 * after, in `memory` when given (at least that large) or new memory. The pool seals a chunk handed
 * over in such memory where it lies, and the nonce goes in front, so the result is already the record.
 */
function withRecordRoom(length: number, memory: Uint8Array | null): Uint8Array {
  const m = memory ?? Buffer.allocUnsafeSlow(length + RECORD_OVERHEAD);
  return new Uint8Array(m.buffer, m.byteOffset + CHUNK_NONCE, length);
}

/**
 * Chunk-sized buffers kept for reuse across the chunks of one stream, so that a long stream does
 * not leave a trail of 4 MiB garbage behind it.
 */
export class ChunkBuffers {
  private readonly kept: Uint8Array[] = [];
  constructor(private readonly max = 6) {}
  /** A buffer of exactly `length` bytes, kept or new; its contents are whatever was there. */
  take(length: number): Uint8Array {
    const i = this.kept.findIndex((b) => b.length === length);
    if (i >= 0) return this.kept.splice(i, 1)[0]!;
    return withRecordRoom(length, hasPlatform() ? platform().cryptoPool.takeSpare(length + RECORD_OVERHEAD) : null);
  }
  /** Gives a buffer back; nothing may use it any more. */
  put(b: Uint8Array): void {
    if (b.length > 0 && this.kept.length < this.max && !this.kept.includes(b)) this.kept.push(b);
  }
}

export interface ChunkStreamOptions {
  random?: RandomSource;
  /** At most this many chunks in flight; the pool size by default. */
  inFlight?: number;
  /**
   * Buffers to reuse. Given, the caller promises that the sink and `onChunk` keep none of the
   * bytes they are handed past their call (and, for `add`, its promise), and that the input's
   * pieces may go back to these buffers once sealed.
   */
  buffers?: ChunkBuffers;
}

/**
 * `encryptChunkStream`: cuts the input into 4 MiB chunks and writes one record per chunk (none for
 * an empty input). Chunks are sealed up to the pool size at a time; records are written and handed
 * to `onChunk` in input order. Progress is (plaintext bytes so far, total) after each chunk when
 * total ≥ 1. The sink is flushed, not closed.
 */
export async function encryptChunkStream(
  input: AsyncIterable<Uint8Array>,
  key: Uint8Array,
  sink: ByteSink,
  onChunk?: (record: Uint8Array) => void,
  onProgress?: (done: number, total: number) => void,
  total = -1,
  options: ChunkStreamOptions = {},
): Promise<void> {
  const random = options.random ?? secureRandomBytes;
  const buffers = options.buffers;
  const cipher = new ChunkCipher(key);
  const inFlight = options.inFlight ?? (await chunksInFlight());
  const release = await holdPool();
  const pending: {
    nonce: Uint8Array;
    sealed: Promise<Uint8Array>;
    length: number;
    piece: Uint8Array;
    record: Uint8Array | null;
    /** Where a chunk handed over with room for the nonce before it lay: a result there was sealed in place. */
    lay: { at: number; size: number } | null;
  }[] = [];
  let done = 0;
  // One write in progress while the next chunks are read and sealed; records still leave in order.
  let writing: Promise<void> = Promise.resolve();
  const emitOne = async () => {
    const p = pending.shift()!;
    const sealed = await p.sealed;
    buffers?.put(p.piece);
    await writing;
    let record: Uint8Array;
    // What goes back to `buffers` once written: the chunk's own shape when the record is its memory.
    let back: Uint8Array | null = null;
    if (p.record && sealed.buffer === p.record.buffer && sealed.byteOffset === p.record.byteOffset + CHUNK_NONCE) {
      record = p.record;
    } else if (p.lay && sealed.byteOffset === p.lay.at && sealed.buffer.byteLength === p.lay.size && sealed.length === p.length + CHUNK_TAG) {
      // Sealed where it lay (every other result starts its own memory or `into`): the memory was
      // given up whole, so the 12 bytes before the ciphertext are free for the nonce, and no copy.
      record = new Uint8Array(sealed.buffer, sealed.byteOffset - CHUNK_NONCE, CHUNK_NONCE + sealed.length);
      record.set(p.nonce, 0);
      back = sealed.subarray(0, p.length);
    } else {
      record = buffers ? buffers.take(p.nonce.length + sealed.length) : new Uint8Array(p.nonce.length + sealed.length);
      record.set(p.nonce, 0);
      record.set(sealed, p.nonce.length);
      if (p.record) buffers?.put(p.record);
      if (buffers) recycleResult(sealed);
    }
    writing = Promise.resolve(sink.add(record));
    if (buffers) writing = writing.then(() => buffers.put(back ?? record));
    writing.catch(() => undefined);
    onChunk?.(record);
    done += p.length;
    if (onProgress && total >= 1) onProgress(done, total);
  };
  const submit = async (chunk: Uint8Array, own: boolean) => {
    const nonce = random(CHUNK_NONCE);
    // The built-in path seals straight into the record's memory; the pool seals a chunk handed over
    // in memory with room where it lies, and any other result of the pool is copied into a record.
    const record = buffers && !(await isNativeCryptoUsable()) ? buffers.take(RECORD_OVERHEAD + chunk.length) : null;
    record?.set(nonce, 0);
    // Chunks of our own, and with `buffers` the input's pieces too, are done with once sealed: handed over, not copied.
    const handOver = own || buffers !== undefined;
    // Read before handing over empties the view.
    const lay = handOver && chunk.byteOffset >= CHUNK_NONCE && chunk.buffer instanceof ArrayBuffer ? { at: chunk.byteOffset, size: chunk.buffer.byteLength } : null;
    const sealed = gcmSealChunk(cipher, nonce, chunk, record?.subarray(CHUNK_NONCE), handOver);
    sealed.catch(() => undefined);
    pending.push({ nonce, sealed, length: chunk.length, piece: chunk, record, lay });
    while (pending.length >= inFlight) await emitOne();
  };
  try {
    let buf: Uint8Array | null = null;
    let fill = 0;
    for await (const piece of buffers ? readAhead(input) : input) {
      if (fill === 0 && piece.length === CHUNK_SIZE) {
        // Sealed as it is; it goes back to the buffers once sealed.
        await submit(piece, false);
        continue;
      }
      let at = 0;
      while (at < piece.length) {
        buf ??= buffers ? buffers.take(CHUNK_SIZE) : withRecordRoom(CHUNK_SIZE, null);
        const take = Math.min(CHUNK_SIZE - fill, piece.length - at);
        buf.set(piece.subarray(at, at + take), fill);
        fill += take;
        at += take;
        if (fill === CHUNK_SIZE) {
          await submit(buf, true);
          buf = null;
          fill = 0;
        }
      }
      // Copied into the chunk being filled, so done with at once.
      buffers?.put(piece);
    }
    if (fill > 0) await submit(buf!.subarray(0, fill), true);
    while (pending.length) await emitOne();
    await writing;
    await sink.flush();
  } finally {
    // Let chunks still in flight settle before the key copy is wiped.
    await Promise.allSettled([writing, ...pending.map((p) => p.sealed)]);
    release();
    cipher.wipe();
  }
}

/**
 * The input's pieces, the next one asked for as soon as one is handed out: its read runs while the
 * chunks before it are sealed instead of after, so a worker does not wait for it. Only for pieces
 * given up to the stream (`buffers`), which the input does not touch again once handed out.
 */
async function* readAhead(input: AsyncIterable<Uint8Array>): AsyncGenerator<Uint8Array> {
  const it = input[Symbol.asyncIterator]();
  let next = it.next();
  let done = false;
  try {
    for (;;) {
      const r = await next;
      if (r.done) {
        done = true;
        return;
      }
      next = it.next();
      // Seen by the await above on the next turn, or dropped with the stream's own failure.
      next.catch(() => undefined);
      yield r.value;
    }
  } finally {
    // Left early (a failed seal or write): the read asked for ahead settles and the input is closed.
    if (!done) await it.return?.();
  }
}

/** Reads exactly `length` bytes at `position` (into `into` when given), fewer only at the end of the file. */
export async function readFully(file: RandomAccessFile, position: number, length: number, into?: Uint8Array): Promise<Uint8Array> {
  const out = into && into.length >= length ? into.subarray(0, length) : Buffer.allocUnsafeSlow(length);
  let got = 0;
  while (got < length) {
    const { bytesRead } = await file.read(out, got, length - got, position + got);
    if (bytesRead === 0) break;
    got += bytesRead;
  }
  return got === length ? out : out.subarray(0, got);
}

/**
 * The file's bytes from the start, in pieces of exactly `size` (the last may be shorter), read into
 * `buffers` when given (the consumer puts each piece back there once done with it). Up to `reads`
 * pieces are read at once, each at its own position, so a consumer that seals a piece while the
 * next is read does not wait on one read at a time; the pieces still come in order, the first
 * short one is the last, and every read has settled when the pieces end or the consumer stops.
 */
export async function* readFileChunks(file: RandomAccessFile, size = CHUNK_SIZE, start = 0, buffers?: ChunkBuffers, reads = 2): AsyncGenerator<Uint8Array> {
  // Each read with the memory it reads into, so that memory goes back to `buffers` if unused.
  const queue: { read: Promise<Uint8Array>; into: Uint8Array | undefined }[] = [];
  let position = start;
  let ended = false;
  try {
    for (;;) {
      while (!ended && queue.length < Math.max(1, reads)) {
        const into = buffers?.take(size);
        const read = readFully(file, position, size, into);
        // Seen when its turn comes; a failure before then is not left unhandled.
        read.catch(() => undefined);
        queue.push({ read, into });
        position += size;
      }
      const next = queue[0]!;
      const piece = await next.read;
      queue.shift();
      // Its length is taken first: with `buffers` the consumer may hand the piece's memory on.
      const n = piece.length;
      if (n < size) ended = true;
      if (n === 0) {
        if (next.into) buffers!.put(next.into);
        return;
      }
      yield piece;
      if (n < size) return;
    }
  } finally {
    // Reads past the end, or still running when the consumer stopped, finish before the file may
    // close; the pieces they read were never handed out, so their memory can be used again.
    await Promise.allSettled(queue.map((q) => q.read));
    for (const { into } of queue) if (into) buffers!.put(into);
  }
}

/**
 * `decryptChunkStream`: every record between start and end into the sink, in order, then a flush.
 * Records are found from the chunk size alone; a remainder that cannot hold a record with at least
 * one byte of ciphertext fails with "分块数据不完整" after the records before it were written.
 * Authentication failures pass through; the caller decides what happens to partial output.
 */
export async function decryptChunkStream(
  key: Uint8Array,
  sink: ByteSink,
  file: RandomAccessFile,
  start: number,
  end?: number,
  chunkSize = CHUNK_SIZE,
  onProgress?: (done: number, total: number) => void,
  options: Pick<ChunkStreamOptions, 'inFlight' | 'buffers'> = {},
): Promise<void> {
  const buffers = options.buffers;
  const cipher = new ChunkCipher(key);
  const stop = end ?? (await file.stat()).size;
  const pending: { plain: Promise<Uint8Array>; after: number; record: Uint8Array; into: Uint8Array | null }[] = [];
  let writing: Promise<void> = Promise.resolve();
  const release = await holdPool();
  try {
    if (stop < start) throw new Error(MSG_CHUNKS_INCOMPLETE);
    const total = stop - start;
    const inFlight = options.inFlight ?? (await chunksInFlight());
    const drainOne = async () => {
      const p = pending.shift()!;
      const plain = await p.plain;
      buffers?.put(p.record);
      await writing;
      writing = Promise.resolve(sink.add(plain));
      if (buffers) {
        const into = p.into;
        writing = writing.then(() => (into && plain.buffer === into.buffer ? buffers.put(into) : recycleResult(plain)));
      }
      writing.catch(() => undefined);
      if (onProgress && total > 0) onProgress(p.after - start, total);
    };
    let position = start;
    while (position < stop) {
      if (stop - position < RECORD_OVERHEAD) break;
      const n = Math.min(stop - position - RECORD_OVERHEAD, chunkSize);
      if (n < 1) break;
      const record = await readFully(file, position, n + RECORD_OVERHEAD, buffers?.take(n + RECORD_OVERHEAD));
      if (record.length < n + RECORD_OVERHEAD) break;
      // The built-in path opens into kept memory, given back once written.
      const into = buffers && !(await isNativeCryptoUsable()) ? buffers.take(n) : null;
      // Read into memory of our own (a MAC over what was read is done once the read returns), so the
      // record moves to the worker uncopied; it comes back as the pool's spare memory for the next read.
      const plain = decryptChunk(cipher, record.subarray(0, CHUNK_NONCE), record.subarray(CHUNK_NONCE), into ?? undefined, buffers !== undefined);
      plain.catch(() => undefined);
      position += n + RECORD_OVERHEAD;
      pending.push({ plain, after: position, record, into });
      while (pending.length >= inFlight) await drainOne();
    }
    while (pending.length) await drainOne();
    await writing;
    if (position < stop) throw new Error(MSG_CHUNKS_INCOMPLETE);
    await sink.flush();
  } finally {
    await Promise.allSettled([writing, ...pending.map((p) => p.plain)]);
    release();
    cipher.wipe();
  }
}

/** A sink that appends to an open file and counts what it wrote. */
export function fileSink(file: WritableFile): ByteSink & { readonly written: number } {
  let written = 0;
  return {
    get written() {
      return written;
    },
    async add(bytes) {
      let at = 0;
      while (at < bytes.length) {
        const { bytesWritten } = await file.write(bytes, at, bytes.length - at);
        at += bytesWritten;
      }
      written += bytes.length;
    },
    flush: () => undefined,
  };
}
