/**
 * `VolcBidirectionalTts`: one socket and one synthesis session per text on the Volcano bidirectional
 * endpoint; the MP3 it streams back is played as one file once synthesis ends (full mode) or in
 * segments while it goes on (streaming mode), the next segment written ahead while one plays.
 */
import { randomInt } from 'node:crypto';
import { open as openFile, rm, writeFile, type FileHandle } from 'node:fs/promises';
import { join } from 'node:path';
import type { SpeechSynthesizer } from '../../../../ai/common/voice-turn.ts';
import { systemClock, type Clock } from '../../../../platform/node/clock.ts';
import { VOLC_TTS_BIDIRECTION_URL } from '../../../common/speech-endpoints.ts';
import { decodeSpeechFrame, encodeSpeechFrame, FRAME_TYPE_AUDIO_ANSWER, FRAME_TYPE_ERROR, FRAME_TYPE_FULL_REQUEST, SERIAL_JSON } from '../../../common/speech-frame.ts';
import { AudioByteBuffer } from '../speech-engines.ts';
import { volcAudio, type AudioFilePlayer, type VolcAudio } from './volc-audio.ts';
import { appVolcLog, webSocketUpgrade, type OutboundWebSocket, type VolcLog, type WebSocketOpener } from './volc-socket.ts';

/**
 * While synthesis goes on, the first segment is cut once this many unconsumed bytes wait. After
 * the done signal settles, a single remaining byte is enough.
 */
export const FIRST_SEGMENT_BYTES = 24_576;
/**
 * Applies after a segment has played. With 24,576 bytes consumed and 50,000 received, 25,424 wait,
 * so the loop holds on until 73,728 have come or the session ends.
 */
export const NEXT_SEGMENT_BYTES = 49_152;
/** What one text may bring: far beyond any spoken reply, and a service that never stops is cut off. */
export const MAX_TEXT_AUDIO_BYTES = 64 * 1024 * 1024;
/**
 * Counted separately for the connection and the session, so the two starts together may take up to
 * 10 seconds after the socket opens.
 */
const START_WAIT_MS = 5_000;
/**
 * Running out is reported but does not fail the text: full mode then plays what has arrived.
 */
const FULL_WAIT_MS = 30_000;
const POLL_MS = 15;
const PREWRITE_TICK_MS = 25;

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** 36 characters: runs of 8, 4, 4, 4 and 12 random hexadecimal digits joined by "-". */
export function newTtsSessionId(): string {
  const run = (n: number) => Array.from({ length: n }, () => randomInt(16).toString(16)).join('');
  return [run(8), run(4), run(4), run(4), run(12)].join('-');
}

/** A completion that can also fail; its state can be read at any time. */
class Signal {
  /**
   * Set before the promise callbacks run, so the streaming loop can read the outcome without
   * awaiting.
   */
  settled = false;
  error: Error | null = null;
  readonly promise: Promise<void>;
  private resolveFn!: () => void;
  private rejectFn!: (e: Error) => void;
  constructor() {
    this.promise = new Promise<void>((resolve, reject) => {
      this.resolveFn = resolve;
      this.rejectFn = reject;
    });
    // A signal may be rejected while nobody waits on it, for instance during playback. This
    // handler keeps Node from treating that as an unhandled rejection; later waiters still get the
    // error.
    this.promise.catch(() => {});
  }
  resolve(): void {
    // The first outcome wins, so the resolve that clean-up sends does not erase an earlier error.
    if (this.settled) return;
    this.settled = true;
    this.resolveFn();
  }
  reject(e: Error): void {
    if (this.settled) return;
    this.settled = true;
    this.error = e;
    this.rejectFn(e);
  }
}

/**
 * Thrown to leave `speak` after a stop; its catch reports a stop instead of a failure and logs
 * nothing.
 */
class StoppedError extends Error {}

/** The segment written ahead: its file, where it starts in the audio, its open sink and written end. */
interface Prewrite {
  path: string;
  start: number;
  /**
   * True once the bytes present at creation are written; before that the file is not chosen as a
   * segment.
   */
  ready: boolean;
  sink: FileHandle | null;
  /**
   * Offset just past the last byte handed to this file, which becomes `consumed` when the segment
   * is taken.
   */
  end: number;
  writes: Promise<unknown>;
}

export interface VolcTtsDeps {
  audio?: VolcAudio;
  clock?: Clock;
  log?: VolcLog;
  open?: WebSocketOpener;
  url?: string;
  /** @internal A smaller audio bound for tests. */
  maxAudioBytes?: number;
}

