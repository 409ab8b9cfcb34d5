/*
 * Runs the audio socket end to end: a real server on a port the system picks, `ws` clients acting
 * as pages, and the platform's recorder, player and recognition channels calling through to them.
 * The server, session and `tabs` are shared by the whole suite, so the cleanup after each test
 * closes the opened sockets and waits for the tab count to reach zero. Otherwise a leftover
 * visible tab could answer the next test's calls. `page` connects and scripts the replies, and
 * `heard` acts as the barrier that lets a test assert on frames it has just sent.
 */
import { existsSync } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { CHANNEL_AUDIO_PLAYER, CHANNEL_AUDIO_RECORDER, createAudioPlayer, createAudioRecorder, MAX_RECORDING_FILE_BYTES } from '../../platform/node/audio-channels.ts';
import { channelRecognitionService } from '../../platform/node/speech-recognition-channel.ts';
import { makeTempDir } from '../../platform/node/test-support/temp-platform.ts';
import { AppServer } from './server.ts';
import { router } from '../../base/node/trpc.ts';
import { exchangeStartLink, type TestSession } from './test-support/session.ts';
import { AUDIO_SOCKET_PATH, AudioTabs } from './voice-audio-socket.ts';

let dir: Awaited<ReturnType<typeof makeTempDir>>;
let server: AppServer;
let session: TestSession;
let tabs: AudioTabs;
let uninstall: () => void;
const open: WebSocket[] = [];

// The order matters: the session is exchanged over HTTP, so the server must be listening first,
// and the upgrade route must exist before a test opens a page.
beforeAll(async () => {
  dir = await makeTempDir();
  server = new AppServer({ port: 0, webRoot: dir.path, tempDir: dir.path, router: router({}) });
  await server.start();
  session = await exchangeStartLink(server.mintStartUrl());
  tabs = new AudioTabs({ offerFile: (path) => server.bytes.offerDownload(path, 'speech.mp3', { mimeType: 'audio/mpeg' }) });
  server.addUpgradeRoute(AUDIO_SOCKET_PATH, tabs.upgrade);
  uninstall = tabs.install();
});
afterAll(async () => {
  uninstall();
  await server.stop();
  await dir.cleanup();
});
afterEach(async () => {
  // `splice(0)` empties the shared list while handing over its sockets, so a later cleanup does
  // not meet them again.
  for (const ws of open.splice(0)) ws.close();
  await expect.poll(() => tabs.connectedTabs).toBe(0);
});

interface Call {
  id: number;
  channel: string;
  method: string;
  args: Record<string, unknown>;
}

/** Resolves once the core has taken in all that `ws` sent before: its pong follows the frames before the ping. */
const heard = (ws: WebSocket) => new Promise<void>((resolve) => ws.once('pong', () => resolve()).ping());

/** A page's audio socket: `answer` replies to each call the core makes. */
async function page(clientId: string, answer: (c: Call, ws: WebSocket) => unknown, headers: Record<string, string> = { Cookie: session.cookie, Origin: server.origin }) {
  const params = encodeURIComponent(JSON.stringify({ session: session.secret }));
  const ws = new WebSocket(`ws://127.0.0.1:${server.port}${AUDIO_SOCKET_PATH}?client=${clientId}&connectionParams=${params}`, { headers, perMessageDeflate: false });
  open.push(ws);
  const calls: Call[] = [];
  ws.on('message', (data, binary) => {
    if (binary) return;
    const c = JSON.parse(data.toString()) as Call;
    calls.push(c);
    // `answer` runs before its reply is sent, so chunks it sends synchronously reach the core
    // ahead of the reply to `start`. A rejected promise becomes an `ok: false` reply carrying the
    // error's message.
    void Promise.resolve(answer(c, ws)).then(
      (result) => ws.send(JSON.stringify({ type: 'reply', id: c.id, ok: true, result })),
      (e: Error) => ws.send(JSON.stringify({ type: 'reply', id: c.id, ok: false, error: e.message })),
    );
  });
  // A refused upgrade surfaces as `unexpected-response`, whose status goes into the error text, so
  // the refusal test can tell 401 from 403.
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('unexpected-response', (_req, res) => reject(new Error(`refused ${res.statusCode}`)));
    ws.once('error', reject);
  });
  const show = async (visible: boolean) => {
    ws.send(JSON.stringify({ type: 'visibility', visible, focused: visible }));
    await heard(ws);
  };
  // The core treats a new tab as hidden until it reports otherwise, so without this no recording
  // or playback would be routed to it.
  await show(true);
  return { ws, calls, show };
}

