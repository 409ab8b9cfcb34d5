/*
 * Runs whole analyses over real temporary folders and checks what the walk records, skips and
 * reports. A test builds a fixture, writes files below its documents folder, scans, then reads the
 * results off the fixture's analysis object or the statuses collected at every notification. The
 * fixture's removal is parked in a shared variable, which the hook after each test runs and
 * empties.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { join } from 'node:path';
import { analysisFixture } from './test-support/analysis-fixture.ts';

let cleanup: (() => Promise<void>) | null = null;
afterEach(async () => {
  await cleanup?.();
  cleanup = null;
});

async function fixture() {
  const f = await analysisFixture();
  cleanup = f.cleanup;
  return f;
}

describe('the analysis walk', () => {
  it('skips hidden folders, node_modules and build, but walks builds', async () => {
    const f = await fixture();
    await f.put('.git/objects/a', 'x'.repeat(10));
    await f.put('node_modules/p/index.js', 'x'.repeat(10));
    await f.put('build/out.bin', 'x'.repeat(10));
    await f.put('builds/out.bin', 'abc');
    await f.put('sub/build.txt', 'ab');
    await f.scan();
    // Two files count: builds/out.bin with 3 bytes and sub/build.txt with 2, so 5 in total. The
    // second shows that the folder rule leaves plain files alone.
    expect(f.analysis.fileCount).toBe(2);
    expect(f.analysis.totalBytes).toBe(5);
    expect(f.analysis.status).toBe('扫描完成');
  });

  it('reads the count of files recorded before each one as its status', async () => {
    const f = await fixture();
    for (let i = 0; i < 130; i++) await f.put(`d${i % 3}/f${i}.bin`, String(i));
    await f.scan();
    expect(f.statuses[0]).toBe('扫描中...');
    // One such status is set per recorded file, before the file joins the list, so the texts run
    // from 0 to 129 across all three folders.
    const counting = f.statuses.filter((s) => s.endsWith(' 个文件...'));
    expect(counting).toHaveLength(130);
    // Set while the 121st file is recorded.
    expect(counting[120]).toBe('120 个文件...');
    expect(f.statuses.at(-1)).toBe('扫描完成');
    expect(f.analysis.fileCount).toBe(130);
  });

  it('ends a missing directory at once with no files', async () => {
    const f = await fixture();
    const { scanDuplicateFiles } = await import('./storage-analysis.ts');
    await scanDuplicateFiles(f.analysis, join(f.root, 'nowhere'));
    // The failed lstat makes the scan pass over the walk, yet it still ends with the normal final
    // status.
    expect(f.analysis).toMatchObject({ status: '扫描完成', fileCount: 0, totalBytes: 0, scanning: false, largeFiles: [], duplicateGroups: [] });
  });

  it('neither follows nor records links', async () => {
    const f = await fixture();
    const outside = await analysisFixture();
    // The second fixture has its own folder to remove, so the new cleanup chains the one that
    // fixture() stored.
    const prev = cleanup;
    cleanup = async () => {
      await prev?.();
      await outside.cleanup();
    };
    const target = await outside.put('big/secret.bin', 'y'.repeat(100));
    await f.link(join(outside.documents, 'big'), 'folder-link');
    await f.link(target, 'file-link.bin');
    await f.put('own.bin', 'z');
    await f.scan();
    // A directory entry for a link is neither a file nor a folder, so only own.bin with its single
    // byte is counted.
    expect(f.analysis.fileCount).toBe(1);
    expect(f.analysis.totalBytes).toBe(1);
  });

  it('stops at its file bound and says so', async () => {
    const f = await analysisFixture({ maxFiles: 5 });
    cleanup = f.cleanup;
    for (let i = 0; i < 9; i++) await f.put(`f${i}`, 'x');
    await f.scan();
    // The bound is tested before each entry: ahead of the sixth, five files are recorded and the
    // walk stops.
    expect(f.analysis.fileCount).toBe(5);
    expect(f.analysis.status).toBe('扫描完成（文件过多，只统计了前 5 个）');
  });

  it('lists files above 10 MiB largest first, and counts bytes per extension as written', async () => {
    const f = await fixture();
    // Exactly 10 MiB, and the filter takes only larger files, so this one is missing from the
    // large list but still counts under its extension.
    await f.sparse('exact.bin', 10_485_760);
    await f.sparse('a/b.JPG', 12_000_000);
    await f.sparse('c.jpg', 20_000_000);
    await f.put('README', 'abc');
    await f.put('x.jpg', 'de');
    await f.scan();
    expect(f.analysis.largeFiles.map((l) => l.name)).toEqual(['c.jpg', 'b.JPG']);
    expect([...f.analysis.bytesByExtension]).toEqual(expect.arrayContaining([
      ['.JPG', 12_000_000],
      ['.jpg', 20_000_002],
      ['(无)', 3],
      ['.bin', 10_485_760],
    ]));
    // arrayContaining would let extra keys pass; the size rules them out. The .jpg sum is
    // 20,000,000 plus the 2 bytes of x.jpg, kept apart from .JPG.
    expect(f.analysis.bytesByExtension.size).toBe(4);
  });

  it('classifies by the path below the data directory, though that lies under /tmp', async () => {
    const f = await fixture();
    // Without tmp in the root path the level below would prove nothing about relative paths.
    expect(f.root).toMatch(/tmp/);
    await f.sparse('unknown.dat', 11_000_000);
    await f.scan();
    expect(f.analysis.largeFiles[0]!.risk.level).toBe('caution');
  });
});
