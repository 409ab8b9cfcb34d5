/*
 * Tests the page that lists WebDAV accounts: adding, checking, editing, testing and deleting them,
 * its refusals in a decoy session, its looks, and how stored passwords are kept from the page. One
 * local HTTPS server is shared by the tests and its request log is emptied before each of them, so
 * a test can tell exactly what the core sent. openPage connects the core to that server and then
 * loads the page; fillAccount types into the open dialog. recordTraffic has to run before
 * openPage, because it hooks into page loads.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { test, expect, openShell, coreTestCall, type ShellFixtures } from './shell-fixtures.ts';
import { WEBDAV_CONFIG_ROUTE, webdavPageTexts } from '../src/webdav/common/webdav-view.ts';
import { makeTestCertificates, type TestCertificates } from '../src/base/node/outbound/test-support/local-tls.ts';
import { startDavTestServer, type DavTestServer } from '../src/webdav/node/test-support/dav-test-server.ts';
import { lowContrastTexts } from './page-checks.ts';
import { runFolderPrefix } from './stale-run-folders.ts';

type Core = ShellFixtures['core'];

/**
 * Distinctive strings, so that a plain text search through the recorded traffic finds them if they
 * leak.
 */
const LOGIN_SECRET = 'dav-login-SECRET-7731';
const BACKUP_SECRET = 'dav-backup-SECRET-5521';

let certs: TestCertificates;
let dav: DavTestServer;
let root: string;

test.beforeAll(async () => {
  certs = makeTestCertificates(['127.0.0.1']);
  root = await mkdtemp(join(tmpdir(), `${runFolderPrefix('e2e')}dav-`));
  dav = await startDavTestServer(certs, root, { user: 'alice', password: LOGIN_SECRET });
});
test.beforeEach(() => {
  // Empties the array in place, because the server object goes on adding to this same one; the
  // counts and exact lists below rely on starting from zero.
  dav.seen.length = 0;
});
test.afterAll(async () => {
  await dav.close();
  await rm(root, { recursive: true, force: true });
});

/** Every text the core sent to the page: API answers and the tab stream's events. */
async function recordTraffic(page: Page): Promise<void> {
  // Runs before the page's own scripts, so their first calls are recorded too. A page load starts
  // a new list, so the test later reads what arrived since the last goto in openPage.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __seen: string[] }).__seen = seen;
    // Taken before window.fetch is replaced; otherwise the wrapper would call itself without end.
    const realFetch = window.fetch.bind(window);
    window.fetch = async (...args) => {
      const r = await realFetch(...args);
      // A body can be read once, so a clone is read and the page keeps the original. Event streams
      // are left out because their text() wouldn't resolve while the stream is open. The read
      // isn't awaited, so the page isn't held up.
      if (!(r.headers.get('content-type') ?? '').includes('event-stream')) void r.clone().text().then((t) => seen.push(t));
      return r;
    };
    const RealSource = window.EventSource;
    // A subclass keeps the native behaviour for the page and adds one listener that copies the
    // message data.
    window.EventSource = class extends RealSource {
      constructor(url: string | URL, init?: EventSourceInit) {
        super(url, init);
        this.addEventListener('message', (e) => seen.push(String((e as MessageEvent).data)));
      }
    } as typeof EventSource;
  });
}

async function openPage(page: Page, core: Core): Promise<void> {
  await openShell(page, core, { installClock: false });
  await coreTestCall(page, core, '/__test/outbound-seam', { hosts: {}, https: { port: dav.port, ca: certs.ca } });
  await page.goto(`${core.origin}${WEBDAV_CONFIG_ROUTE}`);
  await expect(page.getByTestId('webdav-config-page')).toBeVisible({ timeout: 20_000 });
}

const bar = (page: Page) => page.getByTestId('message-bar');
const dialog = (page: Page) => page.getByTestId('account-dialog');
const field = (page: Page, id: string) => page.getByTestId(id);

