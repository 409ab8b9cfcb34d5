/** The voice settings page's fixed tables, notices and the engine status rows. */
import type { VoiceSettingsView } from './voice-config.ts';
import type { AppLocalizations } from '../../l10n/common/app-localizations.ts';

/**
 * One choice in a settings table. The id is the same in each language and is what the code
 * compares; name and description are only for display.
 */
export interface OptionRow {
  id: string;
  name: string;
  description: string;
}

/** The tables' words; a page passes its language's, the Chinese are the defaults. */
export interface VoiceWords {
  anyOpenai: string;
  system: string;
  asrSystem: string;
  volcengine: string;
  asrVolcengine: string;
  openaiCompat: string;
  deepseek: string;
  asrDeepseek: string;
  ttsSystem: string;
  ttsVolcengine: string;
  replyBoth: string;
  replyBothNote: string;
  replyText: string;
  replyTextNote: string;
  streaming: string;
  streamingNote: string;
  full: string;
  fullNote: string;
  qwen: string;
  /**
   * A function, so that each language can place the value where its grammar wants it.
   */
  example: (value: string) => string;
  volcKeyHint: string;
  asrModel: string;
  deepseekKeyHint: string;
  speaker: string;
  speakerHint: string;
  ttsModel: string;
  voiceName: string;
  voiceNameHint: string;
  egressOpenai: string;
  egressVolcengine: string;
  egressDeepseek: string;
  egressOther: string;
  asrDetailSystem: string;
  asrDetailVolcengine: string;
  asrDetailDeepseek: string;
  ttsDetailSystem: string;
  ttsDetailVolcengine: string;
  asrTitle: (provider: string) => string;
  ttsTitle: (provider: string) => string;
  aiTitle: (model: string) => string;
  aiReady: string;
  aiNoKey: string;
}

/**
 * Typed as VoiceWords, so a word added to the interface does not compile until it is given both
 * here and in voiceWordsOf.
 */
export const VOICE_WORDS_ZH: VoiceWords = {
  anyOpenai: '任意 OpenAI 兼容端点（SiliconFlow / Groq / DashScope 等）',
  system: '系统自带',
  asrSystem: '离线免费，基础准确度',
  volcengine: '火山引擎',
  asrVolcengine: '豆包大模型，高准确率实时识别',
  openaiCompat: 'OpenAI 兼容',
  deepseek: 'DeepSeek 语音',
  asrDeepseek: '待 DeepSeek API 上线',
  ttsSystem: '离线免费，基础音色',
  ttsVolcengine: '豆包大模型，自然音色，低延迟',
  replyBoth: '文字 + 语音',
  replyBothNote: '打字回复同时语音播报',
  replyText: '仅文字',
  replyTextNote: '只显示文字，不语音播报',
  streaming: '流式合成',
  streamingNote: '边收边播，首音更快，段间可能有微小间隙',
  full: '完整合成',
  fullNote: '收齐再播，最连贯，首音延迟稍高',
  qwen: '千问 3.7',
  // For "gpt-4o" this gives "如 gpt-4o".
  example: (value) => `如 ${value}`,
  volcKeyHint: '火山引擎控制台 → API Key 管理',
  asrModel: '识别模型',
  deepseekKeyHint: 'DeepSeek 控制台',
  speaker: '音色',
  speakerHint: '下方音色列表中选择',
  ttsModel: '合成模型',
  voiceName: '音色名',
  voiceNameHint: '需在合成模型所支持的音色中选',
  egressOpenai: '⚠️ 数据出域：该通道会把**完整录音文件**上传给所配置的服务商（能听出你的声音、环境与说话内容）。请确认你信任该服务商。',
  egressVolcengine: '⚠️ 数据出域：录音会**实时上送**火山引擎用于识别（不是本地识别）。识别完成后本机不留存原始录音。',
  egressDeepseek: '该厂商暂未开放，当前不可用。',
  egressOther: '⚠️ 数据出域：录音会发送给所选服务商用于识别。若完全不希望音频离开设备，请改用「系统自带」（离线识别，准确度较低）。',
  asrDetailSystem: '系统离线识别',
  asrDetailVolcengine: '火山引擎 豆包大模型 (bigmodel_async)',
  asrDetailDeepseek: 'DeepSeek 语音 API（预留）',
  ttsDetailSystem: '系统离线合成',
  ttsDetailVolcengine: '火山引擎 豆包语音合成',
  // engineStatusRows passes the provider's id, not its display name, so the title reads "语音识别
  // (volcengine)".
  asrTitle: (p) => `语音识别 (${p})`,
  ttsTitle: (p) => `语音合成 (${p})`,
  aiTitle: (m) => `AI 对话 (${m})`,
  aiReady: '语音专用模型，API Key 与主 AI 共用',
  aiNoKey: '需要在「设置 → AI 配置」中填入 API Key',
};

