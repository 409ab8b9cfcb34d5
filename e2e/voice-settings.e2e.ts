/*
 * Works through the voice settings page and compares what it shows with what the core reports as
 * stored. Choices are made by clicking or typing in the page; the helpers then query the core from
 * inside the same page, with that page's session. One fake OpenAI server, started before the first
 * test and reset after each, answers the AI connection test. Saves run in the background after an
 * input, so stored values are mostly polled. The screenshot test at the end runs only on request.
 */
import { mkdir } from 'node:fs/promises';
import type { Page } from '@playwright/test';
import { test, expect, openShell, coreTestCall, type ShellFixtures } from './shell-fixtures.ts';
import { lowContrastTexts } from './page-checks.ts';
import { controlsWithoutRing } from './plugin-page-checks.ts';
import { completion, startFakeOpenAi, type FakeOpenAi } from '../src/ai/node/test-support/fake-openai-server.ts';
import { shotsFolder } from './shots-dir.ts';

type Core = ShellFixtures['core'];

let ai: FakeOpenAi;
test.beforeAll(async () => {
  ai = await startFakeOpenAi();
});
test.afterAll(async () => {
  await ai.close();
});
// The server is shared by the whole file, and the AI test counts its requests and queues replies,
// so nothing may carry over from one test to the next.
test.afterEach(() => ai.reset());

/**
 * A stored key is visible here only as hasApiKey; the tests rely on the text itself staying out of
 * the answers.
 */
interface VendorView {
  hasApiKey: boolean;
  baseUrl: string;
  extra: Record<string, string>;
}
/**
 * An empty ttsVoice means that no voice has been picked, and an empty voiceModel that the main AI
 * model is used. A vendor may have no entry yet, hence the optional access in the tests.
 */
interface SettingsView {
  asrProvider: string;
  ttsProvider: string;
  ttsVoice: string;
  ttsStreaming: boolean;
  voiceModel: string;
  vendors: Record<string, VendorView>;
}

/**
 * Sends the request from inside the page, so the relative address and the session in localStorage
 * are the page's own. The arguments travel as a tuple because the evaluated function can't see
 * variables out here. With query set it is a GET and the input is not sent; otherwise it is a
 * POST, with {} when no input is given. An error answer has no result field, so reading data from
 * it throws and the call rejects.
 */
async function call<T>(page: Page, path: string, input?: unknown, query = false): Promise<T> {
  return page.evaluate(
    async ([p, body, q]) => {
      const headers = { 'content-type': 'application/json', 'x-lsg-session': localStorage.getItem('lsg_session') ?? '' };
      const r = q ? await fetch(`/api/trpc/${p}`, { headers }) : await fetch(`/api/trpc/${p}`, { method: 'POST', headers, body: JSON.stringify(body ?? {}) });
      return ((await r.json()) as { result: { data: unknown } }).result.data as never;
    },
    [path, input, query] as const,
  );
}

const settings = (page: Page) => call<SettingsView>(page, 'voiceConfig.settings', undefined, true);

/**
 * Points the main AI configuration at the fake server. The form belongs to an opened settings
 * page, so the id from ai.open has to go with applyForm and is given back with ai.close.
 */
async function setAiKey(page: Page, key: string, model = 'gpt-4o'): Promise<void> {
  const opened = await call<{ pageId: string }>(page, 'ai.open', {});
  await call(page, 'ai.applyForm', { pageId: opened.pageId, baseUrl: ai.origin, key, model, temperature: 0.7, search: { provider: 'bing', key: '', searxngUrl: '' } });
  await call(page, 'ai.close', { pageId: opened.pageId });
}

async function openVoiceSettings(page: Page, core: Core): Promise<void> {
  await openShell(page, core, { installClock: false });
  await page.goto(`${core.origin}/voice/settings`);
  // The heading is matched in Chinese, so this helper has to run before a test switches the
  // locale.
  await expect(page.getByRole('heading', { name: '语音设置' })).toBeVisible();
}

