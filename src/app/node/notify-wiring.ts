/**
 * The notification service wired to this machine: the local-notification facility in the data
 * directory, the preferences, the tap router of start-up, the start-up hook and the restore's slot.
 */
import { loadDeviceMaker } from './device-maker.ts';
import type { KeyValueBox } from '../../base/node/key-value-box.ts';
import { platform } from '../../platform/node/platform.ts';
import { ShiftedClock, systemClock, type Clock } from '../../platform/node/clock.ts';
import { LocalNotifications } from '../../platform/node/notifications/local-notifications.ts';
import { ReminderAlerts } from '../../platform/node/notifications/reminder-alerts.ts';
import { localTimeZone } from '../../platform/node/notifications/zoned-time.ts';
import { logLine } from '../../storage/node/log/app-log.ts';
import { AlarmMirror, type ReminderAlertChannel } from '../../notify/node/alarm-mirror.ts';
import { NotificationService, type ScheduleOptions } from '../../notify/node/notification-service.ts';
import { setReminderSlots } from '../../backup/node/restore/folders.ts';
import { fillStartupHook } from './startup/hooks.ts';
import { addTestRoute, testHooksEnabled } from './test-hooks.ts';
import { onNotificationTap, reminderAlertCall } from './launch/notification-routing.ts';
import { ReminderSettings } from '../../notify/node/settings_pages/reminder-settings.ts';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { readRingtone } from '../../notify/node/ringtones.ts';
import { ToolReminders } from '../../notify/node/rearm/tool-reminders.ts';
import { workflowFromMap, type Workflow } from '../../notify/common/workflows/workflow-records.ts';
import { scheduleWorkflowReminder } from '../../notify/node/workflows/workflow-reminders.ts';
import { toolsBox } from './launch/catalogues.ts';
import { PluginRegistries } from '../../notify/node/plugin-registries/plugin-registries.ts';
import { notifyQueue } from '../../notify/node/notify-queue.ts';
import { documentsDirectory } from '../../storage/node/store-access.ts';
import { setPluginNotificationRearm } from './service-tree.ts';
import { setTodoClock, todoStore } from './todo-wiring.ts';
import { NotifyTray } from '../../notify/node/notify-tray.ts';
import { addTabStreamSource } from './tab-stream.ts';
import { pageHub } from './page-hub.ts';
import type { ByteRoutes } from '../../base/node/byte-routes.ts';
import { RINGTONE_IMPORT_MAX_BYTES, RINGTONE_TOO_LARGE } from '../../notify/common/settings_pages/audio-sniff.ts';
import { RingtoneChannel, type PreviewPlayer } from '../../notify/node/ringtones/ringtone-channel.ts';
import { RINGTONE_PREVIEW_TARGET } from '../../notify/common/settings_pages/ringtone-choice.ts';
import { currentPageRequester } from '../../base/node/page-requests.ts';
import { RingtoneCalls, type MethodChannel } from '../../notify/node/ringtones/ringtone-calls.ts';
import type { AlertEntry } from '../../platform/node/notifications/reminder-alerts.ts';

let service: NotificationService | null = null;
let alerts: ReminderAlerts | null = null;
let alertChannel: ReminderAlertChannel | null = null;
let tools: ToolReminders | null = null;
let mirror: AlarmMirror | null = null;
let registries: PluginRegistries | null = null;
let wired = false;
let tray: NotifyTray | null = null;
let traySourceAdded = false;
/** What taps routed, newest last: the browser tests check that a tap routes the core's own payload. */
const routedForTests: string[] = [];

function noteRouted(payload: string): void {
  if (!testHooksEnabled()) return;
  routedForTests.push(payload);
  if (routedForTests.length > 20) routedForTests.shift();
}

/** The platform's reminder alerts (its ringing alerts, records and the test alert), once the service exists. */
export function reminderAlerts(): ReminderAlerts | null {
  return alerts;
}

/** Replaces the platform side of the reminder alerts (tests play a missing or failing one). */
export function setReminderAlertChannel(ch: ReminderAlertChannel | null): void {
  alertChannel = ch;
}

