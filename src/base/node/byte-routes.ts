import { createReadStream, createWriteStream } from 'node:fs';
import { mkdir, rm, stat, statfs } from 'node:fs/promises';
import { randomBytes } from 'node:crypto';
import { join, basename } from 'node:path';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { pipeline } from 'node:stream/promises';
import { Transform } from 'node:stream';

export const DEFAULT_UPLOAD_CAP = 1024 * 1024 * 1024;
/** Bytes of uploads that no page has claimed yet, held at once (arriving ones included). */
export const DEFAULT_HELD_CAP = 2 * 1024 * 1024 * 1024;
/** Unclaimed uploads held at once. */
export const MAX_HELD_UPLOADS = 200;
export const UPLOAD_FOLDER = 'uploads';
const DOWNLOAD_TTL_MS = 10 * 60 * 1000;
/** Bytes an upload may hold in memory on its way to disk: at the 16 KiB default each socket read is its own small write, and a large upload ran at half the rate. */
const UPLOAD_WRITE_BUFFER = 1024 * 1024;

export interface Upload {
  id: string;
  /** The name the browser gave, for display only; never used as a path. */
  originalName: string;
  path: string;
  size: number;
  mimeType: string;
}

interface Offer {
  path: string;
  fileName: string;
  mimeType: string;
  deleteAfter: boolean;
  onGone?: () => void;
  expires: number;
}

/** Over a cap; `held` when the cap of what is held at once was reached rather than the file's own. */
export class UploadTooLargeError extends Error {
  constructor(
    readonly held = false,
    message?: string,
  ) {
    super(message ?? (held ? 'Too many uploaded files are waiting to be handled; finish those first' : 'File too large'));
  }
}

/** A backup upload leaves this much of the temp folder's file system free. */
export const BACKUP_UPLOAD_RESERVE = 512 * 1024 * 1024;
export const BACKUP_UPLOAD_NO_SPACE = '存储空间不足，无法导入备份';

/** A media upload (vault and card imports) must leave room for itself and its sealed copy. */
export const MEDIA_UPLOAD_NO_SPACE = '存储空间不足，无法导入该文件';

/** Where the registered media are served: `/bytes/media/<token>/media.<ext>`. */
export const MEDIA_ROUTE_PREFIX = '/bytes/media/';

/** What a media token serves: a plain file, or bytes read by range (a decrypting reader). */
export type MediaSource =
  | { kind: 'file'; path: string }
  | {
      kind: 'reader';
      length: number;
      read(start: number, end: number): AsyncIterable<Uint8Array>;
      /**
       * Told once an answer of `read` is over: `delivered`, its response finished and no part of
       * the bytes it yielded is held any more; otherwise it was cut (they may still be held).
       */
      answered?(answer: AsyncIterable<Uint8Array>, delivered: boolean): void;
    };

export interface MediaRegistration {
  /** The path the page's player opens. */
  readonly url: string;
  /** Set by the owner when its source has failed: every request then answers 500. */
  fail(message: string): void;
  close(): void;
}

interface MediaEntry {
  source: MediaSource;
  contentType: string;
  owner: string;
  error: string | null;
}

/** Bytes free to an unprivileged writer in the folder's file system. */
export async function freeBytesOf(folder: string): Promise<number> {
  const st = await statfs(folder);
  return Number(st.bavail) * Number(st.bsize);
}

/**
 * Bulk bytes between page and core, outside the JSON API: uploads land in the temp folder under
 * generated names with a size cap; downloads serve a file the core offered, once, by a random id.
 */
export class ByteRoutes {
  private readonly uploads = new Map<string, Upload>();
  private readonly offers = new Map<string, Offer>();
  /** Bytes of unclaimed and arriving uploads, and how many there are. */
  private held = { bytes: 0, count: 0 };
  /** Smaller caps for uploads of a named kind (X-Upload-Kind), with the refusal's text. */
  private readonly kindCaps = new Map<string, { cap: number; message: string }>();
  private readonly media = new Map<string, MediaEntry>();

  constructor(
    private readonly tempDir: string,
    private readonly uploadCap = DEFAULT_UPLOAD_CAP,
    private readonly heldCap = DEFAULT_HELD_CAP,
    private readonly freeBytes: (folder: string) => Promise<number> = freeBytesOf,
  ) {}

  private get uploadDir(): string {
    return join(this.tempDir, UPLOAD_FOLDER);
  }

  /** Unclaimed uploads held now (for tests). */
  get heldUploads(): { bytes: number; count: number } {
    return { ...this.held };
  }

  /** Uploads sent with `X-Upload-Kind: kind` are refused past `cap` bytes with `message`. */
  limitKind(kind: string, cap: number, message: string): void {
    this.kindCaps.set(kind, { cap, message });
  }

