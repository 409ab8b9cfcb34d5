/*
 * Drives a probe plugin inside the app's plugin page and checks the menu, the back arrow,
 * translation and a second language. A test opens the app, registers a copy of the probe with
 * install, then has openProbe visit the plugin's page and return the frame it runs in. One local
 * HTTPS server, up for the whole run of tests, plays the translation service and notes the texts
 * it receives in a shared array. Results are read from both ends: what page and frame show, and
 * what the core logged or the server was asked.
 */
import type { Frame, Page } from '@playwright/test';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { cp } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { test, expect, makeDataDir, coreTestCall, openApp, type RunningCore } from './fixtures.ts';
import { makeTestCertificates, startHttpsServer, type LocalServer, type TestCertificates } from '../src/base/node/outbound/test-support/local-tls.ts';

/**
 * Resolved from this module's own location, so the folder is found whatever directory the runner
 * starts in.
 */
const probeDir = fileURLToPath(new URL('./fixtures/plugins/frame-probe/', import.meta.url));
/**
 * Used for the certificate and again for the host mapping in the translation test; the two must
 * agree for the TLS name check to pass.
 */
const MYMEMORY = 'api.mymemory.translated.net';

let certs: TestCertificates;
let provider: LocalServer;
/**
 * The server's callback pushes into this very array in whichever test is running, so a test that
 * needs a clean start empties it in place.
 */
const asked: string[] = [];
test.beforeAll(async () => {
  certs = makeTestCertificates([MYMEMORY]);
  provider = await startHttpsServer(certs, (req: IncomingMessage, res: ServerResponse) => {
    let body = '';
    req.on('data', (c: Buffer) => (body += c.toString('utf8')));
    req.on('end', () => {
      // The request is a form body; without a q field the text counts as empty and is still
      // recorded and answered.
      const q = new URLSearchParams(body).get('q') ?? '';
      asked.push(q);
      // The brackets mark a text as translated, and the script tag after them is bait: the page
      // that shows the answer has to print it as plain text.
      res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' }).end(JSON.stringify({ responseStatus: 200, responseData: { translatedText: `【${q}】<script>alert(1)</script>` } }));
    });
  });
});
test.afterAll(() => provider.close());

/**
 * Copies the probe into a fresh data directory, so the entry folder lies outside the core's
 * plugins folder, which the sharing check relies on. The record is registered with no network and
 * no permissions, and its id is the one openProbe puts in the address. Returns the entry folder,
 * which the clipboard check compares with.
 */
async function install(page: Page, core: RunningCore): Promise<string> {
  const entry = join(await makeDataDir(), 'frame-probe');
  await cp(probeDir, entry, { recursive: true });
  await coreTestCall(page, core, '/__test/plugin-page/install', { record: { id: 'frame-probe', name: '框架探针', entryPath: entry, url: null }, network: false, permissions: {} });
  return entry;
}

/**
 * Finds the plugin's frame by its localhost address. The main frame is in the same list, so this
 * works only while the app's own origin is spelled otherwise. The frame is attached some time
 * after the page loads, hence the poll, and waiting for the button inside it means callers get a
 * document they can click in.
 */
async function openProbe(page: Page, core: RunningCore): Promise<Frame> {
  await page.goto(`${core.origin}/plugin/frame-probe`);
  await expect.poll(() => page.frames().some((f) => f.url().startsWith('http://localhost:'))).toBe(true);
  const frame = page.frames().find((f) => f.url().startsWith('http://localhost:'))!;
  await expect(frame.locator('#deeper')).toBeVisible();
  return frame;
}

/** A mutation of the app's API, as the settings page would send it. */
const mutate = (page: Page, path: string, input: unknown) =>
  page.evaluate(
    async ([p, i]) => (await fetch(`/api/trpc/${p}`, { method: 'POST', headers: { 'Content-Type': 'application/json', 'x-lsg-session': localStorage.getItem('lsg_session') ?? '' }, body: JSON.stringify(i) })).status,
    [path, input] as const,
  );

