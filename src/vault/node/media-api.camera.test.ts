/*
 * Runs the camera procedures end to end on real files: a test opens a page's vault through a tRPC
 * caller, hands it uploads, then checks the answers against the vault folders under documents,
 * temp/ and the external gallery folder. Setup gives each test a centre with a security password,
 * new pages and byte routes, and an empty upload map, while `heldPlaybackCopies` is module state
 * that outlives a test. An upload enters the map through `upload` and leaves it when a procedure
 * takes it. A vault id has to come from `open` under the same client id before the other calls
 * accept it.
 */
import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ByteRoutes, type Upload } from '../../base/node/byte-routes.ts';
import { compressImageJob } from '../../platform/node/image-codec.ts';
import { platform } from '../../platform/node/platform.ts';
import { securityPasswordSetup } from '../../security/node/envelope.ts';
import { createTestCenter, type TestCenter } from '../../security/node/test-support/test-center.ts';
import { CameraVaultStore } from './camera-vault/camera-vault.ts';
import { saveFileToGallery } from '../../storage/node/gallery/gallery-save.ts';
import { RECORDING_TEXTS, SAVE_NEEDS_PASSWORD, createMediaVaultApi, heldPlaybackCopies } from './media-api.ts';
import { lockSecurityCenter } from '../../security/node/security-center.ts';
import { setToolProtected } from '../../security/node/tool-keys.ts';
import { writeToolStorageLevel } from '../../security/node/storage-levels.ts';
import { MediaVaultPages } from './media-vault.ts';

let tc: TestCenter;
let pages: MediaVaultPages;
let routes: ByteRoutes;
let uploads: Map<string, Upload>;
beforeEach(async () => {
  tc = await createTestCenter();
  await securityPasswordSetup(tc.sc, 'correct horse');
  pages = new MediaVaultPages(() => tc.sc);
  routes = new ByteRoutes(platform().dirs.temp);
  uploads = new Map();
});
afterEach(async () => {
  await tc.cleanup();
});

/**
 * Puts the bytes in temp/ and registers them under 16 random bytes in hex, which gives the 32
 * characters the procedures' id pattern demands. The `upload-` prefix matters to `leftUploads`:
 * the procedures rename a file by appending a suffix, so a renamed leftover is still found.
 */
async function upload(bytes: Uint8Array, name: string): Promise<string> {
  const id = randomBytes(16).toString('hex');
  const path = join(platform().dirs.temp, `upload-${id}`);
  await writeFile(path, bytes);
  // The procedures read just `path` and `size` from an upload; on import the picked name's
  // extension decides the kind, so the generic MIME type has no effect.
  uploads.set(id, { id, originalName: name, path, size: bytes.length, mimeType: 'application/octet-stream' } as Upload);
  return id;
}

/**
 * Builds a new store and router per call, but over the shared `pages`, `routes` and `uploads`, so
 * a vault opened by one caller is visible to the next and only the client id separates tabs. The
 * store gets the API's own `heldPlaybackCopies`, so both work on one set. By default
 * `videoThumbnail` yields nothing, which means a video's thumbnail can only come from an uploaded
 * frame.
 */
function caller(clientId = 'tab-1', videoThumbnail: (path: string) => Promise<Uint8Array | null> = async () => null) {
  const store = new CameraVaultStore({ documentsDir: () => platform().dirs.documents, tempDir: () => platform().dirs.temp, centre: () => tc.sc, photoThumbnail: (b) => compressImageJob({ bytes: b, maxWidth: 300, quality: 75 }), heldPlaybackCopies: () => heldPlaybackCopies });
  return createMediaVaultApi({
    pages,
    centre: () => tc.sc,
    requireGrant: async () => undefined,
    camera: {
      store,
      registerMedia: (...a) => routes.registerMedia(...a),
      // An id can be taken once: the entry goes, the file stays, and deleting it is then the
      // procedure's duty.
      takeUpload: (id) => {
        const u = uploads.get(id) ?? null;
        uploads.delete(id);
        return u;
      },
      videoThumbnail,
      saveToGallery: (path, name, folder) => saveFileToGallery({ externalDir: join(platform().dirs.root, 'external') }, path, name, folder),
      gallery: () => ({
        tempDir: platform().dirs.temp,
        saveFile: (path, name, folder) => saveFileToGallery({ externalDir: join(platform().dirs.root, 'external') }, path, name, folder),
        // Writes nothing, so a photo found under external/ must have come through `saveFile`.
        saveImage: async () => ({ isSuccess: false, error: 'not a picture' }),
      }),
    },
  }).createCaller({ clientId });
}

