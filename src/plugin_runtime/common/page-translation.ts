// The page translation's text side: what is read out of a plugin page, and the plain page the
// translated paragraphs are shown in (no script, nothing loaded).
import { htmlPageLines } from '../../base/common/html-page.ts';

export interface TranslationSettings {
  /** "none", "tencent", "baidu", "mymemory" or "libretranslate". */
  provider: string;
  targetLanguage: string;
  tencentSecretId: string;
  tencentSecretKey: string;
  baiduAppId: string;
  baiduSecretKey: string;
}

export type TranslationResult = { success: true; text: string | null } | { success: false; error: string };

export const TRANSLATION_TEXTS = {
  noWebView: 'WebView 未就绪',
  noProvider: '请先在设置中配置翻译服务',
  translating: '正在翻译...',
  noContent: '无法获取页面内容',
  failed: '翻译失败，请检查网络或API配置',
  done: '翻译完成',
  error: (e: string) => `翻译出错: ${e}`,
  privacyTitle: '隐私提醒',
  privacyContinue: '继续翻译',
  badge: '🌐 已翻译',
} as const;

/**
 * The page's text as the HTML parser reads it: scripts and styles dropped with their content, every
 * other tag a blank, blanks and tabs collapsed while line breaks stay (so paragraphs are sent one by
 * one), trimmed. Entities stay as written.
 */
export function extractPageText(html: string): string {
  return htmlPageLines(html);
}

/** The paragraphs of the extracted text: split at every run of line breaks. */
export function splitParagraphs(text: string): string[] {
  return text.split(/[\r\n]+/);
}

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;', '/': '&#47;' };

export function escapeHtmlLine(line: string): string {
  return line.replace(/[&<>"'/]/g, (c) => ESCAPES[c]!);
}

export const TRANSLATED_PAGE_POLICY = "default-src 'none'; style-src 'unsafe-inline'; img-src data:; script-src 'none'; frame-ancestors 'none'";

const STYLE = `body { line-height: 1.8; padding: 20px; max-width: 800px; margin: 0 auto; background: #f5f5f5; color: #1f1f1f; font-family: system-ui, sans-serif; }
p { margin: 16px 0; }
.translated { display: inline-block; color: #fff; background: linear-gradient(135deg, #6a3de8, #8e44ad); border-radius: 12px; padding: 4px 12px; font-size: 14px; }`;

/** The translated page: one paragraph per non-empty line of `joined`, each escaped, untrimmed. */
export function buildTranslatedPage(joined: string, policy = TRANSLATED_PAGE_POLICY): string {
  const paragraphs = joined
    .split('\n')
    .filter((l) => l.trim() !== '')
    .map((l) => `<p>${escapeHtmlLine(l)}</p>`)
    .join('\n    ');
  return `<!DOCTYPE html>
<html>
<head>
<meta charset="UTF-8">
<meta http-equiv="Content-Security-Policy" content="${policy}">
<meta name="viewport" content="width=device-width, initial-scale=1.0">
<style>
${STYLE}
</style>
</head>
<body>
<div class="translated">${TRANSLATION_TEXTS.badge}</div>
<div class="content">
    ${paragraphs}
</div>
</body>
</html>
`;
}
