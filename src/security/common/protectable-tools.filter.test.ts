/*
 * Runs the catalogue, its summary line and the search on a small list of tools. The catalogue is
 * built once and shared by the tests, so the expected search results also depend on its order.
 * Searches run first with initials taken from the collation, then with a stub converter in their
 * place.
 */
import { describe, expect, it } from 'vitest';
import { filterProtectableTools, pinyinInitials, protectableToolCatalogue, protectedToolsSummary, type ProtectableTool } from './protectable-tools.ts';

/**
 * The two always-protected tools stand in the middle here, so moving them to the front is visible
 * in the result.
 */
const builtins: ProtectableTool[] = [
  { id: 'dev_toolkit', icon: '🛠', name: '开发者工具箱' },
  { id: 'todo_list', icon: '✅', name: '待办清单' },
  { id: 'character_card', icon: '👤', name: '人物卡片' },
  { id: 'calendar', icon: '📅', name: '日历' },
  { id: 'password_vault_tool', icon: '🔐', name: '密码管理器' },
  { id: 'file_vault', icon: '🗄', name: '文件保险箱' },
  { id: 'network_toolkit', icon: '🌐', name: '网络工具箱' },
  { id: 'http_tester', icon: '🌐', name: 'HTTP测试' },
];
const catalogue = protectableToolCatalogue(builtins);

describe('the catalogue of protectable tools', () => {
  it('puts the always-protected tools first, the rest in catalogue order', () => {
    expect(catalogue.map((t) => t.id)).toEqual([
      'character_card',
      'password_vault_tool',
      'dev_toolkit',
      'todo_list',
      'calendar',
      'file_vault',
      'network_toolkit',
      'http_tester',
    ]);
  });

  // The ids come in another order than the names, which follow the catalogue; clipboard is not in
  // the catalogue and so goes unnamed.
  it.each([
    [['character_card', 'password_vault_tool', 'clipboard'], '人物卡片、密码管理器'],
    [['clipboard', 'todo_list', 'character_card', 'password_vault_tool', 'calendar'], '人物卡片、密码管理器、待办清单、日历'],
    [[], '未开启任何工具保护'],
  ])('summarises %j as %s', (ids, text) => {
    expect(protectedToolsSummary(catalogue, new Set(ids))).toBe(text);
  });
});

describe('the protected-tools search', () => {
  const ids = (q: string) => filterProtectableTools(catalogue, q).map((t) => t.id);

  // A blank query returns everything; vault matches ids, 卡片 a name, and rwkp or wl the initials.
  // In httpcs the Latin letters of the name join the initials of 测试.
  it.each([
    ['', catalogue.map((t) => t.id)],
    ['   ', catalogue.map((t) => t.id)],
    ['vault', ['password_vault_tool', 'file_vault']],
    ['  VAULT ', ['password_vault_tool', 'file_vault']],
    ['卡片', ['character_card']],
    ['rwkp', ['character_card']],
    ['mmgl', ['password_vault_tool']],
    ['wl', ['network_toolkit']],
    ['rl', ['calendar']],
    ['http', ['http_tester']],
    ['httpcs', ['http_tester']],
    ['clipboard', []],
  ])('%j finds %j', (q, expected) => {
    expect(ids(q)).toEqual(expected);
  });

  it('reads initials of Chinese names and keeps Latin letters', () => {
    expect(pinyinInitials('开发者工具箱')).toBe('kfzgjx');
    // The space is dropped and AI is lower-cased.
    expect(pinyinInitials('AI 编程')).toBe('aibc');
  });

  it('with a converter, takes full pinyin and the converter\'s initials instead of the collation\'s', () => {
    // The stub gives xx for 日历, unlike the collation's rl, so a match shows which source was used.
    const pinyin = { full: (name: string) => (name === '日历' ? 'rili' : ''), initials: (name: string) => (name === '日历' ? 'xx' : '') };
    const found = (q: string) => filterProtectableTools(catalogue, q, pinyin).map((t) => t.id);
    expect(found('rili')).toEqual(['calendar']);
    expect(found('xx')).toEqual(['calendar']);
    // With a converter the collation's initials are not consulted at all.
    expect(found('rl')).toEqual([]);
    expect(found('vault')).toEqual(['password_vault_tool', 'file_vault']);
  });
});