/**
 * Builds a recorded-audio message: four bytes of little-endian stream id, then `bytes` bytes of
 * samples all set to `fill`. 3,200 bytes are 100 ms of audio.
 */
const chunk = (streamId: number, bytes: number, fill = 1) => {
  const b = Buffer.alloc(4 + bytes, fill);
  b.writeUInt32LE(streamId, 0);
  return b;
};

describe('the audio socket', () => {
  it.each([
    ['no session cookie', { Origin: '' }, 'refused 401'],
    ['another origin', { Origin: 'http://127.0.0.1:1' }, 'refused 403'],
    ['no Origin at all', {}, 'refused 403'],
  ])('refuses an upgrade with %s', async (_n, h, error) => {
    const headers: Record<string, string> = { ...h };
    // An empty Origin in the table stands for the server's own, whose port is unknown when the
    // table is built. That row goes without a cookie and gets 401. The last row has neither cookie
    // nor Origin and still gets 403, so the origin is judged before the session.
    if (headers.Origin === '') headers.Origin = server.origin;
    else if (headers.Origin) headers.Cookie = session.cookie;
    await expect(page('tab-aaaaaaaa', () => null, headers)).rejects.toThrow(error);
  });

  it('a WAV recording is a 16 kHz mono 16-bit file of the chunks the page sent, 0600', async () => {
    let stream = 0;
    let sent!: () => void;
    const bothSent = new Promise<void>((r) => (sent = r));
    const tab = await page('tab-wav00001', (c, ws) => {
      if (c.method === 'start') {
        stream = c.args.streamId as number;
        setTimeout(() => ws.send(chunk(stream, 3200, 7)), 5);
        setTimeout(() => (ws.send(chunk(stream, 3200, 9)), sent()), 10);
      }
      return true;
    });
    const recorder = createAudioRecorder();
    const path = join(dir.path, 'openai_asr_1.wav');
    await recorder.startWav(path);
    await bothSent;
    // `stop` forgets the current recording at once and later chunks are dropped, so both chunks
    // must have been taken in before it is called.
    await heard(tab.ws);
    expect(await recorder.stop()).toBe(path);
    const wav = await readFile(path);
    expect(wav.length).toBe(44 + 6400);
    expect(wav.toString('ascii', 0, 4)).toBe('RIFF');
    expect([wav.readUInt16LE(22), wav.readUInt32LE(24), wav.readUInt16LE(34), wav.readUInt32LE(40)]).toEqual([1, 16_000, 16, 6400]);
    // The first sample byte of each chunk: 7 at offset 44 and 9 at 44 + 3200 show that the chunks
    // lie in the order sent, without overlap.
    expect([wav[44], wav[44 + 3200]]).toEqual([7, 9]);
    expect((await stat(path)).mode & 0o777).toBe(0o600);
    expect(tab.calls.map((c) => c.method)).toEqual(['start', 'stop']);
  });

  it('a chunk stream reaches its listener; hiding the tab ends it with its reason; a hidden tab cannot start one', async () => {
    let stream = 0;
    const tab = await page('tab-stream01', (c, ws) => {
      if (c.method === 'start') {
        stream = c.args.streamId as number;
        setTimeout(() => ws.send(chunk(stream, 3200)), 5);
      }
      return true;
    });
    const got: number[] = [];
    let ended = '';
    const recorder = createAudioRecorder();
    await recorder.startStream((c) => got.push(c.length), (e) => (ended = e.message));
    await expect.poll(() => got).toEqual([3200]);
    await tab.show(false);
    await expect.poll(() => ended).toBe('录音页面已隐藏或关闭');
    // Chunks after the end go nowhere.
    tab.ws.send(chunk(stream, 3200));
    // An ignored chunk gives no signal, so the pong is what shows it was processed before the
    // count is checked again.
    await heard(tab.ws);
    expect(got).toEqual([3200]);
    await recorder.stop();
    // The tab is still connected here; being hidden is enough to make it ineligible.
    await expect(createAudioRecorder().startStream(() => {})).rejects.toThrow('没有可用于录音的页面');
  });

  it('a refused microphone fails the start with its text', async () => {
    await page('tab-refuse01', (c) => (c.method === 'start' ? false : true));
    await expect(createAudioRecorder().startWav(join(dir.path, 'openai_asr_2.wav'))).rejects.toThrow('麦克风权限未授予');
    // The file is created before the page is asked for the microphone, so its absence shows that
    // the refused start removed it.
    expect(existsSync(join(dir.path, 'openai_asr_2.wav'))).toBe(false);
  });

  it('a recording past 300 s of audio is cut there', async () => {
    let stream = 0;
    await page('tab-long0001', (c, ws) => {
      if (c.method === 'start') {
        stream = c.args.streamId as number;
        // 301 s in 60,000-byte messages (under the 64 KiB bound).
        for (let i = 0; i < 161; i++) ws.send(chunk(stream, 60_000));
      }
      return true;
    });
    const recorder = createAudioRecorder();
    const path = join(dir.path, 'openai_asr_3.wav');
    await recorder.startWav(path);
    // 300 s at 32,000 bytes a second is 9,600,000 bytes, which the 160th message reaches exactly;
    // the 161st finds the recording already ended. The poll waits for the queued writes to reach
    // the disk.
    await expect.poll(async () => (await stat(path)).size, { timeout: 5000 }).toBe(MAX_RECORDING_FILE_BYTES);
    await recorder.stop();
    expect((await stat(path)).size).toBe(MAX_RECORDING_FILE_BYTES);
  });

  it('a message over 64 KiB closes the socket', async () => {
    const tab = await page('tab-big00001', () => true);
    const closed = new Promise<number>((r) => tab.ws.once('close', (code) => r(code)));
    // One byte over the limit; 1009 is the WebSocket close code for a message that is too big.
    tab.ws.send(Buffer.alloc(64 * 1024 + 1));
    expect(await closed).toBe(1009);
  });

  it('the player offers the file once on a byte route and settles when the page reports the end', async () => {
    const mp3 = join(dir.path, 'openai_tts_1.mp3');
    await import('node:fs/promises').then((fs) => fs.writeFile(mp3, Buffer.from([0xff, 0xfb, 1, 2])));
    const fetched: number[] = [];
    await page('tab-play0001', async (c) => {
      if (c.channel === CHANNEL_AUDIO_PLAYER && c.method === 'play') {
        const url = `${server.origin}${c.args.url as string}`;
        // The same address is fetched twice: the first request uses up the offer, so the second
        // gets 404. `play` settles on the page's reply, which is sent after both fetches, so
        // `fetched` is complete when it is checked.
        for (let i = 0; i < 2; i++) {
          const status = await new Promise<number>((resolve) => {
            void import('node:http').then(({ get }) => get(url, { headers: { Cookie: session.cookie, Host: `127.0.0.1:${server.port}` } }, (res) => (res.resume(), resolve(res.statusCode ?? 0))));
          });
          fetched.push(status);
        }
      }
      return null;
    });
    await createAudioPlayer().play(mp3);
    expect(fetched).toEqual([200, 404]);
  });

  it('recognition: no tab answers unavailable; events come from the tab its listen went to', async () => {
    const service = channelRecognitionService();
    expect(await service.initialize()).toBe(false);
    const tab = await page('tab-recog001', (c) => (c.method === 'initialize' ? true : null));
    const other = await page('tab-recog002', () => null);
    // `tab-recog002` reported focus later and would normally be chosen, so the preference is what
    // sends `initialize` and `listen` to the first tab.
    tabs.preferTab('tab-recog001');
    expect(await service.initialize()).toBe(true);
    const words: string[] = [];
    await service.listen({ localeId: 'zh_CN', partialResults: true, onDevice: true, listenMode: 1, sampleRate: 0, autoPunctuation: false }, { onResult: (w) => words.push(w), onLevel: () => {}, onFailure: () => {} });
    // This socket is connected and visible, but `listen` did not go to it, so its words must not
    // reach the listener.
    other.ws.send(JSON.stringify({ type: 'event', channel: 'com.lanshige.app/speech_recognition', method: 'onResult', args: { words: '别的页面', final: false } }));
    tab.ws.send(JSON.stringify({ type: 'event', channel: 'com.lanshige.app/speech_recognition', method: 'onResult', args: { words: '你好', final: true } }));
    await expect.poll(() => words).toEqual(['你好']);
    expect(tab.calls.find((c) => c.method === 'listen')!.args).toMatchObject({ onDevice: true });
    // The preference lives in the shared `tabs` and would otherwise outlast this test.
    tabs.preferTab(null);
  });

  it('the recorder channel has no method but its own', async () => {
    await page('tab-other001', () => null);
    const { channel } = await import('../../platform/node/channel.ts');
    await expect(channel(CHANNEL_AUDIO_RECORDER).invoke('format')).rejects.toThrow('No implementation');
  });
});
