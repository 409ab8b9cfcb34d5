/** The plugin host's reminders over the real notification service and facility, on a manual clock. */
import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTempDir } from '../../platform/node/test-support/temp-platform.ts';
import { captureLog, type CapturedLog } from '../../storage/node/log/test-support/capture-log.ts';
import { NotifyQueue } from '../../notify/node/notify-queue.ts';
import { notifyBed, type NotifyBed } from '../../notify/node/test-support/notify-bed.ts';
import { readPluginNotifyFeedback, readPluginNotifyStrength, readPluginRingtone } from '../../notify/node/plugin-reminder-settings.ts';
import { NOTIFY_TEXTS as T, PluginNotify, type PluginNotifyService } from '../../plugin_runtime/node/notify/plugin-notify.ts';
import type { BridgeCallContext } from '../../plugin_runtime/node/plugin-page-sessions.ts';

/**
 * 4 January 2027, 08:00 local time (months count from 0). Building it from local parts keeps the
 * expected texts, such as '2027-01-05T07:05:00.000', the same in every time zone, because they
 * carry no zone either.
 */
const NOW = new Date(2027, 0, 4, 8, 0).getTime();
const HOUR = 3_600_000;
let bed: NotifyBed;
let docs: string;
let cleanupDocs: () => Promise<void>;
let log: CapturedLog;
let lists: Map<string, string[]>;
let restoring: boolean;
let picker: { uri: string; title: string } | null | Error;

beforeEach(async () => {
  log = captureLog();
  bed = await notifyBed(NOW);
  const d = await makeTempDir();
  docs = d.path;
  cleanupDocs = d.cleanup;
  lists = new Map();
  restoring = false;
  picker = null;
});
afterEach(async () => {
  log.stop();
  await bed.cleanup();
  await cleanupDocs();
});

/**
 * Each call builds a new host with its own queue, but the index folder, the pick lists and the
 * notification bed are shared through the variables above. A test that calls host() twice
 * therefore checks what was stored, not what one instance remembers. Separate hosts do not queue
 * behind each other, so the tests await each call before making the next.
 */
function host(service: PluginNotifyService = bed.svc): PluginNotify {
  const prefs = { getString: async (k: string) => bed.prefs.get(k) ?? null };
  return new PluginNotify({
    service,
    queue: new NotifyQueue(),
    // The same three readers as in the app's wiring, here over the bed's preferences, so a test
    // changes a plugin's choice by setting the stored key.
    pluginSettings: async (id) => ({ feedback: await readPluginNotifyFeedback(prefs, id), ringtone: await readPluginRingtone(prefs, id), strength: await readPluginNotifyStrength(prefs, id) }),
    getStringList: async (k) => lists.get(k) ?? null,
    setStringList: async (k, v) => void lists.set(k, v),
    pluginDir: async (id) => join(docs, 'plugin_data', id),
    // Read at the moment of the call, so a test can raise the flag before or after it builds the
    // host.
    restoreInProgress: () => restoring,
    now: () => bed.clock.now(),
    pickSystemRingtone: async () => {
      if (picker instanceof Error) throw picker;
      return picker;
    },
  });
}
/**
 * Only the plugin id is filled in; the cast hides the missing fields, so code that starts to read
 * another field of the context would find undefined here.
 */
const ctx = (pluginId: string) => ({ pluginId }) as BridgeCallContext;
const indexPath = (id = 'p') => join(docs, 'plugin_data', id, 'notify_index.json');
const indexOf = async (id = 'p') => JSON.parse(await readFile(indexPath(id), 'utf8')) as Record<string, Record<string, unknown>>;

