/*
 * Pins the exact texts the backup page's pure view functions return, with no page drawn. Most
 * cases are table rows of input and expected text, centred on size boundaries, unreadable dates
 * and unknown ids. Texts of the automatic-backup tile are built from the shared Chinese table,
 * while the page's fixed texts are written out, so rewording one of those breaks its test.
 */
import { describe, expect, it } from 'vitest';
import { ChineseTexts } from '../../l10n/common/tables/chinese-texts.ts';
import {
  applyBackupGuideState,
  autoBackupSubtitle,
  autoContentSubtitle,
  backupGuideRows,
  backupLastSummary,
  excludedPluginsSubtitle,
  folderRestoreCategoryText,
  hourOfTimeInput,
  INITIAL_GUIDE_STATE,
  localCardSubtitle,
  localFolderRow,
  localFolderSizeText,
  localMinuteText,
} from './backup-page-view.ts';

const t = new ChineseTexts();

describe('local folder rows', () => {
  // Units are chosen from the raw byte count before rounding: 1,048,575 is still under the MB
  // limit, and 1023.999 rounds up to "1024KB". A missing or non-numeric size counts as 0.
  it.each([
    [0, '0 B'],
    [1023, '1023 B'],
    [1024, '1KB'],
    [1_048_575, '1024KB'],
    [1_048_576, '1.0MB'],
    [1_073_741_824, '1.0GB'],
    [undefined, '0 B'],
    ['12', '0 B'],
  ])('%j bytes read %s', (n, text) => {
    expect(localFolderSizeText(n)).toBe(text);
  });

  it('draws one row per file', () => {
    expect(localFolderRow({ name: 'hive.zip', size: 2048 })).toBe('• hive.zip（2KB）');
  });
});

describe('the local card summary', () => {
  const manifestFile = { name: 'manifest.json', size: 10, modified: 1_709_622_540 };
  // A text `lastBackupAt` wins even when it can't be parsed, giving "未知" although manifest.json
  // has a time; only a non-text value falls through to the file. The manifest time has no offset
  // and so reads as local, giving 07:09 in any time zone. The file's time is in seconds, and its
  // expected text is formatted locally for the same reason.
  it.each([
    ['nothing at all', [], null, '尚未备份'],
    ['a manifest time', [], { lastBackupAt: '2024-03-05T07:09:00' }, '2024-03-05 07:09'],
    ['a manifest time that is no date', [manifestFile], { lastBackupAt: 'gestern' }, '未知'],
    ['a manifest time that is no text, and manifest.json', [manifestFile], { lastBackupAt: 5 }, localMinuteText(new Date(1_709_622_540_000))],
    ['manifest.json with a time that is no whole number', [{ name: 'manifest.json', modified: 1.5 }], null, '尚未备份'],
    ['another file only', [{ name: 'a.zip', modified: 1_709_622_540 }], null, '尚未备份'],
  ])('%s', (_n, files, manifest, text) => {
    const p = backupLastSummary('App 专属备份目录', files, manifest as Record<string, unknown> | null);
    expect(p.lastBackupText).toBe(text);
    // `toBe` checks identity: the listing is passed through as the same array, not a copy.
    expect(p.files).toBe(files);
  });

  it('shows the folder and the last time with one ideographic space between', () => {
    expect(localCardSubtitle({ folderLabel: 'App 专属备份目录', lastBackupText: '尚未备份', files: [] })).toBe('位置：App 专属备份目录\u3000上次：尚未备份');
  });
});

