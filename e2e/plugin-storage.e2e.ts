/*
 * Runs a probe plugin inside the app and checks that what it stores outlives the page and the
 * core. The tests press buttons in the plugin's frame and read the JSON it prints as its answer.
 * The first reloads the page and also tries network and file access against a local HTTPS server;
 * the second stops the core and starts another on the same data folder.
 */
import type { Frame, Page } from '@playwright/test';
import { cp } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { test, expect, startCore, makeDataDir, openApp, coreTestCall, type RunningCore } from './fixtures.ts';
import { makeTestCertificates, startHttpsServer } from '../src/base/node/outbound/test-support/local-tls.ts';

const probeDir = fileURLToPath(new URL('./fixtures/plugins/storage-probe/', import.meta.url));

/**
 * Installs a copy in a fresh folder, so the entry path never points at the fixture itself. The
 * permissions are set in the same call.
 */
async function install(page: Page, core: RunningCore): Promise<void> {
  const entry = join(await makeDataDir(), 'storage-probe');
  await cp(probeDir, entry, { recursive: true });
  await coreTestCall(page, core, '/__test/plugin-page/install', {
    record: { id: 'storage-probe', name: '存储探针', entryPath: entry, url: null },
    network: true,
    permissions: { storage: true, file: true, network: true },
  });
}

async function pluginFrame(page: Page): Promise<Frame> {
  const find = () => page.frames().find((f) => f.url().startsWith('http://localhost:'));
  await expect.poll(() => find()?.url() ?? '').toMatch(/^http:\/\/localhost:/);
  const frame = find()!;
  // The counter leaves 0 once the plugin page is ready; buttons pressed earlier might do nothing.
  await expect(frame.locator('#ready-count')).not.toHaveText('0');
  return frame;
}

async function answerOf(frame: Frame, button: string): Promise<unknown> {
  await frame.locator(button).click();
  await expect(frame.locator('#answer')).not.toBeEmpty();
  const text = (await frame.locator('#answer').textContent())!;
  return JSON.parse(text) as unknown;
}

test('a plugin page keeps its values across a reload, fetches through the guard, and keeps its files', async ({ page, core }) => {
  const certs = makeTestCertificates(['site.test']);
  const server = await startHttpsServer(certs, (req, res) => {
    if (req.url === '/hello') res.writeHead(200, { 'content-type': 'text/plain' }).end('hello from site');
    else res.writeHead(404).end('missing');
  });
  try {
    await openApp(page, core);
    await install(page, core);
    // The core sees site.test at a public address, while the connection goes to the local server's
    // port with its test CA accepted.
    await coreTestCall(page, core, '/__test/outbound-seam', { hosts: { 'site.test': ['93.184.215.14'] }, https: { port: server.port, ca: certs.ca } });
    await page.goto(`${core.origin}/plugin/storage-probe`);
    let frame = await pluginFrame(page);
    await expect(frame.locator('#ready-count')).toHaveText('1');
    await frame.locator('#set').click();
    // The page's write goes out on its own; the store answers once it is there.
    await expect.poll(async () => answerOf(frame, '#keys')).toEqual({ keys: ['saved'] });

    await page.reload();
    // The reload detaches the old frame, so it has to be looked up again. The count going from 1
    // to 2 shows that the earlier value was kept.
    frame = await pluginFrame(page);
    await expect(frame.locator('#ready-count')).toHaveText('2');
    await expect(frame.locator('#saved')).toHaveText('hello');

    expect(await answerOf(frame, '#fetch-ok')).toEqual({ ok: true, status: 200, body: 'hello from site' });
    // A 404 reaches the plugin as an ordinary answer with ok false and its body, not as a thrown
    // error.
    expect(await answerOf(frame, '#fetch-missing')).toEqual({ ok: false, status: 404, body: 'missing' });
    // The 6 is a size in bytes: 笔记 is two characters of three UTF-8 bytes each.
    expect(await answerOf(frame, '#files')).toEqual({ write: { success: true }, list: ['notes.txt:6'], read: { content: '笔记' } });
  } finally {
    await server.close();
  }
});

test('the encrypted store survives a restart of the core', async ({ page }) => {
  const dataDir = await makeDataDir();
  let core = await startCore(dataDir, [], { LSG_TEST_HOOKS: '1' });
  try {
    await openApp(page, core);
    await install(page, core);
    await page.goto(`${core.origin}/plugin/storage-probe`);
    let frame = await pluginFrame(page);
    expect(await answerOf(frame, '#enc-set')).toEqual({ success: true });
    await core.stop();

    // The first core has stopped before this one opens the same folder. The plugin is not
    // installed again, so its record must survive along with the value. Reassigning the variable
    // lets the finally block stop the newer core.
    core = await startCore(dataDir, [], { LSG_TEST_HOOKS: '1' });
    await openApp(page, core);
    await page.goto(`${core.origin}/plugin/storage-probe`);
    frame = await pluginFrame(page);
    expect(await answerOf(frame, '#enc-get')).toEqual({ value: 'kept' });
  } finally {
    await core.stop();
  }
});
