/*
 * Runs deletions against files on disk and checks that a refusal leaves them there. A test writes
 * files, scans them into the analysis, and then names a file by generation and place. The refusal
 * cases pass a wrong number, swap something on disk for a link, or start work while a deletion
 * runs. One `cleanup` variable holds the teardown for the running test, so a test with a second
 * fixture has to chain both.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { readFile, rename, stat, symlink } from 'node:fs/promises';
import { join } from 'node:path';
import { analysisFixture } from './test-support/analysis-fixture.ts';
import { deleteDuplicateCopies, deleteScannedFile } from './analysis-deletions.ts';
import { scanDuplicateFiles } from './storage-analysis.ts';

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

describe('deleting from the analysis', () => {
  it('deletes a large file named by its place in the current generation', async () => {
    const f = await fixture();
    const path = await f.sparse('big.dat', 11 * MiB);
    await f.scan();
    expect((await deleteScannedFile(f.analysis, f.analysis.generation, 0)).name).toBe('big.dat');
    expect(await exists(path)).toBe(false);
  });

  // `generation` is a function because the number is known only after the scans. Places 5 and -1
  // both read undefined from `largeFiles`, hence the same message. The generation is compared
  // before the place is looked up, so g - 1 fails even with the valid place 0.
  it.each([
    { name: 'a place outside the analysis', place: 5, generation: (g: number) => g, message: '该文件不在本次分析结果中' },
    { name: 'a place of an earlier generation', place: 0, generation: (g: number) => g - 1, message: '分析结果已更新，请重新选择' },
    { name: 'a negative place', place: -1, generation: (g: number) => g, message: '该文件不在本次分析结果中' },
  ])('refuses $name and leaves the file', async ({ place, generation, message }) => {
    const f = await fixture();
    const path = await f.sparse('big.dat', 11 * MiB);
    await f.scan();
    await f.scan();
    await expect(deleteScannedFile(f.analysis, generation(f.analysis.generation), place)).rejects.toThrow(message);
    expect(await exists(path)).toBe(true);
  });

  it('refuses a file replaced by a link after the scan, and its target stays', async () => {
    const f = await fixture();
    const path = await f.sparse('big.dat', 11 * MiB);
    const elsewhere = await analysisFixture();
    // `analysisFixture` is called directly because `fixture()` would overwrite `cleanup` and lose
    // the first teardown.
    const prev = cleanup;
    cleanup = async () => {
      await prev?.();
      await elsewhere.cleanup();
    };
    const target = await elsewhere.put('keep.dat', 'keep me');
    await f.scan();
    await rename(path, `${path}.moved`);
    // The recorded path now leads to a link, which `lstat` reports as such instead of following
    // it, so the regular-file check refuses.
    await symlink(target, path);
    await expect(deleteScannedFile(f.analysis, f.analysis.generation, 0)).rejects.toThrow('文件已变化');
    expect(await readFile(target, 'utf8')).toBe('keep me');
    expect(await exists(`${path}.moved`)).toBe(true);
  });

  it('refuses a file whose folder became a link after the scan', async () => {
    const f = await fixture();
    await f.sparse('dir/big.dat', 11 * MiB);
    const elsewhere = await analysisFixture();
    const prev = cleanup;
    cleanup = async () => {
      await prev?.();
      await elsewhere.cleanup();
    };
    await f.scan();
    // The move keeps the file's inode and device, so comparing those would still pass through the
    // link. The refusal comes from the check of each folder on the way.
    await rename(join(f.documents, 'dir'), join(elsewhere.documents, 'dir'));
    await symlink(join(elsewhere.documents, 'dir'), join(f.documents, 'dir'));
    await expect(deleteScannedFile(f.analysis, f.analysis.generation, 0)).rejects.toThrow('文件不在分析的目录中');
    expect(await exists(join(elsewhere.documents, 'dir', 'big.dat'))).toBe(true);
  });

  it('refuses a critical file though the page asks', async () => {
    const f = await fixture();
    const path = await f.sparse('huge.hive', 11 * MiB);
    await f.scan();
    await expect(deleteScannedFile(f.analysis, f.analysis.generation, 0)).rejects.toThrow('🔴 关键数据，禁止删除');
    expect(await exists(path)).toBe(true);
  });

  it('refuses a second deletion or analysis while one runs', async () => {
    const f = await fixture();
    const content = Buffer.alloc(2 * MiB, 1);
    await f.put('a.dat', content);
    await f.put('b.dat', content);
    await f.sparse('big.dat', 11 * MiB);
    await f.scan();
    const g = f.analysis.generation;
    // Not awaited: the call sets `deleting` before its first wait, so the three calls below meet a
    // running deletion.
    const first = deleteDuplicateCopies(f.analysis, g, 0);
    await expect(deleteDuplicateCopies(f.analysis, g, 0)).rejects.toThrow('正在分析或删除');
    await expect(deleteScannedFile(f.analysis, g, 0)).rejects.toThrow('正在分析或删除');
    await expect(scanDuplicateFiles(f.analysis, f.documents)).rejects.toThrow('正在分析或删除');
    expect((await first).deleted).toBe(1);
  });
});
