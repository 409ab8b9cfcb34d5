/**
 * Engine selection: the two factories by vendor id, the keys by which an engine is kept until its
 * settings change, the rebuilds before each turn, and the labels of the chosen engines.
 */
import type { SpeechSynthesizer } from '../../../ai/common/voice-turn.ts';
import type { VendorCredentials, VoiceConfig } from '../../common/voice-config.ts';
import { DEFAULT_OPENAI_TTS_VOICE, DEFAULT_VOLC_SPEAKER, synthesizerVoice } from '../../common/tts-voice.ts';
import { engineKinds, type PlatformRecognition, type PlatformSpeech } from './engine-kinds.ts';
import { ReservedDeepSeekAsr, UnavailableAsr, type SpeechRecognizer } from './speech-recognizer.ts';

export const DEFAULT_VOLC_ASR_RESOURCE = 'volc.seedasr.sauc.duration';
/**
 * Replaces a model name that is missing, empty or made of spaces only.
 */
export const DEFAULT_OPENAI_ASR_MODEL = 'whisper-1';
export const DEFAULT_OPENAI_TTS_MODEL = 'tts-1';
export { DEFAULT_OPENAI_TTS_VOICE, DEFAULT_VOLC_SPEAKER, synthesizerVoice } from '../../common/tts-voice.ts';

/** What a factory is given: "baseUrl" only when the stored address is not empty. */
export interface EngineCredentials {
  /**
   * The values are untyped, so the helpers below check each one before use: a key or address that
   * is not a string is not taken as it stands.
   */
  apiKey?: unknown;
  baseUrl?: unknown;
  extra?: unknown;
}

/**
 * A vendor with no stored entry gives an empty key and no extras rather than an error. `extra` is
 * copied, so changing the result leaves the configuration alone.
 */
export function credentialsMap(c: VendorCredentials | undefined): EngineCredentials {
  const out: EngineCredentials = { apiKey: c?.apiKey ?? '', extra: { ...(c?.extra ?? {}) } };
  if (c && c.baseUrl !== '') out.baseUrl = c.baseUrl;
  return out;
}

/**
 * Both directions look in the same map, so a vendor chosen for recognition and synthesis shares
 * one entry.
 */
export function vendorCredentialsForAsr(config: VoiceConfig): EngineCredentials {
  return credentialsMap(config.vendorConfigs[config.asrProvider]);
}

export function vendorCredentialsForTts(config: VoiceConfig): EngineCredentials {
  return credentialsMap(config.vendorConfigs[config.ttsProvider]);
}

/**
 * Flattens the extras to strings. Null and undefined values are left out so that the `??`
 * fallbacks of the callers apply: { a: 1, b: null } becomes { a: '1' }. Anything but a plain
 * object-like value gives no extras.
 */
function extraOf(c: EngineCredentials): Record<string, string> {
  const out: Record<string, string> = {};
  if (typeof c.extra === 'object' && c.extra !== null && !Array.isArray(c.extra)) {
    for (const [k, v] of Object.entries(c.extra as Record<string, unknown>)) if (v !== undefined && v !== null) out[k] = String(v);
  }
  return out;
}

/**
 * A string apiKey wins even when it is empty; the extra counts only when apiKey is no string. The
 * result is untrimmed: the factories trim it, the cache keys hold it as stored.
 */
function keyOf(c: EngineCredentials, extra: Record<string, string>): string {
  if (typeof c.apiKey === 'string') return c.apiKey;
  return extra.apiKey ?? '';
}

/**
 * Turns '' into undefined so that a `??` chain skips it. A string of spaces passes through, which
 * is why some callers check again after trimming.
 */
const nonEmpty = (v: string | undefined): string | undefined => (v === undefined || v === '' ? undefined : v);

/** The one "model" extra is shared by both directions; a direction's own extra wins over it. */
function modelExtra(extra: Record<string, string>, own: 'asrModel' | 'ttsModel', fallback: string): string {
  // { asrModel: 'a', model: 'm' } gives 'a' for recognition; with asrModel '' it gives 'm'.
  return nonEmpty(extra[own]) ?? nonEmpty(extra.model) ?? fallback;
}

function baseUrlOf(c: EngineCredentials): string {
  return typeof c.baseUrl === 'string' ? c.baseUrl : '';
}

/** Trimmed, one trailing "/" dropped. */
export function tidyBaseUrl(url: string): string {
  const t = url.trim();
  return t.endsWith('/') ? t.slice(0, -1) : t;
}

