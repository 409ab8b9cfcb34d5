/*
 * Runs the vault service and its pages against a real test centre, a real index box and a
 * temporary directory. Services are built over closures that read the shared centre, directory and
 * flags at call time, so a test can restart, lock or start a restore and the next call sees it.
 * Index and file tests attach the key directly; page tests go through the store gate, the password
 * unlock and the closing of pages. Persistence is checked by restarting the centre and loading a
 * second service, whose maps come only from the stored blob.
 */
import { mkdir, readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTempDir } from '../../../platform/node/test-support/temp-platform.ts';
import { unlockWithBackoff } from '../../../security/node/backoff.ts';
import { setDecoyPassword } from '../../../security/node/decoy.ts';
import { securityPasswordSetup } from '../../../security/node/envelope.ts';
import { lockSecurityCenter } from '../../../security/node/security-center.ts';
import { storeGateDeps, storePageStart } from '../../../security/node/store-gates.ts';
import { writeToolStorageLevel } from '../../../security/node/storage-levels.ts';
import { createTestCenter, type TestCenter } from '../../../security/node/test-support/test-center.ts';
import { deriveToolKey, readDeviceWrappedToolKey, readPasswordWrappedToolKey, storeWrappedKey, storeWrappedKeyDev, toolDataKey } from '../../../security/node/tool-keys.ts';
import { randomBytes } from '../../../security/node/sealed-data.ts';
import { boxByName, isBoxOpen, openBox } from '../../../storage/node/store-access.ts';
import { FILE_VAULT_LOG, FILE_VAULT_TEXTS } from '../../common/file-vault-format.ts';
import { sealFileVaultWhole } from './lgf-container.ts';
import { FileVaultPages } from './file-vault-pages.ts';
import { FileVaultService, type FileVaultDeps, type FileVaultIndexBox } from './file-vault-service.ts';

const PASSWORD = 'correct horse';
const TOOL = 'file_vault';
let tc: TestCenter;
let tmp: { path: string; cleanup: () => Promise<void> };
let logs: string[];
/**
 * Counts saves of the index itself; copies kept under other keys are not counted.
 */
let puts: number;
/**
 * Read by mayWrite on each call, so flipping it affects a service that already exists.
 */
let restoring: boolean;
let opened: string[];

async function indexBox(): Promise<FileVaultIndexBox> {
  const box = isBoxOpen('file_vault_index') ? boxByName('file_vault_index', 'string') : await openBox('file_vault_index', { kind: 'string' });
  return {
    get: (k) => box.get(k),
    keys: () => box.keys(),
    put: async (k, v) => {
      if (k === 'blob') puts++;
      await box.put(k, v);
    },
  };
}

/**
 * Builds a service with no key and empty maps. The overrides are spread last, so a test can swap a
 * single dependency and keep the rest.
 */
function service(over: Partial<FileVaultDeps> = {}): FileVaultService {
  return new FileVaultService({
    centre: () => tc.sc,
    toolDataKey: () => toolDataKey(tc.sc, TOOL),
    deriveToolKey: () => deriveToolKey(tc.sc, TOOL),
    documents: async () => join(tmp.path, 'documents'),
    temp: async () => join(tmp.path, 'tmp'),
    indexBox,
    mayWrite: () => !restoring,
    openFile: async ({ path }) => (opened.push(path), false),
    shareFile: async () => '',
    log: (l) => logs.push(l),
    ...over,
  });
}

/**
 * The pages share the service's centre, so locking through either side reaches the same lock
 * listeners.
 */
function pages(s: FileVaultService): FileVaultPages {
  return new FileVaultPages(s, {
    gate: () => storeGateDeps(tc.sc),
    start: storePageStart,
    unlockWithBackoff: (p) => unlockWithBackoff(tc.sc, p),
    isDecoySession: () => tc.sc.isDecoySession,
    lockCentre: () => lockSecurityCenter(tc.sc),
  });
}

async function source(name: string, bytes: Uint8Array | string): Promise<string> {
  const dir = join(tmp.path, 'sources');
  await mkdir(dir, { recursive: true });
  const p = join(dir, name);
  await writeFile(p, bytes);
  return p;
}

