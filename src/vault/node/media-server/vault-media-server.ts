/**
 * Plays a streamed (0x02) card media file without writing its plaintext anywhere: a reader source
 * on the app's media route (token per source, behind the session) that decrypts only the 4 MiB
 * chunks a range touches, keeps the 8 last used, and decrypts the whole file once in the
 * background so that later seeks are quick. Each chunk is read through its own file handle and
 * opened on the crypto pool, so the loop only copies bytes.
 */
import { constants } from 'node:fs';
import { open } from 'node:fs/promises';
import type { MediaRegistration, MediaSource } from '../../../base/node/byte-routes.ts';
import { errorText } from '../../../storage/common/error-text.ts';
import { CHUNK_NONCE, CHUNK_SIZE, ChunkCipher, RECORD_OVERHEAD, decryptChunk } from '../../../security/node/crypto/chunk-cipher.ts';
import { isNativeCryptoUsable } from '../../../security/node/crypto/native-crypto.ts';
import { hasPlatform, platform } from '../../../platform/node/platform.ts';

export const STREAMED_VERSION = 0x02;
export const HEADER_BYTES = 9;
export const MEDIA_CACHE_CHUNKS = 8;
/**
 * Chunks one source opens at once, as many as the crypto pool has workers: each holds a record's
 * memory until it is done, so a burst of range requests must not hold many more.
 */
export const MEDIA_CHUNKS_IN_FLIGHT = 2;
export const CHUNK_OUT_OF_RANGE = '块下标越界: ';
export const CHUNK_INCOMPLETE = '加密数据不完整';
export const PREDECRYPT_FAILED = '预解密失败: ';

export interface StreamedMediaSource {
  path: string;
  chunkSize: number;
  length: number;
  key: Uint8Array;
}

/**
 * `vaultMediaServerServeFile`: a source only for a 0x02 file with a length above 0 and below 2^63;
 * null otherwise and on any failure (the caller decrypts a temporary copy instead). The file is
 * closed in every case.
 */
export async function vaultMediaServerServeFile(path: string, key: Uint8Array): Promise<StreamedMediaSource | null> {
  let fh;
  try {
    fh = await open(path, constants.O_RDONLY | constants.O_NOFOLLOW);
    const head = Buffer.alloc(HEADER_BYTES);
    const { bytesRead } = await fh.read(head, 0, HEADER_BYTES, 0);
    if (bytesRead < HEADER_BYTES || head[0] !== STREAMED_VERSION) return null;
    const length = head.readBigUInt64BE(1);
    if (length <= 0n || length >= 1n << 63n || length > BigInt(Number.MAX_SAFE_INTEGER)) return null;
    return { path, chunkSize: CHUNK_SIZE, length: Number(length), key: new Uint8Array(key) };
  } catch {
    return null;
  } finally {
    await fh?.close().catch(() => undefined);
  }
}

/** Opens chunk i of the source; the default reads the record through its own handle and uses the pool. */
export type ChunkDecrypter = (source: StreamedMediaSource, cipher: ChunkCipher, index: number) => Promise<Uint8Array>;

export const decryptMediaChunk: ChunkDecrypter = async (source, cipher, index) => {
  const at = index * source.chunkSize;
  if (index < 0 || at >= source.length) throw new Error(CHUNK_OUT_OF_RANGE + index);
  const m = Math.min(source.chunkSize, source.length - at);
  const fh = await open(source.path, constants.O_RDONLY | constants.O_NOFOLLOW);
  try {
    const length = m + RECORD_OVERHEAD;
    // On the pool, the record is read into memory that came back from a worker and is handed
    // over again uncopied: a long background run then allocates no record memory per chunk.
    const pooled = hasPlatform() && (await isNativeCryptoUsable());
    const record = (pooled ? platform().cryptoPool.takeSpare(length) : null) ?? Buffer.allocUnsafeSlow(length);
    let got = 0;
    while (got < length) {
      const { bytesRead } = await fh.read(record, got, length - got, HEADER_BYTES + index * (source.chunkSize + RECORD_OVERHEAD) + got);
      if (bytesRead === 0) break;
      got += bytesRead;
    }
    if (got < length) throw new Error(CHUNK_INCOMPLETE);
    return await decryptChunk(cipher, record.subarray(0, CHUNK_NONCE), record.subarray(CHUNK_NONCE), undefined, pooled);
  } finally {
    await fh.close().catch(() => undefined);
  }
};

