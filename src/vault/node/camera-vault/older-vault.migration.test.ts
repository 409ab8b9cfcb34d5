// A vault an older version left (items sealed under the master-derived tool key, no key kept for the
// tool) opened through the page's real key path: the centre hands that key over unstored, and the
// migration keeps a new one and re-seals every item before anything else is drawn.
import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { platform } from '../../../platform/node/platform.ts';
import { securityPasswordSetup, verifyAndOpenSession } from '../../../security/node/envelope.ts';
import { lockSecurityCenter, type SecurityCenter } from '../../../security/node/security-center.ts';
import { createTestCenter, type TestCenter } from '../../../security/node/test-support/test-center.ts';
import { deriveToolKey, hasPasswordWrappedToolKey, readDeviceWrappedToolKey, readPasswordWrappedToolKey, readWrappedKeyDev, setToolProtected } from '../../../security/node/tool-keys.ts';
import { encryptMediaStreamed, sealMediaWhole } from '../media-container.ts';
import { createMediaVaultApi, SAVE_NEEDS_PASSWORD } from '../media-api.ts';
import { MediaVaultPages, wipeAllMediaVaults, type MediaVault } from '../media-vault.ts';
import { CAMERA_TOOL, CameraVaultStore } from './camera-vault.ts';
import { runMediaMigrationIfNeeded, tryRekeyFromPreviousKey, type MigrationPage } from './media-migration.ts';

const PASSWORD = 'correct horse';
let tc: TestCenter;
let sc: SecurityCenter;
let events: string[];
/**
 * A function, so the folder is looked up at each use and not when the module loads, which is
 * before `beforeEach` has set anything up.
 */
const docs = () => platform().dirs.documents;
const folder = (kind: string) => join(docs(), 'vault', kind);

beforeEach(async () => {
  tc = await createTestCenter();
  sc = tc.sc;
  await securityPasswordSetup(sc, PASSWORD);
  events = [];
});
afterEach(async () => {
  wipeAllMediaVaults();
  await tc.cleanup();
});

/**
 * The centre is handed over as a closure on `sc`, so a store built here follows the variable when
 * a test replaces it with the restarted centre.
 */
const storeOf = () => new CameraVaultStore({ documentsDir: docs, tempDir: () => platform().dirs.temp, centre: () => sc });

/** The page's procedures over the real store and the real migration, the shown page's dialog recorded. */
function pageApi(store: CameraVaultStore, pages = new MediaVaultPages(() => sc)) {
  const api = createMediaVaultApi({
    pages,
    centre: () => sc,
    requireGrant: async () => undefined,
    // A call that brings no page passes `undefined` on, so the migration then runs without a
    // dialog. With a page, each dialog and progress call first reaches the real page and is then
    // noted in `events`, for example as '2/3'.
    afterKeySet: (vault: MediaVault, page?: MigrationPage) =>
      runMediaMigrationIfNeeded(store, vault, page && { dialog: (open) => (page.dialog(open), void events.push(open ? 'open' : 'close')), progress: (d, f) => (page.progress(d, f), void events.push(`${d}/${f}`)) }),
    camera: { store, registerMedia: () => ({ url: '/media/x', close: () => undefined }) as never, takeUpload: () => null },
  });
  // The caller acts as 'tab-1', so a test has to give that same id to `pages.get` to reach the
  // vault it unlocked.
  return { api: api.createCaller({ clientId: 'tab-1' }), pages };
}

/** Two photos with their thumbnails and a streamed video, as the older version sealed them. */
async function olderVault(): Promise<Record<string, Buffer>> {
  // The key comes from the centre, so the locked-centre test builds its vault first and locks
  // afterwards.
  const derived = deriveToolKey(sc, CAMERA_TOOL);
  for (const k of ['photos', 'videos']) await mkdir(folder(k), { recursive: true });
  await writeFile(join(folder('photos'), 'a.enc'), await sealMediaWhole(new Uint8Array([1, 1]), derived, null));
  await writeFile(join(folder('photos'), 'a.thumb'), await sealMediaWhole(new Uint8Array([0xff, 0xd8, 1]), derived, null));
  await writeFile(join(folder('photos'), 'b.enc'), await sealMediaWhole(new Uint8Array([2, 2]), derived, null));
  await writeFile(join(platform().dirs.temp, 'v.plain'), Buffer.alloc(5000, 7));
  await encryptMediaStreamed(join(folder('videos'), 'v.enc'), derived, false, join(platform().dirs.temp, 'v.plain'));
  // Wiped once the last awaited sealing is done; clearing it earlier would seal the video under
  // zeros.
  derived.fill(0);
  const before: Record<string, Buffer> = {};
  // Snapshot of the sealed bytes by path below `vault`, such as 'photos/a.thumb'. It holds four
  // files, which the tests compare later to tell a re-sealed file from an untouched one.
  for (const k of ['photos', 'videos']) for (const n of await readdir(folder(k))) before[`${k}/${n}`] = await readFile(join(folder(k), n));
  return before;
}

