/** What the installed-plugin manager page shows of each plugin, and its route. */
export { PLUGIN_DETAIL_ROUTE, PLUGIN_EDIT_ROUTE, PLUGIN_MANAGER_ROUTE } from './plugin-routes.ts';

export interface ManagedPluginView {
  id: string;
  name: string;
  version: string;
  author: string;
  description: string;
  icon: string;
  categoryId: string | null;
  isEnabled: boolean;
  isNetworkEnabled: boolean;
  sortOrder: number;
  lastUsed: string | null;
  /** The icon is a picture (`pluginIcon` asks the core for it); otherwise only the letter form. */
  hasPicture: boolean;
  /** Set when start-up found the plugin's folder unfit to read (its manifest over the bound). */
  damaged?: 'manifestTooLarge' | null;
}

export interface PluginFilter {
  search: string;
  categoryId: string | null;
  enabledOnly: boolean;
}

/**
 * The list the manager shows: hidden ids out, then category, enabled only and the search (lower-cased,
 * not trimmed) in name, description and author, by `sortOrder`.
 */
export function visiblePlugins<T extends ManagedPluginView>(plugins: readonly T[], hidden: ReadonlySet<string>, f: PluginFilter): T[] {
  const q = f.search.toLowerCase();
  return plugins
    .filter((p) => !hidden.has(p.id))
    .filter((p) => f.categoryId === null || p.categoryId === f.categoryId)
    .filter((p) => !f.enabledOnly || p.isEnabled)
    .filter((p) => q === '' || [p.name, p.description, p.author].some((t) => t.toLowerCase().includes(q)))
    .sort((a, b) => a.sortOrder - b.sortOrder);
}

/** Select all or none: a full selection empties, anything else becomes every visible id. */
export function toggledSelection(selected: ReadonlySet<string>, visible: readonly { id: string }[]): Set<string> {
  return selected.size === visible.length ? new Set() : new Set(visible.map((p) => p.id));
}

export const pluginDetailPath = (id: string) => `/plugins/detail/${encodeURIComponent(id)}`;
export const pluginEditPath = (id: string) => `/plugins/edit/${encodeURIComponent(id)}`;

/** One installed plugin as its detail and edit pages read it. */
export interface PluginDetailView extends ManagedPluginView {
  type: string;
  tags: string[];
  isFavorite: boolean;
  /** Whether the record names an entry: a non-empty `url`, or an `entryPath`. */
  hasEntry: boolean;
  installedAt: string;
  isPrivate: boolean;
  /** The edit page's "打包 APK" test: an index.html directly in the plugin folder. */
  hasIndexHtml: boolean;
}

/** A date as the detail page writes it: 2024-03-07, in local time. */
export function detailDateText(iso: string): string {
  const d = new Date(iso);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

/** The texts `relativeTimeText` takes. */
export interface RelativeTimeTexts {
  justNow: string;
  minutesAgo(minutes: number): string;
  hoursAgo(hours: number): string;
  daysAgo(days: number): string;
  monthsAgo(months: number): string;
}

/**
 * `relativeTimeText`: months (whole days / 30) above 30 days, days above 0, hours above 0, "just now"
 * under a minute, minutes otherwise.
 */
export function relativeTimeText(t: RelativeTimeTexts, then: Date, now: Date): string {
  const ms = now.getTime() - then.getTime();
  const days = Math.floor(ms / 86_400_000);
  if (days > 30) return t.monthsAgo(Math.floor(days / 30));
  if (days > 0) return t.daysAgo(days);
  const hours = Math.floor(ms / 3_600_000);
  if (hours > 0) return t.hoursAgo(hours);
  const minutes = Math.floor(ms / 60_000);
  return minutes < 1 ? t.justNow : t.minutesAgo(minutes);
}
