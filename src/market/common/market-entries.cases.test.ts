/*
 * Pins down how an untyped market list becomes typed entries and which of them are shown, in what
 * order. The suites follow that path: one raw entry, then a whole list read at once or in slices,
 * then filtering, sorting and category chips. Inputs sit just past the limits, so the expected
 * counts show where a limit cuts. The suites share only constants and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { marketCategoryIds, marketEntriesFromList, marketEntriesInSlices, marketEntryFromMap, shownMarketEntries, type MarketFilter, type MarketListEntry } from './market-entries.ts';

/**
 * Two characters repeated 32 times give 64 hex digits, the length of a SHA-256 checksum.
 */
const SUM = 'ab'.repeat(32);

describe('marketEntryFromMap', () => {
  // An entry needs a text id of 1 to 2,000 characters and a name. A miss gives null and does not
  // throw, so one bad entry cannot stop a whole list.
  it.each([
    ['a number as id', { id: 7, name: 'x' }],
    ['no name', { id: 'a' }],
    ['an empty id', { id: '', name: 'x' }],
    ['an id over 2,000 characters', { id: 'a'.repeat(2001), name: 'x' }],
    ['no map at all', 'a'],
  ])('%s is skipped', (_n, raw) => expect(marketEntryFromMap(raw)).toBeNull());

  it('keeps only typed keys: https addresses, finite numbers, 64-hex checksums, bounded lists', () => {
    // The outer value is a `Map` while the other cases pass plain objects, so both forms must be
    // readable.
    const e = marketEntryFromMap(
      new Map<string, unknown>([
        ['id', 'p1'],
        ['name', '倒数'],
        ['version', '1.2.0'],
        ['downloadUrl', 'http://maker.example/p1.lgplugin'],
        ['iconUrl', 'https://maker.example/p1.png'],
        ['sha256', SUM.toUpperCase()],
        ['size', Infinity],
        ['rating', 4.5],
        ['author', { evil: true }],
        ['screenshots', ['https://maker.example/1.png', 'javascript:alert(1)', ...Array.from({ length: 8 }, (_, i) => `https://maker.example/s${i}.png`)]],
        ['versions', [{ version: '1.1.0', downloadUrl: 'https://maker.example/old', checksum: 'short' }, { changelog: 'no version' }, ...Array.from({ length: 60 }, (_, i) => ({ version: `0.${i}` }))]],
        ['secretExtra', 'dropped'],
      ]),
    );
    // The checksum was given in upper case under `sha256` and comes out in lower case under
    // `checksum`.
    expect(e).toMatchObject({ id: 'p1', name: '倒数', version: '1.2.0', iconUrl: 'https://maker.example/p1.png', checksum: SUM, rating: 4.5 });
    // A bad optional value costs only its own key, and the entry itself survives.
    expect(e).not.toHaveProperty('downloadUrl');
    expect(e).not.toHaveProperty('size');
    expect(e).not.toHaveProperty('author');
    expect(e).not.toHaveProperty('secretExtra');
    // Five screenshots are looked at, and the one that is no https address is dropped.
    expect(e!.screenshots).toEqual(['https://maker.example/1.png', 'https://maker.example/s0.png', 'https://maker.example/s1.png', 'https://maker.example/s2.png']);
    // The malformed checksum is dropped, but the version and its address stay.
    expect(e!.versions[0]).toEqual({ version: '1.1.0', downloadUrl: 'https://maker.example/old' });
    // 62 versions go in. The first 50 are looked at and the one without a version is dropped,
    // leaving 49, so the limit applies before the filtering.
    expect(e!.versions).toHaveLength(49);
  });

  it('"checksum" wins over "sha256"; a bad "checksum" is not replaced by "sha256"', () => {
    expect(marketEntryFromMap({ id: 'a', name: 'a', checksum: SUM, sha256: 'cd'.repeat(32) })!.checksum).toBe(SUM);
    // The key is chosen by its presence, not its validity: a valid `sha256` does not rescue a bad
    // `checksum`.
    expect(marketEntryFromMap({ id: 'a', name: 'a', checksum: 'xyz', sha256: SUM })).not.toHaveProperty('checksum');
  });
});

