/*
 * Plants an unreadable box file before the core starts, then checks that start-up kept its bytes
 * under a new name and that the first page names the copy. The order matters, so the test starts
 * its own core on the prepared data folder.
 */
import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { test, expect, openShell } from './shell-fixtures.ts';
import { startCore } from './fixtures.ts';

const FOREIGN = Buffer.from('not a box file at all, just some words\n');

test('a box file start-up could not read is set aside, and the next page says where the copy is, once', async ({ page, dataDir }) => {
  await mkdir(join(dataDir, 'documents'), { recursive: true, mode: 0o700 });
  await writeFile(join(dataDir, 'documents', 'tools.hive'), FOREIGN, { mode: 0o600 });
  const core = await startCore(dataDir, [], { LSG_TEST_HOOKS: '1' });
  try {
    await openShell(page, core);
    const bar = page.getByTestId('message-bar');
    await expect(bar).toContainText('tools 的数据文件无法读取，已另存为');
    await expect(bar).toContainText('副本不会被自动删除');
    const copies = (await readdir(join(dataDir, 'documents'))).filter((n) => /^tools\.hive\.corrupt-\d+\.kept$/.test(n));
    expect(copies).toHaveLength(1);
    await expect(bar).toContainText(copies[0]!);
    // The copy has to equal the original byte for byte.
    expect((await readFile(join(dataDir, 'documents', copies[0]!))).equals(FOREIGN)).toBe(true);

    // Told once: a reload shows the app without it.
    await page.reload();
    await expect(page.getByTestId('main-frame')).toBeVisible();
    await expect(page.getByTestId('message-bar')).toHaveCount(0);
  } finally {
    // This core was started by the test, so the test stops it, even after a failed check.
    await core.stop();
  }
});
