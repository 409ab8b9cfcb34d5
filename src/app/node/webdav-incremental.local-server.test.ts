/*
 * Runs the incremental backup engine against a local TLS WebDAV server and inspects the store it
 * leaves on disk: a manifest with a sealed inner layer, and data files named by the hash of their
 * bytes. Each test starts from a fixture of boxes and files, calls sync one or more times, and
 * then opens the manifest with the real key derivation to compare entries, requests and results.
 * Further groups cover file fingerprints, rebuilding a full container from the store, and tool
 * keys. The server's request record, the test clock and the engine are shared by the helpers, so
 * tests clear the record or move the clock between syncs.
 */
import { createHash } from 'node:crypto';
import { mkdir, readdir, readFile, rm, stat, utimes, writeFile } from 'node:fs/promises';
import { join, relative } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { setOutboundSeam, tableSeam } from '../../base/node/outbound/index.ts';
import { refusingSeam } from '../../base/node/outbound/table-seam.ts';
import { makeTestCertificates, type TestCertificates } from '../../base/node/outbound/test-support/local-tls.ts';
import { platform } from '../../platform/node/platform.ts';
import { incrementalBackupPasswordMismatchText } from '../../storage/common/error-types.ts';
import { captureLog, type CapturedLog } from '../../storage/node/log/test-support/capture-log.ts';
import { setRestoreInProgress } from '../../storage/node/restore-flag.ts';
import { isBoxAdapterRegistered, openBox, registerWebDavAccountAdapter, WEBDAV_ACCOUNT_TYPE_ID, WebDavAccount } from '../../storage/node/store-access.ts';
import { utcDate } from '../../storage/node/box/values.ts';
import { createTestCenter, type TestCenter } from '../../security/node/test-support/test-center.ts';
import { decryptBackupContainer } from '../../backup/node/container.ts';
import { fastDerive } from '../../backup/node/test-support/container-fixtures.ts';
import { readZip } from '../../backup/node/archive/test-support/zip-reader.ts';
import { incrementalTexts } from '../../webdav/common/incremental-manifest.ts';
import { IncrementalBackupEngine, type IncrementalSyncRequest, type IncrementalSyncResult } from '../../webdav/node/incremental/engine.ts';
import { deriveIncrementalKey, incrementalVerifyKey, openIncrementalBlob, sealIncrementalBlob } from '../../webdav/node/incremental/store-crypto.ts';
import { startDavTestServer, type DavTestServer } from '../../webdav/node/test-support/dav-test-server.ts';
import { WebDavClient } from '../../webdav/node/webdav-client.ts';
import { securityPasswordSetup } from '../../security/node/envelope.ts';
import { writeRecoveryKeyCopy } from '../../security/node/recovery-key-copies.ts';
import { lockSecurityCenter } from '../../security/node/security-center.ts';
import { SEC } from '../../security/node/security-keys.ts';
import { randomBytes } from '../../security/node/sealed-data.ts';
import { openTextWithKey } from '../../security/node/text-seal.ts';
import { storeWrappedKeyDev } from '../../security/node/tool-keys.ts';
import { createWebDavBackupOperations } from './webdav-backup-wiring.ts';

const PW = 'backup-pw-1';
const P1 = 'plugin-one';
const P2 = 'plugin-two';
let certs: TestCertificates;
let dav: DavTestServer;
let tc: TestCenter;
let docs: string;
let temp: string;
let serverRoot: string;
let clock: number;
let pauses: number[];
let log: CapturedLog;
let engine: IncrementalBackupEngine;
/**
 * Collects each client the helpers make so that afterEach can close them; a test need not keep
 * track of its own.
 */
const clients: WebDavClient[] = [];

beforeAll(() => {
  certs = makeTestCertificates(['nas.test']);
});
afterAll(() => setOutboundSeam(refusingSeam));

async function file(rel: string, content: string | Buffer): Promise<void> {
  const path = join(docs, rel);
  await mkdir(join(path, '..'), { recursive: true });
  await writeFile(path, content);
}

/**
 * Besides ordinary data this lays out the edge cases of the collection: an empty file, a second
 * plugin that sync excludes by default, an exports folder, sizes on both sides of the cap, a .tmp
 * leftover and two files with equal bytes. Expected paths and counts in the tests depend on it.
 */
async function fixture(): Promise<void> {
  if (!isBoxAdapterRegistered(WEBDAV_ACCOUNT_TYPE_ID)) registerWebDavAccountAdapter();
  await (await openBox('settings')).putAll([
    ['theme', 'dark'],
    ['ratio', 1.5],
  ]);
  await (await openBox('tools')).put('t', '工具');
  await (await openBox('webdav_configs', { kind: 'webdavConfig' })).put(
    'a1',
    new WebDavAccount({ id: 'a1', name: '家', url: 'https://nas.test/dav/', username: 'alice', password: 'secret', createdAt: utcDate(new Date(Date.UTC(2024, 1, 3))) }),
  );
  await file(`plugins/${P1}/main.js`, 'console.log(1)');
  await file(`plugins/${P1}/empty.js`, '');
  await file(`plugins/${P2}/main.js`, 'excluded');
  await file(`plugin_data/${P1}/data.json`, '{"a":1}');
  await file(`plugin_data/${P2}/data.json`, '{"b":2}');
  await file('character_card/people.json', '[]');
  await file('character_card/exports/out.png', 'png');
  // Exactly 16 × 1024 × 1024 bytes, the largest size still collected. The next file is one byte
  // longer and must be left out and reported.
  await file('vault/at-cap.bin', Buffer.alloc(16_777_216, 1));
  await file('vault/over-cap.bin', Buffer.alloc(16_777_217, 2));
  await file('vault/half.tmp', 'leftover');
  // Two paths with the same bytes must end up naming one data file in the store.
  await file('vault/same-a.bin', 'same content');
  await file('vault/same-b.bin', 'same content');
  await file('file_vault/doc.lfenc', 'fv');
}