/**
 * Skips the gate and the password. The key must be attached before the load, since a load without
 * one leaves the maps empty and reports nothing.
 */
async function keyed(): Promise<FileVaultService> {
  const s = service();
  s.attachFileVaultKey((await toolDataKey(tc.sc, TOOL))!);
  await s.fileVaultIndexLoad();
  return s;
}

/**
 * The stored index text as it is now, or undefined before the first save. Comparing two readings
 * shows whether anything was written over it.
 */
const blob = async () => (await indexBox()).get('blob');

beforeEach(async () => {
  tc = await createTestCenter();
  tmp = await makeTempDir('lsg-fv-');
  logs = [];
  puts = 0;
  restoring = false;
  opened = [];
});
afterEach(async () => {
  await tc.cleanup();
  await tmp.cleanup();
});

describe('the index', () => {
  it('keeps root and nested folders and files through a save and a load after a restart', async () => {
    const s = await keyed();
    // The spaces are there to be trimmed by cleanName; the name is checked as "Docs" below.
    const top = await s.fileVaultCreateFolder('  Docs ', null);
    const inner = await s.fileVaultCreateFolder('inner', top.id);
    await s.fileVaultImport([{ path: await source('a.txt', 'root file') }], null);
    await s.fileVaultImport([{ path: await source('b.txt', 'nested') }], inner.id);
    const before = { folders: [...s.folders.values()], files: [...s.files.values()] };
    await tc.restart();
    const again = await keyed();
    // Arrays are compared, so the order of the records must survive the save as well as their
    // fields.
    expect([...again.folders.values()]).toEqual(before.folders);
    expect([...again.files.values()]).toEqual(before.files);
    // The root listing puts folders before files and leaves out "inner" and "b.txt", which sit
    // deeper.
    expect(again.fileVaultListFolder(null).map((e) => (e.kind === 'folder' ? e.folder.name : e.file.name))).toEqual(['Docs', 'a.txt']);
    expect(top.name).toBe('Docs');
    const [file] = again.fileVaultListFolder(inner.id);
    expect(await readFile(await again.fileVaultDecrypt(file?.kind === 'file' ? file.file.id : ''), 'utf8')).toBe('nested');
  });

  it('reads a folder without createdAt as now and a blob under 32 bytes as an empty vault without a log line', async () => {
    const s = await keyed();
    const key = (await toolDataKey(tc.sc, TOOL))!;
    const json = JSON.stringify({ folders: [{ id: 'f1', name: 'x', parentId: null }], files: [{ id: 'a', name: 'n' }] });
    // Sealed with the key the service holds, so the load gets through decryption and the missing
    // fields are what is tested.
    await (await indexBox()).put('blob', Buffer.from(await sealFileVaultWhole(new TextEncoder().encode(json), key)).toString('base64'));
    const t0 = Date.now();
    await s.fileVaultIndexLoad();
    // The load passes its own current time to the index reader, so only a lower bound can be
    // checked.
    expect(s.folders.get('f1')!.createdAt).toBeGreaterThanOrEqual(t0);
    expect(s.files.get('a')).toMatchObject({ size: 0, chunked: false, folderId: null });
    // 31 bytes is one short of the 32 that the whole form adds to even empty content, so the load
    // returns before trying to decrypt.
    await (await indexBox()).put('blob', Buffer.from(new Uint8Array(31)).toString('base64'));
    await s.fileVaultIndexLoad();
    expect(s.folders.size + s.files.size).toBe(0);
    expect(logs).toEqual([]);
    // Creating a folder would be refused if the short blob had marked the index unreadable.
    await s.fileVaultCreateFolder('fine', null);
  });

  it('refuses every change after a failed load, keeps blob byte-identical and a copy beside it', async () => {
    const s = await keyed();
    await s.fileVaultImport([{ path: await source('a.txt', 'x') }], null);
    const id = [...s.files.keys()][0]!;
    const b = await indexBox();
    // Eight characters are swapped for eight, so the text still has a valid Base64 shape and
    // length. The load therefore gets past decodeBase64 and fails further on, with the text in
    // hand to keep as a copy.
    const damaged = `${(b.get('blob') as string).slice(0, -8)}AAAAAAA=`;
    await b.put('blob', damaged);
    await s.fileVaultIndexLoad();
    expect(logs.some((l) => l.startsWith(FILE_VAULT_LOG.indexLoad))).toBe(true);
    // The failed load has cleared the maps, so this id is unknown by now. The error is still the
    // unreadable index, because requireWritable runs before the record is looked up.
    await expect(s.fileVaultRenameFile(id, 'y')).rejects.toThrow(FILE_VAULT_TEXTS.indexUnreadable);
    await expect(s.fileVaultCreateFolder('z', null)).rejects.toThrow(FILE_VAULT_TEXTS.indexUnreadable);
    await expect(s.fileVaultImport([{ path: await source('c.txt', 'x') }], null)).rejects.toThrow(FILE_VAULT_TEXTS.indexUnreadable);
    // A second failed load over the same text finds an equal copy already kept and adds none,
    // which is why one copy is expected below.
    await s.fileVaultIndexLoad();
    expect(await blob()).toBe(damaged);
    const copies = b.keys().filter((k) => String(k).startsWith('blob.corrupt-'));
    expect(copies).toHaveLength(1);
    expect(b.get(String(copies[0]))).toBe(damaged);
  });

  // The tree is a > a1 > a11 with b beside it. File 1 is in a, 2 in a11, 3 in b and 4 at the root,
  // so deleting a must take 1 and 2, and a walk of only direct children would miss 2.
  it('deletes a folder with its whole subtree and nothing else', async () => {
    const s = await keyed();
    const a = await s.fileVaultCreateFolder('a', null);
    const a1 = await s.fileVaultCreateFolder('a1', a.id);
    const a11 = await s.fileVaultCreateFolder('a11', a1.id);
    const b = await s.fileVaultCreateFolder('b', null);
    for (const [n, f] of [['1', a.id], ['2', a11.id], ['3', b.id], ['4', null]] as const) await s.fileVaultImport([{ path: await source(n, n) }], f);
    const kept = [...s.files.values()].filter((f) => f.folderId === b.id || f.folderId === null).map((f) => f.id);
    await s.fileVaultDeleteFolder(a.id);
    expect([...s.folders.values()].map((f) => f.name)).toEqual(['b']);
    expect([...s.files.keys()].sort()).toEqual([...kept].sort());
    // The folder on disk is checked too: a sealed file without a record, or a record without its
    // file, would show up here.
    expect((await readdir(await s.vaultFolder())).sort()).toEqual(kept.map((id) => `${id}.lfenc`).sort());
  });
});

