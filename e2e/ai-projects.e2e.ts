/*
 * Walks AI projects through their life in the browser: generating, editing, restoring a snapshot,
 * per-project settings, starting from a chat and previewing. A fake OpenAI server, shared by the
 * tests and reset before each, plays the model from queued replies. `gate` supplies a promise that
 * can be placed inside a scripted reply, so a test can stop a generation halfway, look at the page
 * and then let it finish. `openProjects` therefore comes first, then the gate, then
 * `createAndGenerate`, and `open()` once the halfway state has been checked.
 */
import { mkdir } from 'node:fs/promises';
import type { Page } from '@playwright/test';
import { test, expect, openShell, coreTestCall, type ShellFixtures } from './shell-fixtures.ts';
import { lowContrastTexts } from './page-checks.ts';
import { deltaChunk, sseLine, startFakeOpenAi, type FakeOpenAi } from '../src/ai/node/test-support/fake-openai-server.ts';
import { shotsFolder } from './shots-dir.ts';

type Core = ShellFixtures['core'];

let fake: FakeOpenAi;
test.beforeAll(async () => {
  fake = await startFakeOpenAi();
});
test.afterAll(() => fake.close());
test.beforeEach(() => fake.reset());

/**
 * A scripted reply is made of ready-to-send stream lines, so the chunk is wrapped by `sseLine`
 * here. Replies of kind `sse` take the bare chunks instead.
 */
const content = (text: string) => sseLine(deltaChunk({ content: text }));
/**
 * The plan that precedes the files, as JSON text in one chunk: `manifest('index.html')` carries
 * `{"files":[{"path":"index.html"}]}`. The number of paths is the total shown in the plan, such as
 * the 2 in 1/2.
 */
const manifest = (...paths: string[]) => ({ kind: 'sse' as const, chunks: [deltaChunk({ content: JSON.stringify({ files: paths.map((path) => ({ path })) }) }, 'stop')] });

/**
 * A promise together with the function that settles it. The executor runs at once, so `open` is
 * assigned before the return, which is what the `!` relies on. Opening is final: a gate cannot be
 * closed again, so each held generation needs a new one.
 */
function gate() {
  let open!: () => void;
  const held = new Promise<void>((r) => (open = r));
  return { held, open };
}

async function configure(page: Page): Promise<void> {
  // Runs in the page to use the session token in its localStorage. The form goes in under the
  // `pageId` that `ai.open` returned, and the same id is closed afterwards. The key given here is
  // the one the first test later looks for in the request the fake server received.
  await page.evaluate(async (base) => {
    const post = async (path: string, body: unknown) => {
      const r = await fetch(`/api/trpc/${path}`, { method: 'POST', headers: { 'content-type': 'application/json', 'x-lsg-session': localStorage.getItem('lsg_session') ?? '' }, body: JSON.stringify(body) });
      return ((await r.json()) as { result: { data: unknown } }).result.data;
    };
    const opened = (await post('ai.open', {})) as { pageId: string };
    await post('ai.applyForm', { pageId: opened.pageId, baseUrl: base, key: 'sk-e2e-projects', model: 'gpt-4o', temperature: 0.7, search: { provider: 'bing', key: '', searxngUrl: '' } });
    await post('ai.close', { pageId: opened.pageId });
  }, fake.origin);
}

/**
 * Leaves the page on the project list with a working configuration. The shell has to open before
 * `configure`, which needs the session it creates, and the configuration has to be stored before a
 * project asks the model for anything.
 */
async function openProjects(page: Page, core: Core): Promise<void> {
  await openShell(page, core, { installClock: false });
  await configure(page);
  await page.goto(`${core.origin}/tools/ai_code_agent`);
  await expect(page.getByTestId('ai-project-empty').or(page.getByTestId('ai-project-list'))).toBeVisible({ timeout: 20_000 });
}

/**
 * A complete first file with 60 filler paragraphs. It has no end marker of its own: the file
 * counts as finished when the next `=== FILE:` or the `=== DONE ===` line follows.
 */
const indexBlock = `=== FILE: index.html ===\n<!doctype html><h1>计时器</h1>${'<p>tick</p>'.repeat(60)}\n`;

