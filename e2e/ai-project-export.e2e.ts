/*
 * Drives a generated AI project through its three exits, the zip export, the APK packager and the
 * plugin install, with a fake OpenAI server answering as the model. `generated` is the path the
 * tests share: it opens the shell, stores an AI configuration pointing at the fake server, queues
 * the model's replies and creates the project through the page. One server serves all the tests
 * here and is reset before each, so replies have to be queued inside the test that uses them and
 * before the click that asks for them. Two screenshot tests at the end run only on request.
 */
import { mkdir, readFile, readdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { test, expect, openShell, coreTestCall, type ShellFixtures } from './shell-fixtures.ts';
import { lowContrastTexts } from './page-checks.ts';
import { deltaChunk, startFakeOpenAi, type FakeOpenAi } from '../src/ai/node/test-support/fake-openai-server.ts';
import { ZipArchive } from '../src/storage/node/zip/zip-reader.ts';
import { shotsFolder } from './shots-dir.ts';

type Core = ShellFixtures['core'];

let fake: FakeOpenAi;
test.beforeAll(async () => {
  fake = await startFakeOpenAi();
});
test.afterAll(() => fake.close());
test.beforeEach(() => fake.reset());

/**
 * Builds the reply to the planning request: a single chunk whose content is JSON text.
 * `manifest('a', 'b')` carries `{"files":[{"path":"a"},{"path":"b"}]}`, so the order of the
 * arguments is the order of the plan.
 */
const manifest = (...paths: string[]) => ({ kind: 'sse' as const, chunks: [deltaChunk({ content: JSON.stringify({ files: paths.map((path) => ({ path })) }) }, 'stop')] });

/**
 * Stores the configuration through the API instead of the settings page. The calls run inside the
 * browser page because the session token they send is read from its localStorage, so the shell has
 * to be open first. `fake.origin` is passed in as an argument, since a function evaluated in the
 * page cannot see this module's variables.
 */
async function configure(page: Page): Promise<void> {
  await page.evaluate(async (base) => {
    const post = async (path: string, body: unknown) => {
      const r = await fetch(`/api/trpc/${path}`, { method: 'POST', headers: { 'content-type': 'application/json', 'x-lsg-session': localStorage.getItem('lsg_session') ?? '' }, body: JSON.stringify(body) });
      return ((await r.json()) as { result: { data: unknown } }).result.data;
    };
    // The three calls depend on each other: `ai.open` hands out the `pageId` that both the form
    // and the closing call have to name.
    const opened = (await post('ai.open', {})) as { pageId: string };
    await post('ai.applyForm', { pageId: opened.pageId, baseUrl: base, key: 'sk-e2e-export', model: 'gpt-4o', temperature: 0.7, search: { provider: 'bing', key: '', searxngUrl: '' } });
    await post('ai.close', { pageId: opened.pageId });
  }, fake.origin);
}

/** A project of the type generated with the given files; its page is open afterwards. */
async function generated(page: Page, core: Core, typeLabel: string, description: string, files: Record<string, string>): Promise<void> {
  await openShell(page, core, { installClock: false });
  await configure(page);
  await page.goto(`${core.origin}/tools/ai_code_agent`);
  // Either the empty notice or the list counts as ready, so the helper does not care whether
  // projects already exist.
  await expect(page.getByTestId('ai-project-empty').or(page.getByTestId('ai-project-list'))).toBeVisible({ timeout: 20_000 });
  // Writes the files in the marker format of the generation reply. One file `index.html` with
  // `<h1>APK</h1>` gives `=== FILE: index.html ===`, the content and `=== DONE ===`, each on its
  // own line. The newline added after the content belongs to the format: the zip test expects the
  // content back without it.
  const body = Object.entries(files).map(([p, c]) => `=== FILE: ${p} ===\n${c}\n`).join('') + '=== DONE ===\n';
  // Two replies in the order they are asked for, first the plan and then the file bodies. Both
  // take their paths from `files`, so plan and content agree.
  fake.queueChat(manifest(...Object.keys(files)), { kind: 'sse', chunks: [deltaChunk({ content: body }, 'stop')] });
  await page.getByTestId('ai-project-add').click();
  await page.getByRole('radio', { name: typeLabel }).click();
  await page.getByTestId('ai-project-description').fill(description);
  await page.getByTestId('ai-project-generate').click();
  await expect(page.getByTestId('ai-project-files')).toBeVisible({ timeout: 20_000 });
}

/**
 * Turns an archive into a map from entry name to text, which lets a test compare names and
 * contents in one `toEqual`. The order of the entries is lost, and content is decoded as UTF-8, so
 * it suits text files only.
 */
async function zipEntries(bytes: Buffer): Promise<Record<string, string>> {
  const zip = await ZipArchive.fromBuffer(bytes);
  const out: Record<string, string> = {};
  for (const item of zip.items) out[item.name!] = (await zip.readWhole(item, 1 << 20)).toString('utf8');
  zip.close();
  return out;
}

test('导出 zip: the share offer, then the dialog naming the kept copy and its folder; 打开位置 without a file manager shows its message', async ({ page, core, dataDir }) => {
  test.setTimeout(90_000);
  await generated(page, core, '前端项目', '导出测试', { 'index.html': '<h1>导出</h1>', 'css/site.css': 'body{}' });
  // The project's name is read from the page, not written down here, so the expected file names
  // below follow whatever title the description produced.
  const name = (await page.getByTestId('ai-projects-title').textContent())!;
  await page.getByRole('button', { name: '导出 zip' }).click();
  const offer = page.getByTestId('core-dialog');
  await expect(offer.getByTestId('download-file-name')).toHaveText(`${name}.zip`, { timeout: 20_000 });
  // The wait for the download starts together with the click. Awaiting the click first could let
  // the event pass before anyone listens.
  const [download] = await Promise.all([page.waitForEvent('download'), offer.getByRole('link', { name: '下载' }).click()]);
  expect(await zipEntries(await readFile(await download.path()))).toEqual({ 'index.html': '<h1>导出</h1>', 'css/site.css': 'body{}' });

  const dialog = page.getByTestId('saved-copy-dialog');
  const folder = join(dataDir, 'exports', 'projects');
  await expect(dialog.getByRole('heading')).toHaveText('项目已导出');
  await expect(dialog.getByTestId('saved-copy-text')).toHaveText(`已保存到本机「${folder}」文件夹：`);
  await expect(dialog.getByTestId('saved-copy-file')).toHaveText(`${name}.zip`);
  await expect(dialog.getByTestId('saved-copy-hint')).toHaveText(`打开「文件管理」→ ${folder} 即可找到。`);
  await expect(dialog.getByRole('button')).toHaveText(['再次分享', '打开位置', '完成']);
  // An exact list: the export leaves the zip and nothing else, such as a temporary file, in the
  // folder.
  expect(await readdir(folder)).toEqual([`${name}.zip`]);

  // No display here: the file manager cannot open.
  await dialog.getByRole('button', { name: '打开位置' }).click();
  await expect(page.getByTestId('message-bar')).toContainText('无法打开，请到「文件管理 → 下载」手动查找');
  // The dialog closes even though opening the folder failed, so the next step has to export again
  // to get it back.
  await expect(dialog).toHaveCount(0);

  // "再次分享" offers the file again and ends in the dialog again.
  await page.getByRole('button', { name: '导出 zip' }).click();
  // Declining the share offer still leads to the saved copy dialog, because the copy on disk does
  // not depend on the download.
  await offer.getByRole('button', { name: '取消' }).click();
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: '再次分享' }).click();
  await expect(offer.getByTestId('download-file-name')).toHaveText(`${name}.zip`);
  await offer.getByRole('button', { name: '取消' }).click();
  await dialog.getByRole('button', { name: '完成' }).click();
  await expect(dialog).toHaveCount(0);
});

