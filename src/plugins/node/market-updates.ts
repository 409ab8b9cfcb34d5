/**
 * Updates of installed plugins from the signed market list: which installed plugins the list has
 * newer, and `updatePluginFromMarket` (a trusted same-id reinstall, checked like any import). The
 * page names plugins by id only: the address and checksum come from the last verified list.
 */
import { compareVersions, isWebPageAddress } from '../common/market-guards.ts';
import type { PluginRecord } from '../common/plugin-record.ts';
import { logLine } from '../../storage/node/log/app-log.ts';
import { importAndInstallPlugin } from './plugin-download.ts';
import type { PluginFileOptions } from './plugin-files.ts';
import type { MarketEntry, MarketListStore } from './market-list.ts';
import type { PluginProvider } from './plugin-store.ts';

export const NOT_A_PACKAGE = '市场条目的下载地址不是插件包';
export const NO_DOWNLOAD_ADDRESS = '市场条目缺少下载地址';

/** What a page shows of an update found. */
export interface MarketUpdateView {
  id: string;
  name: string | null;
  version: string | null;
}

const textOrNone = (v: unknown): string | null => (typeof v === 'string' ? v : null);
const asText = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/** The expected checksum: "checksum", else "sha256", as text; none when both are absent. */
export function entryChecksum(e: MarketEntry): string | null {
  if (e.checksum !== undefined && e.checksum !== null) return String(e.checksum);
  if (e.sha256 !== undefined && e.sha256 !== null) return String(e.sha256);
  return null;
}

export function entryFor(list: readonly MarketEntry[], id: string): MarketEntry | null {
  return list.find((e) => e.id === id) ?? null;
}

/** The installed plugins whose first market entry has a newer version, in installed order. */
export function findUpdates(installed: readonly PluginRecord[], list: readonly MarketEntry[]): Map<string, MarketEntry> {
  const found = new Map<string, MarketEntry>();
  for (const p of installed) {
    const e = entryFor(list, p.id);
    if (e && compareVersions(asText(e.version), p.version) > 0) found.set(p.id, e);
  }
  return found;
}

export function updateViewOf(id: string, e: MarketEntry): MarketUpdateView {
  return { id, name: textOrNone(e.name), version: e.version === undefined || e.version === null ? null : String(e.version) };
}

export interface MarketUpdateDeps {
  provider: PluginProvider;
  files: PluginFileOptions;
  market: Pick<MarketListStore, 'fetchMarketPluginList'>;
}

async function installFrom(installed: PluginRecord, entry: MarketEntry, checksum: string | null, deps: MarketUpdateDeps): Promise<boolean> {
  const address = entry.downloadUrl;
  if (typeof address !== 'string' || address.trim() === '') throw new Error(NO_DOWNLOAD_ADDRESS);
  // A web page would install as a new web-address plugin beside the old one and pass for an update.
  if (isWebPageAddress(address.trim())) throw new Error(NOT_A_PACKAGE);
  return importAndInstallPlugin(
    { address, name: textOrNone(entry.name), description: textOrNone(entry.description), icon: textOrNone(entry.icon), sha256: checksum },
    // Signed list and checksum are the check here; an import page's consent is for its own installs.
    // The trust covers this plugin only: a package declaring another id would install that one unasked.
    {
      provider: deps.provider,
      files: deps.files,
      trusted: true,
      consent: async (record) => {
        if (record.id === installed.id) return true;
        logLine(`[插件更新] 更新包的插件标识与已安装插件不符，已拒绝: ${installed.name}`);
        return false;
      },
    },
  );
}

const integrityFailure = (e: unknown) => {
  const text = e instanceof Error ? e.message : String(e);
  return text.includes('校验') || text.includes('完整性');
};

/**
 * `updatePluginFromMarket` / `updateOnePlugin`: false without an installed plugin; an integrity
 * failure is retried once when the market now lists another checksum; other errors propagate.
 */
export async function updatePluginFromMarket(installed: PluginRecord | null, entry: MarketEntry, deps: MarketUpdateDeps): Promise<boolean> {
  if (!installed) return false;
  const expected = entryChecksum(entry);
  deps.provider.setLoading(true);
  try {
    try {
      return await installFrom(installed, entry, expected, deps);
    } catch (e) {
      if (!integrityFailure(e)) throw e;
      const fresh = entryFor(await deps.market.fetchMarketPluginList(), installed.id) ?? entry;
      const again = entryChecksum(fresh);
      if (again === null || again === '' || again === expected) throw e;
      logLine(`[插件更新] 校验失败，市场已更换校验值，重试一次: ${installed.name}`);
      return await installFrom(installed, fresh, again, deps);
    }
  } finally {
    deps.provider.setLoading(false);
  }
}
