import { open } from 'node:fs/promises';
import type { BoxCipher } from './cipher.ts';
import { crc32 } from './crc32.ts';

export type BoxFileKind = 'plain' | 'encrypted' | 'corrupt' | 'missing';

/**
 * Classifies a box file by its first frame (`sniffBoxFile`): "missing" when it cannot be
 * opened, "plain" when the first frame's checksum holds with seed 0, "encrypted" when it holds with
 * the cipher's key checksum, otherwise "corrupt" (an empty file included). Never fails.
 */
export async function sniffBoxFile(path: string, cipher: BoxCipher | null): Promise<BoxFileKind> {
  let fh;
  try {
    fh = await open(path, 'r');
  } catch {
    return 'missing';
  }
  try {
    const head = Buffer.alloc(8);
    const { bytesRead } = await fh.read(head, 0, 8, 0);
    if (bytesRead < 8) return 'corrupt';
    const len = head.readUInt32LE(0);
    if (len < 8) return 'corrupt';
    const size = (await fh.stat()).size;
    if (len > size) return 'corrupt';
    const frame = Buffer.alloc(len);
    const r = await fh.read(frame, 0, len, 0);
    if (r.bytesRead < len) return 'corrupt';
    const stored = frame.readUInt32LE(len - 4);
    if (crc32(frame, 0, 0, len - 4) === stored) return 'plain';
    if (cipher && crc32(frame, cipher.keyCrc, 0, len - 4) === stored) return 'encrypted';
    return 'corrupt';
  } catch {
    return 'corrupt';
  } finally {
    await fh.close().catch(() => undefined);
  }
}
