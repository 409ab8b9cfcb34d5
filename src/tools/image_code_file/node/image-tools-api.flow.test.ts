import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Upload } from '../../../base/node/byte-routes.ts';
import { makeTempDir } from '../../../platform/node/test-support/temp-platform.ts';
import { readRawExifTags } from './exif-work.ts';
import { exifRouter, imageToolboxRouter, type ImageToolsApiDeps } from './image-tools-api.ts';

const grantId = '00000000-0000-4000-8000-000000000000';
let dir: Awaited<ReturnType<typeof makeTempDir>>;
let uploads: Map<string, Upload>;
let permissions: Record<string, boolean>;
let offered: string[];
let shared: Array<{ path: string; subject: string }>;

beforeEach(async () => {
  dir = await makeTempDir('lsg-image-tools-api-');
  // The temp directory has to exist first, because upload writes straight into it without creating
  // parents.
  await mkdir(join(dir.path, 'temp'));
  uploads = new Map();
  permissions = { image_save: true, image_pick: true };
  offered = [];
  shared = [];
});
afterEach(() => dir.cleanup());

async function upload(name: string, bytes: Uint8Array): Promise<string> {
  // The number is written in hex and padded to 32 characters: 255 becomes "ff" after thirty zeros.
  // The random part matters because takeUpload shrinks the map, so its size alone could repeat an
  // id.
  const id = (uploads.size + 1 + Math.floor(Math.random() * 1e6)).toString(16).padStart(32, '0');
  const path = join(dir.path, 'temp', `up-${id}`);
  await writeFile(path, bytes);
  uploads.set(id, { id, originalName: name, path, size: bytes.length, mimeType: 'application/octet-stream' });
  return id;
}

/**
 * The functions read the module variables when called, not when deps is built, so they see the
 * current test's directory, uploads and permissions.
 */
const deps = (): ImageToolsApiDeps => ({
  tempDir: () => join(dir.path, 'temp'),
  externalDir: () => join(dir.path, 'external'),
  takeUpload: (id) => {
    const u = uploads.get(id) ?? null;
    // Taking an upload also forgets it, so an id can be claimed once; the file on disk is left to
    // whoever took it.
    uploads.delete(id);
    return u;
  },
  requireGrant: async (toolId, g) => {
    if (!['image_toolbox', 'image_exif'].includes(toolId) || g !== grantId) throw new Error('工具已锁定');
  },
  // A permission missing from the table counts as refused.
  ensureToolPermission: async (_t, _tool, p) => permissions[p] ?? false,
  offerDownload: (path) => {
    offered.push(path);
    // The address carries the running count of offers, so successive results get different ones.
    return `/bytes/download/${offered.length}`;
  },
  share: async (path, subject) => {
    shared.push({ path, subject });
    return path;
  },
});
/**
 * Calling this builds a new router, so tests that chain calls hold on to one caller. The context
 * has just a clientId, and the cast lets it stand in for the full type.
 */
const toolbox = () => imageToolboxRouter(deps()).createCaller({ clientId: 'tab-1' } as never);
const exif = () => exifRouter(deps()).createCaller({ clientId: 'tab-1' } as never);
const png = () => sharp({ create: { width: 300, height: 200, channels: 3, background: '#48c' } }).png().toBuffer();
const gallery = () => join(dir.path, 'external', 'Pictures', 'LanshiGe');

