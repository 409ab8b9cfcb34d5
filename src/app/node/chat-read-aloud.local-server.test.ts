/*
 * Reads chat replies aloud from end to end: the page's `VendorTts` calls a core `ChatReadAloud`
 * directly, which synthesises against fake speech servers on this machine. Audio travels back
 * through `poll` to a fake tab player that keeps the bytes, so a test can compare them with what
 * the server sent. The volcano fake and its temp folder are shared by the tests, and each test
 * sets the server's next behaviour before it calls `speak`.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { VendorTts, type TabAudio } from '../../ai/common/chat-read-aloud.ts';
import { ChatReadAloud } from '../../ai/node/chat-read-aloud.ts';
import { defaultVoiceConfig, type VoiceConfig } from '../../voice/common/voice-config.ts';
import { setVolcAudio } from '../../voice/node/engines/volcano/index.ts';
import { audioDoubles, startFakeVolcSpeech, ttsAudio, ttsEvent, type FakeVolcSpeech } from '../../voice/node/test-support/fake-volc-speech.ts';
import { chatSynthesizer } from './chat-wiring.ts';
import { startFakeOpenAi } from '../../ai/node/test-support/fake-openai-server.ts';

let fake: FakeVolcSpeech;
let dir: string;

beforeAll(async () => {
  fake = await startFakeVolcSpeech();
  dir = mkdtempSync(join(tmpdir(), 'lsg-chat-tts-'));
  // This replaces the audio parts for the whole module, so `afterAll` has to put null back. Its
  // files go to `dir`, where the tests look for leftovers.
  setVolcAudio(audioDoubles(dir).audio);
});
afterAll(async () => {
  setVolcAudio(null);
  await fake.close();
  rmSync(dir, { recursive: true, force: true });
});

function volcConfig(streaming: boolean): VoiceConfig {
  const c = defaultVoiceConfig();
  c.ttsProvider = 'volcengine';
  c.ttsVoice = 'zh_male_test_bigtts';
  c.ttsStreaming = streaming;
  c.vendorConfigs.volcengine = { apiKey: 'volc-secret', baseUrl: '', extra: {} };
  return c;
}

/**
 * Plays the server's side of one synthesis. The order is fixed: each `next` waits for the client's
 * message before the reply that depends on it goes out.
 */
function serve(audio: Buffer) {
  fake.onSocket('/api/v3/tts/bidirection', async (s) => {
    await s.next();
    s.send(ttsEvent(50, null));
    const e100 = await s.next();
    // The replies carry the session id the client chose, so it has to be read from the client's
    // message first.
    s.send(ttsEvent(150, e100.sessionId));
    await s.next();
    // Sends pieces of up to 8192 bytes; 90,000 bytes make eleven, the last one 8080 bytes long.
    for (let at = 0; at < audio.length; at += 8192) s.send(ttsAudio(e100.sessionId!, audio.subarray(at, at + 8192)));
    s.send(ttsEvent(152, e100.sessionId));
  });
}

/** The page's engine wired straight to the core's read-aloud of one tab. */
function tab(reader: ChatReadAloud, clientId: string) {
  const heard: Buffer[] = [];
  const seen: string[] = [];
  const audio: TabAudio = {
    play: async (bytes) => void heard.push(Buffer.from(bytes)),
    stop: () => {},
  };
  // The link hands over the reader's methods with the tab's id filled in, where the app would have
  // a request in between. Waits are cut to a tenth to keep the tests quick.
  const engine = new VendorTts(
    {
      start: (text) => reader.start(clientId, text),
      poll: async (after) => {
        const p = reader.poll(clientId, after);
        // Keeps each poll answer as text, so a test can search all that reached the page for the
        // API key.
        seen.push(JSON.stringify(p));
        return p;
      },
      ended: async (seq) => reader.ended(clientId, seq),
      stop: () => reader.stop(clientId),
    },
    audio,
    (ms) => new Promise((r) => setTimeout(r, ms / 10)),
  );
  const states: string[] = [];
  // Settles at the first state other than `speaking`, so a reading that fails or is stopped ends
  // the wait as well as one that is done.
  const finished = new Promise<void>((resolve) =>
    engine.onState((s) => {
      states.push(s);
      if (s !== 'speaking') resolve();
    }),
  );
  return { engine, heard, seen, states, finished };
}

