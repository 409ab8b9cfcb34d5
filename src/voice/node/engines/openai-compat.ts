/**
 * The OpenAI-compatible speech engines: a recording uploaded to "/audio/transcriptions" when the
 * listen ends, and a text posted to "/audio/speech" whose MP3 the audio tab plays. Both go out
 * through the outbound guard (https, or http to this machine; a LAN host only as the AI profiles
 * allow it), follow no redirect and read at most 20 MiB of an answer.
 */
import { open, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { isAllowedBaseUrl } from '../../../ai/common/model-request.ts';
import type { SpeechSynthesizer } from '../../../ai/common/voice-turn.ts';
import { discardResponse, readCapped, sendOutbound, type UserLanHost } from '../../../base/node/outbound/index.ts';
import { audioFailureText, createAudioPlayer, createAudioRecorder, MAX_RECORDING_FILE_BYTES, type AudioPlayer, type AudioRecorder } from '../../../platform/node/audio-channels.ts';
import { systemClock, type Clock } from '../../../platform/node/clock.ts';
import { hasPlatform, platform } from '../../../platform/node/platform.ts';
import { logLine } from '../../../storage/node/log/app-log.ts';
import { setEngineKinds, type OpenAiCompatAsrOptions, type OpenAiCompatTtsOptions } from './engine-kinds.ts';
import type { SpeechRecognizer } from './speech-recognizer.ts';

/**
 * The refusal texts reach the user by different ways: this one through the recogniser's
 * `lastError`, the next through the synthesiser's progress sink.
 */
export const ASR_BASE_URL_REFUSED = 'ASR Base URL 仅允许 https（本机调试可用 http://localhost / 127.0.0.1）';
export const TTS_BASE_URL_REFUSED = 'TTS Base URL 仅允许 https（本机调试可用 http://localhost / 127.0.0.1）';
export const ASR_UPLOAD_TIMEOUT = 'ASR 上传超时';
export const TTS_REQUEST_TIMEOUT = 'TTS 请求超时（30s）';
export const ANSWER_MAX_BYTES = 20 * 1024 * 1024;
/**
 * Limits the wait for the answer's head only; reading the body has its own, longer limits below.
 */
const HEAD_TIMEOUT_MS = 30_000;
const ASR_BODY_MS = 60_000;
const TTS_BODY_MS = 120_000;
const PLAYBACK_WAIT_MS = 120_000;

/** What the engines take from the app: the timers, the temp folder, the audio channels and the LAN rule. */
export interface OpenAiSpeechDeps {
  clock: Clock;
  tempDir: () => string;
  recorder: () => AudioRecorder;
  player: () => AudioPlayer;
  /** The user's LAN host that an AI profile allows for this base address, else null. */
  lanHostFor: (baseUrl: string) => Promise<UserLanHost | null>;
}

/**
 * One table shared by all engines of this module and read at the time of use, so a replacement
 * also reaches engines that already exist. A player an engine has already created is kept.
 */
const deps: OpenAiSpeechDeps = {
  clock: systemClock,
  // A function, so the platform is asked for at each use and may be installed after this module is
  // loaded.
  tempDir: () => (hasPlatform() ? platform().dirs.temp : '.'),
  recorder: createAudioRecorder,
  player: createAudioPlayer,
  lanHostFor: () => Promise.resolve(null),
};

/**
 * Fields left out of `part` keep their present value.
 */
export function setOpenAiSpeechDeps(part: Partial<OpenAiSpeechDeps>): void {
  Object.assign(deps, part);
}

const errorText = (e: unknown): string => (e instanceof Error ? e.message : String(e));

class TimeoutError extends Error {}

/** One guarded POST, no redirect followed; the head within 30 s, else `timeoutText`. */
async function post(url: string, headers: Record<string, string>, body: Uint8Array, timeoutText: string): Promise<Awaited<ReturnType<typeof sendOutbound>>> {
  // An unparsable address throws here, before any timer is started.
  const target = new URL(url);
  const userLanHost = await deps.lanHostFor(url);
  const controller = new AbortController();
  // Started after the LAN lookup, so the 30 s cover the request alone.
  const timer = deps.clock.setTimer(() => controller.abort(new TimeoutError(timeoutText)), HEAD_TIMEOUT_MS);
  try {
    // Awaited here so that the catch sees a rejection and the timer stays armed until the head has
    // arrived.
    return await sendOutbound(target, { method: 'POST', headers, body, allowLoopbackHttp: true, headTimeout: HEAD_TIMEOUT_MS, userLanHost, signal: controller.signal });
  } catch (e) {
    // The timer here and the guard's own head timeout may fire in either order; both give the
    // caller the same text.
    if (controller.signal.aborted || (e instanceof Error && e.name === 'TimeoutException')) throw new Error(timeoutText);
    throw e;
  } finally {
    // Without this the timer could still abort the signal while the body is being read.
    deps.clock.clearTimer(timer);
  }
}

/**
 * The strict decoder is for a transcript, where broken bytes must fail. The loose one is for error
 * bodies, which are only shown, so broken bytes become replacement characters.
 */
const strictUtf8 = new TextDecoder('utf-8', { fatal: true });
const looseUtf8 = new TextDecoder('utf-8');

/** The multipart body of a transcription: "model", "language", then the file (the platform's FormData writes it). */
async function transcriptionBody(model: string, audio: Uint8Array<ArrayBuffer>): Promise<{ body: Uint8Array; contentType: string }> {
  const form = new FormData();
  form.append('model', model);
  form.append('language', 'zh');
  form.append('file', new Blob([audio], { type: 'application/octet-stream' }), 'audio.wav');
  // The boundary is chosen during this encoding. Content type and bytes must therefore come from
  // the same Response, or the server could not split the parts.
  const encoded = new Response(form);
  const contentType = encoded.headers.get('content-type') ?? '';
  return { body: new Uint8Array(await encoded.arrayBuffer()), contentType };
}

/**
 * Gives the bytes, or a string saying why there are none; the caller tells them apart by typeof. A
 * failing open or read still throws.
 */
async function readRecording(path: string): Promise<Uint8Array<ArrayBuffer> | string> {
  let size: number;
  try {
    size = (await stat(path)).size;
  } catch {
    return '录音文件不存在';
  }
  if (size === 0) return '录音文件为空';
  // A recording stops at 300 s: a larger file is not one of ours.
  if (size > MAX_RECORDING_FILE_BYTES) return '录音文件过大';
  const fh = await open(path, 'r');
  try {
    const bytes = new Uint8Array(size);
    const { bytesRead } = await fh.read(bytes, 0, size, 0);
    // Cut to what was read, so a file that shrank after the stat does not leave a tail of zeros.
    return bytes.subarray(0, bytesRead);
  } finally {
    await fh.close();
  }
}

const noListeners = () => () => {};

/**
 * listen starts a recording and hands out a promise; stopListening, called by the user's side or
 * by the timer, uploads the recording and settles it. Failures resolve to "" with the reason in
 * `lastError`, so callers must look there to tell them from silence.
 */
export class OpenAiCompatAsr implements SpeechRecognizer {
  readonly baseUrl: string;
  readonly apiKey: string;
  readonly model: string;
  lastError: string | null = null;
  private recorder: AudioRecorder | null = null;
  private recordingPath: string | null = null;
  /**
   * Resolves the promise of the running listen. It is taken out of the field before it is called,
   * so one listen is settled once.
   */
  private pending: ((text: string) => void) | null = null;
  private recording = false;
  private maxTimer: unknown = null;
  private readonly partials = new Set<(text: string) => void>();
  onSoundLevel = noListeners;

  constructor(o: OpenAiCompatAsrOptions) {
    this.baseUrl = o.baseUrl;
    this.apiKey = o.apiKey;
    this.model = o.model === '' ? 'whisper-1' : o.model;
  }

  onPartialTranscript(listener: (text: string) => void): () => void {
    this.partials.add(listener);
    return () => void this.partials.delete(listener);
  }

  private publish(text: string): void {
    // A Set, so a listener added twice is called once.
    for (const l of this.partials) l(text);
  }

  async listen(maxDurationMs: number): Promise<string> {
    // A second listen during a recording gets "" at once and leaves the running one alone.
    if (this.recording) return '';
    // Set before the first await, so a call made while the recorder is starting is turned away
    // above.
    this.recording = true;
    this.lastError = null;
    const result = new Promise<string>((resolve) => (this.pending = resolve));
    try {
      this.recorder = deps.recorder();
      this.recordingPath = join(deps.tempDir(), `openai_asr_${deps.clock.now()}.wav`);
      await this.recorder.startWav(this.recordingPath);
    } catch (e) {
      this.recording = false;
      this.lastError = audioFailureText(e);
      const done = this.pending;
      this.pending = null;
      this.recorder = null;
      done?.('');
      return result;
    }
    // Armed after the recorder has started, so its start-up time is not taken from
    // `maxDurationMs`.
    this.maxTimer = deps.clock.setTimer(() => {
      this.maxTimer = null;
      if (this.recording) void this.stopListening();
    }, maxDurationMs);
    return result;
  }

  async stopListening(): Promise<void> {
    if (!this.recording) return;
    // Cleared before the first await: if the timer and a caller both ask for the stop, the second
    // returns at the check above and there is one upload.
    this.recording = false;
    if (this.maxTimer !== null) deps.clock.clearTimer(this.maxTimer);
    this.maxTimer = null;
    const done = this.pending;
    if (!done) return;
    this.pending = null;
    let path = '';
    const recorder = this.recorder;
    this.recorder = null;
    try {
      // The path the recorder reports is preferred, then the one it was asked to write. A failed
      // stop also falls back to that one, so whatever was recorded can still be recognised.
      path = (await recorder?.stop()) ?? this.recordingPath ?? '';
    } catch (e) {
      this.lastError = audioFailureText(e);
      path = this.recordingPath ?? '';
    }
    await recorder?.dispose().catch(() => undefined);
    this.publish('识别中…');
    let text = '';
    // openAiTranscribe handles its own request failures; this catch is for a recording that cannot
    // be opened or read.
    try {
      text = await this.openAiTranscribe(path);
    } catch (e) {
      this.lastError = errorText(e);
    }
    if (this.recordingPath) await rm(this.recordingPath, { force: true }).catch(() => undefined);
    // The recorder may have written somewhere else than asked, so both files are removed when the
    // paths differ.
    if (path !== '' && path !== this.recordingPath) await rm(path, { force: true }).catch(() => undefined);
    // Replaces the "识别中…" text for the listeners before the listen itself is settled.
    this.publish(text);
    done(text);
  }

  /** The upload; "" with `lastError` set on any failure. */
  async openAiTranscribe(path: string): Promise<string> {
    const audio = path === '' ? '录音文件不存在' : await readRecording(path);
    if (typeof audio === 'string') {
      this.lastError = audio;
      return '';
    }
    // Checked before the request is built, so neither the key nor the recording goes to a refused
    // address.
    if (!isAllowedBaseUrl(this.baseUrl)) {
      this.lastError = ASR_BASE_URL_REFUSED;
      return '';
    }
    try {
      const { body, contentType } = await transcriptionBody(this.model, audio);
      const head = await post(`${this.baseUrl}/audio/transcriptions`, { Authorization: `Bearer ${this.apiKey}`, 'Content-Type': contentType }, body, ASR_UPLOAD_TIMEOUT);
      const answer = await readCapped(head.response, ANSWER_MAX_BYTES, ASR_BODY_MS, ASR_BODY_MS);
      const status = head.response.statusCode ?? 0;
      // Anything but 200 is a failure, including a redirect, since post follows none.
      if (status !== 200) {
        this.lastError = `HTTP ${status}: ${looseUtf8.decode(answer)}`;
        return '';
      }
      const json: unknown = JSON.parse(strictUtf8.decode(answer));
      if (typeof json !== 'object' || json === null || Array.isArray(json)) throw new Error('识别结果不是 JSON 对象');
      const t = (json as Record<string, unknown>).text;
      // A missing or null "text" counts as nothing heard. Another type is written as JSON, so
      // {"text": 5} gives "5".
      return t === undefined || t === null ? '' : typeof t === 'string' ? t : JSON.stringify(t);
    } catch (e) {
      this.lastError = errorText(e);
      return '';
    }
  }

  warmUp(): void {}

  async dispose(): Promise<void> {
    // Stopping comes first: it finishes the upload and settles the open listen, and the listeners
    // still get the last text before they are cleared.
    if (this.recording) await this.stopListening();
    this.partials.clear();
  }
}

/**
 * Counts and cuts by code points, so an emoji is not split in half. 120 characters stay whole; 121
 * become the first 120 and "…".
 */
const cut120 = (t: string): string => ([...t].length > 120 ? `${[...t].slice(0, 120).join('')}…` : t);

export class OpenAiCompatTts implements SpeechSynthesizer {
  readonly baseUrl: string;
  readonly apiKey: string;
  readonly model: string;
  voice: string;
  speaking = false;
  available = false;
  addressRefused = false;
  private player: AudioPlayer | null = null;
  private sink: ((text: string) => void) | null = null;

  constructor(o: OpenAiCompatTtsOptions) {
    this.baseUrl = o.baseUrl;
    this.apiKey = o.apiKey;
    this.model = o.model === '' ? 'tts-1' : o.model;
    this.voice = o.voice === '' ? 'alloy' : o.voice;
  }

  initialize(): Promise<boolean> {
    // Only a complete configuration is tested for its address; with a part missing, speak reports
    // the configuration as incomplete instead.
    if (this.baseUrl !== '' && this.apiKey !== '' && !isAllowedBaseUrl(this.baseUrl)) {
      this.addressRefused = true;
      return Promise.resolve(false);
    }
    this.addressRefused = false;
    this.available = this.baseUrl !== '' && this.apiKey !== '';
    return Promise.resolve(this.available);
  }

  setVoice(name: string): void {
    const t = name.trim();
    // A blank name keeps the present voice.
    if (t !== '') this.voice = t;
  }

  setProgressSink(sink: ((text: string) => void) | null): void {
    this.sink = sink;
  }

  private progress(text: string): void {
    this.sink?.(text);
  }

  async speak(text: string): Promise<void> {
    if (text === '') return;
    // Checked again for each text, and the outcome goes to the sink before any request is made.
    const ok = await this.initialize();
    this.progress(ok ? 'OpenAI 兼容 TTS 就绪' : this.addressRefused ? TTS_BASE_URL_REFUSED : '配置不完整（需 Base URL + API Key）');
    if (!ok) return;
    let file: string | null = null;
    try {
      const body = new TextEncoder().encode(JSON.stringify({ model: this.model, voice: this.voice, input: text, response_format: 'mp3' }));
      const head = await post(`${this.baseUrl}/audio/speech`, { Authorization: `Bearer ${this.apiKey}`, 'Content-Type': 'application/json' }, body, TTS_REQUEST_TIMEOUT);
      const status = head.response.statusCode ?? 0;
      if (status >= 300 && status <= 399) {
        // The body is dropped unread; the throw then takes the common failure path below.
        discardResponse(head.response);
        throw new Error(`TTS 不支持重定向（HTTP ${status}）`);
      }
      const answer = await readCapped(head.response, ANSWER_MAX_BYTES, TTS_BODY_MS, TTS_BODY_MS);
      if (status !== 200) {
        const shown = cut120(looseUtf8.decode(answer));
        this.progress(`合成失败: HTTP ${status} ${shown}`);
        logLine(`[OpenAiTts] 合成失败: ${status} ${shown}`);
        return;
      }
      if (answer.length === 0) {
        this.progress('合成失败: 空响应');
        return;
      }
      file = join(deps.tempDir(), `openai_tts_${deps.clock.now()}.mp3`);
      // "wx" refuses a file that already exists instead of overwriting it, and 0o600 leaves access
      // to the owner alone.
      const fh = await open(file, 'wx', 0o600);
      try {
        await fh.writeFile(answer);
      } finally {
        await fh.close();
      }
      // True only once the audio is on disk, not during the request.
      this.speaking = true;
      this.progress(`TTS播报中(${answer.length}bytes)...`);
    } catch (e) {
      this.speaking = false;
      this.progress(`合成失败: ${errorText(e)}`);
      logLine(`[OpenAiTts] ${errorText(e)}`);
      if (file) await rm(file, { force: true }).catch(() => undefined);
      return;
    }
    // play logs its errors and does not throw them, so the flag is reset and the file deleted
    // after a failed playback too.
    await this.play(file);
    this.speaking = false;
    this.progress('TTS播报完成');
    await rm(file, { force: true }).catch(() => undefined);
  }

  private async play(file: string): Promise<void> {
    try {
      // Created on first use and kept, unless usePlayer has set one before.
      this.player ??= deps.player();
      await this.player.stop().catch(() => undefined);
      let timer: unknown = null;
      // Resolves and does not reject: a player that never reports its end holds speak for at most
      // 120 s, then the clean-up goes on.
      const hung = new Promise<void>((resolve) => (timer = deps.clock.setTimer(resolve, PLAYBACK_WAIT_MS)));
      try {
        await Promise.race([this.player.play(file), hung]);
      } finally {
        deps.clock.clearTimer(timer);
      }
    } catch (e) {
      logLine(`[OpenAiTts] 播放异常: ${audioFailureText(e)}`);
    }
  }

  /** Plays through `player` instead of the audio tab's (the chat plays a reading in the tab that asked). */
  usePlayer(player: AudioPlayer): void {
    this.player = player;
  }

  async stop(): Promise<void> {
    this.speaking = false;
    await this.player?.stop().catch(() => undefined);
  }

  async dispose(): Promise<void> {
    const p = this.player;
    // Cleared before the wait, so a later play creates a new player and does not use one being
    // disposed of.
    this.player = null;
    await p?.dispose().catch(() => undefined);
  }
}

// Runs when the module is loaded, so importing it is enough to fill both slots. Each call of a
// slot gives a new engine.
setEngineKinds({ openAiCompatAsr: (o) => new OpenAiCompatAsr(o), openAiCompatTts: (o) => new OpenAiCompatTts(o) });
