/*
 * Drives the chat page in a browser against a fake model server and checks what reaches the
 * screen, the clipboard and the server's request log. One server is started for all the tests here
 * and reset before each; its origin is written into the app's settings through the API before a
 * chat is opened. Each test queues its answers first and then sends the message that uses them up.
 * Where a state in the middle of a stream has to be seen, a promise in the queued script holds the
 * rest back until the test opens it. The helpers at the end run inside the page and judge contrast
 * and focus rings from computed styles.
 */
import { mkdir } from 'node:fs/promises';
import type { Page } from '@playwright/test';
import { test, expect, openShell, coreTestCall, type ShellFixtures } from './shell-fixtures.ts';
import { deltaChunk, sseLine, startFakeOpenAi, type FakeOpenAi } from '../src/ai/node/test-support/fake-openai-server.ts';
import { shotsFolder } from './shots-dir.ts';

type Core = ShellFixtures['core'];

let fake: FakeOpenAi;
test.beforeAll(async () => {
  fake = await startFakeOpenAi();
});
test.afterAll(() => fake.close());
// Tests count the logged requests and pick them by index, so they rely on a log that starts fresh
// for each of them.
test.beforeEach(() => fake.reset());

const content = (text: string) => sseLine(deltaChunk({ content: text }));
const reasoning = (text: string) => sseLine(deltaChunk({ reasoning_content: text }));

/**
 * A promise executor runs synchronously, so `open` is assigned before the function returns; that
 * is what the `!` relies on. Opening a gate before the server gets to it is fine, because an
 * already resolved promise lets the script straight through.
 */
function gate() {
  let open!: () => void;
  const held = new Promise<void>((r) => (open = r));
  return { held, open };
}

/** The global configuration points at the local model server; search as given. */
async function configure(page: Page, search: { provider: string; key: string } = { provider: 'bing', key: '' }): Promise<void> {
  // The callback is serialised and runs in the browser, where `fake` does not exist, so the origin
  // and the search settings travel as an argument.
  await page.evaluate(
    async ({ base, search }) => {
      const post = async (path: string, body: unknown) => {
        // The path is relative and the session comes from localStorage, so the page must already
        // be on the app's origin with the shell opened.
        const r = await fetch(`/api/trpc/${path}`, { method: 'POST', headers: { 'content-type': 'application/json', 'x-lsg-session': localStorage.getItem('lsg_session') ?? '' }, body: JSON.stringify(body) });
        // An answer without `result` makes this read throw, which fails the test here and not at
        // some later assertion.
        return ((await r.json()) as { result: { data: unknown } }).result.data;
      };
      // The id returned by `ai.open` is needed by both calls after it, so the three must run in
      // this order.
      const opened = (await post('ai.open', {})) as { pageId: string };
      await post('ai.applyForm', { pageId: opened.pageId, baseUrl: base, key: 'sk-e2e-chat', model: 'gpt-4o', temperature: 0.7, search: { ...search, searxngUrl: '' } });
      await post('ai.close', { pageId: opened.pageId });
    },
    { base: fake.origin, search },
  );
}

async function openChat(page: Page, core: Core, search?: { provider: string; key: string }): Promise<void> {
  await openShell(page, core, { installClock: false });
  // Runs after `openShell`, whose page supplies the session, and before the chat tool is loaded
  // with the new settings.
  await configure(page, search);
  await page.goto(`${core.origin}/tools/byok_ai`);
  await expect(page.getByTestId('chat-list-empty').or(page.getByTestId('chat-list'))).toBeVisible({ timeout: 20_000 });
  await page.getByTestId('chat-new').click();
  await expect(page.getByTestId('chat-page')).toBeVisible();
  // The chat id in the address is what lets tests reload, or go back to `page.url()`, and land in
  // the same chat.
  await expect(page).toHaveURL(/\?chat=[0-9a-z]+$/);
}

/**
 * Returns without waiting for a reply, so the answers have to be queued before this is called.
 */
