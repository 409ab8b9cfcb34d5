/*
 * Walks the plugin import page through its three sources: a package file, a web address and pasted
 * code. Packages are built in memory and handed to the page's file picker, and the consent dialog
 * is then refused or confirmed. Results are read from the page's messages and from the plugin
 * folders on disk, so a refusal is also shown to leave nothing behind. Web addresses are served by
 * a local HTTPS server that the core is pointed at through a test call. Tests that switch the
 * language set it back to Chinese, which the others read their texts in.
 */
import { createCipheriv, randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { deflateRawSync } from 'node:zlib';
import { hashRaw } from '@node-rs/argon2';
import type { Page } from '@playwright/test';
import { coreTestCall, expect, openApp, type RunningCore } from './fixtures.ts';
import { test } from './shell-fixtures.ts';
import { makeTestCertificates, startHttpsServer } from '../src/base/node/outbound/test-support/local-tls.ts';
import { buildZip } from '../src/plugins/node/test-support/zip-writer.ts';
import { PLUGIN_IMPORT_ROUTE } from '../src/plugins/common/import-page-texts.ts';
import { lookAtPage } from './page-looks.ts';

/**
 * Shared by the packages pkg builds, so importing a second one counts as a reinstall of the same
 * plugin.
 */
const UUID = '3b241101-e2bb-4255-8caf-4136c566a962';

/**
 * Also called in the middle of a test, to get back to the import page once an install has gone
 * through.
 */
async function openImportPage(page: Page, core: RunningCore): Promise<void> {
  await openApp(page, core);
  await page.goto(`${core.origin}${PLUGIN_IMPORT_ROUTE}`);
  await expect(page.getByRole('heading', { name: '导入插件' })).toBeVisible({ timeout: 20_000 });
}

/** Picks a file in the page's picker, as the user would after "选择文件" (or the password's "确定"). */
async function pickFile(page: Page, open: () => Promise<void>, name: string, bytes: Buffer): Promise<void> {
  // Waiting has to start before open runs, since the picker may appear while that call is still in
  // progress.
  const chooser = page.waitForEvent('filechooser');
  await open();
  await (await chooser).setFiles({ name, mimeType: 'application/octet-stream', buffer: bytes });
}

/**
 * Declares two permissions and asks for network access, so the consent dialog has both a list and
 * a warning to show. In the list storage appears under a translated label and camera under its raw
 * name.
 */
const pkg = (name: string, page: string, extra: Record<string, unknown> = {}) =>
  buildZip([{ name: 'manifest.json', data: JSON.stringify({ name, pluginId: UUID, permissions: ['storage', 'camera'], isNetworkEnabled: true, ...extra }) }, { name: 'index.html', data: page }]);

/**
 * Matches whichever dialog is open, the same-id question as well as the install consent, so tests
 * tell them apart by their heading.
 */
const consent = (page: Page) => page.getByTestId('core-dialog');

// Each test walks several imports, two with Argon2id at the app's cost.
test.describe.configure({ timeout: 180_000 });

test('a package: consent refused installs nothing; consented installs; a same-id reinstall refused leaves it as it was', async ({ page, core }) => {
  const plugins = join(core.dataDir, 'documents', 'plugins');
  await openImportPage(page, core);
  await pickFile(page, () => page.getByRole('button', { name: '选择文件' }).click(), 'demo.lgplugin', pkg('Demo', 'v1'));
  const dialog = consent(page);
  await expect(dialog.getByRole('heading', { name: '安装「Demo」' })).toBeVisible();
  await expect(dialog).toContainText('该插件声明了以下权限（默认全部关闭，使用时逐个确认）：');
  await expect(dialog.getByTestId('buttons-dialog-detail')).toHaveText('· 本地存储\n· camera');
  await expect(dialog.getByTestId('buttons-dialog-warning')).toHaveText('⚠️ 该插件在清单中请求了网络权限（默认拒绝）');
  await expect(dialog.getByRole('checkbox', { name: '安装后立即允许联网' })).not.toBeChecked();
  // Not dismissed by a tap outside.
  await page.mouse.click(5, 5);
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: '取消' }).click();
  await expect(page.getByText('插件导入失败')).toBeVisible();
  // Read after the failure message, when the import has ended; checked earlier, a folder still to
  // come could be missed.
  expect(existsSync(join(plugins, UUID))).toBe(false);

  await pickFile(page, () => page.getByRole('button', { name: '选择文件' }).click(), 'demo.lgplugin', pkg('Demo', 'v1'));
  await consent(page).getByRole('button', { name: '确认安装' }).click();
  // No category chosen and none in the package: the message says where the plugin went.
  await expect(page.getByText('插件导入成功。未分类的插件不在首页显示，可在「设置 › 插件与工具 › 插件管理」中找到')).toBeVisible();
  expect(await readFile(join(plugins, UUID, 'index.html'), 'utf8')).toBe('v1');
  // The plugin has never run, so the test plants a data file itself; whether it survives tells if
  // the data was kept or cleared.
  const data = join(core.dataDir, 'documents', 'plugin_data', UUID);
  await mkdir(data, { recursive: true });
  await writeFile(join(data, 'kept.json'), 'old data');

  // Again, now with the same id: refusing either dialog leaves folder and data as they were.
  await openImportPage(page, core);
  // Each row lists the buttons pressed in turn. One entry refuses at the same-id question; two
  // answer that question and then refuse the install. The row that chooses to clear the data and
  // then cancels is the telling one: kept.json must still be there, so nothing may be deleted
  // before the final consent.
  for (const refuse of [['取消'], ['清空数据', '取消'], ['保留数据', '取消']]) {
    await pickFile(page, () => page.getByRole('button', { name: '选择文件' }).click(), 'demo2.lgplugin', pkg('Demo 2', 'v2'));
    const same = consent(page);
    await expect(same.getByRole('heading', { name: '检测到已安装的同 ID 插件' })).toBeVisible();
    await same.getByRole('button', { name: refuse[0] }).click();
    // Undefined for the one-entry row, where no second dialog is expected.
    if (refuse[1]) {
      await expect(consent(page).getByRole('heading', { name: '安装「Demo 2」' })).toBeVisible();
      // The second row ticks this box before cancelling, so in the third row the check also shows
      // that the tick is not carried over to the next import.
      await expect(consent(page).getByRole('checkbox')).not.toBeChecked();
      await consent(page).getByRole('checkbox').check();
      await consent(page).getByRole('button', { name: refuse[1] }).click();
    }
    await expect(page.getByText('插件导入失败')).toBeVisible();
    // Waits for the message to go away; otherwise the next round could take this one for its own
    // and read the files too early.
    await expect(page.getByText('插件导入失败')).toHaveCount(0, { timeout: 10_000 });
    expect(await readFile(join(plugins, UUID, 'index.html'), 'utf8')).toBe('v1');
    expect(await readFile(join(data, 'kept.json'), 'utf8')).toBe('old data');
  }
  // A staging folder that was never created reads as empty, which is as good as one that was
  // tidied up.
  expect(await readdir(join(core.dataDir, 'temp', 'plugin_staging')).catch(() => [])).toEqual([]);

  // "清空数据" and "确认安装": the new files, the old data gone.
  await pickFile(page, () => page.getByRole('button', { name: '选择文件' }).click(), 'demo2.lgplugin', pkg('Demo 2', 'v2'));
  await consent(page).getByRole('button', { name: '清空数据' }).click();
  await consent(page).getByRole('button', { name: '确认安装' }).click();
  await expect(page.getByText('插件导入成功')).toBeVisible();
  expect(await readFile(join(plugins, UUID, 'index.html'), 'utf8')).toBe('v2');
  // The same choice that changed nothing when the install was cancelled takes effect now that it
  // is confirmed.
  expect(existsSync(join(data, 'kept.json'))).toBe(false);
});

