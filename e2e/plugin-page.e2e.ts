/*
 * Runs plugin pages in a real Chromium against a core started for each test, with the probe plugin
 * as the guest that tries calls, tickets, links and outside resources. A worker-wide browser maps
 * "outside.test" to local http and https servers that log each request, so a test can show that
 * nothing left the sandbox, or exactly what did. Tests open the app, install a plugin record
 * through the core's test routes, visit its page and then work inside the plugin's frame. Results
 * are read from the probe's own elements, the host page's texts and the core's log lines.
 */
import { chromium, type Browser, type BrowserContext, type Frame, type Page } from '@playwright/test';
import { createHash, X509Certificate } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import { cp, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { test as base, expect, startCore, makeDataDir, removeMadeDirs, coreTestCall, type RunningCore } from './fixtures.ts';
import { findChromium } from '../scripts/browser-check.mjs';
import { makeTestCertificates } from '../src/base/node/outbound/test-support/local-tls.ts';

const probeDir = fileURLToPath(new URL('./fixtures/plugins/probe/', import.meta.url));

/**
 * One object is shared by the servers and the tests of a worker: the ports are filled in once the
 * servers listen, and requests grows with each hit.
 */
interface Outside {
  port: number;
  httpsPort: number;
  /** The certificate's key as Chromium pins it (base64 SHA-256 of the SPKI). */
  spki: string;
  /**
   * The https key exists for requests over TLS and is left out for plain ones.
   */
  requests: { url: string; cookie: string | undefined; https?: true }[];
}

/**
 * address() gives null before the server listens and a string for a pipe; both come out as port 0.
 */
const portOf = (server: Server) => {
  const a = server.address();
  return typeof a === 'object' && a ? a.port : 0;
};

/** An outside site on 127.0.0.1, over http and https, that logs every request; Chromium reaches it as "outside.test". */
async function startOutside(): Promise<{ servers: Server[]; outside: Outside }> {
  const certs = makeTestCertificates(['outside.test']);
  // The pin covers the public key alone in its DER form; a hash of the whole certificate would not
  // match what Chromium compares.
  const spki = createHash('sha256').update(new X509Certificate(certs.cert).publicKey.export({ type: 'spki', format: 'der' })).digest('base64');
  const outside: Outside = { port: 0, httpsPort: 0, spki, requests: [] };
  // Called once per server, so both handlers push into the same list and differ only in the https
  // mark.
  const answer = (https: boolean) => (req: IncomingMessage, res: ServerResponse) => {
    outside.requests.push({ url: req.url ?? '', cookie: req.headers.cookie, ...(https ? { https: true as const } : {}) });
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
    res.end('<p id="outside">outside page</p>');
  };
  const server = createServer(answer(false));
  const secure = createHttpsServer({ key: certs.key, cert: certs.cert }, answer(true));
  // Port 0 lets the system choose a free port, which is known only after the listen callback;
  // hence the ports are read after both waits.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  await new Promise<void>((r) => secure.listen(0, '127.0.0.1', () => r()));
  outside.port = portOf(server);
  outside.httpsPort = portOf(secure);
  return { servers: [server, secure], outside };
}

interface PluginFixtures {
  core: RunningCore;
  outside: Outside;
  page: Page;
  plugins: string;
}

/**
 * The second type argument holds the worker fixtures, which live across tests; core, page, plugins
 * and the emptied outside log are set up anew for each test that uses them.
 */
const test = base.extend<PluginFixtures, { browserWithOutside: { browser: Browser; outside: Outside; servers: Server[] }; removeMadeDirs: void }>({
  removeMadeDirs,
  browserWithOutside: [
    // eslint-disable-next-line no-empty-pattern -- Playwright fixtures take their dependencies as a destructured object
    async ({}, use) => {
      // The servers must run before the browser starts, since their ports and the key's pin go
      // into its launch arguments.
      const { servers, outside } = await startOutside();
      const browser = await chromium.launch({
        executablePath: findChromium()!,
        args: [
          '--disable-gpu',
          '--no-first-run',
          '--disable-background-networking',
          `--host-resolver-rules=MAP outside.test:80 127.0.0.1:${outside.port}, MAP outside.test:443 127.0.0.1:${outside.httpsPort}`,
          // The test site's own certificate, and no other, passes without a public CA.
          `--ignore-certificate-errors-spki-list=${outside.spki}`,
        ],
      });
      await use({ browser, outside, servers });
      await browser.close();
      for (const server of servers) {
        // server.close() waits for open connections to end, so keep-alive sockets are cut first or
        // the teardown could hang.
        server.closeAllConnections();
        await new Promise((r) => server.close(r));
      }
    },
    { scope: 'worker' },
  ],
  outside: async ({ browserWithOutside }, use) => {
    // Emptied in place: the request handlers hold this very array, and a new one would never
    // receive their entries. It also drops what an earlier test of the same worker caused.
    browserWithOutside.outside.requests.length = 0;
    await use(browserWithOutside.outside);
  },
  // eslint-disable-next-line no-empty-pattern -- Playwright fixtures take their dependencies as a destructured object
  core: async ({}, use) => {
    // A new data folder for each test keeps plugin records, passwords and logs from reaching the
    // next one.
    const core = await startCore(await makeDataDir(), [], { LSG_TEST_HOOKS: '1' });
    await use(core);
    await core.stop();
  },
  page: async ({ browserWithOutside }, use) => {
    // A context of its own gives each test an empty cookie jar and storage, and makes the later
    // check for a single page meaningful. The locale fits the Chinese texts expected below.
    const context: BrowserContext = await browserWithOutside.browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' });
    const page = await context.newPage();
    await use(page);
    await context.close();
  },
  // eslint-disable-next-line no-empty-pattern -- Playwright fixtures take their dependencies as a destructured object
  plugins: async ({}, use) => {
    const dir = await makeDataDir();
    await use(dir);
  },
});

/**
 * Writes a plugin record, with the probe's files behind it unless the caller says otherwise. With
 * entry omitted and no url, the probe is copied to plugins/id and that folder is recorded; a given
 * entry, null included, is recorded as it stands and nothing is copied; a url makes the entry path
 * null. The returned path is plugins/id in all these cases, even when nothing was put there.
 */
async function install(page: Page, core: RunningCore, plugins: string, opts: { id?: string; network?: boolean; permissions?: Record<string, boolean>; url?: string; entry?: string | null } = {}): Promise<string> {
  const id = opts.id ?? 'probe';
  const entry = join(plugins, id);
  if (opts.entry === undefined && !opts.url) await cp(probeDir, entry, { recursive: true });
  await coreTestCall(page, core, '/__test/plugin-page/install', {
    record: { id, name: '探针插件', entryPath: opts.url ? null : opts.entry === undefined ? entry : opts.entry, url: opts.url ?? null },
    network: opts.network ?? false,
    // The probe's local storage goes through the bridge at load: granted, so no consent dialog covers the page.
    permissions: opts.permissions ?? { storage: true },
  });
  return entry;
}

async function openApp(page: Page, core: RunningCore): Promise<void> {
  // Which root comes up depends on the state of the core, so any but the starting one counts as
  // ready.
  await page.goto(core.url);
  await expect(page.locator('[data-testid^="root-"]:not([data-testid="root-starting"])').first()).toBeVisible();
}

/** The plugin's document: the frame inside the wrapper. */
async function pluginFrame(page: Page): Promise<Frame> {
  // While no frame matches, the poll yields an empty text and goes on instead of failing. The
  // frame is looked up again afterwards because expect.poll doesn't hand back the value it
  // matched.
  await expect.poll(() => page.frames().find((f) => f.url().startsWith('http://localhost:'))?.url() ?? '').toMatch(/^http:\/\/localhost:/);
  return page.frames().find((f) => f.url().startsWith('http://localhost:'))!;
}

/** The core's log lines so far (the start-up test route keeps them), as texts without time and level. */
const logLines = async (page: Page, core: RunningCore) =>
  (await coreTestCall<string[]>(page, core, '/__test/startup/log')).map((l) => l.replace(/^\[[^\]]*\] \[[WD]\] /, ''));

