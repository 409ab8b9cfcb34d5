// Reading aloud in the page: the platform's speech synthesis of the browser. Vendor engines come with
// the voice assistant's speech work; until then they answer with a clear refusal.

export type TtsState = 'idle' | 'speaking' | 'done' | 'cancelled' | 'stopped' | 'error';

export interface TtsSettings {
  provider: string;
  voice: string;
  streaming: boolean;
}

export interface ChatSpeechEngine {
  readonly speaking: boolean;
  setVoice(voice: string): void;
  speak(text: string): void;
  stop(): void;
  onState(listener: (s: TtsState) => void): () => void;
}

/** The platform's synthesiser, as far as a browser has one. */
export interface PlatformSpeech {
  speak(utterance: { text: string; voice: string; onEnd: () => void; onError: (message: string) => void }): void;
  cancel(): void;
}

export const DEFAULT_CHAT_VOICE = 'zh_female_vv_uranus_bigtts';

export function browserSpeech(): PlatformSpeech | null {
  const synth = typeof window !== 'undefined' ? window.speechSynthesis : undefined;
  if (!synth || typeof SpeechSynthesisUtterance === 'undefined') return null;
  return {
    speak({ text, voice, onEnd, onError }) {
      const u = new SpeechSynthesisUtterance(text);
      const named = synth.getVoices().find((v) => v.name === voice || v.voiceURI === voice);
      if (named) u.voice = named;
      else u.lang = 'zh-CN';
      u.onend = () => onEnd();
      u.onerror = (e) => (e.error === 'interrupted' || e.error === 'canceled' ? onEnd() : onError(e.error));
      synth.speak(u);
    },
    cancel: () => synth.cancel(),
  };
}

export class SystemTts implements ChatSpeechEngine {
  private voice = '';
  private state: TtsState = 'idle';
  private readonly listeners = new Set<(s: TtsState) => void>();
  private run = 0;

  constructor(private readonly platform: PlatformSpeech) {}

  get speaking(): boolean {
    return this.state === 'speaking';
  }

  setVoice(voice: string): void {
    this.voice = voice;
  }

  private set(s: TtsState): void {
    this.state = s;
    for (const l of this.listeners) l(s);
  }

  speak(text: string): void {
    const mine = ++this.run;
    this.platform.cancel();
    this.set('speaking');
    this.platform.speak({
      text,
      voice: this.voice,
      onEnd: () => mine === this.run && this.state === 'speaking' && this.set('done'),
      onError: () => mine === this.run && this.set('error'),
    });
  }

  stop(): void {
    this.run++;
    this.platform.cancel();
    this.set('stopped');
  }

  onState(listener: (s: TtsState) => void): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }
}

export class TtsUnsupportedError extends Error {
  constructor() {
    super('暂不支持该语音服务');
  }
}

/** `createTtsEngine`, its system branch: any vendor provider is refused for now. */
export function createChatTtsEngine(settings: TtsSettings, platform: PlatformSpeech | null): ChatSpeechEngine {
  if (settings.provider !== 'system') throw new TtsUnsupportedError();
  if (!platform) throw new Error('此浏览器不支持语音合成');
  const engine = new SystemTts(platform);
  engine.setVoice(settings.voice || DEFAULT_CHAT_VOICE);
  return engine;
}

/** The model of a voice: the 2.0 family's names end with "_uranus_bigtts". */
export function ttsModelOfVoice(voice: string): string {
  return voice.endsWith('_uranus_bigtts') ? 'seed-tts-2.0' : 'seed-tts-1.0';
}
