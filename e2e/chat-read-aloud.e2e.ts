import { test, expect, openShell, coreTestCall } from './shell-fixtures.ts';
import { deltaChunk, startFakeOpenAi, type FakeOpenAi } from '../src/ai/node/test-support/fake-openai-server.ts';
import { startFakeVolcSpeech, ttsAudio, ttsEvent, type FakeVolcSpeech } from '../src/voice/node/test-support/fake-volc-speech.ts';

let ai: FakeOpenAi;
let volc: FakeVolcSpeech;
// Both tests use this one pair of servers, so each queues its own answers just before they are
// needed.
test.beforeAll(async () => {
  ai = await startFakeOpenAi();
  volc = await startFakeVolcSpeech();
});
test.afterAll(async () => {
  await ai.close();
  await volc.close();
});

/**
 * A changing pattern, so that misplaced pieces show up. Byte 9 is 279 & 255 = 23, and the second
 * piece of 6,000 bytes starts with 144 where the first starts with 0.
 */
const AUDIO = Buffer.from(Array.from({ length: 30_000 }, (_, i) => (i * 31) & 0xff));

test('a reply read aloud with the volcengine voice is synthesised in the core and played in the asking tab', async ({ page, core }) => {
  test.setTimeout(90_000);
  // Every blob the page plays is recorded with its bytes.
  await page.addInitScript(() => {
    // An init script runs before the page's own scripts on every navigation, so the wrapper is in
    // place before any audio is made. Each new document starts with an empty list.
    const played: number[][] = [];
    (window as unknown as { __played: number[][] }).__played = played;
    const make = URL.createObjectURL.bind(URL);
    URL.createObjectURL = (obj: Blob | MediaSource) => {
      // Reading the blob takes time and is not awaited, so playback is not held up; the test polls
      // for the recorded bytes instead.
      if (obj instanceof Blob && obj.type === 'audio/mpeg') void obj.arrayBuffer().then((b) => played.push(Array.from(new Uint8Array(b))));
      return make(obj);
    };
  });
  const wsTexts: string[] = [];
  // Each reply waits for the client message before it, and the session id from the second message
  // is put on the later frames. The third message carries the text to speak. The audio then goes
  // out in 30,000 / 6,000 = 5 pieces.
  volc.onSocket('/api/v3/tts/bidirection', async (s) => {
    await s.next();
    s.send(ttsEvent(50, null));
    const e100 = await s.next();
    s.send(ttsEvent(150, e100.sessionId));
    const e200 = await s.next();
    wsTexts.push(e200.payload.toString('utf8'));
    for (let at = 0; at < AUDIO.length; at += 6000) s.send(ttsAudio(e100.sessionId!, AUDIO.subarray(at, at + 6000)));
    s.send(ttsEvent(152, e100.sessionId));
  });

  await openShell(page, core, { installClock: false });
  await coreTestCall(page, core, '/__test/outbound-seam', volc.seamOptions);
  expect(
    await coreTestCall(page, core, '/__test/chat-voice-config', {
      ttsProvider: 'volcengine',
      ttsVoice: 'zh_female_vv_uranus_bigtts',
      ttsStreaming: true,
      vendorConfigs: { volcengine: { apiKey: 'volc-e2e-secret', baseUrl: '', extra: {} } },
    }),
  ).toBe(true);
  // Runs in the page because the calls need the session id from its localStorage. The function
  // cannot see Node variables, so the server's address is passed in as base. The pageId from
  // ai.open is needed by both calls after it.
  await page.evaluate(async (base) => {
    const post = async (path: string, body: unknown) => {
      const r = await fetch(`/api/trpc/${path}`, { method: 'POST', headers: { 'content-type': 'application/json', 'x-lsg-session': localStorage.getItem('lsg_session') ?? '' }, body: JSON.stringify(body) });
      return ((await r.json()) as { result: { data: unknown } }).result.data;
    };
    const opened = (await post('ai.open', {})) as { pageId: string };
    await post('ai.applyForm', { pageId: opened.pageId, baseUrl: base, key: 'sk-e2e', model: 'gpt-4o', temperature: 0.7, search: { provider: 'bing', key: '', searxngUrl: '' } });
    await post('ai.close', { pageId: opened.pageId });
  }, ai.origin);

  const bodies: string[] = [];
  page.on('response', (r) => {
    // These answers are kept to prove that the voice key never comes back to the browser in one of
    // them.
    if (r.url().includes('/api/trpc/chat.')) void r.text().then((t) => bodies.push(t)).catch(() => {});
  });
  const hosts = new Set<string>();
  page.on('request', (r) => {
    const u = new URL(r.url());
    // Addresses such as blob: and data: name no network host, so they are left out.
    if (u.protocol === 'http:' || u.protocol === 'https:' || u.protocol === 'ws:' || u.protocol === 'wss:') hosts.add(u.hostname);
  });

  await page.goto(`${core.origin}/tools/byok_ai`);
  await expect(page.getByTestId('chat-list-empty').or(page.getByTestId('chat-list'))).toBeVisible({ timeout: 20_000 });
  await page.getByTestId('chat-new').click();
  await expect(page.getByTestId('chat-page')).toBeVisible();
  // Queued before the question is sent, so the answer is ready when the core asks for it.
  ai.queueChat({ kind: 'sse', chunks: [deltaChunk({ content: '今天天气晴朗' })], done: true });
  await page.getByTestId('chat-input').fill('天气');
  await page.getByTestId('chat-input').press('Enter');
  await expect(page.getByTestId('chat-reply').last()).toHaveText('今天天气晴朗');

  await page.getByTestId('chat-speak').last().click();
  await expect.poll(() => wsTexts.length, { timeout: 20_000 }).toBe(1);
  expect(JSON.parse(wsTexts[0]!).req_params.text).toBe('今天天气晴朗');
  expect(volc.sockets.at(-1)!.headers['x-api-key']).toBe('volc-e2e-secret');
  // Waits for all 30,000 bytes. flat() joins the recorded blobs in order, so the audio may arrive
  // as one blob or several.
  await expect.poll(() => page.evaluate(() => (window as unknown as { __played: number[][] }).__played.flat().length), { timeout: 20_000 }).toBe(AUDIO.length);
  const played = await page.evaluate(() => (window as unknown as { __played: number[][] }).__played.flat());
  expect(Buffer.from(played).equals(AUDIO)).toBe(true);
  await expect(page.getByText('暂不支持该语音服务')).toHaveCount(0);
  expect(bodies.join('\n')).not.toContain('volc-e2e-secret');
  // The tab itself talks to the local machine only; the speech service is reached by the core.
  expect([...hosts]).toEqual(['127.0.0.1']);
});

