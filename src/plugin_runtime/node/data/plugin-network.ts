// Requests of plugin pages (`network.fetch`, and `file.download`'s fetch): the app makes them as a
// proxy, so every hop passes the plugin address guard and the outbound guard's pinned connection.
import { isUtf8 } from 'node:buffer';
import type { IncomingHttpHeaders, IncomingMessage } from 'node:http';
import { OutboundError, outboundMessages, redirectHeaders, sameHostAndPort, withoutContentHeaders } from '../../../base/node/outbound/guard.ts';
import { discardResponse, sendOutbound } from '../../../base/node/outbound/send.ts';
import { BODY_CUT_OFF_MESSAGE } from '../../../base/node/outbound/fetch-bounded.ts';
import { redactSecrets } from '../../../storage/common/log-redact.ts';
import { guardPluginUrl, type GuardLog } from '../../common/web-view-guards.ts';
import type { HostAnswer, PluginDataLog } from './plugin-data-deps.ts';

export const NETWORK_LIMITS = {
  requestChars: 5_242_880,
  requestElements: 5_242_880,
  redirects: 4,
  responseBytes: 20_971_520,
  exchangeMs: 30_000,
} as const;

export const ALLOWED_METHODS = ['GET', 'POST', 'PUT', 'DELETE', 'HEAD', 'PATCH', 'OPTIONS'] as const;

export const NETWORK_TEXTS = {
  missingUrl: 'Missing url parameter',
  urlNotAllowed: 'URL not allowed',
  httpNotAllowed: 'HTTP not allowed. Only HTTPS requests are permitted for plugin network access.',
  methodNotAllowed: (m: string) => `Method not allowed: ${m}`,
  bodyTooLarge: '请求体过大（上限 5MB）',
  timeout: 'Network request timeout',
  failed: 'Network request failed: ',
  tooManyRedirects: 'Too many redirects',
  noLocation: 'Redirect without location',
  dnsPrivate: 'URL not allowed (DNS resolved to private address)',
  bodyOverCap: `Response body exceeds ${NETWORK_LIMITS.responseBytes} bytes`,
} as const;

/** A refusal or failure of the guarded request, with the text the page is told. */
export class GuardedRequestError extends Error {
  override readonly name = 'GuardedRequestError';
}

