import { createReadStream } from 'node:fs';
import { open, stat } from 'node:fs/promises';
import { STATUS_CODES, type IncomingHttpHeaders, type IncomingMessage } from 'node:http';
import { Transform } from 'node:stream';
import { bodyDeadlineMessage, discardResponse, OutboundError, OutboundKeepAlive, OutboundTimeoutError, readCapped, sendOutbound, sizeLimitMessage, type UserLanHost } from '../../base/node/outbound/index.ts';
import type { AppLocalizations } from '../../l10n/common/app-localizations.ts';
import { ChineseTexts } from '../../l10n/common/tables/chinese-texts.ts';
import { errorMessage } from '../../storage/common/error-record.ts';
import { logDebug, logLine } from '../../storage/node/log/app-log.ts';
import type { WebDavEntry } from '../common/propfind.ts';
import { parseListing } from './webdav-listing.ts';
import {
  folderPrefixes,
  isHttpsWebdavUrl,
  MANIFEST_PATH,
  PROPFIND_BODY,
  quotedBody,
  uploadBodyTimeoutSeconds,
  webdavAuthHeaders,
  webdavBaseUrl,
  webdavMessages,
  webdavRequestUrl,
  XML_CONTENT_TYPE,
} from '../common/webdav-rules.ts';

/** What the client reads of an account, at each request (a change in memory counts at the next one). */
export interface WebDavLogin {
  url: string;
  username: string;
  password: string;
}

/** The client's limits; the defaults are the service's, tests hand in small ones. */
export interface WebDavTimings {
  /** Up to the response head of every request but the upload. */
  headMs: number;
  /** A download that gets no chunk for this long fails. */
  stallMs: number;
  /** The upload's body limit T for a file of that size; the head waits T + `uploadHeadExtraMs`. */
  uploadBodyMs: (size: number) => number;
  uploadHeadExtraMs: number;
  /** Reading the body of an upload's answer. */
  uploadAnswerMs: number;
  /** No new upload attempt starts once this much time has passed since the first. */
  uploadBudgetMs: number;
  /** Listings, manifests and error bodies are read up to this many bytes. */
  maxBufferedBytes: number;
  /** A buffered request (listing, manifest, MKCOL…) ends within this, head and body together. */
  bufferedDeadlineMs: number;
  /** The connection test ends within this, however slowly the server answers. */
  connectionTestMs: number;
  /**
   * A download may fall behind `downloadBytesPerSecond` by this much: a server that trickles a byte
   * now and then, never stalling long enough for `stallMs`, still ends.
   */
  downloadGraceMs: number;
  downloadBytesPerSecond: number;
}

export const DEFAULT_WEBDAV_TIMINGS: WebDavTimings = {
  headMs: 120_000,
  stallMs: 60_000,
  uploadBodyMs: (size) => uploadBodyTimeoutSeconds(size) * 1000,
  uploadHeadExtraMs: 30_000,
  uploadAnswerMs: 30_000,
  uploadBudgetMs: 480_000,
  maxBufferedBytes: 64 * 1024 * 1024,
  bufferedDeadlineMs: 240_000,
  connectionTestMs: 30_000,
  // The upload's own scale: 60 s plus one second per 200 KiB.
  downloadGraceMs: 60_000,
  downloadBytesPerSecond: 204_800,
};

export interface WebDavClientOptions {
  /** The account's own LAN host and port when its "允许局域网地址" is on; null otherwise. */
  userLanHost?: UserLanHost | null;
  timings?: Partial<WebDavTimings>;
  sleep?: (ms: number) => Promise<void>;
  now?: () => number;
}

/** A request before it is sent: the redirect senders repeat it, hop by hop. */
export interface WebDavRequest {
  method: string;
  url: URL;
  headers: Record<string, string>;
  body?: Uint8Array;
}

export interface WebDavBufferedResponse {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

export type WebDavProgress = (done: number, total: number) => void;

/** A request the server answered with a failure status; the page words the known ones itself. */
export class WebDavStatusError extends Error {
  override name = 'WebDavStatusError';
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
  }
}