  async receive(req: IncomingMessage): Promise<Upload> {
    const declared = Number(req.headers['content-length'] ?? NaN);
    // A backup is as large as the data it holds: the file system's room bounds it, not the fixed caps.
    const backup = req.headers['x-upload-kind'] === 'backup';
    const mediaKind = req.headers['x-upload-kind'] === 'media';
    let cap = this.uploadCap;
    let heldCap = this.heldCap;
    let overCap = () => new UploadTooLargeError();
    const kindCap = typeof req.headers['x-upload-kind'] === 'string' ? this.kindCaps.get(req.headers['x-upload-kind']) : undefined;
    if (kindCap && kindCap.cap < cap) {
      cap = kindCap.cap;
      overCap = () => new UploadTooLargeError(false, kindCap.message);
    }
    if (backup) {
      await mkdir(this.tempDir, { recursive: true, mode: 0o700 });
      cap = Math.max(0, (await this.freeBytes(this.tempDir)) - BACKUP_UPLOAD_RESERVE);
      heldCap = Infinity;
      overCap = () => new UploadTooLargeError(true, BACKUP_UPLOAD_NO_SPACE);
    }
    if (mediaKind) {
      await mkdir(this.tempDir, { recursive: true, mode: 0o700 });
      // The upload and the sealed copy made from it, on one file system.
      cap = Math.max(0, Math.floor(((await this.freeBytes(this.tempDir)) - BACKUP_UPLOAD_RESERVE) / 2));
      heldCap = Infinity;
      overCap = () => new UploadTooLargeError(true, MEDIA_UPLOAD_NO_SPACE);
    }
    if (Number.isFinite(declared) && declared > cap) throw overCap();
    const held = this.held;
    if (held.count >= MAX_HELD_UPLOADS || (Number.isFinite(declared) && held.bytes + declared > heldCap)) throw new UploadTooLargeError(true);
    held.count++;
    let size = 0;
    let claimed = false;
    try {
      await mkdir(this.uploadDir, { recursive: true, mode: 0o700 });
      const id = randomBytes(16).toString('hex');
      const path = join(this.uploadDir, `${id}.upload`);
      const counter = new Transform({
        highWaterMark: UPLOAD_WRITE_BUFFER,
        transform(chunk: Buffer, _enc, cb) {
          size += chunk.length;
          held.bytes += chunk.length;
          if (size > cap) cb(overCap());
          else if (held.bytes > heldCap) cb(new UploadTooLargeError(true));
          else cb(null, chunk);
        },
      });
      const file = createWriteStream(path, { mode: 0o600, flags: 'wx', highWaterMark: UPLOAD_WRITE_BUFFER });
      try {
        await pipeline(req, counter, file);
      } catch (e) {
        // A refusal can come before the file's open finishes; removing it then would leave it behind.
        if (!file.closed) await new Promise<void>((done) => file.once('close', () => done()));
        await rm(path, { force: true });
        throw e;
      }
      claimed = true;
      return this.keep(req, id, path, size);
    } finally {
      if (!claimed) {
        held.count--;
        held.bytes -= size;
      }
    }
  }

  private keep(req: IncomingMessage, id: string, path: string, size: number): Upload {
    const rawName = decodeHeader(req.headers['x-file-name']);
    const upload: Upload = {
      id,
      originalName: cleanDisplayName(rawName),
      path,
      size,
      mimeType: typeof req.headers['content-type'] === 'string' ? req.headers['content-type'].slice(0, 200) : 'application/octet-stream',
    };
    this.uploads.set(id, upload);
    return upload;
  }

  /** Hands an upload to the core code that asked for it; an id is good for one taker. */
  takeUpload(id: string): Upload | null {
    const u = this.uploads.get(id) ?? null;
    if (u) {
      this.uploads.delete(id);
      this.held.count--;
      this.held.bytes -= u.size;
    }
    return u;
  }

  /** Offers a file for one download; returns the URL path the page opens. */
  /** `onGone` runs once the offer is taken or has expired (an owner of a folder of offers removes it then). */
  offerDownload(path: string, fileName: string, opts: { mimeType?: string; deleteAfter?: boolean; onGone?: () => void } = {}): string {
    this.sweep();
    const id = randomBytes(16).toString('hex');
    this.offers.set(id, {
      path,
      fileName: cleanDisplayName(fileName) || 'download',
      mimeType: opts.mimeType ?? 'application/octet-stream',
      deleteAfter: opts.deleteAfter ?? false,
      onGone: opts.onGone,
      expires: Date.now() + DOWNLOAD_TTL_MS,
    });
    return `/bytes/download/${id}`;
  }

  private sweep(): void {
    const now = Date.now();
    for (const [id, o] of this.offers) {
      if (o.expires < now) {
        this.offers.delete(id);
        void (o.deleteAfter ? rm(o.path, { force: true }) : Promise.resolve()).finally(() => o.onGone?.());
      }
    }
  }

  /**
   * Offers a source to the page's players under a fresh token until `close` or the end of its
   * owner (a page load, a tab). Tokens are capabilities: never logged.
   */
  registerMedia(source: MediaSource, extension: string, contentType: string, owner: string): MediaRegistration {
    const token = randomBytes(16).toString('hex');
    const entry: MediaEntry = { source, contentType, owner, error: null };
    this.media.set(token, entry);
    const ext = /^[0-9A-Za-z]{1,10}$/.test(extension) ? extension.toLowerCase() : 'bin';
    return {
      url: `${MEDIA_ROUTE_PREFIX}${token}/media.${ext}`,
      fail: (message) => {
        entry.error ??= message;
      },
      close: () => {
        if (this.media.get(token) === entry) this.media.delete(token);
      },
    };
  }

