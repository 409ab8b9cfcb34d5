/*
 * Tests the bridge between a plugin page in a frame and the app around it, through a probe plugin
 * with buttons for the actions. A test opens the app, installs the probe with chosen grants, opens
 * it and presses buttons; answers come back as numbered text in the frame, while dialogs, toasts
 * and overlays show in the app's page. A call that needs consent halts at a dialog, so it is
 * started without waiting, the dialog is settled and the answer is read afterwards. The bridge log
 * then shows what was granted and carried out.
 */
import type { Frame, Page } from '@playwright/test';
import { cp } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { test, expect, makeDataDir, coreTestCall, openApp, type RunningCore } from './fixtures.ts';
import { shotsFolder } from './shots-dir.ts';

const probeDir = fileURLToPath(new URL('./fixtures/plugins/bridge-probe/', import.meta.url));

/**
 * By default nothing is granted, so an action that needs a permission asks for it. What gets
 * installed is a new copy of the probe, not the fixture folder.
 */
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
  // The text is a number, a space and JSON, and the number grows by one per call: nothing shown
  // gives 1, "2 {...}" gives 3. Waiting for that exact number keeps an old answer from being read
  // as the new one.
  const before = (await frame.locator('#answer').textContent()) ?? '';
  const n = before === '' ? 1 : Number(before.split(' ')[0]) + 1;
  // All dots become hyphens: ui.loading.show presses #call-ui-loading-show.
  await frame.locator(`#call-${action.replace(/\./g, '-')}`).click();
  // Nothing is returned here, so a test that reads the answer later has to count its calls on this
  // frame itself and pass the number to answerOf.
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
  // From here on notify.list answers with an object holding its own name, which is what the
  // answers below are compared with.
  await coreTestCall(page, core, '/__test/plugin-bridge/stand-in', { actions: ['notify.list'] });
  const frame = await openProbe(page, core);
  // An action the bridge does not support is answered without a dialog. It also takes number 1,
  // which is why the next answer read is number 2.
  expect(await call(frame, 'storage.rename')).toEqual({ error: 'Unsupported action' });

  const other = await page.context().newPage();
  await openApp(other, core);
  await other.bringToFront();
  // The dialog must not follow the focus, so the test first makes sure that the second tab really
  // has it.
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
  // Both sides are sorted, so the check covers which entries exist and not their order: one grant,
  // two list calls, nothing for the unsupported action.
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
  // The same action again, well within the minute: refused without a dialog, so the call can be
  // awaited directly.
  expect(await call(frame, 'notify.list')).toEqual({ error: 'Permission denied' });
  await expect(page.getByRole('dialog')).toHaveCount(0);

  // Another action still asks; leaving the page withdraws its dialog and grants nothing.
  await call(frame, 'intake.shared', {}, false);
  await expect(page.getByRole('dialog')).toContainText('「导入共享内容」');
  // The page's own back button, behind the dialog.
  await page.locator('button[aria-label="返回"]').dispatchEvent('click');
  await expect(page.getByTestId('plugin-page')).toHaveCount(0);
  await expect(page.getByRole('dialog', { name: '权限申请' })).toHaveCount(0);
  // Neither the refusals nor the withdrawn dialog left an entry, so no grant was recorded.
  expect(await logs(page, core)).toEqual([]);
});

test('ui.alert without ui_dialog asks first, ui.toast never; both show in the hosting tab while another has focus', async ({ page, core }) => {
  await openApp(page, core);
  await install(page, core);
  const frame = await openProbe(page, core);
  const other = await page.context().newPage();
  await openApp(other, core);
  await other.bringToFront();

  await call(frame, 'ui.toast', { message: '你好' }, false);
  await expect(page.getByText('「桥探针」你好')).toBeVisible();
  expect(await answerOf(frame, 1)).toEqual({ success: true });
  await expect(other.getByText('「桥探针」你好')).toHaveCount(0);

  // Two dialogs follow this one call: consent first, then the alert itself, and the answer is read
  // once the alert is confirmed.
  await call(frame, 'ui.alert', { title: '提示', message: '内容' }, false);
  await expect(page.getByRole('dialog')).toContainText('「桥探针」请求使用「弹窗提示」权限。');
  await page.getByRole('dialog').getByRole('button', { name: '允许' }).click();
  const alert = page.getByRole('dialog', { name: '提示' });
  await expect(alert).toContainText('内容');
  await expect(other.getByRole('dialog', { name: '提示' })).toHaveCount(0);
  await alert.getByRole('button', { name: '确定' }).click();
  expect(await answerOf(frame, 2)).toEqual({ success: true });

  // Granted: confirm and prompt ask no more; the loading overlay stays until hidden.
  await call(frame, 'ui.prompt', { title: '名字', defaultValue: '' }, false);
  const prompt = page.getByRole('dialog', { name: '名字' });
  await expect(prompt.getByPlaceholder('请输入...')).toBeVisible();
  await prompt.getByRole('button', { name: '确定' }).click();
  // Confirming an empty field is not a cancel: the value is an empty text and cancelled is false.
  expect(await answerOf(frame, 3)).toEqual({ value: '', cancelled: false });
  expect(await call(frame, 'ui.loading.show', { message: '处理中' })).toEqual({ success: true });
  await expect(page.getByTestId('core-progress')).toContainText('处理中');
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('core-progress')).toBeVisible();
  // Only the core takes it away: here, because the page closes (the back button behind it).
  await page.locator('button[aria-label="返回"]').dispatchEvent('click');
  await expect(page.getByTestId('core-progress')).toHaveCount(0);
});

