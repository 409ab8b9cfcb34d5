/*
 * Runs the translation service against a local HTTPS server that stands for the four providers and
 * records each request. `setup` prepares a test: it sets the answer, empties the record, routes
 * the test hosts to the server and builds a service over in-memory settings and secrets with a
 * fixed clock. The tests then check both sides, what was sent and what the service made of the
 * answer. The server and the host override last for the whole file, whereas the outbound seam and
 * the log capture are renewed for each test, so a test that reaches the server has to call `setup`
 * first.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { overrideBuildSettings } from '../../../../base/common/build-settings.ts';
import { MemoryBox } from '../../../../base/node/key-value-box.ts';
import { refusingSeam, setOutboundSeam, tableSeam } from '../../../../base/node/outbound/index.ts';
import { makeTestCertificates, startHttpsServer, type LocalServer, type TestCertificates } from '../../../../base/node/outbound/test-support/local-tls.ts';
import { captureLog, type CapturedLog } from '../../../../storage/node/log/test-support/capture-log.ts';
import { baiduSign, TranslationService } from './translation-service.ts';

const PUBLIC = '93.184.215.14';
const HOSTS = { tencent: 'tmt.test', baidu: 'baidu.test', mymemory: 'mymemory.test', libretranslate: 'libre.test' };
/**
 * Has a certificate and a place in the host table like the providers, so a redirect that was
 * followed would arrive and be recorded instead of failing for another reason.
 */
const ELSEWHERE = 'elsewhere.test';
/** 2026-01-01T00:00:00Z, the clock of the hand-worked signature. */
const CLOCK_MS = 1767225600_000;

interface Seen {
  host: string;
  path: string;
  headers: IncomingMessage['headers'];
  body: string;
}
/**
 * What a test's server replies, worked out from the request so that it can differ by host. The
 * status is 200 unless given.
 */
type Answer = (seen: Seen) => { status?: number; headers?: Record<string, string>; body: string };

let certs: TestCertificates;
let server: LocalServer;
let seen: Seen[] = [];
let answer: Answer = () => ({ body: '{}' });
let log: CapturedLog;

beforeAll(async () => {
  certs = makeTestCertificates([...Object.values(HOSTS), ELSEWHERE]);
  server = await startHttpsServer(certs, (req: IncomingMessage, res: ServerResponse) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    // Recorded once the whole body is in and before the answer is chosen, so refused and failed
    // exchanges are in `seen` too.
    req.on('end', () => {
      const s = { host: String(req.headers.host), path: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks).toString('utf8') };
      seen.push(s);
      const a = answer(s);
      // The answer's own headers are spread last, so a test can add a `location` or replace the
      // content type.
      res.writeHead(a.status ?? 200, { 'content-type': 'application/json; charset=utf-8', ...a.headers }).end(a.body);
    });
  });
  overrideBuildSettings({ translationHosts: HOSTS });
});

afterAll(async () => {
  overrideBuildSettings(null);
  await server.close();
});

afterEach(() => {
  // Optional because a test may fail before its capture has begun.
  log?.stop();
  // Put back after each test, so one test's host table does not serve the next.
  setOutboundSeam(refusingSeam);
});

/**
 * The expected Tencent signature further down was worked out with these two values; changing
 * either one breaks it.
 */
const SECRET_ID = 'AKIDExample';
const SECRET_KEY = 'SecretKeyExample';
const BAIDU_KEY = 'baiduKeyZZ9';

/**
 * Call it before the service is used: it replaces `seen` and `answer`, which the server reads at
 * each request. Missing secrets mean an empty key store.
 */
function setup(settings: Record<string, unknown>, secrets: Record<string, string> = {}, a: Answer = () => ({ body: '{}' })) {
  answer = a;
  seen = [];
  setOutboundSeam(tableSeam({ hosts: Object.fromEntries([...Object.values(HOSTS), ELSEWHERE].map((h) => [h, [PUBLIC]])), https: { port: server.port, ca: certs.ca } }));
  log = captureLog();
  const box = new MemoryBox(settings);
  const store = new Map(Object.entries(secrets));
  // Counts reads of the key store, which shows whether a call got as far as loading its
  // configuration.
  let reads = 0;
  const service = new TranslationService({
    stores: {
      settings: box,
      secrets: {
        read: async (k) => {
          reads += 1;
          return store.get(k) ?? null;
        },
        // `void` drops the Map that `set` returns, since the store's write gives nothing back.
        write: async (k, v) => void store.set(k, v),
      },
    },
    // Fixed, because the Tencent timestamp and the Baidu salt come from it and the tests compare
    // them exactly.
    now: () => CLOCK_MS,
  });
  // `reads` is a function: a plain number would be copied here and stay at 0.
  return { service, box, store, reads: () => reads };
}

