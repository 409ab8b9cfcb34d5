/*
 * Tests the notify calls of a plugin page, from scheduling and cancelling to picking a ringtone. A
 * probe plugin is installed with the notification permission only, its frame is opened, and
 * actions are sent by filling in JSON parameters and clicking a button per action. What the page
 * is told is then compared with what the core reports as shown and pending. Times are based on the
 * core's clock, which the tests can move forward, so no test waits for a real reminder.
 */
import type { Frame, Page } from '@playwright/test';
import { cp } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { test, expect, makeDataDir, coreTestCall, openApp, type RunningCore } from './fixtures.ts';

const probeDir = fileURLToPath(new URL('./fixtures/plugins/notify-probe/', import.meta.url));

interface NotificationsAnswer {
  now: number;
  shown: { id: number; title: string; payload: string }[];
  pending: { id: number; payload: string | null }[];
}
/**
 * With an empty body this only reads the state and the core's current time. Passing advanceMs
 * moves that clock forward.
 */
const notifications = (page: Page, core: RunningCore, body: object = {}) => coreTestCall<NotificationsAnswer>(page, core, '/__test/notifications', body);

async function install(page: Page, core: RunningCore): Promise<void> {
  const entry = join(await makeDataDir(), 'notify-probe');
  await cp(probeDir, entry, { recursive: true });
  await coreTestCall(page, core, '/__test/plugin-page/install', { record: { id: 'notify-probe', name: '提醒探针', entryPath: entry, url: null }, permissions: { notification: true } });
}

async function openProbe(page: Page, core: RunningCore): Promise<Frame> {
  await page.goto(`${core.origin}/plugin/notify-probe`);
  await expect.poll(() => page.frames().some((f) => f.url().startsWith('http://localhost:'))).toBe(true);
  const frame = page.frames().find((f) => f.url().startsWith('http://localhost:'))!;
  await expect(frame.locator('#call-notify-list')).toBeVisible();
  return frame;
}

/** Clicks an action's button with these parameters and waits for that call's answer. */
async function call(frame: Frame, action: string, params: Record<string, unknown> = {}): Promise<Record<string, unknown>> {
  await frame.locator('#params').fill(JSON.stringify(params));
  const before = (await frame.locator('#answer').textContent()) ?? '';
  // The number comes from the answer on the page and not from a counter here, so it stays right
  // when the probe is opened again. An empty answer means the next is 1; "4 {...}" means the next
  // is 5. Calls must therefore not overlap on one frame.
  const n = before === '' ? 1 : Number(before.split(' ')[0]) + 1;
  // Dots would be read as class selectors, so notify.schedule becomes #call-notify-schedule.
  await frame.locator(`#call-${action.replace(/\./g, '-')}`).click();
  await expect(frame.locator('#answer')).toHaveText(new RegExp(`^${n} `));
  return JSON.parse(((await frame.locator('#answer').textContent()) ?? '').slice(String(n).length + 1)) as Record<string, unknown>;
}

