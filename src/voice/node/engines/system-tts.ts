/** `SystemTts`: speech through the machine's own synthesiser in the audio tab, 30 s at most per text. */
import type { SpeechSynthesizer } from '../../../ai/common/voice-turn.ts';
import { systemClock, type Clock } from '../../../platform/node/clock.ts';
import { channelTtsEngine, type PlatformTtsEngine } from '../../../platform/node/system-tts-channel.ts';
import { logDebug, logLine } from '../../../storage/node/log/app-log.ts';
import { setEngineKinds } from './engine-kinds.ts';

export const SPEAK_LIMIT_MS = 30_000;
export const SYSTEM_TTS_HUNG = '系统TTS引擎异常（30s无响应），建议切换腾讯云TTS';

let clock: Clock = systemClock;

export function setSystemTtsClock(c: Clock): void {
  clock = c;
}

const errorText = (e: unknown): string => (e instanceof Error ? e.message : String(e));

/**
 * A class of its own, so `speak` can tell its own time limit from an error thrown by the engine.
 */
class SpeakTimeout extends Error {}

export class SystemTts implements SpeechSynthesizer {
  speaking = false;
  /**
   * Becomes true only after all four settings went through; a failure leaves it false and the next
   * `speak` tries again from the first.
   */
  private initialised = false;
  private sink: ((text: string) => void) | null = null;

  constructor(private readonly engine: PlatformTtsEngine) {}

  async initialize(): Promise<boolean> {
    if (this.initialised) return true;
    try {
      await this.engine.setLanguage('zh-CN');
      await this.engine.setSpeechRate(0.5);
      await this.engine.setPitch(1.0);
      await this.engine.setVolume(1.0);
      this.initialised = true;
      logDebug('[SystemTts] 初始化成功');
      return true;
    } catch (e) {
      logLine(`[SystemTts] 初始化失败: ${errorText(e)}`);
      this.initialised = false;
      return false;
    }
  }

  async setVoice(name: string): Promise<void> {
    // An empty name keeps whatever voice the engine has.
    if (name === '') return;
    try {
      await this.engine.setVoice({ name });
      // The language is set again after the voice, so a voice change ends with zh-CN selected.
      await this.engine.setLanguage('zh-CN');
      logDebug(`[SystemTts] 音色切换: ${name}`);
    } catch (e) {
      logLine(`[SystemTts] 音色切换失败(${name}): ${errorText(e)}`);
    }
  }

  setProgressSink(sink: ((text: string) => void) | null): void {
    this.sink = sink;
  }

  private progress(text: string): void {
    this.sink?.(text);
  }

  async speak(text: string): Promise<void> {
    if (text === '') return;
    const ok = await this.initialize();
    // Reported for each text, also when the engine was prepared earlier.
    this.progress(ok ? '系统TTS初始化成功' : '系统TTS初始化失败');
    if (!ok) return;
    // Spreading counts code points, so a surrogate pair counts once and is not cut in half. 300
    // characters pass whole; 301 become 297 plus "...", again 300.
    const said = [...text].length > 300 ? `${[...text].slice(0, 297).join('')}...` : text;
    this.speaking = true;
    this.progress(`系统TTS播报中(${[...said].length}字)...`);
    let timer: unknown = null;
    try {
      // The executor runs at once, so `timer` is set before the race begins.
      const limit = new Promise<never>((_, reject) => (timer = clock.setTimer(() => reject(new SpeakTimeout()), SPEAK_LIMIT_MS)));
      await Promise.race([this.engine.speak(said), limit]);
      this.speaking = false;
      this.progress('系统TTS播报完成');
    } catch (e) {
      this.speaking = false;
      const hung = e instanceof SpeakTimeout;
      this.progress(hung ? SYSTEM_TTS_HUNG : `系统TTS失败: ${errorText(e)}`);
      logLine(`[SystemTts] 播报失败: ${hung ? '30s无响应' : errorText(e)}`);
    } finally {
      // Without this a finished text would leave its 30 s timer pending.
      clock.clearTimer(timer);
    }
  }

  async stop(): Promise<void> {
    // A failing stop is swallowed, so `speaking` is reset and `dispose` completes.
    await this.engine.stop().catch(() => undefined);
    this.speaking = false;
  }

  async dispose(): Promise<void> {
    await this.stop();
  }
}

let shared: PlatformTtsEngine | null = null;

// A null argument gets the channel engine, built on first need and then shared by later
// synthesisers.
setEngineKinds({ systemTts: (p) => new SystemTts((p as PlatformTtsEngine | null) ?? (shared ??= channelTtsEngine())) });
