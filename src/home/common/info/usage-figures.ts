/**
 * What the statistics, personal, favourites and recents pages show, computed from the tool list and
 * the installed plugins as the core pushes them. The clock is handed in; "today" is local time.
 */
import type { ToolEntryMap } from '../tool-entry.ts';
import type { HomePlugin } from '../home-plugin.ts';

export const TOP_TOOLS_LIMIT = 10;
export const TOP_PLUGINS_LIMIT = 8;
export const RECENT_LIMIT = 8;

/** Local midnight of the day `now` falls on. */
export function localMidnight(now: Date): Date {
  return new Date(now.getFullYear(), now.getMonth(), now.getDate());
}

const usedAt = (iso: string | null): number | null => {
  if (!iso) return null;
  const ms = Date.parse(iso);
  return Number.isNaN(ms) ? null : ms;
};

export interface UsageSummary {
  totalTools: number;
  totalUses: number;
  activeToday: number;
}

/** The three figures: tools only, never plugins. Active today: last used strictly after local midnight. */
export function usageSummary(tools: readonly ToolEntryMap[], now: Date): UsageSummary {
  const midnight = localMidnight(now).getTime();
  let totalUses = 0;
  let activeToday = 0;
  for (const t of tools) {
    totalUses += t.useCount;
    const at = usedAt(t.lastUsed);
    if (at !== null && at > midnight) activeToday++;
  }
  return { totalTools: tools.length, totalUses, activeToday };
}

/** The 10 most used tools, zero counts included; the stable sort keeps list order among equals. */
export function topTools(tools: readonly ToolEntryMap[]): ToolEntryMap[] {
  return [...tools].sort((a, b) => b.useCount - a.useCount).slice(0, TOP_TOOLS_LIMIT);
}

/** The 8 most used plugins among those used at least once. */
export function topPlugins(plugins: readonly HomePlugin[]): HomePlugin[] {
  return plugins
    .filter((p) => p.useCount >= 1)
    .sort((a, b) => b.useCount - a.useCount)
    .slice(0, TOP_PLUGINS_LIMIT);
}

/** The bar scale: the top entry's count, 1 for an empty ranking. */
export function rankingScale(ranked: readonly { useCount: number }[]): number {
  return ranked.length ? ranked[0]!.useCount : 1;
}

/** A row's share of its bar: 0 below a scale of 1, else count / scale within 0..1. */
export function barFraction(useCount: number, scale: number): number {
  if (scale < 1) return 0;
  return Math.min(1, Math.max(0, useCount / scale));
}

const segmenter = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/** An emoji of at most two code units as it is; anything else cut to its first two characters as seen. */
export function pluginIconText(icon: string): string {
  if (icon.length <= 2 && [...icon].some((c) => c.codePointAt(0)! >= 128)) return icon;
  let out = '';
  let n = 0;
  for (const { segment } of segmenter.segment(icon)) {
    if (n++ === 2) break;
    out += segment;
  }
  return out;
}

/** The tools used last, newest first, at most 8 (as the catalogue's recent list). */
export function recentTools(tools: readonly ToolEntryMap[]): ToolEntryMap[] {
  return tools
    .flatMap((t) => {
      const at = usedAt(t.lastUsed);
      return at === null ? [] : [{ t, at }];
    })
    .sort((a, b) => b.at - a.at)
    .slice(0, RECENT_LIMIT)
    .map((x) => x.t);
}

/** The plugins used last, newest first, at most 8. The pushed list already leaves hidden ones out. */
export function recentPlugins(plugins: readonly HomePlugin[]): HomePlugin[] {
  return plugins
    .flatMap((p) => {
      const at = usedAt(p.lastUsed);
      return at === null ? [] : [{ p, at }];
    })
    .sort((a, b) => b.at - a.at)
    .slice(0, RECENT_LIMIT)
    .map((x) => x.p);
}

export const favoriteTools = (tools: readonly ToolEntryMap[]) => tools.filter((t) => t.isFavorite);
export const favoritePlugins = (plugins: readonly HomePlugin[]) => plugins.filter((p) => p.isFavorite);

export interface PersonalFigures {
  favourites: number;
  plugins: number;
  recent: number;
}

/** The personal page's three figures over the visible plugins (hidden ones are never pushed). */
export function personalFigures(tools: readonly ToolEntryMap[], plugins: readonly HomePlugin[]): PersonalFigures {
  return {
    favourites: favoriteTools(tools).length + favoritePlugins(plugins).length,
    plugins: plugins.length,
    recent: recentTools(tools).length + recentPlugins(plugins).length,
  };
}
