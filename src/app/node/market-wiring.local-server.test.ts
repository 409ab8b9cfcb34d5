/*
 * Runs the plugin market against a fake site: reading and keeping the signed list, favourites and
 * download counts in the settings box, installs with their consent, and entry icons. Each
 * `market()` call makes a new core over the same world, so a second call stands for a restart that
 * has only what was stored. A core installs from the list it has read, which is why tests publish
 * first, then refresh, then install. Results are checked both in the answer given to the page and
 * in what the provider and the box hold afterwards.
 */
import { describe, expect, it } from 'vitest';
import { plainStored } from '../../base/common/stored-map.ts';
import { lookupAppLocalizations } from '../../l10n/common/lookup.ts';
import { marketAnswerText, type MarketInstallResult } from '../../market/common/market-view.ts';
import { MARKET_DOMAIN } from '../../plugins/node/test-support/market-site.ts';
import { openBox } from '../../storage/node/store-access.ts';
import { useMarketWorld } from './test-support/market-world.ts';

const A = '6f1a8b52-aaaa-4c3e-9a55-0d6c2b7f0a01';
const B = '6f1a8b52-bbbb-4c3e-9a55-0d6c2b7f0a02';
const C = '6f1a8b52-cccc-4c3e-9a55-0d6c2b7f0a03';
const zh = lookupAppLocalizations({ languageCode: 'zh' } as Parameters<typeof lookupAppLocalizations>[0]);

const world = useMarketWorld();
/** The install dialog's answers, in order; none left answers 取消. */
const { answers: consents, asked, market } = world;
type Market = ReturnType<typeof market>;

/** The three entries: A a package of version 1.0.0, B without a download address, C with a wrong checksum. */
function publishThree(aVersion = '1.0.0', permissions: string[] = []) {
  // The version is part of the path, so publishing 1.1.0 later gives `A` a new address instead of
  // changing the package behind the old one.
  const a = world.site.publishPackage(`/dl/a-${aVersion}.lgplugin`, { pluginId: A, name: 'Abacus', version: aVersion, permissions });
  const c = world.site.publishPackage('/dl/c.lgplugin', { pluginId: C, name: 'Clock', version: '2.0.0' });
  // Each call replaces the whole list on the site, but a core keeps using the one it read until
  // its next `refreshList`.
  world.site.publishList([
    { id: A, name: 'Abacus', version: aVersion, author: 'Lan', category: 'calc', downloadUrl: a.url, checksum: a.sha256, updatedAt: '2026-12-01' },
    { id: B, name: 'Brush', version: '1.2.0', category: 'image' },
    { id: C, name: 'Clock', version: '2.0.0', downloadUrl: c.url, sha256: '0'.repeat(64) },
  ]);
  return { a, c };
}

/**
 * Reads the box directly, past the core, so a count that was shown but not saved would be noticed.
 * Null means no count was ever written.
 */
const storedCounts = async () => plainStored((await openBox('settings')).get('market_download_counts', null));
/**
 * The message the page would show, or null when the answer has none, as with a refused consent.
 */
const bar = (r: MarketInstallResult) => marketAnswerText(zh, r.answer)?.text ?? null;

async function installA(m: Market) {
  // Queues exactly one approval, which a new install uses up. Updates ask nothing, so they call
  // `install` directly.
  consents.push('install');
  return m.install({ id: A });
}

