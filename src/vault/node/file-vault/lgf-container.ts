/**
 * The file vault's LGF container: whole files (v1) sealed in one AES-256-GCM operation, streamed
 * files (v3) in 4 MiB chunk records under an HMAC-SHA-256 over the head and every record. The older
 * streamed layout (records from offset 8, no tag) is read, never written.
 */
import { rm, utimes, type FileHandle } from 'node:fs/promises';
import { aesGcmDecryptInTurns, aesGcmEncryptInTurns } from '../../../platform/node/aes-gcm.ts';
import { openNoFollow, renameNoFollow } from '../../../platform/node/data-files.ts';
import { ChunkAuthError, ChunkBuffers, decryptChunkStream, encryptChunkStream, fileSink, readFileChunks, readFully, type ByteSink } from '../../../security/node/crypto/chunk-cipher.ts';
import { hmacSha256Label, startHmacSha256, type OpenHmac } from '../../../security/node/crypto/hmac.ts';
import { secureRandomBytes, type RandomSource } from '../../../security/node/crypto/random.ts';
import {
  FILE_VAULT_MAC_LABEL,
  FILE_VAULT_TEXTS,
  LGF_CHUNK_SIZE,
  LGF_HEAD,
  LGF_MAC,
  LGF_MAGIC,
  LGF_NONCE,
  LGF_OLD_RECORDS_AT,
  LGF_RECORDS_AT,
  LGF_STREAMED,
  LGF_WHOLE,
  LGF_WHOLE_OVERHEAD,
  lgfStreamedHead,
  readLgfStreamedHead,
} from '../../common/file-vault-format.ts';
import { VAULT_FILE_TIME } from '../media-container.ts';
import { openSourceFile, sourceOfLength } from '../source-of-length.ts';

/** A failure carrying one of the container's messages. */
export class FileVaultError extends Error {
  override readonly name = 'FileVaultError';
}

const fail = (message: string): never => {
  throw new FileVaultError(message);
};

/** The largest chunk size a reader allocates for; the writer always puts 4 MiB. */
export const LGF_MAX_CHUNK_SIZE = 64 * 1024 * 1024;
const MAC_READ = 1024 * 1024;

/** `sealFileVaultWhole`: "LGF", 0x01, a fresh nonce, then ciphertext and tag; n + 32 bytes. */
export async function sealFileVaultWhole(plaintext: Uint8Array, key: Uint8Array, random: RandomSource = secureRandomBytes): Promise<Uint8Array> {
  const out = new Uint8Array(plaintext.length + LGF_WHOLE_OVERHEAD);
  out.set(LGF_MAGIC, 0);
  out[3] = LGF_WHOLE;
  const nonce = random(LGF_NONCE);
  out.set(nonce, 4);
  await aesGcmEncryptInTurns(key, nonce, plaintext, out.subarray(16));
  return out;
}

/**
 * `fileVaultDecryptWhole`: nonce at 4, tag last; the magic and version byte are not checked. An
 * AES-GCM refusal comes through as the chunk cipher's authentication error.
 */
export async function fileVaultDecryptWhole(bytes: Uint8Array, key: Uint8Array): Promise<Uint8Array> {
  if (bytes.length < LGF_WHOLE_OVERHEAD) fail(FILE_VAULT_TEXTS.tooShort);
  try {
    return await aesGcmDecryptInTurns(key, bytes.subarray(4, 4 + LGF_NONCE), bytes.subarray(16));
  } catch (e) {
    if ((e as { code?: string }).code === 'AUTH_FAILED') throw new ChunkAuthError();
    throw e;
  }
}

/** The key of the streamed files' integrity MAC. */
export function fileVaultMacKey(vaultKey: Uint8Array): Uint8Array {
  return hmacSha256Label(vaultKey, FILE_VAULT_MAC_LABEL);
}

function startMac(vaultKey: Uint8Array, onTag: (tag: Uint8Array) => void): OpenHmac {
  const k = fileVaultMacKey(vaultKey);
  try {
    return startHmacSha256(k, onTag);
  } finally {
    k.fill(0);
  }
}

const nextTurn = () => new Promise<void>((r) => setImmediate(r));

export interface StreamedWriteOptions {
  random?: RandomSource;
  /** Seam for the MAC's end: the tag it hands over (a test stands in a broken one). */
  macTag?: (tag: Uint8Array | null) => Uint8Array | null;
}