export interface GuardedResponse {
  statusCode: number;
  statusMessage: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

export interface GuardedRequestOptions {
  method?: string;
  headers?: Record<string, string>;
  body?: Uint8Array;
  /** Bounds the whole exchange (every hop and the body). */
  signal?: AbortSignal;
  log: PluginDataLog;
}

export const guardLogOf = (log: PluginDataLog): GuardLog => (level, text) => (level === 'W' ? log.line(text) : log.debug(text));

/** The outbound guard's refusals in the words of the plugin API. */
function pluginText(e: unknown): unknown {
  if (!(e instanceof OutboundError)) return e;
  if (e.message.startsWith(outboundMessages.dnsPrivate)) return new GuardedRequestError(NETWORK_TEXTS.dnsPrivate);
  if (e.message.startsWith(outboundMessages.privateAddress) || e.message.startsWith(outboundMessages.localName) || e.message.startsWith(outboundMessages.ownPort)) {
    return new GuardedRequestError(NETWORK_TEXTS.urlNotAllowed);
  }
  return e;
}

function readBody(response: IncomingMessage, signal: AbortSignal | undefined): Promise<Buffer> {
  const lengthHeader = response.headers['content-length'];
  const declared = lengthHeader !== undefined && /^\d+$/.test(lengthHeader) ? Number(lengthHeader) : -1;
  // A declared length within the cap is read into one buffer of that size: no second copy at the end.
  const whole = declared >= 0 && declared <= NETWORK_LIMITS.responseBytes ? Buffer.allocUnsafe(declared) : null;
  return new Promise<Buffer>((resolve, reject) => {
    const chunks: Buffer[] = [];
    let total = 0;
    let settled = false;
    const finish = (e: unknown, body?: Buffer) => {
      if (settled) return;
      settled = true;
      signal?.removeEventListener('abort', onAbort);
      response.destroy();
      if (e) reject(e);
      else resolve(body!);
    };
    const onAbort = () => finish(signal!.reason);
    if (signal?.aborted) return onAbort();
    signal?.addEventListener('abort', onAbort, { once: true });
    response.on('data', (chunk: Buffer) => {
      if (settled) return;
      // Stopped at the first chunk past the cap: at most the cap plus one chunk is ever held.
      if (total + chunk.length > NETWORK_LIMITS.responseBytes) return finish(new GuardedRequestError(NETWORK_TEXTS.bodyOverCap));
      if (whole) {
        if (total + chunk.length > whole.length) return finish(new Error('响应体长于其声明的长度'));
        chunk.copy(whole, total);
      } else chunks.push(chunk);
      total += chunk.length;
    });
    response.once('end', () => finish(null, whole ? whole.subarray(0, total) : Buffer.concat(chunks, total)));
    response.once('error', (e) => finish(e));
    response.once('close', () => finish(new Error(BODY_CUT_OFF_MESSAGE)));
  });
}

/**
 * `guardedRequest`: https only, each hop checked by the plugin guard and connected to the address
 * the outbound guard checked (no second lookup), at most four redirects. A hop to another host or
 * port loses the credentials, and the body with its content headers; a same-host hop keeps both.
 */
export async function guardedRequest(address: string, opts: GuardedRequestOptions): Promise<GuardedResponse> {
  const method = opts.method ?? 'GET';
  const callerHeaders = { ...(opts.headers ?? {}) };
  const sendsBody = method !== 'GET' && method !== 'HEAD';
  let headers = callerHeaders;
  let body = sendsBody ? opts.body : undefined;
  let current = address;
  const log = guardLogOf(opts.log);
  for (let hop = 0; ; hop++) {
    if (hop > NETWORK_LIMITS.redirects) throw new GuardedRequestError(NETWORK_TEXTS.tooManyRedirects);
    if (!guardPluginUrl(current, log)) throw new GuardedRequestError(NETWORK_TEXTS.urlNotAllowed);
    const url = new URL(current);
    if (url.protocol.toLowerCase() !== 'https:') throw new GuardedRequestError(NETWORK_TEXTS.httpNotAllowed);
    let response: IncomingMessage;
    try {
      ({ response } = await sendOutbound(url, { method, headers, body, headTimeout: NETWORK_LIMITS.exchangeMs, signal: opts.signal }));
    } catch (e) {
      throw pluginText(e);
    }
    const status = response.statusCode ?? 0;
    if (status < 300 || status > 399) {
      const data = await readBody(response, opts.signal);
      return { statusCode: status, statusMessage: response.statusMessage ?? '', headers: response.headers, body: data };
    }
    const location = response.headers.location;
    discardResponse(response);
    if (!location) throw new GuardedRequestError(NETWORK_TEXTS.noLocation);
    const next = new URL(location, url);
    if (!sameHostAndPort(url, next)) {
      headers = redirectHeaders(callerHeaders, url, next);
      if (body) {
        // The body may hold what the credentials guarded: it does not follow the request elsewhere.
        body = undefined;
        headers = withoutContentHeaders(headers);
      }
    }
    current = next.href;
  }
}

/** `detectCharset`: the header's charset, else a meta tag's in the first 4,096 bytes, else "utf-8". */
export function detectCharset(headers: Record<string, string | string[] | undefined>, body: Uint8Array): string {
  const pattern = /charset\s*=\s*["']?([\w-]+)/i;
  const ct = headers['content-type'] ?? headers['Content-Type'] ?? '';
  let name = pattern.exec(Array.isArray(ct) ? ct.join(', ') : ct)?.[1];
  if (name === undefined) {
    const head = Buffer.from(body.buffer, body.byteOffset, Math.min(body.byteLength, 4096)).toString('latin1');
    name = /<meta[^>]+charset\s*=\s*["']?([\w-]+)/i.exec(head)?.[1];
  }
  if (name === undefined) return 'utf-8';
  const n = name.trim().toLowerCase();
  if (n === 'gb2312' || n === 'gbk' || n === 'gb18030' || n === 'gb_2312') return 'gb18030';
  if (n === 'utf8' || n === 'utf-8') return 'utf-8';
  return n;
}

/** UTF-8 when the bytes are valid UTF-8, else one character per byte (Latin-1, not windows-1252). */
export function decodeBody(body: Buffer): string {
  // Checked in place: a fatal TextDecoder would copy a 20 MiB body once more first.
  return isUtf8(body) ? body.toString('utf8') : body.toString('latin1');
}

const isTimeout = (e: unknown) => e instanceof DOMException && e.name === 'TimeoutError';

export function errorTextOf(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

export interface FetchParams {
  url?: unknown;
  method?: unknown;
  headers?: unknown;
  body?: unknown;
  asBytes?: unknown;
}

function headerMap(value: unknown): Record<string, string> | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'object' || Array.isArray(value)) throw new TypeError('headers must be a map of text to text');
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
    if (typeof v !== 'string') throw new TypeError('headers must be a map of text to text');
    out[k] = v;
  }
  return out;
}

function bodyBytes(value: unknown): Uint8Array | undefined | 'tooLarge' {
  if (typeof value === 'string') return value.length > NETWORK_LIMITS.requestChars ? 'tooLarge' : new TextEncoder().encode(value);
  if (Array.isArray(value)) {
    if (value.length > NETWORK_LIMITS.requestElements) return 'tooLarge';
    const out = new Uint8Array(value.length);
    value.forEach((v, i) => {
      if (typeof v !== 'number' || !Number.isFinite(v)) throw new TypeError('body list must hold byte values');
      out[i] = v & 0xff;
    });
    return out;
  }
  return undefined;
}

/** `network.fetch`: every HTTP status is a success of the call; refusals and failures answer {"error"}. */
export async function networkFetch(params: FetchParams, log: PluginDataLog): Promise<HostAnswer> {
  const url = params.url;
  if (url === undefined || url === null || url === '') return { error: NETWORK_TEXTS.missingUrl };
  if (typeof url !== 'string') throw new TypeError('url must be text');
  if (!guardPluginUrl(url, guardLogOf(log))) return { error: NETWORK_TEXTS.urlNotAllowed };
  if (new URL(url).protocol.toLowerCase() === 'http:') return { error: NETWORK_TEXTS.httpNotAllowed };
  const method = (typeof params.method === 'string' ? params.method : params.method === undefined || params.method === null ? 'GET' : String(params.method)).toUpperCase();
  if (!(ALLOWED_METHODS as readonly string[]).includes(method)) return { error: NETWORK_TEXTS.methodNotAllowed(method) };
  const headers = headerMap(params.headers);
  const body = bodyBytes(params.body);
  if (body === 'tooLarge') return { error: NETWORK_TEXTS.bodyTooLarge };
  const signal = AbortSignal.timeout(NETWORK_LIMITS.exchangeMs);
  let res: GuardedResponse;
  try {
    res = await guardedRequest(url, { method, headers, body, signal, log });
  } catch (e) {
    if (isTimeout(e) || (signal.aborted && isTimeout(signal.reason))) return { error: NETWORK_TEXTS.timeout };
    return { error: NETWORK_TEXTS.failed + redactSecrets(errorTextOf(e)) };
  }
  const outHeaders: Record<string, string> = {};
  for (const [name, value] of Object.entries(res.headers)) {
    const lower = name.toLowerCase();
    if (value === undefined || lower === 'set-cookie' || lower === 'authorization') continue;
    outHeaders[lower] = Array.isArray(value) ? value.join(', ') : value;
  }
  const answer: HostAnswer = { success: true, statusCode: res.statusCode, statusMessage: res.statusMessage, headers: outHeaders, body: decodeBody(res.body) };
  if (params.asBytes === true) {
    answer.bodyBase64 = res.body.toString('base64');
    answer.charset = detectCharset(res.headers, res.body);
  }
  return answer;
}

/** Whether the failure was the exchange's time limit. */
export function isExchangeTimeout(e: unknown, signal: AbortSignal): boolean {
  return isTimeout(e) || (signal.aborted && isTimeout(signal.reason));
}