export interface MediaServerDeps {
  registerMedia: (source: MediaSource, extension: string, contentType: string, owner: string) => MediaRegistration;
  /** The page's tab: its end ends the token too. */
  owner: string;
  decrypt?: ChunkDecrypter;
  /** Between two background chunks; a zero-delay turn of the loop by default. */
  yieldTurn?: () => Promise<void>;
  /**
   * Takes back a chunk's plaintext no answer was given, once it left the cache; with the default
   * decrypter, the crypto pool's (the next result is written into it).
   */
  recycle?: (plain: Uint8Array) => void;
}

type Listener<T> = (value: T) => void;

export class VaultMediaServer {
  readonly url: string;
  readonly chunkCount: number;
  readonly decrypted = new Set<number>();
  private readonly cache = new Map<number, Uint8Array>();
  private readonly pending = new Map<number, Promise<Uint8Array>>();
  private readonly cipher: ChunkCipher;
  private readonly registration: MediaRegistration;
  private readonly decrypt: ChunkDecrypter;
  private readonly yieldTurn: () => Promise<void>;
  private readonly recycle: (plain: Uint8Array) => void;
  /**
   * Chunk memory answers yielded from, with how many answers not yet over hold it: the response
   * may still be writing those bytes, so the memory is reused only once the last one is delivered.
   */
  private readonly holding = new Map<Uint8Array, number>();
  private readonly answerChunks = new Map<AsyncIterable<Uint8Array>, Set<Uint8Array>>();
  /** Chunks answers are waiting for, not yet holding. */
  private readonly wanted = new Map<number, number>();
  /** Held chunks that have left the cache: reused when the last answer holding one is delivered. */
  private readonly leftHeld = new Set<Uint8Array>();
  /** Memory a cut answer had: its socket may still hold it, so it is left to the collector. */
  private readonly lost = new WeakSet<Uint8Array>();
  private progressValue = 0;
  private errorValue: string | null = null;
  private progressListeners = new Set<Listener<number>>();
  private errorListeners = new Set<Listener<string>>();
  private cursor = 0;
  private running = false;
  private closedFlag = false;
  /** Open answers' iterators, cut at the stop. */
  private readonly open = new Set<{ cut: boolean }>();
  private inFlight = 0;
  /** Chunks waiting for their turn to be opened: answers' first, then the background's. */
  private readonly queued: { forAnswer: boolean; go: () => void }[] = [];

  constructor(
    extension: string,
    readonly contentType: string,
    readonly source: StreamedMediaSource,
    deps: MediaServerDeps,
  ) {
    this.chunkCount = source.length > 0 ? Math.ceil(source.length / source.chunkSize) : 0;
    this.progressValue = this.chunkCount === 0 ? 1 : 0;
    this.cipher = new ChunkCipher(source.key);
    this.decrypt = deps.decrypt ?? decryptMediaChunk;
    this.yieldTurn = deps.yieldTurn ?? (() => new Promise((r) => setImmediate(r)));
    this.recycle = deps.recycle ?? (deps.decrypt || !hasPlatform() ? () => undefined : (plain) => platform().cryptoPool.recycle(plain));
    this.registration = deps.registerMedia(
      {
        kind: 'reader',
        length: source.length,
        read: (start, end) => {
          const held = new Set<Uint8Array>();
          const answer = this.answer(start, end, held);
          this.answerChunks.set(answer, held);
          return answer;
        },
        answered: (answer, delivered) => this.answered(answer, delivered),
      },
      extension,
      contentType,
      deps.owner,
    );
    this.url = this.registration.url;
  }