describe('notify.schedule', () => {
  // Rows hold the parameters and the part of the answer to check. For the past start, 90 minutes
  // before 08:00 is 06:30; steps of 60 minutes give 07:30 and 08:30, and 08:30 is the first after
  // now. With a start at 09:00 and an end at 11:00 the occurrences are 09:00, 10:00 and 11:00, so
  // the end itself counts and there are three.
  it.each([
    ['"7:05" at 08:00 is tomorrow at 07:05, daily', { dailyAt: '7:05' }, { count: 1, next: '2027-01-05T07:05:00.000' }],
    ['"24:00"', { dailyAt: '24:00' }, { error: T.dailyRange }],
    ['"7:5"', { dailyAt: '7:5' }, { error: T.dailyFormat }],
    ['a past at without repeat', { at: NOW - 1000 }, { error: T.expired }],
    ['a past at every 60 minutes: ten from the first whole step after now', { at: NOW - 90 * 60_000, repeatAfterMinutes: 60 }, { count: 10, next: '2027-01-04T08:30:00.000' }],
    ['fewer before repeatUntil', { at: NOW + HOUR, repeatAfterMinutes: 60, repeatUntil: NOW + 3 * HOUR }, { count: 3 }],
    ['"Yearly" is accepted', { at: NOW + HOUR, repeat: 'Yearly' }, { count: 1 }],
    ['"weekly" is refused with that word', { at: NOW + HOUR, repeat: 'weekly' }, { error: "repeat 仅支持 'yearly'（收到: weekly）" }],
    ['yearly with dailyAt', { dailyAt: '07:05', repeat: 'yearly' }, { error: T.yearlyDaily }],
    ['29 February yearly in a common year rolls to the next leap year', { at: new Date(2024, 1, 29, 9, 0).getTime(), repeat: 'yearly' }, { next: '2028-02-29T09:00:00.000' }],
    ['an ISO text', { at: '2027-01-04T10:00:00' }, { next: '2027-01-04T10:00:00.000' }],
    ['neither at nor dailyAt', {}, { error: T.needTime }],
    ['an at text that is no time', { at: 'tomorrow' }, { error: T.badAt }],
    ['repeatAfterMinutes 0', { at: NOW + HOUR, repeatAfterMinutes: 0 }, { error: T.minutesLow }],
    ['repeatAfterMinutes over a year', { at: NOW + HOUR, repeatAfterMinutes: 525_601 }, { error: T.minutesHigh }],
    ['a strength outside the two', { at: NOW + HOUR, strength: 'loud' }, { error: "strength 仅支持 'strong' / 'weak'（收到: loud）" }],
    ['a tone outside the four', { at: NOW + HOUR, tone: 'bell' }, { error: "tone 仅支持 'default' / 'alarm' / 'ringtone' / 'custom'（收到: bell）" }],
    ['custom without a uri', { at: NOW + HOUR, tone: 'custom' }, { error: T.needToneUri }],
  ])('%s', async (_name, params, expected) => {
    const a = await host().schedule('p', { key: 'k', ...params });
    expect(a).toMatchObject(expected);
    const pending = await bed.pending();
    // A refused request must leave nothing pending. For an accepted one, the count in the answer
    // has to match what the service really holds.
    expect(pending.length).toBe('error' in expected ? 0 : (a!.count as number));
    // The index must name the same ids as the service, in the same order, with the answer's
    // notifyId as its main id; a later cancel has only these ids to go by.
    if (!('error' in expected)) expect((await indexOf()).k).toMatchObject({ id: a!.notifyId, ids: pending.map(([id]) => id) });
  });

  it('a daily one repeats by time of day; the answer names the key, the first id, the count and the strength', async () => {
    const a = await host().schedule('p', { key: 'water', dailyAt: '07:05', title: '喝水' });
    expect(a).toEqual({ success: true, key: 'water', notifyId: 1000, count: 1, next: '2027-01-05T07:05:00.000', strength: 'strong' });
    expect(bed.alerts.entries.get(1000)?.repeatKind).toBe('daily');
    // toEqual makes this the whole entry: any further field with a value would fail. The time is
    // kept in milliseconds, while the answer gives it as text.
    expect(await indexOf()).toEqual({ water: { id: 1000, ids: [1000], at: new Date(2027, 0, 5, 7, 5).getTime(), title: '喝水', body: '', dailyAt: '07:05', feedback: null } });
  });

  it('the 33rd new key is refused; an existing key is replaced; a 49-character title is stored as 48 and "…"', async () => {
    const h = host();
    // Fills the index with k0 to k31, exactly the limit, so that k32 is the first key too many.
    for (let i = 0; i < 32; i++) expect(await h.schedule('p', { key: `k${i}`, at: NOW + HOUR })).toMatchObject({ success: true });
    expect(await h.schedule('p', { key: 'k32', at: NOW + HOUR })).toEqual({ error: T.full });
    const title = '字'.repeat(49);
    // k0 already has a place, so the limit does not refuse it. Both the index and the pending list
    // stay at 32, which shows that the old reminder went when the new one came.
    expect(await h.schedule('p', { key: 'k0', at: NOW + 2 * HOUR, title })).toMatchObject({ success: true });
    const index = await indexOf();
    expect(Object.keys(index)).toHaveLength(32);
    expect(index.k0!.title).toBe('字'.repeat(48) + '…');
    expect((await bed.pending()).length).toBe(32);
  });

  it('a custom tone picked for another plugin is refused; one picked here is scheduled with its sound', async () => {
    picker = { uri: 'lsg-ringtone:bell.wav', title: '铃' };
    // This pick is stored under the other plugin's id, so the same uri is still unknown for 'p' in
    // the next schedule.
    await host().pickRingtone(ctx('other'));
    const h = host();
    expect(await h.schedule('p', { key: 'k', at: NOW + HOUR, tone: 'custom', toneUri: 'lsg-ringtone:bell.wav' })).toEqual({ error: T.notPicked });
    await h.pickRingtone(ctx('p'));
    expect(await h.schedule('p', { key: 'k', at: NOW + HOUR, tone: 'custom', toneUri: 'lsg-ringtone:bell.wav', toneTitle: ' 铃 ' })).toMatchObject({ success: true });
    expect((await indexOf()).k).toMatchObject({ tone: 'custom', toneUri: 'lsg-ringtone:bell.wav', toneTitle: '铃' });
    // The sound is found under id 1000, the first id of a fresh bed, so the refused attempt before
    // it did not use one up.
    expect(bed.alerts.entries.get(1000)?.soundUri).toBe('lsg-ringtone:bell.wav');
  });

  it('a refusal at the third of five occurrences cancels the two scheduled, answers the refusal and leaves the index unchanged', async () => {
    const h = host();
    await h.schedule('p', { key: 'keep', at: NOW + HOUR });
    const before = await readFile(indexPath(), 'utf8');
    let calls = 0;
    // The object inherits everything else from the real service and replaces one method. The third
    // call answers null without reaching the service; the other calls run on the bed's service
    // itself. Five occurrences are due, 09:00 to 13:00, so two are already scheduled when the
    // refusal comes.
    const service = Object.assign(Object.create(bed.svc) as PluginNotifyService, {
      scheduleToolNotification: (...a: Parameters<PluginNotifyService['scheduleToolNotification']>) => (++calls === 3 ? Promise.resolve(null) : bed.svc.scheduleToolNotification(...a)),
    });
    expect(await host(service).schedule('p', { key: 'five', at: NOW + HOUR, repeatAfterMinutes: 60, repeatUntil: NOW + 5 * HOUR })).toEqual({ error: T.refused });
    // Compared as text, so even a rewrite with other formatting would show. Only id 1000, the
    // reminder under 'keep', may remain pending; the two from the failed attempt must have been
    // taken back.
    expect(await readFile(indexPath(), 'utf8')).toBe(before);
    expect((await bed.pending()).map(([id]) => id)).toEqual([1000]);
  });

  it('an inexact fallback adds the warning', async () => {
    bed.facility.faults = { refuseExact: true };
    expect(await host().schedule('p', { key: 'k', at: NOW + HOUR })).toMatchObject({ success: true, warning: T.inexact });
  });

  it("the plugin's own strength wins over the page's", async () => {
    bed.prefs.set('notify_strength_plugin:p', 'weak');
    expect(await host().schedule('p', { key: 'k', at: NOW + HOUR, strength: 'strong' })).toMatchObject({ strength: 'weak' });
    // A weak reminder makes no alert entry. The answer tells the strength in force, while the
    // index keeps the 'strong' the page asked for.
    expect(bed.alerts.entries.size).toBe(0);
    expect((await indexOf()).k).toMatchObject({ strength: 'strong' });
  });

  it('a re-schedule refused for its tone leaves the old reminder pending and its entry intact', async () => {
    const h = host();
    await h.schedule('p', { key: 'k', at: NOW + HOUR });
    const before = await indexOf();
    // The tone has to be checked before the old ids are cancelled; in the other order a refused
    // request would cost the user the reminder that was already set.
    expect(await h.schedule('p', { key: 'k', at: NOW + 2 * HOUR, tone: 'custom', toneUri: 'lsg-ringtone:x.wav' })).toEqual({ error: T.notPicked });
    expect(await bed.pending()).toEqual([[1000, 'plugin:p']]);
    expect(await indexOf()).toEqual(before);
  });

  it('a replaced entry cancels only its own ids and logs the foreign one', async () => {
    await bed.svc.scheduleToolNotification('x', '', new Date(NOW + HOUR), 'plugin:other', { id: 77 });
    await mkdir(join(docs, 'plugin_data', 'p'), { recursive: true });
    // The entry claims both 76 and 77, but 77 was scheduled with the payload 'plugin:other'.
    // Ownership is decided by the payload in the service, not by what the index says.
    await writeFile(indexPath(), JSON.stringify({ k: { id: 76, ids: [76, 77], at: NOW } }));
    await bed.svc.scheduleToolNotification('mine', '', new Date(NOW + HOUR), 'plugin:p', { id: 76 });
    expect(await host().schedule('p', { key: 'k', at: NOW + 2 * HOUR })).toMatchObject({ success: true });
    // The key is redacted as the log redacts anything written "key=…".
    expect(log.texts('W')).toContain('[notify] 覆盖登记跳过非本插件 id=77（key=***REDACTED***');
    // 76 is gone, 77 survives, and the new reminder has the automatic id 1000.
    expect((await bed.pending()).map(([id, payload]) => `${id} ${payload}`)).toEqual(['77 plugin:other', '1000 plugin:p']);
  });

  it('a damaged index is kept aside before the next schedule writes over it', async () => {
    await mkdir(join(docs, 'plugin_data', 'p'), { recursive: true });
    await writeFile(indexPath(), '{"k": {"id": 5,');
    // Broken JSON reads as an empty index instead of an error, so the plugin can go on working.
    expect(await host().list('p')).toEqual({ keys: [] });
    await host().schedule('p', { key: 'n', at: NOW + HOUR });
    const names = await readdir(join(docs, 'plugin_data', 'p'));
    // The end of the name is not fixed, so the copy is found by its prefix. Its content must be
    // the damaged text, unchanged.
    const aside = names.find((n) => n.startsWith('notify_index.json.corrupt-'))!;
    expect(await readFile(join(docs, 'plugin_data', 'p', aside), 'utf8')).toBe('{"k": {"id": 5,');
    expect(Object.keys(await indexOf())).toEqual(['n']);
  });

  it('with the restore flag up nothing is written and the line is logged; the reminder stays scheduled', async () => {
    restoring = true;
    // The schedule succeeds although its index entry is not saved: the flag blocks the file write,
    // not the reminder.
    expect(await host().schedule('p', { key: 'k', at: NOW + HOUR })).toMatchObject({ success: true });
    expect(log.texts('W')).toContain('[notify] 恢复期间拒绝写入通知索引: p');
    await expect(readFile(indexPath())).rejects.toThrow();
    expect((await bed.pending()).length).toBe(1);
  });
});

