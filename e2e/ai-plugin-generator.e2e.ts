/** The AI plugin generator's list, new plugin page, import and export against the fake model server. */
import { mkdir, readFile } from 'node:fs/promises';
import type { Page } from '@playwright/test';
import { test, expect, openShell, coreTestCall, type ShellFixtures } from './shell-fixtures.ts';
import { lowContrastTexts } from './page-checks.ts';
import { deltaChunk, sseLine, startFakeOpenAi, type FakeOpenAi } from '../src/ai/node/test-support/fake-openai-server.ts';
import { jsonAnswer, startFakeRelay } from '../src/ai_projects/node/test-support/fake-relay.ts';
import { shotsFolder } from './shots-dir.ts';

type Core = ShellFixtures['core'];
/**
 * Serves as both the credential that is set up and the marker that is searched for. The fake
 * server must see it in its authorization header, while the page's markup must never contain it.
 */
const KEY = 'sk-e2e-plugin-gen';

/**
 * One server for the whole file. Queued answers and recorded requests are shared state, so each
 * test starts with a reset. The test without a key counts on that when it expects an empty request
 * list.
 */
let fake: FakeOpenAi;
test.beforeAll(async () => {
  fake = await startFakeOpenAi();
});
test.afterAll(() => fake.close());
test.beforeEach(() => fake.reset());

/**
 * A promise with its resolver handed out. The executor runs synchronously, so open is already
 * assigned when the object is returned. Placed between the steps of a scripted stream, held keeps
 * the later chunks back until the test calls open, which gives a fixed point in the middle of a
 * run.
 */
function gate() {
  let open!: () => void;
  const held = new Promise<void>((r) => (open = r));
  return { held, open };
}

/**
 * Stores the AI settings through the server's own endpoints, called from inside the browser. The
 * session token comes from localStorage, so the shell must be open first. The function is
 * serialised into the page and can't reach fake or KEY, so both go in as the argument.
 */
async function configure(page: Page, baseUrl?: string): Promise<void> {
  await page.evaluate(
    async ({ base, key }) => {
      // Unwraps the tRPC envelope. An error answer has no result, so reading data from it throws,
      // the evaluate call rejects and the test stops here instead of running on without settings.
      const post = async (path: string, body: unknown) => {
        const r = await fetch(`/api/trpc/${path}`, { method: 'POST', headers: { 'content-type': 'application/json', 'x-lsg-session': localStorage.getItem('lsg_session') ?? '' }, body: JSON.stringify(body) });
        return ((await r.json()) as { result: { data: unknown } }).result.data;
      };
      // The form is tied to a page id handed out by ai.open. The same id must go with applyForm
      // and close, so the three calls have to run in this order.
      const opened = (await post('ai.open', {})) as { pageId: string };
      await post('ai.applyForm', { pageId: opened.pageId, baseUrl: base, key, model: 'gpt-4o', temperature: 0.7, search: { provider: 'bing', key: '', searxngUrl: '' } });
      await post('ai.close', { pageId: opened.pageId });
    },
    { base: baseUrl ?? fake.origin, key: KEY },
  );
}

/**
 * Settings are written before the navigation, so the list page loads with them in place. Either
 * the empty state or the list counts as loaded, which lets callers use this whatever is stored.
 * Pass false for configured to test the state without a key.
 */
async function openList(page: Page, core: Core, configured = true): Promise<void> {
  await openShell(page, core, { installClock: false });
  if (configured) await configure(page);
  await page.goto(`${core.origin}/tools/ai_plugin_gen`);
  await expect(page.getByTestId('ai-plugin-empty').or(page.getByTestId('ai-plugin-list'))).toBeVisible({ timeout: 20_000 });
}

/**
 * The title here differs from the project name that lgproj gives. A card reading 导入件 therefore
 * shows that an import takes its name from the file's name field and not from the HTML.
 */
const PAGE = '<!DOCTYPE html><html><head><title>喝水提醒</title></head><body><h1>喝水</h1></body></html>';

/** A page's text holds no key, in its text or any attribute. */
async function expectNoKey(page: Page): Promise<void> {
  expect(await page.content()).not.toContain(KEY);
}

