/**
 * The plugin page's reminders: `notify.schedule`, `notify.cancel`, `notify.list` and
 * `notify.pickRingtone`. What is scheduled under the page's keys is kept in the plugin's
 * `notify_index.json`, the registry that re-arming reads; schedule and cancel of every plugin run in
 * the one notify queue, and only ids the calling plugin owns are ever cancelled.
 */
import { constants } from 'node:fs';
import { open } from 'node:fs/promises';
import { join } from 'node:path';
import { formatLocalDateTime, parseDateTime } from '../../../base/common/local-date-time.ts';
import { writeFileAtomic } from '../../../platform/node/atomic-file.ts';
import { errorText } from '../../../storage/common/error-record.ts';
import { logLine } from '../../../storage/node/log/app-log.ts';
import { effectiveNotifyStrength, isRingtoneKind, resolveReminderRingtone, type RingtoneChoice } from '../../../notify/common/reminder-channels.ts';
import { isNotifyStrength, type FeedbackKind, type NotifyStrength } from '../../../notify/common/reminder-keys.ts';
import { notificationIdsOf, upcomingOccurrences } from '../../../notify/common/reminder-utils.ts';
import type { BridgeHandlerTable } from '../bridge-dispatcher.ts';
import type { BridgeAnswer, BridgeCallContext } from '../plugin-page-sessions.ts';

export const NOTIFY_INDEX = 'notify_index.json';
/**
 * Counts keys, not notifications: one key can hold several ids when its reminder repeats after
 * some minutes. Rescheduling a key that already exists passes even at the limit.
 */
export const MAX_KEYS = 32;
/**
 * Once a sound falls off this list, `runSchedule` no longer accepts it as a custom tone until the
 * user picks it again.
 */
export const MAX_PICKS = 20;
export const MAX_TONE_URI = 512;
/**
 * Counted in code points and applied only to the title stored in the index; the ringtone resolver
 * gets the trimmed title uncut.
 */
export const MAX_TONE_TITLE = 60;
/**
 * A larger file makes the load fail instead of reading as empty, so no later save can replace it.
 */
export const MAX_INDEX_BYTES = 4 * 1024 * 1024;
/**
 * Ids read back from the index file are cancelled only from 1 up to this bound, since the file may
 * hold any number.
 */
const MAX_ID = 1_000_000_000;
/**
 * The largest distance from the epoch, in milliseconds, that a JavaScript Date can hold; beyond it
 * the Date would be invalid.
 */
const DATE_LIMIT = 8_640_000_000_000_000;
export const PICKS_KEY = 'notify_ringtone_picked_plugin:';

export const NOTIFY_TEXTS = {
  badRepeat: (r: string) => `repeat 仅支持 'yearly'（收到: ${r}）`,
  yearlyDaily: 'repeat:\'yearly\' 不能与 dailyAt 同用（年度重复自带日期）',
  needTime: '需要 at（单次时间）或 dailyAt（每日 HH:mm）',
  badAt: 'at 应为 ISO 时间或毫秒时间戳',
  dailyFormat: 'dailyAt 格式应为 HH:mm',
  dailyRange: 'dailyAt 时间不合法',
  full: '通知数量已达上限（32 条），请先 notify.cancel 清理',
  badStrength: (s: string) => `strength 仅支持 'strong' / 'weak'（收到: ${s}）`,
  badTone: (t: string) => `tone 仅支持 'default' / 'alarm' / 'ringtone' / 'custom'（收到: ${t}）`,
  needToneUri: 'custom 铃声需要 toneUri——请先用 notify.pickRingtone 让用户选择',
  notPicked: '该自定义铃声不是用户在本插件内选定的（请先用 notify.pickRingtone）',
  minutesLow: 'repeatAfterMinutes 应为正整数（分钟）',
  minutesHigh: 'repeatAfterMinutes 太大（上限 525600 = 一年）',
  yearlyNone: '该年度时间无效（无法滚动到未来）',
  expired: '排程失败（时间已过期）',
  refused: '排程失败（通知权限被系统拒绝）',
  noKey: '通知 key 不存在',
  inexact: '未授权"闹钟和提醒"权限，提醒可能延迟（设置→应用→澜石阁→闹钟和提醒）',
  pickerFailed: (e: string) => `打开铃声选择器失败：${e}`,
} as const;

