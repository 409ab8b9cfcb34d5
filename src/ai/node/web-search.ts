/**
 * Web search through the provider chosen in the AI settings: at most ten results, the first five
 * enriched with their pages' text. A query that names an address fetches that page instead.
 */
import type { AssistantEngine } from '../common/assistant-engine.ts';
import { toolResult, type AssistantToolResult } from '../common/assistant-tool-result.ts';
import { parseBingResults, parseBochaResults, parseBraveResults, parseDuckDuckGoResults, parseSearxngResults, parseTavilyResults } from '../common/search-parsers.ts';
import { WebSearchError, webSearchProviderInfo, type WebSearchProvider, type WebSearchResult } from '../common/web-search-providers.ts';
import { addressInQuery, cleanSearchQuery } from '../common/web-search-text.ts';
import { enrichWithPageContent, fetchUrlAsResult, openSearchClient, PAGE_USER_AGENT, searchHttp, type SearchClient } from './guarded-fetch.ts';
import { isLoopbackName } from '../common/fetch-target.ts';
import { pageTextInWorker, type PageTextConverter } from './page-text.ts';

/**
 * Bing and DuckDuckGo pages are cut to this after parsing, and `runWebSearch` applies it again to
 * the answer of each provider. The counts sent in the requests are separate literals, so changing
 * this alone does not change what a provider is asked for.
 */
export const MAX_RESULTS = 10;

export interface WebSearchOptions {
  /** The page-text conversion; by default a worker thread, off the event loop. */
  toText?: PageTextConverter;
}

/**
 * The `!` asserts a fixed origin, so this is for providers that have one. `askSearxng` does not
 * use it, because its address comes from the user's settings.
 */
function originOf(p: WebSearchProvider): string {
  return webSearchProviderInfo(p).origin!;
}

/**
 * Null, undefined and the empty string all count as a missing key. The error is raised before a
 * request is built, and it names the provider by its label so the user knows which key to fill in.
 */
function requireKey(p: WebSearchProvider, key: string | null | undefined): string {
  if (key === null || key === undefined || key === '') throw new WebSearchError(`${webSearchProviderInfo(p).label} 需要 API Key：请到 设置 → AI 设置 → 联网搜索 填写`);
  return key;
}

/**
 * `searchParams.set` encodes each value, so a query such as "a&b" stays one parameter (q=a%26b)
 * instead of starting a second one.
 */
function withQuery(base: string, params: Record<string, string>): string {
  const u = new URL(base);
  for (const [k, v] of Object.entries(params)) u.searchParams.set(k, v);
  return u.href;
}

/**
 * Reads Bing's HTML result page. A page without recognised results gives an empty list, not an
 * error, and `askProvider` relies on that to decide whether to try DuckDuckGo.
 */
async function askBing(client: SearchClient, q: string): Promise<WebSearchResult[]> {
  const r = await searchHttp(client, { 'User-Agent': PAGE_USER_AGENT }, withQuery(`${originOf('bing')}/search`, { q, count: '10', setlang: 'zh-hans' }));
  if (r.status !== 200) throw new WebSearchError(`Bing 搜索返回 ${r.status}`);
  return parseBingResults(r.body.toString('utf8')).slice(0, MAX_RESULTS);
}

async function askDuckDuckGo(client: SearchClient, q: string): Promise<WebSearchResult[]> {
  const r = await searchHttp(client, { 'User-Agent': PAGE_USER_AGENT }, withQuery(`${originOf('duckduckgo')}/html/`, { q }));
  if (r.status !== 200) throw new WebSearchError(`DuckDuckGo 返回 ${r.status}`);
  return parseDuckDuckGoResults(r.body.toString('utf8')).slice(0, MAX_RESULTS);
}

/**
 * Checks the user's instance address in three steps (present, parseable, permitted scheme) before
 * anything is sent, so a bad setting gives a message about the setting and not a network error.
 */
