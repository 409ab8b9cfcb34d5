import { mkdir } from 'node:fs/promises';
import type { Page } from '@playwright/test';
import { test, expect, openShell, coreTestCall } from './shell-fixtures.ts';
import { lowContrastTexts } from './page-checks.ts';
import { shotsFolder } from './shots-dir.ts';

// Screenshots of the scheduled-task pages for a person to look at; run with TASK_SHOTS=1.
const dir = (): string => shotsFolder('TASK_SHOTS_DIR');
test.skip(process.env.TASK_SHOTS !== '1', 'screenshots only on request');

const sizes = [
  { name: 'phone', width: 390, height: 844 },
  { name: 'desktop', width: 1280, height: 800 },
];
const looks = [
  { name: 'light', themeMode: 1, colorScheme: 'light' as const },
  { name: 'dark', themeMode: 2, colorScheme: 'dark' as const },
];

async function mutate(page: Page, path: string, input: unknown): Promise<unknown> {
  return page.evaluate(
    async ([p, body]) => (await (await fetch(`/api/trpc/${p}`, { method: 'POST', headers: { 'content-type': 'application/json', 'x-lsg-session': localStorage.getItem('lsg_session') ?? '' }, body: JSON.stringify(body) })).json()) as unknown,
    [path, input] as const,
  );
}

const step = (url: string, over: object = {}) => ({ method: 'GET', url, headers: {}, body: '', saveVar: '', savePath: '', stopOnFail: true, ...over });
const task = (over: object) => ({ id: 0, name: '', steps: [], successContains: '', hour: 9, minute: 0, repeat: 'daily', intervalValue: 0, intervalUnit: 'minute', windowEndMinute: 0, weekdays: [], enabled: true, onlyCharging: false, wifiOnly: false, ...over });

