/** The voice configuration record, its stored JSON form and the part the settings card shows. */

export interface VendorCredentials {
  apiKey: string;
  baseUrl: string;
  /**
   * Settings particular to one vendor, such as the "voice" that synthesizerVoice reads.
   */
  extra: Record<string, string>;
}

export interface VoiceConfig {
  asrProvider: string;
  ttsProvider: string;
  voiceModel: string;
  voiceReasoningMode: string;
  /**
   * Empty means nothing was chosen: synthesizerVoice then takes its default speaker and the voice
   * row its first entry.
   */
  ttsVoice: string;
  replyMode: string;
  voiceAssistantEnabled: boolean;
  floatingBubbleEnabled: boolean;
  ttsStreaming: boolean;
  /**
   * Plain text and not TriggerMode, since voiceConfigFromMap lets through whatever text was
   * stored, apart from "always".
   */
  triggerMode: string;
  wakeWord: string;
  searchEnabled: boolean;
  /**
   * Keyed by the same vendor ids that asrProvider and ttsProvider hold, so one entry serves a
   * vendor in both roles.
   */
  vendorConfigs: Record<string, VendorCredentials>;
}

export type TriggerMode = 'tap' | 'wake' | 'push';

/**
 * Builds a new record on each call, so a caller may change the result, vendorConfigs included,
 * without touching another caller's defaults.
 */
export function defaultVoiceConfig(): VoiceConfig {
  return {
    asrProvider: 'system',
    ttsProvider: 'system',
    voiceModel: 'deepseek-v4-flash',
    voiceReasoningMode: 'high',
    ttsVoice: '',
    replyMode: 'both',
    voiceAssistantEnabled: false,
    floatingBubbleEnabled: false,
    ttsStreaming: true,
    triggerMode: 'tap',
    wakeWord: '小澜',
    searchEnabled: true,
    vendorConfigs: {},
  };
}

/**
 * Arrays are turned away because typeof calls them "object" too, and their indices would then be
 * read as vendor ids.
 */
const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * Null counts as missing and so takes the fallback; "" and false count as present and are kept.
 */
function present(m: Record<string, unknown>, key: string): boolean {
  return key in m && m[key] !== undefined && m[key] !== null;
}

/**
 * A value of another type throws instead of taking the fallback, so one bad field fails the whole
 * read and the stored record is not quietly replaced by defaults.
 */
function text(m: Record<string, unknown>, key: string, fallback: string): string {
  if (!present(m, key)) return fallback;
  if (typeof m[key] !== 'string') throw new Error(`voice config "${key}" is not a text`);
  return m[key];
}

function flag(m: Record<string, unknown>, key: string, fallback: boolean): boolean {
  if (!present(m, key)) return fallback;
  if (typeof m[key] !== 'boolean') throw new Error(`voice config "${key}" is not true or false`);
  return m[key];
}

/**
 * Extras are turned into text and not refused, so a stored 0.8 becomes "0.8", while an apiKey or
 * baseUrl that is not text throws.
 */
export function vendorConfigFromMap(m: Record<string, unknown>): VendorCredentials {
  const extra: Record<string, string> = {};
  if (isObject(m.extra)) for (const [k, v] of Object.entries(m.extra)) extra[k] = String(v);
  return { apiKey: text(m, 'apiKey', ''), baseUrl: text(m, 'baseUrl', ''), extra };
}

/**
 * Copies the extras, so a change to the returned map does not reach the record.
 */
export function vendorCredentialsToJson(c: VendorCredentials): Record<string, unknown> {
  return { apiKey: c.apiKey, baseUrl: c.baseUrl, extra: { ...c.extra } };
}

