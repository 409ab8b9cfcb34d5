/**
 * A picked video or audio file sealed into the card folder in the streamed 0x02 layout: a 9-byte
 * head with the length, then one GCM record per 4 MiB of plaintext through the shared chunk
 * encryptor (the crypto pool's native path), progress after each. No partial file is left.
 */
import { constants, createReadStream } from 'node:fs';
import { open, rm, stat } from 'node:fs/promises';
import { encryptChunkStream, fileSink } from '../../security/node/crypto/chunk-cipher.ts';

const STREAMED = 0x02;

/** `encryptMediaFileStreamed`: destination (replaced), key, progress (bytes read, total), source. */
export async function encryptMediaFileStreamed(destination: string, dataKey: Uint8Array, onProgress: ((done: number, total: number) => void) | null, source: string): Promise<void> {
  const total = (await stat(source)).size;
  const out = await open(destination, constants.O_WRONLY | constants.O_CREAT | constants.O_TRUNC | constants.O_NOFOLLOW, 0o600);
  try {
    const head = Buffer.alloc(9);
    head[0] = STREAMED;
    head.writeBigUInt64BE(BigInt(total), 1);
    const sink = fileSink(out);
    await sink.add(head);
    const input = createReadStream(source, { highWaterMark: 1024 * 1024 });
    await encryptChunkStream(input, dataKey, sink, undefined, onProgress ?? undefined, total);
    await out.sync();
    await out.close();
  } catch (e) {
    await out.close().catch(() => undefined);
    await rm(destination, { force: true }).catch(() => undefined);
    throw e;
  }
}
