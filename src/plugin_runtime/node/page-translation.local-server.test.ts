/*
 * Runs the translation clients and the paragraph loop against one local HTTPS server that stands
 * in for all the services. Host names from the build settings resolve through a test seam to a
 * public address, while the connection itself ends at the local port, so the outbound guard stays
 * in the path. Each networked test first calls useServer, which sets the answer, empties the
 * request record and starts a log capture; the cleanup after each test undoes the seam and the
 * capture. Tests then check both sides: what the client returned and what the server received. The
 * signing and form helpers are checked alone, without the server.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { overrideBuildSettings } from '../../base/common/build-settings.ts';
import { refusingSeam, setOutboundSeam, tableSeam } from '../../base/node/outbound/index.ts';
import { makeTestCertificates, startHttpsServer, type LocalServer, type TestCertificates } from '../../base/node/outbound/test-support/local-tls.ts';
import { captureLog, type CapturedLog } from '../../storage/node/log/test-support/capture-log.ts';
import { signCloudTranslateRequest } from '../common/cloud-translate-sign.ts';
import { TRANSLATED_PAGE_POLICY, type TranslationSettings } from '../common/page-translation.ts';
import { baiduSign, myMemoryBody, translateHtmlParagraphs, translateText } from './page-translation.ts';

const PUBLIC = '93.184.215.14';
/**
 * The same names go into the certificate, the build settings and the seam table. A name missing
 * from one of them would break the lookup or the TLS check rather than the client under test.
 */
const HOSTS = { tencent: 'tmt.test', baidu: 'baidu.test', mymemory: 'mymemory.test', libretranslate: 'libre.test' };

interface Seen {
  host: string;
  path: string;
  headers: IncomingMessage['headers'];
  body: string;
}

/**
 * Fields left out fall back to status 200 and JSON in UTF-8, so a test names only what differs.
 */
type Answer = (seen: Seen) => { status?: number; type?: string; body: string | Buffer };

let certs: TestCertificates;
let server: LocalServer;
let seen: Seen[] = [];
let answer: Answer = () => ({ body: '{}' });
let log: CapturedLog;

beforeAll(async () => {
  certs = makeTestCertificates(Object.values(HOSTS));
  server = await startHttpsServer(certs, (req: IncomingMessage, res: ServerResponse) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const s = { host: String(req.headers.host), path: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks).toString('utf8') };
      seen.push(s);
      // The answer is looked up when the request arrives, so a test can change it without
      // restarting the server. The request is recorded first and therefore stays in the list even
      // if the answer function throws.
      const a = answer(s);
      // The default type names its charset on purpose: without one the client decodes as Latin-1,
      // and the Chinese texts in these tests would come back garbled.
      res.writeHead(a.status ?? 200, { 'content-type': a.type ?? 'application/json; charset=utf-8' }).end(a.body);
    });
  });
  overrideBuildSettings({ translationHosts: HOSTS });
});

afterAll(async () => {
  // The override is global to the process, so it is taken back once the tests are done.
  overrideBuildSettings(null);
  await server.close();
});

/**
 * Call this before the first translation in a test. A second call within a test also empties the
 * request record, so indexes into it start again at 0.
 */
function useServer(a: Answer): void {
  answer = a;
  seen = [];
  setOutboundSeam(tableSeam({ hosts: Object.fromEntries(Object.values(HOSTS).map((h) => [h, [PUBLIC]])), https: { port: server.port, ca: certs.ca } }));
  log = captureLog();
}

afterEach(() => {
  // Optional because the tests of the request forms never call useServer, and no capture exists
  // yet when they end.
  log?.stop();
  setOutboundSeam(refusingSeam);
});

/**
 * All keys start empty, which makes the default provider usable at once but lets a Tencent or
 * Baidu test choose between the configured and the unconfigured case.
 */
