import { existsSync } from 'node:fs';
import { readdir, stat, writeFile } from 'node:fs/promises';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startFakeOpenAi, type FakeOpenAi } from '../../ai/node/test-support/fake-openai-server.ts';
import type { AudioPlayer, AudioRecorder } from '../../platform/node/audio-channels.ts';
import { ManualClock, settle } from '../../platform/node/test-support/manual-clock.ts';
import { makeTempDir } from '../../platform/node/test-support/temp-platform.ts';
import { engineKinds } from '../../voice/node/engines/engine-kinds.ts';
import { ASR_BASE_URL_REFUSED, OpenAiCompatAsr, OpenAiCompatTts, setOpenAiSpeechDeps, TTS_BASE_URL_REFUSED } from '../../voice/node/engines/openai-compat.ts';
import { createAsrEngine, createTtsEngine } from '../../voice/node/engines/speech-engines.ts';

const KEY = 'sk-speech-4d2e';
/**
 * Sized like a header plus 100 ms of samples, but filled with a pattern instead of a real header.
 * The bytes run through values that are not valid UTF-8 (index 37 gives 259 & 255 = 3, index 19
 * gives 133), so an upload that passed through text would not match.
 */
const WAV = new Uint8Array(44 + 3200).map((_, i) => (i * 7) & 0xff);

let fake: FakeOpenAi;
let temp: { path: string; cleanup: () => Promise<void> };
let clock: ManualClock;
let recorded: { path: string; stopped: boolean }[];
let played: string[];
/**
 * A test replaces this or `recorderStarts` to make playback hang or the start fail; `beforeEach`
 * puts back versions that succeed at once.
 */
let playback: () => Promise<void>;
let recorderStarts: () => Promise<void>;

/**
 * Stands in for the recorder. A start is noted only after `recorderStarts` succeeds, so a refused
 * one leaves `recorded` empty, and the file is written only on `stop`.
 */
function recorder(): AudioRecorder {
  let path = '';
  return {
    startWav: async (p) => {
      await recorderStarts();
      path = p;
      recorded.push({ path: p, stopped: false });
    },
    startStream: () => Promise.reject(new Error('not used')),
    stop: async () => {
      await writeFile(path, WAV);
      recorded[recorded.length - 1]!.stopped = true;
      return path;
    },
    dispose: () => Promise.resolve(),
  };
}

function player(): AudioPlayer {
  return {
    play: async (p) => {
      played.push(p);
      // Checked during playback, because the engine removes the file afterwards.
      expect((await stat(p)).mode & 0o777).toBe(0o600);
      await playback();
    },
    stop: () => Promise.resolve(),
    dispose: () => Promise.resolve(),
  };
}

beforeAll(async () => {
  fake = await startFakeOpenAi();
});
afterAll(() => fake.close());

beforeEach(async () => {
  temp = await makeTempDir();
  clock = new ManualClock();
  recorded = [];
  played = [];
  playback = () => Promise.resolve();
  recorderStarts = () => Promise.resolve();
  // The functions read `temp`, `playback` and `recorderStarts` when they are called, so a test can
  // still change the behaviour after this line. `lanHostFor` resolving to null means that no LAN
  // host is allowed.
  setOpenAiSpeechDeps({ clock, tempDir: () => temp.path, recorder, player, lanHostFor: () => Promise.resolve(null) });
});
afterEach(async () => {
  fake.reset();
  await temp.cleanup();
});

const asr = (baseUrl = `${fake.origin}/v1`, model = 'whisper-1') => new OpenAiCompatAsr({ apiKey: KEY, baseUrl, model });
const tts = (baseUrl = `${fake.origin}/v1`) => new OpenAiCompatTts({ apiKey: KEY, baseUrl, model: 'tts-1', voice: 'alloy' });

/**
 * Runs one complete listen. `settle` lets the asynchronous start finish, so that `stopListening`
 * finds a recording in progress.
 */
async function listenAndStop(engine: OpenAiCompatAsr): Promise<string> {
  const text = engine.listen(15_000);
  await settle();
  await engine.stopListening();
  return text;
}

/**
 * Builds the expected upload body byte for byte. `head` ends after one header line: the text
 * fields add the blank line themselves, while the file part first adds its content type.
 */