describe('import and decrypt', () => {
  // 8,388,607 is one byte below 8 MiB, where streaming starts, so this is the largest size still
  // sealed whole; 32 bytes of overhead make 8,388,639.
  it('stores 8,388,607 bytes whole (8,388,639) and saves the index every 20 files and at the end', async () => {
    const s = await keyed();
    const big = await source('big.bin', Buffer.alloc(8_388_607, 7));
    expect(await s.fileVaultImport([{ path: big }], null)).toBe(1);
    const rec = [...s.files.values()][0]!;
    expect(rec).toMatchObject({ chunked: false, size: 8_388_607 });
    const st = await stat(join(await s.vaultFolder(), `${rec.id}.lfenc`));
    expect(st.size).toBe(8_388_639);
    // stampVaultFileTime gives the stored file a fixed time; the time of the import is kept in the
    // record's mtime.
    expect(st.mtimeMs).toBe(946_684_800_000);
    // The first import has already saved once, so the count starts again.
    puts = 0;
    const paths = await Promise.all(Array.from({ length: 45 }, (_, i) => source(`f${i}`, `n${i}`)));
    const progress: string[] = [];
    expect(await s.fileVaultImport(paths.map((path) => ({ path })), null, (d, t) => progress.push(`${d}/${t}`))).toBe(45);
    // With 45 files the index is saved after the 20th and the 40th, and the remaining 5 cause the
    // third save at the end.
    expect(puts).toBe(3);
    expect(progress).toHaveLength(45);
    expect(progress.at(-1)).toBe('45/45');
  });

  it('logs a failing source, goes on with the rest, and counts only what came in', async () => {
    const s = await keyed();
    const ok = [await source('1.txt', '1'), await source('2.txt', '2')];
    const progress: number[] = [];
    // The missing source stands between two good ones, so the count of 2 shows the loop went on
    // after the failure.
    expect(await s.fileVaultImport([{ path: ok[0]! }, { path: join(tmp.path, 'gone.txt') }, { path: ok[1]! }], null, (d) => progress.push(d))).toBe(2);
    // Progress counts sources dealt with, failed ones included, so it reaches 3 while the import
    // returns 2.
    expect(progress).toEqual([1, 2, 3]);
    expect(logs.some((l) => l.startsWith(`${FILE_VAULT_LOG.importFailed}${join(tmp.path, 'gone.txt')}: `))).toBe(true);
  });

  it('decrypts a record renamed "../x" inside <open folder>/<id>/ and empties the folder first', async () => {
    const s = await keyed();
    await s.fileVaultImport([{ path: await source('a.txt', 'secret') }, { path: await source('b.txt', 'other') }], null);
    const [a, b] = [...s.files.values()];
    // The rename accepts this name because cleanName only trims it. The path is made harmless
    // later, when fileVaultDecrypt passes the name through singleComponentName.
    await s.fileVaultRenameFile(a!.id, '../x');
    const open = join(tmp.path, 'tmp', 'file_vault_open');
    const first = await s.fileVaultDecrypt(a!.id);
    // Joined uncleaned, "../x" would resolve to x directly in the open folder, outside the
    // record's own folder, and this prefix would not match.
    expect(first.startsWith(join(open, a!.id) + '/')).toBe(true);
    expect(await readFile(first, 'utf8')).toBe('secret');
    // The mask drops the file-type bits and leaves the permissions: read and write for the owner
    // alone.
    expect((await stat(first)).mode & 0o777).toBe(0o600);
    await s.fileVaultDecrypt(b!.id);
    // Decrypting the second file first removed the first one's folder, so copies from successive
    // decrypts do not pile up.
    expect(await readdir(open)).toEqual([b!.id]);
    await s.clearFileVaultOpenDir();
    expect(await readdir(open)).toEqual([]);
  });

  // Each case acts on a keyed service and names the text it must fail with. In the first, the key
  // check comes before the record lookup, so the unknown id "x" still yields the missing-key text.
  it.each([
    ['no key', async (s: FileVaultService) => (s.fileVaultWipeKey(), s.fileVaultDecrypt('x')), FILE_VAULT_TEXTS.keyMissing],
    ['an unknown file', (s: FileVaultService) => s.fileVaultDecrypt('x'), FILE_VAULT_TEXTS.fileMissing],
    ['an unknown file renamed', (s: FileVaultService) => s.fileVaultRenameFile('x', 'y'), FILE_VAULT_TEXTS.fileMissing],
    ['an unknown folder renamed', (s: FileVaultService) => s.fileVaultRenameFolder('x', 'y'), FILE_VAULT_TEXTS.folderMissing],
    [
      'a stored file gone',
      async (s: FileVaultService) => {
        await s.fileVaultImport([{ path: await source('a', 'a') }], null);
        const id = [...s.files.keys()][0]!;
        // Only the sealed file is removed. The record stays in the map, so the failure comes from
        // the check on disk and not from the lookup.
        await import('node:fs/promises').then((f) => f.rm(join(tmp.path, 'documents', 'file_vault', `${id}.lfenc`)));
        return s.fileVaultDecrypt(id);
      },
      FILE_VAULT_TEXTS.storedMissing,
    ],
  ] as const)('fails on %s', async (_, act, message) => {
    const s = await keyed();
    await expect(act(s)).rejects.toThrow(message);
  });

  it('refuses changes while a restore period is open', async () => {
    const s = await keyed();
    // Set after the service has its key and index, leaving the restore as the only reason to
    // refuse.
    restoring = true;
    await expect(s.fileVaultCreateFolder('x', null)).rejects.toThrow(FILE_VAULT_TEXTS.restoreRefused);
    // Nothing had been saved before, so an absent blob shows the refusal came before any write.
    expect(await blob()).toBeUndefined();
  });

  it('answers false from openFileWithApp when the opener throws, with the log line', async () => {
    // No key is attached, as handing a path to the opener does not need one.
    const s = service({ openFile: async () => Promise.reject(new Error('no channel')) });
    expect(await s.openFileWithApp('/x')).toBe(false);
    expect(logs.filter((l) => l.startsWith('[FileLocation] openFile failed: ') && l.includes('no channel'))).toHaveLength(1);
  });
});

