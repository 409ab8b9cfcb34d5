import { readdir, stat } from 'node:fs/promises';
import { join } from 'node:path';

export const root = new URL('..', import.meta.url).pathname;
export const stampPath = join(root, 'dist', '.build-stamp');
const inputs = ['src', 'package-lock.json', 'package.json', 'tsconfig.base.json', 'tsconfig.build.json', 'vite.config.ts'];
// What `npm start` runs and serves: a stamp without them is no build.
const outputs = [join('dist', 'core', 'main.js'), join('dist', 'web', 'index.html')];

async function newestMtime(path) {
  const st = await stat(path).catch(() => null);
  if (!st) return 0;
  if (!st.isDirectory()) return st.mtimeMs;
  let newest = st.mtimeMs;
  for (const entry of await readdir(path)) newest = Math.max(newest, await newestMtime(join(path, entry)));
  return newest;
}

/**
 * The build is stale when it is missing or any input changed after it was made. The stamp carries
 * the time the build started (see build.mjs), so an edit made during a build counts as a change.
 */
export async function buildIsStale(base = root) {
  const stamp = await stat(join(base, 'dist', '.build-stamp')).catch(() => null);
  if (!stamp) return true;
  for (const o of outputs) if (!(await stat(join(base, o)).catch(() => null))?.isFile()) return true;
  let newest = 0;
  for (const i of inputs) newest = Math.max(newest, await newestMtime(join(base, i)));
  return newest > stamp.mtimeMs;
}
