import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { createReadStream } from 'node:fs';
import { open, realpath, stat } from 'node:fs/promises';
import { randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { resolve, sep } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { registerOwnPort } from '../../base/node/outbound/index.ts';
import { logDebug, logLine } from '../../storage/node/log/app-log.ts';
import { serveOwnUserOnly, type PeerUidLookup } from '../../platform/node/loopback-peer.ts';
import {
  framedPageCsp,
  isHtmlPath,
  mimeTypeForPath,
  NON_HTML_CSP,
  patchReadyScript,
  placeBootstrap,
  pluginCspHeader,
  PREVIEW_CSP,
  sessionCookie,
  sessionCookieCheck,
} from '../common/local-server-rules.ts';

export const LOOPBACK_ADDRESS = '127.0.0.1';
/** Where the app's own documents for a frame are answered (no plugin file lies under "__lsg"). */
const ONCE_PREFIX = '/__lsg/';
const ONCE_HELD = 4;
/** Plugin HTML is read whole for its patch; past this it is refused rather than held in memory. */
export const HTML_READ_CAP = 64 * 1024 * 1024;

export type LocalServerProfile = 'plugin' | 'preview';

export interface LocalServerOptions {
  profile: LocalServerProfile;
  root: string;
  /** The app's origin, the one page allowed to frame the served pages. */
  appOrigin: string;
  /** Plugin profile: the plugin's network switch, read at every HTML answer. */
  networkEnabled?: () => boolean;
  /**
   * Plugin profile: the element that goes first into an HTML answer served at `address`
   * (the bootstrap with a ticket minted for that answer), or null for none.
   */
  bootstrapFor?: (address: string) => string | null;
  /** Who is at the other end of a connection (tests); the kernel's socket table by default. */
  peerUid?: PeerUidLookup;
}

/** 18 random bytes in URL-safe Base64 without padding: 24 characters. */
export function makeSessionToken(): string {
  const bytes = Buffer.alloc(18);
  for (let i = 0; i < 18; i++) bytes[i] = randomInt(256);
  return bytes.toString('base64url');
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a, 'utf8');
  const y = Buffer.from(b, 'utf8');
  return x.length === y.length && timingSafeEqual(x, y);
}

/**
 * `LocalServer`: one loopback server per open plugin page (or preview), serving one folder to one
 * frame. Only "localhost:<port>" is answered, so the app's cookie (set for 127.0.0.1) never comes here.
 */
export class LocalServer {
  private server: Server | null = null;
  private token: string | null = null;
  /** Documents the app made for this frame (a translated page), each answered once. */
  private readonly once = new Map<string, { body: Buffer; csp: string }>();
  private boundPort: number | null = null;
  private unregister: (() => void) | null = null;

  constructor(private readonly opts: LocalServerOptions) {}

  get port(): number | null {
    return this.boundPort;
  }

  get sessionToken(): string | null {
    return this.token;
  }

  get baseAddress(): string | null {
    return this.boundPort === null ? null : `http://localhost:${this.boundPort}/`;
  }

  /** Binds and starts serving; the base address, or null (logged) when it could not start. */
  async start(): Promise<string | null> {
    const plugin = this.opts.profile === 'plugin';
    try {
      let server: Server;
      try {
        server = await this.bind();
      } catch (e) {
        if (!plugin) throw e;
        server = await this.bind();
      }
      this.server = server;
      this.token = makeSessionToken();
      const addr = server.address();
      this.boundPort = typeof addr === 'object' && addr ? addr.port : null;
      if (this.boundPort === null) throw new Error('no port');
      this.unregister = registerOwnPort(this.boundPort);
      return this.baseAddress;
    } catch (e) {
      await this.stop();
      logLine(plugin ? `启动本地服务器失败: ${String(e)}` : `[LocalServer] 启动失败: ${String(e)}`);
      return null;
    }
  }

