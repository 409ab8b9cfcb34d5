import { describe, expect, it } from 'vitest';
import { defaultTask, type HttpTaskStep, type ScheduledHttpTask } from './task-records.ts';
import { countsLine, failStreakLine, TASK_VIEW_WORDS_ZH, taskRowLine, taskStatusLine, taskViewWordsOf } from './task-list-view.ts';
import { scheduleDescription } from './task-rules.ts';
import { EnglishTexts } from '../../../l10n/common/tables/english-texts.ts';
import { ChineseTexts } from '../../../l10n/common/tables/chinese-texts.ts';

const step = (url: string, saveVar = ''): HttpTaskStep => ({ method: 'GET', url, headers: {}, body: '', saveVar, savePath: '', stopOnFail: true });
const task = (over: Partial<ScheduledHttpTask>): ScheduledHttpTask => ({ ...defaultTask(), ...over });

describe('a task row', () => {
  it.each<[Partial<ScheduledHttpTask>, string]>([
    [{ repeat: 'interval', intervalValue: 0 }, '09:00 · 按间隔（未设置） · 单请求'],
    [{ repeat: 'interval', intervalValue: 2, intervalUnit: 'hour', steps: [step('https://a.example:8443/x')] }, '09:00 · 每 2 小时 · 单请求 · a.example:8443'],
    [{ repeat: 'window', windowEndMinute: 600, steps: [step('https://a.example/'), step('https://b.example/?t={{token}}')] }, '09:00 · 每天 09:00–10:00 内随机一次 · 2 步 · a.example · 含变量'],
    [{ hour: 7, minute: 5, steps: [step('not an address', 'tok')], onlyCharging: true, wifiOnly: true }, '07:05 · 每天 · 单请求 · not an address · 含变量 · 仅充电时 · 仅 WiFi'],
    [{ repeat: 'weekly', weekdays: [5, 1], wifiOnly: true }, '09:00 · 每周五、一 · 单请求 · 仅 WiFi'],
    [{ repeat: 'once', steps: [step('https://a.example/')] }, '09:00 · 仅一次 · 单请求 · a.example'],
  ])('%j', (over, line) => {
    expect(taskRowLine(task(over))).toBe(line);
    // The Chinese table words the row byte for byte as the defaults.
    expect(taskRowLine(task(over), taskViewWordsOf(new ChineseTexts()))).toBe(line);
  });

  it.each<[Partial<ScheduledHttpTask>, string]>([
    [{ repeat: 'interval', intervalValue: 0 }, '09:00 · At an interval (not set) · Single request'],
    [{ repeat: 'interval', intervalValue: 1, intervalUnit: 'hour' }, '09:00 · Every 1 hour · Single request'],
    [{ repeat: 'interval', intervalValue: 15, steps: [step('https://a.example:8443/x')] }, '09:00 · Every 15 minutes · Single request · a.example:8443'],
    [{ repeat: 'window', windowEndMinute: 600, steps: [step('https://a.example/'), step('https://b.example/?t={{token}}')] }, '09:00 · Once a day at random, 09:00–10:00 · 2 steps · a.example · Uses variables'],
    [{ repeat: 'window', windowEndMinute: 60 }, '09:00 · Random time (invalid window) · Single request'],
    [{ hour: 7, minute: 5, steps: [step('not an address', 'tok')], onlyCharging: true, wifiOnly: true }, '07:05 · Every day · Single request · not an address · Uses variables · Charging only · Wi-Fi only'],
    [{ repeat: 'weekly', weekdays: [5, 1, 7], wifiOnly: true }, '09:00 · Every week on Fri, Mon, Sun · Single request · Wi-Fi only'],
    [{ repeat: 'weekly', weekdays: [] }, '09:00 · Every week (no day chosen) · Single request'],
    [{ repeat: 'once' }, '09:00 · Once · Single request'],
  ])('in English %j', (over, line) => {
    const en = taskViewWordsOf(new EnglishTexts());
    expect(taskRowLine(task(over), en)).toBe(line);
    expect(scheduleDescription(task(over), en.schedule)).toBe(line.split(' · ')[1]);
  });

  it.each<[Partial<ScheduledHttpTask>, string, boolean]>([
    [{ enabled: false }, '未启用', false],
    [{ enabled: true }, '尚未执行过', false],
    [{ enabled: true, lastRunMs: 5, lastResult: '' }, '尚未执行过', false],
    [{ lastRunMs: 5, lastResult: '失败：第 1 步 HTTP 500' }, '上次 T5：失败：第 1 步 HTTP 500', true],
    [{ lastRunMs: 5, lastResult: '成功' }, '上次 T5：成功', false],
  ])('status of %j', (over, text, failed) => {
    expect(taskStatusLine(task(over), (ms) => `T${ms}`)).toEqual({ text, failed });
    expect(taskStatusLine(task(over), (ms) => `T${ms}`, taskViewWordsOf(new ChineseTexts()))).toEqual({ text, failed });
  });

  it('streak and counts lines appear only when there is something to say', () => {
    expect([failStreakLine(task({})), countsLine(task({}))]).toEqual([null, null]);
    expect([failStreakLine(task({ failStreak: 3 })), countsLine(task({ okCount: 0, failCount: 2 }))]).toEqual(['已连续失败 3 次（到 5 次自动停用）', '累计成功 0 / 失败 2']);
  });

  it('in English the rows and the day summary read in English; the Chinese table words them as before', () => {
    const en = taskViewWordsOf(new EnglishTexts());
    const zh = taskViewWordsOf(new ChineseTexts());
    expect(taskStatusLine(task({ enabled: true }), String, en).text).toBe('Not run yet');
    expect(taskStatusLine(task({ enabled: false }), String, en).text).toBe('Off');
    expect(failStreakLine(task({ failStreak: 1 }), en)).toBe('Failed 1 time in a row (turned off at 5)');
    expect(failStreakLine(task({ failStreak: 3 }), en)).toBe('Failed 3 times in a row (turned off at 5)');
    expect(countsLine(task({ okCount: 4, failCount: 2 }), en)).toBe('In all 4 succeeded / 2 failed');
    const n = { success: 1, failure: 2, skipped: 3, notRun: 4 };
    expect(en.today(n)).toBe('Today: 1 succeeded · 2 failed · 3 skipped · 4 not run');
    expect(zh.today(n)).toBe(TASK_VIEW_WORDS_ZH.today(n));
    expect(countsLine(task({ okCount: 4, failCount: 2 }), zh)).toBe(countsLine(task({ okCount: 4, failCount: 2 })));
  });
});