test('a described plugin streams, survives leaving the page, is stored with the host block and listed', async ({ page, core }) => {
  test.setTimeout(90_000);
  await openList(page, core);
  await expect(page.getByTestId('ai-plugin-empty')).toContainText('还没有 AI 生成的插件项目');
  await expect(page.getByTestId('ai-plugin-empty')).toContainText('点击下方「新建」开始创建');
  // Role names match substrings by default. Without exact, the label AI 设置（未配置） would match too
  // and the check would no longer show that the settings were taken over.
  await expect(page.getByRole('button', { name: 'AI 设置', exact: true })).toBeVisible();
  const held = gate();
  // The first content chunk breaks off inside the title, after 喝水, and the gate holds the rest.
  // The final name 喝水提醒 can then only come from the joined text, not from the first part.
  fake.queueChat({
    kind: 'script',
    steps: [sseLine(deltaChunk({ reasoning_content: '先想一想布局' })), sseLine(deltaChunk({ content: '```html\n<!DOCTYPE html><html><head><title>喝水' })), held.held, sseLine(deltaChunk({ content: '提醒</title></head><body><h1>喝水</h1></body></html>\n```' }, 'stop')), sseLine('[DONE]')],
  });
  await page.getByTestId('ai-plugin-add').click();
  await expect(page.getByTestId('ai-plugin-new-page')).toBeVisible();
  await page.getByTestId('ai-plugin-description').fill('一个喝水提醒插件');
  await page.getByTestId('ai-plugin-generate').click();
  await expect(page.getByRole('heading', { name: '安全警告' })).toBeVisible();
  await page.getByTestId('ai-plugin-warning-go').click();
  await expect(page.getByTestId('ai-plugin-reasoning')).toHaveText('先想一想布局', { timeout: 20_000 });
  await expect(page.getByTestId('ai-plugin-content')).toContainText('<title>喝水');
  // While the run goes on the back button is blocked, so the cancel button is the way out used
  // here.
  await expect(page.getByRole('button', { name: '返回' })).toBeDisabled();
  // "取消生成" leaves; the run goes on and a new page follows it from what it has.
  await page.getByTestId('ai-plugin-cancel').click();
  await expect(page.getByTestId('ai-plugin-list-page')).toBeVisible();
  await page.getByTestId('ai-plugin-add').click();
  // The server is still held at the gate, so no new chunk can bring this text. What the reopened
  // page shows must come from what the run has kept so far.
  await expect(page.getByTestId('ai-plugin-content')).toContainText('<title>喝水');
  await expect(page.getByTestId('ai-plugin-reasoning')).toHaveText('先想一想布局');
  // Opened only once the new page is following the run, because a page has to be there at
  // completion for the project to be stored.
  held.open();
  await expect(page.getByTestId('ai-plugin-done')).toHaveText('生成完成！正在创建项目...', { timeout: 20_000 });
  await expect(page.getByTestId('ai-plugin-project-page')).toBeVisible({ timeout: 10_000 });
  await expect(page.getByTestId('ai-plugin-title')).toContainText('喝水提醒');
  // The streamed answer doesn't contain this marker, so finding it shows that the host block was
  // added to the model's HTML before the code was shown.
  await expect(page.getByTestId('ai-plugin-project-code')).toContainText('lanshe-infra');
  // Read together with the next check: the key reaches the model server in the request header but
  // does not appear in the page.
  expect(fake.requests.at(-1)!.headers.authorization).toBe(`Bearer ${KEY}`);
  await expectNoKey(page);
  await page.getByRole('button', { name: '返回' }).click();
  const card = page.getByTestId('ai-plugin-card');
  await expect(card).toHaveCount(1);
  await expect(card.getByTestId('ai-plugin-card-name')).toHaveText('喝水提醒');
  await expect(card.getByTestId('ai-plugin-card-subtitle')).toHaveText('📝 未安装 · 刚刚');
  await expect(card.getByTestId('ai-plugin-card-tag')).toHaveCount(0);

  // Export: the saved-copy notice with the kept file; the list stays where it is.
  await card.getByTestId('ai-plugin-card-export').click();
  const offer = page.getByTestId('core-dialog');
  await expect(offer.getByTestId('download-file-name')).toHaveText('喝水提醒.lgproj', { timeout: 20_000 });
  // The wait for the download is registered before the click takes effect. Clicking first could
  // let the event pass before anything listens for it.
  const [download] = await Promise.all([page.waitForEvent('download'), offer.getByRole('link', { name: '下载' }).click()]);
  const exported = JSON.parse(await readFile(await download.path(), 'utf8')) as Record<string, unknown>;
  // Compares names and order exactly, so an added field fails the test. In particular no AI
  // address, key or model may travel with an exported project.
  expect(Object.keys(exported)).toEqual(['id', 'name', 'icon', 'htmlCode', 'installedPluginId', 'createdAt', 'updatedAt', 'chatHistory']);
  expect(exported.installedPluginId).toBeNull();
  const dialog = page.getByTestId('saved-copy-dialog');
  await expect(dialog.getByRole('heading')).toHaveText('插件项目已导出');
  await expect(dialog.getByTestId('saved-copy-file')).toHaveText('喝水提醒.lgproj');
  await expect(page.getByTestId('ai-plugin-list-page')).toBeVisible();
});

