/*
 * Drives the voice assistant in a browser against a running core, with the chat model and the
 * speech service replaced by fakes started here. Apart from the one on a ready-made conversation
 * page, the tests configure the core through setUp, open a page and act as a user would. Speech
 * begins as a generated tone in the fake microphone, reaches the speech fake, returns as the text
 * the test chose and goes on to the model fake. The fakes are shared between tests, so handlers
 * and queued answers must be in place before the step that uses them.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { test, expect, openShell, coreTestCall, type ShellFixtures } from './shell-fixtures.ts';
import { lowContrastTexts } from './page-checks.ts';
import { controlsWithoutRing } from './plugin-page-checks.ts';
import config from '../playwright.config.ts';
import { removeOnExit } from './remove-on-exit.ts';
import { completion, startFakeOpenAi, type FakeOpenAi } from '../src/ai/node/test-support/fake-openai-server.ts';
import { asrAnswer, startFakeVolcSpeech, type FakeVolcSpeech } from '../src/voice/node/test-support/fake-volc-speech.ts';
import { shotsFolder } from './shots-dir.ts';
import { runFolderPrefix } from './stale-run-folders.ts';

type Core = ShellFixtures['core'];

// The microphone is Chromium's fake device playing a tone written before the browser starts.
const tone = join(tmpdir(), `${runFolderPrefix('e2e')}voice-tone.wav`);
// Builds a three-second WAV: 144,000 samples of 2 bytes make 288,000 data bytes, and with the
// 44-byte header the file has 288,044. The RIFF size leaves out its own first 8 bytes, hence 36 +
// 288,000.
{
  const rate = 48_000;
  const samples = rate * 3;
  const wav = Buffer.alloc(44 + samples * 2);
  wav.write('RIFF', 0, 'ascii');
  wav.writeUInt32LE(36 + samples * 2, 4);
  wav.write('WAVEfmt ', 8, 'ascii');
  // The 16-byte format block: PCM, one channel, the sample rate, 96,000 bytes a second, 2 bytes a
  // sample frame, 16 bits a sample. These must agree with the loop below, or the tone is read at a
  // wrong speed or as noise.
  wav.writeUInt32LE(16, 16);
  wav.writeUInt16LE(1, 20);
  wav.writeUInt16LE(1, 22);
  wav.writeUInt32LE(rate, 24);
  wav.writeUInt32LE(rate * 2, 28);
  wav.writeUInt16LE(2, 32);
  wav.writeUInt16LE(16, 34);
  wav.write('data', 36, 'ascii');
  wav.writeUInt32LE(samples * 2, 40);
  // A peak of 12,000 stays inside the signed 16-bit range, where writeInt16LE would otherwise
  // throw. Sample i goes to byte 44 + 2i, so the last one starts at 288,042 and just fills the
  // buffer.
  for (let i = 0; i < samples; i++) wav.writeInt16LE(Math.round(12_000 * Math.sin((2 * Math.PI * 440 * i) / rate)), 44 + i * 2);
  // The module waits for the write, so the file exists before a browser is launched with its path.
  await writeFile(tone, wav);
  removeOnExit(tone);
}
const base = config.use?.launchOptions ?? {};
// The arguments from the shared configuration are spread in first, because launchOptions given
// here would otherwise drop them. The fake UI flag grants the microphone without a prompt, and the
// autoplay flag lets sound start without a click.
test.use({
  launchOptions: { ...base, args: [...(base.args ?? []), '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-audio-capture=${tone}`, '--autoplay-policy=no-user-gesture-required'] },
});

/**
 * Both servers are started once and serve all the tests that follow, so their state can outlive a
 * single test.
 */
let ai: FakeOpenAi;
let volc: FakeVolcSpeech;
test.beforeAll(async () => {
  ai = await startFakeOpenAi();
  volc = await startFakeVolcSpeech();
});
test.afterAll(async () => {
  await ai.close();
  await volc.close();
});
// Resets the model fake between tests, because its queue and its list of requests are shared and
// the first test searches that list.
test.afterEach(() => ai.reset());

const ASR_PATH = '/api/v3/sauc/bigmodel_async';

/**
 * Calls a core procedure from inside the page, so that the relative address and the session in
 * localStorage are the page's own. The page must therefore already be on the core's origin. No
 * input is sent as {}. A status other than 200 throws with the path, status and body, so a failed
 * setup step stops the test where it happened.
 */
