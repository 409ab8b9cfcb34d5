import { PROVIDER_BASES as B } from './provider-hosts.ts';

/** One provider entry: a built-in template or one of the user's stored profiles. */
export interface AiProviderPreset {
  id: string;
  name: string;
  baseUrl: string;
  model: string;
  description: string;
  iconCodePoint: number;
  colorValue: number;
  isRelay: boolean;
  /**
   * The user let this profile's own host be a machine of their network ("允许局域网地址"). Off for
   * every built-in, restored or imported entry.
   */
  allowLan: boolean;
}

export const DEFAULT_PROVIDER_ICON = 0xe853;
export const DEFAULT_PROVIDER_COLOR = 0xff7c6cff;

type Row = [name: string, baseUrl: string, model: string, description: string, icon: number, color: number, relay: boolean];

/** The 22 built-in providers, in display order. */
export const AI_PROVIDER_TEMPLATES: readonly Row[] = [
  ['DeepSeek V4 Flash', B.deepseek, 'deepseek-v4-flash', 'DeepSeek 正式版主力（V4-Flash-0731），思考模式 + 1M 上下文 ⭐推荐', 0xe293, 0xff9b6bff, false],
  ['DeepSeek V4 Pro', B.deepseek, 'deepseek-v4-pro', 'DeepSeek 旗舰，深度任务可选（价格约 Flash 3 倍）', 0xf055c, 0xff7c3aed, false],
  ['Kimi K3', B.moonshot, 'kimi-k3', 'Kimi 最新旗舰 K3，超长上下文 + 深度推理', 0xe42f, 0xff7c3aed, false],
  ['Kimi K3 Flash', B.moonshot, 'kimi-k3-flash', 'Kimi K3 快速版，日常对话首选', 0xe293, 0xff9b6bff, false],
  ['Claude 4 Sonnet', B.openrouter, 'anthropic/claude-sonnet-4-20250514', 'Anthropic 最新旗舰，代码/推理顶级', 0xe4ef, 0xffd97757, false],
  ['Claude Opus 4.5', B.openrouter, 'anthropic/claude-opus-4-5-20251101', 'Claude 最强模型，长文分析/复杂任务', 0xe4ef, 0xffcc785c, false],
  ['GPT-4o', B.openai, 'gpt-4o', 'OpenAI 旗舰多模态模型', 0xe0b7, 0xff10a37f, false],
  ['GPT-4o Mini', B.openai, 'gpt-4o-mini', '轻量 GPT-4o，低延迟高性价比', 0xe0b7, 0xff10a37f, false],
  ['Gemini 3.0 Pro', B.gemini, 'gemini-3.0-pro', 'Google 最新旗舰，多模态极强', 0xe0b7, 0xff4285f4, false],
  ['Gemini 3.0 Flash', B.gemini, 'gemini-3.0-flash', 'Google 快速版，低延迟高吞吐', 0xe293, 0xff669df6, false],
  ['智谱 GLM-5.2', B.zhipu, 'glm-5.2', '智谱最新旗舰，推理/代码全面提升', 0xe347, 0xff3b82f6, false],
  ['智谱 GLM-5.2 Flash', B.zhipu, 'glm-5.2-flash', '智谱快速版，日常对话高效', 0xe293, 0xff60a5fa, false],
  ['通义千问 3.7 Plus', B.dashscope, 'qwen3.7-plus', '阿里云千问 3.7，性能均衡速度快', 0xe16f, 0xffff6a00, false],
  ['通义千问 3.7 Max', B.dashscope, 'qwen3.7-max', '阿里云千问 3.7 旗舰，最强推理能力', 0xe16f, 0xffff6a00, false],
  ['文心一言 4.0', B.qianfan, 'ernie-4.0-8k-latest', '百度最新旗舰大模型', 0xe0bf, 0xff2932e1, false],
  ['讯飞星火 4.0', B.spark, 'generalv4.0', '科大讯飞最新大模型', 0xe600, 0xff00d9ff, false],
  ['腾讯混元 Pro', B.hunyuan, 'hunyuan-pro', '腾讯混元旗舰模型', 0xe6e3, 0xffff4444, false],
  ['MiniMax M2.7', B.minimax, 'MiniMax-M2.7', 'MiniMax 最新旗舰，长上下文/多模态', 0xf0610, 0xff8b5cf6, false],
  ['字节豆包 Pro', B.ark, 'doubao-pro-32k', '字节跳动豆包大模型', 0xe114, 0xff00c9a7, false],
  ['SiliconFlow 聚合', B.siliconflow, 'Qwen/Qwen3.7-72B-Instruct', '聚合多家模型，灵活切换', 0xf051d, 0xff06b6d4, false],
  ['OpenRouter 通用', B.openrouter, 'openai/gpt-4o', '聚合 200+ 模型（Claude/Gemini/GPT 等）', 0xe542, 0xff6366f1, false],
  [
    '自建中继（Relay）',
    '',
    'deepseek-v4-flash',
    '把各家 API Key 集中到一台闲置设备（旧手机/电视盒子/服务器），App 只填一个地址。BaseURL 填你自己的中继地址（如 http://中继IP:端口/v1），API Key 填中继 Key。部署教程见官网 /relay',
    0xf051d,
    0xff00e5c7,
    true,
  ],
];