async function createAndGenerate(page: Page, held: ReturnType<typeof gate>): Promise<void> {
  // The reply stops at `held.held`, after all of index.html and the start of app.js. The plan then
  // stands at 1 of 2, because app.js still lacks its last line and the end marker. Opening the
  // gate sends both, and then the `[DONE]` line that ends the stream, which a scripted reply has
  // to supply itself.
  fake.queueChat(manifest('index.html', 'app.js'), { kind: 'script', steps: [content(indexBlock), content(`=== FILE: app.js ===\n${'// filler\n'.repeat(60)}`), held.held, content('start();\n=== DONE ===\n'), sseLine('[DONE]')] });
  await page.getByTestId('ai-project-add').click();
  await expect(page.getByTestId('ai-project-new-page')).toBeVisible();
  await page.getByTestId('ai-project-description').fill('做一个计时器网页\n带开始和暂停');
  await page.getByTestId('ai-project-generate').click();
}

test('a new project generates with growing output and lit plan chips, then lists its files; the list shows it', async ({ page, core }) => {
  test.setTimeout(90_000);
  await openProjects(page, core);
  await expect(page.getByTestId('ai-project-empty')).toContainText('还没有 AI 项目');
  // Made before the reply is queued, because the gate's promise is one of that reply's steps.
  const held = gate();
  await createAndGenerate(page, held);
  await expect(page.getByTestId('ai-project-generation')).toBeVisible({ timeout: 20_000 });
  // Seeing the second file's header proves that the stream has reached the gate's side of
  // index.html, so the 1/2 checked next is a resting state and not a passing one.
  await expect(page.getByTestId('ai-project-output')).toContainText('=== FILE: app.js ===');
  await expect(page.getByTestId('ai-project-plan')).toContainText('项目结构 · 1/2');
  await expect(page.getByTestId('ai-project-plan-chip').filter({ hasText: 'index.html' })).toHaveAttribute('data-done', 'true');
  await expect(page.getByTestId('ai-project-plan-chip').filter({ hasText: 'app.js' })).toHaveAttribute('data-done', 'false');
  // The core refuses an edit while the project generates: send waits too.
  await expect(page.getByTestId('ai-project-send')).toBeDisabled();
  // A reload does not start it again: the address no longer asks for a start.
  await expect(page).not.toHaveURL(/auto=1/);
  held.open();
  await expect(page.getByTestId('ai-project-files')).toBeVisible({ timeout: 20_000 });
  // The list is in name order, not in the order of the plan, which named index.html first. An
  // array of patterns also fixes the number of rows.
  await expect(page.getByTestId('ai-project-file')).toHaveText([/app\.js/, /index\.html/]);
  await expect(page.getByText('项目已生成（2 个文件）✓')).toBeVisible();
  // The title is the first line of the two-line description; the second line, about start and
  // pause, is left out.
  await expect(page.getByTestId('ai-projects-title')).toHaveText('做一个计时器网页');
  // The key never reached the page: the request carried it, the page's calls did not.
  expect(fake.requests.at(-1)!.headers.authorization).toBe('Bearer sk-e2e-projects');

  // The file editor saves and the list shows the project.
  await page.getByTestId('ai-project-file').filter({ hasText: 'app.js' }).click();
  await page.getByRole('textbox', { name: '文件内容' }).fill('start(); stop();');
  await page.getByRole('button', { name: '保存' }).click();
  await expect(page.getByText('已保存 app.js')).toBeVisible();
  // The saved text has 16 characters, and 16 / 1024 is about 0.016, shown as 0.0KB. The generated
  // file, with 600 characters of filler, would show more, so this also proves that the size was
  // refreshed.
  await expect(page.getByTestId('ai-project-file').filter({ hasText: 'app.js' })).toContainText('0.0KB');

  // An instruction edit takes a snapshot first; restoring it brings the file back.
  await page.getByRole('button', { name: '版本快照' }).click();
  // Neither the first generation nor the save by hand has left a snapshot, so the one counted
  // further down comes from the instruction.
  await expect(page.getByTestId('ai-project-snapshots')).toHaveText('暂无快照（生成/修改前会自动保存）');
  await page.keyboard.press('Escape');
  // An edit takes a single reply with no plan before it, unlike a generation. The reply holds only
  // the file it changes.
  fake.queueChat({ kind: 'sse', chunks: [deltaChunk({ content: '=== FILE: app.js ===\nedited();\n=== DONE ===\n' }, 'stop')] });
  await page.getByTestId('ai-project-input').fill('加个按钮');
  await page.getByTestId('ai-project-input').press('Enter');
  // The reply rewrites app.js alone, yet the expected count is 2, the number of files in the
  // project.
  await expect(page.getByText('已更新 2 个文件 ✓')).toBeVisible();
  await expect(page.getByTestId('ai-project-input')).toHaveValue('');
  await page.getByRole('button', { name: '版本快照' }).click();
  await expect(page.getByTestId('ai-project-snapshots')).toContainText('版本快照（1/10）');
  // A snapshot is labelled with the instruction that came after it, so picking 修改：加个按钮 returns to
  // the state before that edit.
  await page.getByTestId('ai-project-snapshot').filter({ hasText: '修改：加个按钮' }).click();
  await expect(page.getByText('已恢复到该版本 ✓')).toBeVisible();
  await page.getByTestId('ai-project-file').filter({ hasText: 'app.js' }).click();
  // The restored text is the version saved by hand, not the generated one, which shows that the
  // snapshot was taken right before the edit.
  await expect(page.getByRole('textbox', { name: '文件内容' })).toHaveValue('start(); stop();');
  await page.getByRole('button', { name: '关闭' }).click();

  // The project's own model shows in the info strip; its key field shows only a mask.
  await page.getByRole('button', { name: '项目 AI 配置' }).click();
  await page.getByLabel('模型').fill('own-model');
  await page.getByLabel('API Key').fill('sk-own');
  await page.getByRole('button', { name: '保存' }).click();
  await expect(page.getByText('项目配置已保存')).toBeVisible();
  await expect(page.getByTestId('ai-project-info')).toContainText('⚙️ 项目级 AI');
  await page.getByRole('button', { name: '项目 AI 配置' }).click();
  // The mask is 8 dots while the key typed above has 6 characters, so the field does not give away
  // the key's length.
  await expect(page.getByLabel('API Key')).toHaveValue('••••••••');
  await page.keyboard.press('Escape');
  await page.getByRole('button', { name: '返回' }).first().click();
  await expect(page.getByTestId('ai-project-card')).toContainText('做一个计时器网页');
  // The text ends at the second separator because what follows it is not fixed by this test.
  await expect(page.getByTestId('ai-project-card')).toContainText('前端项目 · 2 个文件 · ');
});

