/*
 * Checks the ways in which files, links and text reach a running app from outside: a second start
 * on the same data directory, `/launch` links, pasted text and a chosen file. Second starts are
 * real child processes of the built `dist/core/main.js`, so the core has to be built before these
 * tests run. The link and paste tests switch to fake catalogues through a hook and then read back,
 * through another, the list of what was opened.
 */
import { fileURLToPath } from 'node:url';
import { spawn } from 'node:child_process';
import { readdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { test, expect, openShell, coreTestCall, startCore } from './shell-fixtures.ts';
import { openApp, type RunningCore } from './fixtures.ts';

const mainJs = fileURLToPath(new URL('../dist/core/main.js', import.meta.url));

/** Runs a second start of the core on a data directory; resolves with its exit code and output. */
function secondStart(dataDir: string, args: string[]): Promise<{ code: number | null; out: string }> {
  // Resolves on exit whatever the code, and rejects only when the process reports an error such as
  // failing to spawn. A start that kept running as a second core would never resolve, and the test
  // would time out. Port 0 lets the system choose a free port, so such a core couldn't clash with
  // the first.
  return new Promise((resolve, reject) => {
    const proc = spawn(process.execPath, [mainJs, '--data-dir', dataDir, '--port', '0', ...args], { stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    proc.stdout!.on('data', (d) => (out += d));
    proc.stderr!.on('data', (d) => (out += d));
    proc.on('error', reject);
    proc.on('exit', (code) => resolve({ code, out }));
  });
}

test.describe('a second start', () => {
  test('hands its file to the running app and exits', async ({ page, core, dataDir }) => {
    await openApp(page, core);
    const file = join(dataDir, 'shared.lgplugin');
    await writeFile(file, 'plugin bytes');
    const second = await secondStart(dataDir, [file]);
    expect(second.code).toBe(0);
    expect(second.out).not.toContain('http://');
    // The running app's plugin store takes it at once and asks before importing.
    const dialog = page.getByTestId('core-dialog');
    await expect(dialog).toContainText('即将导入并安装插件文件：');
    await expect(dialog).toContainText('shared.lgplugin');
  });

  test('without files prints a fresh one-time link of the running app and exits: no second core runs', async ({ browser, core, dataDir }) => {
    const second = await secondStart(dataDir, []);
    expect(second.code).toBe(0);
    const link = second.out.trim();
    // The origin includes the port, so the link must belong to the core that is already running.
    // Its token must also differ from the one in that core's own start link.
    expect(link).toMatch(new RegExp(`^${core.origin}/\\?token=[\\w-]+$`));
    expect(link).not.toBe(core.url);
    // Contexts share neither cookies nor storage, so `later` acts as a browser that never had a
    // session.
    const first = await browser.newContext();
    const later = await browser.newContext();
    try {
      const page = await first.newPage();
      await page.goto(link);
      // Opening the link must also remove the token from the address.
      expect(new URL(page.url()).search).toBe('');
      await expect(page.locator('[data-testid^="root-"]:not([data-testid="root-starting"])').first()).toBeVisible();
      // Used once: another browser without the session gets the page that says so.
      const other = await later.newPage();
      const r = await other.goto(link);
      expect(r!.status()).toBe(401);
      await expect(other.getByText('此链接已使用过或已过期')).toBeVisible();
      await expect(other.getByText('npm start')).toBeVisible();
      // The browser that used it opens the app again from the same link.
      await page.goto(link);
      expect(new URL(page.url()).pathname).toBe('/');
      await expect(page.locator('[data-testid^="root-"]').first()).toBeVisible();
    } finally {
      await first.close();
      await later.close();
    }
  });

  test('after a core was killed, the next start replaces its socket and runs', async ({ core, dataDir }) => {
    // SIGKILL can't be caught, so the core gets no chance to remove its socket. The exit listener
    // is attached right after the kill, before the event can fire, and the next start waits until
    // the old process is gone.
    core.proc.kill('SIGKILL');
    await new Promise((r) => core.proc.once('exit', r));
    const next = await startCore(dataDir, [], { LSG_TEST_HOOKS: '1' });
    try {
      expect(next.url).not.toBe(core.url);
      // The answer carries the new core's origin, which shows that second starts now reach the new
      // core and not the dead one.
      const again = await secondStart(dataDir, []);
      expect(again.out.trim()).toMatch(new RegExp(`^${next.origin}/\\?token=`));
    } finally {
      await next.stop();
    }
  });
});

async function launch(page: Page, core: RunningCore, query: string): Promise<void> {
  await page.goto(`${core.origin}/launch?${query}`);
}

test.describe('shortcut links', () => {
  // Runs before each test here, so the fake tool and plugin are in place before any link is
  // opened.
  test.beforeEach(async ({ page, core }) => {
    await openShell(page, core);
    await coreTestCall(page, core, '/__test/launch/fake-catalogues');
  });

  test('a link without the app\'s token asks first; with it nothing is asked', async ({ page, core }) => {
    await launch(page, core, 'tool=fake_tool&type=tool');
    const dialog = page.getByTestId('core-dialog');
    await expect(dialog).toContainText('打开工具');
    await expect(dialog).toContainText('有其他应用请求打开内置工具「测试工具」');
    await dialog.getByRole('button', { name: '确认' }).click();
    // Polled because the tool opens some time after the click.
    await expect.poll(() => coreTestCall(page, core, '/__test/launch/opened')).toEqual([{ kind: 'tool', id: 'fake_tool' }]);

    // A made-up `sig` is treated like none: the question comes up again. Cancelling must leave no
    // trace, which the later list proves, as its single plugin entry comes from the app's own
    // link.
    await launch(page, core, 'tool=fake_plugin&type=plugin&sig=forged');
    await expect(dialog).toContainText('打开插件');
    await dialog.getByRole('button', { name: '取消' }).click();

    const link = await coreTestCall<string>(page, core, '/__test/launch/shortcut-link', { toolId: 'fake_plugin', type: 'plugin' });
    await page.goto(link);
    await expect.poll(() => coreTestCall(page, core, '/__test/launch/opened')).toEqual([
      { kind: 'tool', id: 'fake_tool' },
      { kind: 'plugin', id: 'fake_plugin' },
    ]);
    await expect(dialog).toHaveCount(0);
  });

  test('with the app locked it shows the locked message and opens nothing', async ({ page, core }) => {
    await coreTestCall(page, core, '/__test/launch/lock');
    const link = await coreTestCall<string>(page, core, '/__test/launch/shortcut-link', { toolId: 'fake_tool', type: 'tool' });
    await page.goto(link);
    await expect(page.getByText('应用已锁定：请先解锁，再处理外部文件')).toBeVisible();
    // Read once, without polling: the locked message is already showing, so the link has been
    // dealt with by then.
    expect(await coreTestCall(page, core, '/__test/launch/opened')).toEqual([]);
  });
});

test('text pasted outside a text field goes to the plugin that takes shared text', async ({ page, core }) => {
  await openShell(page, core);
  await coreTestCall(page, core, '/__test/launch/fake-catalogues');
  // Builds the paste event by hand, so the system clipboard isn't involved. It starts at `body`,
  // outside any text field, and bubbles so that listeners further up receive it.
  await page.evaluate(() => {
    const data = new DataTransfer();
    data.setData('text/plain', '一段分享进来的文字');
    document.body.dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true }));
  });
  await expect.poll(() => coreTestCall(page, core, '/__test/launch/opened')).toEqual([{ kind: 'plugin', id: 'fake_plugin' }]);
});