test('clipboard copy then read returns the text', async ({ page, core }) => {
  // Browser permission and plugin permission are separate: this one is for the app's origin, the
  // grants in install are for the plugin, and the copy and read below rely on both.
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: core.origin });
  await openApp(page, core);
  await install(page, core, { clipboard_read: true, clipboard_write: true });
  const frame = await openProbe(page, core);
  expect(await call(frame, 'clipboard.copy', { text: '复制的文字 ✓' })).toEqual({ success: true });
  expect(await call(frame, 'clipboard.read')).toEqual({ text: '复制的文字 ✓' });
  expect((await logs(page, core)).sort()).toEqual(['clipboard_read / read', 'clipboard_write / copy']);
});

test('image.pick after a tap in the frame opens the chooser and answers its Base64; image.save offers a download', async ({ page, core }) => {
  await openApp(page, core);
  await install(page, core, { image_pick: true, image_save: true });
  const frame = await openProbe(page, core);
  const png = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d49444154789c63f8cfc0f01f0005000201a1e1b2d40000000049454e44ae426082', 'hex');
  // After a tap in the frame the chooser opens at once.
  const chooser = page.waitForEvent('filechooser');
  await call(frame, 'image.pick', { source: 'gallery' }, false);
  await (await chooser).setFiles({ name: 'dot.png', mimeType: 'image/png', buffer: png });
  const picked = (await answerOf(frame, 1)) as Record<string, unknown>;
  expect(picked).toMatchObject({ success: true, data: png.toString('base64'), mimeType: 'image/png' });
  // The plugin gets a name of 32 hex digits with the extension, not the dot.png that was chosen.
  expect(picked.name).toMatch(/^[0-9a-f]{32}\.png$/);
  await expect(page.getByTestId('image-pick-dialog')).toHaveCount(0);

  const download = page.waitForEvent('download');
  await call(frame, 'image.save', { data: png.toString('base64'), filename: '点' }, false);
  const offer = page.getByRole('dialog', { name: '图片已保存' });
  // The name was sent without an extension and is offered with .png.
  await expect(offer.getByTestId('download-file-name')).toHaveText('点.png');
  await offer.getByRole('link', { name: '下载' }).click();
  expect((await download).suggestedFilename()).toBe('点.png');
  expect(await answerOf(frame, 2)).toEqual({ success: true });
  // The saved name goes into the log as the plugin sent it, without the added extension; the pick
  // is logged with no name.
  expect((await logs(page, core)).sort()).toEqual(['image / pick', 'image / save / 点'].sort());
});

test('without a share sheet a shared text is copied; sensors and vibration answer success; back with one document closes the page', async ({ page, core }) => {
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: core.origin });
  await openApp(page, core);
  await install(page, core, { share: true, sensors: true, vibrate: true });
  const frame = await openProbe(page, core);
  // Whether a share sheet exists depends on the browser the test runs in, so the copy to the
  // clipboard is checked only where there is none. The expected answer is success in both cases.
  const hasShare = await page.evaluate(() => typeof navigator.share === 'function');
  expect(await call(frame, 'share.text', { text: '分享的文字' })).toEqual({ success: true });
  if (!hasShare) {
    await expect(page.getByText('已复制')).toBeVisible();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('分享的文字');
  }
  for (const a of ['device.motionStart', 'device.compassStart', 'device.motionStop', 'device.compassStop', 'device.vibrate']) expect(await call(frame, a)).toEqual({ success: true });
  // The starts and stops must have put nothing in the frame's event field.
  await expect(frame.locator('#events')).toBeEmpty();
  await call(frame, 'navigate.back', {}, false);
  await expect(page.getByTestId('plugin-page')).toHaveCount(0);
  // Each of the five device calls and the share has its entry; navigate.back has none.
  expect((await logs(page, core)).sort()).toEqual(['sensors / compassStart', 'sensors / compassStop', 'sensors / motionStart', 'sensors / motionStop', 'share / share', 'vibrate / vibrate'].sort());
});

