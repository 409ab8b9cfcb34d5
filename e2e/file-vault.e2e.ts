/*
 * Drives the file vault page in a browser against a running core: importing, browsing, exporting,
 * renaming, deleting, locking and unlocking. Test hooks set the password, the protection and the
 * storage level before the vault is opened, so each test starts in a known lock state. Imports go
 * through the real file chooser, and one test also counts the stored files through a hook to see
 * that the page and the disk agree. The last test only takes screenshots and checks contrast, and
 * is skipped unless an environment variable asks for it.
 */
import { mkdir } from 'node:fs/promises';
import type { Page } from '@playwright/test';
import { test, expect, openShell, coreTestCall } from './shell-fixtures.ts';
import type { RunningCore } from './fixtures.ts';
import { lowContrastTexts } from './page-checks.ts';
import { shotsFolder } from './shots-dir.ts';

const PASSWORD = 'Lanshi-Test-2024';
/**
 * A function rather than a constant, so the folder is only worked out when the screenshot test
 * runs.
 */
const shots = (): string => shotsFolder('FILE_VAULT_SHOTS_DIR');

const arrange = (page: Page, core: RunningCore, body: object) => coreTestCall(page, core, '/__test/security/arrange', body);
const vaultArrange = (page: Page, core: RunningCore, body: object) => coreTestCall(page, core, '/__test/file-vault/arrange', body);
/**
 * Returns every stored name; callers filter by .lfenc so that other files there do not disturb the
 * count.
 */
const storedFiles = async (page: Page, core: RunningCore) => (await coreTestCall<{ names: string[] }>(page, core, '/__test/file-vault/files')).names;

/**
 * Expects the vault page right after the click, so it does not suit a vault behind the tool lock,
 * where a password prompt comes first.
 */
async function openFromHome(page: Page) {
  await page.getByTestId('category_encrypt').scrollIntoViewIfNeeded();
  const card = page.getByTestId('tool-card-file_vault');
  await card.scrollIntoViewIfNeeded();
  await card.click();
  await expect(page.getByTestId('file-vault-page')).toBeVisible();
  expect(new URL(page.url()).pathname).toBe('/tools/file_vault');
}

async function importFiles(page: Page, files: { name: string; body: string }[]) {
  // The wait for the chooser has to start before the click, or the event could fire with nobody
  // listening. The function returns once the files are handed over, not when the import is done,
  // so callers wait for a row or a message.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByTestId('fv-import').click()]);
  await chooser.setFiles(files.map((f) => ({ name: f.name, mimeType: 'application/octet-stream', buffer: Buffer.from(f.body) })));
}

