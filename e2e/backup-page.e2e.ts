/*
 * Exercises the backup page and its file manager against a core that has its own download folder
 * and no display. The tests reach the page by a full load or through the settings row, act on its
 * cards, and compare what is shown with the core's state read through test hooks or with files put
 * on disk beforehand. The fixtures make the folder first, then start the core on it. A last pair
 * of tests walks both pages in two sizes, two themes and two languages, checking contrast and
 * focus rings.
 */
import { mkdir, rm, symlink, utimes, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { test as shellTest, expect, openShell, coreTestCall, startCore } from './shell-fixtures.ts';
import { lowContrastTexts } from './page-checks.ts';
import { BACKUP_FILES_ROUTE, BACKUP_ROUTE } from '../src/backup/common/backup-page-view.ts';
import { shotsFolder } from './shots-dir.ts';

// The core sees a download folder of the test's own and no display, so "打开位置" finds no file manager.
const test = shellTest.extend<{ downloads: string }>({
  // The folder sits beside the data directory, not inside it. The core fixture depends on it, so
  // it exists before the core starts and is removed only after the core has stopped.
  downloads: async ({ dataDir }, use) => {
    const dir = `${dataDir}-downloads`;
    await mkdir(dir, { recursive: true });
    await use(dir);
    await rm(dir, { recursive: true, force: true });
  },
  core: async ({ dataDir, downloads }, use) => {
    // Replaces the shared core fixture, since the download folder and the blank display variables
    // have to be in the environment when the process starts.
    const core = await startCore(dataDir, [], { LSG_TEST_HOOKS: '1', XDG_DOWNLOAD_DIR: downloads, DISPLAY: '', WAYLAND_DISPLAY: '' });
    await use(core);
    await core.stop();
  },
});

/**
 * The order matters: the first test compares this list with the order of the cards in the DOM.
 */
const CARDS = [
  'backup-export-card',
  'backup-restore-card',
  'backup-local-card',
  'backup-webdav-card',
  'backup-content-card',
  'backup-auto-tile',
  'backup-level-tile',
  'backup-files-card',
  'backup-guide-card',
  'backup-info-note',
];

async function openBackupPage(page: Page, origin: string): Promise<void> {
  // A full page load, so settings changed through the test hooks beforehand are in place when the
  // page is built.
  await page.goto(`${origin}${BACKUP_ROUTE}`);
  await expect(page.getByTestId('backup-export-card')).toBeVisible({ timeout: 20_000 });
}

/**
 * Writes a file of an exact size and modification time, creating its parent folder if needed. The
 * contents are one repeated byte, as these tests look at name, size, time and place only.
 */
async function put(path: string, bytes: number, mtimeS: number): Promise<void> {
  await mkdir(join(path, '..'), { recursive: true });
  await writeFile(path, Buffer.alloc(bytes, 7));
  // Has to come after the write, which would set the modification time to the present again.
  await utimes(path, mtimeS, mtimeS);
}

const bar = (page: Page) => page.getByTestId('message-bar');

test('a fresh install: the ten cards in order, the folder card empty, the automatic backup off, and disabled while its slot is empty; Back and Forward', async ({ page, core }) => {
  await openShell(page, core, { installClock: false });
  // With the slot empty the switch and the guide's button have to be disabled, as checked further
  // down.
  await coreTestCall(page, core, '/__test/backup/auto-slot', { on: false });
  // Entering through the settings row leaves a history entry behind the backup page, which the
  // return button and Back need.
  await page.goto(`${core.origin}/settings/privacy`);
  await page.getByTestId('row-backup').click();
  await expect(page.getByTestId('backup-page')).toBeVisible({ timeout: 20_000 });
  await expect(page.getByRole('heading', { name: '备份与恢复' })).toBeVisible();
  // Screenshot protection is held while the page is open.
  await expect.poll(async () => (await coreTestCall<{ secureFlagCount: number }>(page, core, '/__test/security/state')).secureFlagCount).toBe(1);
  // The prefix also matches other elements of the page. The filter keeps only known cards in DOM
  // order, so a missing, swapped or repeated card makes the two lists differ.
  const ids = await page.locator('[data-testid^="backup-"]').evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')));
  expect(ids.filter((id) => CARDS.includes(id!))).toEqual(CARDS);

  // The folder backup names its own folder by its path; nothing was backed up yet.
  await expect(page.getByTestId('backup-local-card')).toContainText(/位置：\/.+\u3000上次：尚未备份/);
  await page.getByTestId('backup-local-card').getByRole('button', { name: /本地增量备份/ }).click();
  for (const id of ['local-backup-now', 'local-restore', 'local-pick-folder']) await expect(page.getByTestId(id)).toBeEnabled();
  // In this starting state the reset button and the folder's file entry are absent altogether, not
  // just disabled.
  await expect(page.getByTestId('local-reset-folder')).toHaveCount(0);
  await expect(page.getByTestId('local-folder-files')).toHaveCount(0);

  await expect(page.getByTestId('auto-tile-subtitle')).toHaveText('未开启');
  await expect(page.getByTestId('auto-switch').locator('input')).toBeDisabled();
  await expect(page.getByTestId('auto-switch').locator('input')).not.toBeChecked();
  await expect(page.getByTestId('guide-row-auto')).toContainText('⚠️ 自动备份未开启：设备丢失将无法找回数据');
  await expect(page.getByTestId('guide-enable-auto')).toBeDisabled();
  await expect(page.getByTestId('guide-row-recovery')).toContainText('⚠️ 密码找回未开启：忘记密码将无法解锁数据');
  await expect(page.getByTestId('guide-row-salt')).toHaveCount(0);
  await expect(page.getByTestId('backup-level-tile')).toContainText('可迁移（默认）：换设备输备份密码即可恢复');
  await expect(page.getByTestId('backup-content-card')).toContainText('全部备份（未排除任何项）');

  await page.getByRole('button', { name: '返回' }).click();
  await expect(page.getByTestId('backup-page')).toHaveCount(0);
  await expect(page.getByTestId('row-backup')).toBeVisible();
  // The count has to fall back to zero on leaving; a page that kept its hold would leave it at
  // one.
  await expect.poll(async () => (await coreTestCall<{ secureFlagCount: number }>(page, core, '/__test/security/state')).secureFlagCount).toBe(0);
  // Going forward works only if the return button stepped back in the history. Had it pushed a new
  // entry, there would be nothing ahead.
  await page.goForward();
  await expect(page.getByTestId('backup-export-card')).toBeVisible();
  await page.getByTestId('backup-files-card').click();
  await expect(page.getByTestId('backup-files-empty')).toBeVisible();
  await page.goBack();
  await expect(page.getByTestId('backup-export-card')).toBeVisible();
  // The file manager has to come back from the history entry alone, without another click on its
  // card.
  await page.goForward();
  await expect(page.getByTestId('backup-files-empty')).toContainText('暂无澜石阁导出的文件');
});

test('the automatic backup of the app: its switch is enabled and opens the settings dialog, 23:45 stores 23, "去开启" turns the guide row on', async ({ page, core }) => {
  await openShell(page, core, { installClock: false });
  await openBackupPage(page, core.origin);
  // The counterpart of the previous test: the slot is left as the core sets it up, and the
  // controls are enabled.
  await expect(page.getByTestId('guide-enable-auto')).toBeEnabled();
  const input = page.getByTestId('auto-switch').locator('input');
  await expect(input).toBeEnabled();
  await input.click();
  await expect(input).toBeChecked();
  const dialog = page.getByTestId('auto-backup-dialog');
  await expect(dialog).toBeVisible();
  await expect(page.getByTestId('auto-hour-button')).toHaveText('02:00');
  await expect(page.getByTestId('auto-daily')).toHaveAttribute('aria-pressed', 'true');
  await page.getByTestId('auto-hour-button').click();
  // Only the hour is kept. 23:45 is typed, the button then reads 23:00, and the core stores hour
  // 23.
  await page.getByTestId('hour-picker-input').fill('23:45');
  await page.getByTestId('hour-picker-ok').click();
  await expect(page.getByTestId('auto-hour-button')).toHaveText('23:00');
  // Polled, because the button can show the new hour before the core has stored it.
  await expect.poll(async () => ((await coreTestCall(page, core, '/__test/backup/auto-keys', {})) as { hour: number }).hour).toBe(23);
  await page.getByTestId('auto-weekly').click();
  await expect.poll(async () => ((await coreTestCall(page, core, '/__test/backup/auto-keys', {})) as { frequency: string }).frequency).toBe('weekly');
  await expect(page.getByTestId('auto-content-subtitle')).toHaveText('全部');
  await expect(page.getByTestId('auto-plugins-subtitle')).toHaveText('无');
  await page.getByTestId('auto-plugins').click();
  // Without installed plugins the dialog opens with a notice instead of a list, and can still be
  // saved.
  await expect(page.getByTestId('excluded-plugins-dialog')).toContainText('暂无已安装插件');
  await page.getByTestId('plugins-save').click();
  await page.getByTestId('auto-content').click();
  // Two of the seventeen categories are unchecked, so the subtitle has to count 15.
  await page.getByTestId('category-tools').locator('input').uncheck();
  await page.getByTestId('category-plugins').locator('input').uncheck();
  await page.getByTestId('categories-save').click();
  await expect(page.getByTestId('auto-content-subtitle')).toHaveText('已选 15 项');
  await page.getByTestId('auto-dialog-close').click();
  await expect(dialog).toHaveCount(0);
  await expect(page.getByTestId('auto-tile-subtitle')).toHaveText('每周 23:00');

  // Off: no dialog, and the tile no longer opens it.
  await input.click();
  await expect(input).not.toBeChecked();
  await expect(page.getByTestId('auto-tile-subtitle')).toHaveText('未开启');
  // force skips Playwright's actionability checks, so the click is sent even if the tile does not
  // accept it. Without it the call could wait for an enabled target and time out.
  await page.getByTestId('auto-tile-open').click({ force: true });
  await expect(dialog).toHaveCount(0);
  await expect(page.getByTestId('guide-row-auto')).toContainText('⚠️ 自动备份未开启');

  // One click on the guide's button both turns the backup on and opens the settings dialog.
  await page.getByTestId('guide-enable-auto').click();
  await expect(dialog).toBeVisible();
  await page.getByTestId('auto-dialog-close').click();
  await expect(page.getByTestId('guide-row-auto')).toContainText('✅ 自动备份已开启（数据有异地副本）');
  await expect(page.getByTestId('guide-enable-auto')).toHaveCount(0);
  // The weekly schedule at 23:00 survived being switched off and on again; a reset would show the
  // daily 02:00 from the start of this test.
  await expect(page.getByTestId('auto-tile-subtitle')).toHaveText('每周 23:00');
  await coreTestCall(page, core, '/__test/backup/auto-slot', { on: false });
});

test('the export content: deselect all saves all seventeen; select all then cancel keeps them', async ({ page, core }) => {
  await openShell(page, core, { installClock: false });
  await openBackupPage(page, core.origin);
  await page.getByTestId('backup-content-card').click();
  const d = page.getByTestId('excluded-categories-dialog');
  await expect(d.getByTestId('category-settings').locator('input')).toBeChecked();
  await page.getByTestId('categories-deselect-all').click();
  // The :checked selector reads the live state of each box, so zero matches means that not one
  // category is still selected.
  await expect(d.locator('input[type="checkbox"]:checked')).toHaveCount(0);
  await page.getByTestId('categories-save').click();
  await expect(page.getByTestId('backup-content-card')).toContainText('已选择 0 项');
  await page.getByTestId('backup-content-card').click();
  await expect(d.locator('input[type="checkbox"]:checked')).toHaveCount(0);
  // Select all changes only the open dialog. Cancelling has to drop that, leaving the saved choice
  // of none in place.
  await page.getByTestId('categories-select-all').click();
  await expect(d.locator('input[type="checkbox"]:checked')).toHaveCount(17);
  // Names match as substrings by default, so without exact another button whose label merely
  // contains 取消 would match too.
  await d.getByRole('button', { name: '取消', exact: true }).click();
  await expect(d).toHaveCount(0);
  // After a reload the card cannot rely on page memory, so its zero has to come from the stored
  // choice.
  await page.reload();
  await expect(page.getByTestId('backup-content-card')).toContainText('已选择 0 项');
});

test('the file manager lists what was exported, says where a file is, and deletes only after "删除"', async ({ page, core, downloads }) => {
  await openShell(page, core, { installClock: false });
  // The splash ran on Playwright's clock; give the page today's time, so "今天" is today.
  await page.clock.setSystemTime(Date.now());
  // Taken from the page's clock in whole seconds, so the file times below and the page's idea of
  // today share one source.
  const now = Math.floor((await page.evaluate(() => Date.now())) / 1000);
  // Shortly after midnight a file one minute old belongs to yesterday: at 00:00:30 its time is
  // 23:59:30. The label for today is checked only when both fall on the same day.
  const today = await page.evaluate((s) => new Date(s * 1000).getDate() === new Date().getDate(), now - 60);
  // Five entries are laid out and three should be listed: a backup, an APK whose extension is in
  // capitals, and a salt file. The plain zip is the newest of all and still has to stay out.
  await put(join(core.dataDir, 'exports', 'backups', 'LanshiGe_Backup_20260101_000000.encbak'), 2048, now - 60);
  await put(join(downloads, 'Lanshige_Notes.APK'), 1023, now - 3600 * 24 * 3);
  await put(join(core.dataDir, 'documents', 'salt_1.lsgsalt'), 100, now - 120);
  await put(join(downloads, 'photos.zip'), 10, now);
  // The link points at a file that is listed already. Following it would add a fourth row, so the
  // count of three also covers links.
  await symlink(join(core.dataDir, 'documents', 'salt_1.lsgsalt'), join(downloads, 'link.lsgsalt'));
  await openBackupPage(page, core.origin);
  await page.getByTestId('backup-files-card').click();
  const rows = page.getByTestId('backup-file-row');
  await expect(rows).toHaveCount(3);
  // Newest first: the ages are one minute, two minutes and three days, whichever folder each file
  // lies in.
  expect(await rows.evaluateAll((els) => els.map((e) => e.getAttribute('data-name')))).toEqual(['LanshiGe_Backup_20260101_000000.encbak', 'salt_1.lsgsalt', 'Lanshige_Notes.APK']);
  // 2048 + 1023 + 100 = 3171 bytes, and divided by 1024 that is 3.097, shown as 3.1 KB.
  await expect(page.getByTestId('backup-files-summary')).toContainText('共 3 个文件 · 3.1 KB');
  if (today) await expect(rows.nth(0).getByTestId('backup-file-line')).toContainText('2.0 KB · 今天 ');
  // The backup lies under the data directory's exports folder, yet its row is labelled as public
  // downloads; the salt file under documents is labelled as the app's own directory.
  await expect(rows.nth(0).getByTestId('backup-file-line')).toContainText(' · 公共下载');
  await expect(rows.nth(1).getByTestId('backup-file-line')).toContainText(' · 应用目录');

  await rows.nth(1).getByTestId('backup-file-menu').click();
  // Given an array, toHaveText requires exactly these entries in this order, so an extra menu item
  // fails too.
  await expect(page.getByRole('menuitem')).toHaveText(['分享', '打开位置', '删除']);
  await page.getByRole('menuitem', { name: '打开位置' }).click();
  await expect(bar(page)).toContainText('未找到可用的文件管理器，请手动前往：');
  await expect(bar(page)).toContainText(join(core.dataDir, 'documents'));

  // "分享" offers the file itself as a download.
  await rows.nth(1).getByTestId('backup-file-menu').click();
  await page.getByRole('menuitem', { name: '分享' }).click();
  const offer = page.getByTestId('core-dialog');
  await expect(offer.getByTestId('download-file-name')).toHaveText('salt_1.lsgsalt');
  const [download] = await Promise.all([page.waitForEvent('download'), offer.getByRole('link', { name: '下载' }).click()]);
  expect(download.suggestedFilename()).toBe('salt_1.lsgsalt');
  // Taking the download closes the offer, which leaves the rows free for the next menu.
  await expect(offer).toHaveCount(0);

  await rows.nth(0).getByTestId('backup-file-menu').click();
  await page.getByRole('menuitem', { name: '删除' }).click();
  const confirm = page.getByTestId('backup-file-delete-dialog');
  await expect(confirm).toContainText('确定删除「LanshiGe_Backup_20260101_000000.encbak」？');
  // Cancelling has to leave all three rows; only the confirm button in the second round removes
  // one.
  await confirm.getByRole('button', { name: '取消' }).click();
  await expect(rows).toHaveCount(3);
  await rows.nth(0).getByTestId('backup-file-menu').click();
  await page.getByRole('menuitem', { name: '删除' }).click();
  await page.getByTestId('backup-file-delete-confirm').click();
  await expect(rows).toHaveCount(2);
  await expect(page.getByTestId('backup-files-summary')).toContainText('共 2 个文件');
  // A refresh must not bring the deleted row back.
  await page.getByTestId('backup-files-refresh').click();
  await expect(rows).toHaveCount(2);
  // Deletes whatever is first each time. One row is left after i = 0 and none after i = 1, which
  // brings up the empty notice.
  for (let i = 0; i < 2; i++) {
    await rows.nth(0).getByTestId('backup-file-menu').click();
    await page.getByRole('menuitem', { name: '删除' }).click();
    await page.getByTestId('backup-file-delete-confirm').click();
    await expect(rows).toHaveCount(1 - i);
  }
  await expect(page.getByTestId('backup-files-empty')).toBeVisible();
});

test('the export and import cards start the core\'s flows: "去开启" opens the security centre, a wrong file type is refused', async ({ page, core }) => {
  await openShell(page, core, { installClock: false });
  await openBackupPage(page, core.origin);
  await page.getByTestId('backup-export-card').click();
  const ask = page.getByTestId('core-dialog');
  await expect(ask.getByRole('heading', { name: '建议先开启密码找回' })).toBeVisible();
  await ask.getByRole('button', { name: '去开启' }).click();
  await expect(page).toHaveURL(/\/security$/);
  await page.goBack();
  await expect(page.getByTestId('backup-export-card')).toBeVisible();
  await expect(bar(page)).toContainText('未开启密码找回，导出已取消。开启后重新导出即可。');

  // The file is set straight on the input, so no chooser opens. A .txt file has to be refused with
  // a message that names the accepted types.
  await page.getByTestId('backup-import-input').setInputFiles({ name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('not a backup') });
  await expect(bar(page)).toContainText('请选择 .cbak、.encbak 或 .zip 格式的备份文件');
});

/** Tabs through the page; every control that takes the focus must show a ring. */
async function controlsWithoutRing(page: Page, presses: number): Promise<string[]> {
  // Collects a short description of each control without a ring, so a failed comparison with the
  // empty list shows which ones they are.
  const missing: string[] = [];
  for (let i = 0; i < presses; i++) {
    await page.keyboard.press('Tab');
    const r = await page.evaluate(() => {
      const el = document.activeElement;
      // When nothing holds the focus, for example after tabbing past the end, the press is passed
      // over and not reported.
      if (!el || el === document.body) return null;
      // In a MUI switch or checkbox the focus is on an inner input while the ring is drawn on the
      // surrounding button root, so the styles are read from that root where one exists.
      const host = el.closest('.MuiButtonBase-root') ?? el;
      const s = getComputedStyle(host);
      // An outline narrower than 2 px counts as missing.
      const ring = s.outlineStyle !== 'none' && parseFloat(s.outlineWidth) >= 2;
      // The description is the tag with up to 30 characters of text, or the aria-label when there
      // is no text, as with icon buttons.
      return ring ? null : `${host.tagName} ${(host.textContent ?? '').trim().slice(0, 30) || host.getAttribute('aria-label')}`;
    });
    if (r) missing.push(r);
  }
  return missing;
}

// One test per window size. Each goes through two themes times two languages, four full rounds,
// which is why the time limit is raised to 180 s.
for (const size of [
  { name: 'phone', width: 390, height: 844 },
  { name: 'desktop', width: 1280, height: 800 },
]) {
  test(`at ${size.width}x${size.height}, light and dark, Chinese and English: focus rings and 4.5:1 text`, async ({ page, core }) => {
    test.setTimeout(180_000);
    const shots = process.env.BACKUP_PAGE_SHOTS === '1' ? shotsFolder('BACKUP_PAGE_SHOTS_DIR') : null;
    if (shots) await mkdir(shots, { recursive: true });
    // These two files are the rows expected in the file manager in each round; one is dated now,
    // the other has a fixed old time.
    await put(join(core.dataDir, 'exports', 'backups', 'LanshiGe_Backup_20260101_000000.encbak'), 4096, Math.floor(Date.now() / 1000));
    await put(join(core.dataDir, 'documents', 'salt_1.lsgsalt'), 100, 1_700_000_000);
    await page.setViewportSize({ width: size.width, height: size.height });
    await openShell(page, core, { installClock: false });
    // Fills the slot so the automatic backup switch can be clicked in the rounds below.
    await coreTestCall(page, core, '/__test/backup/auto-slot', { on: true });
    for (const look of [
      { name: 'light', themeId: 'lavender', themeMode: 1, colorScheme: 'light' as const },
      { name: 'dark', themeId: 'nimbra', themeMode: 2, colorScheme: 'dark' as const },
    ]) {
      for (const lang of ['zh', 'en']) {
        const where = `${look.name} ${lang}`;
        await page.emulateMedia({ colorScheme: look.colorScheme });
        // Stored before the page is opened, so the load that follows picks up the theme and
        // language of this round.
        await coreTestCall(page, core, '/__test/shell/settings', { themeId: look.themeId, themeMode: look.themeMode, appLocale: lang });
        await openBackupPage(page, core.origin);
        await expect(page.getByRole('heading', { name: lang === 'zh' ? '备份与恢复' : 'Backup & Restore' })).toBeVisible();
        await page.getByTestId('backup-local-card').getByRole('button', { name: lang === 'zh' ? /本地增量备份/ : /Local incremental backup/ }).click();
        await expect(page.getByTestId('guide-row-recovery')).toContainText(lang === 'zh' ? '密码找回未开启' : 'Password recovery is off');
        expect(await lowContrastTexts(page), where).toEqual([]);
        if (shots) await page.screenshot({ path: `${shots}/backup-${look.name}-${lang}-${size.name}.png`, fullPage: true });
        // Clicking the heading moves the browser's starting point for Tab there, so the walk
        // begins near the top of the page and not at the control used last.
        await page.getByRole('heading').first().click();
        // Sixteen presses cover that many stops from the heading on, not necessarily the whole
        // page.
        expect(await controlsWithoutRing(page, 16), where).toEqual([]);

        await page.getByTestId('auto-switch').locator('input').click();
        await expect(page.getByTestId('auto-backup-dialog')).toBeVisible();
        expect(await lowContrastTexts(page), `${where} dialog`).toEqual([]);
        expect(await controlsWithoutRing(page, 6), `${where} dialog`).toEqual([]);
        if (shots) await page.screenshot({ path: `${shots}/auto-${look.name}-${lang}-${size.name}.png` });
        await page.getByTestId('auto-dialog-close').click();
        // Switches the backup off again. If it stayed on, the click in the next round would turn
        // it off and the dialog would not appear.
        await page.getByTestId('auto-switch').locator('input').click();
        await expect(page.getByTestId('auto-tile-subtitle')).toHaveText(lang === 'zh' ? '未开启' : 'Off');

        await page.getByTestId('backup-content-card').click();
        await expect(page.getByTestId('category-settings')).toBeVisible();
        expect(await lowContrastTexts(page), `${where} content`).toEqual([]);
        if (shots) await page.screenshot({ path: `${shots}/content-${look.name}-${lang}-${size.name}.png` });
        // Escape leaves the dialog without pressing save, so the next round finds the same content
        // choice.
        await page.keyboard.press('Escape');
        await expect(page.getByTestId('excluded-categories-dialog')).toHaveCount(0);

        await page.goto(`${core.origin}${BACKUP_FILES_ROUTE}`);
        await expect(page.getByTestId('backup-file-row')).toHaveCount(2);
        expect(await lowContrastTexts(page), `${where} files`).toEqual([]);
        await page.getByRole('heading').first().click();
        expect(await controlsWithoutRing(page, 4), `${where} files`).toEqual([]);
        if (shots) await page.screenshot({ path: `${shots}/files-${look.name}-${lang}-${size.name}.png` });
      }
    }
    await coreTestCall(page, core, '/__test/backup/auto-slot', { on: false });
  });
}
