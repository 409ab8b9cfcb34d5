/**
 * This tab as an audio tab: one WebSocket to the core on "/voice/audio" that answers the core's
 * recorder, player, recognition and speech calls with the tab's microphone, `<audio>`,
 * on-device `SpeechRecognition` and `speechSynthesis`. The tab reports whether it is visible; the
 * core records only from a visible tab and ends a recording when it is hidden.
 */
import { clientId } from '../../base/browser/client-id.ts';
import { sessionSecret } from '../../base/browser/session-secret.ts';
import workletUrl from './pcm-worklet.ts?worker&url';

const RECORDER = 'com.lanshige.app/audio_recorder';
const PLAYER = 'com.lanshige.app/audio_player';
const RECOGNITION = 'com.lanshige.app/speech_recognition';
const TTS = 'com.lanshige.app/system_tts';
/**
 * Recognition errors that a retry won't clear: not-allowed goes out as permanent, while no-speech
 * does not.
 */
const PERMANENT = new Set(['not-allowed', 'service-not-allowed', 'audio-capture', 'language-not-supported']);
const LOCALES = ['zh-CN', 'zh-TW', 'zh-HK'];

type Args = Record<string, unknown>;

/**
 * Holds what one recording needs released together: the microphone tracks, the audio context and
 * the node whose port delivers the chunks.
 */
interface Capture {
  stream: MediaStream;
  context: AudioContext;
  node: AudioWorkletNode;
}

/** On-device recognition as Chromium offers it (not in the DOM types yet). */
interface OnDeviceRecognition extends EventTarget {
  lang: string;
  continuous: boolean;
  interimResults: boolean;
  processLocally?: boolean;
  start(): void;
  stop(): void;
  abort(): void;
  onresult: ((e: { resultIndex: number; results: ArrayLike<ArrayLike<{ transcript: string }> & { isFinal: boolean }> }) => void) | null;
  onerror: ((e: { error: string }) => void) | null;
  onend: (() => void) | null;
}
interface RecognitionClass {
  new (): OnDeviceRecognition;
  /**
   * Optional: where it is missing, onDeviceLocales returns an empty list and initialize answers
   * false, even if the class itself exists.
   */
  available?: (o: { langs: string[]; processLocally: boolean }) => Promise<string>;
}

function recognitionClass(): RecognitionClass | null {
  const w = window as unknown as { SpeechRecognition?: RecognitionClass; webkitSpeechRecognition?: RecognitionClass };
  return w.SpeechRecognition ?? w.webkitSpeechRecognition ?? null;
}

/**
 * Asks about one language at a time and keeps the order of LOCALES. A rejected query counts as
 * unavailable, so one failure does not lose the other languages.
 */
async function onDeviceLocales(): Promise<string[]> {
  const R = recognitionClass();
  if (!R?.available) return [];
  const out: string[] = [];
  for (const lang of LOCALES) {
    // Only what the device already has: a language pack is never fetched.
    if ((await R.available({ langs: [lang], processLocally: true }).catch(() => 'unavailable')) === 'available') out.push(lang);
  }
  return out;
}

/**
 * Calls run side by side: each text message starts its own onCall, so a stop is handled while an
 * earlier play or speak is still waiting for its reply. At most one capture and one recognition
 * are held in the fields, and a new one first ends the one held there.
 */
export class AudioTab {
  private ws: WebSocket | null = null;
  private capture: Capture | null = null;
  private readonly audio = new Audio();
  private recognition: OnDeviceRecognition | null = null;
  private ttsSettings = { lang: 'zh-CN', rate: 1, pitch: 1, volume: 1, voice: '' };
  private closed = false;

  connect(): void {
    const params = encodeURIComponent(JSON.stringify({ session: sessionSecret() }));
    // Swapping the leading http for ws keeps the security of the page: http becomes ws and https
    // becomes wss.
    const ws = new WebSocket(`${location.origin.replace(/^http/, 'ws')}/voice/audio?client=${clientId}&connectionParams=${params}`);
    ws.binaryType = 'arraybuffer';
    this.ws = ws;
    // The core learns the tab's state on each new socket, since a report made while no socket is
    // open is dropped by send.
    ws.onopen = () => this.reportVisibility();
    ws.onmessage = (e) => {
      if (typeof e.data === 'string') void this.onCall(e.data);
    };
    // Without a socket the chunks have nowhere to go, so the microphone is released. The tab then
    // connects again after a second, unless close() has set the flag.
    ws.onclose = () => {
      this.ws = null;
      void this.stopCapture();
      if (!this.closed) setTimeout(() => this.connect(), 1000);
    };
    // Runs again on every reconnect, but adding the same function reference twice registers it
    // once.
    document.addEventListener('visibilitychange', this.reportVisibility);
    window.addEventListener('focus', this.reportVisibility);
  }

