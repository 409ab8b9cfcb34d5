/*
 * Drives the export and import dialogs that the core opens in the calling tab, from the first
 * suggestion to the finished restore. The flows are started by direct API calls instead of the
 * page's cards, except in the last test, which clicks the export card. In the round trip the
 * downloaded bytes are uploaded again and restored into the same core, so each half depends on
 * what the half before it produced. A narrow light Chinese look and a wide dark English one run
 * the same steps.
 */
import { mkdir } from 'node:fs/promises';
import type { Page } from '@playwright/test';
import { test, expect as baseExpect, openShell, coreTestCall } from './shell-fixtures.ts';
import { lowContrastTexts } from './page-checks.ts';
import { shotsFolder } from './shots-dir.ts';

// Argon2id at 128 MiB (the export, its fingerprint, the import) while other tests run too.
const expect = baseExpect.configure({ timeout: 60_000 });
// A test's own limit has to outlast its slow waits: 300 s leaves room for several assertions that
// each run close to their 60 s.
test.describe.configure({ timeout: 300_000 });

const PASSWORD = 'Backup-Pass-2024';
/**
 * With null here the shot helper returns at once, so an ordinary run writes no pictures and
 * creates no folder.
 */
const shots = process.env.BACKUP_SHOTS === '1' ? shotsFolder('BACKUP_SHOTS_DIR') : null;

