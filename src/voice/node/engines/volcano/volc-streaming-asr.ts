/**
 * `VolcStreamingAsr`: streams the microphone's PCM to the Volcano streaming recognition socket while
 * the user speaks, publishes each transcript, and ends the listen 600 ms after the last one with text.
 */
import { MIC_PERMISSION_DENIED } from '../../../../platform/node/audio-channels.ts';
import { systemClock, type Clock } from '../../../../platform/node/clock.ts';
import { VOLC_ASR_STREAM_URL } from '../../../common/speech-endpoints.ts';
import { decodeSpeechFrame, encodeSpeechFrame, FRAME_TYPE_AUDIO, FRAME_TYPE_ERROR, FRAME_TYPE_FULL_REQUEST, SERIAL_JSON, SERIAL_RAW } from '../../../common/speech-frame.ts';
import { ASR_ERROR_PREFIX, type SpeechRecognizer } from '../speech-recognizer.ts';
import { volcAudio, type AudioRecorder, type VolcAudio } from './volc-audio.ts';
import { appVolcLog, webSocketUpgrade, type OutboundWebSocket, type VolcLog, type WebSocketOpener } from './volc-socket.ts';

/**
 * Counted from the arrival of the last text that is not empty, not from the level of the sound. A
 * longer gap between two answers ends the listen even if the user is still speaking.
 */
export const SETTLE_MS = 600;

/**
 * Has to agree with the recorder's chunks, which are sent on unchanged as raw PCM and read by
 * `pcmChunkLevel` as 16-bit samples.
 */
const START_REQUEST = JSON.stringify({
  audio: { format: 'pcm', rate: 16000, bits: 16, channel: 1, language: 'zh-CN' },
  request: { model_name: 'bigmodel', enable_itn: true, enable_punc: true },
});