const settings = (over: Partial<TranslationSettings> = {}): TranslationSettings => ({
  provider: 'mymemory',
  targetLanguage: 'zh',
  tencentSecretId: '',
  tencentSecretKey: '',
  baiduAppId: '',
  baiduSecretKey: '',
  ...over,
});
const noPause = async () => undefined;

describe('the request forms', () => {
  it('the cloud signature matches the one worked out by hand', async () => {
    const body = '{"SourceText":"Hello","Source":"en","Target":"zh","ProjectId":0}';
    // 1767225600 is midnight UTC on 2026-01-01, which is where the date in the credential scope
    // comes from. The body is compared as an exact string, so reordering its fields changes the
    // signature.
    expect(await signCloudTranslateRequest(body, 'AKIDExample', 'SecretKeyExample', 1767225600, 'TextTranslate', 'tmt.tencentcloudapi.com')).toBe(
      'TC3-HMAC-SHA256 Credential=AKIDExample/2026-01-01/tmt/tc3_request, SignedHeaders=content-type;host;x-tc-action, Signature=ae8041a824d82a08c2beb0f924f9ad2888c24c5e0857b23bcac0df7a6212cbb2',
    );
  });

  // The second row hashes Chinese text, so it fails if the input is not taken as UTF-8.
  it.each([
    ['2015063000000001', 'apple', '1435660288', '12345678', 'f89f9594663708c1605f3d736d01d2d4'],
    ['id', '你好', '1', 'key', '55d6a999013f140108459e09ee2b8e3b'],
  ])('Baidu sign of %s/%s/%s', (appId, text, salt, key, sign) => {
    expect(baiduSign(appId, text, salt, key)).toBe(sign);
  });

  // The second row holds characters that have a meaning in a form: "&", "=" and "%" must be
  // escaped inside the value, or the service would see a cut text and an extra field.
  it.each([
    ['Hello world', 'zh', 'q=Hello+world&langpair=en%7Czh'],
    ['a&b=c 100%', 'ja', 'q=a%26b%3Dc+100%25&langpair=en%7Cja'],
  ])('MyMemory form of %j', (text, lang, body) => {
    expect(myMemoryBody(text, lang)).toBe(body);
  });
});

