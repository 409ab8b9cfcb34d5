/*
 * Checks the readings of single names first, then runs the same converter through the
 * protected-tools filter over five sample tools. The expected readings are exact strings, so a
 * changed word in the pinyin-pro dictionary shows up here.
 */
import { describe, expect, it } from 'vitest';
import { toolNamePinyin } from './tool-name-pinyin.ts';
import { filterProtectableTools, type ProtectableTool } from './protectable-tools.ts';

const tools: ProtectableTool[] = [
  { id: 'bmi_calculator', icon: '⚖️', name: '体重管理' },
  { id: 'file_compress', icon: '🗜', name: '文件压缩' },
  { id: 'music_player', icon: '🎵', name: '音乐播放器' },
  { id: 'password_vault_tool', icon: '🔐', name: '密码管理器' },
  { id: 'file_vault', icon: '🗄', name: '文件保险箱' },
];

describe('pinyin of tool names', () => {
  // A run of non-Chinese characters stays whole in both forms, so the initials of "AI 对话" are
  // "aidh" and not "adh".
  it.each([
    ['长', 'chang', 'c'],
    ['长图拼接', 'changtupinjie', 'ctpj'],
    ['成长', 'chengzhang', 'cz'],
    ['音乐播放器', 'yinyuebofangqi', 'yybfq'],
    ['银行', 'yinhang', 'yh'],
    ['绿', 'lv', 'l'],
    ['密码管理器', 'mimaguanliqi', 'mmglq'],
    ['AI 对话', 'aiduihua', 'aidh'],
    ['2FA验证码', '2fayanzhengma', '2fayzm'],
    ['HTTP测试', 'httpceshi', 'httpcs'],
    ['Markdown', 'markdown', 'markdown'],
    ['', '', ''],
  ])('%j reads %j, initials %j', (name, full, initials) => {
    expect(toolNamePinyin.full(name)).toBe(full);
    expect(toolNamePinyin.initials(name)).toBe(initials);
  });

  it.each([
    ['mimaguanli', ['password_vault_tool']],
    ['guanli', ['bmi_calculator', 'password_vault_tool']],
    ['yinyue', ['music_player']],
    ['yybf', ['music_player']],
    // The collation files 乐 under "le"; read in its word it is "yue".
    ['ylbf', []],
    ['wenjian', ['file_compress', 'file_vault']],
  ])('the search for %j finds %j', (q, ids) => {
    // Both sides are sorted, so the order in which the filter returns tools is not pinned.
    expect(filterProtectableTools(tools, q, toolNamePinyin).map((t) => t.id).sort()).toEqual([...ids].sort());
  });
});
