/**
 * Plugin reminders armed again from their registries (documents/plugin_data/<plugin id>/notify_index.json,
 * written by the plugin host): every plugin's entries scheduled anew under the ids they own, pending
 * plugin notifications that nothing backs any more cancelled, then the alarm mirror reconciled.
 */
import { constants } from 'node:fs';
import { lstat, open, readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { writeFileAtomic } from '../../../platform/node/atomic-file.ts';
import type { RepeatMatch } from '../../../platform/node/notifications/zoned-time.ts';
import { errorText } from '../../../storage/common/error-record.ts';
import { logDebug, logLine } from '../../../storage/node/log/app-log.ts';
import { effectiveNotifyStrength, resolveReminderRingtone } from '../../common/reminder-channels.ts';
import { foreignPluginNotificationIds, notificationIdsOf, upcomingOccurrences } from '../../common/reminder-utils.ts';
import type { NotificationService } from '../notification-service.ts';
import type { NotifyQueue } from '../notify-queue.ts';
import { readPluginNotifyFeedback, readPluginNotifyStrength, readPluginRingtone, type TextPreferences } from '../plugin-reminder-settings.ts';

export const REGISTRY_FILE = 'notify_index.json';
export const PLUGIN_DATA_FOLDER = 'plugin_data';
/**
 * Entries beyond this number are dropped from the file at the next rewrite. "First" follows
 * `Object.entries`: integer-like keys in ascending order, then the others as inserted.
 */
export const MAX_REGISTRY_ENTRIES = 32;
/**
 * Inclusive; the accepted range starts at 1.
 */
export const MAX_PLUGIN_NOTIFICATION_ID = 1_000_000_000;
/**
 * Counted in code points without the added "…", so a cut title has 49.
 */
export const TITLE_CHARS = 48;
export const BODY_CHARS = 120;
/** The host writes at most 32 entries of a few hundred bytes; a file far beyond that is not read into memory. */
export const MAX_REGISTRY_BYTES = 4 * 1024 * 1024;

/**
 * `nextId` is written as well as read: the re-arm raises it past the ids it finds.
 */
export type RegistryService = Pick<NotificationService, 'scheduleToolNotification' | 'cancelNotification' | 'pendingNotificationRequests' | 'nextId' | 'strength'>;

export interface PluginRegistriesDeps {
  /** `documentsDirectory`. */
  documents(): Promise<string>;
  service: RegistryService;
  prefs: TextPreferences;
  /** `reconcileAlarmMirror`, given the pending list. */
  reconcileAlarmMirror(pending: () => Promise<{ id: number }[]>): Promise<void>;
  clock: { now(): number };
  /**
   * Must be the queue that other writers of the registries use; a separate one would not keep
   * their writes apart from the rewrite.
   */
  queue: NotifyQueue;
}

type Registry = Record<string, unknown>;

/**
 * Null and arrays also have typeof "object" in JSON data, so both are ruled out explicitly.
 */
const isObject = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);
const isEnoent = (e: unknown) => (e as NodeJS.ErrnoException)?.code === 'ENOENT';
const textOr = (v: unknown, d: string) => (typeof v === 'string' ? v : d);
const textOrNull = (v: unknown) => (typeof v === 'string' ? v : null);
/**
 * Fractions are cut toward zero, 12.9 to 12; a numeric string such as "12" counts as missing.
 */
const intOrNull = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : null);

/** The text cut to `n` characters plus "…" when longer. */
export function cutText(text: string, n: number): string {
  // Spreading splits by code point, so an emoji made of two UTF-16 units is not cut in half. A
  // text of exactly `n` stays unchanged.
  const chars = [...text];
  return chars.length > n ? chars.slice(0, n).join('') + '…' : text;
}

/** A registry file's text, or null when it is absent; a link or an oversized file is a failure. */
async function readRegistryText(path: string): Promise<string | null> {
  let fh;
  try {
    // O_NOFOLLOW makes the open fail when the last path component is a link; it does not apply to
    // the folders above it.
    fh = await open(path, constants.O_RDONLY | constants.O_NOFOLLOW);
  } catch (e) {
    if (isEnoent(e)) return null;
    throw e;
  }
  try {
    // Taken from the open handle and not from the path, so the file that is checked is the file
    // that is read.
    const st = await fh.stat();
    if (!st.isFile()) throw new Error(`${REGISTRY_FILE} 不是普通文件`);
    if (st.size > MAX_REGISTRY_BYTES) throw new Error(`${REGISTRY_FILE} 过大（${st.size} 字节）`);
    return await fh.readFile('utf8');
  } finally {
    await fh.close();
  }
}

