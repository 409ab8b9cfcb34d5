/**
 * The LGM media container: whole objects (v1 device key, v3 with the password's salt) sealed in one
 * AES-GCM operation, and streamed files (v4, v5 with the salt) in 4 MiB chunk records closed by an
 * HMAC-SHA-256 over every byte before it. v2 and the legacy streamed v3 are read, never written.
 */
import { createDecipheriv } from 'node:crypto';
import { open, rename, rm, utimes, type FileHandle } from 'node:fs/promises';
import { aesGcmDecryptInTurns, aesGcmEncryptInTurns } from '../../platform/node/aes-gcm.ts';
import {
  CHUNK_SIZE,
  ChunkAuthError,
  ChunkBuffers,
  decryptChunkStream,
  encryptChunkStream,
  fileSink,
  readFileChunks,
  readFully,
  type ByteSink,
} from '../../security/node/crypto/chunk-cipher.ts';
import { startHmacSha256, hmacSha256Label, type OpenHmac } from '../../security/node/crypto/hmac.ts';
import { secureRandomBytes, type RandomSource } from '../../security/node/crypto/random.ts';
import { MEDIA_TEXTS } from '../common/media-texts.ts';
import { openSourceFile, sourceOfLength } from './source-of-length.ts';

export const MEDIA_MAGIC = new Uint8Array([0x4c, 0x47, 0x4d]); // "LGM"
/** Keys the integrity MAC of streamed files; fixed for ever, or older files stop opening. */
export const VIDEO_INTEGRITY_LABEL = 'LSG-MEDIA-VIDEO-MAC';
export const MODE_WHOLE = 1;
export const MODE_STREAMED = 2;
const NONCE = 12;
const TAG = 16;
const SALT = 16;
const MAC = 32;
/** Whole objects are held in memory: one larger is refused rather than read. */
export const WHOLE_OBJECT_CAP = 256 * 1024 * 1024;
/** The largest chunk a reader allocates for; writers always use 4 MiB. */
export const MAX_CHUNK_SIZE = 64 * 1024 * 1024;
const MAC_BLOCK = 1024 * 1024;
/** 2000-01-01 00:00:00 UTC, the time every sealed vault file carries. */
export const VAULT_FILE_TIME = new Date(Date.UTC(2000, 0, 1));

/** A failure that carries one of the container's messages. */
export class MediaContainerError extends Error {
  override readonly name = 'MediaContainerError';
}

/**
 * The whole-file tag did not match. The tag is keyed by the media key, so under a wrong key it fails
 * exactly as under damage: only a second key that makes it match tells the two apart.
 */
export class MediaIntegrityError extends MediaContainerError {}

/** AES-GCM said no: wrong key or damaged data. The fallback-key rule tests for this type alone. */
export const MediaAuthError = ChunkAuthError;
export const isMediaAuthError = (e: unknown): boolean => e instanceof ChunkAuthError;

const fail = (message: string): never => {
  throw new MediaContainerError(message);
};

export function hasMediaMagic(bytes: Uint8Array): boolean {
  return bytes.length >= 3 && bytes[0] === MEDIA_MAGIC[0] && bytes[1] === MEDIA_MAGIC[1] && bytes[2] === MEDIA_MAGIC[2];
}

/** 1 or 3 for a whole object with the magic, else 0. */
export function mediaContainerVersion(bytes: Uint8Array): number {
  if (bytes.length < 4 || !hasMediaMagic(bytes)) return 0;
  return bytes[3] === 3 ? 3 : bytes[3] === 1 ? 1 : 0;
}

function checkWholeSize(n: number): void {
  if (n > WHOLE_OBJECT_CAP) fail(MEDIA_TEXTS.tooLarge);
}

/** `sealMediaWhole`: v3 when a non-empty salt is given, else v1; the fifth byte is `mode`. */
export async function sealMediaWhole(plaintext: Uint8Array, key: Uint8Array, salt: Uint8Array | null, mode = MODE_WHOLE, random: RandomSource = secureRandomBytes): Promise<Uint8Array> {
  checkWholeSize(plaintext.length);
  const portable = salt !== null && salt.length > 0;
  if (portable && salt.length !== SALT) throw new RangeError('a portable salt has 16 bytes');
  const head = 5 + (portable ? SALT : 0);
  const nonce = random(NONCE);
  const out = new Uint8Array(head + NONCE + plaintext.length + TAG);
  out.set(MEDIA_MAGIC, 0);
  out[3] = portable ? 3 : 1;
  out[4] = mode;
  if (portable) out.set(salt, 5);
  out.set(nonce, head);
  await aesGcmEncryptInTurns(key, nonce, plaintext, out.subarray(head + NONCE));
  return out;
}

