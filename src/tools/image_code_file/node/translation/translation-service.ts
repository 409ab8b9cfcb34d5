/**
 * `TranslationService`: one text through the provider chosen in the settings. Every outcome, a
 * network failure too, comes back as a `TranslationResult`; nothing here throws to its caller.
 * Log lines carry lengths, statuses and error texts only, never a text or a key.
 */
import { createHash } from 'node:crypto';
import { buildSettings } from '../../../../base/common/build-settings.ts';
import { discardResponse, readCapped, sendOutbound } from '../../../../base/node/outbound/index.ts';
import { logDebug, logLine } from '../../../../storage/node/log/app-log.ts';
import { signCloudTranslateRequest } from '../../../../plugin_runtime/common/cloud-translate-sign.ts';
import { NO_PROVIDER_MESSAGE, type TranslationResult } from '../../common/translation.ts';

/**
 * Budget in milliseconds for one request. `postTranslationRequest` uses it as the abort delay, as
 * the limit for the response head, and as the total from which the time left for the body is
 * worked out.
 */
const TIMEOUT_MS = 15_000;
const MAX_ANSWER_BYTES = 20 * 1024 * 1024;

export const TRANSLATION_API_TYPE_KEY = 'translation_api_type';
export const BAIDU_APP_ID_KEY = 'baidu_app_id';
export const TENCENT_SECRET_ID = 'tencent_secret_id';
export const TENCENT_SECRET_KEY = 'tencent_secret_key';
export const BAIDU_SECRET_KEY = 'baidu_secret_key';
/**
 * Pairs of old settings key and key-store name, walked by `loadTranslationConfig`. Each pair moves
 * on its own, so the id can already be in the key store while the key is still in the settings
 * box.
 */
const LEGACY_MOVES: readonly (readonly [string, string])[] = [
  ['translate_secret_id', TENCENT_SECRET_ID],
  ['translate_secret_key', TENCENT_SECRET_KEY],
];

/** Where the configuration lives: the settings box and the platform key store. */
export interface TranslationStores {
  /**
   * `get` answers at once, while `delete` is a promise that must be awaited before the move counts
   * as done.
   */
  settings: { get(key: string, fallback?: unknown): unknown; delete(key: string): Promise<void> };
  /**
   * A name with nothing stored reads as null, which `loadTranslationConfig` turns into an empty
   * string.
   */
  secrets: { read(key: string): Promise<string | null>; write(key: string, value: string): Promise<void> };
}

/**
 * An empty string stands for "not set" in every field. `tencent` and `baidu` test for it before
 * they send anything. The provider is 'none' both when no choice is stored and when loading
 * failed, and `translate` has no case for that value.
 */
export interface TranslationConfig {
  provider: string;
  tencentSecretId: string;
  tencentSecretKey: string;
  baiduAppId: string;
  baiduSecretKey: string;
}

/** An error this service raises itself; shown as "Exception: " + message like the others it catches. */
class TranslationError extends Error {}

/**
 * The subclass has to be tested first, since a `TranslationError` is an `Error` too and would lose
 * its prefix in the second line. A 302 answer reads "Exception: 翻译服务不支持重定向（HTTP 302）", while a
 * plain error gives its message alone and a thrown non-error goes through `String`.
 */
function errorText(e: unknown): string {
  if (e instanceof TranslationError) return `Exception: ${e.message}`;
  return e instanceof Error ? e.message : String(e);
}

/**
 * Null and undefined become an empty string and not the words "null" or "undefined"; a number such
 * as 403 becomes '403'. Settings values and fields of provider answers have type unknown, so they
 * pass through here before they are compared or shown.
 */
const textOf = (v: unknown): string => (typeof v === 'string' ? v : v === null || v === undefined ? '' : String(v));
const fail = (errorMessage: string): TranslationResult => ({ success: false, errorMessage });

