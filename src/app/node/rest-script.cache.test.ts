/*
 * Checks that a script's code cache is used only when it is whole and belongs to that script's
 * build, and that the script still runs from source otherwise. Each test gets its own folder
 * holding a script with a known build id, and several put a cache beside it with writeCodeCache.
 * They then go through compileWithCache or runRestScript and compare the reported outcome. Most
 * also call the script's exports, since the outcome alone does not show that the compiled code
 * works.
 */
import { spawnSync } from 'node:child_process';
import { readFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTempDir } from '../../platform/node/test-support/temp-platform.ts';
import { BUILD_ID_PREFIX, compileWithCache, packCache, runRestScript, writeCodeCache, type CacheOutcome } from './rest-script.ts';

const ID = '0123456789abcdef0123456789abcdef';
const OTHER_ID = 'fedcba9876543210fedcba9876543210';

// A script of the built rest's shape: a module function with the held table and its own URL.
const script = (id: string, extra = '') => `(function (exports, require, module, __filename, __dirname, __lsgHeld, __lsgMetaUrl) {'use strict';
const counter = __lsgHeld('src/counter.ts');
const later = __lsgHeld('src/later.ts');
exports.bump = () => counter.bump();
exports.later = later.value;
exports.metaUrl = __lsgMetaUrl;
exports.fileName = __filename;
exports.sum = (n) => { let s = 0; for (let i = 1; i <= n; i++) s += i; return s; };
exports.fail = () => {
  throw new Error('failed in the rest');
};
${extra}})
${BUILD_ID_PREFIX}${id}
`;

let dir: { path: string; cleanup: () => Promise<void> };
let file: string;
beforeEach(async () => {
  dir = await makeTempDir('lsg-rest-script-');
  file = join(dir.path, 'rest.js');
  await writeFile(file, script(ID));
});
afterEach(() => dir.cleanup());

/** V8's cached data for `source`, made by a fresh Node with these flags. */
function cachedDataFromNode(source: string, flags: string[]): Buffer {
  // The source goes in on stdin (descriptor 0) and the bytes come back as base64, because raw
  // bytes would not survive the utf8 decoding of stdout.
  const code = `const { Script } = require('node:vm'); process.stdout.write(new Script(require('node:fs').readFileSync(0, 'utf8')).createCachedData().toString('base64'));`;
  const r = spawnSync(process.execPath, [...flags, '-e', code], { input: source, encoding: 'utf8' });
  expect(r.status).toBe(0);
  return Buffer.from(r.stdout, 'base64');
}

/**
 * Works on a copy, so the caller's buffer stays whole for the other cases; XOR with 0x40 turns one
 * bit over, so the byte is sure to differ.
 */
const flip = (b: Buffer, at: number) => {
  const c = Buffer.from(b);
  c[at] = (c[at] ?? 0) ^ 0x40;
  return c;
};

