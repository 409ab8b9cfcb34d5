/*
 * Runs the page-language builders of the backup pages against two translation tables. With the
 * Chinese table, each builder must give what the Chinese constants, and the functions built on
 * them, already give. With the English one, no Chinese may remain except in folder names. The
 * sample panels and states below go through both the plain and the localised functions, so a
 * changed constant or table entry shows up as a difference.
 */
import { describe, expect, it } from 'vitest';
import { backupFileRowMenuIn, backupFilesTextsIn, backupGuideTextsIn, backupMessageIn, backupPageFixedIn, localCardSubtitleIn } from './backup-wording.ts';
import { autoContentSubtitle, backupGuideRows, backupGuideTexts, backupPageFixed, excludedPluginsSubtitle, localCardSubtitle } from './backup-page-view.ts';
import { BACKUP_FILE_ROW_MENU, backupFilesTexts } from './backup-files-view.ts';
import { EnglishTexts } from '../../l10n/common/tables/english-texts.ts';
import { ChineseTexts } from '../../l10n/common/tables/chinese-texts.ts';

const en = new EnglishTexts();
const zh = new ChineseTexts();
/**
 * Beyond ideographs this covers CJK punctuation and full-width forms, so a stray "：" (U+FF1A) left
 * in an English text fails too.
 */
const han = /[\p{Script=Han}\u3000-\u303f\uff01-\uff5e]/u;

// Function-valued texts compared by what they give for a few arguments.
const flat = (o: Record<string, unknown>) =>
  Object.fromEntries(Object.entries(o).map(([k, v]) => [k, typeof v === 'function' ? [0, 1, 7].map((n) => (v as (...a: unknown[]) => string)(n, `x${n}`, 'y')) : v]));
/**
 * One panel per kind of label: the default folder, plain paths, a picked folder with its name, and
 * a picked folder whose grant is gone. The last two are spelled out here, so a change to the
 * constants the lookup relies on breaks the English expectations.
 */
const panels = [
  { folderLabel: backupPageFixed.defaultFolderLabel, lastBackupText: backupPageFixed.neverBackedUp, files: [] },
  { folderLabel: '/sdcard/备份', lastBackupText: backupPageFixed.unknownTime, files: [] },
  { folderLabel: '/mnt/usb', lastBackupText: '2026-01-02 08:40', files: [] },
  { folderLabel: '自定义文件夹：U盘', lastBackupText: '2026-01-02 08:40', files: [] },
  { folderLabel: '自定义文件夹（授权需重新选择）', lastBackupText: backupPageFixed.neverBackedUp, files: [] },
];
/**
 * Across the three rows each nullable flag takes null, false and true once.
 */
const states = [
  { autoBackup: null, recovery: null, saltSeparated: false },
  { autoBackup: false, recovery: true, saltSeparated: true },
  { autoBackup: true, recovery: false, saltSeparated: false },
];

describe('the backup pages in the page language', () => {
  it('read in Chinese exactly as before', () => {
    // Both sides go through `flat` because `toEqual` compares functions by reference, and two
    // closures giving equal strings would still differ.
    expect(flat(backupPageFixedIn(zh))).toEqual(flat(backupPageFixed));
    expect(backupGuideTextsIn(zh)).toEqual(backupGuideTexts);
    expect(flat(backupFilesTextsIn(zh))).toEqual(flat(backupFilesTexts));
    expect(backupFileRowMenuIn(zh)).toEqual(BACKUP_FILE_ROW_MENU);
    expect(panels.map((p) => localCardSubtitleIn(zh, p))).toEqual(panels.map(localCardSubtitle));
    expect(states.map((s) => backupGuideRows(s, backupGuideTextsIn(zh)))).toEqual(states.map((s) => backupGuideRows(s)));
    const F = backupPageFixedIn(zh);
    expect([autoContentSubtitle([], F), autoContentSubtitle(['a', 'b'], F), excludedPluginsSubtitle([], F), excludedPluginsSubtitle(['p'], F)]).toEqual([
      autoContentSubtitle([]),
      autoContentSubtitle(['a', 'b']),
      excludedPluginsSubtitle([]),
      excludedPluginsSubtitle(['p']),
    ]);
  });

  it('read in English without Chinese; the core words the page knows are worded, paths kept', () => {
    // `JSON.stringify` drops function values from objects, so without `flat` the texts that take
    // arguments would escape the check.
    const texts = [backupPageFixedIn(en), backupGuideTextsIn(en), backupFilesTextsIn(en)].map((o) => JSON.stringify(flat(o)));
    for (const t of texts) expect(t).not.toMatch(han);
    // Written out in full instead of tested against `han`, since names such as "U盘" rightly stay
    // as they are.
    expect(panels.map((p) => localCardSubtitleIn(en, p))).toEqual([
      "Location: The app's own backup folder · Last backup: Never",
      'Location: /sdcard/备份 · Last backup: Unknown',
      'Location: /mnt/usb · Last backup: 2026-01-02 08:40',
      'Location: Your folder: U盘 · Last backup: 2026-01-02 08:40',
      'Location: Your folder (choose it again to grant access) · Last backup: Never',
    ]);
    expect(backupPageFixedIn(en).contentSome(1)).toBe('1 item chosen');
    expect([backupMessageIn(en, backupFilesTexts.deleteFailed), backupMessageIn(en, 'EACCES')]).toEqual(['Could not delete it; the file may be in use', 'EACCES']);
  });
});
