/*
 * Runs the streaming recogniser against a speech service started by the test, with the clock and
 * the audio side replaced by doubles. One service and one temporary directory serve all cases,
 * while `setup` gives each case its own recogniser, clock and lists of partials and levels. Most
 * cases go through `started`, which reads the start request, then send answers on the returned
 * socket and await the listen. Answers arrive asynchronously while the clock moves only by
 * `advance`, so a case has to wait with `until` for a text before it lets the silence run out.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { asrAnswer, audioDoubles, errorFrame, manualClock, startFakeVolcSpeech, type FakeSocket, type FakeVolcSpeech } from '../../test-support/fake-volc-speech.ts';
import { pcmChunkLevel, VolcStreamingAsr } from './volc-streaming-asr.ts';
import type { VolcLog } from './volc-socket.ts';

const PATH = '/api/v3/sauc/bigmodel_async';
/**
 * Compared as an exact string, so the order of the keys in the client's request matters as well as
 * their values.
 */
const START = '{"audio":{"format":"pcm","rate":16000,"bits":16,"channel":1,"language":"zh-CN"},"request":{"model_name":"bigmodel","enable_itn":true,"enable_punc":true}}';

let fake: FakeVolcSpeech;
let dir: string;
/**
 * Shared by all cases through `log` and emptied before each one. The W or D prefix lets an
 * assertion check the level as well as the words.
 */
const lines: string[] = [];
const log: VolcLog = { line: (t) => lines.push(`W ${t}`), debug: (t) => lines.push(`D ${t}`) };

beforeAll(async () => {
  fake = await startFakeVolcSpeech();
  dir = mkdtempSync(join(tmpdir(), 'lsg-volc-asr-'));
});
afterAll(async () => {
  await fake.close();
  rmSync(dir, { recursive: true, force: true });
});
beforeEach(() => {
  lines.length = 0;
  fake.onSocket(PATH, () => {});
});

/**
 * The default key has spaces around it, so the later header check for `key-1` also proves that the
 * constructor trims it.
 */
function setup(opts: { apiKey?: string; resourceId?: string; granted?: boolean } = {}) {
  const clock = manualClock();
  const doubles = audioDoubles(dir, { granted: opts.granted });
  const asr = new VolcStreamingAsr({ apiKey: opts.apiKey ?? ' key-1 ', resourceId: opts.resourceId ?? 'volc.seedasr.sauc.duration' }, { audio: doubles.audio, clock, log });
  const partials: string[] = [];
  const levels: number[] = [];
  asr.onPartialTranscript((t) => partials.push(t));
  asr.onSoundLevel((l) => levels.push(l));
  return { asr, clock, partials, levels, ...doubles };
}

const result = (text: string, utterances?: { text: string; definite?: boolean }[]) => ({ result: { text, ...(utterances ? { utterances } : {}) } });
// Bounded by time, not by a count of sleeps, so a loaded machine gets its 20 s.
const until = async (cond: () => boolean) => {
  for (const end = Date.now() + 20_000; Date.now() < end && !cond(); ) await new Promise((r) => setTimeout(r, 5));
  expect(cond()).toBe(true);
};

/** A listen up to the service's socket, with the start request read. */
async function started(asr: VolcStreamingAsr): Promise<{ socket: FakeSocket; listen: Promise<string> }> {
  // Not awaited here: the listen resolves only when it ends, and the caller needs the socket
  // before that.
  const listen = asr.listen(15_000);
  const socket = await fake.nextSocket();
  const first = await socket.next();
  expect(first.raw.toString('hex').slice(0, 8)).toBe('11101000');
  expect(first.payload.toString('utf8')).toBe(START);
  // The payload length is a big-endian 32-bit number after four header bytes, counted in bytes and
  // not in characters.
  expect(first.raw.readUInt32BE(4)).toBe(Buffer.byteLength(START));
  return { socket, listen };
}

describe('pcmChunkLevel', () => {
  const samples = (v: number, n: number) => {
    const b = Buffer.alloc(n * 2);
    for (let i = 0; i < n; i++) b.writeInt16LE(v, i * 2);
    return new Uint8Array(b);
  };
  // A sample of 16384 is half of 32768, and its square is 0.25; a root mean square would give 0.5
  // instead. The last case has five bytes, so two samples count and the fifth byte is left out.
  it.each([
    { name: 'all -32768', chunk: samples(-32768, 160), level: 1 },
    { name: 'all 16384', chunk: samples(16384, 160), level: 0.25 },
    { name: 'one byte', chunk: new Uint8Array([0x7f]), level: 0 },
    { name: 'trailing odd byte ignored', chunk: new Uint8Array([...samples(16384, 2), 0xff]), level: 0.25 },
  ])('$name', ({ chunk, level }) => expect(pcmChunkLevel(chunk)).toBe(level));
});

