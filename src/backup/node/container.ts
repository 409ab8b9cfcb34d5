import { constants } from 'node:fs';
import { open, statfs, unlink } from 'node:fs/promises';
import { dirname } from 'node:path';
import { BACKUP_MSG } from '../../security/common/backup-messages.ts';
import { constantTimeEquals } from '../../security/common/crypto-helpers.ts';
import { deriveV7Keys } from '../../security/node/crypto/backup-keys.ts';
import { decryptBackupBytes, type BackupCryptoDeps } from '../../security/node/crypto/backup-v4.ts';
import {
  ChunkAuthError,
  CHUNK_SIZE,
  ChunkBuffers,
  decryptChunkStream,
  encryptChunkStream,
  fileSink,
  readFileChunks,
  readFully,
  RECORD_OVERHEAD,
  type RandomAccessFile,
} from '../../security/node/crypto/chunk-cipher.ts';
import { startHmacSha256, type OpenHmac } from '../../security/node/crypto/hmac.ts';
import { secureRandomBytes } from '../../security/node/crypto/random.ts';
import { saltIdOf } from '../../security/node/crypto/salt-id.ts';
import { deriveBackupKey } from '../../security/node/crypto/backup-keys.ts';
import { appLog } from '../../security/node/security-log.ts';
import { isNativeCryptoUsable } from '../../security/node/crypto/native-crypto.ts';
import { hasPlatform, platform } from '../../platform/node/platform.ts';

export const V56_HEADER = 21;
export const V78_HEADER = 29;
export const V78_TRAILER = 32;
/** Header, one record frame and the trailer. */
export const V78_MIN = V78_HEADER + RECORD_OVERHEAD + V78_TRAILER;
/** Writers use 4 MiB; a larger chunk size in a file would only let it make us hold more memory. */
export const MAX_CHUNK_SIZE = 64 * 1024 * 1024;
/** The whole-file MAC pass reads in blocks of at most this size. */
export const MAC_BLOCK = 1_048_576;
/** Bytes hashed at once while decrypting: a few milliseconds of the core's time at most. */
const MAC_SLICE = 512 * 1024;
/** Version 4 is read whole; it only ever carries small payloads (a manifest, a plugin). */
export const V4_MAX_FILE = 256 * 1024 * 1024;
export const V4_TOO_LARGE = 'v4 加密文件过大';

export type Progress = (done: number, total: number) => void;

export interface ContainerDeps extends BackupCryptoDeps {
  /** Opens the input for reading (tests put a faulty file in its place). */
  openInput?: (path: string) => Promise<RandomAccessFile & { close(): Promise<void> }>;
  startHmac?: (key: Uint8Array, onTag: (tag: Uint8Array) => void) => OpenHmac;
  /** Free bytes where the output goes. */
  freeSpace?: (folder: string) => Promise<number>;
  inFlight?: number;
  /** Opens the streamed writer's output (tests put a faulty file in its place). */
  openOutput?: (path: string) => Promise<SealOutput>;
}

/** What the streamed writer needs of its output file (a `FileHandle` is one). */
export interface SealOutput extends RandomAccessFile {
  write(buffer: Uint8Array, offset: number, length: number, position: number): Promise<{ bytesWritten: number }>;
  datasync(): Promise<void>;
  close(): Promise<void>;
}

const OUTPUT_FLAGS = constants.O_WRONLY | constants.O_CREAT | constants.O_TRUNC | constants.O_NOFOLLOW;

async function defaultFreeSpace(folder: string): Promise<number> {
  const s = await statfs(folder);
  return Number(s.bavail) * Number(s.bsize);
}

function fail(message: string): never {
  throw new Error(message);
}

function u32(b: Uint8Array, at: number): number {
  return new DataView(b.buffer, b.byteOffset, b.byteLength).getUint32(at, false);
}

function checkChunkSize(size: number, message: string): void {
  if (size === 0 || size > MAX_CHUNK_SIZE) fail(message);
}

/**
 * `decryptBackupContainer`: versions 4 to 8 from a file into the output file (mode 0600). For v7/v8
 * the whole-file MAC is checked in a first pass before any output exists. Authentication failures
 * and a length mismatch delete the partial output; every message is one of `BACKUP_MSG`.
 */