async function openWhole(bytes: Uint8Array, offset: number, key: Uint8Array): Promise<Uint8Array> {
  if (bytes.length < offset + NONCE + TAG) fail(MEDIA_TEXTS.tooShort);
  try {
    return await aesGcmDecryptInTurns(key, bytes.subarray(offset, offset + NONCE), bytes.subarray(offset + NONCE));
  } catch (e) {
    if ((e as { code?: string }).code === 'AUTH_FAILED') throw new ChunkAuthError();
    throw e;
  }
}

/** `openMediaWhole`: nonce at `offset`, tag last; none when too short or on any failure. */
export async function openMediaWhole(bytes: Uint8Array, offset: number, key: Uint8Array): Promise<Uint8Array | null> {
  if (bytes.length < offset + 29) return null;
  try {
    return await openWhole(bytes, offset, key);
  } catch {
    return null;
  }
}

/** The two keys a reader may try: the current one, and the old one while a re-key runs. */
export interface MediaKeys {
  current: Uint8Array | null;
  fallback: Uint8Array | null;
}

/** `decryptMediaWhole`: the current key, then on an authentication failure the fallback key. */
export async function decryptMediaWhole(keys: MediaKeys, bytes: Uint8Array, offset: number): Promise<Uint8Array> {
  if (!keys.current) throw new Error(MEDIA_TEXTS.keyMissing);
  checkWholeSize(bytes.length);
  try {
    return await openWhole(bytes, offset, keys.current);
  } catch (e) {
    if (!isMediaAuthError(e) || !keys.fallback) throw e;
    return openWhole(bytes, offset, keys.fallback);
  }
}

/** `videoIntegrityKey`: HMAC-SHA-256 of the fixed label under the media key. */
export function videoIntegrityKey(mediaKey: Uint8Array): Uint8Array {
  return hmacSha256Label(mediaKey, VIDEO_INTEGRITY_LABEL);
}

/** `startIntegrityMac`: an incremental HMAC-SHA-256 whose tag goes to the callback at close. */
export function startIntegrityMac(integrityKey: Uint8Array, onTag: (tag: Uint8Array) => void): OpenHmac {
  return startHmacSha256(integrityKey, onTag);
}

const nextTurn = () => new Promise<void>((r) => setImmediate(r));

/** Feeds a MAC in 1 MiB steps with a turn of the event loop between them. */
async function macInTurns(mac: OpenHmac, bytes: Uint8Array): Promise<void> {
  for (let at = 0; at < bytes.length; at += MAC_BLOCK) {
    if (at > 0) await nextTurn();
    mac.add(bytes.subarray(at, Math.min(bytes.length, at + MAC_BLOCK)));
  }
}

function streamedHeader(version: 4 | 5, salt: Uint8Array | null, length: number): Uint8Array {
  const head = new Uint8Array(version === 5 ? 33 : 17);
  head.set(MEDIA_MAGIC, 0);
  head[3] = version;
  head[4] = MODE_STREAMED;
  const at = version === 5 ? 21 : 5;
  if (version === 5) head.set(salt!, 5);
  const v = new DataView(head.buffer);
  v.setUint32(at, CHUNK_SIZE);
  v.setBigUint64(at + 4, BigInt(length));
  return head;
}

export interface StreamedWriteOptions {
  /** The security password's salt, for a portable file; none writes the device-bound v4. */
  portableSalt?: () => Promise<Uint8Array | null>;
  random?: RandomSource;
  onProgress?: (done: number, total: number) => void;
}

/**
 * `encryptMediaStreamed`: v5 when portable and a salt is held, else v4, through "<destination>.tmp"
 * and a rename; the source is read in chunks and never held whole. An empty source is refused: its
 * file would be shorter than any reader accepts.
 */
