/*
 * Follows a plugin from its edit page to the APK packager and checks what each page shows, sends
 * and refuses. Plugins here are real folders written under the core's data directory, because the
 * pack button depends on the files found there. The hand-over travels in the history entry's
 * state, which some tests write themselves to provoke a refusal. Further tests read both pages in
 * English and look for leftover Chinese, and two that run on request take screenshots.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { test, expect, openShell, coreTestCall, type ShellFixtures } from './shell-fixtures.ts';
import { lookAtPage } from './page-looks.ts';
import { shotsFolder } from './shots-dir.ts';

type Core = ShellFixtures['core'];

/**
 * Moves within the running app: the hand-sent popstate makes the router read the address that
 * pushState has set silently.
 */
async function go(page: Page, path: string) {
  await page.evaluate((p) => {
    history.pushState({}, '', p);
    dispatchEvent(new PopStateEvent('popstate'));
  }, path);
}

/** A plugin folder under the app's plugins folder holding `files`, and its record. */
async function install(page: Page, core: Core, id: string, name: string, files: Record<string, string>): Promise<string> {
  // This is the place under the core's data directory where a plugin's own folder is expected. The
  // files are written before the record is installed, so the core never knows a plugin whose
  // folder is still empty. The returned path lets a test compare it with what the packager shows.
  const entry = join(core.dataDir, 'documents', 'plugins', id);
  await mkdir(entry, { recursive: true });
  for (const [file, text] of Object.entries(files)) await writeFile(join(entry, file), text);
  await coreTestCall(page, core, '/__test/plugin-page/install', { record: { id, name, entryPath: entry } });
  return entry;
}

test('"打包 APK" shows only for a plugin with an index.html and opens the packager with its name and folder', async ({ page, core }) => {
  await openShell(page, core, { installClock: false });
  // The odd case of the file name is deliberate test data: the button must appear although the
  // name is not written "index.html".
  const folder = await install(page, core, 'apk.web', 'Web Clock', { 'Index.HTML': '<h1>clock</h1>', 'manifest.json': '{}' });
  await install(page, core, 'apk.none', 'Nested Page', { 'manifest.json': '{}' });
  // An index.html one level down does not count, so this plugin must stay without the button.
  await mkdir(join(core.dataDir, 'documents', 'plugins', 'apk.none', 'web'), { recursive: true });
  await writeFile(join(core.dataDir, 'documents', 'plugins', 'apk.none', 'web', 'index.html'), '<h1>deeper</h1>');

  await go(page, '/plugins/edit/apk.none');
  // Waiting for the preview first gives the absence check a loaded page; on a blank one it would
  // pass for nothing.
  await expect(page.getByTestId('plugin-edit-preview')).toContainText('Nested Page');
  await expect(page.getByTestId('plugin-edit-pack-apk')).toHaveCount(0);

  await go(page, '/plugins/edit/apk.web');
  const pack = page.getByTestId('plugin-edit-pack-apk');
  await expect(pack).toHaveText('打包 APK');
  // The button sits before "保存" in the bar.
  await expect(page.locator('header button').filter({ hasText: /打包 APK|保存/ })).toHaveText(['打包 APK', '保存']);
  await pack.click();
  await expect(page).toHaveURL(/\/tools\/apk_packager$/);
  await expect(page.getByTestId('apk-source-folder')).toHaveAttribute('aria-checked', 'true');
  await expect(page.getByTestId('apk-source-path')).toHaveText(folder);
  await expect(page.getByTestId('apk-app-name')).toHaveValue('Web Clock');
  // The package name is derived from the plugin's name: "Web Clock" is put in lower case, its
  // space becomes an underscore, and "com." goes in front.
  await expect(page.getByTestId('apk-package-name')).toHaveValue('com.web_clock');
  // The pack names the plugin by id; the folder's path never goes back up from the page.
  const packCall = page.waitForRequest((r) => r.url().includes('apkPackager.pack'));
  await page.getByTestId('apk-pack').click();
  const sent = (await packCall).postData() ?? '';
  expect(sent).toContain('"pluginId":"apk.web"');
  expect(sent).not.toContain(folder);
  // The expected answer is a refusal, so this test needs a core that has no APK template.
  await expect(page.getByTestId('message-bar')).toContainText('本机未提供 APK 打包模板，无法打包');

  // Back on the edit page, nothing has changed there.
  await page.goBack();
  // A disabled save button means the form still equals the stored record.
  await expect(page.getByTestId('plugin-edit-save')).toBeDisabled();
});