test('a failing run shows its failure view; "重新输入" keeps the description', async ({ page, core }) => {
  test.setTimeout(60_000);
  await openList(page, core);
  // A single 401 leads straight to the failure view, unlike the 503 answers in the next test,
  // which are retried.
  fake.queueChat({ kind: 'json', status: 401, body: { error: { message: 'bad key' } } });
  await page.getByTestId('ai-plugin-add').click();
  await page.getByTestId('ai-plugin-description').fill('计时器');
  await page.getByTestId('ai-plugin-generate').click();
  await page.getByTestId('ai-plugin-warning-go').click();
  await expect(page.getByTestId('ai-plugin-failure')).toContainText('生成失败', { timeout: 30_000 });
  // Only the presence of a reason is required here, so its wording can change without breaking
  // this test.
  await expect(page.getByTestId('ai-plugin-failure-text')).not.toBeEmpty();
  await page.getByTestId('ai-plugin-retry').click();
  await expect(page.getByTestId('ai-plugin-description')).toHaveValue('计时器');
});

test('retries show one "🔄 " notice, then the run completes into a project named "AI插件" without a title', async ({ page, core }) => {
  test.setTimeout(90_000);
  await openList(page, core);
  // Two busy answers and then a good one: the run has to survive two failed attempts and succeed
  // on the third.
  fake.queueChat({ kind: 'json', status: 503, body: { error: { message: 'busy' } } });
  fake.queueChat({ kind: 'json', status: 503, body: { error: { message: 'busy' } } });
  fake.queueChat({ kind: 'sse', chunks: [deltaChunk({ content: '```html\n<!DOCTYPE html><html><body>无标题</body></html>\n```' }, 'stop')] });
  await page.getByTestId('ai-plugin-add').click();
  await page.getByTestId('ai-plugin-description').fill('无标题插件');
  await page.getByTestId('ai-plugin-generate').click();
  await page.getByTestId('ai-plugin-warning-go').click();
  // The count of exactly one guards against notices piling up, one for each retry. The later count
  // of zero checks that the notice also goes away.
  await expect(page.getByText('🔄 服务繁忙（HTTP 503），正在重试')).toHaveCount(1, { timeout: 20_000 });
  await expect(page.getByTestId('ai-plugin-project-page')).toBeVisible({ timeout: 30_000 });
  // The answer has no title element, so there is nothing to take a name from and the fixed
  // fallback is used.
  await expect(page.getByTestId('ai-plugin-title')).toContainText('AI插件');
  await expect(page.getByText(/^🔄 /)).toHaveCount(0, { timeout: 10_000 });
});

test('without a global key: the settings button says so, and a start shows the failure view without a request', async ({ page, core }) => {
  await openList(page, core, false);
  await expect(page.getByRole('button', { name: 'AI 设置（未配置）' })).toBeVisible();
  await expect(page.getByTestId('ai-plugin-settings-badge')).toContainText('!');
  await page.getByTestId('ai-plugin-add').click();
  // A dismissed warning starts nothing.
  await page.getByTestId('ai-plugin-description').fill('计时器');
  await page.getByTestId('ai-plugin-generate').click();
  await page.getByRole('button', { name: '取消' }).click();
  await expect(page.getByTestId('ai-plugin-description')).toBeVisible();
  // The form is still usable after the dismissed warning, so the same description can be submitted
  // again without typing it anew.
  await page.getByTestId('ai-plugin-generate').click();
  await page.getByTestId('ai-plugin-warning-go').click();
  await expect(page.getByTestId('ai-plugin-failure-text')).toHaveText('AI 未配置，请在设置中配置 API Key');
  // The missing key has to be noticed before anything is sent. A message built from a server's
  // refusal would leave a request in this list.
  expect(fake.requests).toHaveLength(0);
});

