/*
 * Calls the ringtone API as the reminder pages would, over a real service, channel and settings on
 * a temporary platform, with the player, uploads and launcher faked. `bed` wires them together: a
 * picked upload ends up in the documents folder, and choosing it saves preferences and re-arms
 * reminders. Previews reach a player that just notes which tab plays what. The platform `p` is
 * made anew for each test, so two beds in one test share its preferences and files.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { createTestPlatform } from '../../../platform/node/test-support/temp-platform.ts';
import { ManualClock } from '../../../platform/node/test-support/manual-clock.ts';
import { LocalNotifications } from '../../../platform/node/notifications/local-notifications.ts';
import { setLogTestSink } from '../../../storage/node/log/app-log.ts';
import { AlarmMirror } from '../alarm-mirror.ts';
import { NotificationService } from '../notification-service.ts';
import { ReminderSettings } from '../settings_pages/reminder-settings.ts';
import { RingtoneChannel } from './ringtone-channel.ts';
import { RingtoneCalls, type MethodChannel } from './ringtone-calls.ts';
import { createRingtoneApi } from './ringtone-api.ts';

let p: Awaited<ReturnType<typeof createTestPlatform>>;
const cleanups: (() => void | Promise<void>)[] = [];
beforeEach(async () => {
  p = await createTestPlatform();
  setLogTestSink(() => undefined);
});
afterEach(async () => {
  setLogTestSink(null);
  // The facility's background writes end before the platform's folder goes.
  for (const c of cleanups.splice(0)) await c();
  await p.cleanup();
});

/**
 * Sixteen header bytes, one per character in `latin1`, then 64 zero bytes: 80 in all.
 */
const WAV = Buffer.concat([Buffer.from('RIFF\x24\x00\x00\x00WAVEfmt ', 'latin1'), Buffer.alloc(64)]);

/** The API over the machine's channel; `repair` replaces the channel's repair answer (a test platform). */
async function bed(repair?: string) {
  const clock = new ManualClock();
  const facility = new LocalNotifications({ supportDir: join(p.dirs.support, 'n'), clock });
  cleanups.push(async () => (facility.dispose(), await facility.settle()));
  const service = new NotificationService({ facility, clock, mirror: new AlarmMirror(() => null), prefs: p.preferences, zone: () => 'Asia/Shanghai' });
  const rearmed: string[] = [];
  // What each tab plays now, as the tabs' previews would: a later play there replaces it.
  const playing = new Map<string | null, string>();
  // Maps an address to the error text the player gives for it; such an address never enters
  // `playing`.
  const refusals = new Map<string, string>();
  const settings = new ReminderSettings({
    service,
    prefs: p.preferences,
    rearmAllNotifications: async () => void rearmed.push('plugins'),
    rearmToolReminders: async () => void rearmed.push('tools'),
    startAlertNow: async () => undefined,
    // Kept inside an arrow because `calls` is declared further down; read at this point it would
    // throw.
    stopPreview: () => calls.stopPreview(),
  });
  // `take` deletes what it reads, so a record taken once is null the next time.
  const records = new Map<string, string>();
  const channel = new RingtoneChannel({
    documents: p.dirs.documents,
    now: () => clock.now(),
    records: { put: async (k, v) => void records.set(k, v), take: async (k) => { const v = records.get(k) ?? null; records.delete(k); return v; } },
    channelImportance: (id) => facility.channelList.find((c) => c.id === id)?.importance ?? null,
    scheduler: facility.scheduler,
    log: () => undefined,
    player: {
      // Null means the sound plays. The comma expression notes the tab and still yields null, and
      // it runs only when there is no refusal.
      play: async (tab, address) => refusals.get(address) ?? (playing.set(tab, address), null),
      stop: async (tab) => void playing.delete(tab),
    },
  });
  // Replaces the answer of one method, and only when `repair` is given; other calls reach the real
  // channel.
  const ringtone: MethodChannel = { invoke: (m, a) => (m === 'repairRingtone' && repair !== undefined ? Promise.resolve(repair) : channel.invoke(m, a)) };
  const calls = new RingtoneCalls(() => ringtone, () => null, () => undefined);
  const uploads = new Map<string, { id: string; path: string; size: number; originalName: string; mimeType: string }>();
  // `launch` always rejects, which drives the guide and clock calls to their fallback messages.
  // `p1` is the one plugin that has a name.
  const api = createRingtoneApi({ channel: () => channel, calls: () => calls, settings: () => settings, service: () => service, takeUpload: (id) => uploads.get(id) ?? null, deviceMaker: async () => null, launch: async () => Promise.reject(new Error('no activity')), pluginName: (id) => (id === 'p1' ? '记账' : null) });
  const caller = api.createCaller({} as never);
  const upload = async (name: string, bytes: Buffer) => {
    // 31 letters and the upload count make 32 characters while a bed has fewer than ten uploads;
    // the growing count keeps the ids distinct.
    const id = 'a'.repeat(31) + String(uploads.size);
    const path = join(p.dirs.temp, id);
    await writeFile(path, bytes);
    uploads.set(id, { id, path, size: bytes.length, originalName: name, mimeType: 'audio/wav' });
    return id;
  };
  return { caller, service, rearmed, upload, playing, refusals };
}