/**
 * Leaves the encryption and LAN switches as they are, so a test that needs them sets them after
 * this call and before saving.
 */
async function fillAccount(page: Page, a: { name: string; url: string; password?: string }): Promise<void> {
  await field(page, 'field-name').fill(a.name);
  await field(page, 'field-url').fill(a.url);
  await field(page, 'field-username').fill('alice');
  await field(page, 'field-password').fill(a.password ?? LOGIN_SECRET);
}

test('the preset fills the dialog; http opens the HTTPS-only dialog; field and encryption checks', async ({ page, core }) => {
  await openPage(page, core);
  await expect(page.getByTestId('empty-state')).toBeVisible();
  await page.getByTestId('empty-preset').click();
  await expect(field(page, 'field-name')).toHaveValue('坚果云');
  await expect(field(page, 'field-url')).toHaveValue('https://dav.jianguoyun.com/dav/');
  // The dialog opened from the preset doesn't offer the preset again, while the blank one opened
  // below does.
  await expect(page.getByTestId('dialog-preset')).toHaveCount(0);
  await dialog(page).getByRole('button', { name: '取消' }).click();

  await page.getByTestId('add-account').click();
  await expect(page.getByTestId('dialog-preset')).toBeVisible();
  await fillAccount(page, { name: 'Plain', url: 'http://h' });
  await page.getByTestId('dialog-save').click();
  const https = page.getByTestId('https-only-dialog');
  await expect(https).toContainText(webdavPageTexts.httpsOnlyTitle);
  await expect(https).toContainText('HTTP 下用户名、密码与备份数据都会明文传输，可被中间人截获，因此已禁止使用。');
  await https.getByRole('button', { name: '知道了' }).click();
  await expect(dialog(page)).toBeVisible();

  await field(page, 'field-url').fill('HTTP://h');
  await page.getByTestId('dialog-save').click();
  await expect(dialog(page)).toContainText('地址必须以 http(s) 开头');

  await field(page, 'field-name').fill('   ');
  // The address is made valid again, so that the blank name is the one thing wrong.
  await field(page, 'field-url').fill('https://127.0.0.1/dav/');
  await page.getByTestId('dialog-save').click();
  await expect(dialog(page)).toContainText('请输入名称');

  await field(page, 'field-name').fill('Named');
  await field(page, 'field-encryption').check();
  await field(page, 'field-backup-password').fill('        ');
  await page.getByTestId('dialog-save').click();
  await expect(bar(page)).toHaveText('请输入加密密码');
  // Nine characters with the blanks, but seven without them, so the minimum of eight isn't met:
  // blanks at the ends don't count. The password of blanks above was treated as missing for the
  // same reason.
  await field(page, 'field-backup-password').fill(' abcdefg ');
  await page.getByTestId('dialog-save').click();
  await expect(bar(page)).toHaveText('加密密码至少8位');
  await expect(dialog(page)).toBeVisible();
  // Asks the core and not the page: none of the refused or cancelled dialogs has stored an
  // account.
  const list = await page.evaluate(async () => (await (await fetch('/api/trpc/webdav.list', { headers: { 'x-lsg-session': localStorage.getItem('lsg_session') ?? '' } })).json()).result.data);
  expect(list).toEqual([]);
});