test('closing the page mid-generation keeps the project generating; opening it again generates anew', async ({ page, core }) => {
  test.setTimeout(90_000);
  await openProjects(page, core);
  const held = gate();
  await createAndGenerate(page, held);
  await expect(page.getByTestId('ai-project-output')).toContainText('index.html', { timeout: 20_000 });
  await page.getByRole('button', { name: '返回' }).first().click();
  // The list marks the project as generating while the gate is still closed, which shows that
  // leaving the page did not stop the work.
  await expect(page.getByTestId('ai-project-generating')).toBeVisible();
  held.open();
  // Opening the card is expected to ask for a plan and files again, so a new pair of replies is
  // queued before the click. This plan names one file where the first named two, which lets the
  // result tell the two generations apart.
  fake.queueChat(manifest('index.html'), { kind: 'sse', chunks: [deltaChunk({ content: `${indexBlock}=== DONE ===\n` }, 'stop')] });
  await page.getByTestId('ai-project-card').click();
  await expect(page.getByTestId('ai-project-files')).toBeVisible({ timeout: 20_000 });
  // Exactly one row: a result of the earlier generation would have listed app.js as well.
  await expect(page.getByTestId('ai-project-file')).toHaveText([/index\.html/]);
});

test('the chat\'s 生成项目（AI 编程） opens the new-project page once with the conversation', async ({ page, core }) => {
  test.setTimeout(90_000);
  await openShell(page, core, { installClock: false });
  await configure(page);
  await page.goto(`${core.origin}/tools/byok_ai`);
  await expect(page.getByTestId('chat-list-empty').or(page.getByTestId('chat-list'))).toBeVisible({ timeout: 20_000 });
  await page.getByTestId('chat-new').click();
  await expect(page.getByTestId('chat-page')).toBeVisible();
  fake.queueChat({ kind: 'sse', chunks: [deltaChunk({ content: '好的，做一个番茄钟' }, 'stop')] });
  // The long timeout belongs to the fill, which waits until the field accepts input.
  await page.getByTestId('chat-input').fill('我想要一个番茄钟', { timeout: 20_000 });
  await page.getByTestId('chat-input').press('Enter');
  await expect(page.getByTestId('chat-reply').last()).toHaveText('好的，做一个番茄钟');
  await page.getByTestId('chat-make-project').click();
  await expect(page.getByTestId('ai-project-new-page')).toBeVisible({ timeout: 20_000 });
  // The description is filled from the chat: an opening sentence, a blank line, then one line for
  // each message with its speaker in front. The comparison is exact, including the newline at the
  // end.
  await expect(page.getByTestId('ai-project-description')).toHaveValue('根据以下对话内容，生成一个对应的项目：\n\n用户：我想要一个番茄钟\nAI：好的，做一个番茄钟\n');
  // The model picker: the global configuration (its model), then a preset, then back to global.
  await expect(page.getByTestId('ai-project-model-row')).toContainText('gpt-4o');
  await page.getByTestId('ai-project-model-row').click();
  // A pattern is used because the button's name holds more than this label, such as the model it
  // stands for.
  await expect(page.getByTestId('model-picker-sheet').getByRole('button', { name: /全局配置/ })).toContainText('gpt-4o');
  await page.getByTestId('model-picker-sheet').getByRole('button', { name: /GPT-4o Mini/ }).click();
  await expect(page.getByTestId('ai-project-model-row')).toContainText('GPT-4o Mini');
  await expect(page.getByText('🤖 由云端大模型生成（GPT-4o Mini）', { exact: false })).toBeVisible();
  await page.getByTestId('ai-project-model-row').click();
  await page.getByTestId('model-picker-sheet').getByRole('button', { name: /全局配置/ }).click();
  await expect(page.getByTestId('ai-project-model-row')).not.toContainText('GPT-4o Mini');
  // Back shows the list, and the new page does not open a second time.
  await page.getByRole('button', { name: '返回' }).first().click();
  await expect(page.getByTestId('ai-project-list-page')).toBeVisible();
  // A check for absence passes at the first look, so a page that reopened a moment later would go
  // unnoticed. The pause gives it time to appear.
  await page.waitForTimeout(500);
  await expect(page.getByTestId('ai-project-new-page')).toHaveCount(0);
});

