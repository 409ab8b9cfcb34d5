/** The voice settings page's fixed tables, notices and the engine status rows. */
import type { VoiceSettingsView } from './voice-config.ts';

export interface OptionRow {
  id: string;
  name: string;
  description: string;
}

const ANY_OPENAI = '任意 OpenAI 兼容端点（SiliconFlow / Groq / DashScope 等）';

export const recognitionProviders: readonly OptionRow[] = [
  { id: 'system', name: '系统自带', description: '离线免费，基础准确度' },
  { id: 'volcengine', name: '火山引擎', description: '豆包大模型，高准确率实时识别' },
  { id: 'openai_compat', name: 'OpenAI 兼容', description: ANY_OPENAI },
  { id: 'deepseek', name: 'DeepSeek 语音', description: '待 DeepSeek API 上线' },
];

export const synthesisProviders: readonly OptionRow[] = [
  { id: 'system', name: '系统自带', description: '离线免费，基础音色' },
  { id: 'volcengine', name: '火山引擎', description: '豆包大模型，自然音色，低延迟' },
  { id: 'openai_compat', name: 'OpenAI 兼容', description: ANY_OPENAI },
];

export const replyModes: readonly OptionRow[] = [
  { id: 'both', name: '文字 + 语音', description: '打字回复同时语音播报' },
  { id: 'text_only', name: '仅文字', description: '只显示文字，不语音播报' },
];

/** For "volcengine" only; "streaming" stands for `ttsStreaming` true. */
export const synthesisModes: readonly OptionRow[] = [
  { id: 'streaming', name: '流式合成', description: '边收边播，首音更快，段间可能有微小间隙' },
  { id: 'full', name: '完整合成', description: '收齐再播，最连贯，首音延迟稍高' },
];

export const voiceModelPresets: readonly { label: string; model: string }[] = [
  { label: 'DeepSeek Flash', model: 'deepseek-v4-flash' },
  { label: 'DeepSeek Pro', model: 'deepseek-v4-pro' },
  { label: 'GPT-4o Mini', model: 'gpt-4o-mini' },
  { label: 'GPT-4o', model: 'gpt-4o' },
  { label: 'Claude 4', model: 'claude-sonnet-4-20250514' },
  { label: 'GLM-5.2', model: 'glm-5.2' },
  { label: '千问 3.7', model: 'qwen3.7-plus' },
  { label: 'Kimi K2.5', model: 'kimi-k2.5' },
];

export type CredentialSection = 'recognition' | 'synthesis';

export interface CredentialFieldSpec {
  key: string;
  label: string;
  secret: boolean;
  hint?: string;
}

/** The example OpenAI-compatible speech service named in both "Base URL" hints. */
export const EXAMPLE_SPEECH_BASE = 'https://api.siliconflow.cn/v1';

const VOLC_KEY: CredentialFieldSpec = { key: 'apiKey', label: 'API Key', secret: true, hint: '火山引擎控制台 → API Key 管理' };
const OPENAI_BASE: CredentialFieldSpec = { key: 'baseUrl', label: 'Base URL', secret: false, hint: `如 ${EXAMPLE_SPEECH_BASE}` };
const OPENAI_KEY: CredentialFieldSpec = { key: 'apiKey', label: 'API Key', secret: true };

const recognitionCredentialFields: Record<string, readonly CredentialFieldSpec[]> = {
  volcengine: [VOLC_KEY],
  openai_compat: [OPENAI_BASE, OPENAI_KEY, { key: 'model', label: '识别模型', secret: false, hint: '如 FunAudioLLM/SenseVoiceSmall' }],
  deepseek: [{ key: 'apiKey', label: 'API Key', secret: true, hint: 'DeepSeek 控制台' }],
};

const synthesisCredentialFields: Record<string, readonly CredentialFieldSpec[]> = {
  volcengine: [VOLC_KEY, { key: 'speaker', label: '音色', secret: false, hint: '下方音色列表中选择' }],
  openai_compat: [OPENAI_BASE, OPENAI_KEY, { key: 'model', label: '合成模型', secret: false, hint: '如 FunAudioLLM/CosyVoice2-0.5B' }, { key: 'voice', label: '音色名', secret: false, hint: '需在合成模型所支持的音色中选' }],
};

/** A vendor's fields for one section, in display order; none for "system" or an unknown vendor. */
export function credentialFieldsOf(vendor: string, section: CredentialSection): readonly CredentialFieldSpec[] {
  const table = section === 'recognition' ? recognitionCredentialFields : synthesisCredentialFields;
  return Object.hasOwn(table, vendor) ? table[vendor]! : [];
}

/** `dataEgressWarning`: the notice under the recognition cards (the asterisks are shown as they stand). */
export function dataEgressWarning(asrProvider: string): string {
  switch (asrProvider) {
    case 'openai_compat':
      return '⚠️ 数据出域：该通道会把**完整录音文件**上传给所配置的服务商（能听出你的声音、环境与说话内容）。请确认你信任该服务商。';
    case 'volcengine':
      return '⚠️ 数据出域：录音会**实时上送**火山引擎用于识别（不是本地识别）。识别完成后本机不留存原始录音。';
    case 'deepseek':
      return '该厂商暂未开放，当前不可用。';
    default:
      return '⚠️ 数据出域：录音会发送给所选服务商用于识别。若完全不希望音频离开设备，请改用「系统自带」（离线识别，准确度较低）。';
  }
}

export interface EngineStatusRow {
  emoji: string;
  title: string;
  ready: boolean;
  detail: string;
}

/** `engineStatusCard`'s three rows; a vendor counts as keyed when the core says its entry holds a key. */
export function engineStatusRows(v: Pick<VoiceSettingsView, 'asrProvider' | 'ttsProvider' | 'voiceModel' | 'vendors'>, ai: { hasKey: boolean; model: string }): EngineStatusRow[] {
  const keyed = (id: string) => Object.hasOwn(v.vendors, id) && v.vendors[id]!.hasApiKey;
  const asrDetail = v.asrProvider === 'system' ? '系统离线识别' : v.asrProvider === 'volcengine' ? '火山引擎 豆包大模型 (bigmodel_async)' : v.asrProvider === 'openai_compat' ? 'OpenAI 兼容' : 'DeepSeek 语音 API（预留）';
  const ttsDetail = v.ttsProvider === 'system' ? '系统离线合成' : v.ttsProvider === 'openai_compat' ? 'OpenAI 兼容' : '火山引擎 豆包语音合成';
  const model = v.voiceModel !== '' ? v.voiceModel : ai.model;
  return [
    { emoji: '🎤', title: `语音识别 (${v.asrProvider})`, ready: v.asrProvider === 'system' || keyed(v.asrProvider), detail: asrDetail },
    { emoji: '🔊', title: `语音合成 (${v.ttsProvider})`, ready: v.ttsProvider === 'system' || keyed(v.ttsProvider), detail: ttsDetail },
    { emoji: '🧠', title: `AI 对话 (${model})`, ready: ai.hasKey, detail: ai.hasKey ? '语音专用模型，API Key 与主 AI 共用' : '需要在「设置 → AI 配置」中填入 API Key' },
  ];
}
