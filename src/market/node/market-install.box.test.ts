/*
 * Runs the installer against a settings box of a test store, with the actual install replaced by a
 * function each test supplies. The answers tell which way an install ended, and the counts read
 * back from the box tell whether it was counted. The clock is fixed at 42, which makes the key of
 * a copy put aside predictable.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { plainStored } from '../../base/common/stored-map.ts';
import { createStoreTestEnv, type StoreTestEnv } from '../../storage/node/migration/test-support/store-env.ts';
import { boxByName, openBox } from '../../storage/node/store-access.ts';
import type { MarketListEntry } from '../common/market-entries.ts';
import { DOWNLOAD_COUNTS_KEY, MarketInstaller, type MarketInstallRequest } from './market-install.ts';

let env: StoreTestEnv;
beforeEach(async () => {
  env = await createStoreTestEnv();
  // The installer's `settings` gives its box without a wait, so the box is opened here first.
  await openBox('settings');
});
afterEach(() => env.cleanup());

/**
 * 64 hex digits, the length of a SHA-256 written in hex.
 */
const SUM = 'ab'.repeat(32);
/**
 * `over` is spread last, so a row can also take a field away, as with `downloadUrl: undefined`.
 */
const entry = (over: Partial<MarketListEntry> = {}): MarketListEntry => ({ id: 'p1', name: '倒数', version: '1.2.0', downloadUrl: 'https://maker.example/p1.lgplugin', checksum: SUM, category: 'life', screenshots: [], versions: [], ...over });

/**
 * `installed` is not changed by a successful install, so a second install in the same test is
 * again treated as a first one.
 */
function installer(install: (r: MarketInstallRequest) => Promise<boolean>, installed: Record<string, string> = {}) {
  const requests: MarketInstallRequest[] = [];
  const m = new MarketInstaller({
    install: (r) => {
      requests.push(r);
      return install(r);
    },
    installedVersion: (id) => installed[id] ?? null,
    settings: () => boxByName('settings'),
    now: () => 42,
  });
  return { m, requests };
}

describe('MarketInstaller', () => {
  it('a success installs as the entry says and raises its count by one, also after a restart', async () => {
    const { m, requests } = installer(async () => true);
    expect(await m.install(entry())).toEqual({ kind: 'installed', name: '倒数' });
    // Fields the entry lacks go out as null, `category` becomes `categoryId` and `checksum`
    // becomes `sha256`.
    expect(requests).toEqual([{ address: 'https://maker.example/p1.lgplugin', name: '倒数', description: null, icon: null, categoryId: 'life', sha256: SUM }]);
    await m.install(entry());
    await env.restart();
    expect(plainStored((await openBox('settings')).get(DOWNLOAD_COUNTS_KEY))).toEqual({ p1: 2 });
  });

  it.each([
    ['no download address', entry({ downloadUrl: undefined }), async () => true, { kind: 'invalidDownloadUrl' }],
    ['a refused consent', entry(), async () => false, { kind: 'refused' }],
    ['a wrong checksum', entry(), async () => Promise.reject(new Error('插件包校验失败（SHA-256 不匹配）')), { kind: 'failed', error: '插件包校验失败（SHA-256 不匹配）' }],
  ])('%s counts nothing', async (_n, e, install, want) => {
    const { m } = installer(install);
    expect(await m.install(e)).toEqual(want);
    // The count is written only after the install answered true, so none of the three endings
    // creates the key.
    expect(boxByName('settings').get(DOWNLOAD_COUNTS_KEY, null)).toBeNull();
  });

  it('a second install of an id while one runs is told to wait; after it ends the id may install again', async () => {
    let release: (v: boolean) => void = () => undefined;
    const { m } = installer(() => new Promise<boolean>((r) => (release = r)));
    const first = m.install(entry());
    // The id is marked as busy before the first await inside `install`, so this call already finds
    // it. Awaiting its answer also lets the first call run on to where `release` is set.
    expect(await m.install(entry())).toEqual({ kind: 'busy' });
    release(true);
    expect((await first).kind).toBe('installed');
    expect(m.busyIds.size).toBe(0);
  });

  it('over an installed plugin it is an update to the entry\'s version', async () => {
    const { m } = installer(async () => true, { p1: '1.0.0' });
    // An earlier version under the id is what makes it an update; the two version numbers are not
    // compared.
    expect(await m.install(entry())).toEqual({ kind: 'updated', version: '1.2.0' });
  });

  it('stored counts that are no map of integers are kept once aside before the first count', async () => {
    await boxByName('settings').put(DOWNLOAD_COUNTS_KEY, ['p1', 3]);
    const { m } = installer(async () => true);
    await m.install(entry());
    await m.install(entry());
    const box = boxByName('settings');
    expect(box.get(`${DOWNLOAD_COUNTS_KEY}.corrupt-42`)).toEqual(['p1', 3]);
    // The first install puts the array aside and counts from zero to 1; the second reads a proper
    // map and makes it 2, with no further copy or log line.
    expect(plainStored(box.get(DOWNLOAD_COUNTS_KEY))).toEqual({ p1: 2 });
    expect(env.log.texts('W').filter((t) => t.startsWith('[PluginMarket] 下载次数不是计数表'))).toHaveLength(1);
  });
});
