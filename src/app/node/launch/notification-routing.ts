/**
 * The app-wide callbacks through which notification taps, alerts and the music notification reach
 * the interface, and the routing of the notification that launched the app.
 */
import { logDebug, logLine } from '../../../storage/node/log/app-log.ts';
import { errorText } from '../../../storage/common/error-record.ts';
import { startupHooks } from '../startup/hooks.ts';
import { launchNavigation } from './navigation.ts';
import { whenNavigatorAvailable } from './navigator.ts';
import type { LaunchPlugin } from './catalogues.ts';

export type PayloadRouter = (payload: string | null) => Promise<void>;

export interface NotificationCallbacks {
  notificationPayloadRouter: PayloadRouter | null;
  alertTapHandler: ((payload: string) => Promise<void>) | null;
  scheduledWorkflowHandler: ((payload: string) => Promise<string>) | null;
  musicNotificationHandler: (() => Promise<void>) | null;
}

export const notificationCallbacks: NotificationCallbacks = {
  notificationPayloadRouter: null,
  alertTapHandler: null,
  scheduledWorkflowHandler: null,
  musicNotificationHandler: null,
};

/**
 * Routes a payload once the root navigator exists. A tap that comes during a slow start is kept
 * until then, instead of being dropped after a fixed wait.
 */
async function routeWhenRootReady(payload: string | null): Promise<void> {
  await whenNavigatorAvailable();
  await startupHooks.openPluginFromNotification?.(payload);
}

export function installPayloadRouter(): void {
  notificationCallbacks.notificationPayloadRouter = routeWhenRootReady;
}

export function installAlertTapHandler(): void {
  notificationCallbacks.alertTapHandler = async (payload) => {
    await notificationCallbacks.notificationPayloadRouter?.(payload);
  };
}

export function installMusicNotificationHandler(): void {
  notificationCallbacks.musicNotificationHandler = async () => {
    try {
      await launchNavigation.openToolFromLaunch?.('music_player');
    } catch (e) {
      logLine(`[main] 音乐通知跳转失败: ${errorText(e)}`);
    }
  };
}

export function installScheduledWorkflowHandler(): void {
  notificationCallbacks.scheduledWorkflowHandler = async (payload) => {
    const run = startupHooks.handleScheduledWorkflow;
    return run ? run(payload) : 'skip:未接线';
  };
}

/** `readLaunchNotificationPayload`: this machine is never launched by a notification, so there is none. */
export async function readLaunchNotificationPayload(): Promise<string | null> {
  return null;
}

/** `routeColdStartNotification`: hands the launching notification's payload to the router; never fails. */
export async function routeColdStartNotification(read: () => Promise<string | null> = readLaunchNotificationPayload): Promise<void> {
  try {
    const payload = await read();
    if (!payload) return;
    await notificationCallbacks.notificationPayloadRouter?.(payload);
  } catch (e) {
    logLine(`[main] 冷启动通知跳转失败: ${errorText(e)}`);
  }
}

/** `onNotificationTap`: the local-notification facility's tap callback. */
export async function onNotificationTap(payload: string | null): Promise<void> {
  logDebug('[Notification] 点击通知: ' + (payload ?? ''));
  await notificationCallbacks.notificationPayloadRouter?.(payload);
}

/** `routeNotificationResponse`: the calls of the reminder alert side, and their answers. */
export async function routeNotificationResponse(method: string, arg: unknown): Promise<string | null> {
  const payload = typeof arg === 'string' ? arg : null;
  if (method === 'onAlertTap') {
    if (payload) await notificationCallbacks.alertTapHandler?.(payload);
    return null;
  }
  if (method === 'onScheduledWorkflow') {
    if (!payload) return 'skip:空 payload';
    const handler = notificationCallbacks.scheduledWorkflowHandler;
    return handler ? handler(payload) : 'skip:未接线';
  }
  return null;
}

let alertChannelHandler: typeof routeNotificationResponse | null = null;

/** `installReminderAlertHandler`: the first call installs the handler; later calls do nothing. */
export function installReminderAlertHandler(): void {
  alertChannelHandler ??= routeNotificationResponse;
}

/** A call from the reminder alert side; before the handler is installed it gets no answer. */
export function reminderAlertCall(method: string, arg: unknown): Promise<string | null> {
  return alertChannelHandler ? alertChannelHandler(method, arg) : Promise.resolve(null);
}

/** What the tap router acts through; the app fills it once its stores exist. */
export interface PayloadRouteDeps<W extends { readonly name: string; readonly actions: readonly unknown[] } = { name: string; actions: unknown[] }> {
  navigatorAvailable(): boolean;
  /** A security password is set up and the security centre holds no master key. */
  isLocked(): Promise<boolean>;
  /** Replaces the message bar on screen for 4 s. */
  showMessage(text: string): void;
  findPlugin(id: string): LaunchPlugin | null;
  openPluginPage(plugin: LaunchPlugin): Promise<void> | void;
  findWorkflow(id: string): W | null;
  runWorkflow(w: W): Promise<number>;
  toast(w: W, done: number): void;
}

export const UNLOCK_FOR_PLUGIN = '请先解锁安全中心，再打开插件';
export const UNLOCK_FOR_WORKFLOW = '请先解锁安全中心，再执行定时工作流';

/**
 * `routeNotificationPayload`: "plugin:" opens that plugin's page, "workflow:" runs that workflow,
 * both refused with a message while the security centre is locked; anything else does nothing.
 * Completes once the action has started; never fails.
 */
export async function routeNotificationPayload<W extends { readonly name: string; readonly actions: readonly unknown[] }>(payload: string | null, deps: PayloadRouteDeps<W>): Promise<void> {
  if (payload === null) return;
  if (payload.startsWith('plugin:')) {
    const id = payload.slice('plugin:'.length);
    if (!deps.navigatorAvailable()) return;
    try {
      if (await deps.isLocked()) {
        if (deps.navigatorAvailable()) deps.showMessage(UNLOCK_FOR_PLUGIN);
        return;
      }
      const plugin = deps.findPlugin(id);
      if (!plugin) return;
      await deps.openPluginPage(plugin);
    } catch (e) {
      logLine('[main] 插件通知跳转失败: ' + errorText(e));
    }
    return;
  }
  if (payload.startsWith('workflow:')) {
    try {
      if (await deps.isLocked()) {
        if (deps.navigatorAvailable()) deps.showMessage(UNLOCK_FOR_WORKFLOW);
        return;
      }
      const id = payload.slice('workflow:'.length);
      if (!deps.navigatorAvailable()) return;
      const w = deps.findWorkflow(id);
      if (!w) return;
      void deps
        .runWorkflow(w)
        .then((done) => deps.toast(w, done))
        .catch((e: unknown) => logLine('[main] 工作流通知执行失败: ' + errorText(e)));
    } catch (e) {
      logLine('[main] 工作流通知执行失败: ' + errorText(e));
    }
  }
}

/** @internal For tests. */
export function resetNotificationCallbacksForTests(): void {
  for (const k of Object.keys(notificationCallbacks) as (keyof NotificationCallbacks)[]) notificationCallbacks[k] = null;
  alertChannelHandler = null;
}
