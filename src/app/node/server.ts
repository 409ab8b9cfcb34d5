import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { readFile, stat } from 'node:fs/promises';
import { createReadStream } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { extname, join, normalize, resolve, sep } from 'node:path';
import type { AnyRouter } from '@trpc/server';
import { createHTTPHandler } from '@trpc/server/adapters/standalone';
import { checkRequestOrigin, RunSession } from './http-guard.ts';
import { ByteRoutes, UploadTooLargeError } from '../../base/node/byte-routes.ts';
import type { ApiContext } from '../../base/node/trpc.ts';
import { handleTestRoute } from './test-hooks.ts';
import { APP_ICON_PATH, APP_ICON_SVG } from '../common/app-icon.ts';

export const LOOPBACK = '127.0.0.1';
export const DEFAULT_PORT = 8940;
const PORT_SEARCH = 50;

/** The target of the app's own shortcut links: checked by its token, handed to the core. */
export interface LaunchHandler {
  verify(query: URLSearchParams): boolean;
  launch(query: URLSearchParams): void;
}

export interface AppServerOptions {
  port: number;
  /** When the port is taken, take the next free one (the default port) instead of failing. */
  fallback?: boolean;
  /** Built page files (dist/web); null serves no pages (API-only tests). */
  webRoot: string | null;
  router: AnyRouter;
  tempDir: string;
  uploadCap?: number;
  /** The clock of the start links' 2 minutes (tests). */
  now?: () => number;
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

const COMMON_HEADERS = {
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
  'Cross-Origin-Opener-Policy': 'same-origin',
  'Cross-Origin-Resource-Policy': 'same-origin',
  'X-Frame-Options': 'DENY',
};

/** The answer to a start link that was used already or is older than 2 minutes. */
export const LINK_USED_OR_EXPIRED = '此链接已使用过或已过期（每个地址只能打开一次，且在 2 分钟内有效）。请在终端再运行一次 npm start，它会打印一个新的地址。';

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
  private indexHtml: string | null = null;
  private trpc: ReturnType<typeof createHTTPHandler> | null = null;
  readonly bytes: ByteRoutes;
  private boundPort = 0;

  constructor(private readonly opts: AppServerOptions) {
    this.bytes = new ByteRoutes(opts.tempDir, opts.uploadCap);
  }

  get port(): number {
    return this.boundPort;
  }

  /** A start link with a new one-time token (one exchange, within 2 minutes). */
  mintStartUrl(): string {
    return `http://${LOOPBACK}:${this.boundPort}/?token=${this.session!.mintStartToken()}`;
  }

  get origin(): string {
    return `http://${LOOPBACK}:${this.boundPort}`;
  }

  setLaunchHandler(handler: LaunchHandler | null): void {
    this.launchHandler = handler;
  }

  async start(): Promise<void> {
    this.trpc = createHTTPHandler({
      router: this.opts.router,
      basePath: '/api/trpc/',
      createContext: ({ req }): ApiContext => {
        const id = req.headers['x-lsg-client'];
        return { clientId: typeof id === 'string' && /^[A-Za-z0-9_-]{8,64}$/.test(id) ? id : null };
      },
    });
    const server = createServer((req, res) => {
      this.handle(req, res).catch((e) => {
        if (!res.headersSent) {
          res.writeHead(500, { 'Content-Type': 'text/plain; charset=utf-8', ...COMMON_HEADERS });
          res.end('Internal error');
        } else res.destroy(e as Error);
      });
    });
    server.keepAliveTimeout = 5000;
    this.boundPort = await listenFrom(server, this.opts.port, this.opts.fallback ?? true);
    this.server = server;
    this.session = new RunSession(this.boundPort, this.opts.now);
  }

  async stop(): Promise<void> {
    const s = this.server;
    this.server = null;
    if (!s) return;
    await new Promise<void>((r) => {
      s.close(() => r());
      s.closeAllConnections();
    });
  }

