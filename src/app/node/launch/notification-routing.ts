/**
 * The app-wide callbacks through which notification taps, alerts and the music notification reach
 * the interface, and the routing of the notification that launched the app.
 */
import { logLine } from '../../../storage/node/log/app-log.ts';
import { errorText } from '../../../storage/common/error-record.ts';
import { startupHooks } from '../startup/hooks.ts';
import { launchNavigation } from './navigation.ts';
import { whenNavigatorAvailable } from './navigator.ts';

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

/** @internal For tests. */
export function resetNotificationCallbacksForTests(): void {
  for (const k of Object.keys(notificationCallbacks) as (keyof NotificationCallbacks)[]) notificationCallbacks[k] = null;
}