test('a small package whose manifest inflates past 1 MiB is refused before the consent, naming the file and the limit', async ({ page, core }) => {
  await openImportPage(page, core);
  // 48 MiB of manifest in about 48 KB, under a header that claims 1 KB.
  const bomb = buildZip([{ name: 'manifest.json', raw: deflateRawSync(Buffer.alloc(48 * 1024 * 1024, 0x20)), declaredSize: 1024 }, { name: 'index.html', data: 'v1' }]);
  // Guards the premise of the test: the package itself is small, so the refusal has to come from
  // the inflated manifest and not from the size of the file.
  expect(bomb.length).toBeLessThan(100_000);
  await pickFile(page, () => page.getByRole('button', { name: '选择文件' }).click(), 'bomb.lgplugin', bomb);
  await expect(page.getByText('导入失败: manifest.json 超过 1MB 上限，已拒绝读取')).toBeVisible();
  await expect(consent(page)).toHaveCount(0);
  // A missing plugins folder counts as empty; either way nothing was installed.
  expect(await readdir(join(core.dataDir, 'documents', 'plugins')).catch(() => [])).toEqual([]);
});

test('in English a manifest over the bound is refused in English words, naming the file', async ({ page, core }) => {
  await openApp(page, core);
  // Set before the import page is opened, so the page loads in English from the start.
  await coreTestCall(page, core, '/__test/shell/settings', { appLocale: 'en' });
  await page.goto(`${core.origin}${PLUGIN_IMPORT_ROUTE}`);
  await expect(page.getByRole('heading', { name: 'Import plugin' })).toBeVisible({ timeout: 20_000 });
  // 4 MiB is four times the limit, while the header claims 1024 bytes, so trusting the claimed
  // size would let it through. A run of one repeated byte packs down to a few kilobytes.
  const bomb = buildZip([{ name: 'manifest.json', raw: deflateRawSync(Buffer.alloc(4 * 1024 * 1024, 0x20)), declaredSize: 1024 }, { name: 'index.html', data: 'v1' }]);
  await pickFile(page, () => page.getByRole('button', { name: 'Choose file' }).click(), 'bomb.lgplugin', bomb);
  await expect(page.getByText('Import failed: manifest.json is over the 1 MB limit and was not read')).toBeVisible();
  await coreTestCall(page, core, '/__test/shell/settings', { appLocale: 'zh' });
});

