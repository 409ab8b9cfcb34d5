import type { IncomingHttpHeaders, IncomingMessage } from 'node:http';
import { OutboundError, type UserLanHost, outboundMessages, redirectHeaders, sameHostAndPort, sizeLimitMessage, withoutContentHeaders } from './guard.ts';
import { discardResponse, OutboundTimeoutError, sendOutbound, type SentRequest } from './send.ts';

export interface FetchBoundedOptions {
  method?: string;
  allowLoopbackHttp?: boolean;
  /** Largest accepted body in bytes (default 20 MiB). */
  maxBytes?: number;
  /** Request body, sent as UTF-8. */
  body?: string;
  /** Time limit of each request up to its response head, in ms (default 30 s). */
  timeout?: number;
  /** Limit for making the connection of each request, in ms (default: the head limit). */
  connectTimeout?: number;
  /** Time limit of reading the body, in ms, however steadily it trickles (default 120 s). */
  bodyDeadline?: number;
  headers?: Record<string, string>;
  /** Key headers of other names (besides Authorization, Cookie…) to strip when a redirect leaves the host. */
  secretHeaders?: readonly string[];
  signal?: AbortSignal;
  /** The user's own LAN host that may answer with a private address (see `UserLanHost`). */
  userLanHost?: UserLanHost | null;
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

/** The longest a body may take in all unless its caller gives another deadline. */
export const DEFAULT_BODY_DEADLINE_MS = 120_000;

/** The start of every body timeout's message (idle or past the deadline). */
export const BODY_TIMEOUT_PREFIX = '读取响应超时';
/** A connection that closed before the body's end. */
export const BODY_CUT_OFF_MESSAGE = '连接在响应读完前中断';

/** A body that sent nothing for `ms`. */
export function bodyIdleMessage(ms: number): string {
  return `${BODY_TIMEOUT_PREFIX}（${ms / 1000} 秒无数据）`;
}

export function bodyDeadlineMessage(ms: number): string {
  return `${BODY_TIMEOUT_PREFIX}（超过 ${Math.ceil(ms / 1000)} 秒未读完）`;
}

/**
 * Reads a body chunk by chunk and stops at the first chunk past the cap. A declared length within
 * the cap is read straight into one buffer of that size, so the peak stays near the body itself.
 * Besides the idle limit (no data for `idleTimeout`) the whole body has a deadline: a server that
 * trickles a byte now and then never holds the caller for longer than that.
 */
export function readCapped(response: IncomingMessage, maxBytes: number, idleTimeout: number, deadlineMs = Math.max(idleTimeout, DEFAULT_BODY_DEADLINE_MS)): Promise<Buffer> {
  const lengthHeader = response.headers['content-length'];
  const declared = lengthHeader !== undefined && /^\d+$/.test(lengthHeader) ? Number(lengthHeader) : -1;
  if (declared > maxBytes) {
    response.destroy();
    return Promise.reject(new OutboundError(sizeLimitMessage(maxBytes)));
  }
  const whole = declared >= 0 ? Buffer.allocUnsafe(declared) : null;
  const chunks: Buffer[] = [];
  let total = 0;
  response.setTimeout(idleTimeout, () => response.destroy(new Error(bodyIdleMessage(idleTimeout))));
  return new Promise<Buffer>((resolve, reject) => {
    let settled = false;
    const deadline = setTimeout(() => fail(new OutboundTimeoutError(bodyDeadlineMessage(deadlineMs))), deadlineMs);
    deadline.unref();
    const fail = (e: Error) => {
      if (settled) return;
      settled = true;
      clearTimeout(deadline);
      response.destroy();
      reject(e);
    };
    response.on('data', (chunk: Buffer) => {
      if (settled) return;
      if (total + chunk.length > maxBytes || (whole && total + chunk.length > whole.length)) {
        fail(new OutboundError(sizeLimitMessage(maxBytes)));
        return;
      }
      if (whole) chunk.copy(whole, total);
      else chunks.push(chunk);
      total += chunk.length;
    });
    response.once('end', () => {
      if (settled) return;
      settled = true;
      clearTimeout(deadline);
      response.destroy();
      resolve(whole ? whole.subarray(0, total) : Buffer.concat(chunks, total));
    });
    response.once('error', (e) => fail(e));
    // A connection that drops before the end is a failure, not a short body.
    response.once('close', () => fail(new Error(BODY_CUT_OFF_MESSAGE)));
  });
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
    const head = await sendOutbound(url, { method, headers, body, allowLoopbackHttp: opts.allowLoopbackHttp, headTimeout: timeout, connectTimeout: opts.connectTimeout, signal: opts.signal, userLanHost: opts.userLanHost });
    const { response } = head;
    const status = response.statusCode ?? 0;
    if (status < 300 || status > 399) {
      const data = await readCapped(response, maxBytes, timeout, opts.bodyDeadline ?? Math.max(timeout, DEFAULT_BODY_DEADLINE_MS));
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