  get progress(): number {
    return this.progressValue;
  }

  get error(): string | null {
    return this.errorValue;
  }

  get closed(): boolean {
    return this.closedFlag;
  }

  get cachedChunks(): number[] {
    return [...this.cache.keys()];
  }

  onProgress(fn: Listener<number>): () => void {
    this.progressListeners.add(fn);
    return () => this.progressListeners.delete(fn);
  }

  onError(fn: Listener<string>): () => void {
    this.errorListeners.add(fn);
    return () => this.errorListeners.delete(fn);
  }

  /** The bytes start..end (inclusive), a chunk's slice at a time, each awaited by the route. */
  private async *answer(start: number, end: number, held: Set<Uint8Array>): AsyncGenerator<Uint8Array> {
    const mark = { cut: false };
    this.open.add(mark);
    try {
      while (start <= end) {
        if (mark.cut || this.closedFlag) throw new Error('media server stopped');
        const index = Math.floor(start / this.source.chunkSize);
        this.wanted.set(index, (this.wanted.get(index) ?? 0) + 1);
        let chunk: Uint8Array;
        try {
          chunk = await this.mediaChunkLookup(index, true);
        } finally {
          const n = this.wanted.get(index)! - 1;
          if (n > 0) this.wanted.set(index, n);
          else this.wanted.delete(index);
        }
        if (!held.has(chunk)) {
          held.add(chunk);
          this.holding.set(chunk, (this.holding.get(chunk) ?? 0) + 1);
        }
        if (mark.cut || this.closedFlag) throw new Error('media server stopped');
        const offset = start % this.source.chunkSize;
        const n = Math.min(chunk.length - offset, end - start + 1);
        if (n < 1) return;
        yield chunk.subarray(offset, offset + n);
        start += n;
      }
    } finally {
      this.open.delete(mark);
    }
  }

  /** An answer is over: the chunks it held go back once no answer holds them (never after a cut). */
  private answered(answer: AsyncIterable<Uint8Array>, delivered: boolean): void {
    const held = this.answerChunks.get(answer);
    if (!held) return;
    this.answerChunks.delete(answer);
    for (const chunk of held) {
      if (!delivered) this.lost.add(chunk);
      const n = this.holding.get(chunk)! - 1;
      if (n > 0) {
        this.holding.set(chunk, n);
        continue;
      }
      this.holding.delete(chunk);
      if (this.leftHeld.delete(chunk) && !this.lost.has(chunk)) this.recycle(chunk);
    }
  }

  /**
   * `mediaChunkLookup`: a running decryption shared, else the cache, else decrypted now.
   * `forAnswer`: for an answer, whose chunks go before the background's.
   */
  mediaChunkLookup(index: number, forAnswer = false): Promise<Uint8Array> {
    const running = this.pending.get(index);
    if (running) return running;
    const held = this.cache.get(index);
    if (held) {
      this.cache.delete(index);
      this.cache.set(index, held);
      return Promise.resolve(held);
    }
    const job = this.opened(index, forAnswer).then((plain) => {
      this.decrypted.add(index);
      if (!this.closedFlag) {
        this.cache.delete(index);
        this.cache.set(index, plain);
        this.setProgress(this.decrypted.size / this.chunkCount);
      }
      return plain;
    });
    this.pending.set(index, job);
    const settle = () => {
      this.pending.delete(index);
      while (this.cache.size > MEDIA_CACHE_CHUNKS) {
        const [oldest, plain] = this.cache.entries().next().value!;
        this.cache.delete(oldest);
        this.letGo(oldest, plain);
      }
    };
    job.then(settle, settle);
    return job;
  }