test('a cancelled picker fails; a sealed package asks its password, a wrong one fails, the right one installs', async ({ page, core }) => {
  await openImportPage(page, core);
  await page.getByRole('button', { name: '选择文件' }).click();
  // Browsers fire this event on a file input when its picker is closed without a choice; here it
  // is sent by hand.
  await page.getByTestId('plugin-file-picker').dispatchEvent('cancel');
  await expect(page.getByText('插件导入失败')).toBeVisible();
  // The button works again, so the page is not left waiting for a file that never comes.
  await expect(page.getByRole('button', { name: '选择文件' })).toBeEnabled();

  // Sealed entries are version-4 blobs (Argon2id at the app's cost, AES-256-GCM).
  const seal = async (password: string, text: string) => {
    // Drawn anew for each entry, so the manifest and the page are sealed under different keys
    // although the password is the same, and opening both takes two key derivations.
    const salt = randomBytes(16);
    // The memory cost is in KiB, so 131072 means 128 MiB for each derivation. The 32 bytes of
    // output are the key length AES-256 requires.
    const key = await hashRaw(Buffer.from(password), { algorithm: 2, version: 1, memoryCost: 131072, timeCost: 3, parallelism: 1, outputLen: 32, salt } as never);
    const nonce = randomBytes(12);
    const c = createCipheriv('aes-256-gcm', key, nonce);
    const body = Buffer.concat([c.update(text), c.final()]);
    // The order is version byte, 16 bytes of salt, 12 of nonce, the ciphertext and a 16-byte tag.
    // GCM keeps the length of the text, so a blob is 45 bytes longer than its input: the 13
    // characters of the sealed page become 58 bytes. The tag can be read only after final has run,
    // which the line above does.
    return Buffer.concat([Buffer.from([4]), salt, nonce, body, c.getAuthTag()]);
  };
  // The marker entry is stored unsealed, so the package can be recognised as encrypted before
  // there is a password. The manifest names no permissions, which is why the consent later says
  // that none are declared.
  const sealed = buildZip([
    { name: '.encryption_marker', data: '1' },
    { name: 'manifest.json.enc', data: await seal('secret', JSON.stringify({ name: 'Sealed' })) },
    { name: 'index.html.enc', data: await seal('secret', '<p>sealed</p>') },
  ]);
  await pickFile(page, () => page.getByRole('button', { name: '选择文件' }).click(), 's.encplugin', sealed);
  // A locator looks the element up anew on each use, so this one serves all the password rounds
  // below.
  const ask = page.getByTestId('plugin-password-dialog');
  await expect(ask.getByRole('heading', { name: '此插件已加密，请输入密码：' })).toBeVisible();
  await ask.getByRole('button', { name: '取消' }).click();
  await expect(ask).toHaveCount(0);

  await pickFile(page, () => page.getByRole('button', { name: '选择文件' }).click(), 's.encplugin', sealed);
  await ask.getByRole('textbox', { name: '请输入密码' }).fill('wrong');
  // Confirming the password opens the picker again, so each attempt hands over the same file
  // twice: once to be recognised as sealed and once to be opened.
  await pickFile(page, () => ask.getByRole('button', { name: '确定' }).click(), 's.encplugin', sealed);
  // The longer wait leaves room for the costly key derivation, which has to run before a wrong
  // password can be noticed.
  await expect(page.getByText('密码错误或插件损坏')).toBeVisible({ timeout: 20_000 });

  await pickFile(page, () => page.getByRole('button', { name: '选择文件' }).click(), 's.encplugin', sealed);
  await ask.getByRole('textbox', { name: '请输入密码' }).fill('secret');
  await pickFile(page, () => ask.getByRole('button', { name: '确定' }).click(), 's.encplugin', sealed);
  await expect(consent(page).getByRole('heading', { name: '安装「Sealed」' })).toBeVisible({ timeout: 20_000 });
  await expect(consent(page)).toContainText('该插件未声明任何权限。');
  await consent(page).getByRole('button', { name: '确认安装' }).click();
  await expect(page.getByText('插件导入成功')).toBeVisible();
});