/**
 * Decodes a form body into pairs in the order sent, so comparing them checks the order of the
 * fields as well as their values.
 */
const form = (body: string) => [...new URLSearchParams(body).entries()];

describe('before any request', () => {
  it('a text of blanks fails at once and reads no configuration', async () => {
    const t = setup({ translation_api_type: 'mymemory' });
    expect(await t.service.translate('   ', 'zh', 'auto')).toEqual({ success: false, errorMessage: 'Empty text' });
    expect(t.reads()).toBe(0);
    expect(seen).toEqual([]);
  });

  // Provider ids are matched by exact case: `Tencent` counts as unknown, the same as an empty id.
  it.each([['none'], [''], ['x'], ['Tencent']])('provider %j is no provider', async (id) => {
    const t = setup({ translation_api_type: id });
    expect(await t.service.translate('hi', 'zh', 'auto')).toEqual({ success: false, errorMessage: '未配置翻译服务商，请到 设置→翻译设置 配置' });
    // The app-wide redaction masks "key=value" forms; the line itself is what matters.
    expect(log.texts('W').filter((l) => l.startsWith('[翻译服务] 未配置翻译服务商 ('))).toHaveLength(1);
  });

  it.each([
    ['tencent', { tencent_secret_id: SECRET_ID }, '未配置腾讯翻译密钥，请到 设置→翻译设置 配置'],
    ['tencent', { tencent_secret_key: SECRET_KEY }, '未配置腾讯翻译密钥，请到 设置→翻译设置 配置'],
    ['baidu', {}, '未配置百度翻译密钥，请到 设置→翻译设置 配置'],
    ['baidu', { baidu_secret_key: BAIDU_KEY }, '未配置百度翻译密钥，请到 设置→翻译设置 配置'],
  ])('%s with one credential missing fails before sending', async (provider, secrets, message) => {
    // The app id is added just to the Baidu row without a secret, so each Baidu row lacks one
    // half: the first has the id but no key, the second the key but no id.
    const t = setup({ translation_api_type: provider, ...(provider === 'baidu' && !('baidu_secret_key' in secrets) ? { baidu_app_id: '2015' } : {}) }, secrets);
    expect(await t.service.translate('hi', 'zh', 'auto')).toEqual({ success: false, errorMessage: message });
    expect(seen).toEqual([]);
  });
});

