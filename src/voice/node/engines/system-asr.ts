/**
 * `SystemAsr`: a listen on the machine's own recognition service, ended 1.2 s after the last words,
 * at a final result, or after 10 s without words. Platform errors come back as "__ERROR__:" texts.
 */
import { systemClock, type Clock } from '../../../platform/node/clock.ts';
import { platformRecognitionService, type PlatformRecognitionService, type RecognitionListenSettings } from '../../../platform/node/speech-recognition-channel.ts';
import { logLine } from '../../../storage/node/log/app-log.ts';
import { setEngineKinds } from './engine-kinds.ts';
import { ASR_ERROR_PREFIX, type SpeechRecognizer } from './speech-recognizer.ts';

export const SYSTEM_ASR_UNAVAILABLE = '语音识别引擎不可用，请前往语音设置切换到火山引擎ASR';
/**
 * Restarted by each non-empty result: words at 0 ms and 800 ms and none after end the listen at
 * 2,000 ms.
 */
export const SILENCE_MS = 1_200;
/**
 * Runs from just before the platform is started, and is cancelled for good by the first non-empty
 * words.
 */
export const NO_SPEECH_MS = 10_000;

let clock: Clock = systemClock;

/**
 * The clock is shared by the whole module and read at each timer call, so change it only between
 * listens: a pending timer has to be cleared on the clock that set it.
 */
export function setSystemAsrClock(c: Clock): void {
  clock = c;
}

const errorText = (e: unknown): string => (e instanceof Error ? e.message : String(e));

/** One listen: its own completion, so late events of an ended listen cannot end a newer one. */
interface Listen {
  /**
   * Settles the promise `listen()` returned; only `complete` calls it, guarded by `done`.
   */
  resolve: (text: string) => void;
  done: boolean;
  /**
   * The latest words, replaced and not appended to: "打开" followed by "打开计算器" leaves "打开计算器".
   */
  buffer: string;
  heard: boolean;
}

export class SystemAsr implements SpeechRecognizer {
  /**
   * Cleared at the start of each listen. When set, its text is preferred to the error a failed
   * platform start reports.
   */
  lastError: string | null = null;
  private listening = false;
  private current: Listen | null = null;
  private silenceTimer: unknown = null;
  private noSpeechTimer: unknown = null;
  private locale: string | null = null;
  /**
   * Set before the lookup and kept after a failure, so the platform is asked for its locales once
   * per instance.
   */
  private localeResolved = false;
  private readonly partials = new Set<(text: string) => void>();
  private readonly levels = new Set<(level: number) => void>();

  constructor(private readonly platform: PlatformRecognitionService) {
    // Platform errors arrive here without a listen attached, so the handler applies them to
    // `current`.
    platform.setErrorHandler((message, permanent) => this.onSystemAsrTransientError(message, permanent));
  }

  onPartialTranscript(listener: (text: string) => void): () => void {
    this.partials.add(listener);
    return () => void this.partials.delete(listener);
  }

  onSoundLevel(listener: (level: number) => void): () => void {
    this.levels.add(listener);
    return () => void this.levels.delete(listener);
  }

  async resolveRecognitionLocale(): Promise<string | null> {
    if (this.localeResolved) return this.locale;
    this.localeResolved = true;
    try {
      const list = await this.platform.locales();
      // An exact zh_CN wins over list order, then the first id starting with "zh": ['en_US',
      // 'zh_TW'] gives 'zh_TW'. No match gives null, which sends no locale to the platform.
      this.locale = (list.find((l) => l.id === 'zh_CN') ?? list.find((l) => l.id.startsWith('zh')))?.id ?? null;
    } catch {
      this.locale = null;
    }
    return this.locale;
  }

  private clearTimers(): void {
    if (this.silenceTimer !== null) clock.clearTimer(this.silenceTimer);
    if (this.noSpeechTimer !== null) clock.clearTimer(this.noSpeechTimer);
    this.silenceTimer = null;
    this.noSpeechTimer = null;
  }

  private stopPlatformQuietly(): void {
    void this.platform.stop().catch(() => undefined);
  }

  private complete(l: Listen, text: string): void {
    if (l.done) return;
    l.done = true;
    // By now `current` may be a newer listen, or already null after `stopListening`, so it is
    // cleared only if it is still this one.
    if (this.current === l) this.current = null;
    l.resolve(text);
  }

  /** `systemAsrFinish`. */
  private finish(l: Listen, text: string): void {
    // Checked before the timers are touched: they belong to the instance, so a late event of an
    // ended listen would otherwise cancel those of its successor.
    if (l.done) return;
    this.clearTimers();
    this.listening = false;
    this.stopPlatformQuietly();
    this.complete(l, text);
  }

