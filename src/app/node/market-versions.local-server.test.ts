/*
 * Checks installing a chosen version of a market entry over, or instead of, the latest one, and
 * what the detail page reads. One shared world holds a fake site, the plugin provider and the
 * dialog queue: a test publishes a list, makes a core with `market()`, refreshes it, and then
 * installs by entry id and version. Answers pushed to `answers` are used up by the dialogs in
 * order, while `asked` and `site.requests` record what was asked and fetched. Those records are
 * emptied between setup and the step under test, so the assertions see that step alone.
 */
import { describe, expect, it } from 'vitest';
import { refusingSeam, setOutboundSeam } from '../../base/node/outbound/index.ts';
import { lookupAppLocalizations } from '../../l10n/common/lookup.ts';
import { marketAnswerText, type MarketInstallResult } from '../../market/common/market-view.ts';
import { MARKET_VERSION_MISSING } from '../../market/node/api.ts';
import { CHECKSUM_MISSING } from '../../plugins/node/plugin-download.ts';
import { MARKET_DOMAIN } from '../../plugins/node/test-support/market-site.ts';
import { useMarketWorld } from './test-support/market-world.ts';

const A = '6f1a8b52-aaaa-4c3e-9a55-0d6c2b7f0a11';
const OTHER = '6f1a8b52-ffff-4c3e-9a55-0d6c2b7f0a19';
const zh = lookupAppLocalizations({ languageCode: 'zh' } as Parameters<typeof lookupAppLocalizations>[0]);
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64');

const world = useMarketWorld();
const { answers, asked, askedTitles, market } = world;

/** Abacus at 1.2.0 with 1.0.0 and 1.1.0 published beside it, and 0.9.0 listed without a checksum. */
function publish(over: { oldId?: string } = {}) {
  const pkg = (v: string, id = A) => world.site.publishPackage(`/dl/a-${v}.lgplugin`, { pluginId: id, name: 'Abacus', version: v });
  // Without `oldId` the undefined argument falls back to the default `A`. With it, only the 1.0.0
  // package declares the other id, while the list still offers that package under `A`.
  const [v100, v110, v120] = [pkg('1.0.0', over.oldId), pkg('1.1.0'), pkg('1.2.0')];
  // The history is deliberately out of order, and 1.1.0 gives its digest as `sha256` where the
  // others use `checksum`; both names have to work. No package is published for 0.9.0.
  world.site.publishList([
    {
      id: A,
      name: 'Abacus',
      version: '1.2.0',
      downloadUrl: v120.url,
      checksum: v120.sha256,
      versions: [
        { version: '1.0.0', downloadUrl: v100.url, checksum: v100.sha256, date: '2026-01-05', notes: '首个版本' },
        { version: '1.2.0', downloadUrl: v120.url, checksum: v120.sha256 },
        { version: '0.9.0', downloadUrl: `https://${MARKET_DOMAIN}/dl/a-0.9.0.lgplugin` },
        { version: '1.1.0', downloadUrl: v110.url, sha256: v110.sha256 },
      ],
    },
  ]);
}

const bar = (r: MarketInstallResult) => marketAnswerText(zh, r.answer)?.text ?? null;
const installedVersion = () => world.provider.findPluginById(A)?.version ?? null;

/**
 * Leaves 1.2.0 installed with a download count of 1, the starting point for the downgrade tests.
 */
async function installLatest(m: ReturnType<typeof market>) {
  await m.refreshList();
  answers.push('install');
  expect((await m.install({ id: A })).answer.kind).toBe('installed');
  // Emptied in place, because `asked` is the same array the world writes to; a new array would
  // record nothing.
  asked.length = 0;
  world.site.requests.length = 0;
}