describe('the rest compiled from its code cache', () => {
  it('uses a cache the build made and falls back to compiling for every other file', async () => {
    await writeCodeCache(file);
    const good = await readFile(`${file}.cache`);
    // An empty buffer is still an object, so only null gives 'missing'. The header takes 5 + 32 +
    // 32 = 69 bytes: offset 40 falls in the digest (37 to 68), and subarray(69) is the bare
    // payload, packed again with a matching digest so that only the build id can refuse it.
    const cases: [string, Buffer | null, CacheOutcome][] = [
      ['whole', good, 'used'],
      ['absent', null, 'missing'],
      ['empty', Buffer.alloc(0), 'mismatched'],
      ['garbage', Buffer.from('not a cache at all, just bytes'.repeat(100)), 'mismatched'],
      ['cut short', good.subarray(0, good.length >> 1), 'mismatched'],
      // V8 does not check its payload's bytes: without the digest this ran damaged code.
      ['a payload byte damaged', flip(good, good.length - 200), 'mismatched'],
      ['a digest byte damaged', flip(good, 40), 'mismatched'],
      ['made for another build', packCache(OTHER_ID, good.subarray(69)), 'mismatched'],
    ];
    const source = script(ID);
    for (const [what, cacheFile, outcome] of cases) {
      const { script: s, cache } = compileWithCache(source, file, cacheFile);
      expect(cache, what).toBe(outcome);
      const m = { exports: {} as { sum(n: number): number } };
      // The lookup answers every id with an empty object, which is enough because sum uses neither
      // module; 100 × 101 / 2 gives the 5050 below.
      (s.runInThisContext() as (...a: unknown[]) => void)(m.exports, undefined, m, file, dir.path, () => ({}), '');
      expect(m.exports.sum(100), what).toBe(5050);
    }
  });

  it('compiles from source when V8 refuses a cache made by a Node with other flags', async () => {
    // packCache gives this data the right id and digest, so unpackCache lets it through and the
    // refusal has to come from V8's own flag check.
    await writeFile(`${file}.cache`, packCache(ID, cachedDataFromNode(script(ID), ['--max-lazy'])));
    // A fresh Node with default flags, as the core runs (a test runner's process may have had its flags changed).
    const code = `import { readFileSync } from 'node:fs'; import { compileWithCache } from ${JSON.stringify(pathToFileURL(join(import.meta.dirname, 'rest-script.ts')).href)};
const f = ${JSON.stringify(file)}; const { script, cache } = compileWithCache(readFileSync(f, 'utf8'), f, readFileSync(f + '.cache'));
const m = { exports: {} }; script.runInThisContext()(m.exports, undefined, m, f, '', () => ({}), '');
process.stdout.write(cache + ' ' + m.exports.sum(100));`;
    // An empty NODE_OPTIONS keeps flags of the test run out of the child, and tsx lets it import
    // the TypeScript module.
    const r = spawnSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', code], { encoding: 'utf8', env: { ...process.env, NODE_OPTIONS: '' } });
    expect(r.stderr).toBe('');
    expect(r.stdout).toBe('rejected 5050');
  });

  it('will not take a cache made for a script of the same length but another build', async () => {
    await writeCodeCache(file);
    const cacheFile = await readFile(`${file}.cache`);
    // The length has to stay equal because V8 tells sources apart by length only; a cache taken
    // here would run the old `+=`.
    const other = script(OTHER_ID).replace('s += i', 's -= i');
    expect(other.length).toBe(script(ID).length);
    expect(compileWithCache(other, file, cacheFile).cache).toBe('mismatched');
  });

  it('runs on the entry\'s own module instances and names its file in stack traces', async () => {
    await writeCodeCache(file);
    const counter = { n: 0, bump: () => ++counter.n };
    let laterLoads = 0;
    const url = pathToFileURL(file);
    const { exports, cache } = await runRestScript<{ bump(): number; later: string; metaUrl: string; fileName: string; fail(): never }>(url, { 'src/counter.ts': counter }, { 'src/later.ts': async () => ({ value: `loaded ${++laterLoads}` }) });
    expect(cache).toBe('used');
    expect(exports.bump()).toBe(1);
    counter.bump();
    // The direct bump above made it 2, so 3 shows that the script works on this very counter and
    // not on a copy.
    expect(exports.bump()).toBe(3);
    expect(exports.later).toBe('loaded 1');
    expect(exports.metaUrl).toBe(url.href);
    expect(exports.fileName).toBe(file);
    const stack = (() => {
      try {
        exports.fail();
      } catch (e) {
        return (e as Error).stack ?? '';
      }
    })();
    // The frame names the built file, line and column (line 10 of the script above).
    expect(stack).toContain(`${file}:10:`);
  });

  it('still starts without its cache, and fails plainly when the entry lacks a module it needs', async () => {
    // No cache was written in this test's new folder, and force keeps rm from failing on the
    // absent file.
    await rm(`${file}.cache`, { force: true });
    const held = { 'src/counter.ts': { bump: () => 7 } };
    const { exports, cache } = await runRestScript<{ bump(): number }>(pathToFileURL(file), held, { 'src/later.ts': async () => ({ value: '' }) });
    expect(cache).toBe('missing');
    expect(exports.bump()).toBe(7);
    // The script looks up both modules while it is being run, so a missing one rejects the load
    // itself and not some later call.
    await expect(runRestScript(pathToFileURL(file), held, {})).rejects.toThrow(/does not hold src\/later\.ts/);
  });
});
