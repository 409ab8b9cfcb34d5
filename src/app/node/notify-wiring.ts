/**
 * The notification service wired to this machine: the local-notification facility in the data
 * directory, the preferences, the tap router of start-up, the start-up hook and the restore's slot.
 */
import { platform } from '../../platform/node/platform.ts';
import { systemClock, type Clock } from '../../platform/node/clock.ts';
import { LocalNotifications } from '../../platform/node/notifications/local-notifications.ts';
import { AlarmMirror, type ReminderAlertChannel } from '../../notify/node/alarm-mirror.ts';
import { NotificationService } from '../../notify/node/notification-service.ts';
import { setReminderSlots } from '../../backup/node/restore/folders.ts';
import { fillStartupHook } from './startup/hooks.ts';
import { notificationCallbacks } from './launch/notification-routing.ts';

let service: NotificationService | null = null;
let alertChannel: ReminderAlertChannel | null = null;

/** The platform side of the reminder alerts, once it exists; until then strong reminders are plain notifications. */
export function setReminderAlertChannel(ch: ReminderAlertChannel | null): void {
  alertChannel = ch;
}

/** The app-wide service, created on first use over the current platform. */
export function notificationService(clock: Clock = systemClock): NotificationService {
  if (service) return service;
  const p = platform();
  const facility = new LocalNotifications({ supportDir: p.dirs.support, clock });
  service = new NotificationService({
    facility,
    clock,
    prefs: p.preferences,
    mirror: new AlarmMirror(() => alertChannel),
    onTap: (payload) => notificationCallbacks.notificationPayloadRouter?.(payload),
  });
  return service;
}

/** Fills the start-up hook and the restore's reminder slot. */
export function wireNotifications(): void {
  fillStartupHook('initNotificationService', () => notificationService().initNotificationService());
  setReminderSlots({
    async pendingNotificationRequests() {
      const list = await notificationService().pendingNotificationRequests();
      return new Map(list.map((r) => [r.id, r.payload]));
    },
    cancelNotification: (id) => notificationService().cancelNotification(id),
  });
}

/** @internal For tests. */
export function resetNotificationServiceForTests(): void {
  service?.facility.dispose();
  service = null;
  alertChannel = null;
  setReminderSlots(null);
}
