import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { SESSION_HEADER } from '../../base/common/session-secret.ts';

/** How long a start link can be used, once. */
export const START_TOKEN_TTL_MS = 2 * 60 * 1000;
/** Start links not yet used, at most: a new one pushes out the oldest. */
const MAX_OPEN_START_TOKENS = 16;
/** Browser sessions of one run, at most: a new one pushes out the oldest. */
const MAX_SESSIONS = 32;

const digest = (text: string): string => createHash('sha256').update(text).digest('base64url');

export { SESSION_HEADER };
/** Where a tab stream (an EventSource, which sends no headers of its own) carries the secret: tRPC's own parameter. */
const STREAM_SECRET_PARAM = 'connectionParams';

export type TokenExchange = { ok: true; cookie: string; secret: string } | { ok: false };

/**
 * The sessions of one run of the core. A start link carries a one-time token, good for one exchange
 * within 2 minutes for an HttpOnly, SameSite=Strict session cookie and a session secret; each
 * exchange makes a pair of its own. The browser sends the cookie to every port of 127.0.0.1, so the
 * cookie alone never makes a call: the secret, which only pages of our own origin can read, goes
 * with it. Only hashes are held, so the core's memory carries no token, cookie or secret a reader
 * could use, and nothing from an earlier run is accepted.
 */
export class RunSession {
  /** Hash of each unused start token → when it stops working, and who waits for its use. */
  private readonly startTokens = new Map<string, { until: number; onUsed?: () => void }>();
  /** Hash of each session cookie handed out → hash of its secret, oldest first. */
  private readonly sessions = new Map<string, string>();

  constructor(
    readonly port: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** Cookies on 127.0.0.1 are shared between ports, so the name carries the port. */
  get cookieName(): string {
    return `lsg_session_${this.port}`;
  }

  /** A new one-time start token; the caller puts it in a link and forgets it. */
  mintStartToken(onUsed?: () => void): string {
    this.dropExpired();
    const token = randomBytes(24).toString('base64url');
    this.startTokens.set(digest(token), { until: this.now() + START_TOKEN_TTL_MS, onUsed });
    while (this.startTokens.size > MAX_OPEN_START_TOKENS) this.startTokens.delete(this.startTokens.keys().next().value!);
    return token;
  }

  /** Uses up the token: a `Set-Cookie` value and the secret of a new session when it was unused and in time. */
  exchange(candidate: string | null | undefined): TokenExchange {
    if (typeof candidate !== 'string' || candidate.length === 0 || candidate.length > 256) return { ok: false };
    this.dropExpired();
    const key = digest(candidate);
    const entry = this.startTokens.get(key);
    if (!entry) return { ok: false };
    this.startTokens.delete(key);
    const cookie = randomBytes(32).toString('base64url');
    const secret = randomBytes(32).toString('base64url');
    this.sessions.set(digest(cookie), digest(secret));
    while (this.sessions.size > MAX_SESSIONS) this.sessions.delete(this.sessions.keys().next().value!);
    entry.onUsed?.();
    return { ok: true, cookie: `${this.cookieName}=${cookie}; HttpOnly; SameSite=Strict; Path=/`, secret };
  }

  /**
   * The request carries a cookie of this run (enough for a page or a file, never for a call).
   * Any page on 127.0.0.1 can set a cookie of our name (cookies ignore the port), and the browser
   * may send it before ours: every cookie of the name is tried, so such a decoy cannot lock us out.
   */
  hasSession(req: IncomingMessage): boolean {
    return this.secretsOf(req).length > 0;
  }

  /** The request carries a cookie of this run and that session's own secret. */
  authorised(req: IncomingMessage, secret: string | null): boolean {
    if (secret === null || secret.length === 0 || secret.length > 256) return false;
    const given = digest(secret);
    return this.secretsOf(req).some((kept) => safeEqual(kept, given));
  }

  private secretsOf(req: IncomingMessage): string[] {
    const out: string[] = [];
    for (const value of readCookies(req.headers.cookie, this.cookieName)) {
      const kept = value.length <= 256 ? this.sessions.get(digest(value)) : undefined;
      if (kept !== undefined) out.push(kept);
    }
    return out;
  }

  private dropExpired(): void {
    const t = this.now();
    for (const [key, { until }] of this.startTokens) if (until <= t) this.startTokens.delete(key);
  }
}

/**
 * The session secret a request carries: the header, or for a tab stream (GET, where an EventSource
 * cannot set headers) the `connectionParams` of the stream's address.
 */
export function requestSecret(req: IncomingMessage, url: URL): string | null {
  const header = req.headers[SESSION_HEADER];
  if (typeof header === 'string') return header;
  if (req.method !== 'GET') return null;
  const params = url.searchParams.get(STREAM_SECRET_PARAM);
  if (params === null || params.length > 1024) return null;
  try {
    const parsed = JSON.parse(params) as unknown;
    const s = typeof parsed === 'object' && parsed !== null ? (parsed as Record<string, unknown>).session : undefined;
    return typeof s === 'string' ? s : null;
  } catch {
    return null;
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