test('unprotected at level auto the vault opens directly: import, folders, path bar, open, share, rename, delete', async ({ page, core }) => {
  await openShell(page, core, { installClock: false });
  await openFromHome(page);
  await expect(page.getByTestId('fv-title')).toHaveText('文件保险箱');
  await expect(page.getByTestId('fv-empty')).toHaveText(/^保险箱是空的\s*点击右下角导入文件$/);
  await expect(page.getByTestId('fv-path')).toHaveCount(0);
  await expect(page.getByTestId('fv-lock')).toHaveCount(0);

  await importFiles(page, [
    { name: 'A.JPG', body: 'jpeg-ish' },
    { name: 'README', body: 'read me' },
    { name: 'notes.txt', body: 'hello vault' },
  ]);
  await expect(page.getByText('导入完成：3 个文件')).toBeVisible();
  await expect(page.getByTestId('fv-import-dialog')).toHaveCount(0);
  // The upper-case extension still gives the image icon, while a name with no extension gets the
  // generic one.
  await expect(page.getByTestId('fv-row-A.JPG')).toHaveAttribute('data-icon', 'image');
  await expect(page.getByTestId('fv-row-README')).toHaveAttribute('data-icon', 'generic');
  // "hello vault" is 11 bytes long. The date may read as today or as numbers, so a run across
  // midnight does not fail.
  await expect(page.getByTestId('fv-row-notes.txt')).toContainText(/11 B · (今天|\d+\/\d+) \d\d:\d\d/);
  // One encrypted file per import: three files in, three .lfenc names.
  expect((await storedFiles(page, core)).filter((n) => n.endsWith('.lfenc'))).toHaveLength(3);

  // Opening without a desktop application.
  await page.getByTestId('fv-row-notes.txt').click();
  await expect(page.getByText('无法打开该文件，请尝试「分享」')).toBeVisible();

  // "分享/导出" offers the decrypted file as a download.
  await page.getByTestId('fv-menu-notes.txt').click();
  await page.getByRole('menuitem', { name: '分享/导出' }).click();
  const offer = page.getByTestId('core-dialog');
  await expect(offer.getByTestId('download-file-name')).toHaveText('notes.txt');
  const [download] = await Promise.all([page.waitForEvent('download'), offer.getByRole('link', { name: '下载' }).click()]);
  // The stream arrives in chunks, which are joined before comparing; the text equals the imported
  // body, so the download is decrypted.
  expect(Buffer.concat(await (await download.createReadStream()).toArray()).toString()).toBe('hello vault');
  // The saved-copy dialog names the kept copy's real folder under exports/.
  const saved = page.getByTestId('saved-copy-dialog');
  await expect(saved).toContainText('文件已导出');
  await expect(saved.getByTestId('saved-copy-text')).toContainText(/exports\/file_vault/);
  await expect(saved.getByTestId('saved-copy-file')).toHaveText('notes.txt');
  await saved.getByRole('button', { name: '完成' }).click();
  await expect(saved).toHaveCount(0);

  // A folder, into it and back by the path bar.
  await page.getByTestId('fv-new-folder').click();
  // The spaces around the name are trimmed: the row is found below as fv-row-docs.
  await page.getByTestId('fv-name-field').fill('  docs  ');
  await page.getByTestId('fv-name-ok').click();
  await expect(page.getByTestId('fv-row-docs')).toContainText('文件夹');
  await page.getByTestId('fv-row-docs').click();
  await expect(page.getByTestId('fv-title')).toHaveText('docs');
  await expect(page.getByTestId('fv-empty')).toHaveText('此文件夹为空');
  // Clicking the last part of the path, the folder already open, stays where it is.
  await page.getByTestId('fv-path-last').click();
  await expect(page.getByTestId('fv-title')).toHaveText('docs');
  await importFiles(page, [{ name: 'inner.pdf', body: 'pdf' }]);
  await expect(page.getByTestId('fv-row-inner.pdf')).toHaveAttribute('data-icon', 'pdf');
  await page.getByTestId('fv-path-root').click();
  await expect(page.getByTestId('fv-title')).toHaveText('文件保险箱');
  // The root lists only its own entries; inner.pdf still exists inside docs and counts in the
  // stored files until docs is deleted.
  await expect(page.getByTestId('fv-row-inner.pdf')).toHaveCount(0);

  // Rename, then delete with its dialog (cancel first).
  await page.getByTestId('fv-menu-README').click();
  await page.getByRole('menuitem', { name: '重命名' }).click();
  await page.getByTestId('fv-name-field').fill('readme.md');
  await page.getByTestId('fv-name-ok').click();
  // The icon follows the new name: README was generic, readme.md is text.
  await expect(page.getByTestId('fv-row-readme.md')).toHaveAttribute('data-icon', 'text');
  await page.getByTestId('fv-menu-readme.md').click();
  await page.getByRole('menuitem', { name: '删除' }).click();
  await expect(page.getByText('确定删除「readme.md」？不可恢复。')).toBeVisible();
  await page.getByRole('button', { name: '取消' }).click();
  await expect(page.getByTestId('fv-row-readme.md')).toBeVisible();
  await page.getByTestId('fv-menu-readme.md').click();
  await page.getByRole('menuitem', { name: '删除' }).click();
  await page.getByTestId('fv-confirm-delete').click();
  await expect(page.getByTestId('fv-row-readme.md')).toHaveCount(0);
  await page.getByTestId('fv-menu-docs').click();
  await page.getByRole('menuitem', { name: '删除' }).click();
  await expect(page.getByText(/其内所有子文件夹和文件都会被删除/)).toBeVisible();
  await page.getByTestId('fv-confirm-delete').click();
  await expect(page.getByTestId('fv-row-docs')).toHaveCount(0);
  // Four files were imported in all: A.JPG, README, notes.txt and inner.pdf. Deleting readme.md
  // leaves three, and deleting docs takes inner.pdf with it, which leaves two. A folder delete
  // that kept its contents on disk would show up here as three.
  expect((await storedFiles(page, core)).filter((n) => n.endsWith('.lfenc'))).toHaveLength(2);
});

