import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { readFile, stat } from 'node:fs/promises';
import { createReadStream } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { extname, join, normalize, resolve, sep } from 'node:path';
import type { AnyRouter } from '@trpc/server';
import type { createHTTPHandler } from '@trpc/server/adapters/standalone';
import { checkRequestOrigin, requestSecret, RunSession, SESSION_HEADER } from './http-guard.ts';
import { ByteRoutes, MEDIA_ROUTE_PREFIX, UploadTooLargeError } from '../../base/node/byte-routes.ts';
import type { ApiContext } from '../../base/node/trpc.ts';
import { addTestRoute, handleTestRoute } from './test-hooks.ts';
import type { Duplex } from 'node:stream';
import { logLine } from '../../storage/node/log/app-log.ts';
import { APP_ICON_PATH, APP_ICON_SVG } from '../common/app-icon.ts';
import { NO_SESSION_TEXT, START_AGAIN_ACTION } from '../common/start-again.ts';
import { SESSION_STORAGE_KEY } from '../../base/common/session-secret.ts';
import { peerCheckState, serveOwnUserOnly, type PeerUidLookup } from '../../platform/node/loopback-peer.ts';

export const LOOPBACK = '127.0.0.1';
export const DEFAULT_PORT = 8940;
const PORT_SEARCH = 50;
/** Largest API request body; files go through the upload route, which has caps of its own. */
export const API_BODY_CAP = 4 * 1024 * 1024;
/** Request headers, at most (Node's default is 16 KiB): room for a modest pile of cookies on 127.0.0.1. */
export const MAX_HEADER_BYTES = 32 * 1024;
/** Refused launch links are logged at most once in this many milliseconds, all of them together. */
const LAUNCH_REFUSAL_LOG_MS = 1000;
/** Requests held while the rest of the core loads; more than that are asked to come back. */
export const HELD_REQUEST_CAP = 256;

/** The target of the app's own shortcut links: checked by its token, handed to the core. */
export interface LaunchHandler {
  /** The link is well formed. */
  verify(query: URLSearchParams): boolean;
  /** The link carries a token the app minted: the only kind taken from a caller without a session. */
  authentic(query: URLSearchParams): Promise<boolean>;
  launch(query: URLSearchParams): void;
}

/** The wrapper page of a plugin page session's frame, or null when there is no such session. */
export type PluginFrameSource = (sessionId: string) => { html: string; csp: string } | null;

export interface AppServerOptions {
  port: number;
  /** When the port is taken, take the next free one (the default port) instead of failing. */
  fallback?: boolean;
  /** Built page files (dist/web); null serves no pages (API-only tests). */
  webRoot: string | null;
  /** The typed API; without it the server answers the shell's first page and holds the rest until `attachApi`. */
  router?: AnyRouter;
  tempDir: string;
  uploadCap?: number;
  /** Bytes of unclaimed uploads held at once (tests). */
  heldUploadCap?: number;
  /** Requests held until the API is attached, at most (tests); `HELD_REQUEST_CAP` by default. */
  heldRequestCap?: number;
  /** The clock of the start links' 2 minutes (tests). */
  now?: () => number;
  /** Who is at the other end of a connection (tests); the kernel's socket table by default. */
  peerUid?: PeerUidLookup;
}

const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
  '.wasm': 'application/wasm',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
};

type GetRoute = (req: IncomingMessage, res: ServerResponse, headers: Record<string, string>) => Promise<void>;
export type UpgradeRoute = (req: IncomingMessage, socket: Duplex, head: Buffer, url: URL) => void;

const COMMON_HEADERS = {
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
  'Cross-Origin-Opener-Policy': 'same-origin',
  'Cross-Origin-Resource-Policy': 'same-origin',
  'X-Frame-Options': 'DENY',
};

/** The answer to request headers over the limit, which a pile of cookies on 127.0.0.1 causes. */
export const HEADERS_TOO_LARGE =
  '浏览器发给 127.0.0.1 的 Cookie 太多，请求头超出了上限（其他在 127.0.0.1 上运行的网站也能在这里存 Cookie）。请在浏览器设置里删除 127.0.0.1 的 Cookie 和网站数据（Chromium：设置 → 隐私和安全 → 网站设置 → 查看各网站的权限及存储的数据 → 搜索 127.0.0.1 → 删除），然后在终端再运行一次 npm start，用它打印的新地址打开。';