test('badge and set-default; the test needs the LAN switch; deleting the default moves the badge; no secret reaches the page', async ({ page, core }) => {
  await recordTraffic(page);
  await openPage(page, core);
  const url = `https://127.0.0.1:${dav.port}/dav/`;

  await page.getByTestId('empty-add').click();
  await fillAccount(page, { name: 'NAS', url });
  await field(page, 'field-encryption').check();
  await field(page, 'field-backup-password').fill(BACKUP_SECRET);
  await page.getByTestId('dialog-save').click();
  await expect(bar(page)).toHaveText('配置已添加');
  const cards = page.getByTestId('account-card');
  await expect(cards).toHaveCount(1);
  // The first account becomes the default unasked, and a default card has no button to set it
  // again.
  await expect(cards.first().getByTestId('default-badge')).toBeVisible();
  await expect(cards.first().getByTestId('set-default')).toHaveCount(0);

  await cards.first().getByTestId('test-connection').click();
  await expect(bar(page)).toHaveText(webdavPageTexts.lanHint);
  // The refusal comes before the network: with the LAN switch off, the server hasn't seen a single
  // request, not even a failed one.
  expect(dav.seen).toHaveLength(0);

  await cards.first().getByTestId('edit-account').click();
  await expect(field(page, 'field-password')).toHaveValue('••••••••');
  await expect(field(page, 'field-backup-password')).toHaveValue('••••••••');
  // Just the switch is changed and both password fields keep their dots, so this save sends the
  // mask back and the core has to keep the stored values in its place.
  await field(page, 'field-lan').check();
  await page.getByTestId('dialog-save').click();
  await expect(bar(page)).toHaveText('配置已更新');
  await expect(cards.first().getByTestId('lan-badge')).toHaveText('局域网');
  await cards.first().getByTestId('test-connection').click();
  await expect(bar(page)).toHaveText('连接成功！');
  // The mask kept the stored password: the server saw the real one.
  expect(dav.seen.at(-1)!.headers.authorization).toBe(`Basic ${Buffer.from(`alice:${LOGIN_SECRET}`).toString('base64')}`);
  // In WebDAV, Depth 0 asks about the addressed resource alone, so the connection test doesn't
  // list the folder's contents.
  expect(dav.seen.at(-1)!.headers.depth).toBe('0');

  await page.getByTestId('add-account').click();
  await fillAccount(page, { name: 'Second', url: 'https://second.test/dav/' });
  await page.getByTestId('dialog-save').click();
  await expect(cards).toHaveCount(2);
  // The newest account comes first, so NAS is now at index 1, which the deletion below relies on.
  // It is still the default, since Second offers the set-default button.
  await expect(cards.first().getByTestId('account-name')).toHaveText('Second');
  await expect(cards.first().getByTestId('set-default')).toBeVisible();

  await cards.nth(1).getByTestId('delete-account').click();
  await expect(page.getByTestId('delete-dialog')).toContainText('确定要删除「NAS」吗？');
  await page.getByTestId('confirm-delete').click();
  await expect(cards).toHaveCount(1);
  await expect(cards.first().getByTestId('default-badge')).toBeVisible();

  const traffic = await page.evaluate(() => (window as unknown as { __seen: string[] }).__seen.join('\n'));
  // Proves that the recorder caught something; with an empty list the two checks below would pass
  // without meaning.
  expect(traffic).toContain('webdav');
  expect(traffic).not.toContain(LOGIN_SECRET);
  expect(traffic).not.toContain(BACKUP_SECRET);
});

test('a decoy session refuses set-default and saving', async ({ page, core }) => {
  await openPage(page, core);
  // Both accounts are saved before the decoy session opens, since saving is refused from then on.
  // Two are needed because a sole account is the default: the first card is Two, which still has
  // its set-default button.
  for (const name of ['One', 'Two']) {
    await page.getByTestId('add-account').click();
    await fillAccount(page, { name, url: `https://${name.toLowerCase()}.test/dav/` });
    await page.getByTestId('dialog-save').click();
    await expect(page.getByTestId('account-card').filter({ hasText: name })).toBeVisible();
  }
  await coreTestCall(page, core, '/__test/security/arrange', { password: 'Lanshi-Test-2024', decoy: 'Decoy-Pass-2024', openDecoy: true });
  await page.getByTestId('account-card').first().getByTestId('set-default').click();
  await expect(bar(page)).toHaveText('诱饵会话下禁止修改 WebDAV 配置');
  await page.getByTestId('account-card').first().getByTestId('edit-account').click();
  // Nothing was edited in the dialog, yet saving is refused, and the dialog stays open.
  await page.getByTestId('dialog-save').click();
  await expect(bar(page)).toHaveText('保存失败: 诱饵会话禁止修改 WebDAV 配置');
  await expect(dialog(page)).toBeVisible();
});

