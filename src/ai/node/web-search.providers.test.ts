/*
 * Runs the real search code against local fake providers and result pages and checks both sides:
 * what a provider is sent and what the caller gets back. One world is started for the whole file;
 * a test may replace a route with `world.answer`, and `reset` puts the default answers back and
 * empties the request log after each test. `runWebSearch` reports trouble by throwing, and
 * `webSearchTool` turns that into a result with a text to show. The last tests follow such results
 * into the sources and the grounding text for the model.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { registerOwnPort } from '../../base/node/outbound/index.ts';
import type { AssistantEngine } from '../common/assistant-engine.ts';
import type { WebSearchProvider } from '../common/web-search-providers.ts';
import { webSearchGrounding, collectWebSearchSources } from '../common/web-search-text.ts';
import { runWebSearch, webSearchTool } from './web-search.ts';
import { html, json, startFakeSearchWorld, type FakeSearchWorld } from './test-support/fake-search-servers.ts';

let world: FakeSearchWorld;

beforeAll(async () => {
  world = await startFakeSearchWorld();
});
afterAll(() => world.close());
afterEach(() => world.reset());

/**
 * Turns a rejection into "name: message", so one comparison checks both; a call that wrongly
 * succeeds gives 'resolved' and fails the comparison.
 */
const failure = (p: Promise<unknown>) => p.then(() => 'resolved', (e: Error) => `${e.name}: ${e.message}`);
const providerRequests = () => world.seen.filter((s) => !s.host.startsWith('page-') && s.host !== 'weather.example.cn');

