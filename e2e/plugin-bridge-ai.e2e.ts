/*
 * Tests the ai.prompt action of the plugin bridge, from a probe page in a frame to a local fake of
 * an OpenAI-compatible service. Each test opens the app, points the AI settings at the fake,
 * installs the probe with its grants and then calls through the buttons in the frame. The requests
 * the fake recorded tell whether a call went out; the answers shown in the frame tell what the
 * plugin got.
 */
import type { Frame, Page } from '@playwright/test';
import { cp } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { test, expect, makeDataDir, coreTestCall, openApp, type RunningCore } from './fixtures.ts';
import { completion, startFakeOpenAi, type FakeOpenAi } from '../src/ai/node/test-support/fake-openai-server.ts';

const probeDir = fileURLToPath(new URL('./fixtures/plugins/bridge-probe/', import.meta.url));

/**
 * One server for both tests; it is reset before each, so the request counts below belong to the
 * running test alone.
 */
let fake: FakeOpenAi;
test.beforeAll(async () => {
  fake = await startFakeOpenAi();
});
test.afterAll(() => fake.close());
test.beforeEach(() => fake.reset());

async function install(page: Page, core: RunningCore, permissions: Record<string, boolean>): Promise<void> {
  // The probe is copied into a new data folder, so the installed plugin does not live in the
  // shared fixture folder.
  const entry = join(await makeDataDir(), 'bridge-probe');
  await cp(probeDir, entry, { recursive: true });
  await coreTestCall(page, core, '/__test/plugin-page/install', { record: { id: 'bridge-probe', name: '桥探针', entryPath: entry, url: null }, network: true, permissions });
}

/** The global AI configuration points at the local OpenAI-compatible server. */
async function configureAi(page: Page): Promise<void> {
  // Runs inside the page because the calls take the session from its localStorage, so the app must
  // be open first. The pageId that ai.open hands out ties the form and the close to that opening.
  await page.evaluate(async (base) => {
    const post = async (path: string, body: unknown) => {
      const r = await fetch(`/api/trpc/${path}`, { method: 'POST', headers: { 'content-type': 'application/json', 'x-lsg-session': localStorage.getItem('lsg_session') ?? '' }, body: JSON.stringify(body) });
      return ((await r.json()) as { result: { data: unknown } }).result.data;
    };
    const opened = (await post('ai.open', {})) as { pageId: string };
    await post('ai.applyForm', { pageId: opened.pageId, baseUrl: base, key: 'sk-e2e-plugin', model: 'gpt-4o', temperature: 0.7, search: { provider: 'bing', key: '', searxngUrl: '' } });
    await post('ai.close', { pageId: opened.pageId });
  }, fake.origin);
}

async function openProbe(page: Page, core: RunningCore): Promise<Frame> {
  await page.goto(`${core.origin}/plugin/bridge-probe`);
  await expect.poll(() => page.frames().some((f) => f.url().startsWith('http://localhost:'))).toBe(true);
  // frames() lists the page's own frame too, so this search holds only as long as the core's
  // address does not start with the same prefix.
  const frame = page.frames().find((f) => f.url().startsWith('http://localhost:'))!;
  await expect(frame.locator('#call-device-info')).toBeVisible();
  return frame;
}

/** Clicks an action's button with these parameters and waits for that call's answer (ai.prompt goes by the raw call). */
async function call(frame: Frame, action: string, params: Record<string, unknown>, expectAnswer = true): Promise<unknown> {
  await frame.locator('#params').fill(JSON.stringify(params));
  // The answer field holds a running number and then JSON. Empty means the next is 1; after "3
  // {...}" it is 4. The number is read before the click, so the wait cannot take the former answer
  // for the new one.
  const before = (await frame.locator('#answer').textContent()) ?? '';
  const n = before === '' ? 1 : Number(before.split(' ')[0]) + 1;
  await frame.locator(`#call-${action.replace(/\./g, '-')}`).click();
  // For calls that stop at a dialog: the caller gets the number, settles the dialog and then asks
  // answerOf for it.
  if (!expectAnswer) return n;
  return answerOf(frame, n);
}

async function answerOf(frame: Frame, n: number): Promise<unknown> {
  await expect(frame.locator('#answer')).toHaveText(new RegExp(`^${n} `));
  // Cuts off the number and the space after it: for 12 that is 3 characters.
  return JSON.parse(((await frame.locator('#answer').textContent()) ?? '').slice(String(n).length + 1));
}

/** `count` calls of one action at once; their answers in order. */
async function burst(frame: Frame, action: string, params: Record<string, unknown>, count: number): Promise<unknown[]> {
  // A burst takes action, parameters and count together from the field that single calls use for
  // the parameters alone.
  await frame.locator('#params').fill(JSON.stringify({ action, params, count }));
  await frame.locator('#burst').click();
  await expect(frame.locator('#burst-answer')).not.toBeEmpty({ timeout: 60_000 });
  return JSON.parse((await frame.locator('#burst-answer').textContent())!) as unknown[];
}

const chatRequests = () => fake.requests.filter((r) => r.path.endsWith('/chat/completions'));

test('ai.prompt from a plugin page: the answer of the configured service arrives; the 61st call of a minute is refused', async ({ page, core }) => {
  test.setTimeout(90_000);
  await openApp(page, core);
  await configureAi(page);
  await install(page, core, { ai: true });
  const frame = await openProbe(page, core);
  fake.queueChat({ kind: 'json', body: completion('插件的回答', { reasoning_content: '先想一想' }) });
  expect(await call(frame, 'ai.prompt', { text: '你好，插件' })).toEqual({ success: true, response: '插件的回答', reasoning: '先想一想' });
  expect((chatRequests()[0]!.json as { messages: unknown }).messages).toEqual([{ role: 'user', content: '你好，插件' }]);

  // 59 more fill the minute's budget (the default reply has no reasoning); the next one is refused.
  const rest = await burst(frame, 'ai.prompt', { text: '再问' }, 59);
  expect(rest).toEqual(Array.from({ length: 59 }, () => ({ success: true, response: '连接成功' })));
  expect(await call(frame, 'ai.prompt', { text: '第61问' })).toEqual({ error: '请求过于频繁，请稍后再试' });
  // 1 + 59 answered calls: the 61st was refused before any request went out, and the log below has
  // no entry for it either.
  expect(chatRequests()).toHaveLength(60);
  const logs = await coreTestCall<string[]>(page, core, '/__test/plugin-bridge/logs');
  expect(logs.filter((l) => l.startsWith('ai / prompt'))).toHaveLength(60);
});

test('ai.prompt without the AI grant asks, and a refusal answers Permission denied without a request', async ({ page, core }) => {
  await openApp(page, core);
  await configureAi(page);
  await install(page, core, {});
  const frame = await openProbe(page, core);
  const n = (await call(frame, 'ai.prompt', { text: '不该发出' }, false)) as number;
  const dialog = page.getByRole('dialog', { name: '权限申请' });
  await expect(dialog).toContainText('「桥探针」请求使用「AI调用」权限。');
  await dialog.getByRole('button', { name: '拒绝' }).click();
  expect(await answerOf(frame, n)).toEqual({ error: 'Permission denied' });
  expect(chatRequests()).toHaveLength(0);
});