function multipart(boundary: string): Buffer {
  const head = (name: string, extra = '') => `--${boundary}\r\nContent-Disposition: form-data; name="${name}"${extra}\r\n`;
  return Buffer.concat([
    Buffer.from(`${head('model')}\r\nwhisper-1\r\n${head('language')}\r\nzh\r\n${head('file', '; filename="audio.wav"')}Content-Type: application/octet-stream\r\n\r\n`),
    Buffer.from(WAV),
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
}

describe('the OpenAI-compatible recogniser', () => {
  it('uploads the recording as model, language and file, in that order, with the bearer key; the file is gone after', async () => {
    const engine = asr();
    const partials: string[] = [];
    engine.onPartialTranscript((t) => partials.push(t));
    expect(await listenAndStop(engine)).toBe('打开计算器');
    expect(partials).toEqual(['识别中…', '打开计算器']);
    const [req] = fake.requests;
    expect(req).toMatchObject({ method: 'POST', path: '/v1/audio/transcriptions' });
    expect(req!.headers.authorization).toBe(`Bearer ${KEY}`);
    // The boundary is the one part the test cannot predict, so it is read from the header and used
    // to rebuild the body. The comparison uses the raw bytes because the audio is not text.
    const boundary = /^multipart\/form-data; boundary=(.+)$/.exec(req!.headers['content-type'] ?? '')?.[1];
    expect(boundary).toBeTruthy();
    expect(req!.raw.equals(multipart(boundary!))).toBe(true);
    expect(recorded[0]!.path).toMatch(/openai_asr_\d+\.wav$/);
    expect(existsSync(recorded[0]!.path)).toBe(false);
  });

  it('a listen that is never stopped uploads when its time is up; a second listen meanwhile gives "" and leaves it running', async () => {
    const engine = asr();
    const first = engine.listen(15_000);
    await settle();
    expect(await engine.listen(15_000)).toBe('');
    // One millisecond short of the 15,000 the listen was given; the recording must still be
    // running, and the next millisecond ends it.
    await clock.advanceAsync(14_999);
    expect(recorded[0]!.stopped).toBe(false);
    await clock.advanceAsync(1);
    expect(await first).toBe('打开计算器');
    expect(recorded).toHaveLength(1);
  });

  // Each row gives the server's answer, the transcript expected and the expected `lastError`. A
  // missing `text` is an empty transcript without an error, while a number is turned into a
  // string.
  it.each([
    ['status 200 without "text"', { kind: 'json', body: { other: 1 } }, '', null],
    ['a number as text', { kind: 'json', body: { text: 42 } }, '42', null],
    ['status 401', { kind: 'json', status: 401, body: { error: 'bad key' } }, '', 'HTTP 401: {"error":"bad key"}'],
    ['a redirect is not followed', { kind: 'redirect', status: 302, location: 'http://127.0.0.1:9/x', body: 'moved' }, '', 'HTTP 302: moved'],
    ['malformed UTF-8', { kind: 'bytes', body: new Uint8Array([0x7b, 0xff, 0x7d]) }, '', 'The encoded data was not valid for encoding utf-8'],
  ] as const)('answer %s', async (_n, answer, text, error) => {
    fake.queueAudio(answer);
    const engine = asr();
    expect(await listenAndStop(engine)).toBe(text);
    expect(engine.lastError).toBe(error);
    // One request shows that nothing was retried and that the redirect was not followed.
    expect(fake.requests).toHaveLength(1);
  });

  it.each([
    ['plain http to a LAN machine', 'http://192.168.1.20:8000/v1', ASR_BASE_URL_REFUSED],
    // https to a LAN address still needs an AI profile that allows that host.
    ['https to a LAN machine no profile allows', 'https://192.168.1.20:8443/v1', null],
  ])('%s sends nothing', async (_n, base, error) => {
    const engine = asr(base);
    expect(await listenAndStop(engine)).toBe('');
    // A null in the table does not mean success: some error must be set, but its wording is left
    // open.
    if (error) expect(engine.lastError).toBe(error);
    else expect(engine.lastError).not.toBeNull();
    expect(fake.requests).toHaveLength(0);
  });

  it('a recorder that cannot start gives "" with its reason, and records nothing', async () => {
    recorderStarts = () => Promise.reject(new Error('麦克风权限未授予'));
    const engine = asr();
    expect(await engine.listen(15_000)).toBe('');
    expect(engine.lastError).toBe('麦克风权限未授予');
    // Stopping after a failed start must neither throw nor upload anything.
    await engine.stopListening();
    expect(fake.requests).toHaveLength(0);
  });

  it('the factory builds it from the table; "asrModel" wins over "model"', async () => {
    // The base URL ends in a slash here, yet the path checked below has no doubled one.
    const engine = createAsrEngine({ apiKey: ` ${KEY} `, baseUrl: `${fake.origin}/v1/`, extra: { model: 'm', asrModel: 'sense' } }, 'openai_compat');
    expect(engine).toBeInstanceOf(OpenAiCompatAsr);
    expect(engineKinds.openAiCompatAsr).not.toBeNull();
    expect(await listenAndStop(engine as OpenAiCompatAsr)).toBe('打开计算器');
    expect(fake.requests[0]!.path).toBe('/v1/audio/transcriptions');
    // In the multipart body a field's value follows a blank line, so this matches the model field
    // holding exactly `sense`.
    expect(fake.requests[0]!.body).toContain('\r\n\r\nsense\r\n');
  });
});

describe('the OpenAI-compatible synthesiser', () => {
  // The sink is set before speaking and the list returned once `speak` has settled, so it holds
  // the messages of the whole run.
  const speakWith = async (engine: OpenAiCompatTts, text = '你好') => {
    const progress: string[] = [];
    engine.setProgressSink((t) => progress.push(t));
    await engine.speak(text);
    return progress;
  };

  it('posts the compact request, plays the MP3 from a 0600 temp file and removes it', async () => {
    const engine = tts();
    // The blank voice must be accepted without an error; the padded one has to arrive in the
    // request as `nova`.
    engine.setVoice('   ');
    engine.setVoice(' nova ');
    const progress = await speakWith(engine);
    const [req] = fake.requests;
    expect(req).toMatchObject({ method: 'POST', path: '/v1/audio/speech' });
    expect(req!.headers.authorization).toBe(`Bearer ${KEY}`);
    expect(req!.headers['content-type']).toBe('application/json');
    // Compared as a string, which fixes the order of the keys and the absence of spaces as well as
    // the values.
    expect(req!.body).toBe('{"model":"tts-1","voice":"nova","input":"你好","response_format":"mp3"}');
    expect(played).toHaveLength(1);
    expect(played[0]).toMatch(/openai_tts_\d+\.mp3$/);
    expect(progress).toEqual(['OpenAI 兼容 TTS 就绪', `TTS播报中(${fake.defaultSpeech.length}bytes)...`, 'TTS播报完成']);
    expect(await readdir(temp.path)).toEqual([]);
    expect(engine.speaking).toBe(false);
  });

  it.each([
    ['status 500 with a long body: 120 characters and "…"', { kind: 'html', status: 500, html: 'e'.repeat(300) }, `合成失败: HTTP 500 ${'e'.repeat(120)}…`],
    ['a redirect is not followed', { kind: 'redirect', status: 302, location: 'http://127.0.0.1:9/' }, '合成失败: TTS 不支持重定向（HTTP 302）'],
    ['an empty answer', { kind: 'bytes', body: new Uint8Array(0) }, '合成失败: 空响应'],
  ] as const)('%s', async (_n, answer, last) => {
    fake.queueAudio(answer);
    const progress = await speakWith(tts());
    // A failed synthesis is reported through the progress text; `speak` itself does not reject, or
    // `speakWith` would have thrown. In the first row 300 characters of body are cut to 120 plus
    // the ellipsis.
    expect(progress.at(-1)).toBe(last);
    expect(played).toEqual([]);
    expect(fake.requests).toHaveLength(1);
  });

  it.each([
    ['plain http to a LAN machine', { apiKey: KEY, baseUrl: 'http://192.168.1.20:8000/v1' }, TTS_BASE_URL_REFUSED],
    ['no key', { apiKey: '', baseUrl: 'http://127.0.0.1:9/v1' }, '配置不完整（需 Base URL + API Key）'],
  ])('%s: says so and sends nothing', async (_n, o, text) => {
    const progress = await speakWith(new OpenAiCompatTts({ ...o, model: '', voice: '' }));
    // The refusal must be the only message, so no other progress text comes before it.
    expect(progress).toEqual([text]);
    expect(fake.requests).toHaveLength(0);
  });

  it('a playback that never ends is given up after 120 s; its file is removed', async () => {
    playback = () => new Promise(() => {});
    const engine = tts();
    const done = speakWith(engine);
    // The clock may move only once the player has been reached; time advanced earlier would not
    // count towards the playback limit.
    await expect.poll(() => played.length).toBe(1);
    expect(engine.speaking).toBe(true);
    await clock.advanceAsync(120_000);
    // Giving up ends with the same message as a normal finish.
    expect((await done).at(-1)).toBe('TTS播报完成');
    expect(await readdir(temp.path)).toEqual([]);
  });

  it('the factory builds it with the voice the settings give', async () => {
    const engine = createTtsEngine({ apiKey: KEY, baseUrl: `${fake.origin}/v1`, extra: { ttsModel: 'cosy', voice: 'echo' } }, 'openai_compat', 'unused', true);
    await speakWith(engine as OpenAiCompatTts, '好');
    // `ttsModel` supplies the model and `voice` the voice. The parsed body is compared here, so
    // key order plays no part.
    expect(fake.requests[0]!.json).toEqual({ model: 'cosy', voice: 'echo', input: '好', response_format: 'mp3' });
  });
});
