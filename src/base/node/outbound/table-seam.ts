import { connect as netConnect, type Socket } from 'node:net';
import { connect as tlsConnect } from 'node:tls';
import { tlsNameOptions, type OutboundSeam, type OutboundTarget, type ResolvedAddress } from './seam.ts';

/** One answer of the table resolver: addresses, or an error code the system resolver would give. */
export type TableAnswer = string[] | { error: string };

export interface TableSeamOptions {
  /**
   * Answers per host name. A list of answers is used in turn (then the last one again), so a name
   * can answer a public address first and a private one on any later lookup.
   */
  hosts: Record<string, TableAnswer | TableAnswer[]>;
  /** Local HTTPS server that stands in for every non-loopback https target, and the CA it is signed by. */
  https?: { port: number; ca: string };
  /** Local HTTP server for non-loopback http targets (only reachable if the guard let one through). */
  http?: { port: number };
}

export interface TableSeam extends OutboundSeam {
  lookups: string[];
  connects: OutboundTarget[];
}

function isAnswerList(a: TableAnswer | TableAnswer[]): a is TableAnswer[] {
  return Array.isArray(a) && a.length > 0 && typeof a[0] !== 'string';
}

/**
 * A seam for tests: names answer from a table (unknown names fail like a missing DNS record), and
 * connections to checked public addresses are taken to a local server with the URL's name kept for
 * SNI, so the real guard, pinning, certificate checks and redirects run without leaving loopback.
 */
export function tableSeam(opts: TableSeamOptions): TableSeam {
  const used = new Map<string, number>();
  const seam: TableSeam = {
    lookups: [],
    connects: [],
    async resolve(hostname: string): Promise<ResolvedAddress[]> {
      seam.lookups.push(hostname);
      const entry = opts.hosts[hostname];
      if (entry === undefined) throw Object.assign(new Error(`getaddrinfo ENOTFOUND ${hostname}`), { code: 'ENOTFOUND', hostname });
      let answer: TableAnswer;
      if (isAnswerList(entry)) {
        const i = used.get(hostname) ?? 0;
        used.set(hostname, i + 1);
        answer = entry[Math.min(i, entry.length - 1)]!;
      } else answer = entry as TableAnswer;
      if (!Array.isArray(answer)) throw Object.assign(new Error(`getaddrinfo ${answer.error} ${hostname}`), { code: answer.error, hostname });
      return answer.map((address) => ({ address, family: address.includes(':') ? 6 : 4 }));
    },
    connect(target: OutboundTarget): Socket {
      seam.connects.push(target);
      if (target.loopback) {
        const host = target.family === 6 ? '::1' : target.address;
        return target.secure && opts.https
          ? tlsConnect({ host, port: target.port, ca: opts.https.ca, ...tlsNameOptions(target.hostname) })
          : netConnect({ host, port: target.port });
      }
      if (target.secure) {
        if (!opts.https) throw new Error(`no local HTTPS server stands in for ${target.hostname}`);
        return tlsConnect({ host: '127.0.0.1', port: opts.https.port, ca: opts.https.ca, ...tlsNameOptions(target.hostname) });
      }
      if (!opts.http) throw new Error(`no local HTTP server stands in for ${target.hostname}`);
      return netConnect({ host: '127.0.0.1', port: opts.http.port });
    },
  };
  return seam;
}

/** The seam every unit test starts with: no real lookups, no connection off loopback. */
export const refusingSeam: OutboundSeam = {
  async resolve(hostname: string) {
    throw new Error(`tests never resolve real names (${hostname})`);
  },
  connect(target: OutboundTarget) {
    if (!target.loopback) throw new Error(`tests never connect off loopback (${target.hostname} → ${target.address})`);
    return target.secure ? tlsConnect({ host: target.address, port: target.port }) : netConnect({ host: target.address, port: target.port });
  },
};