test('pasted code: the checks, then a plugin made from it', async ({ page, core }) => {
  await openImportPage(page, core);
  await page.getByRole('tab', { name: '粘贴代码' }).click();
  // Name and code are both empty here, yet the message asks for the name: that check comes first,
  // and the code is asked for once a name is present.
  await page.getByRole('button', { name: '创建插件' }).click();
  await expect(page.getByText('请输入插件名称')).toBeVisible();
  await page.getByLabel('插件名称').fill('Mine');
  await page.getByRole('button', { name: '创建插件' }).click();
  await expect(page.getByText('请输入代码')).toBeVisible();
  await page.getByLabel('HTML 代码').fill('<p>mine</p>');
  await page.getByRole('button', { name: '创建插件' }).click();
  // Ticks the network box, so this path also covers an install confirmed with immediate access.
  await consent(page).getByRole('checkbox', { name: '安装后立即允许联网' }).check();
  await consent(page).getByRole('button', { name: '确认安装' }).click();
  await expect(page.getByText('插件创建成功')).toBeVisible();
  await expect(page.getByTestId('plugin-import-page')).toHaveCount(0);
  // Pasted code brings no plugin id, so the folder is found by its prefix. Exactly one is
  // expected: the two attempts stopped by the checks must not have created any.
  const made = (await readdir(join(core.dataDir, 'documents', 'plugins'))).filter((n) => n.startsWith('custom_'));
  expect(made).toHaveLength(1);
  expect(await readFile(join(core.dataDir, 'documents', 'plugins', made[0]!, 'index.html'), 'utf8')).toBe('<p>mine</p>');
});

