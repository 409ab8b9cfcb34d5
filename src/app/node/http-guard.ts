import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';

/** How long a start link can be used, once. */
export const START_TOKEN_TTL_MS = 2 * 60 * 1000;
/** Start links not yet used, at most: a new one pushes out the oldest. */
const MAX_OPEN_START_TOKENS = 16;
/** Browser sessions of one run, at most: a new one pushes out the oldest. */
const MAX_SESSIONS = 32;

const digest = (text: string): string => createHash('sha256').update(text).digest('base64url');

export type TokenExchange = { ok: true; cookie: string } | { ok: false };

/**
 * The sessions of one run of the core. A start link carries a one-time token, good for one exchange
 * within 2 minutes for an HttpOnly, SameSite=Strict session cookie; each exchange makes a cookie of
 * its own. Only hashes are held, so the core's memory carries no token or cookie a reader could use,
 * and nothing from an earlier run is accepted.
 */
export class RunSession {
  /** Hash of each unused start token → when it stops working. */
  private readonly startTokens = new Map<string, number>();
  /** Hashes of the session cookies handed out, oldest first. */
  private readonly sessions = new Set<string>();

  constructor(
    readonly port: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** Cookies on 127.0.0.1 are shared between ports, so the name carries the port. */
  get cookieName(): string {
    return `lsg_session_${this.port}`;
  }

  /** A new one-time start token; the caller puts it in a link and forgets it. */
  mintStartToken(): string {
    this.dropExpired();
    const token = randomBytes(24).toString('base64url');
    this.startTokens.set(digest(token), this.now() + START_TOKEN_TTL_MS);
    while (this.startTokens.size > MAX_OPEN_START_TOKENS) this.startTokens.delete(this.startTokens.keys().next().value!);
    return token;
  }

  /** Uses up the token: a `Set-Cookie` value for a new session when it was unused and in time. */
  exchange(candidate: string | null | undefined): TokenExchange {
    if (typeof candidate !== 'string' || candidate.length === 0 || candidate.length > 256) return { ok: false };
    this.dropExpired();
    const key = digest(candidate);
    if (!this.startTokens.has(key)) return { ok: false };
    this.startTokens.delete(key);
    const secret = randomBytes(32).toString('base64url');
    this.sessions.add(digest(secret));
    while (this.sessions.size > MAX_SESSIONS) this.sessions.delete(this.sessions.values().next().value!);
    return { ok: true, cookie: `${this.cookieName}=${secret}; HttpOnly; SameSite=Strict; Path=/` };
  }

  /**
   * Any page on 127.0.0.1 can set a cookie of our name (cookies ignore the port), and the browser
   * may send it before ours: every cookie of the name is tried, so such a decoy cannot lock us out.
   */
  hasSession(req: IncomingMessage): boolean {
    return readCookies(req.headers.cookie, this.cookieName).some((value) => value.length <= 256 && this.sessions.has(digest(value)));
  }

  private dropExpired(): void {
    const t = this.now();
    for (const [key, until] of this.startTokens) if (until <= t) this.startTokens.delete(key);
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
