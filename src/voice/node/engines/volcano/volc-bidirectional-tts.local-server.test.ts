/*
 * Drives `VolcBidirectionalTts` against a local fake of the speech service, with a player double
 * that keeps the bytes and path of what it is handed. `service` scripts the server's half of the
 * exchange, `setup` builds the engine, and the tests compare the frames sent, the segments played,
 * the progress texts and the files left behind. The fake, the folder and the log lines are shared
 * by the file. A script must be registered before the `speak` whose socket it serves.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { audioDoubles, errorFrame, fastLimitsClock, startFakeVolcSpeech, ttsAudio, ttsEvent, type FakeSocket, type FakeVolcSpeech } from '../../test-support/fake-volc-speech.ts';
import { FIRST_SEGMENT_BYTES, NEXT_SEGMENT_BYTES, newTtsSessionId, VolcBidirectionalTts } from './volc-bidirectional-tts.ts';
import type { VolcLog } from './volc-socket.ts';

const PATH = '/api/v3/tts/bidirection';
let fake: FakeVolcSpeech;
let dir: string;
const lines: string[] = [];
/**
 * The prefix keeps the two levels apart in one list: W for `line`, D for `debug`.
 */
const log: VolcLog = { line: (t) => lines.push(`W ${t}`), debug: (t) => lines.push(`D ${t}`) };

beforeAll(async () => {
  fake = await startFakeVolcSpeech();
  dir = mkdtempSync(join(tmpdir(), 'lsg-volc-tts-'));
});
afterAll(async () => {
  await fake.close();
  rmSync(dir, { recursive: true, force: true });
});
beforeEach(() => {
  lines.length = 0;
});

/**
 * Segment files start with "tts_"; an empty list after a text shows that they were all deleted.
 */
const leftFiles = () => readdirSync(dir).filter((n) => n.startsWith('tts_'));

/** Until the player has been handed its first audio (20 s for a loaded machine). */
async function firstPlayed(played: unknown[]): Promise<void> {
  // Polls every 5 ms and stops at the first audio or the deadline; the expectation after it turns
  // a timeout into a failure.
  for (const end = Date.now() + 20_000; Date.now() < end && played.length === 0; ) await new Promise((r) => setTimeout(r, 5));
  expect(played.length).toBeGreaterThan(0);
}

function setup(opts: { apiKey?: string; streaming?: boolean; playMs?: number; maxAudioBytes?: number } = {}) {
  const doubles = audioDoubles(dir, { playMs: opts.playMs });
  // Streaming is the default here; tests of the full mode pass `streaming: false`.
  const tts = new VolcBidirectionalTts({ apiKey: opts.apiKey ?? 'tts-key', model: 'seed-tts-2.0', speaker: 'zh_female_vv_uranus_bigtts', streaming: opts.streaming ?? true }, { audio: doubles.audio, clock: fastLimitsClock(), log, maxAudioBytes: opts.maxAudioBytes });
  const progress: string[] = [];
  tts.setProgressSink((t) => progress.push(t));
  return { tts, progress, ...doubles };
}

/** The service's side of one text: start, session, the audio in pieces, the end (unless told not to). */
function service(audio: Buffer, opts: { piece?: number; end?: boolean; gapMs?: number; holdAfter?: number; until?: () => boolean } = {}) {
  fake.onSocket(PATH, async (s: FakeSocket) => {
    const e1 = await s.next();
    // A socket that opens with another event gets no answer at all.
    if (e1.event !== 1) return;
    s.send(ttsEvent(50, null));
    const e100 = await s.next();
    // The client chooses the session id; the script repeats it in its session events and audio
    // frames.
    const sid = e100.sessionId!;
    s.send(ttsEvent(150, sid));
    // Audio starts only once the text has arrived, as the answer to event 200.
    await s.next(); // 200
    const piece = opts.piece ?? 4096;
    // The last piece may be shorter: 5,000 bytes in pieces of 4,096 go out as 4,096 and 904.
    for (let at = 0; at < audio.length; at += piece) {
      // Held back until the page side has started playing, so nothing more arrives while the first segment is cut.
      if (opts.holdAfter !== undefined && at >= opts.holdAfter) while (!opts.until!()) await new Promise((r) => setTimeout(r, 1));
      s.send(ttsAudio(sid, audio.subarray(at, at + piece)));
      if (opts.gapMs) await new Promise((r) => setTimeout(r, opts.gapMs));
    }
    // With `end: false` event 152 is never sent, and the client has to end the wait by itself.
    if (opts.end !== false) s.send(ttsEvent(152, sid));
  });
}

