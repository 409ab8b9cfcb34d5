import { isPlainMap, textForm } from './content-route.ts';

/** One routing decision, as the content-route page lists them (newest first). */
export interface RouteLogEntry {
  atMs: number;
  /** What was routed; "text" for shared text. */
  kind: string;
  /** The host of the content's link, or "文本". */
  clue: string;
  /** The deciding rule's description, or the note that no rule decided. */
  ruleLabel: string;
  targetName: string;
  fromPlugin: boolean;
  userRule: boolean;
}

export const ROUTE_LOG_LIMIT = 50;
export const ROUTE_LOG_TEXT_CLUE = '文本';
export const ROUTE_LOG_NO_RULE = '（未声明规则，插件声明可接收）';

export function routeLogEntryToMap(e: RouteLogEntry): Record<string, unknown> {
  return { atMs: e.atMs, kind: e.kind, clue: e.clue, ruleLabel: e.ruleLabel, targetName: e.targetName, fromPlugin: e.fromPlugin, userRule: e.userRule };
}

export type ParsedRouteLog = { readable: true; entries: RouteLogEntry[] } | { readable: false; entries: []; reason: string };

/** Decodes the stored log; an "atMs" that is not a number, or anything but a list of maps, is unreadable. */
export function decodeRouteLog(text: string | null | undefined): ParsedRouteLog {
  if (text === null || text === undefined || text === '') return { readable: true, entries: [] };
  try {
    const raw: unknown = JSON.parse(text);
    if (!Array.isArray(raw)) return { readable: false, entries: [], reason: 'not a list' };
    const entries: RouteLogEntry[] = [];
    for (const m of raw) {
      if (!isPlainMap(m)) return { readable: false, entries: [], reason: 'an entry is not a map' };
      const at = m.atMs;
      if (at !== undefined && at !== null && (typeof at !== 'number' || !Number.isFinite(at))) return { readable: false, entries: [], reason: 'atMs is not a number' };
      entries.push({
        atMs: typeof at === 'number' ? Math.trunc(at) : 0,
        kind: m.kind === undefined || m.kind === null ? 'text' : textForm(m.kind),
        clue: textForm(m.clue),
        ruleLabel: textForm(m.ruleLabel),
        targetName: textForm(m.targetName),
        fromPlugin: m.fromPlugin !== false,
        userRule: m.userRule === true,
      });
    }
    return { readable: true, entries };
  } catch (e) {
    return { readable: false, entries: [], reason: e instanceof Error ? e.message : String(e) };
  }
}
