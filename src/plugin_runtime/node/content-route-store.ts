/**
 * The content-route rules and the log of routed content, both JSON text in the `settings` box. Every
 * operation reads the stored text afresh; nothing is cached. A stored text that cannot be read is
 * never saved over: readers see it as empty, writers refuse until it is reset.
 */
import { getSettingsBox } from '../../storage/node/store-access.ts';
import { logLine } from '../../storage/node/log/app-log.ts';
import {
  USER_RULE_DEFAULT_LABEL,
  RouteRecordError,
  decodeRouteRules,
  describeRouteRule,
  emptyRouteMatch,
  encodeRouteRules,
  isPlainMap,
  routeMatchFromMap,
  setRouteRuleEnabled as withRuleEnabled,
  textForm,
  validateRouteRule,
  type ParsedRouteRules,
  type RouteMatch,
  type RouteRule,
} from '../common/content-route.ts';
import {
  ROUTE_LOG_LIMIT,
  decodeRouteLog,
  routeLogEntryToMap,
  type ParsedRouteLog,
  type RouteLogEntry,
} from '../common/content-route-log.ts';

export const CONTENT_ROUTES_KEY = 'content_routes';
export const CONTENT_ROUTE_LOG_KEY = 'content_route_log';

export const ROUTES_UNREADABLE = '已保存的内容路由规则无法读取，为免覆盖已停止保存';
export const ROUTE_LOG_UNREADABLE = '内容路由记录无法读取，为免覆盖已停止写入';

/** A plugin as far as its route declarations go (the installed-plugin record has these fields). */
export interface DeclaringPlugin {
  readonly id: string;
  readonly name: string;
  /** Each a map with the keys of `RouteMatch` and an optional "label". */
  readonly sharedTextRoutes?: readonly unknown[] | null;
}

export class ContentRoutesUnreadableError extends Error {
  override readonly name = 'ContentRoutesUnreadableError';
}

function storedText(key: string): { text: string } | { unreadable: string } {
  const v = getSettingsBox().get(key, '');
  if (v === undefined || v === null) return { text: '' };
  if (typeof v !== 'string') return { unreadable: `${key} is not a text` };
  return { text: v };
}

function readRules(): ParsedRouteRules {
  const s = storedText(CONTENT_ROUTES_KEY);
  return 'unreadable' in s ? { readable: false, rules: [], reason: s.unreadable } : decodeRouteRules(s.text);
}

function readLog(): ParsedRouteLog {
  const s = storedText(CONTENT_ROUTE_LOG_KEY);
  return 'unreadable' in s ? { readable: false, entries: [], reason: s.unreadable } : decodeRouteLog(s.text);
}

/** `readStoredContentRoutes`: the stored rules; an unreadable list reads as none. */
export function readStoredContentRoutes(): RouteRule[] {
  return readRules().rules;
}

/** Whether the stored rules can be read (the content-route page offers a reset when not). */
export function storedContentRoutesReadable(): boolean {
  return readRules().readable;
}

/** `saveRouteRules`: writes the list and waits for the write; refused while the stored list is unreadable. */
export async function saveRouteRules(rules: readonly RouteRule[]): Promise<void> {
  if (!readRules().readable) throw new ContentRoutesUnreadableError(ROUTES_UNREADABLE);
  await getSettingsBox().put(CONTENT_ROUTES_KEY, encodeRouteRules(rules));
}

function declaredRuleId(pluginId: string, index: number): string {
  return `plugin:${pluginId}:${index}`;
}

/**
 * `loadContentRoutes`: merges what the installed plugins declare with the stored rules and saves
 * the result. Declared rules start disabled and keep the user's switch across plugin updates; a
 * rule whose plugin is gone, or whose plugin no longer declares that route, is switched off but kept.
 * While the stored list is unreadable the merge is returned without being saved.
 */
export async function loadContentRoutes(plugins: readonly DeclaringPlugin[], nowMs: number = Date.now()): Promise<RouteRule[]> {
  const stored = readRules();
  const byId = new Map(stored.rules.map((r) => [r.id, r]));
  const result: RouteRule[] = [];
  const made = new Set<string>();
  for (const p of plugins) {
    const routes = p.sharedTextRoutes ?? [];
    routes.forEach((decl, k) => {
      // A declaration that is not a map, or whose keywords are not a list, has no usable condition.
      const map = isPlainMap(decl) ? decl : {};
      let match = emptyRouteMatch();
      try {
        match = routeMatchFromMap(map);
      } catch (e) {
        if (!(e instanceof RouteRecordError)) throw e;
      }
      const label = textForm(map.label);
      const reason = validateRouteRule(match);
      if (reason) {
        logLine(`[ContentRoute] 丢弃不合法声明: ${p.name} #${k}（${describeRouteRule(match)}）`);
        return;
      }
      const id = declaredRuleId(p.id, k);
      const old = byId.get(id);
      result.push({
        id,
        pluginId: p.id,
        pluginName: p.name,
        label,
        match,
        fromPlugin: true,
        enabled: old?.enabled ?? false,
        createdAtMs: old?.createdAtMs ?? nowMs,
      });
      made.add(id);
    });
  }
  const installed = new Set(plugins.map((p) => p.id));
  for (const r of stored.rules) {
    if (made.has(r.id)) continue;
    const stale = !installed.has(r.pluginId) || (r.fromPlugin && r.id.startsWith(`plugin:${r.pluginId}:`));
    result.push(stale && r.enabled ? { ...r, enabled: false } : r);
  }
  if (!stored.readable) {
    logLine(`[ContentRoute] 已保存的规则无法读取，本次合并不保存（避免覆盖）: ${stored.reason}`);
    return result;
  }
  await saveRouteRules(result);
  return result;
}

