/*
 * Pins the exact wording and counts that the permission page's helpers return: sizes, storage
 * level, reminder row, avatar, log header and log labels. The helpers are called directly, with
 * nothing rendered. The log tests import their helpers inside the test, and the header test passes
 * its own `now`, so its result does not depend on the day it runs.
 */
import { describe, expect, it } from 'vitest';
import { avatarText, reminderRowText, RESET_PERMISSION_KEYS, storageLevelRowText, storageSizeText } from './permission-page.ts';

describe('the permission page texts', () => {
  // The unit follows the byte count before rounding: 1_048_575 is one byte short of a megabyte, so
  // it stays in KB and 1023.999 rounds to 1024.0.
  it.each([
    [0, '0 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [2000, '2.0 KB'],
    [1_048_575, '1024.0 KB'],
    [1_048_576, '1.0 MB'],
  ])('size %i reads %s', (n, text) => expect(storageSizeText(n)).toBe(text));

  it.each([
    [null, '加载中…'],
    ['plain', '始终明文 · 数据不加密'],
    ['auto', '跟随安全中心 · 数据加密存储'],
    ['encryptedPortable', '加密·可迁移 · 数据加密存储'],
    ['encrypted', '始终加密 · 数据加密存储'],
  ] as const)('level %s reads %s', (level, text) => expect(storageLevelRowText(level)).toBe(text));

  it('resets sixteen keys in their order', () => {
    // Joining the keys checks membership and order at once.
    expect(RESET_PERMISSION_KEYS.join(',')).toBe('storage,file,network,clipboard_read,clipboard_write,vibrate,image_pick,image_save,share,workflow,sensors,ai,ui_dialog,security,notification,intake');
  });

  // A null setting follows the global one and names it in brackets; a set one hides the global
  // value, so the unknown `odd` never shows. The custom ringtone title is trimmed.
  it.each([
    [{ feedback: null, strength: null, globalFeedback: 'vibrate', globalStrength: 'weak' }, '提醒方式：跟随全局（仅震动）\n强度：跟随全局（弱提醒）\n铃声：跟随全局默认'],
    [{ feedback: 'both', strength: 'strong', globalFeedback: 'sound', globalStrength: 'weak' }, '提醒方式：声音 + 震动\n强度：强提醒\n铃声：跟随全局默认'],
    [{ feedback: 'silent', strength: null, globalFeedback: 'odd', globalStrength: 'strong' }, '提醒方式：静音\n强度：跟随全局（强提醒）\n铃声：跟随全局默认'],
    [{ feedback: null, strength: null, globalFeedback: 'sound', globalStrength: 'strong', ringtone: { kind: 'alarm' } }, '提醒方式：跟随全局（音效）\n强度：跟随全局（强提醒）\n铃声：系统闹钟音'],
    [{ feedback: null, strength: null, globalFeedback: 'sound', globalStrength: 'strong', ringtone: { kind: 'custom', title: ' 晨光 ' } }, '提醒方式：跟随全局（音效）\n强度：跟随全局（强提醒）\n铃声：自定义：晨光'],
  ])('reminder row %#', (r, text) => expect(reminderRowText(r)).toBe(text));

  // The emoji is one character but two UTF-16 units, and must come back whole.
  it.each([
    ['🧩', '🧩'],
    ['A', 'A'],
    ['ABC', 'AB'],
    ['', ''],
  ])('avatar of %j is %j', (icon, text) => expect(avatarText(icon)).toBe(text));
});

describe('the log header', () => {
  it('reads 4, 2, 3 for three entries of one plugin today and one of another yesterday', async () => {
    const { permissionLogCounts } = await import('./permission-page.ts');
    const now = new Date(2026, 4, 2, 9, 30);
    // The hour is local but the text is UTC, so its date part can be the previous day: at UTC+8,
    // midnight on 2 May is written as 16:00 on 1 May.
    const at = (d: number, h: number) => new Date(2026, 4, d, h, 0).toISOString();
    // Today means the local calendar day, not the last 24 hours: 23:00 yesterday is only 10.5
    // hours before `now` yet is left out, while midnight itself counts.
    expect(permissionLogCounts([{ pluginId: 'a', timestamp: at(2, 0) }, { pluginId: 'a', timestamp: at(2, 8) }, { pluginId: 'a', timestamp: at(2, 9) }, { pluginId: 'b', timestamp: at(1, 23) }], now)).toEqual({ total: 4, plugins: 2, today: 3 });
  });
});

describe('the log\'s label column', () => {
  // `notification` and `security` are known permissions, yet read as their raw names, just like
  // the unknown `microphone`.
  it.each([
    ['storage', '本地存储'],
    ['ai', 'AI调用'],
    ['notification', 'notification'],
    ['security', 'security'],
    ['microphone', 'microphone'],
  ])('%s reads %s', async (name, label) => {
    const { logPermissionLabel } = await import('./permission-page.ts');
    const { pluginPermissionLabels } = await import('./plugin-labels.ts');
    expect(logPermissionLabel(name, pluginPermissionLabels)).toBe(label);
  });
});