describe('Tencent', () => {
  const keys = { tencent_secret_id: SECRET_ID, tencent_secret_key: SECRET_KEY };

  it('sends the signed request with the untrimmed text and reads TargetText', async () => {
    const t = setup({ translation_api_type: 'tencent' }, keys, () => ({ body: JSON.stringify({ Response: { TargetText: '你好' } }) }));
    expect(await t.service.translate('Hello', 'zh', 'en')).toEqual({ success: true, translatedText: '你好' });
    const [s] = seen;
    expect(s!.path).toBe('/');
    expect(s!.host).toBe('tmt.test');
    // Compared as text, not as parsed JSON, because the signature covers these exact characters:
    // another spacing or key order would need another signature.
    expect(s!.body).toBe('{"SourceText":"Hello","Source":"en","Target":"zh","ProjectId":0}');
    expect(Object.keys(JSON.parse(s!.body))).toEqual(['SourceText', 'Source', 'Target', 'ProjectId']);
    // The timestamp is the fixed clock in whole seconds, 1767225600000 / 1000.
    expect(s!.headers).toMatchObject({
      'content-type': 'application/json; charset=utf-8',
      'x-tc-action': 'TextTranslate',
      'x-tc-timestamp': '1767225600',
      'x-tc-version': '2018-03-21',
      'x-tc-region': 'ap-guangzhou',
    });
    // Worked by hand (TC3-HMAC-SHA256 over this exact payload, host tmt.test, 2026-01-01).
    expect(s!.headers.authorization).toBe(
      'TC3-HMAC-SHA256 Credential=AKIDExample/2026-01-01/tmt/tc3_request, SignedHeaders=content-type;host;x-tc-action, Signature=4bf91c5cfa953409a2697411331b5173cbfbc147973b762e097d85dd894c942f',
    );
  });

  // Source and target are treated differently. A source of `ms` or the unknown `xx` goes out as
  // `auto`, while a target is passed on as given, even `yy`. The padded row shows that blanks
  // around the text are kept.
  it.each([
    ['Hi', 'ms', 'ms', 'auto', 'ms'],
    ['Hi', 'xx', 'yy', 'auto', 'yy'],
    ['  padded  ', 'ja', 'auto', 'ja', 'auto'],
  ])('text %j, source %s, target %s go out as %s and %s', async (text, source, target, sentSource, sentTarget) => {
    const t = setup({ translation_api_type: 'tencent' }, keys, () => ({ body: JSON.stringify({ Response: { TargetText: 'x' } }) }));
    // The service takes the target before the source, the reverse of the table's columns.
    await t.service.translate(text, target, source);
    expect(JSON.parse(seen[0]!.body)).toEqual({ SourceText: text, Source: sentSource, Target: sentTarget, ProjectId: 0 });
  });

  // An error is told by its `Message`, then by its `Code`, then as unknown. Without an error or a
  // text the HTTP status is reported, and a 500 fails even when it carries a `TargetText`.
  it.each([
    [{ Response: { Error: { Code: 'AuthFailure', Message: 'bad' } } }, 200, '腾讯翻译错误: bad'],
    [{ Response: { Error: { Code: 'AuthFailure' } } }, 200, '腾讯翻译错误: AuthFailure'],
    [{ Response: { Error: {} } }, 200, '腾讯翻译错误: 未知错误'],
    [{ Response: {} }, 200, '腾讯翻译请求失败 (HTTP 200)'],
    [{}, 200, '腾讯翻译请求失败 (HTTP 200)'],
    [{ Response: { TargetText: 'x' } }, 500, '腾讯翻译请求失败 (HTTP 500)'],
  ])('answer %j with %i fails with %j', async (body, status, message) => {
    const t = setup({ translation_api_type: 'tencent' }, keys, () => ({ status, body: JSON.stringify(body) }));
    expect(await t.service.translate('Hello', 'zh', 'auto')).toEqual({ success: false, errorMessage: message });
  });

  it('a redirect is refused unread and its target never asked', async () => {
    // The other host would answer with a valid translation, so following the redirect would turn
    // the result into a success and be noticed.
    const t = setup({ translation_api_type: 'tencent' }, keys, (s) => (s.host === ELSEWHERE ? { body: '{"Response":{"TargetText":"no"}}' } : { status: 302, headers: { location: `https://${ELSEWHERE}/` }, body: 'moved' }));
    expect(await t.service.translate('Hello', 'zh', 'auto')).toEqual({ success: false, errorMessage: '腾讯翻译请求失败: Exception: 翻译服务不支持重定向（HTTP 302）' });
    // One request in all: the redirect's target was not contacted.
    expect(seen.map((s) => s.host)).toEqual(['tmt.test']);
    expect(log.texts('W')).toContain('[翻译服务] 腾讯翻译请求失败: Exception: 翻译服务不支持重定向（HTTP 302）');
  });

  it('a malformed answer is the request failure', async () => {
    const t = setup({ translation_api_type: 'tencent' }, keys, () => ({ body: 'not json' }));
    const r = await t.service.translate('Hello', 'zh', 'auto');
    expect(r.success).toBe(false);
    // Only the start is compared, as the rest is the JSON parser's own wording.
    expect(r.errorMessage).toMatch(/^腾讯翻译请求失败: /);
  });
});