export async function decryptBackupContainer(
  inputPath: string,
  outputPath: string,
  password: string,
  separatedSalt?: Uint8Array | null,
  onProgress?: Progress,
  deps: ContainerDeps = {},
): Promise<void> {
  const log = deps.log ?? appLog;
  let input: Awaited<ReturnType<NonNullable<ContainerDeps['openInput']>>>;
  try {
    input = await (deps.openInput ?? ((p) => open(p, 'r')))(inputPath);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') fail(BACKUP_MSG.missing);
    throw e;
  }
  try {
    const size = (await input.stat()).size;
    const first = await readFully(input, 0, 1);
    if (first.length === 0) fail(BACKUP_MSG.tooSmall);
    const version = first[0]!;
    const room = async (need: number) => {
      const free = await (deps.freeSpace ?? defaultFreeSpace)(dirname(outputPath));
      if (free < need) fail(BACKUP_MSG.noSpace);
    };
    if (version === 4) {
      if (size > V4_MAX_FILE) fail(V4_TOO_LARGE);
      const bytes = await readFully(input, 0, size);
      const plain = await decryptBackupBytes(bytes, password, deps);
      try {
        await room(plain.length);
        await writeOutput(outputPath, plain);
      } finally {
        plain.fill(0);
      }
      return;
    }
    if (version === 5 || version === 6) {
      const v = version === 5 ? 'v5' : 'v6';
      log.line(`[BackupEnc] 检测到 ${v} 旧格式备份（无整体完整性认证），建议恢复后重新导出为 v7 格式`);
      const header = await readFully(input, 0, V56_HEADER);
      if (header.length < V56_HEADER) fail(version === 5 ? BACKUP_MSG.v5TooSmall : BACKUP_MSG.v6TooSmall);
      let salt: Uint8Array;
      if (version === 6) {
        const id = new TextDecoder('utf-8').decode(header.subarray(1, 17));
        if (!separatedSalt) fail(BACKUP_MSG.needSalt + id);
        salt = separatedSalt;
      } else salt = new Uint8Array(header.subarray(1, 17));
      const chunkSize = u32(header, 17);
      checkChunkSize(chunkSize, version === 5 ? BACKUP_MSG.v5BadChunk : BACKUP_MSG.v6BadChunk);
      const key = await (deps.derive ?? deriveBackupKey)(password, salt);
      try {
        await room(size - V56_HEADER);
        await decryptRegion(input, outputPath, key, V56_HEADER, size, chunkSize, onProgress, version === 5 ? BACKUP_MSG.badPassword : BACKUP_MSG.badPasswordOrSalt, deps);
      } finally {
        key.fill(0);
      }
      return;
    }
    if (version === 7 || version === 8) {
      if (size < V78_MIN) fail(BACKUP_MSG.tooSmall);
      const header = await readFully(input, 0, V78_HEADER);
      if (header.length < V78_HEADER) fail(BACKUP_MSG.tooSmall);
      const chunkSize = u32(header, 17);
      checkChunkSize(chunkSize, BACKUP_MSG.badChunk);
      const trailer = await readFully(input, size - V78_TRAILER, V78_TRAILER);
      if (trailer.length < V78_TRAILER) fail(BACKUP_MSG.macMissing);
      let salt: Uint8Array;
      if (version === 8) {
        const id = new TextDecoder('utf-8').decode(header.subarray(1, 17));
        if (!separatedSalt) fail(BACKUP_MSG.needSalt + id);
        salt = separatedSalt;
      } else salt = new Uint8Array(header.subarray(1, 17));
      const authFailure = version === 8 ? BACKUP_MSG.badPasswordOrSalt : BACKUP_MSG.badPassword;
      const keys = await deriveV7Keys(password, salt, deps.derive);
      try {
        const end = size - V78_TRAILER;
        const startMac = deps.startHmac ?? startHmacSha256;
        /** The MAC over the file on its own: decides, after a failure, whether the file is at fault. */
        const macMatches = async (): Promise<boolean> => {
          let tag: Uint8Array | null = null;
          const mac = startMac(keys.mac, (t) => (tag = t));
          mac.add(header);
          await macRegion(input, mac, V78_HEADER, end);
          mac.close();
          return tag !== null && constantTimeEquals(tag, trailer);
        };
        /** After a failure: the MAC's own failure, the output removed, when the file does not authenticate. */
        const failWhereMacFails = async (output: string | null): Promise<void> => {
          let ok: boolean;
          try {
            ok = await macMatches();
          } catch (m) {
            if (output) await unlink(output).catch(() => undefined);
            throw m;
          }
          if (ok) return;
          if (output) await unlink(output).catch(() => undefined);
          fail(authFailure);
        };
        const declared = new DataView(header.buffer, header.byteOffset).getBigInt64(21, false);
        try {
          await room(declared > 0n ? Number(declared) : end - V78_HEADER);
        } catch (e) {
          await failWhereMacFails(null);
          throw e;
        }
        // One read of the file: the MAC takes the records as the decryption reads them. Each record
        // is authenticated by its own tag; the output goes unless the whole MAC matches too.
        let tag: Uint8Array | null = null;
        const mac = startMac(keys.mac, (t) => (tag = t));
        mac.add(header);
        const reading = macOnRead(input, mac, V78_HEADER);
        let written: number;
        try {
          written = await decryptRegion(reading, outputPath, keys.enc, V78_HEADER, end, chunkSize, onProgress, authFailure, deps);
        } catch (e) {
          // A damaged or wrong file says so as before, whatever the decryption stumbled on first.
          await failWhereMacFails(outputPath);
          throw e;
        }
        mac.close();
        if (!reading.covered(end) || !tag || !constantTimeEquals(tag, trailer)) {
          await failWhereMacFails(outputPath);
          await unlink(outputPath).catch(() => undefined);
          // The decryption read other than the region in order: the separate MAC matched, so decrypt as before.
          await room(declared > 0n ? Number(declared) : end - V78_HEADER);
          written = await decryptRegion(input, outputPath, keys.enc, V78_HEADER, end, chunkSize, onProgress, authFailure, deps);
        }
        if (declared > 0n && BigInt(written) !== declared) {
          await unlink(outputPath).catch(() => undefined);
          fail(BACKUP_MSG.lengthMismatch);
        }
      } finally {
        keys.enc.fill(0);
        keys.mac.fill(0);
      }
      return;
    }
    fail(BACKUP_MSG.unsupported);
  } finally {
    await input.close().catch(() => undefined);
  }
}