  /** Chunk `index` opened once fewer than `MEDIA_CHUNKS_IN_FLIGHT` are. */
  private async opened(index: number, forAnswer: boolean): Promise<Uint8Array> {
    if (this.inFlight < MEDIA_CHUNKS_IN_FLIGHT) this.inFlight++;
    else {
      // The turn is handed over by a chunk that is done, so none can slip in between.
      await new Promise<void>((go) => {
        const at = forAnswer ? this.queued.findIndex((q) => !q.forAnswer) : -1;
        this.queued.splice(at < 0 ? this.queued.length : at, 0, { forAnswer, go });
      });
    }
    try {
      if (this.closedFlag) throw new Error('media server stopped');
      return await this.decrypt(this.source, this.cipher, index);
    } finally {
      const next = this.queued.shift();
      if (next) next.go();
      else this.inFlight--;
    }
  }

  /** The page's position hint: the background loop goes on from the chunk being played. */
  hintPosition(positionSeconds: number, durationSeconds: number): void {
    if (!(durationSeconds > 0) || !Number.isFinite(positionSeconds) || this.chunkCount === 0) return;
    const at = Math.floor((positionSeconds / durationSeconds) * this.chunkCount);
    this.cursor = Math.min(this.chunkCount - 1, Math.max(0, at));
  }

  /** The background decryption: every chunk once, from the cursor round to it, a turn of the loop between. */
  startBackground(): void {
    if (this.running) return;
    this.running = true;
    this.cursor = 0;
    void (async () => {
      try {
        while (!this.closedFlag && this.errorValue === null) {
          const next = this.nextUndecrypted();
          if (next === null) break;
          this.cursor = next + 1;
          await this.mediaChunkLookup(next);
          await this.yieldTurn();
        }
      } catch (e) {
        // A chunk still opening when the stop wiped the key fails too; a closed server reports nothing.
        if (this.errorValue === null && !this.closedFlag) {
          this.errorValue = PREDECRYPT_FAILED + errorText(e);
          this.registration.fail(this.errorValue);
          for (const fn of this.errorListeners) fn(this.errorValue);
        }
      } finally {
        this.running = false;
      }
    })();
  }

  /**
   * A chunk out of the cache: reused now when no answer holds it, none waits for it and no lookup
   * runs for it; once the last answer holding it is delivered when one does; never after a cut.
   */
  private letGo(index: number, plain: Uint8Array): void {
    if (this.lost.has(plain) || this.wanted.has(index) || this.pending.has(index)) return;
    if (this.holding.has(plain)) this.leftHeld.add(plain);
    else this.recycle(plain);
  }

  private nextUndecrypted(): number | null {
    for (let i = this.cursor; i < this.chunkCount; i++) if (!this.decrypted.has(i)) return i;
    for (let i = 0; i < Math.min(this.cursor, this.chunkCount); i++) if (!this.decrypted.has(i)) return i;
    return null;
  }

  private setProgress(p: number): void {
    this.progressValue = p;
    for (const fn of this.progressListeners) fn(p);
  }

  /** `vaultMediaServerStop`: once; the token ends, open answers are cut, listeners and cache go. */
  stop(): void {
    if (this.closedFlag) return;
    this.closedFlag = true;
    this.registration.close();
    for (const mark of this.open) mark.cut = true;
    this.progressListeners.clear();
    this.errorListeners.clear();
    for (const [index, plain] of this.cache) this.letGo(index, plain);
    this.cache.clear();
    this.cipher.wipe();
    this.source.key.fill(0);
  }
}

/** `vaultMediaServerStart`: the token on the media route and the background decryption. */
export function vaultMediaServerStart(extension: string, contentType: string, source: StreamedMediaSource, deps: MediaServerDeps): VaultMediaServer {
  const server = new VaultMediaServer(extension, contentType, source, deps);
  server.startBackground();
  return server;
}