  close(): void {
    // Set before the socket closes, because onclose reads it to decide whether to reconnect.
    this.closed = true;
    document.removeEventListener('visibilitychange', this.reportVisibility);
    window.removeEventListener('focus', this.reportVisibility);
    void this.stopCapture();
    this.ws?.close();
  }

  /**
   * An arrow function in a field keeps this bound and gives close() the same reference to remove.
   * Hiding the tab ends the capture here, without waiting for the core to ask.
   */
  private readonly reportVisibility = () => {
    const visible = document.visibilityState === 'visible';
    if (!visible) void this.stopCapture();
    this.send({ type: 'visibility', visible, focused: visible && document.hasFocus() });
  };

  private send(m: unknown): void {
    if (this.ws?.readyState === WebSocket.OPEN) this.ws.send(JSON.stringify(m));
  }

  /**
   * Text that isn't JSON, or a call without a numeric id, is dropped without a reply, as there is
   * no id to answer to. A failure in answer, thrown at once or rejected later, becomes a reply
   * with ok false.
   */
  private async onCall(text: string): Promise<void> {
    let m: { type?: string; id?: number; channel?: string; method?: string; args?: Args };
    try {
      m = JSON.parse(text) as typeof m;
    } catch {
      return;
    }
    if (m.type !== 'call' || typeof m.id !== 'number') return;
    try {
      const result = await this.answer(m.channel ?? '', m.method ?? '', m.args ?? {});
      // JSON.stringify leaves out undefined fields, so a call without a result answers null to
      // keep the field present.
      this.send({ type: 'reply', id: m.id, ok: true, result: result ?? null });
    } catch (e) {
      this.send({ type: 'reply', id: m.id, ok: false, error: e instanceof Error ? e.message : String(e) });
    }
  }

  /**
   * Picks the handler by channel, then by method. An unknown recorder or player method falls
   * through to the error at the end.
   */
  private answer(channel: string, method: string, args: Args): Promise<unknown> | unknown {
    if (channel === RECORDER) {
      if (method === 'requestPermission') return this.requestPermission();
      if (method === 'start') return this.startCapture(Number(args.streamId));
      if (method === 'stop') return this.stopCapture();
    }
    if (channel === PLAYER) {
      if (method === 'play') return this.play(String(args.url ?? ''));
      if (method === 'stop') return void this.audio.pause();
    }
    if (channel === RECOGNITION) return this.recognitionCall(method, args);
    if (channel === TTS) return this.ttsCall(method, args);
    throw new Error(`未知调用 ${channel} ${method}`);
  }

  /**
   * Opens the microphone just to bring up the permission prompt and stops the tracks at once.
   * Every failure, a missing device included, answers false.
   */
  private async requestPermission(): Promise<boolean> {
    try {
      const s = await navigator.mediaDevices.getUserMedia({ audio: true });
      for (const t of s.getTracks()) t.stop();
      return true;
    } catch {
      return false;
    }
  }

  private async startCapture(streamId: number): Promise<boolean> {
    await this.stopCapture();
    // Checked after the wait above, since the tab may have been hidden in the meantime.
    if (document.visibilityState !== 'visible') throw new Error('录音页面已隐藏或关闭');
    let stream: MediaStream;
    try {
      stream = await navigator.mediaDevices.getUserMedia({ audio: { channelCount: 1, echoCancellation: false, noiseSuppression: false, autoGainControl: false } });
    } catch {
      throw new Error('麦克风权限未授予');
    }
    // The worklet counts 1,600 samples to a chunk, which lasts 100 ms only at this rate.
    const context = new AudioContext({ sampleRate: 16_000 });
    // The module registers the processor's name, so it must load before the node is built; an
    // unregistered name makes the constructor throw.
    await context.audioWorklet.addModule(workletUrl);
    const node = new AudioWorkletNode(context, 'lsg-pcm-chunker', { numberOfInputs: 1, numberOfOutputs: 0, channelCount: 1, channelCountMode: 'explicit' });
    node.port.onmessage = (e: MessageEvent<ArrayBuffer>) => {
      // Each binary message is the stream id as four little-endian bytes, then the samples: 3,200
      // bytes of PCM make a 3,204-byte message, and stream 7 starts with 07 00 00 00. Chunks that
      // arrive while the socket is not open are dropped, not queued.
      const out = new Uint8Array(4 + e.data.byteLength);
      new DataView(out.buffer).setUint32(0, streamId, true);
      out.set(new Uint8Array(e.data), 4);
      if (this.ws?.readyState === WebSocket.OPEN) this.ws.send(out);
    };
    context.createMediaStreamSource(stream).connect(node);
    this.capture = { stream, context, node };
    return true;
  }