/** Every item opens in `vault`: both photos, the thumbnail and the video's playback copy. */
async function opensAll(store: CameraVaultStore, vault: MediaVault): Promise<void> {
  // The expected bytes are the plaintexts written by `olderVault`, so the two have to change
  // together. The thumbnail is asked for by its photo's name, 'a.enc', although its file is
  // 'a.thumb'.
  expect([...(await store.decrypt(vault, 'a.enc'))]).toEqual([1, 1]);
  expect([...(await store.decrypt(vault, 'b.enc'))]).toEqual([2, 2]);
  expect([...(await store.thumbnail(vault, 'photos', 'a.enc'))!]).toEqual([0xff, 0xd8, 1]);
  expect((await readFile(await store.playback(vault, 'v.enc'))).equals(Buffer.alloc(5000, 7))).toBe(true);
}

/**
 * Tells which of the tool's two key slots are filled: `dev` for the device-wrapped one, `mk` for
 * the password-wrapped one.
 */
const keptKeys = async () => ({ dev: await readWrappedKeyDev(sc, CAMERA_TOOL), mk: await hasPasswordWrappedToolKey(sc, CAMERA_TOOL) });

describe('an older vault opened by the page', () => {
  it('with the centre open: the dialog follows the run, a new key is kept in both slots, every item is re-sealed and opens after a restart', async () => {
    const before = await olderVault();
    const store = storeOf();
    const { api, pages } = pageApi(store);
    const { vaultId } = await api.open({});
    expect(await api.unlock({ vaultId })).toEqual({ unlocked: true, needsPassword: false, decoy: false });
    // Three steps for four files: two photos and one video count, while the thumbnail has no step
    // of its own, though it is re-sealed too, as the byte comparison below shows.
    expect(events).toEqual(['open', '1/3', '2/3', '3/3', 'close']);

    const dev = (await readDeviceWrappedToolKey(sc, CAMERA_TOOL))!;
    const mk = (await readPasswordWrappedToolKey(sc, CAMERA_TOOL))!;
    const derived = deriveToolKey(sc, CAMERA_TOOL);
    // The first value shows that both slots hold the same key, the second that this key is a new
    // one and not the derived key kept under another wrapping.
    expect([Buffer.from(dev).equals(Buffer.from(mk)), Buffer.from(dev).equals(Buffer.from(derived))]).toEqual([true, false]);
    const v = pages.get(vaultId, 'tab-1')!;
    // The page already in use must hold the stored key; otherwise what it seals next would not
    // open after a restart.
    expect(Buffer.from(v.current!).equals(Buffer.from(dev))).toBe(true);
    // The name stands on both sides of the comparison so that a failure tells which file kept its
    // old bytes.
    for (const [name, bytes] of Object.entries(before)) expect([name, (await readFile(join(docs(), 'vault', name))).equals(bytes)]).toEqual([name, false]);
    await opensAll(store, v);

    // After a restart the centre is locked; the device-bound tool opens with its kept key, unseen and re-sealing nothing.
    sc = await tc.restart();
    // The recording closure reads the `events` variable at each call, so a fresh array here takes
    // the entries of the second run alone.
    events = [];
    // A new store and new pages, so the unlock below can't lean on a key still held by the first
    // page's vault.
    const again = pageApi(storeOf());
    const second = await again.api.open({});
    expect(await again.api.unlock({ vaultId: second.vaultId })).toEqual({ unlocked: true, needsPassword: false, decoy: false });
    // Opening and closing the dialog is tolerated here; a progress entry such as '1/3' would mean
    // an item was sealed again.
    expect(events.filter((e) => e !== 'open' && e !== 'close')).toEqual([]);
    await opensAll(storeOf(), again.pages.get(second.vaultId, 'tab-1')!);
  });

  it('with the centre locked: no key is drawn or stored and the page asks for the password; after it, the run happens with its dialog', async () => {
    const before = await olderVault();
    // Locked after the items are sealed, so the vault on disk is an older one whose key the centre
    // can't hand over now.
    lockSecurityCenter(sc);
    const store = storeOf();
    const { api, pages } = pageApi(store);
    const { vaultId } = await api.open({});
    expect(await api.unlock({ vaultId })).toEqual({ unlocked: false, needsPassword: true, decoy: false });
    // The same state gives two answers: a plain unlock returns `needsPassword`, while one made for
    // a save rejects with a message, so a save can't go on without a key.
    await expect(api.unlock({ vaultId, forSave: true })).rejects.toThrow(SAVE_NEEDS_PASSWORD);
    // Both slots must still be empty after the two refused attempts. A key kept at this point
    // would not open the items, which are still sealed under the derived one.
    expect(await keptKeys()).toEqual({ dev: false, mk: false });
    for (const [name, bytes] of Object.entries(before)) expect((await readFile(join(docs(), 'vault', name))).equals(bytes)).toBe(true);

    expect(await verifyAndOpenSession(sc, PASSWORD)).toBe(true);
    // The same page tries again without being reopened, so the refused attempts must have left it
    // usable.
    expect((await api.unlock({ vaultId })).unlocked).toBe(true);
    // `events` was not reset since the start of the test, so this also proves that the refused
    // attempts showed no dialog and made no progress.
    expect(events).toEqual(['open', '1/3', '2/3', '3/3', 'close']);
    expect(await keptKeys()).toEqual({ dev: true, mk: true });
    await opensAll(store, pages.get(vaultId, 'tab-1')!);
  });

  it('two pages opening it at once keep one key between them, and both open every item', async () => {
    await olderVault();
    const store = storeOf();
    const { api, pages } = pageApi(store);
    const [a, b] = await Promise.all([api.open({}), api.open({})]);
    // Both unlocks start before either has finished, so each could find the tool without a kept
    // key. If each drew its own, the items would end up under a key that one of the pages doesn't
    // hold.
    await Promise.all([api.unlock({ vaultId: a.vaultId }), api.unlock({ vaultId: b.vaultId })]);
    const va = pages.get(a.vaultId, 'tab-1')!;
    const vb = pages.get(b.vaultId, 'tab-1')!;
    expect(Buffer.from(va.current!).equals(Buffer.from(vb.current!))).toBe(true);
    // Equal keys in memory are not enough: the stored one must match as well, or both pages would
    // work now and fail after a restart.
    expect(Buffer.from(va.current!).equals(Buffer.from((await readDeviceWrappedToolKey(sc, CAMERA_TOOL))!))).toBe(true);
    await opensAll(store, va);
    await opensAll(store, vb);
  });

  // Two cases that must not be taken for an older vault: one has no items, the other has items
  // that already open under the key kept for the tool.
  it.each([
    ['an empty vault', false],
    ['a protected tool', true],
  ])('%s is no older vault: its key is kept before the check and nothing is re-sealed', async (_name, guarded) => {
    if (guarded) {
      await olderVault();
      // Protecting the tool keeps the derived key for it, so its items open as they are.
      await setToolProtected(sc, CAMERA_TOOL, true);
    }
    const store = storeOf();
    const { api, pages } = pageApi(store);
    const { vaultId } = await api.open({});
    expect((await api.unlock({ vaultId })).unlocked).toBe(true);
    // No progress entries means no item was re-sealed, even if a dialog was opened and closed.
    expect(events.filter((e) => e !== 'open' && e !== 'close')).toEqual([]);
    // The protected case proves that the old items open as they are. The empty one ends with its
    // key in the device slot alone, unlike a migrated vault, which fills both.
    if (guarded) await opensAll(store, pages.get(vaultId, 'tab-1')!);
    else expect(await keptKeys()).toEqual({ dev: true, mk: false });
  });

  it("the viewer's repair re-seals an item still under the derived key into the vault's unified key", async () => {
    await olderVault();
    const store = storeOf();
    const { api, pages } = pageApi(store);
    const { vaultId } = await api.open({});
    // Runs the migration first, so the vault already holds its new key when the late item appears.
    await api.unlock({ vaultId });
    // An item the run could not reach (copied in afterwards from an older backup).
    const derived = deriveToolKey(sc, CAMERA_TOOL);
    await writeFile(join(folder('photos'), 'late.enc'), await sealMediaWhole(new Uint8Array([9]), derived, null));
    const v = pages.get(vaultId, 'tab-1')!;
    // Shows that the vault doesn't open the item by itself, so the successful read further down is
    // owed to the repair.
    await expect(store.decrypt(v, 'late.enc')).rejects.toThrow();
    expect(await api.repair({ vaultId, kind: 'photos', name: 'late.enc' })).toEqual({ repaired: true });
    expect([...(await store.decrypt(v, 'late.enc'))]).toEqual([9]);
    // Nothing opens under a key the vault does not hold: a second repair finds nothing to do.
    expect(await tryRekeyFromPreviousKey(store, v, 'late.enc', 'photos')).toBe(false);
  });
});