describe('the four clients on a local server', () => {
  it('Tencent: signed headers, the text from the answer, its error message, a status', async () => {
    // Tencent's failure arrives with HTTP 200, so the client has to find it in the body and not in
    // the status.
    useServer((s) => (JSON.parse(s.body).SourceText === 'bad' ? { body: JSON.stringify({ Response: { Error: { Code: 'AuthFailure', Message: '签名错误' } } }) } : { body: JSON.stringify({ Response: { TargetText: '你好' } }) }));
    const s = settings({ provider: 'tencent', tencentSecretId: 'AKID', tencentSecretKey: 'sk' });
    expect(await translateText(s, 'Hello')).toEqual({ success: true, text: '你好' });
    const h = seen[0]!.headers;
    expect([seen[0]!.host, seen[0]!.path, h['x-tc-action'], h['x-tc-version'], h['x-tc-region'], h['content-type']]).toEqual(['tmt.test', '/', 'TextTranslate', '2018-03-21', 'ap-guangzhou', 'application/json; charset=utf-8']);
    // The signature is worked out again from the body and timestamp that actually arrived. It
    // fails if the client signs one string and sends another, or uses two different clock
    // readings.
    expect(h.authorization).toBe(await signCloudTranslateRequest(seen[0]!.body, 'AKID', 'sk', Number(h['x-tc-timestamp']), 'TextTranslate', 'tmt.test'));
    expect(JSON.parse(seen[0]!.body)).toEqual({ SourceText: 'Hello', Source: 'en', Target: 'zh', ProjectId: 0 });
    expect(await translateText(s, 'bad')).toEqual({ success: false, error: '腾讯翻译错误: 签名错误' });
    // "oops" is not JSON: the expected message with the status shows that the body of a failed
    // answer is not parsed.
    useServer(() => ({ status: 500, body: 'oops' }));
    expect(await translateText(s, 'x')).toEqual({ success: false, error: '腾讯翻译请求失败 (HTTP 500)' });
    expect(await translateText(settings({ provider: 'tencent' }), 'x')).toEqual({ success: false, error: '请先配置腾讯翻译密钥' });
  });

  it('Baidu: the form with its sign; "error_msg" is the failure', async () => {
    useServer((s) => (new URLSearchParams(s.body).get('q') === 'bad' ? { body: JSON.stringify({ error_code: '54001', error_msg: 'Invalid Sign' }) } : { body: JSON.stringify({ trans_result: [{ src: 'apple', dst: '苹果' }] }) }));
    const s = settings({ provider: 'baidu', baiduAppId: 'app', baiduSecretKey: 'key', targetLanguage: 'zh' });
    expect(await translateText(s, 'apple')).toEqual({ success: true, text: '苹果' });
    const form = new URLSearchParams(seen[0]!.body);
    expect([seen[0]!.path, form.get('from'), form.get('to'), form.get('appid')]).toEqual(['/api/trans/vip/translate', 'auto', 'zh', 'app']);
    // The salt comes from the clock, so the expected sign is built from the salt that was sent.
    expect(form.get('sign')).toBe(baiduSign('app', 'apple', form.get('salt')!, 'key'));
    expect(await translateText(s, 'bad')).toEqual({ success: false, error: 'Invalid Sign' });
  });

  it('MyMemory and LibreTranslate; a GBK answer decodes; one without charset is Latin-1; bad JSON is a failure', async () => {
    useServer((s) => {
      // This check comes first because LibreTranslate sends JSON, which the form parsing below
      // would not understand.
      if (s.path === '/translate') return { body: JSON.stringify({ translatedText: 'Hallo' }) };
      const q = new URLSearchParams(s.body).get('q');
      // Given as raw bytes because Node's Buffer has no GBK encoding to produce them from a
      // string.
      if (q === 'gbk') return { type: 'application/json; charset=GBK', body: Buffer.from([0x7b, 0x22, 0x72, 0x65, 0x73, 0x70, 0x6f, 0x6e, 0x73, 0x65, 0x53, 0x74, 0x61, 0x74, 0x75, 0x73, 0x22, 0x3a, 0x32, 0x30, 0x30, 0x2c, 0x22, 0x72, 0x65, 0x73, 0x70, 0x6f, 0x6e, 0x73, 0x65, 0x44, 0x61, 0x74, 0x61, 0x22, 0x3a, 0x7b, 0x22, 0x74, 0x72, 0x61, 0x6e, 0x73, 0x6c, 0x61, 0x74, 0x65, 0x64, 0x54, 0x65, 0x78, 0x74, 0x22, 0x3a, 0x22, 0xc4, 0xe3, 0xba, 0xc3, 0x22, 0x7d, 0x7d]) };
      // In Latin-1 the "é" is a single byte, which a UTF-8 decoder would turn into a replacement
      // character.
      if (q === 'latin') return { type: 'application/json', body: Buffer.from('{"responseStatus":200,"responseData":{"translatedText":"caf\u00e9"}}', 'latin1') };
      if (q === 'broken') return { body: '{not json' };
      // HTTP 200 around an inner status of 403: the text in such an answer must not be passed off
      // as a translation.
      return { body: JSON.stringify({ responseStatus: 403, responseData: { translatedText: 'QUOTA' } }) };
    });
    const s = settings();
    expect(await translateText(s, 'gbk')).toEqual({ success: true, text: '你好' });
    expect(seen[0]!.body).toBe('q=gbk&langpair=en%7Czh');
    expect(await translateText(s, 'latin')).toEqual({ success: true, text: 'café' });
    expect(await translateText(s, 'quota')).toEqual({ success: false, error: 'MyMemory 翻译失败' });
    // Only the prefix is fixed; the rest is the JSON parser's own message, which differs between
    // runtimes.
    expect((await translateText(s, 'broken')) as { error: string }).toMatchObject({ success: false, error: expect.stringMatching(/^翻译失败: /) });
    expect(await translateText(settings({ provider: 'libretranslate', targetLanguage: 'de' }), 'Hello')).toEqual({ success: true, text: 'Hallo' });
    expect(JSON.parse(seen.at(-1)!.body)).toEqual({ q: 'Hello', source: 'auto', target: 'de', format: 'text' });
    expect(await translateText(settings({ provider: 'deepl' }), 'x')).toEqual({ success: false, error: '未选择翻译服务' });
  });

  it('an address the guard refuses never gets a request', async () => {
    useServer(() => ({ body: '{}' }));
    // Must follow useServer, which installs its own table. The port still leads to the running
    // server, so a request that slipped past the guard would show up in the record.
    setOutboundSeam(tableSeam({ hosts: { 'mymemory.test': ['192.168.1.9'] }, https: { port: server.port, ca: certs.ca } }));
    const r = await translateText(settings(), 'x');
    expect(r.success).toBe(false);
    expect(seen).toEqual([]);
  });
});