async function say(page: Page, text: string): Promise<void> {
  await page.getByTestId('chat-input').fill(text);
  await page.getByTestId('chat-input').press('Enter');
}

/**
 * A locator is resolved at each use, so after a second turn the same expression means the newer
 * reply.
 */
const lastReply = (page: Page) => page.getByTestId('chat-reply').last();
/**
 * Other paths can be in the log as well; filtering them out makes index 0 the first chat request
 * of the test and index 1 the second.
 */
const chatRequests = () => fake.requests.filter((r) => r.path.endsWith('/chat/completions'));

test('a streamed reply grows on screen; stop with an empty field ends the turn at once and the part survives a reload', async ({ page, core }) => {
  test.setTimeout(90_000);
  await openChat(page, core);
  const steps = [gate(), gate(), gate()];
  // Each gate sits between two pieces, so the screen has to show exactly the text sent so far
  // before the next piece is released.
  fake.queueChat({ kind: 'script', steps: [content('第一段'), steps[0]!.held, content('，第二段'), steps[1]!.held, content('，第三段'), steps[2]!.held, sseLine('[DONE]')] });
  await say(page, '讲三段');
  const seen: string[] = [];
  for (const [i, text] of ['第一段', '第一段，第二段', '第一段，第二段，第三段'].entries()) {
    await expect(lastReply(page)).toHaveText(text);
    // The gate for this step is still closed, so the text cannot grow between the assertion above
    // and this read. With i = 0 it reads the first piece, and opening `steps[0]` then lets the
    // second one out; the last gate releases the end marker.
    seen.push((await lastReply(page).textContent()) ?? '');
    steps[i]!.open();
  }
  // The button's label going back to "发送" is used throughout as the sign that the turn has ended.
  await expect(page.getByTestId('chat-send')).toHaveAttribute('aria-label', '发送');
  // Three different strings prove that the reply grew in steps and did not arrive as one block.
  expect(new Set(seen).size).toBe(3);

  // The second turn: the server holds its next delta back; the field is empty; stop.
  const held = gate();
  fake.queueChat({ kind: 'script', steps: [content('说到一半'), held.held, content('不该出现'), sseLine('[DONE]')] });
  await say(page, '再讲一个');
  await expect(lastReply(page)).toHaveText('说到一半');
  await expect(page.getByTestId('chat-input')).toHaveValue('');
  // While a turn runs, this same button stops it.
  await page.getByTestId('chat-send').click();
  // Index 1 is the second turn. Waiting for its request to close before the gate opens puts the
  // stop ahead of the late delta.
  await chatRequests()[1]!.closed;
  await expect(page.getByTestId('chat-send')).toHaveAttribute('aria-label', '发送');
  held.open();
  // The reload throws away the page's own state, so the partial reply found afterwards must have
  // been stored.
  await page.reload();
  await expect(page.getByTestId('chat-page')).toBeVisible({ timeout: 20_000 });
  await expect(lastReply(page)).toHaveText('说到一半');
  await expect(page.getByText('不该出现')).toHaveCount(0);
  // The history sent the first turn once and the new message once, last.
  const sent = chatRequests()[1]!.json!.messages as { role: string; content: string }[];
  // The new message could get in twice, once from the stored history and once as the new entry;
  // exactly one is allowed.
  expect(sent.map((m) => m.content).filter((c) => c === '再讲一个')).toHaveLength(1);
  expect(sent.at(-1)).toEqual({ role: 'user', content: '再讲一个' });

  // Back goes to the list, Forward to the chat again.
  await page.getByRole('button', { name: '返回' }).first().click();
  await expect(page.getByTestId('chat-list')).toBeVisible();
  // The row carries the text of the first message, not of the latest one.
  await expect(page.getByTestId('chat-row')).toContainText('讲三段');
  await page.goForward();
  await expect(lastReply(page)).toHaveText('说到一半');
});

