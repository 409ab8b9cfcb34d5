/*
 * Drives the WebDAV backup page in a real browser against a local HTTPS WebDAV server, covering
 * uploads, restore, leaving mid-sync, looks and failure messages. A test starts its own server,
 * then arrange opens the shell, points the core at that server and saves an account through the
 * API, and after that the page is opened and clicked. Results are read from the page's texts, the
 * server's request log, and the files or account data left behind. The finally blocks close the
 * server even when a check fails.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { test, expect, openShell, coreTestCall, type ShellFixtures } from './shell-fixtures.ts';
import { WEBDAV_CONFIG_ROUTE } from '../src/webdav/common/webdav-view.ts';
import { webdavBackupPath, webdavBackupTexts as T } from '../src/webdav/common/backup-page-view.ts';
import { makeTestCertificates, type TestCertificates } from '../src/base/node/outbound/test-support/local-tls.ts';
import { startDavTestServer, type DavTestServer } from '../src/webdav/node/test-support/dav-test-server.ts';
import { lowContrastTexts } from './page-checks.ts';
import { runFolderPrefix } from './stale-run-folders.ts';

type Core = ShellFixtures['core'];

const LOGIN = 'dav-login-7731';
const BACKUP = 'dav-backup-5521';

let certs: TestCertificates;

test.beforeAll(() => {
  certs = makeTestCertificates(['127.0.0.1']);
});

/** Each test has a server of its own: the incremental store is per server. */
async function server(): Promise<{ dav: DavTestServer; root: string; done: () => Promise<void> }> {
  const root = await mkdtemp(join(tmpdir(), `${runFolderPrefix('e2e')}davb-`));
  const dav = await startDavTestServer(certs, root, { user: 'alice', password: LOGIN });
  // The server is closed before its folder goes, so it can't be writing there during the removal;
  // force tolerates a folder already missing.
  return { dav, root, done: async () => (await dav.close(), await rm(root, { recursive: true, force: true })) };
}

/**
 * Calls the core from inside the page, so the request carries that page's session token. Path and
 * input travel as arguments because the function runs in the browser and can't see this module's
 * variables. An answer without a result gives undefined instead of throwing, so the caller must
 * check it.
 */
async function api<T>(page: Page, path: string, input: unknown): Promise<T> {
  return page.evaluate(
    async ([p, i]) => {
      const r = await fetch(`/api/trpc/${p}`, { method: 'POST', headers: { 'content-type': 'application/json', 'x-lsg-session': localStorage.getItem('lsg_session') ?? '' }, body: JSON.stringify(i) });
      return (await r.json()).result?.data;
    },
    [path, input] as const,
  ) as Promise<T>;
}

/** The shell, the seam to the test server, and one account with its LAN switch; gives its id. */
async function arrange(page: Page, core: Core, dav: DavTestServer, o: { encryption?: boolean; clock?: boolean } = {}): Promise<string> {
  // The shell comes first: api reads the session from this page's localStorage and fetches a
  // relative address, which needs a loaded page.
  await openShell(page, core, { installClock: o.clock === true });
  await coreTestCall(page, core, '/__test/outbound-seam', { hosts: {}, https: { port: dav.port, ca: certs.ca } });
  // Encryption is on unless the option is exactly false, so {} and { encryption: true } give the
  // same form with BACKUP in it. The LAN switch is on because the server sits on a loopback
  // address, which is refused without it.
  const form = {
    id: null,
    name: 'NAS',
    url: `https://127.0.0.1:${dav.port}/dav/`,
    username: 'alice',
    password: LOGIN,
    enableEncryption: o.encryption !== false,
    backupPassword: o.encryption !== false ? BACKUP : '',
    allowLan: true,
  };
  expect(await api(page, 'webdav.save', form)).toEqual({ ok: true });
  // The save answer holds no id, so it is read back from the list; index 0 relies on this being
  // the sole account.
  return (await listAccounts(page))[0]!.id;
}

