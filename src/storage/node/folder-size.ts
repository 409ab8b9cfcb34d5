import { lstat } from 'node:fs/promises';
import { listFilesRecursively } from '../../base/node/list-files.ts';

/**
 * `directorySizeBytes` (the clean-up's `treeSize`): the bytes of the regular files below a folder,
 * links neither followed nor counted; on a failure, the total so far.
 */
export async function directorySizeBytes(folder: string): Promise<number> {
  let total = 0;
  try {
    for await (const file of listFilesRecursively(folder)) {
      const st = await lstat(file).catch(() => null);
      if (st?.isFile()) total += st.size;
    }
  } catch {
    // What was added up so far is the answer.
  }
  return total;
}