describe('the ringtone calls of the reminder pages', () => {
  it('a picked file chosen as the global ringtone is stored, re-armed and readable; once gone it reads "NONE"', async () => {
    const b = await bed();
    await b.caller.startPick();
    const got = await b.caller.picked({ uploadId: await b.upload('晨光.wav', WAV) });
    // Narrows the union to the accepted shape; an answer without `uri` fails the test here.
    if (!('uri' in got)) throw new Error('refused');
    expect((await b.caller.consumePick()).answer).toBe(`${got.uri}|晨光`);
    expect(await b.caller.chooseCustom({ pluginId: null, uri: got.uri, title: got.title })).toMatchObject({ status: 'saved', message: '铃声已设为「自定义：晨光」' });
    expect(b.rearmed).toEqual(['plugins', 'tools']);
    expect([await p.preferences.getString('notify_ringtone'), await p.preferences.getString('notify_ringtone_uri')]).toEqual(['custom', got.uri]);
    expect(await b.caller.health({ pluginId: null })).toMatchObject({ readability: 'OK_MEDIA', records: {}, health: { enabled: true } });
    // Deletes the stored file while the preference still names it, so the `NONE` below has to come
    // from the folder and not from the saved setting.
    await rm(join(p.dirs.documents, 'ringtones', got.uri.slice('lsg-ringtone:'.length)));
    const after = await b.caller.health({ pluginId: null });
    expect(after.readability).toBe('NONE');
    // Only the end is pinned; the text before the bar is left open.
    expect(after.records.tone_import_error).toMatch(/\|铃声文件已不在应用内，请重新导入$/);
  });

  it('a preview plays in the asking tab, stops when another starts and when a change is applied; what cannot play says why', async () => {
    const b = await bed();
    const TAB_A = 'tab-aaaaaaaa';
    const TAB_B = 'tab-bbbbbbbb';
    // No global file has been picked yet, so there is no address to play and the player is not
    // reached.
    expect(await b.caller.preview({ pluginId: null, value: 'custom', clientId: TAB_A })).toEqual({ message: '请先点「选择」挑一首铃声' });
    expect(b.playing.size).toBe(0);
    expect(await b.caller.preview({ pluginId: null, value: 'alarm', clientId: TAB_A })).toEqual({ message: null });
    expect([...b.playing]).toEqual([[TAB_A, 'content://settings/system/alarm_alert']]);
    // The next preview, from another tab, stops the first.
    expect(await b.caller.preview({ pluginId: null, value: 'default', clientId: TAB_B })).toEqual({ message: null });
    // The map is keyed by tab, so a play in the second tab would not replace the first tab's
    // entry; that entry is gone only because it was stopped explicitly.
    expect([...b.playing]).toEqual([[TAB_B, 'content://settings/system/notification_sound']]);

    await b.caller.startPick();
    const got = await b.caller.picked({ uploadId: await b.upload('晨光.wav', WAV) });
    if (!('uri' in got)) throw new Error('refused');
    // A plugin's own sound plays on its page; choosing it stops what played.
    await b.caller.chooseCustom({ pluginId: 'p1', uri: got.uri, title: got.title });
    // The second tab was still playing the default sound; applying the plugin's choice reached the
    // player through `stopPreview` in the settings.
    expect(b.playing.size).toBe(0);
    expect(await b.caller.preview({ pluginId: 'p1', value: 'custom', clientId: TAB_A })).toEqual({ message: null });
    expect([...b.playing]).toEqual([[TAB_A, got.uri]]);
    // The file chosen for `p1` stays with that plugin: the global setting still has none and gives
    // the same hint as at the start.
    expect(await b.caller.preview({ pluginId: null, value: 'custom', clientId: TAB_A })).toEqual({ message: '请先点「选择」挑一首铃声' });
    await b.caller.stopPreview();
    expect(b.playing.size).toBe(0);

    b.refusals.set('content://settings/system/ringtone', 'NotAllowedError: play() failed');
    expect(await b.caller.preview({ pluginId: 'p1', value: 'ringtone', clientId: TAB_A })).toEqual({ message: '试听失败：NotAllowedError: play() failed' });
    // No refusal is set for this address, so the failure below comes from the missing file and not
    // from the player. The custom sound's message also carries the advice to send a test reminder.
    await rm(join(p.dirs.documents, 'ringtones', got.uri.slice('lsg-ringtone:'.length)));
    expect(await b.caller.preview({ pluginId: 'p1', value: 'custom', clientId: TAB_A })).toEqual({
      message: '试听失败：铃声文件已不在应用内，请重新导入\n（部分系统不允许提前试听自选铃声；实际提醒时由系统播放，可用「发送一条测试提醒」验证）',
    });
  });

  it('repair: nothing to publish here; a platform answering a new address stores it through the change path', async () => {
    // Runs the real channel's repair, which finds no custom ringtone to work on.
    const here = await bed();
    expect(await here.caller.repair()).toEqual({ message: '还没有自选铃声，请先「从文件导入铃声」', refresh: false });
    const mine = await bed('OK:lsg-ringtone:published.wav');
    // Sets the service fields directly instead of going through a pick, so the old address needs
    // no file behind it.
    mine.service.ringtoneKind = 'custom';
    mine.service.ringtoneAddress = 'lsg-ringtone:old.wav';
    mine.service.ringtoneTitle = '旧';
    const out = await mine.caller.repair();
    expect(out.message).toBe('已修复：铃声已发布为系统可直接读取，退出 App 后也能播放');
    expect(await p.preferences.getString('notify_ringtone_uri')).toBe('lsg-ringtone:published.wav');
    // The stored preference and the live service must both move to the new address, or reminders
    // scheduled before a restart would still use the old one.
    expect(mine.service.ringtoneAddress).toBe('lsg-ringtone:published.wav');
  });

  it('the guide, the self-test and the plugin heading', async () => {
    const b = await bed();
    expect(await b.caller.guideLaunch({ button: 'batteryWhitelist' })).toEqual({ message: '未能打开电池优化设置，已为你打开应用设置页，请手动进入电池相关菜单设置' });
    expect(await b.caller.systemClockAlarm({ hour: 7, minute: 0 })).toEqual({ message: '这台设备没有响应「添加闹钟」，请手动在时钟 App 里加一条' });
    expect(await b.caller.wakeSelfTest()).toEqual({ message: '已安排自检：现在按 Home 键退出（别从最近任务划掉），30 秒后回到本页看结果' });
    // Read after the self-test, so the record shows that its scheduling was noted. The digits are
    // matched by shape alone, not by value.
    expect((await b.caller.health({ pluginId: null })).records.service_probe).toMatch(/^\d+\|scheduled:\d+$/);
    expect(await b.caller.plugin({ pluginId: 'p1' })).toEqual({ id: 'p1', name: '记账' });
  });
});