test('打包 APK: the packager opens with the project\'s folder and name, shows no key yet, and cannot pack here', async ({ page, core, dataDir }) => {
  test.setTimeout(90_000);
  await generated(page, core, '前端项目', '打包测试', { 'index.html': '<h1>APK</h1>' });
  const name = (await page.getByTestId('ai-projects-title').textContent())!;
  await page.getByRole('button', { name: '打包 APK' }).click();
  await expect(page.getByTestId('apk-packager-page')).toBeVisible({ timeout: 20_000 });
  // The data folder is a plain path, so its special characters are escaped before it goes into the
  // pattern: `/tmp/a.b` becomes `/tmp/a\.b`, where the dot matches only a dot. The last part,
  // `[^/]+$`, requires the project's own folder directly under `ai_projects`.
  await expect(page.getByTestId('apk-source-path')).toHaveText(new RegExp(`^${dataDir.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}/.+/ai_projects/[^/]+$`));
  await expect(page.getByTestId('apk-source-folder')).toHaveAttribute('aria-checked', 'true');
  await expect(page.getByTestId('apk-app-name')).toHaveValue(name);
  await expect(page.getByTestId('apk-package-name')).toHaveValue(/^com\./);
  await expect(page.getByTestId('apk-version-name')).toHaveValue('1.0.0');
  await expect(page.getByTestId('apk-version-code')).toHaveValue('1');
  await expect(page.getByTestId('apk-key-text')).toHaveText('未生成（首次打包时自动生成，约 1~5 秒）');
  await expect(page.getByTestId('apk-pick')).toHaveText('更换');
  await page.getByTestId('apk-pack').click();
  // Packing ends in a message here, so the test covers the prefilled form and the refusal, not a
  // built APK.
  await expect(page.getByTestId('message-bar')).toContainText('本机未提供 APK 打包模板，无法打包');
});