/**
 * The keys are the codes the callers use, the values those that Baidu's form takes: 'ja' goes out
 * as 'jp', 'ko' as 'kor'. The Tencent table is built from these keys, so an entry added here
 * widens both providers.
 */
const BAIDU_CODES: Record<string, string> = {
  auto: 'auto', zh: 'zh', en: 'en', ja: 'jp', ko: 'kor', fr: 'fra', es: 'spa', de: 'de', ru: 'ru', pt: 'pt', it: 'it', vi: 'vie', th: 'th', ar: 'ara', id: 'id',
};
/**
 * Each code maps to itself. The table serves as a list of known codes, so that `mapLanguage` can
 * treat both providers alike.
 */
const TENCENT_CODES: Record<string, string> = Object.fromEntries(Object.keys(BAIDU_CODES).map((c) => [c, c]));

/** A source the provider does not know is detected; a target it does not know goes out as given. */
export function mapLanguage(table: 'tencent' | 'baidu', code: string, side: 'source' | 'target'): string {
  const map = table === 'tencent' ? TENCENT_CODES : BAIDU_CODES;
  // `Object.hasOwn` keeps inherited names such as 'toString' from passing as codes. With the Baidu
  // table, 'fr' gives 'fra' on either side, while an unknown 'xx' gives 'auto' as a source and
  // stays 'xx' as a target.
  return Object.hasOwn(map, code) ? map[code]! : side === 'source' ? 'auto' : code;
}

/** The Baidu sign: lower-case hex MD5 of app id + text + salt + key. */
export function baiduSign(appId: string, text: string, salt: string, key: string): string {
  // The provider computes the same digest, so the order of the four parts, the UTF-8 bytes and the
  // hex form are all fixed. The text goes in raw, before any URL encoding, and the salt must be
  // the very string sent in the form.
  return createHash('md5').update(appId + text + salt + key, 'utf8').digest('hex');
}

interface Answer {
  status: number;
  text: string;
}

function decode(contentType: string | undefined, body: Buffer): string {
  // Takes the charset parameter with or without quotes: `text/html; charset="GBK"` gives GBK. A
  // label that `TextDecoder` does not know makes it throw a RangeError, which `guarded` turns into
  // a failed result.
  const charset = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType ?? '')?.[1];
  return charset ? new TextDecoder(charset).decode(body) : body.toString('latin1');
}

/**
 * `postTranslationRequest`: one guarded POST that follows no redirect, answer read whole up to
 * 20 MiB, 15 s in all. A form body is URL-encoded in the order given.
 */
export async function postTranslationRequest(address: string, body: string | [string, string][], headers: Record<string, string>): Promise<Answer> {
  const signal = AbortSignal.timeout(TIMEOUT_MS);
  // A string body goes out untouched, which the Tencent call relies on because its signature
  // covers that exact text. Pairs are escaped by `URLSearchParams`: a space becomes '+', other
  // characters outside its plain set become percent-escaped UTF-8.
  const text = typeof body === 'string' ? body : new URLSearchParams(body).toString();
  const started = Date.now();
  const { response } = await sendOutbound(new URL(address), { method: 'POST', headers, body: new TextEncoder().encode(text), headTimeout: TIMEOUT_MS, signal });
  const status = response.statusCode ?? 0;
  // Any 3xx ends here as an error. All other statuses, 4xx and 5xx too, go back with their text,
  // and each provider method judges them itself.
  if (status >= 300 && status <= 399) {
    discardResponse(response);
    throw new TranslationError(`翻译服务不支持重定向（HTTP ${status}）`);
  }
  // The body gets only what the head has left over: a head that came after 4 s leaves 11,000 ms.
  // The lower bound of 1 keeps zero or a negative number from being passed on when the budget is
  // already spent.
  const left = Math.max(1, TIMEOUT_MS - (Date.now() - started));
  const bytes = await readCapped(response, MAX_ANSWER_BYTES, left, left);
  return { status, text: decode(response.headers['content-type'], bytes) };
}