beforeEach(async () => {
  tc = await createTestCenter();
  docs = platform().dirs.documents;
  temp = platform().dirs.temp;
  serverRoot = join(docs, '..', 'server');
  await mkdir(serverRoot, { recursive: true });
  dav = await startDavTestServer(certs, serverRoot);
  setOutboundSeam(tableSeam({ hosts: { 'nas.test': ['192.168.1.20'] }, https: { port: dav.port, ca: certs.ca } }));
  clock = new Date(2025, 2, 3, 9, 5).getTime();
  pauses = [];
  log = captureLog();
  engine = newEngine();
  // Comes last because it writes into docs and opens boxes, which need the test centre and its
  // folders in place.
  await fixture();
});

afterEach(async () => {
  // splice empties the list while handing over its clients, so the next test starts with none.
  for (const c of clients.splice(0)) c.close();
  // The flag is module state set by one of the tests; left on, it would make later syncs refuse to
  // run.
  setRestoreInProgress(false);
  log.stop();
  await dav.close();
  await tc.cleanup();
});

/**
 * Options in over win over the defaults because they are spread last. With no fingerprintFile the
 * engine is given null; the fingerprint tests pass a path instead.
 */
function newEngine(over: Parameters<typeof createWebDavBackupOperations>[0] = {}, fingerprintFile: string | null = null): IncrementalBackupEngine {
  const ops = createWebDavBackupOperations({ centre: () => tc.sc, container: { derive: fastDerive }, ...over });
  return new IncrementalBackupEngine(ops, {
    // Records the length of each pause without waiting, so the pacing can be checked afterwards.
    pause: async (ms) => void pauses.push(ms),
    now: () => clock,
    fingerprintFile,
  });
}

/** The account's client, through its LAN allowance (the server sits on a private address). */
function client(): WebDavClient {
  const c = new WebDavClient({ url: 'https://nas.test/dav/', username: 'alice', password: 'secret' }, { userLanHost: { hostname: 'nas.test', port: 443 } });
  clients.push(c);
  return c;
}

/**
 * The engine's progress arguments in order: the phase comes first, then the number done and the
 * total, and the item's path is fourth. An upload of n items opens with 'upload', 0, n, an empty
 * path and 0.
 */
type Event = [string, number, number, string, number];

async function sync(password = PW, over: Partial<IncrementalSyncRequest> = {}, events: Event[] = []): Promise<IncrementalSyncResult> {
  // Fields in over are spread last and replace the defaults. A caller that passes its own
  // onProgress therefore gets nothing in the events array.
  return engine.sync({
    excludeCharacterCard: false,
    excludedPlugins: new Set([P2]),
    excludedCategories: new Set(),
    onProgress: (...e) => void events.push(e),
    password,
    client: client(),
    ...over,
  });
}

const manifestPath = () => join(serverRoot, 'LanshiGe', 'incremental', 'manifest.json');

/**
 * Follows the same path as a reader of the store: salt and iteration count stand in clear in the
 * outer layer, the password and those two give the key, and the key opens the base64 text in enc,
 * which holds the inner JSON. The key is returned too, since sealed data files open with it.
 */
async function readManifest(password = PW): Promise<{ outer: Record<string, unknown>; inner: Record<string, unknown>; key: Buffer }> {
  const outer = JSON.parse(await readFile(manifestPath(), 'utf8')) as Record<string, unknown>;
  const kdf = outer.kdf as { salt: string; iterations: number };
  const key = await deriveIncrementalKey(password, Buffer.from(kdf.salt, 'hex'), kdf.iterations);
  const inner = JSON.parse((await openIncrementalBlob(Buffer.from(outer.enc as string, 'base64'), key)).toString('utf8')) as Record<string, unknown>;
  return { outer, inner, key };
}

/** Rewrites the manifest as another device would: a changed inner layer under a key of `iterations`. */
async function writeManifest(inner: Record<string, unknown>, iterations: number, kdfIterations: unknown = iterations): Promise<void> {
  // The salt is taken over from the manifest on disk, so a sync must have written one before this
  // is called.
  const outer = JSON.parse(await readFile(manifestPath(), 'utf8')) as { kdf: { salt: string } };
  const key = await deriveIncrementalKey(PW, Buffer.from(outer.kdf.salt, 'hex'), iterations);
  // The verify value is recomputed for the new key. A stale one would make the next read look like
  // a wrong password instead of reaching the case under test.
  const sealed = await sealIncrementalBlob(Buffer.from(JSON.stringify({ ...inner, verify: incrementalVerifyKey(key) }), 'utf8'), key);
  // The declared count may differ from the one the key was made with, even in type, which lets a
  // test write a count of 50000 or the text '100000' over a key of 100,000 iterations.
  await writeFile(manifestPath(), JSON.stringify({ schema: 2, kdf: { salt: outer.kdf.salt, iterations: kdfIterations }, enc: sealed.toString('base64') }));
}