/**
 * Gathers a page's language into the record that the table functions take as w. The plain words
 * are read at the call, so a change of language needs a new record.
 */
export function voiceWordsOf(t: AppLocalizations): VoiceWords {
  return {
    anyOpenai: t.e7VwAnyOpenai,
    system: t.e7VwSystem,
    asrSystem: t.e7VwAsrSystem,
    volcengine: t.e7VwVolcengine,
    asrVolcengine: t.e7VwAsrVolcengine,
    openaiCompat: t.e7VwOpenaiCompat,
    deepseek: t.e7VwDeepseek,
    asrDeepseek: t.e7VwAsrDeepseek,
    ttsSystem: t.e7VwTtsSystem,
    ttsVolcengine: t.e7VwTtsVolcengine,
    replyBoth: t.e7VwReplyBoth,
    replyBothNote: t.e7VwReplyBothNote,
    replyText: t.e7VwReplyText,
    replyTextNote: t.e7VwReplyTextNote,
    streaming: t.e7VwStreaming,
    streamingNote: t.e7VwStreamingNote,
    full: t.e7VwFull,
    fullNote: t.e7VwFullNote,
    qwen: t.e7VwQwen,
    // The arrow calls the method on t; handing over the bare method would lose its "this".
    example: (value) => t.e7VwExample(value),
    volcKeyHint: t.e7VwVolcKeyHint,
    asrModel: t.e7VwAsrModel,
    deepseekKeyHint: t.e7VwDeepseekKeyHint,
    speaker: t.e7VwSpeaker,
    speakerHint: t.e7VwSpeakerHint,
    ttsModel: t.e7VwTtsModel,
    voiceName: t.e7VwVoiceName,
    voiceNameHint: t.e7VwVoiceNameHint,
    egressOpenai: t.e7VwEgressOpenai,
    egressVolcengine: t.e7VwEgressVolcengine,
    egressDeepseek: t.e7VwEgressDeepseek,
    egressOther: t.e7VwEgressOther,
    asrDetailSystem: t.e7VwAsrDetailSystem,
    asrDetailVolcengine: t.e7VwAsrDetailVolcengine,
    asrDetailDeepseek: t.e7VwAsrDetailDeepseek,
    ttsDetailSystem: t.e7VwTtsDetailSystem,
    ttsDetailVolcengine: t.e7VwTtsDetailVolcengine,
    asrTitle: (p) => t.e7VwAsrTitle(p),
    ttsTitle: (p) => t.e7VwTtsTitle(p),
    aiTitle: (m) => t.e7VwAiTitle(m),
    aiReady: t.e7VwAiReady,
    aiNoKey: t.e7VwAiNoKey,
  };
}

/**
 * The ids are the values of asrProvider. They are matched again in credentialTables,
 * dataEgressWarning and engineStatusRows, so a new provider has to be added in those places as
 * well.
 */
export function recognitionProvidersIn(w: VoiceWords): readonly OptionRow[] {
  return [
    { id: 'system', name: w.system, description: w.asrSystem },
    { id: 'volcengine', name: w.volcengine, description: w.asrVolcengine },
    { id: 'openai_compat', name: w.openaiCompat, description: w.anyOpenai },
    { id: 'deepseek', name: w.deepseek, description: w.asrDeepseek },
  ];
}

/**
 * The ids are the values of ttsProvider. There is no "deepseek" row, and credentialTables
 * accordingly has no synthesis fields for it.
 */
