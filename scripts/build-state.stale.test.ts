/*
 * Checks buildIsStale on small made-up checkouts in the temp folder. Each case starts from a fresh
 * checkout whose stamp matches its inputs, makes one change and compares the answer with the
 * expected one. File times are set by hand, so that cases with newer times but equal content show
 * that content decides.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mkdir, mkdtemp, rm, unlink, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { buildIsStale, inputDigest } from './build-state.mjs';

/**
 * The three dates matter only by their order, a day apart: inputs, then build, then later change.
 */
const BUILT = new Date('2030-01-01T00:00:00Z');
const BEFORE = new Date('2029-12-31T00:00:00Z');
const AFTER = new Date('2030-01-02T00:00:00Z');

let base = '';
afterEach(async () => {
  if (base) await rm(base, { recursive: true, force: true });
});

/**
 * By default a file holds its own path, so a second put without content writes the same bytes with
 * a new time, as the unchanged lock file case needs.
 */
async function put(rel: string, when: Date, content = rel): Promise<void> {
  const path = join(base, rel);
  await mkdir(dirname(path), { recursive: true });
  await writeFile(path, content);
  // Set after the write, which would otherwise leave the present time on the file.
  await utimes(path, when, when);
}

/** A checkout built at BUILT from inputs last changed at BEFORE. */
async function builtCheckout(): Promise<void> {
  base = await mkdtemp(join(tmpdir(), 'lsg-build-'));
  for (const f of ['src/main.ts', 'src/app/node/api.ts', 'package.json', 'package-lock.json', 'vite.config.ts']) await put(f, BEFORE);
  // Creating files changes the times of their folders, so the folders are set back once all
  // sources exist.
  for (const d of ['src/app/node', 'src/app', 'src']) await utimes(join(base, d), BEFORE, BEFORE);
  await put('dist/core/main.js', BUILT);
  await put('dist/web/index.html', BUILT);
  // The digest is taken with the inputs in place; dist is not among them, so the stamp does not
  // change it. The newline is trimmed on reading.
  await writeFile(join(base, 'dist/.build-stamp'), (await inputDigest(base)) + '\n');
}

describe('npm start builds when the build is missing or stale', () => {
  // The changes are functions because base is still empty when this table is built; builtCheckout
  // sets it for each case.
  it.each<[string, () => Promise<void>, boolean]>([
    ['a current build', async () => {}, false],
    ['no build stamp', () => rm(join(base, 'dist/.build-stamp')), true],
    ['a source file changed after the build', () => put('src/app/node/api.ts', AFTER, 'export {};'), true],
    ['a source file added after the build', () => put('src/app/node/new.ts', AFTER), true],
    ['a source file removed after the build', () => unlink(join(base, 'src/main.ts')), true],
    ['a source file renamed after the build', async () => {
      // The new file gets the bytes of the old one, so only the path differs; the digest covers
      // paths as well and must change.
      await unlink(join(base, 'src/app/node/api.ts'));
      await put('src/app/node/api2.ts', AFTER, 'src/app/node/api.ts');
    }, true],
    ['the lock file content changed after the build', () => put('package-lock.json', AFTER, '{"lockfileVersion":3}'), true],
    ['the lock file rewritten unchanged (npm install)', () => put('package-lock.json', AFTER), false],
    ['sources touched without a change (a checkout)', () => utimes(join(base, 'src/app/node/api.ts'), AFTER, AFTER), false],
    ['the built core is gone', () => rm(join(base, 'dist/core'), { recursive: true }), true],
    ['the built pages are gone', () => rm(join(base, 'dist/web/index.html')), true],
    ['a file outside the inputs changed', () => put('notes.txt', AFTER), false],
    // Its code caches are for the Node that built it.
    ['built by another Node', async () => writeFile(join(base, 'dist/.build-stamp'), (await inputDigest(base, `v18.20.0 ${process.arch}`)) + '\n'), true],
  ])('%s', async (_name, change, stale) => {
    await builtCheckout();
    await change();
    expect(await buildIsStale(base)).toBe(stale);
  });
});