test('a web address: page information, its failures, the package note, and a web-address plugin', async ({ page, core }) => {
  // One name serves the web pages and the other the package address; both are on one certificate
  // because a single server answers for them.
  const certs = makeTestCertificates(['tools.example', 'www.lanshige.com']);
  // Covers three ways a page can give its icon: an address without a scheme, a path from the root
  // inside single-quoted attributes, and none at all. Only the first page has a description.
  const pages: Record<string, string> = {
    '/two': '<title>双斜杠</title><meta name="description" content="描述二"><link rel="icon" href="//cdn.example/i.png">',
    '/one': "<title>单斜杠</title><link rel='icon' href='/a.png'>",
    '/none': '<title>无图标</title>',
  };
  const server = await startHttpsServer(certs, (req, res) => {
    // A path without an entry gets a 404, which both the missing page and the package download
    // below rely on.
    const body = pages[req.url ?? ''];
    if (body) res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(body);
    else res.writeHead(404).end();
  });
  try {
    await openApp(page, core);
    // Only these two names resolve, so any other host, such as the nowhere one used below, ends in
    // a DNS failure.
    await coreTestCall(page, core, '/__test/outbound-seam', { hosts: { 'tools.example': ['93.184.215.30'], 'www.lanshige.com': ['93.184.215.31'] }, https: { port: server.port, ca: certs.ca } });
    await page.goto(`${core.origin}${PLUGIN_IMPORT_ROUTE}`);
    await page.getByRole('tab', { name: '网络链接' }).click();
    const address = page.getByLabel('网址链接');
    const fetchInfo = page.getByRole('button', { name: '自动获取网页信息' });
    await fetchInfo.click();
    await expect(page.getByText('请先输入网址')).toBeVisible();
    // The expected icons are full addresses. "//cdn.example/i.png" takes the page's https,
    // "/a.png" also takes its host, and a page without an icon falls back to favicon.ico at the
    // root of the site.
    for (const [path, name, icon] of [
      ['/two', '双斜杠', 'https://cdn.example/i.png'],
      ['/one', '单斜杠', 'https://tools.example/a.png'],
      ['/none', '无图标', 'https://tools.example/favicon.ico'],
    ] as const) {
      await address.fill(`tools.example${path}`);
      await fetchInfo.click();
      await expect(page.getByText('已获取网页信息')).toBeVisible();
      // The address was typed without a scheme; fetching writes the completed https form back into
      // the field.
      await expect(address).toHaveValue(`https://tools.example${path}`);
      await expect(page.getByLabel('名称（可选）')).toHaveValue(name);
      await expect(page.getByLabel('图标 URL（可选）')).toHaveValue(icon);
    }
    // The description came from the first page. The two pages fetched after it have none, and the
    // field keeps its old value instead of being blanked.
    await expect(page.getByLabel('描述（可选）')).toHaveValue('描述二');
    await address.fill('https://tools.example/missing');
    await fetchInfo.click();
    await expect(page.getByText('获取失败: 404')).toBeVisible();
    await address.fill('https://nowhere.example/');
    await fetchInfo.click();
    await expect(page.getByText('获取失败: DNS 解析失败: nowhere.example')).toBeVisible();
    // The two failed fetches leave the name from the last successful one in place.
    await expect(page.getByLabel('名称（可选）')).toHaveValue('无图标');

    // A package address without a scheme: the note, then the import (the download 404s here).
    await address.fill('www.lanshige.com/p.lgplugin');
    await page.getByRole('button', { name: '添加网址插件' }).click();
    await expect(page.getByText('该来源未提供 SHA-256 校验和，将跳过完整性校验（插件仍默认关网并在沙箱内运行）')).toBeVisible();
    await expect(page.getByText('添加失败，请检查网址是否正确')).toBeVisible();

    await address.fill('https://tools.example/none');
    await page.getByRole('button', { name: '添加网址插件' }).click();
    await expect(consent(page).getByRole('heading', { name: '安装「无图标」' })).toBeVisible();
    await consent(page).getByRole('button', { name: '确认安装' }).click();
    await expect(page.getByText('网址插件添加成功')).toBeVisible();
  } finally {
    // Runs when an assertion fails as well, so the server does not stay open after the test.
    await server.close();
  }
});