export function synthesisProvidersIn(w: VoiceWords): readonly OptionRow[] {
  return [
    { id: 'system', name: w.system, description: w.ttsSystem },
    { id: 'volcengine', name: w.volcengine, description: w.ttsVolcengine },
    { id: 'openai_compat', name: w.openaiCompat, description: w.anyOpenai },
  ];
}

/**
 * The ids are values of replyMode; "both" is the one defaultVoiceConfig sets.
 */
export function replyModesIn(w: VoiceWords): readonly OptionRow[] {
  return [
    { id: 'both', name: w.replyBoth, description: w.replyBothNote },
    { id: 'text_only', name: w.replyText, description: w.replyTextNote },
  ];
}

/** For "volcengine" only; "streaming" stands for `ttsStreaming` true. */
export function synthesisModesIn(w: VoiceWords): readonly OptionRow[] {
  return [
    { id: 'streaming', name: w.streaming, description: w.streamingNote },
    { id: 'full', name: w.full, description: w.fullNote },
  ];
}

/**
 * Shortcuts for voiceModel, which is free text and may hold a model that is not listed. Only the
 * Qwen label comes from the words; the other labels read the same in each language. The first
 * model is also the default of defaultVoiceConfig.
 */
export function voiceModelPresetsIn(w: VoiceWords): readonly { label: string; model: string }[] {
  return [
    { label: 'DeepSeek Flash', model: 'deepseek-v4-flash' },
    { label: 'DeepSeek Pro', model: 'deepseek-v4-pro' },
    { label: 'GPT-4o Mini', model: 'gpt-4o-mini' },
    { label: 'GPT-4o', model: 'gpt-4o' },
    { label: 'Claude 4', model: 'claude-sonnet-4-20250514' },
    { label: 'GLM-5.2', model: 'glm-5.2' },
    { label: w.qwen, model: 'qwen3.7-plus' },
    { label: 'Kimi K2.5', model: 'kimi-k2.5' },
  ];
}

/**
 * These five are built once, when the module loads, and stay Chinese. A page in another language
 * calls the functions above with its own words.
 */
export const recognitionProviders = recognitionProvidersIn(VOICE_WORDS_ZH);
export const synthesisProviders = synthesisProvidersIn(VOICE_WORDS_ZH);
export const replyModes = replyModesIn(VOICE_WORDS_ZH);
export const synthesisModes = synthesisModesIn(VOICE_WORDS_ZH);
export const voiceModelPresets = voiceModelPresetsIn(VOICE_WORDS_ZH);

/**
 * The names are also the keys of what credentialTables returns, which credentialFieldsOf looks up
 * by section, so they have to change together.
 */
export type CredentialSection = 'recognition' | 'synthesis';

export interface CredentialFieldSpec {
  /**
   * "apiKey" and "baseUrl" are fields of VendorCredentials itself. The other keys are not;
   * "voice", for one, is what synthesizerVoice reads from the extras.
   */
  key: string;
  label: string;
  /**
   * True for the API key fields and false for the others in the tables below.
   */
  secret: boolean;
  hint?: string;
}

/** The example OpenAI-compatible speech service named in both "Base URL" hints. */
export const EXAMPLE_SPEECH_BASE = 'https://api.siliconflow.cn/v1';

/**
 * Builds both tables anew on each call, because labels and hints depend on the words passed in.
 * The Volcano key and the OpenAI-compatible address and key are shared by both sections: a vendor
 * has a single VendorCredentials entry, so these are the same setting wherever they are shown.
 */
function credentialTables(w: VoiceWords) {
  const volcKey: CredentialFieldSpec = { key: 'apiKey', label: 'API Key', secret: true, hint: w.volcKeyHint };
  const openaiBase: CredentialFieldSpec = { key: 'baseUrl', label: 'Base URL', secret: false, hint: w.example(EXAMPLE_SPEECH_BASE) };
  const openaiKey: CredentialFieldSpec = { key: 'apiKey', label: 'API Key', secret: true };
  const recognition: Record<string, readonly CredentialFieldSpec[]> = {
    volcengine: [volcKey],
    openai_compat: [openaiBase, openaiKey, { key: 'model', label: w.asrModel, secret: false, hint: w.example('FunAudioLLM/SenseVoiceSmall') }],
    deepseek: [{ key: 'apiKey', label: 'API Key', secret: true, hint: w.deepseekKeyHint }],
  };
  const synthesis: Record<string, readonly CredentialFieldSpec[]> = {
    volcengine: [volcKey, { key: 'speaker', label: w.speaker, secret: false, hint: w.speakerHint }],
    openai_compat: [
      openaiBase,
      openaiKey,
      { key: 'model', label: w.ttsModel, secret: false, hint: w.example('FunAudioLLM/CosyVoice2-0.5B') },
      { key: 'voice', label: w.voiceName, secret: false, hint: w.voiceNameHint },
    ],
  };
  return { recognition, synthesis };
}

