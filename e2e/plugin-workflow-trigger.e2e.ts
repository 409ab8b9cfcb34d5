/*
 * Installs a copy of the bridge probe plugin with the workflow permission, then works its form as
 * a user would: fill in the parameters, click, and parse the answer it prints. The same stored
 * workflow is triggered before and after the app is locked, so the two answers differ by the lock
 * alone. The answer counter belongs to the opened page, which is why a fresh frame starts again at
 * 1.
 */
import type { Frame, Page } from '@playwright/test';
import { cp } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { test, expect, makeDataDir, coreTestCall, openApp, type RunningCore } from './fixtures.ts';

const probeDir = fileURLToPath(new URL('./fixtures/plugins/bridge-probe/', import.meta.url));

async function openProbe(page: Page, core: RunningCore): Promise<Frame> {
  const entry = join(await makeDataDir(), 'bridge-probe');
  await cp(probeDir, entry, { recursive: true });
  await coreTestCall(page, core, '/__test/plugin-page/install', { record: { id: 'bridge-probe', name: '桥探针', entryPath: entry, url: null }, network: true, permissions: { workflow: true } });
  await page.goto(`${core.origin}/plugin/bridge-probe`);
  await expect.poll(() => page.frames().some((f) => f.url().startsWith('http://localhost:'))).toBe(true);
  const frame = page.frames().find((f) => f.url().startsWith('http://localhost:'))!;
  await expect(frame.locator('#call-workflow-trigger')).toBeVisible();
  return frame;
}

/**
 * `n` is the number the next answer must carry. Waiting for it keeps the previous answer from
 * being read as the new one. The number and its space are then cut off: for n = 2, '2
 * {"success":false}' loses two characters and leaves plain JSON.
 */
async function trigger(frame: Frame, n: number, name: string): Promise<unknown> {
  await frame.locator('#params').fill(JSON.stringify({ name, data: { from: 'probe' } }));
  await frame.locator('#call-workflow-trigger').click();
  await expect(frame.locator('#answer')).toHaveText(new RegExp(`^${n} `));
  return JSON.parse(((await frame.locator('#answer').textContent()) ?? '').slice(String(n).length + 1));
}

const morning = {
  id: '1767218400100',
  name: '晨间',
  description: '',
  actions: [{ type: 'notification', params: { title: '早安', message: '该起床了' } }],
  schedule: null,
  createdAt: '2027-01-01T06:00:00.000',
  updatedAt: '2027-01-01T06:00:00.000',
};

test('a plugin triggers a stored workflow by name: its notification reaches the tray; locked, the plugin gets the lock refusal', async ({ page, core }) => {
  await openApp(page, core);
  await coreTestCall(page, core, '/__test/security/arrange', { password: 'Workflow-pass-1' });
  await coreTestCall(page, core, '/__test/workflows', { add: morning });
  const frame = await openProbe(page, core);

  expect(await trigger(frame, 1, '晨间')).toEqual({ success: true, results: [{ type: 'notification', title: '早安', message: '该起床了', success: true }] });
  await expect(page.getByTestId('notify-banner').filter({ hasText: '早安' })).toContainText('该起床了');
  expect(await trigger(frame, 2, '没有这个')).toEqual({ success: false, error: 'Workflow "没有这个" not found' });

  // Locking closes the plugin's page; opened again while locked, its trigger is refused.
  await coreTestCall(page, core, '/__test/security/lock');
  // The probe is installed and opened anew, and the assertion below uses the new frame, not the
  // one from before the lock.
  const again = await openProbe(page, core);
  expect(await trigger(again, 1, '晨间')).toEqual({ success: false, error: '应用已锁定：请先解锁安全中心，再触发工作流' });
});
