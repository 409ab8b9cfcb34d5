/**
 * The background guide's and the health card's jumps into the phone's settings, each intent tried
 * only when the one before failed. The launcher is handed in; on this machine it refuses every
 * launch, so each button ends on its message.
 */
import { logLine } from '../../../storage/node/log/app-log.ts';

export const APP_ID = 'com.lanshige.app';

export interface SettingsIntent {
  action: string;
  data?: string;
  package?: string;
  component?: string;
  extras?: Record<string, string>;
}

export type Launcher = (intent: SettingsIntent) => Promise<void>;

const APP_DETAILS: SettingsIntent = { action: 'android.settings.APPLICATION_DETAILS_SETTINGS', data: 'package:' + APP_ID };
const main = (pkg: string, component: string): SettingsIntent => ({ action: 'android.intent.action.MAIN', package: pkg, component });

const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e));

/** `launchSettingsIntent`: true when the intent started; a failure is logged and answers false. */
export async function launchSettingsIntent(launch: Launcher, intent: SettingsIntent, log: (line: string) => void = logLine): Promise<boolean> {
  try {
    await launch(intent);
    return true;
  } catch (e) {
    log('[NotifyGuard] 跳转失败: ' + errorText(e));
    return false;
  }
}

export const GUIDE_BUTTONS = {
  huaweiStartup: {
    intents: [
      main('com.huawei.systemmanager', 'com.huawei.systemmanager.startupmgr.ui.StartupNormalAppListActivity'),
      main('com.huawei.systemmanager', 'com.huawei.systemmanager.appcontrol.activity.StartupAppControlActivity'),
      main('com.huawei.systemmanager', 'com.huawei.systemmanager.mainscreen.MainScreenActivity'),
    ],
    message: '你的系统未开放“应用启动管理”直达入口，已打开应用设置页；请按上方步骤手动查找',
  },
  xiaomiAutostart: {
    intents: [main('com.miui.securitycenter', 'com.miui.permcenter.autostart.AutoStartManagementActivity')],
    message: '未打开“自启动管理”，已为你打开应用设置页；请按上方步骤手动设置“省电策略/自启动”',
  },
  batteryWhitelist: {
    intents: [{ action: 'android.settings.REQUEST_IGNORE_BATTERY_OPTIMIZATIONS', data: 'package:' + APP_ID }, { action: 'android.settings.IGNORE_BATTERY_OPTIMIZATION_SETTINGS' }],
    message: '未能打开电池优化设置，已为你打开应用设置页，请手动进入电池相关菜单设置',
  },
  notificationSettings: {
    intents: [{ action: 'android.settings.APP_NOTIFICATION_SETTINGS', extras: { 'android.provider.extra.APP_PACKAGE': APP_ID } }],
    message: '已打开应用设置页，请进入「通知」调整提醒级别与横幅显示',
  },
  appDetails: { intents: [], message: null },
} as const satisfies Record<string, { intents: readonly SettingsIntent[]; message: string | null }>;

export type GuideButton = keyof typeof GUIDE_BUTTONS;

/** Shown when even the app's details screen did not open: a tap must never answer with nothing. */
export const APP_DETAILS_FAILED = '打不开本应用的系统设置页，请在系统设置里手动找到澜石阁';

/** A guide button: its intents in turn, then the app details; the message unless an earlier one started. */
export async function runGuideButton(launch: Launcher, button: GuideButton, log?: (line: string) => void): Promise<string | null> {
  const b = GUIDE_BUTTONS[button];
  for (const intent of b.intents) if (await launchSettingsIntent(launch, intent, log)) return null;
  const opened = await launchSettingsIntent(launch, APP_DETAILS, log);
  if (button === 'appDetails') return opened ? null : APP_DETAILS_FAILED;
  return b.message;
}

/** The health card's "去系统通知设置": one intent; its failure has its own log line and message. */
export async function openAppNotificationSettings(launch: Launcher, log: (line: string) => void = logLine): Promise<string | null> {
  try {
    await launch({ action: 'android.settings.APP_NOTIFICATION_SETTINGS', extras: { 'android.provider.extra.APP_PACKAGE': APP_ID } });
    return null;
  } catch (e) {
    log('[NotifyFeedback] 打开通知设置失败: ' + errorText(e));
    return '打不开系统设置，请手动进：设置 → 通知管理 → 澜石阁';
  }
}