/** Mean square of the normalised samples, 0..1 (no square root). */
export function pcmChunkLevel(chunk: Uint8Array): number {
  // Less than one whole sample: without this return the division below would be 0 / 0.
  if (chunk.length < 2) return 0;
  const n = Math.floor(chunk.length / 2);
  // The chunk may be a view into a larger buffer, so its offset is passed on. The length `n * 2`
  // leaves out a trailing odd byte.
  const view = new DataView(chunk.buffer, chunk.byteOffset, n * 2);
  let sum = 0;
  for (let i = 0; i < n; i++) {
    const s = view.getInt16(i * 2, true);
    sum += s * s;
  }
  // Dividing by 32768 twice normalises the square: samples of 16384 give 0.25, and samples of
  // -32768 give exactly 1.
  return Math.min(1, Math.max(0, sum / n / 32768 / 32768));
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/**
 * One call of `listen`. Callbacks and awaits hold on to this object, so `done` tells them that
 * their own listen has ended even after `pending` points to a newer one.
 */
interface PendingListen {
  resolve(text: string): void;
  done: boolean;
}

export interface VolcAsrDeps {
  audio?: VolcAudio;
  clock?: Clock;
  log?: VolcLog;
  open?: WebSocketOpener;
  url?: string;
}

const lastAudioFrame = () => encodeSpeechFrame(2, FRAME_TYPE_AUDIO, SERIAL_RAW);

/**
 * Holds at most one current listen. Chunks go from the recorder through `onChunk` to the socket,
 * and answers come back through `onMessage`, which keeps the texts and restarts the silence timer.
 * The timer, an error frame, a lost socket and a recorder error end the listen through `finish`;
 * `stopListening` and a newer `listen` end it with an empty text through `complete`.
 */
export class VolcStreamingAsr implements SpeechRecognizer {
  readonly apiKey: string;
  readonly resourceId: string;
  lastError: string | null = null;
  listening = false;
  latestText = '';
  /**
   * True only for a connection made by `warmUp`. A listen does not reuse it: it closes that socket
   * and opens its own.
   */
  warm = false;
  private readonly partialListeners = new Set<(text: string) => void>();
  private readonly levelListeners = new Set<(level: number) => void>();
  private recorder: AudioRecorder | null = null;
  private audioSubscribed = false;
  private connection: OutboundWebSocket | null = null;
  private connectionUnsubscribe: (() => void) | null = null;
  private pending: PendingListen | null = null;
  private settleTimer: unknown = null;
  /**
   * Text of the newest utterance marked definite in this listen. When not empty it is preferred to
   * `latestText` as the result.
   */
  private definiteText = '';
  private readonly audio: VolcAudio;
  private readonly clock: Clock;
  private readonly log: VolcLog;
  private readonly open: WebSocketOpener;
  private readonly url: string;

  constructor(opts: { apiKey: string; resourceId: string }, deps: VolcAsrDeps = {}) {
    this.apiKey = opts.apiKey.trim();
    this.resourceId = opts.resourceId.trim();
    this.audio = deps.audio ?? volcAudio();
    this.clock = deps.clock ?? systemClock;
    this.log = deps.log ?? appVolcLog;
    this.open = deps.open ?? ((k, t, r, u) => webSocketUpgrade(k, t, r, u, this.log));
    this.url = deps.url ?? VOLC_ASR_STREAM_URL;
  }

  get configured(): boolean {
    return this.apiKey !== '' && this.resourceId !== '';
  }

  onPartialTranscript(listener: (text: string) => void): () => void {
    this.partialListeners.add(listener);
    return () => this.partialListeners.delete(listener);
  }

  onSoundLevel(listener: (level: number) => void): () => void {
    this.levelListeners.add(listener);
    return () => this.levelListeners.delete(listener);
  }

  private publishPartial(text: string): void {
    // Goes through a copy, so a listener that subscribes or unsubscribes during the call does not
    // change who hears this text.
    for (const l of [...this.partialListeners]) l(text);
  }

  private dropConnection(): void {
    // Unsubscribes before closing; otherwise the close made here could be reported as a lost
    // connection and end a listen.
    this.connectionUnsubscribe?.();
    this.connectionUnsubscribe = null;
    try {
      this.connection?.close();
    } catch {
      // Closing is best effort: the socket is dropped either way.
    }
    this.connection = null;
  }

  /**
   * Lets go of the connection without closing it, for a socket that has failed or closed by itself
   * or was never opened.
   */
  private forgetConnection(): void {
    this.warm = false;
    this.connectionUnsubscribe?.();
    this.connectionUnsubscribe = null;
    this.connection = null;
  }

  async warmUp(): Promise<void> {
    // The flag alone is not enough: a warm socket that is no longer open is replaced.
    if (!this.configured || (this.warm && this.connection?.open)) return;
    this.dropConnection();
    this.warm = false;
    this.log.debug('[VolcAsr] 预热连接...');
    try {
      const socket = await this.open(this.apiKey, 'VolcAsr-pre', this.resourceId, this.url);
      this.connectionUnsubscribe?.();
      this.connection = socket;
      const offs = [
        socket.onError((e) => {
          // A late event of a replaced socket must not clear the connection that took its place.
          if (this.connection !== socket) return;
          this.log.line(`[VolcAsr] 预热连接异常: ${errorText(e)}`);
          this.forgetConnection();
        }),
        socket.onClose(() => {
          if (this.connection !== socket) return;
          this.log.debug('[VolcAsr] 预热连接已关闭(服务端)');
          this.forgetConnection();
        }),
      ];
      this.connectionUnsubscribe = () => offs.forEach((off) => off());
      this.warm = true;
      this.log.debug('[VolcAsr] 预热连接成功');
    } catch (e) {
      this.log.line(`[VolcAsr] 预热连接失败: ${errorText(e)}`);
      this.forgetConnection();
    }
  }

  private cancelSettle(): void {
    if (this.settleTimer !== null) this.clock.clearTimer(this.settleTimer);
    this.settleTimer = null;
  }

  private restartSettle(): void {
    this.cancelSettle();
    this.settleTimer = this.clock.setTimer(() => {
      this.settleTimer = null;
      // The texts are read when the timer fires, not when it is set, so a definite text stored
      // after the restart still counts. With 打开计算器 definite and 打开计算器然后 as the latest text, the
      // first is returned.
      void this.finish(this.definiteText !== '' ? this.definiteText : this.latestText);
    }, SETTLE_MS);
  }

  private releaseRecorder(): Promise<void> {
    const r = this.recorder;
    // Cleared before the stop is awaited, so chunks that still arrive fail the identity check in
    // `listen`, and a second call finds nothing to release.
    this.recorder = null;
    this.audioSubscribed = false;
    if (!r) return Promise.resolve();
    return r
      .stop()
      .catch(() => null)
      .then(() => {
        try {
          r.release();
        } catch {
          // A recorder that fails to release is dropped all the same.
        }
      });
  }

  /**
   * Resolves the current listen at once, without waiting for the recorder. The `done` check keeps
   * the first result when several ends meet.
   */
  private complete(text: string): void {
    const p = this.pending;
    this.pending = null;
    if (p && !p.done) {
      p.done = true;
      p.resolve(text);
    }
  }

  /**
   * Ends the listen in a fixed order: no more chunks, the last-audio frame, the recorder released,
   * then the result. The caller can therefore use the microphone again as soon as it has the text.
   * The connection is not closed here; the next listen or `stopListening` does that.
   */
  private async finish(text: string): Promise<void> {
    this.cancelSettle();
    this.listening = false;
    if (this.connection) {
      try {
        this.connection.send(lastAudioFrame());
      } catch {
        // The service ends the session on its own when the frame does not get through.
      }
    }
    // Taken before the await, because a new listen may start while the recorder stops. That listen
    // resolves this one with an empty text, and the comparison at the end keeps its own entry from
    // being cleared.
    const p = this.pending;
    await this.releaseRecorder();
    if (p && !p.done) {
      p.done = true;
      p.resolve(text);
    }
    if (this.pending === p) this.pending = null;
  }

  private onChunk(chunk: Uint8Array): void {
    if (!this.listening || !this.audioSubscribed) return;
    const level = pcmChunkLevel(chunk);
    for (const l of [...this.levelListeners]) l(level);
    // The level has been reported by now, so a meter moves even while the socket is opening; the
    // audio of that time is dropped.
    if (!this.connection) return;
    try {
      this.connection.send(encodeSpeechFrame(0, FRAME_TYPE_AUDIO, SERIAL_RAW, 0, null, chunk));
    } catch {
      // A lost chunk costs some words, not the listen.
    }
  }

  private onMessage(data: Uint8Array | string): void {
    if (typeof data === 'string') return;
    const frame = decodeSpeechFrame(data);
    if (!frame || !frame.payload) return;
    this.log.debug(`[VolcAsr] 帧 type=0x${frame.type.toString(16)} flags=0x${frame.flags.toString(16)} event=${frame.event} payloadLen=${frame.payload.length}`);
    if (frame.type === FRAME_TYPE_ERROR) {
      this.log.line(`[VolcAsr] 错误帧 event=${frame.event}`);
      // A definite text survives a service error. Without one the code goes into the result, such
      // as `ASR服务端错误(55)` after the error prefix.
      const result = this.definiteText !== '' ? this.definiteText : `${ASR_ERROR_PREFIX}ASR服务端错误(${frame.event})`;
      void this.finish(result);
      return;
    }
    try {
      // With `fatal`, malformed UTF-8 throws and is logged below as an unreadable answer, instead
      // of turning into replacement characters in the transcript.
      const text = new TextDecoder('utf-8', { fatal: true }).decode(frame.payload);
      this.log.debug(`[VolcAsr] recv: ${text.length > 200 ? text.slice(0, 200) : text}`);
      const answer: unknown = JSON.parse(text);
      if (typeof answer !== 'object' || answer === null || Array.isArray(answer)) throw new Error('结果不是 JSON 对象');
      const result = (answer as { result?: unknown }).result;
      if (result === undefined || result === null) return;
      if (typeof result !== 'object' || Array.isArray(result)) throw new Error('result 不是对象');
      const r = result as { text?: unknown; utterances?: unknown };
      if (r.text !== undefined && typeof r.text !== 'string') throw new Error('text 不是文本');
      const full = r.text ?? '';
      // An answer without text neither publishes nor restarts the timer, so such answers cannot
      // keep a listen alive.
      if (full === '') return;
      // Set before the listeners run: if one of them throws, the catch below logs it and the
      // listen can still end by silence.
      this.restartSettle();
      this.latestText = full;
      this.publishPartial(full);
      if (Array.isArray(r.utterances) && r.utterances.length > 0) {
        // The newest utterance is the last one.
        const u = r.utterances[r.utterances.length - 1] as { text?: unknown; definite?: unknown } | null;
        const uText = typeof u?.text === 'string' ? u.text : '';
        if (u?.definite === true) {
          // Replaces the earlier definite text, also with an empty one, in which case the result
          // falls back to `latestText`.
          this.definiteText = uText;
          this.restartSettle();
        }
      }
    } catch (e) {
      this.log.line(`[VolcAsr] 解析异常: ${errorText(e)}`);
    }
  }

  private subscribe(socket: OutboundWebSocket): void {
    this.connectionUnsubscribe?.();
    const offs = [
      socket.onMessage((d) => {
        if (this.connection === socket) this.onMessage(d);
      }),
      socket.onError((e) => {
        if (this.connection !== socket) return;
        this.log.line(`[VolcAsr] WS onError: ${errorText(e)}`);
        // Forgotten before `finish`, which then sends no last-audio frame into a dead socket.
        this.forgetConnection();
        if (this.pending && !this.pending.done) void this.finish(this.definiteText !== '' ? this.definiteText : `${ASR_ERROR_PREFIX}ASR连接异常: ${errorText(e)}`);
      }),
      socket.onClose(() => {
        if (this.connection !== socket) return;
        this.log.debug('[VolcAsr] WS onDone');
        this.forgetConnection();
        // A close counts as a normal end and gives the definite text or an empty one, while a
        // socket error without definite text gives an error string.
        if (this.pending && !this.pending.done) void this.finish(this.definiteText);
      }),
    ];
    this.connectionUnsubscribe = () => offs.forEach((off) => off());
  }

  async listen(_maxDurationMs: number): Promise<string> {
    this.lastError = null;
    // A listen still running is answered with an empty text first, so its caller is not left
    // waiting when `pending` is replaced.
    this.complete('');
    this.cancelSettle();
    this.listening = false;
    await this.releaseRecorder();
    if (!this.configured) {
      this.lastError = '火山引擎ASR配置不完整';
      return `${ASR_ERROR_PREFIX}火山引擎ASR配置不完整`;
    }
    let granted = false;
    try {
      granted = await this.audio.requestMicrophone();
    } catch {
      granted = false;
    }
    if (!granted) {
      this.lastError = MIC_PERMISSION_DENIED;
      return `${ASR_ERROR_PREFIX}${MIC_PERMISSION_DENIED}`;
    }
    this.listening = true;
    this.latestText = '';
    this.definiteText = '';
    let resolve!: (text: string) => void;
    const result = new Promise<string>((r) => (resolve = r));
    const pending: PendingListen = { resolve, done: false };
    this.pending = pending;
    try {
      // Either a warm socket or the one the last listen left open. Each listen begins with a start
      // request on a new socket.
      if (this.connection) {
        this.log.debug('[VolcAsr] 关闭旧 WS 连接，冷启动新连接');
        this.dropConnection();
      }
      this.warm = false;
      this.log.debug('[VolcAsr] 冷启动连接');
      const recorder = this.audio.newRecorder();
      this.recorder = recorder;
      this.audioSubscribed = true;
      await recorder.startPcmStream(
        (chunk) => {
          // A recorder already let go may still deliver chunks, which must not reach the next
          // listen's socket.
          if (this.recorder === recorder) this.onChunk(chunk);
        },
        (e) => {
          if (this.recorder !== recorder || pending.done) return;
          this.lastError = `录音: ${errorText(e)}`;
          void this.finish(this.definiteText);
        },
      );
      // `stopListening` or a newer listen may have ended this one while the recorder was starting;
      // no socket is opened then.
      if (pending.done) return result;
      const socket = await this.open(this.apiKey, 'VolcAsr', this.resourceId, this.url);
      if (pending.done) {
        // The listen ended while the socket was opening: it is not needed any more.
        socket.close();
        return result;
      }
      // No await stands between this line and the send, so no chunk can reach the socket before
      // the start request.
      this.connection = socket;
      socket.send(encodeSpeechFrame(0, FRAME_TYPE_FULL_REQUEST, SERIAL_JSON, 0, null, new TextEncoder().encode(START_REQUEST)));
      this.subscribe(socket);
    } catch (e) {
      if (!pending.done) {
        // A microphone refused when the recording starts reads as the refused permission.
        const denied = errorText(e) === MIC_PERMISSION_DENIED;
        // Failures other than the refused microphone resolve with an empty text, so this field is
        // where the caller finds the reason.
        this.lastError = errorText(e);
        await this.finish(denied ? `${ASR_ERROR_PREFIX}${MIC_PERMISSION_DENIED}` : '');
      }
    }
    return result;
  }

  async stopListening(): Promise<void> {
    // Comes first so that the empty text is the result, whatever texts have been published.
    this.complete('');
    this.cancelSettle();
    this.listening = false;
    // Started but not awaited yet, so the connection is dropped at once and not only after the
    // recorder has stopped.
    const recorderStopped = this.releaseRecorder();
    this.dropConnection();
    this.warm = false;
    await recorderStopped;
  }

  async dispose(): Promise<void> {
    await this.stopListening();
    this.partialListeners.clear();
    this.levelListeners.clear();
  }
}
