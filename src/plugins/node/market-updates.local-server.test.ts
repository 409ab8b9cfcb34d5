/*
 * Runs the market list and the plugin update path end to end against a local market site, with
 * real cache and plugin folders in a temporary directory. Each test publishes a signed list or a
 * package on the site, calls the code, then looks at the result, the files on disk, the log lines
 * and the site's request log. Build settings, the outbound seam and the log sink are global to the
 * process, so they are set before each test and put back after it. The request log is emptied
 * wherever exact requests are asserted after an install.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { overrideBuildSettings } from '../../base/common/build-settings.ts';
import { MemoryBox } from '../../base/node/key-value-box.ts';
import { refusingSeam, setOutboundSeam, tableSeam } from '../../base/node/outbound/index.ts';
import { setLogTestSink } from '../../storage/node/log/app-log.ts';
import { pluginRecordFromMap } from '../common/plugin-record.ts';
import { CHECKSUM_MISMATCH, importAndInstallPlugin } from './plugin-download.ts';
import { createMarketList, MARKET_CACHE_FILE, MARKET_SIGNATURE_REJECTED, type MarketListStore } from './market-list.ts';
import { findUpdates, NOT_A_PACKAGE, updatePluginFromMarket } from './market-updates.ts';
import { PluginProvider } from './plugin-store.ts';
import { MARKET_DOMAIN, startMarketSite, type MarketSite } from './test-support/market-site.ts';

const ID = '3b241101-e2bb-4255-8caf-4136c566a962';
let site: MarketSite;
let dir: string;
let logged: string[];
let market: MarketListStore;
let provider: PluginProvider;

beforeAll(async () => {
  site = await startMarketSite();
});
afterAll(() => site.close());
beforeEach(async () => {
  // The site's own public key becomes the signing key, so lists it signs verify. Without this
  // override the defaults apply, and the fetch fails as the default settings test shows.
  overrideBuildSettings({ makerDomain: MARKET_DOMAIN, signingPublicKey: site.keys.publicKeyBase64 });
  setOutboundSeam(tableSeam(site.seamOptions()));
  logged = [];
  setLogTestSink((line) => logged.push(line));
  dir = await mkdtemp(join(tmpdir(), 'lg-market-'));
  market = createMarketList(join(dir, 'cache'));
  // Each test starts with no installed plugins. The list is loaded and its follow-up work awaited
  // before the test body runs, so nothing left over from loading overlaps with an install.
  provider = new PluginProvider(new MemoryBox({ list: [] }));
  provider.loadPluginList();
  await provider.followUps;
  site.requests.length = 0;
});
afterEach(async () => {
  overrideBuildSettings(null);
  // Going back to the refusing seam keeps later code from making outbound requests once the test
  // is over.
  setOutboundSeam(refusingSeam);
  setLogTestSink(null);
  await rm(dir, { recursive: true, force: true });
});

/**
 * Built on each call because `dir` and the provider are replaced before every test; an object made
 * once at load time would hold undefined paths.
 */
const files = () => ({ folders: { plugins: join(dir, 'plugins'), pluginData: join(dir, 'data'), temp: join(dir, 'temp') } });
const deps = () => ({ provider, files: files(), market });
const cacheText = () => readFile(join(dir, 'cache', MARKET_CACHE_FILE), 'utf8');

/** Installs version `version` of the test plugin from the site, as an import would. */
async function installed(version: string, permissions: string[] = []) {
  const pkg = site.publishPackage(`/dl/p-${version}.lgplugin`, { pluginId: ID, name: 'Clock', version, permissions });
  // Goes through the normal import, so it leaves a download in `site.requests`. Tests that count
  // requests must empty that log after calling this.
  expect(await importAndInstallPlugin({ address: pkg.url, sha256: pkg.sha256 }, { provider, files: files() })).toBe(true);
  return provider.findPluginById(ID)!;
}

