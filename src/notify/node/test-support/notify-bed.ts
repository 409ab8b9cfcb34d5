/**
 * The notification service over the real facility in a temporary folder, a manual clock and an
 * in-memory alarm mirror whose entries show each strong reminder's time.
 */
import { join } from 'node:path';
import { LocalNotifications } from '../../../platform/node/notifications/local-notifications.ts';
import { localTimeZone } from '../../../platform/node/notifications/zoned-time.ts';
import { ManualClock } from '../../../platform/node/test-support/manual-clock.ts';
import { makeTempDir } from '../../../platform/node/test-support/temp-platform.ts';
import { AlarmMirror, type ReminderAlertChannel, type ReminderNotification } from '../alarm-mirror.ts';
import { NotificationService } from '../notification-service.ts';

/**
 * Stands in for the alarm side of strong reminders. Entries are keyed by reminder id, so
 * scheduling an id again replaces its entry, and cancelling an unknown id does nothing.
 */
export class MemoryAlerts implements ReminderAlertChannel {
  entries = new Map<number, ReminderNotification>();
  async scheduleAlert(n: ReminderNotification) {
    this.entries.set(n.id, n);
  }
  async cancelAlert({ id }: { id: number }) {
    this.entries.delete(id);
  }
  async listAlertIds() {
    // A copy of the ids, so a caller can cancel entries while going through the list.
    return [...this.entries.keys()];
  }
}

export interface NotifyBed {
  svc: NotificationService;
  clock: ManualClock;
  facility: LocalNotifications;
  alerts: MemoryAlerts;
  mirror: AlarmMirror;
  prefs: Map<string, string>;
  /** Pending ids with their payloads, sorted by id. */
  pending(): Promise<[number, string | null][]>;
  /** The mirrored reminders as id → local "yyyy-mm-dd hh:mm", sorted by id. */
  times(): [number, string][];
  /**
   * Has to be called by whoever made the bed, or the temporary folder stays behind.
   */
  cleanup(): Promise<void>;
}

const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Uses the zone of the process, so the expected texts in a test must be local times too. Months
 * count from 0 in `Date`, hence the 1 added.
 */
export const localText = (ms: number) => {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
};

export async function notifyBed(startMs: number): Promise<NotifyBed> {
  const dir = await makeTempDir();
  // The facility and the service share this one clock, so advancing it moves both together.
  const clock = new ManualClock(startMs);
  const facility = new LocalNotifications({ supportDir: join(dir.path, 'support'), clock });
  const alerts = new MemoryAlerts();
  const mirror = new AlarmMirror(() => alerts);
  const prefs = new Map<string, string>();
  // Preferences are looked up at the time of each read, so a test can change the map after the bed
  // is built. A missing key reads as null.
  const svc = new NotificationService({ facility, clock, mirror, prefs: { getString: async (k) => prefs.get(k) ?? null }, zone: () => localTimeZone() });
  await svc.initNotificationService();
  return {
    svc,
    clock,
    facility,
    alerts,
    mirror,
    prefs,
    pending: async () => (await svc.pendingNotificationRequests()).map((p) => [p.id, p.payload] as [number, string | null]).sort((a, b) => a[0] - b[0]),
    // An entry without a time shows up as the epoch's local date instead of making the call fail.
    times: () => [...alerts.entries.values()].map((e) => [e.id, localText(e.atMs ?? 0)] as [number, string]).sort((a, b) => a[0] - b[0]),
    cleanup: async () => {
      // The order matters: the facility finishes its work and is disposed before the folder
      // holding its support data is removed.
      await facility.settle();
      facility.dispose();
      await dir.cleanup();
    },
  };
}