describe('Baidu', () => {
  const settings = { translation_api_type: 'baidu', baidu_app_id: '2015063000000001' };
  const secrets = { baidu_secret_key: BAIDU_KEY };

  it('sends the signed form in order and takes only the first dst', async () => {
    // Two results come back, and the expected text holds just the first.
    const t = setup(settings, secrets, () => ({ body: JSON.stringify({ trans_result: [{ dst: '一' }, { dst: '二' }] }) }));
    expect(await t.service.translate(' apple ', 'ja', 'ko')).toEqual({ success: true, translatedText: '一' });
    const s = seen[0]!;
    expect(s.path).toBe('/api/trans/vip/translate');
    expect(s.headers['content-type']).toBe('application/x-www-form-urlencoded');
    // The salt is the clock in milliseconds, written as a string.
    const salt = String(CLOCK_MS);
    // Baidu has its own language codes, so `ko` goes out as `kor` and `ja` as `jp`. The blanks
    // around the text stay both in `q` and in the signed text. The expected sign comes from
    // `baiduSign` itself, so the fixed digest checked below is what pins that function.
    expect(form(s.body)).toEqual([
      ['q', ' apple '],
      ['from', 'kor'],
      ['to', 'jp'],
      ['appid', '2015063000000001'],
      ['salt', salt],
      ['sign', baiduSign('2015063000000001', ' apple ', salt, BAIDU_KEY)],
    ]);
    // MD5 worked by hand for a fixed input (the published example of the sign).
    expect(baiduSign('2015063000000001', 'apple', '1435660288', '12345678')).toBe('f89f9594663708c1605f3d736d01d2d4');
  });

  it.each([
    ['ja', 'jp'], ['ko', 'kor'], ['vi', 'vie'], ['ar', 'ara'], ['fr', 'fra'], ['es', 'spa'], ['ms', 'ms'], ['auto', 'auto'],
  ])('target %s goes out as %s', async (target, sent) => {
    const t = setup(settings, secrets, () => ({ body: JSON.stringify({ trans_result: [{ dst: 'x' }] }) }));
    // The source `ms` has no Baidu counterpart and goes out as `auto`, although the table shows
    // `ms` passing unchanged as a target.
    await t.service.translate('a', target, 'ms');
    // Skips `q` and takes the second and third fields, `from` and `to`.
    expect(form(seen[0]!.body).slice(1, 3)).toEqual([['from', 'auto'], ['to', sent]]);
  });

  // `error_msg` is preferred to `error_code`, which may be a string or a number. An empty result
  // list without either is an unknown error, and a 503 is reported by its HTTP status.
  it.each([
    [200, { error_code: '54001' }, '百度翻译错误: 54001'],
    [200, { error_code: 54001, error_msg: 'Invalid Sign' }, '百度翻译错误: Invalid Sign'],
    [200, { trans_result: [] }, '百度翻译错误: 未知错误'],
    [503, {}, '百度翻译请求失败 (HTTP 503)'],
  ])('status %i with %j fails with %j', async (status, body, message) => {
    const t = setup(settings, secrets, () => ({ status, body: JSON.stringify(body) }));
    expect(await t.service.translate('a', 'zh', 'auto')).toEqual({ success: false, errorMessage: message });
  });
});

