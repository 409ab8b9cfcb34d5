import { readdir, stat } from 'node:fs/promises';
import { join } from 'node:path';

export const root = new URL('..', import.meta.url).pathname;
export const stampPath = join(root, 'dist', '.build-stamp');
const inputs = ['src', 'package-lock.json', 'package.json', 'tsconfig.base.json', 'tsconfig.build.json', 'vite.config.ts'];

async function newestMtime(path) {
  const st = await stat(path).catch(() => null);
  if (!st) return 0;
  if (!st.isDirectory()) return st.mtimeMs;
  let newest = st.mtimeMs;
  for (const entry of await readdir(path)) newest = Math.max(newest, await newestMtime(join(path, entry)));
  return newest;
}

/** The build is stale when it is missing or any input changed after it was made. */
export async function buildIsStale() {
  const stamp = await stat(stampPath).catch(() => null);
  if (!stamp) return true;
  let newest = 0;
  for (const i of inputs) newest = Math.max(newest, await newestMtime(join(root, i)));
  return newest > stamp.mtimeMs;
}