describe('notify.cancel and notify.list', () => {
  it('cancel without key: only own ids go, the count says so, the index is emptied, the other plugin keeps its reminder', async () => {
    const h = host();
    await h.schedule('p', { key: 'a', at: NOW + HOUR });
    await h.schedule('p', { key: 'b', at: NOW + HOUR, repeatAfterMinutes: 60, repeatUntil: NOW + 2 * HOUR });
    const other = (await bed.svc.scheduleToolNotification('x', '', new Date(NOW + HOUR), 'plugin:other', {}))!;
    const index = await indexOf();
    // Plants the other plugin's id in the entry for 'a'. The cancel must skip it and leave it out
    // of the count: one reminder for 'a' and two for 'b' (09:00 and 10:00) make 3.
    index.a!.ids = [...(index.a!.ids as number[]), other];
    await writeFile(indexPath(), JSON.stringify(index));
    expect(await h.list('p')).toEqual({ keys: ['a', 'b'] });
    expect(await h.cancel('p', undefined)).toEqual({ success: true, cancelled: 3 });
    expect(log.texts('W')).toContain(`[notify] cancel-all 跳过非本插件 id=${other}`);
    expect(await indexOf()).toEqual({});
    expect(await bed.pending()).toEqual([[other, 'plugin:other']]);
  });

  it('cancel by key removes that key; an unknown key is refused', async () => {
    const h = host();
    await h.schedule('p', { key: 'a', at: NOW + HOUR });
    await h.schedule('p', { key: 'b', at: NOW + HOUR });
    // An unknown key changes nothing, as the list after the next cancel shows. Cancelling by key
    // answers without a count, unlike cancelling everything.
    expect(await h.cancel('p', 'zz')).toEqual({ error: T.noKey });
    expect(await h.cancel('p', 'a')).toEqual({ success: true });
    expect(await h.list('p')).toEqual({ keys: ['b'] });
    expect((await bed.pending()).length).toBe(1);
  });
});