async function call<T = unknown>(page: Page, path: string, input?: unknown): Promise<T> {
  return page.evaluate(
    async ([p, body]) => {
      const r = await fetch(`/api/trpc/${p}`, { method: 'POST', headers: { 'content-type': 'application/json', 'x-lsg-session': localStorage.getItem('lsg_session') ?? '' }, body: JSON.stringify(body ?? {}) });
      if (r.status !== 200) throw new Error(`${p}: ${r.status} ${await r.text()}`);
      return ((await r.json()) as { result: { data: unknown } }).result.data as never;
    },
    [path, input] as const,
  );
}

/** The assistant on, its speech through the fake Volcano service, replies as text only, the AI on the fake model server. */
async function setUp(page: Page, core: Core, trigger: 'tap' | 'push' | 'wake' = 'tap'): Promise<void> {
  // The browser's own clock may differ from the machine's here; the history's "今天" needs the core's day.
  await page.clock.setSystemTime(new Date());
  // Has to come before the calls below, which need a page on the core's origin with its session
  // stored.
  await openShell(page, core, { installClock: false });
  // Speech requests are directed to the fake through these options, while the chat model is
  // reached by the baseUrl in the form below.
  await coreTestCall(page, core, '/__test/outbound-seam', volc.seamOptions);
  // The form is applied to an opened settings page: the pageId given here is needed for applyForm
  // and again to close it.
  const opened = await call<{ pageId: string }>(page, 'ai.open', {});
  await call(page, 'ai.applyForm', { pageId: opened.pageId, baseUrl: ai.origin, key: 'sk-voice-e2e', model: 'gpt-4o', temperature: 0.7, search: { provider: 'bing', key: '', searxngUrl: '' } });
  await call(page, 'ai.close', { pageId: opened.pageId });
  await call(page, 'voiceConfig.setAssistantEnabled', { on: true });
  await call(page, 'voiceConfig.setAsrProvider', { id: 'volcengine' });
  await call(page, 'voiceConfig.setVendorCredentials', { vendorId: 'volcengine', credentials: { apiKey: 'volc-e2e-secret', baseUrl: '', extra: {} } });
  await call(page, 'voiceConfig.setReplyMode', { mode: 'text_only' });
  await call(page, 'voiceConfig.setTriggerMode', { mode: trigger });
}

/**
 * Opens the assistant page and waits until the core names an audio tab. The heading can be visible
 * before that, and a recording asked for too early would have no tab to run in. setUp has to come
 * first, as it turns the assistant on.
 */
async function openAssistant(page: Page, core: Core): Promise<void> {
  await page.goto(`${core.origin}/voice`);
  await expect(page.getByRole('heading', { name: '澜石助手' })).toBeVisible();
  await expect.poll(async () => (await coreTestCall<{ audioTab: string | null }>(page, core, '/__test/voice/audio-tabs')).audioTab).not.toBeNull();
}

/**
 * One answer with both text and a tool call, so a single queued reply gives the assistant bubble
 * and the tool chip.
 */
const timeCall = { kind: 'json' as const, body: completion('现在是下午三点', { tool_calls: [{ id: 'c1', type: 'function', function: { name: 'get_current_time', arguments: '{}' } }] }) };

