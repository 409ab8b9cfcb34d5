/**
 * Card media moved from one key to another without changing their layout: the streamed 0x02 files
 * record by record (a 1 GiB video is never held whole, and each chunk keeps its place), every other
 * layout whole as 0x01. Used by the card export with an export key, the card import and the
 * restore's card merge.
 */
import { createHash } from 'node:crypto';
import { constants } from 'node:fs';
import { open, rm, type FileHandle } from 'node:fs/promises';
import { CARD_MEDIA_TOO_LARGE, CARD_MEDIA_WHOLE_CAP, aesGcmSealWithRandomNonce, decryptCardMedia } from './card-media.ts';
import { CHUNK_NONCE, CHUNK_SIZE, ChunkCipher, RECORD_OVERHEAD, decryptChunk, gcmSealChunk, readFully } from '../crypto/chunk-cipher.ts';
import { secureRandomBytes } from '../crypto/random.ts';
import { zeroFillBytes } from '../sealed-data.ts';

export const STREAMED_LAYOUT = 0x02;
const STREAMED_HEAD = 9;
export const RESEAL_INCOMPLETE = '分块媒体数据不完整';

/** The keys a stored file may be sealed under: the GCM `dataKey`, and the CBC half for older files. */
export interface MediaKeys {
  dataKey: Uint8Array;
  legacyKey: Uint8Array;
}

export const keysOfPair = (pair: { checkKey: Uint8Array; dataKey: Uint8Array }): MediaKeys => ({ dataKey: pair.dataKey, legacyKey: pair.checkKey });

/** The stated plaintext length of a 0x02 head. */
function statedLength(head: Uint8Array): number {
  return Number(Buffer.from(head.buffer, head.byteOffset, head.byteLength).readBigUInt64BE(1));
}

/** One record's length at `position` of a 0x02 body ending at `end`, or 0 when none fits. */
function recordLength(position: number, end: number): number {
  const n = Math.min(end - position - RECORD_OVERHEAD, CHUNK_SIZE);
  return n >= 1 ? n + RECORD_OVERHEAD : 0;
}

/**
 * The 0x02 records of `src` (opened, `size` bytes) each opened under `from` and sealed again under
 * `to` with a fresh nonce, in order, after the same 9-byte head. The plaintext must come to the
 * stated length.
 */
export async function* resealStreamedRecords(src: FileHandle, size: number, from: Uint8Array, to: Uint8Array, random: (n: number) => Uint8Array = secureRandomBytes): AsyncGenerator<Uint8Array> {
  const head = await readFully(src, 0, STREAMED_HEAD);
  if (head.length < STREAMED_HEAD || head[0] !== STREAMED_LAYOUT) throw new Error(RESEAL_INCOMPLETE);
  const stated = statedLength(head);
  const open = new ChunkCipher(from);
  const seal = new ChunkCipher(to);
  try {
    yield new Uint8Array(head);
    let position = STREAMED_HEAD;
    let plain = 0;
    while (position < size) {
      const n = recordLength(position, size);
      if (n === 0) throw new Error(RESEAL_INCOMPLETE);
      const record = await readFully(src, position, n);
      if (record.length < n) throw new Error(RESEAL_INCOMPLETE);
      const chunk = await decryptChunk(open, record.subarray(0, CHUNK_NONCE), record.subarray(CHUNK_NONCE));
      const nonce = random(CHUNK_NONCE);
      const sealed = await gcmSealChunk(seal, nonce, chunk);
      plain += chunk.length;
      zeroFillBytes(chunk);
      const out = new Uint8Array(CHUNK_NONCE + sealed.length);
      out.set(nonce, 0);
      out.set(sealed, CHUNK_NONCE);
      yield out;
      position += n;
    }
    if (plain !== stated) throw new Error(`${RESEAL_INCOMPLETE}（期望 ${stated} 字节，实际 ${plain}）`);
  } finally {
    open.wipe();
    seal.wipe();
  }
}

async function writeAll(fh: FileHandle, bytes: Uint8Array): Promise<void> {
  let at = 0;
  while (at < bytes.length) at += (await fh.write(bytes, at, bytes.length - at)).bytesWritten;
}

/**
 * `resealCardMediaFile`: the stored file at `source` (any layout, under `from`) written to the new
 * file `destination` under `to`: 0x02 stays 0x02 chunk by chunk, the others become 0x01 (read whole,
 * at most 256 MiB). The destination must not exist; nothing of it is left after a failure.
 */
export async function resealCardMediaFile(source: string, from: MediaKeys, to: Uint8Array, destination: string): Promise<void> {
  const src = await open(source, constants.O_RDONLY | constants.O_NOFOLLOW);
  let out: FileHandle | null = null;
  let created = false;
  try {
    const size = (await src.stat()).size;
    const first = await readFully(src, 0, 1);
    out = await open(destination, constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL | constants.O_NOFOLLOW, 0o600);
    created = true;
    if (first[0] === STREAMED_LAYOUT) {
      for await (const piece of resealStreamedRecords(src, size, from.dataKey, to)) await writeAll(out, piece);
    } else {
      if (size > CARD_MEDIA_WHOLE_CAP) throw new Error(CARD_MEDIA_TOO_LARGE);
      const plain = decryptCardMedia(from.dataKey, from.legacyKey, new Uint8Array(await src.readFile()));
      try {
        await writeAll(out, aesGcmSealWithRandomNonce(to, plain));
      } finally {
        zeroFillBytes(plain);
      }
    }
    await out.sync();
    await out.close();
    out = null;
  } catch (e) {
    await out?.close().catch(() => undefined);
    // Only a file this call made goes; one that was there already stays.
    if (created) await rm(destination, { force: true });
    throw e;
  } finally {
    await src.close().catch(() => undefined);
  }
}