/**
 * Maps each file's relative path to the hash of its bytes, so two equal maps mean that no file was
 * added, removed or altered. Empty folders do not show up in it.
 */
async function snapshot(dir: string): Promise<Map<string, string>> {
  const out = new Map<string, string>();
  const walk = async (d: string): Promise<void> => {
    for (const e of await readdir(d, { withFileTypes: true })) {
      const p = join(d, e.name);
      if (e.isDirectory()) await walk(p);
      else out.set(relative(dir, p), createHash('sha256').update(await readFile(p)).digest('hex'));
    }
  };
  await walk(dir);
  return out;
}

/**
 * Selects uploads by path prefix under /dav/; an empty prefix matches uploads anywhere below it.
 */
const puts = (under: string) => dav.seen.filter((r) => r.method === 'PUT' && r.path.startsWith(`/dav/${under}`));
const dataFile = (sha: string) => join(serverRoot, 'LanshiGe', 'incremental', 'data', `${sha}.enc`);
const items = (inner: Record<string, unknown>) => inner.items as Record<string, { sha256: string; size: number; enc: boolean }>;

describe('sync', () => {
  it('first sync: folders, every item in collection order, the cap, the exclusions and shared data files', async () => {
    const events: Event[] = [];
    const r = await sync(PW, {}, events);
    const mkcols = dav.seen.filter((s) => s.method === 'MKCOL').map((s) => s.path);
    // Compared as sets, so neither the order of the folder requests nor a repeated one matters.
    expect(new Set(mkcols)).toEqual(new Set(['/dav/LanshiGe/', '/dav/LanshiGe/incremental/', '/dav/LanshiGe/incremental/data/']));
    const { outer, inner } = await readManifest();
    expect(Object.keys(outer)).toEqual(['schema', 'kdf', 'enc']);
    expect(outer.kdf).toEqual({ salt: expect.stringMatching(/^[0-9a-f]{32}$/), iterations: 600000 });
    expect(Object.keys(inner)).toEqual(['schema', 'appVersion', 'createdAt', 'verify', 'items']);
    expect(inner).toMatchObject({ schema: 2, appVersion: '1.0.0', createdAt: '2025-03-03T09:05:00.000' });
    const paths = Object.keys(items(inner));
    const hive = paths.filter((p) => p.startsWith('hive_data/'));
    expect(hive).toEqual(expect.arrayContaining(['hive_data/settings.json', 'hive_data/tools.json', 'hive_data/webdav_configs.json']));
    // The filtered list equals the head of the full list only if no other path comes before or
    // between the hive_data items.
    expect(paths.slice(0, hive.length)).toEqual(hive);
    const rest = paths.slice(hive.length);
    // The third name is taken from the result itself, because main.js and empty.js may come in
    // either order; what is fixed is that a file of the first plugin follows metadata.json.
    expect(rest.slice(0, 3)).toEqual(['secure_keys.json', 'metadata.json', `plugins/${P1}/${rest[2]!.split('/')[2]}`]);
    const order = ['plugins/', 'plugin_data/', 'character_card/', 'vault/', 'file_vault/'];
    const rank = (p: string) => order.findIndex((o) => p.startsWith(o));
    const folderRanks = rest.slice(2).map(rank);
    // The default sort compares as text, which is fine for the single-digit ranks 0 to 4. A folder
    // out of turn, such as vault before plugins, gives 3 before 0 and fails.
    expect(folderRanks).toEqual([...folderRanks].sort());
    expect(new Set(rest.slice(2))).toEqual(
      new Set([
        `plugins/${P1}/main.js`,
        `plugins/${P1}/empty.js`,
        `plugin_data/${P1}/data.json`,
        'character_card/people.json',
        'vault/at-cap.bin',
        'vault/same-a.bin',
        'vault/same-b.bin',
        'file_vault/doc.lfenc',
      ]),
    );
    // Plugin files are stored unsealed, so the size is that of the text: console.log(1) has 14
    // characters. Sealed items are 28 bytes longer than their content, which makes the file at the
    // cap 16,777,244.
    expect(items(inner)[`plugins/${P1}/main.js`]).toMatchObject({ enc: false, size: 14 });
    expect(items(inner)['vault/at-cap.bin']).toMatchObject({ enc: true, size: 16_777_216 + 28 });
    expect(items(inner)['vault/same-a.bin']!.sha256).toBe(items(inner)['vault/same-b.bin']!.sha256);
    // Both files with equal bytes count as uploaded although they share a data file. The file over
    // the cap is reported with its rounded size, so one byte too many still reads 16.0MB.
    expect(r).toMatchObject({ uploadedCount: paths.length, skippedCount: 0, leftOut: ['vault/over-cap.bin (16.0MB)'] });
    expect(r.uploadedBytes).toBe(Object.values(items(inner)).reduce((s, e) => s + e.size, 0));
    expect(log.texts('W').some((t) => t.includes('[IncBackup] 1 个明文文件超过 16MB 上限') && t.endsWith('：vault/over-cap.bin (16.0MB)'))).toBe(true);
    // One pause of 120 ms per item, including the empty file and the second of the two equal ones.
    expect(pauses).toEqual(paths.map(() => 120));
    expect(events[0]).toEqual(['collect', 0, 1, '', 0]);
    expect(events[1]).toEqual(['upload', 0, paths.length, '', 0]);
    expect(events.filter((e) => e[0] === 'uploaded').map((e) => e[3])).toEqual(paths);
    // The name of a data file is the hash of the bytes as they lie on the server, after sealing
    // where that applies. Integrity can thus be checked without the key.
    for (const [, e] of Object.entries(items(inner))) {
      const bytes = await readFile(dataFile(e.sha256));
      expect(createHash('sha256').update(bytes).digest('hex')).toBe(e.sha256);
    }
    expect(await readdir(temp)).toEqual([]);
  });

  it('an unchanged second sync sends only the manifest, with a new createdAt', async () => {
    const first = await sync();
    const before = (await readManifest()).inner;
    // Empties the array in place, so the server goes on recording into the same one and only the
    // second sync's requests are seen.
    dav.seen.length = 0;
    // The clock has to move, because createdAt comes from it and would otherwise be equal in both
    // manifests.
    clock += 60_000;
    const r = await sync();
    expect(puts('LanshiGe/incremental/data/')).toEqual([]);
    // Even with nothing to upload, the manifest is written again, and that is the single PUT under
    // the store's folder.
    expect(puts('LanshiGe/').map((p) => p.path)).toEqual(['/dav/LanshiGe/incremental/manifest.json']);
    expect(r).toEqual({ uploadedCount: 0, skippedCount: first.uploadedCount, uploadedBytes: 0, leftOut: ['vault/over-cap.bin (16.0MB)'] });
    const after = (await readManifest()).inner;
    expect(after.createdAt).not.toBe(before.createdAt);
    expect(after.items).toEqual(before.items);
  });

  it('an unchanged sync tells the page of the item in turn at most every 100 ms, and of the last one', async () => {
    const first = await sync();
    const events: Event[] = [];
    // The engine's clock stands still here: every item falls within 100 ms of the first event.
    await sync(PW, {}, events);
    const n = first.uploadedCount + (first.skippedCount ?? 0);
    const upload = events.filter((e) => e[0] === 'upload');
    // Two upload events remain however many items there are: the opening one at 0 of the total and
    // the closing one at total of total. Those in between fall away because no time passes.
    expect(upload.map((e) => [e[1], e[2]])).toEqual([
      [0, upload[0]![2]],
      [upload[0]![2], upload[0]![2]],
    ]);
    expect(upload[0]![2]).toBeGreaterThanOrEqual(n);
  });

  it('another password leaves the server byte-identical and gives the mismatch text', async () => {
    await sync();
    const before = await snapshot(serverRoot);
    dav.seen.length = 0;
    await expect(sync('another-password')).rejects.toThrow(incrementalBackupPasswordMismatchText());
    // Checks the requests as well as the disk, since an upload that rewrote identical bytes would
    // not show in the snapshot.
    expect(puts('')).toEqual([]);
    expect(await snapshot(serverRoot)).toEqual(before);
  });

  it('iterations below 100,000 are read as 100,000; a store of 100,000 is rewritten at 600,000 with every sealed item again', async () => {
    await sync();
    const { inner } = await readManifest();
    // Sealed under the 100,000-iteration key, as an older device would have written it.
    const older = Object.fromEntries(Object.entries(items(inner)).map(([p, e]) => [p, e.enc ? { ...e, sha256: 'f'.repeat(64) } : e]));
    // The key is made with 100,000 iterations while the manifest declares 50000. It opens only if
    // the reader raises the count to 100,000; otherwise the derived key would be another one and
    // the sync would fail.
    await writeManifest({ ...inner, items: older }, 100_000, 50000);
    const sealedCount = Object.values(older).filter((e) => e.enc).length;
    const plainCount = Object.values(older).length - sealedCount;
    const r = await sync();
    // Moving to 600,000 iterations changes the key, so sealed items have to go up again. Plain
    // items are hashed over their own bytes, do not depend on the key and are skipped.
    expect(r).toMatchObject({ uploadedCount: sealedCount, skippedCount: plainCount });
    expect((await readManifest()).outer.kdf).toMatchObject({ iterations: 600000 });

    // Same store, but with the count as text; the outcome has to match the case above.
    await writeManifest({ ...inner, items: older }, 100_000, '100000');
    expect(await sync()).toMatchObject({ uploadedCount: sealedCount, skippedCount: plainCount });
  });

  it('a manifest GET of 503 ends the sync with nothing uploaded; a 404 starts afresh', async () => {
    dav.script = (r) => (r.method === 'GET' && r.path.endsWith('/manifest.json') ? { status: 503, body: 'busy' } : undefined);
    // A server error must not be taken for an absent manifest: starting afresh here would replace
    // a store that is merely unreachable for the moment.
    await expect(sync()).rejects.toThrow('下载文件失败: 503 ');
    expect(puts('')).toEqual([]);
    dav.script = null;
    expect((await sync()).skippedCount).toBe(0);
  });

  it('a damaged outer layer starts afresh under a new salt', async () => {
    await sync();
    const oldSalt = ((await readManifest()).outer.kdf as { salt: string }).salt;
    // Valid JSON with the salt missing, so no key can be derived and nothing in the old manifest
    // can be matched.
    await writeFile(manifestPath(), '{"schema":2,"kdf":{"iterations":600000},"enc":"x"}');
    const r = await sync();
    expect(r.skippedCount).toBe(0);
    expect(((await readManifest()).outer.kdf as { salt: string }).salt).not.toBe(oldSalt);
    expect(log.texts('W').some((t) => t.includes('清单缺少盐'))).toBe(true);
  });

  it('the clean-up takes unreferenced lower-case data files of 8 days, keeps 6 days, upper case and time-less entries', async () => {
    const data = join(serverRoot, 'LanshiGe', 'incremental', 'data');
    await mkdir(data, { recursive: true });
    const day = 24 * 3600 * 1000;
    const names = { six: `${'a'.repeat(64)}.enc`, eight: `${'b'.repeat(64)}.enc`, upper: `${'C'.repeat(64)}.enc`, none: `${'d'.repeat(64)}.enc`, kept: `${'e'.repeat(64)}.enc` };
    // The file six is dated 6 days back and the rest 8, on either side of the 7-day limit. What
    // differs among the older ones is the case of the name, the missing time and being referenced.
    for (const [k, n] of Object.entries(names)) {
      await writeFile(join(data, n), k);
      const t = new Date(clock - (k === 'six' ? 6 : 8) * day);
      await utimes(join(data, n), t, t);
    }
    // The listing of the data folder, with one entry that carries no time.
    dav.script = (r) => {
      // Just the listing of the data folder is made up; a DELETE still reaches the real folder, so
      // the result can be read from disk.
      if (r.method !== 'PROPFIND' || !r.path.endsWith('/incremental/data')) return undefined;
      const entry = (n: string, time: boolean) =>
        `<D:response><D:href>/dav/LanshiGe/incremental/data/${n}</D:href><D:propstat><D:prop><D:resourcetype/>${time ? `<D:getlastmodified>${new Date(clock - (n === names.six ? 6 : 8) * day).toUTCString()}</D:getlastmodified>` : ''}<D:getcontentlength>3</D:getcontentlength></D:prop><D:status>HTTP/1.1 200 OK</D:status></D:propstat></D:response>`;
      // The first response describes the folder itself, as a WebDAV listing does, and must not be
      // taken for a data file.
      const body = `<?xml version="1.0"?><D:multistatus xmlns:D="DAV:"><D:response><D:href>/dav/LanshiGe/incremental/data/</D:href><D:propstat><D:prop><D:resourcetype><D:collection/></D:resourcetype></D:prop><D:status>HTTP/1.1 200 OK</D:status></D:propstat></D:response>${entry(names.six, true)}${entry(names.eight, true)}${entry(names.upper, true)}${entry(names.none, false)}${entry(names.kept, true)}</D:multistatus>`;
      return { status: 207, headers: { 'content-type': 'application/xml' }, body };
    };
    // The set holds the hashes still in use. The file named by e is 8 days old like the deleted
    // one and survives only because it is in there.
    await engine.incrementalOrphanGc(client(), new Set(['e'.repeat(64)]));
    expect(dav.seen.filter((r) => r.method === 'DELETE').map((r) => r.path)).toEqual([`/dav/LanshiGe/incremental/data/${names.eight}`]);
    expect((await readdir(data)).sort()).toEqual([names.six, names.upper, names.none, names.kept].sort());
  });

  it('between daily listings a sync looks only at the data files it stopped naming, each taken once 7 days old', async () => {
    const day = 24 * 3600 * 1000;
    // Shortens paths so that 'data' stands for a listing of the whole folder and 'data/<hash>.enc'
    // for a look at a single file.
    const looked = () => dav.seen.filter((r) => r.method === 'PROPFIND' && r.path.includes('/incremental/data')).map((r) => r.path.slice('/dav/LanshiGe/incremental/'.length));
    const deleted = () => dav.seen.filter((r) => r.method === 'DELETE').map((r) => r.path.slice('/dav/LanshiGe/incremental/'.length));
    const next = async () => {
      dav.seen.length = 0;
      await sync();
    };
    await sync();
    expect(looked()).toEqual(['data']);
    clock += 60_000;
    await next();
    expect(looked()).toEqual([]);
    // Two files change: the data file of one was written 8 days ago, of the other 6 days ago.
    const before = items((await readManifest()).inner);
    const old8 = before['plugin_data/plugin-one/data.json']!.sha256;
    const old6 = before['file_vault/doc.lfenc']!.sha256;
    // Ages the file on the server, not the local one: the clean-up judges by how long ago the data
    // file was written.
    await utimes(dataFile(old8), new Date(clock - 8 * day), new Date(clock - 8 * day));
    await utimes(dataFile(old6), new Date(clock - 6 * day), new Date(clock - 6 * day));
    await file('plugin_data/plugin-one/data.json', '{"a":2}');
    await file('file_vault/doc.lfenc', 'fv2');
    clock += 60_000;
    await next();
    // Both files dropped from the manifest are looked at, but just the one 8 days old is deleted;
    // the 6-day one must outlive this sync.
    expect(looked().sort()).toEqual([`data/${old8}.enc`, `data/${old6}.enc`].sort());
    expect(deleted()).toEqual([`data/${old8}.enc`]);
    // A day after the last full listing the folder is listed again, and the other is old enough by then.
    clock += day;
    // The second file is now 6 days plus a day and a minute old, past the limit. It is found by
    // the listing, not by the list of names dropped in this sync, which changed nothing.
    await next();
    expect(looked()).toEqual(['data']);
    expect(deleted()).toEqual([`data/${old6}.enc`]);
    const left = await readdir(join(serverRoot, 'LanshiGe', 'incremental', 'data'));
    const named = new Set(Object.values(items((await readManifest()).inner)).map((e) => `${e.sha256}.enc`));
    // Once both are gone the folder holds exactly the files the manifest names: no orphan is left
    // and no file in use was taken.
    expect(left.sort()).toEqual([...named].sort());
  });

  it('a failing clean-up fails no sync', async () => {
    dav.script = (r) => (r.method === 'PROPFIND' && r.path.endsWith('/incremental/data') ? { status: 500 } : undefined);
    await expect(sync()).resolves.toMatchObject({ skippedCount: 0 });
    expect(log.texts('W').some((t) => t.startsWith('[IncBackup] 孤儿数据文件回收失败（不影响同步）: '))).toBe(true);
  });

  it('two syncs started together run in turn, and a failing first spares the second', async () => {
    let manifestGets = 0;
    // Counts manifest reads across both syncs and fails the first, which hits whichever sync runs
    // first.
    dav.script = (r) => (r.method === 'GET' && r.path.endsWith('/manifest.json') && ++manifestGets === 1 ? { status: 503 } : undefined);
    const a: Event[] = [];
    const b: Event[] = [];
    const order: string[] = [];
    const first = sync(PW, { onProgress: (...e) => (a.push(e), order.push(`a:${e[0]}`)) });
    const second = sync(PW, { onProgress: (...e) => (b.push(e), order.push(`b:${e[0]}`)) });
    await expect(first).rejects.toThrow('下载文件失败: 503');
    await expect(second).resolves.toMatchObject({ skippedCount: 0 });
    // The second sync's collect comes after the last event of the first, which shows it waited for
    // the failure instead of running alongside.
    expect(order.indexOf('b:collect')).toBeGreaterThan(order.lastIndexOf(`a:${a.at(-1)![0]}`));
  });

  it.each([
    ['decoy session', (): void => void (tc.sc.isDecoySession = true), incrementalTexts.decoy],
    ['restore running', (): void => setRestoreInProgress(true), incrementalTexts.restoring],
  ])('refuses in a %s', async (_name, set, text) => {
    set();
    await expect(sync()).rejects.toThrow(text);
    // The refusal comes before any request, so not even the manifest is read.
    expect(dav.seen).toEqual([]);
  });
});