/**
 * The input as the decryption reads it, feeding each read to the MAC while the reads run on from
 * `from` without gap or overlap; `covered(end)` tells whether exactly [from, end) went in.
 */
function macOnRead(input: RandomAccessFile, mac: OpenHmac, from: number): RandomAccessFile & { covered(end: number): boolean } {
  let next = from;
  let inOrder = true;
  return {
    stat: () => input.stat(),
    async read(buffer, offset, length, position) {
      const r = await input.read(buffer, offset, length, position);
      if (position !== next) inOrder = false;
      else if (inOrder && r.bytesRead > 0) {
        // A record is megabytes: hashed in slices with turns between, before the buffer is handed on.
        for (let at = 0; at < r.bytesRead; at += MAC_SLICE) {
          if (at > 0) await new Promise<void>((resolve) => setImmediate(resolve));
          mac.add(buffer.subarray(offset + at, offset + Math.min(r.bytesRead, at + MAC_SLICE)));
        }
        next += r.bytesRead;
      }
      return r;
    },
    covered: (end) => inOrder && next === end,
  };
}

/**
 * Feeds [start, end) to the MAC in blocks of at most 1 MiB, reading the next block while one is
 * hashed; two buffers take turns, as the MAC keeps nothing it is handed.
 */
async function macRegion(input: RandomAccessFile, mac: OpenHmac, start: number, end: number, onProgress?: Progress): Promise<void> {
  const pair = [new Uint8Array(Math.min(MAC_BLOCK, Math.max(0, end - start))), new Uint8Array(Math.min(MAC_BLOCK, Math.max(0, end - start)))];
  let turn = 0;
  const readBlock = async (at: number) => {
    const want = Math.min(MAC_BLOCK, end - at);
    const buf = pair[turn++ % 2]!.subarray(0, want);
    const { bytesRead } = await input.read(buf, 0, want, at);
    return buf.subarray(0, bytesRead);
  };
  let at = start;
  let next = at < end ? readBlock(at) : null;
  while (next) {
    const block = await next;
    if (block.length === 0) fail(BACKUP_MSG.truncated);
    at += block.length;
    next = at < end ? readBlock(at) : null;
    next?.catch(() => undefined);
    mac.add(block);
    onProgress?.(at - start, end - start);
  }
}