test('a plugin page loads in its sandbox on its own origin, and its calls reach the host through the accepted ticket', async ({ page, core, plugins, outside }) => {
  await openApp(page, core);
  await install(page, core, plugins);
  await coreTestCall(page, core, '/__test/plugin-page/echo', { on: true });
  await page.goto(`${core.origin}/plugin/probe`);
  const frame = await pluginFrame(page);
  // The \1 requires the token in the query to equal the 24 characters in the path.
  expect(frame.url()).toMatch(/^http:\/\/localhost:\d+\/([A-Za-z0-9_-]{24})\/index\.html\?_lsg=\1$/);
  await expect(frame.locator('#status')).toHaveText('script ran');
  // This colour is no browser default, so it shows that the plugin's own styling was applied and
  // not only its markup.
  await expect(frame.locator('#status')).toHaveCSS('color', 'rgb(1, 2, 3)');
  await expect(frame.locator('#results')).not.toBeEmpty();
  const results = JSON.parse((await frame.locator('#results').textContent())!) as Record<string, unknown>;
  // The results have passed through JSON, so undefined and null are expected as texts. The whole
  // object is compared: a check added to the probe must be added here too.
  expect(results).toEqual({
    parentDocument: 'threw',
    evalResult: 'undefined',
    timeoutResult: -1,
    openResult: 'null',
    metaCount: 1,
    hasToolbox: true,
    localValue: 'v',
    localStorageLocked: true,
    stringTimerRan: false,
  });
  // No stored values: toolboxReady once.
  await expect(frame.locator('#ready-count')).toHaveText('1');

  await frame.locator('#call-get').click();
  await expect(frame.locator('#answer')).toHaveText(JSON.stringify({ echo: 'storage.get', pluginId: 'probe', keys: ['key'] }));
  expect(outside.requests).toEqual([]);
  const lines = await logLines(page, core);
  // The stored value went out through the bridge; the log holds its kind and length only.
  expect(lines).toContain('JS Bridge 收到: args=["storage.set", {key text(1), value text(1)}] (length=2)');
  expect(lines).toContain('[LocalServer] HTML patch injected: success=true');

  // Reopening gives a new port and token.
  const first = frame.url();
  // Leaving for the app's root first makes the next visit a new opening of the plugin.
  await page.goto(`${core.origin}/`);
  await page.goto(`${core.origin}/plugin/probe`);
  const again = await pluginFrame(page);
  expect(new URL(again.url()).port).not.toBe(new URL(first).port);
  expect(again.url().split('/')[3]).not.toBe(first.split('/')[3]);
});