type Json = Record<string, unknown>;
/**
 * Arrays and null both have typeof 'object', so they are ruled out separately. Callers get null
 * for anything else and can chain with `?.`.
 */
const asObject = (v: unknown): Json | null => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Json) : null);
/**
 * Fails in two ways: `JSON.parse` throws a SyntaxError on broken text, and valid JSON that is no
 * object, such as `[]` or `"ok"`, throws the error below. Within the provider methods both end in
 * `guarded`.
 */
function parseObject(text: string): Json {
  const o = asObject(JSON.parse(text));
  if (!o) throw new Error('FormatException: 响应不是 JSON 对象');
  return o;
}

export interface TranslationServiceDeps {
  stores: TranslationStores;
  now?: () => number;
}

export class TranslationService {
  /**
   * The clock behind Tencent's timestamp and Baidu's salt, replaceable through the deps so that
   * signed requests can be repeated exactly. Timeouts do not use it; they read `Date.now`
   * directly.
   */
  private readonly now: () => number;

  constructor(private readonly deps: TranslationServiceDeps) {
    this.now = deps.now ?? Date.now;
  }

  /** `translate`: blanks alone fail at once; otherwise the untrimmed text goes to the chosen provider. */
  async translate(text: string, target: string, source: string): Promise<TranslationResult> {
    try {
      if (text.trim() === '') return fail('Empty text');
      const config = await this.loadTranslationConfig();
      logDebug(`[翻译服务] 当前服务商: ${config.provider}`);
      switch (config.provider) {
        case 'tencent':
          return await this.guarded('腾讯翻译请求失败: ', () => this.tencent(config, text, target, source));
        case 'baidu':
          return await this.guarded('百度翻译请求失败: ', () => this.baidu(config, text, target, source));
        case 'mymemory':
          return await this.guarded('MyMemory 请求失败: ', () => this.myMemory(text, target, source));
        case 'libretranslate':
          return await this.guarded('LibreTranslate 请求失败: ', () => this.libreTranslate(text, target, source));
        default:
          logLine(`[翻译服务] 未配置翻译服务商 (translation_api_type=${config.provider})`);
          return fail(NO_PROVIDER_MESSAGE);
      }
    } catch (e) {
      return fail(errorText(e));
    }
  }

  /**
   * `loadTranslationConfig`: read fresh for every translation. An old Tencent id or key still in the
   * settings box moves to the key store: written, read back, and only then deleted from the box.
   */
  async loadTranslationConfig(): Promise<TranslationConfig> {
    const { settings, secrets } = this.deps.stores;
    try {
      const secure: Record<string, string> = {};
      for (const key of [TENCENT_SECRET_ID, TENCENT_SECRET_KEY, BAIDU_SECRET_KEY]) secure[key] = (await secrets.read(key)) ?? '';
      const baiduAppId = textOf(settings.get(BAIDU_APP_ID_KEY, ''));
      const provider = textOf(settings.get(TRANSLATION_API_TYPE_KEY, 'none'));
      for (const [legacy, name] of LEGACY_MOVES) {
        // A value already in the key store wins; the old entry is then neither read nor deleted.
        if (secure[name] !== '') continue;
        const old = textOf(settings.get(legacy, ''));
        if (old === '') continue;
        await secrets.write(name, old);
        // The throw comes before the delete, so a value that was not stored faithfully still has
        // its old copy in the settings box, and the next translation tries the move again.
        if ((await secrets.read(name)) !== old) throw new Error(`${name} 写入后读回不一致`);
        await settings.delete(legacy);
        secure[name] = old;
      }
      return { provider, tencentSecretId: secure[TENCENT_SECRET_ID]!, tencentSecretKey: secure[TENCENT_SECRET_KEY]!, baiduAppId, baiduSecretKey: secure[BAIDU_SECRET_KEY]! };
    } catch (e) {
      logLine(`[翻译服务] 读取翻译配置失败: ${errorText(e)}`);
      // Loading is all or nothing: a failure in any read or move drops the values already read,
      // and `translate` then answers with `NO_PROVIDER_MESSAGE`.
      return { provider: 'none', tencentSecretId: '', tencentSecretKey: '', baiduAppId: '', baiduSecretKey: '' };
    }
  }