test('a page that names a plugin without a web folder of its own opens no packager, only the refusal', async ({ page, core }) => {
  await openShell(page, core, { installClock: false });
  // This entry path lies outside the data directory's plugins folder, so the record exists but has
  // no web folder that may be packed.
  await coreTestCall(page, core, '/__test/plugins/install', { plugins: [{ id: 'apk.far', name: 'Far Away', entryPath: '/etc' }] });
  await page.goto(`${core.origin}/plugins/edit/apk.far`);
  await expect(page.getByTestId('plugin-edit-preview')).toContainText('Far Away');
  await expect(page.getByTestId('plugin-edit-pack-apk')).toHaveCount(0);
  // A hand-over forged into the route's state is checked by the core all the same.
  await page.evaluate(() => {
    // React Router keeps its history state in this shape, with the app's own part under usr.
    // Writing it by hand skips the button, which this plugin does not even show.
    history.pushState({ usr: { apkPluginId: 'apk.far' }, key: 'x', idx: 1 }, '', '/tools/apk_packager');
    dispatchEvent(new PopStateEvent('popstate'));
  });
  await expect(page.getByTestId('message-bar')).toContainText('插件不存在或没有可打包的网页目录');
  // No packager form opens: no folder to show, nothing to pack.
  await expect(page.getByTestId('apk-source-path')).toHaveCount(0);
  await expect(page.getByTestId('apk-pack')).toHaveCount(0);
});

// Each entry becomes a test of its own: what goes into the title, state is the forged hand-over,
// and text is the exact refusal expected. Both kinds of hand-over, by plugin and by project, are
// covered.
for (const refused of [
  { what: 'a plugin id that names no installed plugin', state: { apkPluginId: 'apk.nowhere' }, text: '插件不存在或没有可打包的网页目录' },
  { what: 'an AI project id that names no project', state: { apkProjectId: 'no-such-project' }, text: '项目不存在' },
]) {
  test(`after a refused start (${refused.what}) the page shows the refusal, no spinner, and a way back`, async ({ page, core }) => {
    await openShell(page, core, { installClock: false });
    await install(page, core, 'apk.web', 'Web Clock', { 'index.html': '<h1>clock</h1>' });
    await go(page, '/plugins/edit/apk.web');
    await expect(page.getByTestId('plugin-edit-preview')).toContainText('Web Clock');
    // The function runs in the browser and cannot see the test's variables, so the state is passed
    // in as an argument.
    await page.evaluate((usr) => {
      // The index goes one above the current entry's, as with a real push: 1 becomes 2, and a
      // missing state counts as 0 and gives 1.
      history.pushState({ usr, key: 'x', idx: ((history.state as { idx?: number } | null)?.idx ?? 0) + 1 }, '', '/tools/apk_packager');
      dispatchEvent(new PopStateEvent('popstate'));
    }, refused.state);
    await expect(page.getByTestId('apk-refused-text')).toHaveText(refused.text);
    await expect(page.getByTestId('apk-packager-page').getByRole('progressbar')).toHaveCount(0);
    await expect(page.getByTestId('apk-pack')).toHaveCount(0);
    await page.getByTestId('apk-refused-back').click();
    // The page's own back button must land on the entry that was current before the forged one.
    await expect(page).toHaveURL(/\/plugins\/edit\/apk\.web$/);
    await expect(page.getByTestId('plugin-edit-preview')).toContainText('Web Clock');
  });
}

test('in English the edit page reads in English, its section titles, hints, bar buttons and saved message too', async ({ page, core }) => {
  await openShell(page, core, { installClock: false });
  await coreTestCall(page, core, '/__test/shell/settings', { appLocale: 'en' });
  await install(page, core, 'apk.web', 'Web Clock', { 'index.html': '<h1>clock</h1>' });
  // The shell is opened again now that the language is set and the plugin installed, so the page
  // under test starts from both.
  await openShell(page, core, { installClock: false });
  await go(page, '/plugins/edit/apk.web');
  const edit = page.getByTestId('plugin-edit-page');
  await expect(edit.locator('h1')).toHaveText('Edit plugin');
  // The filter drops buttons without text. The back button is one of these, so it is found by its
  // accessible name on the next line.
  await expect(edit.locator('header button').filter({ hasText: /./ })).toHaveText(['Build APK', 'Save']);
  await expect(edit.getByRole('button', { name: 'Back' })).toBeVisible();
  await expect(edit.locator('h2')).toHaveText(['Icon', 'Name', 'Description', 'Category', 'Preview']);
  await expect(page.getByTestId('plugin-edit-custom-icon')).toHaveAttribute('placeholder', 'Or type an emoji of your own');
  await expect(page.getByTestId('plugin-edit-category-none')).toHaveText('Uncategorised');
  await page.getByTestId('plugin-edit-name').fill('Desk Clock');
  await page.getByTestId('plugin-edit-save').click();
  await expect(page.getByTestId('message-bar')).toContainText('Plugin details updated');
  // None of the page's own texts stayed Chinese (the home's category names are the user's data).
  await go(page, '/plugins/edit/apk.web');
  await expect(edit.locator('h1')).toHaveText('Edit plugin');
  await expect(page.getByTestId('plugin-edit-preview')).toContainText('Uncategorised');
  const own = await edit.evaluate((el) => {
    // Category names are removed from a copy, which leaves the live page untouched. A detached
    // copy has no layout, so its innerText is simply all of its text, hidden parts included.
    const copy = el.cloneNode(true) as HTMLElement;
    copy.querySelectorAll('[data-testid^="plugin-edit-category-"]:not([data-testid="plugin-edit-category-none"])').forEach((c) => c.remove());
    const labels = [...el.querySelectorAll('[aria-label], [placeholder]')].map((c) => `${c.getAttribute('aria-label') ?? ''} ${c.getAttribute('placeholder') ?? ''}`);
    return `${copy.innerText} ${labels.join(' ')}`;
  });
  // This range holds the common Chinese characters but not Chinese punctuation, so a stray
  // full-width comma would not be noticed.
  expect(own).not.toMatch(/[\u4e00-\u9fff]/);
});

