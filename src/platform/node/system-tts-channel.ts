/**
 * The machine's own speech synthesis, as the core asks for it: the `speechSynthesis` of the audio
 * tab. `speak` settles when the tab's utterance has ended; with no audio tab every call fails.
 */
import { channel } from './channel.ts';

export const CHANNEL_SYSTEM_TTS = 'com.lanshige.app/system_tts';

export interface PlatformTtsEngine {
  setLanguage(lang: string): Promise<void>;
  setSpeechRate(rate: number): Promise<void>;
  setPitch(pitch: number): Promise<void>;
  setVolume(volume: number): Promise<void>;
  setVoice(voice: { name: string }): Promise<void>;
  /** Settles when the text has been spoken (or was stopped). */
  speak(text: string): Promise<void>;
  stop(): Promise<void>;
}

export function channelTtsEngine(name = CHANNEL_SYSTEM_TTS): PlatformTtsEngine {
  const ch = channel(name);
  const call = async (method: string, args?: unknown) => {
    await ch.invoke(method, args);
  };
  return {
    setLanguage: (lang) => call('setLanguage', { lang }),
    setSpeechRate: (rate) => call('setSpeechRate', { rate }),
    setPitch: (pitch) => call('setPitch', { pitch }),
    setVolume: (volume) => call('setVolume', { volume }),
    setVoice: (voice) => call('setVoice', voice),
    speak: (text) => call('speak', { text }),
    stop: () => call('stop'),
  };
}
