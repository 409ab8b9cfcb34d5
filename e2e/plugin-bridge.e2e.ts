import type { Frame, Page } from '@playwright/test';
import { cp } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { test, expect, makeDataDir, coreTestCall, openApp, type RunningCore } from './fixtures.ts';

const probeDir = fileURLToPath(new URL('./fixtures/plugins/bridge-probe/', import.meta.url));

async function install(page: Page, core: RunningCore, permissions: Record<string, boolean> = {}, network = false): Promise<void> {
  const entry = join(await makeDataDir(), 'bridge-probe');
  await cp(probeDir, entry, { recursive: true });
  await coreTestCall(page, core, '/__test/plugin-page/install', { record: { id: 'bridge-probe', name: '桥探针', entryPath: entry, url: null }, network, permissions });
}

async function openProbe(page: Page, core: RunningCore): Promise<Frame> {
  await page.goto(`${core.origin}/plugin/bridge-probe`);
  await expect.poll(() => page.frames().some((f) => f.url().startsWith('http://localhost:'))).toBe(true);
  const frame = page.frames().find((f) => f.url().startsWith('http://localhost:'))!;
  await expect(frame.locator('#call-device-info')).toBeVisible();
  return frame;
}

/** Clicks an action's button with these parameters and waits for that call's answer. */
async function call(frame: Frame, action: string, params: Record<string, unknown> = {}, expectAnswer = true): Promise<unknown> {
  await frame.locator('#params').fill(JSON.stringify(params));
  const before = (await frame.locator('#answer').textContent()) ?? '';
  const n = before === '' ? 1 : Number(before.split(' ')[0]) + 1;
  await frame.locator(`#call-${action.replace(/\./g, '-')}`).click();
  if (!expectAnswer) return undefined;
  await expect(frame.locator('#answer')).toHaveText(new RegExp(`^${n} `));
  return JSON.parse(((await frame.locator('#answer').textContent()) ?? '').slice(String(n).length + 1));
}

async function answerOf(frame: Frame, n: number): Promise<unknown> {
  await expect(frame.locator('#answer')).toHaveText(new RegExp(`^${n} `));
  return JSON.parse(((await frame.locator('#answer').textContent()) ?? '').slice(String(n).length + 1));
}

const logs = (page: Page, core: RunningCore) => coreTestCall<string[]>(page, core, '/__test/plugin-bridge/logs');

test('the consent dialog shows in the hosting tab while another tab has focus; a grant is asked once and logged', async ({ page, core }) => {
  await openApp(page, core);
  await install(page, core);
  await coreTestCall(page, core, '/__test/plugin-bridge/stand-in', { actions: ['notify.list'] });
  const frame = await openProbe(page, core);
  expect(await call(frame, 'storage.rename')).toEqual({ error: 'Unsupported action' });

  const other = await page.context().newPage();
  await openApp(other, core);
  await other.bringToFront();
  await expect.poll(() => other.evaluate(() => document.hasFocus())).toBe(true);

  await call(frame, 'notify.list', {}, false);
  const dialog = page.getByRole('dialog');
  await expect(dialog).toContainText('权限申请');
  await expect(dialog).toContainText('「桥探针」请求使用「通知提醒」权限。');
  await expect(other.getByRole('dialog', { name: '权限申请' })).toHaveCount(0);
  await dialog.getByRole('button', { name: '允许' }).click();
  expect(await answerOf(frame, 2)).toEqual({ standIn: 'notify.list' });
  // Granted: the next call asks nothing.
  expect(await call(frame, 'notify.list')).toEqual({ standIn: 'notify.list' });
  await expect(page.getByRole('dialog')).toHaveCount(0);
  expect((await logs(page, core)).sort()).toEqual(['notification / grant / notify.list', 'notification / list', 'notification / list'].sort());
});

test('a refusal is silent for that action for a minute; closing the page during the dialog refuses', async ({ page, core }) => {
  await openApp(page, core);
  await install(page, core);
  await coreTestCall(page, core, '/__test/plugin-bridge/stand-in', { actions: ['notify.list'] });
  const frame = await openProbe(page, core);
  await call(frame, 'notify.list', {}, false);
  await page.getByRole('dialog').getByRole('button', { name: '拒绝' }).click();
  expect(await answerOf(frame, 1)).toEqual({ error: 'Permission denied' });
  expect(await call(frame, 'notify.list')).toEqual({ error: 'Permission denied' });
  await expect(page.getByRole('dialog')).toHaveCount(0);

  // Another action still asks; leaving the page withdraws its dialog and grants nothing.
  await call(frame, 'intake.shared', {}, false);
  await expect(page.getByRole('dialog')).toContainText('「导入共享内容」');
  // The page's own back button, behind the dialog.
  await page.locator('button[aria-label="返回"]').dispatchEvent('click');
  await expect(page.getByTestId('plugin-page')).toHaveCount(0);
  await expect(page.getByRole('dialog')).toHaveCount(0);
  expect(await logs(page, core)).toEqual([]);
});
