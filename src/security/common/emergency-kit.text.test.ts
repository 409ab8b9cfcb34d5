/*
 * Compares the kit's text and file name with fixed expected values, and checks how a code is cut
 * into groups of four. The times are built from local date parts and read back as local parts, so
 * the results do not depend on the machine's time zone.
 */
import { describe, expect, it } from 'vitest';
import { emergencyKitFileName, emergencyKitText, groupInFours } from './emergency-kit.ts';

const KEY = 'LSGRK-ABCDEFGHIJKLMNOPQRSTUVWXYZ234567ABCDEFGHIJKLMNOPQRSTUV';

const GOLDEN =
  '澜石筑 密码找回 · 离线急救包\n' +
  '======================================\n' +
  '\n' +
  '【用途】设备丢失 / 忘记安全密码时，凭本文件还原全部加密数据。\n' +
  '【保管】请打印或存入离线介质（U盘/保险柜等），不要放入网盘等云端。\n' +
  '\n' +
  '【你的应急钥匙】（务必妥善保管，等同你的密码）\n' +
  `${KEY}\n` +
  '\n' +
  '【找回步骤】\n' +
  '1. 新设备安装 澜石筑\n' +
  '2. 从备份文件恢复（输入备份密码）\n' +
  '3. 提示需要应急钥匙时，输入上方钥匙即可还原全部数据\n' +
  '\n' +
  '【关于好友份额】共 5 份，任意 3 份亦可找回；\n' +
  '好友份额请按「保存找回凭证」页各份额卡片分别分享给不同好友，\n' +
  '不要集中保存在本文件中。\n' +
  '\n' +
  '【安全提醒】\n' +
  '- 应急钥匙泄露 = 数据保护失效，请勿与任何人分享本文件\n' +
  '- 单份好友份额泄露无碍，凑齐 3 份才能恢复\n' +
  '- 本文件仅在开启密码找回时生成一次；关闭密码找回后全部凭证失效\n' +
  '\n' +
  '生成时间：2026-03-07 09:05\n';

describe('the offline emergency kit', () => {
  it('at a fixed time equals the golden text', () => {
    // Month index 2 is March, printed as 03; the 41 seconds must appear in neither the text nor
    // the name.
    const at = new Date(2026, 2, 7, 9, 5, 41);
    expect(emergencyKitText({ recoveryKeyText: KEY, total: 5, threshold: 3 }, at)).toBe(GOLDEN);
    expect(emergencyKitFileName(at)).toBe('lsg_emergency_kit_20260307T0905.txt');
  });

  it('names the key once, the threshold twice and the total once', () => {
    const text = emergencyKitText({ recoveryKeyText: KEY, total: 3, threshold: 2 }, new Date(2026, 0, 1));
    // Splitting on the key yields one piece more than its occurrences, so two pieces mean it
    // stands there once.
    expect(text.split(KEY)).toHaveLength(2);
    expect(text).toContain('共 3 份，任意 2 份亦可找回');
    expect(text).toContain('凑齐 2 份才能恢复');
  });
});

describe('groupInFours', () => {
  // A blank goes in only before a further character, so four or eight characters get none at the
  // end.
  it.each([
    ['', ''],
    ['ABC', 'ABC'],
    ['ABCD', 'ABCD'],
    ['ABCDE', 'ABCD E'],
    ['ABCDEFGH', 'ABCD EFGH'],
  ])('%j → %j', (text, grouped) => {
    expect(groupInFours(text)).toBe(grouped);
  });

  // 61 = 15 × 4 + 1: sixteen groups, the last of one character.
  it('splits a 61-character share code into 15 fours and one', () => {
    // The prefix has 8 characters, and 8 + 53 = 61.
    const code = 'LSGR-01-' + 'A'.repeat(53);
    expect(code).toHaveLength(61);
    const groups = groupInFours(code).split(' ');
    expect(groups).toHaveLength(16);
    expect(groups.slice(0, 15).every((g) => g.length === 4)).toBe(true);
    expect(groups[15]).toHaveLength(1);
    expect(groups.join('')).toBe(code);
  });
});