test('a listen streams to the fake and returns 今天天气: the voice bubble, the reply and its tool chip; nothing leaves loopback', async ({ page, core }) => {
  test.setTimeout(90_000);
  const hosts = new Set<string>();
  // Listening starts before setUp, so the requests made while the shell loads are counted too.
  page.on('request', (r) => hosts.add(new URL(r.url()).hostname));
  const heard: { chunks: number; start: string }[] = [];
  // The first frame is kept as the start message. After it, only frames of type 2 with a payload
  // count as audio; others are read and passed over. The answer goes out at the third such frame,
  // so a page that sends no sound gets no text and the test times out at the user bubble.
  volc.onSocket(ASR_PATH, async (s) => {
    const start = await s.next();
    let chunks = 0;
    // Answer once real microphone audio has come in.
    while (chunks < 3) {
      const f = await s.next();
      if (f.type === 2 && f.payload.length > 0) chunks++;
    }
    heard.push({ chunks, start: start.payload.toString('utf8') });
    s.send(asrAnswer(1, { result: { text: '今天天气' } }));
  });
  await setUp(page, core);
  await openAssistant(page, core);
  await expect(page.getByTestId('voice-greeting')).toBeVisible();
  // Text mode has no microphone button.
  await expect(page.getByTestId('mic-button')).toHaveCount(0);
  await page.getByTestId('voice-mode-toggle').click();
  await expect(page.getByTestId('voice-mode-label')).toHaveText('语音模式');
  // Queued before the tap, because the recognised text goes on to the model without another step
  // by the user.
  ai.queueChat(timeCall);
  await page.getByTestId('mic-button').click();
  // A pattern and not the exact text, since the bubble also contains the voice marker checked on
  // the next line.
  await expect(page.getByTestId('bubble-user')).toHaveText(/今天天气/, { timeout: 20_000 });
  await expect(page.getByTestId('bubble-user').getByTestId('voice-marker')).toHaveText('语音');
  await expect(page.getByTestId('bubble-assistant')).toHaveText('现在是下午三点', { timeout: 20_000 });
  await expect(page.getByTestId('tool-chip')).toHaveCount(1);
  await expect(page.getByTestId('tool-chip')).toHaveAttribute('data-success', 'true');
  expect(heard[0]!.chunks).toBeGreaterThanOrEqual(3);
  // The tone file is at 48,000 Hz, yet the stream is announced as 16,000 Hz PCM: the rate belongs
  // to what is sent, not to what the device plays.
  expect(JSON.parse(heard[0]!.start)).toMatchObject({ audio: { format: 'pcm', rate: 16000 } });
  // The question reached the model as heard.
  const asked = ai.requests.filter((r) => r.body !== '').map((r) => JSON.parse(r.body) as { tools?: unknown[]; messages: { role: string; content: string }[] }).find((b) => (b.tools ?? []).length > 0);
  // Empty bodies were filtered out because JSON.parse would throw on them, and the request looked
  // for is the first one that offers tools. Its last message must hold the role and the text and
  // nothing else.
  expect(asked?.messages.at(-1)).toEqual({ role: 'user', content: '今天天气' });
  // Compared as a list, so a failure names the hosts that were contacted.
  expect([...hosts].filter((h) => h !== '127.0.0.1' && h !== 'localhost')).toEqual([]);
});

test('a press sends a WAV the fake decodes; moved 70 px then back to 50 px the release cancels, within 40 px it sends', async ({ page, core }) => {
  test.setTimeout(90_000);
  const wavs: { riff: string; rate: number; bytes: number }[] = [];
  // In this mode the whole recording arrives in one HTTP request, as base64 inside JSON. Each
  // request adds an entry to wavs, so its length counts the recordings sent. Byte 24 of a WAV
  // header holds the sample rate.
  volc.onFlash((req, res) => {
    const body = JSON.parse(req.body.toString('utf8')) as { audio: { data: string } };
    const wav = Buffer.from(body.audio.data, 'base64');
    wavs.push({ riff: wav.subarray(0, 4).toString('ascii'), rate: wav.readUInt32LE(24), bytes: wav.length });
    res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ result: { text: '打开计算器吧' } }));
  });
  await setUp(page, core, 'push');
  await openAssistant(page, core);
  await page.getByTestId('voice-mode-toggle').click();
  const mic = page.getByTestId('mic-button');
  // A press during a busy state would not start a recording, so the button has to be idle first.
  await expect(mic).toHaveAttribute('data-busy', 'false');
  const box = (await mic.boundingBox())!;
  const cx = box.x + box.width / 2;
  const cy = box.y + box.height / 2;

  // Away 70 px (armed), back to 50 px (still armed): the release cancels and nothing is sent.
  await page.mouse.move(cx, cy);
  await page.mouse.down();
  // Held still for a moment before moving, since the button asks for a long press.
  await page.waitForTimeout(400);
  await page.mouse.move(cx, cy - 70, { steps: 4 });
  await expect(mic).toHaveAttribute('data-armed', 'true');
  // 50 px is the telling distance: coming back from 70 px it stays armed, so arming is not undone
  // by a small move back. The second press goes only 30 px and does not arm.
  await page.mouse.move(cx, cy - 50, { steps: 2 });
  await expect(mic).toHaveAttribute('data-armed', 'true');
  await page.mouse.up();
  await expect(page.getByTestId('status-text')).toHaveText('长按说话');
  // Gives a recording sent by mistake time to arrive; without the pause the empty list would prove
  // little.
  await page.waitForTimeout(500);
  expect(wavs).toHaveLength(0);

  // Within 40 px: sent.
  ai.queueChat({ kind: 'json', body: completion('好的') });
  // Measured afresh, because the layout may have moved since the first press.
  const again = (await mic.boundingBox())!;
  const x = again.x + again.width / 2;
  const y = again.y + again.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // Long enough for the size check below: 16,000 bytes are half a second of 16-bit mono at 16 kHz,
  // and this hold lasts 1.2 seconds.
  await page.waitForTimeout(1200);
  await page.mouse.move(x + 30, y, { steps: 3 });
  await expect(mic).toHaveAttribute('data-armed', 'false');
  await page.mouse.up();
  await expect(page.getByTestId('bubble-user')).toHaveText(/打开计算器吧/, { timeout: 20_000 });
  await expect(page.getByTestId('bubble-assistant')).toHaveText('好的', { timeout: 20_000 });
  // Exactly one, so the cancelled press has not sent its recording late either.
  expect(wavs).toHaveLength(1);
  expect(wavs[0]).toMatchObject({ riff: 'RIFF', rate: 16000 });
  expect(wavs[0]!.bytes).toBeGreaterThan(44 + 16000);
});

