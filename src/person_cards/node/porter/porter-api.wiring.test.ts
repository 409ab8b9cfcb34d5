import { copyFile, mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { platform } from '../../../platform/node/platform.ts';
import { preferencesInstance, preferencesSetStringList } from '../../../storage/node/store-access.ts';
import { preferencesRemove } from '../../../storage/node/store-preferences.ts';
import { CardMediaStore } from '../../../security/node/card-crypto/card-media.ts';
import { unlockWithBackoff } from '../../../security/node/backoff.ts';
import { securityPasswordSetup } from '../../../security/node/envelope.ts';
import { ExportSaltStore, readExportSalt } from '../../../security/node/export-salts.ts';
import { createTestCenter, type TestCenter } from '../../../security/node/test-support/test-center.ts';
import { toolKeyServiceFor } from '../../../security/node/tool-key-service.ts';
import type { CardMediaTabEvent } from '../../common/card-share.ts';
import { CardSessions } from '../card-session.ts';
import { createCardsApi } from '../cards-api.ts';
import type { CardPorterApiDeps } from './porter-api.ts';

let tc: TestCenter;
let sessions: CardSessions;
let events: CardMediaTabEvent[];
/** The copies the share kept (the built files themselves go after the share). */
let offers: { path: string; name: string }[];
/**
 * One entry for each share call, including those that keep no copy. `text` is read during the
 * call, since the procedures delete the shared file right after it.
 */
let shared: { path: string; subject?: string; keepCopy?: boolean; text: string }[];
let uploads: Map<string, { path: string; originalName: string; size: number }>;
let incoming: string | null;
let salts: ExportSaltStore;
beforeEach(async () => {
  tc = await createTestCenter();
  await securityPasswordSetup(tc.sc, 'correct horse');
  sessions = new CardSessions(() => new CardMediaStore());
  events = [];
  offers = [];
  shared = [];
  uploads = new Map();
  incoming = null;
  salts = new ExportSaltStore({
    secure: tc.sc.storage.secure,
    prefs: { getStringList: async (k) => (await preferencesInstance()).getStringList(k), setStringList: (k, v) => preferencesSetStringList(k, v) },
  });
});
afterEach(async () => {
  await tc.cleanup();
});

/**
 * The returned caller acts as the tab `clientId`; held exports and imports are bound to that id,
 * so another tab would get "export gone" or "import gone". `now` is left out, so holds expire by
 * the real clock.
 */
function api(clientId = 'tab-1') {
  const porter: CardPorterApiDeps = {
    tempDir: () => platform().dirs.temp,
    // The client id is dropped here, so tests tell runs apart by `runId` alone.
    publish: (_c, e) => void events.push(e),
    // Taking removes the entry, so an upload id works once; a second take gives null, which
    // `importPick` answers with `missing`.
    takeUpload: (id) => {
      const u = uploads.get(id) ?? null;
      uploads.delete(id);
      return u;
    },
    shareFile: async (path, o) => {
      shared.push({ path, subject: o.subject, keepCopy: o.keepCopy, text: await readFile(path, 'utf8').catch(() => '') });
      // An empty string means no copy was kept; `exportShare` would turn it into `savedIn: null`.
      // Nothing goes into `offers` then, so the salt file never shows up there.
      if (o.keepCopy === false) return '';
      const kept = join(platform().dirs.root, 'exports', 'backups');
      await mkdir(kept, { recursive: true });
      const copy = join(kept, path.slice(path.lastIndexOf('/') + 1));
      await copyFile(path, copy);
      offers.push({ path: copy, name: path.slice(path.lastIndexOf('/') + 1) });
      return copy;
    },
    salts: () => salts,
    readLibrarySalt: (id) => readExportSalt(tc.sc, id),
    // `exportBuild` asks this only for the level `followGlobal`; the tests here name their level
    // outright.
    storageIsPlain: async () => false,
    takeIncomingPath: () => {
      const p = incoming;
      incoming = null;
      return p;
    },
  };
  // Grants are always accepted, which is why the calls below pass no `grantId`.
  return createCardsApi({ sessions, keys: () => toolKeyServiceFor(tc.sc), unlockWithBackoff: (pw) => unlockWithBackoff(tc.sc, pw), requireGrant: async () => undefined, porter }).createCaller({ clientId });
}

/**
 * The order is needed: `exportBuild` throws FORBIDDEN on a locked session and answers `empty` when
 * there are no cards, so the session is unlocked and then filled before it is returned.
 */
async function openCards(people: Record<string, unknown>[]) {
  const c = api();
  const { sessionId } = await c.begin({});
  await c.autoUnlock({ sessionId });
  await c.save({ sessionId, people });
  return { c, sessionId };
}

/**
 * Not reset between tests, so upload ids and file names stay distinct for the whole run.
 */
let n = 0;
/**
 * Registers a copy, because the procedures delete the upload's file when they are done with it;
 * the source at `path` survives for later checks.
 */
async function upload(path: string, name: string): Promise<string> {
  const id = `u${++n}`;
  const copy = join(platform().dirs.temp, `upload_${n}`);
  await copyFile(path, copy);
  uploads.set(id, { path: copy, originalName: name, size: (await readFile(copy)).length });
  return id;
}

describe('the export and import procedures', () => {
  it('an encrypted export is shared with a kept copy, and imported back merges the card with no old password', async () => {
    const { c, sessionId } = await openCards([{ id: 'p1', name: '阿梅', photos: [] }]);
    // The refusal is thrown inside the build's own `try`, so it arrives as a resolved `failed`
    // answer with the prefix, not as a rejected promise.
    await expect(c.exportBuild({ sessionId, level: 'portable', password: 'abcdefgh', runId: 'r1' })).resolves.toEqual({ kind: 'failed', message: '导出失败: 密码不能为纯字母' });
    const built = await c.exportBuild({ sessionId, level: 'portable', password: 'abcdefg1', runId: 'r2' });
    expect(built).toMatchObject({ kind: 'built', notExported: 0, oneTimeSalt: null });
    const r2 = events.filter((e) => e.kind === 'porter' && e.runId === 'r2');
    expect(r2.at(-1)).toMatchObject({ percent: 100, text: '导出完成' });
    const share = await c.exportShare({ exportId: (built as { exportId: string }).exportId });
    expect(shared[0]!.subject).toBe('人物卡片导出');
    expect(share.savedIn).toMatch(/^backups\/character_cards_\d+\.zip\.enc$/);
    // The kept copy is used because the built file in the temporary folder is deleted after the
    // share.
    const file = offers[0]!.path;
    expect(existsSync(file)).toBe(true);

    // The upper-case name checks that the extension test ignores case; the name is lower-cased
    // before it is held.
    const pick = await c.importPick({ sessionId, uploadId: await upload(file, 'X.ZIP.ENC'), name: 'X.ZIP.ENC' });
    expect(pick).toMatchObject({ kind: 'ready', sealed: true, saltId: null });
    const done = await c.importRun({ sessionId, importId: (pick as { importId: string }).importId, password: 'abcdefg1', runId: 'r3' });
    // The session already has `p1`, so the card counts as merged. Only `newCards` are appended, so
    // the list below still holds a single `p1`.
    expect(done).toMatchObject({ kind: 'imported', tone: 'success', message: '导入：新增 0 人，合并 1 人，0 张照片' });
    expect((await c.list({ sessionId })).map((p) => p.id)).toEqual(['p1']);
    expect(events.filter((e) => e.kind === 'porter' && e.runId === 'r3').map((e) => (e as { text: string }).text)).toEqual(['正在解密...', '正在解压...', '正在导入照片...']);
  });

  it('a picked ".json" is refused and its upload removed; a one-time salt comes back for its dialog and its file is offered once', async () => {
    const { c, sessionId } = await openCards([{ id: 'p1', name: 'a', photos: [] }]);
    const json = join(platform().dirs.temp, 'a.json');
    await writeFile(json, '{}');
    const id = await upload(json, 'a.json');
    // Read before `importPick`, which takes the entry out of `uploads`.
    const path = [...uploads.values()][0]!.path;
    expect(await c.importPick({ sessionId, uploadId: id, name: 'a.json' })).toEqual({ kind: 'unsupported' });
    expect(existsSync(path)).toBe(false);

    const built = await c.exportBuild({ sessionId, level: 'oneTimeSalt', password: 'abcdefg1', runId: 'r' });
    if (built.kind !== 'built') throw new Error('not built');
    expect(built.oneTimeSalt?.id).toMatch(/^[0-9a-f]{16}$/);
    expect(JSON.parse(built.oneTimeSalt!.json).format).toBe('ls_salt');
    // Must come before `exportShare`: this call leaves the export held, while the share forgets it
    // and zeroes its salt.
    await c.exportSaltFile({ exportId: built.exportId });
    expect(shared[0]).toMatchObject({ subject: '一次性盐（请线下传输）', keepCopy: false, text: built.oneTimeSalt!.json });
    expect(shared[0]!.path.endsWith('/一次性盐.lsgsalt')).toBe(true);
    // The salt file is gone once shared.
    expect((await readdir(platform().dirs.temp)).filter((x) => x.startsWith('salt_'))).toEqual([]);
    // The salt dialog comes before the share: nothing was shared under the export's subject yet.
    expect(shared.some((s) => s.subject === '人物卡片导出')).toBe(false);

    // The receiver: the file asks for its salt until the salt file is imported and named.
    const exported = await c.exportShare({ exportId: built.exportId });
    const file = offers.find((o) => o.name === exported.fileName)!.path;
    expect(existsSync(join(platform().dirs.temp, 'character_card_exports', exported.fileName))).toBe(false);
    const pick = await c.importPick({ sessionId, uploadId: await upload(file, 'x.zip.enc'), name: 'x.zip.enc' });
    // The file's head carries only the first 8 of the salt id's 16 hex digits. The library is
    // still empty, so no salt is found.
    expect(pick).toMatchObject({ kind: 'ready', saltId: built.oneTimeSalt!.id.slice(0, 8), saltFound: false });
    const importId = (pick as { importId: string }).importId;
    const saltFile = join(platform().dirs.temp, 's.lsgsalt');
    await writeFile(saltFile, built.oneTimeSalt!.json);
    expect(await c.importSaltRead({ importId, uploadId: await upload(saltFile, 's.lsgsalt') })).toEqual({ ok: true, saltId: built.oneTimeSalt!.id });
    // The name trims to nothing, so nothing is saved, but the salt that was read stays pending and
    // the next call can still name it.
    expect(await c.importSaltSave({ importId, name: '  ' })).toEqual({ saved: false });
    expect(await c.importSaltSave({ importId, name: '对方的盐' })).toEqual({ saved: true });
    expect(await c.importRun({ sessionId, importId, password: 'abcdefg1', runId: 'r4' })).toMatchObject({ kind: 'imported' });
    expect((await salts.saltLibraryEntries()).map((e) => e.name)).toEqual(['对方的盐']);
  });

  it('the incoming file is taken in the core: a missing one says so, the held one imports without any path in an answer', async () => {
    const { c, sessionId } = await openCards([{ id: 'p1', name: 'a', photos: [] }]);
    expect(await c.importIncoming({ sessionId })).toEqual({ kind: 'none' });
    // Nothing exists at this path. Asking takes it all the same, so `incoming` is null again
    // afterwards.
    incoming = join(platform().dirs.temp, 'gone.zip.enc');
    expect(await c.importIncoming({ sessionId })).toEqual({ kind: 'missing' });
    const built = await c.exportBuild({ sessionId, level: 'encrypted', password: 'abcdefg1', runId: 'r' });
    if (built.kind !== 'built') throw new Error('not built');
    await c.exportShare({ exportId: built.exportId });
    const own = join(platform().dirs.temp, 'Cards.zip.enc');
    await copyFile(offers[0]!.path, own);
    incoming = own;
    const pick = await c.importIncoming({ sessionId });
    expect(JSON.stringify(pick)).not.toContain(platform().dirs.temp);
    // `incoming: true` selects the message without a merged count: `p1` is merged again, yet the
    // text reports only 0 new people.
    const done = await c.importRun({ sessionId, importId: (pick as { importId: string }).importId, password: 'abcdefg1', runId: 'r', incoming: true });
    expect(done).toMatchObject({ kind: 'imported', message: '导入成功：新增 0 人，0 张照片' });
    expect(JSON.stringify(done)).not.toContain(platform().dirs.temp);
    // The user's own file stays where it was.
    expect(existsSync(own)).toBe(true);
    expect((await readdir(platform().dirs.temp)).filter((x) => x.startsWith('cc_import_'))).toEqual([]);
  });

  it('the unlock screen\'s import mode: a device without a store gets one from the file and the session opens on its cards', async () => {
    const { c, sessionId } = await openCards([{ id: 'p1', name: '阿梅', photos: [] }]);
    const built = await c.exportBuild({ sessionId, level: 'portable', password: 'abcdefg1', runId: 'r' });
    if (built.kind !== 'built') throw new Error('not built');
    await c.exportShare({ exportId: built.exportId });
    const file = offers[0]!.path;
    await c.end({ sessionId });
    // Without this preference `begin` reports no card store, the state that import mode is for.
    await preferencesRemove('cc_salt');
    const fresh = api();
    const start = await fresh.begin({});
    expect(start.storeExists).toBe(false);
    const pick = await fresh.importPick({ sessionId: start.sessionId, uploadId: await upload(file, 'a.zip.enc'), name: 'a.zip.enc' });
    // Unlike `importRun`, this needs no unlocked session; it opens the session itself once the
    // cards are saved.
    const r = await fresh.firstImport({ sessionId: start.sessionId, importId: (pick as { importId: string }).importId, password: 'abcdefg1' });
    // The same `p1` that merged in the first test counts as new here.
    expect(r).toMatchObject({ kind: 'imported', newCount: 1, message: '导入成功：新增 1 人，0 张照片' });
    expect((await fresh.list({ sessionId: start.sessionId })).map((p) => p.name)).toEqual(['阿梅']);
    // Held files went with the answer.
    await expect(fresh.firstImport({ sessionId: start.sessionId, importId: (pick as { importId: string }).importId, password: 'abcdefg1' })).rejects.toThrow('import gone');
  });
});
