/**
 * The page translation's four clients and the paragraph loop. Every request goes through the
 * outbound guard's bounded fetch (https, public addresses, size cap) with 15 s for the whole answer.
 */
import { createHash } from 'node:crypto';
import { buildSettings } from '../../base/common/build-settings.ts';
import { fetchBounded, type BoundedResponse } from '../../base/node/outbound/index.ts';
import { redactSecrets } from '../../storage/common/log-redact.ts';
import { logDebug, logLine } from '../../storage/node/log/app-log.ts';
import { signCloudTranslateRequest } from '../common/cloud-translate-sign.ts';
import { buildTranslatedPage, extractPageText, splitParagraphs, type TranslationResult, type TranslationSettings } from '../common/page-translation.ts';

/**
 * Used twice in post, as the fetch's own timeout and as an abort signal that starts before the
 * request and runs on while the body is read.
 */
const TIMEOUT_MS = 15_000;
/** An answer of a translation service is a few kilobytes; this bounds a wrong one. */
const MAX_ANSWER_BYTES = 2 * 1024 * 1024;
/**
 * Waited after each paragraph that was sent, whether it succeeded or not.
 */
const PAUSE_MS = 100;

/**
 * JavaScript can throw any value, so one that is not an Error is turned into text too.
 */
function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** The body by the charset its content type names; Latin-1 when it names none. */
export function decodeAnswer(r: Pick<BoundedResponse, 'headers' | 'body'>): string {
  const type = String(r.headers['content-type'] ?? '');
  // Takes the name with or without quotes and in any case: both charset=GBK and Charset="gbk"
  // match. The name ends at a quote, a semicolon or a blank.
  const charset = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(type)?.[1];
  if (!charset) return r.body.toString('latin1');
  // An unknown charset name makes the constructor throw a RangeError, which translateText turns
  // into a failed result. Malformed bytes do not throw; they become replacement characters.
  return new TextDecoder(charset).decode(r.body);
}

/**
 * Hands back the status without judging it. Each client must check it before parsing, since an
 * error answer need not be JSON.
 */
async function post(url: string, headers: Record<string, string>, body: string): Promise<{ status: number; text: string }> {
  const r = await fetchBounded(url, { method: 'POST', headers, body, timeout: TIMEOUT_MS, maxBytes: MAX_ANSWER_BYTES, signal: AbortSignal.timeout(TIMEOUT_MS) });
  return { status: r.statusCode, text: decodeAnswer(r) };
}

type Json = Record<string, unknown>;
/**
 * Turns arrays, null and plain values into null, so the clients can walk an answer of unknown
 * shape with "?." and end at undefined instead of throwing.
 */
const asObject = (v: unknown): Json | null => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Json) : null);

async function tencent(s: TranslationSettings, text: string): Promise<TranslationResult> {
  if (s.tencentSecretId === '' || s.tencentSecretKey === '') return { success: false, error: '请先配置腾讯翻译密钥' };
  const host = buildSettings().translationHosts.tencent;
  // Serialised once, because the signature covers this exact string; serialising again for the
  // request could let the two drift apart.
  const body = JSON.stringify({ SourceText: text, Source: 'en', Target: s.targetLanguage, ProjectId: 0 });
  // Whole seconds, read once: the same number is signed and sent in the timestamp header.
  const timestamp = Math.floor(Date.now() / 1000);
  const r = await post(`https://${host}/`, {
    'Content-Type': 'application/json; charset=utf-8',
    Host: host,
    'X-TC-Action': 'TextTranslate',
    'X-TC-Timestamp': String(timestamp),
    'X-TC-Version': '2018-03-21',
    'X-TC-Region': 'ap-guangzhou',
    Authorization: await signCloudTranslateRequest(body, s.tencentSecretId, s.tencentSecretKey, timestamp, 'TextTranslate', host),
  }, body);
  const response = r.status === 200 ? asObject(asObject(JSON.parse(r.text))?.Response) : null;
  const error = asObject(response?.Error);
  // Tests for the key and not its value, so an Error that is null or has no message still counts
  // as a failure, with the generic text.
  if (response && 'Error' in response) return { success: false, error: `腾讯翻译错误: ${String(error?.Message ?? error?.Code ?? '未知错误')}` };
  const target = response?.TargetText;
  if (typeof target === 'string' && target !== '') return { success: true, text: target };
  return { success: false, error: `腾讯翻译请求失败 (HTTP ${r.status})` };
}

/** The Baidu sign: lower-case hex MD5 of app id + text + salt + key. */
export function baiduSign(appId: string, text: string, salt: string, key: string): string {
  // The parts are joined without a separator, so their order matters: id, 你好, 1 and key are hashed
  // as "id你好1key".
  return createHash('md5').update(appId + text + salt + key, 'utf8').digest('hex');
}