/**
 * `fileVaultEncryptStreamed`: the records go to offset 48 of "<destination>.tmp", MACed in the order
 * written; the head and tag are written last, then the file is synced and renamed into place. The
 * bytes are those of head, tag, records written in one pass. The length sealed is returned.
 */
export async function fileVaultEncryptStreamed(source: string, destination: string, key: Uint8Array, options: StreamedWriteOptions = {}): Promise<number> {
  const src = await openSourceFile(source, () => fail(FILE_VAULT_TEXTS.notAFile));
  try {
    await fileVaultEncryptStreamedFrom(src.handle, src.size, destination, key, options);
    return src.size;
  } finally {
    await src.handle.close().catch(() => undefined);
  }
}

/**
 * The streamed seal of an opened source, whose head states `length` (the size the caller took from
 * the descriptor and records): a source of any other length fails the seal and leaves no file.
 */
export async function fileVaultEncryptStreamedFrom(src: FileHandle, length: number, destination: string, key: Uint8Array, options: StreamedWriteOptions = {}): Promise<void> {
  const tmp = `${destination}.tmp`;
  let out: FileHandle | null = null;
  try {
    const head = lgfStreamedHead(length);
    let tag: Uint8Array | null = null;
    const mac = startMac(key, (t) => (tag = t));
    mac.add(head);
    out = await openNoFollow(tmp, 'w', 0o600);
    const o = out;
    await o.write(new Uint8Array(LGF_RECORDS_AT), 0, LGF_RECORDS_AT, 0);
    // Positional writes from 48 on: the head's place stays free until the tag is known.
    let position = LGF_RECORDS_AT;
    const file = fileSink({
      write: async (b, at, n) => {
        const r = await o.write(b, at, n, position);
        position += r.bytesWritten;
        return r;
      },
    });
    const sink: ByteSink = {
      add: async (record) => {
        const written = Promise.resolve(file.add(record));
        written.catch(() => undefined);
        // The MAC runs while the record is written, in 1 MiB steps.
        for (let at = 0; at < record.length; at += MAC_READ) {
          if (at > 0) await nextTurn();
          mac.add(record.subarray(at, Math.min(record.length, at + MAC_READ)));
        }
        await written;
      },
      flush: () => undefined,
    };
    const buffers = new ChunkBuffers();
    const read = sourceOfLength(readFileChunks(src, LGF_CHUNK_SIZE, 0, buffers), length, () => fail(FILE_VAULT_TEXTS.sourceChanged));
    await encryptChunkStream(read.pieces, key, sink, undefined, undefined, length, { buffers, ...(options.random ? { random: options.random } : {}) });
    read.check();
    mac.close();
    const t = options.macTag ? options.macTag(tag) : (tag as Uint8Array | null);
    if (!t || t.length !== LGF_MAC) fail(FILE_VAULT_TEXTS.macFailed);
    const front = new Uint8Array(LGF_RECORDS_AT);
    front.set(head, 0);
    front.set(t!, LGF_HEAD);
    await o.write(front, 0, LGF_RECORDS_AT, 0);
    await o.sync();
    await o.close();
    out = null;
    await renameNoFollow(tmp, destination);
  } catch (e) {
    await out?.close().catch(() => undefined);
    await rm(tmp, { force: true }).catch(() => undefined);
    throw e;
  }
}

/** Writes a whole container with a flush, through a ".tmp" and a rename. */
export async function writeWholeFile(destination: string, bytes: Uint8Array): Promise<void> {
  const tmp = `${destination}.tmp`;
  const f = await openNoFollow(tmp, 'w', 0o600);
  try {
    await fileSink(f).add(bytes);
    await f.sync();
  } catch (e) {
    await f.close().catch(() => undefined);
    await rm(tmp, { force: true }).catch(() => undefined);
    throw e;
  }
  await f.close();
  await renameNoFollow(tmp, destination);
}

/** Every sealed file carries 2000-01-01 00:00:00 UTC; a failure to set it is ignored. */
export async function stampVaultFileTime(path: string): Promise<void> {
  await utimes(path, VAULT_FILE_TIME, VAULT_FILE_TIME).catch(() => undefined);
}

async function readExactly(src: FileHandle, position: number, length: number): Promise<Uint8Array> {
  const b = await readFully(src, position, length);
  if (b.length < length) fail(FILE_VAULT_TEXTS.tooShort);
  return b;
}

