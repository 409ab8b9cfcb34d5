import { readdir } from 'node:fs/promises';
import { join } from 'node:path';

/**
 * `listFilesRecursively`: every file below the folder, links not followed; a folder that cannot be
 * listed is skipped. Stops early when its consumer stops.
 */
export async function* listFilesRecursively(folder: string): AsyncGenerator<string> {
  const stack = [folder];
  while (stack.length > 0) {
    const dir = stack.pop()!;
    let entries;
    try {
      entries = await readdir(dir, { withFileTypes: true });
    } catch {
      continue;
    }
    for (const e of entries) {
      const path = join(dir, e.name);
      if (e.isDirectory()) stack.push(path);
      else if (e.isFile()) yield path;
    }
  }
}