describe('file fingerprints', () => {
  const sideFile = () => join(platform().dirs.cache, 'fingerprints.json');
  const dataPuts = () => puts('LanshiGe/incremental/data/').length;
  /** Same size, other bytes, the old modification time back: only a read could tell. */
  async function rewriteUnseen(rel: string, content: string): Promise<void> {
    // The times are noted before the write and put back after it. The new content must have the
    // old length, as with {"a":1} and {"a":2}, or the size alone would give the change away.
    const before = await stat(join(docs, rel));
    await writeFile(join(docs, rel), content);
    await utimes(join(docs, rel), before.atime, before.mtime);
  }

  // Runs after the outer beforeEach and replaces its engine with one that keeps fingerprints in a
  // side file.
  beforeEach(() => {
    engine = newEngine({}, sideFile());
  });

  it('an unchanged file is not read again; a touched one is read and, the same bytes, not uploaded; a changed one is', async () => {
    // Whole seconds, so that setting the time back gives the very same look.
    const earlier = new Date(Math.floor(Date.now() / 1000) * 1000 - 60_000);
    for (const rel of ['plugin_data/plugin-one/data.json', `plugins/${P1}/main.js`]) await utimes(join(docs, rel), earlier, earlier);
    const first = await sync();
    const before = items((await readManifest()).inner);
    await rewriteUnseen('plugin_data/plugin-one/data.json', '{"a":2}');
    await rewriteUnseen(`plugins/${P1}/main.js`, 'console.log(2)');
    dav.seen.length = 0;
    clock += 60_000;
    // The bytes did change, so a skip of each item proves that the two files were judged by size
    // and time and not read.
    expect(await sync()).toMatchObject({ uploadedCount: 0, skippedCount: first.uploadedCount });
    expect(dataPuts()).toBe(0);
    expect(items((await readManifest()).inner)).toEqual(before);

    const later = new Date(Date.now() + 10_000);
    await utimes(join(docs, 'plugin_data/plugin-one/data.json'), later, later);
    // Same bytes with a new time: the file has to be read again, but its hash matches the entry
    // and nothing is sent.
    await writeFile(join(docs, 'vault/same-a.bin'), 'same content');
    await utimes(join(docs, 'vault/same-a.bin'), later, later);
    dav.seen.length = 0;
    const r = await sync();
    // data.json was read (its look changed) and its new bytes went up; same-a.bin was read and matched.
    expect(r.uploadedCount).toBe(1);
    // The one upload is data.json. main.js still holds its unseen new bytes and keeps its old
    // entry, because its size and time were not touched.
    expect(puts('LanshiGe/incremental/data/').map((p) => p.path)).toEqual([`/dav/LanshiGe/incremental/data/${items((await readManifest()).inner)['plugin_data/plugin-one/data.json']!.sha256}.enc`]);
    expect(items((await readManifest()).inner)['vault/same-a.bin']).toEqual(before['vault/same-a.bin']);
  });

  it('a fingerprint whose entry the store no longer holds is not trusted: a store made afresh gets every file', async () => {
    const earlier = new Date(Math.floor(Date.now() / 1000) * 1000 - 60_000);
    await utimes(join(docs, `plugins/${P1}/main.js`), earlier, earlier);
    const first = await sync();
    // Removes the store while the side file stays, so the fingerprints now refer to entries that
    // no manifest holds.
    await rm(join(serverRoot, 'LanshiGe'), { recursive: true, force: true });
    await rewriteUnseen(`plugins/${P1}/main.js`, 'console.log(2)');
    dav.seen.length = 0;
    expect((await sync()).uploadedCount).toBe(first.uploadedCount);
    const { key } = await readManifest();
    // Plugin files are stored plain, so the entry's hash is that of the text. Matching the new
    // text shows the file was read in spite of a fitting fingerprint.
    expect(items((await readManifest()).inner)[`plugins/${P1}/main.js`]!.sha256).toBe(createHash('sha256').update('console.log(2)').digest('hex'));
    expect(key).toBeTruthy();
  });

  // The last case has a correct first line followed by a row with an unusable hash for a real
  // path, a row with too few fields and one of empty fields. Each case must cost no more than
  // reading the files again.
  it.each([
    ['damaged', '{"v":1,"files":'],
    ['of another layout', 'lsg-file-fingerprints 9\n'],
    ['with forged rows', 'lsg-file-fingerprints 1\n1\t2\t3\tzz\t4\t0\t"plugins/plugin-one/main.js"\n1\t2\t3\n\t\t\t\t\t\t\t\n'],
  ])('a side file %s costs reads only', async (_what, text) => {
    const first = await sync();
    await writeFile(sideFile(), text);
    dav.seen.length = 0;
    expect(await sync()).toMatchObject({ uploadedCount: 0, skippedCount: first.uploadedCount });
    expect(dataPuts()).toBe(0);
    // Rewritten whole after the sync.
    const lines = (await readFile(sideFile(), 'utf8')).split('\n');
    expect(lines[0]).toBe('lsg-file-fingerprints 1');
    // Exactly one row for the path: the bad row was replaced, not kept beside the new one.
    expect(lines.filter((l) => l.endsWith(`\t"plugins/${P1}/main.js"`))).toHaveLength(1);
  });
});

