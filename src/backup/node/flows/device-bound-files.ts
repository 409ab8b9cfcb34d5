import { lstat, open, readdir } from 'node:fs/promises';
import { join } from 'node:path';

const MAGIC = [0x4c, 0x47, 0x4d, 0x01]; // "LGM", version 1: sealed with the old device's key

async function startsWithMagic(path: string): Promise<boolean> {
  const f = await open(path, 'r');
  try {
    const head = Buffer.alloc(4);
    const { bytesRead } = await f.read(head, 0, 4, 0);
    return bytesRead === 4 && MAGIC.every((b, i) => head[i] === b);
  } finally {
    await f.close();
  }
}

/**
 * `countDeviceBoundVaultFiles`: the ".enc" files under documents/vault whose head is "LGM" + 1.
 * Links are neither followed nor counted; an unreadable file is skipped; a failing walk gives the
 * count so far.
 */
export async function countDeviceBoundVaultFiles(documentsDir: string): Promise<number> {
  const root = join(documentsDir, 'vault');
  const st = await lstat(root).catch(() => null);
  if (!st?.isDirectory()) return 0;
  let count = 0;
  const walk = async (dir: string): Promise<void> => {
    for (const e of await readdir(dir, { withFileTypes: true })) {
      const path = join(dir, e.name);
      if (e.isDirectory()) await walk(path);
      else if (e.isFile() && e.name.endsWith('.enc') && (await startsWithMagic(path).catch(() => false))) count++;
    }
  };
  await walk(root).catch(() => undefined);
  return count;
}