test('the settings row opens the page; both providers "system": no credentials, no notice, the first two rows green', async ({ page, core }) => {
  await openShell(page, core, { installClock: false });
  // Starting from the fixture page gives the back button somewhere to return to, which the end of
  // the test checks.
  await page.goto(`${core.origin}/__test/voice-card-wired`);
  await page.getByTestId('row-voice-assistant').click();
  await page.getByTestId('row-voice-settings').click();
  await expect(page).toHaveURL(/\/voice\/settings$/);
  await expect(page.getByTestId('asr-system')).toHaveAttribute('aria-checked', 'true');
  await expect(page.getByTestId('asr-system').getByTestId('badge-current')).toHaveText('当前');
  // A count of zero asks for the block to be absent from the page, not merely hidden.
  await expect(page.getByTestId('credentials-recognition')).toHaveCount(0);
  await expect(page.getByTestId('credentials-synthesis')).toHaveCount(0);
  await expect(page.getByTestId('egress-notice')).toHaveCount(0);
  // The status rows are numbered: 0 is recognition, 1 synthesis and 2 the AI chat. Their colour is
  // read from data-ready.
  await expect(page.getByTestId('status-row-0')).toHaveAttribute('data-ready', 'true');
  await expect(page.getByTestId('status-row-1')).toHaveAttribute('data-ready', 'true');
  await expect(page.getByTestId('status-row-0')).toContainText('语音识别 (system)');
  await expect(page.getByTestId('status-detail-0')).toHaveText('系统离线识别');
  // The phone's list: this browser has no on-device Chinese voice, so only the default.
  await expect(page.getByTestId('voice-row')).toHaveText('系统默认');
  await expect(page.getByTestId('synthesis-modes')).toHaveCount(0);
  await expect(page.getByTestId('usage-card')).toContainText('• DeepSeek 语音：待 DeepSeek 官方语音 API 上线后可用');
  await page.getByTestId('voice-settings-back').click();
  await expect(page.getByTestId('voice-card-fixture')).toBeVisible();
});

test('providers, notices, status details and the playback section as the choices stand', async ({ page, core }) => {
  await openVoiceSettings(page, core);
  // "volcengine" without a key is saved at once; its row stays red.
  await page.getByTestId('asr-volcengine').click();
  // Polled because the click returns before the save has necessarily reached the core.
  await expect.poll(async () => (await settings(page)).asrProvider).toBe('volcengine');
  // toHaveText compares the whole text, so the asterisks are expected on the page as literal
  // characters.
  await expect(page.getByTestId('egress-notice')).toHaveText('⚠️ 数据出域：录音会**实时上送**火山引擎用于识别（不是本地识别）。识别完成后本机不留存原始录音。');
  await expect(page.getByTestId('credentials-recognition')).toContainText('volcengine 配置');
  await expect(page.getByLabel('API Key (火山引擎控制台 → API Key 管理)')).toHaveAttribute('placeholder', '输入 API Key');
  await expect(page.getByTestId('status-row-0')).toHaveAttribute('data-ready', 'false');
  await expect(page.getByTestId('status-detail-0')).toHaveText('火山引擎 豆包大模型 (bigmodel_async)');

  // Provider id, expected notice and expected status detail. openai_compat comes last on purpose
  // of order: the checks after the loop read its stored choice and its credential fields.
  const cases: [string, string, string][] = [
    ['deepseek', '该厂商暂未开放，当前不可用。', 'DeepSeek 语音 API（预留）'],
    ['openai_compat', '⚠️ 数据出域：该通道会把**完整录音文件**上传给所配置的服务商（能听出你的声音、环境与说话内容）。请确认你信任该服务商。', 'OpenAI 兼容'],
  ];
  for (const [id, notice, detail] of cases) {
    await page.getByTestId(`asr-${id}`).click();
    await expect(page.getByTestId('egress-notice')).toHaveText(notice);
    await expect(page.getByTestId('status-detail-0')).toHaveText(detail);
  }
  expect((await settings(page)).asrProvider).toBe('openai_compat');
  await expect(page.getByTestId('field-recognition-openai_compat-baseUrl')).toBeVisible();
  await expect(page.getByLabel('Base URL (如 https://api.siliconflow.cn/v1)')).toBeVisible();
  // Without exact, the label would match as a substring and could also hit longer labels that
  // contain "API Key".
  await expect(page.getByLabel('API Key', { exact: true })).toBeVisible();

  await page.getByTestId('tts-volcengine').click();
  await expect(page.getByTestId('status-detail-1')).toHaveText('火山引擎 豆包语音合成');
  await expect(page.getByTestId('synthesis-modes')).toBeVisible();
  await expect(page.getByTestId('synthesis-streaming')).toHaveAttribute('aria-checked', 'true');
  await page.getByTestId('synthesis-full').click();
  // Streaming was the starting choice; the stored false set here is what the later provider switch
  // must leave alone.
  await expect.poll(async () => (await settings(page)).ttsStreaming).toBe(false);
  // With ttsVoice "" the row shows Vivi 2.0 and nothing is stored until a pick.
  await expect(page.getByTestId('voice-row')).toHaveText('Vivi 2.0');
  expect((await settings(page)).ttsVoice).toBe('');
  await page.getByTestId('voice-row').click();
  // The list is picked by display name but stored by id: "Tim (英文)" becomes
  // en_male_tim_uranus_bigtts.
  await page.getByRole('option', { name: 'Tim (英文)' }).click();
  await expect.poll(async () => (await settings(page)).ttsVoice).toBe('en_male_tim_uranus_bigtts');

  // Another provider hides the playback section and keeps ttsStreaming.
  await page.getByTestId('tts-system').click();
  await expect(page.getByTestId('synthesis-modes')).toHaveCount(0);
  expect((await settings(page)).ttsStreaming).toBe(false);
  // The OpenAI-compatible synthesiser speaks its own voice: the row shows it without a list.
  await page.getByTestId('tts-openai_compat').click();
  await expect(page.getByTestId('voice-row')).toHaveText('alloy');
});

