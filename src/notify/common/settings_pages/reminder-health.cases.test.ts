/*
 * Checks the texts and states of the two reliability rows: the notification channel and the wake
 * self-test. Each case runs with the default words, the Chinese table and the English table; the
 * first two must agree fully, while English must give the same state or alarm. The clock is an
 * argument, so waiting and overdue cases need no real delay.
 */
import { describe, expect, it } from 'vitest';
import { notificationChannelStatus, reminderHealthWordsOf, wakeRow, wakeSelfTestStatus } from './reminder-health.ts';
import { EnglishTexts } from '../../../l10n/common/tables/english-texts.ts';
import { ChineseTexts } from '../../../l10n/common/tables/chinese-texts.ts';

const zhWords = reminderHealthWordsOf(new ChineseTexts());
const enWords = reminderHealthWordsOf(new EnglishTexts());
const han = /\p{Script=Han}/u;

describe('notificationChannelStatus', () => {
  // "Notifications off" carries a healthy importance on purpose, to show that the switch is judged
  // first. Importance 3 reads as default, 5 as high.
  it.each([
    ['no map', null, '还没检查。', false],
    ['notifications off', { enabled: false, importance: 4 }, '本应用的通知权限被关掉了：提醒不会显示。', true],
    ['no importance', { enabled: true }, '渠道还没创建（还没发过这类提醒）——正常。', false],
    ['importance 0', { enabled: true, importance: 0 }, '渠道被系统设成了「静默」：不响也不震动。', true],
    ['importance 2', { enabled: true, importance: 2 }, '渠道被系统降级成「低优先级」：容易被折叠进「更多通知」，折叠态下连自绘的「关闭提醒」按钮都不会渲染。', true],
    ['importance 3', { enabled: true, importance: 3 }, '正常（渠道级别：默认）。', false],
    ['importance 5', { enabled: true, importance: 5 }, '正常（渠道级别：高）。', false],
  ])('%s', (_n, health, text, alarm) => {
    expect(notificationChannelStatus(health)).toEqual({ text, alarm });
    expect(notificationChannelStatus(health, zhWords)).toEqual({ text, alarm });
    const en = notificationChannelStatus(health, enWords);
    // The alarm follows from the channel's data, so the language must not alter it.
    expect(en.alarm).toBe(alarm);
    expect(en.text).not.toMatch(han);
  });
});

describe('wakeSelfTestStatus', () => {
  const due = 1_800_000_000_000;
  // The grace period is 20 seconds: 10 s overdue still waits, without a countdown, and 21 s
  // overdue fails. That failing record has a usable first field, so its text goes on with a
  // bracketed time. A due time that is no number can't expire, however late it is.
  it.each([
    ['40 s ahead', `1|scheduled:${due}`, due - 40_000, 'pending', '⏳ 自检已安排，约 40 秒后触发：'],
    ['10 s overdue', `1|scheduled:${due}`, due + 10_000, 'pending', '⏳ 自检已安排：请按'],
    ['21 s overdue', `${due - 30_000}|scheduled:${due}`, due + 21_000, 'fail', '✗ 自检没有回音：（'],
    ['no number', '1|scheduled:soon', due + 10 ** 9, 'pending', '⏳ 自检已安排：'],
    ['passed', '1|ok', due, 'ok', '✓ 上次自检通过'],
    ['refused', '1|fail:启动被拒', due, 'fail', '✗ 上次自检失败：系统不允许在后台启动本应用（启动被拒）'],
    ['another state', '1|armed', due, 'pending', '⏳ 自检状态：armed'],
  ])('%s', (_n, record, now, state, start) => {
    const s = wakeSelfTestStatus(record, now)!;
    expect(s.state).toBe(state);
    // Only the opening is compared, enough to tell the messages apart without repeating their long
    // advice.
    expect(s.text.startsWith(start)).toBe(true);
    expect(wakeSelfTestStatus(record, now, zhWords)).toEqual(s);
    const en = wakeSelfTestStatus(record, now, enWords)!;
    expect(en.state).toBe(state);
    // Only the platform's own reason may carry Chinese.
    expect(en.text.replace('启动被拒', '')).not.toMatch(han);
  });

  it('rows: none is idle with the test button; a failure asks to allow auto-start', () => {
    expect(wakeSelfTestStatus(null, 0)).toBeNull();
    expect(wakeRow(null)).toEqual({ state: 'idle', opensGuide: false, button: '测一次（30 秒）' });
    // Due at 1000 ms, the test expires after 21000; at 30000 it counts as failed.
    expect(wakeRow(wakeSelfTestStatus('1|scheduled:1000', 30_000))).toEqual({ state: 'bad', opensGuide: true, button: '去开自启动' });
    expect(wakeRow(wakeSelfTestStatus('1|ok', 0))).toEqual({ state: 'ok', opensGuide: false, button: '测一次（30 秒）' });
    expect(wakeRow(null, zhWords).button).toBe('测一次（30 秒）');
    expect(wakeRow(wakeSelfTestStatus('1|fail:x', 0), enWords)).toEqual({ state: 'bad', opensGuide: true, button: 'Allow auto-start' });
    expect(wakeRow(wakeSelfTestStatus('1|ok', 0), enWords).button).toBe('Test once (30 s)');
  });
});
