import { lstat, readdir, rmdir, unlink } from 'node:fs/promises';
import { isAbsolute, join, relative, sep } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { listFilesRecursively } from '../../../base/node/list-files.ts';
import { directorySizeBytes } from '../folder-size.ts';
import { CACHE_CATEGORY_IDS, PLUGIN_CACHE_ENTRY, describeCacheFile, type CacheCategoryId, type CacheEntryId } from '../../common/cache-categories.ts';
import { errorText } from '../../common/error-record.ts';
import { CACHE_FILES_SHOWN, type CacheCategoryView, type CacheCleanOutcome, type CacheCleanView } from '../../common/storage-clean-view.ts';
import { logLine } from '../log/app-log.ts';

/** Where the categories look: D (documents), T (the app's temp folder) and the plug-in folder. */
export interface CacheFolders {
  /** The data directory: exclusions and descriptions see paths relative to it. */
  dataRoot: string;
  documents: string;
  temp: string;
  plugins: () => Promise<string>;
}

export interface CacheCleanOptions {
  folders: () => Promise<CacheFolders>;
  /** The pause between two cleaned entries, so that the page shows each step. */
  entryWaitMs?: number;
}

/** `CacheFileRecord`: one file found in a category. */
export interface CacheFileRecord {
  path: string;
  size: number;
}

/** A category's files: every one is counted, only the largest are kept for the page. */
export class CategoryFiles {
  count = 0;
  bytes = 0;
  readonly largest: CacheFileRecord[] = [];

  add(record: CacheFileRecord): void {
    this.count++;
    this.bytes += record.size;
    const list = this.largest;
    if (list.length === CACHE_FILES_SHOWN && list[list.length - 1]!.size >= record.size) return;
    let i = list.length;
    while (i > 0 && list[i - 1]!.size < record.size) i--;
    list.splice(i, 0, record);
    if (list.length > CACHE_FILES_SHOWN) list.pop();
  }
}

export class CacheCleanRefused extends Error {}

/** `CacheCleanState`: what one open page measures and cleans, held by the core. */
export class CacheCleanState {
  cacheScanning = false;
  cleaning = false;
  sizes = new Map<CacheCategoryId, number>();
  files = new Map<CacheCategoryId, CategoryFiles>();
  pluginCacheBytes = 0;
  totalCacheBytes = 0;
  currentItem: CacheEntryId | '' = '';
  freedBytes = 0;
  progress = 0;
  outcome: CacheCleanOutcome | null = null;
  closed = false;
  folders: CacheFolders | null = null;

  constructor(
    readonly options: CacheCleanOptions,
    private readonly changed: () => void = () => undefined,
  ) {}

  notify(): void {
    if (!this.closed) this.changed();
  }

  close(): void {
    this.closed = true;
  }

  view(): CacheCleanView {
    const categories: CacheCleanView['categories'] = {};
    for (const id of CACHE_CATEGORY_IDS) {
      const files = this.files.get(id);
      if (!files) continue;
      const root = this.folders?.dataRoot ?? '';
      const c: CacheCategoryView = {
        bytes: this.sizes.get(id) ?? files.bytes,
        fileCount: files.count,
        largest: files.largest.map((r) => {
          const name = r.path.split(sep).at(-1) ?? r.path;
          return { path: r.path, name, size: r.size, description: describeCacheFile(belowRoot(root, r.path), name) };
        }),
      };
      categories[id] = c;
    }
    return {
      cacheScanning: this.cacheScanning,
      cleaning: this.cleaning,
      categories,
      pluginCacheBytes: this.pluginCacheBytes,
      totalCacheBytes: this.totalCacheBytes,
      currentItem: this.currentItem,
      freedBytes: this.freedBytes,
      progress: this.progress,
      outcome: this.outcome,
    };
  }
}

/** The path below the data directory with "/" separators, or the path itself when it lies elsewhere. */
export function belowRoot(root: string, path: string): string {
  if (!root) return path;
  const rel = relative(root, path);
  if (rel === '' || rel.startsWith('..') || isAbsolute(rel)) return path;
  return sep === '/' ? rel : rel.split(sep).join('/');
}

/** A real folder: not missing, not a link to one. */
async function isFolder(path: string): Promise<boolean> {
  try {
    return (await lstat(path)).isDirectory();
  } catch {
    return false;
  }
}

