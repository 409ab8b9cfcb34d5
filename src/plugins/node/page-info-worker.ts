// Reads a page's title, description and icon reference off the core's event loop.
import { parentPort, workerData } from 'node:worker_threads';
import { readHtmlPage } from '../../base/common/html-page.ts';

export interface PageInfoFound {
  title: string | null;
  description: string | null;
  icon: string | null;
}

/** The page's title, its "description" meta field and its first "icon" link, as written. */
export function pageInfoOf(html: string): PageInfoFound {
  const page = readHtmlPage(html);
  const description = page.metas.find((m) => m.name?.toLowerCase() === 'description')?.content ?? null;
  const icon = page.links.find((l) => l.tag === 'link' && (l.rel ?? '').toLowerCase().split(/\s+/).includes('icon'))?.href ?? null;
  return { title: page.title || null, description, icon };
}

if (parentPort && typeof (workerData as { text?: unknown })?.text === 'string') {
  parentPort.postMessage(pageInfoOf((workerData as { text: string }).text));
}