describe('image toolbox calls', () => {
  it('refuses every call without the grant', async () => {
    const c = toolbox();
    // The upload is real and valid, so the rejection can be put down to the absent grant.
    await expect(c.pick({ grantId: null, uploadId: await upload('a.png', await png()) })).rejects.toThrow('工具已锁定');
    await expect(c.status({ grantId: null })).rejects.toThrow('工具已锁定');
    await expect(exif().load({ grantId: null, uploadId: await upload('a.png', await png()) })).rejects.toThrow('工具已锁定');
  });

  it('compresses and converts a pick, saving into Pictures/LanshiGe under the prefixes', async () => {
    const c = toolbox();
    const pick = await c.pick({ grantId, uploadId: await upload('a.png', await png()) });
    if (!pick.ok) throw new Error(pick.message);
    // The later calls name the source by the id from pick; the upload id was already used up
    // there.
    const comp = await c.compress({ grantId, sourceId: pick.sourceId, mode: 'target', quality: 75, targetKb: 500, maxWidth: 1920 });
    if (!comp.ok) throw new Error(comp.message);
    expect(comp.url).toMatch(/^\/bytes\/download\//);
    const conv = await c.convert({ grantId, sourceId: pick.sourceId, format: 'gif' });
    if (!conv.ok) throw new Error(conv.message);
    const s1 = await c.save({ grantId, prefix: 'compressed', resultId: comp.resultId });
    const s2 = await c.save({ grantId, prefix: 'converted_gif', resultId: conv.resultId });
    // The source was a PNG, yet the compressed file ends in .jpg because compression produces
    // JPEG; the digits vary from run to run, hence the pattern.
    expect(s1).toMatchObject({ ok: true, fileName: expect.stringMatching(/^compressed_\d+\.jpg$/) });
    expect(s2).toMatchObject({ ok: true, fileName: expect.stringMatching(/^converted_gif_\d+\.gif$/) });
    const names = await readdir(gallery());
    // The ok checks narrow the union types so that fileName can be read; both lists are sorted
    // because the order of a directory listing is not fixed.
    expect(names.sort()).toEqual([s1.ok && s1.fileName, s2.ok && s2.fileName].sort());
    const gif = await readFile(join(gallery(), s2.ok ? s2.fileName : ''));
    expect(gif.subarray(0, 4).toString('latin1')).toBe('GIF8');
  });

  it('saves nothing when image_save is refused and removes the decoded upload', async () => {
    permissions.image_save = false;
    const uploadId = await upload('decode', await png());
    expect(await toolbox().save({ grantId, prefix: 'decode', uploadId })).toEqual({ ok: false, refused: true });
    // The uploaded file must be gone from temp even though the save was refused, or refused saves
    // would pile up there.
    expect(await readdir(join(dir.path, 'temp'))).toEqual([]);
    // Listing rejects because the album directory was never created, which is stronger than
    // finding it empty.
    await expect(readdir(gallery())).rejects.toThrow();
  });

  it('shares the Base64 text as LanshiGe_base64_<ms>.txt with its subject', async () => {
    const r = await toolbox().shareBase64({ grantId, text: 'iVBORw0KGgo=' });
    expect(r.ok).toBe(true);
    expect(shared[0]!.subject).toBe('图片 Base64 文本');
    expect(shared[0]!.path).toMatch(/LanshiGe_base64_\d+\.txt$/);
    expect(await readFile(shared[0]!.path, 'utf8')).toBe('iVBORw0KGgo=');
  });

  it('answers 压缩失败 for a source that is no picture', async () => {
    const c = toolbox();
    // Picking succeeds even for bytes that are no picture; the failure appears once compression
    // tries to decode them.
    const pick = await c.pick({ grantId, uploadId: await upload('x.png', new TextEncoder().encode('not a picture')) });
    if (!pick.ok) throw new Error(pick.message);
    // The words appear twice because the loop's own message, given when no attempt yields bytes,
    // is put behind the call's prefix of the same wording.
    expect(await c.compress({ grantId, sourceId: pick.sourceId, mode: 'quality', quality: 75, targetKb: 500, maxWidth: 1920 })).toEqual({
      ok: false,
      message: '压缩失败: 压缩失败',
    });
  });
});

describe('EXIF calls', () => {
  it('loads a pick, saves a copy into Pictures, a second save replaces it', async () => {
    const c = exif();
    // The pixels are encoded again as JPEG so that the content agrees with the .jpg name, which
    // decides the format of the copy.
    const jpg = await sharp(await png()).jpeg().toBuffer();
    const loaded = await c.load({ grantId, uploadId: await upload('IMG_1.jpg', jpg) });
    if (!loaded.ok) throw new Error(loaded.message);
    expect(loaded.info['图片尺寸']).toBe('300 × 200 px');
    const first = await c.save({ grantId, pickId: loaded.pickId, texts: { 作者: 'me', 纬度: '-33.8', 经度: '151.2' } });
    if (!first.ok) throw new Error(first.message);
    expect(first.fileName).toBe('IMG_1.exif.jpg');
    expect(first.info['作者']).toBe('me');
    expect(first.gps['纬度']).toBe(`33°48'0.0" S`);
    // The request carries the same pickId and no path, yet the first path must come back: the
    // earlier copy is remembered per pick.
    const second = await c.save({ grantId, pickId: loaded.pickId, texts: { 作者: 'you' } });
    if (!second.ok) throw new Error(second.message);
    expect(second.path).toBe(first.path);
    // Read from disk and not from the reply, so the check covers the replaced file itself.
    expect((await readRawExifTags(await readFile(first.path)))['Image Artist']?.text).toBe('you');
    // EXIF copies go into Pictures itself, not the LanshiGe album used by the toolbox. One entry
    // means the second save left neither a numbered copy nor a temporary file.
    expect(await readdir(join(dir.path, 'external', 'Pictures'))).toEqual(['IMG_1.exif.jpg']);
  });

  it('answers 保存失败: Exception: 无法解码图片 for bytes without pixels', async () => {
    const c = exif();
    const loaded = await c.load({ grantId, uploadId: await upload('IMG_1.jpg', new TextEncoder().encode('nope')) });
    if (!loaded.ok) throw new Error(loaded.message);
    // Loading reports success with empty tables, since the reader treats unreadable bytes as
    // having nothing to show.
    expect(loaded.info).toEqual({});
    // Saving needs pixels to encode again, so the same bytes that loaded now fail; the call puts
    // its own prefix before the tool's error text.
    expect(await c.save({ grantId, pickId: loaded.pickId, texts: {} })).toEqual({ ok: false, message: '保存失败: Exception: 无法解码图片' });
  });
});