test('a base address typed character by character is stored only once allowed; one vendor\'s field is one value in both blocks', async ({ page, core }) => {
  await openVoiceSettings(page, core);
  await page.getByTestId('asr-openai_compat').click();
  await page.getByTestId('tts-openai_compat').click();
  const base = page.getByTestId('field-recognition-openai_compat-baseUrl');
  const message = page.getByText('Base URL 仅允许 https（本机调试可用 http://localhost / 127.0.0.1）');
  // None of these prefixes has a host yet, so they bring up the message and leave the stored
  // address empty. The field must still keep the typed text, or nobody could type past the first
  // letter.
  for (const text of ['h', 'https:/', 'https://']) {
    await base.fill(text);
    await expect(message).toBeVisible();
    expect((await settings(page)).vendors.openai_compat?.baseUrl ?? '').toBe('');
    await expect(base).toHaveValue(text);
  }
  // One character after the slashes is enough of a host, so this is the first value in the
  // sequence to be stored.
  await base.fill('https://a');
  await expect.poll(async () => (await settings(page)).vendors.openai_compat?.baseUrl).toBe('https://a');
  // Plain http is refused for an address in the local network but accepted below for localhost,
  // port and path included.
  await base.fill('http://192.168.1.9/v1');
  await expect(message).toBeVisible();
  await base.fill('http://localhost:8080/v1');
  await expect.poll(async () => (await settings(page)).vendors.openai_compat?.baseUrl).toBe('http://localhost:8080/v1');
  // Typed in the recognition block and read in the synthesis block; the model field just below is
  // checked in the opposite direction.
  await expect(page.getByTestId('field-synthesis-openai_compat-baseUrl')).toHaveValue('http://localhost:8080/v1');

  await page.getByTestId('field-synthesis-openai_compat-model').fill('FunAudioLLM/SenseVoiceSmall');
  await expect(page.getByTestId('field-recognition-openai_compat-model')).toHaveValue('FunAudioLLM/SenseVoiceSmall');
  await expect.poll(async () => (await settings(page)).vendors.openai_compat?.extra.model).toBe('FunAudioLLM/SenseVoiceSmall');
  // Clearing the field is a valid edit, unlike an unfinished address: the stored value becomes
  // empty instead of staying at the last accepted one.
  await base.fill('');
  await expect.poll(async () => (await settings(page)).vendors.openai_compat?.baseUrl).toBe('');
});