/** A vendor's fields for one section, in display order; none for "system" or an unknown vendor. */
export function credentialFieldsOf(vendor: string, section: CredentialSection, w: VoiceWords = VOICE_WORDS_ZH): readonly CredentialFieldSpec[] {
  const table = credentialTables(w)[section];
  // A plain lookup would also find names inherited from Object.prototype: "constructor" would give
  // a function in place of a list. With the own-property check it gives an empty list, as does
  // "deepseek" for synthesis.
  return Object.hasOwn(table, vendor) ? table[vendor]! : [];
}

/** `dataEgressWarning`: the notice under the recognition cards (the asterisks are shown as they stand). */
export function dataEgressWarning(asrProvider: string, w: VoiceWords = VOICE_WORDS_ZH): string {
  switch (asrProvider) {
    case 'openai_compat':
      return w.egressOpenai;
    case 'volcengine':
      return w.egressVolcengine;
    case 'deepseek':
      return w.egressDeepseek;
    default:
      return w.egressOther;
  }
}

export interface EngineStatusRow {
  emoji: string;
  title: string;
  /**
   * For speech this means the engine is the system's or a key is kept, not that the key has been
   * tried against the service.
   */
  ready: boolean;
  detail: string;
}

/** `engineStatusCard`'s three rows; a vendor counts as keyed when the core says its entry holds a key. */
export function engineStatusRows(
  v: Pick<VoiceSettingsView, 'asrProvider' | 'ttsProvider' | 'voiceModel' | 'vendors'>,
  ai: { hasKey: boolean; model: string },
  w: VoiceWords = VOICE_WORDS_ZH,
): EngineStatusRow[] {
  // A vendor without an entry counts as having no key. The own-property check keeps an inherited
  // name from passing as a vendor.
  const keyed = (id: string) => Object.hasOwn(v.vendors, id) && v.vendors[id]!.hasApiKey;
  // The last branch takes any id not named before it: here that is the DeepSeek text, in ttsDetail
  // below the Volcano one. A new provider needs a branch of its own in both chains it appears in.
  const asrDetail =
    v.asrProvider === 'system' ? w.asrDetailSystem : v.asrProvider === 'volcengine' ? w.asrDetailVolcengine : v.asrProvider === 'openai_compat' ? w.openaiCompat : w.asrDetailDeepseek;
  const ttsDetail = v.ttsProvider === 'system' ? w.ttsDetailSystem : v.ttsProvider === 'openai_compat' ? w.openaiCompat : w.ttsDetailVolcengine;
  // An empty voiceModel falls back to the main AI's model: with "" and ai.model "gpt-4o" the
  // Chinese title is "AI 对话 (gpt-4o)".
  const model = v.voiceModel !== '' ? v.voiceModel : ai.model;
  // With "system" recognition and "volcengine" synthesis that has no stored key, the first row is
  // ready and the second is not. The third row depends on ai.hasKey alone; the speech vendors'
  // keys play no part in it.
  return [
    { emoji: '🎤', title: w.asrTitle(v.asrProvider), ready: v.asrProvider === 'system' || keyed(v.asrProvider), detail: asrDetail },
    { emoji: '🔊', title: w.ttsTitle(v.ttsProvider), ready: v.ttsProvider === 'system' || keyed(v.ttsProvider), detail: ttsDetail },
    { emoji: '🧠', title: w.aiTitle(model), ready: ai.hasKey, detail: ai.hasKey ? w.aiReady : w.aiNoKey },
  ];
}
