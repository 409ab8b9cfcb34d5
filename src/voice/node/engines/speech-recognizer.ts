/** The operations every speech recogniser offers. A listen never fails: trouble comes back as text. */
export interface SpeechRecognizer {
  /** Texts recognised so far during a listen; returns the unsubscribe. */
  onPartialTranscript(listener: (text: string) => void): () => void;
  /** Microphone levels 0..1; returns the unsubscribe. */
  onSoundLevel(listener: (level: number) => void): () => void;
  /** The final transcript, "" for nothing heard, or "__ERROR__:" + a description. */
  listen(maxDurationMs: number): Promise<string>;
  stopListening(): Promise<void>;
  warmUp(): Promise<void> | void;
  readonly lastError: string | null;
  dispose(): Promise<void> | void;
}

export const ASR_ERROR_PREFIX = '__ERROR__:';

const noListeners = () => () => {};

/** The reserved "deepseek" recogniser: every listen ends at once with its error. */
export class ReservedDeepSeekAsr implements SpeechRecognizer {
  readonly lastError = null;
  onPartialTranscript = noListeners;
  onSoundLevel = noListeners;
  listen(): Promise<string> {
    return Promise.resolve(`${ASR_ERROR_PREFIX}DeepSeek ASR 暂不可用`);
  }
  stopListening(): Promise<void> {
    return Promise.resolve();
  }
  warmUp(): void {}
  dispose(): void {}
}

/** Stands in for an engine kind this build has no constructor for, so a listen says so instead of hanging. */
export class UnavailableAsr implements SpeechRecognizer {
  readonly lastError = null;
  onPartialTranscript = noListeners;
  onSoundLevel = noListeners;
  constructor(private readonly what: string) {}
  listen(): Promise<string> {
    return Promise.resolve(`${ASR_ERROR_PREFIX}${this.what} 暂不可用`);
  }
  stopListening(): Promise<void> {
    return Promise.resolve();
  }
  warmUp(): void {}
  dispose(): void {}
}