/**
 * Frames from the socket fill `audioBytes` and settle the signals, while the playback methods wait
 * on those signals and read the same buffer. This state belongs to one text at a time, so a new
 * text resets it only after the previous clean-up has finished.
 */
export class VolcBidirectionalTts implements SpeechSynthesizer {
  readonly apiKey: string;
  readonly resourceId: string;
  speaker: string;
  readonly streaming: boolean;
  /**
   * Cleared by `stop` at once, before the stopped text has cleaned up, so a new text can be
   * accepted meanwhile.
   */
  speaking = false;
  private readonly player: AudioFilePlayer;
  private progressSink: ((text: string) => void) | null = null;
  private connection: OutboundWebSocket | null = null;
  private connectionUnsubscribe: (() => void) | null = null;
  /**
   * Settles when the session ends, fails or is stopped, or when the socket closes. One is made per
   * text.
   */
  private doneSignal: Signal | null = null;
  private connectionStarted: Signal | null = null;
  private sessionStarted: Signal | null = null;
  private readonly audioBytes = new AudioByteBuffer();
  /**
   * Offset up to which audio has been given to a segment, not how much has been heard. The bytes
   * stay in the buffer, so the whole audio can still be played as a fallback.
   */
  private consumed = 0;
  private stopRequested = false;
  private disposed = false;
  /** Texts begun and stops asked, and the text in progress (cleaning up included). */
  private runs = 0;
  /**
   * A counter, because a text waiting behind a stopped one finds `stopRequested` already set and
   * could not tell a new stop from the old.
   */
  private stops = 0;
  private running: Promise<void> | null = null;
  /**
   * Files to delete when the text ends. A pre-written file joins the list once it is taken as a
   * segment.
   */
  private files: string[] = [];
  private readonly audio: VolcAudio;
  private readonly clock: Clock;
  private readonly log: VolcLog;
  private readonly open: WebSocketOpener;
  private readonly url: string;
  private readonly maxAudioBytes: number;

  constructor(opts: { apiKey: string; model: string; speaker: string; streaming: boolean }, deps: VolcTtsDeps = {}) {
    this.apiKey = opts.apiKey.trim();
    this.resourceId = opts.model.trim();
    this.speaker = opts.speaker;
    this.streaming = opts.streaming;
    this.audio = deps.audio ?? volcAudio();
    this.clock = deps.clock ?? systemClock;
    this.log = deps.log ?? appVolcLog;
    this.open = deps.open ?? ((k, t, r, u) => webSocketUpgrade(k, t, r, u, this.log));
    this.url = deps.url ?? VOLC_TTS_BIDIRECTION_URL;
    this.maxAudioBytes = deps.maxAudioBytes ?? MAX_TEXT_AUDIO_BYTES;
    this.player = this.audio.newPlayer();
  }

  /**
   * Checks the settings alone; no socket is opened until a text is spoken.
   */
  initialize(): Promise<boolean> {
    return Promise.resolve(this.apiKey !== '' && this.resourceId !== '');
  }

  /**
   * The name is read when the session request is built, so a change after that point applies to
   * the next text.
   */
  setVoice(name: string): void {
    this.speaker = name;
    this.log.debug(`[VolcTts] 音色: ${name}`);
  }

  setProgressSink(sink: ((text: string) => void) | null): void {
    this.progressSink = sink;
  }

  private progress(text: string): void {
    try {
      this.progressSink?.(text);
    } catch {
      // A failing listener must not end the text.
    }
  }

  /**
   * Throws when there is no connection or the socket does not take the frame, which during the
   * start or the sending of the text ends that text as failed.
   */
  private sendEvent(event: number, sessionId: string | null, payload = '{}'): void {
    const bytes = encodeSpeechFrame(4, FRAME_TYPE_FULL_REQUEST, SERIAL_JSON, event, sessionId, new TextEncoder().encode(payload));
    if (!this.connection || !this.connection.send(bytes)) throw new Error('TTS连接未建立');
  }