describe('runWebSearch', () => {
  it('fetches a bare ".cn" name as https without asking a provider', async () => {
    // Tavily is chosen without a key, which would throw if a provider were asked.
    const out = await runWebSearch('看看 weather.example.cn 的内容', null, 'tavily', null);
    expect(out).toEqual([{ title: 'weather.example.cn', url: 'https://weather.example.cn', snippet: '', content: '天气 直接抓取的正文' }]);
    expect(providerRequests()).toEqual([]);
  });

  it('sends at most 200 characters, with line breaks and double quotes as blanks', async () => {
    await runWebSearch(`"甲"\n\n${'乙'.repeat(300)}`, null, 'bing', null);
    const q = world.seen.find((s) => s.host === 'cn.bing.com')!.url.searchParams;
    // 1 + 1 + 198 = 200 characters. Blanks are joined and trimmed before the cut; cutting first
    // would spend five places on the quotes, 甲 and the line breaks and leave 195 of 乙.
    expect(q.get('q')).toBe(`甲 ${'乙'.repeat(198)}`);
    expect(q.get('count')).toBe('10');
    expect(q.get('setlang')).toBe('zh-hans');
  });

  it('Bing: results enriched with page text; the User-Agent is the page one', async () => {
    const out = await runWebSearch('北京天气', null, 'bing', null);
    // The last address has broken percent-encoding and must come through unchanged instead of
    // raising an error.
    expect(out.map((r) => r.url)).toEqual(['https://page-a.test/weather?city=beijing', 'https://page-b.test/b', 'https://page-c.test/c', 'https://bad.test/%E0%A4%A?uddg=%E0%A4%A']);
    expect(out[0]!.content).toContain('北京天气 今天 晴');
    // The fake has no route for this host, so the result stays in the list with empty content.
    expect(out[3]!.content).toBe('');
    expect(world.seen[0]!.headers['user-agent']).toMatch(/^Mozilla\/5\.0 .*Chrome\/126\.0\.0\.0 Safari\/537\.36$/);
  });

  it('Bing without parsable results falls back to DuckDuckGo', async () => {
    // Status 200 but no results to parse: this, not an error status, is what leads to the
    // fallback.
    world.answer('cn.bing.com', '/search', html('<html>nothing</html>'));
    const out = await runWebSearch('x', null, 'bing', null);
    expect(out.map((r) => r.title)).toEqual(['DDG 甲', 'DDG 乙', 'DDG 丙']);
    expect(world.seen.find((s) => s.host === 'html.duckduckgo.com')!.path).toBe('/html/');
  });

  it('Bing answering 503 raises its text without fallback', async () => {
    world.answer('cn.bing.com', '/search', html('busy', 503));
    expect(await failure(runWebSearch('x', null, 'bing', null))).toBe('WebSearchError: Bing 搜索返回 503');
    expect(providerRequests().map((s) => s.host)).toEqual(['cn.bing.com']);
  });

  it.each<[WebSearchProvider, string]>([
    ['tavily', 'Tavily 需要 API Key：请到 设置 → AI 设置 → 联网搜索 填写'],
    ['bocha', '博查 Bocha 需要 API Key：请到 设置 → AI 设置 → 联网搜索 填写'],
    ['brave', 'Brave Search 需要 API Key：请到 设置 → AI 设置 → 联网搜索 填写'],
  ])('%s without a key sends nothing', async (provider, text) => {
    expect(await failure(runWebSearch('x', '', provider, null))).toBe(`WebSearchError: ${text}`);
    expect(world.seen).toEqual([]);
  });

  it('Tavily: POST with the key in the body; an untitled result stays', async () => {
    const out = await runWebSearch('q1', 'tv-key', 'tavily', null);
    const req = world.seen[0]!;
    expect([req.host, req.method, req.path, req.headers['content-type']]).toEqual(['api.tavily.com', 'POST', '/search', 'application/json']);
    expect(JSON.parse(req.body)).toEqual({ api_key: 'tv-key', query: 'q1', max_results: 10, search_depth: 'basic' });
    // The default answer holds three entries; the one without a URL is dropped, while a missing
    // title becomes ''.
    expect(out.map((r) => [r.title, r.snippet])).toEqual([['Tavily 甲', 'tavily 摘要'], ['', '无标题']]);
  });

  it('Bocha: POST with a bearer key', async () => {
    const out = await runWebSearch('q2', 'bo-key', 'bocha', null);
    const req = world.seen[0]!;
    expect([req.method, req.path, req.headers.authorization]).toEqual(['POST', '/v1/web-search', 'Bearer bo-key']);
    expect(JSON.parse(req.body)).toEqual({ query: 'q2', count: 10 });
    expect(out.map((r) => r.title)).toEqual(['博查甲']);
  });

  it('Brave: GET with the subscription token', async () => {
    const out = await runWebSearch('q3', 'br-key', 'brave', null);
    const req = world.seen[0]!;
    expect([req.method, req.path, req.headers['x-subscription-token'], req.headers.accept]).toEqual(['GET', '/res/v1/web/search', 'br-key', 'application/json']);
    // Compares the whole query, so the key leaking into the URL would fail the test.
    expect(Object.fromEntries(req.url.searchParams)).toEqual({ q: 'q3', count: '10', search_lang: 'zh-hans' });
    expect(out.map((r) => r.snippet)).toEqual(['brave 摘要']);
  });

  it.each<[string, number, string]>([
    ['Tavily', 401, 'Tavily 返回 401'],
    ['博查', 500, '博查返回 500'],
    ['Brave', 429, 'Brave 返回 429'],
    ['DuckDuckGo', 502, 'DuckDuckGo 返回 502'],
  ])('%s answering %d raises its text', async (name, status, text) => {
    const provider: WebSearchProvider = name === 'Tavily' ? 'tavily' : name === '博查' ? 'bocha' : name === 'Brave' ? 'brave' : 'duckduckgo';
    const route = { tavily: ['api.tavily.com', '/search'], bocha: ['api.bochaai.com', '/v1/web-search'], brave: ['api.search.brave.com', '/res/v1/web/search'], duckduckgo: ['html.duckduckgo.com', '/html/'] }[provider as 'tavily']!;
    // The body `{}` is the same in all four cases, so the text has to come from the status.
    world.answer(route[0]!, route[1]!, json({}, status));
    expect(await failure(runWebSearch('x', 'k', provider, null))).toBe(`WebSearchError: ${text}`);
  });

  it('a loopback SearXNG instance answers; untitled results are dropped', async () => {
    // Blanks around the address and trailing slashes must go, or the path would not be exactly
    // "/search".
    const out = await runWebSearch('q4', null, 'searxng', `  ${world.searxngOrigin}/// `);
    const req = world.seen[0]!;
    expect([req.host, req.path, req.url.searchParams.get('q'), req.url.searchParams.get('format')]).toEqual(['searxng', '/search', 'q4', 'json']);
    // The default answer also has an entry without a title; Tavily keeps such an entry, SearXNG
    // does not.
    expect(out.map((r) => r.title)).toEqual(['Searx 甲']);
    expect(out[0]!.content).toContain('北京天气');
  });

  // The first two cases fail on the configured text; the third passes the https rule and is
  // stopped by the address check.
  it.each([
    ['no instance', '  ', 'WebSearchError: SearXNG 未配置实例地址：请到 设置 → AI 设置 → 联网搜索 填写'],
    ['plain http off loopback', 'http://192.168.1.5:8080', 'WebSearchError: SearXNG 实例仅允许 https（本机调试可用 http://localhost / 127.0.0.1）'],
    ['an https instance on a private address', 'https://192.168.1.5', 'WebSearchError: URL not allowed'],
  ])('SearXNG with %s sends nothing', async (_name, instance, text) => {
    expect(await failure(runWebSearch('x', null, 'searxng', instance))).toBe(text);
    expect(world.seen).toEqual([]);
    // An empty request log could also mean a failed connection; this shows that none was tried.
    expect(world.seam.connects).toEqual([]);
  });

  it("SearXNG on the app's own port sends nothing", async () => {
    const unregister = registerOwnPort(world.searxng.port);
    try {
      expect(await failure(runWebSearch('x', null, 'searxng', world.searxngOrigin))).toMatch(/^WebSearchError: 搜索请求失败: 目标为本应用自身服务端口，已拦截: /);
      expect(world.seen).toEqual([]);
    } finally {
      // The port belongs to the shared world, so leaving it registered would make the later
      // SearXNG tests fail.
      unregister();
    }
  });

  it("the instance's redirects stay public-only", async () => {
    // The instance may be on loopback because the user named it, but that does not extend to an
    // address it redirects to, even on the same origin.
    world.answer('searxng', '/search', (_r, res) => res.writeHead(302, { location: `${world.searxngOrigin}/other` }).end());
    expect(await failure(runWebSearch('x', null, 'searxng', world.searxngOrigin))).toBe('WebSearchError: URL not allowed');
    expect(world.seen).toHaveLength(1);
  });

  it('a result page on loopback is never fetched', async () => {
    world.answer('searxng', '/search', json({ results: [{ title: 'local', url: `${world.searxngOrigin}/page` }] }));
    const out = await runWebSearch('x', null, 'searxng', world.searxngOrigin);
    // The result itself is kept, with no content; the same loopback origin is allowed for the
    // search and refused for the page.
    expect(out).toEqual([{ title: 'local', url: `${world.searxngOrigin}/page`, snippet: '', content: '' }]);
    expect(world.seen).toHaveLength(1);
  });
});