/**
 * 'time' goes with `dailyAt` and repeats by the clock time; 'dateAndTime' goes with a yearly
 * repeat. A null in its place means the reminder does not repeat.
 */
export type RepeatKind = 'time' | 'dateAndTime';

/** The notification service as the host uses it. */
export interface PluginNotifyService {
  /**
   * Gives the id of the scheduled notification, or null, which `runSchedule` answers as a refusal
   * after taking back the ids it already got.
   */
  scheduleToolNotification(
    title: string,
    body: string,
    at: Date,
    payload: string | null,
    o: { id?: number | null; feedback?: string | null; strength?: string | null; ringtoneKind?: string | null; ringtoneAddress?: string | null; ringtoneTitle?: string | null; repeat?: RepeatKind | null },
  ): Promise<number | null>;
  cancelNotification(id: number): Promise<void>;
  pendingNotificationRequests(): Promise<{ id: number; payload: string | null }[]>;
  /** Set by the last schedule when an exact alarm fell back to an inexact one. */
  readonly lastScheduleInexact: boolean;
  /** The global strength. */
  readonly strength: string;
}

export interface PluginNotifyDeps {
  service: PluginNotifyService;
  /** The one notify queue that re-arming also runs in. */
  queue: { run<T>(job: () => Promise<T>): Promise<T> };
  /** The user's per-plugin choices: feedback, ringtone and strength (null: follows the global one). */
  pluginSettings(pluginId: string): Promise<{ feedback: FeedbackKind | null; ringtone: RingtoneChoice | null; strength: NotifyStrength | null }>;
  /** The preferences' text lists (the plugin's ringtone picks). */
  getStringList(key: string): Promise<string[] | null>;
  setStringList(key: string, value: string[]): Promise<void>;
  /** "<documents>/plugin_data/<id>". */
  pluginDir(pluginId: string): Promise<string>;
  restoreInProgress(): boolean;
  now(): number;
  /** `pickSystemRingtone` in the calling page's tab: the picked sound, or null when cancelled or unanswered. */
  pickSystemRingtone(ctx: BridgeCallContext): Promise<{ uri: string; title: string } | null>;
}

/**
 * From the page's key to its entry. Entry fields stay unknown because they come from parsed JSON
 * and nothing checks them on load.
 */
type Index = Record<string, Record<string, unknown>>;

/**
 * Callers hand the same object from `loadIndex` on to `saveIndex`, which is how the damaged text
 * reaches the copy that is kept aside.
 */
interface LoadedIndex {
  index: Index;
  /** The text of a file that did not read as an index: kept aside before the next save over it. */
  damaged: string | null;
}

const isObject = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);
/**
 * The default stands in only for undefined and null: an empty string stays empty, 5 becomes "5"
 * and {a: 1} becomes '{"a":1}'.
 */
const asText = (v: unknown, d: string) => (v === undefined || v === null ? d : typeof v === 'string' ? v : typeof v === 'object' ? JSON.stringify(v) : String(v));
/**
 * An empty string counts as left out, while 0 and false count as given because their text is not
 * empty.
 */
const given = (v: unknown) => v !== undefined && v !== null && asText(v, '') !== '';

/**
 * Splitting by code point keeps a surrogate pair whole. The ellipsis comes on top of the limit:
 * 'abcdef' cut to 4 gives 'abcd…', five characters.
 */
export function cutChars(text: string, n: number): string {
  const chars = [...text];
  return chars.length > n ? chars.slice(0, n).join('') + '…' : text;
}

/**
 * Throws where other bad input gets an error answer. A numeric string such as "5" is refused too,
 * as are NaN and the infinities.
 */
function numberParam(name: string, v: unknown): number {
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new Error(`Invalid parameter ${name} (expected number)`);
  return v;
}