  private bind(): Promise<Server> {
    const server = createServer({ maxHeaderSize: 16 * 1024 }, (req, res) => {
      this.handle(req, res).catch((e: unknown) => {
        if (!res.headersSent) {
          for (const name of res.getHeaderNames()) res.removeHeader(name);
          res.writeHead(500);
          res.end();
          return;
        }
        res.destroy();
        // A dropped connection (the frame went away, the server stopped) is no failure.
        const code = (e as NodeJS.ErrnoException).code;
        if (code === 'ERR_STREAM_PREMATURE_CLOSE' || code === 'ECONNRESET' || code === 'EPIPE' || this.server === null) return;
        // The head went out already: only the app's handler of uncaught failures can hear of it.
        queueMicrotask(() => {
          throw e;
        });
      });
    });
    server.keepAliveTimeout = 5000;
    // The token is in the frame's address, which another local account could learn: it is not enough.
    serveOwnUserOnly(server, { peerUid: this.opts.peerUid });
    return new Promise((ok, fail) => {
      server.once('error', fail);
      server.listen(0, LOOPBACK_ADDRESS, () => {
        server.off('error', fail);
        ok(server);
      });
    });
  }

  /** Clears the token, then drops the socket and every open connection at once. */
  async stop(): Promise<void> {
    this.token = null;
    const s = this.server;
    this.server = null;
    this.boundPort = null;
    this.unregister?.();
    this.unregister = null;
    if (!s) return;
    await new Promise<void>((done) => {
      s.close(() => done());
      s.closeAllConnections();
    });
  }

  /**
   * Serves `html` once, under the token's path with `csp` (framed by the app only) and no bootstrap:
   * the address for the frame, or null when the server is not running. A few at most are held.
   */
  serveOnce(html: string, csp: string): string | null {
    const token = this.token;
    const base = this.baseAddress;
    if (!token || !base || this.opts.profile !== 'plugin') return null;
    while (this.once.size >= ONCE_HELD) this.once.delete(this.once.keys().next().value!);
    const name = `${ONCE_PREFIX}${randomBytes(12).toString('hex')}.html`;
    this.once.set(name, { body: Buffer.from(html, 'utf8'), csp: framedPageCsp(csp, this.opts.appOrigin) });
    return `${base}${token}${name}`;
  }