/**
 * Picks a constructor by vendor id; an id matching none of the branches gets the system
 * recogniser. An empty slot gives an UnavailableAsr, so callers receive an engine they can listen
 * with instead of null. `platformRecognition` matters only to the system kind.
 */
export function createAsrEngine(credentials: EngineCredentials, vendorId: string, platformRecognition: PlatformRecognition | null = null): SpeechRecognizer {
  const extra = extraOf(credentials);
  const apiKey = keyOf(credentials, extra);
  if (vendorId === 'volcengine') {
    const make = engineKinds.volcAsr;
    if (!make) return new UnavailableAsr('火山引擎语音识别');
    return make({ apiKey: apiKey.trim(), resourceId: (nonEmpty(extra.resourceId) ?? DEFAULT_VOLC_ASR_RESOURCE).trim() });
  }
  // Needs no registered constructor, so it answers the same whatever the slots hold.
  if (vendorId === 'deepseek') return new ReservedDeepSeekAsr();
  if (vendorId === 'openai_compat') {
    const make = engineKinds.openAiCompatAsr;
    if (!make) return new UnavailableAsr('OpenAI 兼容语音识别');
    const model = modelExtra(extra, 'asrModel', DEFAULT_OPENAI_ASR_MODEL).trim();
    // The second check catches a model of spaces only, which modelExtra lets through and trim
    // turns into ''.
    return make({ apiKey: apiKey.trim(), baseUrl: tidyBaseUrl(baseUrlOf(credentials)), model: model === '' ? DEFAULT_OPENAI_ASR_MODEL : model });
  }
  const make = engineKinds.systemAsr;
  if (!make) return new UnavailableAsr('系统语音识别');
  return make(platformRecognition);
}

/** Volcano synthesis model by speaker: the "_uranus_bigtts" speakers are 2.0's. */
export function volcTtsModelFor(speaker: string): string {
  return speaker.includes('_uranus_bigtts') ? 'seed-tts-2.0' : 'seed-tts-1.0';
}

/** A synthesiser for a kind this build has none of: it says so through its progress sink. */
class UnavailableTts implements SpeechSynthesizer {
  /**
   * Null until a sink is set; speak then resolves without reporting anything.
   */
  private sink: ((text: string) => void) | null = null;
  constructor(private readonly what: string) {}
  initialize(): Promise<boolean> {
    return Promise.resolve(false);
  }
  setVoice(): void {}
  speak(text: string): Promise<void> {
    // The notice is the only sign of trouble: speak resolves instead of rejecting, so a caller
    // waiting for the speech goes on. Empty text has nothing to say and gives no notice.
    if (text !== '') this.sink?.(`TTS: ${this.what}暂不可用`);
    return Promise.resolve();
  }
  stop(): void {}
  setProgressSink(sink: ((text: string) => void) | null): void {
    this.sink = sink;
  }
  dispose(): void {}
}

/**
 * Same selection as createAsrEngine. `model` and `streaming` reach only the volcengine kind;
 * openai_compat reads its model and voice from the extras, and the system kind gets just the
 * platform speech.
 */
export function createTtsEngine(credentials: EngineCredentials, vendorId: string, model: string, streaming: boolean, platformSpeech: PlatformSpeech | null = null): SpeechSynthesizer {
  const extra = extraOf(credentials);
  const apiKey = keyOf(credentials, extra);
  if (vendorId === 'volcengine') {
    const make = engineKinds.volcTts;
    if (!make) return new UnavailableTts('火山引擎语音合成');
    // The speaker comes from the extras here; buildSynthesizer passes the configured voice through
    // setVoice right after the build.
    return make({ apiKey: apiKey.trim(), model: model.trim(), speaker: nonEmpty(extra.speaker) ?? DEFAULT_VOLC_SPEAKER, streaming });
  }
  if (vendorId === 'openai_compat') {
    const make = engineKinds.openAiCompatTts;
    if (!make) return new UnavailableTts('OpenAI 兼容语音合成');
    const m = modelExtra(extra, 'ttsModel', DEFAULT_OPENAI_TTS_MODEL).trim();
    const v = (nonEmpty(extra.voice) ?? DEFAULT_OPENAI_TTS_VOICE).trim();
    return make({ apiKey: apiKey.trim(), baseUrl: tidyBaseUrl(baseUrlOf(credentials)), model: m === '' ? DEFAULT_OPENAI_TTS_MODEL : m, voice: v === '' ? DEFAULT_OPENAI_TTS_VOICE : v });
  }
  const make = engineKinds.systemTts;
  if (!make) return new UnavailableTts('系统语音合成');
  return make(platformSpeech);
}

