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

/** The result card's text for a failed translation; the swap rule recognises it by its first word. */
export function translationFailureText(error: string | null | undefined): string {
  return `翻译失败\n\n错误信息: ${error || '未知错误'}\n\n请检查:\n1. 网络连接是否正常\n2. 是否配置了翻译API密钥\n3. 目标语言是否正确`;
}

export function translationErrorText(error: string): string {
  return `翻译出错\n\n${error}`;
}

/** Whether a result may move into the input on a swap (a failure text may not). */
export function isSwappableResult(result: string): boolean {
  return result !== '' && !result.startsWith('翻译失败') && !result.startsWith('翻译出错');
}

/** The translator's languages, in the order its lists show them. */
export const TRANSLATOR_LANGUAGES = ['auto', 'zh', 'en', 'ja', 'ko', 'fr', 'de', 'es', 'ru', 'ar', 'pt', 'it', 'vi', 'th', 'id', 'ms'] as const;
