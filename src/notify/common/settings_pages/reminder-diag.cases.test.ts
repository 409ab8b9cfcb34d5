/*
 * Checks how "|"-joined diagnostic records are parsed, kept across refreshes and turned into
 * sentences. Fixed records go in and whole texts are compared, first in the default Chinese. The
 * second group runs each form of report through both language tables, to show that the Chinese
 * table equals the defaults and that the English one leaves no Chinese behind.
 */
import { describe, expect, it, vi } from 'vitest';
import { keepDiagRecords, notificationStyleNote, parseReminderDiagRecord, reminderDiagWordsOf, reminderUriLabel, toneFallbackReport, toneImportErrorReport, workflowRunStatusLine, type ReminderDiagWords } from './reminder-diag.ts';
import { ChineseTexts } from '../../../l10n/common/tables/chinese-texts.ts';
import { EnglishTexts } from '../../../l10n/common/tables/english-texts.ts';

// Must come before `AT` is computed: the stamp is built from local time and later formatted in
// local time, so both need the same zone.
vi.stubEnv('TZ', 'Asia/Shanghai');
// 5 March 2027, 08:07 local.
const AT = String(new Date(2027, 2, 5, 8, 7).getTime());

describe('reminder diagnostic records', () => {
  // The time stays empty for 0, for text that is no number, and for a number beyond the range a
  // Date can hold; the other field is still returned. A field that isn't there reads as an empty
  // string.
  it.each([
    [`${AT}|x`, 1, { time: '3-05 08:07', field: 'x' }],
    ['0|x', 1, { time: '', field: 'x' }],
    ['soon|x|y', 2, { time: '', field: 'y' }],
    [`${AT}`, 1, { time: '3-05 08:07', field: '' }],
    ['99999999999999999999|x', 1, { time: '', field: 'x' }],
  ])('%s field %i', (record, index, want) => expect(parseReminderDiagRecord(record, index)).toEqual(want));

  // Labels keep the last 26 characters. "lsg-ringtone:a.wav" has 18 and appears whole, though
  // still with the leading ellipsis; the long one keeps 22 digits and ".wav".
  it.each([
    ['', '未知铃声'],
    ['content://settings/system/notification_sound', '系统默认提示音'],
    ['lsg-ringtone:a.wav', '…lsg-ringtone:a.wav'],
    ['lsg-ringtone:0123456789012345678901234567.wav', '…6789012345678901234567.wav'],
  ])('uri %j is %s', (uri, label) => expect(reminderUriLabel(uri)).toBe(label));

  // The fields are time, uri and reason. An unusable time or an empty or absent reason removes its
  // whole bracket, while an empty uri is named as unknown.
  it.each([
    [`${AT}|content://settings/system/notification_sound|无法解码`, '上次提醒（3-05 08:07）没能播放自选铃声（系统默认提示音），已用系统默认提示音顶上（无法解码）。'],
    ['0|lsg-ringtone:a.wav', '上次提醒没能播放自选铃声（…lsg-ringtone:a.wav），已用系统默认提示音顶上。'],
    ['0||', '上次提醒没能播放自选铃声（未知铃声），已用系统默认提示音顶上。'],
  ])('fallback %s', (record, text) => expect(toneFallbackReport(record)).toBe(text));

  // Only the leading mark is cut, so "error:Error: …" keeps its second "Error:". Text without a
  // known mark is reported whole as an error.
  it.each([
    [`${AT}|ok:已执行 1/1`, '定时工作流（3-05 08:07）：已自动执行（已执行 1/1）'],
    [`${AT}|skip:工作流不存在`, '定时工作流（3-05 08:07）：未自动执行——工作流不存在'],
    ['0|error:Error: 坏了', '定时工作流：自动执行出错（Error: 坏了）'],
    ['0|什么', '定时工作流：自动执行出错（什么）'],
  ])('workflow %s', (record, text) => expect(workflowRunStatusLine(record)).toBe(text));

  it('import errors, the plain-style note, and kept records across refreshes', () => {
    // The reason is field 2; field 1, here "a", isn't reported.
    expect(toneImportErrorReport('1|a|磁盘已满')).toBe('铃声导入应用内失败的原因：磁盘已满');
    expect(toneImportErrorReport('1|a')).toBe('铃声导入应用内失败的原因：未知');
    expect(notificationStyleNote('1|plain')).toContain('系统样式');
    expect(notificationStyleNote('1|custom')).toBeNull();
    expect(notificationStyleNote(null)).toBeNull();
    // Values are trimmed, and an empty one creates no entry.
    const first = keepDiagRecords({}, { tone_fallback: ' 1|u|r ', workflow_autorun: '' });
    expect(first).toEqual({ tone_fallback: '1|u|r' });
    // A refresh that doesn't mention "tone_fallback" leaves the earlier record in place, and a key
    // outside the known kinds is dropped.
    expect(keepDiagRecords(first, { notif_view: '2|plain', other: 'x' })).toEqual({ tone_fallback: '1|u|r', notif_view: '2|plain' });
  });
});

describe('reminder diagnostic reports in the page language', () => {
  const zh = reminderDiagWordsOf(new ChineseTexts());
  const en = reminderDiagWordsOf(new EnglishTexts());
  const han = /\p{Script=Han}/u;
  // Each form the reports take: with and without a time, a reason, a mark.
  const reports: ((w?: ReminderDiagWords) => string | null)[] = [
    (w) => toneFallbackReport(`${AT}|content://settings/system/notification_sound|x`, w),
    (w) => toneFallbackReport(`${AT}|lsg-ringtone:a.wav`, w),
    (w) => toneFallbackReport('0||x', w),
    (w) => toneFallbackReport('0|', w),
    (w) => toneImportErrorReport('1|a|x', w),
    (w) => toneImportErrorReport('1|a', w),
    (w) => notificationStyleNote('1|plain', w),
    ...['ok:x', 'skip:x', 'error:x', 'x'].flatMap((s) => [(w?: ReminderDiagWords) => workflowRunStatusLine(`${AT}|${s}`, w), (w?: ReminderDiagWords) => workflowRunStatusLine(`0|${s}`, w)]),
  ];

  // The forms are functions, so the index is what names a failing case; it is the position in
  // `reports`. The last eight pair four outcome marks with and without a time.
  it.each(reports.map((r, i) => [i, r] as const))('form %i: the table Chinese is the default, the English has no Han', (_i, report) => {
    // Called without words, a report uses the built-in Chinese, which the table must reproduce
    // exactly.
    expect(report(zh)).toBe(report());
    const text = report(en)!;
    // The sample records contain no Han characters themselves, so a match could only come from the
    // wording.
    expect(text).not.toMatch(han);
    expect(text).not.toBe(report());
  });

  it('English keeps the record fields it reports', () => {
    // The uri label and the reason are data, so they pass into the English sentence unchanged.
    expect(toneFallbackReport(`${AT}|lsg-ringtone:a.wav|decode failed`, en)).toBe(
      'The last reminder (3-05 08:07) could not play its chosen ringtone (…lsg-ringtone:a.wav); the system default sound played instead (decode failed).',
    );
    expect(workflowRunStatusLine('0|skip:gone', en)).toBe('Scheduled workflow: did not run by itself: gone');
    expect(reminderUriLabel('', en)).toBe('unknown ringtone');
  });
});