describe('restore from the store', () => {
  const out = () => join(temp, 'rebuilt.encbak');
  const rebuild = (password = PW) => engine.incrementalManifestRead(() => undefined, out(), password, client());

  it('rebuilds a version 7 container holding the archive of the items', async () => {
    await sync();
    const events: string[] = [];
    await engine.incrementalManifestRead((phase) => void events.push(phase), out(), PW, client());
    expect((await readFile(out()))[0]).toBe(7);
    const zip = `${out()}.zip`;
    await decryptBackupContainer(out(), zip, PW, null, undefined, { derive: fastDerive });
    const entries = readZip(await readFile(zip));
    const names = entries.map((e) => e.name);
    // The store keeps one item per box, while the archive of a full backup has them merged into a
    // single hive_data.json.
    expect(names.some((n) => n.startsWith('hive_data/'))).toBe(false);
    // Method 0 in a ZIP means stored without compression.
    expect(entries.every((e) => e.method === 0)).toBe(true);
    const hive = JSON.parse(entries.find((e) => e.name === 'hive_data.json')!.data.toString('utf8')) as Record<string, unknown>;
    // Cuts the 10 characters of hive_data/ and the 5 of .json, so hive_data/settings.json becomes
    // settings, the key under which the box appears in the merged file.
    expect(Object.keys(hive).sort()).toEqual(Object.keys(items((await readManifest()).inner)).filter((p) => p.startsWith('hive_data/')).map((p) => p.slice(10, -5)).sort());
    expect(entries.find((e) => e.name === 'hive_data.json')!.data.toString('utf8')).toContain('"value":1.5');
    expect(JSON.parse(entries.find((e) => e.name === 'metadata.json')!.data.toString('utf8'))).toEqual({ schema: 1, appVersion: '1.0.0' });
    // The size is that of the content again, without the 28 bytes that sealing added in the store.
    expect(entries.find((e) => e.name === 'vault/at-cap.bin')!.size).toBe(16_777_216);
    expect(entries.find((e) => e.name === `plugins/${P1}/empty.js`)!.size).toBe(0);
    // One download event per item, so two items that share a data file are both reported.
    expect(events.filter((e) => e === 'download').length).toBe(Object.keys(items((await readManifest()).inner)).length);
    expect(events.at(-1)).toBe('pack');
    // Of the two files left, the .zip was made by this test; the rebuild itself leaves nothing but
    // its result.
    expect((await readdir(temp)).sort()).toEqual(['rebuilt.encbak', 'rebuilt.encbak.zip']);
  });

  // The first two changes keep the length, so the size check passes and the content check has to
  // catch them: one flips a single bit at offset 20, the other fills the file with one byte value.
  // The third cuts 14 bytes to 5 and must give the text for a truncated file.
  it.each([
    ['an altered sealed file', 'vault/same-a.bin', (b: Buffer) => (b.writeUInt8(b.readUInt8(20) ^ 1, 20), b), incrementalTexts.integrity],
    ['a plugin file swapped for other bytes of its length', `plugins/${P1}/main.js`, (b: Buffer) => Buffer.alloc(b.length, 120), incrementalTexts.integrity],
    ['a cut plain file', `plugins/${P1}/main.js`, (b: Buffer) => b.subarray(0, 5), incrementalTexts.truncated],
  ])('%s fails with its text and leaves temp/ empty', async (_name, path, change, text) => {
    await sync();
    const e = items((await readManifest()).inner)[path]!;
    await writeFile(dataFile(e.sha256), change(await readFile(dataFile(e.sha256))));
    await expect(rebuild()).rejects.toThrow(`${text}${path}`);
    expect(await readdir(temp)).toEqual([]);
  });

  // Each row gives a step that changes the manifest and the password to use. The manifest is
  // rewritten under the right key with a fitting verify value, so the bad path or hash is the one
  // thing wrong with it.
  it.each([
    ['a wrong password', async () => undefined, 'wrong-password'],
    ['a path "../x"', async (inner: Record<string, unknown>) => writeManifest({ ...inner, items: { ...items(inner), '../x': { sha256: 'a'.repeat(64), size: 1, enc: true } } }, 600_000), PW],
    [
      'an upper-case hash',
      async (inner: Record<string, unknown>) => {
        // Takes the first item and changes nothing but the letter case of its hash; hashes in the
        // manifest must be lower case.
        const all = items(inner);
        const [k, v] = Object.entries(all)[0]!;
        await writeManifest({ ...inner, items: { ...all, [k]: { ...v, sha256: v.sha256.toUpperCase() } } }, 600_000);
      },
      PW,
    ],
  ])('%s fails the manifest read before any download', async (_name, spoil, password) => {
    await sync();
    await spoil((await readManifest()).inner);
    dav.seen.length = 0;
    await expect(rebuild(password)).rejects.toThrow(incrementalTexts.restoreRead);
    // Checking the whole manifest first means that one bad entry stops the restore before a single
    // data file is fetched.
    expect(dav.seen.filter((r) => r.method === 'GET' && r.path.includes('/data/'))).toEqual([]);
    expect(await readdir(temp)).toEqual([]);
  });

  it('a store without a manifest fails the read; the probe says so', async () => {
    expect(await engine.hasIncrementalManifest(client())).toBe(false);
    await expect(rebuild()).rejects.toThrow(incrementalTexts.restoreRead);
    await sync();
    expect(await engine.hasIncrementalManifest(client())).toBe(true);
    expect((await stat(manifestPath())).size).toBeGreaterThan(0);
  });
});

