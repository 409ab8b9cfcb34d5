import { fileURLToPath } from 'node:url';
import { createHash } from 'node:crypto';
import { readdir, readFile, stat } from 'node:fs/promises';
import { join } from 'node:path';

export const root = fileURLToPath(new URL('..', import.meta.url));
export const stampPath = join(root, 'dist', '.build-stamp');
// The build script is an input too: it holds the bundler's settings.
const inputs = ['src', 'package-lock.json', 'package.json', 'tsconfig.base.json', 'tsconfig.build.json', 'vite.config.ts', 'scripts/build.mjs'];
// What `npm start` runs and serves: a stamp without them is no build.
const outputs = [join('dist', 'core', 'main.js'), join('dist', 'web', 'index.html')];

async function addTree(hash, base, rel) {
  const path = join(base, rel);
  const st = await stat(path).catch(() => null);
  if (!st) return;
  if (st.isDirectory()) {
    const names = (await readdir(path)).sort();
    for (const name of names) await addTree(hash, base, join(rel, name));
    return;
  }
  const content = await readFile(path);
  hash.update(`${rel}\0${content.length}\0`);
  hash.update(content);
}

/**
 * A digest of what the build reads. Content, not timestamps: `npm install` rewrites the lock file
 * and a checkout touches files without changing what gets built.
 */
export async function inputDigest(base = root, node = `${process.version} ${process.arch}`) {
  const hash = createHash('sha256');
  // The core's code caches hold V8's code for this Node: another Node refuses them (a start would
  // compile from source each time), so a build made with another Node is stale.
  hash.update(`node ${node}\0`);
  for (const i of inputs) await addTree(hash, base, i);
  return hash.digest('hex');
}

/**
 * The build is stale when it is missing or any input differs from what it was made from. The stamp
 * carries the digest taken when the build started (see build.mjs), so an edit made during a build
 * counts as a change.
 */
export async function buildIsStale(base = root) {
  const stamp = await readFile(join(base, 'dist', '.build-stamp'), 'utf8').catch(() => null);
  if (stamp === null) return true;
  for (const o of outputs) if (!(await stat(join(base, o)).catch(() => null))?.isFile()) return true;
  return stamp.trim() !== (await inputDigest(base));
}
