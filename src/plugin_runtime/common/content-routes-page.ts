/** What the content routing page shows, its route, and the pure steps of its actions. */
import { emptyRouteMatch, type RouteMatch, type RouteRule } from './content-route.ts';
import type { RouteLogEntry } from './content-route-log.ts';

export const CONTENT_ROUTES_ROUTE = '/content-routes';
/** The records card shows this many of the newest. */
export const ROUTE_LOG_SHOWN = 10;


/** A stored rule as a row: its description and whether its plugin is installed (hidden ones too). */
export interface RouteRuleRow {
  rule: RouteRule;
  description: string;
  installed: boolean;
}

/** A plugin the new-rule drop-down offers. */
export interface RoutePluginChoice {
  id: string;
  name: string;
  icon: string;
}

export interface ContentRoutesView {
  rows: RouteRuleRow[];
  /** The newest records, at most `ROUTE_LOG_SHOWN`. */
  log: RouteLogEntry[];
  plugins: RoutePluginChoice[];
}

/** The four fields of the new-rule dialog, as typed. */
export interface UserRuleFields {
  domain: string;
  path: string;
  keywords: string;
  ext: string;
}

/**
 * The conditions a user rule gets from its fields: the keyword field split on / 、 , ， |, pieces
 * trimmed and empty ones dropped; one piece is `keyword`, more are `keywords`.
 */
export function userRouteMatch(f: UserRuleFields): RouteMatch {
  const pieces = f.keywords
    .split(/[/、,，|]/)
    .map((k) => k.trim())
    .filter((k) => k !== '');
  return {
    ...emptyRouteMatch(),
    hostSuffix: f.domain.trim().toLowerCase(),
    pathPrefix: f.path.trim(),
    keyword: pieces.length === 1 ? pieces[0]! : '',
    keywords: pieces.length > 1 ? pieces : [],
    ext: f.ext.trim().toLowerCase(),
  };
}

const two = (n: number) => String(n).padStart(2, '0');

/** `formatDateTimeMinutes`: local month without a leading zero, "-", day, hour and minute with two digits ("3-07 09:05"). */
export function formatDateTimeMinutes(ms: number): string {
  const d = new Date(ms);
  return `${d.getMonth() + 1}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** The new rule: no plugin to take it, refused by validation (its reason), not stored, or made (its description). */
export type CreateRuleAnswer = { kind: 'noPlugins' } | { kind: 'refused'; text: string } | { kind: 'notCreated' } | { kind: 'created'; description: string; view: ContentRoutesView };