/** The failure of one upload attempt; `retryable` says whether another attempt may follow. */
export class WebDavUploadError extends WebDavStatusError {
  override name = 'WebDavUploadError';
  constructor(
    message: string,
    readonly retryable: boolean,
    status = 0,
  ) {
    super(message, status);
  }
}

/** Transient answers only: a full store (507) or a refusal stays so on the next attempt. */
export function isRetryableUploadStatus(status: number): boolean {
  return status === 408 || status === 429 || (status >= 500 && status !== 507);
}

const zh = new ChineseTexts();

/** The text of a failure answer: the known statuses in words, others with their detail. */
function statusFailure(prefix: string, status: number, detail: string, upload = false): string {
  if (status === 401) return zh.webdavLoginRejected;
  if (status === 507) return zh.webdavStorageFull;
  if (status === 405 && upload) return zh.webdavUploadRefused;
  return `${prefix}${status} ${detail}`;
}

/**
 * What a failure text quotes of the answer: a plain-text body (cut), never a markup page (an HTML
 * error page would fill the page's log), whose status line stands in for it.
 */
export function failureDetail(status: number, body: string, headers: IncomingHttpHeaders): string {
  if (body === '') return '';
  const type = String(headers['content-type'] ?? '').toLowerCase();
  if (/html|xml/.test(type) || body.trimStart().startsWith('<')) return STATUS_CODES[status] ?? '';
  return quotedBody(body);
}

/** A client failure as a page shows it, in the page's language, without the error's type name. */
export function webdavFailureText(e: unknown, t: AppLocalizations): string {
  if (e instanceof WebDavStatusError) {
    if (e.status === 401) return t.webdavLoginRejected;
    if (e.status === 507) return t.webdavStorageFull;
    if (e.status === 405 && e instanceof WebDavUploadError) return t.webdavUploadRefused;
  }
  return errorMessage(e);
}

const MAX_REQUESTS = 5;

function charsetOf(headers: IncomingHttpHeaders): string {
  const m = /;\s*charset="?([^";\s]+)"?/i.exec(String(headers['content-type'] ?? ''));
  return m ? m[1]!.toLowerCase() : 'utf-8';
}

/** Body text by the answer's charset (UTF-8 when it names none or one this runtime cannot decode). */
export function decodeBody(body: Buffer, headers: IncomingHttpHeaders): string {
  try {
    return new TextDecoder(charsetOf(headers)).decode(body);
  } catch {
    return new TextDecoder('utf-8').decode(body);
  }
}

function portOf(u: URL): string {
  return u.port || (u.protocol === 'https:' ? '443' : '80');
}

