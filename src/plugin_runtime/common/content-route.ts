/**
 * Content-route rules: which plugin receives a shared text. A rule binds conditions on the text and
 * its first link to one plugin; plugins declare rules in their manifests and the user adds more.
 * Records, their stored map form, validation, description, matching and ranking live here.
 */

/** The conditions of one rule; an empty text or list sets no condition. All given conditions must hold. */
export interface RouteMatch {
  hostSuffix: string;
  pathPrefix: string;
  keyword: string;
  keywords: string[];
  /** Lower-case file extension. */
  ext: string;
  /** Lower-case MIME type. */
  mime: string;
  needsUrl: boolean;
}

export interface RouteRule {
  /** "plugin:" + plugin id + ":" + declaration index, or "user:" + creation time in µs. */
  id: string;
  pluginId: string;
  /** The plugin's name when the rule was made. */
  pluginName: string;
  label: string;
  match: RouteMatch;
  fromPlugin: boolean;
  enabled: boolean;
  createdAtMs: number;
}

export const USER_RULE_DEFAULT_LABEL = '我的规则';

export function emptyRouteMatch(): RouteMatch {
  return { hostSuffix: '', pathPrefix: '', keyword: '', keywords: [], ext: '', mime: '', needsUrl: false };
}

/** A stored value that does not have the shape a rule needs: the whole stored list is unreadable. */
export class RouteRecordError extends Error {
  override readonly name = 'RouteRecordError';
}