/** The app-wide service, created on first use over the current platform. */
export function notificationService(clock: Clock = testHooksEnabled() ? new ShiftedClock() : systemClock): NotificationService {
  if (service) return service;
  const p = platform();
  const facility = new LocalNotifications({ supportDir: p.dirs.support, clock });
  alerts = new ReminderAlerts({
    supportDir: p.dirs.support,
    clock,
    scheduler: facility.scheduler,
    zone: localTimeZone() ?? 'UTC',
    onAlertTap: async (payload) => {
      noteRouted(payload);
      await reminderAlertCall('onAlertTap', payload);
    },
    onScheduledWorkflow: async (payload) => (await reminderAlertCall('onScheduledWorkflow', payload)) ?? 'skip:未接线',
    log: logLine,
  });
  alertChannel ??= alerts;
  setTodoClock(clock);
  service = new NotificationService({
    facility,
    clock,
    prefs: p.preferences,
    mirror: (mirror = new AlarmMirror(() => alertChannel)),
    onTap: (payload) => {
      noteRouted(payload);
      return onNotificationTap(payload);
    },
  });
  tray = new NotifyTray({
    facility,
    alerts,
    tabs: {
      soundTab: () => pageHub.soundTab(),
      anyFocused: () => pageHub.lifecycle.value === 'resumed',
      isConnected: (id) => pageHub.isConnected(id),
    },
    now: () => clock.now(),
    log: logLine,
  });
  return service;
}

/** The pages' tray and alert window on the core's side, with the service. */
export function notifyTray(): NotifyTray {
  notificationService();
  return tray!;
}

/**
 * The test platform of browser tests (LSG_TEST_HOOKS=1): `faults` makes the facility refuse exact
 * schedules or fail every call, `advanceMs` moves the core's clock on and fires what fell due.
 */
export async function notificationTestRoute(body: unknown): Promise<unknown> {
  const svc = notificationService();
  const b = (body ?? {}) as NotificationTestBody;
  if (b.faults) svc.facility.faults = { refuseExact: b.faults.refuseExact === true, failCalls: b.faults.failCalls === true };
  const clock = svc.clock;
  const ids: (number | null)[] = [];
  for (const s of b.schedule ?? []) {
    const { title = 't', body: text = '', inMs = 1000, payload = null, ...o } = s;
    ids.push(await svc.scheduleToolNotification(title, text, new Date(clock.now() + inMs), payload, o));
  }
  for (const n of b.show ?? []) {
    if (typeof n.progress !== 'number') {
      ids.push(await svc.showInstantNotification(n.title ?? 't', n.body ?? '', n));
      continue;
    }
    // A notice with a progress bar, as the backup shows one.
    const id = n.id ?? svc.nextId++;
    await svc.facility.show(id, n.title ?? 't', n.body ?? '', { ...svc.buildReminderNotificationDetails(), showProgress: true, maxProgress: 100, progress: n.progress }, n.payload);
    ids.push(id);
  }
  for (const id of b.cancel ?? []) await svc.cancelNotification(id);
  if (typeof b.advanceMs === 'number' && Number.isFinite(b.advanceMs) && clock instanceof ShiftedClock) {
    clock.advance(b.advanceMs);
    svc.facility.scheduler.recheck();
    await new Promise((r) => setImmediate(r));
  }
  const record = typeof b.takeRecord === 'string' ? ((await alerts?.takeRecord(b.takeRecord)) ?? null) : undefined;
  return {
    now: clock.now(),
    ids,
    shown: svc.facility.shown.map((n) => ({ id: n.id, title: n.title, payload: n.payload })),
    pending: await svc.pendingNotificationRequests().catch(() => []),
    ringing: alerts?.ringingAlerts.map((a) => a.entry.id) ?? [],
    routed: [...routedForTests],
    ...(record !== undefined ? { record } : {}),
  };
}

interface NotificationTestBody {
  faults?: { refuseExact?: unknown; failCalls?: unknown };
  /** Reminders due `inMs` from the core's now, with the service's options. */
  schedule?: ({ title?: string; body?: string; inMs?: number; payload?: string | null } & ScheduleOptions)[];
  show?: { title?: string; body?: string; id?: number; payload?: string; progress?: number }[];
  cancel?: number[];
  advanceMs?: unknown;
  /** Hands over the platform's latest record of this kind ("tone_fallback"). */
  takeRecord?: unknown;
}

export function registerNotificationTestRoutes(): void {
  addTestRoute('/__test/notifications', notificationTestRoute);
  // Reminder setting writes: fail with a text, or wait until released (a page closed mid-change).
  addTestRoute('/__test/reminder-settings', async (body) => {
    const b = (body ?? {}) as { failWrites?: unknown; hold?: unknown; maker?: unknown; records?: unknown; customWithoutSound?: unknown };
    // The platform's records of the last reminders, planted as its alerts would note them.
    // A stored "custom" with no sound (left by an older version or a failed import).
    if (b.customWithoutSound === true) {
      const svc = notificationService();
      await platform().preferences.setString('notify_ringtone', 'custom');
      await platform().preferences.remove('notify_ringtone_uri');
      svc.ringtoneKind = 'custom';
      svc.ringtoneAddress = null;
    }
    if (b.records && typeof b.records === 'object') {
      notificationService();
      for (const [kind, value] of Object.entries(b.records)) if (typeof value === 'string') await alerts?.putRecord(kind, value);
    }
    if ('maker' in b) makerForTests = typeof b.maker === 'string' ? b.maker : b.maker === null ? null : undefined;
    if ('failWrites' in b) reminderWriteFault = typeof b.failWrites === 'string' ? new Error(b.failWrites) : null;
    if (b.hold === true && !reminderWriteHold) {
      let release = () => {};
      const promise = new Promise<void>((r) => (release = r));
      reminderWriteHold = { promise, release };
    }
    if (b.hold === false && reminderWriteHold) {
      reminderWriteHold.release();
      reminderWriteHold = null;
    }
    return { ok: true };
  });
}

