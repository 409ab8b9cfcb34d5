/**
 * What the market's detail and version pages show of one entry: its versions newest first with the
 * action each offers against the installed plugin, the three statistics, and the install request of
 * one version, which carries that version's own address and checksum and nothing of the entry's.
 */
import { compareVersions } from '../../plugins/common/market-guards.ts';
import { formatStorageSize } from '../../storage/common/storage-size.ts';
import type { MarketListEntry, MarketVersion } from './market-entries.ts';
import type { MarketInstalledView } from './market-view.ts';

/** One entry as the detail and version pages open it: null when the list the core read has no such id. */
export interface MarketDetailView {
  entry: MarketListEntry | null;
  installed: MarketInstalledView | null;
  /** This machine's installs of the entry (`marketPageState`'s download counts), when known. */
  downloads: number | null;
}

/** "当前版本" (no action), "降级安装", the update action, or the download action when none is installed. */
export type MarketVersionAction = 'current' | 'downgrade' | 'update' | 'download';

export interface MarketVersionRow {
  version: MarketVersion;
  action: MarketVersionAction;
}

/** The published versions, newest first by `compareVersions` (equal ones keep the list's order). */
export function versionsNewestFirst(versions: readonly MarketVersion[]): MarketVersion[] {
  return [...versions].sort((a, b) => compareVersions(b.version, a.version));
}

/** The version list's rows against the installed version (null: not installed). */
export function marketVersionRows(versions: readonly MarketVersion[], installedVersion: string | null): MarketVersionRow[] {
  return versionsNewestFirst(versions).map((version) => {
    if (installedVersion === null) return { version, action: 'download' };
    const c = compareVersions(version.version, installedVersion);
    return { version, action: c === 0 ? 'current' : c < 0 ? 'downgrade' : 'update' };
  });
}

/** A downgrade puts an older version over the installed one, so the same-id prompt and the consent dialog are asked. */
export function isDowngrade(version: string, installedVersion: string | null): boolean {
  return installedVersion !== null && compareVersions(version, installedVersion) < 0;
}

/**
 * The entry as one of its versions installs it: name, description, icon and category of the entry,
 * address and checksum of the version only (a version without them fails as an entry without them
 * would, never falling back on the latest package). Null when the entry lists no such version.
 */
export function entryForVersion(entry: MarketListEntry, version: string): MarketListEntry | null {
  const v = entry.versions.find((x) => x.version === version);
  if (!v) return null;
  const { downloadUrl: _u, checksum: _c, ...rest } = entry;
  return { ...rest, version: v.version, ...(v.downloadUrl !== undefined ? { downloadUrl: v.downloadUrl } : {}), ...(v.checksum !== undefined ? { checksum: v.checksum } : {}) };
}

export interface MarketDetailStats {
  /** 0–5 with one decimal. */
  rating: string | null;
  downloads: string | null;
  /** "1.2 MB". */
  size: string | null;
}

/** The chips shown, each only when known: a rating outside 0–5, a negative size or count is not. */
export function marketDetailStats(entry: Pick<MarketListEntry, 'rating' | 'size'>, downloads: number | null | undefined): MarketDetailStats {
  const r = entry.rating;
  const s = entry.size;
  return {
    rating: r !== undefined && r >= 0 && r <= 5 ? r.toFixed(1) : null,
    downloads: downloads !== undefined && downloads !== null && Number.isInteger(downloads) && downloads >= 0 ? String(downloads) : null,
    size: s !== undefined && s >= 0 ? formatStorageSize(Math.round(s)) : null,
  };
}

const pad = (n: number) => String(n).padStart(2, '0');

/** A published date as the page shows it: its local day when it reads as a time, else the text as given. */
export function marketDateText(text: string | undefined): string | null {
  if (text === undefined || text.trim() === '') return null;
  // A bare day is that day wherever the reader is (parsed, it would be UTC midnight).
  if (/^\d{4}-\d{2}-\d{2}$/.test(text.trim())) return text.trim();
  const ms = Date.parse(text);
  if (Number.isNaN(ms)) return text;
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}