test('a kept key shows as the mask, the first keystroke replaces it, and no answer carries it', async ({ page, core }) => {
  const bodies: string[] = [];
  // Registered before the page is opened so that the first answers are collected too. A body can
  // become unreadable when the page reloads; the catch keeps that from failing the run.
  page.on('response', (r) => {
    if (r.url().includes('/api/trpc/')) void r.text().then((t) => bodies.push(t)).catch(() => undefined);
  });
  await openVoiceSettings(page, core);
  await page.getByTestId('asr-volcengine').click();
  const key = page.getByTestId('field-recognition-volcengine-apiKey');
  await key.fill('  volc-secret-key  ');
  await expect(page.getByTestId('status-row-0')).toHaveAttribute('data-ready', 'true');
  await expect(key).toHaveAttribute('type', 'password');
  await page.getByTestId('eye-recognition-volcengine-apiKey').click();
  await expect(key).toHaveAttribute('type', 'text');
  // The field keeps the surrounding spaces as typed while it is being edited; only the reload
  // replaces its content with the mask.
  await expect(key).toHaveValue('  volc-secret-key  ');

  await page.reload();
  await expect(page.getByTestId('asr-volcengine')).toHaveAttribute('aria-checked', 'true');
  await expect(key).toHaveAttribute('type', 'password');
  await expect(key).toHaveValue('••••••••');
  // The synthesis block of the same vendor shows the same kept key.
  await page.getByTestId('tts-volcengine').click();
  await expect(page.getByTestId('field-synthesis-volcengine-apiKey')).toHaveValue('••••••••');
  // Editing another field of the vendor keeps the key.
  await page.getByTestId('field-synthesis-volcengine-speaker').fill('zh_male_m191_uranus_bigtts');
  // Once the speaker is stored, hasApiKey must still be true: saving one field may not wipe the
  // key or store the mask in a way that loses it.
  await expect.poll(async () => (await settings(page)).vendors.volcengine?.extra.speaker).toBe('zh_male_m191_uranus_bigtts');
  expect((await settings(page)).vendors.volcengine?.hasApiKey).toBe(true);
  await page.getByTestId('eye-recognition-volcengine-apiKey').click();
  // Revealing a kept key still shows the bullets, because the page has only the mask to show.
  await expect(key).toHaveValue('••••••••');
  // The caret goes behind the eight bullets first. Ordinary typing would give the mask followed by
  // "x", so the expected lone "x" shows that the mask was replaced as a whole.
  await key.press('End');
  await key.press('x');
  await expect(key).toHaveValue('x');
  await key.press('Backspace');
  await expect(key).toHaveValue('');
  // Emptying the field counts as removing the key: the row turns red and the earlier key does not
  // come back.
  await expect(page.getByTestId('status-row-0')).toHaveAttribute('data-ready', 'false');
  // The listener reads bodies asynchronously, so the last ones get a moment to arrive. The lower
  // bound on their number keeps the loop below from passing over an empty list.
  await page.waitForTimeout(300);
  expect(bodies.length).toBeGreaterThan(5);
  for (const b of bodies) expect(b).not.toContain('volc-secret-key');
});

test('the voice model field and chips; the AI test without a key, with a reply and with a refusal', async ({ page, core }) => {
  await openVoiceSettings(page, core);
  const field = page.getByTestId('voice-model');
  await expect(field).toHaveValue('deepseek-v4-flash');
  await expect(page.getByTestId('model-chip-deepseek-v4-flash')).toHaveAttribute('aria-pressed', 'true');
  await field.fill('  gpt-4o  ');
  // Typed with spaces and stored without them, which also lets the matching chip light up.
  await expect.poll(async () => (await settings(page)).voiceModel).toBe('gpt-4o');
  await expect(page.getByTestId('model-chip-gpt-4o')).toHaveAttribute('aria-pressed', 'true');
  await page.getByTestId('model-chip-glm-5.2').click();
  await expect(field).toHaveValue('glm-5.2');
  await expect.poll(async () => (await settings(page)).voiceModel).toBe('glm-5.2');
  await expect(page.getByTestId('status-row-2')).toContainText('AI 对话 (glm-5.2)');
  await expect(page.getByTestId('status-row-2')).toHaveAttribute('data-ready', 'false');
  await expect(page.getByTestId('status-detail-2')).toHaveText('需要在「设置 → AI 配置」中填入 API Key');

  await page.getByTestId('ai-test').click();
  await expect(page.getByTestId('ai-test-result')).toHaveText('❌ AI 未配置，请先在「设置 → AI配置」中填入 API Key');
  await expect(page.getByTestId('ai-test-result')).toHaveAttribute('data-ok', 'false');
  // Without a key the test button has to answer by itself; the fake server may not have seen a
  // single request.
  expect(ai.requests).toHaveLength(0);

  // The main model gets a different name from the voice model, so the row shows which of the two
  // is in use: glm-5.2 while the voice field is filled, main-model once it is cleared.
  await setAiKey(page, 'sk-voice-e2e', 'main-model');
  await expect(page.getByTestId('status-row-2')).toHaveAttribute('data-ready', 'true');
  await expect(page.getByTestId('status-detail-2')).toHaveText('语音专用模型，API Key 与主 AI 共用');
  await field.fill('');
  await expect.poll(async () => (await settings(page)).voiceModel).toBe('');
  await expect(page.getByTestId('status-row-2')).toContainText('AI 对话 (main-model)');
  await expect(page.locator('[data-testid^="model-chip-"][aria-pressed="true"]')).toHaveCount(0);
  // The reply must be queued before the click that uses it. It comes back in the result text
  // together with the model name.
  ai.queueChat({ kind: 'json', body: completion('连接成功') });
  await page.getByTestId('ai-test').click();
  await expect(page.getByTestId('ai-test-result')).toHaveText('✅ 连接成功！\n模型: main-model\n回复: 连接成功');
  await expect(page.getByTestId('ai-test-result')).toHaveAttribute('data-ok', 'true');
  ai.queueChat({ kind: 'json', status: 500, body: { error: { message: 'down' } } });
  await page.getByTestId('ai-test').click();
  await expect(page.getByTestId('ai-test-result')).toHaveAttribute('data-ok', 'false');
  await expect(page.getByTestId('ai-test-result')).toContainText('❌ ');
});