/**
 * Joins provider, key, address and id into the text that rebuildAsrEngine compares with the stored
 * key. Values go in untrimmed, so adding a space to the API key causes a rebuild although the
 * factory would trim it away.
 */
export function asrEngineCacheKey(config: VoiceConfig, credentials: EngineCredentials): string {
  try {
    const extra = extraOf(credentials);
    // `??` skips only a missing value: an empty resourceId stays and app_id is not consulted. {
    // app_id: 'a' } gives 'a', { resourceId: '', app_id: 'a' } gives ''.
    const id = extra.resourceId ?? extra.app_id ?? '';
    return `${config.asrProvider}|${keyOf(credentials, extra)}|${baseUrlOf(credentials)}|${id}`;
  } catch {
    // Two failures in a row compare as equal, so an engine already held is kept.
    return '';
  }
}

/**
 * The caller passes the voice already resolved, so key and engine agree on it. The Volcano model
 * is derived from the voice and needs no part of its own; streaming is a constructor option, so a
 * change of it calls for a new engine.
 */
export function ttsEngineCacheKey(config: VoiceConfig, credentials: EngineCredentials, voice: string): string {
  try {
    const extra = extraOf(credentials);
    return `${config.ttsProvider}|${keyOf(credentials, extra)}|${baseUrlOf(credentials)}|${voice}|${extra.resourceId ?? ''}|${config.ttsStreaming ? 'true' : 'false'}`;
  } catch {
    return '';
  }
}

/** The engine fields of the voice assistant service. */
export interface SpeechEngineHolder {
  /**
   * Null before the first build and while a rebuild disposes of the old engine, so users have to
   * allow for it.
   */
  recognizer: SpeechRecognizer | null;
  synthesizer: SpeechSynthesizer | null;
  /**
   * Describes the engine last built. During a rebuild it still holds the old key while the engine
   * is null, hence the extra test for a missing engine.
   */
  recognizerKey: string;
  synthesizerKey: string;
  spokenText: string;
  pendingSpeech: Promise<void> | null;
  /** The configuration, or null while none is loaded. */
  currentVoiceConfig(): VoiceConfig | null;
}

/**
 * Null passes through; each caller decides what that means. createSpeechEngines takes its
 * fallback, rebuildTtsEngine returns, rebuildAsrEngine goes straight to the warm-up.
 */
function configOrDefaults(holder: SpeechEngineHolder): VoiceConfig | null {
  return holder.currentVoiceConfig();
}

export async function warmUpRecognizer(holder: Pick<SpeechEngineHolder, 'recognizer'>): Promise<void> {
  try {
    // Awaiting inside the try catches a rejected promise as well as a direct throw.
    await holder.recognizer?.warmUp();
  } catch {
    // A warm-up is a head start only; the listen connects itself when it failed.
  }
}

async function disposeQuietly(engine: { dispose(): Promise<void> | void } | null): Promise<void> {
  try {
    await engine?.dispose();
  } catch {
    // The old engine is dropped either way.
  }
}

/**
 * Sets the voice before the engine goes into the holder, so nobody finds a synthesiser there that
 * still lacks it. If setVoice fails during a rebuild, the holder stays empty and the next rebuild
 * tries again.
 */
async function buildSynthesizer(holder: SpeechEngineHolder, config: VoiceConfig, platformSpeech: PlatformSpeech | null): Promise<void> {
  const credentials = vendorCredentialsForTts(config);
  const voice = synthesizerVoice(config);
  const synth = createTtsEngine(credentials, config.ttsProvider, volcTtsModelFor(voice), config.ttsStreaming, platformSpeech);
  await synth.setVoice(voice);
  holder.synthesizer = synth;
  holder.synthesizerKey = ttsEngineCacheKey(config, credentials, voice);
}

/**
 * Engine and key are stored with no await between them, so other code cannot run while only one is
 * set.
 */
function buildRecognizer(holder: SpeechEngineHolder, config: VoiceConfig, platformRecognition: PlatformRecognition | null): void {
  const credentials = vendorCredentialsForAsr(config);
  holder.recognizer = createAsrEngine(credentials, config.asrProvider, platformRecognition);
  holder.recognizerKey = asrEngineCacheKey(config, credentials);
}

/** The engines of a new service; a configuration not loaded yet builds the system engines. */
export async function createSpeechEngines(holder: SpeechEngineHolder, fallback: VoiceConfig, platformRecognition: PlatformRecognition | null, platformSpeech: PlatformSpeech | null): Promise<void> {
  // The keys are made from the fallback too, so once a loaded configuration yields a different
  // key, the next rebuild replaces the engine.
  const config = configOrDefaults(holder) ?? fallback;
  buildRecognizer(holder, config, platformRecognition);
  await buildSynthesizer(holder, config, platformSpeech);
  await warmUpRecognizer(holder);
}

