/*
 * Schedules, shows and cancels notifications on the platform facility, and keeps a matching mirror
 * entry for strong reminders. Scheduling, showing and listing first wait for one shared start-up
 * that loads the global choices, hands over the tap callback and settles the time zone. A schedule
 * then turns an instant into wall time in that zone, works out channel and sound, and tries exact
 * timing before inexact. Facility failures while scheduling or showing are logged and become a
 * null id, but a failed cancel reaches the caller.
 */
import { logDebug, logLine } from '../../storage/node/log/app-log.ts';
import type { Clock } from '../../platform/node/clock.ts';
import type { LocalNotifications, NotificationDetails } from '../../platform/node/notifications/local-notifications.ts';
import { localOf, localTimeZone, type RepeatMatch } from '../../platform/node/notifications/zoned-time.ts';
import { isFeedbackKind, isNotifyStrength, NOTIFY_KEYS, type FeedbackKind, type NotifyStrength } from '../common/reminder-keys.ts';
import {
  defineNotificationChannels,
  effectiveNotifyStrength,
  effectiveRingtoneKind,
  isRingtoneKind,
  reminderSoundKinds,
  type ReminderChannel,
  type RingtoneKind,
} from '../common/reminder-channels.ts';
import type { TextPreferences } from './plugin-reminder-settings.ts';
import type { AlarmMirror } from './alarm-mirror.ts';

export const BACKUP_NOTICE_ID = 9001;
export const COUNTDOWN_NOTIFICATION_ID = 2001;

export const RINGTONE_KEYS = {
  kind: 'notify_ringtone',
  uri: 'notify_ringtone_uri',
  title: 'notify_ringtone_title',
} as const;

/**
 * Choices for one reminder. A feedback value outside the known set gives way to the global one,
 * and a null or absent `id` takes the next free number from the service.
 */
export interface ScheduleOptions {
  feedback?: string | null;
  strength?: string | null;
  ringtoneKind?: string | null;
  ringtoneAddress?: string | null;
  ringtoneTitle?: string | null;
  repeat?: RepeatMatch | null;
  id?: number | null;
}

/** What the tray of the pages hears: each notification shown and each one cancelled. */
export type NotificationEvent =
  | { kind: 'shown'; id: number; title: string; body: string; payload: string; details: NotificationDetails }
  | { kind: 'cancelled'; id: number };

export interface NotificationServiceDeps {
  facility: LocalNotifications;
  prefs: TextPreferences;
  clock: Clock;
  mirror: AlarmMirror;
  /** The tap callback handed to the facility. */
  onTap?: (payload: string) => void | Promise<void>;
  /** The zone this machine calls local; null when it cannot be read. */
  zone?: () => string | null;
}

const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e));
/**
 * The mirror names a repeat by its period, the facility by the fields that must match:
 * `dayOfWeekAndTime` becomes `weekly`.
 */
const REPEAT_KIND: Record<RepeatMatch, 'daily' | 'weekly' | 'yearly'> = { time: 'daily', dayOfWeekAndTime: 'weekly', dateAndTime: 'yearly' };

/** The one service every notification of the core goes through. */
export class NotificationService {
  feedbackKind: FeedbackKind = 'sound';
  ringtoneKind: RingtoneKind = 'default';
  ringtoneAddress: string | null = null;
  ringtoneTitle: string | null = null;
  strength: NotifyStrength = 'strong';
  readonly facility: LocalNotifications;
  initialised = false;
  timeZoneReady = false;
  permissionsAsked = false;
  nextId = 1000;
  lastScheduleInexact = false;
  lastBackupProgressTime: number | null = null;

  private zoneName = 'UTC';
  private initialising: Promise<void> | null = null;
  private readonly listeners = new Set<(e: NotificationEvent) => void>();

  constructor(private readonly deps: NotificationServiceDeps) {
    this.facility = deps.facility;
    // Subscribed in the constructor, so what the facility shows during start-up is forwarded too.
    // Cancellations are not taken from the facility here; `cancelNotification` emits those itself.
    deps.facility.onShown((n) => this.emit({ kind: 'shown', id: n.id, title: n.title, body: n.body, payload: n.payload, details: n.details }));
  }

  get clock(): Clock {
    return this.deps.clock;
  }

  get scheduleZone(): string {
    return this.zoneName;
  }