test('the preview shows the project from the plugin server\'s origin, its parent.document throws, and after leaving the address is refused', async ({ page, core }) => {
  test.setTimeout(90_000);
  await openProjects(page, core);
  // The project tests its own isolation. Its script tries to read the parent's document, which the
  // browser refuses across origins by throwing, and writes the outcome and its own origin into
  // data attributes of the heading. The test then reads the attributes instead of running code in
  // the frame.
  const probe = '<!doctype html><h1 id="t">预览成功</h1><script>let b="no";try{parent.document.title;b="reached"}catch(e){b="blocked"}document.getElementById("t").dataset.parent=b;document.getElementById("t").dataset.origin=location.origin</script>';
  fake.queueChat(manifest('index.html'), { kind: 'sse', chunks: [deltaChunk({ content: `=== FILE: index.html ===\n${probe}\n=== DONE ===\n` }, 'stop')] });
  await page.getByTestId('ai-project-add').click();
  await page.getByTestId('ai-project-description').fill('预览测试');
  await page.getByTestId('ai-project-generate').click();
  await expect(page.getByTestId('ai-project-files')).toBeVisible({ timeout: 20_000 });
  await page.getByRole('button', { name: '预览' }).click();
  await expect(page.getByTestId('ai-projects-title')).toHaveText('预览 · 预览测试');
  // The project sits two frames deep: the preview frame of the app holds another iframe, and only
  // that one shows the generated page.
  const inner = page.frameLocator('[data-testid="ai-project-preview-frame"]').frameLocator('iframe');
  const h1 = inner.locator('#t');
  await expect(h1).toHaveText('预览成功', { timeout: 20_000 });
  await expect(h1).toHaveAttribute('data-parent', 'blocked');
  const origin = (await h1.getAttribute('data-origin'))!;
  expect(origin).toMatch(/^http:\/\/localhost:\d+$/);
  // Both may be on this machine, but a different port is already a different origin, and that is
  // what makes the access above fail.
  expect(origin).not.toBe(new URL(core.origin).origin);
  await page.getByRole('button', { name: '返回' }).first().click();
  await expect(page.getByTestId('ai-project-detail-page')).toBeVisible();
  // The request is made by the test process, not by the page. A status number means something
  // still answers on that port, while a failed connection turns into 'refused'. Polling allows the
  // server a moment to stop after the page has been left.
  await expect.poll(async () => fetch(`${origin}/`).then((r) => r.status, () => 'refused')).toBe('refused');
});