/**
 * A GET without input. Unlike in api, a missing result throws inside the page, so a failed call
 * ends the test at once.
 */
async function listAccounts(page: Page): Promise<{ id: string; lastSyncAt: string | null }[]> {
  return page.evaluate(async () => (await (await fetch('/api/trpc/webdav.list', { headers: { 'x-lsg-session': localStorage.getItem('lsg_session') ?? '' } })).json()).result.data);
}

const bar = (page: Page) => page.getByTestId('message-bar');
const status = (page: Page) => page.getByTestId('status-text');
const logText = (page: Page) => page.getByTestId('log-text');
const coreDialog = (page: Page) => page.getByTestId('core-dialog');

/**
 * Loads the page from scratch, so it drops the old page's state and shows settings changed on the
 * core since. The card signals that the account has arrived.
 */
async function openBackupPage(page: Page, core: Core, id: string): Promise<void> {
  await page.goto(`${core.origin}${webdavBackupPath(id)}`);
  await expect(page.getByTestId('account-card')).toBeVisible({ timeout: 20_000 });
}

/** Every status line the page showed, kept from the first draw on (a line can be short-lived). */
async function recordStatus(page: Page): Promise<void> {
  // Init scripts run on later page loads, ahead of the page's own scripts, so call this before the
  // first navigation. A new load starts an empty list, so read it before leaving the page.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __status: string[] }).__status = seen;
    new MutationObserver(() => {
      const t = document.querySelector('[data-testid="status-text"]')?.textContent ?? '';
      // Drops empty text and direct repeats: A, A, B, A is kept as A, B, A.
      if (t && seen.at(-1) !== t) seen.push(t);
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
}

/** The message bar sits over the bottom buttons: wait until it has gone. */
async function barGone(page: Page): Promise<void> {
  // A bar under the pointer stays: move the pointer off it.
  await page.mouse.move(1, 1);
  await expect(bar(page)).toHaveCount(0, { timeout: 15_000 });
}

/**
 * Runs one upload to its end and leaves the page ready for the next click. The expected texts are
 * Chinese, so call it while the app is in that language. The long limit covers the sync itself.
 */
async function upload(page: Page): Promise<void> {
  await page.getByTestId('upload').click();
  await expect(status(page)).toHaveText('同步完成！', { timeout: 60_000 });
  await expect(bar(page)).toHaveText('上传成功！');
  await barGone(page);
  await expect(page.getByTestId('upload')).toBeEnabled();
}

test('a stored mode that is no mode opens 增量; encryption off and a decoy session refuse the upload', async ({ page, core }) => {
  const s = await server();
  try {
    const id = await arrange(page, core, s.dav, { encryption: false });
    await coreTestCall(page, core, '/__test/webdav-backup/mode', { value: 'bogus' });
    await openBackupPage(page, core, id);
    await expect(page.getByTestId('mode-incremental')).toHaveAttribute('aria-pressed', 'true');
    await expect(page.getByTestId('mode-note')).toHaveText(T.incrementalNote);
    await page.getByTestId('upload').click();
    await expect(bar(page)).toHaveText(T.needEncryption);
    await barGone(page);

    // The account still has encryption off, yet the bar must now show the decoy text: the decoy
    // check comes before the encryption check.
    await coreTestCall(page, core, '/__test/security/arrange', { password: 'Lanshi-Test-2024', decoy: 'Decoy-Pass-2024', openDecoy: true });
    await page.getByTestId('upload').click();
    await expect(bar(page)).toHaveText(T.decoyUpload);
    expect(s.dav.seen.filter((r) => r.method === 'PUT')).toEqual([]);

    // The choice is kept: a new page opens in the mode chosen.
    await page.getByTestId('mode-full').click();
    await expect(page.getByTestId('mode-note')).toHaveText(T.fullNote);
    // A reload throws away the page's memory, so the mode found afterwards must have been stored.
    await page.reload();
    await expect(page.getByTestId('mode-full')).toHaveAttribute('aria-pressed', 'true', { timeout: 20_000 });
  } finally {
    await s.done();
  }
});

test('incremental upload with progress and log; the second sends only the account record; the restore choices', async ({ page, core }) => {
  test.setTimeout(180_000);
  const s = await server();
  try {
    await recordStatus(page);
    const id = await arrange(page, core, s.dav);
    await openBackupPage(page, core, id);
    await expect(page.getByTestId('log-hint')).toBeVisible();
    await upload(page);
    const seen = await page.evaluate(() => (window as unknown as { __status: string[] }).__status);
    expect(seen).toContain(T.collecting);
    expect(seen.some((x) => /^正在上传 \d+\/\d+ 项$/.test(x))).toBe(true);
    await expect(logText(page)).toContainText('↑ hive_data/');
    await expect(logText(page)).toContainText(T.firstSyncNote);
    await expect(page.getByTestId('last-sync')).toBeVisible();

    // The first upload stamped the account with its sync time, which changed webdav_configs.json;
    // the other files already match the store, so one ↑ line is expected. The exact list also
    // shows that the log starts afresh with a new run.
    await upload(page);
    const lines = (await logText(page).textContent())!.split('\n').filter(Boolean);
    expect(lines.filter((l) => l.startsWith('↑ '))).toEqual([expect.stringMatching(/^↑ hive_data\/webdav_configs\.json（\d+ B|KB）$/)]);
    expect(lines.some((l) => l.includes(T.firstSyncNote))).toBe(false);

    // Only the incremental store: the choice, and the full list ends with the no-backups bar.
    await page.getByTestId('restore').click();
    await expect(coreDialog(page)).toContainText(T.chooseRestoreTitle);
    await coreDialog(page).getByRole('button', { name: T.viewFull }).click();
    await expect(bar(page)).toHaveText('没有找到远程备份文件');
    await barGone(page);
    await expect(page.getByTestId('restore')).toBeEnabled();
    // From here the page's time moves only with the test: the return home comes 2 s after success.
    await page.clock.install();

    await page.getByTestId('restore').click();
    await coreDialog(page).getByRole('button', { name: T.restoreIncremental }).click();
    await expect(coreDialog(page)).toContainText(T.passwordTitle);
    await coreDialog(page).getByRole('button', { name: '确定' }).click();
    const choice = page.getByTestId('restore-choice');
    await expect(choice).toContainText('选择恢复方式', { timeout: 60_000 });
    await choice.getByRole('button', { name: '开始恢复' }).click();
    await expect(status(page)).toHaveText('恢复完成！', { timeout: 60_000 });
    // Success alone doesn't leave the page at once; a timer does that, and runFor(2000) fires it
    // without a real wait.
    await expect(page.getByTestId('webdav-backup-page')).toBeVisible();
    await page.clock.runFor(2000);
    await expect(page.getByTestId('webdav-backup-page')).toHaveCount(0);
    await expect(page.getByTestId('main-frame')).toBeVisible();
  } finally {
    await s.done();
  }
});

test('leaving during an upload stamps nothing', async ({ page, core }) => {
  test.setTimeout(180_000);
  const s = await server();
  try {
    await arrange(page, core, s.dav);
    // Entering through the config page puts it in the history, so goBack returns there and not to
    // the shell's start.
    await page.goto(`${core.origin}${WEBDAV_CONFIG_ROUTE}`);
    await page.getByTestId('open-backup').click();
    await expect(page.getByTestId('account-card')).toBeVisible({ timeout: 20_000 });
    await page.getByTestId('upload').click();
    // Waits for an item count such as 正在上传 1/5 项, so that leaving happens during the transfer and
    // not before it.
    await expect(status(page)).toHaveText(/^正在上传 \d+\/\d+ 项$/, { timeout: 60_000 });
    await page.goBack();
    await expect(page.getByTestId('webdav-config-page')).toBeVisible();
    // A second sync queues behind the first: when it ends, the first has ended too. Had the first
    // stamped the account, the second would upload the changed account record.
    await page.getByTestId('open-backup').click();
    await expect(page.getByTestId('account-card')).toBeVisible({ timeout: 20_000 });
    await upload(page);
    // Zero items means that the abandoned sync had stored its files and that the account record
    // hasn't changed since. After a completed upload this would be one item, as in the incremental
    // test above.
    await expect(logText(page)).toContainText('增量同步完成：上传 0 项');
    expect(existsSync(join(s.root, 'LanshiGe', 'incremental', 'manifest.json'))).toBe(true);
    // The sync that was watched to its end does stamp the account, so it was the leaving that kept
    // the first from doing so.
    expect((await listAccounts(page))[0]!.lastSyncAt).not.toBeNull();
  } finally {
    await s.done();
  }
});

test('Back and Forward; looks at 390×844 and 1280×800, light and dark, Chinese and English; contrast and focus rings', async ({ page, core }) => {
  test.setTimeout(240_000);
  const s = await server();
  try {
    const id = await arrange(page, core, s.dav);
    await page.goto(`${core.origin}${WEBDAV_CONFIG_ROUTE}`);
    await page.getByTestId('open-backup').click();
    await expect(page.getByTestId('account-card')).toBeVisible({ timeout: 20_000 });
    await page.goBack();
    await expect(page.getByTestId('webdav-config-page')).toBeVisible();
    await page.goForward();
    await expect(page.getByTestId('account-card')).toBeVisible({ timeout: 20_000 });
    await upload(page);

    const shots = process.env.WEBDAV_SHOTS_DIR;
    // Two themes, two languages and two sizes give eight rounds. The focus check sits outside the
    // size loop, so it runs four times, at the last size set, 1280×800.
    for (const look of [
      { name: 'light', themeId: 'lavender', themeMode: 1, colorScheme: 'light' as const },
      { name: 'dark', themeId: 'nimbra', themeMode: 2, colorScheme: 'dark' as const },
    ]) {
      for (const lang of ['zh', 'en']) {
        await page.emulateMedia({ colorScheme: look.colorScheme });
        await coreTestCall(page, core, '/__test/shell/settings', { themeId: look.themeId, themeMode: look.themeMode, appLocale: lang });
        for (const [w, h] of [
          [390, 844],
          [1280, 800],
        ] as const) {
          await page.setViewportSize({ width: w, height: h });
          await openBackupPage(page, core, id);
          await expect(page.getByTestId('upload')).toHaveText(lang === 'zh' ? '上传备份' : 'Upload Backup');
          await expect(bar(page)).toHaveCount(0, { timeout: 15_000 });
          const width = await page.evaluate(() => document.documentElement.scrollWidth);
          expect(width, `${look.name} ${lang} ${w}`).toBeLessThanOrEqual(w);
          // The restore button has to end inside the viewport: at y 780 with a height of 48 it
          // ends at 828 and fits in 844; at y 800 it would end at 848 and fail.
          const box = await page.getByTestId('restore').boundingBox();
          expect(box!.y + box!.height, `${look.name} ${lang} ${w}`).toBeLessThanOrEqual(h);
          expect(await lowContrastTexts(page), `${look.name} ${lang} ${w}`).toEqual([]);
          if (shots) await page.screenshot({ path: `${shots}/backup-${look.name}-${lang}-${w}.png` });
          await page.getByTestId('edit-categories').click();
          await expect(page.getByTestId('exclusion-dialog')).toBeVisible();
          expect(await lowContrastTexts(page), `dialog ${look.name} ${lang} ${w}`).toEqual([]);
          await page.getByTestId('exclusion-dialog').getByRole('button', { name: lang === 'zh' ? '取消' : 'Cancel' }).click();
          await expect(page.getByTestId('exclusion-dialog')).toHaveCount(0);
        }
        expect(await controlsWithoutRing(page, 7), `${look.name} ${lang}`).toEqual([]);
      }
    }
  } finally {
    await s.done();
  }
});

test('failure lines: a wrong login and a full store in the page\'s own words, no type name, no HTML page quoted; both languages and widths', async ({ page, core }) => {
  test.setTimeout(180_000);
  const s = await server();
  const htmlPage = '<!DOCTYPE html><html><body><h1>Server trouble</h1><p>stack trace here</p></body></html>';
  try {
    const id = await arrange(page, core, s.dav);
    const shots = process.env.WEBDAV_SHOTS_DIR;
    for (const [lang, look] of [
      ['zh', { themeId: 'lavender', themeMode: 1, colorScheme: 'light' as const }],
      ['en', { themeId: 'nimbra', themeMode: 2, colorScheme: 'dark' as const }],
    ] as const) {
      await page.emulateMedia({ colorScheme: look.colorScheme });
      await coreTestCall(page, core, '/__test/shell/settings', { themeId: look.themeId, themeMode: look.themeMode, appLocale: lang });
      for (const [answer, zh, en] of [
        [{ status: 401, headers: { 'content-type': 'text/html' }, body: htmlPage }, '错误: 用户名或密码错误', 'Error: Wrong user name or password'],
        [{ status: 507, headers: { 'content-type': 'text/html' }, body: htmlPage }, '错误: WebDAV 服务器存储空间已满', 'Error: The WebDAV server’s storage is full'],
      ] as const) {
        // With 401 every request gets this answer, so the sync fails at its first contact. With
        // 507 just PUT gets it and the rest get undefined, so the sync comes as far as writing
        // before it fails.
        s.dav.script = (r) => (answer.status === 401 || r.method === 'PUT' ? answer : undefined);
        for (const [w, h] of [
          [390, 844],
          [1280, 800],
        ] as const) {
          await page.setViewportSize({ width: w, height: h });
          await openBackupPage(page, core, id);
          await page.getByTestId('upload').click();
          // Given a string, toHaveText compares the whole log, so an extra line or a quoted server
          // body would fail here.
          await expect(logText(page)).toHaveText(lang === 'zh' ? zh : en, { timeout: 60_000 });
          await expect(status(page)).toHaveText(lang === 'zh' ? '同步失败' : /.+/);
          await expect(logText(page)).not.toContainText(/Error: Error|WebDavUploadError|WebDavStatusError|stack trace|<html/);
          expect(await lowContrastTexts(page), `${lang} ${w} ${answer.status}`).toEqual([]);
          if (shots) await page.screenshot({ path: `${shots}/failure-${answer.status}-${lang}-${w}.png` });
        }
      }
    }
    // 507 is not retried: one PUT per upload.
    expect(s.dav.seen.filter((r) => r.method === 'PUT').length).toBe(4);
  } finally {
    await s.done();
  }
});

/** Controls that show no outline or ring when reached by Tab. */
async function controlsWithoutRing(page: Page, presses: number): Promise<string[]> {
  // Clicking the heading sets the point from which Tab moves on, without focusing a control first.
  await page.getByTestId('webdav-backup-page').locator('h1').click();
  const out: string[] = [];
  for (let i = 0; i < presses; i++) {
    await page.keyboard.press('Tab');
    const missing = await page.evaluate(() => {
      const el = document.activeElement as HTMLElement | null;
      if (!el || el === document.body) return null;
      const ring = (e: Element) => {
        const s = getComputedStyle(e);
        return (s.outlineStyle !== 'none' && parseFloat(s.outlineWidth) > 0) || (s.boxShadow !== 'none' && s.boxShadow !== '');
      };
      // Looks at the control, its parent and its grandparent, since a wrapper may draw the ring;
      // one ring among the three is enough.
      for (let e: Element | null = el, d = 0; e && d < 3; e = e.parentElement, d++) if (ring(e)) return null;
      return `${el.tagName} ${el.getAttribute('aria-label') ?? el.textContent?.slice(0, 30) ?? ''}`;
    });
    if (missing) out.push(missing);
  }
  return out;
}