test('Back and Forward; looks at 390×844 and 1280×800, light and dark, Chinese and English; contrast and focus rings', async ({ page, core }) => {
  test.setTimeout(240_000);
  await openPage(page, core);
  for (const [name, url] of [
    ['NAS', `https://127.0.0.1:${dav.port}/dav/`],
    ['A rather long account name that will not fit on one phone line at all', 'https://a-very-long-host-name.example.test/remote.php/dav/files/someone/with/a/long/path/'],
  ] as const) {
    await page.getByTestId('add-account').click();
    await fillAccount(page, { name, url });
    if (name === 'NAS') await field(page, 'field-lan').check();
    await page.getByTestId('dialog-save').click();
    await expect(dialog(page)).toHaveCount(0);
  }
  await expect(page.getByTestId('account-card')).toHaveCount(2);

  // Two full loads make two history entries, so going back lands on the start page and going
  // forward has to build the list again.
  await page.goto(core.origin + '/');
  await page.goto(`${core.origin}${WEBDAV_CONFIG_ROUTE}`);
  await expect(page.getByTestId('account-card')).toHaveCount(2);
  await page.goBack();
  await expect(page.getByTestId('webdav-config-page')).toHaveCount(0);
  await page.goForward();
  await expect(page.getByTestId('account-card')).toHaveCount(2);

  const shots = process.env.WEBDAV_SHOTS_DIR;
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
        // A fresh load, so the page comes up with the theme and language just set on the core.
        await page.goto(`${core.origin}${WEBDAV_CONFIG_ROUTE}`);
        await expect(page.getByTestId('account-card')).toHaveCount(2);
        await expect(bar(page)).toHaveCount(0, { timeout: 15_000 });
        const width = await page.evaluate(() => document.documentElement.scrollWidth);
        expect(width, `${look.name} ${lang} ${w}`).toBeLessThanOrEqual(w);
        expect(await lowContrastTexts(page), `${look.name} ${lang} ${w}`).toEqual([]);
        if (shots) await page.screenshot({ path: `${shots}/list-${look.name}-${lang}-${w}.png` });
        // NAS was saved first and so stands at index 1. Ticking encryption brings up the backup
        // password field, so the contrast check covers it as well; Cancel throws the change away,
        // and the next round starts with the same account.
        await page.getByTestId('account-card').nth(1).getByTestId('edit-account').click();
        await field(page, 'field-encryption').check();
        await expect(field(page, 'field-backup-password')).toBeVisible();
        expect(await lowContrastTexts(page), `dialog ${look.name} ${lang} ${w}`).toEqual([]);
        if (shots) await page.screenshot({ path: `${shots}/dialog-${look.name}-${lang}-${w}.png` });
        await dialog(page).getByRole('button', { name: lang === 'zh' ? '取消' : 'Cancel' }).click();
        await expect(dialog(page)).toHaveCount(0);
      }
      // Runs with the dialog gone, as an open one would keep Tab inside itself, and at 1280×800,
      // the last size set.
      expect(await controlsWithoutRing(page, 12), `${look.name} ${lang}`).toEqual([]);
    }
  }
});

/** Controls that show no outline or ring when reached by Tab. */
async function controlsWithoutRing(page: Page, presses: number): Promise<string[]> {
  // Starts the Tab walk from the heading, so the presses go through the page's own controls in
  // order.
  await page.getByTestId('webdav-config-page').locator('h1').click();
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
      // Climbs from the control to its grandparent at most; going further could take a surrounding
      // card's shadow for a focus ring.
      for (let e: Element | null = el, d = 0; e && d < 3; e = e.parentElement, d++) if (ring(e)) return null;
      // An input field shows focus by its outline's colour and width.
      if (el.closest('.MuiInputBase-root.Mui-focused')) return null;
      return `${el.tagName} ${el.getAttribute('aria-label') ?? el.textContent?.slice(0, 30) ?? ''}`;
    });
    if (missing) out.push(missing);
  }
  return out;
}

