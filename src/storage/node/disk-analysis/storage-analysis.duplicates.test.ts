/*
 * Checks which files a scan groups as duplicates, how a group's level and reclaimable bytes come
 * about, and what the deletions then remove. Tests write files, scan, and read `duplicateGroups`;
 * some rewrite a file between scan and deletion, because the deletion reads the content from disk
 * again. The first file of a group is the one kept, so the order of `files` matters.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { readFile, stat, writeFile } from 'node:fs/promises';
import { analysisFixture } from './test-support/analysis-fixture.ts';
import { deleteAllDuplicateCopies, deleteDuplicateCopies } from './analysis-deletions.ts';

const MiB = 1024 * 1024;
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

const exists = (p: string) => stat(p).then(() => true, () => false);

describe('duplicate groups', () => {
  it('groups two empty files with nothing to reclaim', async () => {
    const f = await fixture();
    await f.put('a/empty1');
    await f.put('b/empty2');
    await f.scan();
    expect(f.analysis.duplicateGroups).toHaveLength(1);
    expect(f.analysis.duplicateGroups[0]!.reclaimable).toBe(0);
  });

  it('reclaims all copies but one, and takes the most severe level of its members', async () => {
    const f = await fixture();
    const two = Buffer.alloc(2 * MiB, 7);
    await f.put('x/one.bin', two);
    await f.put('y/two.bin', two);
    await f.put('z/three.bin', two);
    const small = Buffer.from('same text, other files');
    await f.put('p/pic.png', small); // safe
    await f.put('p/pic.dat', small); // caution
    const boxed = Buffer.from('box bytes');
    await f.put('settings.hive', boxed); // critical
    await f.put('copy.png', boxed);
    await f.scan();
    // Keyed by size, which works only because the three groups differ in it: 2 MiB, 22 bytes and 9
    // bytes. Groups of equal size would overwrite each other here.
    const bySize = new Map(f.analysis.duplicateGroups.map((g) => [g.files[0]!.size, g]));
    // Three copies of 2 MiB with one kept: (3 - 1) * 2 MiB = 4 MiB.
    expect(bySize.get(2 * MiB)).toMatchObject({ reclaimable: 4 * MiB, level: 'caution' });
    expect(bySize.get(2 * MiB)!.files).toHaveLength(3);
    expect(bySize.get(small.length)!.level).toBe('caution');
    expect(bySize.get(boxed.length)!.level).toBe('critical');
  });

  it('keeps equal-size files of different content apart', async () => {
    const f = await fixture();
    await f.put('a.bin', 'aaaa');
    await f.put('b.bin', 'bbbb');
    await f.scan();
    expect(f.analysis.duplicateGroups).toEqual([]);
  });

  it('offers files above 50 MiB of one name and size only when their content is equal', async () => {
    const f = await fixture();
    const differ1 = await f.sparse('one/video.mp4', 51 * MiB, 1);
    const differ2 = await f.sparse('two/video.mp4', 51 * MiB, 2);
    // One byte longer than the other pair, so the two pairs cannot be matched by size.
    const equal1 = await f.sparse('one/movie.mkv', 51 * MiB + 1, 9);
    const equal2 = await f.sparse('two/movie.mkv', 51 * MiB + 1, 9);
    await f.sparse('three/other.mkv', 51 * MiB + 1, 9); // same size and content, another name: never read
    await f.scan();
    expect(f.analysis.duplicateGroups).toHaveLength(1);
    expect(f.analysis.duplicateGroups[0]!.files.map((x) => x.name)).toEqual(['movie.mkv', 'movie.mkv']);
    const outcome = await deleteAllDuplicateCopies(f.analysis, f.analysis.generation);
    expect(outcome).toEqual({ deleted: 1, freedBytes: 51 * MiB + 1 });
    expect(await exists(differ1)).toBe(true);
    expect(await exists(differ2)).toBe(true);
    // Counts the survivors instead of naming one, so the test does not depend on which copy the
    // scan lists first.
    expect([await exists(equal1), await exists(equal2)].filter(Boolean)).toHaveLength(1);
  });

  it('passes over a copy changed after the scan', async () => {
    const f = await fixture();
    const content = Buffer.alloc(4096, 3);
    await f.put('a/x.bin', content);
    await f.put('b/x.bin', content);
    await f.put('c/x.bin', content);
    await f.scan();
    const [kept, changed, same] = f.analysis.duplicateGroups[0]!.files;
    // Overwriting in place keeps the inode and the size of 4096, so those checks pass and only the
    // digest tells the copy apart. The third file still goes, giving one deletion and 4096 bytes.
    await writeFile(changed!.path, Buffer.alloc(4096, 4));
    const outcome = await deleteDuplicateCopies(f.analysis, f.analysis.generation, 0);
    expect(outcome).toEqual({ deleted: 1, freedBytes: 4096 });
    expect(await exists(kept!.path)).toBe(true);
    expect((await readFile(changed!.path))[0]).toBe(4);
    expect(await exists(same!.path)).toBe(false);
  });

  it('passes over the whole group when the kept copy changed', async () => {
    const f = await fixture();
    const content = Buffer.alloc(4096, 3);
    await f.put('a/x.bin', content);
    await f.put('b/x.bin', content);
    await f.scan();
    const [kept, copy] = f.analysis.duplicateGroups[0]!.files;
    // The kept file's digest no longer equals the group's hash, so no copy is touched. Deleting
    // the other one would lose the last file with the scanned content.
    await writeFile(kept!.path, Buffer.alloc(4096, 5));
    expect(await deleteAllDuplicateCopies(f.analysis, f.analysis.generation)).toEqual({ deleted: 0, freedBytes: 0 });
    expect(await exists(copy!.path)).toBe(true);
  });

  it('cleans every non-critical group, beyond those a page shows, and leaves critical ones', async () => {
    const f = await fixture();
    for (let i = 0; i < 12; i++) {
      // The padding gives pair i a length of 40 + i, so sizes run from 40 to 51 and the twelve
      // pairs stay separate groups.
      await f.put(`g${i}/a.dat`, `group ${i} content`.padEnd(40 + i));
      await f.put(`h${i}/a.dat`, `group ${i} content`.padEnd(40 + i));
    }
    await f.put('k/a.hive', 'critical pair');
    // Harmless by its own name, but it shares its content with a critical file, which makes the
    // whole group critical. That is the 13th group, and the one left out of the 12 deletions.
    await f.put('l/a.bin', 'critical pair');
    await f.scan();
    expect(f.analysis.duplicateGroups).toHaveLength(13);
    expect((await deleteAllDuplicateCopies(f.analysis, f.analysis.generation)).deleted).toBe(12);
    await expect(deleteDuplicateCopies(f.analysis, f.analysis.generation, f.analysis.duplicateGroups.findIndex((g) => g.level === 'critical'))).rejects.toThrow('🔴 关键数据，禁止删除');
  });
});
