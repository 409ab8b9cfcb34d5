/**
 * `fetchMarketPluginList`: the maker's signed plugin list. A list whose detached signature does not
 * verify is refused; a verified body is kept with its signature in `cache/plugin_market.json`,
 * verified again when read back, and serves when the network fails.
 */
import { join } from 'node:path';
import { fetchBounded } from '../../base/node/outbound/index.ts';
import { marketSiteOrigin } from '../../base/common/build-settings.ts';
import { openNoFollow, renameNoFollow } from '../../platform/node/data-files.ts';
import { writeFileAtomic } from '../../platform/node/atomic-file.ts';
import { logDebug, logLine } from '../../storage/node/log/app-log.ts';
import { marketListUnchanged } from '../common/market-guards.ts';
import { verifyTextSignature } from './signature-check.ts';

export const MARKET_LIST_PATH = '/market/market.json';
export const MARKET_SIGNATURE_PATH = `${MARKET_LIST_PATH}.sig`;
export const MARKET_CACHE_FILE = 'plugin_market.json';
export const MARKET_LIST_MAX_BYTES = 4 * 1024 * 1024;
export const MARKET_SIGNATURE_MAX_BYTES = 1024;
const MARKET_TIMEOUT_MS = 30_000;
// The body, its signature and JSON escaping: well under three times the list.
const CACHE_MAX_BYTES = 3 * MARKET_LIST_MAX_BYTES + 4096;

export const MARKET_SIGNATURE_REJECTED = '插件市场列表签名校验失败';
export const MARKET_LIST_MALFORMED = '插件市场列表格式错误';

/** One map of the list (id, name, version, description, icon, downloadUrl, checksum or sha256 …). */
export type MarketEntry = Record<string, unknown>;

function messageOf(e: unknown): string {
  return e instanceof Error ? e.message || String(e) : String(e);
}

/** The entries of a list text: a JSON array whose objects are entries (anything else in it is skipped). */
export function parseMarketList(text: string): MarketEntry[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (e) {
    throw new Error(`${MARKET_LIST_MALFORMED}：${messageOf(e)}`);
  }
  if (!Array.isArray(parsed)) throw new Error(MARKET_LIST_MALFORMED);
  return parsed.filter((e): e is MarketEntry => e !== null && typeof e === 'object' && !Array.isArray(e));
}

/** A failure to reach the list, as opposed to a list that was refused. */
class MarketUnreachable extends Error {}

interface Signed {
  body: string;
  signature: string;
}

async function fetchSigned(): Promise<Signed> {
  const origin = marketSiteOrigin();
  let body: string;
  let signature: string;
  try {
    const r = await fetchBounded(origin + MARKET_LIST_PATH, { maxBytes: MARKET_LIST_MAX_BYTES, timeout: MARKET_TIMEOUT_MS });
    if (r.statusCode !== 200) throw new Error(`插件市场列表下载失败: ${r.statusCode}`);
    // The signed bytes are the body as served; JSON is UTF-8.
    body = r.body.toString('utf8');
    const s = await fetchBounded(origin + MARKET_SIGNATURE_PATH, { maxBytes: MARKET_SIGNATURE_MAX_BYTES, timeout: MARKET_TIMEOUT_MS });
    if (s.statusCode !== 200) {
      logLine(`[插件市场] 列表签名文件缺失（HTTP ${s.statusCode}）`);
      signature = '';
    } else signature = s.body.toString('utf8');
  } catch (e) {
    throw new MarketUnreachable(messageOf(e));
  }
  return { body, signature };
}

export interface MarketListStore {
  /** The verified list: fresh from the site, or the kept copy when the site cannot be reached. */
  fetchMarketPluginList(): Promise<MarketEntry[]>;
  /** The verified list from the site only (kept when changed); throws when it cannot be reached. */
  fetchFreshMarketList(): Promise<MarketEntry[]>;
  /** The kept copy alone, verified again; null when there is none or it does not verify. */
  readCachedMarketList(): Promise<MarketEntry[] | null>;
}

export function createMarketList(cacheDir: string | (() => string)): MarketListStore {
  const cachePath = () => join(typeof cacheDir === 'string' ? cacheDir : cacheDir(), MARKET_CACHE_FILE);

  /** The kept list, verified again; null when there is none or it does not verify (then it is set aside). */
  const readCache = async (): Promise<MarketEntry[] | null> => {
    const path = cachePath();
    let text: string;
    try {
      const fh = await openNoFollow(path, 'r');
      try {
        const st = await fh.stat();
        if (!st.isFile() || st.size > CACHE_MAX_BYTES) throw new Error(`not a kept list (${st.size} bytes)`);
        text = (await fh.readFile()).toString('utf8');
      } finally {
        await fh.close();
      }
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') return null;
      logLine(`[插件市场] 缓存读取失败: ${messageOf(e)}`);
      return null;
    }
    try {
      const kept = JSON.parse(text) as Partial<Signed>;
      if (typeof kept.body !== 'string' || typeof kept.signature !== 'string') throw new Error('缺少列表或签名');
      if (!(await verifyTextSignature(kept.body, kept.signature))) throw new Error('签名不符');
      return parseMarketList(kept.body);
    } catch (e) {
      const aside = `${path}.corrupt-${Date.now()}`;
      await renameNoFollow(path, aside).catch(() => undefined);
      logLine(`[插件市场] 缓存已损坏，已移至 ${aside}: ${messageOf(e)}`);
      return null;
    }
  };

  const fetchFresh = async (signed: Signed): Promise<MarketEntry[]> => {
    if (!(await verifyTextSignature(signed.body, signed.signature))) {
      logLine(`[插件市场] ${MARKET_SIGNATURE_REJECTED}`);
      throw new Error(MARKET_SIGNATURE_REJECTED);
    }
    const list = parseMarketList(signed.body);
    const kept = await readCache();
    if (!marketListUnchanged(kept, list)) {
      await writeFileAtomic(cachePath(), JSON.stringify(signed)).catch((e: unknown) => logLine(`[插件市场] 缓存写入失败: ${messageOf(e)}`));
      logDebug(`[插件市场] 列表已更新，共 ${list.length} 个插件`);
    }
    return list;
  };

  return {
    async fetchMarketPluginList() {
      let signed: Signed;
      try {
        signed = await fetchSigned();
      } catch (e) {
        const kept = await readCache();
        if (kept) {
          logLine(`[插件市场] 网络获取失败，使用缓存列表: ${messageOf(e)}`);
          return kept;
        }
        throw new Error(messageOf(e));
      }
      return fetchFresh(signed);
    },
    async fetchFreshMarketList() {
      let signed: Signed;
      try {
        signed = await fetchSigned();
      } catch (e) {
        throw new Error(messageOf(e));
      }
      return fetchFresh(signed);
    },
    readCachedMarketList: readCache,
  };
}
