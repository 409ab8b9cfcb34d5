/**
 * Serves the packaged guides for plugin authors to the document viewer's frame. The guide is chosen
 * by its name as the viewer's table says; the answer may only be framed by our own pages and runs
 * no script (the frame is sandboxed too).
 */
import { existsSync } from 'node:fs';
import { open } from 'node:fs/promises';
import { constants } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { packagedDocFile } from '../common/info/packaged-docs.ts';

/** A guide larger than this is refused rather than read whole. */
export const PACKAGED_DOC_MAX_BYTES = 2 * 1024 * 1024;

/** The built core finds them beside it (dist/docs), the sources in src/home/assets/docs. */
function defaultDocsFolder(): string {
  for (const rel of ['../docs/', '../assets/docs/']) {
    const dir = fileURLToPath(new URL(rel, import.meta.url));
    if (existsSync(join(dir, 'developer_guide.html'))) return dir;
  }
  return fileURLToPath(new URL('../assets/docs/', import.meta.url));
}

let folder: string | null = null;

/** Tests point the viewer at a folder of their own; null goes back to the packaged one. */
export function setPackagedDocsFolder(dir: string | null): void {
  folder = dir;
}

export const packagedDocsFolder = (): string => folder ?? defaultDocsFolder();

export type PackagedDocRead = { ok: true; text: string } | { ok: false; error: string };

/** The guide's text; a link is never followed, and a missing or oversized file is an error text. */
export async function readPackagedDoc(name: string, dir: string = packagedDocsFolder()): Promise<PackagedDocRead> {
  const file = packagedDocFile(name);
  let handle;
  try {
    handle = await open(join(dir, file), constants.O_RDONLY | constants.O_NOFOLLOW);
  } catch (e) {
    return { ok: false, error: `${file}: ${(e as NodeJS.ErrnoException).code ?? String(e)}` };
  }
  try {
    const st = await handle.stat();
    if (!st.isFile()) return { ok: false, error: `${file}: not a file` };
    if (st.size > PACKAGED_DOC_MAX_BYTES) return { ok: false, error: `${file}: too large` };
    return { ok: true, text: await handle.readFile('utf8') };
  } catch (e) {
    return { ok: false, error: `${file}: ${(e as NodeJS.ErrnoException).code ?? String(e)}` };
  } finally {
    await handle.close();
  }
}

/** Framed only by our own pages; inline styles allowed, nothing else run or fetched. */
export const PACKAGED_DOC_CSP = "default-src 'none'; style-src 'unsafe-inline'; img-src data:; frame-ancestors 'self'; base-uri 'none'; form-action 'none'; sandbox";

/**
 * The route's answer: 200 with the guide, or 404 with the reason as plain text. The app's common
 * headers come in with `headers`; their frame refusal is replaced by the policy above.
 */
export async function servePackagedDoc(req: IncomingMessage, res: ServerResponse, headers: Record<string, string>): Promise<void> {
  const url = new URL(req.url ?? '/', 'http://local');
  const name = (url.searchParams.get('name') ?? '').slice(0, 200);
  const read = await readPackagedDoc(name);
  const { 'X-Frame-Options': _frames, ...rest } = headers;
  if (!read.ok) {
    res.writeHead(404, { ...rest, 'X-Frame-Options': 'DENY', 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store' });
    res.end(req.method === 'HEAD' ? undefined : read.error);
    return;
  }
  res.writeHead(200, { ...rest, 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store', 'Content-Security-Policy': PACKAGED_DOC_CSP });
  res.end(req.method === 'HEAD' ? undefined : read.text);
}