describe('the market list', () => {
  it('answers a verified list and keeps its body and signature', async () => {
    // The third element is not an object. It is part of the signed text and so stays in the kept
    // body, but parsing drops it from the answer: three elements are kept, two returned.
    const entries = [{ id: 'a', version: '1.0.0', checksum: 'c1' }, { id: 'b', version: '2.0' }, 'not an entry'];
    site.publishList(entries);
    expect(await market.fetchMarketPluginList()).toEqual(entries.slice(0, 2));
    const kept = JSON.parse(await cacheText()) as { body: string; signature: string };
    expect(JSON.parse(kept.body)).toEqual(entries);
    expect(kept.signature.trim()).toMatch(/^[A-Za-z0-9+/]+=*$/);
  });

  // The comparison is between parsed entries, not texts. Different spelling of the same JSON
  // leaves the older kept text in place, while a new order or an added `sha256` on the second
  // entry counts as a change.
  it.each([
    ['the same entries written otherwise', (l: object[]) => ({ body: JSON.stringify(l) }), false],
    ['the entries reordered', (l: object[]) => ({ body: JSON.stringify([...l].reverse()) }), true],
    ['a changed checksum', (l: object[]) => ({ body: JSON.stringify([l[0], { ...l[1], sha256: 'x' }]) }), true],
  ])('rewrites the kept copy only when the list changed: %s', async (_what, next, rewritten) => {
    const list = [{ id: 'a', version: '1' }, { id: 'b', version: '2' }];
    site.publishList(list);
    await market.fetchMarketPluginList();
    const before = await cacheText();
    site.publishList(null, next(list));
    await market.fetchMarketPluginList();
    expect((await cacheText()) !== before).toBe(rewritten);
  });

  // In the last case the signature covers a text with version 0.9 while the served body says 9. A
  // missing signature file counts as a refused list, not as an unreachable site.
  it.each([
    ['another key', { signature: 'bad' as const }],
    ['no signature file', { signature: 'none' as const }],
    ['a changed body', { signed: '[{"id":"a","version":"0.9"}]' }],
  ])('refuses a list signed with %s, even with a good kept copy', async (_what, opts) => {
    site.publishList([{ id: 'a', version: '1' }]);
    await market.fetchMarketPluginList();
    const before = await cacheText();
    site.publishList(null, { body: '[{"id":"a","version":"9"}]', ...opts });
    // Verification happens outside the catch that falls back to the cache, so a good kept copy
    // cannot hide a refusal. It also comes before the write, which is why the cache text stays the
    // same.
    await expect(market.fetchMarketPluginList()).rejects.toThrow(MARKET_SIGNATURE_REJECTED);
    expect(await cacheText()).toBe(before);
  });

  it('falls back to the kept copy when the site cannot be reached, and verifies it again', async () => {
    site.publishList([{ id: 'a', version: '1' }]);
    await market.fetchMarketPluginList();
    // Swapping the seam makes the download itself fail, which is the one kind of failure that
    // leads to the kept copy.
    setOutboundSeam(refusingSeam);
    expect(await market.fetchMarketPluginList()).toEqual([{ id: 'a', version: '1' }]);
    expect(logged.join('\n')).toContain('[插件市场] 网络获取失败，使用缓存列表');

    // A kept copy whose body was changed on disk no longer verifies: set aside, the network error shows.
    const kept = JSON.parse(await cacheText()) as { body: string; signature: string };
    // Only the version inside the body changes, from "1" to "9"; the old signature stays beside it
    // and no longer matches.
    await writeFile(join(dir, 'cache', MARKET_CACHE_FILE), JSON.stringify({ ...kept, body: kept.body.replace('"1"', '"9"') }));
    await expect(market.fetchMarketPluginList()).rejects.toThrow();
    // The set-aside name ends in a timestamp, so only its prefix can be matched.
    expect((await readdir(join(dir, 'cache'))).some((n) => n.startsWith(`${MARKET_CACHE_FILE}.corrupt-`))).toBe(true);
  });

  it('fails with the default build settings (no maker site, no key)', async () => {
    overrideBuildSettings(null);
    await expect(market.fetchMarketPluginList()).rejects.toThrow(/lanshige\.example/);
    expect(site.requests).toEqual([]);
  });

  it('bounds the list it downloads', async () => {
    // Each repeated piece is 11 bytes, so the body is about 5.5 million bytes, over the bound of
    // 4,194,304. The JSON is well formed, so parsing it would not be what fails.
    site.publishList(null, { body: `[${'{"id":"x"},'.repeat(500_000)}{}]` });
    await expect(market.fetchMarketPluginList()).rejects.toThrow();
  });
});

