/*
 * Drives the guide buttons and the health card's settings jump through hand-written launchers and
 * checks the message, the number of attempts and the log lines. One launcher goes through the
 * platform's startActivity; the others record what was tried and throw to stand for a screen that
 * does not open. Launch order is thus observed through the recorded names, without a phone.
 */
import { describe, expect, it } from 'vitest';
import { APP_DETAILS_FAILED, GUIDE_BUTTONS, openAppNotificationSettings, runGuideButton, type GuideButton, type SettingsIntent } from './guide-launch.ts';
import { startActivity } from '../../../platform/node/package-install.ts';

const DETAILS = 'android.settings.APPLICATION_DETAILS_SETTINGS';
/**
 * Only action and data are passed on, with an absent data sent as an empty string; the cases using
 * this launcher count on each launch rejecting.
 */
const machine = (i: SettingsIntent) => startActivity({ action: i.action, data: i.data ?? '' });

describe('the guide’s jumps into the phone’s settings', () => {
  it.each(Object.keys(GUIDE_BUTTONS) as GuideButton[])('%s on this machine: every launch fails with its log line, then the message', async (button) => {
    const logs: string[] = [];
    const message = await runGuideButton(machine, button, (l) => void logs.push(l));
    // appDetails has a null message in the table, so its failure text comes from the constant
    // instead.
    expect(message).toBe(button === 'appDetails' ? APP_DETAILS_FAILED : GUIDE_BUTTONS[button].message);
    // The extra line is the app-details attempt after the button's own intents: huaweiStartup logs
    // 3 + 1 = 4, appDetails 0 + 1 = 1.
    expect(logs).toHaveLength(GUIDE_BUTTONS[button].intents.length + 1);
    for (const l of logs) expect(l).toMatch(/^\[NotifyGuard\] 跳转失败: /);
  });

  it('when the second Huawei component starts, the third is not tried and no message is shown', async () => {
    const tried: string[] = [];
    const launch = async (i: SettingsIntent) => {
      tried.push(i.component ?? i.action);
      // The name is pushed before this check, so the first call sees length 1 and throws, while
      // the second sees 2 and starts.
      if (tried.length < 2) throw new Error('not found');
    };
    expect(await runGuideButton(launch, 'huaweiStartup', () => undefined)).toBeNull();
    expect(tried).toEqual(['com.huawei.systemmanager.startupmgr.ui.StartupNormalAppListActivity', 'com.huawei.systemmanager.appcontrol.activity.StartupAppControlActivity']);
  });

  it.each([
    ['huaweiStartup', [DETAILS], '你的系统未开放“应用启动管理”直达入口，已打开应用设置页；请按上方步骤手动查找', 4],
    ['xiaomiAutostart', [], '未打开“自启动管理”，已为你打开应用设置页；请按上方步骤手动设置“省电策略/自启动”', 2],
    ['batteryWhitelist', [DETAILS], '未能打开电池优化设置，已为你打开应用设置页，请手动进入电池相关菜单设置', 3],
    ['notificationSettings', [], '已打开应用设置页，请进入「通知」调整提醒级别与横幅显示', 2],
    ['appDetails', [DETAILS], null, 1],
    ['appDetails', [], APP_DETAILS_FAILED, 1],
  ] as const)('%s with %j starting: %s', async (button, starts, message, tries) => {
    const tried: string[] = [];
    const launch = async (i: SettingsIntent) => {
      tried.push(i.component ?? i.action);
      if (!(starts as readonly string[]).includes(i.component ?? i.action)) throw new Error('no activity');
    };
    expect(await runGuideButton(launch, button as GuideButton, () => undefined)).toBe(message);
    // Failed attempts count too: batteryWhitelist tries its 2 intents, then the details screen,
    // making 3.
    expect(tried).toHaveLength(tries);
    expect(tried.at(-1)).toBe(DETAILS);
  });

  it('the notification settings of the health card fail with their own line and message', async () => {
    const logs: string[] = [];
    expect(await openAppNotificationSettings(machine, (l) => void logs.push(l))).toBe('打不开系统设置，请手动进：设置 → 通知管理 → 澜石阁');
    expect(logs).toEqual([expect.stringMatching(/^\[NotifyFeedback\] 打开通知设置失败: /)]);
  });
});
