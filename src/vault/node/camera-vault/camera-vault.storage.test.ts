/*
 * Runs the camera vault's store, its import and its key migration against real files in a test
 * centre's folders. Each test gets a new centre with a password set and a new store; vaults are
 * made from one-byte-pattern keys, so a test can state exactly which key opens what. The storage
 * tests look at folder contents as well as return values. The migration tests build a vault sealed
 * under an old key, migrate it, and then open the items with the stored key alone, which proves
 * that nothing still depends on the old one.
 */
import { existsSync } from 'node:fs';
import { open, readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { platform } from '../../../platform/node/platform.ts';
import { compressImageJob } from '../../../platform/node/image-codec.ts';
import { beginRestorePeriod, resetRestoreGateForTests } from '../../../storage/node/restore-flag.ts';
import { securityPasswordSetup } from '../../../security/node/envelope.ts';
import { lockSecurityCenter } from '../../../security/node/security-center.ts';
import { writeToolStorageLevel } from '../../../security/node/storage-levels.ts';
import { createTestCenter, type TestCenter } from '../../../security/node/test-support/test-center.ts';
import { readDeviceWrappedToolKey, readPasswordWrappedToolKey } from '../../../security/node/tool-keys.ts';
import { WHOLE_OBJECT_CAP, encryptMediaStreamed, sealMediaWhole } from '../media-container.ts';
import { MediaVault, mediaVaultDecrypt, mediaVaultSetKey, wipeAllMediaVaults } from '../media-vault.ts';
import { CAMERA_TOOL, CameraVaultStore, MAX_ALBUM_PICKS, mediaVaultImport, VAULT_TEXTS } from './camera-vault.ts';
import { MIGRATION_KEY_NOT_KEPT, migrateMediaToUnifiedEncryption, runMediaMigrationIfNeeded, tryRekeyFromPreviousKey, type MigrationPage } from './media-migration.ts';
import { deriveToolKey, toolKeyOrNull } from '../../../security/node/tool-keys.ts';
import { holdLegacyMasterKey } from '../../../security/node/security-center.ts';

let tc: TestCenter;
let store: CameraVaultStore;
/**
 * Counted by the store's `countFileWrite` hook.
 */
let writes: number;
/**
 * Paths of playback copies that count as in use by another page.
 */
let held: Set<string>;
/**
 * Different numbers give different keys, so key(1) and key(3) stand for unrelated vaults.
 */
const key = (b: number) => new Uint8Array(32).fill(b);
const docs = () => platform().dirs.documents;
const temp = () => platform().dirs.temp;

beforeEach(async () => {
  tc = await createTestCenter();
  // The password comes first because later tests read the tool key in its password-wrapped form.
  await securityPasswordSetup(tc.sc, 'correct horse');
  writes = 0;
  held = new Set();
  store = new CameraVaultStore({
    documentsDir: docs,
    tempDir: temp,
    // Passed as a function because a test replaces `tc.sc` when it restarts the centre; a stored
    // value would still point to the old one.
    centre: () => tc.sc,
    countFileWrite: () => void writes++,
    photoThumbnail: (b) => compressImageJob({ bytes: b, maxWidth: 300, quality: 75 }),
    // Also read on call, so a path added to `held` halfway through a test counts at the next
    // playback.
    heldPlaybackCopies: () => held,
  });
});
afterEach(async () => {
  // The restore period is opened without naming a centre, so a new centre would not end it and
  // later saves would be refused.
  resetRestoreGateForTests();
  wipeAllMediaVaults();
  await tc.cleanup();
});

const vaultWith = (k: Uint8Array = key(1), decoy = false) => {
  const v = new MediaVault(tc.sc);
  // The vault gets its own copy of the key, so whatever happens to its array leaves the caller's
  // bytes intact for later comparisons.
  mediaVaultSetKey(v, new Uint8Array(k), decoy);
  return v;
};
/**
 * 600 pixels wide by default, twice the thumbnail limit, so a thumbnail of 300 proves that scaling
 * took place.
 */
const jpeg = async (w = 600) => new Uint8Array(await sharp({ create: { width: w, height: 400, channels: 3, background: '#345' } }).jpeg().toBuffer());

describe('camera vault storage', () => {
  it('an encrypted photo: "<id>.enc" with a sealed 300-px thumbnail, read back after a restart; counted writes', async () => {
    const v = vaultWith();
    const photo = await jpeg();
    const name = await store.savePhoto(v, photo, 'encrypted');
    // The name is a random-looking id and says nothing of the photo's original name or time.
    expect(name).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.enc$/);
    const dir = join(docs(), 'vault', 'photos');
    expect((await readdir(dir)).sort()).toEqual([name, name.replace('.enc', '.thumb')].sort());
    // One write for the photo and one for its thumbnail.
    expect(writes).toBe(2);
    tc.sc = await tc.restart();
    // A new vault object with the same key(1): reading back depends on the key and the files, not
    // on anything the first vault held in memory.
    const again = vaultWith();
    expect(Buffer.from(await store.decrypt(again, name)).equals(Buffer.from(photo))).toBe(true);
    expect((await sharp((await store.thumbnail(again, 'photos', name))!).metadata()).width).toBe(300);
    // An encrypted item lists a fixed date, not the moment it was saved.
    expect((await store.list(again, 'photos'))[0]!.modified).toBe(Date.UTC(2000, 0, 1));
  });

  it('listing: a leftover ".tmp" is deleted, thumbnails never listed, "A.JPG" listed, encrypted items after plain ones', async () => {
    const v = vaultWith();
    const dir = await store.folder(v, 'photos');
    const enc = await store.savePhoto(v, await jpeg(), 'encrypted');
    // Each name tests one rule: a leftover, the two thumbnail forms, an upper-case extension and
    // an unsupported type.
    for (const n of ['x.tmp', 'a.thumb', 'a.thumb.jpg', 'A.JPG', 'notes.txt']) await writeFile(join(dir, n), 'x');
    // `toEqual` checks the order as well: the plain item stands before the encrypted one.
    expect((await store.list(v, 'photos')).map((i) => i.name)).toEqual(['A.JPG', enc]);
    // The listing itself did the deleting; no other store call came between.
    expect(existsSync(join(dir, 'x.tmp'))).toBe(false);
  });

  it('a plain-level video is "<id>.mp4" with "<stem>.thumb.jpg"; deleting removes it and both companions only', async () => {
    const v = vaultWith();
    await writeFile(join(temp(), 'rec.mp4'), 'video bytes');
    const name = await store.saveRecording(v, join(temp(), 'rec.mp4'), 'plain');
    expect(name).toMatch(/\.mp4$/);
    await store.saveThumbnail(v, 'videos', name, new Uint8Array([0xff, 0xd8]), 'plain');
    const dir = join(docs(), 'vault', 'videos');
    // Drops the four characters of ".mp4" to get the stem the companions share.
    const stem = name.slice(0, -4);
    // Written by hand, since saving at the plain level makes only the ".thumb.jpg" form; deletion
    // has to find both.
    await writeFile(join(dir, `${stem}.thumb`), 'old sealed thumb');
    await writeFile(join(dir, 'other.mp4'), 'x');
    expect((await readdir(dir)).sort()).toEqual([`${stem}.mp4`, `${stem}.thumb`, `${stem}.thumb.jpg`, 'other.mp4'].sort());
    await store.delete(v, 'videos', name);
    expect(await readdir(dir)).toEqual(['other.mp4']);
    // Saving copies the recording; removing the source is left to the caller.
    expect(existsSync(join(temp(), 'rec.mp4'))).toBe(true);
    // A name with a path in it is refused, so a delete cannot reach from one folder into another.
    await expect(store.delete(v, 'videos', '../photos/x')).rejects.toThrow(VAULT_TEXTS.badName);
  });

  it('a decoy vault saves, lists and plays only in the decoy folders', async () => {
    const decoy = vaultWith(key(3), true);
    await writeFile(join(temp(), 'rec.mp4'), Buffer.alloc(1000, 7));
    const name = await store.saveRecording(decoy, join(temp(), 'rec.mp4'), 'encrypted');
    await store.savePhoto(decoy, await jpeg(), 'encrypted');
    // The same store serves both vaults, so the folder must follow from the vault passed in.
    expect(await readdir(join(docs(), 'vault', 'decoy', 'videos'))).toEqual([name]);
    // The ordinary vault sees none of the decoy's items, and the decoy's own list on the next line
    // shows that the save did happen.
    expect(await store.list(vaultWith(), 'videos')).toEqual([]);
    expect((await store.list(decoy, 'videos')).map((i) => i.name)).toEqual([name]);
    const copy = await store.playback(decoy, name);
    expect((await readFile(copy)).equals(Buffer.alloc(1000, 7))).toBe(true);
  });

  it('playback spares a copy another open page plays; a missing item says so', async () => {
    const v = vaultWith();
    await writeFile(join(temp(), 'rec.mp4'), Buffer.alloc(100, 1));
    const name = await store.saveRecording(v, join(temp(), 'rec.mp4'), 'encrypted');
    const first = await store.playback(v, name);
    const stale = await store.playback(v, name);
    // Only the second copy is marked as held. The third playback must leave it alone, while the
    // first copy, held by nobody, is gone by then.
    held.add(stale);
    const third = await store.playback(v, name);
    expect([existsSync(first), existsSync(stale), existsSync(third)]).toEqual([false, true, true]);
    await expect(store.playback(v, 'none.enc')).rejects.toThrow('文件不存在: none.enc');
  });

  it('importing [a.txt, missing.jpg, ok.jpg] saves one and skips two; only unsupported or missing gives the no-media text; 51 album picks are refused', async () => {
    const v = vaultWith();
    await writeFile(join(temp(), 'a.txt'), 'x');
    await writeFile(join(temp(), 'ok.jpg'), await jpeg());
    const r = await mediaVaultImport(store, v, [join(temp(), 'a.txt'), join(temp(), 'missing.jpg'), join(temp(), 'ok.jpg')]);
    // The total counts candidates only: of three paths one is a supported file that exists, so it
    // reads 1 / 1 with 2 skipped.
    expect(r.message).toBe('导入完成：成功 1 / 1，跳过 2 个不支持的格式');
    // An import leaves the source where it was.
    expect(existsSync(join(temp(), 'ok.jpg'))).toBe(true);
    const none = await mediaVaultImport(store, v, [join(temp(), 'a.txt'), join(temp(), 'missing.jpg')]);
    // Zero candidates is a case of its own, with its own text, and not a result of 0 / 0.
    expect([none.message, none.candidates, none.danger]).toEqual([VAULT_TEXTS.noMedia, 0, true]);
    // The same path 51 times: the limit counts picks, not different files.
    const picks = Array.from({ length: MAX_ALBUM_PICKS + 1 }, () => join(temp(), 'ok.jpg'));
    await expect(mediaVaultImport(store, v, picks, { fromAlbum: true })).rejects.toThrow('一次最多导入 50 个');
    // Still the one photo from the first import, so the refused batch saved nothing, although each
    // pick was a valid picture.
    expect((await store.list(v, 'photos')).length).toBe(1);
  });

  it('a picture larger than a whole object may be is refused before it is read', async () => {
    const v = vaultWith();
    const fh = await open(join(temp(), 'huge.jpg'), 'w');
    // Sets the length without writing data, which gives an oversized file quickly.
    await fh.truncate(WHOLE_OBJECT_CAP + 1);
    await fh.close();
    const r = await mediaVaultImport(store, v, [join(temp(), 'huge.jpg')]);
    // Being too large counts as a failure and not as a skip: the type is supported, so the file is
    // a candidate.
    expect([r.message, r.danger]).toEqual(['导入完成：成功 0 / 1，失败 1', true]);
  });

  it('a save while a restore period is open writes nothing', async () => {
    const v = vaultWith();
    beginRestorePeriod();
    await expect(store.savePhoto(v, await jpeg(), 'encrypted')).rejects.toThrow(VAULT_TEXTS.restoring);
    // Reading the folder also shows that it exists; only the photo is kept out.
    expect(await readdir(join(docs(), 'vault', 'photos'))).toEqual([]);
  });
});

