/*
 * Checks the order in which a guide button tries its screens and the message it ends on. Each case
 * builds a fresh launcher from the names allowed to start, runs one button through it, then
 * compares the answer and the recorded attempts.
 */
import { describe, expect, it } from 'vitest';
import { APP_DETAILS_FAILED, runGuideButton, type GuideButton, type SettingsIntent } from './keepalive-launch.ts';

/** A launcher that starts only the screens whose component (or action) is listed. */
function launcher(starts: string[]) {
  const tried: string[] = [];
  const start = async (i: SettingsIntent) => {
    const name = i.component ?? i.action;
    // Recorded before the refusal below, so the list holds failed attempts as well as the one that
    // started.
    tried.push(name);
    if (!starts.includes(name)) throw new Error('no activity');
  };
  return { tried, start };
}

const DETAILS = 'android.settings.APPLICATION_DETAILS_SETTINGS';

describe('the background guide buttons', () => {
  it('stop at the first screen that starts: the second Huawei one, no third, no message', async () => {
    const l = launcher(['com.huawei.systemmanager.appcontrol.activity.StartupAppControlActivity']);
    expect(await runGuideButton(l.start, 'huaweiStartup')).toBeNull();
    expect(l.tried).toEqual(['com.huawei.systemmanager.startupmgr.ui.StartupNormalAppListActivity', 'com.huawei.systemmanager.appcontrol.activity.StartupAppControlActivity']);
  });

  it.each([
    ['huaweiStartup', [DETAILS], '你的系统未开放“应用启动管理”直达入口，已打开应用设置页；请按上方步骤手动查找', 4],
    ['xiaomiAutostart', [], '未打开“自启动管理”，已为你打开应用设置页；请按上方步骤手动设置“省电策略/自启动”', 2],
    ['batteryWhitelist', [DETAILS], '未能打开电池优化设置，已为你打开应用设置页，请手动进入电池相关菜单设置', 3],
    ['notificationSettings', [], '已打开应用设置页，请进入「通知」调整提醒级别与横幅显示', 2],
    ['appDetails', [DETAILS], null, 1],
    ['appDetails', [], APP_DETAILS_FAILED, 1],
  ] as const)('%s with %j starting: %s', async (button, starts, message, tries) => {
    // The rows are readonly through `as const`, and the launcher takes a mutable array, hence the
    // copy.
    const l = launcher([...starts]);
    expect(await runGuideButton(l.start, button as GuideButton)).toBe(message);
    expect(l.tried).toHaveLength(tries);
    // No row lets one of the button's own screens start, so the details screen is the last attempt
    // in each of them.
    expect(l.tried.at(-1)).toBe(DETAILS);
  });
});