describe('MyMemory and LibreTranslate', () => {
  it('MyMemory sends q and langpair and may succeed without a text', async () => {
    const t = setup({ translation_api_type: 'mymemory' }, {}, () => ({ body: JSON.stringify({ responseStatus: 200, responseData: {} }) }));
    // A `responseStatus` of 200 is enough for success: the missing text is passed on as null, not
    // turned into an error.
    expect(await t.service.translate('hi there', 'de', 'auto')).toEqual({ success: true, translatedText: null });
    expect(seen[0]!.path).toBe('/get');
    // Source first, then target, joined by a bar.
    expect(form(seen[0]!.body)).toEqual([['q', 'hi there'], ['langpair', 'auto|de']]);
    expect(log.texts('D')).toContain('[翻译服务] 使用用户选择的 MyMemory API（待翻译文本将发送至 mymemory.test）');
  });

  // Two statuses count here, the HTTP one and `responseStatus` in the body. A 429 in the body is
  // told as a rate limit, whereas a 429 from HTTP is told as an HTTP error.
  it.each([
    [200, { responseStatus: 200, responseData: { translatedText: 'Hallo' } }, { success: true, translatedText: 'Hallo' }],
    [200, { responseStatus: 429 }, { success: false, errorMessage: 'MyMemory API 受限（速率限制或禁止访问）' }],
    [200, { responseStatus: 403 }, { success: false, errorMessage: 'MyMemory API 受限（速率限制或禁止访问）' }],
    [200, { responseStatus: 500 }, { success: false, errorMessage: 'MyMemory 返回非200状态: 500' }],
    [429, {}, { success: false, errorMessage: 'MyMemory HTTP错误: 429' }],
  ])('MyMemory status %i with %j', async (status, body, result) => {
    const t = setup({ translation_api_type: 'mymemory' }, {}, () => ({ status, body: JSON.stringify(body) }));
    expect(await t.service.translate('hi', 'de', 'en')).toEqual(result);
    expect(form(seen[0]!.body)[1]).toEqual(['langpair', 'en|de']);
  });

  it('MyMemory: a responseStatus that is no integer is a request failure', async () => {
    // The string "200" is not taken for the number 200, so even a success-looking answer fails.
    const t = setup({ translation_api_type: 'mymemory' }, {}, () => ({ body: JSON.stringify({ responseStatus: '200' }) }));
    const r = await t.service.translate('hi', 'de', 'en');
    expect(r.errorMessage).toMatch(/^MyMemory 请求失败: /);
  });

  // LibreTranslate needs both a 200 and a text: the second row has just the status, the third just
  // the text.
  it.each([
    [200, { translatedText: 'Bonjour' }, { success: true, translatedText: 'Bonjour' }],
    [200, {}, { success: false, errorMessage: 'LibreTranslate 翻译失败 (HTTP 200)' }],
    [400, { translatedText: 'x' }, { success: false, errorMessage: 'LibreTranslate 翻译失败 (HTTP 400)' }],
  ])('LibreTranslate status %i with %j', async (status, body, result) => {
    const t = setup({ translation_api_type: 'libretranslate' }, {}, () => ({ status, body: JSON.stringify(body) }));
    expect(await t.service.translate('Hello', 'fr', 'auto')).toEqual(result);
    expect(seen[0]!.path).toBe('/translate');
    expect(JSON.parse(seen[0]!.body)).toEqual({ q: 'Hello', source: 'auto', target: 'fr', format: 'text' });
  });
});

describe('the configuration', () => {
  it('moves the old Tencent keys into the key store, leaves the box, and logs no key', async () => {
    // The keys are in the settings box under their old names and the key store is empty, so the
    // translation can succeed only if the same call moves them and then uses them.
    const t = setup({ translation_api_type: 'tencent', translate_secret_id: SECRET_ID, translate_secret_key: SECRET_KEY }, {}, () => ({ body: JSON.stringify({ Response: { TargetText: '好' } }) }));
    expect(await t.service.translate('good', 'zh', 'auto')).toEqual({ success: true, translatedText: '好' });
    expect(t.store.get('tencent_secret_id')).toBe(SECRET_ID);
    expect(t.store.get('tencent_secret_key')).toBe(SECRET_KEY);
    expect(t.box.get('translate_secret_id')).toBeUndefined();
    expect(t.box.get('translate_secret_key')).toBeUndefined();
    // Lines of all levels are joined, so a key or the translated text in a debug line would be
    // found as well.
    const all = log.lines.join('');
    expect(all).not.toContain(SECRET_ID);
    expect(all).not.toContain(SECRET_KEY);
    expect(all).not.toContain('good');
  });

  it('an old key is kept in the box while the key store has its own', async () => {
    // Both places hold an id. The key store's is used, and the old one is neither moved over it
    // nor deleted.
    const t = setup({ translation_api_type: 'none', translate_secret_id: 'old' }, { tencent_secret_id: 'new' });
    expect((await t.service.loadTranslationConfig()).tencentSecretId).toBe('new');
    expect(t.box.get('translate_secret_id')).toBe('old');
  });

  it('a failing key store yields no provider and keeps the old key', async () => {
    const box = new MemoryBox({ translation_api_type: 'tencent', translate_secret_id: 'old' });
    log = captureLog();
    // Built without `setup`, whose key store accepts writes. Here the read finds nothing, so the
    // old id has to be moved, and that write fails.
    const service = new TranslationService({ stores: { settings: box, secrets: { read: async () => null, write: async () => Promise.reject(new Error('store locked')) } } });
    // The box names `tencent`, yet the failed load is reported as having no provider at all; the
    // real cause appears in the log.
    expect(await service.translate('hi', 'zh', 'auto')).toEqual({ success: false, errorMessage: '未配置翻译服务商，请到 设置→翻译设置 配置' });
    // The old key must stay until its new place has accepted it, or the one copy would be lost.
    expect(box.get('translate_secret_id')).toBe('old');
    expect(log.texts('W')).toContain('[翻译服务] 读取翻译配置失败: store locked');
  });
});
