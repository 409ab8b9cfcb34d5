/*
 * Carries a backup from one data directory to another and checks that a pinned tool and a card
 * file arrive. The first core, from the fixture, makes the backup through the page; a second core
 * on a fresh directory, with its own browser context, restores it. It gets the file either through
 * the import card or as an argument at start. Nothing but the downloaded bytes and the file name
 * passes between the two. Each test stops its second core itself, whether its checks pass or fail.
 */
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from '@playwright/test';
import { test, expect as baseExpect, openShell, coreTestCall, makeDataDir, startCore, acceptConsentIn } from './shell-fixtures.ts';
import type { RunningCore } from './fixtures.ts';
import { lowContrastTexts } from './page-checks.ts';
import { shotsFolder } from './shots-dir.ts';
import { runFolderPrefix } from './stale-run-folders.ts';

// Argon2id at 128 MiB (the export, its fingerprint, the import) while other tests run too.
const expect = baseExpect.configure({ timeout: 60_000 });
test.describe.configure({ timeout: 300_000 });

const PASSWORD = 'Restore-Pass-2024';
const shots = process.env.BACKUP_SHOTS === '1' ? shotsFolder('BACKUP_SHOTS_DIR') : null;
/**
 * The second core is started by hand, so it needs the test hooks switched on explicitly; the hold
 * calls below go through them.
 */
const HOOKS = { LSG_TEST_HOOKS: '1', DISPLAY: '', WAYLAND_DISPLAY: '' };

const card = (page: Page, id: string) => page.getByTestId(`tool-card-${id}`);
const dialog = (page: Page) => page.getByTestId('core-dialog');

async function openBackupPage(page: Page): Promise<void> {
  await page.evaluate(() => {
    // Moves to the backup page inside the loaded app. pushState raises no event itself, so
    // popstate is dispatched for the router to react to.
    history.pushState({ idx: 1 }, '', '/backup');
    dispatchEvent(new PopStateEvent('popstate'));
  });
  await expect(page.getByTestId('backup-export-card')).toBeVisible();
}

/**
 * Path segments relative to a data directory, so the same constant finds the file under the first
 * core and, after the restore, under the second.
 */
const CARD_FILE = ['documents', 'character_card', 'lin.json'] as const;
/**
 * The note is 2000 copies of a character that takes three bytes in UTF-8, 6000 bytes in all, so
 * the final comparison also shows that multi-byte text came through whole.
 */
const CARD_TEXT = JSON.stringify({ name: '林', note: '一'.repeat(2000) });

/** Pins a tool on the first page and keeps a card file, then exports through the backup page; gives the file's name and bytes. */
async function pinAndExport(page: Page, core: RunningCore): Promise<{ name: string; bytes: Buffer }> {
  // The file is placed before the export starts, so that it can be part of the backup. Dropping
  // the last segment gives its folder.
  await mkdir(join(core.dataDir, ...CARD_FILE.slice(0, -1)), { recursive: true });
  await writeFile(join(core.dataDir, ...CARD_FILE), CARD_TEXT);
  await openShell(page, core, { installClock: false });
  await card(page, 'http_tester').getByRole('button', { name: /⋮/ }).click();
  await page.getByRole('menuitem', { name: '置顶' }).click();
  // Waits until the pin shows before going on to the export, which has to include it.
  await expect(page.getByTestId('pinned-tool-http_tester')).toBeVisible();

  await openBackupPage(page);
  await page.getByTestId('backup-export-card').click();
  await dialog(page).getByRole('button', { name: '仍然导出' }).click();
  const exportDialog = page.getByTestId('export-dialog');
  await exportDialog.getByTestId('export-password').fill(PASSWORD);
  await exportDialog.getByTestId('export-confirm').fill(PASSWORD);
  await exportDialog.getByTestId('export-confirm-button').click();
  const offer = dialog(page);
  await expect(offer.getByTestId('download-file-name')).toHaveText(/\.encbak$/);
  // Listening starts together with the click, so a download that begins at once is not missed.
  const [download] = await Promise.all([page.waitForEvent('download'), offer.getByRole('link', { name: '下载' }).click()]);
  const bytes = Buffer.concat(await (await download.createReadStream()).toArray());
  return { name: download.suggestedFilename(), bytes };
}

