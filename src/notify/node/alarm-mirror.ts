/*
 * Keeps a second copy of reminders in the platform's alert service and clears out copies that have
 * lost their notification. Each call fetches the channel anew, and a missing channel is handled
 * like a failed call: a log line, no exception. Reconciling builds on the listing and cancelling
 * methods, so it inherits that behaviour.
 */
import type { AlertEntry } from '../../platform/node/notifications/reminder-alerts.ts';
import { logLine } from '../../storage/node/log/app-log.ts';

/** The argument map of `scheduleAlert`: the platform's alert entry, keys as it reads them. */
export type ReminderNotification = AlertEntry;

/** The platform side of the reminder alerts (`com.lanshige.app/reminder_alert`). */
export interface ReminderAlertChannel {
  scheduleAlert(n: ReminderNotification): Promise<void>;
  cancelAlert(args: { id: number }): Promise<void>;
  listAlertIds(): Promise<unknown[] | null>;
}

const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e));

/** Best-effort copy of strong reminders into the platform's alarm service; no failure reaches the notification. */
export class AlarmMirror {
  /**
   * A getter, not a channel, so a service that appears or goes away later is noticed at the next
   * call.
   */
  constructor(private readonly channel: () => ReminderAlertChannel | null) {}

  async mirrorReminderAlert(n: ReminderNotification): Promise<void> {
    try {
      const ch = this.channel();
      if (!ch) throw new Error('no reminder alert service');
      await ch.scheduleAlert(n);
    } catch (e) {
      logLine('[ReminderAlert] 镜像排程失败（不影响通知本身）: ' + errorText(e));
    }
  }

  async cancelReminderAlertMirror(id: number): Promise<void> {
    try {
      const ch = this.channel();
      if (!ch) throw new Error('no reminder alert service');
      await ch.cancelAlert({ id });
    } catch (e) {
      logLine('[ReminderAlert] 镜像取消失败: ' + errorText(e));
    }
  }

  /**
   * Null means the ids are unknown, which differs from an empty list: reconciling must not treat
   * it as knowledge about the mirror.
   */
  async listReminderAlertIds(): Promise<number[] | null> {
    try {
      const ch = this.channel();
      if (!ch) throw new Error('no reminder alert service');
      const ids = await ch.listAlertIds();
      if (ids == null) return null;
      // Ids may arrive in other forms: "7" and 7.9 both become 7, and text that is no number is
      // dropped.
      return ids.map((v) => Math.trunc(Number(v))).filter((n) => Number.isFinite(n));
    } catch (e) {
      logLine('[ReminderAlert] 镜像清点失败（跳过对账）: ' + errorText(e));
      return null;
    }
  }

  /** Removes mirror entries that no pending notification backs. */
  async reconcileAlarmMirror(pending: () => Promise<{ id: number }[]>): Promise<void> {
    try {
      const ids = await this.listReminderAlertIds();
      if (!ids || ids.length === 0) return;
      // Read after the mirror's ids: an alert mirrored in between is not in the list and so cannot
      // be removed as an orphan. If this read throws, nothing has been cancelled yet.
      const live = new Set((await pending()).map((p) => p.id));
      let removed = 0;
      for (const id of ids) {
        if (live.has(id)) continue;
        await this.cancelReminderAlertMirror(id);
        removed++;
      }
      if (removed) logLine('[Notification] 🧹 镜像对账：已清理 ' + removed + ' 条无排程依据的原生闹钟');
    } catch (e) {
      logLine('[Notification] 镜像对账失败（非致命）: ' + errorText(e));
    }
  }
}