test('back with a second document moves the frame back and keeps the page', async ({ page, core }) => {
  await openApp(page, core);
  // With network off the frame may show its entry only; with it on, its other pages too.
  await install(page, core, { network: true }, true);
  let frame = await openProbe(page, core);
  await frame.locator('#to-page2').click();
  await expect.poll(() => page.frames().some((f) => f.url().includes('/page2.html'))).toBe(true);
  const second = page.frames().find((f) => f.url().includes('/page2.html'))!;
  await expect(second.locator('#page2')).toBeVisible();
  await second.locator('#call-navigate-back').click();
  await expect.poll(() => page.frames().some((f) => f.url().includes('/index.html'))).toBe(true);
  frame = page.frames().find((f) => f.url().includes('/index.html'))!;
  await expect(frame.locator('#call-device-info')).toBeVisible();
  await expect(page.getByTestId('plugin-page')).toBeVisible();
  // Back on the first document: the next back closes the page.
  await call(frame, 'navigate.back', {}, false);
  await expect(page.getByTestId('plugin-page')).toHaveCount(0);
});

// Screenshots for a person to look at; run with BRIDGE_SHOTS=1 (into BRIDGE_SHOTS_DIR).
for (const size of [
  { name: 'phone', width: 390, height: 844 },
  { name: 'desktop', width: 1280, height: 800 },
]) {
  // One test is declared per size. Each goes through two looks and two languages with four
  // pictures per round, so 16 files.
  test(`plugin bridge dialogs at ${size.width}x${size.height}`, async ({ page, core }) => {
    test.skip(process.env.BRIDGE_SHOTS !== '1', 'screenshots only on request');
    test.setTimeout(180_000);
    const dir = shotsFolder('BRIDGE_SHOTS_DIR');
    await page.setViewportSize({ width: size.width, height: size.height });
    await openApp(page, core);
    // The permission for intake.shared is left out so that its consent dialog comes up; prompt and
    // save go straight to their own dialogs.
    await install(page, core, { ui_dialog: true, image_save: true });
    for (const look of [
      { name: 'light', themeId: 'lavender', themeMode: 1, colorScheme: 'light' as const },
      { name: 'dark', themeId: 'nimbra', themeMode: 2, colorScheme: 'dark' as const },
    ]) {
      for (const lang of ['zh', 'en']) {
        const shot = (what: string) => page.screenshot({ path: `${dir}/${what}-${look.name}-${lang}-${size.name}.png` });
        await page.emulateMedia({ colorScheme: look.colorScheme });
        await coreTestCall(page, core, '/__test/shell/settings', { themeId: look.themeId, themeMode: look.themeMode, appLocale: lang });
        const frame = await openProbe(page, core);
        await call(frame, 'intake.shared', {}, false);
        await expect(page.getByRole('dialog', { name: '权限申请' })).toBeVisible();
        // Moves the focus by keyboard first, so the picture shows the dialog with that focus.
        await page.keyboard.press('Tab');
        await shot('consent');
        await page.getByRole('button', { name: '拒绝' }).click();
        await call(frame, 'ui.prompt', { title: '名字', defaultValue: '澜石' }, false);
        await expect(page.getByRole('dialog', { name: '名字' })).toBeVisible();
        await shot('prompt');
        await page.getByRole('button', { name: '取消' }).click();
        await call(frame, 'ui.toast', { message: '已保存' }, false);
        await call(frame, 'image.save', { data: Buffer.from('89504e470d0a1a0a', 'hex').toString('base64'), filename: 'picture' }, false);
        await expect(page.getByRole('dialog', { name: '图片已保存' })).toBeVisible();
        await shot('download');
        await page.getByRole('button', { name: '取消' }).click();
        await call(frame, 'ui.loading.show', { message: '处理中...' }, false);
        await expect(page.getByTestId('core-progress')).toBeVisible();
        await shot('loading');
        // Leaving the page also takes the loading overlay away, so the next round opens the probe
        // afresh. The event goes straight to the button because the overlay is still up.
        await page.locator('button[aria-label="返回"]').dispatchEvent('click');
        await expect(page.getByTestId('plugin-page')).toHaveCount(0);
      }
    }
  });
}