async function baidu(s: TranslationSettings, text: string): Promise<TranslationResult> {
  if (s.baiduAppId === '' || s.baiduSecretKey === '') return { success: false, error: '请先配置百度翻译密钥' };
  const salt = String(Date.now());
  // The sign is taken over the plain text; the form encoding comes afterwards, in toString.
  // Signing the encoded text would give another hash for anything with a blank or a Chinese
  // character.
  const form = new URLSearchParams({ q: text, from: 'auto', to: s.targetLanguage, appid: s.baiduAppId, salt, sign: baiduSign(s.baiduAppId, text, salt, s.baiduSecretKey) });
  const r = await post(`https://${buildSettings().translationHosts.baidu}/api/trans/vip/translate`, { 'Content-Type': 'application/x-www-form-urlencoded' }, form.toString());
  if (r.status !== 200) return { success: false, error: '百度翻译请求失败' };
  const answer = asObject(JSON.parse(r.text));
  const list = answer?.trans_result;
  if (Array.isArray(list) && list.length > 0) {
    const dst = asObject(list[0])?.dst;
    // A missing dst is still a success, but with null as its text; the paragraph loop treats that
    // as not translated.
    return { success: true, text: dst === undefined || dst === null ? null : String(dst) };
  }
  return { success: false, error: typeof answer?.error_msg === 'string' ? answer.error_msg : '百度翻译失败' };
}

/** MyMemory's form: both values query-component encoded, a blank as "+". */
export function myMemoryBody(text: string, targetLanguage: string): string {
  return new URLSearchParams({ q: text, langpair: `en|${targetLanguage}` }).toString();
}

async function myMemory(s: TranslationSettings, text: string): Promise<TranslationResult> {
  const r = await post(`https://${buildSettings().translationHosts.mymemory}/get`, { 'Content-Type': 'application/x-www-form-urlencoded' }, myMemoryBody(text, s.targetLanguage));
  const answer = r.status === 200 ? asObject(JSON.parse(r.text)) : null;
  // The inner status must be the number 200; the string "200" does not pass.
  if (answer && answer.responseStatus === 200) {
    const t = asObject(answer.responseData)?.translatedText;
    return { success: true, text: typeof t === 'string' ? t : null };
  }
  return { success: false, error: 'MyMemory 翻译失败' };
}

async function libreTranslate(s: TranslationSettings, text: string): Promise<TranslationResult> {
  const body = JSON.stringify({ q: text, source: 'auto', target: s.targetLanguage, format: 'text' });
  const r = await post(`https://${buildSettings().translationHosts.libretranslate}/translate`, { 'Content-Type': 'application/json' }, body);
  if (r.status !== 200) return { success: false, error: 'LibreTranslate 翻译失败' };
  const t = asObject(JSON.parse(r.text))?.translatedText;
  return { success: true, text: typeof t === 'string' ? t : null };
}

/**
 * The keys are the provider names as they appear in the settings. A new client needs an entry here
 * to be reachable.
 */
const clients: Record<string, (s: TranslationSettings, text: string) => Promise<TranslationResult>> = { tencent, baidu, mymemory: myMemory, libretranslate: libreTranslate };

/** `translateText`: one text by the provider the settings name; never throws. */
export async function translateText(s: TranslationSettings, text: string): Promise<TranslationResult> {
  const client = clients[s.provider];
  if (!client) return { success: false, error: '未选择翻译服务' };
  try {
    // The await is needed: returning the bare promise would let a rejection leave the function
    // without passing the catch.
    return await client(s, text);
  } catch (e) {
    return { success: false, error: `翻译失败: ${errorText(e)}` };
  }
}

/**
 * `translateHtmlParagraphs`: the translated page, or null when the page has no text, nothing was
 * translated, or something failed. Paragraphs go one after the other, 100 ms apart.
 */
export async function translateHtmlParagraphs(html: string, s: TranslationSettings, sleep: (ms: number) => Promise<void> = (ms) => new Promise((r) => setTimeout(r, ms))): Promise<string | null> {
  try {
    const text = extractPageText(html);
    if (text === '') return null;
    const lines: string[] = [];
    let translated = 0;
    for (const raw of splitParagraphs(text)) {
      const paragraph = raw.trim();
      if (paragraph === '') {
        // Keeps the blank line in its place without a request or a pause, and without counting as
        // translated.
        lines.push('');
        continue;
      }
      const r = await translateText(s, paragraph);
      // Both conditions matter, since a client may report success with no text.
      if (r.success && r.text !== null) {
        lines.push(r.text);
        translated += 1;
      } else {
        logLine(`[翻译] 段落翻译失败: ${redactSecrets(r.success ? '无译文' : r.error)}`);
        // The original goes in where the translation would have gone, so the order of the
        // paragraphs holds and one failure does not cost the page.
        lines.push(paragraph);
      }
      await sleep(PAUSE_MS);
    }
    // Nothing translated: the page stays as it was rather than being rebuilt and called translated.
    if (translated === 0) return null;
    // The lines are plain text here. The page builder does the escaping, for kept originals as
    // well as for translations.
    return buildTranslatedPage(lines.join('\n'));
  } catch (e) {
    logDebug(`[翻译] HTML翻译出错: ${errorText(e)}`);
    return null;
  }
}
