import { describe, expect, it } from 'vitest';
import { GUIDE_BUTTONS, openAppNotificationSettings, runGuideButton, type GuideButton, type SettingsIntent } from './guide-launch.ts';
import { startActivity } from '../../../platform/node/package-install.ts';

const machine = (i: SettingsIntent) => startActivity({ action: i.action, data: i.data ?? '' });

describe('the guide’s jumps into the phone’s settings', () => {
  it.each(Object.keys(GUIDE_BUTTONS) as GuideButton[])('%s on this machine: every launch fails with its log line, then the message', async (button) => {
    const logs: string[] = [];
    const message = await runGuideButton(machine, button, (l) => void logs.push(l));
    expect(message).toBe(GUIDE_BUTTONS[button].message);
    expect(logs).toHaveLength(GUIDE_BUTTONS[button].intents.length + 1);
    for (const l of logs) expect(l).toMatch(/^\[NotifyGuard\] 跳转失败: /);
  });

  it('when the second Huawei component starts, the third is not tried and no message is shown', async () => {
    const tried: string[] = [];
    const launch = async (i: SettingsIntent) => {
      tried.push(i.component ?? i.action);
      if (tried.length < 2) throw new Error('not found');
    };
    expect(await runGuideButton(launch, 'huaweiStartup', () => undefined)).toBeNull();
    expect(tried).toEqual(['com.huawei.systemmanager.startupmgr.ui.StartupNormalAppListActivity', 'com.huawei.systemmanager.appcontrol.activity.StartupAppControlActivity']);
  });

  it('the notification settings of the health card fail with their own line and message', async () => {
    const logs: string[] = [];
    expect(await openAppNotificationSettings(machine, (l) => void logs.push(l))).toBe('打不开系统设置，请手动进：设置 → 通知管理 → 澜石阁');
    expect(logs).toEqual([expect.stringMatching(/^\[NotifyFeedback\] 打开通知设置失败: /)]);
  });
});
