import { request as httpRequest, type IncomingMessage, type OutgoingHttpHeaders } from 'node:http';
import { request as httpsRequest } from 'node:https';
import type { Readable } from 'node:stream';
import { checkOutboundTarget, type UserLanHost } from './guard.ts';
import { TARGET_OPTION, type OutboundKeepAlive } from './keep-alive.ts';
import { outboundSeam, reportNetworkRequest, type OutboundTarget } from './seam.ts';

export interface SendOptions {
  method?: string;
  headers?: Record<string, string>;
  body?: Uint8Array;
  /**
   * A body streamed from the caller (an upload), sent with `bodyLength` as its declared length; the
   * call's own connection (no pool) is the fresh agent an upload wants. Destroyed when the call fails.
   */
  bodyStream?: Readable;
  bodyLength?: number;
  allowLoopbackHttp?: boolean;
  /** Time limit up to the response head, in ms. */
  headTimeout: number;
  /** Optional tighter limit for the connection itself, in ms. */
  connectTimeout?: number;
  signal?: AbortSignal;
  /** A keep-alive pool to take the connection from; without one each call has its own connection. */
  pool?: OutboundKeepAlive;
  /** The user's own LAN host that may answer with a private address (see `UserLanHost`). */
  userLanHost?: UserLanHost | null;
}

export interface SentRequest {
  method: string;
  url: string;
  headers: Record<string, string>;
}

export interface ResponseHead {
  response: IncomingMessage;
  request: SentRequest;
  target: OutboundTarget;
}

export class OutboundTimeoutError extends Error {
  override name = 'TimeoutException';
  readonly code = 'ETIMEDOUT';
}

export function timeoutText(ms: number, what: string): string {
  return `${what}超时（${Math.round(ms / 100) / 10} 秒）`;
}

/**
 * One guarded request: the URL is checked, the connection goes to the checked address (no second
 * lookup), redirects are not followed. Resolves at the response head; the caller reads or destroys
 * the body. Each call has its own connection, closed with the response, unless a pool is given.
 */
export async function sendOutbound(url: URL, opts: SendOptions): Promise<ResponseHead> {
  opts.signal?.throwIfAborted();
  const target = await checkOutboundTarget(url, opts.allowLoopbackHttp ?? false, outboundSeam(), opts.userLanHost);
  return sendToCheckedTarget(target, url, opts);
}

/**
 * The request of `sendOutbound` to a target checked earlier (`checkOutboundTarget`): for a caller
 * that checks first, asks its user, then sends to that same address without a second lookup.
 */
export function sendToCheckedTarget(target: OutboundTarget, url: URL, opts: Omit<SendOptions, 'allowLoopbackHttp' | 'userLanHost'>): Promise<ResponseHead> {
  opts.signal?.throwIfAborted();
  const seam = outboundSeam();
  const method = opts.method ?? 'GET';
  const headers = { ...(opts.headers ?? {}) };
  const sent: SentRequest = { method, url: url.href, headers };
  reportNetworkRequest(target, url.href);

  return new Promise<ResponseHead>((resolve, reject) => {
    let settled = false;
    const timers: NodeJS.Timeout[] = [];
    const finish = (err: Error | null, head?: ResponseHead) => {
      if (settled) return;
      settled = true;
      timers.forEach(clearTimeout);
      opts.signal?.removeEventListener('abort', onAbort);
      if (err) {
        req.destroy();
        opts.bodyStream?.destroy();
        reject(err);
      } else resolve(head!);
    };
    const onAbort = () => finish(opts.signal!.reason instanceof Error ? opts.signal!.reason : new Error('aborted'));
    const requestFn = target.secure ? httpsRequest : httpRequest;
    const outgoing: OutgoingHttpHeaders = { ...headers };
    if (opts.body) outgoing['content-length'] = String(opts.body.byteLength);
    if (opts.bodyStream) outgoing['content-length'] = String(opts.bodyLength ?? 0);
    const pooled = opts.pool ? { agent: opts.pool.agentFor(target), [TARGET_OPTION]: target } : { createConnection: () => seam.connect(target) };
    const req = requestFn({
      method,
      hostname: target.hostname,
      port: target.port,
      // Keeps Host as the URL writes it (no ":443"): without an agent Node knows no default port.
      defaultPort: target.secure ? 443 : 80,
      path: `${url.pathname}${url.search}`,
      headers: outgoing,
      // Without a pool, this call's own connection; either way the seam connects to the checked address.
      ...pooled,
    });
    req.on('error', (e) => finish(e));
    req.on('response', (response) => finish(null, { response, request: sent, target }));
    req.on('socket', (socket) => {
      if (opts.connectTimeout === undefined) return;
      const t = setTimeout(() => finish(new OutboundTimeoutError(timeoutText(opts.connectTimeout!, '连接'))), opts.connectTimeout);
      timers.push(t);
      socket.once(target.secure ? 'secureConnect' : 'connect', () => clearTimeout(t));
    });
    timers.push(setTimeout(() => finish(new OutboundTimeoutError(timeoutText(opts.headTimeout, '请求'))), opts.headTimeout));
    opts.signal?.addEventListener('abort', onAbort, { once: true });
    if (opts.bodyStream) {
      opts.bodyStream.once('error', (e) => finish(e));
      opts.bodyStream.pipe(req);
    } else req.end(opts.body ? Buffer.from(opts.body.buffer, opts.body.byteOffset, opts.body.byteLength) : undefined);
  });
}

/** Drops a response body unread and closes its connection, so an endless body cannot hold the call. */
export function discardResponse(response: IncomingMessage): void {
  response.destroy();
}