describe('the market list from the maker site', () => {
  it('a signed list of three fills the page state; the kept copy answers next time', async () => {
    publishThree();
    const m = market();
    expect(await m.cachedList()).toBeNull();
    const fresh = await m.refreshList();
    expect(fresh.map((e) => [e.id, e.name, e.version ?? null])).toEqual([
      [A, 'Abacus', '1.0.0'],
      [B, 'Brush', '1.2.0'],
      [C, 'Clock', '2.0.0'],
    ]);
    // A missing address stays undefined in the entry; the install then fails with its own message
    // for it.
    expect(fresh[1]!.downloadUrl).toBeUndefined();
    expect(await m.start()).toEqual({ favorites: [], counts: null, installed: [] });

    // A new core (a restart) shows the kept copy before the site answers.
    world.site.serve('/market/market.json', null);
    const again = market();
    // The kept list must be read before the failing refresh to show that it needs no answer from
    // the site.
    expect((await again.cachedList())?.map((e) => e.id)).toEqual([A, B, C]);
    // A failed refresh rejects instead of passing the kept list off as a fresh one.
    await expect(again.refreshList()).rejects.toThrow();
  });

  it('drops an entry whose id is a number and everything past 2,000', async () => {
    // Ids run from p0 to p2000, one more than the limit.
    const list = Array.from({ length: 2001 }, (_, i) => ({ id: `p${i}`, name: `P${i}` }));
    list[5] = { id: 5 as unknown as string, name: 'numbered' };
    world.site.publishList(list);
    const shown = await market().refreshList();
    // The cut to 2,000 comes first and the bad entry is dropped after it: 2001 becomes 2000, then
    // 1999. The other way round, p2000 would move up and 2000 would be shown.
    expect(shown).toHaveLength(1999);
    expect(shown.some((e) => e.name === 'numbered' || e.id === 'p2000')).toBe(false);
  });
});

describe('favourites and counts', () => {
  it('favourites round-trip through the settings box, also after a restart', async () => {
    const m = market();
    expect(await m.toggleFavorite({ id: A })).toEqual([A]);
    expect(await m.toggleFavorite({ id: C })).toEqual([A, C]);
    // The second toggle of `A` removes it and leaves `C` in place.
    expect(await m.toggleFavorite({ id: A })).toEqual([C]);
    await world.env.restart();
    // The box is opened again after the restart, before the new core reads the favourites from it.
    await openBox('settings');
    expect((await market().start()).favorites).toEqual([C]);
  });

  it('keeps a stored favourites map aside before the first star replaces it', async () => {
    // A map where a list is expected stands for a damaged value.
    await (await openBox('settings')).put('market_favorites', { [A]: true });
    const m = market();
    expect((await m.start()).favorites).toEqual([]);
    // This toggle writes a new list over the damaged value, so the old one must have been copied
    // to another key by then.
    expect(await m.toggleFavorite({ id: B })).toEqual([B]);
    const box = await openBox('settings');
    const aside = [...box.keys()].filter((k) => String(k).startsWith('market_favorites.corrupt-'));
    expect(aside).toHaveLength(1);
    // The copy holds the old value unchanged, so it could still be recovered.
    expect(plainStored(box.get(aside[0]!))).toEqual({ [A]: true });
    expect(world.env.log.texts('W').join('\n')).toContain('[PluginMarket] 收藏列表不是文本列表');
  });

  // One bad value discards the whole map: 1.5 is not rounded, and the result is null, the same as
  // when nothing was ever counted.
  it.each([
    ['a list', [1, 2]],
    ['a text', 'many'],
    ['a map with a fraction', { [A]: 1.5 }],
  ])('counts stored as %s stay unset', async (_what, stored) => {
    await (await openBox('settings')).put('market_download_counts', stored);
    expect((await market().start()).counts).toBeNull();
  });
});