describe('marketEntriesFromList', () => {
  it('a repeated id keeps the first, a skipped entry goes, and a 2,001st entry is dropped', () => {
    const list = [{ id: 'a', name: 'first' }, { id: 'a', name: 'second' }, { id: 5, name: 'n' }, ...Array.from({ length: 1998 }, (_, i) => ({ id: `e${i}`, name: `e${i}` })), { id: 'last', name: 'last' }];
    const got = marketEntriesFromList(list);
    expect(got[0]!.name).toBe('first');
    expect(got.some((e) => e.id === 'last')).toBe(false);
    // The limit counts raw items. The first 2,000 are the two `a`, the bad id and 1,997 of the `e`
    // entries, which leaves 1 + 1,997 after skipping.
    expect(got).toHaveLength(1 + 1997);
  });

  it('read in slices it gives the same entries, a repeat across a slice boundary skipped too', async () => {
    // Ids start over at index 1,500, far from the slice that held them first. Names differ on each
    // item, so keeping the wrong one of a pair would fail the comparison.
    const list = [...Array.from({ length: 2100 }, (_, i) => ({ id: `e${i % 1500}`, name: `n${i}` })), { id: 5, name: 'n' }];
    let pauses = 0;
    const got = await marketEntriesInSlices(list, async () => void pauses++, 200);
    expect(got).toEqual(marketEntriesFromList(list));
    expect(got).toHaveLength(1500);
    // 2,000 items in slices of 200 make ten slices, with a pause only between them.
    expect(pauses).toBe(9);
  });
});

describe('shownMarketEntries', () => {
  const entry = (id: string, over: Partial<MarketListEntry> = {}): MarketListEntry => ({ id, name: id, screenshots: [], versions: [], ...over });
  // Covers the date cases: `c` is newer than `a`, `b` has no date, and `d` has one that cannot be
  // parsed and so sorts with the undated.
  const entries = [
    entry('a', { name: '番茄钟', author: 'Lan', category: 'life', updatedAt: '2026-01-02T00:00:00Z' }),
    entry('b', { name: 'Base64', description: 'Encode TEXT', category: 'dev' }),
    entry('c', { name: '阿里', category: 'dev', updatedAt: '2026-03-01T00:00:00Z' }),
    entry('d', { name: 'Zed', updatedAt: 'not a date' }),
  ];
  const f = (over: Partial<MarketFilter> = {}): MarketFilter => ({ query: '', category: null, favoritesOnly: false, favorites: new Set(), sort: 'latest', ...over });
  // Compares ids in order, so each row checks filtering and sorting together.
  const ids = (over: Partial<MarketFilter>) => shownMarketEntries(entries, f(over)).map((e) => e.id);

  // Filtered rows keep the default newest-first sort: `dev` gives `c` before the undated `b`. The
  // favourites set lists `d` first, yet `a` leads because it is dated.
  it.each([
    ['"最新": dated newest first, then the rest in list order', {}, ['c', 'a', 'b', 'd']],
    // By code point 番 (U+756A) would come before 阿 (U+963F).
    ['"名称": pinyin order, 阿里 (a-li) before 番茄钟 (fan-qie), then the Latin names', { sort: 'name' as const }, ['c', 'a', 'b', 'd']],
    ['search in the description, case folded', { query: 'text' }, ['b']],
    ['search in the author', { query: 'lan' }, ['a']],
    ['a category chip', { category: 'dev' }, ['c', 'b']],
    ['"仅看收藏"', { favoritesOnly: true, favorites: new Set(['d', 'a']) }, ['a', 'd']],
    ['nothing matching', { query: 'zzz' }, []],
  ])('%s', (_n, over, want) => expect(ids(over)).toEqual(want));

  it('the chips are the categories in the order first named', () => {
    // `dev` is named twice but listed once, and `d`, which has no category, adds no chip.
    expect(marketCategoryIds(entries)).toEqual(['life', 'dev']);
  });
});
