/*
 * Runs whole backup restores against small hand-built ZIP archives and checks what is left on disk
 * and in the boxes afterwards. Each test gets its own temporary platform, whose documents
 * directory serves both as box home and as restore target. A test usually stores a device value
 * first, writes the archive bytes to a temp file, then runs the restore or the analysis on that
 * path. The outcome is read from the surviving box value, the vault folder, leftover working
 * names, the gate depth or the captured log.
 */
import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, readdir, symlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestPlatform } from '../../../platform/node/test-support/temp-platform.ts';
import { captureLog, type CapturedLog } from '../../../storage/node/log/test-support/capture-log.ts';
import { openBox, resetBoxStoreForTests, setBoxHome } from '../../../storage/node/store-access.ts';
import { analyseBackupFile } from './analyse.ts';
import { runBackupRestore, type RestoreChoice } from './engine.ts';
import { SpaceBudget } from './folders.ts';
import { resetRestoreGateForTests, restoreDepth } from './restore-gate.ts';
import { rawZip, zip64CountClaim, type RawEntry } from './test-support/raw-zip.ts';

let p: Awaited<ReturnType<typeof createTestPlatform>>;
let docs: string;
let log: CapturedLog;
const MiB = 1024 * 1024;

beforeEach(async () => {
  // The gate's state outlives a single test, so a period left open by a failed one would otherwise
  // carry over into the next.
  resetRestoreGateForTests();
  p = await createTestPlatform();
  docs = p.dirs.documents;
  setBoxHome(docs);
  log = captureLog();
});
afterEach(async () => {
  log.stop();
  // The box store is reset before the platform cleanup, while the directory its boxes live in has
  // not yet been cleaned up.
  await resetBoxStoreForTests();
  await p.cleanup();
});

/**
 * The same box and key that the tests fill with "device", so reading k tells which side won:
 * "backup" means the box was restored, "device" that it was left alone.
 */
const HIVE: RawEntry = { name: 'hive_data.json', data: Buffer.from('{"todo_items":[{"key":"k","value":"backup"}]}'), deflate: true };
const BOUND = '备份文件超出可恢复的上限：';
/**
 * Counts on across tests and calls, so a second archive in one test gets a new name and does not
 * overwrite the first.
 */
let serial = 0;

async function archive(bytes: Buffer): Promise<string> {
  const path = join(p.dirs.temp, `a${++serial}.zip`);
  await writeFile(path, bytes);
  return path;
}

/**
 * The space key is left out entirely when no budget is given, rather than passed as undefined.
 */
async function restore(bytes: Buffer, choice: RestoreChoice, space?: SpaceBudget): Promise<void> {
  await runBackupRestore(choice, await archive(bytes), null, null, { documentsDir: docs, ...(space ? { space } : {}) });
}