/**
 * Null covers both broken JSON and a top level that is no object. The re-arm then leaves the file
 * as it is, and the orphan pass takes it as holding no ids.
 */
function decodeRegistry(text: string): Registry | null {
  try {
    const v: unknown = JSON.parse(text);
    return isObject(v) ? v : null;
  } catch {
    return null;
  }
}

/** The sub-folder names of a folder, links included but not followed; none when it does not exist. */
async function folderNames(dir: string): Promise<string[]> {
  try {
    // An entry for a link reports `isDirectory()` as false even when it points to a folder, so
    // links are asked for separately.
    return (await readdir(dir, { withFileTypes: true })).filter((d) => d.isDirectory() || d.isSymbolicLink()).map((d) => d.name);
  } catch (e) {
    if (isEnoent(e)) return [];
    throw e;
  }
}

/**
 * Counts entries, not notifications: an entry with several occurrences adds one. `legacy` is for
 * entries that are a bare integer.
 */
interface Counts {
  rearmed: number;
  skipped: number;
  legacy: number;
}

/**
 * Keeps no state between runs; what lasts is in the registry files and the service.
 * `rearmAllNotifications` is the entry point that queues the work, while the other public methods
 * do not queue themselves.
 */
export class PluginRegistries {
  constructor(private readonly deps: PluginRegistriesDeps) {}

  /** `rearmAllNotifications`: in the notify queue, the plugin registries, the orphans, then the mirror; never fails. */
  rearmAllNotifications(): Promise<void> {
    return this.deps.queue.run(async () => {
      // Each step catches its own failure, so a failed re-arm still lets the orphans and the
      // mirror be reconciled.
      try {
        await this.rearmPluginNotifications();
      } catch (e) {
        logLine(`[notify-rearm] 失败: ${errorText(e)}`);
      }
      // Has to follow the re-arm: it reads the registries from disk, and ids just assigned are
      // found there only after the rewrite.
      await this.reconcilePluginOrphans();
      try {
        // Handed over as a function, so the list is read after the orphans were cancelled and not
        // before.
        await this.deps.reconcileAlarmMirror(() => this.deps.service.pendingNotificationRequests());
      } catch (e) {
        logLine(`[Notification] 镜像对账失败（非致命）: ${errorText(e)}`);
      }
    });
  }

  /** `isPluginInstalled`: whether documents/plugins/<id> is a folder; true when that cannot be determined. */
  async isPluginInstalled(pluginId: string): Promise<boolean> {
    try {
      const st = await lstat(join(await this.deps.documents(), 'plugins', pluginId));
      // A link counts as installed without a look at its target.
      return st.isDirectory() || st.isSymbolicLink();
    } catch (e) {
      // Only absence means "not installed". A refused access answers true, so doubt does not make
      // a plugin's registry be passed over.
      return !isEnoent(e);
    }
  }

  /** Step 1 of `rearmAllNotifications`: call it inside the notify queue. */
  async rearmPluginNotifications(): Promise<void> {
    const dataDir = join(await this.deps.documents(), PLUGIN_DATA_FOLDER);
    try {
      if (!(await lstat(dataDir)).isDirectory()) return;
    } catch (e) {
      if (isEnoent(e)) return;
      throw e;
    }
    // Null means that the owners are unknown, which differs from an empty map, where no id is
    // taken.
    let pending: Map<number, string | null> | null;
    try {
      // One snapshot, read before any folder is handled, serves the ownership check for all of
      // them.
      pending = new Map((await this.deps.service.pendingNotificationRequests()).map((p) => [p.id, p.payload]));
    } catch (e) {
      logLine(`[notify-rearm] 系统排程读取失败，跳过 ID 归属校验: ${errorText(e)}`);
      pending = null;
    }
    const counts: Counts = { rearmed: 0, skipped: 0, legacy: 0 };
    for (const pluginId of await folderNames(dataDir)) {
      try {
        await this.rearmRegistry(dataDir, pluginId, pending, counts);
      } catch (e) {
        logLine(`[notify-rearm] ${pluginId}: ${errorText(e)}`);
      }
    }
    if (counts.rearmed || counts.skipped || counts.legacy) {
      logDebug(`[notify-rearm] 重排=${counts.rearmed} 跳过=${counts.skipped} 遗留v1=${counts.legacy}`);
    }
  }