/** Decrypts the chunk region into a fresh output file; returns the plaintext length written. */
async function decryptRegion(
  input: RandomAccessFile,
  outputPath: string,
  key: Uint8Array,
  start: number,
  end: number,
  chunkSize: number,
  onProgress: Progress | undefined,
  authFailure: string,
  deps: ContainerDeps,
): Promise<number> {
  const out = await open(outputPath, OUTPUT_FLAGS, 0o600);
  const sink = fileSink(out);
  let closed = false;
  const close = async () => {
    if (closed) return;
    closed = true;
    await out.close();
  };
  try {
    // The file sink keeps nothing it is handed, so the chunk buffers go round. With the pool, the
    // next records are read while both workers open theirs, as the seal does.
    const inFlight = deps.inFlight ?? ((await isNativeCryptoUsable()) && hasPlatform() ? 2 * platform().cryptoPool.size : undefined);
    await decryptChunkStream(key, sink, input, start, end, chunkSize, onProgress, { buffers: new ChunkBuffers(), ...(inFlight !== undefined ? { inFlight } : {}) });
    await close();
    return sink.written;
  } catch (e) {
    await close().catch(() => undefined);
    if (e instanceof ChunkAuthError) {
      await unlink(outputPath).catch(() => undefined);
      fail(authFailure);
    }
    throw e;
  }
}

async function writeOutput(path: string, bytes: Uint8Array): Promise<void> {
  const out = await open(path, OUTPUT_FLAGS, 0o600);
  try {
    await fileSink(out).add(bytes);
    await out.datasync();
  } finally {
    await out.close();
  }
}

/**
 * `encryptBackupV7Stream`: the input file as v7 (fresh salt in the header) or, given the separated
 * salt, v8 (its id in the header). The MAC covers the header and every record in file order.
 */
export async function encryptBackupV7Stream(
  inputPath: string,
  outputPath: string,
  password: string,
  separatedSalt?: Uint8Array | null,
  onProgress?: Progress,
  deps: ContainerDeps = {},
): Promise<void> {
  const random = deps.random ?? secureRandomBytes;
  const salt = separatedSalt ? new Uint8Array(separatedSalt) : random(16);
  const input = await open(inputPath, 'r');
  try {
    const length = await input
      .stat()
      .then((s) => s.size)
      .catch(() => 0);
    const keys = await deriveV7Keys(password, salt, deps.derive);
    try {
      const header = v78Header(salt, !!separatedSalt, length);
      let tag: Uint8Array | null = null;
      const mac = (deps.startHmac ?? startHmacSha256)(keys.mac, (t) => (tag = t));
      const out = await open(outputPath, OUTPUT_FLAGS, 0o600);
      try {
        const sink = fileSink(out);
        await sink.add(header);
        mac.add(header);
        // The file sink and the MAC keep nothing they are handed, so the chunk buffers go round.
        const buffers = new ChunkBuffers();
        await encryptChunkStream(readFileChunks(input, CHUNK_SIZE, 0, buffers), keys.enc, sink, (record) => mac.add(record), onProgress, length, {
          random,
          buffers,
          ...(deps.inFlight !== undefined ? { inFlight: deps.inFlight } : {}),
        });
        mac.close();
        const t = tag as Uint8Array | null;
        if (!t || t.length !== V78_TRAILER) fail(BACKUP_MSG.macFailed);
        await sink.add(t);
      } finally {
        await out.close();
      }
    } finally {
      keys.enc.fill(0);
      keys.mac.fill(0);
    }
  } finally {
    await input.close().catch(() => undefined);
  }
}

/** The 29-byte v7/v8 header: version, salt or salt id, chunk size, plaintext length. */
function v78Header(salt: Uint8Array, separated: boolean, length: number): Uint8Array {
  const header = new Uint8Array(V78_HEADER);
  const view = new DataView(header.buffer);
  header[0] = separated ? 8 : 7;
  header.set(separated ? new TextEncoder().encode(saltIdOf(salt)) : salt, 1);
  view.setUint32(17, CHUNK_SIZE, false);
  view.setBigUint64(21, BigInt(length), false);
  return header;
}

