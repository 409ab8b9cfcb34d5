import { parseWebdavDate } from './webdav-date.ts';
import { webdavMessages } from './webdav-rules.ts';
import { parseXmlDocument, xmlChild, xmlText, type XmlElement } from './xml-reader.ts';

/** One entry of a listing; `path` is relative to the base address and not percent-decoded. */
export interface WebDavEntry {
  name: string;
  path: string;
  isDirectory: boolean;
  size: number;
  lastModified: Date | null;
}

/**
 * The href as a path. An http or https URL on the account's own host and port becomes its path
 * whatever its scheme (servers behind a TLS proxy answer with "http://" addresses); one without a
 * port names the account's port. Requests only ever go to the account's address, so an href on any
 * other host or port is refused. Then the base path is cut off.
 */
export function entryPathOf(href: string, base: URL): string {
  let h = href;
  if (/^https?:/i.test(h)) {
    let u: URL | null = null;
    try {
      u = new URL(h);
    } catch {
      // Not a URL after all: it stays as written.
    }
    if (u) {
      const own = base.port || defaultPortOf(base);
      if (u.hostname.toLowerCase() !== base.hostname.toLowerCase() || (u.port || own) !== own) {
        throw new Error(webdavMessages.foreignHref(u.host));
      }
      h = u.pathname + u.search;
    }
  }
  const basePath = base.pathname;
  if (basePath.length > 1 && h.startsWith(basePath)) return h.slice(basePath.length);
  if (h.startsWith('/')) return h.slice(1);
  return h;
}

function defaultPortOf(u: URL): string {
  return u.protocol === 'https:' ? '443' : u.protocol === 'http:' ? '80' : '';
}

/** WebDAV's own elements are told by their namespace, whatever prefix a server gives it. */
const DAV = 'DAV:';
const dav = (el: XmlElement, name: string) => xmlChild(el, name, DAV);

function entryOf(response: XmlElement, base: URL): WebDavEntry | null {
  const hrefEl = dav(response, 'href');
  const href = hrefEl ? xmlText(hrefEl).trim() : '';
  if (href === '') return null;
  const path = entryPathOf(href, base);
  const propstat = dav(response, 'propstat');
  const prop = propstat ? dav(propstat, 'prop') : null;
  if (!prop) return null;
  const resourcetype = dav(prop, 'resourcetype');
  const isDirectory = !!resourcetype && dav(resourcetype, 'collection') !== null;
  const textOf = (name: string) => {
    const el = dav(prop, name);
    return el ? xmlText(el).trim() : null;
  };
  const displayname = textOf('displayname') ?? '';
  const segments = path.split('/').filter((s) => s !== '');
  const name = displayname !== '' ? displayname : (segments[segments.length - 1] ?? '');
  if (href.endsWith('/') && name === '') return null;
  const lengthText = textOf('getcontentlength');
  const size = lengthText !== null && /^[+-]?\d+$/.test(lengthText) ? Number.parseInt(lengthText, 10) : 0;
  return { name, path, isDirectory, size: Number.isSafeInteger(size) ? size : 0, lastModified: parseWebdavDate(textOf('getlastmodified')) };
}

/**
 * `parsePropfindResponse`: the entries of a multistatus answer, in document order. Elements are
 * matched by local name in the "DAV:" namespace; the listed folder itself is kept. A body without
 * any element fails with "Empty XML document", a malformed one (or an HTML page) with the reader's error.
 */
export function parsePropfindResponse(body: string, baseUrl: string): WebDavEntry[] {
  const root = parseXmlDocument(body);
  if (!root) throw new Error(webdavMessages.emptyXml);
  const base = new URL(baseUrl);
  const out: WebDavEntry[] = [];
  const todo: XmlElement[] = [root];
  while (todo.length > 0) {
    const el = todo.pop()!;
    if (el.name === 'response' && el.ns === DAV) {
      const e = entryOf(el, base);
      if (e) out.push(e);
    }
    const kids = el.children();
    for (let k = kids.length - 1; k >= 0; k--) {
      const c = kids[k]!;
      if (typeof c !== 'string') todo.push(c);
    }
  }
  return out;
}