export function isPlainMap(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The text form of a stored value; "" when absent. */
export function textForm(v: unknown): string {
  if (v === undefined || v === null) return '';
  return typeof v === 'string' ? v : String(v);
}

/** Reads a `RouteMatch` from its map form; a "keywords" that is not a list is unreadable. */
export function routeMatchFromMap(map: Record<string, unknown>): RouteMatch {
  const rawKeywords = map.keywords;
  if (rawKeywords !== undefined && rawKeywords !== null && !Array.isArray(rawKeywords)) throw new RouteRecordError('keywords is not a list');
  return {
    hostSuffix: textForm(map.hostSuffix).trim(),
    pathPrefix: textForm(map.pathPrefix).trim(),
    keyword: textForm(map.keyword).trim(),
    keywords: (rawKeywords ?? []).map((k) => textForm(k).trim()).filter((k) => k !== ''),
    ext: textForm(map.ext).trim().toLowerCase(),
    mime: textForm(map.mime).trim().toLowerCase(),
    needsUrl: map.needsUrl === true,
  };
}

export function routeMatchToMap(m: RouteMatch): Record<string, unknown> {
  const out: Record<string, unknown> = { hostSuffix: m.hostSuffix, pathPrefix: m.pathPrefix, keyword: m.keyword };
  if (m.keywords.length > 0) out.keywords = [...m.keywords];
  out.ext = m.ext;
  out.mime = m.mime;
  if (m.needsUrl) out.needsUrl = true;
  return out;
}

/**
 * Reads a stored `RouteRule`; null for an entry without id or plugin id (skipped). A "match" that is
 * not a map, or a "createdAtMs" that is not a number, is unreadable: such a list is never treated as
 * valid, so nothing saves over it.
 */
export function routeRuleFromMap(map: Record<string, unknown>): RouteRule | null {
  const id = textForm(map.id);
  const pluginId = textForm(map.pluginId);
  if (id === '' || pluginId === '') return null;
  const rawMatch = map.match;
  if (rawMatch !== undefined && rawMatch !== null && !isPlainMap(rawMatch)) throw new RouteRecordError('match is not a map');
  const rawCreated = map.createdAtMs;
  if (rawCreated !== undefined && rawCreated !== null && (typeof rawCreated !== 'number' || !Number.isFinite(rawCreated))) {
    throw new RouteRecordError('createdAtMs is not a number');
  }
  return {
    id,
    pluginId,
    pluginName: textForm(map.pluginName),
    label: textForm(map.label),
    match: routeMatchFromMap(isPlainMap(rawMatch) ? rawMatch : {}),
    fromPlugin: map.fromPlugin !== false,
    enabled: map.enabled === true,
    createdAtMs: typeof rawCreated === 'number' ? Math.trunc(rawCreated) : 0,
  };
}

export function routeRuleToMap(r: RouteRule): Record<string, unknown> {
  return {
    id: r.id,
    pluginId: r.pluginId,
    pluginName: r.pluginName,
    label: r.label,
    match: routeMatchToMap(r.match),
    fromPlugin: r.fromPlugin,
    enabled: r.enabled,
    createdAtMs: r.createdAtMs,
  };
}

/** `encodeRouteRules`: the JSON text of the list of rule maps, in list order. */
export function encodeRouteRules(rules: readonly RouteRule[]): string {
  return JSON.stringify(rules.map(routeRuleToMap));
}

export type ParsedRouteRules = { readable: true; rules: RouteRule[] } | { readable: false; rules: []; reason: string };

/**
 * Decodes a stored rule list. An empty text is an empty, readable list. Text that is not a JSON list
 * of rule maps is unreadable: readers see no rules, and the store will not save over it.
 */
export function decodeRouteRules(text: string | null | undefined): ParsedRouteRules {
  if (text === null || text === undefined || text === '') return { readable: true, rules: [] };
  try {
    const raw: unknown = JSON.parse(text);
    if (!Array.isArray(raw)) return { readable: false, rules: [], reason: 'not a list' };
    const rules: RouteRule[] = [];
    for (const entry of raw) {
      if (!isPlainMap(entry)) return { readable: false, rules: [], reason: 'an entry is not a map' };
      const rule = routeRuleFromMap(entry);
      if (rule) rules.push(rule);
    }
    return { readable: true, rules };
  } catch (e) {
    return { readable: false, rules: [], reason: e instanceof Error ? e.message : String(e) };
  }
}

/** `parseRouteRules`: the rules of the text; none, "" or anything unreadable gives the empty list. */
export function parseRouteRules(text: string | null | undefined): RouteRule[] {
  return decodeRouteRules(text).rules;
}

// ---------------------------------------------------------------------------------------------
// Validation and description

export const ROUTE_RULE_NEEDS_CONDITION = '至少要有域名、路径、关键词、后缀、类型中的一个条件（不允许通配）';
export const ROUTE_RULE_BAD_HOST = '域名后缀不合法（示例：qq.com）';
export const ROUTE_RULE_BAD_PATH = '路径前缀要以 / 开头（示例：/book/）';
export const ROUTE_RULE_SHORT_KEYWORD = '关键词至少 2 个字（太短会误伤）';
export const ROUTE_RULE_BAD_EXT = '后缀格式不合法（示例：txt）';
export const routeRuleShortKeywordsEntry = (k: string) => `关键词「${k}」太短了（至少 2 个字，太短会误伤）`;

const HOST_SUFFIX = /^[a-z0-9][a-z0-9.-]*\.[a-z]{2,}$/;
const EXTENSION = /^[a-z0-9]{1,10}$/;

/** Characters as a reader counts them (a surrogate pair is one). */
function charCount(s: string): number {
  return [...s].length;
}

/** `routeMatchIsEmpty`: no text, no keyword and no link condition. */
export function routeMatchIsEmpty(m: RouteMatch): boolean {
  return m.hostSuffix === '' && m.pathPrefix === '' && m.keyword === '' && m.keywords.length === 0 && m.ext === '' && m.mime === '' && !m.needsUrl;
}

/** `validateRouteRule`: the first reason the match is refused, or null when it is acceptable. */
export function validateRouteRule(m: RouteMatch): string | null {
  if (routeMatchIsEmpty(m)) return ROUTE_RULE_NEEDS_CONDITION;
  if (m.hostSuffix !== '' && (charCount(m.hostSuffix) < 3 || !HOST_SUFFIX.test(m.hostSuffix.toLowerCase()))) return ROUTE_RULE_BAD_HOST;
  if (m.pathPrefix !== '' && !m.pathPrefix.startsWith('/')) return ROUTE_RULE_BAD_PATH;
  if (m.keyword !== '' && charCount(m.keyword.trim()) < 2) return ROUTE_RULE_SHORT_KEYWORD;
  for (const k of m.keywords) if (charCount(k.trim()) < 2) return routeRuleShortKeywordsEntry(k);
  if (m.ext !== '' && !EXTENSION.test(m.ext.toLowerCase())) return ROUTE_RULE_BAD_EXT;
  return null;
}

/** `describeRouteRule`: a short description of the conditions, joined with " + ". */
export function describeRouteRule(m: RouteMatch): string {
  const parts: string[] = [];
  if (m.hostSuffix) parts.push(`域名 ${m.hostSuffix}`);
  if (m.pathPrefix) parts.push(`路径 ${m.pathPrefix}`);
  if (m.keyword) parts.push(`含关键词「${m.keyword}」`);
  if (m.keywords.length > 0) {
    const joined = m.keywords.slice(0, 3).join('」/「');
    parts.push(m.keywords.length > 3 ? `含「${joined}」等 ${m.keywords.length} 种说法` : `含「${joined}」`);
  }
  if (m.ext) parts.push(`.${m.ext} 文件`);
  if (m.mime) parts.push(m.mime);
  if (m.needsUrl) parts.push('且带链接');
  return parts.length > 0 ? parts.join(' + ') : '通配（不允许）';
}

// ---------------------------------------------------------------------------------------------
// Matching and ranking

/**
 * `routeMatchAccepts`: whether every given condition holds for the text and its first link.
 * Extension and MIME conditions describe files; a shared text has neither, so a rule that carries one
 * never takes a text (otherwise an extension-only rule would take every text, a wildcard).
 */
export function routeMatchAccepts(m: RouteMatch, text: string, link: URL | null): boolean {
  if (m.ext !== '' || m.mime !== '') return false;
  const host = (link?.hostname ?? '').toLowerCase();
  if (m.hostSuffix !== '') {
    const suffix = m.hostSuffix.toLowerCase();
    if (host === '' || (host !== suffix && !host.endsWith(`.${suffix}`))) return false;
  }
  if (m.pathPrefix !== '' && !(link?.pathname ?? '').startsWith(m.pathPrefix)) return false;
  const lower = text.toLowerCase();
  if (m.keyword !== '' && !lower.includes(m.keyword.toLowerCase())) return false;
  if (m.keywords.length > 0 && !m.keywords.some((k) => lower.includes(k.toLowerCase()))) return false;
  if (m.needsUrl && host === '') return false;
  return true;
}

/** `routeScore`: how specific a match is (at most 115). */
export function routeScore(m: RouteMatch): number {
  const host = m.hostSuffix !== '';
  const path = m.pathPrefix !== '';
  let s = host && path ? 60 : host ? 40 : path ? 20 : 0;
  if (m.ext !== '') s += 20;
  if (m.mime !== '') s += 20;
  if (m.keyword !== '' || m.keywords.length > 0) s += 10;
  if (m.needsUrl) s += 5;
  return s;
}

const byOriginThenScore = (a: RouteRule, b: RouteRule) => Number(a.fromPlugin) - Number(b.fromPlugin) || routeScore(b.match) - routeScore(a.match);

/**
 * The enabled rules of installed plugins that accept the text, user rules before declared ones, then
 * the more specific first.
 */
export function rankRouteRules(rules: readonly RouteRule[], installedPluginIds: ReadonlySet<string>, text: string, link: URL | null): RouteRule[] {
  return rules
    .filter((r) => r.enabled && installedPluginIds.has(r.pluginId) && routeMatchAccepts(r.match, text, link))
    .sort(byOriginThenScore);
}

/**
 * The single best of the ranked rules: the newest first on a tie of origin and score; null when
 * there is none, or when the two best are equally specific, of one origin and for different plugins.
 */
export function pickBestRouteRule(ranked: readonly RouteRule[]): RouteRule | null {
  if (ranked.length === 0) return null;
  const sorted = [...ranked].sort((a, b) => byOriginThenScore(a, b) || b.createdAtMs - a.createdAtMs);
  const [first, second] = sorted;
  if (second && routeScore(first!.match) === routeScore(second.match) && first!.fromPlugin === second.fromPlugin && first!.pluginId !== second.pluginId) {
    return null;
  }
  return first!;
}

/** `setRouteRuleEnabled` over a list: the same list with the rule of that id switched. */
export function setRouteRuleEnabled(rules: readonly RouteRule[], id: string, enabled: boolean): RouteRule[] {
  return rules.map((r) => (r.id === id ? { ...r, enabled } : r));
}