  /**
   * Runs one provider call and turns whatever it throws into a failed result. The same prefix
   * opens both the log line and the message shown, so the user can tell which provider failed.
   */
  private async guarded(message: string, run: () => Promise<TranslationResult>): Promise<TranslationResult> {
    try {
      // The `await` is needed: a bare `return run()` would hand the rejected promise on without
      // passing the catch below.
      return await run();
    } catch (e) {
      logLine(`[翻译服务] ${message}${errorText(e)}`);
      return fail(message + errorText(e));
    }
  }

  private async tencent(c: TranslationConfig, text: string, target: string, source: string): Promise<TranslationResult> {
    if (c.tencentSecretId === '' || c.tencentSecretKey === '') return fail('未配置腾讯翻译密钥，请到 设置→翻译设置 配置');
    const host = buildSettings().translationHosts.tencent;
    // Whole seconds, rounded down: 1,700,000,000,123 ms gives 1,700,000,000. The same number goes
    // into the signature and the X-TC-Timestamp header, and the two must agree.
    const seconds = Math.floor(this.now() / 1000);
    // Serialised once, then both signed and sent. Building the JSON a second time for either use
    // could change the text and so break the signature.
    const payload = JSON.stringify({ SourceText: text, Source: mapLanguage('tencent', source, 'source'), Target: mapLanguage('tencent', target, 'target'), ProjectId: 0 });
    const r = await postTranslationRequest(`https://${host}/`, payload, {
      'Content-Type': 'application/json; charset=utf-8',
      Host: host,
      'X-TC-Action': 'TextTranslate',
      'X-TC-Timestamp': String(seconds),
      'X-TC-Version': '2018-03-21',
      'X-TC-Region': 'ap-guangzhou',
      Authorization: await signCloudTranslateRequest(payload, c.tencentSecretId, c.tencentSecretKey, seconds, 'TextTranslate', host),
    });
    logDebug(`[翻译服务] 腾讯翻译响应状态: ${r.status}`);
    if (r.status === 200) {
      const response = asObject(parseObject(r.text).Response);
      // Tencent reports refusals inside a 200 answer, so the error object is looked for before the
      // translation.
      const error = asObject(response?.Error);
      if (error) {
        logLine(`[翻译服务] 腾讯翻译错误: ${textOf(error.Code)} - ${textOf(error.Message)}`);
        return fail(`腾讯翻译错误: ${textOf(error.Message ?? error.Code ?? '未知错误')}`);
      }
      const translated = response?.TargetText;
      if (typeof translated === 'string' && translated !== '') {
        logDebug(`[翻译服务] 腾讯翻译成功 (${text.length} → ${translated.length} 字符)`);
        return { success: true, translatedText: translated };
      }
    }
    // Reached for any status but 200, and also for a 200 without a usable `TargetText`, so the
    // message can read "HTTP 200".
    return fail(`腾讯翻译请求失败 (HTTP ${r.status})`);
  }

