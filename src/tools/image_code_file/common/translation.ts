/** The translator tool's names, shared by its page, the settings page and the core. */
export const TRANSLATOR_TOOL_ID = 'translator';
export { TRANSLATOR_ROUTE, TRANSLATION_SETTINGS_ROUTE } from './translation-routes.ts';
/** The longest text the translator sends in one request. */
export const TRANSLATOR_MAX_TEXT = 10_000;

/** `TranslationProvider`: the ids stored under `translation_api_type`. */
export const TRANSLATION_PROVIDERS = ['none', 'tencent', 'baidu', 'mymemory', 'libretranslate'] as const;

/** `TranslationResult`: a failure carries a Chinese message, a success the text (MyMemory may give none). */
export interface TranslationResult {
  success: boolean;
  translatedText?: string | null;
  errorMessage?: string | null;
}

export const NO_PROVIDER_MESSAGE = '未配置翻译服务商，请到 设置→翻译设置 配置';
