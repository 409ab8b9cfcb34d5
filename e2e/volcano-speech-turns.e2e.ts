/*
 * Runs complete assistant turns, from microphone to reply, against fake speech and chat servers on
 * this machine. A router call from the page starts the turn, the core passes the page's audio to
 * the fake recogniser, and the returned text becomes the user message that the fake model answers.
 * One test covers streamed listening, the other a held press that sends a single WAV. Both first
 * call assistantTab, which redirects outbound calls, stores the credentials and waits until the
 * core has an audio tab. They end by checking contacted hosts and searching the answers for the
 * key.
 */
import { writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { test, expect, openShell, coreTestCall } from './shell-fixtures.ts';
import type { RunningCore } from './fixtures.ts';
import config from '../playwright.config.ts';
import { removeOnExit } from './remove-on-exit.ts';
import { startFakeOpenAi, type FakeOpenAi } from '../src/ai/node/test-support/fake-openai-server.ts';
import { asrAnswer, startFakeVolcSpeech, type ClientFrame, type FakeVolcSpeech } from '../src/voice/node/test-support/fake-volc-speech.ts';
import type { VoiceAssistantView } from '../src/voice/common/voice-assistant-view.ts';
import { runFolderPrefix } from './stale-run-folders.ts';

// The assistant's turns with the Volcano engines, driven through the voice router from a page that
// is an audio tab: Chromium's fake microphone plays a 440 Hz tone, the fake service answers.
const tone = join(tmpdir(), `${runFolderPrefix('e2e')}volc-tone.wav`);
// Runs while the module loads, so the file exists before a browser is launched with its path. The
// header takes 44 bytes and describes mono 16-bit sound at 48,000 Hz. Two seconds are 96,000
// samples or 192,000 data bytes, so the RIFF size field holds 192,036.
{
  const rate = 48_000;
  const samples = rate * 2;
  const wav = Buffer.alloc(44 + samples * 2);
  wav.write('RIFF', 0, 'ascii');
  wav.writeUInt32LE(36 + samples * 2, 4);
  wav.write('WAVEfmt ', 8, 'ascii');
  wav.writeUInt32LE(16, 16);
  wav.writeUInt16LE(1, 20);
  wav.writeUInt16LE(1, 22);
  wav.writeUInt32LE(rate, 24);
  wav.writeUInt32LE(rate * 2, 28);
  wav.writeUInt16LE(2, 32);
  wav.writeUInt16LE(16, 34);
  wav.write('data', 36, 'ascii');
  wav.writeUInt32LE(samples * 2, 40);
  // The peak of 12,000 stays well inside the 16-bit limit of 32,767. Two seconds hold 880 whole
  // periods, so the end of the file meets its beginning without a jump.
  for (let i = 0; i < samples; i++) wav.writeInt16LE(Math.round(12_000 * Math.sin((2 * Math.PI * 440 * i) / rate)), 44 + i * 2);
  writeFileSync(tone, wav);
  removeOnExit(tone);
}

const base = config.use?.launchOptions ?? {};
// The capture file only takes effect together with the fake device flag, so the two belong
// together.
test.use({
  launchOptions: { ...base, args: [...(base.args ?? []), '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-audio-capture=${tone}`, '--autoplay-policy=no-user-gesture-required'] },
});

const KEY = 'volc-turn-e2e-secret';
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

/** One API call as this tab (its session and its client id, which names the audio tab). */
function call<T = unknown>(page: Page, path: string, body?: unknown, query = false): Promise<T> {
  return page.evaluate(
    async ({ path, body, query }) => {
      const headers = { 'content-type': 'application/json', 'x-lsg-session': localStorage.getItem('lsg_session') ?? '', 'x-lsg-client': sessionStorage.getItem('lsg_client_id') ?? '' };
      const r = query ? await fetch(`/api/trpc/${path}`, { headers }) : await fetch(`/api/trpc/${path}`, { method: 'POST', headers, body: JSON.stringify(body ?? {}) });
      const text = await r.text();
      // A refused call throws with its path, status and body, so a failing setup step is reported
      // where it happens and not as a later timeout.
      if (!r.ok) throw new Error(`${path}: ${r.status} ${text}`);
      return (JSON.parse(text) as { result: { data: unknown } }).result.data as T;
    },
    { path, body, query },
  );
}

const view = (page: Page) => call<VoiceAssistantView>(page, 'voice.state', undefined, true);
/**
 * Flattens the conversation to "role:text" strings, so one comparison covers order, speaker and
 * wording.
 */
const said = async (page: Page) => (await view(page)).messages.map((m) => `${m.role}:${m.text}`);

/** The assistant set up in a page that shows it, with the Volcano recogniser and the fake model. */
async function assistantTab(page: Page, core: RunningCore, hosts: Set<string>, bodies: string[]): Promise<void> {
  // Both listeners are attached before the shell opens; otherwise the first requests would escape
  // the host check.
  page.on('request', (r) => hosts.add(new URL(r.url()).hostname));
  page.on('response', (r) => {
    if (r.url().includes('/api/trpc/voice')) void r.text().then((t) => bodies.push(t)).catch(() => {});
  });
  await openShell(page, core, { installClock: false });
  // Has to come before any turn, because it is what leads the core's speech calls to the fake
  // service.
  await coreTestCall(page, core, '/__test/outbound-seam', volc.seamOptions);
  const opened = await call<{ pageId: string }>(page, 'ai.open');
  await call(page, 'ai.applyForm', { pageId: opened.pageId, baseUrl: ai.origin, key: 'sk-e2e', model: 'gpt-4o', temperature: 0.7, search: { provider: 'bing', key: '', searxngUrl: '' } });
  await call(page, 'ai.close', { pageId: opened.pageId });
  await call(page, 'voiceConfig.setAsrProvider', { id: 'volcengine' });
  await call(page, 'voiceConfig.setReplyMode', { mode: 'text_only' });
  await call(page, 'voiceConfig.setVendorCredentials', { vendorId: 'volcengine', credentials: { apiKey: KEY, baseUrl: '', extra: {} } });
  await page.goto(`${core.origin}/__test/audio-tab`);
  await expect(page.getByRole('heading', { name: '音频页' })).toBeVisible();
  // The core learns of the audio tab some time after the page has loaded. Presence and
  // initialisation follow only when it names one.
  await expect.poll(async () => (await coreTestCall<{ audioTab: string | null }>(page, core, '/__test/voice/audio-tabs')).audioTab).not.toBeNull();
  await call(page, 'voice.presence', { page: true, orb: false, visible: true });
  await call(page, 'voice.initialize');
  expect((await view(page)).initialized).toBe(true);
}

test('a listen streams to the fake and returns 今天天气', async ({ page, core }) => {
  test.setTimeout(90_000);
  const frames: ClientFrame[] = [];
  // The handler plays the service's side of the conversation and records every frame it reads. It
  // must be in place before the turn opens its socket.
  volc.onSocket('/api/v3/sauc/bigmodel_async', async (s) => {
    frames.push(await s.next());
    // Enough of the tone to be sure audio flows, then the text.
    while (frames.length < 4) frames.push(await s.next());
    s.send(asrAnswer(1, { result: { text: '今天' } }));
    // The second answer repeats the first text and extends it. Only the longer one may appear as
    // the user message.
    s.send(asrAnswer(2, { result: { text: '今天天气' } }));
    // Keeps reading until the closing frame arrives, so that frames.at(-1) below really is the
    // last one sent.
    for (;;) {
      const f = await s.next();
      frames.push(f);
      if (f.raw.subarray(0, 4).toString('hex') === '11220000') break;
    }
  });
  const hosts = new Set<string>();
  const bodies: string[] = [];
  await assistantTab(page, core, hosts, bodies);

  await call(page, 'voice.listenForCommand');
  await expect.poll(() => said(page), { timeout: 30_000 }).toEqual(['user:今天天气', `assistant:${ai.defaultReply}`]);
  const v = await view(page);
  expect(v.state).toBe('idle');
  expect(v.statusText).toBe('点击说话或输入文字');

  expect(volc.sockets.at(-1)!.headers['x-api-key']).toBe(KEY);
  expect(frames[0]!.raw.subarray(0, 4).toString('hex')).toBe('11101000');
  const audio = frames.slice(1).filter((f) => f.raw.subarray(0, 4).toString('hex') === '11200000');
  expect(audio.length).toBeGreaterThanOrEqual(3);
  // The tone, not silence: 16-bit samples well above the noise floor.
  const pcm = Buffer.concat(audio.map((f) => f.payload));
  // Takes the highest absolute sample. The tone peaks at 12,000, so a threshold of 1,000 leaves
  // room for level changes on the way, while silence stays near zero.
  let loud = 0;
  for (let i = 0; i + 1 < pcm.length; i += 2) loud = Math.max(loud, Math.abs(pcm.readInt16LE(i)));
  expect(loud).toBeGreaterThan(1000);
  // The closing frame is twelve bytes long: its header and eight zero bytes, with no samples
  // attached.
  expect(frames.at(-1)!.raw.toString('hex')).toBe('112200000000000000000000');
  expect(bodies.join('\n')).not.toContain(KEY);
  // The set holds every hostname the page requested, so a single foreign host would add a second
  // entry.
  expect([...hosts]).toEqual(['127.0.0.1']);
});

test('a press sends a WAV the fake decodes', async ({ page, core }) => {
  test.setTimeout(90_000);
  const wavs: Buffer[] = [];
  // Keeps the decoded recording for the checks below and answers with fixed text, so the turn can
  // go on whatever the audio contains.
  volc.onFlash((req, res) => {
    const body = JSON.parse(req.body.toString('utf8')) as { audio: { data: string } };
    wavs.push(Buffer.from(body.audio.data, 'base64'));
    res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ result: { text: '打开计算器' } }));
  });
  const hosts = new Set<string>();
  const bodies: string[] = [];
  await assistantTab(page, core, hosts, bodies);

  await call(page, 'voice.startPushToTalk');
  // Read once, without polling: the listening state has to be in place when startPushToTalk
  // returns.
  const held = await view(page);
  expect([held.state, held.statusText]).toEqual(['listening', '录音中...松手发送']);
  // Length of the held press. At 16,000 samples of two bytes per second, 800 ms come to about
  // 25,600 bytes, comfortably above the 16,000 (half a second) required below.
  await page.waitForTimeout(800);
  await call(page, 'voice.runPushToTalkTurn');
  await expect.poll(() => said(page), { timeout: 30_000 }).toEqual(['user:打开计算器', `assistant:${ai.defaultReply}`]);

  expect(wavs).toHaveLength(1);
  const wav = wavs[0]!;
  expect(wav.toString('ascii', 0, 4)).toBe('RIFF');
  // Channels, sample rate and bits per sample from the header: the 48,000 Hz tone must reach the
  // service as mono at 16,000 Hz.
  expect([wav.readUInt16LE(22), wav.readUInt32LE(24), wav.readUInt16LE(34)]).toEqual([1, 16_000, 16]);
  // The data size in the header must equal what follows its 44 bytes; a header written before the
  // length was known would fail here.
  expect(wav.readUInt32LE(40)).toBe(wav.length - 44);
  expect(wav.length - 44).toBeGreaterThan(16_000);
  const req = volc.flashRequests.at(-1)!;
  expect(req.headers['x-api-key']).toBe(KEY);
  expect(req.headers['x-api-resource-id']).toBe('volc.bigasr.auc_turbo');
  expect(bodies.join('\n')).not.toContain(KEY);
  expect([...hosts]).toEqual(['127.0.0.1']);
});