/** The index's text; null when there is no file. A link or an oversized file is refused. */
async function readIndexText(path: string): Promise<string | null> {
  let fh;
  try {
    fh = await open(path, constants.O_RDONLY | constants.O_NOFOLLOW);
  } catch (e) {
    // Only a missing file may pass for "no index yet". Were other failures swallowed here, the
    // next save would overwrite an index that merely could not be read.
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw e;
  }
  try {
    // Asked of the open handle, not the path, so the checks and the read concern the same file
    // even if the path is replaced meanwhile.
    const st = await fh.stat();
    if (!st.isFile()) throw new Error(`${NOTIFY_INDEX} 不是普通文件`);
    if (st.size > MAX_INDEX_BYTES) throw new Error(`${NOTIFY_INDEX} 过大（${st.size} 字节）`);
    return await fh.readFile('utf8');
  } finally {
    await fh.close();
  }
}

export class PluginNotify {
  constructor(private readonly deps: PluginNotifyDeps) {}

  private async indexPath(pluginId: string): Promise<string> {
    return join(await this.deps.pluginDir(pluginId), NOTIFY_INDEX);
  }

  /** The index: an older integer entry reads as {"id": value}, other values are dropped; a damaged file reads as empty. */
  async loadIndex(pluginId: string): Promise<LoadedIndex> {
    const text = await readIndexText(await this.indexPath(pluginId));
    if (text === null) return { index: {}, damaged: null };
    let raw: unknown;
    try {
      raw = JSON.parse(text);
    } catch {
      return { index: {}, damaged: text };
    }
    // Valid JSON that is not an object, such as [] or 3, is handled like text that does not parse,
    // so it is also kept aside before a save.
    if (!isObject(raw)) return { index: {}, damaged: text };
    const index: Index = {};
    // Values dropped here (strings, arrays, null, fractions) do not count towards `MAX_KEYS`, and
    // they are gone from the file after the next save.
    for (const [k, v] of Object.entries(raw)) {
      if (typeof v === 'number' && Number.isInteger(v)) index[k] = { id: v };
      else if (isObject(v)) index[k] = v;
    }
    return { index, damaged: null };
  }

  /** Saving: refused during a restore; a failure is only logged, the notifications stay scheduled. */
  private async saveIndex(pluginId: string, loaded: LoadedIndex, index: Index): Promise<void> {
    if (this.deps.restoreInProgress()) {
      logLine(`[notify] 恢复期间拒绝写入通知索引: ${pluginId}`);
      return;
    }
    try {
      const path = await this.indexPath(pluginId);
      // The copy must be written first: if it fails, the catch below is reached before the index
      // is touched, and the damaged text is still in place.
      if (loaded.damaged !== null) {
        const aside = `${path}.corrupt-${this.deps.now()}`;
        await writeFileAtomic(aside, loaded.damaged);
        logLine(`[notify] 通知索引无法解析，已另存为 ${aside}`);
        // Cleared so that another save with the same loaded object would not write a second copy.
        loaded.damaged = null;
      }
      await writeFileAtomic(path, JSON.stringify(index));
    } catch (e) {
      logLine(`[notify] 保存通知索引失败: ${errorText(e)}`);
    }
  }

  /** Whether an id is the plugin's own: in range, and pending under its payload or not pending at all. */
  private async ownership(pluginId: string): Promise<(id: number) => boolean> {
    // Null means the pending list could not be read, which differs from an empty list: the range
    // check alone then decides.
    let pending: Map<number, string | null> | null = null;
    try {
      pending = new Map((await this.deps.service.pendingNotificationRequests()).map((p) => [p.id, p.payload]));
    } catch (e) {
      logLine(`[notify] 系统排程读取失败，跳过 ID 归属预筛: ${errorText(e)}`);
    }
    // Must stay the same text as the payload `runSchedule` gives each notification, or a plugin
    // would no longer recognise its own pending ids.
    const owner = `plugin:${pluginId}`;
    // With 7 pending under "plugin:a" and 8 under "plugin:b", plugin a may cancel 7 but not 8. An
    // id 9 that is not pending passes, and 0 is out of range.
    return (id) => id >= 1 && id <= MAX_ID && (!pending || !pending.has(id) || pending.get(id) === owner);
  }