  /**
   * Rebuilds the registry in `next` while the entries are cancelled and scheduled, then writes it
   * once at the end. If something throws before that, the file keeps its old content and the run's
   * counts stay as they were.
   */
  private async rearmRegistry(dataDir: string, pluginId: string, pending: Map<number, string | null> | null, total: Counts): Promise<void> {
    const path = join(dataDir, pluginId, REGISTRY_FILE);
    const text = await readRegistryText(path);
    if (text === null) return;
    const registry = decodeRegistry(text);
    if (!registry) return;
    let entries = Object.entries(registry);
    if (entries.length > MAX_REGISTRY_ENTRIES) {
      logLine(`[notify-rearm] ${pluginId} 登记表条目超限（${entries.length} > ${MAX_REGISTRY_ENTRIES}），仅处理前 ${MAX_REGISTRY_ENTRIES} 条`);
      entries = entries.slice(0, MAX_REGISTRY_ENTRIES);
    }
    // Comes before any cancelling or writing, so the registry of an uninstalled plugin stays
    // untouched.
    if (!(await this.isPluginInstalled(pluginId))) {
      logDebug(`[notify-rearm] 跳过未安装插件 ${pluginId} 的登记表`);
      return;
    }
    const prefs = this.deps.prefs;
    const feedback = await readPluginNotifyFeedback(prefs, pluginId);
    const ringtone = await readPluginRingtone(prefs, pluginId);
    const pluginStrength = await readPluginNotifyStrength(prefs, pluginId);
    const owner = `plugin:${pluginId}`;
    // An id is the plugin's own when it is in range and either not pending or pending under this
    // owner. With 1201 pending for "plugin:other", p may use 1200 but not 1201. Without a pending
    // list only the range decides.
    const own = (id: number) => id >= 1 && id <= MAX_PLUGIN_NOTIFICATION_ID && (!pending || !pending.has(id) || pending.get(id) === owner);
    const svc = this.deps.service;
    const raise = (id: number) => {
      // Only ever moves upward: finding 1500 makes the next id 1501, so an id assigned later does
      // not hit one that an entry holds.
      if (svc.nextId < id + 1) svc.nextId = id + 1;
    };
    // Counted here and added to the run's counts only once the folder's registry is written.
    const counts: Counts = { rearmed: 0, skipped: 0, legacy: 0 };
    const next: Registry = {};

    for (const [key, value] of entries) {
      if (typeof value === 'number' && Number.isInteger(value)) {
        if (own(value)) raise(value);
        else logLine(`[notify-rearm] ${pluginId}/${key} 跳过非本插件 v1 id=${value}`);
        // A bare number carries no title or time to schedule from, so it is copied along, even
        // when another plugin owns the id, and its notification is left alone.
        next[key] = value;
        counts.legacy++;
        continue;
      }
      // Strings, null, arrays and fractional numbers are not copied to `next`, so they vanish from
      // the file with the rewrite.
      if (!isObject(value)) continue;

      const kept: number[] = [];
      for (const id of notificationIdsOf(value)) {
        if (!own(id)) {
          logLine(`[notify-rearm] ${pluginId}/${key} 跳过非本插件 id=${id}`);
          continue;
        }
        kept.push(id);
        raise(id);
      }
      const { occurrences, match } = this.occurrencesOf(value);
      const strength = effectiveNotifyStrength(textOrNull(value.strength), svc.strength, pluginStrength);
      const tone = resolveReminderRingtone(textOrNull(value.toneTitle), textOrNull(value.tone), textOrNull(value.toneUri), ringtone);

      // All owned ids are cancelled, not just those about to be reused. An entry with three ids
      // and one occurrence left would otherwise keep two stale reminders.
      for (const id of kept) await svc.cancelNotification(id);
      if (occurrences.length === 0) {
        counts.skipped++;
        // An entry that owns no id is dropped here; one that does is kept as it was.
        if (kept.length) next[key] = value;
        continue;
      }
      const title = cutText(textOr(value.title, '提醒'), TITLE_CHARS);
      const body = cutText(textOr(value.body, ''), BODY_CHARS);
      const ids: number[] = [];
      for (let i = 0; i < occurrences.length; i++) {
        // Owned ids are reused in order. With [1200, 1202] and three occurrences, the third passes
        // null and the service assigns an id.
        const id = await svc.scheduleToolNotification(title, body, occurrences[i]!, owner, {
          id: kept[i] ?? null,
          feedback,
          strength,
          ringtoneKind: tone.kind ?? null,
          ringtoneAddress: tone.address ?? null,
          ringtoneTitle: tone.title ?? null,
          repeat: match,
        });
        // An entry counts only as a whole, so after one refusal the remaining occurrences are not
        // tried.
        if (id === null) break;
        ids.push(id);
      }
      if (ids.length === occurrences.length) {
        counts.rearmed++;
        // Other fields, the uncut title among them, carry over. `at` moves to the first upcoming
        // occurrence, so a daily 07:05 entry re-armed at 07:05 stores tomorrow's time.
        next[key] = { ...value, id: ids[0], ids, at: occurrences[0]!.getTime() };
      } else {
        // Takes back the part already scheduled, so no reminder is pending under an id that the
        // file does not record.
        for (const id of ids) await svc.cancelNotification(id);
        counts.skipped++;
        if (kept.length) next[key] = value;
      }
    }
    // Replaces the file as a whole, so a process killed here leaves the old registry or the new
    // one.
    await writeFileAtomic(path, JSON.stringify(next));
    total.rearmed += counts.rearmed;
    total.skipped += counts.skipped;
    total.legacy += counts.legacy;
  }

