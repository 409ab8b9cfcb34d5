import { createHash } from 'node:crypto';
import { open } from 'node:fs/promises';
import { constants } from 'node:fs';

const CHUNK = 1024 * 1024;

export class HashAborted extends Error {
  constructor() {
    super('hash aborted');
  }
}

/**
 * The SHA-256 of a regular file's content as lower-case hex, read in chunks so that neither memory
 * nor the event loop is held by a large file. A link is refused (O_NOFOLLOW); `aborted` is asked
 * between chunks.
 */
export async function sha256OfFile(path: string, aborted: () => boolean = () => false): Promise<{ hex: string; size: number; ino: number; dev: number }> {
  const handle = await open(path, constants.O_RDONLY | constants.O_NOFOLLOW);
  try {
    const st = await handle.stat();
    if (!st.isFile()) throw new Error('not a regular file');
    const hash = createHash('sha256');
    // Sized to the file: a 1 MiB buffer per small file would keep the collector busy.
    const buffer = Buffer.allocUnsafe(Math.min(CHUNK, Math.max(4096, st.size + 1)));
    let size = 0;
    while (true) {
      if (aborted()) throw new HashAborted();
      const { bytesRead } = await handle.read(buffer, 0, buffer.length, null);
      if (bytesRead === 0) break;
      hash.update(buffer.subarray(0, bytesRead));
      size += bytesRead;
    }
    return { hex: hash.digest('hex'), size, ino: st.ino, dev: st.dev };
  } finally {
    await handle.close();
  }
}
