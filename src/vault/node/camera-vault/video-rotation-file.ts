/** `readVideoRotation`: the box walk over a plain file by synchronous positional reads. */
import { closeSync, constants, fstatSync, openSync, readSync } from 'node:fs';
import { videoRotationOf } from '../../common/video-rotation.ts';

export function readVideoRotation(path: string): number {
  let fd: number | null = null;
  try {
    fd = openSync(path, constants.O_RDONLY | constants.O_NOFOLLOW);
    const size = fstatSync(fd).size;
    const handle = fd;
    return videoRotationOf((offset, length) => {
      const out = new Uint8Array(length);
      const n = readSync(handle, out, 0, length, offset);
      // A read near the end of the file can come back short, so the walk gets just the `n` bytes
      // read and not the zeros left behind them in `out`.
      return out.subarray(0, n);
    }, size);
  } catch {
    // Also reached for a path that ends in a symlink, which `O_NOFOLLOW` refuses to open.
    return 0;
  } finally {
    if (fd !== null) closeSync(fd);
  }
}
