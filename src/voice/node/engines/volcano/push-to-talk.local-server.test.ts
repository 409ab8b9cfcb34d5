/*
 * Drives `PushToTalkRecogniser` against a local fake of the speech service, with audio doubles in
 * place of the microphone. `press` runs one whole press: start, hand the recorder its bytes, stop
 * and transcribe. The tests then look at the request the fake recorded, the text returned and
 * whether the WAV is gone. One fake and one temporary folder serve all the tests, so request
 * counts are compared with a `before` value taken in the test.
 */
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import type { ServerResponse } from 'node:http';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { defaultVoiceConfig, type VoiceConfig } from '../../../common/voice-config.ts';
import { audioDoubles, manualClock, startFakeVolcSpeech, type FakeVolcSpeech } from '../../test-support/fake-volc-speech.ts';
import { PushToTalkRecogniser, pushToTalkApiKey } from './push-to-talk.ts';

let fake: FakeVolcSpeech;
let dir: string;

beforeAll(async () => {
  fake = await startFakeVolcSpeech();
  dir = mkdtempSync(join(tmpdir(), 'lsg-volc-ptt-'));
});
afterAll(async () => {
  await fake.close();
  rmSync(dir, { recursive: true, force: true });
});

/** A 16 kHz mono 16-bit WAV of `samples` samples. */
function wav(samples: number): Buffer {
  // Two bytes per sample; the fill is a constant, since only the length and the exact bytes matter
  // here.
  const data = Buffer.alloc(samples * 2, 0x11);
  const h = Buffer.alloc(44);
  h.write('RIFF', 0);
  // The RIFF size leaves out its own first 8 bytes: 800 samples are 1,600 data bytes, so 1,636 is
  // written for a file of 1,644.
  h.writeUInt32LE(36 + data.length, 4);
  h.write('WAVEfmt ', 8);
  h.writeUInt32LE(16, 16);
  h.writeUInt16LE(1, 20);
  h.writeUInt16LE(1, 22);
  h.writeUInt32LE(16000, 24);
  // Bytes per second: 16,000 samples of 2 bytes on one channel.
  h.writeUInt32LE(32000, 28);
  h.writeUInt16LE(2, 32);
  h.writeUInt16LE(16, 34);
  h.write('data', 36);
  h.writeUInt32LE(data.length, 40);
  return Buffer.concat([h, data]);
}

function config(asrProvider: string, keys: Record<string, string>): VoiceConfig {
  // Starts from the defaults, so only the provider and the given vendor entries differ.
  const c = defaultVoiceConfig();
  c.asrProvider = asrProvider;
  for (const [id, apiKey] of Object.entries(keys)) c.vendorConfigs[id] = { apiKey, baseUrl: '', extra: {} };
  return c;
}

async function press(apiKey: string, recorded: Buffer | null, clock = manualClock()) {
  const doubles = audioDoubles(dir);
  const ptt = new PushToTalkRecogniser(apiKey, { audio: doubles.audio, clock });
  await ptt.startPushToTalkRecording();
  // Set after the start, because the recorder exists only from then on, and before the stop that
  // finishes the file.
  doubles.recorders.at(-1)!.wavBytes = recorded;
  // `filePath` keeps its value after the stop, so callers can check that the file at that path was
  // deleted.
  return { ptt, path: ptt.filePath, text: await ptt.stopAndTranscribe(), doubles };
}

