/*
 * Drives the local backup card in a browser: picking a folder, backing up into it, returning to
 * the default folder, and being refused a folder inside the data directory. The tests act by
 * clicks and typing, while calls to `/__test/local-backup/...` read the core's side (busy or not,
 * the messages it showed) or hold its saves. Each test goes through `openConnected` first, since
 * the core's dialogs need a connected tab. Before starting a next job the tests poll until the
 * core is no longer busy, and a hold that was switched on must be released before the backup can
 * finish. The last tests repeat the dialogs at two window sizes and check text contrast.
 */
import { mkdir, readdir, rm } from 'node:fs/promises';
import { basename } from 'node:path';
import type { Page } from '@playwright/test';
import { test as shellTest, expect, openShell, coreTestCall } from './shell-fixtures.ts';
import { lowContrastTexts } from './page-checks.ts';
import { BACKUP_ROUTE } from '../src/backup/common/backup-page-view.ts';
import { shotsFolder } from './shots-dir.ts';

// A folder outside the data directory stands in for a USB stick.
const test = shellTest.extend<{ usb: string }>({
  // The folder is a sibling of the data directory: `/tmp/x` gives `/tmp/x-usb`, which shares the
  // prefix but does not lie inside. What follows `use` runs when the test ends, also after a
  // failure, and `force` keeps the removal from failing if the folder is already gone.
  usb: async ({ dataDir }, use) => {
    const dir = `${dataDir}-usb`;
    await mkdir(dir, { recursive: true });
    await use(dir);
    await rm(dir, { recursive: true, force: true });
  },
});

const bar = (page: Page) => page.getByTestId('message-bar');

/**
 * Opens the backup page and waits until its tab's stream is up: the core's dialogs go only to a
 * connected tab, and a language switch reaches the page only over that stream.
 */
async function openConnected(page: Page, core: Parameters<typeof coreTestCall>[1]): Promise<void> {
  await page.goto(`${core.origin}${BACKUP_ROUTE}`);
  await expect(page.getByTestId('backup-local-card')).toContainText('local_backup', { timeout: 20_000 });
  // This switch doubles as the probe: the English heading awaited next can appear only if the
  // stream delivered it. The page's own texts are English from here on, while the folder dialogs
  // and the core's messages are still matched in Chinese.
  await coreTestCall(page, core, '/__test/shell/settings', { appLocale: 'en' });
  await expect(page.getByRole('heading', { name: 'Backup & Restore' })).toBeVisible();
}

