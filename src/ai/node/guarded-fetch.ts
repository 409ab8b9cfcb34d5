/**
 * All network access of web search: the provider requests and the page downloads. Every hop passes
 * the search's own target test, then the outbound guard, which resolves the name once, refuses
 * non-public answers and connects to the address it checked; redirects are followed here by hand.
 */
import type { IncomingHttpHeaders, IncomingMessage } from 'node:http';
import { bodyIdleMessage, BODY_CUT_OFF_MESSAGE, OutboundError, OutboundKeepAlive, sendOutbound } from '../../base/node/outbound/index.ts';
import { logDebug } from '../../storage/node/log/app-log.ts';
import { isAllowedFetchTarget, isLoopbackName } from '../common/fetch-target.ts';
import { WebSearchError, type WebSearchResult } from '../common/web-search-providers.ts';
import { pageTextHere, type PageTextConverter } from './page-text.ts';

export const MAX_REQUESTS = 5;
export const HEAD_TIMEOUT_MS = 15_000;
export const MAX_BODY_BYTES = 2_097_152;
export const ENRICHED_CONTENT_CHARS = 2_000;
export const DIRECT_CONTENT_CHARS = 4_000;
export const ENRICHED_RESULTS = 5;
export const PAGE_USER_AGENT = 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Safari/537.36';

/** Dropped before a redirect to another host; the body goes too. */
const CREDENTIAL_HEADERS = ['authorization', 'cookie', 'x-api-key', 'x-subscription-token'];

/** The connections of one search: the provider request and its page fetches share them. */
export type SearchClient = OutboundKeepAlive;

export function openSearchClient(): SearchClient {
  return new OutboundKeepAlive(ENRICHED_RESULTS);
}

export interface SearchResponse {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

export interface SearchHttpOptions {
  method?: string;
  body?: string;
  /**
   * The origin of the user's own SearXNG instance: its first request may go to loopback (never to
   * the app's own ports); its redirects are held to the public rule like every other request.
   */
  loopbackOrigin?: string;
}

/** The body, or null as soon as it passes 2 MiB (the stream is then cancelled). */
export function readBodyBounded(response: IncomingMessage, maxBytes = MAX_BODY_BYTES): Promise<Buffer | null> {
  return new Promise<Buffer | null>((resolve, reject) => {
    const chunks: Buffer[] = [];
    let total = 0;
    let settled = false;
    let idle: NodeJS.Timeout | null = null;
    const settle = (fn: () => void) => {
      if (settled) return;
      settled = true;
      if (idle) clearTimeout(idle);
      fn();
    };
    // A body that stops arriving holds nothing open for longer than a head may take.
    const arm = () => {
      if (idle) clearTimeout(idle);
      idle = setTimeout(() => {
        settle(() => reject(new Error(bodyIdleMessage(HEAD_TIMEOUT_MS))));
        response.destroy();
      }, HEAD_TIMEOUT_MS);
    };
    arm();
    response.on('data', (chunk: Buffer) => {
      if (settled) return;
      arm();
      total += chunk.length;
      if (total > maxBytes) {
        settle(() => resolve(null));
        response.destroy();
        return;
      }
      chunks.push(chunk);
    });
    response.once('end', () => settle(() => resolve(Buffer.concat(chunks, total))));
    response.once('error', (e) => settle(() => reject(e)));
    response.once('close', () => settle(() => reject(new Error(BODY_CUT_OFF_MESSAGE))));
  });
}

function dropCredentials(headers: Record<string, string>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(headers)) if (!CREDENTIAL_HEADERS.includes(k.toLowerCase())) out[k] = v;
  return out;
}

function hostOf(url: URL): string {
  return url.hostname.toLowerCase();
}

/**
 * A provider request: at most five requests with redirects, 15 s to each head, 2 MiB of body.
 * Refusals and limits raise `WebSearchError`s; the guard's refusals pass as its `OutboundError`s.
 */