describe('hostile and oversize archives', () => {
  it.each([
    ['500,001 entries', () => zip64CountClaim(500_001), `${BOUND}条目数超过 500000`],
    [
      'an entry recorded as 1 KiB that inflates to 100 MiB',
      () => rawZip([HIVE, { name: 'vault/big.bin', data: Buffer.alloc(100 * MiB), deflate: true, claimedSize: 1024 }]),
      `${BOUND}vault/big.bin`,
      undefined,
      // Found while inflating, in the folder step: the boxes before it stay restored, nothing further is written.
      'backup',
    ],
    ['257 MiB of hive_data.json', () => rawZip([{ ...HIVE, claimedSize: 257 * MiB }]), `${BOUND}hive_data.json 超过 256 MiB`],
    ['too little free space', () => rawZip([HIVE, { name: 'vault/a.bin', data: Buffer.alloc(4096) }]), `${BOUND}设备可用空间不足`, new SpaceBudget(100)],
    [
      'a record nested 200,000 deep, before any write',
      () => rawZip([{ name: 'hive_data.json', data: Buffer.from(`{"todo_items":[{"key":"k","value":${'['.repeat(200_000)}${']'.repeat(200_000)}}]}`), deflate: true }]),
      'JSON 嵌套超过 512 层',
    ],
    ['a member that is no array, before any write', () => rawZip([{ name: 'hive_data.json', data: Buffer.from('{"todo_items":[{"key":"k","value":"backup"}],"tools":7}') }]), '不是数组'],
  ])('%s: refused with its bound, nothing written', async (_label, make, message, space?: SpaceBudget, box = 'device') => {
    const todo = await openBox('todo_items');
    await todo.put('k', 'device');
    await expect(restore(make(), { todo_items: 'replace', tools: 'replace', 'dir:vault': 'replace' }, space)).rejects.toThrow(message);
    // "device" unless the row says otherwise. Only the inflating entry expects "backup", and even
    // there the vault folder must not exist.
    expect(todo.get('k')).toBe(box);
    expect(existsSync(join(docs, 'vault'))).toBe(false);
    expect((await readdir(docs)).filter((n) => n.includes('restore'))).toEqual([]);
    // The period must be closed on the failure path too, since writers drop their writes while one
    // is open.
    expect(restoreDepth()).toBe(0);
  });

  // A plain archive is not authenticated: a flipped byte shows only in the entry's CRC-32.
  it.each([
    ['a small deflated file', { data: Buffer.from('vault text'), deflate: true }],
    ['a small stored file', { data: Buffer.from('vault text') }],
    ['a stored file over 1 MiB', { data: Buffer.alloc(3 * MiB, 7) }],
    ['a deflated file over 1 MiB', { data: randomBytes(2 * MiB), deflate: true }],
  ])('%s whose content does not match its CRC-32 fails the folder and leaves no part of it', async (_label, entry) => {
    const todo = await openBox('todo_items');
    await todo.put('k', 'device');
    // The intact ok.txt comes before the bad entry, so a missing vault folder proves that files
    // already unpacked are not left behind either. The crc follows the spread and so applies to
    // every row.
    const bytes = rawZip([HIVE, { name: 'vault/ok.txt', data: Buffer.from('ok') }, { name: 'vault/bad.bin', ...entry, crc: 0x1234 }]);
    await expect(restore(bytes, { todo_items: 'replace', 'dir:vault': 'replace' })).rejects.toThrow('ZIP 条目校验失败: vault/bad.bin');
    expect(existsSync(join(docs, 'vault'))).toBe(false);
    expect((await readdir(docs)).filter((n) => n.includes('restore'))).toEqual([]);
    expect(restoreDepth()).toBe(0);
  });

  it('a hive_data.json whose content does not match its CRC-32 is refused before any write, in the analysis too', async () => {
    const todo = await openBox('todo_items');
    await todo.put('k', 'device');
    const bytes = rawZip([{ ...HIVE, crc: 1 }]);
    await expect(restore(bytes, { todo_items: 'replace' })).rejects.toThrow('ZIP 条目校验失败: hive_data.json');
    expect(todo.get('k')).toBe('device');
    await expect(analyseBackupFile(await archive(bytes), null, null, null, { tempDir: p.dirs.temp, documentsDir: docs })).rejects.toThrow('ZIP 条目校验失败');
  });

  it("the restore takes the analysis's scan only for the very file it scanned: one rewritten since is checked again", async () => {
    const todo = await openBox('todo_items');
    await todo.put('k', 'device');
    const preview = await analyseBackupFile(await archive(rawZip([HIVE])), null, null, null, { tempDir: p.dirs.temp, documentsDir: docs });
    // The same length, another member kind.
    const swapped = rawZip([{ name: 'hive_data.json', data: Buffer.from('{"todo_items":7777777777777777777777777777777777777}'), deflate: true }]);
    await writeFile(preview.archivePath, swapped);
    await expect(runBackupRestore({ todo_items: 'replace' }, preview.archivePath, null, null, { documentsDir: docs })).rejects.toThrow('不是数组');
    expect(todo.get('k')).toBe('device');
    // The counterpart: an archive left untouched after its analysis restores normally, so the
    // refusal above comes from the rewrite.
    const again = await analyseBackupFile(await archive(rawZip([HIVE])), null, null, null, { tempDir: p.dirs.temp, documentsDir: docs });
    await runBackupRestore({ todo_items: 'replace' }, again.archivePath, null, null, { documentsDir: docs });
    expect(todo.get('k')).toBe('backup');
  });

  it('the analysis refuses the same bounds and leaves no temporary archive', async () => {
    for (const bytes of [zip64CountClaim(500_001), rawZip([{ ...HIVE, claimedSize: 257 * MiB }])]) {
      await expect(analyseBackupFile(await archive(bytes), null, null, null, { tempDir: p.dirs.temp, documentsDir: docs })).rejects.toThrow(BOUND);
    }
    // The test's own archives are named a1.zip, a2.zip and so on, so the prefix filter does not
    // count them.
    expect((await readdir(p.dirs.temp)).filter((n) => n.startsWith('restore_'))).toEqual([]);
  });

  it.each(['replace', 'merge'] as const)('unsafe names and link entries are skipped with the traversal warning; the rest is restored (%s)', async (mode) => {
    // Six entries must be refused: parent step, backslash, NUL, empty segment, drive-like prefix,
    // and a symbolic link marked by its mode bits. Only vault/ok/ok.txt may arrive. The box entry
    // is present but not chosen.
    const bytes = rawZip([
      HIVE,
      { name: 'vault/../x', data: Buffer.from('x') },
      { name: 'vault/a\\b', data: Buffer.from('x') },
      { name: 'vault/n\0ul', data: Buffer.from('x') },
      { name: 'vault//abs', data: Buffer.from('x') },
      { name: 'vault/C:x', data: Buffer.from('x') },
      { name: 'vault/link', data: Buffer.from('/etc/passwd'), mode: 0o120777 },
      { name: 'vault/ok/ok.txt', data: Buffer.from('ok') },
    ]);
    await restore(bytes, { 'dir:vault': mode });
    expect(await readdir(join(docs, 'vault'), { recursive: true })).toEqual(['ok', 'ok/ok.txt']);
    // This is where vault/../x would land if its parent step were resolved.
    expect(existsSync(join(docs, 'x'))).toBe(false);
    expect(log.texts('W').filter((t) => t.startsWith('[Restore] ⚠️ 拒绝路径遍历: '))).toHaveLength(6);
  });

  it('add mode follows no link already in the folder: nothing is written outside', async () => {
    const outside = join(p.dirs.root, 'outside');
    await mkdir(outside);
    await mkdir(join(docs, 'vault'), { recursive: true });
    await symlink(outside, join(docs, 'vault', 'sub'));
    const bytes = rawZip([HIVE, { name: 'vault/sub/evil.txt', data: Buffer.from('evil') }, { name: 'vault/fine.txt', data: Buffer.from('fine') }]);
    // Failing and skipping the entry are both accepted, so a rejection is swallowed; what counts
    // is that the link's target directory stays empty.
    await restore(bytes, { 'dir:vault': 'merge' }).catch(() => undefined);
    expect(await readdir(outside)).toEqual([]);
  });
});