test('typed questions; the drawer renames, pins and deletes conversations; the model sheet', async ({ page, core }) => {
  test.setTimeout(90_000);
  await setUp(page, core);
  await openAssistant(page, core);
  const memory = page.getByTestId('voice-memory');
  // The button is a toggle, so it is clicked only when the label shows the other mode; a plain
  // click could turn memory off. The conversations asked below are later looked for in the
  // history.
  if ((await memory.getAttribute('aria-label')) !== '记忆模式（点击关闭无痕）') await memory.click();
  await expect(memory).toHaveAttribute('aria-label', '记忆模式（点击关闭无痕）');

  // Asks one question and waits for its answer. The answer is queued before Enter, the emptied
  // field shows that the question was taken, and last() picks the newest bubble when the
  // conversation already has earlier ones.
  const ask = async (q: string, a: string) => {
    ai.queueChat({ kind: 'json', body: completion(a) });
    await page.getByTestId('voice-input').fill(q);
    await page.getByTestId('voice-input').press('Enter');
    await expect(page.getByTestId('voice-input')).toHaveValue('');
    await expect(page.getByTestId('bubble-assistant').last()).toHaveText(a, { timeout: 20_000 });
  };
  await ask('第一个问题', '第一个回答');
  // Starting a new conversation between the questions is what makes two history entries instead of
  // one longer entry.
  await page.getByTestId('voice-new').click();
  await expect(page.getByTestId('voice-greeting')).toBeVisible();
  await ask('第二个问题', '第二个回答');
  await page.getByTestId('voice-new').click();

  await page.getByTestId('voice-history-open').click();
  const drawer = page.getByTestId('voice-history');
  // A locator is looked up again at each use, so first() and last() follow the order of the
  // moment, also after pinning and deleting.
  const entries = drawer.locator('[data-testid^="conversation-"]');
  await expect(entries).toHaveCount(2, { timeout: 10_000 });
  // The newest conversation comes first. Its two messages are the question and the answer.
  await expect(entries.first()).toContainText(/2条 · 今天 \d\d:\d\d/);
  await expect(entries.first()).toContainText('第二个问题');
  // A long press opens the menu: rename.
  const second = entries.last();
  await expect(second).toContainText('第一个问题');
  // Hovering waits for the drawer to stop sliding in.
  await second.hover();
  await page.mouse.down();
  // Long enough to count as a long press; the menu is expected after the release.
  await page.waitForTimeout(700);
  await page.mouse.up();
  await expect(page.getByTestId('conversation-menu')).toBeVisible();
  await page.getByTestId('menu-rename').click();
  await expect(page.getByTestId('rename-field')).toHaveValue(/第一个问题/);
  await page.getByTestId('rename-field').fill('天气的对话');
  await page.getByTestId('rename-ok').click();
  // Still the last entry: renaming does not move a conversation up.
  await expect(entries.last()).toContainText('天气的对话');
  // Pin: to the top at once, with 取消置顶 offered after.
  await entries.last().click({ button: 'right' });
  await expect(page.getByTestId('menu-pin')).toHaveText('置顶');
  await page.getByTestId('menu-pin').click();
  await expect(entries.first()).toContainText('天气的对话');
  await entries.first().click({ button: 'right' });
  await expect(page.getByTestId('menu-pin')).toHaveText('取消置顶');
  // Closes the menu, so that the next right click reaches an entry and not the open menu.
  await page.keyboard.press('Escape');
  // Delete, confirmed.
  await entries.last().click({ button: 'right' });
  // With the renamed conversation pinned on top, the last entry is now the second question, as the
  // dialog text confirms.
  await page.getByTestId('menu-delete').click();
  await expect(page.getByRole('dialog')).toContainText('删除「第二个问题」？');
  await page.getByTestId('delete-ok').click();
  await expect(entries).toHaveCount(1);
  // Tapping an entry opens it and closes the drawer.
  await entries.first().click();
  await expect(drawer).toBeHidden();
  // The rename changed the title only; the message keeps its wording.
  await expect(page.getByTestId('bubble-user').first()).toHaveText('第一个问题');

  await page.getByTestId('voice-model-open').click();
  const sheet = page.getByTestId('model-sheet');
  // The assistant starts on a model choice of its own, not on the gpt-4o that setUp put in the AI
  // configuration. That one shows only after the custom field is emptied below.
  await expect(sheet.getByTestId('model-sheet-current')).toHaveText('当前：deepseek-v4-flash · 思考高（推荐）');
  await sheet.getByTestId('model-deepseek-v4-pro').click();
  await sheet.getByTestId('level-off').click();
  await expect(sheet.getByTestId('model-sheet-current')).toHaveText('当前：deepseek-v4-pro · 思考关闭');
  // Emptying the field also replaces the model picked two steps earlier, while the thinking level
  // chosen with it stays off.
  await sheet.getByTestId('custom-model').fill('');
  await sheet.getByTestId('custom-model').press('Enter');
  // An empty custom model: requests use the AI configuration's model.
  await expect(sheet.getByTestId('model-sheet-current')).toHaveText('当前：gpt-4o · 思考关闭');
});

