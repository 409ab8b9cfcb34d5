/*
 * Pins the rules a scheduled HTTP task passes through between the editor and storage, mostly as
 * tables whose rows hold an input and the exact Chinese message or value expected. Tasks are built
 * from the defaults with a few fields replaced, so a row shows just what it changes. The clock is
 * passed in as a fixed local noon, which keeps the "仅一次" and day-summary cases independent of when
 * the tests run. The later groups go through the form: fields are opened from a task, turned back
 * into one, and either refused with the first fault or saved.
 */
import { describe, expect, it } from 'vitest';
import { defaultTask, type ScheduledHttpTask } from './task-records.ts';
import { scheduleWordsOf } from './task-list-view.ts';
import { ChineseTexts } from '../../../l10n/common/tables/chinese-texts.ts';
import { emptyStepForm, parseHeaderLines, parseIntervalText, scheduleDescription, taskBoundsFault, taskFormOf, taskFromForm, taskValidityFault, todayRunSummary, type TaskForm } from './task-rules.ts';

/**
 * A GET step without headers or body. With both variable arguments left out it passes the variable
 * rules, since a blank name and a blank path together mean nothing is saved.
 */
const step = (url: string, saveVar = '', savePath = '') => ({ method: 'GET', url, headers: {}, body: '', saveVar, savePath, stopOnFail: true });
/**
 * The spread is shallow: a row that gives `steps` replaces the valid example.com step entirely.
 * Rows that leave it out keep that step, so the step rules pass and the time rules get their turn.
 */
const task = (over: Partial<ScheduledHttpTask> = {}): ScheduledHttpTask => ({ ...defaultTask(), steps: [step('https://example.com/')], ...over });
// Noon local: "仅一次" cases a minute either side stay on the same day.
const NOON = (() => {
  // The 30 seconds matter. A "仅一次" time is compared at second zero, so 12:00 is already behind
  // 12:00:30 and is refused, while 12:01 is still ahead and passes.
  const d = new Date(2026, 5, 10, 12, 0, 30, 0);
  return d.getTime();
})();