/**
 * Drops the leading time and level, so "[12:00] [D] [PopScope] x" becomes "[PopScope] x". A line
 * with a level other than W or D keeps its prefix and would miss a filter on the tag.
 */
const logLines = async (page: Page, core: RunningCore) => (await coreTestCall<string[]>(page, core, '/__test/startup/log')).map((l) => l.replace(/^\[[^\]]*\] \[[WD]\] /, ''));

test('the menu: no translation while it is off; "复制链接" copies the entry folder; reload keeps the page', async ({ page, core }) => {
  // The test reads the clipboard back from page script, which the browser allows only with this
  // permission.
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: core.origin });
  await openApp(page, core);
  const entry = await install(page, core);
  await openProbe(page, core);
  await page.getByTestId('plugin-menu').click();
  await expect(page.getByRole('menuitem', { name: '复制链接' })).toBeVisible();
  await expect(page.getByRole('menuitem', { name: '分享' })).toBeVisible();
  await expect(page.getByRole('menuitem', { name: '权限设置' })).toBeVisible();
  // Checked after the other entries are visible: with the menu still closed, a count of zero would
  // prove nothing.
  await expect(page.getByTestId('menu-translate')).toHaveCount(0);
  await page.getByRole('menuitem', { name: '复制链接' }).click();
  await expect(page.getByTestId('message-bar')).toHaveText('路径已复制');
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(entry);

  // "分享" packs the plugin through the plugin store; this one lies outside the plugins folder, so
  // the package would be empty and the failure is told.
  await page.getByTestId('plugin-menu').click();
  await page.getByTestId('menu-share').click();
  await expect(page.getByTestId('message-bar')).toHaveText('分享失败: 所选插件没有本地文件，无法打包分享');

  await page.getByTestId('plugin-reload').click();
  await expect.poll(() => page.frames().some((f) => f.url().startsWith('http://localhost:'))).toBe(true);
});

test('the back arrow: inside the plugin while it keeps a history, then the page closes', async ({ page, core }) => {
  await openApp(page, core);
  await install(page, core);
  await page.goto(`${core.origin}/settings`);
  const frame = await openProbe(page, core);
  // This click gives the plugin a history step of its own, which the first press of the back arrow
  // then uses up.
  await frame.locator('#deeper').click();
  await page.getByRole('button', { name: '返回' }).click();
  await expect(frame.locator('#pops')).toHaveText('1');
  await expect(page.getByTestId('plugin-page')).toBeVisible();
  await page.getByRole('button', { name: '返回' }).click();
  await expect(page.getByTestId('plugin-page')).toHaveCount(0);
  // The whole filtered list is compared, so an extra, missing or reordered line fails. The first
  // press accounts for three lines and the second for four; only the second goes on to ask the
  // WebView and close the page.
  await expect.poll(async () => (await logLines(page, core)).filter((l) => l.startsWith('[PopScope]'))).toEqual([
    '[PopScope] 检测到返回请求',
    '[PopScope] 插件内部历史: true',
    '[PopScope] 触发插件内部返回',
    '[PopScope] 检测到返回请求',
    '[PopScope] 插件内部历史: false',
    '[PopScope] WebView canGoBack: false',
    '[PopScope] 关闭插件页面',
  ]);
});