  /**
   * The field is cleared before the first await, so a second call finds null and returns. All but
   * the closing of the context happens synchronously, which lets callers that don't wait rely on
   * the tracks being stopped.
   */
  private async stopCapture(): Promise<void> {
    const c = this.capture;
    this.capture = null;
    if (!c) return;
    // Detached first, so a chunk still on its way from the worklet is not sent after the stop.
    c.node.port.onmessage = null;
    for (const t of c.stream.getTracks()) t.stop();
    await c.context.close().catch(() => undefined);
  }

  /** Settles when the reply has played; a tab without a user gesture yet fails under the autoplay rule. */
  private play(url: string): Promise<void> {
    this.audio.pause();
    this.audio.src = url;
    return new Promise<void>((resolve, reject) => {
      this.audio.onended = () => resolve();
      // A stop on the player channel pauses the element, which settles the waiting play call as a
      // success.
      this.audio.onpause = () => resolve();
      this.audio.onerror = () => reject(new Error('播放失败'));
      this.audio.play().catch((e: unknown) => reject(e instanceof Error ? e : new Error(String(e))));
    }).finally(() => {
      this.audio.onended = this.audio.onpause = this.audio.onerror = null;
      this.audio.removeAttribute('src');
    });
  }

  private async recognitionCall(method: string, args: Args): Promise<unknown> {
    const R = recognitionClass();
    if (method === 'initialize') return R !== null && (await onDeviceLocales()).length > 0;
    if (method === 'locales') return (await onDeviceLocales()).map((l) => ({ id: l.replace('-', '_'), name: l }));
    if (method === 'stop') {
      // Aborting gives up the listen without a last result, unlike the recogniser's own stop().
      this.recognition?.abort();
      this.recognition = null;
      return null;
    }
    if (method !== 'listen' || !R) throw new Error('语音识别引擎不可用');
    const event = (m: string, a: Args) => this.send({ type: 'event', channel: RECOGNITION, method: m, args: a });
    const r = new R();
    // Undoes the id form that locales hands out: zh_CN becomes zh-CN.
    r.lang = typeof args.localeId === 'string' ? args.localeId.replace('_', '-') : 'zh-CN';
    r.continuous = true;
    r.interimResults = true;
    // Asks for recognition on the device, matching the query in onDeviceLocales.
    r.processLocally = true;
    r.onresult = (e) => {
      // A continuous listen keeps its earlier segments: the words so far are every segment's best reading.
      const last = e.results[e.results.length - 1];
      // With the segments 打开 and 日历 the words are 打开日历. The last segment alone decides final, so
      // an interim last segment makes the whole text interim.
      if (last) event('onResult', { words: Array.from(e.results, (r) => r[0]?.transcript ?? '').join(''), final: last.isFinal });
    };
    r.onerror = (e) => event('onError', { message: e.error, permanent: PERMANENT.has(e.error) });
    this.recognition?.abort();
    this.recognition = r;
    r.start();
    // The reply only says that listening has begun; words and errors follow as events on the
    // recognition channel.
    return null;
  }

  private ttsCall(method: string, args: Args): Promise<void> | void {
    const synth = window.speechSynthesis;
    if (!synth) throw new Error('此浏览器不支持语音合成');
    // The set calls change only these stored values. speak copies them into its utterance, so a
    // change applies from the next speak on.
    const s = this.ttsSettings;
    if (method === 'setLanguage') s.lang = String(args.lang ?? 'zh-CN');
    // The core's rate is the phone engine's, where 0.5 is the normal pace; the page's normal is 1.
    else if (method === 'setSpeechRate') s.rate = Number(args.rate) * 2 || 1;
    else if (method === 'setPitch') s.pitch = Number(args.pitch) || 1;
    else if (method === 'setVolume') s.volume = Number(args.volume) || 1;
    else if (method === 'setVoice') s.voice = String(args.name ?? '');
    else if (method === 'stop') synth.cancel();
    else if (method === 'speak') {
      const u = new SpeechSynthesisUtterance(String(args.text ?? ''));
      // When no voice has the stored name, u.voice stays unset and the browser chooses by u.lang.
      const named = synth.getVoices().find((v) => v.name === s.voice);
      if (named) u.voice = named;
      u.lang = s.lang;
      u.rate = s.rate;
      u.pitch = s.pitch;
      u.volume = s.volume;
      return new Promise<void>((resolve, reject) => {
        u.onend = () => resolve();
        // A stop cancels the utterance, which arrives here as an error, yet counts as a normal end
        // of speak.
        u.onerror = (e) => (e.error === 'interrupted' || e.error === 'canceled' ? resolve() : reject(new Error(e.error)));
        synth.speak(u);
      });
    }
  }
}