  private async picks(pluginId: string): Promise<string[]> {
    return (await this.deps.getStringList(PICKS_KEY + pluginId)) ?? [];
  }

  private async isPicked(pluginId: string, uri: string): Promise<boolean> {
    // `pickRingtone` does not record an empty address, so there is nothing to look up.
    if (uri === '') return false;
    try {
      return (await this.picks(pluginId)).includes(uri);
    } catch (e) {
      // A failed read counts as not picked, so the custom tone is refused rather than let through
      // unchecked.
      logLine(`[Notification] 读取插件自选铃声失败: ${errorText(e)}`);
      return false;
    }
  }

  /** `notify.schedule`, in the notify queue. */
  schedule(pluginId: string, params: Record<string, unknown>): Promise<BridgeAnswer> {
    // The job loads the index, changes it and saves it. Two such jobs overlapping could start from
    // the same index, and the later save would lose the key added by the earlier one.
    return this.deps.queue.run(() => this.runSchedule(pluginId, params));
  }

  private async runSchedule(pluginId: string, p: Record<string, unknown>): Promise<BridgeAnswer> {
    const T = NOTIFY_TEXTS;
    // The clock is read once, so the default key, the daily roll-over and the occurrences all work
    // from the same moment.
    const nowMs = this.deps.now();
    const now = new Date(nowMs);
    const title = asText(p.title, '提醒');
    const body = asText(p.body, '');
    const key = asText(p.key, String(nowMs));
    const dailyAt = given(p.dailyAt) ? asText(p.dailyAt, '') : null;
    const repeatText = given(p.repeat) ? asText(p.repeat, '') : '';
    if (repeatText !== '' && repeatText.toLowerCase() !== 'yearly') return { error: T.badRepeat(repeatText) };
    const yearly = repeatText !== '';
    if (yearly && dailyAt !== null) return { error: T.yearlyDaily };

    let first: Date;
    let repeat: RepeatKind | null = null;
    if (dailyAt === null) {
      if (p.at === undefined || p.at === null) return { error: T.needTime };
      if (typeof p.at === 'number' && Number.isInteger(p.at)) {
        // An out-of-range number throws, while text that does not parse gets the `badAt` answer
        // below.
        if (Math.abs(p.at) > DATE_LIMIT) throw new Error(`Invalid parameter at (out of range: ${p.at})`);
        first = new Date(p.at);
      } else {
        // A fractional number also lands here, as text: 1.5 is parsed as "1.5".
        const parsed = parseDateTime(asText(p.at, ''));
        if (!parsed) return { error: T.badAt };
        first = parsed;
      }
      if (yearly) repeat = 'dateAndTime';
    } else {
      // The hour may have one digit but the minute needs two: "7:05" matches and "7:5" does not.
      // "24:00" matches and is then refused by the range check.
      const m = /^(\d{1,2}):(\d{2})$/.exec(dailyAt);
      if (!m) return { error: T.dailyFormat };
      const hour = Number(m[1]);
      const minute = Number(m[2]);
      if (hour > 23 || minute > 59) return { error: T.dailyRange };
      // At 10:00, "09:30" is already past and moves to tomorrow, while "10:30" stays today. On the
      // last day of a month, the day plus one rolls into the next month by itself.
      first = new Date(now.getFullYear(), now.getMonth(), now.getDate(), hour, minute, 0, 0);
      // The next day at that local time: 24 hours on would be an hour off across a change of offset.
      if (first.getTime() <= nowMs) first = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1, hour, minute, 0, 0);
      repeat = 'time';
    }

    const loaded = await this.loadIndex(pluginId);
    const index = loaded.index;
    if (!Object.hasOwn(index, key) && Object.keys(index).length >= MAX_KEYS) return { error: T.full };
    const own = await this.ownership(pluginId);