let reminderWriteFault: Error | null = null;
/** A maker the test hooks set in place of the device's; "fail" reads as an unreadable one. */
let makerForTests: string | null | undefined;

/** The background guide's device maker, through `loadDeviceMaker` (which logs an unreadable one). */
export function guideDeviceMaker(): Promise<string | null> {
  if (makerForTests === undefined) return loadDeviceMaker();
  const m = makerForTests;
  return loadDeviceMaker(async () => {
    if (m === null || m === 'fail') throw new Error('设备信息读不出来');
    return m;
  });
}
let reminderWriteHold: { promise: Promise<void>; release: () => void } | null = null;

/**
 * The tool reminders (workflow triggers, to-do due reminders, the countdown) over the app's service,
 * the workflow records and trigger, `toolsBox` and the to-do store; the to-do page and the countdown
 * tool schedule through it too.
 */
export function toolReminders(): ToolReminders {
  if (tools) return tools;
  const svc = notificationService();
  tools = new ToolReminders({
    service: svc,
    clock: svc.clock,
    toolsBox: async () => (await toolsBox()) as unknown as KeyValueBox,
    todos: () => todoStore(),
    workflows: () => ({ workflowFromMap, scheduleWorkflowReminder: (list) => scheduleWorkflowReminder(list as Workflow[], svc) }),
  });
  return tools;
}

/** The plugin reminder registries under the documents directory, re-armed in the one notify queue. */
export function pluginRegistries(): PluginRegistries {
  if (registries) return registries;
  const svc = notificationService();
  const alarmMirror = mirror!;
  registries = new PluginRegistries({
    documents: documentsDirectory,
    service: svc,
    prefs: platform().preferences,
    reconcileAlarmMirror: (pending) => alarmMirror.reconcileAlarmMirror(pending),
    clock: svc.clock,
    queue: notifyQueue(),
  });
  return registries;
}

let settings: ReminderSettings | null = null;

/** The reminder settings' changes and test reminder over the app's service and preferences. */
export function reminderSettings(): ReminderSettings {
  if (settings) return settings;
  const svc = notificationService();
  const prefs = platform().preferences;
  settings = new ReminderSettings({
    service: svc,
    prefs: {
      getString: (k) => prefs.getString(k),
      setString: async (k, v) => {
        await reminderWriteHold?.promise;
        if (reminderWriteFault) throw reminderWriteFault;
        return prefs.setString(k, v);
      },
      remove: async (k) => {
        await reminderWriteHold?.promise;
        if (reminderWriteFault) throw reminderWriteFault;
        return prefs.remove(k);
      },
    },
    rearmAllNotifications: () => rearmAllNotifications(),
    rearmToolReminders: () => toolReminders().rearmToolReminders(),
    startAlertNow: (a) => ringtoneCalls().startAlertNow({ ...a }),
    stopPreview: () => ringtoneCalls().stopPreview(),
  });
  return settings;
}

let ringtones: RingtoneChannel | null = null;
let calls: RingtoneCalls | null = null;
let ringtoneBytes: ByteRoutes | null = null;

/** The ringtone channel of this machine, over the app's sounds folder, records and scheduler. */
export function ringtoneChannel(): RingtoneChannel {
  if (ringtones) return ringtones;
  const svc = notificationService();
  ringtones = new RingtoneChannel({
    documents: platform().dirs.documents,
    now: () => svc.clock.now(),
    records: {
      put: async (kind, value) => alerts?.putRecord(kind, value),
      take: async (kind) => (alerts ? alerts.takeRecord(kind) : null),
    },
    channelImportance: (id) => svc.facility.channelList.find((c) => c.id === id)?.importance ?? null,
    scheduler: svc.facility.scheduler,
    log: logLine,
    player: previewPlayer,
  });
  return ringtones;
}

const PREVIEW_ANSWER_MS = 10_000;

