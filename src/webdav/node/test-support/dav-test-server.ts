/*
 * Serves a folder over https as a small WebDAV store whose answers a test can replace one request
 * at a time. Each request is numbered by connection and recorded in `seen`, then offered to
 * `script`; only an unscripted one goes on to the login check and the method handler. The returned
 * object is shared live with the request callback, so a test may change `script` or `hrefs`
 * between requests. Records are filled in as bodies are read, so their lengths are final only once
 * the request has been dealt with.
 */
import { createReadStream, createWriteStream } from 'node:fs';
import { mkdir, readdir, rename, rm, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { join, normalize } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { startHttpsServer, type LocalServer, type TestCertificates } from '../../../base/node/outbound/test-support/local-tls.ts';

/** One request as the server saw it. */
export interface SeenRequest {
  method: string;
  path: string;
  headers: IncomingMessage['headers'];
  /**
   * Stays 0 until the body has been read; for `dropUpload` it counts the bytes kept, not those
   * sent.
   */
  bodyLength: number;
  /**
   * Stays empty for an unscripted PUT, whose body is streamed to disk, and for `dropUpload`.
   */
  body: string;
  /** Which connection carried it (1, 2, … in the order the server accepted them). */
  socket: number;
}

/** What a script makes of one request instead of the WebDAV handler. */
export type Scripted =
  | { status: number; headers?: Record<string, string>; body?: string }
  | { redirect: string; status?: number }
  | { stall: true; headers?: Record<string, string>; firstBytes?: number }
  | { cut: number; length: number }
  /** An upload whose connection drops once half its body is stored under the PUT's name. */
  | { dropUpload: true };

export interface DavTestServer {
  port: number;
  root: string;
  seen: SeenRequest[];
  /** Answers ahead of the WebDAV handler; returning undefined lets the request through. */
  script: ((req: SeenRequest) => Scripted | undefined) | null;
  /** Hrefs of listings: paths ("/dav/a") or full URLs ("https://host:port/dav/a"). */
  hrefs: 'path' | 'url';
  close(): Promise<void>;
}

const BASE = '/dav/';
const XML = 'application/xml; charset=utf-8';

function escapeXml(s: string): string {
  // The ampersand goes first; replaced later, it would turn the `&lt;` just made into `&amp;lt;`.
  return s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/**
 * A small WebDAV server over https on 127.0.0.1 for tests: base "/dav/" on a folder, Basic login,
 * PROPFIND (depth 0 and 1), GET, PUT, MKCOL, DELETE, MOVE; a hook in front records every request
 * and can script a status, a redirect, a stalled or cut body, or a connection dropped mid-upload.
 */
export async function startDavTestServer(certs: TestCertificates, root: string, login = { user: 'alice', password: 'secret' }): Promise<DavTestServer> {
  const sockets = new WeakMap<Socket, number>();
  let socketCount = 0;
  const auth = `Basic ${Buffer.from(`${login.user}:${login.password}`).toString('base64')}`;

  // Maps a request path to a path under `root`, or null when it lies outside. Decoding comes
  // before `normalize`, so an encoded slash counts too: `/dav/..%2Fx` leaves `../x` and gives
  // null. Both `/dav` and `/dav/` give the root itself.
  const fileOf = (urlPath: string): string | null => {
    const p = decodeURIComponent(urlPath);
    if (!p.startsWith(BASE) && p !== '/dav') return null;
    const rel = normalize(p === '/dav' ? '.' : p.slice(BASE.length) || '.');
    if (rel.startsWith('..')) return null;
    return join(root, rel);
  };

  // `href` must arrive percent-encoded; only XML escaping is added here. Folders are marked by the
  // `collection` element and carry no content length.
  const propEntry = (host: string, href: string, isDir: boolean, size: number, mtime: Date) => {
    const shown = server.hrefs === 'url' ? `https://${host}${href}` : href;
    return `<D:response><D:href>${escapeXml(shown)}</D:href><D:propstat><D:prop><D:resourcetype>${isDir ? '<D:collection/>' : ''}</D:resourcetype><D:getlastmodified>${mtime.toUTCString()}</D:getlastmodified>${isDir ? '' : `<D:getcontentlength>${size}</D:getcontentlength>`}<D:displayname></D:displayname></D:prop><D:status>HTTP/1.1 200 OK</D:status></D:propstat></D:response>`;
  };

  async function handle(req: IncomingMessage, res: ServerResponse, seen: SeenRequest, bodyBuffer: Buffer | null): Promise<void> {
    const url = new URL(req.url!, 'https://x');
    const file = fileOf(url.pathname);
    if (!file) return void res.writeHead(404).end();
    const method = req.method!;
    if (method === 'PROPFIND') {
      const info = await stat(file).catch(() => null);
      if (!info) return void res.writeHead(404).end();
      const host = String(req.headers.host);
      // A folder's own href gets a closing slash even when asked for without one, because the
      // child hrefs below are made by appending names to it.
      const self = url.pathname.endsWith('/') || !info.isDirectory() ? url.pathname : `${url.pathname}/`;
      let xml = propEntry(host, self, info.isDirectory(), info.size, info.mtime);
      // Any depth other than "0", a missing header included, lists the direct children and goes no
      // deeper.
      if (info.isDirectory() && req.headers.depth !== '0') {
        // Sorting keeps the listing order independent of the file system.
        for (const name of (await readdir(file)).sort()) {
          const s = await stat(join(file, name));
          // A folder `a b` under `/dav/` is listed as `/dav/a%20b/`.
          xml += propEntry(host, `${self}${encodeURIComponent(name)}${s.isDirectory() ? '/' : ''}`, s.isDirectory(), s.size, s.mtime);
        }
      }
      return void res.writeHead(207, { 'content-type': XML }).end(`<?xml version="1.0" encoding="utf-8"?>\n<D:multistatus xmlns:D="DAV:">${xml}</D:multistatus>`);
    }
    if (method === 'GET') {
      const info = await stat(file).catch(() => null);
      if (!info || !info.isFile()) return void res.writeHead(404, { 'content-type': 'text/plain' }).end('not found');
      res.writeHead(200, { 'content-length': String(info.size), 'content-type': 'application/octet-stream' });
      await pipeline(createReadStream(file), res);
      return;
    }
    if (method === 'PUT') {
      const parent = await stat(join(file, '..')).catch(() => null);
      if (!parent?.isDirectory()) {
        // The unwanted upload is still drained, so its bytes don't block the connection for a
        // following request.
        req.resume();
        return void res.writeHead(409).end('parent missing');
      }
      let n = 0;
      // This listener and the pipeline are attached in the same tick, before data flows, so both
      // get every chunk and the count matches what is stored.
      req.on('data', (c: Buffer) => (n += c.length));
      await pipeline(req, createWriteStream(file));
      seen.bodyLength = n;
      return void res.writeHead(201).end();
    }
    if (method === 'MKCOL') {
      void bodyBuffer;
      if (await stat(file).catch(() => null)) return void res.writeHead(405).end('exists');
      if (!(await stat(join(file, '..')).catch(() => null))) return void res.writeHead(409).end('parent missing');
      await mkdir(file);
      return void res.writeHead(201).end();
    }
    if (method === 'MOVE') {
      // The header may hold a full URL or a bare path, as only the pathname is used. A missing
      // header resolves to `/`, which is outside the base, and so ends in 400.
      const destination = fileOf(new URL(String(req.headers.destination ?? ''), 'https://x').pathname);
      if (!destination || !(await stat(file).catch(() => null))) return void res.writeHead(destination ? 404 : 400).end();
      const existed = !!(await stat(destination).catch(() => null));
      // An existing target is replaced only on an explicit `T`; without the header the answer is
      // 412. A replacing move gives 204, a move to a new name 201.
      if (existed && req.headers.overwrite !== 'T') return void res.writeHead(412).end('exists');
      await rename(file, destination);
      return void res.writeHead(existed ? 204 : 201).end();
    }
    if (method === 'DELETE') {
      if (!(await stat(file).catch(() => null))) return void res.writeHead(404).end('not found');
      await rm(file, { recursive: true });
      return void res.writeHead(204).end();
    }
    res.writeHead(405).end();
  }

  // Built before the listener starts, since the request callback reads it; `port` and `close` are
  // placeholders until the listener is up.
  const server: DavTestServer = {
    port: 0,
    root,
    seen: [],
    script: null,
    hrefs: 'path',
    close: async () => undefined,
  };

  const local: LocalServer = await startHttpsServer(certs, (req, res) => {
    const sock = req.socket;
    // A socket gets its number with its first request and keeps it, so requests sharing a number
    // reused one connection.
    if (!sockets.has(sock)) sockets.set(sock, ++socketCount);
    const seen: SeenRequest = { method: req.method!, path: req.url!, headers: req.headers, bodyLength: 0, body: '', socket: sockets.get(sock)! };
    server.seen.push(seen);
    const run = async () => {
      // Bodies other than uploads are read first, so the script and the record see them.
      let bodyBuffer: Buffer | null = null;
      // The script decides on method, path and headers: the body is still unread here, which
      // `dropUpload` needs in order to take it from the stream itself.
      const scripted = server.script?.(seen);
      if (scripted && 'dropUpload' in scripted) return dropUpload(req, fileOf(new URL(req.url!, 'https://x').pathname), seen);
      if (req.method !== 'PUT' || scripted) {
        const chunks: Buffer[] = [];
        for await (const c of req) chunks.push(c as Buffer);
        bodyBuffer = Buffer.concat(chunks);
        seen.bodyLength = bodyBuffer.length;
        seen.body = bodyBuffer.toString('utf8');
      }
      // Scripted answers come before the login check, so they need no credentials.
      if (scripted) return answerScripted(res, scripted);
      if (req.headers.authorization !== auth) {
        req.resume();
        return void res.writeHead(401, { 'www-authenticate': 'Basic realm="dav"' }).end('login');
      }
      await handle(req, res, seen, bodyBuffer);
    };
    // A failure in handling shows up at the client as a dropped connection, not as an error
    // status.
    run().catch(() => res.destroy());
  });
  server.port = local.port;
  server.close = local.close;
  return server;
}

/** Stores the first half of the body under the request's name, then drops the connection. */
async function dropUpload(req: IncomingMessage, file: string | null, seen: SeenRequest): Promise<void> {
  // For 1001 bytes this is 500: chunks of 300 and 300 are stored as 300 and 200. Without a content
  // length it is 0, which leaves an empty file.
  const half = Math.floor(Number(req.headers['content-length'] ?? 0) / 2);
  const out = file ? createWriteStream(file) : null;
  for await (const c of req as AsyncIterable<Buffer>) {
    const part = c.subarray(0, Math.max(0, half - seen.bodyLength));
    seen.bodyLength += part.length;
    // Waiting for each write puts the kept bytes in the file before the loop ends and the
    // connection goes.
    if (out && part.length > 0) await new Promise<void>((resolve, reject) => out.write(part, (e) => (e ? reject(e) : resolve())));
    if (seen.bodyLength >= half) break;
  }
  if (out) await new Promise<void>((resolve) => out.end(resolve));
  req.socket.destroy();
}

function answerScripted(res: ServerResponse, s: Scripted): void {
  if ('redirect' in s) return void res.writeHead(s.status ?? 302, { location: s.redirect }).end();
  if ('stall' in s) {
    // The promised length far exceeds what is sent, so the client keeps waiting. Without
    // `firstBytes` not even the headers leave, as Node holds them until the first body write.
    res.writeHead(200, { 'content-length': '1000000', ...(s.headers ?? {}) });
    if (s.firstBytes) res.write(Buffer.alloc(s.firstBytes, 's'));
    // Then nothing: the connection stays open until the client gives up.
    return;
  }
  if ('dropUpload' in s) return void res.destroy();
  if ('cut' in s) {
    res.writeHead(200, { 'content-length': String(s.length) });
    // Destroying only in the write callback lets the partial body go out first: with `cut` 10 and
    // `length` 100 the client gets 10 bytes and then a broken connection.
    res.write(Buffer.alloc(s.cut, 'c'), () => res.destroy());
    return;
  }
  res.writeHead(s.status, s.headers ?? {}).end(s.body ?? '');
}