/** `setRouteRuleEnabled`: switches the stored rule of that id and saves all rules (also when none has it). */
export async function setRouteRuleEnabled(id: string, enabled: boolean): Promise<void> {
  const stored = readRules();
  if (!stored.readable) throw new ContentRoutesUnreadableError(ROUTES_UNREADABLE);
  await saveRouteRules(withRuleEnabled(stored.rules, id, enabled));
}

let lastMicros = 0;

/** Microseconds since the epoch, never the same twice in this process (ids are made from it). */
export function microsSinceEpoch(): number {
  let us = Math.floor((performance.timeOrigin + performance.now()) * 1000);
  if (us <= lastMicros) us = lastMicros + 1;
  lastMicros = us;
  return us;
}

/**
 * `addUserRouteRule`: stores a new enabled user rule and gives it; null when the match is refused
 * (nothing is stored then). An empty label becomes "我的规则".
 */
export async function addUserRouteRule(label: string, match: RouteMatch, pluginId: string, pluginName: string): Promise<RouteRule | null> {
  const reason = validateRouteRule(match);
  if (reason) {
    logLine(`[ContentRoute] 用户规则被拒: ${reason}`);
    return null;
  }
  const stored = readRules();
  if (!stored.readable) throw new ContentRoutesUnreadableError(ROUTES_UNREADABLE);
  const rule: RouteRule = {
    id: `user:${microsSinceEpoch()}`,
    pluginId,
    pluginName,
    label: label === '' ? USER_RULE_DEFAULT_LABEL : label,
    match: { ...match, keywords: [...match.keywords] },
    fromPlugin: false,
    enabled: true,
    createdAtMs: Date.now(),
  };
  await saveRouteRules([...stored.rules, rule]);
  return rule;
}

/** `readRouteLog`: the log's entries, newest first; an unreadable log reads as none. */
export function readRouteLog(): RouteLogEntry[] {
  return readLog().entries;
}

/**
 * `appendRouteLog`: puts the entry in front and keeps the newest 50. An unreadable log is left as it
 * is and this entry is not recorded.
 */
export async function appendRouteLog(entry: RouteLogEntry): Promise<void> {
  const log = readLog();
  if (!log.readable) {
    logLine(`[ContentRoute] ${ROUTE_LOG_UNREADABLE}: ${log.reason}`);
    return;
  }
  const next = [entry, ...log.entries].slice(0, ROUTE_LOG_LIMIT);
  await getSettingsBox().put(CONTENT_ROUTE_LOG_KEY, JSON.stringify(next.map(routeLogEntryToMap)));
}

/**
 * The user's way out of an unreadable store: the unreadable value is kept under its key plus
 * ".corrupt-" and the time, then the key is cleared so the store starts empty.
 */
export async function resetUnreadableContentRoutes(nowMs: number = Date.now()): Promise<boolean> {
  const box = getSettingsBox();
  let changed = false;
  for (const [key, readable] of [
    [CONTENT_ROUTES_KEY, readRules().readable],
    [CONTENT_ROUTE_LOG_KEY, readLog().readable],
  ] as const) {
    if (readable) continue;
    await box.put(`${key}.corrupt-${nowMs}`, box.get(key) ?? null);
    await box.delete(key);
    changed = true;
  }
  return changed;
}

/** `deleteRouteRule`: keeps every stored rule whose id differs; refused while the rules are unreadable. */
export async function deleteRouteRule(id: string): Promise<void> {
  const stored = readRules();
  if (!stored.readable) throw new ContentRoutesUnreadableError(ROUTES_UNREADABLE);
  await saveRouteRules(stored.rules.filter((r) => r.id !== id));
}

/** `clearRouteLog`: an empty log text; an unreadable log is kept aside first, never just dropped. */
export async function clearRouteLog(nowMs: number = Date.now()): Promise<void> {
  const box = getSettingsBox();
  if (!readLog().readable) await box.put(`${CONTENT_ROUTE_LOG_KEY}.corrupt-${nowMs}`, box.get(CONTENT_ROUTE_LOG_KEY) ?? null);
  await box.put(CONTENT_ROUTE_LOG_KEY, '');
}

export interface ContentRouteService {
  readStoredContentRoutes: typeof readStoredContentRoutes;
  saveRouteRules: typeof saveRouteRules;
  loadContentRoutes: typeof loadContentRoutes;
  setRouteRuleEnabled: typeof setRouteRuleEnabled;
  addUserRouteRule: typeof addUserRouteRule;
  appendRouteLog: typeof appendRouteLog;
  readRouteLog: typeof readRouteLog;
}

let service: ContentRouteService | null = null;

/** `contentRouteService`: the app-wide service, made on first use; it holds no state of its own. */
export function contentRouteService(): ContentRouteService {
  service ??= { readStoredContentRoutes, saveRouteRules, loadContentRoutes, setRouteRuleEnabled, addUserRouteRule, appendRouteLog, readRouteLog };
  return service;
}
