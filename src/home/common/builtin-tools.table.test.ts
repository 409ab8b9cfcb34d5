/*
 * Pins the tables of built-in tools and the two lookups over them. The first group checks the data
 * itself: ids, counts, routes, sort orders, icons, sample rows, starting state and freezing. The
 * other groups run ids through `findBuiltinTool`, which wants an exact match, and
 * `workflowToolFor`, which ends in a tool even for an unknown id. Many expectations are literal
 * numbers and lists, so adding, removing or moving a tool means changing them together with the
 * table.
 */
import { describe, expect, it } from 'vitest';
import { builtinTimeTools, builtinToolDefinitions, findBuiltinTool, retiredToolSuccessors, workflowToolFor } from './builtin-tools.ts';
import { defaultCategories } from './tool-category.ts';

const SHORT_ROUTES: Record<string, string> = {
  hash_tool: '/tools/hash',
  aes_encrypt: '/tools/aes',
  rsa_encrypt: '/tools/rsa',
  todo_list: '/tools/todo',
  password_vault_tool: '/tools/password_vault',
};

describe('the built-in definitions', () => {
  it('has 44 home tools and 3 time tools, 47 distinct ids', () => {
    expect(builtinToolDefinitions).toHaveLength(44);
    expect(builtinTimeTools.map((t) => t.id)).toEqual(['countdown', 'pomodoro', 'random_picker']);
    // Joining both tables before counting also catches an id used once in each: 44 + 3 gives 47
    // only if none repeats.
    expect(new Set([...builtinToolDefinitions, ...builtinTimeTools].map((t) => t.id)).size).toBe(47);
    expect(builtinToolDefinitions[0]!.id).toBe('dev_toolkit');
    expect(builtinToolDefinitions[43]!.id).toBe('music_player');
  });

  it('routes are "/tools/" and the id, except five short ones', () => {
    // A tool missing from `SHORT_ROUTES` falls back to its id, so a new tool with a shortened
    // route needs a row there.
    for (const t of [...builtinToolDefinitions, ...builtinTimeTools]) expect(t.route).toBe(SHORT_ROUTES[t.id] ?? `/tools/${t.id}`);
  });

  it('keeps the sortOrders as tabled: 4 and 5 twice, 8, 15, 19, 25, 32 skipped, time tools 900-902', () => {
    const orders = builtinToolDefinitions.map((t) => t.sortOrder);
    expect(orders.filter((o) => o === 4)).toHaveLength(2);
    expect(orders.filter((o) => o === 5)).toHaveLength(2);
    for (const skipped of [8, 15, 19, 25, 32]) expect(orders).not.toContain(skipped);
    // 0 to 46 are 47 numbers; less the five skipped, 42 remain, which 44 tools share because 4 and
    // 5 are each used twice.
    expect(new Set(orders).size).toBe(42);
    expect(Math.max(...orders)).toBe(46);
    expect(builtinTimeTools.map((t) => t.sortOrder)).toEqual([900, 901, 902]);
  });

  it('carries U+FE0F exactly where tabled', () => {
    const withSelector = [...builtinToolDefinitions, ...builtinTimeTools].filter((t) => t.icon.includes('\uFE0F')).map((t) => t.id);
    // Listed in table order. The selector is invisible in most editors, so retyping or pasting an
    // icon can add or drop it unnoticed.
    expect(withSelector).toEqual(['dev_toolkit', 'bmi_calculator', 'image_toolbox', 'file_vault', 'voice_recorder']);
    expect(findBuiltinTool('screen_test')!.icon).toBe('\u{1F5A5}');
    expect(defaultCategories.filter((c) => c.icon.includes('\uFE0F')).map((c) => c.id)).toEqual(['life', 'image']);
  });

  it.each([
    ['dev_toolkit', '开发者工具箱', 'dev', []],
    ['translator', '翻译工具', 'text', ['network', 'clipboard_write']],
    ['image_toolbox', '图片工具箱', 'image', ['image_pick', 'image_save', 'clipboard_write']],
    ['character_card', '人物卡片', 'office', ['image_pick', 'image_save', 'file_write']],
    ['screen_recorder', '屏幕录制', 'life', ['microphone']],
    ['random_picker', '随机选择', 'office', []],
  ])('%s is %s in %s needing %j', (id, name, category, permissions) => {
    const t = findBuiltinTool(id)!;
    expect([t.name, t.category, t.requiredPermissions]).toEqual([name, category, permissions]);
  });

  it('every definition starts with no user state, in a category of the defaults but never tool, entertainment or health', () => {
    const ids = new Set(defaultCategories.map((c) => c.id));
    for (const t of [...builtinToolDefinitions, ...builtinTimeTools]) {
      expect([t.isBuiltIn, t.isFavorite, t.isPinned, t.pinnedAt, t.lastUsed, t.useCount, t.permissionStates]).toEqual([true, false, false, null, null, 0, {}]);
      expect(ids.has(t.category)).toBe(true);
      expect(['tool', 'entertainment', 'health']).not.toContain(t.category);
    }
  });

  it('cannot be changed', () => {
    expect(Object.isFrozen(builtinToolDefinitions)).toBe(true);
    expect(Object.isFrozen(builtinToolDefinitions[3])).toBe(true);
    // Checked apart from the entry because freezing an object does not freeze the arrays inside
    // it.
    expect(Object.isFrozen(builtinToolDefinitions[3]!.requiredPermissions)).toBe(true);
  });
});

describe('findBuiltinTool', () => {
  it.each([
    ['countdown', 'countdown'],
    ['hash_tool', 'hash_tool'],
    ['Countdown', null],
    ['', null],
    [' countdown', null],
    ['calculator', null],
  ])('%j finds %j', (id, found) => {
    expect(findBuiltinTool(id)?.id ?? null).toBe(found);
  });
});

describe('workflowToolFor', () => {
  it.each([
    ['countdown', 'countdown'],
    ['pomodoro', 'pomodoro'],
    ['hash_tool', 'hash_tool'],
    ['calculator', 'scientific_calculator'],
    ['json_formatter', 'dev_toolkit'],
    ['pinyin_converter', 'text_workshop'],
    ['no_such_tool', 'dev_toolkit'],
    ['', 'dev_toolkit'],
  ])('%j opens %s', (id, opened) => {
    expect(workflowToolFor(id).id).toBe(opened);
  });

  it('every retired id has a successor among the home tools', () => {
    // A successor absent from the tables would raise no error: `workflowToolFor` would quietly
    // open `dev_toolkit` instead.
    for (const successor of retiredToolSuccessors.values()) expect(builtinToolDefinitions.some((t) => t.id === successor)).toBe(true);
    // A `Map` keeps one entry per key, so a retired id written twice would show up here as a
    // smaller size.
    expect(retiredToolSuccessors.size).toBe(15);
  });
});
