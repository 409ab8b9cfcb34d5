// Every address of an outside language-model service that the app names, in one place: the base
// addresses of the built-in providers, the default of the global configuration and the retired
// relay address that loading clears from old profiles.

export const PROVIDER_BASES = {
  deepseek: 'https://api.deepseek.com',
  moonshot: 'https://api.moonshot.cn/v1',
  openrouter: 'https://openrouter.ai/api/v1',
  openai: 'https://api.openai.com/v1',
  gemini: 'https://generativelanguage.googleapis.com/v1beta/openai',
  zhipu: 'https://open.bigmodel.cn/api/paas/v4',
  dashscope: 'https://dashscope.aliyuncs.com/compatible-mode/v1',
  qianfan: 'https://qianfan.baidubce.com/v2',
  spark: 'https://spark-api-open.xf-yun.com/v4.0/chat',
  hunyuan: 'https://api.hunyuan.cloud.tencent.com/v1',
  minimax: 'https://api.minimax.chat/v1',
  ark: 'https://ark.cn-beijing.volces.com/api/v3',
  siliconflow: 'https://api.siliconflow.cn/v1',
} as const;

/** The base address of the global configuration before the user chose one. */
export const DEFAULT_AI_BASE_URL = PROVIDER_BASES.openai;

/** A former default of the maker's relay service; profiles that still hold it load without it. */
export const RETIRED_RELAY_BASE_URL = 'https://relay.lanshige-ai.net/v1';

/** Where the OpenRouter tip of the settings page points. */
export const OPENROUTER_SITE = 'https://openrouter.ai';