test('the orb: shown with the bubble switch, a long press opens the assistant page, a drag snaps to 16 px from the edge', async ({ page, core }) => {
  test.setTimeout(60_000);
  await setUp(page, core);
  await page.goto(core.origin);
  await expect(page.getByTestId('main-frame')).toBeVisible();
  await expect(page.getByTestId('voice-orb')).toHaveCount(0);
  // Switched on while the page is open, so the orb has to appear without a reload.
  await call(page, 'voiceConfig.setFloatingBubbleEnabled', { on: true });
  const orb = page.getByTestId('voice-orb');
  await expect(orb).toBeVisible();
  const size = page.viewportSize()!;
  const b = (await orb.boundingBox())!;
  // Dragged to the left half and let go: 16 px from the left edge.
  await page.mouse.move(b.x + 30, b.y + 30);
  await page.mouse.down();
  // The pointer travels half the window width plus 30 px to the left, in steps so that the page
  // sees a drag and not one jump.
  await page.mouse.move(b.x - size.width / 2, b.y + 30, { steps: 6 });
  await page.mouse.up();
  // Polled because the orb may still be moving to the edge after the release; rounding absorbs
  // fractions of a pixel.
  await expect.poll(async () => Math.round((await orb.boundingBox())!.x)).toBe(16);
  // Dragged beyond the bottom: drawn inside the clamped area.
  const c = (await orb.boundingBox())!;
  await page.mouse.move(c.x + 30, c.y + 30);
  await page.mouse.down();
  // The pointer goes 200 px below the window, but the orb's lower edge must stay within the window
  // height.
  await page.mouse.move(c.x + 30, size.height + 200, { steps: 6 });
  await page.mouse.up();
  const d = (await orb.boundingBox())!;
  expect(d.y + d.height).toBeLessThanOrEqual(size.height);
  const e = (await orb.boundingBox())!;
  await page.mouse.move(e.x + 30, e.y + 30);
  await page.mouse.down();
  // Held without moving, which sets this press apart from the two drags above.
  await page.waitForTimeout(700);
  await page.mouse.up();
  await expect(page).toHaveURL(/\/voice$/);
  await expect(page.getByRole('heading', { name: '澜石助手' })).toBeVisible();
});