/** The tag of a v3 file over head bytes 0-15 and every byte from 48, in reads of at most 1 MiB. */
async function checkStreamedTag(src: FileHandle, head: Uint8Array, stored: Uint8Array, size: number, key: Uint8Array): Promise<void> {
  let computed: Uint8Array | null = null;
  const mac = startMac(key, (t) => (computed = t));
  mac.add(head.subarray(0, LGF_HEAD));
  // Two blocks: the next is read while this one is hashed.
  const blocks = [new Uint8Array(MAC_READ), new Uint8Array(MAC_READ)];
  const readAt = (at: number, i: number) => (at < size ? src.read(blocks[i]!, 0, Math.min(MAC_READ, size - at), at) : Promise.resolve({ bytesRead: -1 }));
  let at = LGF_RECORDS_AT;
  let i = 0;
  let pending = readAt(at, i);
  while (at < size) {
    const { bytesRead } = await pending;
    if (bytesRead <= 0) fail(FILE_VAULT_TEXTS.tooShort);
    const got = blocks[i]!.subarray(0, bytesRead);
    at += bytesRead;
    i ^= 1;
    pending = readAt(at, i);
    pending.catch(() => undefined);
    mac.add(got);
  }
  mac.close();
  const c = computed as Uint8Array | null;
  let diff = c && c.length === stored.length && stored.length === LGF_MAC ? 0 : 1;
  for (let k = 0; k < LGF_MAC; k++) diff |= (c?.[k] ?? 0) ^ (stored[k] ?? 0);
  if (diff !== 0) fail(FILE_VAULT_TEXTS.macMismatch);
}

export interface DecryptOpenOutput {
  /** Opens the output file; called only once the stored file is known good enough to decrypt. */
  (): Promise<FileHandle>;
}

/**
 * The streamed part of `fileVaultDecrypt`: a v3 file is checked whole before the output is opened;
 * any other version byte is the older layout, read from offset 8. A failure after the output was
 * opened removes it, so no partial plaintext stays behind.
 */
export async function fileVaultDecryptStreamed(source: string, destination: string, key: Uint8Array): Promise<void> {
  const src = await openNoFollow(source, 'r');
  let out: FileHandle | null = null;
  let opened = false;
  const openOut = async () => {
    opened = true;
    out = await openNoFollow(destination, 'w', 0o600);
    return out;
  };
  try {
    const first = await readExactly(src, 0, LGF_OLD_RECORDS_AT);
    const size = (await src.stat()).size;
    if (first[3] !== LGF_STREAMED) {
      const { chunkSize } = readLgfStreamedHead(first);
      if (chunkSize === 0 || chunkSize > LGF_MAX_CHUNK_SIZE) fail(FILE_VAULT_TEXTS.badChunkSize);
      const o = await openOut();
      await decryptChunkStream(key, fileSink(o), src, LGF_OLD_RECORDS_AT, size, chunkSize, undefined, { buffers: new ChunkBuffers() });
    } else {
      const rest = await readExactly(src, LGF_OLD_RECORDS_AT, LGF_RECORDS_AT - LGF_OLD_RECORDS_AT);
      const head = new Uint8Array(LGF_RECORDS_AT);
      head.set(first, 0);
      head.set(rest, LGF_OLD_RECORDS_AT);
      const { chunkSize, plainLength } = readLgfStreamedHead(head.subarray(0, LGF_HEAD));
      if (chunkSize === 0) fail(FILE_VAULT_TEXTS.badChunkSize);
      if (size < LGF_RECORDS_AT) fail(FILE_VAULT_TEXTS.tooShort);
      await checkStreamedTag(src, head, head.subarray(LGF_HEAD, LGF_RECORDS_AT), size, key);
      // A good tag with an outlandish chunk size was written by no writer of ours.
      if (chunkSize > LGF_MAX_CHUNK_SIZE) fail(FILE_VAULT_TEXTS.badChunkSize);
      const o = await openOut();
      const sink = fileSink(o);
      await decryptChunkStream(key, sink, src, LGF_RECORDS_AT, size, chunkSize, undefined, { buffers: new ChunkBuffers() });
      if (sink.written !== plainLength) fail(FILE_VAULT_TEXTS.lengthMismatch);
    }
    await (out as FileHandle | null)?.sync();
    await (out as FileHandle | null)?.close();
    out = null;
  } catch (e) {
    await (out as FileHandle | null)?.close().catch(() => undefined);
    out = null;
    if (opened) await rm(destination, { force: true }).catch(() => undefined);
    throw e;
  } finally {
    await src.close().catch(() => undefined);
  }
}

export { ChunkAuthError };