test('the edit page with "打包 APK" looked at in both languages, looks and sizes', async ({ page, core }) => {
  // Any non-empty value turns this test on, even "0", because only the text's presence is tested.
  test.skip(!process.env.SHELL_SHOTS, 'screenshots for a person to look at: SHELL_SHOTS=1');
  test.setTimeout(180_000);
  await openShell(page, core, { installClock: false });
  await install(page, core, 'apk.web', 'Web Clock', { 'index.html': '<h1>clock</h1>' });
  const dir = shotsFolder('SHELL_SHOTS_DIR');
  await mkdir(dir, { recursive: true });
  const problems = await lookAtPage(page, core, {
    url: `${core.origin}/plugins/edit/apk.web`,
    dir,
    name: 'plugin-edit-apk',
    // Waits for the button before the page is judged, since it appears only once the plugin is
    // known to be packable, and then focuses it.
    show: async (p) => {
      await expect(p.getByTestId('plugin-edit-pack-apk')).toBeVisible({ timeout: 20_000 });
      await p.getByTestId('plugin-edit-pack-apk').focus();
    },
    ringStart: '[data-testid=plugin-edit-page] h1',
    ringPresses: 3,
  });
  expect(problems).toEqual([]);
});

test('in English the packager reads in English: its labels, every source, the key card, the pack answer and a refused start', async ({ page, core }) => {
  await openShell(page, core, { installClock: false });
  await coreTestCall(page, core, '/__test/shell/settings', { appLocale: 'en' });
  await page.goto(`${core.origin}/tools/apk_packager`);
  const packager = page.getByTestId('apk-packager-page');
  await expect(page.getByTestId('apk-pack')).toHaveText('Pack');
  const han = /\p{Script=Han}/u;
  // A function, not a value, because the text must be read afresh after each change of the page.
  // Labels are added since innerText leaves them out.
  const shown = () =>
    packager.evaluate((el) =>
      [(el as HTMLElement).innerText, ...Array.from(el.querySelectorAll('[aria-label]'), (e) => e.getAttribute('aria-label') ?? '')].join('\n'),
    );
  // Read before the pack button is pressed, while this core has not made a key yet.
  await expect(page.getByTestId('apk-key-text')).toHaveText('Not made yet (made at the first pack, about 1–5 s)');
  for (const kind of ['zip', 'html', 'folder']) {
    await page.getByTestId(`apk-source-${kind}`).click();
    await expect(page.getByTestId(`apk-source-${kind}`)).toHaveAttribute('aria-checked', 'true');
    // The kind is passed as the message, so a failure tells which source showed Chinese text.
    expect(await shown(), kind).not.toMatch(han);
  }
  // No folder has been picked, yet the expected answer is about the template, so the missing
  // template is what gets reported.
  await page.getByTestId('apk-pack').click();
  await expect(page.getByTestId('message-bar')).toHaveText('This device has no APK template to build from, so it cannot pack');

  await page.evaluate(() => {
    history.pushState({ usr: { apkProjectId: 'no-such-project' }, key: 'y', idx: 2 }, '', '/tools/apk_packager');
    dispatchEvent(new PopStateEvent('popstate'));
  });
  // Waiting for the refusal first makes sure the language check below reads the refused page and
  // not the form before it.
  await expect(page.getByTestId('apk-refused-text')).toHaveText('The project does not exist');
  expect(await shown()).not.toMatch(han);
});

test('the packager looked at in both languages, looks and sizes', async ({ page, core }) => {
  test.skip(!process.env.SHELL_SHOTS, 'screenshots for a person to look at: SHELL_SHOTS=1');
  test.setTimeout(180_000);
  await openShell(page, core, { installClock: false });
  const dir = shotsFolder('SHELL_SHOTS_DIR');
  await mkdir(dir, { recursive: true });
  const problems = await lookAtPage(page, core, {
    url: `${core.origin}/tools/apk_packager`,
    dir,
    name: 'apk-packager',
    // The generous wait leaves time for a slow load; unlike the edit page's version, nothing is
    // focused here.
    show: async (p) => {
      await expect(p.getByTestId('apk-pack')).toBeVisible({ timeout: 20_000 });
    },
    ringStart: '[data-testid=apk-packager-page] h1',
    ringPresses: 6,
  });
  expect(problems).toEqual([]);
});