describe('webSearchTool', () => {
  // `over` replaces whole top-level fields, so a test that changes `searchSettings` has to give
  // all three readers.
  const engine = (over: Partial<AssistantEngine> = {}): AssistantEngine => ({
    voiceConfig: {},
    searchSettings: { readSearchProvider: () => 'bing', readSearchKey: () => null, readSearxngUrl: () => null },
    ...over,
  });

  // The last query is a bare ".cn" name absent from the fake's host table, so the direct fetch
  // finds nothing and no provider error is shown.
  it.each([
    ['search switched off', engine({ voiceConfig: { searchEnabled: false } }), '北京天气', '联网搜索未开启，可在语音助手设置中打开'],
    ['an empty query', engine(), '   ', '搜索词为空'],
    ['a provider without key', engine({ searchSettings: { readSearchProvider: () => 'tavily', readSearchKey: () => null, readSearxngUrl: () => null } }), 'x', '联网搜索失败: Tavily 需要 API Key：请到 设置 → AI 设置 → 联网搜索 填写'],
    ['an address that cannot be fetched', engine(), 'nothing-here.cn', '未检索到相关内容'],
  ])('fails with %s', async (_name, e, query, text) => {
    const r = await webSearchTool(e, query);
    expect([r.toolName, r.success, r.displayText, r.data]).toEqual(['web_search', false, text, undefined]);
  });

  it('succeeds with the count and the results as data; grounding and sources read them', async () => {
    // Three hits whose pages have default routes; b alone has a snippet, so its entry shows both
    // optional lines.
    world.answer('cn.bing.com', '/search', html(['a', 'b', 'c'].map((x) => `<li class="b_algo"><h2><a href="https://page-${x}.test/${x === 'a' ? '' : x}">${x}</a></h2>${x === 'b' ? '<p>摘</p>' : ''}</li>`).join('')));
    const r = await webSearchTool(engine(), '北京天气');
    expect([r.success, r.displayText]).toEqual([true, '已联网检索到 3 条结果']);
    expect(r.data?.query).toBe('北京天气');
    // The copy marked as failed still carries the data, so its `success` flag is what must keep it
    // out.
    const sources = collectWebSearchSources([r, { ...r, success: false }, { toolName: 'add_note', displayText: '', success: true, isChatReply: false }]);
    expect(sources.map((s) => s.url)).toEqual(['https://page-a.test/', 'https://page-b.test/b', 'https://page-c.test/c']);
    const grounding = webSearchGrounding(sources);
    // Five lines of instructions and a blank one; the entries start at index 6, where the next
    // test cuts.
    expect(grounding.split('\n').slice(0, 6)).toEqual([
      '你已通过联网搜索获取了以下实时网页结果（含正文片段）。你有联网能力，不要说自己无法联网。',
      '请从检索内容中提取具体数据（如天气的温度、晴雨、风力等）直接总结回答，',
      '不要只罗列网站链接，不要建议用户自行去网站查询。',
      '在引用处标注来源编号，如 [1]。如果内容不足以回答，请说明"检索结果未包含该信息"，',
      '可基于你的知识补充常识性回答，不要编造。',
      '',
    ]);
    expect(grounding).toContain('[2] b\n    链接: https://page-b.test/b\n    摘要: 摘\n    正文: 乙页正文\n[3] c');
  });

  it('the grounding leaves out empty 摘要 and 正文 lines', () => {
    expect(webSearchGrounding([{ title: 't', url: 'https://u.test', snippet: '', content: '' }]).split('\n').slice(6)).toEqual(['[1] t', '    链接: https://u.test']);
  });
});