  /** Waits for `signal` (or the done signal when none) at most `ms`; true when it came in time. */
  private wait(signal: Signal | null, ms: number): Promise<boolean> {
    const done = this.doneSignal;
    return new Promise<boolean>((resolve, reject) => {
      let over = false;
      // Timer, signal and done signal compete, and the first to arrive decides. Promise callbacks
      // run after this executor returns, so `timer` is assigned by the time they read it.
      const end = (fn: () => void) => {
        if (over) return;
        over = true;
        if (timer !== null) this.clock.clearTimer(timer);
        fn();
      };
      const timer = Number.isFinite(ms) ? this.clock.setTimer(() => end(() => resolve(false)), ms) : null;
      // The rejection handler is empty because failures travel through the done signal, which is
      // watched below.
      if (signal) signal.promise.then(() => end(() => resolve(true)), () => {});
      if (done) {
        done.promise.then(
          () => {
            // The session is over; a start that never came will not come now.
            if (signal && this.stopRequested) end(() => reject(new StoppedError()));
            else if (!signal) end(() => resolve(true));
          },
          (e: Error) => end(() => reject(e)),
        );
      }
    });
  }

  /**
   * Text messages are ignored, and a frame that cannot be decoded is reported without ending the
   * text. The rest either settle a signal or add audio.
   */
  private onFrame(data: Uint8Array | string): void {
    if (typeof data === 'string') return;
    const frame = decodeSpeechFrame(data);
    if (!frame) {
      this.log.line(`[VolcTts] decode fail, len=${data.length}`);
      this.progress(`TTS解码失败 len=${data.length}`);
      return;
    }
    this.log.debug(`[VolcTts] 帧 type=0x${frame.type.toString(16)} flags=0x${frame.flags.toString(16)} event=${frame.event} len=${frame.payload?.length ?? 0}`);
    // Tested before the event number, so an error frame fails the text whatever event it carries.
    if (frame.type === FRAME_TYPE_ERROR) {
      let detail = `e=${frame.event}`;
      if (frame.payload) {
        try {
          detail += ` ${new TextDecoder('utf-8', { fatal: true }).decode(frame.payload)}`;
        } catch {
          // The code alone says what failed.
        }
      }
      this.log.line(`[VolcTts] 错误: ${detail}`);
      this.progress(`TTS错误: ${detail}`);
      this.doneSignal?.reject(new Error(`TTS服务端错误(${detail})`));
      return;
    }
    // 50 and 150 release the two start waits, 152 ends the session normally, and 51 and 153 fail
    // it.
    switch (frame.event) {
      case 50:
        this.progress('TTS: 连接已建立');
        this.connectionStarted?.resolve();
        return;
      case 51:
        this.progress('TTS: 连接失败');
        this.doneSignal?.reject(new Error('连接失败(51)'));
        return;
      case 150:
        this.progress('TTS: 会话已开始');
        this.sessionStarted?.resolve();
        return;
      case 152:
        this.progress('TTS: 会话结束');
        this.doneSignal?.resolve();
        return;
      case 153:
        this.progress('TTS: 会话失败');
        this.doneSignal?.reject(new Error('会话失败(153)'));
        return;
      // Returning here keeps these events out of the default case, where a payload of the audio
      // type would be appended.
      case 350:
      case 351:
        return;
      case 352:
        if (frame.payload) this.appendAudio(frame.payload);
        return;
      default:
        if (frame.type === FRAME_TYPE_AUDIO_ANSWER && frame.payload) this.appendAudio(frame.payload);
    }
  }

  private appendAudio(bytes: Uint8Array): void {
    // Audio that arrives after a stop or a failure is dropped.
    if (!this.speaking || this.doneSignal?.error) return;
    // Going over the bound fails the text instead of cutting the audio short. With a bound of 10
    // and 8 bytes held, 2 more fit and 3 more are refused.
    if (this.audioBytes.length + bytes.length > this.maxAudioBytes) {
      this.doneSignal?.reject(new Error('音频数据过大'));
      return;
    }
    this.audioBytes.append(bytes);
  }

  private async connect(): Promise<void> {
    if (this.connection) return;
    const socket = await this.open(this.apiKey, 'VolcTts', this.resourceId, this.url);
    // A stop or dispose can come while the upgrade is awaited. `teardown` cannot reach this socket
    // yet, so it has to be closed here.
    if (this.stopRequested || this.disposed) {
      socket.close();
      throw new StoppedError();
    }
    this.connection = socket;
    const offs = [
      socket.onMessage((d) => {
        if (this.connection === socket) this.onFrame(d);
      }),
      socket.onError((e) => {
        if (this.connection !== socket) return;
        this.log.line(`[VolcTts] WS错误: ${errorText(e)}`);
        this.progress(`TTS连接异常: ${errorText(e)}`);
        this.doneSignal?.reject(new Error(`WS错误: ${errorText(e)}`));
      }),
      socket.onClose((code) => {
        if (this.connection !== socket) return;
        this.log.line(`[VolcTts] WS 关闭, closeCode=${code === null ? 'null' : code}`);
        this.progress('TTS连接关闭');
        this.connectionUnsubscribe?.();
        this.connectionUnsubscribe = null;
        this.connection = null;
        this.doneSignal?.resolve();
      }),
    ];
    this.connectionUnsubscribe = () => offs.forEach((off) => off());
  }