describe('PushToTalkRecogniser', () => {
  it('posts the WAV to the flash path with the five headers and the body, and gives the text', async () => {
    fake.onFlash((_q, res) => res.writeHead(200, { 'content-type': 'application/json' }).end('{"result":{"text":"打开计算器"},"audio_info":{"duration":1000}}'));
    const before = fake.flashRequests.length;
    const recorded = wav(16000);
    // The fixed time shows up twice below: in the file name push_1767000000123.wav and as the
    // request id.
    const clock = manualClock(1_767_000_000_123);
    const { text, path } = await press('volc-key', recorded, clock);
    expect(text).toBe('打开计算器');
    expect(path).toBe(join(dir, 'push_1767000000123.wav'));
    const r = fake.flashRequests[before]!;
    expect(r.path).toBe('/api/v3/auc/bigmodel/recognize/flash');
    const ours = ['content-type', 'x-api-key', 'x-api-resource-id', 'x-api-request-id', 'x-api-sequence'];
    // Names are lowercased and other headers filtered out, so what is compared is the order of
    // these five.
    expect(r.headerNames.map((n) => n.toLowerCase()).filter((n) => ours.includes(n))).toEqual(ours);
    expect(r.headers).toMatchObject({ 'content-type': 'application/json', 'x-api-key': 'volc-key', 'x-api-resource-id': 'volc.bigasr.auc_turbo', 'x-api-request-id': '1767000000123', 'x-api-sequence': '-1' });
    // Compared as a string, so the order of the JSON keys counts as well as their values.
    expect(r.body.toString('utf8')).toBe(`{"user":{"uid":"lanshige"},"audio":{"data":"${recorded.toString('base64')}"},"request":{"model_name":"bigmodel"}}`);
    expect(existsSync(path)).toBe(false);
  });

  it.each([
    { name: 'a refusal', answer: (res: ServerResponse) => res.writeHead(401).end('{"result":{"text":"x"}}') },
    { name: 'an answer that is not JSON', answer: (res: ServerResponse) => res.writeHead(200).end('<html>') },
    { name: 'an answer without result', answer: (res: ServerResponse) => res.writeHead(200).end('{"code":1}') },
  ])('$name gives "" and the WAV is deleted', async ({ answer }) => {
    // The three answers leave by different ways: 401 returns '' before any parsing although its
    // body holds a text, "<html>" makes `JSON.parse` throw into the catch of `stopAndTranscribe`,
    // and {"code":1} has no text to return.
    fake.onFlash((_q, res) => answer(res));
    const { text, path } = await press('volc-key', wav(800));
    expect(text).toBe('');
    expect(existsSync(path)).toBe(false);
  });

  it('an empty recording sends nothing', async () => {
    const before = fake.flashRequests.length;
    // A size of 0 returns before the key is looked at or the file read.
    const { text } = await press('volc-key', Buffer.alloc(0));
    expect(text).toBe('');
    expect(fake.flashRequests.length).toBe(before);
  });

  it('only the volcengine key goes to the Volcano host; without one nothing is sent', async () => {
    // The recognition provider is another vendor here, yet its key is not picked; the spaces
    // around the Volcano key are trimmed.
    expect(pushToTalkApiKey(config('openai_compat', { openai_compat: 'sk-openai', volcengine: ' volc-own ' }))).toBe('volc-own');
    expect(pushToTalkApiKey(config('deepseek', { deepseek: 'sk-deep' }))).toBe('');
    fake.onFlash((_q, res) => res.writeHead(200).end('{"result":{"text":"嗨"}}'));
    const before = fake.flashRequests.length;
    expect((await press(pushToTalkApiKey(config('openai_compat', { openai_compat: 'sk-openai', volcengine: 'volc-own' })), wav(800))).text).toBe('嗨');
    expect(fake.flashRequests.slice(before).map((r) => r.headers['x-api-key'])).toEqual(['volc-own']);
    const none = await press(pushToTalkApiKey(config('openai_compat', { openai_compat: 'sk-openai' })), wav(800));
    expect(none.text).toBe('');
    // The one extra request is that of the press before; the press without a key added none.
    expect(fake.flashRequests.length).toBe(before + 1);
    // Deletion sits in a `finally`, so it also happens when nothing was sent.
    expect(existsSync(none.path)).toBe(false);
  });

  it('release stops and forgets the recorder without sending; two presses use two files', async () => {
    const before = fake.flashRequests.length;
    const doubles = audioDoubles(dir);
    const clock = manualClock();
    const a = new PushToTalkRecogniser('volc-key', { audio: doubles.audio, clock });
    await a.startPushToTalkRecording();
    await a.releasePushToTalkRecorder();
    expect(doubles.recorders[0]).toMatchObject({ stopped: true, released: true });
    // The release dropped the recorder, so this returns '' before it reaches the file or the
    // service.
    expect(await a.stopAndTranscribe()).toBe('');
    // File names come from the clock's milliseconds, and both recognisers share this clock:
    // without the step they would get the same path.
    clock.advance(5);
    const b = new PushToTalkRecogniser('volc-key', { audio: doubles.audio, clock });
    await b.startPushToTalkRecording();
    expect(b.filePath).not.toBe(a.filePath);
    expect(fake.flashRequests.length).toBe(before);
    expect(readdirSync(dir).filter((n) => n.startsWith('push_'))).toEqual([]);
    await b.releasePushToTalkRecorder();
  });
});
