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

export function parseBingResults(html: string): WebSearchResult[] {
  const out: WebSearchResult[] = [];
  for (const block of findBlocks(html, '<li class="b_algo"', '</li>')) {
    const link = /<h2[^>]*>[\s\S]*?<a[^>]*href="([^"]+)"[^>]*>([\s\S]*?)<\/a>/i.exec(block);
    if (!link) continue;
    const url = unwrapBingLink(link[1]!);
    if (url === '') continue;
    const p = /<p[^>]*>([\s\S]*?)<\/p>/i.exec(block);
    out.push(result(cleanHtmlFragment(link[2]!), url, p ? cleanHtmlFragment(p[1]!) : ''));
    if (out.length >= PARSER_LIMIT) break;
  }
  return out;
}

export function parseDuckDuckGoResults(html: string): WebSearchResult[] {
  const links = [...html.matchAll(/<a[^>]*class="result__a"[^>]*href="([^"]+)"[^>]*>([\s\S]*?)<\/a>/gi)];
  const out: WebSearchResult[] = [];
  for (let i = 0; i < links.length; i++) {
    const m = links[i]!;
    let url = m[1]!.trim();
    if (url.startsWith('//')) url = `https:${url}`;
    if (!url.startsWith('http')) continue;
    const stretch = html.slice(m.index + m[0].length, i + 1 < links.length ? links[i + 1]!.index : html.length);
    const s = /<a[^>]*class="result__snippet"[^>]*>([\s\S]*?)<\/a>/i.exec(stretch);
    out.push(result(cleanHtmlFragment(m[2]!), url, s ? cleanHtmlFragment(s[1]!) : ''));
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