    const settings = await this.deps.pluginSettings(pluginId);
    const strengthText = given(p.strength) ? asText(p.strength, '') : null;
    if (strengthText !== null && !isNotifyStrength(strengthText)) return { error: T.badStrength(strengthText) };
    const tone = given(p.tone) ? asText(p.tone, '') : null;
    if (tone !== null && !isRingtoneKind(tone)) return { error: T.badTone(tone) };
    const toneUri = asText(p.toneUri, '');
    const toneTitle = asText(p.toneTitle, '').trim();
    if (tone === 'custom') {
      // The address is checked only for a custom tone; with other tones `toneUri` and `toneTitle`
      // are ignored.
      if (toneUri === '' || toneUri.length > MAX_TONE_URI) return { error: T.needToneUri };
      if (!(await this.isPicked(pluginId, toneUri))) return { error: T.notPicked };
    }
    const strength = effectiveNotifyStrength(strengthText, this.deps.service.strength, settings.strength);
    const sound = resolveReminderRingtone(tone === 'custom' ? toneTitle : null, tone, tone === 'custom' ? toneUri : null, settings.ringtone);

    let minutes: number | null = null;
    if (p.repeatAfterMinutes !== undefined && p.repeatAfterMinutes !== null) {
      // Truncated before the range checks: 1.9 counts as 1 minute, and 0.5 becomes 0 and is
      // refused.
      minutes = Math.trunc(numberParam('repeatAfterMinutes', p.repeatAfterMinutes));
      if (minutes < 1) return { error: T.minutesLow };
      if (minutes > 525_600) return { error: T.minutesHigh };
    }
    // Milliseconds since the epoch; null leaves the repetition without an end of its own.
    const until = p.repeatUntil === undefined || p.repeatUntil === null ? null : Math.trunc(numberParam('repeatUntil', p.repeatUntil));
    const occurrences = upcomingOccurrences(minutes, first, until === null ? null : new Date(until), yearly, now);
    if (occurrences.length === 0) return { error: yearly ? T.yearlyNone : T.expired };

    // Every check has passed: only now does the replaced entry's reminder go.
    const old = index[key];
    if (old) {
      for (const id of notificationIdsOf(old)) {
        if (own(id)) await this.deps.service.cancelNotification(id);
        else logLine(`[notify] 覆盖登记跳过非本插件 id=${id}（key=${key}）`);
      }
    }

    const shownTitle = cutChars(title, 48);
    const shownBody = cutChars(body, 120);
    const payload = `plugin:${pluginId}`;
    const ids: number[] = [];
    let inexact = false;
    for (const at of occurrences) {
      const id = await this.deps.service.scheduleToolNotification(shownTitle, shownBody, at, payload, {
        feedback: settings.feedback,
        strength,
        ringtoneKind: sound.kind ?? null,
        ringtoneAddress: sound.address ?? null,
        ringtoneTitle: sound.title ?? null,
        repeat,
      });
      if (id === null) {
        // A series is kept whole or not at all: if the third occurrence is refused, the two ids
        // already obtained are cancelled. A failing cancel is ignored so that the page still gets
        // its answer.
        for (const done of ids) await this.deps.service.cancelNotification(done).catch(() => undefined);
        return { error: T.refused };
      }
      ids.push(id);
      // The flag describes only the latest schedule call, so it is read after each one; a single
      // inexact occurrence is enough for the warning.
      inexact ||= this.deps.service.lastScheduleInexact;
    }

