/*
 * Runs one automatic backup end to end, from the switch on the backup page to an encrypted file on
 * a local HTTPS WebDAV server. The server stores into a temporary folder, so the upload is checked
 * on disk as well as in the page. An observer placed in the page before it loads keeps the notices
 * that pass, because the progress notice may be gone before a normal check could see it. The
 * account has to be saved before the switch is turned on, and the run is started through a test
 * route.
 */
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { test, expect, openShell, coreTestCall } from './shell-fixtures.ts';
import { BACKUP_ROUTE } from '../src/backup/common/backup-page-view.ts';
import { makeTestCertificates, type TestCertificates } from '../src/base/node/outbound/test-support/local-tls.ts';
import { startDavTestServer } from '../src/webdav/node/test-support/dav-test-server.ts';
import { shotsFolder } from './shots-dir.ts';
import { runFolderPrefix } from './stale-run-folders.ts';

/**
 * Used by both the server and the saved account, which must agree for the upload to be let in.
 */
const LOGIN = 'dav-login-4417';
let certs: TestCertificates;

test.beforeAll(() => {
  // Issued for the loopback address, the host used in the account's URL.
  certs = makeTestCertificates(['127.0.0.1']);
});

async function api<T>(page: Page, path: string, input: unknown): Promise<T> {
  return page.evaluate(
    async ([p, i]) => {
      // Sent from inside the page, so the relative path and the stored session belong to the app's
      // origin; the shell must be open before this is called.
      const r = await fetch(`/api/trpc/${p}`, { method: 'POST', headers: { 'content-type': 'application/json', 'x-lsg-session': localStorage.getItem('lsg_session') ?? '' }, body: JSON.stringify(i) });
      // An answer without a result gives undefined rather than an exception, so the caller's
      // comparison is what fails.
      return (await r.json()).result?.data;
    },
    [path, input] as const,
  ) as Promise<T>;
}

/** Every backup notice the tray showed (title, body, whether it had a progress bar), kept from the first draw on. */
async function recordBackupBanners(page: Page): Promise<void> {
  // An init script runs again in each new document, so a reload starts an empty list. It must be
  // registered before the page is opened.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __banners: string[] }).__banners = seen;
    new MutationObserver(() => {
      const b = document.querySelector('[data-testid="notify-banner"][data-id="9001"]');
      if (!b) return;
      const line = `${b.querySelector('span')?.textContent ?? ''}|${b.querySelector('[role="progressbar"]') ? 'bar' : 'no bar'}`;
      // Progress updates change the notice many times; only a line that differs from the last one
      // is kept, so a run leaves a short sequence.
      if (seen.at(-1) !== line) seen.push(line);
    }).observe(document, { subtree: true, childList: true, characterData: true, attributes: true });
  });
}

test('switched on from the backup page, a run uploads to the default account; its progress bar and its result appear in the tray', async ({ page, core }) => {
  test.setTimeout(120_000);
  const root = await mkdtemp(join(tmpdir(), `${runFolderPrefix('e2e')}auto-`));
  const dav = await startDavTestServer(certs, root, { user: 'alice', password: LOGIN });
  try {
    await recordBackupBanners(page);
    await openShell(page, core, { installClock: false });
    // Needs the port of the running server, and comes before anything connects to it.
    await coreTestCall(page, core, '/__test/outbound-seam', { hosts: {}, https: { port: dav.port, ca: certs.ca } });
    const form = { id: null, name: 'NAS', url: `https://127.0.0.1:${dav.port}/dav/`, username: 'alice', password: LOGIN, enableEncryption: true, backupPassword: 'auto-backup-8812', allowLan: true };
    expect(await api(page, 'webdav.save', form)).toEqual({ ok: true });

    await page.goto(`${core.origin}${BACKUP_ROUTE}`);
    await expect(page.getByTestId('backup-export-card')).toBeVisible({ timeout: 20_000 });
    const input = page.getByTestId('auto-switch').locator('input');
    // Waits until the page lets the switch be used.
    await expect(input).toBeEnabled();
    await input.click();
    await expect(page.getByTestId('auto-backup-dialog')).toBeVisible();
    // From midnight on, so the run is due whenever the test runs.
    await page.getByTestId('auto-hour-button').click();
    await page.getByTestId('hour-picker-input').fill('00:00');
    await page.getByTestId('hour-picker-ok').click();
    await expect(page.getByTestId('auto-hour-button')).toHaveText('00:00');
    await page.getByTestId('auto-dialog-close').click();
    await expect(page.getByTestId('auto-tile-subtitle')).toHaveText('每天 00:00');
    // The guide reads the stored switch when the page opens.
    await page.reload();
    await expect(page.getByTestId('guide-row-auto')).toContainText('✅ 自动备份已开启（数据有异地副本）', { timeout: 20_000 });

    const after = await coreTestCall<{ last: string | null }>(page, core, '/__test/backup/auto-run', {});
    // Local form with milliseconds and no zone: a trailing Z would fail the match.
    expect(after.last).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}$/);
    // Read straight from the server's folder; exactly one file shows that the run uploaded once.
    const files = await readdir(join(root, 'LanshiGe', 'backups'));
    expect(files).toHaveLength(1);
    expect(files[0]).toMatch(/^lanshige_auto_\d{8}_\d{4}\.encbak$/);

    // The observer watches the same id, so the progress and the result are states of one notice.
    const result = page.locator('[data-testid="notify-banner"][data-id="9001"]');
    await expect(result).toContainText('自动备份完成');
    await expect(result).toContainText(/备份文件（.+，耗时 \d+ 秒）已上传至 WebDAV/);
    await expect(result.getByRole('progressbar')).toHaveCount(0);
    // Pictures are opt-in, and are taken here while the result is still on screen.
    const shots = process.env.AUTO_BACKUP_SHOTS === '1' ? shotsFolder('AUTO_BACKUP_SHOTS_DIR') : null;
    if (shots) await page.screenshot({ path: `${shots}/auto-backup-result.png` });
    const seen = await page.evaluate(() => (window as unknown as { __banners: string[] }).__banners);
    // The list began anew with the reload above, so its first entry must be the running notice
    // with its bar.
    expect(seen[0]).toBe('正在备份数据|bar');
    expect(seen.at(-1)).toBe('自动备份完成|no bar');
    // The result goes away by itself 5 s on.
    await expect(result).toHaveCount(0, { timeout: 15_000 });
  } finally {
    // The server stops before the folder it serves is deleted, and both happen even when a check
    // fails.
    await dav.close();
    await rm(root, { recursive: true, force: true });
  }
});