/**
 * The pattern shifts by one every 256 bytes: byte 0 is 0, byte 1 is 7, byte 256 is 1. A lost,
 * doubled or swapped block therefore shows up in the comparison.
 */
const audioOf = (n: number) => Buffer.from(Array.from({ length: n }, (_, i) => (i * 7 + (i >> 8)) & 0xff));

describe('VolcBidirectionalTts', () => {
  it('sends events 1, 100, 200, 102 and 2 byte for byte, and the model as resource id', async () => {
    const { tts, progress } = setup({ streaming: false });
    service(audioOf(1000));
    await tts.speak('你好');
    const s = fake.sockets.at(-1)!;
    // The closing frames 102 and 2 are counted below, so the socket must have closed before the
    // list is read.
    await s.closed;
    const [e1, e100, e200, e102, e2] = s.frames;
    expect(s.frames.map((f) => f.event)).toEqual([1, 100, 200, 102, 2]);
    // Four header bytes 11141000, the event number 00000001, the length 00000002, then "{}" as
    // 7b7d.
    expect(e1!.raw.toString('hex')).toBe('1114100000000001000000027b7d');
    const sid = e100!.sessionId!;
    expect(sid).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/);
    for (const f of [e100!, e200!, e102!]) {
      // Event 100 is 0x64, so its frame begins 1114100000000064; the session id's length follows
      // at byte 8.
      expect(f.raw.subarray(0, 8).toString('hex')).toBe('11141000' + f.event!.toString(16).padStart(8, '0'));
      expect(f.raw.readUInt32BE(8)).toBe(36);
      expect(f.sessionId).toBe(sid);
    }
    // `additions` is itself JSON held in a string, hence the escaped quotes.
    expect(e100!.payload.toString()).toBe('{"user":{"uid":"lanshige"},"event":100,"namespace":"BidirectionalTTS","req_params":{"speaker":"zh_female_vv_uranus_bigtts","audio_params":{"format":"mp3","sample_rate":24000},"additions":"{\\"disable_markdown_filter\\":true}"}}');
    expect(e200!.payload.toString()).toBe('{"event":200,"namespace":"BidirectionalTTS","req_params":{"text":"你好"}}');
    expect(e102!.payload.toString()).toBe('{}');
    expect(e2!.raw.toString('hex')).toBe('1114100000000002000000027b7d');
    expect(s.headers['x-api-resource-id']).toBe('seed-tts-2.0');
    expect(progress).toEqual(['TTS: 建立连接...', 'TTS: 连接已建立', 'TTS: 会话已开始', '火山引擎TTS合成中(2字)...', 'TTS: 会话结束', expect.stringMatching(/^TTS播报中\(1000bytes,合成\d+ms\)\.\.\.$/), 'TTS播报完成']);
    expect(leftFiles()).toEqual([]);
  });

  it('streaming 200,000 bytes: a first segment of 24 KiB or more, then 48 KiB or more, every byte played once in order', async () => {
    const { tts, played, progress } = setup({ playMs: 40 });
    const audio = audioOf(200_000);
    // Makes 25 pieces, the last of 3,392 bytes. Three of them are 24,576 bytes, just the 24 KiB
    // the first segment needs.
    service(audio, { piece: 8192, gapMs: 2 });
    await tts.speak('一段较长的文字');
    const sizes = played.map((p) => p.bytes.length);
    expect(Buffer.concat(played.map((p) => p.bytes)).equals(audio)).toBe(true);
    expect(sizes[0]).toBeGreaterThanOrEqual(FIRST_SEGMENT_BYTES);
    // The last segment is left out, because it holds whatever remains and may be shorter.
    for (const n of sizes.slice(1, -1)) expect(n).toBeGreaterThanOrEqual(NEXT_SEGMENT_BYTES);
    expect(sizes.length).toBeGreaterThan(1);
    // The segments after the first were written ahead while the one before played.
    expect(played.slice(1).every((p) => p.path.endsWith('_pre.mp3'))).toBe(true);
    expect(progress.find((p) => p.startsWith('TTS流式起播('))).toMatch(new RegExp(`^TTS流式起播\\(\\d+ms,首段${sizes[0]}B\\)$`));
    expect(progress.at(-1)).toBe('TTS播报完成');
    expect(leftFiles()).toEqual([]);
  });

  it('audio arriving only once the first segment plays is still written ahead for the next', async () => {
    const { tts, played } = setup({ playMs: 60 });
    const audio = audioOf(120_000);
    // Pieces at 0, 8,192, 16,384 and 24,576 go out at once, enough for a first segment; the one at
    // 32,768 waits until playback has begun. The rest can thus only be written ahead while a
    // segment is playing.
    service(audio, { piece: 8192, gapMs: 1, holdAfter: 32_768, until: () => played.length >= 1 });
    await tts.speak('等首段开播后再到的音频');
    expect(Buffer.concat(played.map((p) => p.bytes)).equals(audio)).toBe(true);
    expect(played.length).toBeGreaterThan(1);
    expect(played.slice(1).every((p) => p.path.endsWith('_pre.mp3'))).toBe(true);
    expect(leftFiles()).toEqual([]);
  });

  it('streaming 10,000 bytes plays as one segment once the session ends', async () => {
    const { tts, played } = setup();
    // 10,000 bytes stay below the first segment's 24 KiB, so only the end of the session releases
    // them.
    service(audioOf(10_000), { piece: 1000 });
    await tts.speak('短');
    expect(played.map((p) => p.bytes.length)).toEqual([10_000]);
    expect(leftFiles()).toEqual([]);
  });

  it('full mode plays what came after 30 s when the session never ends', async () => {
    const { tts, played, progress } = setup({ streaming: false });
    service(audioOf(5000), { end: false });
    await tts.speak('没有结束');
    // Running out of time is not a failure here: the amount received is reported, then those bytes
    // are played and the text ends normally.
    expect(progress).toContain('TTS合成超时(已收5000B)');
    expect(lines).toContain('W [VolcTts] 等待超时, 已收到 5000 bytes');
    expect(played.map((p) => p.bytes.length)).toEqual([5000]);
    expect(progress.at(-1)).toBe('TTS播报完成');
  });

  it('no ConnectionStarted within 5 s fails the text and closes the socket', async () => {
    const { tts, progress } = setup();
    // The socket is accepted and its opening frame is left unanswered.
    fake.onSocket(PATH, () => {});
    await tts.speak('等');
    expect(progress.at(-1)).toBe('TTS失败: 等待ConnectionStarted超时');
    await fake.sockets.at(-1)!.closed;
    // Only event 1 went out: with no connection confirmed, neither a session nor a finish frame is
    // sent.
    expect(fake.sockets.at(-1)!.frames.map((f) => f.event)).toEqual([1]);
  });

  it('an error frame with code 55 names its payload and fails the text', async () => {
    const { tts, progress } = setup();
    fake.onSocket(PATH, async (s) => {
      await s.next();
      s.send(ttsEvent(50, null));
      const e100 = await s.next();
      s.send(ttsEvent(150, e100.sessionId));
      await s.next();
      // Sent after the session began and the text arrived, so the failure hits a text already in
      // progress.
      s.send(errorFrame(55, '配额不足'));
    });
    await tts.speak('错');
    // The error is reported twice: when its frame arrives, and again as the reason the text
    // failed.
    expect(progress).toContain('TTS错误: e=55 配额不足');
    expect(progress.at(-1)).toBe('TTS失败: TTS服务端错误(e=55 配额不足)');
    expect(lines).toContain('W [VolcTts] TTS服务端错误(e=55 配额不足)');
  });

  it('audio past the bound ends the text', async () => {
    const { tts, progress, played } = setup({ maxAudioBytes: 50_000 });
    // Five pieces reach exactly 50,000 bytes; the sixth goes past the bound.
    service(audioOf(60_000), { piece: 10_000 });
    await tts.speak('多');
    expect(progress.at(-1)).toBe('TTS失败: 音频数据过大');
    expect(played).toEqual([]);
    expect(leftFiles()).toEqual([]);
  });

  it('an empty key opens nothing; a second text while speaking is dropped', async () => {
    const before = fake.sockets.length;
    // A key of blanks counts as no key.
    const empty = setup({ apiKey: ' ' });
    await empty.tts.speak('x');
    expect(empty.progress).toEqual(['TTS: API Key 未配置']);
    expect(fake.sockets.length).toBe(before);

    const { tts, progress } = setup({ playMs: 30 });
    service(audioOf(30_000));
    const first = tts.speak('第一段');
    // Returns while the first text is still playing; the second is not queued, which the single
    // new socket below confirms.
    await tts.speak('第二段');
    expect(progress).toContain('TTS: 上一段未播完');
    await first;
    expect(fake.sockets.length).toBe(before + 1);
  });

  it('stop during streaming playback ends the text with "TTS已停止" and leaves no file', async () => {
    const { tts, progress, played } = setup({ playMs: 2000 });
    // The first segment would play for 2 s, so the stop lands in the middle of it while later
    // pieces are still arriving.
    service(audioOf(150_000), { piece: 8192, gapMs: 5 });
    const speaking = tts.speak('停下');
    await firstPlayed(played);
    expect(played).toHaveLength(1);
    await tts.stop();
    await speaking;
    expect(progress.at(-1)).toBe('TTS已停止');
    expect(leftFiles()).toEqual([]);
  });

  it('a text spoken right after a stop plays whole; the stopped one cannot end it', async () => {
    const { tts, progress, played } = setup({ playMs: 300 });
    const first = audioOf(60_000);
    service(first, { piece: 8192 });
    const speaking = tts.speak('第一段');
    await firstPlayed(played);
    await tts.stop();
    // Reversed, so these bytes differ from the first text's and the last thing played can be told
    // to be the second text.
    const second = audioOf(5_000).reverse();
    service(second, { piece: 1000 });
    // Started before the first `speak` has been awaited, so the stopped text may still be winding
    // down beside it.
    const next = tts.speak('第二段');
    await Promise.all([speaking, next]);
    // One ending per text, in this order: the stopped one must not report completion, nor the
    // second a stop.
    expect(progress.filter((p) => p === 'TTS已停止' || p === 'TTS播报完成')).toEqual(['TTS已停止', 'TTS播报完成']);
    expect(played.at(-1)!.bytes.equals(second)).toBe(true);
    expect(tts.speaking).toBe(false);
    expect(leftFiles()).toEqual([]);
  });

  it('session ids are 36 characters with "-" at 9, 14, 19 and 24', () => {
    const id = newTtsSessionId();
    expect(id).toHaveLength(36);
    // Indexes count from 0, so 8, 13, 18 and 23 are the 9th, 14th, 19th and 24th characters.
    expect([8, 13, 18, 23].map((i) => id[i])).toEqual(['-', '-', '-', '-']);
    expect(newTtsSessionId()).not.toBe(id);
  });
});