/**
 * Builds a project file whose fields can be overridden, since the spread comes last. The default
 * installedPluginId points at a plugin this project did not install, so every import made with it
 * also exercises the dropping of that link.
 */
const lgproj = (o: Record<string, unknown>) => JSON.stringify({ id: 'proj_1', name: '导入件', icon: '🧩', htmlCode: PAGE, installedPluginId: 'custom_victim', createdAt: '2027-01-01T10:00:00.000', updatedAt: '2027-01-01T10:00:00.000', chatHistory: [], ...o });

/**
 * Waits for the file chooser together with the click so that the event can't be missed. The
 * content is handed over from memory, and the neutral MIME type gives no hint about the format.
 */
async function importFile(page: Page, name: string, buffer: Buffer): Promise<void> {
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByTestId('ai-plugin-import').click()]);
  await chooser.setFiles({ name, mimeType: 'application/octet-stream', buffer });
}

test('import: the four outside-pointing fields are dropped, a clash asks for a copy, bad files are refused; delete asks first', async ({ page, core }) => {
  test.setTimeout(90_000);
  await openList(page, core);
  // Three of the dropped fields are given here; the fourth is the installedPluginId that lgproj
  // adds by default. The subtitle 未安装 below shows that the install link was not taken over.
  await importFile(page, 'a.lgproj', Buffer.from(lgproj({ aiBaseUrl: 'https://evil.example/v1', aiApiKey: 'sk-foreign', aiModel: 'x-model' })));
  await expect(page.getByText('「导入件」已导入')).toBeVisible();
  const card = page.getByTestId('ai-plugin-card');
  // The file's date is fixed, so its age depends on the day the test runs. The pattern therefore
  // accepts hours, days or a month/day date.
  await expect(card.getByTestId('ai-plugin-card-subtitle')).toHaveText(/^📝 未安装 · (\d+小时前|\d+天前|\d+\/\d+)$/);
  await expect(card.getByTestId('ai-plugin-card-tag')).toHaveCount(0);

  // Same id (or only the same name): "项目已存在"; "取消" stores nothing, "创建副本" a copy.
  for (const [file, copy] of [[lgproj({}), false], [lgproj({ id: 'proj_other' }), true]] as const) {
    // The first round repeats both id and name and is cancelled. The second has a new id, so the
    // name alone must raise the question, and this time a copy is made.
    await importFile(page, 'b.lgproj', Buffer.from(file));
    await expect(page.getByRole('dialog')).toContainText('「导入件」已存在，是否创建副本？');
    await page.getByRole('button', { name: copy ? '创建副本' : '取消' }).click();
  }
  await expect(page.getByText('「导入件 (副本)」已导入')).toBeVisible();
  // An array must match the number of elements as well as their texts. Exactly two cards, the copy
  // on top, proves that the cancelled round stored nothing.
  await expect(page.getByTestId('ai-plugin-card-name')).toHaveText(['导入件 (副本)', '导入件']);

  // Each file breaks a different rule: an array instead of an object, 10 × 1024 × 1024 + 1 =
  // 10485761 bytes, which is one over the limit, and an object without a name. The second file
  // isn't valid JSON either, so its own message shows that size is reported ahead of content.
  for (const [name, bytes, text] of [
    ['list.lgproj', Buffer.from('[1,2]'), /^导入失败: /],
    ['big.lgproj', Buffer.alloc(10 * 1024 * 1024 + 1, 0x20), /^文件过大（>10MB）$/],
    ['noname.lgproj', Buffer.from(JSON.stringify({ id: 'proj_9' })), /^导入失败: /],
  ] as const) {
    await importFile(page, name, bytes);
    // The first and third files give notices with the same prefix, and an older one may still be
    // on screen. Taking the last match avoids a strict mode error when two are visible.
    await expect(page.getByText(text).last()).toBeVisible();
  }
  await expect(page.getByTestId('ai-plugin-card')).toHaveCount(2);


  // Delete asks; "删除" removes the card.
  await page.getByTestId('ai-plugin-card').first().getByTestId('ai-plugin-card-delete').click();
  await expect(page.getByTestId('ai-plugin-delete-text')).toHaveText('确定删除「导入件 (副本)」吗？');
  await page.getByTestId('ai-plugin-delete-confirm').click();
  await expect(page.getByText('「导入件 (副本)」已删除')).toBeVisible();
  await expect(page.getByTestId('ai-plugin-card')).toHaveCount(1);
  await expectNoKey(page);
  expect(await page.content()).not.toContain('sk-foreign');
});