  async listen(): Promise<string> {
    this.lastError = null;
    // Ends a listen still open with '' before the shared timers and flags are taken over.
    await this.stopListening();
    const ready = this.platform.initialized || (await this.platform.initialize().catch(() => false));
    if (!ready) {
      // A message the error handler stored during `initialize` is kept; the general text only
      // fills the gap.
      this.lastError ??= SYSTEM_ASR_UNAVAILABLE;
      return `${ASR_ERROR_PREFIX}${this.lastError}`;
    }
    const locale = await this.resolveRecognitionLocale();
    let resolve!: (text: string) => void;
    const result = new Promise<string>((r) => (resolve = r));
    const l: Listen = { resolve, done: false, buffer: '', heard: false };
    this.current = l;
    this.listening = true;
    // Set before the platform starts, so start-up time counts towards the 10 s. The first words
    // cancel it, so the buffer it returns is ''.
    this.noSpeechTimer = clock.setTimer(() => {
      this.noSpeechTimer = null;
      this.finish(l, l.buffer);
    }, NO_SPEECH_MS);
    await this.startSystemListening(l, locale);
    return result;
  }

  private settings(localeId: string | null): RecognitionListenSettings {
    return { localeId, partialResults: true, onDevice: true, listenMode: 1, sampleRate: 0, autoPunctuation: false };
  }

  private async startSystemListening(l: Listen, locale: string | null): Promise<void> {
    const callbacks = {
      onResult: (words: string, final: boolean) => this.onResult(l, words, final),
      onLevel: (level: number) => {
        if (l.done) return;
        // Listeners get a level within 0 to 1: 1.7 becomes 1 and -0.2 becomes 0.
        const v = Math.min(1, Math.max(0, level));
        for (const fn of this.levels) fn(v);
      },
      onFailure: (error: string) => {
        if (l.done) return;
        logLine(`[SystemAsr] ${error}`);
        this.finish(l, `${ASR_ERROR_PREFIX}${this.lastError ?? error}`);
      },
    };
    let failure: unknown;
    try {
      await this.platform.listen(this.settings(locale), callbacks);
      return;
    } catch (e) {
      failure = e;
    }
    // A refused locale gets one more try with the platform's default. With null the settings would
    // be the same again, and a listen stopped meanwhile must not restart the microphone.
    if (locale !== null && !l.done) {
      try {
        await this.platform.listen(this.settings(null), callbacks);
        return;
      } catch (e) {
        failure = e;
      }
    }
    callbacks.onFailure(errorText(failure));
  }

  private onResult(l: Listen, words: string, final: boolean): void {
    // Empty words are dropped even when final, so such a result neither wipes the buffer nor ends
    // the listen; a timer does that.
    if (!this.listening || l.done || words === '') return;
    if (!l.heard) {
      l.heard = true;
      this.clearTimers();
    }
    if (this.silenceTimer !== null) clock.clearTimer(this.silenceTimer);
    this.silenceTimer = clock.setTimer(() => {
      this.silenceTimer = null;
      this.finish(l, l.buffer);
    }, SILENCE_MS);
    l.buffer = words;
    for (const fn of this.partials) fn(words);
    // `finish` also clears the silence timer set a few lines above.
    if (final) this.finish(l, l.buffer);
  }

  onSystemAsrTransientError(message: string, permanent: boolean): void {
    this.lastError = message;
    // A temporary error is only remembered; the listen goes on and its timers still bound it.
    if (!permanent) {
      logLine(`[SystemAsr] 临时错误: ${message}，等待引擎恢复...`);
      return;
    }
    const l = this.current;
    if (!l || l.done) return;
    this.listening = false;
    this.clearTimers();
    this.stopPlatformQuietly();
    this.complete(l, `${ASR_ERROR_PREFIX}${message}`);
  }

  async stopListening(): Promise<void> {
    this.listening = false;
    this.clearTimers();
    // Detached before the wait, so a permanent error reported while the platform stops finds no
    // listen to fail; the caller then gets ''.
    const l = this.current;
    this.current = null;
    await this.platform.stop().catch(() => undefined);
    if (l) this.complete(l, '');
  }

  warmUp(): void {}

  async dispose(): Promise<void> {
    await this.stopListening();
    this.partials.clear();
    this.levels.clear();
  }
}

setEngineKinds({ systemAsr: (p) => new SystemAsr((p as PlatformRecognitionService | null) ?? platformRecognitionService()) });
