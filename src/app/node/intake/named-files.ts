import { constants } from 'node:fs';
import { access, stat } from 'node:fs/promises';
import { resolve } from 'node:path';

export interface NamedFiles {
  /** Absolute paths of the named files that can be opened. */
  files: string[];
  /** One line per named path that cannot, for the terminal. */
  problems: string[];
}

/**
 * The files named on the command line, resolved against the shell's working directory and checked
 * one by one, so that a typo names itself instead of arriving in the app as an unreadable file.
 */
export async function checkNamedFiles(paths: readonly string[], cwd = process.cwd()): Promise<NamedFiles> {
  const files: string[] = [];
  const problems: string[] = [];
  for (const p of paths) {
    const path = resolve(cwd, p);
    const st = await stat(path).catch((e: NodeJS.ErrnoException) => e);
    if (st instanceof Error) {
      problems.push(st.code === 'ENOENT' || st.code === 'ENOTDIR' ? `未找到文件: ${path}` : `无法读取文件: ${path}`);
      continue;
    }
    if (!st.isFile()) {
      problems.push(`不是文件: ${path}`);
      continue;
    }
    const readable = await access(path, constants.R_OK).then(
      () => true,
      () => false,
    );
    if (!readable) problems.push(`无法读取文件: ${path}`);
    else files.push(path);
  }
  return { files, problems };
}
