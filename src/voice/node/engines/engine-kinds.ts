/**
 * The constructors of the speech engines, one slot per kind. The engines fill their slot when their
 * module is loaded; the factories read the table, so a test can put recording doubles in it.
 */
import type { SpeechSynthesizer } from '../../../ai/common/voice-turn.ts';
import type { VoiceConfig } from '../../common/voice-config.ts';
import type { SpeechRecognizer } from './speech-recognizer.ts';

/** The machine's own recognition service, as the system recogniser uses it (opaque here). */
export type PlatformRecognition = unknown;
/** The machine's text-to-speech channel (opaque here). */
export type PlatformSpeech = unknown;

export interface VolcAsrOptions {
  apiKey: string;
  resourceId: string;
}
export interface OpenAiCompatAsrOptions {
  apiKey: string;
  baseUrl: string;
  model: string;
}
export interface VolcTtsOptions {
  apiKey: string;
  model: string;
  speaker: string;
  streaming: boolean;
}
export interface OpenAiCompatTtsOptions {
  apiKey: string;
  baseUrl: string;
  model: string;
  voice: string;
}

/** One press of push-to-talk: recorded on the press, recognised on the release. */
export interface PushToTalkPress {
  startPushToTalkRecording(): Promise<void>;
  releasePushToTalkRecorder(): Promise<void>;
  stopAndTranscribe(): Promise<string>;
}

export interface EngineKinds {
  systemAsr: ((platform: PlatformRecognition | null) => SpeechRecognizer) | null;
  volcAsr: ((o: VolcAsrOptions) => SpeechRecognizer) | null;
  openAiCompatAsr: ((o: OpenAiCompatAsrOptions) => SpeechRecognizer) | null;
  systemTts: ((platform: PlatformSpeech | null) => SpeechSynthesizer) | null;
  volcTts: ((o: VolcTtsOptions) => SpeechSynthesizer) | null;
  openAiCompatTts: ((o: OpenAiCompatTtsOptions) => SpeechSynthesizer) | null;
  /** A new press recogniser with the key of the voice configuration's "volcengine" entry. */
  volcPushToTalk: ((config: VoiceConfig | null) => PushToTalkPress) | null;
}

export const engineKinds: EngineKinds = {
  systemAsr: null,
  volcAsr: null,
  openAiCompatAsr: null,
  systemTts: null,
  volcTts: null,
  openAiCompatTts: null,
  volcPushToTalk: null,
};

/** Fills slots of the table (an engine module calls this for its own kind). */
export function setEngineKinds(part: Partial<EngineKinds>): void {
  Object.assign(engineKinds, part);
}

/** @internal For tests. */
export function resetEngineKindsForTests(): void {
  setEngineKinds({ systemAsr: null, volcAsr: null, openAiCompatAsr: null, systemTts: null, volcTts: null, openAiCompatTts: null, volcPushToTalk: null });
}
