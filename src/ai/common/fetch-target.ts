/**
 * The web search's own test of a fetch target (public internet only), applied before the outbound
 * guard, which checks again and pins the connection.
 */
import { isNonPublicIpv4, isNonPublicIpv6, normalizeIpv4Literal, parseIpv6 } from '../../base/common/address-guards.ts';

/** Loopback, link-local, unique-local and IPv6 forms of a non-public IPv4 address. */
export const isBlockedIpv6 = isNonPublicIpv6;
/** A numeric IPv4 host (decimal, 0x, two to four dotted parts) as its dotted quad, or null. */
export const parseIntOrHex = normalizeIpv4Literal;

export function isAllowedFetchTarget(address: string): boolean {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return false;
  let host = url.hostname.toLowerCase();
  if (host.startsWith('[') && host.endsWith(']')) host = host.slice(1, -1);
  const v4 = parseIntOrHex(host);
  if (v4 !== null) return !isNonPublicIpv4(v4);
  if ((host.includes('.') || host.includes(':')) && parseIpv6(host)) return !isBlockedIpv6(host);
  if (host === 'localhost' || host === '::1' || host === '0.0.0.0' || host.includes('.local')) return false;
  return true;
}

/** The loopback names on which the scheme rules allow plain http. */
export function isLoopbackName(host: string): boolean {
  const h = host.startsWith('[') && host.endsWith(']') ? host.slice(1, -1) : host;
  return h === 'localhost' || h === '127.0.0.1' || h === '::1';
}
