/**
 * Readers of the six providers' answers. HTML answers are read with the providers' own patterns
 * (a DOM would give other texts); JSON answers tolerate any shape: a missing or mistyped member
 * gives nothing, never an exception.
 */
import { cleanHtmlFragment, findBlocks } from './html-text.ts';
import type { WebSearchResult } from './web-search-providers.ts';

const PARSER_LIMIT = 20;

function decodeOnce(s: string): string | null {
  try {
    return decodeURIComponent(s);
  } catch {
    return null;
  }
}

/** A Bing link, unwrapped from its redirect wrapper when it has one. */
export function unwrapBingLink(href: string): string {
  const m = /uddg=([^&]+)/.exec(href) ?? /[?&]url=([^&]+)/.exec(href);
  if (!m) return href;
  const once = decodeOnce(m[1]!);
  if (once === null) return href;
  if (once.startsWith('http')) return once;
  return decodeOnce(once) ?? href;
}

function result(title: string, url: string, snippet: string): WebSearchResult {
  return { title, url, snippet, content: '' };
}

/** Opening tags longer than this are not read: no real result link has one. */
export const MAX_TAG_CHARS = 2048;

interface TagMatch {
  start: number;
  /** The opening tag's groups. */
  tag: RegExpExecArray;
  /** What lies between the opening tag and the close. */
  content: string;
  end: number;
}

/**
 * The first `open` + opening tag (`tag`, sticky) + lazily the content + `close` at or after `from`,
 * as the one pattern `<a[^>]*…>([\s\S]*?)</a>` finds it, in about linear time: within a stretch
 * without ">" only its first "<a" is tried (any later one can match no more than it), and when no
 * close follows, nothing later can match. The backtracking pattern takes quadratic time or worse on
 * a page full of unclosed tags.
 */
function findTagged(text: string, from: number, open: RegExp, tag: RegExp, close: RegExp): TagMatch | null {
  let pos = from;
  while (pos < text.length) {
    open.lastIndex = pos;
    const o = open.exec(text);
    if (!o) return null;
    const window = text.slice(o.index, o.index + MAX_TAG_CHARS);
    tag.lastIndex = 0;
    const t = tag.exec(window);
    if (t) {
      const tagEnd = o.index + t[0].length;
      close.lastIndex = tagEnd;
      const c = close.exec(text);
      if (!c) return null;
      return { start: o.index, tag: t, content: text.slice(tagEnd, c.index), end: c.index + c[0].length };
    }
    const gt = text.indexOf('>', o.index);
    if (gt < 0) return null;
    pos = gt + 1;
  }
  return null;
}

const LINK_OPEN = /<a/gi;
const LINK_CLOSE = /<\/a>/gi;

export function parseBingResults(html: string): WebSearchResult[] {
  const out: WebSearchResult[] = [];
  for (const block of findBlocks(html, '<li class="b_algo"', '</li>')) {
    // `<h2[^>]*>[\s\S]*?<a[^>]*href="([^"]+)"[^>]*>([\s\S]*?)</a>`: the first h2 tag, then the first link after it.
    const h2 = /<h2/i.exec(block);
    const h2End = h2 ? block.indexOf('>', h2.index) : -1;
    if (h2End < 0) continue;
    const link = findTagged(block, h2End + 1, LINK_OPEN, /^<a[^>]*href="([^"]+)"[^>]*>/i, LINK_CLOSE);
    if (!link) continue;
    const url = unwrapBingLink(link.tag[1]!);
    if (url === '') continue;
    // `<p[^>]*>([\s\S]*?)</p>`: the first p tag and the first close after it.
    const p = /<p/i.exec(block);
    const pEnd = p ? block.indexOf('>', p.index) : -1;
    const pClose = /<\/p>/gi;
    pClose.lastIndex = pEnd + 1;
    const closed = pEnd >= 0 ? pClose.exec(block) : null;
    const snippet = closed ? cleanHtmlFragment(block.slice(pEnd + 1, closed.index)) : '';
    out.push(result(cleanHtmlFragment(link.content), url, snippet));
    if (out.length >= PARSER_LIMIT) break;
  }
  return out;
}

export function parseDuckDuckGoResults(html: string): WebSearchResult[] {
  const links: TagMatch[] = [];
  for (let from = 0; ; ) {
    const m = findTagged(html, from, LINK_OPEN, /^<a[^>]*class="result__a"[^>]*href="([^"]+)"[^>]*>/i, LINK_CLOSE);
    if (!m) break;
    links.push(m);
    from = m.end;
  }
  const out: WebSearchResult[] = [];
  for (let i = 0; i < links.length; i++) {
    const m = links[i]!;
    let url = m.tag[1]!.trim();
    if (url.startsWith('//')) url = `https:${url}`;
    if (!url.startsWith('http')) continue;
    const stretch = html.slice(m.end, i + 1 < links.length ? links[i + 1]!.start : html.length);
    const s = findTagged(stretch, 0, LINK_OPEN, /^<a[^>]*class="result__snippet"[^>]*>/i, LINK_CLOSE);
    out.push(result(cleanHtmlFragment(m.content), url, s ? cleanHtmlFragment(s.content) : ''));
    if (out.length >= PARSER_LIMIT) break;
  }
  return out;
}

type Json = unknown;

function member(v: Json, key: string): Json {
  return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, Json>)[key] : undefined;
}

function text(v: Json): string {
  return typeof v === 'string' ? v : '';
}

function list(v: Json): Json[] {
  return Array.isArray(v) ? v : [];
}

function parseJson(body: string): Json {
  try {
    return JSON.parse(body) as Json;
  } catch {
    return undefined;
  }
}

/** SearXNG: `results` with `title`, `url`, `content`; only entries with both title and url. */
export function parseSearxngResults(body: string): WebSearchResult[] {
  return list(member(parseJson(body), 'results'))
    .map((r) => result(text(member(r, 'title')), text(member(r, 'url')), text(member(r, 'content'))))
    .filter((r) => r.title !== '' && r.url !== '')
    .slice(0, 10);
}

/** Tavily: `results` with `title`, `url`, `content`; entries with a url. */
export function parseTavilyResults(body: string): WebSearchResult[] {
  return list(member(parseJson(body), 'results'))
    .map((r) => result(text(member(r, 'title')), text(member(r, 'url')), text(member(r, 'content'))))
    .filter((r) => r.url !== '');
}

/** Bocha: `data.webPages.value` with `name`, `url`, `snippet`; entries with a url. */
export function parseBochaResults(body: string): WebSearchResult[] {
  return list(member(member(member(parseJson(body), 'data'), 'webPages'), 'value'))
    .map((r) => result(text(member(r, 'name')), text(member(r, 'url')), text(member(r, 'snippet'))))
    .filter((r) => r.url !== '');
}

/** Brave: `web.results` with `title`, `url`, `description`; entries with a url. */
export function parseBraveResults(body: string): WebSearchResult[] {
  return list(member(member(parseJson(body), 'web'), 'results'))
    .map((r) => result(text(member(r, 'title')), text(member(r, 'url')), text(member(r, 'description'))))
    .filter((r) => r.url !== '')
    .slice(0, 10);
}
