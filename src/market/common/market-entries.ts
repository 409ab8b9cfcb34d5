/**
 * The plugin market list's entries as the market pages use them. The list is signed by the maker,
 * but its entries are still outside input: only the keys used here are kept, each typed and
 * bounded, and an entry that cannot be told apart from the others is left out.
 */

export const MARKET_MAX_ENTRIES = 2000;
export const MARKET_MAX_VERSIONS = 50;
export const MARKET_MAX_SCREENSHOTS = 5;
export const MARKET_TEXT_MAX_CHARS = 2000;

export interface MarketVersion {
  version: string;
  downloadUrl?: string;
  checksum?: string;
  changelog?: string;
  updatedAt?: string;
}

export interface MarketListEntry {
  id: string;
  name: string;
  version?: string;
  description?: string;
  icon?: string;
  iconUrl?: string;
  downloadUrl?: string;
  /** SHA-256 of the package, lower-case hex: "checksum", or "sha256" when that is absent. */
  checksum?: string;
  author?: string;
  category?: string;
  size?: number;
  rating?: number;
  updatedAt?: string;
  screenshots: string[];
  versions: MarketVersion[];
}

const get = (m: unknown, key: string): unknown => (m instanceof Map ? m.get(key) : m && typeof m === 'object' && !Array.isArray(m) ? (m as Record<string, unknown>)[key] : undefined);

function text(v: unknown): string | undefined {
  return typeof v === 'string' && v.length <= MARKET_TEXT_MAX_CHARS ? v : undefined;
}

function number(v: unknown): number | undefined {
  return typeof v === 'number' && Number.isFinite(v) ? v : undefined;
}

function https(v: unknown): string | undefined {
  const t = text(v);
  if (t === undefined) return undefined;
  try {
    return new URL(t).protocol === 'https:' ? t : undefined;
  } catch {
    return undefined;
  }
}

function checksumOf(m: unknown): string | undefined {
  for (const key of ['checksum', 'sha256']) {
    const v = get(m, key);
    if (v === undefined || v === null) continue;
    return typeof v === 'string' && /^[0-9a-fA-F]{64}$/.test(v) ? v.toLowerCase() : undefined;
  }
  return undefined;
}

/** Keeps the keys whose value is defined, so that an entry holds only what it published well-typed. */
function defined<T extends object>(o: T): T {
  return Object.fromEntries(Object.entries(o).filter(([, v]) => v !== undefined)) as T;
}

function listOf(v: unknown): unknown[] {
  return Array.isArray(v) ? v : [];
}

function versionOf(m: unknown): MarketVersion | null {
  const version = text(get(m, 'version'));
  if (version === undefined) return null;
  // The update history's "notes" and "date"; lists that name them "changelog" and "updatedAt" read the same.
  return defined({
    version,
    downloadUrl: https(get(m, 'downloadUrl')),
    checksum: checksumOf(m),
    changelog: text(get(m, 'notes')) ?? text(get(m, 'changelog')),
    updatedAt: text(get(m, 'date')) ?? text(get(m, 'updatedAt')),
  });
}

/** One entry; null for one without a text "id" and "name". */
export function marketEntryFromMap(m: unknown): MarketListEntry | null {
  const id = text(get(m, 'id'));
  const name = text(get(m, 'name'));
  if (id === undefined || id === '' || name === undefined) return null;
  const screenshots = listOf(get(m, 'screenshots'))
    .slice(0, MARKET_MAX_SCREENSHOTS)
    .map(https)
    .filter((s): s is string => s !== undefined);
  const versions = listOf(get(m, 'versions'))
    .slice(0, MARKET_MAX_VERSIONS)
    .map(versionOf)
    .filter((v): v is MarketVersion => v !== null);
  return {
    ...defined({
      id,
      name,
      version: text(get(m, 'version')),
      description: text(get(m, 'description')),
      icon: text(get(m, 'icon')),
      iconUrl: https(get(m, 'iconUrl')),
      downloadUrl: https(get(m, 'downloadUrl')),
      checksum: checksumOf(m),
      author: text(get(m, 'author')),
      category: text(get(m, 'category')),
      size: number(get(m, 'size')),
      rating: number(get(m, 'rating')),
      updatedAt: text(get(m, 'updatedAt')),
    }),
    screenshots,
    versions,
  };
}

function addEntry(out: MarketListEntry[], seen: Set<string>, raw: unknown): void {
  const e = marketEntryFromMap(raw);
  if (!e || seen.has(e.id)) return;
  seen.add(e.id);
  out.push(e);
}

/** The list's entries: at most 2,000, each read by `marketEntryFromMap`; a repeated id keeps its first entry. */
export function marketEntriesFromList(list: readonly unknown[]): MarketListEntry[] {
  const out: MarketListEntry[] = [];
  const seen = new Set<string>();
  for (const raw of list.slice(0, MARKET_MAX_ENTRIES)) addEntry(out, seen, raw);
  return out;
}

/** `marketEntriesFromList` read `slice` entries at a time, awaiting `pause` between (the core's loop stays free). */
export async function marketEntriesInSlices(list: readonly unknown[], pause: () => Promise<void>, slice = 200): Promise<MarketListEntry[]> {
  const out: MarketListEntry[] = [];
  const seen = new Set<string>();
  const end = Math.min(list.length, MARKET_MAX_ENTRIES);
  for (let i = 0; i < end; i += slice) {
    if (i > 0) await pause();
    for (let j = i; j < Math.min(end, i + slice); j++) addEntry(out, seen, list[j]);
  }
  return out;
}

export type MarketSort = 'latest' | 'name';

export interface MarketFilter {
  query: string;
  /** A category id, or null for "全部". */
  category: string | null;
  favoritesOnly: boolean;
  favorites: ReadonlySet<string>;
  sort: MarketSort;
}

const pinyin = new Intl.Collator('zh-Hans-CN-u-co-pinyin');

/**
 * The entries shown: the search (a lower-case substring of name, description or author), the
 * category chip and "仅看收藏", sorted "最新" (by "updatedAt", newest first; entries without a
 * readable one after, in list order) or "名称" (pinyin order).
 */
export function shownMarketEntries(entries: readonly MarketListEntry[], f: MarketFilter): MarketListEntry[] {
  const q = f.query.trim().toLowerCase();
  const kept = entries.filter(
    (e) =>
      (!f.favoritesOnly || f.favorites.has(e.id)) &&
      (f.category === null || e.category === f.category) &&
      (q === '' || [e.name, e.description ?? '', e.author ?? ''].some((t) => t.toLowerCase().includes(q))),
  );
  if (f.sort === 'name') return kept.sort((a, b) => pinyin.compare(a.name, b.name));
  const at = (e: MarketListEntry) => (e.updatedAt === undefined ? NaN : Date.parse(e.updatedAt));
  const dated = kept.filter((e) => !Number.isNaN(at(e))).sort((a, b) => at(b) - at(a));
  return [...dated, ...kept.filter((e) => Number.isNaN(at(e)))];
}

/** The category chips after "全部": each category the entries name, in the order first named. */
export function marketCategoryIds(entries: readonly MarketListEntry[]): string[] {
  return [...new Set(entries.map((e) => e.category).filter((c): c is string => c !== undefined && c !== ''))];
}