export async function encryptMediaStreamed(destination: string, key: Uint8Array, portable: boolean, source: string, options: StreamedWriteOptions = {}): Promise<number> {
  let salt: Uint8Array | null = null;
  if (portable) {
    salt = (await options.portableSalt?.()) ?? null;
    // Without a salt a v5 would have no salt field for its readers to find: the device-bound form it is.
    if (salt && salt.length !== SALT) salt = null;
  }
  // The length in the header, and the one returned for an index, is the opened file's.
  const opened = await openSourceFile(source, () => fail(MEDIA_TEXTS.notAFile));
  const src = opened.handle;
  let out: FileHandle | null = null;
  const tmp = `${destination}.tmp`;
  try {
    const length = opened.size;
    if (length === 0) fail(MEDIA_TEXTS.emptySource);
    const header = streamedHeader(salt ? 5 : 4, salt, length);
    const ikey = videoIntegrityKey(key);
    let tag: Uint8Array | null = null;
    const mac = startIntegrityMac(ikey, (t) => (tag = t));
    ikey.fill(0);
    try {
      out = await open(tmp, 'w', 0o600);
      const file = fileSink(out);
      await file.add(header);
      mac.add(header);
      // Each record is MACed as it is written, so the tag covers exactly the bytes on disk.
      // The MAC runs while the record is being written (the write waits in the I/O pool).
      const sink: ByteSink = {
        add: async (record) => {
          const written = Promise.resolve(file.add(record));
          written.catch(() => undefined);
          await macInTurns(mac, record);
          await written;
        },
        flush: () => undefined,
      };
      const buffers = new ChunkBuffers();
      const read = sourceOfLength(readFileChunks(src, CHUNK_SIZE, 0, buffers), length, () => fail(MEDIA_TEXTS.sourceChanged));
      await encryptChunkStream(read.pieces, key, sink, undefined, options.onProgress, length, { buffers, ...(options.random ? { random: options.random } : {}) });
      read.check();
      mac.close();
      const t = tag as Uint8Array | null;
      if (!t || t.length !== MAC) fail(MEDIA_TEXTS.tagFailed);
      await file.add(t!);
      await out.sync();
      await out.close();
      out = null;
      await rename(tmp, destination);
    } catch (e) {
      await out?.close().catch(() => undefined);
      out = null;
      await rm(tmp, { force: true }).catch(() => undefined);
      throw e;
    }
    await utimes(destination, VAULT_FILE_TIME, VAULT_FILE_TIME).catch(() => undefined);
    return length;
  } finally {
    await src.close().catch(() => undefined);
  }
}

/** A sink that writes a GCM stream's plaintext as it comes. */
async function writeAll(out: FileHandle, bytes: Uint8Array): Promise<void> {
  await fileSink(out).add(bytes);
}

async function readHead(src: FileHandle, position: number, length: number): Promise<Uint8Array> {
  const b = await readFully(src, position, length);
  if (b.length < length) fail(MEDIA_TEXTS.tooShort);
  return b;
}

function chunkSizeOf(value: number): number {
  if (value === 0 || value > MAX_CHUNK_SIZE) fail(MEDIA_TEXTS.badChunkSize);
  return value;
}

/** Checks the integrity tag of a v4/v5 file in 1 MiB reads; nothing is decrypted before it matches. */
async function checkIntegrity(src: FileHandle, header: Uint8Array, size: number, key: Uint8Array): Promise<void> {
  const stored = await readHead(src, size - MAC, MAC);
  const ikey = videoIntegrityKey(key);
  let computed: Uint8Array | null = null;
  const mac = startIntegrityMac(ikey, (t) => (computed = t));
  ikey.fill(0);
  mac.add(header);
  // Two blocks: the next is read while this one is hashed.
  const blocks = [new Uint8Array(MAC_BLOCK), new Uint8Array(MAC_BLOCK)];
  const end = size - MAC;
  const readAt = (at: number, i: number) => (at < end ? src.read(blocks[i]!, 0, Math.min(MAC_BLOCK, end - at), at) : Promise.resolve({ bytesRead: -1 }));
  let at = header.length;
  let i = 0;
  let pending = readAt(at, i);
  while (at < end) {
    const { bytesRead } = await pending;
    if (bytesRead <= 0) fail(MEDIA_TEXTS.tooShort);
    const got = blocks[i]!.subarray(0, bytesRead);
    at += bytesRead;
    i ^= 1;
    pending = readAt(at, i);
    pending.catch(() => undefined);
    mac.add(got);
  }
  mac.close();
  const c = computed as Uint8Array | null;
  let diff = c && c.length === MAC ? 0 : 1;
  for (let i = 0; i < MAC; i++) diff |= (c?.[i] ?? 0) ^ stored[i]!;
  if (diff !== 0) throw new MediaIntegrityError(MEDIA_TEXTS.damaged);
}