  /**
   * Resolves after playback and clean-up; failures go to the progress sink and the log. A second
   * text during speech is refused, while one given after `stop` waits for the old clean-up.
   */
  async speak(text: string): Promise<void> {
    if (text === '' || this.disposed) return;
    if (this.apiKey === '') {
      this.progress('TTS: API Key 未配置');
      return;
    }
    if (this.speaking) {
      this.progress('TTS: 上一段未播完');
      return;
    }
    // Set before the first await, so a second call made meanwhile sees it.
    this.speaking = true;
    const mine = ++this.runs;
    const stopsBefore = this.stops;
    // A text stopped a moment ago may still be cleaning up (its files, its socket): the next one
    // starts after that, so the old clean-up cannot close the new socket or clear the new audio.
    const previous = this.running;
    let release!: () => void;
    const current = new Promise<void>((r) => (release = r));
    // Published before waiting, so a third text queues behind this one and not beside it.
    this.running = current;
    if (previous) await previous;
    // A text that began waiting with `stops` at 1 and finds it at 2 was itself stopped, and gives
    // up before opening a socket.
    if (this.stops !== stopsBefore || this.disposed) {
      if (this.runs === mine) this.speaking = false;
      if (this.running === current) this.running = null;
      release();
      if (!this.disposed) this.progress('TTS已停止');
      return;
    }
    // Cleared no earlier than this, since the previous text still reads the flag until its
    // clean-up is done.
    this.stopRequested = false;
    this.doneSignal = new Signal();
    this.audioBytes.clear();
    this.consumed = 0;
    this.files = [];
    try {
      await this.connect();
      if (!this.connection) throw new Error('TTS连接未建立');
      this.progress('TTS: 建立连接...');
      // Created before the request goes out, so the answer finds a signal to resolve.
      this.connectionStarted = new Signal();
      this.sendEvent(1, null);
      if (!(await this.wait(this.connectionStarted, START_WAIT_MS))) throw new Error('等待ConnectionStarted超时');
      this.connectionStarted = null;
      this.sessionStarted = new Signal();
      const sessionId = newTtsSessionId();
      const sessionRequest = {
        user: { uid: 'lanshige' },
        event: 100,
        namespace: 'BidirectionalTTS',
        req_params: { speaker: this.speaker, audio_params: { format: 'mp3', sample_rate: 24000 }, additions: JSON.stringify({ disable_markdown_filter: true }) },
      };
      this.sendEvent(100, sessionId, JSON.stringify(sessionRequest));
      if (!(await this.wait(this.sessionStarted, START_WAIT_MS))) throw new Error('等待SessionStarted超时');
      this.sessionStarted = null;
      this.progress(`火山引擎TTS合成中(${text.length}字)...`);
      // The whole text goes in one request and event 102 follows without waiting; from here on the
      // text depends on incoming frames.
      this.sendEvent(200, sessionId, JSON.stringify({ event: 200, namespace: 'BidirectionalTTS', req_params: { text } }));
      this.sendEvent(102, sessionId);
      const start = this.clock.now();
      const played = this.streaming ? await this.playStreaming(start) : await this.playFull(start);
      if (this.stopRequested) this.progress('TTS已停止');
      else if (played || this.audioBytes.length > 0) this.progress('TTS播报完成');
      else this.progress('TTS: 未收到音频');
      try {
        this.sendEvent(2, null);
      } catch {
        // The service closed the socket first; the connection ends either way.
      }
    } catch (e) {
      if (e instanceof StoppedError) this.progress('TTS已停止');
      else {
        this.progress(`TTS失败: ${errorText(e)}`);
        this.log.line(`[VolcTts] ${errorText(e)}`);
      }
    } finally {
      const files = this.files;
      this.files = [];
      for (const f of files) await rm(f, { force: true }).catch(() => {});
      this.audioBytes.clear();
      this.consumed = 0;
      // A later text may have set `speaking` again during this clean-up; the run number keeps this
      // one from clearing it.
      if (this.runs === mine) this.speaking = false;
      this.doneSignal?.resolve();
      // Must come before `release`, or the next text would find this connection in place and reuse
      // it.
      this.teardown();
      if (this.running === current) this.running = null;
      release();
    }
  }