/** A second core on a fresh data directory (consent given), and a browser context of its own. */
async function secondCore(browser: Browser, args: (dir: string) => Promise<string[]> = async () => []) {
  // Consent is written before the start, so the core finds it when it comes up. The args callback
  // receives the new directory and returns extra start arguments, none by default.
  const dir = await makeDataDir();
  await acceptConsentIn(dir);
  const core = await startCore(dir, await args(dir), HOOKS);
  const context = await browser.newContext();
  const page = await context.newPage();
  // The browser context is closed first, so no page is still connected when the core stops.
  return { core, page, close: async () => (await context.close(), await core.stop()) };
}

/**
 * Carries the expected words along with each look, as this restore runs with the app's own
 * language set to match.
 */
const looks = [
  { width: 390, height: 844, scheme: 'light' as const, themeMode: 1, themeId: 'lavender', lang: 'zh' as const, ok: '确定', proceed: '继续', done: '恢复成功' },
  { width: 1280, height: 800, scheme: 'dark' as const, themeMode: 2, themeId: 'nimbra', lang: 'en' as const, ok: 'OK', proceed: 'Continue', done: 'Restore complete' },
];

for (const look of looks) {
  test(`a backup made in one data directory restores into a fresh one through the import card: progress, success, the first page with the data, ${look.width}x${look.height} ${look.scheme} ${look.lang}`, async ({ page, core, browser }) => {
    const { name, bytes } = await pinAndExport(page, core);

    const b = await secondCore(browser);
    // The fixtures know nothing of the second core. Without the finally block a failed assertion
    // would leave its process and context open.
    try {
      const p = b.page;
      await p.setViewportSize({ width: look.width, height: look.height });
      await p.emulateMedia({ colorScheme: look.scheme });
      await openShell(p, b.core, { installClock: false });
      await coreTestCall(p, b.core, '/__test/shell/settings', { themeId: look.themeId, themeMode: look.themeMode, appLocale: look.lang });
      const shot = async (what: string) => {
        if (!shots) return;
        await mkdir(shots, { recursive: true });
        await p.screenshot({ path: `${shots}/restore-${what}-${look.scheme}-${look.width}.png` });
      };
      await expect(card(p, 'http_tester')).toBeVisible();
      // Shows that the fresh directory has no pins, so the one found at the end can only have come
      // from the backup.
      await expect(p.getByTestId('pinned-section')).toHaveCount(0);
      await openBackupPage(p);

      // The analysis and the restore each wait, once done, until the test has seen their progress.
      await coreTestCall(p, b.core, '/__test/backup-flows/hold', { on: true });
      // The card opens a native file chooser. The wait has to be in place before the click, or the
      // event could be lost.
      const [chooser] = await Promise.all([p.waitForEvent('filechooser'), p.getByTestId('backup-restore-card').click()]);
      await chooser.setFiles({ name, mimeType: 'application/octet-stream', buffer: bytes });
      await expect(dialog(p).getByRole('heading', { name: '加密备份文件' })).toBeVisible();
      await dialog(p).getByRole('textbox').fill(PASSWORD);
      await dialog(p).getByRole('button', { name: look.ok }).click();
      await dialog(p).getByRole('button', { name: look.proceed }).click();

      const progress = p.getByTestId('operation-progress');
      await expect(progress).toContainText('正在读取备份');
      await expect(progress.getByTestId('operation-progress-phase')).toHaveText('正在解密…');
      // Done and total, each with a unit, as in 1.5 KB / 3 MB. The decimals are optional, and only
      // the form is checked, since the sizes vary.
      await expect(progress.getByTestId('operation-progress-bytes')).toHaveText(/^\d+(\.\d+)? (B|KB|MB) \/ \d+(\.\d+)? (B|KB|MB)$/);
      expect(await lowContrastTexts(p), 'progress dialog').toEqual([]);
      await shot('progress');
      // Lets the analysis finish. The choice dialog appears only after this.
      await coreTestCall(p, b.core, '/__test/backup-flows/hold', { on: false });

      const choice = p.getByTestId('restore-choice');
      await expect(choice.getByRole('heading', { name: '选择恢复方式' })).toBeVisible();
      // The hold is set again before the restore is started. Set afterwards, a quick restore could
      // be over before its progress had been seen.
      await coreTestCall(p, b.core, '/__test/backup-flows/hold', { on: true });
      await choice.getByRole('button', { name: '全部覆盖' }).click();
      await expect(choice.getByRole('button', { name: '跳过', pressed: true })).toHaveCount(0);
      await shot('choice');
      await choice.getByRole('button', { name: '开始恢复' }).click();

      await expect(progress).toContainText('正在恢复备份');
      await expect(progress.getByTestId('operation-progress-phase')).toHaveText('正在写入数据…');
      await expect(progress.getByTestId('operation-progress-bytes')).toHaveText(/^\d+(\.\d+)? (B|KB|MB) \/ \d+(\.\d+)? (B|KB|MB)$/);
      await shot('writing');
      // Has to be released before the success message is awaited, as the restore does not finish
      // while held.
      await coreTestCall(p, b.core, '/__test/backup-flows/hold', { on: false });

      await expect(p.getByTestId('message-bar')).toContainText(look.done);
      await expect(progress).toHaveCount(0);
      // Back on the first page, with the pin the other data directory had.
      await expect(p.getByTestId('home-grid')).toBeVisible();
      await expect(p.getByTestId('backup-page')).toHaveCount(0);
      expect(new URL(p.url()).pathname).toBe('/');
      await expect(p.getByTestId('pinned-tool-http_tester')).toBeVisible();
      // The pin proves that stored settings came over; this proves the same for a plain file,
      // character by character.
      expect(await readFile(join(b.core.dataDir, ...CARD_FILE), 'utf8')).toBe(CARD_TEXT);
    } finally {
      await b.close();
    }
  });
}