async function askSearxng(client: SearchClient, q: string, instance: string | null | undefined): Promise<WebSearchResult[]> {
  const base = (instance ?? '').trim();
  if (base === '') throw new WebSearchError('SearXNG 未配置实例地址：请到 设置 → AI 设置 → 联网搜索 填写');
  let parsed: URL | null = null;
  try {
    // `new URL` throws on malformed text. Turning that into null lets one message cover both an
    // unreadable address and a refused scheme.
    parsed = new URL(base);
  } catch {
    parsed = null;
  }
  // Any host may be used over https, while plain http is accepted only for a loopback name.
  const allowed = parsed !== null && (parsed.protocol === 'https:' || (parsed.protocol === 'http:' && isLoopbackName(parsed.hostname)));
  if (!allowed) throw new WebSearchError('SearXNG 实例仅允许 https（本机调试可用 http://localhost / 127.0.0.1）');
  // Trailing slashes are dropped but a path prefix is kept: a base ending in "/sx//" becomes
  // "/sx/search?q=…&format=json".
  const address = withQuery(`${base.replace(/\/+$/, '')}/search`, { q, format: 'json' });
  // The user's own instance may run on this machine (a LAN one through a loopback forward).
  const loopbackOrigin = isLoopbackName(parsed!.hostname) ? new URL(address).origin : undefined;
  const r = await searchHttp(client, { 'User-Agent': PAGE_USER_AGENT }, address, { loopbackOrigin });
  if (r.status !== 200) throw new WebSearchError(`SearXNG 返回 ${r.status}（请确认实例已开启 JSON 输出格式）`);
  return parseSearxngResults(r.body.toString('utf8'));
}

/**
 * Tavily takes its key inside the JSON body, so `body` holds a secret here, unlike Bocha and
 * Brave, where the key travels in a header.
 */
async function askTavily(client: SearchClient, q: string, key: string | null | undefined): Promise<WebSearchResult[]> {
  const apiKey = requireKey('tavily', key);
  const body = JSON.stringify({ api_key: apiKey, query: q, max_results: 10, search_depth: 'basic' });
  const r = await searchHttp(client, { 'Content-Type': 'application/json' }, `${originOf('tavily')}/search`, { method: 'POST', body });
  if (r.status !== 200) throw new WebSearchError(`Tavily 返回 ${r.status}`);
  return parseTavilyResults(r.body.toString('utf8'));
}

async function askBocha(client: SearchClient, q: string, key: string | null | undefined): Promise<WebSearchResult[]> {
  const apiKey = requireKey('bocha', key);
  const body = JSON.stringify({ query: q, count: 10 });
  const r = await searchHttp(client, { 'Content-Type': 'application/json', Authorization: `Bearer ${apiKey}` }, `${originOf('bocha')}/v1/web-search`, { method: 'POST', body });
  if (r.status !== 200) throw new WebSearchError(`博查返回 ${r.status}`);
  return parseBochaResults(r.body.toString('utf8'));
}

async function askBrave(client: SearchClient, q: string, key: string | null | undefined): Promise<WebSearchResult[]> {
  const apiKey = requireKey('brave', key);
  const address = withQuery(`${originOf('brave')}/res/v1/web/search`, { q, count: '10', search_lang: 'zh-hans' });
  const r = await searchHttp(client, { 'X-Subscription-Token': apiKey, Accept: 'application/json' }, address);
  if (r.status !== 200) throw new WebSearchError(`Brave 返回 ${r.status}`);
  return parseBraveResults(r.body.toString('utf8'));
}

/**
 * `key` matters to Tavily, Bocha and Brave only, and `searxngUrl` to SearXNG only. There is no
 * default case, so under strict type checking a provider added to the union must get its own case
 * here.
 */
