import type { Browser, Page } from '@playwright/test';
import { test, expect as baseExpect, openShell, coreTestCall, makeDataDir, startCore, acceptConsentIn } from './shell-fixtures.ts';
import type { RunningCore } from './fixtures.ts';
import { lowContrastTexts } from './page-checks.ts';
import { shotsFolder } from './shots-dir.ts';

// Argon2id at 128 MiB (the export and the import) while other tests run too.
const expect = baseExpect.configure({ timeout: 60_000 });
test.describe.configure({ timeout: 300_000 });

const PASSWORD = 'Restore-Pass-2024';
const HOOKS = { LSG_TEST_HOOKS: '1', DISPLAY: '', WAYLAND_DISPLAY: '' };
const shots = process.env.BACKUP_SHOTS === '1' ? shotsFolder('BACKUP_SHOTS_DIR') : null;
const plugins = [
  { id: 'p.open', name: 'Open Notes', description: '公开的' },
  { id: 'p.secret', name: 'Secret Diary', description: '日记' },
];
const dialog = (page: Page) => page.getByTestId('core-dialog');

async function go(page: Page, path: string): Promise<void> {
  await page.evaluate((to) => {
    history.pushState({ idx: 1 }, '', to);
    dispatchEvent(new PopStateEvent('popstate'));
  }, path);
}

async function exportWithHiddenPlugin(page: Page, core: RunningCore, themeId: string, themeMode: number): Promise<{ name: string; bytes: Buffer }> {
  await openShell(page, core, { installClock: false });
  // The theme travels with the backup: the restored page shows this one.
  await coreTestCall(page, core, '/__test/shell/settings', { themeId, themeMode });
  await coreTestCall(page, core, '/__test/plugins/install', { plugins });
  await coreTestCall(page, core, '/__test/privacy/hide', { id: 'p.secret' });
  await go(page, '/backup');
  await page.getByTestId('backup-export-card').click();
  await dialog(page).getByRole('button', { name: '仍然导出' }).click();
  const exportDialog = page.getByTestId('export-dialog');
  await exportDialog.getByTestId('export-password').fill(PASSWORD);
  await exportDialog.getByTestId('export-confirm').fill(PASSWORD);
  await exportDialog.getByTestId('export-confirm-button').click();
  const offer = dialog(page);
  await expect(offer.getByTestId('download-file-name')).toHaveText(/\.encbak$/);
  const [download] = await Promise.all([page.waitForEvent('download'), offer.getByRole('link', { name: '下载' }).click()]);
  return { name: download.suggestedFilename(), bytes: Buffer.concat(await (await download.createReadStream()).toArray()) };
}

async function freshCore(browser: Browser) {
  const dir = await makeDataDir();
  await acceptConsentIn(dir);
  const core = await startCore(dir, [], HOOKS);
  const context = await browser.newContext();
  const page = await context.newPage();
  return { core, page, close: async () => (await context.close(), await core.stop()) };
}

const looks = [
  { width: 390, height: 844, scheme: 'light' as const, themeMode: 1, themeId: 'lavender', lang: 'zh' as const, ok: '确定', proceed: '继续', done: '恢复成功', left: '以下内容不随备份恢复', hidden: '1 个隐私插件仍处于隐藏状态' },
  { width: 1280, height: 800, scheme: 'dark' as const, themeMode: 2, themeId: 'nimbra', lang: 'en' as const, ok: 'OK', proceed: 'Continue', done: 'Restore complete', left: 'Not carried by backups', hidden: 'Private plugins kept hidden: 1' },
];

for (const look of looks) {
  test(`a plugin hidden in the privacy space is restored hidden, and the success names what backups leave out, ${look.width} ${look.scheme} ${look.lang}`, async ({ page, core, browser }) => {
    const { name, bytes } = await exportWithHiddenPlugin(page, core, look.themeId, look.themeMode);
    const b = await freshCore(browser);
    try {
      const p = b.page;
      await p.setViewportSize({ width: look.width, height: look.height });
      await p.emulateMedia({ colorScheme: look.scheme });
      await openShell(p, b.core, { installClock: false });
      await coreTestCall(p, b.core, '/__test/shell/settings', { themeMode: look.themeMode, appLocale: look.lang });
      await go(p, '/backup');
      await expect(p.getByTestId('backup-restore-card')).toBeVisible();
      const [chooser] = await Promise.all([p.waitForEvent('filechooser'), p.getByTestId('backup-restore-card').click()]);
      await chooser.setFiles({ name, mimeType: 'application/octet-stream', buffer: bytes });
      await dialog(p).getByRole('textbox').fill(PASSWORD);
      await dialog(p).getByRole('button', { name: look.ok }).click();
      await dialog(p).getByRole('button', { name: look.proceed }).click();
      const choice = p.getByTestId('restore-choice');
      await choice.getByRole('button', { name: '全部覆盖' }).click();
      await choice.getByRole('button', { name: '开始恢复' }).click();

      const bar = p.getByTestId('message-bar');
      await expect(bar).toContainText(look.done);
      await expect(bar).toContainText(look.left);
      await expect(bar).toContainText(look.hidden);
      expect(await lowContrastTexts(p), 'result bar').toEqual([]);
      if (shots) await p.screenshot({ path: `${shots}/restore-result-${look.scheme}-${look.width}.png` });

      expect(await coreTestCall<{ hidden: string[] }>(p, b.core, '/__test/privacy/state')).toMatchObject({ hidden: ['p.secret'] });
      await go(p, '/plugins/manage');
      await expect(p.getByTestId('plugin-manager-page')).toBeVisible();
      await expect(p.getByText('Open Notes')).toBeVisible();
      await expect(p.getByText('Secret Diary')).toHaveCount(0);
    } finally {
      await b.close();
    }
  });
}
