/**
 * Page information for a web-address plugin: title, description and icon read from the page's HTML
 * tree. A 2 MiB page takes longer to parse than the core's loop may stall, so it is read in a worker
 * that is stopped after one second; a page not read by then gives nothing.
 */
import type { Worker } from 'node:worker_threads';
import { fetchBounded, outboundFailureOf } from '../../base/node/outbound/index.ts';
import type { OutboundFailure } from '../../base/common/outbound-failure.ts';
import { startModuleWorker } from '../../platform/node/worker-url.ts';
import type { PageInfoFound } from './page-info-worker.ts';

export const PAGE_INFO_MAX_BYTES = 2_097_152;
export const PAGE_INFO_TIMEOUT_MS = 10_000;
export const SCAN_LIMIT_MS = 1000;
export const ICON_PREVIEW_MAX_BYTES = 2_097_152;

export interface PageMatches {
  title: string | null;
  description: string | null;
  icon: string | null;
}

/** The three findings of the page text, each null when absent or not read within the limit. */
export function scanPageText(text: string, limitMs = SCAN_LIMIT_MS): Promise<PageMatches> {
  const none: PageMatches = { title: null, description: null, icon: null };
  return new Promise((resolve) => {
    let worker: Worker;
    try {
      worker = startModuleWorker(import.meta.url, 'page-info-worker', { workerData: { text }, resourceLimits: { maxOldGenerationSizeMb: 64 } });
    } catch {
      return resolve(none);
    }
    let settled = false;
    const finish = (found: PageMatches) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      void worker.terminate();
      resolve(found);
    };
    const timer = setTimeout(() => finish(none), limitMs);
    worker.on('message', (m: PageInfoFound) => finish({ title: m.title, description: m.description, icon: m.icon }));
    worker.on('error', () => finish(none));
    worker.on('exit', () => finish(none));
  });
}

/** The address as the page takes it: trimmed, "https://" put in front when it has no scheme. */
export function withScheme(address: string): string {
  const a = address.trim();
  return a.startsWith('http://') || a.startsWith('https://') ? a : `https://${a}`;
}

/** The icon address of a found reference, else the site's "/favicon.ico". */
export function iconAddress(found: string | null, origin: string): string {
  if (found) {
    if (found.startsWith('http')) return found;
    if (found.startsWith('//')) return `https:${found}`;
    if (found.startsWith('/')) return origin + found;
  }
  return `${origin}/favicon.ico`;
}

export type PageInfoResult = { ok: true; address: string; name: string | null; description: string | null; icon: string } | { ok: false; address: string; failure: OutboundFailure };

function charsetOf(contentType: string | string[] | undefined): string {
  const m = /charset=["']?([\w-]+)/i.exec(String(contentType ?? ''));
  return m ? m[1]!.toLowerCase() : 'utf-8';
}

function decode(body: Buffer, charset: string): string {
  try {
    return new TextDecoder(charset).decode(body);
  } catch {
    return new TextDecoder('utf-8').decode(body);
  }
}

export interface PageInfoOptions {
  allowLoopbackHttp?: boolean;
}

/** `fetchPageInfoAction`'s core half: the fields to fill, or what failed (the status or the kind of error), which the page words after its "获取失败: ". */
export async function fetchPageInfo(input: string, opts: PageInfoOptions = {}): Promise<PageInfoResult> {
  const address = withScheme(input);
  try {
    const url = new URL(address);
    const origin = `${url.protocol}//${url.host}`;
    const res = await fetchBounded(address, { method: 'GET', maxBytes: PAGE_INFO_MAX_BYTES, timeout: PAGE_INFO_TIMEOUT_MS, allowLoopbackHttp: opts.allowLoopbackHttp });
    if (res.statusCode !== 200) return { ok: false, address, failure: { kind: 'status', status: res.statusCode } };
    const m = await scanPageText(decode(res.body, charsetOf(res.headers['content-type'])));
    const trimmed = (v: string | null) => (v && v.trim() ? v.trim() : null);
    return { ok: true, address, name: trimmed(m.title), description: trimmed(m.description), icon: iconAddress(m.icon, origin) };
  } catch (e) {
    return { ok: false, address, failure: outboundFailureOf(e) };
  }
}

/** The icon preview: an image of at most 2 MiB as a data address for the page, or null. */
export async function fetchIconPreview(address: string, opts: PageInfoOptions = {}): Promise<string | null> {
  try {
    const res = await fetchBounded(address.trim(), { method: 'GET', maxBytes: ICON_PREVIEW_MAX_BYTES, timeout: PAGE_INFO_TIMEOUT_MS, allowLoopbackHttp: opts.allowLoopbackHttp });
    const type = String(res.headers['content-type'] ?? '').split(';')[0]!.trim().toLowerCase();
    // Images only: the page shows it in an image element, where scripts do not run.
    if (res.statusCode !== 200 || !/^image\/(png|jpeg|gif|webp|x-icon|vnd\.microsoft\.icon|bmp|avif|svg\+xml)$/.test(type)) return null;
    return `data:${type};base64,${res.body.toString('base64')}`;
  } catch {
    return null;
  }
}