/**
 * Whether the stored file opens under `keys`: a 0x02 file by its first record (an empty one by its
 * head alone), any other layout whole. Damaged, absent or too large gives false.
 */
export async function mediaFileOpensUnder(path: string, keys: MediaKeys): Promise<boolean> {
  let src: FileHandle;
  try {
    src = await open(path, constants.O_RDONLY | constants.O_NOFOLLOW);
  } catch {
    return false;
  }
  try {
    const st = await src.stat();
    if (!st.isFile()) return false;
    const first = await readFully(src, 0, 1);
    if (first[0] === STREAMED_LAYOUT) {
      const head = await readFully(src, 0, STREAMED_HEAD);
      if (head.length < STREAMED_HEAD) return false;
      if (st.size === STREAMED_HEAD) return statedLength(head) === 0;
      const n = recordLength(STREAMED_HEAD, st.size);
      if (n === 0) return false;
      const record = await readFully(src, STREAMED_HEAD, n);
      const cipher = new ChunkCipher(keys.dataKey);
      try {
        zeroFillBytes(await decryptChunk(cipher, record.subarray(0, CHUNK_NONCE), record.subarray(CHUNK_NONCE)));
        return true;
      } finally {
        cipher.wipe();
      }
    }
    if (st.size > CARD_MEDIA_WHOLE_CAP) return false;
    zeroFillBytes(decryptCardMedia(keys.dataKey, keys.legacyKey, new Uint8Array(await src.readFile())));
    return true;
  } catch {
    return false;
  } finally {
    await src.close().catch(() => undefined);
  }
}

/** The plaintext of 0x02 bytes held in memory, piece by piece (the restore merge's backup entries). */
export async function* streamedPlainPieces(bytes: Uint8Array, key: Uint8Array): AsyncGenerator<Uint8Array> {
  if (bytes.length < STREAMED_HEAD || bytes[0] !== STREAMED_LAYOUT) throw new Error(RESEAL_INCOMPLETE);
  const stated = statedLength(bytes);
  const cipher = new ChunkCipher(key);
  try {
    let position = STREAMED_HEAD;
    let plain = 0;
    while (position < bytes.length) {
      const n = recordLength(position, bytes.length);
      if (n === 0) throw new Error(RESEAL_INCOMPLETE);
      const chunk = await decryptChunk(cipher, bytes.subarray(position, position + CHUNK_NONCE), bytes.subarray(position + CHUNK_NONCE, position + n));
      plain += chunk.length;
      yield chunk;
      position += n;
    }
    if (plain !== stated) throw new Error(RESEAL_INCOMPLETE);
  } finally {
    cipher.wipe();
  }
}

/** 0x02 bytes in memory sealed again under `to`, record by record, in the same layout. */
export async function resealStreamedBytes(bytes: Uint8Array, from: Uint8Array, to: Uint8Array): Promise<Uint8Array> {
  const parts: Uint8Array[] = [bytes.subarray(0, STREAMED_HEAD)];
  const seal = new ChunkCipher(to);
  try {
    for await (const chunk of streamedPlainPieces(bytes, from)) {
      const nonce = secureRandomBytes(CHUNK_NONCE);
      parts.push(nonce, await gcmSealChunk(seal, nonce, chunk));
      zeroFillBytes(chunk);
    }
  } finally {
    seal.wipe();
  }
  return new Uint8Array(Buffer.concat(parts));
}

/** SHA-512 of a stored 0x02 file's plaintext, read record by record. */
export async function streamedFileDigest(path: string, key: Uint8Array): Promise<string> {
  const src = await open(path, constants.O_RDONLY | constants.O_NOFOLLOW);
  try {
    const size = (await src.stat()).size;
    const head = await readFully(src, 0, STREAMED_HEAD);
    if (head.length < STREAMED_HEAD || head[0] !== STREAMED_LAYOUT) throw new Error(RESEAL_INCOMPLETE);
    const hash = createHash('sha512');
    const cipher = new ChunkCipher(key);
    try {
      let plain = 0;
      for (let position = STREAMED_HEAD; position < size; ) {
        const n = recordLength(position, size);
        if (n === 0) throw new Error(RESEAL_INCOMPLETE);
        const record = await readFully(src, position, n);
        const chunk = await decryptChunk(cipher, record.subarray(0, CHUNK_NONCE), record.subarray(CHUNK_NONCE));
        hash.update(chunk);
        plain += chunk.length;
        zeroFillBytes(chunk);
        position += n;
      }
      if (plain !== statedLength(head)) throw new Error(RESEAL_INCOMPLETE);
    } finally {
      cipher.wipe();
    }
    return hash.digest('hex');
  } finally {
    await src.close();
  }
}

/** SHA-512 of 0x02 bytes in memory, by their plaintext. */
export async function streamedBytesDigest(bytes: Uint8Array, key: Uint8Array): Promise<string> {
  const hash = createHash('sha512');
  for await (const chunk of streamedPlainPieces(bytes, key)) {
    hash.update(chunk);
    zeroFillBytes(chunk);
  }
  return hash.digest('hex');
}
