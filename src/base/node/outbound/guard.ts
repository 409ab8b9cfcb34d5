import { embeddedIpv4, isLoopbackHost, isNonPublicIpv4, isNonPublicIpv6, normalizeIpv4Literal, parseIpv6 } from '../../common/address-guards.ts';
import { isOwnPort } from './own-ports.ts';
import { outboundSeam, type OutboundSeam, type OutboundTarget, type ResolvedAddress } from './seam.ts';

/** A refusal or limit of the outbound guard; its message is the user-facing text. */
export class OutboundError extends Error {
  override name = 'OutboundError';
  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

export const outboundMessages = {
  scheme: '仅允许 HTTPS 地址（重定向目标也必须是 HTTPS）: ',
  privateAddress: '目标地址为私网/保留地址，已拦截: ',
  localName: '目标地址为本地/保留域名，已拦截: ',
  dnsPrivate: 'DNS 解析到私网/保留地址，已拦截: ',
  dnsFailed: 'DNS 解析失败: ',
  ownPort: '目标为本应用自身服务端口，已拦截: ',
  redirectNoLocation: '重定向缺少 Location',
  tooManyRedirects: '重定向次数过多',
} as const;

/** The start of a body-over-the-cap message. */
export const SIZE_LIMIT_PREFIX = '响应体超过 ';

export function sizeLimitMessage(maxBytes: number): string {
  return `${SIZE_LIMIT_PREFIX}${maxBytes} 字节上限，已中止`;
}

function defaultPort(url: URL): number {
  if (url.port) return Number(url.port);
  return url.protocol === 'https:' ? 443 : 80;
}

/**
 * The one narrow exception a user can switch on for a machine of their own network: this host and
 * port only may be (or resolve to) a loopback, private, shared, link-local or unique-local address.
 */
export interface UserLanHost {
  hostname: string;
  port: number;
}

function isLanIpv4(v4: string): boolean {
  const [a, b] = v4.split('.').map(Number) as [number, number];
  return a === 127 || a === 10 || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168) || (a === 100 && b >= 64 && b <= 127) || (a === 169 && b === 254);
}

function isIpv6Loopback(b: Uint8Array | null): boolean {
  return !!b && b.every((x, i) => (i === 15 ? x === 1 : x === 0));
}

function isLanIpv6(text: string): boolean {
  const b = parseIpv6(text);
  if (!b) return false;
  // Before the embedded form: ::1 would otherwise read as the IPv4-compatible 0.0.0.1.
  if (isIpv6Loopback(b)) return true;
  const v4 = embeddedIpv4(b);
  if (v4 !== null) return isLanIpv4(v4);
  return (b[0] === 0xfe && (b[1]! & 0xc0) === 0x80) || (b[0]! & 0xfe) === 0xfc;
}

function isLanAddress(address: string, family: 4 | 6): boolean {
  return family === 4 ? isLanIpv4(address) : isLanIpv6(address);
}

function isResolverError(e: unknown): boolean {
  // The system resolver reports failures as errors with a getaddrinfo/DNS code (ENOTFOUND, EAI_AGAIN, …).
  return typeof e === 'object' && e !== null && typeof (e as { code?: unknown }).code === 'string';
}

/** Options of single callers; each is named in the README's line on the outbound guard. */
export interface OutboundCheckOptions {
  /**
   * Plain http to any host, for the HTTP request tester only: the user typed the address and sees
   * the answer. Address rules are unchanged (non-public only as the user's confirmed `userLanHost`).
   */
  plainHttp?: boolean;
}

/**
 * Checks one URL and says where its connection must go. The connection is made to `address`, the
 * address that was checked, so a second lookup can never steer it elsewhere.
 */
