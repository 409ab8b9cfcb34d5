/**
 * The background guide's buttons: each tries its system screens in order and falls back to the
 * app's own details screen; the answer is the message the page shows (null when none is due).
 */
import { logLine } from '../../../storage/node/log/app-log.ts';

export const APP_ID = 'com.lanshige.app';

export interface SettingsIntent {
  action: string;
  data?: string;
  packageName?: string;
  component?: string;
  extras?: Record<string, string>;
}

export type GuideButton = 'huaweiStartup' | 'xiaomiAutostart' | 'batteryWhitelist' | 'notificationSettings' | 'appDetails';

const APP_DETAILS: SettingsIntent = { action: 'android.settings.APPLICATION_DETAILS_SETTINGS', data: 'package:' + APP_ID };
const main = (packageName: string, component: string): SettingsIntent => ({ action: 'android.intent.action.MAIN', packageName, component });

const BUTTONS: Readonly<Record<GuideButton, { intents: SettingsIntent[]; fallbackMessage: string }>> = {
  huaweiStartup: {
    intents: [
      main('com.huawei.systemmanager', 'com.huawei.systemmanager.startupmgr.ui.StartupNormalAppListActivity'),
      main('com.huawei.systemmanager', 'com.huawei.systemmanager.appcontrol.activity.StartupAppControlActivity'),
      main('com.huawei.systemmanager', 'com.huawei.systemmanager.mainscreen.MainScreenActivity'),
    ],
    fallbackMessage: '你的系统未开放“应用启动管理”直达入口，已打开应用设置页；请按上方步骤手动查找',
  },
  xiaomiAutostart: {
    intents: [main('com.miui.securitycenter', 'com.miui.permcenter.autostart.AutoStartManagementActivity')],
    fallbackMessage: '未打开“自启动管理”，已为你打开应用设置页；请按上方步骤手动设置“省电策略/自启动”',
  },
  batteryWhitelist: {
    intents: [{ action: 'android.settings.REQUEST_IGNORE_BATTERY_OPTIMIZATIONS', data: 'package:' + APP_ID }, { action: 'android.settings.IGNORE_BATTERY_OPTIMIZATION_SETTINGS' }],
    fallbackMessage: '未能打开电池优化设置，已为你打开应用设置页，请手动进入电池相关菜单设置',
  },
  notificationSettings: {
    intents: [{ action: 'android.settings.APP_NOTIFICATION_SETTINGS', extras: { 'android.provider.extra.APP_PACKAGE': APP_ID } }],
    fallbackMessage: '已打开应用设置页，请进入「通知」调整提醒级别与横幅显示',
  },
  appDetails: { intents: [], fallbackMessage: '' },
};

/** Shown when even the app's details screen did not open: a tap must never answer with nothing. */
export const APP_DETAILS_FAILED = '打不开本应用的系统设置页，请在系统设置里手动找到澜石阁';

/** `launchSettingsIntent`: true when the screen was started; a failure is logged. */
export async function launchSettingsIntent(start: (i: SettingsIntent) => Promise<void>, intent: SettingsIntent): Promise<boolean> {
  try {
    await start(intent);
    return true;
  } catch (e) {
    logLine('[NotifyGuard] 跳转失败: ' + (e instanceof Error ? e.message : String(e)));
    return false;
  }
}

/** Runs one button; the message follows the app-details attempt whether or not it started. */
export async function runGuideButton(start: (i: SettingsIntent) => Promise<void>, button: GuideButton): Promise<string | null> {
  const b = BUTTONS[button];
  for (const intent of b.intents) if (await launchSettingsIntent(start, intent)) return null;
  const opened = await launchSettingsIntent(start, APP_DETAILS);
  if (button === 'appDetails') return opened ? null : APP_DETAILS_FAILED;
  return b.fallbackMessage;
}

/** This platform has no system settings screens to start. */
export async function noSettingsScreens(i: SettingsIntent): Promise<void> {
  throw new Error('此设备没有可打开的系统设置页（' + i.action + '）');
}