describe('notify.pickRingtone', () => {
  it('records picks most recent last without duplicates: the 21st drops the oldest, a repeated one moves to the end', async () => {
    const h = host();
    // Picks t0 to t20. The list holds 20, so t0 falls out and t1 becomes the oldest.
    for (let i = 0; i < 21; i++) {
      picker = { uri: `lsg-ringtone:t${i}.wav`, title: `t${i}` };
      expect(await h.pickRingtone(ctx('p'))).toEqual({ uri: `lsg-ringtone:t${i}.wav`, title: `t${i}` });
    }
    // A function, so that each check reads the list as last stored.
    const list = () => lists.get('notify_ringtone_picked_plugin:p')!;
    expect(list()).toHaveLength(20);
    expect(list()[0]).toBe('lsg-ringtone:t1.wav');
    // t5 is still in the list, so it moves to the end and the length stays 20. Appending it
    // without removing the old place would push out t1 and leave t5 there twice.
    picker = { uri: 'lsg-ringtone:t5.wav', title: 't5' };
    await h.pickRingtone(ctx('p'));
    expect(list()).toHaveLength(20);
    expect(list().at(-1)).toBe('lsg-ringtone:t5.wav');
    expect(list().filter((u) => u === 'lsg-ringtone:t5.wav')).toHaveLength(1);
  });

  it('no pick answers cancelled; a failing picker answers its failure', async () => {
    picker = null;
    expect(await host().pickRingtone(ctx('p'))).toEqual({ cancelled: true });
    // A picker that throws must not make the call reject: the page gets an answer with the message
    // after a fixed text.
    picker = new Error('no tab');
    expect(await host().pickRingtone(ctx('p'))).toEqual({ error: '打开铃声选择器失败：no tab' });
  });
});
