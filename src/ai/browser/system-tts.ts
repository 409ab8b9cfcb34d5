// Reading aloud in the page: the platform's speech synthesis of the browser, or a vendor voice that
// the core synthesises with the voice assistant's credentials and this tab plays.
import type { ChatSpeechEngine, TabAudio, TtsState } from '../common/chat-read-aloud.ts';

export { VendorTts, type ChatSpeechEngine, type ReadAloudCalls, type TabAudio, type TtsState } from '../common/chat-read-aloud.ts';

/**
 * The provider 'system' selects the browser's own synthesiser and any other value the vendor
 * engine. An empty voice means the default one.
 */
export interface TtsSettings {
  provider: string;
  voice: string;
  streaming: boolean;
}

/** The platform's synthesiser, as far as a browser has one. */
export interface PlatformSpeech {
  speak(utterance: { text: string; voice: string; onEnd: () => void; onError: (message: string) => void }): void;
  cancel(): void;
}

export const DEFAULT_CHAT_VOICE = 'zh_female_vv_uranus_bigtts';

/**
 * Returns null without a window, as in server rendering, or without the speech API;
 * `createChatTtsEngine` turns that null into an error.
 */
export function browserSpeech(): PlatformSpeech | null {
  const synth = typeof window !== 'undefined' ? window.speechSynthesis : undefined;
  if (!synth || typeof SpeechSynthesisUtterance === 'undefined') return null;
  return {
    speak({ text, voice, onEnd, onError }) {
      const u = new SpeechSynthesisUtterance(text);
      // Looked up on every call because browsers may load their voice list late. With no match,
      // only the language is set and the browser picks the voice.
      const named = synth.getVoices().find((v) => v.name === voice || v.voiceURI === voice);
      if (named) u.voice = named;
      else u.lang = 'zh-CN';
      u.onend = () => onEnd();
      // Cancelling speech raises an error event in browsers, so these two codes count as a normal
      // end and not as a failure.
      u.onerror = (e) => (e.error === 'interrupted' || e.error === 'canceled' ? onEnd() : onError(e.error));
      synth.speak(u);
    },
    cancel: () => synth.cancel(),
  };
}

/**
 * Tracks one utterance at a time and reports its state to listeners. `speak` moves to 'speaking',
 * platform callbacks move on to 'done' or 'error', and `stop` gives 'stopped'.
 */
export class SystemTts implements ChatSpeechEngine {
  private voice = '';
  private state: TtsState = 'idle';
  private readonly listeners = new Set<(s: TtsState) => void>();
  /**
   * Number of the latest request. Callbacks remember the number they started with and are ignored
   * once it has moved on.
   */
  private run = 0;

  constructor(private readonly platform: PlatformSpeech) {}

  get speaking(): boolean {
    return this.state === 'speaking';
  }

  setVoice(voice: string): void {
    this.voice = voice;
  }

  /**
   * The state is stored before listeners run, so one that reads `speaking` sees the new value.
   */
  private set(s: TtsState): void {
    this.state = s;
    for (const l of this.listeners) l(s);
  }

  speak(text: string): void {
    // Raised before `cancel`, so the end event of the replaced utterance cannot mark the new one
    // as done.
    const mine = ++this.run;
    this.platform.cancel();
    this.set('speaking');
    this.platform.speak({
      text,
      voice: this.voice,
      // The state check keeps a late end event from turning 'error' into 'done'.
      onEnd: () => mine === this.run && this.state === 'speaking' && this.set('done'),
      onError: () => mine === this.run && this.set('error'),
    });
  }

  stop(): void {
    // Without this step, the end event caused by `cancel` could still pass the run check.
    this.run++;
    this.platform.cancel();
    this.set('stopped');
  }

  /**
   * The listener hears later changes only, not the current state. The returned function
   * unsubscribes it.
   */
  onState(listener: (s: TtsState) => void): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }
}

/** Plays in an audio element of this page. */
export function pageAudio(): TabAudio {
  // The clip now playing, at most one; `done` resolves the promise its caller awaits.
  let current: { el: HTMLAudioElement; url: string; done: () => void } | null = null;
  const finish = () => {
    if (!current) return;
    const c = current;
    current = null;
    c.el.pause();
    URL.revokeObjectURL(c.url);
    c.done();
  };
  return {
    play(bytes) {
      // A new clip ends the previous one first, and the earlier promise resolves.
      finish();
      return new Promise<void>((resolve, reject) => {
        const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: 'audio/mpeg' }));
        const el = new Audio(url);
        current = { el, url, done: resolve };
        el.onended = () => finish();
        el.onerror = () => {
          finish();
          reject(new Error('无法播放音频'));
        };
        el.play().catch((e: unknown) => {
          finish();
          reject(e instanceof Error ? e : new Error(String(e)));
        });
      });
    },
    stop: () => finish(),
  };
}

/** `createTtsEngine` as a page builds it: the system voice here, a vendor voice through the core. */
export function createChatTtsEngine(settings: TtsSettings, platform: PlatformSpeech | null, vendor: (() => ChatSpeechEngine) | null = null): ChatSpeechEngine {
  if (settings.provider !== 'system') {
    if (!vendor) throw new Error('语音服务未就绪');
    return vendor();
  }
  if (!platform) throw new Error('此浏览器不支持语音合成');
  const engine = new SystemTts(platform);
  // `||` also replaces an empty string with the default voice.
  engine.setVoice(settings.voice || DEFAULT_CHAT_VOICE);
  return engine;
}

/** The model of a voice: the 2.0 family's names end with "_uranus_bigtts". */
export function ttsModelOfVoice(voice: string): string {
  // DEFAULT_CHAT_VOICE has this ending, so it maps to 'seed-tts-2.0'; any other ending, or an
  // empty voice, gives 'seed-tts-1.0'.
  return voice.endsWith('_uranus_bigtts') ? 'seed-tts-2.0' : 'seed-tts-1.0';
}
