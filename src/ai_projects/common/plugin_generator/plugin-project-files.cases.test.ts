/*
 * Checks the project list's card and the ".lgproj" round trip. Times are built from one fixed
 * moment and passed in as `now`, so no result depends on the clock. The import cases follow the
 * order a caller uses: parse the text, look for a clash among stored projects, then build the
 * record, optionally as a copy. Key material is planted in the fixtures to show that neither the
 * card nor the export carries it.
 */
import { describe, expect, it } from 'vitest';
import type { LocalDateTime } from '../../../base/common/local-date-time.ts';
import { aiPluginProjectToJson, type AiPluginProject } from './plugin-project.ts';
import {
  importClashes,
  importedPluginProject,
  parsePluginProjectFile,
  pluginProjectCard,
  pluginProjectCardSubtitle,
  pluginProjectExportFileName,
  pluginProjectExportText,
  relativeProjectTime,
} from './plugin-project-files.ts';

/**
 * Takes a month counted from 1 and builds the moment in the machine's local zone, matching the
 * local getters that print the "3/5" date.
 */
const at = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0): LocalDateTime => ({ ms: new Date(y, mo - 1, d, h, mi, s).getTime(), micros: 0 });
const plus = (t: LocalDateTime, seconds: number): LocalDateTime => ({ ms: t.ms + seconds * 1000, micros: t.micros });
const T = at(2027, 3, 5, 12, 0, 0);

describe('relativeProjectTime', () => {
  // The cases sit around the unit limits. Ten seconds ahead is -10,000,000 µs, which truncates to
  // zero minutes and so reads 刚刚; 59 min 59 s is still zero whole hours; at seven whole days the
  // project's own date replaces the count.
  it.each([
    ['59 s', plus(T, 59), '刚刚'],
    ['10 s in the future', plus(T, -10), '刚刚'],
    ['59 min 59 s', plus(T, 59 * 60 + 59), '59分钟前'],
    ['61 min', plus(T, 61 * 60), '1小时前'],
    ['6 d 23 h', plus(T, 6 * 86400 + 23 * 3600), '6天前'],
    ['exactly 7 d after 3/5', plus(T, 7 * 86400), '3/5'],
  ])('%s: %s', (_n, now, want) => expect(relativeProjectTime(T, now)).toBe(want));

  it('counts microseconds: one microsecond short of a minute is still "刚刚"', () => {
    // The difference is 59,999,999 µs, so the whole minutes come to 0. Comparing `ms` alone would
    // give exactly one minute.
    expect(relativeProjectTime({ ms: T.ms, micros: 1 }, plus(T, 60))).toBe('刚刚');
  });
});

/**
 * `extra` is spread last and so overrides any default. The three AI settings are absent by
 * default, which is what gives a null tag.
 */
const project = (extra: Partial<AiPluginProject> = {}): AiPluginProject => ({
  id: 'proj_1',
  name: '喝水',
  icon: '💧',
  htmlCode: '<p>x</p>',
  installedPluginId: null,
  createdAt: T,
  updatedAt: T,
  chatHistory: [{ role: 'user', content: 'a' }],
  ...extra,
});

