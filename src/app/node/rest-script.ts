import { createHash } from 'node:crypto';
import { readFile, rename, rm, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Script } from 'node:vm';

/**
 * The built core's rest (everything it loads behind the first answer) is one CommonJS-format script
 * compiled from V8's code cache, made at build time beside it: compiling it from source is most of
 * the time the load blocks the loop. The script's imports of modules the entry already holds are
 * answered from the entry's own module namespaces, so each module still runs once.
 *
 * Cache file: `LSGC1` ‖ build id (32 hex) ‖ SHA-256 of the payload (32 bytes) ‖ V8's cached data.
 * V8 checks its version and flags but not the payload's bytes, nor that the source is the one it
 * was made from beyond its length: the digest and the build id (the script's last line carries it
 * too) do.
 */

const MAGIC = 'LSGC1';
const ID_CHARS = 32;
const HEADER = MAGIC.length + ID_CHARS + 32;

/** The script's last line: `//# lsgBuild=<id>`. */
export const BUILD_ID_PREFIX = '//# lsgBuild=';

/** What became of the cache: used, refused by V8 (another Node or flag set), not this build's or damaged, or absent. */
export type CacheOutcome = 'used' | 'rejected' | 'mismatched' | 'missing';

/** The build id a script's last line names, or null. */
export function buildIdOf(source: string): string | null {
  const at = source.lastIndexOf(BUILD_ID_PREFIX);
  if (at < 0) return null;
  const id = source.slice(at + BUILD_ID_PREFIX.length, at + BUILD_ID_PREFIX.length + ID_CHARS);
  return /^[0-9a-f]{32}$/.test(id) ? id : null;
}

/** A cache file for this build id around V8's cached data. */
export function packCache(buildId: string, data: Buffer): Buffer {
  if (!/^[0-9a-f]{32}$/.test(buildId)) throw new Error('a build id is 32 hex digits');
  return Buffer.concat([Buffer.from(MAGIC + buildId, 'latin1'), createHash('sha256').update(data).digest(), data]);
}

/** V8's cached data from a cache file when it is whole and made for this build; otherwise null. */
export function unpackCache(file: Buffer, buildId: string): Buffer | null {
  if (file.length <= HEADER || file.toString('latin1', 0, MAGIC.length + ID_CHARS) !== MAGIC + buildId) return null;
  const data = file.subarray(HEADER);
  const digest = createHash('sha256').update(data).digest();
  return digest.equals(file.subarray(MAGIC.length + ID_CHARS, HEADER)) ? data : null;
}

/** Compiles the script, from the cache when it is good for it. */
export function compileWithCache(source: string, filename: string, cacheFile: Buffer | null): { script: Script; cache: CacheOutcome } {
  const id = buildIdOf(source);
  const cachedData = cacheFile && id ? unpackCache(cacheFile, id) : null;
  const script = new Script(source, { filename, cachedData: cachedData ?? undefined });
  let cache: CacheOutcome = cacheFile ? 'mismatched' : 'missing';
  if (cachedData) cache = script.cachedDataRejected ? 'rejected' : 'used';
  return { script, cache };
}

/** The rest's wrapper, the value of its script (a CommonJS module function with two more parameters). */
type RestModule = (exports: object, require: NodeJS.Require, module: { exports: object }, filename: string, dirname: string, held: (id: string) => unknown, metaUrl: string) => void;

export interface RestLoad<T> {
  exports: T;
  cache: CacheOutcome;
  /**
   * Writes the cache anew from what has run so far (the build does this once start-up has ended,
   * so the functions start-up runs come compiled too).
   */
  saveCache(): Promise<void>;
}

let lastOutcome: CacheOutcome | null = null;

/** What became of the rest's cache in this process; null when the core runs from its sources. */
export const restCodeCache = (): CacheOutcome | null => lastOutcome;

/** Where main.js leaves what became of the entry's cache (it runs before the entry's modules). */
export const ENTRY_CODE_CACHE = Symbol.for('lanshige.entryCodeCache');

/** What became of the entry's cache in this process; null when the core runs from its sources. */
export const entryCodeCache = (): CacheOutcome | null => ((globalThis as Record<symbol, unknown>)[ENTRY_CODE_CACHE] as CacheOutcome | undefined) ?? null;

/**
 * Loads the rest at `url` (its cache at `url` + `.cache`): `held` are the entry's namespaces of
 * modules the rest imports, `lazy` those the entry itself loads on demand (taken now).
 */
export async function runRestScript<T>(url: URL, held: Record<string, unknown>, lazy: Record<string, () => Promise<unknown>>): Promise<RestLoad<T>> {
  const filename = fileURLToPath(url);
  const [source, cacheFile] = await Promise.all([readFile(filename, 'utf8'), readFile(`${filename}.cache`).catch(() => null)]);
  const table = new Map<string, unknown>(Object.entries(held));
  await Promise.all(Object.entries(lazy).map(async ([id, load]) => table.set(id, await load())));
  const { script, cache } = compileWithCache(source, filename, cacheFile);
  const run = script.runInThisContext() as RestModule;
  const module = { exports: {} };
  const lookUp = (id: string) => {
    if (!table.has(id)) throw new Error(`The core's build is incomplete: the entry does not hold ${id}`);
    return table.get(id);
  };
  run(module.exports, createRequire(filename), module, filename, dirname(filename), lookUp, url.href);
  lastOutcome = cache;
  const saveCache = () => writeCache(filename, packCache(buildIdOf(source) ?? '', script.createCachedData()));
  return { exports: module.exports as T, cache, saveCache };
}

/** Makes the cache beside a built script (the build runs this in a Node with default flags). */
export async function writeCodeCache(filename: string): Promise<void> {
  const source = await readFile(filename, 'utf8');
  const id = buildIdOf(source);
  if (!id) throw new Error(`${filename} names no build id`);
  await writeCache(filename, packCache(id, new Script(source, { filename }).createCachedData()));
}

/** Beside the script, whole or not at all: a start never reads half a cache. */
async function writeCache(filename: string, packed: Buffer): Promise<void> {
  const part = `${filename}.cache.${process.pid}.part`;
  try {
    await writeFile(part, packed);
    await rename(part, `${filename}.cache`);
  } catch (e) {
    await rm(part, { force: true });
    throw e;
  }
}