  onNotification(fn: (e: NotificationEvent) => void): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }

  private emit(e: NotificationEvent): void {
    // Listeners run synchronously in the order they were added, each in its own try, so one that
    // throws does not keep the event from the rest.
    for (const l of this.listeners) {
      try {
        l(e);
      } catch {
        // A listener's fault is its own.
      }
    }
  }

  private takeId(): number {
    return this.nextId++;
  }

  /** `loadReminderDefaults`: the global choices from the preferences; values outside their sets are ignored. */
  async loadReminderDefaults(): Promise<void> {
    const p = this.deps.prefs;
    // The reads run one after another under a single try: if one fails, the choices read before it
    // stay in force and the later ones keep their former values.
    try {
      const f = await p.getString(NOTIFY_KEYS.feedbackGlobal);
      if (isFeedbackKind(f)) this.feedbackKind = f;
      const k = await p.getString(RINGTONE_KEYS.kind);
      if (isRingtoneKind(k)) this.ringtoneKind = k;
      // Address and title are free text, so they are taken unchecked, and a null from the
      // preferences clears the former value.
      this.ringtoneAddress = await p.getString(RINGTONE_KEYS.uri);
      this.ringtoneTitle = await p.getString(RINGTONE_KEYS.title);
      const s = await p.getString(NOTIFY_KEYS.strengthGlobal);
      if (isNotifyStrength(s)) this.strength = s;
    } catch (e) {
      logLine('[Notification] 读取提醒设置失败: ' + errorText(e));
    }
  }

  effectiveRingtoneKind(): RingtoneKind {
    // The bare name is the imported function, not this method, so there is no recursion; the
    // service passes itself as the holder of the global ringtone fields.
    return effectiveRingtoneKind(this);
  }

  initNotificationService(): Promise<void> {
    if (this.initialised) return Promise.resolve();
    // Callers that arrive while start-up is running get the same promise, so the facility is not
    // initialised twice in parallel. The field is cleared once the run settles, and from then on
    // `initialised` answers.
    this.initialising ??= this.runInit().finally(() => (this.initialising = null));
    return this.initialising;
  }

  private async runInit(): Promise<void> {
    await this.loadReminderDefaults();
    try {
      await this.facility.initialize({ defaultIcon: '@mipmap/ic_launcher', onTap: this.deps.onTap });
    } catch (e) {
      logLine('[Notification] 通知初始化失败: ' + errorText(e));
    }
    if (!this.timeZoneReady) {
      try {
        // An injected `zone` takes precedence over the machine's own. A null answer and a thrown
        // error differ: null falls back to UTC and scheduling goes on, while a throw leaves
        // `timeZoneReady` false and schedules are refused.
        const zone = (this.deps.zone ?? localTimeZone)();
        if (zone) {
          this.zoneName = zone;
          logDebug('[Notification] 时区: ' + zone);
        } else {
          this.zoneName = 'UTC';
          logLine('[Notification] 无法获取本地时区,使用 UTC');
        }
        this.timeZoneReady = true;
      } catch (e) {
        logLine('[Notification] timezone 初始化失败: ' + errorText(e));
      }
    }
    // A backup notice left from an earlier run; only the facility knows it.
    await this.facility.cancel(BACKUP_NOTICE_ID).catch(() => undefined);
    this.initialised = true;
  }

  /** Permission is the browser's and exact alarms are always granted here: asked once per run, never stops a schedule. */
  async requestNotificationPermissions(): Promise<void> {
    if (this.permissionsAsked) return;
    this.permissionsAsked = true;
  }

  buildReminderNotificationDetails(feedback: string = 'sound', kind?: string | null, address?: string | null, title?: string | null): NotificationDetails {
    // The helper wants title and address before feedback and kind, unlike this method's own
    // parameters, so keep the order when changing either side.
    const c = reminderSoundKinds(this, title, address, feedback, kind);
    return detailsOf(c);
  }

  defineNotificationChannels(title: string | null, address: string | null, feedback: string, kind: string): ReminderChannel {
    return defineNotificationChannels(title, address, feedback, kind);
  }

  async scheduleToolNotification(title: string, body: string, at: Date, payload: string | null, o: ScheduleOptions = {}): Promise<number | null> {
    await this.initNotificationService();
    await this.requestNotificationPermissions();
    if (!this.timeZoneReady) {
      logLine('[Notification] timezone 未初始化,无法排程');
      return null;
    }
    // Cleared before the attempt, so after a successful schedule the flag speaks of that schedule
    // and not of an earlier one.
    this.lastScheduleInexact = false;
    const feedback = isFeedbackKind(o.feedback) ? o.feedback : this.feedbackKind;
    const strength = effectiveNotifyStrength(o.strength, this.strength);
    const atMs = at.getTime();
    // A time equal to now still passes; one millisecond earlier is skipped with null.
    if (!(atMs >= this.deps.clock.now())) {
      logDebug('[Notification] 排程时间已过期,跳过: ' + at.toISOString());
      return null;
    }
    // Taken only after the zone and time checks, so a skipped reminder uses up no number. A given
    // id is used as it is, which lets a caller re-arm a reminder under its old id.
    const id = o.id ?? this.takeId();
    try {
      const zone = this.zoneName;
      // The facility is given wall time plus zone, not an instant. In Europe/Berlin, 07:00 UTC on
      // 2026-03-29 is 09:00 local, which is the hour a daily repeat has to keep when the offset
      // changes.
      const local = localOf(atMs, zone);
      let details = this.buildReminderNotificationDetails(feedback, o.ringtoneKind, o.ringtoneAddress, o.ringtoneTitle);
      const req = { id, title, body, local, zone, details, payload, match: o.repeat ?? null };
      try {
        await this.facility.zonedSchedule({ ...req, exact: true });
      } catch (e) {
        logLine('[Notification] 精确排程失败,降级为不精确: ' + errorText(e));
        // Set before the second attempt, so it stays true even if that one fails as well.
        this.lastScheduleInexact = true;
        details = this.buildReminderNotificationDetails(feedback, o.ringtoneKind, o.ringtoneAddress, o.ringtoneTitle);
        // `details` and `exact` come after the spread so that they override what `req` carries. A
        // failure here is not retried: it goes to the outer catch and the caller gets null.
        await this.facility.zonedSchedule({ ...req, details, exact: false });
      }
      logDebug('[Notification] 已排程通知 #' + id + ' 于 ' + local + ' ' + zone);
      // Built from the same arguments as the details above, so the mirrored alert and the
      // notification agree on channel, sound and vibration.
      const c = reminderSoundKinds(this, o.ringtoneTitle, o.ringtoneAddress, feedback, o.ringtoneKind);
      if (strength === 'strong') {
        // The mirror gets the instant `atMs`, where the facility got wall time. The shared id is
        // what lets a later cancel or weak re-schedule find this entry.
        await this.deps.mirror.mirrorReminderAlert({
          id,
          atMs,
          title,
          body,
          soundUri: c.soundAddress,
          playSound: c.playSound,
          vibrate: c.vibrate,
          channelId: c.channelId,
          channelName: c.channelName,
          channelDesc: c.channelDescription,
          payload,
          repeatKind: o.repeat ? REPEAT_KIND[o.repeat] : null,
        });
      } else {
        // The same id may have been scheduled as strong before; without this its mirrored alert
        // would stay behind for a reminder that is now weak.
        await this.deps.mirror.cancelReminderAlertMirror(id);
      }
      return id;
    } catch (e) {
      logLine('[Notification] 排程通知失败: ' + errorText(e));
      return null;
    }
  }

  async showInstantNotification(title: string, body: string, o: { id?: number | null; payload?: string | null } = {}): Promise<number | null> {
    await this.initNotificationService();
    await this.requestNotificationPermissions();
    const id = o.id ?? this.takeId();
    try {
      // A missing payload is passed as an empty string, whereas a schedule passes null on
      // unchanged.
      await this.facility.show(id, title, body, this.buildReminderNotificationDetails(), o.payload ?? '');
      return id;
    } catch (e) {
      logLine('[Notification] 即时通知发送失败: ' + errorText(e));
      return null;
    }
  }

  /** Cancels on the facility (its failure reaches the caller), then the mirror entry. */
  async cancelNotification(id: number): Promise<void> {
    await this.facility.cancel(id);
    // Emitted only once the facility has cancelled, so listeners are not told of a cancellation
    // that failed.
    this.emit({ kind: 'cancelled', id });
    await this.deps.mirror.cancelReminderAlertMirror(id);
  }

  async pendingNotificationRequests(): Promise<{ id: number; payload: string | null }[]> {
    await this.initNotificationService();
    return (await this.facility.pendingNotificationRequests()).map((p) => ({ id: p.id, payload: p.payload }));
  }
}

/** The notification details of a reminder channel. */
export function detailsOf(c: ReminderChannel): NotificationDetails {
  // Only channel, sound and vibration vary; the rest is fixed for reminders. `autoCancel` makes
  // the tray drop the banner after a tap, and a caller that wants a progress bar spreads these
  // details and overrides `showProgress`.
  return {
    channelId: c.channelId,
    channelName: c.channelName,
    channelDescription: c.channelDescription,
    importance: 4,
    priority: 1,
    playSound: c.playSound,
    enableVibration: c.vibrate,
    sound: c.soundAddress,
    channelShowBadge: true,
    autoCancel: true,
    ongoing: false,
    silent: false,
    onlyAlertOnce: false,
    showWhen: true,
    showProgress: false,
    audioUsage: 5,
  };
}