/** Previews play in the asking tab's reminder page (a tab without one answers that it has closed). */
const previewPlayer: PreviewPlayer = {
  async play(tab, address) {
    const o = await currentPageRequester().requestDialog<Record<string, unknown>>(
      { kind: 'facility', target: RINGTONE_PREVIEW_TARGET, op: 'play', args: { address } },
      { ...(tab ? { clientId: tab } : {}), signal: AbortSignal.timeout(PREVIEW_ANSWER_MS) },
    );
    if (o.status !== 'answered') return '页面已关闭';
    const error = o.value && typeof o.value === 'object' ? o.value.error : undefined;
    return typeof error === 'string' && error ? error.slice(0, 200) : null;
  },
  async stop(tab) {
    await currentPageRequester().requestDialog({ kind: 'facility', target: RINGTONE_PREVIEW_TARGET, op: 'stop', args: {} }, { ...(tab ? { clientId: tab } : {}), signal: AbortSignal.timeout(PREVIEW_ANSWER_MS) });
  },
};

/** The reminder-alert channel's two calls of the core (the test alert and the system clock). */
const alertMethods: MethodChannel = {
  async invoke(method, args = {}) {
    if (!alerts) throw new Error('提醒闹钟服务不可用');
    if (method === 'startAlertNow') return alerts.startAlertNow(args as unknown as AlertEntry);
    if (method === 'setSystemAlarm') return alerts.setSystemAlarm(args as { hour: number; minute: number; label: string });
    throw new Error(`unknown method ${method}`);
  },
};

/** The core's calls on both channels. */
export function ringtoneCalls(): RingtoneCalls {
  notificationService();
  return (calls ??= new RingtoneCalls(
    () => ringtoneChannel(),
    () => alertMethods,
  ));
}

/** Ringtone uploads are bounded at the route; the chooser's file is taken from it once. */
export function setRingtoneByteRoutes(b: ByteRoutes | null): void {
  ringtoneBytes = b;
  b?.limitKind('ringtone', RINGTONE_IMPORT_MAX_BYTES, RINGTONE_TOO_LARGE);
}

export function takeRingtoneUpload(id: string) {
  return ringtoneBytes?.takeUpload(id) ?? null;
}

/** `rearmAllNotifications`: never fails; nothing before the app has wired its notifications. */
export function rearmAllNotifications(): Promise<void> {
  return wired ? pluginRegistries().rearmAllNotifications() : Promise.resolve();
}

/** Fills the start-up hooks, the plugin store's re-arm and the restore's reminder slot. */
export function wireNotifications(): void {
  wired = true;
  fillStartupHook('rearmToolReminders', () => toolReminders().rearmToolReminders());
  setPluginNotificationRearm(rearmAllNotifications);
  if (!traySourceAdded) {
    traySourceAdded = true;
    // Also under the app lock: the alert window stands above the lock, and desktop notifications show.
    addTabStreamSource((clientId, push) => notifyTray().connect(clientId, (event) => push({ topic: 'notify', event })));
  }
  fillStartupHook('initNotificationService', async () => {
    const svc = notificationService();
    await svc.initNotificationService();
    // Alerts re-arm with the schedule; a failure leaves reminders as plain notifications.
    await alerts?.start().catch((e: unknown) => logLine('[ReminderAlert] 提醒闹钟载入失败: ' + (e instanceof Error ? e.message : String(e))));
  });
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
  tray?.dispose();
  tray = null;
  routedForTests.length = 0;
  alerts?.dispose();
  service?.facility.dispose();
  service = null;
  tools = null;
  settings = null;
  ringtones = null;
  calls = null;
  mirror = null;
  registries = null;
  wired = false;
  setPluginNotificationRearm(null);
  alerts = null;
  alertChannel = null;
  setReminderSlots(null);
}

/** The byte route of reminder sounds (`?address=`): the tabs play what an alert or a notification names. */
export async function serveRingtone(req: IncomingMessage, res: ServerResponse, headers: Record<string, string>): Promise<void> {
  const address = new URL(req.url ?? '/', 'http://127.0.0.1').searchParams.get('address') ?? '';
  const bytes = address.length <= 1024 ? await readRingtone(platform().dirs.documents, address) : null;
  if (!bytes) {
    res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store', ...headers });
    res.end('No such sound');
    return;
  }
  const type = address.endsWith('.mp3') ? 'audio/mpeg' : address.endsWith('.ogg') ? 'audio/ogg' : 'audio/wav';
  res.writeHead(200, { 'Content-Type': type, 'Content-Length': bytes.length, 'Cache-Control': 'no-cache', ...headers });
  res.end(req.method === 'HEAD' ? undefined : bytes);
}