test('a dropped plugin file is offered under its own name, kept in a folder of its own; an unsafe name is made safe', async ({ page, core, dataDir }) => {
  await openShell(page, core);
  await page.getByTestId('intake-file-input').setInputFiles({ name: '我的插件.lgplugin', mimeType: 'application/octet-stream', buffer: Buffer.from('x') });
  await expect(page.getByTestId('core-dialog')).toContainText('即将导入并安装插件文件：\n我的插件.lgplugin');
  // The file lies in `temp/intake/<32 hex digits>/`, a folder to itself, so it can keep its own
  // name without meeting another file of that name.
  const folders = await readdir(join(dataDir, 'temp', 'intake'));
  expect(folders).toHaveLength(1);
  expect(folders[0]).toMatch(/^[0-9a-f]{32}$/);
  expect(await readdir(join(dataDir, 'temp', 'intake', folders[0]!))).toEqual(['我的插件.lgplugin']);
  await page.getByTestId('core-dialog').getByRole('button', { name: '取消' }).click();
  // The next file uses the same dialog id, so the first dialog has to be gone before its text is
  // checked.
  await expect(page.getByTestId('core-dialog')).toHaveCount(0);

  // The `|` becomes `_`, and the dialog shows the changed name: `a|b.lgplugin` is offered as
  // `a_b.lgplugin`.
  await page.getByTestId('intake-file-input').setInputFiles({ name: 'a|b.lgplugin', mimeType: 'application/octet-stream', buffer: Buffer.from('x') });
  await expect(page.getByTestId('core-dialog')).toContainText('即将导入并安装插件文件：\na_b.lgplugin');
});