function sleepReal(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * `WebDavClient`: the one way to a WebDAV server. Every request is https, carries Basic credentials,
 * goes out as guarded hops of the outbound module (each hop checked and pinned, the account's LAN
 * allowance applied) and follows redirects only to https on the same host and port (five requests
 * in all); an upload follows none and runs on a connection of its own per attempt.
 */
export class WebDavClient {
  private readonly pool = new OutboundKeepAlive();
  readonly timings: WebDavTimings;
  private readonly sleep: (ms: number) => Promise<void>;
  private readonly now: () => number;

  constructor(
    readonly account: WebDavLogin,
    private readonly options: WebDavClientOptions = {},
  ) {
    this.timings = { ...DEFAULT_WEBDAV_TIMINGS, ...(options.timings ?? {}) };
    this.sleep = options.sleep ?? sleepReal;
    this.now = options.now ?? Date.now;
  }

  /** Ends the shared connections; the owner calls it when done. */
  close(): void {
    this.pool.close();
  }

  webdavAuthHeaders(): Record<string, string> {
    return webdavAuthHeaders(this.account.username, this.account.password);
  }

  requireHttpsWebdav(): void {
    if (!isHttpsWebdavUrl(this.account.url)) throw new Error(webdavMessages.httpsOnly);
  }

  private urlOf(path: string): URL {
    return webdavRequestUrl(this.account.url, path);
  }

  private async hop(req: WebDavRequest, url: URL, headMs = this.timings.headMs): Promise<IncomingMessage> {
    const head = await sendOutbound(url, {
      method: req.method,
      headers: req.headers,
      body: req.body,
      headTimeout: headMs,
      pool: this.pool,
      userLanHost: this.options.userLanHost ?? null,
    });
    return head.response;
  }

  /** The next hop's URL, or a refusal: https only, same host (any case) and port as the hop before. */
  private nextUrl(from: URL, location: string): URL {
    const next = new URL(location, from);
    if (next.protocol !== 'https:') throw new Error(webdavMessages.redirectDowngrade);
    if (next.hostname.toLowerCase() !== from.hostname.toLowerCase() || portOf(next) !== portOf(from)) throw new Error(webdavMessages.redirectCrossHost);
    return next;
  }

  /** `webdavRequestFollowRedirect`: the final answer with its body unread. */
  async webdavRequestFollowRedirect(req: WebDavRequest): Promise<IncomingMessage> {
    let url = req.url;
    for (let n = 1; ; n++) {
      const response = await this.hop(req, url);
      const status = response.statusCode ?? 0;
      if (status < 300 || status >= 400) return response;
      const location = response.headers.location;
      discardResponse(response);
      if (!location) throw new Error(webdavMessages.redirectNoLocation);
      url = this.nextUrl(url, location);
      if (n === MAX_REQUESTS) throw new Error(webdavMessages.tooManyRedirects);
    }
  }

  /** `webdavRequestFollowRedirectBuffered`: the final answer read into memory (capped), all hops within `deadlineMs`. */
  async webdavRequestFollowRedirectBuffered(req: WebDavRequest, deadlineMs = this.timings.bufferedDeadlineMs): Promise<WebDavBufferedResponse> {
    let url = req.url;
    const ends = Date.now() + deadlineMs;
    const left = () => {
      const ms = ends - Date.now();
      if (ms <= 0) throw new OutboundTimeoutError(bodyDeadlineMessage(deadlineMs));
      return ms;
    };
    for (let n = 1; ; n++) {
      const response = await this.hop(req, url, Math.min(this.timings.headMs, left()));
      const status = response.statusCode ?? 0;
      if (status < 300 || status >= 400) {
        const ms = left();
        return { status, headers: response.headers, body: await readCapped(response, this.timings.maxBufferedBytes, Math.min(this.timings.headMs, ms), ms) };
      }
      const location = response.headers.location;
      discardResponse(response);
      if (!location) return { status, headers: {}, body: Buffer.alloc(0) };
      url = this.nextUrl(url, location);
      if (n === MAX_REQUESTS) throw new Error(webdavMessages.tooManyRedirects);
    }
  }

  private request(method: string, url: URL, extra: Record<string, string> = {}, body?: Uint8Array): WebDavRequest {
    return { method, url, headers: { ...this.webdavAuthHeaders(), ...extra }, body };
  }

  /** `webdavPropfind`: the buffered answer of a PROPFIND, whatever its status. */
  async webdavPropfind(url: string, depth = 1, deadlineMs?: number): Promise<WebDavBufferedResponse> {
    this.requireHttpsWebdav();
    const req = this.request('PROPFIND', new URL(url), { Depth: String(depth), 'Content-Type': XML_CONTENT_TYPE }, new TextEncoder().encode(PROPFIND_BODY));
    return this.webdavRequestFollowRedirectBuffered(req, deadlineMs);
  }

  async webdavListFiles(path: string): Promise<WebDavEntry[]> {
    logDebug(`[WebDAV] listFiles 开始: path=${path}`);
    const r = await this.webdavPropfind(this.urlOf(path).href, 1);
    const text = decodeBody(r.body, r.headers);
    logDebug(`[WebDAV] listFiles: status=${r.status}, bodyLength=${text.length}`);
    if (r.status !== 207) throw new WebDavStatusError(r.status === 401 ? zh.webdavLoginRejected : webdavMessages.listFailed + r.status, r.status);
    const entries = await parseListing(text, webdavBaseUrl(this.account.url));
    logDebug(`[WebDAV] listFiles 完成: ${entries.length} 个文件/目录`);
    return entries;
  }

  /** `webdavDownload`: streams the file to `localPath` (created or truncated); a stall fails it, the partial file stays. */
  async webdavDownload(remotePath: string, localPath: string, progress?: WebDavProgress): Promise<void> {
    this.requireHttpsWebdav();
    const response = await this.webdavRequestFollowRedirect(this.request('GET', this.urlOf(remotePath)));
    const status = response.statusCode ?? 0;
    if (status !== 200) {
      const body = await this.errorBody(response);
      throw new WebDavStatusError(statusFailure(webdavMessages.downloadFailed, status, body), status);
    }
    const lengthHeader = response.headers['content-length'];
    const total = lengthHeader !== undefined && /^\d+$/.test(lengthHeader) ? Number(lengthHeader) : -1;
    let received = 0;
    const started = Date.now();
    const file = await open(localPath, 'w');
    let timer: NodeJS.Timeout | null = null;
    const arm = () => {
      timer = setTimeout(() => response.destroy(new OutboundTimeoutError(webdavMessages.downloadStalled)), this.timings.stallMs);
    };
    try {
      arm();
      for await (const chunk of response as AsyncIterable<Buffer>) {
        if (timer) clearTimeout(timer);
        received += chunk.length;
        if (Date.now() - started > this.timings.downloadGraceMs + (received / this.timings.downloadBytesPerSecond) * 1000) {
          throw new OutboundTimeoutError(webdavMessages.downloadTooSlow);
        }
        await file.write(chunk);
        progress?.(received, total);
        arm();
      }
      // A connection cut before the announced length is a failure, not a short file.
      if (total >= 0 && received < total) throw new Error(`连接在下载完成前中断（${received}/${total} 字节）`);
    } finally {
      if (timer) clearTimeout(timer);
      response.destroy();
      await file.close();
    }
  }

  /** `webdavFetchManifest`: the incremental store's manifest, in memory. */
  async webdavFetchManifest(): Promise<Buffer> {
    this.requireHttpsWebdav();
    const r = await this.webdavRequestFollowRedirectBuffered(this.request('GET', this.urlOf(MANIFEST_PATH)));
    if (r.status !== 200) throw this.bufferedFailure(webdavMessages.downloadFailed, r);
    return r.body;
  }

  async webdavDelete(path: string): Promise<void> {
    this.requireHttpsWebdav();
    const r = await this.webdavRequestFollowRedirectBuffered(this.request('DELETE', this.urlOf(path)));
    if (r.status !== 200 && r.status !== 204) throw this.bufferedFailure(webdavMessages.deleteFailed, r);
  }

  async webdavMkcol(path: string): Promise<void> {
    this.requireHttpsWebdav();
    const url = this.urlOf(path);
    if (!url.pathname.endsWith('/')) url.pathname += '/';
    const r = await this.webdavRequestFollowRedirectBuffered(this.request('MKCOL', url));
    if (r.status !== 201 && r.status !== 405) throw this.bufferedFailure(webdavMessages.mkcolFailed, r);
  }

  private bufferedFailure(prefix: string, r: WebDavBufferedResponse): WebDavStatusError {
    return new WebDavStatusError(statusFailure(prefix, r.status, failureDetail(r.status, decodeBody(r.body, r.headers), r.headers)), r.status);
  }

  /**
   * MOVE without overwriting: true once moved, false when the target exists (412). The target is
   * the absolute address on the account's host, the form every server takes.
   */
  async webdavMove(fromPath: string, toPath: string): Promise<boolean> {
    this.requireHttpsWebdav();
    const destination = this.urlOf(toPath).href;
    const r = await this.webdavRequestFollowRedirectBuffered(this.request('MOVE', this.urlOf(fromPath), { Destination: destination, Overwrite: 'F' }));
    if (r.status === 412) return false;
    if (r.status !== 201 && r.status !== 204) throw this.bufferedFailure(webdavMessages.moveFailed, r);
    return true;
  }

  /** `webdavEnsureDirs`: MKCOL for each growing prefix, in order; the first failure stops it. */
  async webdavEnsureDirs(path: string): Promise<void> {
    for (const prefix of folderPrefixes(path)) await this.webdavMkcol(prefix);
  }

  /** A failure body as text, capped, read within the head limit. */
  private async errorBody(response: IncomingMessage, limitMs = this.timings.headMs): Promise<string> {
    try {
      const body = await readCapped(response, this.timings.maxBufferedBytes, limitMs, limitMs);
      return failureDetail(response.statusCode ?? 0, decodeBody(body, response.headers), response.headers);
    } catch (e) {
      if (e instanceof OutboundError && e.message === sizeLimitMessage(this.timings.maxBufferedBytes)) return '';
      throw e;
    }
  }

  /** `webdavUpload`: three attempts at most (waits 2 s, 4 s), none once the budget is spent. */
  async webdavUpload(remotePath: string, localPath: string, progress?: WebDavProgress): Promise<void> {
    this.requireHttpsWebdav();
    const size = (await stat(localPath)).size;
    const started = this.now();
    for (let attempt = 1; ; attempt++) {
      try {
        await this.uploadOnce(remotePath, localPath, size, progress);
        return;
      } catch (e) {
        const retryable = e instanceof WebDavUploadError ? e.retryable : true;
        if (attempt >= 3 || !retryable || this.now() - started > this.timings.uploadBudgetMs) throw e;
        const type = e instanceof Error ? e.name : typeof e;
        logLine(`[WebDAV] 上传失败（第 ${attempt} 次，${type}），重试 ${2 * attempt}s 后`);
        await this.sleep(2000 * attempt);
      }
    }
  }

  private async uploadOnce(remotePath: string, localPath: string, size: number, progress?: WebDavProgress): Promise<void> {
    const bodyMs = this.timings.uploadBodyMs(size);
    let sent = 0;
    const counter = new Transform({
      transform(chunk: Buffer, _enc, done) {
        sent += chunk.length;
        progress?.(sent, size);
        done(null, chunk);
      },
    });
    const file = createReadStream(localPath);
    file.once('error', (e) => counter.destroy(e));
    file.pipe(counter);
    const abort = new AbortController();
    const bodyTimer = setTimeout(() => abort.abort(new OutboundTimeoutError(`上传数据超时（${Math.round(bodyMs / 1000)} 秒）`)), bodyMs);
    counter.once('end', () => clearTimeout(bodyTimer));
    let response: IncomingMessage;
    try {
      const headers = { ...this.webdavAuthHeaders(), 'Content-Type': 'application/octet-stream' };
      // No pool: each attempt has its own connection, closed with its answer.
      const head = await sendOutbound(this.urlOf(remotePath), {
        method: 'PUT',
        headers,
        bodyStream: counter,
        bodyLength: size,
        headTimeout: bodyMs + this.timings.uploadHeadExtraMs,
        signal: abort.signal,
        userLanHost: this.options.userLanHost ?? null,
      });
      response = head.response;
    } finally {
      clearTimeout(bodyTimer);
      file.destroy();
    }
    const status = response.statusCode ?? 0;
    try {
      if (status >= 300 && status < 400) {
        throw new WebDavUploadError(webdavMessages.uploadRedirect, false);
      }
      if (status === 200 || status === 201 || status === 204) {
        await this.errorBody(response, this.timings.uploadAnswerMs).catch(() => '');
        progress?.(size, size);
        return;
      }
      const body = await this.errorBody(response, this.timings.uploadAnswerMs);
      throw new WebDavUploadError(statusFailure(webdavMessages.uploadFailed, status, body, true), isRetryableUploadStatus(status), status);
    } finally {
      response.destroy();
    }
  }
}

/**
 * A `testWebdavConnection`: PROPFIND with Depth 0 on the base address; 200 or 207 is success. A
 * failure is logged by its type name only (its text may quote the server).
 */
export async function testWebdavConnection(client: WebDavClient): Promise<{ ok: true } | { ok: false; error: unknown }> {
  try {
    const r = await client.webdavPropfind(webdavBaseUrl(client.account.url), 0, client.timings.connectionTestMs);
    if (r.status === 200 || r.status === 207) return { ok: true };
    return { ok: false, error: new Error(`status ${r.status}`) };
  } catch (e) {
    logLine(`[WebDAV] 连接测试失败: ${e instanceof Error ? e.name : typeof e}`);
    return { ok: false, error: e };
  }
}