  private teardown(): void {
    this.connectionStarted = null;
    this.sessionStarted = null;
    this.doneSignal?.resolve();
    // Unsubscribing first keeps our own close from being reported as a lost connection.
    this.connectionUnsubscribe?.();
    this.connectionUnsubscribe = null;
    try {
      this.connection?.close();
    } catch {
      // The socket is dropped either way.
    }
    this.connection = null;
  }

  private fileName(start: number, suffix: string): string {
    return join(this.audio.tempDir(), `tts_${start}_${suffix}.mp3`);
  }

  /** Written without following a link that may sit at the name. */
  private async writeNew(path: string, bytes: Uint8Array): Promise<void> {
    // Removes a link itself, not its target; the exclusive flag below then fails if something has
    // taken the name again.
    await rm(path, { force: true });
    await writeFile(path, bytes, { flag: 'wx' });
  }

  /**
   * Returns false when playback fails instead of throwing, so callers can choose a fallback.
   * `whilePlaying` runs about every 25 ms until the player is done.
   */
  private async playFile(path: string, what: string, whilePlaying?: () => void): Promise<boolean> {
    let tick: unknown = null;
    const repeat = () => {
      whilePlaying?.();
      tick = this.clock.setTimer(repeat, PREWRITE_TICK_MS);
    };
    if (whilePlaying) tick = this.clock.setTimer(repeat, PREWRITE_TICK_MS);
    try {
      await this.player.play(path);
      return true;
    } catch (e) {
      this.log.line(`[VolcTts] ${what}: ${errorText(e)}`);
      return false;
    } finally {
      if (tick !== null) this.clock.clearTimer(tick);
      tick = null;
    }
  }

  private async playFull(start: number): Promise<boolean> {
    if (!(await this.wait(null, FULL_WAIT_MS))) {
      const n = this.audioBytes.length;
      this.log.line(`[VolcTts] 等待超时, 已收到 ${n} bytes`);
      this.progress(`TTS合成超时(已收${n}B)`);
    }
    const n = this.audioBytes.length;
    if (n === 0 || this.stopRequested) {
      this.consumed = n;
      return false;
    }
    const bytes = this.audioBytes.toBytes();
    this.consumed = bytes.length;
    const path = this.fileName(start, 'full');
    this.files.push(path);
    await this.writeNew(path, bytes);
    this.progress(`TTS播报中(${bytes.length}bytes,合成${this.clock.now() - start}ms)...`);
    return this.playFile(path, '全量播放异常');
  }