    // `ids` cannot be empty here because an empty list of occurrences was answered above. `at` is
    // the first occurrence, not necessarily the time the page sent.
    const entry: Record<string, unknown> = { id: ids[0], ids, at: occurrences[0]!.getTime(), title: shownTitle, body: shownBody };
    if (dailyAt !== null) entry.dailyAt = dailyAt;
    if (yearly) entry.yearly = true;
    if (minutes !== null) entry.repeatAfterMinutes = minutes;
    if (until !== null) entry.repeatUntil = until;
    entry.feedback = settings.feedback;
    // Keeps what the page asked for, not the effective strength, which also depends on the user's
    // settings and is worked out separately.
    if (strengthText !== null) entry.strength = strengthText;
    if (tone !== null) entry.tone = tone;
    if (tone === 'custom' && toneUri !== '') entry.toneUri = toneUri;
    if (tone === 'custom' && toneTitle !== '') entry.toneTitle = [...toneTitle].slice(0, MAX_TONE_TITLE).join('');
    index[key] = entry;
    await this.saveIndex(pluginId, loaded, index);
    const answer: BridgeAnswer = { success: true, key, notifyId: ids[0], count: ids.length, next: formatLocalDateTime(occurrences[0]!), strength };
    if (inexact) answer.warning = T.inexact;
    return answer;
  }

  /** `notify.cancel`, in the notify queue: one key, or every key. */
  cancel(pluginId: string, key: unknown): Promise<BridgeAnswer> {
    return this.deps.queue.run(async () => {
      const loaded = await this.loadIndex(pluginId);
      const own = await this.ownership(pluginId);
      // A missing, null or empty key means every key.
      const k = given(key) ? asText(key, '') : null;
      if (k !== null) {
        const entry = loaded.index[k];
        if (!entry) return { error: NOTIFY_TEXTS.noKey };
        for (const id of notificationIdsOf(entry)) {
          if (own(id)) await this.deps.service.cancelNotification(id);
          else logLine(`[notify] cancel 跳过非本插件 id=${id}（key=${k}）`);
        }
        // Reached only after the cancels went through: if one rejects, the entry stays in the
        // index and its ids are not lost.
        const rest = { ...loaded.index };
        delete rest[k];
        await this.saveIndex(pluginId, loaded, rest);
        return { success: true };
      }
      let count = 0;
      for (const entry of Object.values(loaded.index)) {
        for (const id of notificationIdsOf(entry)) {
          // Skipped ids are left out of the answer's count, though their entries leave the index
          // with the rest.
          if (!own(id)) {
            logLine(`[notify] cancel-all 跳过非本插件 id=${id}`);
            continue;
          }
          await this.deps.service.cancelNotification(id);
          count++;
        }
      }
      await this.saveIndex(pluginId, loaded, {});
      return { success: true, cancelled: count };
    });
  }

  /** `notify.list`: the index's keys (not queued). */
  async list(pluginId: string): Promise<BridgeAnswer> {
    // Runs outside the queue, so it may show the index as it was before a schedule or cancel still
    // in progress.
    return { keys: Object.keys((await this.loadIndex(pluginId)).index) };
  }

  /** `notify.pickRingtone`: the user's pick, recorded for this plugin (most recent last, at most 20). */
  async pickRingtone(ctx: BridgeCallContext): Promise<BridgeAnswer> {
    let picked: { uri: string; title: string } | null;
    try {
      picked = await this.deps.pickSystemRingtone(ctx);
    } catch (e) {
      return { error: NOTIFY_TEXTS.pickerFailed(e instanceof Error ? e.message : String(e)) };
    }
    if (!picked) return { cancelled: true };
    if (picked.uri !== '') {
      try {
        // Removing the address first moves a repeated pick to the end: [a, b, c] with a picked
        // again becomes [b, c, a], so it is the last to be dropped.
        const list = (await this.picks(ctx.pluginId)).filter((u) => u !== picked.uri);
        list.push(picked.uri);
        // With 21 entries the slice starts at 1 and drops the oldest; with 20 or fewer it starts
        // at 0 and keeps them all.
        await this.deps.setStringList(PICKS_KEY + ctx.pluginId, list.slice(Math.max(0, list.length - MAX_PICKS)));
      } catch (e) {
        logLine(`[Notification] 记录插件自选铃声失败: ${errorText(e)}`);
      }
    }
    return { uri: picked.uri, title: picked.title };
  }

  /** The bridge's handlers of the four actions. */
  handlers(): BridgeHandlerTable {
    // The plugin id comes from the call's context and not from its parameters, so a page cannot
    // name another plugin's index.
    return {
      'notify.schedule': { run: ({ ctx, params }) => this.schedule(ctx.pluginId, params as Record<string, unknown>) },
      'notify.cancel': { run: ({ ctx, params }) => this.cancel(ctx.pluginId, (params as Record<string, unknown>).key) },
      'notify.list': { run: ({ ctx }) => this.list(ctx.pluginId) },
      'notify.pickRingtone': { run: ({ ctx }) => this.pickRingtone(ctx) },
    };
  }
}