test('the local card: a chosen folder, an incremental backup with its category stage and byte line, then the default folder again', async ({ page, core, usb }) => {
  await openShell(page, core, { installClock: false });
  await openConnected(page, core);
  const card = page.getByTestId('backup-local-card');
  await expect(card).toContainText('Location: ');
  await card.getByRole('button', { name: /Local incremental backup/ }).click();
  await expect(page.getByTestId('local-pick-folder')).toBeEnabled();
  // The reset button exists only while a custom folder is set, so its absence is the starting
  // state that the end of the test must reach again.
  await expect(page.getByTestId('local-reset-folder')).toHaveCount(0);

  // The folder dialog: type the path of a folder outside the data directory.
  await page.getByTestId('local-pick-folder').click();
  const chooser = page.getByRole('dialog', { name: '选择备份文件夹' });
  await chooser.getByRole('button', { name: '✎ 输入路径…' }).click();
  const typed = page.getByRole('dialog', { name: '输入文件夹路径' });
  await typed.getByRole('textbox').fill(usb);
  await typed.getByRole('button', { name: '确定' }).click();
  // The message and the card show only the last part of the path, so the expectations are built
  // from `basename`.
  const name = basename(usb);
  await expect(bar(page)).toContainText(`备份文件夹已设置为：${name}`);
  await expect(card).toContainText(`Location: Your folder: ${name}`);
  await expect(page.getByTestId('local-reset-folder')).toBeVisible();

  // Saves into the folder wait until the test has looked at the progress dialog.
  await expect.poll(() => coreTestCall<boolean>(page, core, '/__test/local-backup/busy')).toBe(false);
  // The hold has to be on before the backup starts; otherwise the saves could finish and the
  // progress dialog close before its texts are read.
  await coreTestCall(page, core, '/__test/local-backup/hold', { on: true });
  await page.getByTestId('local-backup-now').click();
  const pw = page.getByRole('dialog', { name: '加密备份文件' });
  await pw.getByLabel('输入备份密码').fill('local-pw-1');
  await pw.getByRole('button', { name: 'OK' }).click();
  const progress = page.getByTestId('progress-dialog');
  await expect(progress).toContainText('本地增量备份');
  await expect(progress).toContainText('应用数据（设置/收藏/待办等）：打包加密中…');
  // Matches the done and total amounts, such as `0 B / 12.5 KB`: the decimals and the space before
  // the unit are optional on either side.
  await expect(progress).toContainText(/\d+(\.\d+)? ?(B|KB|MB) \/ \d+(\.\d+)? ?(B|KB|MB)/);
  await coreTestCall(page, core, '/__test/local-backup/hold', { on: false });
  await expect(progress).toHaveCount(0);
  await expect(page.getByTestId('local-folder-files')).toContainText('05_file_vault.encbak');
  // What the core showed; the bar itself can be missed by a tab whose stream is reconnecting at that moment.
  await expect.poll(async () => (await coreTestCall<string[]>(page, core, '/__test/local-backup/messages')).at(-1)).toBe('增量备份完成：更新 5 类（应用数据、插件、人物卡片、加密相册/笔记、文件保险箱），未变化跳过 0 类');
  // `readdir` promises no order, hence the sort. Comparing the whole list also catches a leftover
  // file: five category files, matching the 5 in the message, plus the manifest.
  expect((await readdir(usb)).sort()).toEqual(['01_hive.encbak', '02_plugins.encbak', '03_character_card.encbak', '04_vault.encbak', '05_file_vault.encbak', 'manifest.json']);

  // Back to the app's own folder; the reset button goes with the custom folder.
  await expect.poll(() => coreTestCall<boolean>(page, core, '/__test/local-backup/busy')).toBe(false);
  // The button is worked by keyboard here. Checking the focus first makes sure that Enter reaches
  // this button and no other control.
  await page.getByTestId('local-reset-folder').focus();
  await expect(page.getByTestId('local-reset-folder')).toBeFocused();
  await page.keyboard.press('Enter');
  await expect.poll(async () => (await coreTestCall<string[]>(page, core, '/__test/local-backup/messages')).at(-1)).toBe('已恢复默认位置：App 专属备份目录');
  await expect(page.getByTestId('local-reset-folder')).toHaveCount(0);
  await expect(card).toContainText('local_backup');
});

test('a folder inside the data directory is refused with its reason', async ({ page, core, dataDir }) => {
  await openShell(page, core, { installClock: false });
  await openConnected(page, core);
  const card = page.getByTestId('backup-local-card');
  await card.getByRole('button', { name: /Local incremental backup/ }).click();
  await page.getByTestId('local-pick-folder').click();
  await page.getByRole('dialog', { name: '选择备份文件夹' }).getByRole('button', { name: '✎ 输入路径…' }).click();
  const typed = page.getByRole('dialog', { name: '输入文件夹路径' });
  // `documents` lies below the data directory, unlike the `usb` folder beside it, so this is the
  // refused case.
  await typed.getByRole('textbox').fill(`${dataDir}/documents`);
  await typed.getByRole('button', { name: '确定' }).click();
  // `at(-1)` takes the latest message. An empty list gives undefined, which does not match, so the
  // poll simply tries again.
  await expect.poll(async () => (await coreTestCall<string[]>(page, core, '/__test/local-backup/messages')).at(-1)).toBe('选择文件夹失败：请选择数据目录以外的文件夹');
  // No reset button means that the refused folder was not taken over.
  await expect(page.getByTestId('local-reset-folder')).toHaveCount(0);
});