test('the conversation view: chips without a bubble, no chip for a chat reply, three of five sources, a failed search only its chip; the pending bubble', async ({ page, core }) => {
  await openShell(page, core, { installClock: false });
  await page.goto(`${core.origin}/__test/voice-conversation`);
  const messages = page.getByTestId('voice-message');
  // Waits for the full list before single messages are picked by position, counted from 0.
  await expect(messages).toHaveCount(6);
  await expect(messages.nth(0).getByTestId('voice-marker')).toHaveText('语音');
  // An assistant message without text: its two chips, no bubble.
  await expect(messages.nth(1).getByTestId('bubble-assistant')).toHaveCount(0);
  await expect(messages.nth(1).getByTestId('tool-chip')).toHaveCount(2);
  await expect(messages.nth(1).getByTestId('tool-chip').nth(1)).toHaveAttribute('data-success', 'false');
  await expect(messages.nth(2).getByTestId('tool-chip')).toHaveCount(0);
  await expect(messages.nth(3).getByTestId('voice-marker')).toHaveCount(0);
  // Given an array, toHaveText demands the same number of elements in the same order, so a fourth
  // source would fail here.
  await expect(messages.nth(4).getByTestId('search-source')).toHaveText(['🔗 来源1 https://s1.example/', '🔗 来源2 https://s2.example/', '🔗 来源3 https://s3.example/']);
  await expect(messages.nth(5).getByTestId('tool-chip')).toHaveCount(1);
  await expect(messages.nth(5).getByTestId('search-source')).toHaveCount(0);
  await expect(page.getByTestId('voice-pending')).toContainText('思考中...');
  expect(await lowContrastTexts(page)).toEqual([]);
});

test('while thinking the pending bubble shows and a tap on the microphone does nothing', async ({ page, core }) => {
  test.setTimeout(90_000);
  await setUp(page, core);
  await openAssistant(page, core);
  // An answer that does not come keeps the assistant in its thinking state for the rest of the
  // test.
  ai.queueChat({ kind: 'hang' });
  await page.getByTestId('voice-input').fill('慢慢想');
  await page.getByTestId('voice-input').press('Enter');
  await expect(page.getByTestId('voice-page')).toHaveAttribute('data-state', 'thinking');
  await expect(page.getByTestId('voice-pending')).toContainText('思考中...');
  await page.getByTestId('voice-mode-toggle').click();
  // The microphone button exists only in voice mode, hence the toggle before it can be checked.
  await expect(page.getByTestId('mic-button')).toHaveAttribute('data-busy', 'true');
  await page.getByTestId('mic-button').click();
  // A listen would have shown the listening state and its meter.
  await page.waitForTimeout(500);
  // These checks would pass at once if nothing had changed yet; the pause above gives an unwanted
  // listen time to show.
  await expect(page.getByTestId('voice-page')).toHaveAttribute('data-state', 'thinking');
  await expect(page.getByTestId('level-meter')).toHaveCount(0);
  // One bubble, from the typed question: the tap added no second one.
  await expect(page.getByTestId('bubble-user')).toHaveCount(1);
});

test('the wake banner and the orb chip show the configured wake word', async ({ page, core }) => {
  test.setTimeout(90_000);
  // The wake loop listens through the fake, which stays silent.
  volc.onSocket(ASR_PATH, () => {});
  // The silent handler is in place before wake mode is set, so a listen started by that mode
  // already meets it.
  await setUp(page, core, 'wake');
  // Set before either page is opened; the banner must then quote this word.
  await call(page, 'voiceConfig.setWakeWord', { word: '小蓝鲸' });
  await call(page, 'voiceConfig.setFloatingBubbleEnabled', { on: true });
  await page.goto(`${core.origin}/voice`);
  await expect(page.getByTestId('wake-banner')).toHaveText('正在监听唤醒词"小蓝鲸"，说两次即可激活对话', { timeout: 20_000 });
  await page.goto(core.origin);
  await expect(page.getByTestId('orb-wake-chip')).toHaveText('等待唤醒…', { timeout: 20_000 });
  await expect(page.getByTestId('voice-orb-overlay')).toHaveAttribute('data-state', 'wakeMonitoring');
});

