import { lookup as dnsLookup } from 'node:dns/promises';
import { connect as netConnect, isIP, type LookupFunction, type Socket } from 'node:net';
import { connect as tlsConnect } from 'node:tls';
import { isReservedHostName } from '../../common/reserved-names.ts';

/** One address of a host name, as the resolver gives it. */
export interface ResolvedAddress {
  address: string;
  family: 4 | 6;
}

/** Where a checked request goes: the URL's name (for Host and TLS) and the address that was checked. */
export interface OutboundTarget {
  /** The URL's host without brackets, lower case. */
  hostname: string;
  /** The checked address the connection must reach. */
  address: string;
  family: 4 | 6;
  port: number;
  secure: boolean;
  loopback: boolean;
}

/**
 * The two facilities that touch the network. Production resolves with the system resolver and
 * connects to the checked address; tests swap in a table resolver and a connector to a local server.
 */
export interface OutboundSeam {
  resolve(hostname: string): Promise<ResolvedAddress[]>;
  connect(target: OutboundTarget): Socket;
}

/**
 * A `lookup` for Node's net/tls/http clients that answers only the checked address, so the client
 * cannot resolve the name a second time (and get a different, perhaps private, answer).
 */
export function pinnedLookup(address: string, family: 4 | 6): LookupFunction {
  return ((_hostname: string, options: { all?: boolean }, callback: (...a: unknown[]) => void) => {
    const cb = typeof options === 'function' ? (options as (...a: unknown[]) => void) : callback;
    const all = typeof options === 'object' && options !== null && options.all === true;
    process.nextTick(() => (all ? cb(null, [{ address, family }]) : cb(null, address, family)));
  }) as unknown as LookupFunction;
}

/** TLS options that keep the URL's name for SNI and certificate checks, never an IP literal. */
export function tlsNameOptions(hostname: string): { servername?: string } {
  return isIP(hostname) ? {} : { servername: hostname };
}

function systemConnect(target: OutboundTarget): Socket {
  const lookup = pinnedLookup(target.address, target.family);
  if (!target.secure) return netConnect({ host: target.hostname, port: target.port, lookup });
  return tlsConnect({ host: target.hostname, port: target.port, lookup, ...tlsNameOptions(target.hostname), ALPNProtocols: ['http/1.1'] });
}

async function systemResolve(hostname: string): Promise<ResolvedAddress[]> {
  // A reserved name is never sent to a resolver: it answers nothing and would learn the name.
  if (isReservedHostName(hostname)) return [];
  const list = await dnsLookup(hostname, { all: true, verbatim: true });
  return list.map((a) => ({ address: a.address, family: a.family === 6 ? 6 : 4 }));
}

export const systemSeam: OutboundSeam = { resolve: systemResolve, connect: systemConnect };

let active: OutboundSeam = systemSeam;

export function outboundSeam(): OutboundSeam {
  return active;
}

/** Test seam: replaces resolver and connector for every later request; `null` restores the system ones. */
export function setOutboundSeam(seam: OutboundSeam | null): void {
  active = seam ?? systemSeam;
}

export type NetworkRequestCounter = (target: OutboundTarget, url: string) => void;

let counter: NetworkRequestCounter | null = null;

/** The app hands in its counter at start; every request let out, loopback excluded, is reported. */
export function setNetworkRequestCounter(fn: NetworkRequestCounter | null): void {
  counter = fn;
}

export function reportNetworkRequest(target: OutboundTarget, url: string): void {
  if (target.loopback || !counter) return;
  try {
    counter(target, url);
  } catch {
    // A failing counter must not fail the request it counts.
  }
}
