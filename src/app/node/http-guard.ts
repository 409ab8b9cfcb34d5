import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';

/**
 * The session of one run of the core: the start URL's token is traded for an HttpOnly, SameSite=Strict
 * cookie. Both are random per run, so nothing from an earlier run is accepted.
 */
export class RunSession {
  readonly token = randomBytes(24).toString('base64url');
  private readonly secret = randomBytes(32).toString('base64url');

  constructor(readonly port: number) {}

  /** Cookies on 127.0.0.1 are shared between ports, so the name carries the port. */
  get cookieName(): string {
    return `lsg_session_${this.port}`;
  }

  tokenMatches(candidate: string | null | undefined): boolean {
    return typeof candidate === 'string' && safeEqual(candidate, this.token);
  }

  cookieHeader(): string {
    return `${this.cookieName}=${this.secret}; HttpOnly; SameSite=Strict; Path=/`;
  }

  /**
   * Any page on 127.0.0.1 can set a cookie of our name (cookies ignore the port), and the browser
   * may send it before ours: every cookie of the name is tried, so such a decoy cannot lock us out.
   */
  hasSession(req: IncomingMessage): boolean {
    return readCookies(req.headers.cookie, this.cookieName).some((value) => safeEqual(value, this.secret));
  }
}

export function safeEqual(a: string, b: string): boolean {
  const ab = Buffer.from(a);
  const bb = Buffer.from(b);
  return ab.length === bb.length && timingSafeEqual(ab, bb);
}

export function readCookie(header: string | undefined, name: string): string | null {
  return readCookies(header, name)[0] ?? null;
}

/** Every value sent for the cookie `name`, in the order of the header. */
export function readCookies(header: string | undefined, name: string): string[] {
  if (!header) return [];
  const values: string[] = [];
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq < 0) continue;
    if (part.slice(0, eq).trim() === name) values.push(part.slice(eq + 1).trim());
  }
  return values;
}

export type GuardVerdict = { ok: true } | { ok: false; status: 403; reason: string };

/**
 * Checks that a request comes from this app's own pages: Host must be our loopback address and port
 * (stops DNS rebinding), Origin when present must be ours, and Sec-Fetch-Site when present must be
 * same-origin or none (other pages on 127.0.0.1 are same-site, and SameSite cookies do not stop them).
 */
export function checkRequestOrigin(req: IncomingMessage, host: string, port: number): GuardVerdict {
  const own = `${host}:${port}`;
  if (req.headers.host !== own) return { ok: false, status: 403, reason: 'host' };
  const origin = req.headers.origin;
  if (origin !== undefined && origin !== `http://${own}`) return { ok: false, status: 403, reason: 'origin' };
  const site = req.headers['sec-fetch-site'];
  if (site !== undefined && site !== 'same-origin' && site !== 'none') return { ok: false, status: 403, reason: 'fetch-site' };
  return { ok: true };
}