/** The seeded list: row i becomes "builtin_" + i. */
export function builtinProviderPresets(): AiProviderPreset[] {
  return AI_PROVIDER_TEMPLATES.map(([name, baseUrl, model, description, iconCodePoint, colorValue, isRelay], i) => ({
    id: `builtin_${i}`,
    name,
    baseUrl,
    model,
    description,
    iconCodePoint,
    colorValue,
    isRelay,
    allowLan: false,
  }));
}

export function aiProviderToJson(p: AiProviderPreset): Record<string, unknown> {
  const out: Record<string, unknown> = {
    id: p.id,
    name: p.name,
    baseUrl: p.baseUrl,
    model: p.model,
    description: p.description,
    iconCodePoint: p.iconCodePoint,
    colorValue: p.colorValue,
  };
  if (p.isRelay) out.isRelay = true;
  if (p.allowLan) out.allowLan = true;
  return out;
}

export class ProviderListError extends Error {
  override name = 'ProviderListError';
}

function intOf(v: unknown, fallback: number): number {
  return typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : fallback;
}

/** Reads one entry; an entry that is not an object or has no text id spoils the whole list. */
export function aiProviderFromJson(v: unknown): AiProviderPreset {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) throw new ProviderListError('provider entry is not an object');
  const m = v as Record<string, unknown>;
  if (typeof m.id !== 'string') throw new ProviderListError('provider entry without a text id');
  const t = (x: unknown) => (typeof x === 'string' ? x : '');
  return {
    id: m.id,
    name: t(m.name),
    baseUrl: t(m.baseUrl),
    model: t(m.model),
    description: t(m.description),
    iconCodePoint: intOf(m.iconCodePoint, DEFAULT_PROVIDER_ICON),
    colorValue: intOf(m.colorValue, DEFAULT_PROVIDER_COLOR),
    isRelay: m.isRelay === true,
    allowLan: m.allowLan === true,
  };
}

/** Reads the stored "list" text; fails on bad JSON, a non-array or a bad entry. */
export function parseProviderList(text: string): AiProviderPreset[] {
  const data: unknown = JSON.parse(text);
  if (!Array.isArray(data)) throw new ProviderListError('provider list is not an array');
  return data.map(aiProviderFromJson);
}

export function encodeProviderList(list: readonly AiProviderPreset[]): string {
  return JSON.stringify(list.map(aiProviderToJson));
}

/**
 * `providerHostKey`: the address without any "https://" or "http://", cut before the first "/"
 * unless that slash comes first. The host with its port.
 */
export function providerHostKey(baseUrl: string): string {
  const s = baseUrl.split('https://').join('').split('http://').join('');
  const i = s.indexOf('/');
  return i > 0 ? s.slice(0, i) : s;
}

/** True for models whose services fix the temperature themselves (a plain substring test). */
export function isReasoningModelName(model: string): boolean {
  const m = model.toLowerCase();
  return ['deepseek', 'glm', 'kimi', 'o1', 'o3', 'o4', 'gpt-5'].some((s) => m.includes(s));
}

/** The code points that show their own glyph; any other shows 0xE5C5's. */
export const PROVIDER_ICON_CODE_POINTS = [0xe0b7, 0xe0bf, 0xe114, 0xe16f, 0xe293, 0xe347, 0xe42f, 0xe4ef, 0xe542, 0xe600, 0xe6e3, 0xf051d, 0xf055c, 0xf0610] as const;
export const FALLBACK_PROVIDER_ICON = 0xe5c5;

export function providerIconCodePoint(codePoint: number): number {
  return (PROVIDER_ICON_CODE_POINTS as readonly number[]).includes(codePoint) ? codePoint : FALLBACK_PROVIDER_ICON;
}