describe('media migration', () => {
  /** A vault as an older version left it: a portable photo, a v1 photo with its thumbnail, a v4 video; no wrapped key. */
  async function olderVault() {
    const v = vaultWith(key(1));
    const photos = await store.folder(v, 'photos');
    const videos = await store.folder(v, 'videos');
    const salt = new Uint8Array(16).fill(5);
    // The salt makes this the portable form; the two calls below pass null and get the v1 form.
    await writeFile(join(photos, 'p3.enc'), await sealMediaWhole(new Uint8Array([3]), key(1), salt));
    await writeFile(join(photos, 'p1.enc'), await sealMediaWhole(new Uint8Array([1]), key(1), null));
    await writeFile(join(photos, 'p1.thumb'), await sealMediaWhole(new Uint8Array([0xff, 0xd8]), key(1), null));
    await writeFile(join(temp(), 'v'), Buffer.alloc(5000, 4));
    await encryptMediaStreamed(join(videos, 'v4.enc'), key(1), false, join(temp(), 'v'));
    return { v, photos, videos };
  }

  it('keeps the new key before re-sealing: a v3 photo stays byte-identical, the rest opens under the stored key, a second run re-seals nothing', async () => {
    const { v, photos, videos } = await olderVault();
    const p3 = await readFile(join(photos, 'p3.enc'));
    const v4 = await readFile(join(videos, 'v4.enc'));
    const seen: number[][] = [];
    await migrateMediaToUnifiedEncryption(store, v, async (done, found) => {
      seen.push([done, found]);
    });
    // Three items for four files: the thumbnail goes with its photo, and the portable photo counts
    // although it is left as it was.
    expect(seen).toEqual([[1, 3], [2, 3], [3, 3]]);
    expect((await readFile(join(photos, 'p3.enc'))).equals(p3)).toBe(true);
    expect((await readFile(join(videos, 'v4.enc'))).equals(v4)).toBe(false);
    const stored = (await readDeviceWrappedToolKey(tc.sc, CAMERA_TOOL))!;
    // The device-wrapped and the password-wrapped copy must hold the same key, or the items would
    // open by one way only.
    expect(Buffer.from(stored).equals(Buffer.from((await readPasswordWrappedToolKey(tc.sc, CAMERA_TOOL))!))).toBe(true);
    // This vault knows the stored key and has no fallback set, so opening the items proves they
    // were really re-sealed.
    const fresh = vaultWith(stored);
    expect([...(await store.decrypt(fresh, 'p1.enc'))]).toEqual([1]);
    expect([...(await store.thumbnail(fresh, 'photos', 'p1.enc'))!]).toEqual([0xff, 0xd8]);
    expect((await readFile(await store.playback(fresh, 'v4.enc'))).equals(Buffer.alloc(5000, 4))).toBe(true);
    // Once all items are done the old key is dropped.
    expect(v.fallback).toBeNull();

    const after = await readFile(join(videos, 'v4.enc'));
    // Starts from the old key again; the run has to switch the vault to the stored key without
    // touching the files.
    const again = vaultWith(key(1));
    await migrateMediaToUnifiedEncryption(store, again);
    expect((await readFile(join(videos, 'v4.enc'))).equals(after)).toBe(true);
    expect(Buffer.from(again.current!).equals(Buffer.from(stored))).toBe(true);
  });

  it('while it runs an item not yet re-sealed opens through the fallback; a failure after the first re-seal leaves a key that opens it', async () => {
    const { v, photos } = await olderVault();
    const opened: number[][] = [];
    await expect(
      migrateMediaToUnifiedEncryption(store, v, async (done) => {
        // p1 is re-sealed first (sorted), p3 is next and not yet touched
        opened.push([...(await mediaVaultDecrypt(v, new Uint8Array(await readFile(join(photos, 'p1.enc')))))]);
        // Thrown from the progress callback after the first item, which stands for a run broken
        // off halfway.
        if (done === 1) throw new Error('injected');
      }),
    ).rejects.toThrow('injected');
    // One entry means the callback ran once: its error stopped the migration before a second item
    // was reported.
    expect(opened).toEqual([[1]]);
    const stored = (await readDeviceWrappedToolKey(tc.sc, CAMERA_TOOL))!;
    // Works only if the key was stored before the first re-seal; in the opposite order p1 would be
    // sealed under a key that is lost.
    expect([...(await store.decrypt(vaultWith(stored), 'p1.enc'))]).toEqual([1]);
  });

  it('when the new key cannot be kept nothing is re-sealed and the old key stays', async () => {
    await writeToolStorageLevel(tc.sc, CAMERA_TOOL, 'encrypted');
    const { v, photos } = await olderVault();
    lockSecurityCenter(tc.sc);
    // Set again after the lock, so the vault surely holds key(1) when the migration starts.
    mediaVaultSetKey(v, key(1));
    const p1 = await readFile(join(photos, 'p1.enc'));
    await expect(migrateMediaToUnifiedEncryption(store, v)).rejects.toThrow(MIGRATION_KEY_NOT_KEPT);
    // The bytes on disk and the key in memory must both be unchanged, so the old items still open.
    expect((await readFile(join(photos, 'p1.enc'))).equals(p1)).toBe(true);
    expect([...v.current!]).toEqual([...key(1)]);
  });

  /** A shown page's record of the check: dialog openings and closings, and the counts between them. */
  const watchingPage = () => {
    const events: string[] = [];
    // Both callbacks write to one list, so a test can check the order of dialog and counts; `void`
    // drops the length that `push` returns.
    const page: MigrationPage = { dialog: (open) => void events.push(open ? 'open' : 'close'), progress: (done, found) => void events.push(`${done}/${found}`) };
    return { events, page };
  };

  it('the check shows the dialog around a first migration only, and closes it on a failure that it passes on', async () => {
    const { v, photos } = await olderVault();
    const first = watchingPage();
    await runMediaMigrationIfNeeded(store, v, first.page);
    // The dialog encloses all the counts, one for each of the three items.
    expect(first.events).toEqual(['open', '1/3', '2/3', '3/3', 'close']);
    const stored = (await readPasswordWrappedToolKey(tc.sc, CAMERA_TOOL))!;
    expect([...(await store.decrypt(vaultWith(stored), 'p1.enc'))]).toEqual([1]);

    // The key is kept by the centre now: the check adopts it unseen and re-seals nothing.
    const p1 = await readFile(join(photos, 'p1.enc'));
    const second = watchingPage();
    const again = vaultWith(key(1));
    await runMediaMigrationIfNeeded(store, again, second.page);
    // No dialog at all, although this vault also started from the old key: what decides is the key
    // already kept.
    expect(second.events).toEqual([]);
    expect((await readFile(join(photos, 'p1.enc'))).equals(p1)).toBe(true);
    expect(Buffer.from(again.current!).equals(Buffer.from(stored))).toBe(true);

    // A decoy session never migrates.
    const decoy = watchingPage();
    await runMediaMigrationIfNeeded(store, vaultWith(key(2), true), decoy.page);
    expect(decoy.events).toEqual([]);
  });

  it('a check whose new key cannot be kept closes its dialog and reports the failure', async () => {
    await writeToolStorageLevel(tc.sc, CAMERA_TOOL, 'encrypted');
    const { v } = await olderVault();
    lockSecurityCenter(tc.sc);
    mediaVaultSetKey(v, key(1));
    const w = watchingPage();
    await expect(runMediaMigrationIfNeeded(store, v, w.page)).rejects.toThrow(MIGRATION_KEY_NOT_KEPT);
    // No count between the two: the failure came before the first item was done.
    expect(w.events).toEqual(['open', 'close']);
  });

  it('the repair re-seals a v4 video and its thumbnail sealed under the previous key, so they open under the current one', async () => {
    // Held before either tool key is asked for below, so that the centre has a previous key to
    // give.
    holdLegacyMasterKey(tc.sc, new Uint8Array(32).fill(8));
    const previous = toolKeyOrNull(tc.sc, CAMERA_TOOL)!;
    const current = deriveToolKey(tc.sc, CAMERA_TOOL);
    const v = vaultWith(current);
    const videos = await store.folder(v, 'videos');
    await writeFile(join(temp(), 'v'), Buffer.alloc(3000, 2));
    await encryptMediaStreamed(join(videos, 'old.enc'), previous, false, join(temp(), 'v'));
    await writeFile(join(videos, 'old.thumb'), await sealMediaWhole(new Uint8Array([0xff, 0xd8]), previous, null));
    // Shows that the two keys differ and that the video cannot be opened yet; without this the
    // repair's success would prove nothing.
    await expect(store.playback(v, 'old.enc')).rejects.toThrow('视频文件不完整或已损坏');
    // One call with the video's name repairs the pair; the thumbnail is found without being named.
    expect(await tryRekeyFromPreviousKey(store, v, 'old.enc', 'videos')).toBe(true);
    expect((await readFile(await store.playback(v, 'old.enc'))).equals(Buffer.alloc(3000, 2))).toBe(true);
    expect([...(await store.thumbnail(v, 'videos', 'old.enc'))!]).toEqual([0xff, 0xd8]);
  });
});
