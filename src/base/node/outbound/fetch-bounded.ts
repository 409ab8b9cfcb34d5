import type { IncomingHttpHeaders, IncomingMessage } from 'node:http';
import { OutboundError, outboundMessages, redirectHeaders, sameHostAndPort, sizeLimitMessage, withoutContentHeaders } from './guard.ts';
import { discardResponse, sendOutbound, type SentRequest } from './send.ts';

export interface FetchBoundedOptions {
  method?: string;
  allowLoopbackHttp?: boolean;
  /** Largest accepted body in bytes (default 20 MiB). */
  maxBytes?: number;
  /** Request body, sent as UTF-8. */
  body?: string;
  /** Time limit of each request up to its response head, in ms (default 30 s). */
  timeout?: number;
  headers?: Record<string, string>;
  /** Key headers of other names (besides Authorization, Cookie…) to strip when a redirect leaves the host. */
  secretHeaders?: readonly string[];
  signal?: AbortSignal;
}

export interface BoundedResponse {
  statusCode: number;
  reasonPhrase: string;
  headers: IncomingHttpHeaders;
  rawHeaders: string[];
  body: Buffer;
  /** The last request sent; its `url` is the final address after redirects. */
  request: SentRequest;
}

export const DEFAULT_MAX_BYTES = 20 * 1024 * 1024;
export const DEFAULT_TIMEOUT_MS = 30_000;
const MAX_REQUESTS = 6;

function contentTypeFor(headers: Record<string, string>): Record<string, string> {
  const out = { ...headers };
  const name = Object.keys(out).find((n) => n.toLowerCase() === 'content-type');
  if (!name) {
    out['content-type'] = 'text/plain; charset=utf-8';
    return out;
  }
  const value = out[name]!;
  const mime = value.split(';')[0]!.trim().toLowerCase();
  const textual = mime.startsWith('text/') || mime === 'application/xml' || mime.endsWith('+xml');
  if (textual && !/;\s*charset=/i.test(value)) out[name] = `${value}; charset=utf-8`;
  return out;
}

/** Reads a body chunk by chunk and stops at the first chunk past the cap. */
export async function readCapped(response: IncomingMessage, maxBytes: number, idleTimeout: number): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let total = 0;
  response.setTimeout(idleTimeout, () => response.destroy(new Error(`读取响应超时（${idleTimeout / 1000} 秒无数据）`)));
  try {
    for await (const chunk of response as AsyncIterable<Buffer>) {
      total += chunk.length;
      if (total > maxBytes) {
        response.destroy();
        throw new OutboundError(sizeLimitMessage(maxBytes));
      }
      chunks.push(chunk);
    }
  } finally {
    response.destroy();
  }
  return Buffer.concat(chunks, total);
}

/**
 * The bounded outbound request: https only (plain http only to loopback when allowed), every hop
 * guarded and pinned, redirects followed by hand (five at most), credentials and the body dropped
 * when a redirect leaves the host, a time limit per response head, the body capped while read.
 * A status of 400 or more is no error: the caller decides.
 */
export async function fetchBounded(address: string, opts: FetchBoundedOptions = {}): Promise<BoundedResponse> {
  const method = opts.method ?? 'GET';
  const maxBytes = opts.maxBytes ?? DEFAULT_MAX_BYTES;
  const timeout = opts.timeout ?? DEFAULT_TIMEOUT_MS;
  let url = new URL(address);
  let headers: Record<string, string> = { ...(opts.headers ?? {}) };
  let body: Uint8Array | undefined = opts.body === undefined ? undefined : new TextEncoder().encode(opts.body);
  if (body) headers = contentTypeFor(headers);

  for (let n = 1; n <= MAX_REQUESTS; n++) {
    const head = await sendOutbound(url, { method, headers, body, allowLoopbackHttp: opts.allowLoopbackHttp, headTimeout: timeout, signal: opts.signal });
    const { response } = head;
    const status = response.statusCode ?? 0;
    if (status < 300 || status > 399) {
      const data = await readCapped(response, maxBytes, timeout);
      return { statusCode: status, reasonPhrase: response.statusMessage ?? '', headers: response.headers, rawHeaders: response.rawHeaders, body: data, request: head.request };
    }
    const location = response.headers.location;
    discardResponse(response);
    if (!location) throw new OutboundError(outboundMessages.redirectNoLocation);
    if (n === MAX_REQUESTS) break;
    const next = new URL(location, url);
    headers = redirectHeaders(headers, url, next, opts.secretHeaders);
    if (!sameHostAndPort(url, next) && body) {
      // The body may hold what the credentials guarded: it does not follow the request elsewhere.
      body = undefined;
      headers = withoutContentHeaders(headers);
    }
    url = next;
  }
  throw new OutboundError(outboundMessages.tooManyRedirects);
}