const gone = (e: unknown) => (e as NodeJS.ErrnoException).code === 'ENOENT';

/** Another part of the app may take its temp files while a clean runs: a vanished file is no failure. */
async function lstatUnlessGone(path: string) {
  try {
    return await lstat(path);
  } catch (e) {
    if (gone(e)) return null;
    throw e;
  }
}

async function unlinkUnlessGone(path: string): Promise<boolean> {
  try {
    await unlink(path);
    return true;
  } catch (e) {
    if (gone(e)) return false;
    throw e;
  }
}

function excludedBy(excluded: readonly string[], root: string, path: string): boolean {
  if (excluded.length === 0) return false;
  const p = belowRoot(root, path);
  return excluded.some((x) => p.includes(x));
}

/** `treeSize`: one walker for every size of the app. */
export const treeSize = directorySizeBytes;


/** `cacheDirSize`: the bytes of one folder's files, each also added to the category's list. */
export async function cacheDirSize(state: CacheCleanState, folder: string, id: CacheCategoryId, excluded: readonly string[] = []): Promise<number> {
  let list = state.files.get(id);
  if (!list) state.files.set(id, (list = new CategoryFiles()));
  let sum = 0;
  if (!(await isFolder(folder))) return 0;
  const root = state.folders?.dataRoot ?? '';
  try {
    for await (const file of listFilesRecursively(folder)) {
      if (state.closed) break;
      if (excludedBy(excluded, root, file)) continue;
      const st = await lstatUnlessGone(file);
      // Gone, or replaced by a link since the listing: neither followed nor counted.
      if (!st?.isFile()) continue;
      sum += st.size;
      list.add({ path: file, size: st.size });
    }
  } catch (e) {
    logLine(`dirSize: ${errorText(e)}`);
  }
  return sum;
}

/**
 * The plug-in folders' "cache" sub-folders. Only "cache": a plug-in's runtime data lives in
 * plugin_data/<id>, so its package folder's "data" is package content, not disposable.
 */
async function pluginCacheFolders(pluginsRoot: string): Promise<string[]> {
  if (!(await isFolder(pluginsRoot))) return [];
  const out: string[] = [];
  for (const entry of await readdir(pluginsRoot, { withFileTypes: true })) {
    if (!entry.isDirectory()) continue;
    const cache = join(pluginsRoot, entry.name, 'cache');
    if (await isFolder(cache)) out.push(cache);
  }
  return out;
}

/** `pluginCacheSize`: the bytes of every plug-in's "cache" folder. */
export async function pluginCacheSize(folders: CacheFolders): Promise<number> {
  try {
    let total = 0;
    for (const cache of await pluginCacheFolders(await folders.plugins())) total += await treeSize(cache);
    return total;
  } catch (e) {
    logLine(`计算插件缓存大小失败: ${errorText(e)}`);
    return 0;
  }
}

function imageCacheFolders(f: CacheFolders): string[] {
  return [join(f.documents, 'image_cache'), join(f.temp, 'image_cache'), join(f.temp, 'images'), join(f.documents, 'cached_images')];
}

const LOCK_EXCLUSION = ['.lock'];

/** `scanCacheSizes`: measures the five categories and the plug-in entry. */
export async function scanCacheSizes(state: CacheCleanState, opts: { forClean?: boolean } = {}): Promise<void> {
  if (state.closed) return;
  if (state.cacheScanning || (state.cleaning && !opts.forClean)) throw new CacheCleanRefused('正在扫描或清理，请稍候');
  state.cacheScanning = true;
  state.totalCacheBytes = 0;
  state.sizes = new Map();
  state.files = new Map();
  state.notify();
  try {
    let running = 0;
    const f = await state.options.folders();
    state.folders = f;
    const measure = async (id: CacheCategoryId, folders: string[], excluded: readonly string[] = []) => {
      let bytes = 0;
      for (const folder of folders) bytes += await cacheDirSize(state, folder, id, excluded);
      state.sizes.set(id, bytes);
      running += bytes;
      state.notify();
    };
    await measure('temp', [f.temp], LOCK_EXCLUSION);
    await measure('logs', [join(f.documents, 'logs')]);
    await measure('thumbnails', [join(f.documents, 'thumbnails')]);
    await measure('http', [join(f.temp, 'http_cache')]);
    await measure('imageCache', imageCacheFolders(f));
    if (state.closed) return;
    const plugins = await pluginCacheSize(f);
    if (state.closed) return;
    state.pluginCacheBytes = plugins;
    state.totalCacheBytes = running + plugins;
  } catch (e) {
    logLine(`缓存扫描错误: ${errorText(e)}`);
  } finally {
    state.cacheScanning = false;
    state.notify();
  }
}

