/** The plugin project editor against a local stand-in for the model service and the real plugin store. */
import { existsSync } from 'node:fs';
import { mkdir, readFile, readdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { test, expect, openShell, coreTestCall, type ShellFixtures } from './shell-fixtures.ts';
import { lowContrastTexts } from './page-checks.ts';
import { deltaChunk, sseLine, startFakeChatModel, type ChatAnswer, type FakeChatModel } from '../src/ai_projects/node/test-support/fake-chat-model.ts';
import { shotsFolder } from './shots-dir.ts';

type Core = ShellFixtures['core'];
/**
 * Two different keys, so that the Authorization header of a request tells whether the global or
 * the project's own setting was used.
 */
const KEY = 'sk-e2e-plugin-editor';
const OWN_KEY = 'sk-e2e-own-project-key';

/**
 * Assigned in `beforeAll`, so helpers may read it only while a test runs, not when the module
 * loads.
 */
let fake: FakeChatModel;
test.beforeAll(async () => {
  fake = await startFakeChatModel();
});
test.afterAll(() => fake.close());
test.beforeEach(() => fake.reset());

/**
 * Used as a step in a queued script: the server sends what stands before `held`, then waits there
 * until the test calls `open`.
 */
function gate() {
  let open!: () => void;
  const held = new Promise<void>((r) => (open = r));
  return { held, open };
}

/**
 * Takes the key as a parameter because one test calls it a second time, halfway through, to remove
 * the global key. The other fields stay the same between calls.
 */
async function configure(page: Page, key: string): Promise<void> {
  // The function is serialised into the browser and cannot see `fake` or the outer `key`, so both
  // values are handed over as an argument.
  await page.evaluate(
    async ({ base, key }) => {
      const post = async (path: string, body: unknown) => {
        const r = await fetch(`/api/trpc/${path}`, { method: 'POST', headers: { 'content-type': 'application/json', 'x-lsg-session': localStorage.getItem('lsg_session') ?? '' }, body: JSON.stringify(body) });
        return ((await r.json()) as { result: { data: unknown } }).result.data;
      };
      // `ai.applyForm` and `ai.close` both need the page id from this call.
      const opened = (await post('ai.open', {})) as { pageId: string };
      await post('ai.applyForm', { pageId: opened.pageId, baseUrl: base, key, model: 'gpt-4o', temperature: 0.7, search: { provider: 'bing', key: '', searxngUrl: '' } });
      await post('ai.close', { pageId: opened.pageId });
    },
    { base: fake.origin, key },
  );
}

/** The screen wake lock as the page takes and releases it. */
async function watchWakeLock(page: Page): Promise<void> {
  // An init script runs in each new document before the page's own scripts, so this must be called
  // before the first navigation. The log also starts empty again after every full load, but lives
  // on through navigation within the app.
  await page.addInitScript(() => {
    const w = window as unknown as { __wake: string[] };
    w.__wake = [];
    Object.defineProperty(navigator, 'wakeLock', {
      configurable: true,
      value: {
        request: async () => {
          w.__wake.push('on');
          const lock = { released: false, release: async () => ((lock.released = true), w.__wake.push('off')), addEventListener: () => undefined, removeEventListener: () => undefined };
          return lock;
        },
      },
    });
  });
}
/**
 * "on" means the lock is held, and "on,off" that it was taken once and given back. Joining the
 * whole log means that a second request or a second release would show up as well.
 */
const wake = (page: Page) => page.evaluate(() => (window as unknown as { __wake: string[] }).__wake.join(','));

/**
 * The title equals the project's name, and "v1" marks the imported code; replies in the tests
 * carry other markers, so the code panel shows which version is stored.
 */
const PAGE = '<!DOCTYPE html><html><head><title>喝水提醒</title></head><body><h1>喝水 v1</h1></body></html>';
/**
 * Overrides are spread last, so a test replaces just the fields it cares about. `{ name: '加密件' }`,
 * for example, changes the name and keeps the icon and the dates.
 */
const lgproj = (o: Record<string, unknown> = {}) => JSON.stringify({ id: 'proj_1', name: '喝水提醒', icon: '💧', htmlCode: PAGE, installedPluginId: null, createdAt: '2027-01-01T10:00:00.000', updatedAt: '2027-01-01T10:00:00.000', chatHistory: [], ...o });

/** The list with one imported project, then its editor. */
async function openEditor(page: Page, core: Core, o: { key?: string; project?: Record<string, unknown> } = {}): Promise<void> {
  // The order matters: the lock must be replaced before the first page load, the settings call
  // needs the session that the shell sets up, and the tool is opened once the settings are stored.
  await watchWakeLock(page);
  await openShell(page, core, { installClock: false });
  await configure(page, o.key ?? KEY);
  await page.goto(`${core.origin}/tools/ai_plugin_gen`);
  // Either view will do as a sign that the list has loaded: the one for no projects or the one
  // with cards.
  await expect(page.getByTestId('ai-plugin-empty').or(page.getByTestId('ai-plugin-list'))).toBeVisible({ timeout: 20_000 });
  // The wait for the file chooser is started together with the click; started after it, it could
  // miss the event.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByTestId('ai-plugin-import').click()]);
  // The project is passed as an in-memory buffer, so no file has to be written for the import.
  await chooser.setFiles({ name: 'p.lgproj', mimeType: 'application/octet-stream', buffer: Buffer.from(lgproj(o.project)) });
  await page.getByTestId('ai-plugin-card-open').first().click();
  await expect(page.getByTestId('ai-plugin-project-code')).toBeVisible({ timeout: 20_000 });
}

/**
 * Wraps the page in a Markdown code fence marked html, as a model would. The reasoning chunk is
 * left out when there is no reasoning, and the content chunk also carries the finish reason
 * "stop".
 */
const reply = (html: string, reasoning = '') => ({ kind: 'sse' as const, chunks: [...(reasoning ? [deltaChunk({ reasoning_content: reasoning })] : []), deltaChunk({ content: `\`\`\`html\n${html}\n\`\`\`` }, 'stop')] });
/**
 * `i` counts the requests of the current test from 0, in order of arrival.
 */
const messagesOf = (i: number) => fake.requests[i]!.json.messages as { role: string; content: string }[];

/**
 * Returns right after the click. Answers must be queued before, and callers wait for the result
 * themselves.
 */
async function modify(page: Page, text: string): Promise<void> {
  await page.getByTestId('ai-plugin-edit-input').fill(text);
  await page.getByTestId('ai-plugin-edit-go').click();
}

test('AI 修改 streams the change, stores it with the exchange, and the next request carries the history', async ({ page, core }) => {
  test.setTimeout(90_000);
  await openEditor(page, core);
  await expect(page.getByTestId('ai-plugin-installed')).toHaveText('未安装');
  await expect(page.getByTestId('ai-plugin-memory-chip')).toHaveText('记忆·0');
  await expect(page.getByTestId('ai-plugin-memory-line')).toHaveCount(0);
  await expect(page.getByTestId('ai-plugin-install')).toHaveText('安装');
  // A blank request sends nothing and shows nothing.
  await modify(page, '   ');
  // There is no event to wait for when nothing should happen, so a stray request gets a fixed 300
  // ms to arrive before the log is checked.
  await page.waitForTimeout(300);
  expect(fake.requests).toHaveLength(0);
  // With nothing remembered, the chip answers with a notice.
  await page.getByTestId('ai-plugin-memory-chip').click();
  await expect(page.getByText('暂无对话记忆')).toBeVisible();

  const held = gate();
  // The gate cuts the page in two after its title, so the reasoning, the first half of the code
  // and the busy button can all be checked while the run is certain to be unfinished.
  fake.queueChat({
    kind: 'script',
    steps: [sseLine(deltaChunk({ reasoning_content: '把按钮改圆' })), sseLine(deltaChunk({ content: '```html\n<!DOCTYPE html><html><head><title>喝水提醒 Pro</title>' })), held.held, sseLine(deltaChunk({ content: '</head><body><h1>喝水 v2</h1></body></html>\n```' }, 'stop')), sseLine('[DONE]')],
  });
  await modify(page, '给按钮加圆角');
  await expect(page.getByTestId('ai-plugin-live-thinking')).toHaveText('把按钮改圆', { timeout: 20_000 });
  await expect(page.getByTestId('ai-plugin-live-code')).toContainText('<title>喝水提醒 Pro</title>');
  await expect(page.getByTestId('ai-plugin-edit-go')).toHaveText('修改中');
  await expect(page.getByTestId('ai-plugin-edit-go')).toBeDisabled();
  // `wake` reads the log once per call, so it is polled until the page has taken the lock.
  await expect.poll(() => wake(page)).toBe('on');
  held.open();
  await expect(page.getByText('修改完成，代码已更新')).toBeVisible({ timeout: 20_000 });
  await expect.poll(() => wake(page)).toBe('on,off');
  await expect(page.getByTestId('ai-plugin-project-code')).toContainText('喝水 v2');
  // This text is neither in the imported page nor in the queued reply, so the app must have added
  // it to the code.
  await expect(page.getByTestId('ai-plugin-project-code')).toContainText('lanshe-infra');
  // The new name comes from the title in the generated page.
  await expect(page.getByTestId('ai-plugin-title')).toHaveText('喝水提醒 Pro');
  await expect(page.getByTestId('ai-plugin-edit-input')).toHaveValue('');
  // A request and its answer count together as one round.
  await expect(page.getByTestId('ai-plugin-memory-chip')).toHaveText('记忆·1');
  await expect(page.getByTestId('ai-plugin-memory-line')).toContainText('AI 已记住 1 轮对话，修改时会参考之前的上下文');
  await expect(page.getByTestId('ai-plugin-last-thinking')).toHaveText('把按钮改圆');
  await page.getByRole('button', { name: '💭 思考过程' }).click();
  await expect(page.getByTestId('ai-plugin-thinking-panel')).toHaveCount(0);
  expect(messagesOf(0).map((m) => m.role)).toEqual(['system', 'user']);
  // Either name of the limit is accepted, as long as the value is the expected one.
  expect(fake.requests[0]!.json.max_tokens ?? fake.requests[0]!.json.max_completion_tokens).toBe(32_768);

  // The second request carries both entries of the first exchange; a reply without a title keeps the name.
  fake.queueChat(reply('<html><body><h1>喝水 v3</h1></body></html>'));
  await modify(page, '字大一点');
  await expect(page.getByTestId('ai-plugin-project-code')).toContainText('喝水 v3', { timeout: 20_000 });
  // The first exchange sits between the system message and the new request. Index 1 is therefore
  // the earlier request, stored with its "修改需求：" prefix.
  expect(messagesOf(1).map((m) => m.role)).toEqual(['system', 'user', 'assistant', 'user']);
  expect(messagesOf(1)[1]!.content).toBe('修改需求：给按钮加圆角');
  await expect(page.getByTestId('ai-plugin-title')).toHaveText('喝水提醒 Pro');

  // Leaving and coming back: the change and the memory were stored.
  await page.getByRole('button', { name: '返回' }).click();
  await page.getByTestId('ai-plugin-card-open').first().click();
  await expect(page.getByTestId('ai-plugin-memory-chip')).toHaveText('记忆·2', { timeout: 20_000 });
  await page.getByRole('button', { name: '查看' }).click();
  const memory = page.getByTestId('ai-plugin-memory-dialog');
  await expect(memory.getByRole('heading')).toHaveText('对话记忆（2 轮）');
  // Items are compared in order with their whole text; label and request follow each other without
  // a space because their texts are simply joined.
  await expect(memory.getByRole('listitem')).toHaveText(['第 1 次修改修改需求：给按钮加圆角', '第 2 次修改修改需求：字大一点']);
  await memory.getByTestId('ai-plugin-memory-clear').click();
  await expect(page.getByText('已清除全部对话记忆')).toBeVisible();
  await expect(page.getByTestId('ai-plugin-memory-chip')).toHaveText('记忆·0');
  fake.queueChat(reply('<html><body><h1>喝水 v4</h1></body></html>'));
  await modify(page, '再改');
  await expect(page.getByTestId('ai-plugin-project-code')).toContainText('喝水 v4', { timeout: 20_000 });
  // After the clearing, the request is back to two messages, like the very first one.
  expect(messagesOf(2).map((m) => m.role)).toEqual(['system', 'user']);
  // The key went in through the API, so finding it in the HTML would mean that the app had handed
  // it back to the page.
  expect(await page.content()).not.toContain(KEY);
});

test('edge cases: leaving during a run saves nothing and lets the screen sleep; a reply without code; one retry notice; no global key', async ({ page, core }) => {
  test.setTimeout(120_000);
  // The imported code uses encrypted storage, which the retry step further down depends on.
  await openEditor(page, core, { project: { htmlCode: '<html><head><title>加密件</title></head><body><script>toolbox.storage.encrypted.get("k")</script></body></html>', name: '加密件' } });
  const held = gate();
  fake.queueChat({ kind: 'script', steps: [sseLine(deltaChunk({ content: '```html\n<html><body>half' })), held.held, sseLine(deltaChunk({ content: '</body></html>\n```' }, 'stop')), sseLine('[DONE]')] });
  await modify(page, '改一半');
  await expect(page.getByTestId('ai-plugin-live-code')).toContainText('half', { timeout: 20_000 });
  await page.getByRole('button', { name: '返回' }).click();
  // The log survives the step back to the list because that is a move within the same document; a
  // full load would have emptied it.
  await expect.poll(() => wake(page)).toBe('on,off');
  // Opened after leaving, so the rest of the answer becomes available with no editor on screen.
  // The checks below then show that neither code nor memory was changed by it.
  held.open();
  await page.getByTestId('ai-plugin-card-open').first().click();
  await expect(page.getByTestId('ai-plugin-project-code')).toContainText('storage.encrypted', { timeout: 20_000 });
  await expect(page.getByTestId('ai-plugin-project-code')).not.toContainText('half');
  await expect(page.getByTestId('ai-plugin-memory-chip')).toHaveText('记忆·0');

  // The second text is a pattern because it checks just the start of the notice and the server's
  // own message inside it.
  const failures: [ChatAnswer, string | RegExp][] = [
    [{ kind: 'sse', chunks: [deltaChunk({ content: '' }, 'stop')] }, '修改失败: AI 未返回代码'],
    [{ kind: 'json', status: 401, body: { error: { message: 'bad key' } } }, /^修改失败: .*bad key/],
  ];
  for (const [answer, text] of failures) {
    fake.queueChat(answer);
    await modify(page, '改');
    await expect(page.getByText(text)).toBeVisible({ timeout: 20_000 });
    // A failed run keeps the request in the field, whereas a successful one empties it. Memory
    // stays at 0, so each round of the loop starts from the same state.
    await expect(page.getByTestId('ai-plugin-edit-input')).toHaveValue('改');
    await expect(page.getByTestId('ai-plugin-memory-chip')).toHaveText('记忆·0');
  }

  // Two retries, one notice; the old page's encrypted storage carries over to the new code.
  fake.queueChat({ kind: 'json', status: 503, body: { error: { message: 'busy' } } }, { kind: 'json', status: 503, body: { error: { message: 'busy' } } }, reply('<html><body>new</body></html>'));
  await modify(page, '重试也行');
  // Two 503 answers are queued ahead of the good one, yet the notice must be there exactly once.
  await expect(page.getByText('🔄 服务繁忙（HTTP 503），正在重试')).toHaveCount(1, { timeout: 20_000 });
  await expect(page.getByText('修改完成，代码已更新')).toBeVisible({ timeout: 20_000 });
  await expect(page.getByTestId('ai-plugin-project-code')).toContainText('storage.encrypted');
  // The reply has no title, so the project keeps its name.
  await expect(page.getByTestId('ai-plugin-title')).toHaveText('加密件');

  // No global key: "AI 未配置", whatever key the project has; nothing is sent.
  await page.getByTestId('ai-plugin-settings-chip').click();
  // The project gets its own key before the global one is removed, which shows that the own key
  // alone does not count as configured.
  await page.getByTestId('ai-plugin-settings-key').fill(OWN_KEY);
  await page.getByTestId('ai-plugin-settings-save').click();
  await configure(page, '');
  // The settings were changed behind the page's back, so it is loaded again.
  await page.reload();
  await expect(page.getByTestId('ai-plugin-project-code')).toBeVisible({ timeout: 20_000 });
  // Earlier runs in this test have already filled the log, so the count is compared with this
  // value and not with 0.
  const before = fake.requests.length;
  await modify(page, '改');
  await expect(page.getByText('AI 未配置', { exact: true })).toBeVisible();
  await page.waitForTimeout(300);
  expect(fake.requests).toHaveLength(before);
  expect(await page.content()).not.toContain(OWN_KEY);
});

test('项目专属 AI 设置: https check, the project model and key go with its requests, blanks restore the global ones', async ({ page, core }) => {
  test.setTimeout(90_000);
  await openEditor(page, core);
  await page.getByTestId('ai-plugin-settings-chip').click();
  // The locator is resolved at each use, so it also serves for the dialog opened after the reload.
  const dialog = page.getByTestId('ai-plugin-settings-dialog');
  await expect(dialog.getByTestId('ai-plugin-settings-global')).toHaveText('留空则使用全局默认（gpt-4o）');
  // While the project has no settings of its own, there is nothing to reset and no button for it.
  await expect(dialog.getByTestId('ai-plugin-settings-reset')).toHaveCount(0);
  await dialog.getByTestId('ai-plugin-settings-base').fill('http://api.example.com/v1');
  await dialog.getByTestId('ai-plugin-settings-save').click();
  await expect(page.getByText('AI 端点仅支持 HTTPS（本机调试可用 http://localhost / 127.0.0.1）')).toBeVisible();
  // A refused address leaves the dialog open, and the steps below go on in it.
  await expect(dialog).toBeVisible();
  // The blanks around the address are deliberate: it must be accepted all the same.
  await dialog.getByTestId('ai-plugin-settings-base').fill(` ${fake.origin} `);
  await dialog.getByTestId('ai-plugin-settings-model').fill('own-model');
  await dialog.getByTestId('ai-plugin-settings-key').fill(OWN_KEY);
  await expect(dialog.getByTestId('ai-plugin-settings-key')).toHaveAttribute('type', 'password');
  await dialog.getByTestId('ai-plugin-settings-save').click();
  await expect(page.getByText('已设为专属 AI：own-model')).toBeVisible();
  await expect(page.getByTestId('ai-plugin-settings-chip')).toHaveText('own-model');
  fake.queueChat(reply('<html><body>own</body></html>'));
  await modify(page, '改');
  await expect(page.getByTestId('ai-plugin-project-code')).toContainText('own', { timeout: 20_000 });
  // The global key and model are still set to other values, so these two lines show that the
  // project's own take precedence.
  expect(fake.requests[0]!.headers.authorization).toBe(`Bearer ${OWN_KEY}`);
  expect(fake.requests[0]!.json.model).toBe('own-model');
  // The key field shows a mask after a reload; no page holds the key.
  await page.reload();
  await page.getByTestId('ai-plugin-settings-chip').click();
  // The field is filled although the HTML does not contain the key, so what it shows is a
  // placeholder for it.
  await expect(dialog.getByTestId('ai-plugin-settings-key')).not.toHaveValue('');
  expect(await page.content()).not.toContain(OWN_KEY);
  // Two spaces count as blank, just like the emptied fields below.
  await dialog.getByTestId('ai-plugin-settings-model').fill('  ');
  await dialog.getByTestId('ai-plugin-settings-base').fill('');
  await dialog.getByTestId('ai-plugin-settings-key').fill('');
  await dialog.getByTestId('ai-plugin-settings-save').click();
  await expect(page.getByText('已恢复使用全局 AI 设置')).toBeVisible();
  fake.queueChat(reply('<html><body>global</body></html>'));
  await modify(page, '再改');
  await expect(page.getByTestId('ai-plugin-project-code')).toContainText('global', { timeout: 20_000 });
  // Index 1 is the first request after the reset; it carries the global key, so the project's own
  // is gone.
  expect(fake.requests[1]!.headers.authorization).toBe(`Bearer ${KEY}`);
  expect(fake.requests[1]!.json.model).toBe('gpt-4o');
});

test('install asks the install consent; a reinstall keeps its "custom_" id and data; delete uninstalls', async ({ page, core }) => {
  test.setTimeout(120_000);
  // The test reads the core's data folder directly, so an install is checked on disk as well as on
  // screen.
  const plugins = join(core.dataDir, 'documents', 'plugins');
  await openEditor(page, core);
  const consent = page.getByTestId('core-dialog');
  // Refused: nothing installed.
  await page.getByTestId('ai-plugin-install').click();
  await expect(consent.getByRole('heading', { name: '安装「喝水提醒」' })).toBeVisible({ timeout: 20_000 });
  await consent.getByRole('button', { name: '取消' }).click();
  // The button being enabled again shows that the refused install is over, so the disk can be
  // checked.
  await expect(page.getByTestId('ai-plugin-install')).toBeEnabled();
  await expect(page.getByTestId('ai-plugin-installed')).toHaveText('未安装');
  // The folder may not exist before a first install; that counts as no plugins. The prefix filter
  // leaves out any others.
  expect(existsSync(plugins) ? (await readdir(plugins)).filter((n) => n.startsWith('custom_')) : []).toEqual([]);

  await page.getByTestId('ai-plugin-install').click();
  await consent.getByRole('button', { name: '确认安装' }).click();
  await expect(page.getByText('「喝水提醒」安装成功')).toBeVisible({ timeout: 20_000 });
  await expect(page.getByTestId('ai-plugin-installed')).toHaveText('已安装');
  await expect(page.getByTestId('ai-plugin-install')).toHaveText('重装');
  const ids = (await readdir(plugins)).filter((n) => n.startsWith('custom_'));
  expect(ids).toHaveLength(1);
  const id = ids[0]!;
  expect(id).toMatch(/^custom_\d{13}$/);
  // Extra manifest fields are allowed. Name and icon come from the project, while the description
  // is a fixed text.
  expect(JSON.parse(await readFile(join(plugins, id, 'manifest.json'), 'utf8'))).toMatchObject({ id, name: '喝水提醒', description: '由 AI 生成', icon: '💧' });
  // Plugin data has its own folder next to the code, so a reinstall can replace the one and leave
  // the other. The file written here plays the part of saved data and is compared after the
  // reinstall.
  const data = join(core.dataDir, 'documents', 'plugin_data', id);
  await mkdir(data, { recursive: true });
  await writeFile(join(data, 'kept.json'), '{"cups":3}');

  fake.queueChat(reply('<!DOCTYPE html><html><head><title>喝水提醒</title></head><body><h1>喝水 v2</h1></body></html>'));
  await modify(page, '改');
  await expect(page.getByTestId('ai-plugin-project-code')).toContainText('喝水 v2', { timeout: 20_000 });
  await page.getByTestId('ai-plugin-install').click();
  // A reinstall asks two things in turn: first what to do with the data, then the usual consent.
  await expect(consent.getByRole('heading', { name: '检测到已安装的同 ID 插件' })).toBeVisible({ timeout: 20_000 });
  await consent.getByRole('button', { name: '保留数据' }).click();
  await consent.getByRole('button', { name: '确认安装' }).click();
  await expect(page.getByText('「喝水提醒」安装成功')).toBeVisible({ timeout: 20_000 });
  // Still the same single id, so the plugin was replaced and not added a second time.
  expect((await readdir(plugins)).filter((n) => n.startsWith('custom_'))).toEqual([id]);
  expect(await readFile(join(plugins, id, 'index.html'), 'utf8')).toContain('喝水 v2');
  expect(await readFile(join(data, 'kept.json'), 'utf8')).toBe('{"cups":3}');
  // "打开" opens the installed plugin.
  await page.getByTestId('ai-plugin-install').click();
  await consent.getByRole('button', { name: '保留数据' }).click();
  await consent.getByRole('button', { name: '确认安装' }).click();
  await page.getByRole('button', { name: '打开' }).click();
  // The id consists of letters, digits and an underscore, so it can go into the pattern without
  // escaping.
  await expect(page).toHaveURL(new RegExp(`/plugin/${id}$`), { timeout: 20_000 });
  await page.goBack();

  await expect(page.getByTestId('ai-plugin-editor-delete')).toBeVisible({ timeout: 20_000 });
  await page.getByTestId('ai-plugin-editor-delete').click();
  // The second line belongs to a project whose plugin is installed.
  await expect(page.getByTestId('ai-plugin-delete-text')).toHaveText('确定删除「喝水提醒」吗？\n同时会卸载已安装的插件。');
  // Cancelling must leave the project in place; the next click on the same delete button relies on
  // that.
  await page.getByRole('button', { name: '取消' }).click();
  await page.getByTestId('ai-plugin-editor-delete').click();
  await page.getByTestId('ai-plugin-delete-confirm').click();
  await expect(page.getByTestId('ai-plugin-list-page')).toBeVisible({ timeout: 20_000 });
  await expect(page.getByTestId('ai-plugin-card')).toHaveCount(0);
  expect(existsSync(join(plugins, id))).toBe(false);
});

// Screenshots for a person to look at; run with AI_PLUGIN_SHOTS=1.
const shotsDir = (): string => shotsFolder('AI_PLUGIN_SHOTS_DIR');
for (const size of [
  { name: 'phone', width: 390, height: 844 },
  { name: 'desktop', width: 1280, height: 800 },
]) {
  test(`the editor, its live run and dialogs at ${size.width}x${size.height}`, async ({ page, core }) => {
    test.skip(process.env.AI_PLUGIN_SHOTS !== '1', 'screenshots only on request');
    test.setTimeout(180_000);
    await mkdir(shotsDir(), { recursive: true });
    await page.setViewportSize({ width: size.width, height: size.height });
    // History entries are stored as JSON strings, not as objects. One request and one answer make
    // a single round, which gives the memory dialog something to show.
    const history = [
      { role: 'user', content: '修改需求：给按钮加圆角' },
      { role: 'assistant', content: 'x' },
    ].map((e) => JSON.stringify(e));
    // `repeat` binds to the added line and not to `PAGE`, so the page is followed by 60 short
    // lines that make the code panel long.
    await openEditor(page, core, { project: { chatHistory: history, htmlCode: PAGE + '\n<div>x</div>'.repeat(60) } });
    // Waits briefly so that transitions can settle, then logs weak contrast next to the picture's
    // name without failing the test.
    const shot = async (name: string) => {
      await page.waitForTimeout(300);
      await page.screenshot({ path: `${shotsDir()}/editor-${name}-${size.name}.png` });
      console.log(name, size.name, JSON.stringify(await lowContrastTexts(page)));
    };
    // The page is not reloaded between the looks, so code and memory from the light round carry
    // over into the dark one.
    for (const look of [
      { name: 'light', themeMode: 1, colorScheme: 'light' as const, locale: 'zh' },
      { name: 'dark', themeMode: 2, colorScheme: 'dark' as const, locale: 'en' },
    ]) {
      await page.emulateMedia({ colorScheme: look.colorScheme });
      await coreTestCall(page, core, '/__test/shell/settings', { themeId: look.name === 'light' ? 'lavender' : 'nimbra', themeMode: look.themeMode, appLocale: look.locale });
      await page.getByTestId('ai-plugin-edit-input').fill('把标题改成蓝色');
      // Focus is put on the button so that its focus style is in the picture.
      await page.getByTestId('ai-plugin-edit-go').focus();
      await shot(`main-${look.name}`);
      const held = gate();
      // Long reasoning and 80 lines of code fill both live panels, and the gate holds the run
      // there while the picture is taken.
      fake.queueChat({ kind: 'script', steps: [sseLine(deltaChunk({ reasoning_content: '先看看标题的样式\n'.repeat(12) })), sseLine(deltaChunk({ content: '```html\n<!DOCTYPE html>\n' + '<div>y</div>\n'.repeat(80) })), held.held, sseLine(deltaChunk({ content: '\n```' }, 'stop')), sseLine('[DONE]')] });
      await page.getByTestId('ai-plugin-edit-go').click();
      await expect(page.getByTestId('ai-plugin-live-code')).toBeVisible({ timeout: 20_000 });
      await shot(`live-${look.name}`);
      held.open();
      await expect(page.getByTestId('ai-plugin-last-thinking')).toBeVisible({ timeout: 20_000 });
      await shot(`thinking-${look.name}`);
      await page.getByTestId('ai-plugin-settings-chip').click();
      await page.getByTestId('ai-plugin-settings-model').fill('deepseek-v4-flash');
      await shot(`settings-${look.name}`);
      // Each dialog is closed before the next control is clicked, since it would otherwise lie
      // over it.
      await page.keyboard.press('Escape');
      await page.getByTestId('ai-plugin-memory-chip').click();
      await shot(`memory-${look.name}`);
      await page.keyboard.press('Escape');
      await page.getByTestId('ai-plugin-editor-delete').click();
      await shot(`delete-${look.name}`);
      // Escape leaves the deletion unconfirmed, so the project is still there for the second look.
      await page.keyboard.press('Escape');
    }
  });
}
