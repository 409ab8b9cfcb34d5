/*
 * Checks the version helpers with fixed inputs: how rows are ordered and labelled against an
 * installed version, what a chosen version carries into an install, and how statistics and dates
 * become text. The `entryForVersion` cases take an entry built by `marketEntryFromMap`, so they
 * cover the reader's dropping of bad values as well as the choice of version. That entry is shared
 * and only read, so the cases can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { marketEntryFromMap, type MarketListEntry } from './market-entries.ts';
import { entryForVersion, isDowngrade, marketDateText, marketDetailStats, marketVersionRows } from './market-versions.ts';

/**
 * 64 hex digits pass the reader's checksum pattern; a different letter per package shows whose
 * checksum came through.
 */
const SUM = (c: string) => c.repeat(64);

describe('marketVersionRows', () => {
  // Published out of order, with a two-piece version equal to 1.2.0 and one whose fourth piece does not count.
  const versions = ['1.0.0', '1.10.0', '1.2', '0.9.9', '1.2.0.7', '2.0.0'].map((version) => ({ version }));

  it.each([
    ['1.2.0', ['2.0.0:update', '1.10.0:update', '1.2:current', '1.2.0.7:current', '1.0.0:downgrade', '0.9.9:downgrade']],
    ['3.0.0', ['2.0.0:downgrade', '1.10.0:downgrade', '1.2:downgrade', '1.2.0.7:downgrade', '1.0.0:downgrade', '0.9.9:downgrade']],
    [null, ['2.0.0:download', '1.10.0:download', '1.2:download', '1.2.0.7:download', '1.0.0:download', '0.9.9:download']],
  ])('installed %s: newest first by compareVersions, each with its action', (installed, want) => {
    expect(marketVersionRows(versions, installed).map((r) => `${r.version.version}:${r.action}`)).toEqual(want);
  });

  it('isDowngrade: only an older version over an installed one', () => {
    expect([isDowngrade('1.0.0', '1.2.0'), isDowngrade('1.2', '1.2.0'), isDowngrade('1.3.0', '1.2.0'), isDowngrade('1.0.0', null)]).toEqual([true, false, false, false]);
  });
});

describe('entryForVersion', () => {
  const entry = marketEntryFromMap({
    id: 'p',
    name: 'Clock',
    icon: '⏰',
    category: 'tools',
    version: '1.2.0',
    downloadUrl: 'https://maker.example/p-1.2.0.lgplugin',
    checksum: SUM('a'),
    versions: [
      { version: '1.0.0', downloadUrl: 'https://maker.example/p-1.0.0.lgplugin', sha256: SUM('b'), date: '2024-01-02', notes: '首个版本' },
      { version: '0.9.0' },
      { version: '0.8.0', downloadUrl: 'http://maker.example/p-0.8.0.lgplugin', checksum: SUM('c') },
    ],
  }) as MarketListEntry;

  it("installs the version's own address and checksum with the entry's name, icon and category", () => {
    // The checksum was published under "sha256", which the reader uses when "checksum" is absent.
    expect(entryForVersion(entry, '1.0.0')).toMatchObject({ id: 'p', name: 'Clock', icon: '⏰', category: 'tools', version: '1.0.0', downloadUrl: 'https://maker.example/p-1.0.0.lgplugin', checksum: SUM('b') });
  });

  it.each([
    ['no address or checksum of its own', '0.9.0'],
    ['an http address (dropped when read)', '0.8.0'],
  ])("a version with %s takes nothing of the entry's latest package", (_what, v) => {
    const e = entryForVersion(entry, v)!;
    expect(e.version).toBe(v);
    expect(e.downloadUrl).toBeUndefined();
    // 0.8.0 loses only its http address and keeps its own checksum, so a missing checksum holds
    // for 0.9.0 alone.
    if (v === '0.9.0') expect(e.checksum).toBeUndefined();
  });

  it('a version the entry does not list gives nothing', () => {
    // The lookup matches the exact string within `versions`; even the entry's own 1.2.0, not
    // listed there, would give null.
    expect(entryForVersion(entry, '1.1.0')).toBeNull();
  });

  it('reads "notes" and "date" of the update history', () => {
    expect(entry.versions[0]).toMatchObject({ changelog: '首个版本', updatedAt: '2024-01-02' });
  });
});

describe('marketDetailStats', () => {
  // 4.25 is exact in binary, so `toFixed` rounds the tie up to 4.3; 2048.4 bytes is rounded to
  // 2048 before formatting, while a count of 1.5 is dropped.
  it.each([
    [{ rating: 4.25, size: 1_258_291 }, 12, { rating: '4.3', downloads: '12', size: '1.2 MB' }],
    [{ rating: 0, size: 0 }, 0, { rating: '0.0', downloads: '0', size: '0 B' }],
    [{ rating: 5.5, size: -1 }, -3, { rating: null, downloads: null, size: null }],
    [{}, null, { rating: null, downloads: null, size: null }],
    [{ size: 2048.4 }, 1.5, { rating: null, downloads: null, size: '2.0 KB' }],
  ])('%o with %s downloads', (entry, downloads, want) => {
    expect(marketDetailStats(entry, downloads)).toEqual(want);
  });
});

describe('marketDateText', () => {
  // A time without an offset parses as local, so the noon case gives the same day in any time
  // zone.
  it.each([
    ['2024-03-09', '2024-03-09'],
    ['2024-03-09T12:00:00', '2024-03-09'],
    ['下周', '下周'],
    ['  ', null],
    [undefined, null],
  ])('%s reads %s', (text, want) => expect(marketDateText(text)).toBe(want));
});