describe('the automatic-backup tile', () => {
  // Any frequency other than "daily" reads as weekly, hence "monthly". The last time is cut from
  // the stored text without zone conversion, dropping the seconds; an unparsable one leaves out
  // the whole " | " part.
  it.each([
    ['off', { enabled: false, frequency: 'daily', hour: 2, last: null }, t.autoBackupOff],
    ['on with the defaults', { enabled: true, frequency: 'daily', hour: 2, last: null }, `${t.dailyLabel} 02:00`],
    ['weekly at 23', { enabled: true, frequency: 'weekly', hour: 23, last: null }, `${t.weeklyLabel} 23:00`],
    ['another frequency text', { enabled: true, frequency: 'monthly', hour: 9, last: null }, `${t.weeklyLabel} 09:00`],
    ['a last time', { enabled: true, frequency: 'daily', hour: 2, last: '2024-03-05T07:09:33.000' }, `${t.dailyLabel} 02:00 | ${t.lastBackupLabel}: 2024-03-05 07:09`],
    ['a last time that is no date', { enabled: true, frequency: 'daily', hour: 2, last: 'soon' }, `${t.dailyLabel} 02:00`],
  ])('%s', (_n, view, text) => {
    expect(autoBackupSubtitle(view, t)).toBe(text);
  });

  // "24:00" fits the pattern but fails the range check, while "7:05" fails the pattern, which
  // wants two digits.
  it.each([
    ['23:45', 23],
    ['00:00', 0],
    ['02:30:15', 2],
    ['24:00', null],
    ['', null],
    ['7:05', null],
  ])('the time %j keeps the hour %j', (value, hour) => {
    expect(hourOfTimeInput(value)).toBe(hour);
  });

  // The category list holds exclusions but the text counts what remains: 17 − 3 = 14. The plugin
  // text counts the exclusions themselves.
  it('sums up the dialog rows', () => {
    expect(autoContentSubtitle([])).toBe('全部');
    expect(autoContentSubtitle(['tools', 'plugins', 'favorites'])).toBe('已选 14 项');
    expect(excludedPluginsSubtitle([])).toBe('无');
    expect(excludedPluginsSubtitle(['a', 'b'])).toBe('2个');
  });
});

describe('the restore from the backup folder', () => {
  // "toString" guards the own-property check: a plain lookup would find the method inherited from
  // `Object.prototype` instead of leaving the id unchanged.
  it.each([
    ['plugins', '解密中…', '插件（文件+数据）：解密中…'],
    ['hive', '写入中', '应用数据（设置/收藏/待办等）：写入中'],
    ['character_card', 'x', '人物卡片（照片）：x'],
    ['vault', 'x', '加密相册/笔记：x'],
    ['file_vault', 'x', '文件保险箱：x'],
    ['toString', 'x', 'toString：x'],
    ['other', '完成', 'other：完成'],
  ])('%s with %s', (id, stage, text) => {
    expect(folderRestoreCategoryText(id, stage)).toBe(text);
  });
});

describe('the guide rows', () => {
  // Null means still loading and false means off: both warn, but only the off rows offer an
  // action.
  it.each([
    ['loading', INITIAL_GUIDE_STATE, [['auto', 'warning', '检查自动备份状态...', null], ['recovery', 'warning', '检查密码找回状态...', null]]],
    [
      'both off, salt separated',
      applyBackupGuideState(INITIAL_GUIDE_STATE, false, false, true),
      [
        ['auto', 'warning', '⚠️ 自动备份未开启：设备丢失将无法找回数据', '去开启'],
        ['recovery', 'warning', '⚠️ 密码找回未开启：忘记密码将无法解锁数据', '去设置'],
        ['salt', 'salt', '盐分离备份已开启：请确认「备份盐」已导出并线下保管\n（设备丢失时没有备份盐将无法恢复云端备份）', '去管理盐'],
      ],
    ],
    [
      'both on',
      applyBackupGuideState(INITIAL_GUIDE_STATE, true, true, false),
      [['auto', 'success', '✅ 自动备份已开启（数据有异地副本）', null], ['recovery', 'success', '✅ 密码找回已开启（应急钥匙 + 好友份额）', null]],
    ],
  ])('%s', (_n, state, rows) => {
    expect(backupGuideRows(state).map((r) => [r.id, r.tone, r.text, r.action])).toEqual(rows);
  });
});