describe('installing one version of a market entry', () => {
  it('降级安装 puts 1.0.0 over 1.2.0 from its own package, asking the same-id prompt and the install dialog', async () => {
    publish();
    const m = market();
    await installLatest(m);
    // One answer for each question: `keep` for the same-id prompt, `install` for the install
    // dialog that follows.
    answers.push('keep', 'install');
    const r = await m.installVersion({ id: A, version: '1.0.0' });
    expect(askedTitles()).toEqual(['检测到已安装的同 ID 插件', '安装「Abacus」']);
    expect(r.answer).toEqual({ kind: 'updated', version: '1.0.0' });
    // A single request shows that neither the list nor the 1.2.0 package was fetched again.
    expect(world.site.requests).toEqual(['/dl/a-1.0.0.lgplugin']);
    expect(installedVersion()).toBe('1.0.0');
    expect(r.installed).toEqual([{ id: A, name: 'Abacus', version: '1.0.0' }]);
    // The page's view follows: 1.0.0 is now the installed one, and the count holds both installs.
    expect(await m.detail({ id: A })).toMatchObject({ installed: { version: '1.0.0' }, downloads: 2 });
  });

  it.each([
    ['取消 at the same-id prompt', ['cancel']],
    ['取消 in the install dialog', ['keep', 'cancel']],
  ])('%s keeps 1.2.0 and counts nothing', async (_what, given) => {
    publish();
    const m = market();
    await installLatest(m);
    answers.push(...given);
    const r = await m.installVersion({ id: A, version: '1.0.0' });
    expect(r.answer).toEqual({ kind: 'refused' });
    expect(bar(r)).toBeNull();
    expect(installedVersion()).toBe('1.2.0');
    // The 1 comes from `installLatest`; the cancelled downgrade adds nothing to it.
    expect((await m.detail({ id: A })).downloads).toBe(1);
  });

  it('a newer version than the installed one is an update, asked nothing more than the market update', async () => {
    publish();
    const m = market();
    await m.refreshList();
    answers.push('install');
    // Nothing is installed yet, so even an old version counts as a new install and needs just the
    // one queued answer.
    await m.installVersion({ id: A, version: '1.0.0' });
    expect(askedTitles()).toEqual(['安装「Abacus」']);
    asked.length = 0;
    // The queue is empty here, so a dialog would be answered with cancel and the update refused.
    // The success text therefore also proves that nothing was asked.
    const r = await m.installVersion({ id: A, version: '1.1.0' });
    expect(bar(r)).toBe('已更新到 v1.1.0');
    expect(askedTitles()).toEqual([]);
    expect(installedVersion()).toBe('1.1.0');
  });

  it("a version without its own checksum fails without taking the latest package's, and an unlisted version gives its message", async () => {
    publish();
    const m = market();
    await installLatest(m);
    // The entry's top-level checksum belongs to the 1.2.0 package, so it must not stand in for the
    // one 0.9.0 lacks.
    expect(bar(await m.installVersion({ id: A, version: '0.9.0' }))).toBe(`插件安装失败: ${CHECKSUM_MISSING}`);
    expect(bar(await m.installVersion({ id: A, version: '1.5.0' }))).toBe(`插件安装失败: ${MARKET_VERSION_MISSING}`);
    expect(world.site.requests).toEqual([]);
    expect(installedVersion()).toBe('1.2.0');
  });

  it('an older package that declares another plugin id is refused before any dialog', async () => {
    publish({ oldId: OTHER });
    const m = market();
    await installLatest(m);
    // Both answers would approve the install, so the refusal can only come from the id comparison.
    answers.push('keep', 'install');
    const r = await m.installVersion({ id: A, version: '1.0.0' });
    expect(r.answer).toEqual({ kind: 'refused' });
    expect(askedTitles()).toEqual([]);
    // The whole plugin list is compared, to show that the package's own id was not installed
    // beside `A` either.
    expect(world.provider.plugins.map((p) => [p.id, p.version])).toEqual([[A, '1.2.0']]);
    expect(world.env.log.texts('W').join('\n')).toContain('安装包的插件标识与市场条目不符');
  });
});

describe('the detail page', () => {
  it('reads the entry with its update history, and before an install no installed plugin and no count', async () => {
    publish();
    const m = market();
    await m.refreshList();
    const d = await m.detail({ id: A });
    expect(d.installed).toBeNull();
    // Null means never counted, which the page can tell apart from a count of zero.
    expect(d.downloads).toBeNull();
    // The site's `notes` and `date` arrive as `changelog` and `updatedAt`.
    expect(d.entry?.versions.find((v) => v.version === '1.0.0')).toMatchObject({ changelog: '首个版本', updatedAt: '2026-01-05' });
    expect((await m.detail({ id: 'not-listed' })).entry).toBeNull();
  });

  it('opened by its address after a restart, it reads the entry from the kept list without asking the site', async () => {
    publish();
    // This first core exists only to leave a kept list behind; it has to read the site before the
    // seam below cuts it off.
    await market().refreshList();
    world.site.requests.length = 0;
    // A new core (the next run) that has read no list yet, with the site out of reach.
    setOutboundSeam(refusingSeam);
    const d = await market().detail({ id: A });
    expect(d.entry).toMatchObject({ id: A, name: 'Abacus', version: '1.2.0' });
    expect(world.site.requests).toEqual([]);
  });

  it('screenshots come through the icon cache: an http one and a sixth are dropped and never fetched', async () => {
    const shot = (n: number) => `https://${MARKET_DOMAIN}/shots/${n}.png`;
    // Picture 6 is served as well, so its absence from the requests means it was not asked for,
    // not that it was missing.
    for (const n of [1, 3, 4, 5, 6]) world.site.serve(`/shots/${n}.png`, (_q, res) => res.writeHead(200, { 'content-type': 'image/png' }).end(PNG));
    world.site.publishList([{ id: A, name: 'Abacus', screenshots: [shot(1), 'http://plain.example/2.png', shot(3), shot(4), shot(5), shot(6)] }]);
    const m = market();
    await m.refreshList();
    world.site.requests.length = 0;
    // The cut to five places comes before the http address is dropped: 1, http, 3, 4, 5 becomes
    // four pictures, and 6 does not move up into the gap.
    expect((await m.detail({ id: A })).entry?.screenshots).toEqual([shot(1), shot(3), shot(4), shot(5)]);
    // Index 4 is a permitted place with no picture left in it, so it answers null, unlike index 5
    // below, which throws.
    const pictures = await Promise.all([0, 1, 2, 3, 4].map((index) => m.screenshot({ id: A, index })));
    expect(pictures.map((p) => p?.startsWith('data:image/png;base64,') ?? null)).toEqual([true, true, true, true, null]);
    // Sorted because the pictures are fetched side by side and may reach the site in any order.
    expect(world.site.requests.sort()).toEqual(['/shots/1.png', '/shots/3.png', '/shots/4.png', '/shots/5.png']);
    // A sixth place cannot even be asked for.
    await expect(m.screenshot({ id: A, index: 5 })).rejects.toThrow();
  });
});
