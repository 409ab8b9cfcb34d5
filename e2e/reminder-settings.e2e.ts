import type { Page } from '@playwright/test';
import { test, expect, openShell, coreTestCall, type ShellFixtures } from './shell-fixtures.ts';

type Core = ShellFixtures['core'];

/** A query of the core's API, called from the page as the pages call it. */
async function query<T>(page: Page, path: string, input?: unknown): Promise<T> {
  return page.evaluate(
    async ([p, i]) => {
      const q = i === undefined ? '' : `?input=${encodeURIComponent(JSON.stringify(i))}`;
      const r = await fetch(`/api/trpc/${p}${q}`, { headers: { 'x-lsg-session': localStorage.getItem('lsg_session') ?? '' } });
      return ((await r.json()) as { result: { data: unknown } }).result.data;
    },
    [path, input] as const,
  ) as Promise<T>;
}

const summary = (page: Page) => query<{ summary: string; feedback: string; strength: string; ringtoneKind: string }>(page, 'notifyReminders.summary');

async function go(page: Page, path: string) {
  await page.evaluate((p) => {
    history.pushState({}, '', p);
    dispatchEvent(new PopStateEvent('popstate'));
  }, path);
}

async function open(page: Page, core: Core) {
  await openShell(page, core, { installClock: false });
  // Every message bar's text is kept, so one that shows briefly is never missed.
  await page.evaluate(() => {
    const w = window as unknown as { seenMessages: string[] };
    w.seenMessages = [];
    new MutationObserver(() => {
      for (const el of document.querySelectorAll('[data-testid=message-bar]')) {
        const t = el.textContent ?? '';
        if (t && w.seenMessages.at(-1) !== t) w.seenMessages.push(t);
      }
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
}

const seen = (page: Page) => page.evaluate(() => (window as unknown as { seenMessages: string[] }).seenMessages);
const expectMessage = (page: Page, text: string) => expect.poll(() => seen(page)).toContainEqual(expect.stringContaining(text));
const radio = (page: Page, testId: string) => page.getByTestId(testId).locator('input[type=radio]');

async function openGlobal(page: Page) {
  await page.getByTestId('nav-item-2').click();
  await page.getByTestId('hub-reminders').click();
  await page.getByTestId('row-reminder-mode').click();
  await expect(page.getByTestId('reminder-mode-page')).toBeVisible();
}

test('the hub row opens the global page; a change is stored, re-armed and shown; the sound-off note; the row follows once the page closes; Back and Forward', async ({ page, core }) => {
  await open(page, core);
  await page.getByTestId('nav-item-2').click();
  await page.getByTestId('hub-reminders').click();
  await expect(page.getByTestId('row-reminder-mode')).toContainText('音效 · 跟随系统默认 · 强提醒');
  await page.getByTestId('row-reminder-mode').click();
  await expect(page.getByTestId('reminder-mode-title')).toHaveText('插件提醒方式');
  await expect(radio(page, 'reminder-feedback-sound')).toBeChecked();
  await expect(radio(page, 'reminder-strength-strong')).toBeChecked();
  await expect(radio(page, 'reminder-ringtone-default')).toBeChecked();
  await expect(page.getByTestId('reminder-feedback-follow')).toHaveCount(0);
  await expect(page.getByTestId('reminder-sound-off')).toHaveCount(0);
  await expect(page.getByTestId('reminder-test-text')).toContainText('测试提醒会像真实提醒一样持续响铃');

  await page.getByTestId('reminder-feedback-silent').click();
  await expectMessage(page, '已切换为「静音」，已排好的提醒已自动更新');
  await expect(radio(page, 'reminder-feedback-silent')).toBeChecked();
  await expect(page.getByTestId('reminder-sound-off')).toHaveText('当前提醒方式是「静音」，铃声不会播放；切到「音效」或「声音 + 震动」后即可听到。');
  await page.getByTestId('reminder-strength-weak').click();
  await expectMessage(page, '提醒强度已设为「弱提醒」，已排好的提醒已自动更新');
  await expect(page.getByTestId('reminder-test-text')).toContainText('当前是弱提醒');
  // With no sound in force, a ringtone asks first; "只改铃声" keeps the feedback.
  await page.getByTestId('reminder-ringtone-alarm').click();
  await expect(page.getByTestId('sound-check-dialog')).toContainText('当前提醒方式听不到铃声');
  await page.getByTestId('sound-check-ringtone-only').click();
  await expectMessage(page, '铃声已设为「系统闹钟音」');
  expect(await summary(page)).toMatchObject({ feedback: 'silent', strength: 'weak', ringtoneKind: 'alarm', summary: '静音 · 弱提醒' });

  // The row's subtitle is read again once the page closes; the ringtone is left out while silent.
  await page.goBack();
  await expect(page.getByTestId('row-reminder-mode')).toContainText('静音 · 弱提醒');
  await page.goForward();
  await expect(radio(page, 'reminder-feedback-silent')).toBeChecked();
  await page.getByTestId('reminder-feedback-both').click();
  await expectMessage(page, '已切换为「声音 + 震动」');
  await page.getByRole('button', { name: '返回' }).click();
  await expect(page.getByTestId('row-reminder-mode')).toContainText('声音 + 震动 · 系统闹钟音 · 弱提醒');

  // Stored, not only held: the core's answer after a fresh read of its keys.
  expect((await summary(page)).feedback).toBe('both');

  // The test reminder goes out on the real channel (its tray entry then covers the header).
  await page.getByTestId('row-reminder-mode').click();
  await page.getByTestId('reminder-send-test').click();
  await expectMessage(page, '测试提醒已发送（弱提醒：只响一次）');
  const shown = await coreTestCall<{ shown: { title: string }[] }>(page, core, '/__test/notifications', {});
  expect(shown.shown.map((n) => n.title)).toContain('测试提醒');
});

test('a failed write shows "保存失败：" and keeps the old option; a page closed mid-change still stores and shows nothing', async ({ page, core }) => {
  await open(page, core);
  await openGlobal(page);
  await coreTestCall(page, core, '/__test/reminder-settings', { failWrites: 'disk full' });
  await page.getByTestId('reminder-feedback-vibrate').click();
  await expectMessage(page, '保存失败：disk full');
  await expect(radio(page, 'reminder-feedback-sound')).toBeChecked();
  await expect(radio(page, 'reminder-feedback-vibrate')).not.toBeChecked();
  expect((await summary(page)).feedback).toBe('sound');
  await coreTestCall(page, core, '/__test/reminder-settings', { failWrites: null });

  await coreTestCall(page, core, '/__test/reminder-settings', { hold: true });
  await page.getByTestId('reminder-strength-weak').click();
  await expect(page.getByTestId('reminder-busy')).toBeVisible();
  await expect(radio(page, 'reminder-feedback-both')).toBeDisabled();
  await page.goBack();
  await expect(page.getByTestId('row-reminder-mode')).toBeVisible();
  const before = (await seen(page)).length;
  await coreTestCall(page, core, '/__test/reminder-settings', { hold: false });
  await expect.poll(async () => (await summary(page)).strength).toBe('weak');
  await page.waitForTimeout(300);
  expect((await seen(page)).slice(before).filter((t) => t.includes('提醒强度'))).toEqual([]);
});

test('a plugin page: its name, the follow options, its own choices stored apart from the global ones, and the id when no name is given', async ({ page, core }) => {
  await open(page, core);
  await coreTestCall(page, core, '/__test/plugins/install', { plugins: [{ id: 'p.alpha', name: 'Alpha', icon: 'A', entryPath: '/nonexistent/p.alpha' }] });
  await go(page, '/plugins/permissions/p.alpha');
  await page.getByTestId('perm-reminders').click();
  await expect(page.getByTestId('reminder-mode-title')).toHaveText('「Alpha」的提醒');
  await expect(radio(page, 'reminder-feedback-follow')).toBeChecked();
  await expect(page.getByTestId('reminder-feedback-follow')).toContainText('当前：音效（在设置 → 插件提醒方式里改）');
  await expect(radio(page, 'reminder-ringtone-follow')).toBeChecked();
  await expect(page.getByTestId('reminder-ringtone-follow')).toContainText('使用全局设置（当前：跟随系统默认）');

  await page.getByTestId('reminder-feedback-vibrate').click();
  await expectMessage(page, '提醒方式：仅震动');
  await expect(page.getByTestId('reminder-sound-off')).toContainText('「仅震动」');
  await page.getByTestId('reminder-ringtone-ringtone').click();
  await page.getByTestId('sound-check-ringtone-only').click();
  await expectMessage(page, '铃声已设为「系统来电铃声」');
  await page.getByTestId('reminder-strength-weak').click();
  await expectMessage(page, '提醒强度已设为「弱提醒」');
  expect(await query(page, 'notifyReminders.overrides', { pluginId: 'p.alpha' })).toEqual({ feedback: 'vibrate', strength: 'weak', ringtone: { kind: 'ringtone' } });
  expect(await summary(page)).toMatchObject({ feedback: 'sound', strength: 'strong' });
  // The permission page's row names the plugin's own choices, its ringtone included.
  await page.goBack();
  await expect(page.getByTestId('perm-reminders')).toContainText('提醒方式：仅震动');
  await expect(page.getByTestId('perm-reminders')).toContainText('铃声：系统来电铃声');
  await page.getByTestId('perm-reminders').click();
  await expect(radio(page, 'reminder-ringtone-ringtone')).toBeChecked();

  await page.getByTestId('reminder-feedback-follow').click();
  await expectMessage(page, '已改为跟随全局（当前：音效）');
  await page.getByTestId('reminder-ringtone-follow').click();
  await expectMessage(page, '铃声已改为「跟随全局默认（跟随系统默认）」');
  expect(await query(page, 'notifyReminders.overrides', { pluginId: 'p.alpha' })).toEqual({ feedback: null, strength: 'weak', ringtone: null });

  await page.getByTestId('reminder-send-test').click();
  await expectMessage(page, '测试提醒已发送（弱提醒：只响一次）');
  await page.goBack();
  await expect(page.getByTestId('perm-reminders')).toBeVisible();

  await go(page, '/reminders/mode/plugin/p.unnamed');
  await expect(page.getByTestId('reminder-mode-title')).toHaveText('「p.unnamed」的提醒');
});

test('keyboard: an arrow key chooses the next option, and the focus stays on the chosen one once it is stored', async ({ page, core }) => {
  await open(page, core);
  await openGlobal(page);
  await radio(page, 'reminder-strength-strong').focus();
  await page.keyboard.press('ArrowDown');
  await expectMessage(page, '提醒强度已设为「弱提醒」');
  await expect(radio(page, 'reminder-strength-weak')).toBeChecked();
  await expect(radio(page, 'reminder-strength-weak')).toBeFocused();
  expect((await summary(page)).strength).toBe('weak');
});

test('the background guide: opened from the global page, the steps for the maker, each button its fallback message; Back returns', async ({ page, core }) => {
  await open(page, core);
  await coreTestCall(page, core, '/__test/reminder-settings', { maker: 'fail' });
  await openGlobal(page);
  await expect(page.getByTestId('reminder-reliability')).toBeVisible();
  await page.getByTestId('reminder-open-guide').click();
  await expect(page.getByRole('heading', { name: '后台提醒保障' })).toBeVisible();
  // An unreadable maker: the three general steps, no direct jump.
  await expect(page.getByTestId('guide-step')).toHaveText(['1在系统「设置 → 电池」中把本应用设为「不受限制 / 不优化」', '2在「应用管理」中允许本应用「自启动」「后台活动」', '3最近任务界面把它加锁，平时别划掉它']);
  await expect(page.getByTestId('guide-direct-jump')).toHaveCount(0);
  // No system screen opens on this machine: each button says what to do by hand.
  for (const [button, text] of [
    ['guide-battery', '未能打开电池优化设置，已为你打开应用设置页，请手动进入电池相关菜单设置'],
    ['guide-notifications', '已打开应用设置页，请进入「通知」调整提醒级别与横幅显示'],
    ['guide-app-details', '打不开本应用的系统设置页，请在系统设置里手动找到澜石阁'],
  ]) {
    await page.getByTestId(button!).click();
    await expectMessage(page, text!);
  }
  await page.goBack();
  await expect(page.getByTestId('reminder-mode-title')).toHaveText('插件提醒方式');

  for (const [maker, label, first] of [
    ['HONOR', '尝试直达“应用启动管理”', '打开「设置 → 应用和服务 → 应用启动管理」'],
    ['Redmi', '尝试直达“自启动管理”', '打开「设置 → 应用设置 → 应用管理 → 澜石阁」'],
  ]) {
    await coreTestCall(page, core, '/__test/reminder-settings', { maker });
    await go(page, '/reminders/guide');
    await expect(page.getByTestId('guide-direct-jump')).toHaveText(label!);
    await expect(page.getByTestId('guide-step').first()).toContainText(first!);
    await page.getByTestId('guide-direct-jump').click();
    await expectMessage(page, '已打开应用设置页');
    await page.goBack();
  }
});