test('a new address clears the kept password and asks for it again; saving the mask for it is refused', async ({ page, core }) => {
  test.setTimeout(120_000);
  await openPage(page, core);
  const url = `https://127.0.0.1:${dav.port}/dav/`;
  await page.getByTestId('add-account').click();
  await fillAccount(page, { name: 'NAS', url });
  await field(page, 'field-lan').check();
  await page.getByTestId('dialog-save').click();
  await expect(dialog(page)).toHaveCount(0);
  const shots = process.env.SECRET_SHOTS_DIR;
  for (const [lang, asked] of [
    ['zh', '地址已更改，请重新输入密码'],
    ['en', 'The address changed, please enter the password again'],
  ] as const) {
    await coreTestCall(page, core, '/__test/shell/settings', { appLocale: lang });
    for (const [w, h] of [
      [390, 844],
      [1280, 800],
    ] as const) {
      await page.setViewportSize({ width: w, height: h });
      await page.goto(`${core.origin}${WEBDAV_CONFIG_ROUTE}`);
      await page.getByTestId('account-card').getByTestId('edit-account').click();
      await expect(field(page, 'field-password')).not.toHaveValue('');
      await field(page, 'field-url').fill(`https://127.0.0.1:${dav.port}/dav`);
      await expect(field(page, 'field-password')).not.toHaveValue('');
      await field(page, 'field-url').fill(`https://127.0.0.1:${dav.port + 1}/dav/`);
      await expect(field(page, 'field-password')).toHaveValue('');
      await expect(dialog(page).getByText(asked)).toBeVisible();
      await field(page, 'field-url').blur();
      expect(await lowContrastTexts(page), `${lang} ${w}`).toEqual([]);
      if (shots) await page.screenshot({ path: `${shots}/webdav-${lang}-${w}.png` });
      // Cancel drops the changed address, so the next round finds the stored account with its mask
      // again.
      await dialog(page).getByRole('button', { name: lang === 'zh' ? '取消' : 'Cancel' }).click();
    }
  }
  // The messages expected from here on are Chinese, including the one that comes from the core.
  await coreTestCall(page, core, '/__test/shell/settings', { appLocale: 'zh' });
  // A page that sends the mask with a new address anyway is refused, and the test still reaches only the stored one.
  const [account] = await page.evaluate(async () => (await (await fetch('/api/trpc/webdav.list', { headers: { 'x-lsg-session': localStorage.getItem('lsg_session') ?? '' } })).json()).result.data as { id: string }[]);
  const saved = await page.evaluate(
    async ({ id, url }) => {
      const r = await fetch('/api/trpc/webdav.save', { method: 'POST', headers: { 'content-type': 'application/json', 'x-lsg-session': localStorage.getItem('lsg_session') ?? '' }, body: JSON.stringify({ id, name: 'NAS', url, username: 'alice', password: '••••••••', enableEncryption: false, backupPassword: '', allowLan: true }) });
      return (await r.json()).result.data;
    },
    { id: account!.id, url: `https://localhost:${dav.port}/dav/` },
  );
  expect(saved).toEqual({ ok: false, message: '地址已更改，请重新输入密码' });
  // Emptied so that the exact list below stands for this one click: a single request, whose Host
  // header shows the old address and not localhost.
  dav.seen.length = 0;
  await page.getByTestId('account-card').getByTestId('test-connection').click();
  await expect(bar(page)).toHaveText('连接成功！');
  expect(dav.seen.map((r) => r.headers.host)).toEqual([`127.0.0.1:${dav.port}`]);
});
