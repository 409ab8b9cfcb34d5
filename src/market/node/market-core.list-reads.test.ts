/*
 * Checks how the market's API finds an entry when no list has been read yet, with a core, an API
 * and a caller built anew for each test. The list source is a fake whose kept copy answers only on
 * `release`, so a test decides whether that read ends before or after another event. A lookup is
 * started, `tick` lets its read reach the fake, `release` ends it, and the entry and the read
 * counts are then compared.
 */
import { describe, expect, it } from 'vitest';
import { MemoryBox } from '../../base/node/key-value-box.ts';
import { createMarketApi, createMarketCore, type MarketApiDeps, type MarketListSource } from './api.ts';
import { createCallerFactory } from '../../base/node/trpc.ts';

const A = { id: 'a', name: 'Abacus', version: '1.0.0' };
const B = { id: 'b', name: 'Brush', version: '2.0.0' };

/** A list source whose kept copy answers only when `release` is called, counting its reads. */
function slowKeptList(kept: readonly unknown[] | null, site: readonly unknown[]) {
  const waiting: (() => void)[] = [];
  const counts = { kept: 0, site: 0 };
  const list: MarketListSource = {
    async readCachedMarketList() {
      counts.kept++;
      await new Promise<void>((r) => waiting.push(r));
      return kept;
    },
    async fetchFreshMarketList() {
      counts.site++;
      return site;
    },
  };
  // `splice(0)` empties the queue as it releases, so one call ends only the reads waiting at that
  // moment. A read begun later needs a `release` of its own.
  return { list, counts, release: () => waiting.splice(0).forEach((r) => r()) };
}

function market(list: MarketListSource) {
  const deps: MarketApiDeps = {
    list,
    settings: () => new MemoryBox({}),
    loadFavorites: () => new Set(),
    loadCounts: () => null,
    install: async () => false,
    installed: async () => [],
    installedVersion: async () => null,
    takePermissionResetNotice: async () => null,
    icons: { picture: async () => null },
  };
  return createCallerFactory(createMarketApi(deps, createMarketCore(deps)))({ clientId: 'tab-1' });
}

/**
 * A timer turn runs after the pending promise steps, so a lookup just started has parked its read
 * by then. Without it `release` could meet an empty queue and the lookup would hang.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

describe("the market core's lookups before any list was read", () => {
  it('the detail page opened by its address reads its entry from the kept list, once for all its calls', async () => {
    const src = slowKeptList([A, B], []);
    const m = market(src.list);
    const calls = Promise.all([m.detail({ id: 'b' }), m.iconPicture({ id: 'b' }), m.screenshot({ id: 'b', index: 0 }), m.detail({ id: 'a' })]);
    await tick();
    src.release();
    const [d, , , other] = await calls;
    expect(d.entry).toMatchObject({ id: 'b', name: 'Brush' });
    expect(other.entry).toMatchObject({ id: 'a' });
    // Four calls for two ids shared one read of the kept list, and the site was not asked.
    expect(src.counts).toEqual({ kept: 1, site: 0 });
  });

  it("a kept list read that finishes after the site's list does not replace it", async () => {
    // The site has since listed Brush; the kept copy, read slowly for a lookup, still has only Abacus.
    const src = slowKeptList([A], [A, B]);
    const m = market(src.list);
    const first = m.detail({ id: 'a' });
    await tick();
    expect((await m.refreshList()).map((e) => e.id)).toEqual(['a', 'b']);
    src.release();
    expect((await first).entry).toMatchObject({ id: 'a' });
    // Brush is only in the site's list, so finding it shows that the late kept copy `[A]` did not
    // win. Abacus, in both lists, could not show that.
    expect((await m.detail({ id: 'b' })).entry).toMatchObject({ id: 'b', name: 'Brush' });
    expect(src.counts.kept).toBe(1);
  });

  it('without a kept list the entry is not found, and a later lookup looks again', async () => {
    const src = slowKeptList(null, [A]);
    const m = market(src.list);
    const first = m.detail({ id: 'a' });
    await tick();
    src.release();
    expect((await first).entry).toBeNull();
    const again = m.detail({ id: 'a' });
    await tick();
    src.release();
    expect((await again).entry).toBeNull();
    // Two reads for two lookups: a null answer is not remembered as a list.
    expect(src.counts.kept).toBe(2);
  });
});