describe('validity of a task', () => {
  // Each row expects the first fault only, so order counts: steps before time, and within a step
  // the address before its variables. The row with an http address and a name lacking its path has
  // two faults and must report the http one. 127.1, 2130706433 and 0x7f000001 all spell 127.0.0.1.
  // Placeholders are probed as "x", so {{host}} is checked as the host x. Window ends are minutes
  // of the day: 22:00 is 1320 and 21:59 is 1319, hence refused, while 08:00 (480) to 481 is the
  // shortest window that passes.
  it.each<[string, Partial<ScheduledHttpTask>, string | null]>([
    ['no step', { steps: [] }, '至少要有一步'],
    ['six steps', { steps: Array.from({ length: 6 }, () => step('https://a.example')) }, '最多 5 步'],
    ['empty address', { steps: [step('  ')] }, '第 1 步：地址不能为空'],
    ['not an address', { steps: [step('example.com')] }, '第 1 步：地址格式不对'],
    ['http', { steps: [step('http://example.com')] }, '第 1 步：只允许 https（http 会明文传输凭据）'],
    ['user and password', { steps: [step('https://u:p@example.com/')] }, '第 1 步：地址里不要带用户名密码'],
    ['placeholders as host and query value pass', { steps: [step('https://{{host}}/a?q={{token}}')] }, null],
    ['127.1', { steps: [step('https://127.1/')] }, '第 1 步：不允许指向本机或内网地址'],
    ['2130706433', { steps: [step('https://2130706433/')] }, '第 1 步：不允许指向本机或内网地址'],
    ['0x7f000001', { steps: [step('https://0x7f000001/')] }, '第 1 步：不允许指向本机或内网地址'],
    ['.local', { steps: [step('https://printer.local/')] }, '第 1 步：不允许指向本机或内网地址'],
    ['.localhost', { steps: [step('https://a.localhost/')] }, '第 1 步：不允许指向本机或内网地址'],
    ['IPv6 unique-local', { steps: [step('https://[fd00::1]/')] }, '第 1 步：不允许指向本机或内网地址'],
    ['the second step is named', { steps: [step('https://a.example'), step('https://10.1.2.3')] }, '第 2 步：不允许指向本机或内网地址'],
    ['address before variables', { steps: [step('http://a.example', 'x', '')] }, '第 1 步：只允许 https（http 会明文传输凭据）'],
    ['a name without a path', { steps: [step('https://a.example', 'tok', '')] }, '第 1 步：「存成变量」要同时填「取哪个字段」'],
    ['a path without a name', { steps: [step('https://a.example', '', 'data.t')] }, '第 1 步：填了「取哪个字段」，就要给它起个变量名'],
    ['letters, digits, underscore', { steps: [step('https://a.example', 'Tok_9', 'data.t')] }, null],
    ['a hyphen', { steps: [step('https://a.example', 'to-k', 'data.t')] }, '第 1 步：变量名只能用字母、数字、下划线（1–32 位）'],
    ['33 characters', { steps: [step('https://a.example', 'a'.repeat(33), 'data.t')] }, '第 1 步：变量名只能用字母、数字、下划线（1–32 位）'],
    ['"date"', { steps: [step('https://a.example', 'date', 'data.t')] }, '第 1 步：变量名不能叫 date / timestamp（这两个是内置变量）'],
    ['hour 24', { hour: 24 }, '小时应在 0–23'],
    ['minute 60', { minute: 60 }, '分钟应在 0–59'],
    ['weekly without a day', { repeat: 'weekly' }, '选了「每周」就要至少选一个星期'],
    ['interval 0', { repeat: 'interval', intervalValue: 0 }, '间隔要填一个大于 0 的数'],
    ['interval 25 hours', { repeat: 'interval', intervalValue: 25, intervalUnit: 'hour' }, '小时间隔最多 24'],
    ['interval 1441 minutes', { repeat: 'interval', intervalValue: 1441 }, '分钟间隔最多 1440（一天）'],
    ['interval 1440 minutes', { repeat: 'interval', intervalValue: 1440 }, null],
    ['window 22:00–21:59', { repeat: 'window', hour: 22, minute: 0, windowEndMinute: 21 * 60 + 59 }, '随机区间的结束时间要晚于开始时间'],
    ['window 08:00–08:01', { repeat: 'window', hour: 8, minute: 0, windowEndMinute: 481 }, null],
    ['once a minute past', { repeat: 'once', hour: 11, minute: 59 }, '「仅一次」是今天 11:59 执行一次，这个时刻已经过了：请把时间改到之后，或改成「每天」'],
    ['once this very minute (seconds zero) has passed', { repeat: 'once', hour: 12, minute: 0 }, '「仅一次」是今天 12:00 执行一次，这个时刻已经过了：请把时间改到之后，或改成「每天」'],
    ['once a minute ahead', { repeat: 'once', hour: 12, minute: 1 }, null],
  ])('%s', (_n, over, message) => {
    expect(taskValidityFault(task(over), NOON)).toBe(message);
  });

  // These bounds are a separate check from the editor's validity rules, and `taskFromForm` does
  // not run them. Several rows sit one past the limit: 65,537 against 65,536 for the body, 51
  // against 50 headers, 201 against 200 for the name.
  it.each<[string, Partial<ScheduledHttpTask>]>([
    ['an address past 4096', { steps: [step('https://a.example/' + 'a'.repeat(4100))] }],
    ['a body past 64 KiB', { steps: [{ ...step('https://a.example'), method: 'POST', body: 'b'.repeat(65_537) }] }],
    ['51 headers', { steps: [{ ...step('https://a.example'), headers: Object.fromEntries(Array.from({ length: 51 }, (_, i) => [`H${i}`, 'v'])) }] }],
    ['a header value with a line break', { steps: [{ ...step('https://a.example'), headers: { A: 'x\r\nB: y' } }] }],
    ['a method other than GET and POST', { steps: [{ ...step('https://a.example'), method: 'DELETE' }] }],
    ['a name past 200', { name: 'n'.repeat(201) }],
  ])('the API bounds refuse %s', (_n, over) => {
    // Any message counts as a refusal here, so rewording a bound's text breaks nothing in this
    // table.
    expect(taskBoundsFault(task(over))).not.toBeNull();
  });
});