/** `cleanCacheDir`: deletes the files below a folder, never a link and never a folder. */
export async function cleanCacheDir(folder: string, root: string, excluded: readonly string[] = []): Promise<number> {
  let sum = 0;
  if (!(await isFolder(folder))) return 0;
  try {
    for await (const file of listFilesRecursively(folder)) {
      if (excludedBy(excluded, root, file)) continue;
      const st = await lstatUnlessGone(file);
      if (!st?.isFile()) continue;
      if (!(await unlinkUnlessGone(file))) continue;
      sum += st.size;
    }
  } catch (e) {
    logLine(`cleanDir: ${errorText(e)}`);
  }
  return sum;
}

/**
 * `emptyDirectory`: deletes a folder's files and sub-folders; the folder itself stays. Links are
 * left where they are, and a sub-folder still holding one stays (a folder goes only when empty).
 */
export async function emptyDirectory(folder: string): Promise<number> {
  let sum = 0;
  for (const entry of await readdir(folder, { withFileTypes: true })) {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) {
      sum += await emptyDirectory(path);
      try {
        await rmdir(path);
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code !== 'ENOTEMPTY' && (e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
      }
    } else if (entry.isFile()) {
      const st = await lstatUnlessGone(path);
      if (!st?.isFile()) continue;
      sum += st.size;
      await unlinkUnlessGone(path);
    }
  }
  return sum;
}

/** `cleanPluginCaches`: empties every plug-in's "cache" folder; "data" and the package stay. */
export async function cleanPluginCaches(folders: CacheFolders): Promise<number> {
  try {
    let total = 0;
    for (const cache of await pluginCacheFolders(await folders.plugins())) total += await emptyDirectory(cache);
    return total;
  } catch (e) {
    logLine(`清理插件缓存失败: ${errorText(e)}`);
    return 0;
  }
}

async function cleanEntry(state: CacheCleanState, f: CacheFolders, id: CacheEntryId): Promise<number> {
  const root = f.dataRoot;
  switch (id) {
    case 'temp':
      return cleanCacheDir(f.temp, root, LOCK_EXCLUSION);
    case 'logs':
      return cleanCacheDir(join(f.documents, 'logs'), root);
    case 'thumbnails':
      return cleanCacheDir(join(f.documents, 'thumbnails'), root);
    case 'http':
      return cleanCacheDir(join(f.temp, 'http_cache'), root);
    case 'imageCache': {
      let sum = 0;
      for (const folder of imageCacheFolders(f)) sum += await cleanCacheDir(folder, root);
      return sum;
    }
    case PLUGIN_CACHE_ENTRY:
      return state.closed ? 0 : cleanPluginCaches(f);
  }
}

/** `cleanCaches`: cleans the selected entries one after the other, then measures again. */
export async function cleanCaches(state: CacheCleanState, selection: readonly CacheEntryId[]): Promise<void> {
  if (state.closed) return;
  if (state.cleaning || state.cacheScanning) throw new CacheCleanRefused('正在扫描或清理，请稍候');
  state.cleaning = true;
  state.freedBytes = 0;
  state.outcome = null;
  state.progress = 0;
  state.notify();
  try {
    const ids = [...new Set(selection)];
    const n = ids.length;
    let done = 0;
    const f = await state.options.folders();
    state.folders = f;
    for (const id of ids) {
      if (state.closed) return;
      state.currentItem = id;
      state.notify();
      state.freedBytes += await cleanEntry(state, f, id);
      done++;
      state.progress = done / n;
      state.notify();
      await sleep(state.options.entryWaitMs ?? 300);
    }
    if (state.closed) return;
    await scanCacheSizes(state, { forClean: true });
    state.outcome = { kind: 'success', count: n };
  } catch (e) {
    state.outcome = { kind: 'failure', text: errorText(e) };
  } finally {
    state.cleaning = false;
    state.currentItem = '';
    state.notify();
  }
}