test('a refused key shows why the reading failed', async ({ page, core }) => {
  test.setTimeout(90_000);
  await openShell(page, core, { installClock: false });
  await coreTestCall(page, core, '/__test/outbound-seam', volc.seamOptions);
  await coreTestCall(page, core, '/__test/chat-voice-config', { ttsProvider: 'volcengine', ttsStreaming: true, vendorConfigs: { volcengine: { apiKey: 'volc-wrong', baseUrl: '', extra: {} } } });
  await page.evaluate(async (base) => {
    const post = async (path: string, body: unknown) => {
      const r = await fetch(`/api/trpc/${path}`, { method: 'POST', headers: { 'content-type': 'application/json', 'x-lsg-session': localStorage.getItem('lsg_session') ?? '' }, body: JSON.stringify(body) });
      return ((await r.json()) as { result: { data: unknown } }).result.data;
    };
    const opened = (await post('ai.open', {})) as { pageId: string };
    await post('ai.applyForm', { pageId: opened.pageId, baseUrl: base, key: 'sk-e2e', model: 'gpt-4o', temperature: 0.7, search: { provider: 'bing', key: '', searxngUrl: '' } });
    await post('ai.close', { pageId: opened.pageId });
  }, ai.origin);
  await page.goto(`${core.origin}/tools/byok_ai`);
  await page.getByTestId('chat-new').click();
  await expect(page.getByTestId('chat-page')).toBeVisible({ timeout: 20_000 });
  ai.queueChat({ kind: 'sse', chunks: [deltaChunk({ content: '好的' })], done: true });
  await page.getByTestId('chat-input').fill('你好');
  await page.getByTestId('chat-input').press('Enter');
  await expect(page.getByTestId('chat-reply').last()).toHaveText('好的');
  // Set up after the chat reply has arrived and just before the speak button is pressed. The
  // message expected below carries both this status and this body word for word.
  volc.refuseNext({ status: 401, body: Buffer.from('{"error":"invalid api key"}') });
  await page.getByTestId('chat-speak').last().click();
  await expect(page.getByText('语音播报失败: TTS失败: [VolcTts] 服务器返回 HTTP 401: {"error":"invalid api key"}')).toBeVisible({ timeout: 20_000 });
  // Pictures of the error are taken only when this variable names a folder; the test's checks are
  // complete without them.
  if (process.env.CHAT_TTS_SHOTS) {
    for (const [w, h] of [[390, 844], [1280, 800]] as const) {
      await page.setViewportSize({ width: w, height: h });
      await page.screenshot({ path: `${process.env.CHAT_TTS_SHOTS}/chat-tts-error-${w}.png` });
    }
  }
});
