/**
 * The machine's own speech recognition, as the core asks for it: the `SpeechRecognition` of the
 * audio tab, used only where it recognises on the device (nothing is sent out, no language pack is
 * fetched). The tab answers the calls and reports results, levels and errors back through
 * `invokeApp` on the same channel.
 */
import { channel } from './channel.ts';

export const CHANNEL_SPEECH_RECOGNITION = 'com.lanshige.app/speech_recognition';

export interface RecognitionLocale {
  /** Written "zh_CN", "zh_TW", "zh_HK". */
  id: string;
  name: string;
}

export interface RecognitionListenSettings {
  localeId: string | null;
  partialResults: true;
  /** Always on: only on-device recognition serves. */
  onDevice: true;
  listenMode: 1;
  sampleRate: 0;
  autoPunctuation: false;
}

export interface RecognitionCallbacks {
  onResult(words: string, final: boolean): void;
  onLevel(level: number): void;
  /** The started listen failed later. */
  onFailure(error: string): void;
}

export interface PlatformRecognitionService {
  /** True when on-device recognition is available in an audio tab. */
  initialize(): Promise<boolean>;
  readonly initialized: boolean;
  locales(): Promise<RecognitionLocale[]>;
  /** Starts a listen; fails at once when it cannot start. */
  listen(settings: RecognitionListenSettings, callbacks: RecognitionCallbacks): Promise<void>;
  stop(): Promise<void>;
  /** The error callback: a message and whether it is permanent. */
  setErrorHandler(fn: ((message: string, permanent: boolean) => void) | null): void;
}

const str = (v: unknown): string => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v));

/** The recognition service over its channel. */
export function channelRecognitionService(name = CHANNEL_SPEECH_RECOGNITION): PlatformRecognitionService {
  const ch = channel(name);
  let callbacks: RecognitionCallbacks | null = null;
  let onError: ((message: string, permanent: boolean) => void) | null = null;
  ch.setMethodCallHandler((method, args) => {
    const a = (typeof args === 'object' && args !== null ? args : {}) as Record<string, unknown>;
    if (method === 'onResult') callbacks?.onResult(str(a.words), a.final === true);
    else if (method === 'onLevel' && typeof a.level === 'number') callbacks?.onLevel(a.level);
    else if (method === 'onFailure') callbacks?.onFailure(str(a.error));
    else if (method === 'onError') onError?.(str(a.message), a.permanent === true);
    return null;
  });
  return {
    // The audio tab may be another one at the next listen: its availability is asked each time.
    get initialized() {
      return false;
    },
    initialize: async () => {
      try {
        return (await ch.invoke<unknown>('initialize')) === true;
      } catch {
        return false;
      }
    },
    locales: async () => {
      const list = await ch.invoke<unknown>('locales');
      if (!Array.isArray(list)) return [];
      return list.filter((l): l is Record<string, unknown> => typeof l === 'object' && l !== null).map((l) => ({ id: str(l.id), name: str(l.name) }));
    },
    listen: async (settings, cb) => {
      callbacks = cb;
      await ch.invoke('listen', settings);
    },
    stop: async () => {
      callbacks = null;
      await ch.invoke('stop');
    },
    setErrorHandler: (fn) => {
      onError = fn;
    },
  };
}

let shared: PlatformRecognitionService | null = null;

/** The one app-wide recognition service. */
export function platformRecognitionService(): PlatformRecognitionService {
  shared ??= channelRecognitionService();
  return shared;
}
