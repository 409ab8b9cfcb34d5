import { pickBestRouteRule, rankRouteRules, type RouteRule } from '../common/content-route.ts';
import { firstUrlInText } from '../common/content-route-links.ts';
import { readStoredContentRoutes } from './content-route-store.ts';

/** The plugins the caller passes: every installed plugin, by id. */
export interface RoutablePlugin {
  readonly id: string;
}

/**
 * `findRouteRulesForText`: the stored rules (read afresh) that are enabled, belong to an installed
 * plugin and accept the text; user rules first, then the more specific.
 */
export function findRouteRulesForText(plugins: readonly RoutablePlugin[], text: string): RouteRule[] {
  return rankRouteRules(readStoredContentRoutes(), new Set(plugins.map((p) => p.id)), text, firstUrlInText(text));
}

/** `pickRouteRuleForText`: the single best rule, or null when there is none or the best is ambiguous. */
export function pickRouteRuleForText(plugins: readonly RoutablePlugin[], text: string): RouteRule | null {
  return pickBestRouteRule(findRouteRulesForText(plugins, text));
}