  private async baidu(c: TranslationConfig, text: string, target: string, source: string): Promise<TranslationResult> {
    if (c.baiduAppId === '' || c.baiduSecretKey === '') return fail('未配置百度翻译密钥，请到 设置→翻译设置 配置');
    // Kept in a variable because the form field and the sign must carry the same value; a second
    // clock read could differ by a millisecond.
    const salt = String(this.now());
    const form: [string, string][] = [
      ['q', text],
      ['from', mapLanguage('baidu', source, 'source')],
      ['to', mapLanguage('baidu', target, 'target')],
      ['appid', c.baiduAppId],
      ['salt', salt],
      ['sign', baiduSign(c.baiduAppId, text, salt, c.baiduSecretKey)],
    ];
    const r = await postTranslationRequest(`https://${buildSettings().translationHosts.baidu}/api/trans/vip/translate`, form, { 'Content-Type': 'application/x-www-form-urlencoded' });
    logDebug(`[翻译服务] 百度翻译响应状态: ${r.status}`);
    if (r.status !== 200) return fail(`百度翻译请求失败 (HTTP ${r.status})`);
    const answer = parseObject(r.text);
    const list = answer.trans_result;
    const dst = Array.isArray(list) && list.length > 0 ? asObject(list[0])?.dst : undefined;
    if (typeof dst === 'string' && dst !== '') {
      logDebug(`[翻译服务] 百度翻译成功 (${text.length} → ${dst.length} 字符)`);
      return { success: true, translatedText: dst };
    }
    // Baidu answers a refusal with status 200 and an error code in place of the translation, so a
    // missing or empty `dst` leads here. The message is preferred, then the code, then a fixed
    // text.
    return fail(`百度翻译错误: ${textOf(answer.error_msg ?? answer.error_code ?? '未知错误')}`);
  }

  private async myMemory(text: string, target: string, source: string): Promise<TranslationResult> {
    const host = buildSettings().translationHosts.mymemory;
    logDebug(`[翻译服务] 使用用户选择的 MyMemory API（待翻译文本将发送至 ${host}）`);
    const langpair = source === 'auto' ? `auto|${target}` : `${source}|${target}`;
    logDebug(`[翻译服务] MyMemory 请求文本长度: ${text.length} 字符`);
    const r = await postTranslationRequest(`https://${host}/get`, [['q', text], ['langpair', langpair]], { 'Content-Type': 'application/x-www-form-urlencoded' });
    logDebug(`[翻译服务] MyMemory 响应状态: ${r.status}`);
    logDebug(`[翻译服务] MyMemory 响应长度: ${r.text.length} 字符`);
    if (r.status !== 200) return fail(`MyMemory HTTP错误: ${r.status}`);
    const answer = parseObject(r.text);
    const status = answer.responseStatus;
    // The body carries a status of its own beside the HTTP one, and the tests below compare it as
    // a number. Anything else, a string such as "200" included, is thrown and comes back through
    // `guarded` with the MyMemory prefix.
    if (typeof status !== 'number' || !Number.isInteger(status)) throw new Error(`responseStatus 不是整数: ${textOf(status)}`);
    if (status === 200) {
      const t = asObject(answer.responseData)?.translatedText;
      const translated = t === undefined || t === null ? null : textOf(t);
      logDebug(`[翻译服务] MyMemory 翻译完成 (${translated?.length ?? 0} 字符)`);
      return { success: true, translatedText: translated };
    }
    // These two share one message about limits; any other status in the body is reported with its
    // number.
    if (status === 403 || status === 429) return fail('MyMemory API 受限（速率限制或禁止访问）');
    return fail(`MyMemory 返回非200状态: ${status}`);
  }

  private async libreTranslate(text: string, target: string, source: string): Promise<TranslationResult> {
    const host = buildSettings().translationHosts.libretranslate;
    logDebug(`[翻译服务] 使用用户选择的 LibreTranslate（公开实例 ${host}）`);
    // The language codes go out as the caller gave them, without `mapLanguage`, and the request
    // carries no key.
    const body = JSON.stringify({ q: text, source, target, format: 'text' });
    const r = await postTranslationRequest(`https://${host}/translate`, body, { 'Content-Type': 'application/json' });
    logDebug(`[翻译服务] LibreTranslate 响应: ${r.status}`);
    if (r.status === 200) {
      const t = parseObject(r.text).translatedText;
      if (typeof t === 'string' && t !== '') return { success: true, translatedText: t };
    }
    // As with Tencent, a 200 whose translation is missing or empty also ends here.
    return fail(`LibreTranslate 翻译失败 (HTTP ${r.status})`);
  }
}