/**
 * Keeps the engine while its key is unchanged, e.g. 'volcengine|k1||', and replaces it when the
 * API key becomes 'k2'. The warm-up runs either way, even with no configuration loaded.
 */
export async function rebuildAsrEngine(holder: SpeechEngineHolder, platformRecognition: PlatformRecognition | null = null): Promise<void> {
  const config = configOrDefaults(holder);
  if (config) {
    const key = asrEngineCacheKey(config, vendorCredentialsForAsr(config));
    if (key !== holder.recognizerKey || !holder.recognizer) {
      const old = holder.recognizer;
      // Taken out before the await, so nobody picks up an engine that is being disposed of. The
      // old one is finished before its successor is built.
      holder.recognizer = null;
      await disposeQuietly(old);
      buildRecognizer(holder, config, platformRecognition);
    }
  }
  await warmUpRecognizer(holder);
}

export async function rebuildTtsEngine(holder: SpeechEngineHolder, platformSpeech: PlatformSpeech | null = null): Promise<void> {
  const config = configOrDefaults(holder);
  if (!config) return;
  const voice = synthesizerVoice(config);
  const key = ttsEngineCacheKey(config, vendorCredentialsForTts(config), voice);
  if (key === holder.synthesizerKey && holder.synthesizer) {
    // The voice is part of the key, yet it is sent again: if something else set another voice in
    // the meantime, this restores the configured one.
    await holder.synthesizer.setVoice(voice);
    return;
  }
  const old = holder.synthesizer;
  // The gap is longer than for the recogniser: the holder stays empty through the dispose and
  // through setVoice on the new engine.
  holder.synthesizer = null;
  await disposeQuietly(old);
  await buildSynthesizer(holder, config, platformSpeech);
}

/**
 * Clears both fields before the first await, so code running while the engine stops already sees
 * no text and no pending speech. An error from stop reaches the caller.
 */
export async function stopSpeaking(holder: SpeechEngineHolder): Promise<void> {
  holder.spokenText = '';
  holder.pendingSpeech = null;
  await holder.synthesizer?.stop();
}

/**
 * Undefined, meaning no configuration is loaded, also reads as the system engine.
 */
function engineLabel(provider: string | undefined): string {
  if (provider === 'volcengine') return '火山引擎';
  if (provider === 'openai_compat') return 'OpenAI 兼容';
  return '系统';
}

/**
 * Reads the configuration, not the held engine, so the label can change before the next rebuild
 * does.
 */
export function asrEngineLabel(holder: Pick<SpeechEngineHolder, 'currentVoiceConfig'>): string {
  return engineLabel(holder.currentVoiceConfig()?.asrProvider);
}

/** Received audio gathered in one growing array: 4096 bytes first, then doubling. */
export class AudioByteBuffer {
  /**
   * Only the first `size` bytes are audio; the rest is spare room. `size` never exceeds the
   * array's length.
   */
  private bytes = new Uint8Array(0);
  private size = 0;

  get length(): number {
    return this.size;
  }

  get capacity(): number {
    return this.bytes.length;
  }

  append(chunk: Uint8Array): void {
    if (chunk.length === 0) return;
    const need = this.size + chunk.length;
    if (need > this.bytes.length) {
      let cap = this.bytes.length === 0 ? 4096 : this.bytes.length * 2;
      // One doubling may not be enough: with 4096 held and 10000 needed, 8192 is still too small
      // and 16384 is taken. A start above zero is what lets the loop end.
      while (cap < need) cap *= 2;
      const grown = new Uint8Array(cap);
      grown.set(this.bytes.subarray(0, this.size));
      this.bytes = grown;
    }
    // Writes at the old size, so `size` may move on only afterwards.
    this.bytes.set(chunk, this.size);
    this.size = need;
  }

  /** A copy of the bytes from `start` up to `end`. */
  slice(start: number, end = this.size): Uint8Array {
    // The end is capped at the held size so that spare bytes are not handed out: with 10 bytes
    // held, slice(4, 99) gives 6.
    return this.bytes.slice(start, Math.min(end, this.size));
  }

  /** A copy of the held bytes. */
  toBytes(): Uint8Array {
    return this.bytes.slice(0, this.size);
  }

  /**
   * Lets go of the array instead of just resetting the size, so the next append starts again from
   * 4096.
   */
  clear(): void {
    this.bytes = new Uint8Array(0);
    this.size = 0;
  }
}
