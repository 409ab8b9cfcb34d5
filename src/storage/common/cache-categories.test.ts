/*
 * Checks the cache category helpers as pure functions: the table and entry names in two languages,
 * the selection rules and the one-line file descriptions. No disk is touched; plain ids and paths
 * go in and the exact result is compared. Order counts in the selection cases, because toEqual
 * compares arrays position by position.
 */
import { describe, expect, it } from 'vitest';
import { ChineseTexts } from '../../l10n/common/tables/chinese-texts.ts';
import { EnglishTexts } from '../../l10n/common/tables/english-texts.ts';
import { cacheCategoryTable, cacheEntryName, describeCacheFile, toggleSelectAll, tickCacheEntry, type CacheEntryId } from './cache-categories.ts';

describe('cache category table', () => {
  it('holds the five categories in order, named in the interface language', () => {
    const zh = cacheCategoryTable(new ChineseTexts());
    expect(zh.map((c) => c.id)).toEqual(['temp', 'logs', 'thumbnails', 'http', 'imageCache']);
    expect(zh[0]!.name).toBe('临时文件');
    expect(cacheCategoryTable(new EnglishTexts())[0]!.name).toBe('Temp Files');
    // The plug-in entry has no table row, so its name comes from a separate branch; an id found in
    // neither place is returned as it is.
    expect(cacheEntryName('plugins', new ChineseTexts())).toBe('插件缓存');
    expect(cacheEntryName('other', new ChineseTexts())).toBe('other');
  });
});

describe('select-all toggle', () => {
  const all: CacheEntryId[] = ['temp', 'logs', 'thumbnails', 'http', 'imageCache'];
  // Completeness goes by length alone: five ids with the plug-in among them empty the selection
  // although 'imageCache' is not ticked. With four, the missing 'thumbnails' lands at the end, not
  // at its place in the table.
  it.each<{ name: string; selection: CacheEntryId[]; out: CacheEntryId[] }>([
    { name: 'five ticked with the plug-in entry counting', selection: ['plugins', 'temp', 'logs', 'thumbnails', 'http'], out: [] },
    { name: 'the five categories', selection: all, out: [] },
    { name: 'four categories', selection: ['logs', 'temp', 'http', 'imageCache'], out: ['logs', 'temp', 'http', 'imageCache', 'thumbnails'] },
    { name: 'the plug-in entry alone', selection: ['plugins'], out: ['plugins', ...all] },
    { name: 'all six', selection: [...all, 'plugins'], out: [] },
    { name: 'none', selection: [], out: all },
  ])('$name', ({ selection, out }) => {
    expect(toggleSelectAll(selection)).toEqual(out);
  });

  it('ticks at the end and unticks in place', () => {
    expect(tickCacheEntry(['temp', 'logs'], 'plugins', true)).toEqual(['temp', 'logs', 'plugins']);
    expect(tickCacheEntry(['temp', 'logs', 'http'], 'logs', false)).toEqual(['temp', 'http']);
  });
});

describe('describeCacheFile', () => {
  // The first matching rule wins, and folder names are tested before extensions: 2024.bin is
  // described by its logs folder. The .TXT row shows that case is ignored.
  it.each([
    ['temp/http_cache/a.json', '网络请求缓存（接口/图片响应）'],
    ['documents/image_cache/a.png', '图片缓存（预览图）'],
    ['documents/cached_images/a.png', '图片缓存（预览图）'],
    ['documents/thumbnails/a.png', '缩略图缓存（列表预览用）'],
    ['documents/logs/2024.bin', '运行日志（调试排查用）'],
    ['temp/export.TXT', '日志/文本记录（调试用）'],
    ['temp/a.tmp', '临时文件（运行中生成）'],
    ['temp/noext', '临时文件（运行中生成）'],
    ['temp/character_card/x.bin', '人物卡片相关缓存'],
    ['temp/settings.hive', '⚠️ 应用数据箱文件（删除会丢失数据）'],
    ['temp/a.bin', '临时文件（一般可安全删除）'],
  ])('%s', (path, text) => {
    expect(describeCacheFile(path, path.split('/').at(-1)!)).toBe(text);
  });
});