  /** The address for a log line: the path's token segment hidden like `_lsg` is. */
  addressForLog(url: string): string {
    const t = this.token;
    return t ? url.split(`/${t}/`).join('/***REDACTED***/') : url;
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const token = this.token;
    const port = this.boundPort;
    const plugin = this.opts.profile === 'plugin';
    const refuse = (status: number) => {
      for (const name of res.getHeaderNames()) res.removeHeader(name);
      res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', 'Content-Security-Policy': NON_HTML_CSP, 'X-Content-Type-Options': 'nosniff' });
      res.end();
    };
    if (!token || port === null) return refuse(403);
    if (req.headers.host !== `localhost:${port}`) return refuse(403);
    // The raw path, as sent: a URL parser would fold dot segments before containment could see them.
    const raw = req.url && req.url.startsWith('/') ? req.url : '/';
    const qAt = raw.indexOf('?');
    const query = new URLSearchParams(qAt < 0 ? '' : raw.slice(qAt + 1));
    const navigation = req.headers['sec-fetch-mode'] === 'navigate';
    const address = `http://localhost:${port}${raw}`;
    const answer = (status: number) => {
      if (navigation && plugin) logLine(`HTTP错误: ${status} ${this.addressForLog(address)}`);
      refuse(status);
    };

    // The path carrier: a sandboxed frame sends neither the cookie nor, for its own files, `_lsg`.
    let pathname = qAt < 0 ? raw : raw.slice(0, qAt);
    let carried = false;
    const first = /^\/([^/]*)(\/.*)?$/.exec(pathname);
    if (first && first[1]!.length === token.length && sameText(first[1]!, token)) {
      carried = true;
      pathname = first[2] ?? '/';
    }

    // 1. Token: a present `_lsg` decides alone; else the cookie or the carrier.
    const q = query.get('_lsg');
    const cookie = sessionCookieCheck(req.headers.cookie);
    const passed = q !== null ? sameText(q, token) : carried || (cookie !== null && sameText(cookie, token));
    if (!passed) {
      logLine(`[LocalServer] ⚠️ 无效会话 token，拒绝: ${pathname}`);
      return answer(403);
    }
    if (req.headers.origin === 'null') res.setHeader('Access-Control-Allow-Origin', 'null');

    // A document the app made for this frame: its own policy, no bootstrap, answered once.
    if (plugin && pathname.startsWith(ONCE_PREFIX)) {
      const doc = this.once.get(pathname);
      if (!doc) return answer(404);
      this.once.delete(pathname);
      res.writeHead(200, {
        'Content-Type': 'text/html; charset=utf-8',
        'Content-Security-Policy': doc.csp,
        'Content-Length': doc.body.length,
        'Cache-Control': 'no-store',
        'Referrer-Policy': 'no-referrer',
        'X-Content-Type-Options': 'nosniff',
      });
      res.end(doc.body);
      return;
    }

    // 2–3. Path.
    let decoded: string;
    if (pathname === '/') decoded = '/index.html';
    else {
      try {
        decoded = decodeURIComponent(pathname);
      } catch {
        return answer(400);
      }
    }
    const rel = decoded.startsWith('/') ? decoded.slice(1) : decoded;
    const refusedPath = () => {
      logLine(plugin ? `[LocalServer] ⚠️ 检测到路径穿越攻击: ${rel}` : `[LocalServer] ⚠️ 路径穿越拦截: ${rel}`);
      return answer(403);
    };

    // 4. Containment, by text first, then by the real path: a link inside the folder must not
    // serve what lies outside it.
    const root = resolve(this.opts.root);
    const target = resolve(root, rel);
    const inside = (p: string, r: string) => p === r || p.startsWith(r.endsWith(sep) ? r : r + sep);
    if (rel.includes('\0') || rel.includes('\\') || !inside(target, root)) return refusedPath();

    // 5. Existence: a regular file (a folder counts as missing).
    const st = await stat(target).catch(() => null);
    if (!st?.isFile()) {
      if (plugin) logDebug(`文件不存在: ${target}`);
      return answer(404);
    }
    const realRoot = await realpath(root).catch(() => null);
    const realTarget = await realpath(target).catch(() => null);
    if (!realRoot || !realTarget || !inside(realTarget, realRoot)) return refusedPath();

    // 6. Headers.
    const html = isHtmlPath(decoded);
    res.setHeader('Content-Type', mimeTypeForPath(decoded));
    res.setHeader('Referrer-Policy', 'no-referrer');
    if (!plugin) res.setHeader('Cache-Control', 'no-store');
    res.setHeader('X-Content-Type-Options', 'nosniff');
    if (html) {
      const csp = plugin ? pluginCspHeader(this.opts.networkEnabled?.() ?? false) : PREVIEW_CSP;
      res.setHeader('Content-Security-Policy', framedPageCsp(csp, this.opts.appOrigin));
      res.setHeader('set-cookie', sessionCookie(token));
      res.setHeader('X-DNS-Prefetch-Control', 'off');
    } else res.setHeader('Content-Security-Policy', NON_HTML_CSP);

    // 7. Body, from the real path that was checked.
    if (plugin && html) {
      let text: string;
      try {
        text = await readHtml(realTarget);
      } catch {
        return answer(500);
      }
      let out = patchReadyScript(text);
      const boot = this.opts.bootstrapFor?.(address) ?? null;
      if (boot) out = placeBootstrap(out, boot);
      logDebug('[LocalServer] HTML patch injected: success=true');
      const body = Buffer.from(out, 'utf8');
      res.setHeader('Content-Length', body.length);
      res.writeHead(200);
      res.end(body);
      return;
    }
    res.setHeader('Content-Length', st.size);
    const stream = createReadStream(realTarget);
    await new Promise<void>((ok, fail) => {
      stream.once('open', () => ok());
      stream.once('error', fail);
    }).catch(() => {
      throw Object.assign(new Error('read failed'), { beforeHead: true });
    });
    res.writeHead(200);
    await pipeline(stream, res);
  }
}

async function readHtml(path: string): Promise<string> {
  const fh = await open(path, 'r');
  try {
    const { size } = await fh.stat();
    if (size > HTML_READ_CAP) throw new Error('HTML file too large');
    const buf = await fh.readFile();
    return new TextDecoder('utf-8', { fatal: true }).decode(buf);
  } finally {
    await fh.close();
  }
}