export async function searchHttp(client: SearchClient, headers: Record<string, string>, address: string, opts: SearchHttpOptions = {}): Promise<SearchResponse> {
  const method = opts.method ?? 'GET';
  let current = { ...headers };
  let body = opts.body === undefined ? undefined : new TextEncoder().encode(opts.body);
  let url = new URL(address);
  for (let n = 1; n <= MAX_REQUESTS; n++) {
    const ownInstance = n === 1 && opts.loopbackOrigin !== undefined && url.origin === opts.loopbackOrigin && isLoopbackName(url.hostname);
    if (!ownInstance && !isAllowedFetchTarget(url.href)) throw new WebSearchError('URL not allowed');
    if (url.protocol !== 'https:' && !isLoopbackName(url.hostname)) throw new WebSearchError('HTTP not allowed');
    const { response } = await sendOutbound(url, { method, headers: current, body, allowLoopbackHttp: ownInstance, headTimeout: HEAD_TIMEOUT_MS, pool: client });
    const status = response.statusCode ?? 0;
    if (status < 300 || status > 399) {
      const data = await readBodyBounded(response);
      if (data === null) throw new WebSearchError('响应体过大');
      return { status, headers: response.headers, body: data };
    }
    const location = response.headers.location;
    response.destroy();
    if (!location) throw new WebSearchError('重定向缺少 Location');
    const next = new URL(location, url);
    if (hostOf(next) !== hostOf(url)) {
      // The body may carry a key (Tavily's does): it stays with the host it was meant for.
      current = dropCredentials(current);
      body = undefined;
    }
    url = next;
  }
  throw new WebSearchError('重定向次数过多');
}

/** A page as text, or null: refusals, time-outs, oversize bodies and failures all give nothing. */
export async function fetchPageHtml(client: SearchClient, address: string): Promise<string | null> {
  const bytes = await fetchPageBytes(client, address);
  // Malformed UTF-8 becomes replacement characters.
  return bytes === null ? null : bytes.toString('utf8');
}

/** The body of `fetchPageHtml` before decoding, so the text work can take it elsewhere. */
export async function fetchPageBytes(client: SearchClient, address: string): Promise<Buffer | null> {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  if (url.protocol !== 'https:' && !isLoopbackName(url.hostname)) {
    logDebug(`[WebSearch] 正文抓取拒绝非 https 目标: ${address}`);
    return null;
  }
  try {
    for (let n = 1; n <= MAX_REQUESTS; n++) {
      if (!isAllowedFetchTarget(url.href)) return null;
      // The guard resolves the name, refuses any non-public answer (a failed lookup included) and
      // connects to the address it checked.
      const { response } = await sendOutbound(url, { method: 'GET', headers: { 'User-Agent': PAGE_USER_AGENT }, headTimeout: HEAD_TIMEOUT_MS, pool: client });
      const status = response.statusCode ?? 0;
      if (status === 200) {
        return await readBodyBounded(response);
      }
      if (status >= 300 && status <= 399) {
        const location = response.headers.location;
        response.destroy();
        if (!location) return null;
        url = new URL(location, url);
        continue;
      }
      response.destroy();
      return null;
    }
    return null;
  } catch (e) {
    if (!(e instanceof OutboundError)) logDebug(`[WebSearch] 正文抓取失败: ${url.host} ${e instanceof Error ? e.name : 'error'}`);
    return null;
  }
}

/** The first five results get the text of their pages (2,000 characters); the rest stay as they are. */
export async function enrichWithPageContent(client: SearchClient, results: readonly WebSearchResult[], toText: PageTextConverter = pageTextHere): Promise<WebSearchResult[]> {
  const head = results.slice(0, ENRICHED_RESULTS);
  const enriched = await Promise.all(
    head.map(async (r) => {
      try {
        const bytes = await fetchPageBytes(client, r.url);
        if (bytes === null) return r;
        const text = await toText(bytes);
        if (text === '') return r;
        return { ...r, content: text.length > ENRICHED_CONTENT_CHARS ? text.slice(0, ENRICHED_CONTENT_CHARS) : text };
      } catch {
        return r;
      }
    }),
  );
  return [...enriched, ...results.slice(ENRICHED_RESULTS)];
}

/** An address the user named, fetched as the single result (4,000 characters), or null. */
export async function fetchUrlAsResult(client: SearchClient, address: string, toText: PageTextConverter = pageTextHere): Promise<WebSearchResult | null> {
  try {
    const bytes = await fetchPageBytes(client, address);
    if (bytes === null) return null;
    const text = await toText(bytes);
    if (text === '') return null;
    return { title: new URL(address).hostname, url: address, snippet: '', content: text.length > DIRECT_CONTENT_CHARS ? text.slice(0, DIRECT_CONTENT_CHARS) : text };
  } catch {
    return null;
  }
}