describe('tool keys in the store', () => {
  it('with password recovery on they travel sealed under the recovery key, and the restore asks for the emergency key', async () => {
    await securityPasswordSetup(tc.sc, 'correct horse');
    await storeWrappedKeyDev(tc.sc, 'encrypted_camera', new Uint8Array(32).fill(1));
    const rk = randomBytes(32);
    await tc.box.put(SEC.rcvEnabled, true);
    // Needs the master key, which exists once the password has been set up above, to write the
    // copy of the recovery key.
    await writeRecoveryKeyCopy(tc.box, tc.sc.masterKey!, rk);
    await sync();
    const { inner, key } = await readManifest();
    const e = items(inner)['tool_keys.json']!;
    // There are two layers here: the backup key opens the data file, and its enc field stays
    // closed until the recovery key is applied.
    const form = JSON.parse((await openIncrementalBlob(await readFile(dataFile(e.sha256)), key)).toString('utf8')) as { v: number; enc: string };
    expect(form.v).toBe(2);
    expect(JSON.parse(openTextWithKey(form.enc, rk)!)).toHaveProperty('encrypted_camera');

    const out = join(temp, 'rebuilt.encbak');
    await engine.incrementalManifestRead(() => undefined, out, PW, client());
    const ops = createWebDavBackupOperations({ centre: () => tc.sc, container: { derive: fastDerive } });
    const preview = await ops.analyseBackupFile(out, PW, null, null);
    let asked = 0;
    // Restores just the secure keys. The callback counts how often the emergency key is asked for
    // and returns null, as if none were given; the restore must still come to its end.
    await ops.runBackupRestore({ secure_keys: 'replace' }, preview.archivePath, null, async () => (asked++, null));
    expect(asked).toBe(1);
  });

  it('locked and outside the recent window: no tool keys', async () => {
    await securityPasswordSetup(tc.sc, 'correct horse');
    await storeWrappedKeyDev(tc.sc, 'encrypted_camera', new Uint8Array(32).fill(1));
    // The wrapped key is already stored at this point, so the missing item is the effect of the
    // lock.
    lockSecurityCenter(tc.sc);
    await sync();
    // The item is left out of the manifest altogether, not written empty, and the sync itself
    // succeeds.
    expect(items((await readManifest()).inner)['tool_keys.json']).toBeUndefined();
    expect(log.texts('D')).toContain('[IncBackup] 不在最近解锁窗口，本次增量不含工具密钥');
  });
});