/** `voiceConfigFromMap`: a missing key takes its default; "tencent" engines read as "system", "always" as "wake". */
export function voiceConfigFromMap(m: Record<string, unknown>): VoiceConfig {
  const d = defaultVoiceConfig();
  const vendorConfigs: Record<string, VendorCredentials> = {};
  if (isObject(m.vendorConfigs)) {
    // An entry that is not an object still keeps its id, with empty credentials.
    for (const [id, v] of Object.entries(m.vendorConfigs)) vendorConfigs[id] = vendorConfigFromMap(isObject(v) ? v : {});
  }
  // The fallback is written out here and not taken from the defaults, so a new default engine has
  // to be set in both places.
  const engine = (key: string) => {
    const v = text(m, key, 'system');
    return v === 'tencent' ? 'system' : v;
  };
  const trigger = text(m, 'triggerMode', d.triggerMode);
  return {
    asrProvider: engine('asrProvider'),
    ttsProvider: engine('ttsProvider'),
    voiceModel: text(m, 'voiceModel', d.voiceModel),
    voiceReasoningMode: text(m, 'voiceReasoningMode', d.voiceReasoningMode),
    ttsVoice: text(m, 'ttsVoice', d.ttsVoice),
    replyMode: text(m, 'replyMode', d.replyMode),
    voiceAssistantEnabled: flag(m, 'voiceAssistantEnabled', d.voiceAssistantEnabled),
    floatingBubbleEnabled: flag(m, 'floatingBubbleEnabled', d.floatingBubbleEnabled),
    ttsStreaming: flag(m, 'ttsStreaming', d.ttsStreaming),
    triggerMode: trigger === 'always' ? 'wake' : trigger,
    wakeWord: text(m, 'wakeWord', d.wakeWord),
    searchEnabled: flag(m, 'searchEnabled', d.searchEnabled),
    vendorConfigs,
  };
}

/** `voiceConfigToMap`: the thirteen keys in their order. */
export function voiceConfigToMap(c: VoiceConfig): Record<string, unknown> {
  // The vendor keys go into this map, as it is the stored form; voiceSettingsView makes the one
  // for pages.
  const vendors: Record<string, unknown> = {};
  for (const [id, v] of Object.entries(c.vendorConfigs)) vendors[id] = vendorCredentialsToJson(v);
  return {
    asrProvider: c.asrProvider,
    ttsProvider: c.ttsProvider,
    voiceModel: c.voiceModel,
    voiceReasoningMode: c.voiceReasoningMode,
    ttsVoice: c.ttsVoice,
    replyMode: c.replyMode,
    voiceAssistantEnabled: c.voiceAssistantEnabled,
    floatingBubbleEnabled: c.floatingBubbleEnabled,
    ttsStreaming: c.ttsStreaming,
    triggerMode: c.triggerMode,
    wakeWord: c.wakeWord,
    searchEnabled: c.searchEnabled,
    vendorConfigs: vendors,
  };
}

/** What the voice card shows; never the vendor credentials. */
export interface VoiceCardSnapshot {
  /** False while the stored record could not be read: the card refuses changes then. */
  loaded: boolean;
  voiceAssistantEnabled: boolean;
  floatingBubbleEnabled: boolean;
  triggerMode: string;
  wakeWord: string;
}

export const VOICE_CONFIG_NOT_LOADED = '语音配置未能读取，暂不能修改（原记录已保留）';

/** A vendor's entry as a page sees it: whether a key is kept, never the key. */
export interface VendorView {
  hasApiKey: boolean;
  baseUrl: string;
  extra: Record<string, string>;
}

/** What the voice settings page shows: the configuration without any vendor key. */
export interface VoiceSettingsView extends Omit<VoiceConfig, 'vendorConfigs'> {
  loaded: boolean;
  vendors: Record<string, VendorView>;
}

export function voiceSettingsView(c: VoiceConfig, loaded: boolean): VoiceSettingsView {
  const vendors: Record<string, VendorView> = {};
  for (const [id, v] of Object.entries(c.vendorConfigs)) {
    // A key kept among the extras (older records) is a key too.
    const { apiKey: extraKey, ...extra } = v.extra;
    // A key of blanks only counts as none. With apiKey "" and extras { apiKey: "k", voice: "nova"
    // }, hasApiKey is true and the extras shown are { voice: "nova" }.
    vendors[id] = { hasApiKey: v.apiKey.trim() !== '' || (extraKey ?? '').trim() !== '', baseUrl: v.baseUrl, extra };
  }
  // vendorConfigs has to come out before the spread, or the keys would travel along in the result;
  // TypeScript does not report surplus properties that arrive through a spread.
  const { vendorConfigs: _dropped, ...rest } = c;
  return { ...rest, loaded, vendors };
}