describe('header lines', () => {
  it.each<[string, string, Record<string, string> | string]>([
    ['value with colons', 'Cookie: a=b:c', { Cookie: 'a=b:c' }],
    ['line starting with ":"', 'A: 1\n: x', '第 2 行缺少「名称: 值」格式'],
    ['no colon, empty lines counted', '\n\nnocolon', '第 3 行缺少「名称: 值」格式'],
    ['empty value', 'X-A:', { 'X-A': '' }],
    ['a carriage return at the end', 'A: 1\r\nB: 2\r', { A: '1', B: '2' }],
    ['a carriage return inside', 'A: 1\rB: 2', '第 1 行含有不可见控制字符（粘贴时带进来的？）'],
    ['a tab inside', 'A: x\ty', { A: 'x\ty' }],
    ['the same name twice keeps the second', 'A: 1\nB: 2\nA: 3', { A: '3', B: '2' }],
  ])('%s', (_n, text, want) => {
    const r = parseHeaderLines(text);
    // The type of `want` picks the outcome: a string is the refusal's message, an object the
    // parsed headers.
    if (typeof want === 'string') expect(r).toEqual({ ok: false, message: want });
    else expect(r).toEqual({ ok: true, headers: want });
  });
});

describe('schedule description and the day summary', () => {
  // Descriptions must cope with stored values the editor would refuse. An end of 5000 is clamped
  // to 1439, shown as 23:59; weekdays 9 and 0 are clamped to Sunday and Monday; an unknown unit
  // reads as minutes and an unknown repeat as daily. Weekdays appear in stored order, so [5, 1]
  // gives 五、一.
  it.each<[Partial<ScheduledHttpTask>, string]>([
    [{ repeat: 'interval', intervalValue: 0 }, '按间隔（未设置）'],
    [{ repeat: 'interval', intervalValue: 2, intervalUnit: 'hour' }, '每 2 小时'],
    [{ repeat: 'interval', intervalValue: 5, intervalUnit: 'weird' }, '每 5 分钟'],
    [{ repeat: 'window', hour: 9, windowEndMinute: 540 }, '随机时间（区间无效）'],
    [{ repeat: 'window', hour: 9, windowEndMinute: 600 }, '每天 09:00–10:00 内随机一次'],
    [{ repeat: 'window', hour: 9, windowEndMinute: 5000 }, '每天 09:00–23:59 内随机一次'],
    [{ repeat: 'weekly', weekdays: [5, 1] }, '每周五、一'],
    [{ repeat: 'weekly', weekdays: [9, 0] }, '每周日、一'],
    [{ repeat: 'weekly' }, '每周（未选星期）'],
    [{ repeat: 'once' }, '仅一次'],
    [{ repeat: 'hourly' }, '每天'],
  ])('%j → %s', (over, text) => {
    expect(scheduleDescription(task(over))).toBe(text);
    // The words the page builds from the Chinese table must give the same text as the built-in
    // defaults, so a change to either wording has to be made in both.
    expect(scheduleDescription(task(over), scheduleWordsOf(new ChineseTexts()))).toBe(text);
  });

  it('counts a task by its best run today; yesterday counts as not run', () => {
    const midnight = new Date(NOON);
    midnight.setHours(0, 0, 0, 0);
    const m = midnight.getTime();
    const runs = (...kinds: [string, number][]) => ({ history: kinds.map(([kind, atMs]) => ({ kind, atMs, summary: '' })) });
    // In order: a success outranks the skip and failure beside it; a skip exactly at midnight
    // belongs to today; one millisecond earlier is yesterday, so not run; a failure with an
    // unknown kind is a failure; an empty history is not run. That makes 1, 1, 1 and 2.
    const tasks = [runs(['skip', m + 1], ['fail', m + 2], ['ok', m + 3]), runs(['skip', m]), runs(['ok', m - 1]), runs(['fail', m + 5], ['weird', m + 6]), runs()];
    expect(todayRunSummary(tasks, NOON)).toBe('今天：成功 1 · 失败 1 · 跳过 1 · 未跑 2');
  });
});

