/**
 * The hash toolbox's file digests: one streamed pass feeds all four hashes, so a file of any size costs
 * one read and a chunk's worth of memory; a chunk is small enough that the loop never waits long on it.
 */
import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import type { TextDigests } from '../common/text-crypto-limits.ts';

/** 256 KiB through four hashes is about a millisecond of work. */
const CHUNK_BYTES = 256 * 1024;

export async function hashFileStreamed(path: string): Promise<{ size: number; digests: TextDigests }> {
  const hashes = { md5: createHash('md5'), sha1: createHash('sha1'), sha256: createHash('sha256'), sha512: createHash('sha512') };
  let size = 0;
  for await (const chunk of createReadStream(path, { highWaterMark: CHUNK_BYTES }) as AsyncIterable<Buffer>) {
    size += chunk.length;
    hashes.md5.update(chunk);
    hashes.sha1.update(chunk);
    hashes.sha256.update(chunk);
    hashes.sha512.update(chunk);
  }
  return {
    size,
    digests: { md5: hashes.md5.digest('hex'), sha1: hashes.sha1.digest('hex'), sha256: hashes.sha256.digest('hex'), sha512: hashes.sha512.digest('hex') },
  };
}