// The same restore without the import card: the file's path is given to the core at start, and the
// tab that opens is asked about it.
test('a backup named at start on a fresh data directory: the open tab asks its password, then it restores', async ({ page, core, browser }) => {
  const { name, bytes } = await pinAndExport(page, core);
  const folder = await mkdtemp(join(tmpdir(), `${runFolderPrefix('e2e')}file-`));
  // The file keeps its downloaded name, because the first dialog is expected to show it.
  const file = join(folder, name);
  await writeFile(file, bytes);

  // The callback ignores the data directory it is given, since the backup lies in a folder of its
  // own.
  const b = await secondCore(browser, async () => [file]);
  try {
    const p = b.page;
    await openShell(p, b.core, { installClock: false });
    await expect(dialog(p)).toContainText('恢复外部备份');
    await expect(dialog(p)).toContainText(name);
    // There is one more step than with the card: the external file has to be confirmed before its
    // password is asked.
    await dialog(p).getByRole('button', { name: '确认' }).click();
    await expect(dialog(p).getByRole('heading', { name: '加密备份文件' })).toBeVisible();
    await dialog(p).getByRole('textbox').fill(PASSWORD);
    await dialog(p).getByRole('button', { name: '确定' }).click();

    const choice = p.getByTestId('restore-choice');
    await expect(choice.getByRole('heading', { name: '选择恢复方式' })).toBeVisible();
    await choice.getByRole('button', { name: '全部覆盖' }).click();
    await choice.getByRole('button', { name: '开始恢复' }).click();
    await expect(p.getByTestId('message-bar')).toContainText('备份恢复成功，数据已刷新');
    await expect(p.getByTestId('operation-progress')).toHaveCount(0);
    await expect(p.getByTestId('pinned-tool-http_tester')).toBeVisible();
    expect(await readFile(join(b.core.dataDir, ...CARD_FILE), 'utf8')).toBe(CARD_TEXT);
  } finally {
    // The core is stopped before the folder is deleted, so the backup is not removed while the
    // core may still be using it.
    await b.close();
    await rm(folder, { recursive: true, force: true });
  }
});