for (const size of sizes) {
  test(`scheduled task pages at ${size.width}x${size.height}`, async ({ page, core }) => {
    await mkdir(dir(), { recursive: true });
    await page.setViewportSize({ width: size.width, height: size.height });
    await openShell(page, core);
    await coreTestCall(page, core, '/__test/outbound-seam', { hosts: {} });
    await mutate(page, 'notify.tasks.upsert', task({ name: '每日签到（一个名字很长很长的任务，看看它在窄屏上怎么截断）', steps: [step('https://api.example.test/login', { method: 'POST', headers: { Cookie: 'a=b' }, body: '{"u":1}', saveVar: 'token', savePath: 'data.token' }), step('https://api.example.test/checkin', { headers: { Authorization: 'Bearer {{token}}' } })], successContains: '"code":0', onlyCharging: true, wifiOnly: true }));
    await mutate(page, 'notify.tasks.upsert', task({ name: '周报提醒', steps: [step('https://hooks.example.test/weekly')], repeat: 'weekly', weekdays: [5, 1], hour: 17, minute: 30, enabled: false }));
    await mutate(page, 'notify.tasks.upsert', task({ name: '随机打卡', steps: [step('https://api.example.test/punch')], repeat: 'window', hour: 8, minute: 30, windowEndMinute: 600 }));
    await mutate(page, 'notify.tasks.runNow', { id: 1 });
    await coreTestCall(page, core, '/__test/scheduled-tasks', { idle: true });
    for (const look of looks) {
      await page.emulateMedia({ colorScheme: look.colorScheme });
      await coreTestCall(page, core, '/__test/shell/settings', { themeId: look.name === 'light' ? 'lavender' : 'nimbra', themeMode: look.themeMode, appLocale: 'zh' });
      await page.evaluate(() => {
        history.pushState({}, '', '/scheduled-tasks');
        dispatchEvent(new PopStateEvent('popstate'));
      });
      await expect(page.getByTestId('scheduled-tasks-page')).toBeVisible();
      await expect(page.getByTestId('tasks-summary')).toBeVisible();
      await page.clock.runFor(400);
      await page.waitForTimeout(450);
      await page.screenshot({ path: `${dir()}/list-${look.name}-${size.name}.png` });
      console.log('list', look.name, size.name, JSON.stringify(await lowContrastTexts(page)));
      // Keyboard focus on a row.
      await page.keyboard.press('Tab');
      await page.keyboard.press('Tab');
      await page.keyboard.press('Tab');
      await page.screenshot({ path: `${dir()}/list-focus-${look.name}-${size.name}.png` });
      console.log('list-focus', look.name, size.name, JSON.stringify(await lowContrastTexts(page)));

      await page.locator('[data-testid="task-row-1"] [role="button"]').click();
      await expect(page.getByTestId('task-editor')).toBeVisible();
      await page.clock.runFor(400);
      await page.waitForTimeout(450);
      await page.screenshot({ path: `${dir()}/editor-${look.name}-${size.name}.png` });
      console.log('editor', look.name, size.name, JSON.stringify(await lowContrastTexts(page)));
      await page.getByTestId('task-time').click();
      await page.clock.runFor(400);
      await page.waitForTimeout(450);
      await page.screenshot({ path: `${dir()}/picker-${look.name}-${size.name}.png` });
      console.log('picker', look.name, size.name, JSON.stringify(await lowContrastTexts(page)));
      await page.keyboard.press('Escape');
      await page.clock.runFor(400);
      await page.waitForTimeout(450);
      await page.getByTestId('task-save').click();
      await page.clock.runFor(400);
      await page.waitForTimeout(450);

      await page.getByTestId('task-menu-1').click();
      await page.getByRole('menuitem', { name: '执行记录' }).click();
      await expect(page.getByTestId('task-runs')).toBeVisible();
      await page.clock.runFor(400);
      await page.waitForTimeout(450);
      await page.screenshot({ path: `${dir()}/runs-${look.name}-${size.name}.png` });
      console.log('runs', look.name, size.name, JSON.stringify(await lowContrastTexts(page)));
      await page.getByRole('button', { name: '关闭' }).click();

      await coreTestCall(page, core, '/__test/scheduled-tasks', { unreadable: true });
      await page.getByTestId('task-menu-1').click();
      await page.getByRole('menuitem', { name: '执行记录' }).click();
      await page.getByRole('button', { name: '关闭' }).click();
      await page.clock.runFor(400);
      await page.waitForTimeout(450);
      await page.screenshot({ path: `${dir()}/unreadable-${look.name}-${size.name}.png` });
      console.log('unreadable', look.name, size.name, JSON.stringify(await lowContrastTexts(page)));
      await coreTestCall(page, core, '/__test/scheduled-tasks', { unreadable: false });
      await page.getByTestId('task-menu-1').click();
      await page.getByRole('menuitem', { name: '执行记录' }).click();
      await page.getByRole('button', { name: '关闭' }).click();
      await page.getByTestId('task-menu-1').click();
      await page.getByRole('menuitem', { name: '删除' }).click();
      await page.clock.runFor(400);
      await page.waitForTimeout(450);
      await page.screenshot({ path: `${dir()}/delete-${look.name}-${size.name}.png` });
      console.log('delete', look.name, size.name, JSON.stringify(await lowContrastTexts(page)));
      await page.getByRole('button', { name: '取消' }).click();
      await page.getByRole('button', { name: '任务能不能按时执行？' }).click();
      await page.clock.runFor(400);
      await page.waitForTimeout(450);
      await page.screenshot({ path: `${dir()}/help-${look.name}-${size.name}.png` });
      console.log('help', look.name, size.name, JSON.stringify(await lowContrastTexts(page)));
      await page.getByRole('button', { name: '知道了' }).click();
      await page.getByTestId('new-task').click();
      await page.clock.runFor(400);
      await page.waitForTimeout(450);
      await page.screenshot({ path: `${dir()}/first-use-${look.name}-${size.name}.png` });
      console.log('first-use', look.name, size.name, JSON.stringify(await lowContrastTexts(page)));
      await page.getByRole('button', { name: '取消' }).click();
    }
    await coreTestCall(page, core, '/__test/shell/settings', { themeId: 'nimbra', themeMode: 1, appLocale: 'en' });
    await page.emulateMedia({ colorScheme: 'light' });
    await page.clock.runFor(400);
    await page.waitForTimeout(450);
    await page.screenshot({ path: `${dir()}/list-en-${size.name}.png` });
    await page.locator('[data-testid="task-row-3"] [role="button"]').click();
    await page.getByTestId('window-start').click();
    await page.clock.runFor(400);
    await page.waitForTimeout(450);
    await page.screenshot({ path: `${dir()}/picker-en-${size.name}.png` });
  });
}
