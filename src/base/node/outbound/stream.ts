import { Agent as HttpAgent, request as httpRequest, type OutgoingHttpHeaders } from 'node:http';
import { Agent as HttpsAgent, request as httpsRequest } from 'node:https';
import type { Duplex } from 'node:stream';
import { checkOutboundTarget, type UserLanHost } from './guard.ts';
import { outboundSeam, reportNetworkRequest, type OutboundSeam, type OutboundTarget } from './seam.ts';
import { OutboundTimeoutError, timeoutText, type ResponseHead, type SentRequest } from './send.ts';

export interface StreamOptions {
  method?: string;
  headers?: Record<string, string>;
  body?: Uint8Array;
  allowLoopbackHttp?: boolean;
  userLanHost?: UserLanHost | null;
  /** Limit for a new connection, in ms (default 60 s). */
  connectTimeout?: number;
  /** Optional limit up to the response head, in ms; the caller's own clock usually bounds the call. */
  headTimeout?: number;
  signal?: AbortSignal;
}

export const STREAM_CONNECT_TIMEOUT_MS = 60_000;
export const STREAM_IDLE_TIMEOUT_MS = 300_000;

// One keep-alive pool per checked address: a pooled connection always goes where a guard check sent
// it. Pools belong to the seam that made their sockets, so a swapped seam never reuses them.
const pools = new WeakMap<OutboundSeam, Map<string, HttpAgent>>();

function poolFor(seam: OutboundSeam, target: OutboundTarget): HttpAgent {
  let bySeam = pools.get(seam);
  if (!bySeam) pools.set(seam, (bySeam = new Map()));
  const key = `${target.secure ? 's' : 'p'}|${target.hostname}|${target.address}|${target.port}`;
  let agent = bySeam.get(key);
  if (!agent) {
    const options = { keepAlive: true, timeout: STREAM_IDLE_TIMEOUT_MS, maxFreeSockets: 4 };
    agent = target.secure ? new HttpsAgent(options) : new HttpAgent(options);
    // Every socket of this pool is made by the seam to the checked address.
    (agent as unknown as { createConnection: () => Duplex }).createConnection = () => seam.connect(target);
    bySeam.set(key, agent);
  }
  return agent;
}

/**
 * The streamed outbound request: one guarded hop (no redirect followed: the caller sees a 3xx and
 * decides), the connection pinned to the checked address and kept alive between calls (idle 300 s),
 * the answer handed over at its head for the caller to read as it arrives. An abort of `signal`
 * ends the request and its body.
 */
export async function streamOutbound(url: URL, opts: StreamOptions = {}): Promise<ResponseHead> {
  opts.signal?.throwIfAborted();
  const seam = outboundSeam();
  const target = await checkOutboundTarget(url, opts.allowLoopbackHttp ?? false, seam, opts.userLanHost);
  opts.signal?.throwIfAborted();
  const method = opts.method ?? 'GET';
  const headers = { ...(opts.headers ?? {}) };
  const sent: SentRequest = { method, url: url.href, headers };
  reportNetworkRequest(target, url.href);
  const connectTimeout = opts.connectTimeout ?? STREAM_CONNECT_TIMEOUT_MS;

  return new Promise<ResponseHead>((resolve, reject) => {
    let settled = false;
    const timers: NodeJS.Timeout[] = [];
    const onAbort = () => {
      const reason = opts.signal!.reason instanceof Error ? opts.signal!.reason : new Error('aborted');
      req.destroy(reason);
      finish(reason);
    };
    const finish = (err: Error | null, head?: ResponseHead) => {
      timers.forEach(clearTimeout);
      if (settled) return;
      settled = true;
      if (err) {
        opts.signal?.removeEventListener('abort', onAbort);
        req.destroy();
        reject(err);
      } else {
        // The abort still ends the body after the head.
        head!.response.once('close', () => opts.signal?.removeEventListener('abort', onAbort));
        resolve(head!);
      }
    };
    const outgoing: OutgoingHttpHeaders = { ...headers };
    if (opts.body) outgoing['content-length'] = String(opts.body.byteLength);
    const req = (target.secure ? httpsRequest : httpRequest)({
      method,
      hostname: target.hostname,
      port: target.port,
      defaultPort: target.secure ? 443 : 80,
      path: `${url.pathname}${url.search}`,
      headers: outgoing,
      agent: poolFor(seam, target),
    });
    req.on('error', (e) => finish(e));
    req.on('response', (response) => finish(null, { response, request: sent, target }));
    req.on('socket', (socket) => {
      // A pooled socket is already connected; only a new one gets the connect limit.
      if (!socket.connecting) return;
      const t = setTimeout(() => finish(new OutboundTimeoutError(timeoutText(connectTimeout, '连接'))), connectTimeout);
      timers.push(t);
      socket.once(target.secure ? 'secureConnect' : 'connect', () => clearTimeout(t));
    });
    if (opts.headTimeout !== undefined) {
      timers.push(setTimeout(() => finish(new OutboundTimeoutError(timeoutText(opts.headTimeout!, '请求'))), opts.headTimeout));
    }
    opts.signal?.addEventListener('abort', onAbort, { once: true });
    req.end(opts.body ? Buffer.from(opts.body.buffer, opts.body.byteOffset, opts.body.byteLength) : undefined);
  });
}
