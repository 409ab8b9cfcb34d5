/*
 * Checks that an import seals exactly the bytes of the file it opened when the path is replaced,
 * grown or cut meanwhile, and that a source which is not a plain file is turned away. The shared
 * trap object carries the path being watched, the change to run after the look and a count of
 * bytes read. The changed-source cases arm the change, import through a keyed service, then
 * restart the centre and load a second service, so the records compared come from the saved index
 * and not from memory. The refusal cases look at the first service directly.
 */
import { execFileSync } from 'node:child_process';
import type * as FsPromises from 'node:fs/promises';
import { appendFile, mkdir, readdir, readFile, rename, stat, symlink, truncate, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { makeTempDir } from '../../../platform/node/test-support/temp-platform.ts';
import { createTestCenter, type TestCenter } from '../../../security/node/test-support/test-center.ts';
import { toolDataKey } from '../../../security/node/tool-keys.ts';
import { boxByName, isBoxOpen, openBox } from '../../../storage/node/store-access.ts';
import { FILE_VAULT_LOG, FILE_VAULT_TEXTS, STREAMED_FROM } from '../../common/file-vault-format.ts';
import { lookTrap as trap } from '../test-support/look-trap.ts';
import { FileVaultService, type FileVaultIndexBox } from './file-vault-service.ts';

// The source changes right after the import's first look at it.
vi.mock('node:fs/promises', async (importOriginal) => (await import('../test-support/look-trap.ts')).withLookTrap(await importOriginal<typeof FsPromises>()));

const TOOL = 'file_vault';
let tc: TestCenter;
let tmp: { path: string; cleanup: () => Promise<void> };
let logs: string[];

async function indexBox(): Promise<FileVaultIndexBox> {
  // The service asks for the box again at each load and save, so one that is already open is
  // reused.
  const box = isBoxOpen('file_vault_index') ? boxByName('file_vault_index', 'string') : await openBox('file_vault_index', { kind: 'string' });
  return { get: (k) => box.get(k), keys: () => box.keys(), put: (k, v) => box.put(k, v) };
}

async function keyed(): Promise<FileVaultService> {
  const s = new FileVaultService({
    centre: () => tc.sc,
    toolDataKey: () => toolDataKey(tc.sc, TOOL),
    // Only fileVaultUnlockKey calls this, and no test here unlocks, so the bytes are never used.
    deriveToolKey: () => new Uint8Array(32),
    documents: async () => join(tmp.path, 'documents'),
    temp: async () => join(tmp.path, 'tmp'),
    indexBox,
    mayWrite: () => true,
    openFile: async () => false,
    shareFile: async () => '',
    log: (l) => logs.push(l),
  });
  // The key goes in before the load, because fileVaultIndexLoad without a key returns at once with
  // both maps empty.
  s.attachFileVaultKey((await toolDataKey(tc.sc, TOOL))!);
  await s.fileVaultIndexLoad();
  return s;
}

beforeEach(async () => {
  tc = await createTestCenter();
  tmp = await makeTempDir('lsg-fv-changed-');
  await mkdir(join(tmp.path, 'sources'), { recursive: true });
  logs = [];
  trap.path = join(tmp.path, 'sources', 'src.bin');
  trap.skip = 0;
  trap.after = null;
  trap.read = 0;
});
afterEach(async () => {
  // A change that never fired is disarmed first, so it cannot run in the middle of the clean-up.
  trap.after = null;
  await tc.cleanup();
  await tmp.cleanup();
});

const bytes = (n: number, b: number) => Buffer.alloc(n, b);
/**
 * The rename puts a new file at the path while a handle opened earlier still reads the old one,
 * which is why the replaced cases keep the first content. The paths are read when the change runs,
 * since beforeEach sets them after the table is built.
 */
const replacedBy = (content: Buffer) => async () => {
  const other = join(tmp.path, 'sources', 'other.bin');
  await writeFile(other, content);
  await rename(other, trap.path);
};

it.each([
  // [case, the source at the look, what happens then, what the vault then holds (null: refused)]
  ['replaced by a larger file', bytes(5, 1), replacedBy(bytes(900, 2)), bytes(5, 1)],
  ['replaced by a smaller file, streamed', bytes(STREAMED_FROM, 3), replacedBy(bytes(7, 4)), bytes(STREAMED_FROM, 3)],
  ['grown past the whole-file bound', bytes(100, 5), () => appendFile(trap.path, bytes(STREAMED_FROM, 6)), null],
  ['cut', bytes(100, 7), () => truncate(trap.path, 10), null],
  ['grown, streamed', bytes(STREAMED_FROM, 8), () => appendFile(trap.path, bytes(1, 9)), null],
] as const)('a source %s after its size was taken: the record holds the size of what was sealed, read back after a reopen', async (_, first, change, kept) => {
  await writeFile(trap.path, first);
  trap.after = change;
  const s = await keyed();
  // A refused source does not reject the import; it is logged and left out of the count, hence 0.
  expect(await s.fileVaultImport([{ path: trap.path, name: 'f.bin' }], null)).toBe(kept ? 1 : 0);
  // A change still armed would mean the source was never disturbed and the case proved nothing.
  expect(trap.after).toBeNull();
  // A whole file is read no further than the size it was opened with (and one byte to see its end).
  if (first.length < STREAMED_FROM) expect(trap.read).toBeLessThanOrEqual(first.length + 1);
  const vault = join(tmp.path, 'documents', 'file_vault');
  await tc.restart();
  const again = await keyed();
  const records = [...again.files.values()];
  if (!kept) {
    expect(records).toEqual([]);
    // The import creates this folder before it opens a source, so an empty listing shows that no
    // partial sealed file stayed behind.
    expect(await readdir(vault)).toEqual([]);
    expect(logs.filter((l) => l.startsWith(FILE_VAULT_LOG.importFailed) && l.endsWith(FILE_VAULT_TEXTS.sourceChanged))).toHaveLength(1);
    return;
  }
  expect(records).toHaveLength(1);
  const record = records[0]!;
  expect(record).toMatchObject({ size: kept.length, chunked: kept.length >= STREAMED_FROM });
  // The whole form adds 32 bytes: the 5-byte source is stored as 37.
  if (!record.chunked) expect((await stat(join(vault, `${record.id}.lfenc`))).size).toBe(kept.length + 32);
  expect((await readFile(await again.fileVaultDecrypt(record.id))).equals(kept)).toBe(true);
});

// Opening a FIFO for reading normally blocks until a writer appears, so an import that waited
// would hang here. The link points at an existing file, so its refusal is about the link itself
// and not a missing target.
it.each([
  ['a FIFO', (p: string) => execFileSync('mkfifo', [p])],
  ['a link to a file', async (p: string) => symlink(await writeFile(`${p}.target`, 'x').then(() => `${p}.target`), p)],
  ['a folder', (p: string) => mkdir(p)],
] as const)('refuses %s without waiting on it and stores nothing', async (_, make) => {
  await make(trap.path);
  const s = await keyed();
  expect(await s.fileVaultImport([{ path: trap.path }], null)).toBe(0);
  expect(s.files.size).toBe(0);
  expect(await readdir(join(tmp.path, 'documents', 'file_vault'))).toEqual([]);
  expect(logs.filter((l) => l.startsWith(`${FILE_VAULT_LOG.importFailed}${trap.path}: `))).toHaveLength(1);
});