export async function checkOutboundTarget(
  url: URL,
  allowLoopbackHttp: boolean,
  seam: OutboundSeam = outboundSeam(),
  userLanHost?: UserLanHost | null,
  options: OutboundCheckOptions = {},
): Promise<OutboundTarget> {
  const bare = url.hostname.startsWith('[') && url.hostname.endsWith(']') ? url.hostname.slice(1, -1) : url.hostname;
  const secure = url.protocol === 'https:';
  const plainAllowed = url.protocol === 'http:' && (options.plainHttp === true || (allowLoopbackHttp && isLoopbackHost(bare)));
  if (!secure && !plainAllowed) {
    throw new OutboundError(outboundMessages.scheme + url.href);
  }
  const host = bare.toLowerCase();
  const port = defaultPort(url);
  const target = (address: string, family: 4 | 6, loopback: boolean): OutboundTarget => {
    if (loopback && isOwnPort(port)) throw new OutboundError(outboundMessages.ownPort + url.href);
    return { hostname: host, address, family, port, secure, loopback };
  };
  const lan = userLanHost && userLanHost.hostname.toLowerCase().replace(/^\[|\]$/g, '') === host && userLanHost.port === port;
  if (lan) return checkUserLanTarget(url, host, seam, target);

  const v4 = normalizeIpv4Literal(host);
  if (v4 !== null) {
    if (!isNonPublicIpv4(v4)) return target(v4, 4, false);
    if (allowLoopbackHttp && v4.startsWith('127.')) return target(v4, 4, true);
    throw new OutboundError(outboundMessages.privateAddress + host);
  }
  if (parseIpv6(host)) {
    if (!isNonPublicIpv6(host)) return target(host, 6, false);
    if (allowLoopbackHttp && host === '::1') return target(host, 6, true);
    throw new OutboundError(outboundMessages.privateAddress + host);
  }
  if (host.includes('.local') || host === 'localhost') {
    // "localhost" goes to the loopback address without asking any resolver.
    if (allowLoopbackHttp && host === 'localhost') return target('127.0.0.1', 4, true);
    throw new OutboundError(outboundMessages.localName + host);
  }
  let answers: ResolvedAddress[];
  try {
    answers = await seam.resolve(host);
  } catch (e) {
    if (isResolverError(e)) throw new OutboundError(outboundMessages.dnsFailed + host);
    throw e;
  }
  if (answers.length === 0) throw new OutboundError(outboundMessages.dnsFailed + host);
  for (const a of answers) {
    if (a.family === 4 ? isNonPublicIpv4(a.address) : isNonPublicIpv6(a.address)) {
      throw new OutboundError(outboundMessages.dnsPrivate + host);
    }
  }
  const first = answers[0]!;
  return target(first.address, first.family, false);
}

/** The user's own LAN host: LAN answers admitted, still pinned; any other non-public answer refused. */
async function checkUserLanTarget(
  url: URL,
  host: string,
  seam: OutboundSeam,
  target: (address: string, family: 4 | 6, loopback: boolean) => OutboundTarget,
): Promise<OutboundTarget> {
  const admit = (address: string, family: 4 | 6): OutboundTarget => {
    const nonPublic = family === 4 ? isNonPublicIpv4(address) : isNonPublicIpv6(address);
    if (nonPublic && !isLanAddress(address, family)) throw new OutboundError(outboundMessages.privateAddress + host);
    const loopback = family === 4 ? address.startsWith('127.') : isIpv6Loopback(parseIpv6(address));
    return target(address, family, loopback);
  };
  const v4 = normalizeIpv4Literal(host);
  if (v4 !== null) return admit(v4, 4);
  if (parseIpv6(host)) return admit(host, 6);
  if (host === 'localhost') return target('127.0.0.1', 4, true);
  let answers: ResolvedAddress[];
  try {
    answers = await seam.resolve(host);
  } catch (e) {
    if (isResolverError(e)) throw new OutboundError(outboundMessages.dnsFailed + host);
    throw e;
  }
  if (answers.length === 0) throw new OutboundError(outboundMessages.dnsFailed + url.hostname);
  for (const a of answers) {
    const nonPublic = a.family === 4 ? isNonPublicIpv4(a.address) : isNonPublicIpv6(a.address);
    if (nonPublic && !isLanAddress(a.address, a.family)) throw new OutboundError(outboundMessages.dnsPrivate + host);
  }
  const first = answers[0]!;
  return admit(first.address, first.family);
}

/**
 * Checks a URL before any byte is sent. Completes with the address the host names, or null for
 * "localhost" let through under `allowLoopbackHttp`; fails with an `OutboundError` otherwise.
 */
export async function guardOutboundUrl(url: URL, allowLoopbackHttp = false): Promise<string | null> {
  const t = await checkOutboundTarget(url, allowLoopbackHttp);
  return t.hostname === 'localhost' ? null : t.address;
}

const credentialHeaders = ['authorization', 'cookie', 'cookie2', 'proxy-authorization'];
const contentHeaders = ['content-type', 'content-length', 'content-encoding', 'content-language', 'content-location', 'transfer-encoding'];

export function sameHostAndPort(from: URL, to: URL): boolean {
  return from.hostname.toLowerCase() === to.hostname.toLowerCase() && defaultPort(from) === defaultPort(to);
}

/**
 * Headers for the next hop of a redirect: unchanged on the same host and port; otherwise without
 * credentials (and without any further key headers the caller names).
 */
export function redirectHeaders(headers: Record<string, string> | undefined, from: URL, to: URL, secretHeaders: readonly string[] = []): Record<string, string> {
  const copy = { ...(headers ?? {}) };
  if (sameHostAndPort(from, to)) return copy;
  const drop = new Set([...credentialHeaders, ...secretHeaders.map((n) => n.toLowerCase())]);
  for (const name of Object.keys(copy)) if (drop.has(name.toLowerCase())) delete copy[name];
  return copy;
}

/** Cross-host redirects also lose the body: these go with it. */
export function withoutContentHeaders(headers: Record<string, string>): Record<string, string> {
  const copy = { ...headers };
  for (const name of Object.keys(copy)) if (contentHeaders.includes(name.toLowerCase())) delete copy[name];
  return copy;
}
