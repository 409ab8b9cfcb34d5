/*
 * Drops files on the app shell's intake input and checks which plugin, if any, gets them, and what
 * the user is asked or told first. A probe plugin is copied into the test's data folder and
 * registered through a test hook; a drop then leads either to a confirmation dialog or to a
 * message bar. Once confirmed, the probe shows the name and content it received as JSON in its own
 * frame, which proves the whole path. Between cases the page goes back to the shell's origin to
 * leave the plugin or the last message.
 */
import { cp, mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Frame, Page } from '@playwright/test';
import { test, expect, openShell, coreTestCall, type ShellFixtures } from './shell-fixtures.ts';

const readerDir = fileURLToPath(new URL('./fixtures/plugins/reader-probe/', import.meta.url));

/** Installs a plugin folder under the app's plugins folder, as an import would leave it. */
async function install(page: Page, core: ShellFixtures['core'], dataDir: string, id: string, record: Record<string, unknown> = {}): Promise<void> {
  const entry = join(dataDir, 'documents', 'plugins', id);
  await mkdir(entry, { recursive: true });
  await cp(readerDir, entry, { recursive: true });
  // Any other id gets a copy without fileHandlers, so only the file types in its record can match
  // a drop.
  if (id !== 'reader-probe') {
    const manifest = JSON.parse(await readFile(join(entry, 'manifest.json'), 'utf8')) as Record<string, unknown>;
    delete manifest.fileHandlers;
    await writeFile(join(entry, 'manifest.json'), JSON.stringify({ ...manifest, id }));
  }
  // The record is spread last, so a caller can add fields such as fileTypes or override the
  // defaults.
  await coreTestCall(page, core, '/__test/plugin-page/install', { record: { id, name: id === 'reader-probe' ? '阅读探针' : '文本探针', entryPath: entry, ...record }, permissions: { file: true } });
}

async function pluginFrame(page: Page): Promise<Frame> {
  await expect.poll(() => page.frames().find((f) => f.url().startsWith('http://localhost:'))?.url() ?? '').toMatch(/^http:\/\/localhost:/);
  return page.frames().find((f) => f.url().startsWith('http://localhost:'))!;
}

/**
 * The generic MIME type leaves the file name as the only hint of the type.
 */
const drop = (page: Page, name: string, text: string) => page.getByTestId('intake-file-input').setInputFiles({ name, mimeType: 'application/octet-stream', buffer: Buffer.from(text) });
const dialog = (page: Page) => page.getByTestId('core-dialog');

test('a dropped book opens, after the confirmation by name, in the plugin whose manifest declares its type', async ({ page, core, dataDir }) => {
  await openShell(page, core);
  await install(page, core, dataDir, 'reader-probe');
  // The install rebuilds the routes without waiting: the next drop finds the handler once it is there.
  await expect
    .poll(async () => {
      await drop(page, 'book.epub', '第一章');
      const text = await dialog(page).textContent({ timeout: 10_000 });
      await dialog(page).getByRole('button', { name: '取消' }).click();
      // The dialog must be gone before the next round, or that round could read the old text.
      await expect(dialog(page)).toHaveCount(0);
      return text;
    })
    .toContain('应用「阅读探针」请求打开文件：\nbook.epub\n\n请确认该文件来自可信来源。');
  await drop(page, 'book.epub', '第一章');
  await expect(dialog(page)).toContainText('打开外部文件');
  await dialog(page).getByRole('button', { name: '确认打开' }).click();
  const frame = await pluginFrame(page);
  await expect(frame.locator('#file')).toHaveText(JSON.stringify({ name: 'book.epub', content: '第一章' }));

  // A declared but blocked extension is never routed; a type no plugin takes is told.
  await page.goto(`${core.origin}/`);
  await drop(page, 'tool.exe', 'MZ');
  // Told before anything is asked: no "即将用匹配的插件打开文件" for a file no plugin opens.
  await expect(page.getByTestId('message-bar')).toHaveText('没有插件支持 .exe 文件，请先安装阅读器插件');
  await expect(dialog(page)).toHaveCount(0);

  // A plugin of the private space is not named to whoever opens a file.
  await coreTestCall(page, core, '/__test/privacy/set-up', { password: '123456' });
  await coreTestCall(page, core, '/__test/privacy/hide', { id: 'reader-probe' });
  await page.goto(`${core.origin}/`);
  await drop(page, 'book.epub', '第一章');
  // The plugin is still installed, yet the message is the general one and gives no name.
  await expect(page.getByTestId('message-bar')).toHaveText('插件未找到，请先安装对应插件');
  await expect(dialog(page)).toHaveCount(0);
});

test('without a declared handler the plugins\' file types decide; a name without a dot is told', async ({ page, core, dataDir }) => {
  await openShell(page, core);
  // The padded upper-case entry has to match 笔记.txt, so types are compared without regard to
  // spaces or case.
  await install(page, core, dataDir, 'text-probe', { fileTypes: [' TXT '] });
  await drop(page, '笔记.txt', '一行字');
  await expect(dialog(page)).toContainText('即将用匹配的插件打开文件：\n笔记.txt\n\n插件可能读取该文件内容。请确认该文件来自可信来源。');
  // Without exact, the name would match as a substring, also hitting a label such as 确认打开.
  await dialog(page).getByRole('button', { name: '确认', exact: true }).click();
  const frame = await pluginFrame(page);
  await expect(frame.locator('#file')).toHaveText(JSON.stringify({ name: '笔记.txt', content: '一行字' }));

  await page.goto(`${core.origin}/`);
  await drop(page, 'README', 'no dot');
  await expect(page.getByTestId('message-bar')).toHaveText('无法识别文件类型');
});