test('in English none of the page\'s own texts are Chinese, on each tab and in its messages', async ({ page, core }) => {
  await openApp(page, core);
  await coreTestCall(page, core, '/__test/shell/settings', { appLocale: 'en' });
  await page.goto(`${core.origin}${PLUGIN_IMPORT_ROUTE}`);
  await expect(page.getByRole('heading', { name: 'Import plugin' })).toBeVisible({ timeout: 20_000 });
  const root = page.getByTestId('plugin-import-page');
  // What the page shows and what it says to a screen reader: text, field labels, placeholders, button names.
  const ownTexts = () =>
    root.evaluate((el) => {
      // innerText holds only text that is rendered, so hidden content is not counted; the
      // attributes are gathered separately below.
      const out = [(el as HTMLElement).innerText];
      // An element matches on any one of the three attributes, and those it lacks add an empty
      // string, which cannot trip the check.
      for (const e of Array.from(el.querySelectorAll('[aria-label], [placeholder], [title]'))) out.push(e.getAttribute('aria-label') ?? '', e.getAttribute('placeholder') ?? '', e.getAttribute('title') ?? '');
      return out.join('\n');
    });
  for (const tab of ['Local file', 'Web link', 'Paste code']) {
    await page.getByRole('tab', { name: tab }).click();
    // Waits until the tab is really selected; otherwise the texts of the previous tab could be
    // read.
    await expect(page.getByRole('tab', { name: tab })).toHaveAttribute('aria-selected', 'true');
    // The tab name is passed as the message, so a failure says which tab showed Chinese. The u
    // flag is required for the script class in the pattern.
    expect(await ownTexts(), tab).not.toMatch(/\p{Script=Han}/u);
  }
  // At phone width each tab's label stays on one line.
  await page.setViewportSize({ width: 390, height: 844 });
  // Counts the lines of each label by the distinct tops of its text boxes, since wrapped text
  // yields one box per line. Rounding merges tiny differences within a line: tops of 100.2 and
  // 100.4 count as one line, 100 and 120 as two.
  const labelLines = await page.getByRole('tab').evaluateAll((tabs) =>
    tabs.map((tab) => {
      const tops = new Set<number>();
      const walker = document.createTreeWalker(tab, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const range = document.createRange();
        range.selectNodeContents(node);
        for (const r of Array.from(range.getClientRects())) tops.add(Math.round(r.top));
      }
      return tops.size;
    }),
  );
  expect(labelLines).toEqual([1, 1, 1]);
  // The loop above ended on the code tab, so its button is on show without another click.
  await expect(root.getByRole('button', { name: 'Create plugin' })).toBeVisible();
  await root.getByRole('button', { name: 'Create plugin' }).click();
  await expect(page.getByText('Enter a plugin name')).toBeVisible();
  await page.getByTestId('plugin-category').click();
  const options = await page.getByRole('option').allInnerTexts();
  expect(options[0]).toBe('No category');
  // The options are read while the list is open, as the texts gathered earlier were taken with it
  // closed.
  expect(options.join('\n')).not.toMatch(/\p{Script=Han}/u);
  // Closes the list, which could otherwise get in the way of the click on the next tab.
  await page.keyboard.press('Escape');
  await page.getByRole('tab', { name: 'Web link' }).click();
  await root.getByRole('button', { name: 'Add web plugin' }).click();
  await expect(page.getByText('Enter a web address')).toBeVisible();
  // The shared network code's own refusals are worded by the page (no name resolves on this seam).
  await coreTestCall(page, core, '/__test/outbound-seam', { hosts: {} });
  // The two rows reach different refusals: the first name has no mapping and cannot be resolved,
  // while the second is a literal private address, refused for what it is.
  for (const [typed, said] of [
    ['https://nowhere.example/', 'Fetch failed: The name could not be resolved: nowhere.example'],
    ['https://10.0.0.7/', 'Fetch failed: The address is private or reserved and was blocked: 10.0.0.7'],
  ] as const) {
    await root.getByLabel('Web address').fill(typed);
    await root.getByRole('button', { name: 'Fetch the page details' }).click();
    await expect(page.getByText(said)).toBeVisible();
  }
  // Puts the language back to the one the other tests of this file expect.
  await coreTestCall(page, core, '/__test/shell/settings', { appLocale: 'zh' });
});

test('looks: the import page in both languages, light and dark, at phone and desktop sizes', async ({ page, core }) => {
  await openApp(page, core);
  // A folder among this test's own results, so the pictures of one run do not mix with those of
  // other tests.
  const dir = test.info().outputPath('looks');
  await mkdir(dir, { recursive: true });
  const problems = await lookAtPage(page, core, {
    url: `${core.origin}${PLUGIN_IMPORT_ROUTE}`,
    dir,
    name: 'plugin-import',
    // Matches the heading in either language, since the same callback serves both; its wait holds
    // the look back until the page has rendered.
    show: async (p) => {
      await expect(p.getByRole('heading', { name: /导入插件|Import plugin/ })).toBeVisible({ timeout: 20_000 });
    },
  });
  // Done before the assertion, so the language is restored even when problems were found.
  await coreTestCall(page, core, '/__test/shell/settings', { appLocale: 'zh' });
  expect(problems).toEqual([]);
});