test('stored encrypted and locked: a wrong password says "密码错误", the right one opens the vault; a lock from another tab shows the unlock page', async ({ page, core, context }) => {
  await openShell(page, core, { installClock: false });
  // Password, lock and level are all set before the vault is opened, so the first thing the page
  // shows is its unlock view.
  await arrange(page, core, { password: PASSWORD, lock: true });
  await vaultArrange(page, core, { level: 'encrypted' });
  await openFromHome(page);
  const locked = page.getByTestId('fv-locked');
  await expect(locked).toContainText('🔐 文件保险箱已锁定');
  await expect(locked).toContainText('输入安全密码解锁');
  await page.getByTestId('fv-password').fill('wrong-password');
  // The wrong password is sent with Enter and the right one with the button, so both ways of
  // submitting are covered.
  await page.getByTestId('fv-password').press('Enter');
  await expect(page.getByTestId('fv-error')).toHaveText('密码错误');
  await page.getByTestId('fv-password').fill(PASSWORD);
  await page.getByTestId('fv-unlock').click();
  await expect(page.getByTestId('fv-empty')).toBeVisible();
  // Not protected: no "锁定".
  await expect(page.getByTestId('fv-lock')).toHaveCount(0);
  await importFiles(page, [{ name: 'a.txt', body: 'a' }]);
  await expect(page.getByTestId('fv-row-a.txt')).toBeVisible();

  // The centre locked from another tab: the listing goes and the unlock page shows.
  const other = await context.newPage();
  await other.goto(core.origin);
  await coreTestCall(other, core, '/__test/security/lock');
  // The first tab is neither reloaded nor clicked here, so it has to notice the lock by itself.
  await expect(locked).toBeVisible();
  await expect(page.getByTestId('fv-row-a.txt')).toHaveCount(0);
  await other.close();
  await page.getByTestId('fv-password').fill(PASSWORD);
  await page.getByTestId('fv-unlock').click();
  // Locking only hides the listing: the file imported before is back after the unlock.
  await expect(page.getByTestId('fv-row-a.txt')).toBeVisible();
});

test('protected: past the tool lock the vault opens, and "锁定" shows the unlock page', async ({ page, core }) => {
  await openShell(page, core, { installClock: false });
  // The protect list puts the tool lock in front of the vault; the level is left as it was, unlike
  // in the test above.
  await arrange(page, core, { password: PASSWORD, protect: ['file_vault'], lock: true });
  await page.getByTestId('category_encrypt').scrollIntoViewIfNeeded();
  await page.getByTestId('tool-card-file_vault').click();
  await page.getByLabel('安全密码').fill(PASSWORD);
  await page.getByRole('button', { name: '解锁' }).click();
  // One password entry is enough: the listing follows with no second prompt from the vault itself.
  await expect(page.getByTestId('fv-empty')).toBeVisible();
  await importFiles(page, [{ name: 'a.txt', body: 'a' }]);
  await expect(page.getByTestId('fv-row-a.txt')).toBeVisible();
  await page.getByTestId('fv-lock').click();
  await expect(page.getByTestId('fv-row-a.txt')).toHaveCount(0);
  await expect(page.getByText(/已锁定/)).toBeVisible();
});

test('an import where one file fails reports both numbers and the dialog closes', async ({ page, core }) => {
  await openShell(page, core, { installClock: false });
  await openFromHome(page);
  // The route has to be in place before the import starts. It answers for bad.bin itself with a
  // 413, so that upload never reaches the core, and lets the others through.
  await page.route('**/bytes/upload', async (route) => {
    // The file name travels percent-encoded in a header and is decoded before comparing.
    const name = decodeURIComponent(route.request().headers()['x-file-name'] ?? '');
    if (name === 'bad.bin') return route.fulfill({ status: 413, body: 'File too large' });
    return route.continue();
  });
  // The refused file sits in the middle: a result of 2 imported and 1 failed shows that the file
  // after it was still taken.
  await importFiles(page, [
    { name: 'one.txt', body: '1' },
    { name: 'bad.bin', body: 'x' },
    { name: 'two.txt', body: '2' },
  ]);
  await expect(page.getByText('导入完成：2 个文件（1 个失败）')).toBeVisible();
  await expect(page.getByTestId('fv-import-dialog')).toHaveCount(0);
});