// Screenshots for a person to look at; run with AI_PROJECT_SHOTS=1.
const shotsDir = (): string => shotsFolder('AI_PROJECT_SHOTS_DIR');
for (const size of [
  { name: 'phone', width: 390, height: 844 },
  { name: 'desktop', width: 1280, height: 800 },
]) {
  test(`AI project pages at ${size.width}x${size.height}`, async ({ page, core }) => {
    test.skip(process.env.AI_PROJECT_SHOTS !== '1', 'screenshots only on request');
    test.setTimeout(180_000);
    // Reached only when the pictures were asked for, so an ordinary run leaves no folder behind.
    await mkdir(shotsDir(), { recursive: true });
    await page.setViewportSize({ width: size.width, height: size.height });
    await openProjects(page, core);
    // The gate stays shut through the whole first loop. Both looks therefore show the same
    // half-finished generation, 1 of 2 files, instead of racing against the stream.
    const held = gate();
    await createAndGenerate(page, held);
    await expect(page.getByTestId('ai-project-plan')).toContainText('1/2', { timeout: 20_000 });
    const shot = async (name: string) => {
      await page.waitForTimeout(300);
      await page.screenshot({ path: `${shotsDir()}/${name}-${size.name}.png` });
      // Low contrast is printed next to the picture's name for the person looking at it and does
      // not fail the test.
      console.log(name, size.name, JSON.stringify(await lowContrastTexts(page)));
    };
    for (const look of [
      { name: 'light', themeMode: 1, colorScheme: 'light' as const, locale: 'zh' },
      { name: 'dark', themeMode: 2, colorScheme: 'dark' as const, locale: 'en' },
    ]) {
      await page.emulateMedia({ colorScheme: look.colorScheme });
      await coreTestCall(page, core, '/__test/shell/settings', { themeId: look.name === 'light' ? 'lavender' : 'nimbra', themeMode: look.themeMode, appLocale: look.locale });
      await shot(`generating-${look.name}`);
    }
    // From here the looks are gone through a second time, because the detail, editor and list
    // pages need a finished project.
    held.open();
    await expect(page.getByTestId('ai-project-files')).toBeVisible({ timeout: 20_000 });
    for (const look of [
      { name: 'light', themeMode: 1, colorScheme: 'light' as const, locale: 'zh' },
      { name: 'dark', themeMode: 2, colorScheme: 'dark' as const, locale: 'en' },
    ]) {
      await page.emulateMedia({ colorScheme: look.colorScheme });
      await coreTestCall(page, core, '/__test/shell/settings', { themeId: look.name === 'light' ? 'lavender' : 'nimbra', themeMode: look.themeMode, appLocale: look.locale });
      await shot(`detail-${look.name}`);
      await page.getByTestId('ai-project-file').first().click();
      await shot(`editor-${look.name}`);
      await page.getByRole('button', { name: '关闭' }).click();
      // Keyboard focus moves to the next control, so that the following picture shows a focused
      // one.
      await page.keyboard.press('Tab');
      await shot(`focus-${look.name}`);
      await page.getByRole('button', { name: '项目 AI 配置' }).click();
      await shot(`settings-${look.name}`);
      await page.keyboard.press('Escape');
      await page.getByRole('button', { name: '版本快照' }).click();
      await shot(`snapshots-${look.name}`);
      await page.keyboard.press('Escape');
      await page.getByRole('button', { name: '返回' }).first().click();
      await expect(page.getByTestId('ai-project-card')).toBeVisible();
      await shot(`list-${look.name}`);
      await page.getByRole('button', { name: '删除' }).first().click();
      await shot(`delete-${look.name}`);
      // The deletion is cancelled: the same project is needed for the rest of this round and for
      // the next look.
      await page.getByRole('button', { name: '取消' }).click();
      await page.getByTestId('ai-project-add').click();
      await shot(`new-${look.name}`);
      await page.getByTestId('ai-project-model-row').click();
      await shot(`picker-${look.name}`);
      await page.keyboard.press('Escape');
      // Returns from the new-project page to the list, and the card then leads back to the detail
      // page, where the next round of the loop starts.
      await page.goBack();
      await page.getByTestId('ai-project-card').click();
      await expect(page.getByTestId('ai-project-files')).toBeVisible();
    }
  });
}