// Screenshots for a person to look at; run with VOICE_SHOTS=1 (into VOICE_SHOTS_DIR).
test('assistant screenshots, contrast and focus at 390x844 and 1280x800, light and dark, Chinese and English', async ({ page, core }) => {
  test.skip(process.env.VOICE_SHOTS !== '1', 'screenshots only on request');
  // Two languages, two looks and two sizes make eight rounds with five pictures each, 40 in all.
  test.setTimeout(300_000);
  const dir = shotsFolder('VOICE_SHOTS_DIR');
  await mkdir(dir, { recursive: true });
  await setUp(page, core);
  await call(page, 'voiceConfig.setFloatingBubbleEnabled', { on: true });
  await openAssistant(page, core);
  const memory = page.getByTestId('voice-memory');
  // Memory mode is put on before the question is asked, since every round below reopens that
  // conversation from the history.
  if ((await memory.getAttribute('aria-label')) !== '记忆模式（点击关闭无痕）') await memory.click();
  ai.queueChat(timeCall);
  await page.getByTestId('voice-input').fill('现在几点');
  await page.getByTestId('voice-input').press('Enter');
  await expect(page.getByTestId('tool-chip')).toBeVisible({ timeout: 20_000 });
  await page.getByTestId('voice-new').click();
  // Findings are gathered with the tag of their round and compared once at the end, so one poor
  // contrast does not stop the remaining pictures.
  const problems: string[] = [];
  for (const locale of ['zh', 'en']) {
    for (const look of [
      { name: 'light', themeId: 'lavender', themeMode: 1, colorScheme: 'light' as const },
      { name: 'dark', themeId: 'nimbra', themeMode: 2, colorScheme: 'dark' as const },
    ]) {
      // The browser's colour scheme and the core's theme are changed together, before the page is
      // loaded for the round.
      await page.emulateMedia({ colorScheme: look.colorScheme });
      await coreTestCall(page, core, '/__test/shell/settings', { themeId: look.themeId, themeMode: look.themeMode, appLocale: locale });
      for (const size of [
        { width: 390, height: 844 },
        { width: 1280, height: 800 },
      ]) {
        const tag = `${locale}-${look.name}-${size.width}`;
        await page.setViewportSize(size);
        await page.goto(`${core.origin}/voice`);
        // Loading the page leaves the stored conversation closed, so it is opened from the drawer
        // to have the tool chip in the picture.
        await page.getByTestId('voice-history-open').click();
        const entries = page.getByTestId('voice-history').locator('[data-testid^="conversation-"]');
        await entries.first().click();
        await expect(page.getByTestId('tool-chip')).toBeVisible();
        await page.getByTestId('voice-mode-toggle').click();
        problems.push(...(await lowContrastTexts(page)).map((p) => `${tag}: ${p}`));
        problems.push(...(await controlsWithoutRing(page, '[data-testid="voice-page"] h1', 6)).map((p) => `${tag} ring: ${p}`));
        await page.screenshot({ path: `${dir}/assistant-${tag}.png` });
        await page.getByTestId('voice-history-open').click();
        await entries.first().click({ button: 'right' });
        await expect(page.getByTestId('conversation-menu')).toBeVisible();
        problems.push(...(await lowContrastTexts(page)).map((p) => `${tag} menu: ${p}`));
        await page.screenshot({ path: `${dir}/assistant-drawer-${tag}.png` });
        // Opens the confirmation for its picture only. It must be cancelled, because the later
        // rounds need this conversation.
        await page.getByTestId('menu-delete').click();
        await expect(page.getByRole('dialog')).toBeVisible();
        problems.push(...(await lowContrastTexts(page)).map((p) => `${tag} delete: ${p}`));
        await page.screenshot({ path: `${dir}/assistant-delete-${tag}.png` });
        // Found by its label, which depends on the language, unlike the steps that use test ids.
        await page.getByRole('button', { name: locale === 'zh' ? '取消' : 'Cancel' }).click();
        // The dialog has to be gone first, so that Escape closes the drawer and not the dialog.
        await expect(page.getByTestId('delete-ok')).toHaveCount(0);
        await page.keyboard.press('Escape');
        await expect(page.getByTestId('voice-history')).toBeHidden();
        await page.getByTestId('voice-model-open').click();
        await expect(page.getByTestId('model-sheet')).toBeVisible();
        problems.push(...(await lowContrastTexts(page)).map((p) => `${tag} sheet: ${p}`));
        await page.screenshot({ path: `${dir}/assistant-sheet-${tag}.png` });
        // The orb is pictured on the main page; going there also leaves the open model sheet
        // behind.
        await page.goto(core.origin);
        await expect(page.getByTestId('voice-orb')).toBeVisible();
        await page.screenshot({ path: `${dir}/orb-${tag}.png` });
      }
    }
  }
  expect(problems).toEqual([]);
});