describe('the editor’s save', () => {
  // The address is padded with spaces so that saving has something to trim. The daily 09:00
  // default is valid even at noon, because only "仅一次" looks at the clock.
  const form = (over: Partial<TaskForm> = {}): TaskForm => ({ ...taskFormOf(null), steps: [{ ...emptyStepForm(), url: ' https://a.example/ ' }], ...over });

  it('a new task opens with one GET step, 09:00 daily, enabled, 5 minutes and window end 10:00', () => {
    const f = taskFormOf(null);
    expect(f).toMatchObject({ steps: [emptyStepForm()], hour: 9, minute: 0, repeat: 'daily', enabled: true, intervalText: '5', intervalUnit: 'minute', endHour: 10, endMinute: 0 });
    // A stored interval below 1 opens as 5, and a window end of 0 as minute 600, which is 10:00.
    expect(taskFormOf({ ...defaultTask(), intervalValue: 0, windowEndMinute: 0 })).toMatchObject({ intervalText: '5', endHour: 10, steps: [emptyStepForm()] });
  });

  // Each check looks only at the fields its row is about. Interval and window are saved even under
  // a daily repeat: "0x10" reads as 16, and 11:30 becomes 11 × 60 + 30 = 690.
  it.each<[string, Partial<TaskForm>, (t: ScheduledHttpTask) => void]>([
    ['a blank name becomes 定时任务', { name: '   ' }, (t) => expect(t.name).toBe('定时任务')],
    ['POST switched to GET saves no body', { steps: [{ ...emptyStepForm(), url: 'https://a.example', method: 'GET', bodyText: 'kept in the form' }] }, (t) => expect(t.steps[0]!.body).toBe('')],
    ['weekly days switched to daily are dropped', { repeat: 'daily', weekdays: [3, 1] }, (t) => expect(t.weekdays).toEqual([])],
    ['weekly days are saved ascending', { repeat: 'weekly', weekdays: [5, 1] }, (t) => expect(t.weekdays).toEqual([1, 5])],
    ['interval and window kept whatever the repeat', { intervalText: '0x10', endHour: 11, endMinute: 30 }, (t) => expect([t.intervalValue, t.windowEndMinute]).toEqual([16, 690])],
    ['the address and variables are trimmed', {}, (t) => expect(t.steps[0]!.url).toBe('https://a.example/')],
  ])('%s', (_n, over, check) => {
    const r = taskFromForm(form(over), null, NOON);
    // Throwing narrows the result to a saved task and puts the refusal's message in the test
    // output.
    if (!r.ok) throw new Error(r.message);
    check(r.task);
  });

  it('header faults come before the validity rules; letters as interval are refused', () => {
    // The http address is also at fault, but every step's headers are parsed before the validity
    // rules run, so the header message wins.
    expect(taskFromForm(form({ steps: [{ ...emptyStepForm(), url: 'http://a', headersText: 'ok: 1\nbad' }] }), null, NOON)).toEqual({ ok: false, message: '第 1 步请求头：第 2 行缺少「名称: 值」格式' });
    // "abc" reads as 0, which is below 1. The value is refused only because the repeat is
    // interval.
    expect(taskFromForm(form({ repeat: 'interval', intervalText: 'abc' }), null, NOON)).toEqual({ ok: false, message: '间隔要填一个大于 0 的数' });
  });

  it('an edited task keeps its id and runner-kept fields', () => {
    const stored = { ...task({ id: 4, okCount: 7, history: [{ atMs: 1, kind: 'ok', summary: '' }] }) };
    const r = taskFromForm(form({ name: 'x' }), stored, NOON);
    // The form's values are laid over the stored task and name neither id, counts nor history, so
    // those survive. A refused save yields false and fails the comparison.
    expect(r.ok && [r.task.id, r.task.okCount, r.task.history.length, r.task.name]).toEqual([4, 7, 1, 'x']);
  });

  // Text that is not a whole number gives 0, which the interval rule then refuses. Negative
  // numbers are read as they are and fall to that same rule.
  it.each([
    ['12', 12],
    ['-3', -3],
    ['+4', 4],
    ['0x1F', 31],
    ['1.5', 0],
    ['abc', 0],
    ['', 0],
  ])('interval text %j reads %d', (text, n) => expect(parseIntervalText(text)).toBe(n));
});
