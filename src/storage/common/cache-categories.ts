import type { AppLocalizations } from '../../l10n/common/app-localizations.ts';
import { pathExtension } from './file-risk.ts';

/** The five cache categories, in table order. */
export const CACHE_CATEGORY_IDS = ['temp', 'logs', 'thumbnails', 'http', 'imageCache'] as const;
export type CacheCategoryId = (typeof CACHE_CATEGORY_IDS)[number];
/** The plug-in entry: selectable beside the categories, but no row of the table. */
export const PLUGIN_CACHE_ENTRY = 'plugins';
export type CacheEntryId = CacheCategoryId | typeof PLUGIN_CACHE_ENTRY;
export const CACHE_ENTRY_IDS: readonly CacheEntryId[] = [...CACHE_CATEGORY_IDS, PLUGIN_CACHE_ENTRY];

export function isCacheEntryId(id: string): id is CacheEntryId {
  return (CACHE_ENTRY_IDS as readonly string[]).includes(id);
}

/** One row of `cacheCategoryTable`. */
export interface CacheCategory {
  id: CacheCategoryId;
  name: string;
  description: string;
}

/** `cacheCategoryTable`: built at each draw, so the names follow the interface language. */
export function cacheCategoryTable(t: AppLocalizations): CacheCategory[] {
  return [
    { id: 'temp', name: t.tempFiles, description: t.appTempFilesItem },
    { id: 'logs', name: t.logFilesTitle, description: t.appRuntimeLogs },
    { id: 'thumbnails', name: t.thumbnailCache, description: t.cacheImageVideoThumbnails },
    { id: 'http', name: t.httpCache, description: t.networkRequestCache },
    { id: 'imageCache', name: t.imageCache, description: t.loadedImageFiles },
  ];
}

/** `cacheEntryName`: what an entry is called while it is cleaned. */
export function cacheEntryName(id: string, t: AppLocalizations): string {
  if (id === PLUGIN_CACHE_ENTRY) return t.pluginCacheItem;
  return cacheCategoryTable(t).find((c) => c.id === id)?.name ?? id;
}

/** The selection a page opens with: the five categories, not the plug-in entry. */
export const INITIAL_CACHE_SELECTION: readonly CacheEntryId[] = [...CACHE_CATEGORY_IDS];

/**
 * Whether the select-all toggle reads "deselect all": the selection holds as many ids as the table
 * has rows (a ticked plug-in entry counts). Six ticked also counts, or the toggle would do nothing.
 */
export function isSelectionComplete(selection: readonly string[]): boolean {
  return selection.length >= CACHE_CATEGORY_IDS.length;
}

/** The select-all toggle: a complete selection empties; otherwise the missing categories are added. */
export function toggleSelectAll(selection: readonly CacheEntryId[]): CacheEntryId[] {
  if (isSelectionComplete(selection)) return [];
  const out = [...selection];
  for (const id of CACHE_CATEGORY_IDS) if (!out.includes(id)) out.push(id);
  return out;
}

/** Ticking adds an id at the end; unticking removes it. */
export function tickCacheEntry(selection: readonly CacheEntryId[], id: CacheEntryId, ticked: boolean): CacheEntryId[] {
  const without = selection.filter((s) => s !== id);
  return ticked ? [...without, id] : without;
}

/**
 * Folders the interface toolkit keeps in the data directory for its engine or its build tool. This
 * build's toolkit runs in the browser and its build lives in the program folder, so there are none.
 */
export const TOOLKIT_CACHE_FOLDERS: readonly string[] = [];

/**
 * `describeCacheFile`: one line about a file of a category's list. The path is relative to the data
 * directory, so the data directory's own place cannot match a row.
 */
export function describeCacheFile(path: string, name: string): string {
  const p = path.toLowerCase();
  const ext = pathExtension(name).toLowerCase();
  if (p.includes('http_cache')) return '网络请求缓存（接口/图片响应）';
  if (p.includes('image_cache') || p.includes('cached_images')) return '图片缓存（预览图）';
  if (p.includes('thumbnails')) return '缩略图缓存（列表预览用）';
  if (p.includes('logs')) return '运行日志（调试排查用）';
  if (ext === '.log' || ext === '.txt') return '日志/文本记录（调试用）';
  if (TOOLKIT_CACHE_FOLDERS.some((f) => p.includes(f))) return '界面框架的构建/引擎缓存（可重新生成）';
  if (ext === '.tmp' || ext === '.temp' || ext === '') return '临时文件（运行中生成）';
  if (p.includes('character_card')) return '人物卡片相关缓存';
  if (ext === '.hive') return '⚠️ 应用数据箱文件（删除会丢失数据）';
  return '临时文件（一般可安全删除）';
}
