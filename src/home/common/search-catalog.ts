/** The home search: matching, highlighting and the search history, all pure. */
import type { HomePlugin } from './home-plugin.ts';

export interface SearchableTool {
  id: string;
  name: string;
  description: string;
  icon: string;
  sortOrder: number;
}

export interface SearchResult {
  kind: 'tool' | 'plugin';
  id: string;
  icon: string;
  title: string;
  subtitle: string;
}

export const SEARCH_HISTORY_KEY = 'search_history';
export const SEARCH_HISTORY_LIMIT = 10;

/**
 * `searchCatalog`: tools (by sort order) whose name or description holds the query, then plugins
 * (in list order). Case is ignored, blanks are kept as typed; a query of blanks finds nothing.
 * Hidden plugins are never searched: they belong to the private space.
 */
export function searchCatalog(
  query: string,
  tools: readonly SearchableTool[],
  plugins: readonly HomePlugin[],
  hiddenPluginIds: ReadonlySet<string> = new Set(),
): SearchResult[] {
  if (query.trim() === '') return [];
  const q = query.toLowerCase();
  const hit = (s: string) => s.toLowerCase().includes(q);
  const toolRows = [...tools]
    .sort((a, b) => a.sortOrder - b.sortOrder)
    .filter((t) => hit(t.name) || hit(t.description))
    .map((t): SearchResult => ({ kind: 'tool', id: t.id, icon: t.icon, title: t.name, subtitle: t.description }));
  const pluginRows = plugins
    .filter((p) => !hiddenPluginIds.has(p.id) && (hit(p.name) || hit(p.description)))
    .map((p): SearchResult => ({ kind: 'plugin', id: p.id, icon: p.icon, title: p.name, subtitle: `v${p.version} · ${p.description}` }));
  return [...toolRows, ...pluginRows];
}

export interface TextPiece {
  text: string;
  match: boolean;
}

/** `highlightMatches`: the title cut into plain and matched pieces; occurrences do not overlap. */
export function highlightMatches(title: string, query: string): TextPiece[] {
  if (query === '') return [{ text: title, match: false }];
  const t = title.toLowerCase();
  const q = query.toLowerCase();
  const pieces: TextPiece[] = [];
  let from = 0;
  for (;;) {
    const at = t.indexOf(q, from);
    if (at < 0) break;
    if (at > from) pieces.push({ text: title.slice(from, at), match: false });
    pieces.push({ text: title.slice(at, at + q.length), match: true });
    from = at + q.length;
  }
  if (from < title.length) pieces.push({ text: title.slice(from), match: false });
  return pieces;
}

/** `addToSearchHistory`: the text goes to the front once; blanks never enter; ten at most. */
export function addToSearchHistory(history: readonly string[], text: string): string[] {
  if (text.trim() === '') return [...history];
  return [text, ...history.filter((h) => h !== text)].slice(0, SEARCH_HISTORY_LIMIT);
}

/** A stored history read leniently: only texts, at most ten. */
export function readSearchHistory(raw: unknown): string[] {
  return Array.isArray(raw) ? raw.filter((x): x is string => typeof x === 'string').slice(0, SEARCH_HISTORY_LIMIT) : [];
}

/** A plugin icon shorter than 6 code units holding one of 128 or more is an emoji, shown as text. */
export function pluginIconIsEmoji(icon: string): boolean {
  if (icon.length >= 6) return false;
  for (let i = 0; i < icon.length; i++) if (icon.charCodeAt(i) >= 128) return true;
  return false;
}