/**
 * Which wrapped keys exist before the vault asks for its own: the device one, the one under the
 * master key, both or neither.
 */
type Slots = 'none' | 'device' | 'master' | 'both';

describe('the vault key', () => {
  const cases: [Slots, 'auto' | 'encrypted', 'locked' | 'unlocked'][] = [];
  // 4 slot states, 2 levels and 2 centre states give 16 cases.
  for (const slots of ['none', 'device', 'master', 'both'] as const) for (const level of ['auto', 'encrypted'] as const) for (const centre of ['locked', 'unlocked'] as const) cases.push([slots, level, centre]);

  it.each(cases)('slots %s, level %s, centre %s: the key is toolDataKey’s and a stored slot is never replaced', async (slots, level, centre) => {
    await securityPasswordSetup(tc.sc, PASSWORD);
    // Two different random keys let the checks below tell a stored key from a newly drawn one.
    const dev = randomBytes(32);
    const mk = randomBytes(32);
    if (slots === 'device' || slots === 'both') await storeWrappedKeyDev(tc.sc, TOOL, dev);
    if (slots === 'master' || slots === 'both') await storeWrappedKey(tc.sc, TOOL, mk);
    if (level === 'encrypted') await writeToolStorageLevel(tc.sc, TOOL, 'encrypted');
    // Locking comes last, so the slots and the level are written while the centre is still open.
    if (centre === 'locked') lockSecurityCenter(tc.sc);
    // The new service holds no key and must ask toolDataKey. A rejection is turned into its
    // message, so the result is either key bytes or a text.
    const got = await service()
      .fileVaultKey()
      .catch((e: Error) => e.message);
    // Asking again must give the same answer. With no slots filled, this shows that a key drawn by
    // the first call was also stored, since otherwise the second call would draw another.
    const again = await toolDataKey(tc.sc, TOOL);
    if (again === null) expect(got).toBe(FILE_VAULT_TEXTS.keyMissing);
    else expect(got).toEqual(again);
    // Without slots the key is newly drawn and matches neither, so that case is left out. Hex text
    // is compared because toContain matches array items by identity, which two equal byte arrays
    // would fail.
    if (typeof got !== 'string' && slots !== 'none') expect([Buffer.from(dev).toString('hex'), Buffer.from(mk).toString('hex')]).toContain(Buffer.from(got).toString('hex'));
    // The slots that were there still open to the key they held (moved, never redrawn).
    if (centre === 'unlocked' && slots !== 'none') {
      // Looks in the password slot first and the device slot second, so the check holds wherever
      // the key ended up.
      const held = (await readPasswordWrappedToolKey(tc.sc, TOOL)) ?? (await readDeviceWrappedToolKey(tc.sc, TOOL));
      expect([Buffer.from(dev).toString('hex'), Buffer.from(mk).toString('hex')]).toContain(Buffer.from(held!).toString('hex'));
    }
  });

  it('three gate openings leave one lock registration, and a lock leaves no key and no handler', async () => {
    const s = service();
    const p = pages(s);
    // Each opening runs the gate again even though the service already has its key, so the key is
    // attached repeatedly.
    for (let i = 0; i < 3; i++) expect((await p.open('tab')).view).toMatchObject({ kind: 'ready', unlocked: true });
    // The handler is one function held by the service for its whole life. A fresh closure on each
    // attach would leave several registrations, and dropping the key could not remove the earlier
    // ones.
    expect([...tc.sc.securityLockListeners].filter((l) => l === s.dropFileVaultKey)).toHaveLength(1);
    // The lock calls the handler, which clears the key and takes itself off the centre's
    // listeners.
    lockSecurityCenter(tc.sc);
    expect(s.hasKey).toBe(false);
    expect(tc.sc.securityLockListeners.has(s.dropFileVaultKey)).toBe(false);
  });

  it('stays locked in a decoy session: the unlock says "密码错误", a change is refused, the real blob unchanged', async () => {
    await securityPasswordSetup(tc.sc, PASSWORD);
    // At this level the key is not available while the centre is locked, so the gate below reports
    // a ready page that is still locked.
    await writeToolStorageLevel(tc.sc, TOOL, 'encrypted');
    const real = await keyed();
    await real.fileVaultImport([{ path: await source('a.txt', 'real') }], null);
    const before = await blob();
    await setDecoyPassword(tc.sc, 'decoy password');
    lockSecurityCenter(tc.sc);
    // A fresh service is used, so nothing loaded by the real one can leak into the decoy part.
    const s = service();
    const p = pages(s);
    const { pageId, view } = await p.open('tab');
    expect(view).toMatchObject({ kind: 'ready', encrypted: true, unlocked: false });
    // The backoff accepts the decoy password and starts a decoy session. The page then answers
    // with the same text as for a wrong password and never asks the service for a key.
    const r = await p.unlock(pageId, 'tab', 'decoy password');
    expect(r).toMatchObject({ error: '密码错误', view: { unlocked: false } });
    expect(tc.sc.isDecoySession).toBe(true);
    // This service has no key either, but the decoy check comes first in requireWritable, so its
    // text is the one expected.
    await expect(s.fileVaultCreateFolder('x', null)).rejects.toThrow(FILE_VAULT_TEXTS.decoyRefused);
    await expect(s.fileVaultUnlockKey()).rejects.toThrow(FILE_VAULT_TEXTS.decoyRefused);
    expect(await blob()).toBe(before);
  });

  it('unlocks with the security password and lists what was stored; a wrong one is "密码错误"', async () => {
    await securityPasswordSetup(tc.sc, PASSWORD);
    await writeToolStorageLevel(tc.sc, TOOL, 'encrypted');
    await (await keyed()).fileVaultImport([{ path: await source('a.txt', 'x') }], null);
    lockSecurityCenter(tc.sc);
    const s = service();
    const p = pages(s);
    const { pageId } = await p.open('tab');
    // One wrong attempt does not hold up the correct password that follows at once.
    expect((await p.unlock(pageId, 'tab', 'wrong')).error).toBe('密码错误');
    expect(await p.unlock(pageId, 'tab', PASSWORD)).toMatchObject({ error: null, view: { unlocked: true } });
    // An empty path lists the root. It only works after the unlock has loaded the index, since the
    // new service started with empty maps.
    const rows = p.listing(pageId, 'tab', []).rows;
    expect(rows.map((r) => r.name)).toEqual(['a.txt']);
    const copy = await s.fileVaultDecrypt(rows[0]!.id);
    // A second page of the same tab keeps the service in use when the first closes.
    const second = await p.open('tab');
    await p.close(pageId, 'tab');
    // Another page is still open: the key and the copy stay.
    expect(s.hasKey).toBe(true);
    expect(await readFile(copy, 'utf8')).toBe('x');
    // This drops the tab's remaining page. As it is the last one open, the key is wiped and the
    // plaintext copy deleted, while the open folder itself stays and can be listed below.
    await p.tabClosed('tab');
    expect(second.pageId).not.toBe(pageId);
    expect(s.hasKey).toBe(false);
    expect(await readdir(join(tmp.path, 'tmp', 'file_vault_open'))).toEqual([]);
  });
});