test('Markdown renders headings, lists, tables and highlighted code; markup from the model stays text and runs nothing; reasoning folds', async ({ page, core }) => {
  test.setTimeout(90_000);
  await openChat(page, core);
  const thinking = gate();
  // The script tag and the image handler would set `window.ranA` to different values, so 1 or 2
  // would tell which of them ran.
  const md = [
    '## 标题二',
    '',
    '- 第一项',
    '- 第二项',
    '',
    '| 名称 | 值 |',
    '| --- | --- |',
    '| a | 1 |',
    '',
    '```ts',
    'const answer: number = 42; // 注释',
    '```',
    '',
    '<script>window.ranA = 1</script> <img src=x onerror="window.ranA = 2">',
    '',
    '[坏链接](javascript:alert(1)) [好链接](https://example.com/a)',
  ].join('\n');
  // The gate stands between the reasoning and the answer, which keeps the thinking block in its
  // open state while it is checked.
  fake.queueChat({ kind: 'script', steps: [reasoning('先想一想'), thinking.held, content(md), sseLine('[DONE]')] });
  await say(page, '给我看看格式');
  const block = page.getByTestId('chat-thinking').last();
  await expect(block).toHaveAttribute('data-open', 'true');
  await expect(block).toContainText('思考中…');
  await expect(block).toContainText('先想一想');
  thinking.open();
  await expect(page.getByTestId('chat-send')).toHaveAttribute('aria-label', '发送');
  await expect(block).toContainText('思考过程');
  // Nothing has clicked the block: it folds by itself once the answer is complete.
  await expect(block).toHaveAttribute('data-open', 'false');

  const reply = lastReply(page);
  await expect(reply.locator('h2')).toHaveText('标题二');
  await expect(reply.locator('ul > li')).toHaveCount(2);
  await expect(reply.locator('table td').first()).toHaveText('a');
  const code = reply.getByTestId('chat-code');
  await expect(code).toHaveAttribute('data-lang', 'ts');
  await expect(code.locator('.hl-keyword').first()).toHaveText('const');
  await expect(code.locator('.hl-number')).toHaveText('42');
  await expect(code.locator('.hl-comment')).toHaveText('// 注释');
  // The assertion reads text content, so finding the tags here means they were rendered as
  // characters; the locator check below confirms that no elements came of them.
  await expect(reply).toContainText('<script>window.ranA = 1</script>');
  await expect(reply).toContainText('<img src=x onerror="window.ranA = 2">');
  await expect(reply.locator('script, img')).toHaveCount(0);
  expect(await page.evaluate(() => (window as unknown as { ranA?: number }).ranA)).toBeUndefined();
  // The Markdown holds two links, but the one with the `javascript:` address must not become an
  // anchor.
  await expect(reply.locator('a')).toHaveCount(1);
  await expect(reply.locator('a')).toHaveAttribute('href', 'https://example.com/a');
  await expect(reply.locator('a')).toHaveAttribute('rel', 'noopener noreferrer');
  await expect(reply.locator('a')).toHaveAttribute('target', '_blank');
});

test('search on with Tavily and no key: the status says so and no search is sent; an empty 503 shows "❌ "', async ({ page, core }) => {
  test.setTimeout(90_000);
  await openChat(page, core, { provider: 'tavily', key: '' });
  await page.getByTestId('chat-search-chip').click();
  await expect(page.getByTestId('chat-context-chip')).toBeVisible();
  const done = gate();
  // This turn makes two chat requests: the first is answered with plain JSON, the second with the
  // stream. The gate keeps the turn running while the status line is read.
  fake.queueChat({ kind: 'json', body: { choices: [{ message: { content: '北京天气' } }] } }, { kind: 'script', steps: [content('好的'), done.held, sseLine('[DONE]')] });
  await say(page, '北京天气怎么样');
  await expect(page.getByTestId('chat-status')).toHaveText('⚠️ Tavily 未配置 API Key（设置 → AI 设置），已降级为普通回答');
  done.open();
  await expect(lastReply(page)).toHaveText('好的');
  expect(chatRequests()).toHaveLength(2);
  // Comparing with an empty list, not a count, makes a failure print the unexpected requests.
  expect(fake.requests.filter((r) => !r.path.endsWith('/chat/completions') && !r.path.endsWith('/models'))).toEqual([]);

  // A second click on the chip switches search off again for the next message.
  await page.getByTestId('chat-search-chip').click();
  // Several failures are queued so that repeated attempts for this one message would meet a 503
  // too; the long timeout below leaves room for them.
  for (let i = 0; i < 4; i++) fake.queueChat({ kind: 'html', status: 503, html: '' });
  await say(page, '再来');
  await expect(lastReply(page)).toHaveText('❌ AiApiException(503): 服务异常（HTTP 未知）', { timeout: 30_000 });
});