test('a refused save shows a short danger message and the page shows what is stored', async ({ page, core }) => {
  await openVoiceSettings(page, core);
  // Calls go batched (a tap's feedback call with it): the save alone is refused.
  await page.route(/\/api\/trpc\/[^?]*voiceConfig\.setReplyMode/, (r) => {
    // The last path segment lists the batched procedures, separated by commas. For
    // "a.b,voiceConfig.setReplyMode" the answer is an array of two, a null result and then the
    // refusal; the order must match because batch answers are assigned by position.
    const names = new URL(r.request().url()).pathname.split('/').pop()!.split(',');
    const refused = { error: { message: '磁盘已满', code: -32603, data: { code: 'INTERNAL_SERVER_ERROR', httpStatus: 500 } } };
    return r.fulfill({ status: 500, contentType: 'application/json', body: JSON.stringify(names.map((n) => (n === 'voiceConfig.setReplyMode' ? refused : { result: { data: null } }))) });
  });
  await page.getByTestId('reply-text_only').click();
  await expect(page.getByText(/^保存失败: .*磁盘已满/)).toBeVisible();
  // The core never receives the refused save, so the page has to return to "both", and the query
  // below confirms that this is still the stored value.
  await expect(page.getByTestId('reply-both')).toHaveAttribute('aria-checked', 'true');
  expect((await call<{ replyMode: string }>(page, 'voiceConfig.settings', undefined, true)).replyMode).toBe('both');
});

// Screenshots for a person to look at; run with VOICE_SHOTS=1 (into VOICE_SHOTS_DIR).
test('voice settings screenshots, contrast and focus at 390x844 and 1280x800, light and dark, Chinese and English', async ({ page, core }) => {
  test.skip(process.env.VOICE_SHOTS !== '1', 'screenshots only on request');
  test.setTimeout(240_000);
  const dir = shotsFolder('VOICE_SHOTS_DIR');
  await mkdir(dir, { recursive: true });
  await openVoiceSettings(page, core);
  // Volcengine on both sides brings up the credential blocks, the playback modes and a voice list
  // to open. The choices are stored, so they survive the page loads in the loop.
  await page.getByTestId('asr-volcengine').click();
  await page.getByTestId('tts-volcengine').click();
  await expect(page.getByTestId('synthesis-modes')).toBeVisible();
  const problems: string[] = [];
  for (const locale of ['zh', 'en']) {
    for (const look of [
      { name: 'light', themeId: 'lavender', themeMode: 1, colorScheme: 'light' as const },
      { name: 'dark', themeId: 'nimbra', themeMode: 2, colorScheme: 'dark' as const },
    ]) {
      await page.emulateMedia({ colorScheme: look.colorScheme });
      await coreTestCall(page, core, '/__test/shell/settings', { themeId: look.themeId, themeMode: look.themeMode, appLocale: locale });
      for (const size of [
        { width: 390, height: 844 },
        { width: 1280, height: 800 },
      ]) {
        await page.setViewportSize(size);
        await page.goto(`${core.origin}/voice/settings`);
        await expect(page.getByTestId('synthesis-modes')).toBeVisible();
        // No AI key is set in this test, so the result is a refusal; the screenshots only need a
        // result to be visible.
        await page.getByTestId('ai-test').click();
        await expect(page.getByTestId('ai-test-result')).toBeVisible();
        // Names the round in findings and files, for example zh-light-390. Eight rounds with two
        // pictures each give sixteen files.
        const tag = `${locale}-${look.name}-${size.width}`;
        problems.push(...(await lowContrastTexts(page)).map((p) => `${tag}: ${p}`));
        problems.push(...(await controlsWithoutRing(page, '[data-testid="voice-settings-page"] h1', 10)).map((p) => `${tag} ring: ${p}`));
        await page.evaluate(() => window.scrollTo(0, 0));
        await page.screenshot({ path: `${dir}/settings-${tag}.png`, fullPage: true });
        await page.getByTestId('voice-row').click();
        await expect(page.getByRole('option', { name: 'Vivi 2.0' })).toBeVisible();
        problems.push(...(await lowContrastTexts(page)).map((p) => `${tag} list: ${p}`));
        await page.screenshot({ path: `${dir}/settings-voices-${tag}.png` });
        await page.keyboard.press('Escape');
      }
    }
  }
  expect(problems).toEqual([]);
});