  /** Ends every media token of an owner. */
  endMediaOwner(owner: string): void {
    for (const [token, e] of this.media) if (e.owner === owner) this.media.delete(token);
  }

  /** Media tokens held now (for tests). */
  get mediaCount(): number {
    return this.media.size;
  }

  /** Answers a request under `MEDIA_ROUTE_PREFIX`, whatever its method, by the token's rules. */
  async serveMedia(pathname: string, req: IncomingMessage, res: ServerResponse): Promise<void> {
    const base = { 'Cache-Control': 'no-store', 'X-Content-Type-Options': 'nosniff', 'Referrer-Policy': 'no-referrer', 'Cross-Origin-Resource-Policy': 'same-origin' };
    const end = (status: number, headers: Record<string, string | number> = {}) => {
      res.writeHead(status, { ...base, ...headers });
      res.end();
    };
    try {
      const segments = pathname.slice(MEDIA_ROUTE_PREFIX.length).split('/');
      const entry = segments.length === 2 ? this.media.get(segments[0]!) : undefined;
      if (!entry) return end(404);
      if (entry.error) return end(500);
      const length = entry.source.kind === 'file' ? await fileLength(entry.source.path) : entry.source.length;
      if (length === null) return end(404);
      const range = mediaRange(typeof req.headers.range === 'string' ? req.headers.range : undefined, length);
      if (!range) return end(416, { 'Content-Range': `bytes */${length}` });
      const [start, last] = range;
      res.writeHead(206, {
        ...base,
        'Accept-Ranges': 'bytes',
        'Content-Type': entry.contentType,
        'Content-Range': `bytes ${start}-${last}/${length}`,
        'Content-Length': last - start + 1,
      });
      if (req.method === 'HEAD') return void res.end();
      if (entry.source.kind === 'file') await pipeline(createReadStream(entry.source.path, { start, end: last }), res);
      else {
        const source = entry.source;
        const answer = source.read(start, last);
        let delivered = false;
        try {
          await pipeline(answer, res);
          delivered = true;
        } finally {
          source.answered?.(answer, delivered);
        }
      }
    } catch {
      // Headers already gone: the connection is cut instead.
      if (!res.headersSent) end(500);
      else res.destroy();
    }
  }

  async serveDownload(id: string, res: ServerResponse): Promise<boolean> {
    this.sweep();
    const offer = this.offers.get(id);
    if (!offer) return false;
    this.offers.delete(id);
    try {
      return await this.sendOffer(offer, res);
    } finally {
      offer.onGone?.();
    }
  }

  private async sendOffer(offer: Offer, res: ServerResponse): Promise<boolean> {
    const st = await stat(offer.path).catch(() => null);
    if (!st?.isFile()) return false;
    res.writeHead(200, {
      'Content-Type': offer.mimeType,
      'Content-Length': st.size,
      'Content-Disposition': `attachment; filename="${asciiFallback(offer.fileName)}"; filename*=UTF-8''${encodeURIComponent(offer.fileName)}`,
      'Cache-Control': 'no-store',
      'X-Content-Type-Options': 'nosniff',
      'Referrer-Policy': 'no-referrer',
      'Cross-Origin-Resource-Policy': 'same-origin',
    });
    try {
      await pipeline(createReadStream(offer.path), res);
    } finally {
      if (offer.deleteAfter) await rm(offer.path, { force: true });
    }
    return true;
  }
}

async function fileLength(path: string): Promise<number | null> {
  const st = await stat(path).catch(() => null);
  return st?.isFile() ? st.size : null;
}

/**
 * The first range of a Range header over `length` bytes as [start, end] inclusive, the whole when
 * there is none; null when nothing of it can be served (answered 416).
 */
export function mediaRange(header: string | undefined, length: number): [number, number] | null {
  let start = 0;
  let end = length - 1;
  const m = header ? /bytes=(\d*)-(\d*)/.exec(header) : null;
  if (m) {
    if (m[1]) {
      start = Number(m[1]);
      end = m[2] ? Number(m[2]) : length - 1;
    } else if (m[2]) start = length - Number(m[2]);
  }
  if (start < 0 || length < 1) start = 0;
  if (end >= length) end = length - 1;
  return end < start ? null : [start, end];
}

function decodeHeader(v: string | string[] | undefined): string {
  if (typeof v !== 'string') return '';
  try {
    return decodeURIComponent(v);
  } catch {
    return '';
  }
}

/** A file name fit for display and Content-Disposition: no folders, no control characters. */
export function cleanDisplayName(name: string): string {
  // eslint-disable-next-line no-control-regex
  const base = basename(name.replace(/\\/g, '/')).replace(/[\u0000-\u001f\u007f"]/g, '').trim();
  return base.slice(0, 200);
}

function asciiFallback(name: string): string {
  return name.replace(/[^\x20-\x7e]/g, '_').replace(/["\\]/g, '_');
}
