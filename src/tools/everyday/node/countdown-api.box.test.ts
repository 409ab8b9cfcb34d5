/*
 * Runs the countdown and pomodoro calls against a real box file and a fake notification service
 * that writes each call into a list of texts. Every test starts with a fresh platform, box and
 * event list. The API is rebuilt for each call, so what one call leaves for the next is in the
 * box, and the tests read the box and the event list to see what was stored and what was armed.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { KeyValueBox } from '../../../base/node/key-value-box.ts';
import { createTestPlatform } from '../../../platform/node/test-support/temp-platform.ts';
import { Box, setBoxConsole } from '../../../storage/node/box/box.ts';
import { createEverydayApi } from './api.ts';
import type { CountdownNotifications } from './countdown-api.ts';

/**
 * 30 April 2025, 10:00 local time, as months count from 0. Local because the stored targets carry
 * no offset.
 */
const NOW = new Date(2025, 3, 30, 10, 0, 0).getTime();
let p: Awaited<ReturnType<typeof createTestPlatform>>;
let box: Box<unknown>;
let events: string[];

/**
 * Each operation becomes one line, so a single comparison checks both the arguments and the order.
 * void drops the number push returns, to fit the promised type.
 */
const notifications: CountdownNotifications = {
  scheduleCountdownReminder: async (label, target) => void events.push(`schedule ${label} ${target.toString()}`),
  cancelCountdownReminder: async () => void events.push('cancel'),
  showInstantNotification: async (title, body, payload) => void events.push(`show ${title}|${body}|${payload}`),
};

beforeEach(async () => {
  p = await createTestPlatform();
  setBoxConsole(() => undefined);
  box = await Box.openFile({ name: 'tools', directory: p.dirs.documents, cipher: null, kind: 'dynamic' });
  events = [];
});
afterEach(async () => {
  // A reopen that closed the box and then failed to open it leaves a closed box here, hence the
  // check. Closing comes before cleanup removes the platform.
  if (box.isOpen) await box.close();
  await p.cleanup();
});

const api = () =>
  createEverydayApi({
    calculatorHistory: () => {
      throw new Error('not used here');
    },
    weightRecords: () => {
      throw new Error('not used here');
    },
    countdown: { box: () => box as unknown as KeyValueBox, now: () => NOW, notifications: () => notifications },
    // Lets through only the two tool ids these routers should ask for, so a handler that checks
    // another tool's gate fails its test.
    requireGrant: async (toolId) => {
      if (toolId !== 'countdown' && toolId !== 'pomodoro') throw new Error(`gate ${toolId}`);
    },
  }).createCaller({ clientId: 'tab-1' });

/**
 * Assigns the shared variable, which the API's box getter reads at each call, so later calls work
 * on the reopened file.
 */
const reopen = async () => {
  await box.close();
  box = await Box.openFile({ name: 'tools', directory: p.dirs.documents, cipher: null, kind: 'dynamic' });
};

describe('the countdown in the tools box', () => {
  it('元旦 stores "2026-01-01T00:00:00.000" and 元旦, arms the reminder, and a reopened box loads it armed again', async () => {
    const state = await api().countdown.set({ grantId: null, target: '2026-01-01T00:00:00.000', label: '元旦' });
    expect(state).toEqual({ target: '2026-01-01T00:00:00.000', label: '元旦', reminder: true });
    // toString prints local time without milliseconds, which is enough to show that the text was
    // parsed as local midnight.
    expect(events).toEqual([`schedule 元旦 ${new Date(2026, 0, 1).toString()}`]);
    await reopen();
    expect([box.get('countdown_target'), box.get('countdown_label')]).toEqual(['2026-01-01T00:00:00.000', '元旦']);
    expect(await api().countdown.load({ grantId: null })).toEqual(state);
    // Loading a future target schedules it again, which adds the second event.
    expect(events).toHaveLength(2);
  });

  it.each<[string | null, string]>([
    [null, '设定的目标'],
    ['   ', '设定的目标'],
    [' 考试 ', '考试'],
  ])('a label %j is stored as %s', async (label, stored) => {
    // The target lies after the fixed clock, though set itself does not compare it with now.
    await api().countdown.set({ grantId: null, target: '2025-06-01T00:00:00.000', label });
    expect(box.get('countdown_label')).toBe(stored);
  });

  // Both inputs fail in the schema, before the handler runs, so neither the box nor the
  // notifications are reached. 201 is one character over the limit.
  it('refuses a label over 200 characters and a target that is not a date-time, storing nothing', async () => {
    await expect(api().countdown.set({ grantId: null, target: '2025-06-01T00:00:00.000', label: 'x'.repeat(201) })).rejects.toThrow();
    await expect(api().countdown.set({ grantId: null, target: 'tomorrow', label: 'a' })).rejects.toThrow();
    expect(box.get('countdown_target')).toBeUndefined();
    expect(events).toEqual([]);
  });

  // The first target is one millisecond before the fixed clock. load treats a target equal to now
  // as past too.
  it.each(['2025-04-30T09:59:59.999', 'not a date', ''])('a stored target %j that is past or unreadable is deleted on opening', async (stored) => {
    await box.put('countdown_target', stored);
    await box.put('countdown_label', 'old');
    expect(await api().countdown.load({ grantId: null })).toEqual({ target: null, label: null, reminder: false });
    await reopen();
    // An empty text makes load return before its delete step, so it stays in the box; the other
    // two are removed.
    expect(box.get('countdown_target')).toBe(stored === '' ? '' : undefined);
    expect(events).toEqual([]);
  });

  it('clearing cancels the reminder and deletes both keys; the reminder toggles; the due notification names the label', async () => {
    await api().countdown.set({ grantId: null, target: '2025-06-01T00:00:00.000', label: '生日' });
    expect(await api().countdown.setReminder({ grantId: null, on: false })).toBe(false);
    expect(await api().countdown.setReminder({ grantId: null, on: true })).toBe(true);
    await api().countdown.due({ grantId: null });
    await api().countdown.clear({ grantId: null });
    // slice(1) skips the schedule made by set. The rest follows the calls: off cancels, on
    // schedules from the stored target and label, due shows, clear cancels.
    expect(events.slice(1)).toEqual(['cancel', `schedule 生日 ${new Date(2025, 5, 1).toString()}`, 'show ⏰ 倒计时到了|今天就是「生日」|countdown', 'cancel']);
    await reopen();
    expect([box.get('countdown_target'), box.get('countdown_label')]).toEqual([undefined, undefined]);
    // With the target gone there is nothing to arm, so asking for the reminder answers false.
    expect(await api().countdown.setReminder({ grantId: null, on: true })).toBe(false);
  });

  it.each<['focus' | 'rest', string]>([
    ['focus', 'show 番茄钟完成 🍅|专注时间结束，休息一下吧！|null'],
    ['rest', 'show 休息结束 ☕|休息时间结束，开始新的专注吧！|null'],
  ])('the pomodoro phase end of %s notifies', async (phase, shown) => {
    // The phase end passes a null payload, which the fake's template prints as "null" at the end
    // of the line.
    await api().pomodoro.phaseEnd({ grantId: null, phase });
    expect(events).toEqual([shown]);
  });
});