test('message actions: copy, delete with its dialog, regenerate the last reply, share as a copy', async ({ page, core, context }) => {
  test.setTimeout(90_000);
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await openChat(page, core);
  fake.queueChat({ kind: 'script', steps: [content('第一版回答'), sseLine('[DONE]')] }, { kind: 'script', steps: [content('第二版回答'), sseLine('[DONE]')] });
  await say(page, '问题');
  await expect(lastReply(page)).toHaveText('第一版回答');
  await page.getByTestId('chat-copy').last().click();
  await expect(page.getByTestId('message-bar')).toHaveText('已复制');
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('第一版回答');
  await page.getByTestId('chat-regenerate').click();
  await expect(lastReply(page)).toHaveText('第二版回答');
  await expect(page.getByTestId('chat-reply')).toHaveCount(1);

  // Hides the browser's share function so that the page has to fall back to copying. The override
  // lives in this document and would be lost on a reload.
  await page.evaluate(() => Object.defineProperty(navigator, 'share', { value: undefined, configurable: true }));
  await page.getByTestId('chat-share').last().click();
  await page.getByTestId('chat-share-sheet').getByText('分享这一句').click();
  // Polled because the clipboard still holds the first version from the earlier copy until the new
  // write lands.
  await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe('【澜石阁 · AI 对话】🤖 AI\n第二版回答');

  await lastReply(page).click({ button: 'right' });
  await page.getByTestId('chat-message-menu').getByText('删除').click();
  await expect(page.getByRole('dialog')).toContainText('删除后无法恢复，仅从本对话移除。');
  await page.getByTestId('chat-delete-confirm').click();
  await expect(page.getByTestId('chat-reply')).toHaveCount(0);
});

test('the list and the chat: focus rings and 4.5:1 in light and dark', async ({ page, core }) => {
  test.setTimeout(120_000);
  await openChat(page, core);
  fake.queueChat({ kind: 'script', steps: [reasoning('想'), content('## 标题\n\n正文 `code`\n\n```ts\nconst a = 1;\n```'), sseLine('[DONE]')] });
  await say(page, '看看颜色');
  await expect(page.getByTestId('chat-send')).toHaveAttribute('aria-label', '发送');
  const url = page.url();
  // The emulated media and the stored theme mode are changed together, so both ask for the same
  // look.
  for (const look of [
    { themeId: 'lavender', themeMode: 1, colorScheme: 'light' as const },
    { themeId: 'nimbra', themeMode: 2, colorScheme: 'dark' as const },
  ]) {
    await page.emulateMedia({ colorScheme: look.colorScheme });
    await coreTestCall(page, core, '/__test/shell/settings', { themeId: look.themeId, themeMode: look.themeMode });
    await page.goto(url);
    await expect(lastReply(page)).toContainText('正文');
    // A message bar still on screen would be included in the contrast walk below.
    await expect(page.getByTestId('message-bar')).toHaveCount(0, { timeout: 15_000 });
    expect(await lowContrastTexts(page), look.themeId).toEqual([]);
    expect(await controlsWithoutRing(page, 12), look.themeId).toEqual([]);
    await page.getByRole('button', { name: '返回' }).first().click();
    await expect(page.getByTestId('chat-list')).toBeVisible();
    expect(await lowContrastTexts(page), `${look.themeId} list`).toEqual([]);
  }
});

