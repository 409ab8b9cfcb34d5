/*
 * Runs the save procedure through a real router caller, with the real gallery saver writing into a
 * temporary directory. Uploads are files on disk plus a map entry, and the injected takeUpload
 * hands each out once. The tests check the answer, the saved file and, on success and failure
 * alike, that no upload file remains.
 */
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import type { Upload } from '../../../base/node/byte-routes.ts';
import { router } from '../../../base/node/trpc.ts';
import { makeTempDir } from '../../../platform/node/test-support/temp-platform.ts';
import { saveImageFile } from '../../../storage/node/gallery/gallery-save.ts';
import { codeImageSaveProcedure } from './codegen-save.ts';

const grantId = '00000000-0000-4000-8000-000000000000';
/**
 * The PNG signature followed by filler: enough to be recognised by its bytes, though no picture
 * could be decoded from it.
 */
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.from('rest of a picture')]);
let dir: Awaited<ReturnType<typeof makeTempDir>>;
let uploads: Map<string, Upload>;

beforeEach(async () => {
  dir = await makeTempDir('lsg-codegen-save-');
  uploads = new Map();
});
afterEach(() => dir.cleanup());

async function upload(bytes: Buffer): Promise<string> {
  // Pads to the 32 hex digits the input schema demands; the first id is 31 zeros and a 1.
  const id = (uploads.size + 1).toString(16).padStart(32, '0');
  const path = join(dir.path, `up-${id}`);
  await writeFile(path, bytes);
  uploads.set(id, { id, originalName: 'x.png', path, size: bytes.length, mimeType: 'application/octet-stream' });
  return id;
}

/**
 * Only a path: the folder is not created here, which lets one case put a plain file in its place.
 */
const external = () => join(dir.path, 'external');
const leftUploads = async () => (await readdir(dir.path)).filter((n) => n.startsWith('up-'));

const caller = () =>
  router({
    save: codeImageSaveProcedure({
      takeUpload: (id) => {
        const u = uploads.get(id) ?? null;
        // Removing the entry makes a second take of the same id return null.
        uploads.delete(id);
        return u;
      },
      requireGrant: async (toolId, g) => {
        if (toolId !== 'qr_generator' || g !== grantId) throw new Error('工具已锁定');
      },
      saveImage: async (bytes, name) => ({ ...(await saveImageFile(external(), bytes, name)), downloadUrl: '/bytes/download/1' }),
    }),
  }).createCaller({} as never);

it('saves the PNG under its generated name in the gallery folder, offers it, and removes the upload', async () => {
  const first = await caller().save({ grantId, uploadId: await upload(PNG), name: 'qr_1700000000000' });
  // The same name again must not overwrite the first picture; the saver adds " (1)".
  const second = await caller().save({ grantId, uploadId: await upload(PNG), name: 'qr_1700000000000' });
  expect(first).toEqual({ isSuccess: true, fileName: 'qr_1700000000000.png', downloadUrl: '/bytes/download/1' });
  expect(second.fileName).toBe('qr_1700000000000 (1).png');
  expect(await readFile(join(external(), 'Pictures', 'qr_1700000000000.png'))).toEqual(PNG);
  expect(await leftUploads()).toEqual([]);
});

it.each([
  ['a refused grant', null, PNG, /工具已锁定/],
  ['a non-image upload', grantId, Buffer.from('GIF89a but not really a png'), '不是 PNG 图片'],
  ['a saver failure', grantId, PNG, /EEXIST|ENOTDIR|not a directory|exists/],
])('%s saves nothing and leaves no upload', async (what, g, bytes, error) => {
  // A file where a folder is needed makes the saver fail after the upload has been taken and read.
  if (what === 'a saver failure') await writeFile(external(), 'a file where the gallery folder goes');
  const uploadId = await upload(bytes);
  // A refused grant is thrown to the caller, while later failures come back as an answer with
  // isSuccess false.
  if (g === null) await expect(caller().save({ grantId: g, uploadId, name: 'barcode_1' })).rejects.toThrow(error);
  else expect(await caller().save({ grantId: g, uploadId, name: 'barcode_1' })).toMatchObject({ isSuccess: false, error: expect.stringMatching(error) });
  expect(await leftUploads()).toEqual([]);
  // The Pictures folder may not exist after a failure, which counts as empty.
  expect(await readdir(join(external(), 'Pictures')).catch(() => [])).toEqual([]);
});