async function askProvider(client: SearchClient, q: string, key: string | null | undefined, provider: WebSearchProvider, searxngUrl: string | null | undefined): Promise<WebSearchResult[]> {
  switch (provider) {
    case 'bing': {
      // A Bing failure is thrown from here and does not reach the fallback; only a successful but
      // empty answer does.
      const found = await askBing(client, q);
      if (found.length > 0) return found;
      try {
        // The `await` is needed: without it a rejected DuckDuckGo request would leave the `try`
        // uncaught. As it is, a failed fallback yields Bing's empty list, so the user sees
        // "nothing found" rather than an error about a provider they did not choose.
        return await askDuckDuckGo(client, q);
      } catch {
        return found;
      }
    }
    case 'duckduckgo':
      return askDuckDuckGo(client, q);
    case 'searxng':
      return askSearxng(client, q, searxngUrl);
    case 'tavily':
      return askTavily(client, q, key);
    case 'bocha':
      return askBocha(client, q, key);
    case 'brave':
      return askBrave(client, q, key);
  }
}

function failureText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** Raises `WebSearchError`s only; every other failure becomes "搜索请求失败: " + its text. */
export async function runWebSearch(query: string, key: string | null | undefined, provider: WebSearchProvider, searxngUrl: string | null | undefined, opts: WebSearchOptions = {}): Promise<WebSearchResult[]> {
  const q = cleanSearchQuery(query);
  // Returns before a client is opened, so a query that is empty after cleaning costs no request.
  if (q === '') return [];
  const toText = opts.toText ?? pageTextInWorker;
  const client = openSearchClient();
  try {
    const address = addressInQuery(q);
    // An address in the query bypasses the provider, so this path works without a key. A fetch
    // that yields no page gives an empty list.
    if (address !== null) {
      const page = await fetchUrlAsResult(client, address, toText);
      return page ? [page] : [];
    }
    // The providers are asked for ten; a longer answer is cut to the ten a search gives.
    const found = (await askProvider(client, q, key, provider, searxngUrl)).slice(0, MAX_RESULTS);
    // The `await` keeps the client open until the page texts are in; a bare `return` of the
    // promise would run `finally` and close the client first.
    return found.length > 0 ? await enrichWithPageContent(client, found, toText) : found;
  } catch (e) {
    // These errors already carry text meant for the user, so they pass through without the general
    // prefix.
    if (e instanceof WebSearchError) throw e;
    throw new WebSearchError(`搜索请求失败: ${failureText(e)}`);
  } finally {
    client.close();
  }
}

/** The voice assistant's `web_search` tool. */
export async function webSearchTool(engine: AssistantEngine, query: string, opts: WebSearchOptions = {}): Promise<AssistantToolResult> {
  // Compares with `false` explicitly, so a missing voice configuration or an unset flag leaves the
  // search enabled.
  if (engine.voiceConfig?.searchEnabled === false) return toolResult('web_search', false, '联网搜索未开启，可在语音助手设置中打开');
  const q = query.trim();
  if (q === '') return toolResult('web_search', false, '搜索词为空');
  try {
    const settings = engine.searchSettings;
    // Without a settings store the tool falls back to Bing, which needs neither a key nor an
    // instance address.
    const provider = settings ? await settings.readSearchProvider() : 'bing';
    const key = settings ? await settings.readSearchKey(provider) : null;
    const searxngUrl = settings ? await settings.readSearxngUrl() : null;
    const results = await runWebSearch(q, key, provider, searxngUrl, opts);
    // An empty result is reported as unsuccessful, although `runWebSearch` itself does not treat
    // it as an error.
    if (results.length === 0) return toolResult('web_search', false, '未检索到相关内容');
    return toolResult('web_search', true, `已联网检索到 ${results.length} 条结果`, {
      query: q,
      results: results.map((r) => ({ title: r.title, url: r.url, snippet: r.snippet, content: r.content })),
    });
  } catch (e) {
    // Failures while reading the settings land here as well, so the assistant gets a tool result
    // instead of a rejection. Prefixes can stack: a "timeout" error reads "联网搜索失败: 搜索请求失败:
    // timeout".
    return toolResult('web_search', false, `联网搜索失败: ${failureText(e)}`);
  }
}