/** Calls a mutation of the API as this tab (the flows ask their dialogs of the calling tab). */
async function mutate(page: Page, path: string, input: unknown): Promise<unknown> {
  // The callback runs in the browser, where the tab's client id and session are stored. It cannot
  // close over variables of the test, so path and body are handed in as one serialised argument.
  return page.evaluate(
    async ([p, body]) => {
      const r = await fetch(`/api/trpc/${p}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-lsg-client': sessionStorage.getItem('lsg_client_id') ?? '', 'x-lsg-session': localStorage.getItem('lsg_session') ?? '' },
        body: JSON.stringify(body),
      });
      return (await r.json()) as unknown;
    },
    [path, input] as const,
  );
}

/**
 * Theme, colour scheme, size and language change together, which gives two runs and not every
 * combination.
 */
const looks = [
  { width: 390, height: 844, scheme: 'light' as const, themeMode: 1, themeId: 'lavender', lang: 'zh' as const },
  { width: 1280, height: 800, scheme: 'dark' as const, themeMode: 2, themeId: 'nimbra', lang: 'en' as const },
];

const T = {
  zh: { tooShort: '密码至少需要 8 个字符', exported: '备份已导出：', proceed: '继续', done: '恢复成功' },
  en: { tooShort: 'The password needs at least 8 characters', exported: 'Backup exported: ', proceed: 'Continue', done: 'Restore complete' },
};

// Registers one test per look while the module loads; size, scheme and language in the title keep
// the two names distinct.
for (const look of looks) {
  test(`export to a file and import it back through the core's dialogs, ${look.width}x${look.height} ${look.scheme} ${look.lang}`, async ({ page, core }) => {
    await page.setViewportSize({ width: look.width, height: look.height });
    await page.emulateMedia({ colorScheme: look.scheme });
    await openShell(page, core, { installClock: false });
    await coreTestCall(page, core, '/__test/shell/settings', { themeId: look.themeId, themeMode: look.themeMode });
    const t = T[look.lang];
    const shot = async (name: string) => {
      if (!shots) return;
      await mkdir(shots, { recursive: true });
      await page.screenshot({ path: `${shots}/flows-${name}-${look.scheme}-${look.width}.png` });
    };
    const bar = page.getByTestId('message-bar');

    // Export: recovery is off, so the suggestion comes first.
    await mutate(page, 'backupFlows.startExport', { lang: look.lang });
    const suggest = page.getByTestId('core-dialog');
    // This heading and the button below are matched in Chinese in both looks; the texts taken from
    // T follow the lang sent with the call.
    await expect(suggest.getByRole('heading', { name: '建议先开启密码找回' })).toBeVisible();
    await suggest.getByRole('button', { name: '仍然导出' }).click();

    const dialog = page.getByTestId('export-dialog');
    await expect(dialog).toBeVisible();
    // Five characters against a minimum of eight. The hint shows while typing, and pressing
    // confirm repeats it in the message bar and leaves the dialog open, so the password can be
    // corrected in place.
    await dialog.getByTestId('export-password').fill('short');
    await expect(dialog.getByText(t.tooShort)).toBeVisible();
    await dialog.getByTestId('export-confirm-button').click();
    await expect(bar).toContainText(t.tooShort);
    await expect(dialog).toBeVisible();
    await dialog.getByTestId('export-password').fill(PASSWORD);
    await expect(dialog.getByTestId('strength-meter')).toHaveAttribute('data-score', '5');
    await dialog.getByTestId('export-confirm').fill(PASSWORD);
    // Focus on the buttons: a focused field's label takes the theme's accent, as everywhere.
    await dialog.getByTestId('export-confirm').focus();
    // Tab from the confirmation field has to land on the cancel button, which also pins the tab
    // order of the dialog.
    await page.keyboard.press('Tab');
    await expect(dialog.getByRole('button', { name: look.lang === 'zh' ? '取消' : 'Cancel' })).toBeFocused();
    expect(await lowContrastTexts(page)).toEqual([]);
    await shot('export-dialog');
    await dialog.getByTestId('export-confirm-button').click();

    const offer = page.getByTestId('core-dialog');
    // The name carries date, time and milliseconds joined by underscores, for example
    // LanshiGe_Backup_2024-05-06_07_08_09.123.encbak.
    await expect(offer.getByTestId('download-file-name')).toHaveText(/^LanshiGe_Backup_\d{4}-\d\d-\d\d_\d\d_\d\d_\d\d\.\d{3}\.encbak$/);
    // The wait is set up before the click. Awaiting the click first could let the download event
    // pass unseen.
    const [download] = await Promise.all([page.waitForEvent('download'), offer.getByRole('link', { name: '下载' }).click()]);
    const name = download.suggestedFilename();
    const bytes = Buffer.concat(await (await download.createReadStream()).toArray());
    expect(bytes[0]).toBe(7);
    await expect(bar).toContainText(`${t.exported}${name}`);
    await expect(bar).toContainText('📁');
    // The core sees no display in the tests: "打开位置" finds no file manager and says where the copy is.
    await bar.getByRole('button', { name: '打开位置' }).click();
    await expect(bar).toContainText(/未找到可用的文件管理器：.*LanshiGe_Backup_/);

    // Import the file back: uploaded as a backup, then the core asks.
    const uploadId = await page.evaluate(
      async ([b64, fileName]) => {
        // Arguments of evaluate are serialised, so the file travels as base64. atob gives one
        // character per byte, and its char code is that byte's value.
        const body = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
        // The file name is percent-encoded because a header value cannot carry arbitrary Unicode
        // text.
        const r = await fetch('/bytes/upload', {
          method: 'POST',
          body,
          headers: { 'X-File-Name': encodeURIComponent(fileName), 'Content-Type': 'application/octet-stream', 'X-Upload-Kind': 'backup', 'x-lsg-session': localStorage.getItem('lsg_session') ?? '' },
        });
        return ((await r.json()) as { id: string }).id;
      },
      [bytes.toString('base64'), name] as const,
    );
    // The upload only stores the bytes and returns an id; this call starts the import and refers
    // to them by that id.
    await mutate(page, 'backupFlows.startImport', { uploadId, name, lang: look.lang });
    const ask = page.getByTestId('core-dialog');
    await expect(ask.getByRole('heading', { name: '加密备份文件' })).toBeVisible();
    await ask.getByRole('textbox').fill(PASSWORD);
    await ask.getByRole('button', { name: '确定' }).click();
    await page.getByTestId('core-dialog').getByRole('button', { name: t.proceed }).click();

    const choice = page.getByTestId('restore-choice');
    await expect(choice.getByRole('heading', { name: '选择恢复方式' })).toBeVisible();
    const settingsRow = choice.getByTestId('restore-row-settings');
    // Overwrite is preselected. Skipping all has to flip this row, and overwriting all has to
    // leave no pressed skip button in any row, which the count of zero checks beyond the settings
    // row.
    await expect(settingsRow.getByRole('button', { name: '覆盖' })).toHaveAttribute('aria-pressed', 'true');
    await choice.getByRole('button', { name: '全部跳过' }).click();
    await expect(settingsRow.getByRole('button', { name: '跳过' })).toHaveAttribute('aria-pressed', 'true');
    await choice.getByRole('button', { name: '全部覆盖' }).click();
    await expect(choice.getByRole('button', { name: '跳过', pressed: true })).toHaveCount(0);
    await choice.getByRole('button', { name: '全部覆盖' }).focus();
    // Moves the focus off the button just used before contrast is measured.
    await page.keyboard.press('Tab');
    expect(await lowContrastTexts(page)).toEqual([]);
    await shot('restore-choice');
    await choice.getByRole('button', { name: '开始恢复' }).click();

    await expect(bar).toContainText(t.done);
    await expect(page.getByTestId('operation-progress')).toHaveCount(0);
  });
}

test('"去开启" from the backup page opens the security centre; back without recovery, the export is called off', async ({ page, core }) => {
  await openShell(page, core, { installClock: false });
  await page.evaluate(() => {
    // pushState alone fires no popstate, so the event is dispatched by hand to make the router
    // notice the new address without a page load. The added history entry is also what goBack
    // returns to later.
    history.pushState({ idx: 1 }, '', '/backup');
    dispatchEvent(new PopStateEvent('popstate'));
  });
  await page.getByTestId('backup-export-card').click();
  const suggest = page.getByTestId('core-dialog');
  await expect(suggest.getByRole('heading', { name: '建议先开启密码找回' })).toBeVisible();
  await suggest.getByRole('button', { name: '去开启' }).click();
  await expect(page).toHaveURL(/\/security$/);
  await page.goBack();
  await expect(page.getByTestId('backup-export-card')).toBeVisible();
  // Coming back with recovery still off ends the waiting export with a message, and no export
  // dialog may follow.
  await expect(page.getByTestId('message-bar')).toContainText('未开启密码找回，导出已取消。开启后重新导出即可。');
  await expect(page.getByTestId('export-dialog')).toHaveCount(0);
});