test('a reminder two minutes ahead is listed, shows in the tray once the clock passes it with the page closed; cancel removes another', async ({ page, core }) => {
  await openApp(page, core);
  await install(page, core);
  let frame = await openProbe(page, core);
  const { now } = await notifications(page, core);
  const answer = await call(frame, 'notify.schedule', { key: 'water', title: '喝水', body: '该喝水了', at: now + 120_000, strength: 'weak' });
  expect(answer).toMatchObject({ success: true, key: 'water', count: 1, strength: 'weak' });
  expect(await call(frame, 'notify.list')).toEqual({ keys: ['water'] });

  // Opening the app again leaves the plugin page, so the reminder has to come from the core. It
  // was due 120 seconds ahead and the clock moves 121, one second past it.
  await openApp(page, core);
  await notifications(page, core, { advanceMs: 121_000 });
  await expect(page.getByTestId('notify-banner').filter({ hasText: '喝水' })).toContainText('该喝水了');
  expect((await notifications(page, core)).shown.map((n) => [n.title, n.payload])).toContainEqual(['喝水', 'plugin:notify-probe']);

  frame = await openProbe(page, core);
  // The time is read afresh because the clock was moved above. The returned notifyId links the
  // plugin's key to the core's pending entry, which must be there before the cancel and gone after
  // it.
  const later = await call(frame, 'notify.schedule', { key: 'later', at: (await notifications(page, core)).now + 3_600_000 });
  expect((await notifications(page, core)).pending.map((p) => p.id)).toContain(later.notifyId);
  expect(await call(frame, 'notify.cancel', { key: 'later' })).toEqual({ success: true });
  expect((await notifications(page, core)).pending.map((p) => p.id)).not.toContain(later.notifyId);
  // The key "water" is still listed although its reminder was already shown, and cancelling
  // "later" did not touch it.
  expect(await call(frame, 'notify.list')).toEqual({ keys: ['water'] });
  expect(await call(frame, 'notify.cancel', { key: 'later' })).toEqual({ error: '通知 key 不存在' });
});

test('a schedule during a restore period answers the refusal and writes nothing', async ({ page, core }) => {
  await openApp(page, core);
  await install(page, core);
  const frame = await openProbe(page, core);
  await coreTestCall(page, core, '/__test/plugin-bridge/restore', { on: true });
  try {
    const { now } = await notifications(page, core);
    expect(await call(frame, 'notify.schedule', { key: 'k', at: now + 120_000 })).toEqual({ error: '正在恢复备份，请稍后再试' });
    // Filtered by this plugin's payload, so reminders from elsewhere in the app cannot disturb the
    // check.
    expect((await notifications(page, core)).pending.filter((p) => p.payload === 'plugin:notify-probe')).toEqual([]);
  } finally {
    // Ends the restore period even when a check fails. The list call after it then runs in normal
    // operation and confirms that the refused key was not stored.
    await coreTestCall(page, core, '/__test/plugin-bridge/restore', { on: false });
  }
  expect(await call(frame, 'notify.list')).toEqual({ keys: [] });
});

test('notify.pickRingtone: the chooser’s sound file is kept in the app’s ringtones under a generated name; a text file is refused', async ({ page, core }) => {
  await openApp(page, core);
  await install(page, core);
  const frame = await openProbe(page, core);
  // A WAVE signature followed by 64 zero bytes, 80 bytes in all. The latin1 encoding keeps each
  // character one byte, which the header needs.
  const wav = Buffer.concat([Buffer.from('RIFF\x24\x00\x00\x00WAVEfmt ', 'latin1'), Buffer.alloc(64)]);
  // The wait is set up before the click, since an event fired earlier would be missed. The call is
  // left unawaited because it gets its answer only after a file has been chosen.
  let chooser = page.waitForEvent('filechooser');
  const picked = call(frame, 'notify.pickRingtone');
  await (await chooser).setFiles({ name: '门铃.wav', mimeType: 'audio/wav', buffer: wav });
  const answer = await picked;
  expect(answer).toMatchObject({ title: '门铃' });
  expect(String(answer.uri)).toMatch(/^lsg-ringtone:imported_\d+_[0-9a-f]{8}\.wav$/);
  // The kept file is what the reminder sound route serves.
  const served = await page.request.get(`${core.origin}/bytes/ringtone?address=${encodeURIComponent(String(answer.uri))}`);
  expect(Buffer.from(await served.body()).equals(wav)).toBe(true);

  chooser = page.waitForEvent('filechooser');
  const refused = call(frame, 'notify.pickRingtone');
  // The name and MIME type both claim MP3 and only the content is text, so the refusal has to come
  // from looking at the bytes.
  await (await chooser).setFiles({ name: 'song.mp3', mimeType: 'audio/mpeg', buffer: Buffer.from('not a sound at all\n') });
  expect(await refused).toEqual({ error: '打开铃声选择器失败：不支持的音频格式' });
});
