/**
 * The HTTP request tester's send step. `prepare` checks the address through the outbound guard and
 * keeps the checked target under a one-time token; `send` connects to that very target, so a name
 * that answers differently after the user's yes cannot steer the request elsewhere.
 */
import { randomBytes } from 'node:crypto';
import { isNonPublicIpv4, isNonPublicIpv6 } from '../../../../base/common/address-guards.ts';
import {
  checkOutboundTarget,
  outboundSeam,
  readCapped,
  sendToCheckedTarget,
  type OutboundSeam,
  type OutboundTarget,
  type ResolvedAddress,
} from '../../../../base/node/outbound/index.ts';
import {
  HTTP_TESTER_RESPONSE_MAX_BYTES,
  HTTP_TESTER_TIMEOUT_MS,
  normaliseTesterUrl,
  prettyBody,
  type HttpTesterPrepareAnswer,
  type HttpTesterSendAnswer,
  type HttpTesterSendRequest,
  type HttpTesterSender,
} from '../../common/http-tester/http-tester.ts';

export const TOKEN_LIFETIME_MS = 2 * 60_000;
export const OPEN_TOKENS_MAX = 16;

const SCHEME_REFUSED = '仅支持 http 和 https 地址: ';
const TOKEN_GONE = '请求已过期，请重新发送';
const NOT_CONFIRMED = '内网地址需确认后才能发送';

interface Prepared {
  url: URL;
  target: OutboundTarget;
  nonPublic: boolean;
  expires: number;
}

function isNonPublic(a: ResolvedAddress): boolean {
  return a.family === 4 ? isNonPublicIpv4(a.address) : isNonPublicIpv6(a.address);
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.toString() : String(e);
}

function decodeBody(body: Buffer, contentType: string | undefined): string {
  const label = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType ?? '')?.[1];
  if (label) {
    try {
      return new TextDecoder(label).decode(body);
    } catch {
      // An unknown charset is read as UTF-8 like an undeclared one.
    }
  }
  return new TextDecoder('utf-8').decode(body);
}

export interface HttpTesterSendDeps {
  now?: () => number;
  seam?: () => OutboundSeam;
}

export function createHttpTesterSender(deps: HttpTesterSendDeps = {}): HttpTesterSender {
  const now = deps.now ?? Date.now;
  const seamOf = deps.seam ?? outboundSeam;
  const open = new Map<string, Prepared>();

  const prune = () => {
    const t = now();
    for (const [token, p] of open) if (p.expires <= t) open.delete(token);
    // Oldest first: a Map keeps insertion order.
    while (open.size >= OPEN_TOKENS_MAX) open.delete(open.keys().next().value!);
  };

  async function prepare(urlText: string): Promise<HttpTesterPrepareAnswer> {
    try {
      const url = new URL(normaliseTesterUrl(urlText));
      if (url.protocol !== 'http:' && url.protocol !== 'https:') return { ok: false, error: SCHEME_REFUSED + url.protocol };
      const base = seamOf();
      const answers: ResolvedAddress[] = [];
      const recording: OutboundSeam = {
        resolve: async (host) => {
          const list = await base.resolve(host);
          answers.push(...list);
          return list;
        },
        connect: (target) => base.connect(target),
      };
      const bare = url.hostname.replace(/^\[|\]$/g, '');
      const port = url.port ? Number(url.port) : url.protocol === 'https:' ? 443 : 80;
      // Checked as the user's own LAN host: private answers are let through to be asked about, any
      // other reserved address and the app's own ports are refused here already.
      const target = await checkOutboundTarget(url, false, recording, { hostname: bare, port }, { plainHttp: true });
      const nonPublic = isNonPublic(target) || answers.some(isNonPublic);
      prune();
      const token = randomBytes(16).toString('hex');
      open.set(token, { url, target, nonPublic, expires: now() + TOKEN_LIFETIME_MS });
      return { ok: true, token, nonPublic };
    } catch (e) {
      return { ok: false, error: errorText(e) };
    }
  }

  async function send(req: HttpTesterSendRequest): Promise<HttpTesterSendAnswer> {
    const prepared = open.get(req.token);
    open.delete(req.token);
    if (!prepared || prepared.expires <= now()) return { ok: false, error: TOKEN_GONE };
    if (prepared.nonPublic && !req.confirmed) return { ok: false, error: NOT_CONFIRMED };
    try {
      const withBody = req.method === 'POST' || req.method === 'PUT';
      const headers = { ...req.headers };
      if (withBody && !Object.keys(headers).some((k) => k.toLowerCase() === 'content-type')) headers['content-type'] = 'text/plain; charset=utf-8';
      const head = await sendToCheckedTarget(prepared.target, prepared.url, {
        method: req.method,
        headers,
        body: withBody ? new TextEncoder().encode(req.body) : undefined,
        headTimeout: HTTP_TESTER_TIMEOUT_MS,
      });
      // A redirect is not followed: its status and headers are the answer.
      const { response } = head;
      const data = await readCapped(response, HTTP_TESTER_RESPONSE_MAX_BYTES, HTTP_TESTER_TIMEOUT_MS, HTTP_TESTER_TIMEOUT_MS);
      const lines: string[] = [];
      for (let i = 0; i + 1 < response.rawHeaders.length; i += 2) lines.push(`${response.rawHeaders[i]}: ${response.rawHeaders[i + 1]}`);
      return {
        ok: true,
        status: `${response.statusCode ?? 0} ${response.statusMessage ?? ''}`,
        headers: lines.join('\n'),
        body: prettyBody(decodeBody(data, response.headers['content-type'])),
      };
    } catch (e) {
      return { ok: false, error: errorText(e) };
    }
  }

  return { prepare, send };
}