/** One AES-GCM stream (v1) from the file into `out`, in 1 MiB reads. */
async function decryptGcmStream(src: FileHandle, out: FileHandle, key: Uint8Array, nonce: Uint8Array, start: number, end: number, tag: Uint8Array): Promise<void> {
  const d = createDecipheriv('aes-256-gcm', key, nonce);
  d.setAuthTag(tag);
  const block = new Uint8Array(MAC_BLOCK);
  for (let at = start; at < end; ) {
    const { bytesRead } = await src.read(block, 0, Math.min(MAC_BLOCK, end - at), at);
    if (bytesRead === 0) fail(MEDIA_TEXTS.tooShort);
    await writeAll(out, d.update(block.subarray(0, bytesRead)));
    at += bytesRead;
  }
  try {
    await writeAll(out, d.final());
  } catch {
    throw new ChunkAuthError();
  }
}

/**
 * `decryptMediaToFile`: any readable version into a plain file. v4/v5 are checked whole before any
 * output; a failure after the output was opened removes it, so no partial plaintext is left behind.
 */
export async function decryptMediaToFile(source: string, destination: string, key: Uint8Array): Promise<string> {
  const src = await open(source, 'r');
  let out: FileHandle | null = null;
  try {
    const size = (await src.stat()).size;
    const head = await readHead(src, 0, 17);
    const version = head[3]!;
    const openOut = async () => (out = await open(destination, 'w', 0o600));
    if (version === 4 || version === 5) {
      const header = version === 5 ? new Uint8Array([...head, ...(await readHead(src, 17, SALT))]) : head;
      const at = version === 5 ? 21 : 5;
      const v = new DataView(header.buffer, header.byteOffset, header.length);
      const rawChunk = v.getUint32(at);
      if (rawChunk === 0) fail(MEDIA_TEXTS.badChunkSize);
      const plainLength = Number(v.getBigUint64(at + 4));
      if (size < header.length + 60) fail(MEDIA_TEXTS.tooShort);
      await checkIntegrity(src, header, size, key);
      const chunk = chunkSizeOf(rawChunk);
      const o = await openOut();
      const sink = fileSink(o);
      await decryptChunkStream(key, sink, src, header.length, size - MAC, chunk, undefined, { buffers: new ChunkBuffers() });
      await o.close();
      out = null;
      if (plainLength > 0 && sink.written !== plainLength) {
        await rm(destination, { force: true });
        fail(MEDIA_TEXTS.damaged);
      }
      return destination;
    }
    if (version === 1 && hasMediaMagic(head)) {
      if (size < 33) fail(MEDIA_TEXTS.tooShort);
      const tag = await readHead(src, size - TAG, TAG);
      const o = await openOut();
      await decryptGcmStream(src, o, key, head.subarray(5, 17), 17, size - TAG, tag);
      return destination;
    }
    if (version === 2 || version === 3) {
      let position = 17;
      if (version === 3) {
        await readHead(src, 17, SALT);
        position += SALT;
      }
      let field = new DataView((await readHead(src, position, 4)).buffer).getUint32(0);
      if (field === 0) field = new DataView(head.buffer, head.byteOffset).getUint32(5);
      const chunk = chunkSizeOf(field);
      const o = await openOut();
      await decryptChunkStream(key, fileSink(o), src, version === 2 ? 21 : 37, size, chunk);
      return destination;
    }
    return fail(MEDIA_TEXTS.notMedia + source);
  } catch (e) {
    if (out) {
      await (out as FileHandle).close().catch(() => undefined);
      out = null;
      await rm(destination, { force: true }).catch(() => undefined);
    }
    throw e;
  } finally {
    await (out as FileHandle | null)?.close().catch(() => undefined);
    await src.close().catch(() => undefined);
  }
}