/** Chunks waiting for the encryptor before the producer is held back (the key may still be derived). */
const SEAL_QUEUE = 2;
/** Written records are handed to the disk this often, so the final sync has little left to wait for. */
const SEAL_SYNC_EVERY = 64 * 1024 * 1024;

/**
 * Plaintext pushed in pieces of any size, handed on as whole chunks; the producer waits while
 * `SEAL_QUEUE` chunks are waiting, so memory stays bounded whatever the encryptor's pace.
 */
class ChunkChannel implements AsyncIterable<Uint8Array> {
  private readonly queue: Uint8Array[] = [];
  private chunk: Uint8Array | null = null;
  private filled = 0;
  private ended = false;
  private failure: { error: unknown } | null = null;
  private wakeConsumer: (() => void) | null = null;
  private wakeProducer: (() => void) | null = null;
  total = 0;

  constructor(private readonly buffers: ChunkBuffers) {}

  async push(bytes: Uint8Array): Promise<void> {
    let at = 0;
    while (at < bytes.length) {
      if (this.failure) throw this.failure.error;
      this.chunk ??= this.buffers.take(CHUNK_SIZE);
      const take = Math.min(CHUNK_SIZE - this.filled, bytes.length - at);
      this.chunk.set(bytes.subarray(at, at + take), this.filled);
      this.filled += take;
      at += take;
      this.total += take;
      if (this.filled === CHUNK_SIZE) {
        this.enqueue(this.chunk);
        this.chunk = null;
        this.filled = 0;
        while (this.queue.length >= SEAL_QUEUE && !this.failure) await new Promise<void>((resolve) => (this.wakeProducer = resolve));
      }
    }
    if (this.failure) throw this.failure.error;
  }

  end(): void {
    if (this.chunk && this.filled > 0) this.enqueue(this.chunk.subarray(0, this.filled));
    this.chunk = null;
    this.ended = true;
    this.wake();
  }

  fail(error: unknown): void {
    this.failure ??= { error };
    this.wake();
  }

  private enqueue(c: Uint8Array): void {
    this.queue.push(c);
    this.wake();
  }

  private wake(): void {
    const c = this.wakeConsumer;
    this.wakeConsumer = null;
    c?.();
    if (this.queue.length < SEAL_QUEUE || this.failure) {
      const p = this.wakeProducer;
      this.wakeProducer = null;
      p?.();
    }
  }

  async *[Symbol.asyncIterator](): AsyncGenerator<Uint8Array> {
    for (;;) {
      if (this.failure) throw this.failure.error;
      const next = this.queue.shift();
      if (next) {
        this.wake();
        yield next;
        continue;
      }
      if (this.ended) return;
      await new Promise<void>((resolve) => (this.wakeConsumer = resolve));
    }
  }
}

/** A v7/v8 container being written from plaintext that arrives in pieces. */
export interface BackupSeal {
  /** The next plaintext bytes; held back while the encryptor is behind. */
  write(bytes: Uint8Array): Promise<void>;
  /** No more plaintext: the writer may call this; `finish` completes the file. */
  end(): Promise<void>;
  /** Seals the rest, writes the length and the MAC trailer, syncs and closes. Progress is the MAC pass. */
  finish(onProgress?: Progress): Promise<void>;
  /** Stops and deletes the partial output; safe after a failure. */
  abort(): Promise<void>;
}

async function writeAllAt(out: SealOutput, bytes: Uint8Array, position: number): Promise<void> {
  let done = 0;
  while (done < bytes.length) {
    const { bytesWritten } = await out.write(bytes, done, bytes.length - done, position + done);
    done += bytesWritten;
  }
}

const SEAL_OUTPUT_FLAGS = constants.O_RDWR | constants.O_CREAT | constants.O_TRUNC | constants.O_NOFOLLOW;