  private deny(res: ServerResponse, status: 401 | 403 | 404 | 413, html: boolean, text: string): void {
    res.writeHead(status, { 'Content-Type': html ? 'text/html; charset=utf-8' : 'text/plain; charset=utf-8', 'Cache-Control': 'no-store', ...COMMON_HEADERS });
    res.end(html ? simplePage(text) : text);
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const verdict = checkRequestOrigin(req, LOOPBACK, this.boundPort);
    if (!verdict.ok) return this.deny(res, 403, false, 'Forbidden');
    const session = this.session!;
    const url = new URL(req.url ?? '/', this.origin);
    const wantsHtml = (req.headers.accept ?? '').includes('text/html');

    if (url.pathname === '/launch') return this.handleLaunch(req, res, url, session);
    if (url.pathname === APP_ICON_PATH && (req.method === 'GET' || req.method === 'HEAD')) {
      // Public, so that the pages shown without a session (an expired link, say) have it too.
      res.writeHead(200, { 'Content-Type': 'image/svg+xml', 'Cache-Control': 'public, max-age=86400', ...COMMON_HEADERS });
      res.end(req.method === 'HEAD' ? undefined : APP_ICON_SVG);
      return;
    }

    if (url.pathname === '/' && url.searchParams.has('token')) {
      const exchange = session.exchange(url.searchParams.get('token'));
      if (exchange.ok) {
        res.writeHead(303, { Location: '/', 'Set-Cookie': exchange.cookie, 'Cache-Control': 'no-store', ...COMMON_HEADERS });
        res.end();
        return;
      }
      // A used link clicked again in the browser that used it: just the app.
      if (session.hasSession(req)) {
        res.writeHead(303, { Location: '/', 'Cache-Control': 'no-store', ...COMMON_HEADERS });
        res.end();
        return;
      }
      return this.deny(res, 401, wantsHtml, LINK_USED_OR_EXPIRED);
    }

    if (!session.hasSession(req)) return this.deny(res, 401, wantsHtml, '请使用启动时打印的地址打开澜石阁。');

    if (url.pathname.startsWith('/api/trpc/')) {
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
          res.writeHead(413, { 'Content-Type': 'text/plain; charset=utf-8', Connection: 'close', ...COMMON_HEADERS });
          res.end('File too large');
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
    if (url.pathname.startsWith('/__test/') && (await handleTestRoute(url.pathname, req, res))) return;
    if (req.method !== 'GET' && req.method !== 'HEAD') return this.deny(res, 404, false, 'Not found');
    return this.serveStatic(url.pathname, req, res);
  }

  private handleLaunch(req: IncomingMessage, res: ServerResponse, url: URL, session: RunSession): void {
    const h = this.launchHandler;
    if (!h || !h.verify(url.searchParams)) return this.deny(res, 403, true, '此快捷链接无效。');
    h.launch(url.searchParams);
    if (session.hasSession(req)) {
      res.writeHead(303, { Location: '/', 'Cache-Control': 'no-store', ...COMMON_HEADERS });
      res.end();
      return;
    }
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store', ...COMMON_HEADERS });
    res.end(simplePage('已收到快捷方式。请使用澜石阁启动时打印的地址打开应用，它会在打开后继续。'));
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
      if (!isIndex) return this.deny(res, 404, false, 'Not found');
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

  private async index(): Promise<string> {
    if (this.indexHtml === null) this.indexHtml = await readFile(join(this.opts.webRoot!, 'index.html'), 'utf8');
    return this.indexHtml;
  }
}

function simplePage(text: string): string {
  const esc = text.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c]!);
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>澜石阁</title><link rel="icon" type="image/svg+xml" href="${APP_ICON_PATH}"></head><body style="font-family:'Noto Sans CJK SC','PingFang SC','Microsoft YaHei',sans-serif;padding:2rem;line-height:1.6"><h1 style="font-size:1.25rem">澜石阁</h1><p>${esc}</p></body></html>`;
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
