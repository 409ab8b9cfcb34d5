/**
 * Installs from the market list: only through the trusted installer the app hands in (the maker's
 * hosts, the entry's SHA-256 required and compared), one run per plugin id at a time, and this
 * machine's install count of the entry raised after a success.
 */
import type { KeyValueBox } from '../../base/node/key-value-box.ts';
import { plainStored } from '../../base/common/stored-map.ts';
import { errorText } from '../../storage/common/error-record.ts';
import { logLine } from '../../storage/node/log/app-log.ts';
import type { MarketListEntry } from '../common/market-entries.ts';
import type { MarketInstallAnswer } from '../common/market-view.ts';

/** The key the plugin store's market loaders read as well: plugin id → installs from the market on this machine. */
export const DOWNLOAD_COUNTS_KEY = 'market_download_counts';

export interface MarketInstallRequest {
  address: string;
  name: string;
  description: string | null;
  icon: string | null;
  categoryId: string | null;
  sha256: string | null;
}

export interface MarketInstallDeps {
  /**
   * The trusted installer: true when installed, false when the user did not agree; throws when it
   * failed. `id` is the entry's, `caller` the tab that asked (its consent dialog shows there);
   * `confirmOver` asks the same-id prompt and the consent dialog over an installed plugin too (a downgrade).
   */
  install(request: MarketInstallRequest, id: string, caller: string | null, confirmOver?: boolean): Promise<boolean>;
  /** The version installed under the id, or null. */
  installedVersion(id: string): string | null | Promise<string | null>;
  settings(): KeyValueBox;
  now?: () => number;
}

function countsOf(raw: unknown): Record<string, number> | null {
  if (raw === null || raw === undefined) return {};
  if (typeof raw !== 'object' || Array.isArray(raw) || raw instanceof Uint8Array) return null;
  const out: Record<string, number> = {};
  for (const [id, n] of raw instanceof Map ? [...raw.entries()] : Object.entries(raw)) {
    if (typeof id !== 'string' || typeof n !== 'number' || !Number.isInteger(n)) return null;
    out[id] = n;
  }
  return out;
}

export class MarketInstaller {
  private readonly installing = new Set<string>();

  constructor(private readonly deps: MarketInstallDeps) {}

  /** The ids being installed now. */
  get busyIds(): ReadonlySet<string> {
    return this.installing;
  }

  async install(entry: MarketListEntry, caller: string | null = null, confirmOver = false): Promise<MarketInstallAnswer> {
    if (!entry.downloadUrl) return { kind: 'invalidDownloadUrl' };
    if (this.installing.has(entry.id)) return { kind: 'busy' };
    this.installing.add(entry.id);
    try {
      const before = await this.deps.installedVersion(entry.id);
      let done: boolean;
      try {
        done = await this.deps.install({
          address: entry.downloadUrl,
          name: entry.name,
          description: entry.description ?? null,
          icon: entry.icon ?? null,
          categoryId: entry.category ?? null,
          sha256: entry.checksum ?? null,
        }, entry.id, caller, confirmOver);
      } catch (e) {
        return { kind: 'failed', error: errorText(e).replace(/^Error: /, '') };
      }
      if (!done) return { kind: 'refused' };
      await this.countInstall(entry.id);
      return before === null ? { kind: 'installed', name: entry.name } : { kind: 'updated', version: entry.version ?? (await this.deps.installedVersion(entry.id)) ?? '' };
    } finally {
      this.installing.delete(entry.id);
    }
  }

  /** The entry's count + 1; a stored value that is no such map is kept once aside before it is replaced. */
  private async countInstall(id: string): Promise<void> {
    const settings = this.deps.settings();
    const raw = settings.get(DOWNLOAD_COUNTS_KEY, null);
    let counts = countsOf(raw);
    if (counts === null) {
      const key = `${DOWNLOAD_COUNTS_KEY}.corrupt-${this.deps.now?.() ?? Date.now()}`;
      logLine(`[PluginMarket] 下载次数不是计数表，已另存为 ${key}`);
      await settings.put(key, plainStored(raw));
      counts = {};
    }
    await settings.put(DOWNLOAD_COUNTS_KEY, { ...counts, [id]: (counts[id] ?? 0) + 1 });
  }
}