// Screenshots for a person to look at; run with CHAT_SHOTS=1 (into CHAT_SHOTS_DIR).
for (const size of [
  { name: 'phone', width: 390, height: 844 },
  { name: 'desktop', width: 1280, height: 800 },
]) {
  test(`AI chat screenshots at ${size.width}x${size.height}`, async ({ page, core }) => {
    // The skip is decided inside the body, so the fixtures are already set up by then, but no chat
    // is opened.
    test.skip(process.env.CHAT_SHOTS !== '1', 'screenshots only on request');
    test.setTimeout(180_000);
    const dir = shotsFolder('CHAT_SHOTS_DIR');
    await mkdir(dir, { recursive: true });
    await page.setViewportSize({ width: size.width, height: size.height });
    await openChat(page, core);
    // The lines after the rule, starting with "🔍 来源", feed the sources section that is toggled
    // below.
    fake.queueChat({ kind: 'script', steps: [reasoning('先分析问题'), content('## 结论\n\n- 第一点，见[示例链接](https://example.com/a)\n- 第二点 **粗体** 与 `code`\n\n| 项 | 值 |\n| --- | --- |\n| a | 1 |\n\n```ts\nfunction add(a: number, b: number) {\n  return a + b; // 求和\n}\n```\n\n---\n🔍 来源：\n[1] 示例网站 https://www.example.com/page'), sseLine('[DONE]')] });
    await say(page, '给我一个带代码的回答');
    await expect(page.getByTestId('chat-send')).toHaveAttribute('aria-label', '发送');
    await page.getByTestId('chat-sources-toggle').click();
    const url = page.url();
    for (const look of [
      { name: 'light', themeId: 'lavender', themeMode: 1, colorScheme: 'light' as const },
      { name: 'dark', themeId: 'nimbra', themeMode: 2, colorScheme: 'dark' as const },
    ]) {
      // Two looks, two languages and three pictures each make 12 files per window size.
      for (const lang of ['zh', 'en']) {
        await page.emulateMedia({ colorScheme: look.colorScheme });
        await coreTestCall(page, core, '/__test/shell/settings', { themeId: look.themeId, themeMode: look.themeMode, appLocale: lang });
        await page.goto(url);
        await expect(lastReply(page)).toContainText('第一点');
        await page.getByTestId('chat-sources-toggle').click();
        await page.getByTestId('chat-thinking').locator('button').click();
        await page.screenshot({ path: `${dir}/chat-${look.name}-${lang}-${size.name}.png` });
        // The language changes from round to round, so the button is matched by either of its
        // names.
        await page.getByRole('button', { name: /返回|Back/ }).first().click();
        await expect(page.getByTestId('chat-list')).toBeVisible();
        await page.screenshot({ path: `${dir}/list-${look.name}-${lang}-${size.name}.png` });
        await page.getByTestId('chat-row').first().click({ button: 'right' });
        await page.screenshot({ path: `${dir}/list-sheet-${look.name}-${lang}-${size.name}.png` });
        await page.keyboard.press('Escape');
      }
    }
  });
}

