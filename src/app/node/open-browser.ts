import { open, readdir, rm } from 'node:fs/promises';
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import { openWithDesktop } from '../../platform/node/file-location.ts';
import { START_TOKEN_TTL_MS } from './http-guard.ts';
import { logLine } from '../../storage/node/log/app-log.ts';

/** Forwarding pages are named so, in the data directory's temp folder. */
const PAGE_PREFIX = 'open-browser-';
const PAGE_SUFFIX = '.html';

export interface OpenBrowserDeps {
  /** A fresh one-time start link; `onUsed` is called when it is exchanged. */
  mintStartUrl(onUsed: () => void): string;
  /** Where the page is written (mode 0600, in a folder of ours). */
  folder: string;
  /** Opens the page's file (tests); the desktop's opener by default. */
  opener?: (file: string) => void;
  /** When an unused page goes (tests). */
  ttlMs?: number;
}

const escapeAttr = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

function forwardingPage(url: string): string {
  const attr = escapeAttr(url);
  return (
    `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="referrer" content="no-referrer">` +
    `<meta http-equiv="refresh" content="0;url=${attr}"><title>澜石阁</title></head>` +
    `<body><script>location.replace(${JSON.stringify(url)})</script><p><a href="${attr}">打开澜石阁</a></p></body></html>\n`
  );
}

/**
 * `--open` without the start link on any command line: another local account reads every process's
 * arguments and environment, and would redeem the token first. The link goes into a small page of
 * mode 0600 that forwards the browser to it, and the opener gets only that file's path. The page is
 * deleted once its link is exchanged, or when the link has expired.
 */
export async function openInBrowser(deps: OpenBrowserDeps): Promise<string> {
  const file = join(deps.folder, `${PAGE_PREFIX}${randomBytes(12).toString('hex')}${PAGE_SUFFIX}`);
  let removed = false;
  const remove = () => {
    if (removed) return;
    removed = true;
    clearTimeout(timer);
    void rm(file, { force: true }).catch(() => undefined);
  };
  const timer = setTimeout(remove, deps.ttlMs ?? START_TOKEN_TTL_MS);
  timer.unref();
  const url = deps.mintStartUrl(remove);
  // "wx": a name already there (a link planted in our folder) is never followed or written through.
  const handle = await open(file, 'wx', 0o600);
  try {
    await handle.writeFile(forwardingPage(url), 'utf8');
  } finally {
    await handle.close();
  }
  (deps.opener ?? ((f) => openWithDesktop(f, () => console.error('Could not open a browser; open the address above yourself.'))))(file);
  return file;
}

/** Forwarding pages a run that ended early left behind; their links died with it. */
export async function sweepForwardingPages(folder: string): Promise<void> {
  const names = await readdir(folder).catch(() => [] as string[]);
  for (const name of names) {
    if (!name.startsWith(PAGE_PREFIX) || !name.endsWith(PAGE_SUFFIX)) continue;
    await rm(join(folder, name), { force: true }).catch((e: unknown) => logLine(`[Open] 旧的浏览器跳转页删除失败（忽略）: ${String(e)}`));
  }
}