describe('a chat reply read aloud with the volcengine voice', () => {
  it.each([false, true])('plays in the asking tab every byte the service sent (streaming %s); the key stays in the core', async (streaming) => {
    const audio = Buffer.from(Array.from({ length: 90_000 }, (_, i) => (i * 13) & 0xff));
    serve(audio);
    const reader = new ChatReadAloud((player) => chatSynthesizer(volcConfig(streaming), player));
    const t = tab(reader, 'tab-a');
    t.engine.speak('今天天气很好');
    await t.finished;
    expect(t.states).toEqual(['speaking', 'done']);
    // The joined bytes are compared, not the single pieces, because how the audio is divided may
    // differ between the two modes.
    expect(Buffer.concat(t.heard).equals(audio)).toBe(true);
    // The fake server is shared, so the newest socket is the one this reading opened.
    const s = fake.sockets.at(-1)!;
    expect(s.headers['x-api-key']).toBe('volc-secret');
    expect(s.frames[1]!.payload.toString()).toContain('"speaker":"zh_male_test_bigtts"');
    expect(t.seen.join('\n')).not.toContain('volc-secret');
    expect(readdirSync(dir).filter((n) => n.startsWith('tts_'))).toEqual([]);
    await reader.tabClosed('tab-a');
  });

  it('the second press stops the reading in the core too, and no file is left', async () => {
    serve(Buffer.alloc(200_000, 3));
    const reader = new ChatReadAloud((player) => chatSynthesizer(volcConfig(true), player));
    const t = tab(reader, 'tab-c');
    let started!: () => void;
    const first = new Promise<void>((r) => (started = r));
    // This player reports its first call and then never finishes, which holds the reading in the
    // middle of playback until the test presses stop.
    (t.engine as unknown as { audio: TabAudio }).audio = { play: () => (started(), new Promise(() => {})), stop: () => {} };
    t.engine.speak('停');
    await first;
    t.engine.stop();
    await t.finished;
    expect(t.states).toEqual(['speaking', 'stopped']);
    // The core may still be clearing up after the page shows `stopped`, so this looks every 10 ms
    // for at most 20 seconds. If a file is still there, the next line fails.
    for (const end = Date.now() + 20_000; Date.now() < end && readdirSync(dir).some((n) => n.startsWith('tts_')); ) await new Promise((r) => setTimeout(r, 10));
    expect(readdirSync(dir).filter((n) => n.startsWith('tts_'))).toEqual([]);
    expect(reader.poll('tab-c', 0).state).toBe('stopped');
    await reader.tabClosed('tab-c');
  });

  it('with openai_compat the voice of its own extra is asked for and the answer plays in the tab', async () => {
    const ai = await startFakeOpenAi();
    try {
      ai.defaultSpeech = new Uint8Array(Buffer.from('ID3-fake-mp3-bytes'));
      const c = defaultVoiceConfig();
      c.ttsProvider = 'openai_compat';
      c.ttsVoice = 'zh_female_vv_uranus_bigtts';
      // `extra.voice` differs from `ttsVoice` on purpose: the request below must carry `nova`, not
      // the general voice.
      c.vendorConfigs.openai_compat = { apiKey: 'sk-speech', baseUrl: ai.origin, extra: { voice: 'nova' } };
      const reader = new ChatReadAloud((player) => chatSynthesizer(c, player));
      const t = tab(reader, 'tab-d');
      t.engine.speak('读这句');
      await t.finished;
      expect(t.states).toEqual(['speaking', 'done']);
      expect(Buffer.concat(t.heard).toString()).toBe('ID3-fake-mp3-bytes');
      const asked = ai.requests.find((r) => r.path.endsWith('/audio/speech'))!;
      expect(asked.json).toMatchObject({ voice: 'nova', input: '读这句' });
      expect(t.seen.join('\n')).not.toContain('sk-speech');
      await reader.tabClosed('tab-d');
    } finally {
      await ai.close();
    }
  });

  it('a refused key ends the reading as an error with the engine\'s words', async () => {
    // Must be set before `speak`, as it applies to the next connection.
    fake.refuseNext({ status: 401, body: Buffer.from('invalid key') });
    const reader = new ChatReadAloud((player) => chatSynthesizer(volcConfig(true), player));
    const t = tab(reader, 'tab-b');
    t.engine.speak('你好');
    await t.finished;
    expect(t.states.at(-1)).toBe('error');
    // The server's status and body have to reach the page inside the engine's message.
    expect(t.engine.lastError).toBe('TTS失败: [VolcTts] 服务器返回 HTTP 401: invalid key');
    await reader.tabClosed('tab-b');
  });
});