  /** The occurrences of one entry and how its notification repeats. */
  private occurrencesOf(entry: Record<string, unknown>): { occurrences: Date[]; match: RepeatMatch | null } {
    const now = new Date(this.deps.clock.now());
    // A `dailyAt` that is present but malformed gives no occurrence; it does not fall back to
    // `at`.
    if (entry.dailyAt !== undefined && entry.dailyAt !== null) {
      // The hour may have one digit, the minute needs two: "7:05" matches, "7:5" does not.
      const m = typeof entry.dailyAt === 'string' ? /^(\d{1,2}):(\d{2})$/.exec(entry.dailyAt) : null;
      // NaN stands for "no match". Comparisons with NaN are false, so the negated range check
      // below rejects it together with values such as 25:00.
      const hour = m ? Number(m[1]) : NaN;
      const minute = m ? Number(m[2]) : NaN;
      // The host accepts no other hours or minutes; a hand-edited 25:00 is not rolled into the next day.
      if (!(hour <= 23 && minute <= 59)) return { occurrences: [], match: 'time' };
      let at = new Date(now.getFullYear(), now.getMonth(), now.getDate(), hour, minute, 0, 0);
      // The next day at that local time, not 24 hours on: the two differ across a change of offset.
      if (now.getTime() >= at.getTime()) at = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1, hour, minute, 0, 0);
      // One date is enough, because the notification itself repeats at that time of day.
      return { occurrences: [at], match: 'time' };
    }
    const yearly = entry.yearly === true;
    const atMs = intOrNull(entry.at);
    if (atMs === null) return { occurrences: [], match: null };
    const minutes = intOrNull(entry.repeatAfterMinutes);
    const until = intOrNull(entry.repeatUntil);
    // An interval below one minute counts as no interval, so 0 cannot produce an endless series.
    const occurrences = upcomingOccurrences(minutes !== null && minutes >= 1 ? minutes : null, new Date(atMs), until === null ? null : new Date(until), yearly, now);
    return { occurrences, match: yearly ? 'dateAndTime' : null };
  }

  /** `reconcilePluginOrphans`: cancels pending plugin notifications that no installed plugin's registry holds; never fails. */
  async reconcilePluginOrphans(): Promise<void> {
    try {
      const pending = (await this.deps.service.pendingNotificationRequests()).filter((p) => (p.payload ?? '').startsWith('plugin:'));
      if (pending.length === 0) return;
      const documents = await this.deps.documents();
      const dataDir = join(documents, PLUGIN_DATA_FOLDER);
      // Collects ids from all data folders, those of uninstalled plugins included; whether the
      // plugin is installed is weighed separately below.
      const registered = new Set<number>();
      for (const pluginId of await folderNames(dataDir)) {
        let registry: Registry | null = null;
        try {
          const text = await readRegistryText(join(dataDir, pluginId, REGISTRY_FILE));
          registry = text === null ? null : decodeRegistry(text);
        } catch {
          // An unreadable registry backs none of its plugin's reminders.
        }
        for (const value of Object.values(registry ?? {})) for (const id of notificationIdsOf(value)) registered.add(id);
      }
      // All reading is finished before the first cancel. If this folder cannot be listed, the
      // error goes to the outer catch and nothing is cancelled.
      const installed = new Set(await folderNames(join(documents, 'plugins')));
      const orphans = foreignPluginNotificationIds(installed, pending, registered);
      for (const id of orphans) await this.deps.service.cancelNotification(id);
      if (orphans.length) logLine(`[notify-rearm] 🧹 孤儿对账：已清理 ${orphans.length} 条无主插件通知/镜像闹钟`);
    } catch (e) {
      logLine(`[notify-rearm] 孤儿对账失败（非致命）: ${errorText(e)}`);
    }
  }
}