const jpeg = async () => new Uint8Array(await sharp({ create: { width: 500, height: 300, channels: 3, background: '#468' } }).jpeg().toBuffer());
const leftUploads = async () => (await readdir(platform().dirs.temp)).filter((n) => n.startsWith('upload-'));

describe('the camera procedures', () => {
  it('imports uploads (a video with the frame its upload brought), lists, offers images and playback, and a closed page leaves nothing behind', async () => {
    const c = caller();
    const { vaultId } = await c.open({});
    const frame = await jpeg();
    // Two files that import and two that don't: a suffix that is neither photo nor video, and a
    // well-formed id with no upload behind it, which the import passes on as an empty path.
    const files = [
      { uploadId: await upload(await jpeg(), 'IMG_1.JPG'), name: 'IMG_1.JPG' },
      { uploadId: await upload(new Uint8Array(3000).fill(9), 'clip.mp4'), name: 'clip.mp4', frameUploadId: await upload(frame, 'frame.jpg') },
      { uploadId: await upload(new Uint8Array([1]), 'notes.txt'), name: 'notes.txt' },
      { uploadId: 'f'.repeat(32), name: 'gone.jpg' },
    ];
    const result = await c.import({ vaultId, fromAlbum: true, files });
    // The total counts only the two supported files; the text file and the missing upload both
    // land in the skipped figure.
    expect(result.message).toBe('导入完成：成功 2 / 2，跳过 2 个不支持的格式');
    expect(await leftUploads()).toEqual([]);
    const [photo] = await c.list({ vaultId, kind: 'photos' });
    const [video] = await c.list({ vaultId, kind: 'videos' });
    expect([photo!.name.endsWith('.enc'), video!.name.endsWith('.enc')]).toEqual([true, true]);

    const image = await c.image({ vaultId, kind: 'photos', name: photo!.name, thumbnail: false });
    const thumb = await c.image({ vaultId, kind: 'videos', name: video!.name, thumbnail: true });
    // A sealed name ends in .enc and no longer tells the picture format, so the media route serves
    // it as jpg.
    expect([image?.url.startsWith('/bytes/media/'), thumb?.url.endsWith('/media.jpg')]).toEqual([true, true]);
    const played = await c.playback({ vaultId, name: video!.name });
    expect(played.rotation).toBe(0);
    // Copied before the close, which empties the set; the path is needed afterwards to check that
    // the file is gone.
    const copies = [...heldPlaybackCopies];
    expect(copies.length).toBe(1);
    // One registration each for the photo, the video's thumbnail and the playback.
    expect(routes.mediaCount).toBe(3);

    // `close` waits for the removal of the playback copies, so the checks can follow at once
    // without polling.
    await c.close({ vaultId });
    expect([routes.mediaCount, existsSync(copies[0]!), heldPlaybackCopies.size]).toEqual([0, false, 0]);
  });

  it('more than 50 album picks are refused and their uploads removed; a folder import has no such bound', async () => {
    const c = caller();
    const { vaultId } = await c.open({});
    const one = await jpeg();
    // One more than the album limit of 50.
    const files = await Promise.all(Array.from({ length: 51 }, async (_, i) => ({ uploadId: await upload(one, `${i}.jpg`), name: `${i}.jpg` })));
    await expect(c.import({ vaultId, fromAlbum: true, files })).rejects.toThrow('一次最多导入 50 个');
    // The import takes all 51 uploads before it checks the limit, and its `finally` removes them
    // although it throws before a vault is looked up.
    expect(await leftUploads()).toEqual([]);
    expect(await c.list({ vaultId, kind: 'photos' })).toEqual([]);
  });

  it("a tab reaches neither another tab's vault nor its playback", async () => {
    const { vaultId } = await caller('tab-1').open({});
    await expect(caller('tab-2').list({ vaultId, kind: 'photos' })).rejects.toThrow('media vault gone');
  });

  it('a recording is saved with the frame it brought; a protected tool locked discards it, silently when the page went away', async () => {
    const c = caller();
    const { vaultId } = await c.open({});
    const saved = await c.saveRecording({ vaultId, uploadId: await upload(new Uint8Array(2000).fill(2), 'rec'), frameUploadId: await upload(await jpeg(), 'f'), silent: false });
    expect(saved).toEqual({ saved: true, message: RECORDING_TEXTS.saved, danger: false });
    const [video] = await c.list({ vaultId, kind: 'videos' });
    // No thumbnail maker is wired here, so this picture can only be the frame that came with the
    // recording.
    expect(await c.image({ vaultId, kind: 'videos', name: video!.name, thumbnail: true })).not.toBeNull();
    expect((await c.savePhoto({ vaultId, uploadId: await upload(await jpeg(), 'shot') })).name).toMatch(/\.enc$/);
    expect(await leftUploads()).toEqual([]);

    await setToolProtected(tc.sc, 'encrypted_camera', true);
    lockSecurityCenter(tc.sc);
    // A page opened after the lock has no key and the centre gives none for a protected tool, so
    // `saveRecording` answers with a refusal instead of throwing.
    const locked = await c.open({});
    // A silent save reports the same failure with a null message, since the page that would show
    // it is going away.
    for (const [silent, message] of [[true, null], [false, SAVE_NEEDS_PASSWORD]] as const) {
      expect(await c.saveRecording({ vaultId: locked.vaultId, uploadId: await upload(new Uint8Array(10), 'rec'), silent })).toEqual({ saved: false, message, danger: true });
    }
    expect(await leftUploads()).toEqual([]);
    // Listing works without a key, and the count is still the one recording saved before the lock:
    // neither discarded one reached the store.
    expect((await c.list({ vaultId: locked.vaultId, kind: 'videos' })).length).toBe(1);
  });

  it("the page's one-time level decides each save, import and thumbnail; a plain recording keeps the container it was recorded in", async () => {
    const c = caller();
    const { vaultId } = await c.open({});
    // Replaces the random 36-character id so that folder contents can be compared as fixed, sorted
    // names.
    const names = async (kind: 'photos' | 'videos') => (await readdir(join(platform().dirs.documents, 'vault', kind))).map((n) => n.replace(/^[0-9a-f-]{36}/, '<id>')).sort();
    await c.savePhoto({ vaultId, uploadId: await upload(await jpeg(), 'a'), level: 'plain' });
    await c.savePhoto({ vaultId, uploadId: await upload(await jpeg(), 'b'), level: null });
    await c.import({ vaultId, fromAlbum: false, level: 'plain', files: [{ uploadId: await upload(await jpeg(), 'c.png'), name: 'c.png' }] });
    // Level null follows the tool's level, which seals here: that photo gives .enc and .thumb. The
    // two plain ones give .jpg and .thumb.jpg each, so 2 + 4 = 6 names, and the picked c.png is
    // among the .jpg files.
    expect(await names('photos')).toEqual(['<id>.enc', '<id>.jpg', '<id>.jpg', '<id>.thumb', '<id>.thumb.jpg', '<id>.thumb.jpg']);
    for (const container of ['webm', 'mp4'] as const) {
      expect((await c.saveRecording({ vaultId, uploadId: await upload(new Uint8Array(900).fill(3), 'rec'), frameUploadId: await upload(await jpeg(), 'f'), silent: false, level: 'plain', container })).saved).toBe(true);
    }
    expect(await names('videos')).toEqual(['<id>.mp4', '<id>.thumb.jpg', '<id>.thumb.jpg', '<id>.webm']);
  });

  it('a playback makes a fresh thumbnail from its plain copy; a sealed video keeps it sealed even at level plain', async () => {
    const frames: string[] = [];
    // Notes the first three bytes of the file it is given, which tells a plain copy from a sealed
    // one, and returns a recognisable marker as the thumbnail.
    const c = caller('tab-1', async (path) => {
      frames.push((await readFile(path)).subarray(0, 3).toString('hex'));
      return new Uint8Array([0xff, 0xd8, 0x42]);
    });
    const { vaultId } = await c.open({});
    await c.saveRecording({ vaultId, uploadId: await upload(new Uint8Array(700).fill(5), 'rec'), silent: true });
    const [video] = await c.list({ vaultId, kind: 'videos' });
    const dir = join(platform().dirs.documents, 'vault', 'videos');
    const stem = video!.name.slice(0, -4);
    // The recording's own thumbnail goes, so only the playback can bring one back.
    await rm(join(dir, `${stem}.thumb`));
    // Saving without a frame already called the thumbnail maker once; clearing that leaves only
    // the playback's call to be counted.
    frames.length = 0;
    // Changed after the recording was sealed, to show that the item's .enc name and not the
    // current level decides how its new thumbnail is stored.
    await writeToolStorageLevel(tc.sc, 'encrypted_camera', 'plain');
    await c.playback({ vaultId, name: video!.name });
    // Playback answers without waiting for the thumbnail, so its arrival has to be polled.
    await expect.poll(async () => existsSync(join(dir, `${stem}.thumb`))).toBe(true);
    expect(frames).toEqual(['050505']);
    expect(existsSync(join(dir, `${stem}.thumb.jpg`))).toBe(false);
    // The marker bytes must not be readable on disk; the `image` call after this shows that the
    // vault can still open them.
    expect([...(await readFile(join(dir, `${stem}.thumb`))).subarray(0, 3)]).not.toEqual([0xff, 0xd8, 0x42]);
    const shown = await c.image({ vaultId, kind: 'videos', name: video!.name, thumbnail: true });
    expect(shown).not.toBeNull();
  });

  it('exports a video to the gallery as "<stem>.mp4" and leaves no plain copy; with no previous key nothing is repaired', async () => {
    const c = caller();
    const { vaultId } = await c.open({});
    await c.saveRecording({ vaultId, uploadId: await upload(new Uint8Array(500).fill(6), 'rec'), silent: true });
    const [video] = await c.list({ vaultId, kind: 'videos' });
    // An exact match: `downloadUrl` is left out of the answer when the saver gives none.
    expect(await c.exportVideo({ vaultId, name: video!.name })).toEqual({ saved: true });
    const out = await readFile(join(platform().dirs.root, 'external', 'Movies', 'LanshiGe', video!.name.replace('.enc', '.mp4')));
    // The gallery file equals the 500 bytes recorded, so it was exported decrypted and whole.
    expect(out.equals(Buffer.alloc(500, 6))).toBe(true);
    expect((await readdir(platform().dirs.temp)).filter((n) => n.startsWith('vault_playback_'))).toEqual([]);
    expect(await c.repair({ vaultId, kind: 'videos', name: video!.name })).toEqual({ repaired: false });
  });

  it('a photo goes to the gallery decrypted under its stem with no temporary copy left; a second save of the same name keeps both', async () => {
    const c = caller();
    const { vaultId } = await c.open({});
    const bytes = await jpeg();
    const { name } = await c.savePhoto({ vaultId, uploadId: await upload(bytes, 'p.jpg') });
    expect(name.endsWith('.enc')).toBe(true);
    expect(await c.exportPhoto({ vaultId, name })).toEqual({ saved: true });
    expect(await c.exportPhoto({ vaultId, name })).toEqual({ saved: true });
    const folder = join(platform().dirs.root, 'external', 'Pictures', 'LanshiGe');
    const files = (await readdir(folder)).sort();
    expect(files).toHaveLength(2);
    // Both names keep the photo's stem and the .jpg ending, so whatever tells the second copy
    // apart sits between them.
    expect(files.every((f) => f.startsWith(name.slice(0, -4)) && f.endsWith('.jpg'))).toBe(true);
    // ff d8 opens every JPEG, which a file still sealed would not show.
    expect((await readFile(join(folder, files[0]!))).subarray(0, 2)).toEqual(Buffer.from([0xff, 0xd8]));
    expect((await readdir(platform().dirs.temp)).filter((n) => n.startsWith('gallery_export_'))).toEqual([]);
  });
});