describe('updates found', () => {
  // Parts compare as numbers, so 1.10.0 is newer than 1.2.9 though it sorts lower as text. A
  // missing third part equals zero, a fourth part adds nothing, and a part that is not a number
  // does not stop 2.x from beating 1.9.
  it.each([
    ['1.2.9', '1.10.0', true],
    ['1.2', '1.2.0', false],
    ['1.2.0', '1.2.0.5', false],
    ['1.9', '2.x', true],
    ['2.0.0', '1.9.9', false],
  ])('installed %s, market %s: offered %s', (mine, theirs, offered) => {
    const p = pluginRecordFromMap({ id: 'a', name: 'A', version: mine, author: '', description: '', icon: '', type: 'web', installedAt: new Date().toISOString() });
    // The other plugin's 99 and the second entry for `a` are decoys: only the first entry with the
    // matching id counts. If a later duplicate were used, every row would be offered an update.
    expect(findUpdates([p], [{ id: 'b', version: '99' }, { id: 'a', version: theirs }, { id: 'a', version: '99' }]).has('a')).toBe(offered);
  });
});

describe('updatePluginFromMarket', () => {
  it('installs the newer package as the same plugin, keeping its grants', async () => {
    await installed('1.0.0', ['storage']);
    // Network access is switched on by hand so that the update has a grant to keep or to lose.
    await provider.setNetworkEnabled(ID, true);
    const pkg = site.publishPackage('/dl/p-1.1.0.lgplugin', { pluginId: ID, name: 'Clock', version: '1.1.0', permissions: ['storage'] });
    const entry = { id: ID, version: '1.1.0', downloadUrl: pkg.url, checksum: pkg.sha256, name: 'Clock' };
    expect(await updatePluginFromMarket(provider.findPluginById(ID), entry, deps())).toBe(true);
    // A single row with the new version shows that the update replaced the plugin and did not add
    // a second one.
    expect(provider.plugins.map((p) => [p.id, p.version, p.isNetworkEnabled])).toEqual([[ID, '1.1.0', true]]);
    expect(provider.takePermissionResetNotice()).toBeNull();
  });

  it('an update that declares another permission resets the grants and leaves the notice', async () => {
    await installed('1.0.0');
    await provider.setNetworkEnabled(ID, true);
    const pkg = site.publishPackage('/dl/p-2.lgplugin', { pluginId: ID, name: 'Clock', version: '2.0.0', permissions: ['camera'] });
    // This entry has no `version`, which the update never reads; finding newer versions is the job
    // of `findUpdates`. It also has no `checksum`, so the expected value comes from `sha256`.
    expect(await updatePluginFromMarket(provider.findPluginById(ID), { id: ID, downloadUrl: pkg.url, sha256: pkg.sha256 }, deps())).toBe(true);
    expect(provider.findPluginById(ID)!.isNetworkEnabled).toBe(false);
    expect(provider.takePermissionResetNotice()).toBe('Clock');
  });

  it('a package that declares another plugin id installs nothing and answers false', async () => {
    await installed('1.0.0');
    const other = '9f1c2d3e-4b5a-4c6d-8e7f-0a1b2c3d4e5f';
    const pkg = site.publishPackage('/dl/other.lgplugin', { pluginId: other, name: 'Other', version: '1.1.0' });
    // The download and its checksum are both good here. The refusal comes from the consent
    // callback, which compares the package's id with the installed one.
    expect(await updatePluginFromMarket(provider.findPluginById(ID), { id: ID, downloadUrl: pkg.url, checksum: pkg.sha256 }, deps())).toBe(false);
    expect(provider.plugins.map((p) => [p.id, p.version])).toEqual([[ID, '1.0.0']]);
    expect(logged.some((l) => l.includes('更新包的插件标识与已安装插件不符'))).toBe(true);
    expect(await readdir(join(dir, 'plugins'))).toEqual([ID]);
  });

  it('without the installed plugin answers false and downloads nothing', async () => {
    expect(await updatePluginFromMarket(null, { id: ID, downloadUrl: 'https://market-maker.test/x.lgplugin', checksum: 'ab' }, deps())).toBe(false);
    expect(site.requests).toEqual([]);
  });

  it('an integrity failure retries once when the market now lists another checksum', async () => {
    const old = await installed('1.0.0');
    const pkg = site.publishPackage('/dl/p-1.2.lgplugin', { pluginId: ID, name: 'Clock', version: '1.2.0' });
    site.publishList([{ id: ID, version: '1.2.0', downloadUrl: pkg.url, checksum: pkg.sha256 }]);
    site.requests.length = 0;
    // The given checksum has the right length but does not match the package, so the first
    // download fails. The list then supplies the real checksum, and the second try succeeds with
    // it.
    expect(await updatePluginFromMarket(old, { id: ID, downloadUrl: pkg.url, checksum: '00'.repeat(32) }, deps())).toBe(true);
    expect(site.requests).toEqual(['/dl/p-1.2.lgplugin', '/market/market.json', '/market/market.json.sig', '/dl/p-1.2.lgplugin']);
    expect(provider.findPluginById(ID)!.version).toBe('1.2.0');
  });

  // None of these lists gives a new checksum to try. With no entry for the plugin, the original
  // entry is used again, so its checksum equals the failed one. An empty `checksum` still takes
  // precedence, so the `sha256` beside it is not consulted.
  it.each([
    ['the same checksum', () => [{ id: ID, checksum: '00'.repeat(32) }]],
    ['no entry for the plugin', () => [{ id: 'other', checksum: 'ab' }]],
    ['an empty checksum', () => [{ id: ID, checksum: '', sha256: 'ab' }]],
  ])('an integrity failure propagates when the market lists %s', async (_what, list) => {
    const old = await installed('1.0.0');
    const pkg = site.publishPackage('/dl/p-1.3.lgplugin', { pluginId: ID, name: 'Clock', version: '1.3.0' });
    site.publishList(list());
    site.requests.length = 0;
    await expect(updatePluginFromMarket(old, { id: ID, downloadUrl: pkg.url, checksum: '00'.repeat(32) }, deps())).rejects.toThrow(CHECKSUM_MISMATCH);
    expect(site.requests.filter((r) => r.startsWith('/dl/'))).toHaveLength(1);
    expect(provider.findPluginById(ID)!.version).toBe('1.0.0');
  });

  // Only errors whose text speaks of a checksum or integrity failure lead to a fresh look at the
  // list, and these three do not. The last two are thrown before any download starts.
  it.each([
    ['a failed download', { downloadUrl: `https://${MARKET_DOMAIN}/dl/missing.lgplugin`, checksum: 'ab' }, '下载失败: 404'],
    ['a web page address', { downloadUrl: `https://${MARKET_DOMAIN}/plugins/clock`, checksum: 'ab' }, NOT_A_PACKAGE],
    ['an address that is no text', { downloadUrl: 7, checksum: 'ab' }, '市场条目缺少下载地址'],
  ])('%s propagates without a second look at the market', async (_what, entry, text) => {
    const old = await installed('1.0.0');
    site.requests.length = 0;
    await expect(updatePluginFromMarket(old, { id: ID, ...entry }, deps())).rejects.toThrow(text);
    expect(site.requests.filter((r) => r.startsWith('/market/'))).toEqual([]);
    expect(provider.plugins).toHaveLength(1);
  });
});
