import { describe, expect, it, vi } from 'vitest';
import { keepDiagRecords, notificationStyleNote, parseReminderDiagRecord, reminderUriLabel, toneFallbackReport, toneImportErrorReport, workflowRunStatusLine } from './reminder-diag.ts';

vi.stubEnv('TZ', 'Asia/Shanghai');
// 5 March 2027, 08:07 local.
const AT = String(new Date(2027, 2, 5, 8, 7).getTime());

describe('reminder diagnostic records', () => {
  it.each([
    [`${AT}|x`, 1, { time: '3-05 08:07', field: 'x' }],
    ['0|x', 1, { time: '', field: 'x' }],
    ['soon|x|y', 2, { time: '', field: 'y' }],
    [`${AT}`, 1, { time: '3-05 08:07', field: '' }],
    ['99999999999999999999|x', 1, { time: '', field: 'x' }],
  ])('%s field %i', (record, index, want) => expect(parseReminderDiagRecord(record, index)).toEqual(want));

  it.each([
    ['', '未知铃声'],
    ['content://settings/system/notification_sound', '系统默认提示音'],
    ['lsg-ringtone:a.wav', '…lsg-ringtone:a.wav'],
    ['lsg-ringtone:0123456789012345678901234567.wav', '…6789012345678901234567.wav'],
  ])('uri %j is %s', (uri, label) => expect(reminderUriLabel(uri)).toBe(label));

  it.each([
    [`${AT}|content://settings/system/notification_sound|无法解码`, '上次提醒（3-05 08:07）没能播放自选铃声（系统默认提示音），已用系统默认提示音顶上（无法解码）。'],
    ['0|lsg-ringtone:a.wav', '上次提醒没能播放自选铃声（…lsg-ringtone:a.wav），已用系统默认提示音顶上。'],
    ['0||', '上次提醒没能播放自选铃声（未知铃声），已用系统默认提示音顶上。'],
  ])('fallback %s', (record, text) => expect(toneFallbackReport(record)).toBe(text));

  it.each([
    [`${AT}|ok:已执行 1/1`, '定时工作流（3-05 08:07）：已自动执行（已执行 1/1）'],
    [`${AT}|skip:工作流不存在`, '定时工作流（3-05 08:07）：未自动执行——工作流不存在'],
    ['0|error:Error: 坏了', '定时工作流：自动执行出错（Error: 坏了）'],
    ['0|什么', '定时工作流：自动执行出错（什么）'],
  ])('workflow %s', (record, text) => expect(workflowRunStatusLine(record)).toBe(text));

  it('import errors, the plain-style note, and kept records across refreshes', () => {
    expect(toneImportErrorReport('1|a|磁盘已满')).toBe('铃声导入应用内失败的原因：磁盘已满');
    expect(toneImportErrorReport('1|a')).toBe('铃声导入应用内失败的原因：未知');
    expect(notificationStyleNote('1|plain')).toContain('系统样式');
    expect(notificationStyleNote('1|custom')).toBeNull();
    expect(notificationStyleNote(null)).toBeNull();
    const first = keepDiagRecords({}, { tone_fallback: ' 1|u|r ', workflow_autorun: '' });
    expect(first).toEqual({ tone_fallback: '1|u|r' });
    expect(keepDiagRecords(first, { notif_view: '2|plain', other: 'x' })).toEqual({ tone_fallback: '1|u|r', notif_view: '2|plain' });
  });
});
