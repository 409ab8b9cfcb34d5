import { afterEach, describe, expect, it } from 'vitest';
import { mkdir, mkdtemp, rm, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { buildIsStale } from './build-state.mjs';

const BUILT = new Date('2030-01-01T00:00:00Z');
const BEFORE = new Date('2029-12-31T00:00:00Z');
const AFTER = new Date('2030-01-02T00:00:00Z');

let base = '';
afterEach(async () => {
  if (base) await rm(base, { recursive: true, force: true });
});

async function put(rel: string, when: Date): Promise<void> {
  const path = join(base, rel);
  await mkdir(dirname(path), { recursive: true });
  await writeFile(path, rel);
  await utimes(path, when, when);
}

/** A checkout built at BUILT from inputs last changed at BEFORE. */
async function builtCheckout(): Promise<void> {
  base = await mkdtemp(join(tmpdir(), 'lsg-build-'));
  for (const f of ['src/main.ts', 'src/app/node/api.ts', 'package.json', 'package-lock.json', 'vite.config.ts']) await put(f, BEFORE);
  for (const d of ['src/app/node', 'src/app', 'src']) await utimes(join(base, d), BEFORE, BEFORE);
  await put('dist/core/main.js', BUILT);
  await put('dist/web/index.html', BUILT);
  await put('dist/.build-stamp', BUILT);
}

describe('npm start builds when the build is missing or stale', () => {
  it.each<[string, () => Promise<void>, boolean]>([
    ['a current build', async () => {}, false],
    ['no build stamp', () => rm(join(base, 'dist/.build-stamp')), true],
    ['a source file changed after the build', () => utimes(join(base, 'src/app/node/api.ts'), AFTER, AFTER), true],
    ['a source file added or removed after the build', () => utimes(join(base, 'src/app/node'), AFTER, AFTER), true],
    ['the lock file changed after the build', () => utimes(join(base, 'package-lock.json'), AFTER, AFTER), true],
    ['the built core is gone', () => rm(join(base, 'dist/core'), { recursive: true }), true],
    ['the built pages are gone', () => rm(join(base, 'dist/web/index.html')), true],
    ['a file outside the inputs changed', () => put('notes.txt', AFTER), false],
  ])('%s', async (_name, change, stale) => {
    await builtCheckout();
    await change();
    expect(await buildIsStale(base)).toBe(stale);
  });
});