/** The answer to a start link that was used already or is older than 2 minutes. */
export const LINK_USED_OR_EXPIRED = '此链接已使用过或已过期。';
/** A page without this run's session: an old tab, a copied address without its token. */
export const NO_SESSION = NO_SESSION_TEXT;
/** The browser would not let the start page keep the session (site data blocked for 127.0.0.1). */
const STORAGE_REFUSED = '浏览器不允许本页保存会话（127.0.0.1 的网站数据被阻止）。请允许 127.0.0.1 存储网站数据，然后在终端再运行一次 npm start，用它打印的新地址打开。';

let uncheckableNoted = false;
/** Said once per run: where the socket table cannot be read, other local accounts are not kept out. */
async function noteUncheckablePeers(): Promise<void> {
  const state = await peerCheckState();
  if (state.kind !== 'unreadable' || uncheckableNoted) return;
  uncheckableNoted = true;
  const text = `${state.table} cannot be read: connections from other local accounts cannot be told apart and are served.`;
  console.error(text);
  logLine(`[Server] ${text}`);
}


export function contentSecurityPolicy(nonce: string): string {
  return [
    "default-src 'self'",
    `script-src 'self' 'nonce-${nonce}'`,
    `style-src 'self' 'nonce-${nonce}'`,
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    "connect-src 'self'",
    "media-src 'self' blob:",
    "worker-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/**
 * The loopback server of the screen: start URL, pages, typed API, bytes and the launch target.
 * Every request passes the origin checks first, then the session check, on every path.
 */
export class AppServer {
  private server: Server | null = null;
  private session: RunSession | null = null;
  private launchHandler: LaunchHandler | null = null;
  private pluginFrames: PluginFrameSource | null = null;
  /** The first page's text, read once; the read starts with the server so the first "/" need not wait for the disk. */
  private indexHtml: Promise<string> | null = null;
  private trpc: ReturnType<typeof createHTTPHandler> | null = null;
  /** Requests that wait for the API (and the routes wired with it). */
  private held: (() => void)[] | null = [];
  /** Requests being handled (held ones included), and when one last came or went. */
  private inFlight = 0;
  /** A start link was exchanged and its first page has not been asked for yet. */
  private pageToFollow = false;
  private lastTraffic = 0;
  readonly bytes: ByteRoutes;
  private readonly getRoutes = new Map<string, GetRoute>();
  private readonly upgradeRoutes = new Map<string, UpgradeRoute>();
  private boundPort = 0;
  private launchRefusals = { loggedAt: -Infinity, unlogged: 0 };
  private foreignPeers = { loggedAt: -Infinity, unlogged: 0 };
  /** Connections accepted (each pays a peer check before it is served). */
  private accepted = 0;

  constructor(private readonly opts: AppServerOptions) {
    this.bytes = new ByteRoutes(opts.tempDir, opts.uploadCap, opts.heldUploadCap);
  }

  get port(): number {
    return this.boundPort;
  }

  /** A start link with a new one-time token (one exchange, within 2 minutes); `onUsed` hears of its exchange. */
  mintStartUrl(onUsed?: () => void): string {
    return `http://${LOOPBACK}:${this.boundPort}/?token=${this.session!.mintStartToken(onUsed)}`;
  }

  get origin(): string {
    return `http://${LOOPBACK}:${this.boundPort}`;
  }

  setLaunchHandler(handler: LaunchHandler | null): void {
    this.launchHandler = handler;
  }

  setPluginFrameSource(source: PluginFrameSource | null): void {
    this.pluginFrames = source;
  }

  /**
   * The typed API, and with it every route the app has added by now: requests held until here are
   * answered in the order they came.
   */
  async attachApi(router: AnyRouter): Promise<void> {
    // Loaded here: the adapter is not needed for the first page.
    const { createHTTPHandler } = await import('@trpc/server/adapters/standalone');
    this.trpc = createHTTPHandler({
      router,
      maxBodySize: API_BODY_CAP,
      basePath: '/api/trpc/',
      createContext: ({ req }): ApiContext => {
        const id = req.headers['x-lsg-client'];
        return { clientId: typeof id === 'string' && /^[A-Za-z0-9_-]{8,64}$/.test(id) ? id : null };
      },
    });
    const held = this.held ?? [];
    this.held = null;
    for (const go of held) go();
  }

  /**
   * Settles once no request but held ones has been in flight for `quietMs` (counted from the call at
   * the earliest), or `maxMs` after the call at the latest: loading the rest of the core blocks the loop for a while, so it waits until the
   * start link, the first page and its files have been answered. After an exchanged start link it
   * also waits for the page that follows it (a busy machine's browser may take longer than `quietMs`
   * to ask), unless a request already waits for the rest.
   */
  whenQuiet(quietMs: number, maxMs: number): Promise<void> {
    const until = performance.now() + maxMs;
    this.lastTraffic = Math.max(this.lastTraffic, performance.now());
    return new Promise((resolve) => {
      const check = () => {
        const now = performance.now();
        const heldNow = this.held?.length ?? 0;
        const busy = this.inFlight - heldNow > 0 || (this.pageToFollow && heldNow === 0);
        if (now >= until || (!busy && now - this.lastTraffic >= quietMs)) return resolve();
        const next = busy ? quietMs : quietMs - (now - this.lastTraffic);
        setTimeout(check, Math.max(1, Math.min(next, until - now)));
      };
      check();
    });
  }

  /** Requests waiting for the API now. */
  get heldCount(): number {
    return this.held?.length ?? 0;
  }

  /** True when the server answers this before the API is attached: the start page and the page's own files. */
  private answersBeforeApi(pathname: string, method: string | undefined): boolean {
    return (method === 'GET' || method === 'HEAD') && (pathname === '/' || pathname.startsWith('/assets/'));
  }

  async start(): Promise<void> {
    const server = createServer({ maxHeaderSize: MAX_HEADER_BYTES }, (req, res) => {
      this.inFlight++;
      this.lastTraffic = performance.now();
      res.once('close', () => {
        this.inFlight--;
        this.lastTraffic = performance.now();
      });
      this.handle(req, res).catch((e) => {
        if (!res.headersSent) {
          res.writeHead(500, { 'Content-Type': 'text/plain; charset=utf-8', ...COMMON_HEADERS });
          res.end('Internal error');
        } else res.destroy(e as Error);
      });
    });
    server.on('clientError', (err: NodeJS.ErrnoException, socket) => answerClientError(err, socket));
    server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => this.upgrade(req, socket, head));
    server.keepAliveTimeout = 5000;
    // Another local account's program must not reach the API, whatever it learned of the session.
    serveOwnUserOnly(server, { peerUid: this.opts.peerUid, onRefused: () => this.noteForeignPeer() });
    server.on('connection', () => this.accepted++);
    addTestRoute('/__test/server/connections', () => ({ accepted: this.accepted }));
    // Reading the socket table takes the kernel several ms: the port is bound meanwhile, and the
    // note (once per run) may follow the address.
    if (!this.opts.peerUid) void noteUncheckablePeers().catch(() => undefined);
    if (this.opts.webRoot) void this.index().catch(() => undefined);
    this.boundPort = await listenFrom(server, this.opts.port, this.opts.fallback ?? true);
    this.lastTraffic = performance.now();
    this.server = server;
    this.session = new RunSession(this.boundPort, this.opts.now);
    if (this.opts.router) await this.attachApi(this.opts.router);
  }

  async stop(): Promise<void> {
    const s = this.server;
    this.server = null;
    // Requests still held are refused (their connections close below).
    const held = this.held ?? [];
    this.held = null;
    for (const go of held) go();
    if (!s) return;
    await new Promise<void>((r) => {
      s.close(() => r());
      s.closeAllConnections();
    });
  }

  /** A WebSocket route the app adds: reached only from our own page, with the session and its secret. */
  addUpgradeRoute(path: string, route: UpgradeRoute): void {
    this.upgradeRoutes.set(path, route);
  }

  private upgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    const url = new URL(req.url ?? '/', this.origin);
    const route = this.upgradeRoutes.get(url.pathname);
    const refuse = (status: string) => void socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
    // A browser always sends Origin on a WebSocket: one without it is no page of ours.
    if (!route || req.headers.origin === undefined || !checkRequestOrigin(req, LOOPBACK, this.boundPort).ok) return refuse('403 Forbidden');
    if (!this.session?.authorised(req, requestSecret(req, url))) return refuse('401 Unauthorized');
    route(req, socket, head, url);
  }

  /** A byte route the app adds (GET and HEAD, behind the session like every other). */
  addGetRoute(path: string, route: GetRoute): void {
    this.getRoutes.set(path, route);
  }

  private deny(res: ServerResponse, status: 401 | 403 | 404 | 413 | 415, html: boolean, text: string): void {
    res.writeHead(status, { 'Content-Type': html ? 'text/html; charset=utf-8' : 'text/plain; charset=utf-8', 'Cache-Control': 'no-store', ...COMMON_HEADERS });
    res.end(html ? simplePage(text, status === 401 ? START_AGAIN_ACTION : null) : text);
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', this.origin);
    const startLink = url.pathname === '/' && url.searchParams.has('token') && req.method === 'GET';
    const verdict = checkRequestOrigin(req, LOOPBACK, this.boundPort);
    // A start link may be reached from another page: the forwarding page `--open` writes is a file.
    // Only a top-level navigation, and only the exchange; it gives nothing without the token.
    const navigatedIn = startLink && !verdict.ok && verdict.reason === 'fetch-site' && req.headers['sec-fetch-mode'] === 'navigate' && req.headers['sec-fetch-dest'] === 'document';
    if (!verdict.ok && !navigatedIn) return this.deny(res, 403, false, 'Forbidden');
    const session = this.session!;
    const wantsHtml = (req.headers.accept ?? '').includes('text/html');

    if (url.pathname === '/launch') {
      // The launch target is wired with the API.
      if (this.held && !(await this.apiAttached(res))) return;
      return this.handleLaunch(req, res, url, session);
    }
    if (url.pathname === APP_ICON_PATH && (req.method === 'GET' || req.method === 'HEAD')) {
      // Public, so that the pages shown without a session (an expired link, say) have it too.
      res.writeHead(200, { 'Content-Type': 'image/svg+xml', 'Cache-Control': 'public, max-age=86400', ...COMMON_HEADERS });
      res.end(req.method === 'HEAD' ? undefined : APP_ICON_SVG);
      return;
    }

    if (startLink) {
      const exchange = session.exchange(url.searchParams.get('token'));
      if (exchange.ok) {
        this.pageToFollow = true;
        return this.answerExchange(req, res, exchange.cookie, exchange.secret);
      }
      // A used link clicked again in the browser that used it: just the app.
      if (session.hasSession(req)) {
        res.writeHead(303, { Location: '/', 'Cache-Control': 'no-store', ...COMMON_HEADERS });
        res.end();
        return;
      }
      return this.deny(res, 401, wantsHtml, LINK_USED_OR_EXPIRED);
    }

    if (!session.hasSession(req)) return this.deny(res, 401, wantsHtml, NO_SESSION);
    if (url.pathname === '/') this.pageToFollow = false;

    // A call (the API, its streams, an upload, a test route) needs the secret as well as the cookie;
    // what a navigation or an element loads (pages, files, downloads by one-time id) cannot send it.
    const call = url.pathname.startsWith('/api/trpc/') || url.pathname === '/bytes/upload' || (url.pathname.startsWith('/__test/') && req.method === 'POST');
    if (call && !session.authorised(req, requestSecret(req, url))) return this.deny(res, 401, false, NO_SESSION);
    if (this.held && !this.answersBeforeApi(url.pathname, req.method) && !(await this.apiAttached(res))) return;

    if (url.pathname.startsWith('/api/trpc/')) {
      for (const [name, value] of Object.entries(API_HEADERS)) res.setHeader(name, value);
      if (req.method === 'POST') {
        // Only JSON: a form or a text/plain body is what another page could send without asking.
        const type = (req.headers['content-type'] ?? '').split(';')[0]!.trim().toLowerCase();
        if (type !== 'application/json') return this.deny(res, 415, false, 'API calls take application/json bodies');
        const declared = Number(req.headers['content-length'] ?? NaN);
        if (Number.isFinite(declared) && declared > API_BODY_CAP) return this.refuseBody(req, res);
      }
      this.trpc!(req, res);
      return;
    }
    if (url.pathname === '/bytes/upload') {
      if (req.method !== 'POST') return this.deny(res, 404, false, 'Not found');
      try {
        const up = await this.bytes.receive(req);
        res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store', ...COMMON_HEADERS });
        res.end(JSON.stringify({ id: up.id, name: up.originalName, size: up.size }));
      } catch (e) {
        if (e instanceof UploadTooLargeError) {
          // 507: the file might fit, but not while so much waits unclaimed.
          res.writeHead(e.held ? 507 : 413, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store', Connection: 'close', ...COMMON_HEADERS });
          res.end(e.message);
          req.destroy();
          return;
        }
        throw e;
      }
      return;
    }
    const dl = /^\/bytes\/download\/([0-9a-f]{32})$/.exec(url.pathname);
    if (dl) {
      // Only a real download takes the one-time link; a probe with another method must not use it up.
      if (req.method !== 'GET') return this.deny(res, 404, false, 'Not found');
      if (!(await this.bytes.serveDownload(dl[1]!, res))) this.deny(res, 404, false, 'This download is no longer available');
      return;
    }
    if (url.pathname.startsWith(MEDIA_ROUTE_PREFIX)) return this.bytes.serveMedia(url.pathname, req, res);
    const getRoute = this.getRoutes.get(url.pathname);
    if (getRoute) {
      if (req.method !== 'GET' && req.method !== 'HEAD') return this.deny(res, 404, false, 'Not found');
      return getRoute(req, res, COMMON_HEADERS);
    }
    if (url.pathname.startsWith('/__test/') && (await handleTestRoute(url.pathname, req, res))) return;
    if (req.method !== 'GET' && req.method !== 'HEAD') return this.deny(res, 404, false, 'Not found');
    const frame = /^\/plugin-frame\/([0-9a-f]{32})$/.exec(url.pathname);
    if (frame) return this.servePluginFrame(frame[1]!, req, res);
    return this.serveStatic(url.pathname, req, res);
  }

  /** Waits until the API is attached; false when the request was answered instead (too many held, or the server stopped first). */
  private async apiAttached(res: ServerResponse): Promise<boolean> {
    const held = this.held;
    if (held) {
      if (held.length >= (this.opts.heldRequestCap ?? HELD_REQUEST_CAP)) {
        this.refuseHeld(res);
        return false;
      }
      await new Promise<void>((r) => held.push(r));
    }
    if (this.trpc) return true;
    this.refuseHeld(res);
    return false;
  }

  /** 503 with a retry: the core is still starting, or stopped before it was ready. */
  private refuseHeld(res: ServerResponse): void {
    if (res.headersSent || res.destroyed) return;
    res.writeHead(503, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store', 'Retry-After': '1', ...COMMON_HEADERS });
    res.end('Starting');
  }

  /**
   * The answer to a start link used for the first time: the session cookie, and the secret handed to
   * the page's own origin. A browser gets a page that keeps the secret in the origin's storage and
   * moves on to the app (replacing the link in the tab's history); a script asking for JSON gets it
   * as JSON.
   */
  private answerExchange(req: IncomingMessage, res: ServerResponse, cookie: string, secret: string): void {
    const headers = { 'Set-Cookie': cookie, 'Cache-Control': 'no-store', ...COMMON_HEADERS };
    if ((req.headers.accept ?? '').includes('application/json')) {
      res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8', ...headers });
      res.end(JSON.stringify({ session: secret, header: SESSION_HEADER }));
      return;
    }
    const nonce = randomBytes(16).toString('base64');
    const script =
      `try{localStorage.setItem(${JSON.stringify(SESSION_STORAGE_KEY)},${JSON.stringify(secret)});location.replace('/')}` +
      `catch(e){document.getElementById('m').textContent=${JSON.stringify(STORAGE_REFUSED)}}`;
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Content-Security-Policy': contentSecurityPolicy(nonce), ...headers });
    res.end(
      `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">` +
        `<meta name="color-scheme" content="dark"><title>澜石阁</title></head>` +
        // The look of the server's own pages; styles here need the nonce too.
        `<style nonce="${nonce}">body{margin:0;min-height:100vh;display:flex;align-items:center;justify-content:center;box-sizing:border-box;padding:24px;` +
        `background:linear-gradient(180deg,#0D0D1A,#1A1A3E);color:#B0B0D0;font-family:'Noto Sans CJK SC','PingFang SC','Microsoft YaHei',sans-serif;line-height:1.7}` +
        `p{max-width:520px;text-align:center;margin:0}</style>` +
        `<body><p id="m"></p>` +
        `<script nonce="${nonce}">${script}</script></body></html>`,
    );
  }

  /** One line a minute at most: a flood of other accounts' connections must not fill the log. */
  private noteForeignPeer(): void {
    const r = this.foreignPeers;
    r.unlogged++;
    const t = (this.opts.now ?? Date.now)();
    if (t - r.loggedAt < 60_000) return;
    logLine(`[Server] 关闭了 ${r.unlogged} 个来自其他用户的连接`);
    r.loggedAt = t;
    r.unlogged = 0;
  }

  /** 413 without reading the body; the connection is closed after the answer. */
  private refuseBody(req: IncomingMessage, res: ServerResponse): void {
    res.writeHead(413, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store', Connection: 'close', ...COMMON_HEADERS });
    res.end(`Request body over ${API_BODY_CAP} bytes`, () => req.destroy());
  }

  /**
   * A launch from a caller without a session (another local account, a script) is taken only with
   * the app's own token; anything else is refused at once and nothing waits for it.
   */
  private async handleLaunch(req: IncomingMessage, res: ServerResponse, url: URL, session: RunSession): Promise<void> {
    const h = this.launchHandler;
    const withSession = session.hasSession(req);
    if (!h || !h.verify(url.searchParams) || (!withSession && !(await h.authentic(url.searchParams)))) {
      this.noteLaunchRefusal();
      return this.deny(res, 403, true, '此快捷链接无效。');
    }
    h.launch(url.searchParams);
    if (withSession) {
      res.writeHead(303, { Location: '/', 'Cache-Control': 'no-store', ...COMMON_HEADERS });
      res.end();
      return;
    }
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store', ...COMMON_HEADERS });
    res.end(simplePage('已收到快捷方式。请使用澜石阁启动时打印的地址打开应用，它会在打开后继续。'));
  }

  /** One line a second at most, for all refusals together: a flood must not fill the log. */
  private noteLaunchRefusal(): void {
    const r = this.launchRefusals;
    r.unlogged++;
    const t = (this.opts.now ?? Date.now)();
    if (t - r.loggedAt < LAUNCH_REFUSAL_LOG_MS) return;
    logLine(`[Launch] 拒绝了 ${r.unlogged} 个无效的快捷链接请求`);
    r.loggedAt = t;
    r.unlogged = 0;
  }

  /** The wrapper of a plugin page's frame: no script, framed only by the app, framing only the plugin. */
  private servePluginFrame(id: string, req: IncomingMessage, res: ServerResponse): void {
    const page = this.pluginFrames?.(id) ?? null;
    if (!page) return this.deny(res, 404, false, 'Not found');
    res.writeHead(200, {
      'Content-Type': 'text/html; charset=utf-8',
      'Content-Security-Policy': page.csp,
      'Cache-Control': 'no-store',
      ...COMMON_HEADERS,
      'X-Frame-Options': 'SAMEORIGIN',
    });
    res.end(req.method === 'HEAD' ? undefined : page.html);
  }

  private async serveStatic(pathname: string, req: IncomingMessage, res: ServerResponse): Promise<void> {
    const root = this.opts.webRoot;
    if (!root) return this.deny(res, 404, false, 'Not found');
    let rel: string;
    try {
      rel = decodeURIComponent(pathname);
    } catch {
      return this.deny(res, 404, false, 'Not found');
    }
    const rootAbs = resolve(root);
    const target = resolve(rootAbs, '.' + normalize('/' + rel));
    const inside = target === rootAbs || target.startsWith(rootAbs + sep);
    if (inside && !rel.includes('\0') && target !== rootAbs && extname(target) !== '') {
      const st = await stat(target).catch(() => null);
      const isIndex = target === join(rootAbs, 'index.html');
      if (st?.isFile() && !isIndex) {
        const immutable = target.startsWith(join(rootAbs, 'assets') + sep);
        res.writeHead(200, {
          'Content-Type': MIME[extname(target).toLowerCase()] ?? 'application/octet-stream',
          'Content-Length': st.size,
          'Cache-Control': immutable ? 'public, max-age=31536000, immutable' : 'no-cache',
          ...COMMON_HEADERS,
        });
        if (req.method === 'HEAD') return void res.end();
        createReadStream(target).pipe(res);
        return;
      }
      // A page address with a dot in it (a plugin id such as "com.x.y") is still a page when navigated to.
      if (!isIndex && req.headers['sec-fetch-mode'] !== 'navigate') return this.deny(res, 404, false, 'Not found');
    }
    // Every other path is a page route of the app.
    const nonce = randomBytes(16).toString('base64');
    const html = (await this.index()).replaceAll('__CSP_NONCE__', nonce);
    res.writeHead(200, {
      'Content-Type': 'text/html; charset=utf-8',
      'Content-Security-Policy': contentSecurityPolicy(nonce),
      'Cache-Control': 'no-store',
      ...COMMON_HEADERS,
    });
    res.end(req.method === 'HEAD' ? undefined : html);
  }

  private index(): Promise<string> {
    this.indexHtml ??= readFile(join(this.opts.webRoot!, 'index.html'), 'utf8').catch((e: unknown) => {
      // A failed read is tried again by the next request.
      this.indexHtml = null;
      throw e;
    });
    return this.indexHtml;
  }
}

/** What every API answer carries: never cached, never sniffed, the page headers. */
const API_HEADERS = { 'Cache-Control': 'no-store', ...COMMON_HEADERS };

/**
 * Answers what the HTTP parser refused. Headers over the limit (often cookies that other sites on
 * 127.0.0.1 planted) get a page that says how to clear them; the rest as Node answers them.
 */
function answerClientError(err: NodeJS.ErrnoException, socket: Duplex): void {
  if (err.code === 'ECONNRESET' || !socket.writable) {
    socket.destroy();
    return;
  }
  if (err.code === 'HPE_HEADER_OVERFLOW') {
    const body = Buffer.from(simplePage(HEADERS_TOO_LARGE), 'utf8');
    const head = [
      'HTTP/1.1 431 Request Header Fields Too Large',
      'Content-Type: text/html; charset=utf-8',
      `Content-Length: ${body.length}`,
      'Cache-Control: no-store',
      ...Object.entries(COMMON_HEADERS).map(([k, v]) => `${k}: ${v}`),
      'Connection: close',
    ].join('\r\n');
    socket.end(Buffer.concat([Buffer.from(`${head}\r\n\r\n`, 'latin1'), body]));
    return;
  }
  const status = err.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? '408 Request Timeout' : '400 Bad Request';
  socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\n\r\n`);
}

const escapeHtml = (text: string) => text.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c]!);

/**
 * A page the server answers by itself, in the app's colours (the default theme's night blue): what
 * happened, and on its own line what to do.
 */
function simplePage(text: string, action: string | null = null): string {
  const style =
    'margin:0;min-height:100vh;display:flex;align-items:center;justify-content:center;box-sizing:border-box;padding:24px;' +
    "background:linear-gradient(180deg,#0D0D1A,#1A1A3E);color:#F0F0FF;font-family:'Noto Sans CJK SC','PingFang SC','Microsoft YaHei',sans-serif;line-height:1.7";
  const actionLine = action ? `<p style="margin:12px 0 0;color:#F0F0FF;font-weight:600">${escapeHtml(action)}</p>` : '';
  return (
    `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">` +
    `<meta name="color-scheme" content="dark"><title>澜石阁</title><link rel="icon" type="image/svg+xml" href="${APP_ICON_PATH}"></head>` +
    `<body style="${style}"><main style="max-width:520px;text-align:center"><h1 style="font-size:1.25rem;margin:0 0 8px;color:#00D4FF">澜石阁</h1>` +
    `<p style="margin:0;color:#B0B0D0">${escapeHtml(text)}</p>${actionLine}</main></body></html>`
  );
}

/** An explicitly asked port is in use by another program. */
export class PortTakenError extends Error {
  constructor(readonly port: number) {
    super(`port ${port} is in use`);
  }
}

/** Listens on the port, or (with `fallback`) the next free one when it is taken; port 0 takes any free port. */
async function listenFrom(server: Server, port: number, fallback: boolean): Promise<number> {
  const last = port === 0 || !fallback ? port : port + PORT_SEARCH;
  for (let p = port; p <= last; p++) {
    try {
      await new Promise<void>((resolveListen, reject) => {
        const onError = (e: Error) => {
          server.off('listening', onListening);
          reject(e);
        };
        const onListening = () => {
          server.off('error', onError);
          resolveListen();
        };
        server.once('error', onError);
        server.once('listening', onListening);
        server.listen(p, LOOPBACK);
      });
      const addr = server.address();
      return typeof addr === 'object' && addr ? addr.port : p;
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw e;
      if (!fallback) throw new PortTakenError(port);
      if (p === last) throw e;
    }
  }
  throw new Error('No free port');
}