describe('the card', () => {
  // Any one of the three settings makes a tag, and a model name takes precedence over 自定义.
  it.each([
    ['none of the three', {}, null],
    ['only a key', { aiApiKey: 'sk-secret-1' }, '自定义'],
    ['only a base', { aiBaseUrl: 'https://x' }, '自定义'],
    ['a model', { aiModel: 'deepseek-chat', aiApiKey: 'sk-secret-1' }, 'deepseek-chat'],
  ])('%s: tag %j, and never the key', (_n, extra, tag) => {
    const card = pluginProjectCard(project(extra));
    expect(card.tag).toBe(tag);
    // Serialising the whole card catches the key in whichever field it might land.
    expect(JSON.stringify(card)).not.toContain('sk-secret');
  });

  it('installed or not, then the time', () => {
    expect(pluginProjectCardSubtitle(pluginProjectCard(project()), plus(T, 120))).toBe('📝 未安装 · 2分钟前');
    expect(pluginProjectCardSubtitle(pluginProjectCard(project({ installedPluginId: 'custom_1' })), plus(T, 30))).toBe('✅ 已安装 · 刚刚');
  });

  it('in the words a page hands in', () => {
    const en = { justNow: 'just now', minutesAgo: (n: number) => `${n} min ago`, hoursAgo: (n: number) => `${n} h ago`, daysAgo: (n: number) => `${n} d ago`, installed: '✅ Installed', notInstalled: '📝 Not installed' };
    // The three offsets reach the minute, hour and day branches in turn, so each counting function
    // handed in is used once.
    expect([120, 3 * 3600, 2 * 86_400].map((s) => pluginProjectCardSubtitle(pluginProjectCard(project()), plus(T, s), en))).toEqual(['📝 Not installed · 2 min ago', '📝 Not installed · 3 h ago', '📝 Not installed · 2 d ago']);
  });
});

describe('export and import', () => {
  it('the export holds no "aiApiKey", two-space JSON, and a safe file name', () => {
    const p = project({ name: 'a/../b', aiApiKey: 'sk-secret-2', aiModel: 'm' });
    const text = pluginProjectExportText(p);
    expect(text).not.toContain('aiApiKey');
    expect(text).not.toContain('sk-secret-2');
    expect(text.split('\n')[1]).toBe('  "id": "proj_1",');
    expect(pluginProjectExportFileName(p)).toBe('a_.._b.lgproj');
    // A name of only dots yields no usable file name, so the project's id takes its place.
    expect(pluginProjectExportFileName(project({ name: '..' }))).toBe('proj_1.lgproj');
  });

  it('an import comes without installedPluginId, aiApiKey, aiBaseUrl and aiModel', () => {
    // The foreign values come after the spread, so they replace whatever the project's own JSON
    // held.
    const forged = JSON.stringify({ ...aiPluginProjectToJson(project()), installedPluginId: 'someone_elses', aiBaseUrl: 'https://evil.example', aiApiKey: 'k', aiModel: 'm' });
    const p = importedPluginProject(parsePluginProjectFile(forged), null);
    // The installed id is set to null, whereas the three AI settings are deleted and read as
    // undefined.
    expect([p.installedPluginId, p.aiBaseUrl, p.aiApiKey, p.aiModel]).toEqual([null, undefined, undefined, undefined]);
    expect(p.htmlCode).toBe('<p>x</p>');
    expect(p.chatHistory).toEqual([{ role: 'user', content: 'a' }]);
  });

  it('the clash check by id or name, and the copy\'s id and name', () => {
    const stored = [project()];
    const sameName = parsePluginProjectFile(JSON.stringify({ ...aiPluginProjectToJson(project()), id: 'other' }));
    expect(importClashes(sameName, stored)).toBe(true);
    // Both id and name must differ for an import to pass without a clash; `sameName` above has a
    // new id and still clashes.
    expect(importClashes(parsePluginProjectFile(JSON.stringify({ ...aiPluginProjectToJson(project()), name: 'new' , id: 'x' })), stored)).toBe(false);
    const copy = importedPluginProject(sameName, { id: 'proj_99' });
    expect([copy.id, copy.name]).toEqual(['proj_99', '喝水 (副本)']);
  });

  // The first two are valid JSON but not objects, so the shape check throws; the last already
  // fails in `JSON.parse`.
  it.each([['[]'], ['"text"'], ['{']])('%s is refused', (text) => expect(() => parsePluginProjectFile(text)).toThrow());

  it('a file without "name" fails when it is read as a record', () => {
    const m = aiPluginProjectToJson(project()) as Record<string, unknown>;
    delete m.name;
    const parsed = parsePluginProjectFile(JSON.stringify(m));
    // The fallback name serves only the clash check and a copy's name. The parsed object itself
    // still lacks `name`, so building the record without a copy throws.
    expect(parsed.name).toBe('导入的项目');
    expect(() => importedPluginProject(parsed, null)).toThrow();
  });
});