test('stored values fire toolboxReady a second time', async ({ page, core, plugins }) => {
  await openApp(page, core);
  await install(page, core, plugins);
  // The values must be in place before the page opens, since the probe counts the ready events
  // while it loads.
  await coreTestCall(page, core, '/__test/plugin-page/hydration', { value: { saved: { n: 1 } } });
  await page.goto(`${core.origin}/plugin/probe`);
  const frame = await pluginFrame(page);
  await expect(frame.locator('#ready-count')).toHaveText('2');
  await expect(frame.locator('#saved')).toHaveText('{"n":1}');
});

test('a forged or spent ticket gets "Forbidden origin" on every call', async ({ page, core, plugins }) => {
  await openApp(page, core);
  await install(page, core, plugins);
  let spent = '';
  // The ticket stands in the entry document as served, so the listener has to be attached before
  // the visit. The body arrives later than the response event, and a document with no ticket
  // leaves the earlier value alone.
  page.on('response', (r) => {
    if (/\/index\.html\?_lsg=/.test(r.url())) void r.text().then((t) => (spent = /"ticket":"([^"]+)"/.exec(t)?.[1] ?? spent));
  });
  await page.goto(`${core.origin}/plugin/probe`);
  const frame = await pluginFrame(page);
  await expect(frame.locator('#results')).not.toBeEmpty();
  await frame.locator('#call-info').click();
  // device.info needs no permission: this machine's platform and version.
  await expect(frame.locator('#answer')).toHaveText(/^\{"platform":"[a-z0-9]+","version":"[^"]+"\}$/);
  // Makes sure that a ticket was really read. The answered device.info call above shows that the
  // page's own handshake has been accepted, which is what makes this ticket a spent one.
  expect(spent).toMatch(/^[A-Za-z0-9_-]{32}$/);

  // The plugin's own code offers a ticket again: spent, then forged.
  for (const [n, ticket] of [spent, 'forged-ticket'].entries()) {
    await frame.locator('#ticket').fill(ticket);
    await frame.locator('#handshake').click();
    // The probe numbers its answers, so the texts begin with "1 " and then "2 ". Without the
    // number the second round could pass on the first round's answer, as the error is the same.
    await expect(frame.locator('#handshake-answer')).toHaveText(`${n + 1} ${JSON.stringify({ error: 'Forbidden origin' })}`);
  }
  // Two refused calls must give exactly two lines; the poll allows for lines that arrive a little
  // later.
  await expect.poll(async () => (await logLines(page, core)).filter((l) => l === '[安全] M3 拒绝非插件 origin 的 toolbox 调用: action=device.info, url=null')).toHaveLength(2);
});

test('"启用" in the network banner opens the plugin\'s permission page; back again, the page is built anew', async ({ page, core, plugins }) => {
  await openApp(page, core);
  await install(page, core, plugins);
  await page.goto(`${core.origin}/plugin/probe`);
  // Reassigned after going back, because the plugin's page is then a new document in a new frame.
  let frame = await pluginFrame(page);
  await expect(frame.locator('#results')).not.toBeEmpty();
  // Adds an image from the outside site; its refusal is what brings up the banner.
  await frame.locator('#add-image').click();
  await page.getByTestId('plugin-network-banner').getByRole('button', { name: '启用' }).click();
  await expect(page.getByTestId('permission-list')).toBeVisible();
  await expect(page.getByTestId('perm-network')).not.toBeChecked();
  await page.goBack();
  frame = await pluginFrame(page);
  await expect(frame.locator('#results')).not.toBeEmpty();
  // The new page has blocked nothing yet, so a banner here would have been carried over from the
  // earlier one.
  await expect(page.getByTestId('plugin-network-banner')).toHaveCount(0);
});

test('network off: outside resources and navigations are refused, the banner shows once, the entry comes back', async ({ page, core, plugins, outside }) => {
  await openApp(page, core);
  await install(page, core, plugins);
  await page.goto(`${core.origin}/plugin/probe`);
  const frame = await pluginFrame(page);
  await expect(frame.locator('#results')).not.toBeEmpty();
  // Kept to compare with the address that comes back after the scripted navigation at the end.
  const entry = frame.url();

  await frame.locator('#add-image').click();
  await expect(page.getByTestId('plugin-network-banner')).toContainText('网络请求已禁用');
  // "不再提示" hides the banner until the next blocked resource brings it back.
  await page.getByTestId('plugin-network-banner').getByRole('button', { name: '不再提示' }).click();
  await expect(page.getByTestId('plugin-network-banner')).toHaveCount(0);
  await frame.locator('#add-image').click();
  await expect(page.getByTestId('plugin-network-banner')).toContainText('网络请求已禁用');
  // With the network off even the plugin's own second page is refused, along with the http link
  // and the new-window link.
  await frame.locator('#to-page2').click();
  await frame.locator('#to-outside-http').click();
  await frame.locator('#to-blank').click();
  // arrayContaining ignores order and further lines, such as the second one for the image that was
  // added twice.
  await expect.poll(async () => (await logLines(page, core)).filter((l) => l.startsWith('[沙箱] '))).toEqual(
    expect.arrayContaining([
      '[沙箱] 拦截资源请求: https://outside.test/image.png',
      // The token in the address is redacted as the log writes it.
      expect.stringMatching(/^\[沙箱\] 拦截导航请求: http:\/\/localhost:.*\.html$/),
      '[沙箱] 拦截导航请求: http://outside.test/link',
      '[沙箱] 拦截弹窗请求',
    ]),
  );
  // The first document is still in place after the three refusals, so none of the clicks replaced
  // it.
  await expect(frame.locator('#status')).toHaveText('script ran');

  // A scripted navigation is refused by the frame's policy before it leaves; the entry returns.
  await frame.locator('#go-outside').click();
  // The policy names only the refused origin.
  await expect.poll(async () => (await logLines(page, core)).filter((l) => l.includes('导航'))).toContain('[沙箱] 拦截导航请求: http://outside.test');
  const back = await pluginFrame(page);
  await expect(back.locator('#status')).toHaveText('script ran');
  // Port, token and path must be the same as before, so the entry returns from the same server;
  // the query is left out of the comparison.
  expect(back.url().split('?')[0]).toBe(entry.split('?')[0]);
  // The log lines alone would not prove a refusal: this shows that no request, the image's
  // included, reached the outside servers.
  expect(outside.requests).toEqual([]);
  expect(page.context().pages()).toHaveLength(1);
});

test('network on: http outside is cancelled, a new-window link opens nothing', async ({ page, core, plugins, outside }) => {
  await openApp(page, core);
  await install(page, core, plugins, { network: true });
  await page.goto(`${core.origin}/plugin/probe`);
  const frame = await pluginFrame(page);
  await expect(frame.locator('#results')).not.toBeEmpty();
  await frame.locator('#to-outside-http').click();
  await frame.locator('#to-blank').click();
  await expect.poll(async () => await logLines(page, core)).toEqual(expect.arrayContaining(['[安全] 本地插件拒绝非 https 导航: http://outside.test/link', '[沙箱] 拦截弹窗请求']));
  // The plugin's own pages are open to it once the network is on, unlike in the test before.
  await frame.locator('#to-page2').click();
  // The second page is on the same origin, so this may return before the navigation is over; the
  // text check below waits for the new document.
  const second = await pluginFrame(page);
  await expect(second.locator('#status')).toHaveText('second page');
  expect(outside.requests).toEqual([]);
  expect(page.context().pages()).toHaveLength(1);
});

test('network on: a link to an https site navigates the frame there, with no cookie', async ({ page, core, plugins, outside }) => {
  await openApp(page, core);
  await install(page, core, plugins, { network: true });
  await page.goto(`${core.origin}/plugin/probe`);
  const frame = await pluginFrame(page);
  await expect(frame.locator('#results')).not.toBeEmpty();
  await frame.locator('#to-outside-https').click();
  // pluginFrame() looks for a localhost address and can't find the frame once it has left, so it
  // is searched for by its exact new address. That address has no port, since the browser maps 443
  // to the test server.
  await expect.poll(() => page.frames().find((f) => f.url() === 'https://outside.test/secure')?.url() ?? '').toBe('https://outside.test/secure');
  const site = page.frames().find((f) => f.url() === 'https://outside.test/secure')!;
  await expect(site.locator('#outside')).toHaveText('outside page');
  // A full comparison of the list: one request, over https, and no cookie header with it.
  expect(outside.requests).toEqual([{ url: '/secure', cookie: undefined, https: true }]);
  expect(page.context().pages()).toHaveLength(1);
});

test('the page host texts: URL plugins, a missing entry, an outside file and its bounds', async ({ page, core, plugins }) => {
  await openApp(page, core);
  // The first address is plain http, the second https with its scheme in capitals; the page
  // refuses both, so only the lower-case spelling passes as HTTPS.
  for (const [id, url] of [
    ['plain', 'http://outside.test/'],
    ['capital', 'HTTPS://outside.test/'],
  ]) {
    await install(page, core, plugins, { id, url });
    await page.goto(`${core.origin}/plugin/${id}`);
    await expect(page.getByTestId('plugin-error')).toHaveText('该插件仅支持 HTTPS 地址，已安全拦截');
    await expect(page.getByTestId('plugin-wrapper')).toHaveCount(0);
  }
  // The record names the plugin's folder, while the message names the index.html expected inside
  // it.
  const missing = join(plugins, 'none');
  await install(page, core, plugins, { id: 'none', entry: missing });
  await page.goto(`${core.origin}/plugin/none`);
  await expect(page.getByTestId('plugin-centred')).toHaveText(`插件入口文件不存在: ${join(missing, 'index.html')}`);

  // Dotted ids are page addresses too.
  await install(page, core, plugins, { id: 'com.x.y', permissions: { file: true, storage: true } });
  const big = join(plugins, 'big.txt');
  // 20 × 1024 × 1024 = 20,971,520 bytes, the largest size that is still delivered. The filler is
  // the letter "a", one byte per character, so the text's length in the plugin equals the file's
  // size.
  await writeFile(big, Buffer.alloc(20_971_520, 0x61));
  await coreTestCall(page, core, '/__test/plugin-page/offer-file', { pluginId: 'com.x.y', path: big });
  await page.goto(`${core.origin}/plugin/com.x.y`);
  let frame = await pluginFrame(page);
  await expect(frame.locator('#file')).toHaveText(JSON.stringify({ length: 20_971_520, name: 'big.txt', path: big }));
  await expect(frame.locator('#file')).toHaveAttribute('data-event-length', '20971520');
  expect(new URL(frame.url()).searchParams.get('filePath')).toBe(big);

  // One byte over the limit, at the same path; the file must be offered again for the next
  // opening.
  await writeFile(big, Buffer.alloc(20_971_521, 0x61));
  await coreTestCall(page, core, '/__test/plugin-page/offer-file', { pluginId: 'com.x.y', path: big });
  await page.goto(`${core.origin}/`);
  await page.goto(`${core.origin}/plugin/com.x.y`);
  await expect(page.getByText('文件过大（外部文件最大支持 20MB）')).toBeVisible();

  // Installed with the default permissions, which grant storage but not file.
  await install(page, core, plugins, { id: 'nofile' });
  await coreTestCall(page, core, '/__test/plugin-page/offer-file', { pluginId: 'nofile', path: big });
  await page.goto(`${core.origin}/plugin/nofile`);
  frame = await pluginFrame(page);
  await expect(page.getByText('插件未获得文件访问权限，已阻止读取该文件')).toBeVisible();
  // The address still carries the path; what the missing permission withholds is the content, so
  // #file stays empty.
  expect(new URL(frame.url()).searchParams.get('filePath')).toBe(big);
  await expect(frame.locator('#file')).toBeEmpty();
});

test('a lock reloads an open plugin; a protected plugin stays behind its gate with no server', async ({ page, core, plugins }) => {
  await openApp(page, core);
  await install(page, core, plugins);
  await page.goto(`${core.origin}/plugin/probe`);
  const frame = await pluginFrame(page);
  await expect(frame.locator('#loaded-at')).not.toBeEmpty();
  // The probe writes a fresh random number on each load, so a changed value proves a reload even
  // if the address looks alike.
  const before = await frame.locator('#loaded-at').textContent();
  await coreTestCall(page, core, '/__test/security/lock');
  // A frame about to go away is asked briefly; the poll asks the new one next time.
  await expect
    .poll(async () => {
      // A frame that is detached during the read gives the old value back, which counts as "not
      // yet" and lets the poll try again.
      const now = await (await pluginFrame(page)).locator('#loaded-at').textContent({ timeout: 1000 }).catch(() => before);
      return now !== before && /^0\.\d+$/.test(now ?? '');
    })
    .toBe(true);

  // The centre itself is unlocked here, yet with per-tool authentication the protected plugin
  // still asks for the password at its own gate.
  await coreTestCall(page, core, '/__test/security/arrange', { password: 'Lanshi-Test-2024', perToolAuth: true, protect: ['plugin:probe'], unlockWith: 'Lanshi-Test-2024' });
  await page.goto(`${core.origin}/`);
  await page.goto(`${core.origin}/plugin/probe`);
  const view = page.getByTestId('tool-lock-view');
  await expect(view.getByRole('heading', { name: '探针插件 已锁定' })).toBeVisible();
  await expect(page.getByTestId('plugin-wrapper')).toHaveCount(0);
  // Hiding the wrapper is not enough: no frame may have loaded the plugin behind the gate.
  expect(page.frames().filter((f) => f.url().startsWith('http://localhost:'))).toHaveLength(0);

  // The security side's gate lets it through with the password; the page runs under that grant.
  // Under per-tool authentication, a gate of an earlier page load that closes late locks the centre
  // again: unlock once this page's gate is the only one left.
  await expect.poll(async () => (await coreTestCall<{ gates: number }>(page, core, '/__test/security/state')).gates).toBe(1);
  await view.getByLabel('安全密码').fill('Lanshi-Test-2024');
  await view.getByRole('button', { name: '解锁' }).click();
  const unlocked = await pluginFrame(page);
  await expect(unlocked.locator('#loaded-at')).not.toBeEmpty();
  // Noted while the page is open, so that the server can still be tried after the frame has gone.
  const port = new URL(unlocked.url()).port;
  // A lock closes it behind the gate again, and its server goes with the grant.
  await coreTestCall(page, core, '/__test/security/lock');
  await expect(page.getByTestId('tool-lock-view')).toBeVisible();
  await expect(page.getByTestId('plugin-wrapper')).toHaveCount(0);
  // Any HTTP answer, an error status included, counts as "up"; only a failed connection counts as
  // "down".
  await expect.poll(() => fetch(`http://127.0.0.1:${port}/`).then(() => 'up', () => 'down')).toBe('down');
});

test('large plugin calls reach the core each under its body cap; a call over the cap in UTF-8 gets "调用参数过大"', async ({ page, core, plugins }) => {
  await openApp(page, core);
  await install(page, core, plugins);
  await coreTestCall(page, core, '/__test/plugin-page/echo', { on: true });
  const bodies: number[] = [];
  // Attached before the visit; only the relay calls are measured, so other traffic to the core
  // can't blur the sizes.
  page.on('request', (r) => {
    if (r.url().includes('/api/trpc/') && r.url().includes('pluginPage.relay')) bodies.push(r.postDataBuffer()?.length ?? 0);
  });
  await page.goto(`${core.origin}/plugin/probe`);
  const frame = await pluginFrame(page);
  await expect(frame.locator('#status')).toHaveText('script ran');
  await frame.locator('#call-large').click();
  // Megabytes have to cross the bridge and the core before the answer appears, hence the longer
  // wait.
  await expect(frame.locator('#answer')).not.toBeEmpty({ timeout: 20_000 });
  const answers = JSON.parse((await frame.locator('#answer').textContent())!) as unknown;
  const echoed = { echo: 'storage.set', pluginId: 'probe', keys: ['key', 'value'] };
  expect(answers).toEqual([echoed, echoed, { error: '调用参数过大（上限 3MB）' }]);
  // Two bodies above 2 MiB match the two echoed calls. Calls joined into one request would give
  // fewer, and sending the refused third one would give more.
  expect(bodies.filter((b) => b > 2 * 1024 * 1024)).toHaveLength(2);
  expect(Math.max(...bodies)).toBeLessThan(4 * 1024 * 1024);
});