describe('a page translated paragraph by paragraph', () => {
  // The double blank, the tab, the entity, the style and both kinds of script each serve an
  // expectation in the tests below.
  const page = `<html><head><style>p { color: red }</style><script>alert("x")</script></head>
<body><h1>Title &amp; more</h1>
<p>First   line</p>

<p>Second\tline</p><script src="a.js"></script>
</body></html>`;

  it('sends each paragraph alone, escapes what comes back, keeps entities, and runs no script', async () => {
    useServer((s) => {
      const q = new URLSearchParams(s.body).get('q')!;
      // One answer contains markup, to show that a service's text ends up as text in the page and
      // not as elements.
      return { body: JSON.stringify({ responseStatus: 200, responseData: { translatedText: q === 'Second line' ? '<b>第二</b>' : `译:${q}` } }) };
    });
    const paused: number[] = [];
    // Records the requested pauses instead of waiting for them.
    const out = await translateHtmlParagraphs(page, settings(), async (ms) => void paused.push(ms));
    expect(seen.map((s) => new URLSearchParams(s.body).get('q'))).toEqual(['Title &amp; more', 'First line', 'Second line']);
    // Three paragraphs give three pauses: there is one after the last as well.
    expect(paused).toEqual([100, 100, 100]);
    expect(out).toContain(`content="${TRANSLATED_PAGE_POLICY}"`);
    expect(out).toContain('<div class="translated">🌐 已翻译</div>');
    // The entity went out as "&amp;" and is escaped once more on the way back, hence "&amp;amp;".
    expect(out).toContain('<p>译:Title &amp;amp; more</p>\n    <p>译:First line</p>\n    <p>&lt;b&gt;第二&lt;&#47;b&gt;</p>');
    expect(out).not.toMatch(/<script/);
  });

  it('a failed paragraph stays as it was and is logged; with nothing translated there is no page', async () => {
    useServer((s) => (new URLSearchParams(s.body).get('q') === 'First line' ? { body: JSON.stringify({ responseStatus: 200, responseData: { translatedText: '第一行' } }) } : { status: 503, body: '' }));
    const out = await translateHtmlParagraphs(page, settings(), noPause);
    expect(out).toContain('<p>Title &amp;amp; more</p>\n    <p>第一行</p>\n    <p>Second line</p>');
    // The heading and the second line get the 503, so exactly two warnings are due.
    expect(log.texts('W').filter((t) => t === '[翻译] 段落翻译失败: MyMemory 翻译失败')).toHaveLength(2);

    // Tencent without keys fails every paragraph: the page stays as it is.
    expect(await translateHtmlParagraphs(page, settings({ provider: 'tencent' }), noPause)).toBeNull();
    expect(await translateHtmlParagraphs('<script>only()</script><style>a{}</style>', settings(), noPause)).toBeNull();
  });
});