test('translate: no provider stops before the dialog; a cancelled dialog sends nothing; the page comes back translated and runs no script', async ({ page, core }) => {
  await openApp(page, core);
  await install(page, core);
  // Points the service's name at the local server's port and has its test CA accepted, so the
  // core's request ends at the handler above.
  await coreTestCall(page, core, '/__test/outbound-seam', { hosts: { [MYMEMORY]: ['93.184.215.14'] }, https: { port: provider.port, ca: certs.ca } });
  // Set before the plugin page opens; with translation off the menu has no entry to click.
  expect(await mutate(page, 'appSettings.setTranslationEnabled', { on: true })).toBe(200);
  const frame = await openProbe(page, core);

  await page.getByTestId('plugin-menu').click();
  await page.getByTestId('menu-translate').click();
  await expect(page.getByTestId('plugin-status')).toHaveText('请先在设置中配置翻译服务');
  await expect(page.getByTestId('translate-privacy-dialog')).toHaveCount(0);

  expect(await mutate(page, 'appSettings.setTranslationProvider', { id: 'mymemory' })).toBe(200);
  // From here the array holds only what this test causes, so finding it empty after the cancel
  // shows that no text was sent.
  asked.length = 0;
  await page.getByTestId('plugin-menu').click();
  await page.getByTestId('menu-translate').click();
  const dialog = page.getByTestId('translate-privacy-dialog');
  await expect(dialog.getByRole('heading', { name: '隐私提醒' })).toBeVisible();
  await dialog.getByRole('button', { name: '取消' }).click();
  await expect(dialog).toHaveCount(0);
  expect(asked).toEqual([]);

  const dialogs: string[] = [];
  // Listening starts before the translated page loads, so an alert run by the bait would be
  // caught.
  page.on('dialog', (d) => void dialogs.push(d.message()));
  await page.getByTestId('plugin-menu').click();
  await page.getByTestId('menu-translate').click();
  await page.getByTestId('translate-privacy-dialog').getByRole('button', { name: '继续翻译' }).click();
  await expect(page.getByTestId('plugin-status')).toHaveText('翻译完成');
  // The status comes as the frame is sent to the translated page; its navigation may end later.
  await expect.poll(() => page.frames().some((f) => f.url().includes('/__lsg/'))).toBe(true);
  const translated = page.frames().find((f) => f.url().includes('/__lsg/'));
  expect(translated).toBeDefined();
  await expect(translated!.locator('.translated')).toHaveText('🌐 已翻译');
  // The tag has to appear letter for letter in the paragraph's text, which it would not if the
  // answer had been parsed as HTML.
  await expect(translated!.locator('.content p').first()).toHaveText(`【${asked[0]}】<script>alert(1)</script>`);
  expect(asked.length).toBeGreaterThan(0);
  // The ampersand reaches the service as an entity, so texts are escaped before they are sent.
  expect(asked.join('\n')).toContain('Fish &amp; chips');
  expect(await translated!.locator('script').count()).toBe(0);
  expect(dialogs).toEqual([]);
  // The translated document is answered once: asked again, it is gone.
  expect((await fetch(translated!.url())).status).toBe(404);
  // A frame handle survives navigation, so the one from openProbe now looks at the translated
  // document, where the probe's button is gone.
  await expect(frame.locator('#deeper')).toHaveCount(0);
});

test('in another language the frame and the statuses the core sends read in it', async ({ page, core }) => {
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: core.origin });
  await openApp(page, core);
  await install(page, core);
  await coreTestCall(page, core, '/__test/shell/settings', { appLocale: 'de' });
  expect(await mutate(page, 'appSettings.setTranslationEnabled', { on: true })).toBe(200);
  await openProbe(page, core);
  await expect(page.getByRole('button', { name: 'Neu laden' })).toBeVisible();
  // Found by its German label instead of its test id, so the label itself is checked too.
  await page.getByRole('button', { name: 'Mehr' }).click();
  await expect(page.getByRole('menuitem', { name: 'Teilen' })).toBeVisible();
  await expect(page.getByRole('menuitem', { name: 'Berechtigungen' })).toBeVisible();
  await page.getByRole('menuitem', { name: 'Link kopieren' }).click();
  await expect(page.getByTestId('message-bar')).toHaveText('Pfad kopiert');
  await page.getByRole('button', { name: 'Mehr' }).click();
  // This test chooses no provider, so the request stops at the same refusal as in the translation
  // test, here worded in German.
  await page.getByRole('menuitem', { name: 'Seite übersetzen' }).click();
  await expect(page.getByTestId('plugin-status')).toHaveText('Richten Sie zuerst in den Einstellungen einen Übersetzungsdienst ein');
});
