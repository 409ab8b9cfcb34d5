import { afterEach, describe, expect, it } from 'vitest';
import { mkdir, readdir, readFile, stat, symlink, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { makeTempDir } from '../../../platform/node/test-support/temp-platform.ts';
import { CacheCleanRefused, CacheCleanState, cleanCaches, scanCacheSizes, type CacheFolders } from './cache-clean.ts';

const MB = 1024 * 1024;
const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const c of cleanups.splice(0)) await c();
});

async function fixture() {
  const dir = await makeTempDir('lsg-cache-tmp-');
  cleanups.push(dir.cleanup);
  const folders: CacheFolders = {
    dataRoot: dir.path,
    documents: join(dir.path, 'documents'),
    temp: join(dir.path, 'temp'),
    plugins: async () => join(dir.path, 'documents', 'plugins'),
  };
  await mkdir(folders.documents, { recursive: true });
  await mkdir(folders.temp, { recursive: true });
  const seen: { progress: number; currentItem: string }[] = [];
  const state = new CacheCleanState({ folders: async () => folders, entryWaitMs: 0 }, () => seen.push({ progress: state.progress, currentItem: state.currentItem }));
  const put = async (path: string, bytes: number | string) => {
    await mkdir(dirname(path), { recursive: true });
    await writeFile(path, typeof bytes === 'string' ? bytes : Buffer.alloc(bytes, 1));
    return path;
  };
  return { root: dir.path, folders, state, seen, put, T: folders.temp, D: folders.documents };
}

const exists = (p: string) => stat(p).then(() => true, () => false);

describe('measuring the cache categories', () => {
  it('counts T whole for "temp" and its http_cache again for "http"', async () => {
    const f = await fixture();
    await f.put(join(f.T, 'a.bin'), 2 * MB);
    await f.put(join(f.T, 'http_cache', 'r1'), MB);
    await f.put(join(f.D, 'logs', 'x.log'), 100);
    await f.put(join(f.D, 'plugins', 'p1', 'cache', 'c.bin'), 50);
    await f.put(join(f.D, 'plugins', 'p1', 'data', 'd.bin'), 70);
    await scanCacheSizes(f.state);
    const v = f.state.view();
    expect(v.categories.temp!.bytes).toBe(3 * MB);
    expect(v.categories.http!.bytes).toBe(MB);
    expect(v.categories.logs!.bytes).toBe(100);
    expect(v.pluginCacheBytes).toBe(50);
    expect(v.totalCacheBytes).toBe(4 * MB + 100 + 50);
    expect(v.categories.http!.largest[0]).toMatchObject({ name: 'r1', size: MB, description: '网络请求缓存（接口/图片响应）' });
  });

  it('measures a missing folder as 0 with an empty list', async () => {
    const f = await fixture();
    await scanCacheSizes(f.state);
    const v = f.state.view();
    for (const id of ['logs', 'thumbnails', 'http', 'imageCache'] as const) expect(v.categories[id]).toEqual({ bytes: 0, fileCount: 0, largest: [] });
  });

  it('keeps the 20 largest of a category and counts them all', async () => {
    const f = await fixture();
    for (let i = 1; i <= 21; i++) await f.put(join(f.D, 'thumbnails', `t${i}.png`), i);
    await scanCacheSizes(f.state);
    const c = f.state.view().categories.thumbnails!;
    expect(c.fileCount).toBe(21);
    expect(c.largest).toHaveLength(20);
    expect(c.largest[0]!.size).toBe(21);
    expect(c.largest.at(-1)!.size).toBe(2);
  });
});