  /**
   * Cuts the growing buffer into segments. While one plays, the audio after it goes to a file that
   * keeps growing, and the next round takes that file if it starts exactly at `consumed`.
   * Otherwise the segment is cut from the buffer and written on the spot.
   */
  private async playStreaming(start: number): Promise<boolean> {
    let pre: Prewrite | null = null;
    let played = false;
    const done = this.doneSignal!;
    // A pre-write in flight: awaited before a segment is chosen or the files are dropped.
    let starting: Promise<void> | null = null;
    let playing = false;
    const appendToPrewrite = () => {
      // Audio that came only after the segment was cut still gets written ahead while it plays.
      if (!pre) {
        // Nothing is written ahead before the first segment plays, and `starting` keeps a second
        // pre-write from opening beside one in flight.
        if (!starting && (playing || played) && this.consumed < this.audioBytes.length) starting = prewriteNext().finally(() => (starting = null));
        return;
      }
      if (!pre.sink || pre.end >= this.audioBytes.length) return;
      const bytes = this.audioBytes.slice(pre.end);
      // Moved before the write lands, so the next tick does not take the same bytes again. From
      // 50,000 with 52,000 received, 2,000 bytes are queued and `end` becomes 52,000.
      pre.end += bytes.length;
      const sink = pre.sink;
      pre.writes = pre.writes.then(() => sink.write(bytes));
    };
    const closeSink = async () => {
      if (!pre?.sink) return;
      const sink = pre.sink;
      // Cleared first so that nothing more is appended while the queued writes finish.
      pre.sink = null;
      await pre.writes.catch(() => {});
      await sink.close().catch(() => {});
    };
    // Leaves `consumed` alone, so the dropped bytes are cut again from the buffer.
    const dropPre = async () => {
      if (!pre) return;
      await closeSink();
      const path = pre.path;
      pre = null;
      await rm(path, { force: true }).catch(() => {});
    };
    const prewriteNext = async () => {
      if (this.consumed >= this.audioBytes.length) return;
      await dropPre();
      const path = this.fileName(start, `${this.files.length + 1}_pre`);
      const bytes = this.audioBytes.slice(this.consumed);
      // If the current segment ended at 24,576 and 30,000 bytes have arrived, this file starts at
      // 24,576, holds 5,424 bytes and ends at 30,000.
      const p: Prewrite = { path, start: this.consumed, ready: false, sink: null, end: this.consumed + bytes.length, writes: Promise.resolve() };
      pre = p;
      try {
        await rm(path, { force: true });
        p.sink = await openFile(path, 'wx');
        await p.sink.write(bytes);
        p.ready = true;
      } catch (e) {
        this.log.line(`[VolcTts] 预写失败: ${errorText(e)}`);
        await p.sink?.close().catch(() => {});
        p.sink = null;
        await rm(path, { force: true }).catch(() => {});
        if (pre === p) pre = null;
      }
    };
    try {
      while (!this.stopRequested) {
        // Pauses for a poll, or less once the session is over. If the session failed, this throws
        // and the text ends through `speak`.
        await this.wait(null, POLL_MS);
        if (this.stopRequested) break;
        const received = this.audioBytes.length;
        if (done.settled && received === this.consumed) break;
        if (!done.settled && received - this.consumed < (played ? NEXT_SEGMENT_BYTES : FIRST_SEGMENT_BYTES)) {
          appendToPrewrite();
          continue;
        }
        if (received - this.consumed < 1) continue;
        let segment: string;
        // A pre-write in flight would still change `pre` and `ready`, so the choice below waits
        // for it.
        if (starting) await starting;
        const ahead = pre as Prewrite | null;
        // Equal offsets mean the file continues exactly where the last segment ended, with no gap
        // or repeat.
        if (ahead && ahead.ready && ahead.start === this.consumed) {
          // Takes in the bytes that came since the last tick, so the segment may reach beyond
          // `received`.
          appendToPrewrite();
          await closeSink();
          segment = ahead.path;
          this.consumed = ahead.end;
          pre = null;
        } else {
          await dropPre();
          const bytes = this.audioBytes.slice(this.consumed);
          segment = this.fileName(start, String(this.files.length));
          this.consumed += bytes.length;
          this.files.push(segment);
          await this.writeNew(segment, bytes);
        }
        if (!this.files.includes(segment)) this.files.push(segment);
        if (!played) this.progress(`TTS流式起播(${this.clock.now() - start}ms,首段${this.consumed}B)`);
        if (this.stopRequested) break;
        await prewriteNext();
        playing = true;
        const ok = await this.playFile(segment, '段播放异常', appendToPrewrite).finally(() => (playing = false));
        // After a failed segment no further one is tried; if none has played, the whole audio is
        // tried below.
        if (!ok) break;
        played = true;
        if (done.settled && this.audioBytes.length === this.consumed) break;
      }
    } finally {
      // Awaited before dropping, since a pre-write still starting could leave its file behind.
      if (starting) await starting;
      await dropPre();
    }
    // Reached when the first segment failed to play: everything received so far is played from the
    // first byte as one file.
    if (!played && this.audioBytes.length > 0 && !this.stopRequested) {
      const bytes = this.audioBytes.toBytes();
      const path = this.fileName(start, 'full');
      this.files.push(path);
      await this.writeNew(path, bytes);
      this.progress(`TTS播报中(${bytes.length}bytes)...`);
      played = await this.playFile(path, '全量播放异常');
    }
    return played;
  }

  async stop(): Promise<void> {
    this.speaking = false;
    this.stops++;
    this.stopRequested = true;
    // Wakes the waits: one for a start ends in `StoppedError`, and one without a signal returns so
    // its caller sees `stopRequested`. Files and socket are left to the clean-up in `speak`.
    this.doneSignal?.resolve();
    await this.player.stop().catch(() => {});
  }

  async dispose(): Promise<void> {
    // Set first, so later texts return at once and an upgrade still in progress closes its own
    // socket.
    this.disposed = true;
    await this.stop();
    this.teardown();
    try {
      this.player.release();
    } catch {
      // Released or not, the engine is gone.
    }
  }
}