test('the chat\'s 生成插件 opens the new plugin page once with the conversation, its title as the hint', async ({ page, core }) => {
  test.setTimeout(90_000);
  await openShell(page, core, { installClock: false });
  await configure(page);
  await page.goto(`${core.origin}/tools/byok_ai`);
  await expect(page.getByTestId('chat-list-empty').or(page.getByTestId('chat-list'))).toBeVisible({ timeout: 20_000 });
  await page.getByTestId('chat-new').click();
  // The answer is queued before the message is sent, so it is ready when the request arrives.
  fake.queueChat({ kind: 'sse', chunks: [deltaChunk({ content: '好的' }, 'stop')] });
  await page.getByTestId('chat-input').fill('我想要一个番茄钟', { timeout: 20_000 });
  await page.getByTestId('chat-input').press('Enter');
  // The reply must be complete before the button is pressed, because its text becomes part of the
  // description checked below.
  await expect(page.getByTestId('chat-reply').last()).toHaveText('好的');
  await page.getByTestId('chat-make-plugin').click();
  await expect(page.getByTestId('ai-plugin-new-page')).toBeVisible({ timeout: 20_000 });
  // The conversation is flattened to one line for each turn, marked 用户 or AI, after a lead
  // sentence and a blank line. The whole value is compared, including the final line break.
  await expect(page.getByTestId('ai-plugin-description')).toHaveValue('根据以下对话内容，生成一个对应的插件：\n\n用户：我想要一个番茄钟\nAI：好的\n');
  // Before a choice is made the row shows the configured model id; after picking from the sheet it
  // shows that model's display name.
  await expect(page.getByTestId('ai-plugin-model-row')).toHaveText('生成模型：gpt-4o');
  await page.getByTestId('ai-plugin-model-change').click();
  await page.getByTestId('model-picker-sheet').getByRole('button', { name: /GPT-4o Mini/ }).click();
  await expect(page.getByTestId('ai-plugin-model-row')).toHaveText('生成模型：GPT-4o Mini');
  await page.getByRole('button', { name: '返回' }).click();
  await expect(page.getByTestId('ai-plugin-list-page')).toBeVisible();
  // A count of zero passes at once, so without this pause the check could succeed before a second,
  // unwanted opening had time to happen.
  await page.waitForTimeout(500);
  await expect(page.getByTestId('ai-plugin-new-page')).toHaveCount(0);
});

/**
 * Sets up stored generator state through a test route and returns what is stored. Called with an
 * empty body it serves the tests as a plain read.
 */
const plant = (page: Page, core: Core, body: Record<string, unknown>) => coreTestCall(page, core, '/__test/ai-plugin-gen/plant', body) as Promise<{ checkpoint: unknown; taskId: unknown }>;