/** Text of the page whose colour against what lies behind it falls under 4.5:1 (disabled controls aside). */
async function lowContrastTexts(page: Page): Promise<string[]> {
  // Parks the pointer in the corner so that hover colours are not measured.
  await page.mouse.move(0, 0);
  return page.evaluate(() => {
    type RGBA = [number, number, number, number];
    // "rgb(10, 20, 30)" gives [10, 20, 30, 1], since a missing alpha means opaque. A string in
    // another format counts as fully transparent.
    const parse = (c: string): RGBA => {
      const m = c.match(/rgba?\(([^)]+)\)/);
      if (!m) return [0, 0, 0, 0];
      const p = m[1]!.split(/[ ,/]+/).filter(Boolean).map(Number);
      return [p[0]!, p[1]!, p[2]!, p[3] ?? 1];
    };
    // Lays one colour over another. Black at alpha 0.5 over opaque white: a = 0.5 + 1 × 0.5 = 1,
    // and each channel is (0 × 0.5 + 255 × 0.5) / 1 = 127.5.
    const over = (top: RGBA, under: RGBA): RGBA => {
      const a = top[3] + under[3] * (1 - top[3]);
      // Two fully transparent colours would otherwise divide by zero.
      if (a === 0) return [0, 0, 0, 0];
      const mix = (i: number) => (top[i]! * top[3] + under[i]! * under[3] * (1 - top[3])) / a;
      return [mix(0), mix(1), mix(2), a];
    };
    // Relative luminance as WCAG defines it: 0 for black, 1 for white.
    const lum = ([r, g, b]: RGBA) => {
      const f = (v: number) => {
        const c = v / 255;
        return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * f(r) + 0.7152 * f(g) + 0.0722 * f(b);
    };
    const background = (el: Element | null): RGBA => {
      const layers: RGBA[] = [];
      for (let e = el; e; e = e.parentElement) {
        const c = parse(getComputedStyle(e).backgroundColor);
        if (c[3] > 0) layers.push(c);
        // Nothing behind an opaque layer can show through, so the climb ends here.
        if (c[3] >= 1) break;
      }
      let acc: RGBA = [255, 255, 255, 1];
      // Layers were collected from the element outwards, so they are reversed to paint the
      // outermost first, starting from white.
      for (const l of layers.reverse()) acc = over(l, acc);
      return acc;
    };
    const out: string[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const text = n.textContent?.trim();
      const el = n.parentElement;
      if (!text || !el) continue;
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue;
      const st = getComputedStyle(el);
      if (st.visibility === 'hidden' || Number(st.opacity) === 0) continue;
      if (el.closest('[aria-disabled="true"], :disabled, .Mui-disabled, [aria-hidden="true"]')) continue;
      const bg = background(el);
      // Text colour may be translucent too, so it is blended with its background before being
      // measured.
      const fg = over(parse(st.color), bg);
      const [a, b] = [lum(fg), lum(bg)];
      const ratio = (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
      // Grey rgb(119, 119, 119) on white has luminances of about 0.184 and 1, so the ratio is 1.05
      // / 0.234 = 4.48 and the text is reported.
      if (ratio < 4.5) out.push(`${text.slice(0, 30)} ${ratio.toFixed(2)}`);
    }
    return out;
  });
}

/** Controls that show no outline or ring when reached by Tab. */
async function controlsWithoutRing(page: Page, presses: number): Promise<string[]> {
  // Gives the Tab presses a fixed starting point near the title.
  await page.getByTestId('chat-title').click();
  const out: string[] = [];
  for (let i = 0; i < presses; i++) {
    await page.keyboard.press('Tab');
    const missing = await page.evaluate(() => {
      const el = document.activeElement as HTMLElement | null;
      if (!el || el === document.body) return null;
      const ring = (e: Element) => {
        const s = getComputedStyle(e);
        return (s.outlineStyle !== 'none' && parseFloat(s.outlineWidth) > 0) || (s.boxShadow !== 'none' && s.boxShadow !== '');
      };
      // Looks at the element and two ancestors, because a wrapper may draw the ring for the
      // control inside it.
      for (let e: Element | null = el, d = 0; e && d < 3; e = e.parentElement, d++) if (ring(e)) return null;
      if (el.closest('.MuiInputBase-root.Mui-focused')) return null;
      return `${el.tagName} ${el.getAttribute('aria-label') ?? el.textContent?.slice(0, 30) ?? ''}`;
    });
    if (missing) out.push(missing);
  }
  return out;
}