/**
 * `encryptBackupV7Stream` for plaintext that is still being made (the backup archive as it is
 * built), so that no plain copy ever reaches the disk. The records are written as the chunks fill;
 * the plaintext length is known only at the end, and the MAC covers the header first, so the MAC
 * is taken in one read of the records once the length is in place. The bytes are those
 * `encryptBackupV7Stream` writes for the same plaintext and random source.
 */
export async function openBackupV7Seal(outputPath: string, password: string, separatedSalt?: Uint8Array | null, deps: ContainerDeps = {}): Promise<BackupSeal> {
  const random = deps.random ?? secureRandomBytes;
  const salt = separatedSalt ? new Uint8Array(separatedSalt) : random(16);
  const out = await (deps.openOutput ?? ((p) => open(p, SEAL_OUTPUT_FLAGS, 0o600)))(outputPath);
  // Derived while the first plaintext is made; the producer waits for it once the queue is full.
  const keys = deriveV7Keys(password, salt, deps.derive);
  keys.catch(() => undefined);
  const buffers = new ChunkBuffers();
  const channel = new ChunkChannel(buffers);
  let position = V78_HEADER;
  let unsynced = 0;
  let syncing: Promise<void> | null = null;
  let syncFailure: { error: unknown } | null = null;
  const records = {
    add: async (record: Uint8Array) => {
      await writeAllAt(out, record, position);
      position += record.length;
      unsynced += record.length;
      // One sync at a time, never waited for here: the disk catches up while the next chunks are sealed.
      if (unsynced >= SEAL_SYNC_EVERY && !syncing) {
        unsynced = 0;
        syncing = out
          .datasync()
          .catch((error: unknown) => void (syncFailure ??= { error }))
          .finally(() => (syncing = null));
      }
    },
    flush: () => undefined,
  };
  const sealing = (async () => {
    const k = await keys;
    // Two chunks per worker, so one is handed over while the other is sealed.
    const inFlight = deps.inFlight ?? ((await isNativeCryptoUsable()) && hasPlatform() ? 2 * platform().cryptoPool.size : 1);
    // The record sink keeps nothing it is handed, so the chunk buffers go round.
    await encryptChunkStream(channel, k.enc, records, undefined, undefined, -1, { random, buffers, inFlight });
  })();
  // A failed seal removes its output at once; the producer hears of it once that is done.
  sealing.catch((e: unknown) => void removeOutput().then(() => channel.fail(e)));
  let closed = false;
  let removed: Promise<void> | null = null;
  const close = async () => {
    if (closed) return;
    closed = true;
    await syncing;
    await out.close();
  };
  const wipe = () =>
    keys.then(
      (k) => {
        k.enc.fill(0);
        k.mac.fill(0);
      },
      () => undefined,
    );
  return {
    write: (bytes) => channel.push(bytes),
    end: async () => channel.end(),
    finish: async (onProgress) => {
      try {
        channel.end();
        await sealing;
        // The records go to the disk while the MAC pass reads them back.
        const recordsSynced = (async () => {
          await syncing;
          if (syncFailure) throw (syncFailure as { error: unknown }).error;
          await out.datasync();
        })();
        recordsSynced.catch(() => undefined);
        const header = v78Header(salt, !!separatedSalt, channel.total);
        const k = await keys;
        let tag: Uint8Array | null = null;
        const mac = (deps.startHmac ?? startHmacSha256)(k.mac, (t) => (tag = t));
        mac.add(header);
        await macRegion(out, mac, V78_HEADER, position, onProgress);
        mac.close();
        const t = tag as Uint8Array | null;
        if (!t || t.length !== V78_TRAILER) fail(BACKUP_MSG.macFailed);
        await recordsSynced;
        await writeAllAt(out, header, 0);
        await writeAllAt(out, t, position);
        await out.datasync();
        await close();
      } catch (e) {
        await abortWith(e);
        throw e;
      } finally {
        await wipe();
      }
    },
    abort: async () => {
      await abortWith(new Error('The backup was stopped.'));
      await wipe();
    },
  };

  function removeOutput(): Promise<void> {
    removed ??= (async () => {
      await sealing.catch(() => undefined);
      await close().catch(() => undefined);
      await unlink(outputPath).catch(() => undefined);
    })();
    return removed;
  }

  function abortWith(e: unknown): Promise<void> {
    channel.fail(e);
    return removeOutput();
  }
}