test('安装为插件, then 重新安装为插件: the message with 打开, and the plugin keeps its id', async ({ page, core }) => {
  test.setTimeout(90_000);
  await generated(page, core, 'App 插件', '插件安装测试', { 'index.html': '<h1 id="p">插件一</h1>' });
  const name = (await page.getByTestId('ai-projects-title').textContent())!;
  // Role names match by substring unless told otherwise, and this label is also the tail of
  // 重新安装为插件. `exact` keeps the two buttons apart.
  await page.getByRole('button', { name: '安装为插件', exact: true }).click();
  const bar = page.getByTestId('message-bar');
  await expect(bar).toContainText(`「${name}」已安装为插件 ✓`, { timeout: 20_000 });
  await expect(page.getByTestId('ai-project-info')).toContainText('✅ 已安装为插件');
  await bar.getByRole('button', { name: '打开' }).click();
  // The address is read only after it has left the project page. Read at once, `first` could still
  // be the old address, and the comparison at the end would prove nothing.
  await expect(page).not.toHaveURL(/ai_code_agent/, { timeout: 20_000 });
  const first = page.url();
  expect(decodeURIComponent(first)).toContain('custom_');
  await page.goBack();
  await page.getByRole('button', { name: '重新安装为插件' }).click();
  await expect(bar).toContainText(`「${name}」已安装为插件 ✓`, { timeout: 20_000 });
  await bar.getByRole('button', { name: '打开' }).click();
  await expect(page).not.toHaveURL(/ai_code_agent/, { timeout: 20_000 });
  // The reinstall keeps the plugin's id, so its page is the same address.
  expect(page.url()).toBe(first);
});

// Screenshots for a person to look at; run with AI_PROJECT_SHOTS=1.
const shotsDir = (): string => shotsFolder('AI_PROJECT_SHOTS_DIR');
for (const size of [
  { name: 'phone', width: 390, height: 844 },
  { name: 'desktop', width: 1280, height: 800 },
]) {
  test(`export dialog and APK packager at ${size.width}x${size.height}`, async ({ page, core }) => {
    test.skip(process.env.AI_PROJECT_SHOTS !== '1', 'screenshots only on request');
    test.setTimeout(180_000);
    // The folder is resolved inside the test, after the skip, so an ordinary run neither asks for
    // it nor creates it.
    await mkdir(shotsDir(), { recursive: true });
    await page.setViewportSize({ width: size.width, height: size.height });
    await generated(page, core, '前端项目', '截图测试', { 'index.html': '<h1>x</h1>' });
    // Pauses briefly, takes the picture and prints the texts with low contrast. The contrast
    // result is only logged here and fails nothing.
    const shot = async (name: string) => {
      await page.waitForTimeout(300);
      await page.screenshot({ path: `${shotsDir()}/${name}-${size.name}.png` });
      console.log(name, size.name, JSON.stringify(await lowContrastTexts(page)));
    };
    for (const look of [
      { name: 'light', themeMode: 1, colorScheme: 'light' as const, locale: 'zh' },
      { name: 'dark', themeMode: 2, colorScheme: 'dark' as const, locale: 'en' },
    ]) {
      await page.emulateMedia({ colorScheme: look.colorScheme });
      // The dark look also switches the app to English, yet the steps below find buttons by their
      // Chinese names in both rounds. They need those names to be the same under either locale.
      await coreTestCall(page, core, '/__test/shell/settings', { themeId: look.name === 'light' ? 'lavender' : 'nimbra', themeMode: look.themeMode, appLocale: look.locale });
      await shot(`detail-actions-${look.name}`);
      await page.getByRole('button', { name: '导出 zip' }).click();
      await page.getByTestId('core-dialog').getByRole('button', { name: '取消' }).click();
      await expect(page.getByTestId('saved-copy-dialog')).toBeVisible();
      await page.keyboard.press('Tab');
      await shot(`saved-copy-${look.name}`);
      await page.getByRole('button', { name: '完成' }).click();
      await page.getByRole('button', { name: '打包 APK' }).click();
      await expect(page.getByTestId('apk-key-text')).toBeVisible({ timeout: 20_000 });
      await page.getByTestId('apk-pack').focus();
      await shot(`apk-${look.name}`);
      // Going back to the detail page puts the second look at the same starting point as the
      // first. `first()` is needed when several buttons carry this name, since a click on more
      // than one match is an error.
      await page.getByRole('button', { name: '返回' }).first().click();
      await expect(page.getByTestId('ai-project-detail-page')).toBeVisible();
    }
  });
}
