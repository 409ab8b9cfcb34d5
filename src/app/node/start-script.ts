import { readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { compileWithCache, buildIdOf, packCache, ENTRY_CODE_CACHE } from './rest-script.ts';

/**
 * The built core's main.js: runs the entry (entry.js beside it, the code that claims the data
 * directory and listens) compiled from its V8 code cache, read at once before anything else runs.
 * Without its cache, or with one V8 or the checks refuse, it compiles from source.
 */
type EntryModule = (exports: object, require: NodeJS.Require, module: { exports: object }, filename: string, dirname: string) => void;

const filename = join(__dirname, 'entry.js');
const source = readFileSync(filename, 'utf8');
let cacheFile: Buffer | null = null;
try {
  cacheFile = readFileSync(`${filename}.cache`);
} catch {
  // Compiled from source.
}
const { script, cache } = compileWithCache(source, filename, cacheFile);
cacheFile = null;
(globalThis as Record<symbol, unknown>)[ENTRY_CODE_CACHE] = cache;
// The build's run of the built core writes the cache anew as it exits, with what the start compiled.
if (process.env.LSG_BUILD_CODE_CACHE === '1') {
  process.once('exit', () => {
    const part = `${filename}.cache.${process.pid}.part`;
    try {
      writeFileSync(part, packCache(buildIdOf(source) ?? '', script.createCachedData()));
      renameSync(part, `${filename}.cache`);
    } catch (e) {
      rmSync(part, { force: true });
      console.error(`The entry's code cache was not saved: ${e instanceof Error ? e.message : String(e)}`);
    }
  });
}
const entry = script.runInThisContext() as EntryModule;
const entryModule = { exports: {} };
entry(entryModule.exports, createRequire(filename), entryModule, filename, dirname(filename));