// The loop runs while the tests are being collected and registers one test per size, each with its
// own title.
for (const size of [
  { name: 'phone', width: 390, height: 844 },
  { name: 'desktop', width: 1280, height: 800 },
]) {
  test(`the folder dialog and the progress dialog at ${size.width}x${size.height}, light and dark, Chinese and English: 4.5:1 text`, async ({ page, core, usb }) => {
    test.setTimeout(180_000);
    // Without the variable `shots` is null and the pictures are skipped; the contrast checks run
    // either way.
    const shots = process.env.LOCAL_BACKUP_SHOTS === '1' ? shotsFolder('LOCAL_BACKUP_SHOTS_DIR') : null;
    if (shots) await mkdir(shots, { recursive: true });
    await page.setViewportSize({ width: size.width, height: size.height });
    await openShell(page, core, { installClock: false });
    await openConnected(page, core);
    const card = page.getByTestId('backup-local-card');
    await card.getByRole('button', { name: /Local incremental backup/ }).click();
    for (const look of [
      { name: 'light', themeId: 'lavender', themeMode: 1, colorScheme: 'light' as const },
      { name: 'dark', themeId: 'nimbra', themeMode: 2, colorScheme: 'dark' as const },
    ]) {
      // Two looks times two languages make four rounds. The last is dark and English, and the
      // progress dialog below is checked in that state.
      for (const lang of ['zh', 'en']) {
        const where = `${look.name} ${lang}`;
        await page.emulateMedia({ colorScheme: look.colorScheme });
        // Changed in place: the page keeps its connected stream.
        await coreTestCall(page, core, '/__test/shell/settings', { themeId: look.themeId, themeMode: look.themeMode, appLocale: lang });
        // The page starts in English and the rounds go zh, en, zh, en, so the heading changes in
        // each one. Waiting for it shows that the new settings have arrived; measuring earlier
        // could judge the previous look.
        await expect(page.getByRole('heading', { name: lang === 'zh' ? '备份与恢复' : 'Backup & Restore' })).toBeVisible();
        await page.getByTestId('local-pick-folder').click();
        const chooser = page.getByRole('dialog', { name: '选择备份文件夹' });
        await expect(chooser.getByRole('button', { name: '✓ 使用此文件夹' })).toBeVisible();
        expect(await lowContrastTexts(page), `${where} folder dialog`).toEqual([]);
        if (shots) await page.screenshot({ path: `${shots}/folder-${look.name}-${lang}-${size.name}.png` });
        await chooser.getByRole('button', { name: '取消' }).click();
        await expect(chooser).toHaveCount(0);
        // The dialog leaving the page says nothing about the core, so the next pick waits until it
        // reports that it is idle.
        await expect.poll(() => coreTestCall<boolean>(page, core, '/__test/local-backup/busy')).toBe(false);
      }
    }
    // The progress dialog, held at its first save, in the last look.
    await page.getByTestId('local-pick-folder').click();
    await page.getByRole('dialog', { name: '选择备份文件夹' }).getByRole('button', { name: '✎ 输入路径…' }).click();
    const typed = page.getByRole('dialog', { name: '输入文件夹路径' });
    await typed.getByRole('textbox').fill(usb);
    await typed.getByRole('button', { name: '确定' }).click();
    await expect(page.getByTestId('local-reset-folder')).toBeVisible();
    await expect.poll(() => coreTestCall<boolean>(page, core, '/__test/local-backup/busy')).toBe(false);
    await coreTestCall(page, core, '/__test/local-backup/hold', { on: true });
    await page.getByTestId('local-backup-now').click();
    const pw = page.getByRole('dialog', { name: '加密备份文件' });
    await pw.getByLabel('输入备份密码').fill('local-pw-1');
    await pw.getByRole('button', { name: 'OK' }).click();
    const progress = page.getByTestId('progress-dialog');
    // A slash followed by a digit means that the byte line is drawn, so the contrast check covers
    // it too.
    await expect(progress).toContainText(/ \/ \d/);
    expect(await lowContrastTexts(page), 'progress dialog').toEqual([]);
    if (shots) await page.screenshot({ path: `${shots}/progress-${size.name}.png` });
    await coreTestCall(page, core, '/__test/local-backup/hold', { on: false });
    await expect(page.getByTestId('local-folder-files')).toContainText('05_file_vault.encbak');
    if (shots) await page.screenshot({ path: `${shots}/done-${size.name}.png`, fullPage: true });
  });
}