describe('installs', () => {
  it('a success installs the plugin with its consent asked in the calling tab and raises its count by one', async () => {
    publishThree();
    const m = market();
    await m.refreshList();
    const r = await installA(m);
    expect(bar(r)).toBe('「Abacus」已安装');
    // `install` was given only an id; the tab in the dialog's target comes from the caller the
    // core passes along.
    expect(asked).toEqual([{ title: '安装「Abacus」', target: { clientId: 'tab-1' } }]);
    expect(r.installed).toEqual([{ id: A, name: 'Abacus', version: '1.0.0' }]);
    // The category comes from the market entry, as the package was published without one.
    expect(world.provider.findPluginById(A)?.categoryId).toBe('calc');
    expect(await storedCounts()).toEqual({ [A]: 1 });
    expect((await m.start()).counts).toEqual({ [A]: 1 });
  });

  it('a refused consent installs and counts nothing and tells nothing', async () => {
    publishThree();
    const m = market();
    await m.refreshList();
    // No answer is queued, so the dialog is cancelled.
    const r = await m.install({ id: A });
    expect(r.answer).toEqual({ kind: 'refused' });
    expect(bar(r)).toBeNull();
    expect(world.provider.findPluginById(A)).toBeNull();
    expect(await storedCounts()).toBeNull();
  });

  // No consent is queued in these cases. If the dialog had opened, the answer would be a silent
  // refusal, so getting a message shows that each failure comes before the question.
  it.each([
    ['no download address', B, '下载地址无效'],
    ['a wrong checksum', C, '插件安装失败: 插件包校验失败（SHA-256 不匹配）'],
    ['an id not in the list read', 'not-listed', '插件安装失败: 市场上未找到该插件（可能是本地导入或已下架）'],
  ])('%s gives its message and counts nothing', async (_what, id, text) => {
    publishThree();
    const m = market();
    await m.refreshList();
    expect(bar(await m.install({ id }))).toBe(text);
    expect(await storedCounts()).toBeNull();
  });

  it('a second install of the same entry while one runs is refused', async () => {
    const { a } = publishThree();
    const m = market();
    await m.refreshList();
    // Holds the package's response, so the first install stays in its download while the second
    // one is tried.
    const held = world.site.hold(new URL(a.url).pathname);
    const first = installA(m);
    // Without this wait the second call could run before the first had reached its download.
    await held.reached;
    expect(bar(await m.install({ id: A }))).toBe('该插件正在下载中，请稍候...');
    held.release();
    expect((await first).answer.kind).toBe('installed');
    // Only the first install is counted, not the refused one.
    expect(await storedCounts()).toEqual({ [A]: 1 });
  });

  it('an update over the installed version needs no dialog and tells when the permissions changed', async () => {
    publishThree('1.0.0');
    const m = market();
    await m.refreshList();
    await installA(m);
    // The new version declares `camera` where 1.0.0 declared nothing; that difference is what
    // resets the permissions and produces the notice.
    publishThree('1.1.0', ['camera']);
    // Without this refresh the core would still offer 1.0.0 from the list it read before.
    await m.refreshList();
    asked.length = 0;
    const r = await m.install({ id: A });
    expect(bar(r)).toBe('已更新到 v1.1.0');
    expect(asked).toEqual([]);
    expect(r.notice).toBe('Abacus');
    expect(zh.mkPermissionReset(r.notice!)).toBe('「Abacus」的权限声明与旧版本不同，原有授权已重置，首次使用相关功能时会重新请求授权');
    expect(world.provider.findPluginById(A)?.version).toBe('1.1.0');
    // An update counts as a download too: one for the install and one for the update.
    expect(await storedCounts()).toEqual({ [A]: 2 });
  });

  it('installs only what the list the core read says, whatever the world.site serves later', async () => {
    publishThree();
    const m = market();
    await m.refreshList();
    // The site now lists another checksum for A; the core has not read it, so the first one holds.
    world.site.publishList([{ id: A, name: 'Abacus', version: '1.0.0', downloadUrl: `https://${MARKET_DOMAIN}/dl/a-1.0.0.lgplugin`, checksum: '1'.repeat(64) }]);
    // The newly listed checksum does not fit the package, so taking it would end in the mismatch
    // failure instead.
    expect((await installA(m)).answer.kind).toBe('installed');
  });
});

describe('icons', () => {
  const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64');

  it("an entry's picture comes through the core's cache as a data address, fetched once", async () => {
    world.site.serve('/icons/a.png', (_q, res) => res.writeHead(200, { 'content-type': 'image/png' }).end(PNG));
    // One entry for each kind of icon: an https picture, an emoji, and an http address that must
    // not be fetched.
    world.site.publishList([
      { id: A, name: 'Abacus', iconUrl: `https://${MARKET_DOMAIN}/icons/a.png` },
      { id: B, name: 'Brush', icon: '🖌' },
      { id: C, name: 'Clock', iconUrl: 'http://plain.example/c.png' },
    ]);
    const m = market();
    await m.refreshList();
    const want = `data:image/png;base64,${PNG.toString('base64')}`;
    expect(await m.iconPicture({ id: A })).toBe(want);
    // A new core (a restart) answers from the kept list and the kept picture: no request at all.
    world.site.requests.length = 0;
    // This core never refreshes, so the entry's picture address also has to come from the kept
    // list.
    expect(await market().iconPicture({ id: A })).toBe(want);
    expect(world.site.requests).toEqual([]);
    // No picture address (an emoji, or an address that is not https) asks for nothing.
    expect(await m.iconPicture({ id: B })).toBeNull();
    expect(await m.iconPicture({ id: C })).toBeNull();
  });
});