test('an interrupted generation: the checkpoint dialog with its length; 丢弃 deletes it; 继续生成 continues from it', async ({ page, core }) => {
  test.setTimeout(90_000);
  await openList(page, core);
  // The opening up to the closing title tag is 53 characters long: 8 for the fence line, 15 for
  // the doctype, 12 for html and head, 18 for the title. Adding 4147 fillers gives 4200, the
  // number the dialog must show, so the separate reasoning text isn't counted. The assertion below
  // catches an edit that breaks this sum.
  const content = '```html\n<!DOCTYPE html><html><head><title>续写件</title>' + 'x'.repeat(4200 - 53);
  expect(content).toHaveLength(4200);
  await plant(page, core, { checkpoint: { reasoning: '先想', content } });
  await page.getByTestId('ai-plugin-add').click();
  const dialog = page.getByTestId('ai-plugin-checkpoint');
  await expect(dialog.getByRole('heading')).toHaveText('检测到未完成的生成');
  await expect(dialog).toContainText('上次的插件生成被中断（已完成 4200 字符），是否从断点继续？');
  await dialog.getByRole('button', { name: '丢弃' }).click();
  // Deletion finishes some time after the click, so the stored state is polled instead of read
  // once.
  await expect.poll(async () => (await plant(page, core, {})).checkpoint).toBeNull();
  await page.getByRole('button', { name: '返回' }).click();
  await page.getByTestId('ai-plugin-add').click();
  await page.waitForTimeout(800);
  await expect(dialog).toHaveCount(0);

  // Planted while the new page is open, so the test leaves and enters again to have the page find
  // it.
  await plant(page, core, { checkpoint: { reasoning: '先想', content } });
  await page.getByRole('button', { name: '返回' }).click();
  await page.getByTestId('ai-plugin-add').click();
  await page.getByTestId('ai-plugin-description').fill('续写插件');
  // The queued answer starts at the closing head tag and has no title. The name 续写件 must come from
  // the checkpoint and 续完 from the new chunk, which shows that the two parts were joined.
  fake.queueChat({ kind: 'sse', chunks: [deltaChunk({ content: '</head><body>续完</body></html>\n```' }, 'stop')] });
  await dialog.getByTestId('ai-plugin-checkpoint-resume').click();
  await expect(page.getByTestId('ai-plugin-project-page')).toBeVisible({ timeout: 30_000 });
  await expect(page.getByTestId('ai-plugin-title')).toHaveText('续写件');
  await expect(page.getByTestId('ai-plugin-project-code')).toContainText('续完');
  // The continuation sends what the checkpoint held as the model's own turn.
  const messages = fake.requests.at(-1)!.json!.messages as { role: string; content: string }[];
  // The order is instructions, the description typed above, the partial answer, and a closing user
  // turn. The partial answer must arrive unchanged, because the new text is appended right where
  // it stops.
  expect(messages.map((m) => m.role)).toEqual(['system', 'user', 'assistant', 'user']);
  expect(messages[1]!.content).toBe('续写插件');
  expect(messages[2]!.content).toBe(content);
  expect((await plant(page, core, {})).checkpoint).toBeNull();
});

test('relay task mode: a stored task is taken up on opening, its notice shown once, and its answer stored', async ({ page, core }) => {
  test.setTimeout(90_000);
  // Counts the status requests so that the task changes between them: the first gets a running
  // state with text cut inside the title, the second and later ones get the finished page. At
  // least two polls are needed to complete.
  let polls = 0;
  const relay = await startFakeRelay((req) => {
    if (req.method === 'GET' && req.path === '/v1/tasks/task-7') {
      polls++;
      return polls < 2
        ? jsonAnswer({ status: 'running', reasoning: '中继在想', content: '```html\n<!DOCTYPE html><html><head><title>中继件' })
        : jsonAnswer({ status: 'done', reasoning: '中继在想', content: '```html\n<!DOCTYPE html><html><head><title>中继件</title></head><body>relay</body></html>\n```' });
    }
    return { status: 404, body: 'no' };
  });
  // The relay belongs to this test alone, so it is closed in finally, even when an expectation
  // fails.
  try {
    await openShell(page, core, { installClock: false });
    await configure(page, `${relay.origin}/v1`);
    // Planted before the navigation, since a stored task is looked for when the page opens. Its
    // base equals the configured address, and the key from the settings is what the relay sees
    // below.
    await plant(page, core, { relayTaskMode: true, relayTask: { id: 'task-7', base: `${relay.origin}/v1`, model: 'gpt-4o' } });
    await page.goto(`${core.origin}/tools/ai_plugin_gen`);
    await page.getByTestId('ai-plugin-add').click({ timeout: 20_000 });
    await expect(page.getByText('🔄 已恢复上次的中继任务，正在获取结果…')).toBeVisible({ timeout: 20_000 });
    await expect(page.getByTestId('ai-plugin-reasoning')).toHaveText('中继在想', { timeout: 20_000 });
    await expect(page.getByTestId('ai-plugin-project-page')).toBeVisible({ timeout: 30_000 });
    await expect(page.getByTestId('ai-plugin-title')).toHaveText('中继件');
    await expect(page.getByTestId('ai-plugin-checkpoint')).toHaveCount(0);
    expect((await plant(page, core, {})).taskId).toBeNull();
    // No POST means that the result came purely from polling the existing task and no second
    // generation was started.
    expect(relay.requests.filter((r) => r.method === 'POST')).toHaveLength(0);
    expect(relay.requests[0]!.headers.authorization).toBe(`Bearer ${KEY}`);
  } finally {
    await relay.close();
  }
});