describe('VolcStreamingAsr', () => {
  it('streams: the start request first, chunks as captured, the last-audio frame last; 600 ms after the last text', async () => {
    const { asr, clock, partials, recorders, levels } = setup();
    const { socket, listen } = await started(asr);
    const rec = recorders.at(-1)!;
    const chunk = new Uint8Array(3200).fill(0x40);
    rec.chunk!(chunk);
    // A view on part of a larger buffer: only its 640 bytes may be sent, not the 3200 behind it.
    rec.chunk!(chunk.subarray(0, 640));
    const c1 = await socket.next();
    const c2 = await socket.next();
    // The last four bytes, 00000c80, are 3200, the length of the first chunk. The second frame is
    // 8 + 640 = 648 bytes.
    expect(c1.raw.subarray(0, 8).toString('hex')).toBe('1120000000000c80');
    expect(c1.payload.equals(Buffer.from(chunk))).toBe(true);
    expect(c2.raw.length).toBe(648);
    expect(levels).toHaveLength(2);
    expect(fake.sockets.at(-1)!.headers['x-api-key']).toBe('key-1');

    socket.send(asrAnswer(1, result('今天')));
    await until(() => partials.length === 1);
    // Uses up half of the first 600 ms. If the second text did not restart the timer, the listen
    // would end 300 ms later with the clock still inside the next advance of 599.
    clock.advance(300);
    socket.send(asrAnswer(2, result('今天天气')));
    await until(() => partials.length === 2);
    clock.advance(599);
    let done = false;
    void listen.then(() => (done = true));
    // A short real pause, so that a listen resolved too early has time to set `done` before the
    // check.
    await new Promise((r) => setTimeout(r, 20));
    expect(done).toBe(false);
    clock.advance(1);
    expect(await listen).toBe('今天天气');
    expect(partials).toEqual(['今天', '今天天气']);
    const last = await socket.next();
    expect(last.raw.toString('hex')).toBe('112200000000000000000000');
    // The last-audio frame is also the last one received: no chunk may follow it.
    expect(socket.frames.at(-1)).toBe(last);
    // Needs no wait, because `finish` releases the recorder before it resolves the listen.
    expect(rec.stopped && rec.released).toBe(true);
    expect(lines).toContain('D [VolcAsr] 冷启动连接');
    await asr.dispose();
  });

  it('chunks captured before the socket is open are dropped, not queued', async () => {
    const { asr, recorders } = setup();
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    fake.onSocket(PATH, () => {});
    const open = (asr as unknown as { open: (...a: string[]) => Promise<unknown> }).open;
    // Holds back the socket while the recorder is already running, which gives a known moment with
    // chunks but no connection.
    (asr as unknown as { open: unknown }).open = async (...a: string[]) => {
      await gate;
      return open(...a);
    };
    const listen = asr.listen(15_000);
    await until(() => recorders.length === 1 && recorders[0]!.chunk !== null);
    // These 320 bytes have nowhere to go. The next audio frame must therefore be the one of 100
    // bytes sent after the start request.
    recorders[0]!.chunk!(new Uint8Array(320));
    release();
    const socket = await fake.nextSocket();
    await socket.next();
    recorders[0]!.chunk!(new Uint8Array(100).fill(1));
    const audio = await socket.next();
    expect(audio.payload.length).toBe(100);
    await asr.stopListening();
    expect(await listen).toBe('');
    // One start request and one audio frame. Stopping drops the connection without a last-audio
    // frame, so no third entry appears.
    expect(socket.frames.map((f) => f.type)).toEqual([1, 2]);
  });

  it('a definite utterance wins over later text without one; an error frame after it returns it', async () => {
    const { asr, clock, partials } = setup();
    let s = await started(asr);
    // Only the last utterance of an answer is looked at, so the first one, not definite, has no
    // effect here.
    s.socket.send(asrAnswer(1, result('打开计算器', [{ text: '嗯', definite: false }, { text: '打开计算器', definite: true }])));
    // The last utterance is not definite, so the definite text of the first answer stays and is
    // returned, although the full text has grown.
    s.socket.send(asrAnswer(2, result('打开计算器然后', [{ text: '然后', definite: false }])));
    // Both answers heard before the silence runs out.
    await until(() => partials.length === 2);
    clock.advance(600);
    expect(await s.listen).toBe('打开计算器');

    s = await started(asr);
    s.socket.send(asrAnswer(1, result('关灯', [{ text: '关灯', definite: true }])));
    // No clock advance follows: an error frame ends the listen by itself.
    s.socket.send(errorFrame(45000081, 'boom'));
    expect(await s.listen).toBe('关灯');
    expect(lines).toContain('W [VolcAsr] 错误帧 event=45000081');

    s = await started(asr);
    // The same recogniser had a definite text in the listen before. Getting the error string here
    // shows that each listen starts without it.
    s.socket.send(errorFrame(55, 'x'));
    expect(await s.listen).toBe('__ERROR__:ASR服务端错误(55)');
    await asr.dispose();
  });

  it('stopListening returns "" even with text published; the service closing returns the definite text', async () => {
    const { asr, partials } = setup();
    let s = await started(asr);
    s.socket.send(asrAnswer(1, result('你好')));
    await until(() => partials.length === 1);
    await asr.stopListening();
    expect(await s.listen).toBe('');
    // Type 2 with flags 2 is the last-audio frame, which a stopped listen does not send.
    expect(s.socket.frames.some((f) => f.type === 2 && f.flags === 2)).toBe(false);

    s = await started(asr);
    s.socket.close();
    // Nothing definite was heard before the close, so the definite text is the empty string.
    expect(await s.listen).toBe('');
    expect(lines).toContain('D [VolcAsr] WS onDone');
    await asr.dispose();
  });

  it('an unreadable result is logged and skipped; a long one is logged by its first 200 characters', async () => {
    const { asr, clock, partials } = setup();
    const s = await started(asr);
    s.socket.send(asrAnswer(1, 'not json'));
    const long = { result: { text: '长' }, pad: 'p'.repeat(5000) };
    s.socket.send(asrAnswer(2, long));
    // The unreadable answer publishes nothing, so one partial means that the second answer has
    // been handled too.
    await until(() => partials.length === 1);
    expect(lines.some((l) => l.startsWith('W [VolcAsr] 解析异常: '))).toBe(true);
    expect(lines).toContain(`D [VolcAsr] recv: ${JSON.stringify(long).slice(0, 200)}`);
    clock.advance(600);
    expect(await s.listen).toBe('长');
    await asr.dispose();
  });

  it.each([
    { name: 'an empty resource id', opts: { resourceId: ' ' }, result: '__ERROR__:火山引擎ASR配置不完整', error: '火山引擎ASR配置不完整' },
    { name: 'no microphone', opts: { granted: false }, result: '__ERROR__:麦克风权限未授予', error: '麦克风权限未授予' },
  ])('$name ends the listen at once', async ({ opts, result: r, error }) => {
    const { asr, recorders } = setup(opts);
    // The service is shared between cases, so sockets are counted from here and not from zero.
    const before = fake.sockets.length;
    expect(await asr.listen(15_000)).toBe(r);
    expect(asr.lastError).toBe(error);
    expect(recorders).toHaveLength(0);
    expect(fake.sockets.length).toBe(before);
  });

  it('a microphone refused when the recording starts ends the listen as the refused permission', async () => {
    const { asr, audio } = setup();
    const make = audio.newRecorder.bind(audio);
    // The permission request still succeeds and only the start of the stream fails, with the same
    // message as a refused permission. The recogniser tells the two kinds of failure apart by that
    // text.
    audio.newRecorder = () => ({ ...make(), startPcmStream: () => Promise.reject(new Error('麦克风权限未授予')) });
    const before = fake.sockets.length;
    expect(await asr.listen(15_000)).toBe('__ERROR__:麦克风权限未授予');
    expect(asr.lastError).toBe('麦克风权限未授予');
    expect(fake.sockets.length).toBe(before);
  });

  it('a refused upgrade gives "" with the reason in lastError', async () => {
    const { asr, recorders } = setup();
    fake.refuseNext({ status: 401, body: Buffer.from('bad key') });
    expect(await asr.listen(15_000)).toBe('');
    // Unlike a refused microphone, a failed connection has no error prefix in the result; the
    // reason is found only in `lastError`.
    expect(asr.lastError).toBe('[VolcAsr] 服务器返回 HTTP 401: bad key');
    expect(recorders[0]!.released).toBe(true);
  });

  it('warmUp opens once, does nothing with an empty key, and the next listen opens its own socket', async () => {
    const empty = setup({ apiKey: '' });
    const before = fake.sockets.length;
    await empty.asr.warmUp();
    expect(fake.sockets.length).toBe(before);

    const { asr } = setup();
    await asr.warmUp();
    // The first socket is still open and marked warm, so this call returns without opening
    // another.
    await asr.warmUp();
    expect(fake.sockets.length).toBe(before + 1);
    // Takes the warm socket first, so that `started` gets the one opened by the listen. No start
    // request is sent on a warm socket.
    const warm = await fake.nextSocket();
    expect(lines).toContain('D [VolcAsr] 预热连接成功');
    const s = await started(asr);
    await warm.closed;
    expect(s.socket).not.toBe(warm);
    await asr.stopListening();
    expect(await s.listen).toBe('');
  });
});