test('screenshots: unlock page and vault page at phone and desktop size, light and dark, Chinese and English', async ({ page, core }) => {
  // Any non-empty value turns the run on, even 0. The skip comes before the folder is made, so a
  // normal run leaves nothing behind.
  test.skip(!process.env.FILE_VAULT_SHOTS, 'screenshot run asked for by name');
  await mkdir(shots(), { recursive: true });
  await openShell(page, core, { installClock: false });
  await arrange(page, core, { password: PASSWORD, lock: true });
  await vaultArrange(page, core, { level: 'encrypted' });
  await openFromHome(page);
  // Two sizes, two languages and two looks make 8 rounds with 3 shots each, 24 images in all. The
  // rounds share one vault and one page, so each has to leave the state the next one expects.
  for (const size of [{ name: 'phone', width: 390, height: 844 }, { name: 'desktop', width: 1280, height: 800 }]) {
    await page.setViewportSize(size);
    for (const lang of ['zh', 'en']) {
      for (const look of [{ name: 'light', themeMode: 1, colorScheme: 'light' as const }, { name: 'dark', themeMode: 2, colorScheme: 'dark' as const }]) {
        await page.emulateMedia({ colorScheme: look.colorScheme });
        await coreTestCall(page, core, '/__test/shell/settings', { themeId: 'lavender', themeMode: look.themeMode, appLocale: lang });
        // Gives the new theme and language time to reach the page, since the count on the next
        // line does not wait.
        await page.waitForTimeout(300);
        // The first round starts locked; later ones start in the open vault, recognised by its
        // import button, and are locked again here.
        if (await page.getByTestId('fv-import').count()) await coreTestCall(page, core, '/__test/security/lock');
        await expect(page.getByTestId('fv-locked')).toBeVisible();
        await page.getByTestId('fv-password').fill('wrong-password');
        await page.getByTestId('fv-password').press('Enter');
        await expect(page.getByTestId('fv-error')).toBeVisible();
        // Moves the focus on from the password field before the shot.
        await page.keyboard.press('Tab');
        await page.screenshot({ path: `${shots()}/unlock-${lang}-${look.name}-${size.name}.png` });
        // Comparing with an empty list makes a failure print the offending texts rather than just
        // a number.
        expect(await lowContrastTexts(page)).toEqual([]);
        await page.getByTestId('fv-password').fill(PASSWORD);
        await page.getByTestId('fv-unlock').click();
        await expect(page.getByTestId('fv-import')).toBeVisible();
        // No list means an empty vault, so the files and the folder are added in the first round
        // and reused by the later ones.
        if ((await page.getByTestId('fv-list').count()) === 0) {
          await importFiles(page, [
            { name: 'photo.jpg', body: 'x'.repeat(2048) },
            { name: 'report with a rather long name for two lines of text in the row.pdf', body: 'y'.repeat(3_000_000) },
          ]);
          await page.getByTestId('fv-new-folder').click();
          await page.getByTestId('fv-name-field').fill('照片');
          await page.getByTestId('fv-name-ok').click();
          await expect(page.getByTestId('fv-row-照片')).toBeVisible();
        }
        await page.waitForTimeout(300);
        await page.keyboard.press('Tab');
        await page.screenshot({ path: `${shots()}/vault-${lang}-${look.name}-${size.name}.png` });
        expect(await lowContrastTexts(page)).toEqual([]);
        await page.getByTestId('fv-row-照片').click();
        await expect(page.getByTestId('fv-path-last')).toHaveText('照片');
        await page.screenshot({ path: `${shots()}/folder-${lang}-${look.name}-${size.name}.png` });
        expect(await lowContrastTexts(page)).toEqual([]);
        // Back to the root, where the next round finds the 照片 row; the path bar is absent only
        // there.
        await page.getByTestId('fv-path-root').click();
        await expect(page.getByTestId('fv-path')).toHaveCount(0);
      }
    }
  }
});