describe('cleaning the cache categories', () => {
  it('leaves lock files of T alone and does not count them, but deletes a box file there', async () => {
    const f = await fixture();
    const lock = await f.put(join(f.T, 'box.lock'), 10);
    const inLockFolder = await f.put(join(f.T, 'x.lock', 'inner.bin'), 20);
    const hive = await f.put(join(f.T, 'stray.hive'), 30);
    const plain = await f.put(join(f.T, 'sub', 'a.tmp'), 40);
    await scanCacheSizes(f.state);
    expect(f.state.view().categories.temp!.bytes).toBe(70);
    await cleanCaches(f.state, ['temp']);
    expect(f.state.freedBytes).toBe(70);
    expect(await exists(lock)).toBe(true);
    expect(await exists(inLockFolder)).toBe(true);
    expect(await exists(hive)).toBe(false);
    expect(await exists(plain)).toBe(false);
    // Folders stay, emptied.
    expect(await readdir(join(f.T, 'sub'))).toEqual([]);
  });

  it('keeps the sub-folders of "logs"', async () => {
    const f = await fixture();
    await f.put(join(f.D, 'logs', 'a.log'), 5);
    await f.put(join(f.D, 'logs', 'old', 'b.log'), 6);
    await cleanCaches(f.state, ['logs']);
    expect(await readdir(join(f.D, 'logs'))).toEqual(['old']);
    expect(await readdir(join(f.D, 'logs', 'old'))).toEqual([]);
  });

  it('empties each plug-in\'s cache with its sub-folders; data and package files stay', async () => {
    const f = await fixture();
    const plugins = join(f.D, 'plugins');
    await f.put(join(plugins, 'p1', 'cache', 'a.bin'), 5);
    await f.put(join(plugins, 'p1', 'cache', 'deep', 'er', 'b.bin'), 6);
    const data = await f.put(join(plugins, 'p1', 'data', 'keep.json'), 7);
    const index = await f.put(join(plugins, 'p1', 'index.html'), 8);
    await f.put(join(plugins, 'p2', 'cache', 'c.bin'), 9);
    await cleanCaches(f.state, ['plugins']);
    expect(f.state.freedBytes).toBe(20);
    expect(await readdir(join(plugins, 'p1', 'cache'))).toEqual([]);
    expect(await readdir(join(plugins, 'p2', 'cache'))).toEqual([]);
    expect(await exists(data)).toBe(true);
    expect(await exists(index)).toBe(true);
  });

  it('moves progress to 0.5 and 1 over two entries and reports 2 entries cleaned', async () => {
    const f = await fixture();
    await cleanCaches(f.state, ['temp', 'logs']);
    const progress = [...new Set(f.seen.map((s) => s.progress))];
    expect(progress).toEqual([0, 0.5, 1]);
    expect(f.seen.map((s) => s.currentItem)).toEqual(expect.arrayContaining(['temp', 'logs']));
    expect(f.state.outcome).toEqual({ kind: 'success', count: 2 });
    expect(f.state.cleaning).toBe(false);
  });

  it('neither follows nor deletes a link in T, and its target stays', async () => {
    const f = await fixture();
    const outside = await makeTempDir('lsg-outside-');
    cleanups.push(outside.cleanup);
    const target = join(outside.path, 'precious.txt');
    await writeFile(target, 'keep');
    await symlink(target, join(f.T, 'link.txt'));
    await symlink(outside.path, join(f.T, 'folder-link'));
    await scanCacheSizes(f.state);
    expect(f.state.view().categories.temp!.bytes).toBe(0);
    await cleanCaches(f.state, ['temp']);
    expect(await readFile(target, 'utf8')).toBe('keep');
    expect((await readdir(f.T)).sort()).toEqual(['folder-link', 'link.txt']);
  });

  it('refuses a second clean or a measurement while one runs', async () => {
    const f = await fixture();
    await f.put(join(f.T, 'a.bin'), 10);
    const first = cleanCaches(f.state, ['temp']);
    await expect(cleanCaches(f.state, ['temp'])).rejects.toBeInstanceOf(CacheCleanRefused);
    await expect(scanCacheSizes(f.state)).rejects.toBeInstanceOf(CacheCleanRefused);
    await first;
    expect(f.state.outcome).toEqual({ kind: 'success', count: 1 });
  });

  it('ends before its next entry when the page closes', async () => {
    const f = await fixture();
    const log = await f.put(join(f.D, 'logs', 'a.log'), 5);
    const state = new CacheCleanState({ folders: async () => f.folders, entryWaitMs: 0 }, () => {
      if (state.progress === 0.5) state.close();
    });
    await cleanCaches(state, ['temp', 'logs']);
    expect(await exists(log)).toBe(true);
  });
});