// Screenshots for a person to look at; run with AI_PLUGIN_SHOTS=1.
const shotsDir = (): string => shotsFolder('AI_PLUGIN_SHOTS_DIR');
for (const size of [
  { name: 'phone', width: 390, height: 844 },
  { name: 'desktop', width: 1280, height: 800 },
]) {
  test(`list, cards, new plugin page and its views at ${size.width}x${size.height}`, async ({ page, core }) => {
    // The tests are always registered but skip themselves unless the variable is set, so an
    // ordinary run does none of this work.
    test.skip(process.env.AI_PLUGIN_SHOTS !== '1', 'screenshots only on request');
    test.setTimeout(180_000);
    await mkdir(shotsDir(), { recursive: true });
    await page.setViewportSize({ width: size.width, height: size.height });
    await openList(page, core);
    // 30 + 2 × 14 + 2 gives a name of 60 characters, mixing wide Chinese characters with an
    // unbroken Latin run.
    await importFile(page, 'long.lgproj', Buffer.from(lgproj({ id: 'proj_long', name: '名'.repeat(30) + 'LongPluginName'.repeat(2) + 'ab' })));
    await importFile(page, 'b.lgproj', Buffer.from(lgproj({ id: 'proj_b', name: '番茄钟' })));
    await page.waitForTimeout(4500);
    // Lets the view settle, then saves a file named after view, look and size, such as
    // list-light-phone.png. Low contrast texts are only logged for the reader; they don't fail the
    // test.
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
      await coreTestCall(page, core, '/__test/shell/settings', { themeId: look.name === 'light' ? 'lavender' : 'nimbra', themeMode: look.themeMode, appLocale: look.locale });
      await page.getByTestId('ai-plugin-card-export').first().focus();
      await shot(`list-${look.name}`);
      // The long name ends in an ellipsis with both buttons inside the card.
      const card = await page.getByTestId('ai-plugin-card').first().boundingBox();
      const del = await page.getByTestId('ai-plugin-card-delete').first().boundingBox();
      expect(del!.x + del!.width).toBeLessThanOrEqual(card!.x + card!.width);
      await page.getByTestId('ai-plugin-card-delete').first().click();
      await shot(`delete-${look.name}`);
      await page.keyboard.press('Escape');
      await page.getByTestId('ai-plugin-add').click();
      await page.getByTestId('ai-plugin-description').fill('一个喝水提醒插件');
      await page.getByTestId('ai-plugin-encrypt').focus();
      await shot(`new-${look.name}`);
      await page.getByTestId('ai-plugin-generate').click();
      await shot(`warning-${look.name}`);
      // Keeps the run unfinished so that the generating view stays on screen while its picture is
      // taken.
      const held = gate();
      fake.queueChat({ kind: 'script', steps: [sseLine(deltaChunk({ reasoning_content: '先想一想布局\n'.repeat(20) })), sseLine(deltaChunk({ content: '```html\n<!DOCTYPE html>\n' + '<div>x</div>\n'.repeat(80) })), held.held, sseLine(deltaChunk({ content: 'x' }, 'stop')), sseLine('[DONE]')] });
      await page.getByTestId('ai-plugin-warning-go').click();
      await expect(page.getByTestId('ai-plugin-content')).toBeVisible({ timeout: 20_000 });
      await shot(`generating-${look.name}`);
      await page.getByTestId('ai-plugin-cancel').click();
      held.open();
      // Finished while no page follows it: nothing is stored (the page stores at completion).
      await expect(page.getByTestId('ai-plugin-list-page')).toBeVisible();
      // Gives the released run time to end before the reset, so that the 401 queued next goes to
      // the following run and not to this one.
      await page.waitForTimeout(1000);
      fake.reset();
      fake.queueChat({ kind: 'json', status: 401, body: { error: { message: 'bad key' } } });
      await page.getByTestId('ai-plugin-add').click();
      await page.getByTestId('ai-plugin-description').fill('坏的');
      await page.getByTestId('ai-plugin-generate').click();
      await page.getByTestId('ai-plugin-warning-go').click();
      await expect(page.getByTestId('ai-plugin-failure')).toBeVisible({ timeout: 30_000 });
      await shot(`failure-${look.name}`);
      await page.getByTestId('ai-plugin-back-to-list').click();
      // Still the two imported cards: neither the abandoned nor the failed run added a project.
      // The second look starts from this same list.
      await expect(page.getByTestId('ai-plugin-card')).toHaveCount(2);
    }
  });
}
