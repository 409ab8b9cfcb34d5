import { mkdir, readdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { makeTempDir } from '../../../platform/node/test-support/temp-platform.ts';
import type { Upload } from '../../../base/node/byte-routes.ts';
import { createImageCodeFileApi } from './api.ts';

let dir: { path: string; cleanup: () => Promise<void> };
let uploads: Map<string, Upload>;
/**
 * Collects the paths given to `share`. It is not reset between tests, unlike the folder and the
 * uploads.
 */
const shared: string[] = [];

beforeEach(async () => {
  dir = await makeTempDir('lsg-archive-api-');
  await mkdir(join(dir.path, 'temp'));
  uploads = new Map();
});
afterEach(() => dir.cleanup());

async function upload(name: string, bytes: string): Promise<string> {
  // Padded to 32 hex digits, because the API's input check refuses other ids.
  const id = (uploads.size + 1).toString(16).padStart(32, '0');
  const path = join(dir.path, id);
  await writeFile(path, bytes);
  uploads.set(id, { id, originalName: name, path, size: bytes.length, mimeType: 'application/octet-stream' });
  return id;
}

/**
 * Each call builds a fresh API with its own memory of results, so packing and sharing must go
 * through the same caller.
 */
const api = () =>
  createImageCodeFileApi({
    tempDir: () => join(dir.path, 'temp'),
    takeUpload: (id) => {
      const u = uploads.get(id) ?? null;
      // An upload is handed over once; a second request for the same id gets null.
      uploads.delete(id);
      return u;
    },
    share: async (path) => {
      shared.push(path);
      return '/exports/copy.zip';
    },
    saveImage: () => Promise.reject(new Error('not used here')),
    translation: { service: () => Promise.reject(new Error('not used here')), ensureToolPermission: async () => false, hasToolPermission: async () => false },
    requireGrant: async (toolId, grantId) => {
      if (toolId !== 'file_compress' || grantId !== '00000000-0000-4000-8000-000000000000') throw new Error('工具已锁定');
    },
  }).createCaller({} as never);

const grantId = '00000000-0000-4000-8000-000000000000';

it('packs uploads under the grant, removes them, and shares only an archive it made', async () => {
  const files = [
    { uploadId: await upload('a.txt', 'aaaa'), name: 'a.txt' },
    { uploadId: await upload('a.txt', 'bb'), name: 'a.txt' },
  ];
  const r = await api().archive.compress({ grantId, format: 'gz', files });
  expect(r.ok).toBe(true);
  if (!r.ok) return;
  // 4 bytes and 2 bytes; the two files share the name a.txt and both count.
  expect(r.result).toMatchObject({ inputSize: 6 });
  // Only the temp folder is left, so both upload files were removed after packing.
  expect(await readdir(dir.path)).toEqual(['temp']);
  const caller = api();
  const again = await caller.archive.compress({ grantId, format: 'zip', files: [{ uploadId: await upload('c', 'c'), name: 'c' }] });
  if (!again.ok) throw new Error(again.message);
  expect(await caller.archive.share({ grantId, resultId: again.result.resultId })).toEqual({ ok: true, localCopy: '/exports/copy.zip' });
  expect(shared).toEqual([again.result.path]);
  // A well-formed id that no pack produced gets an ordinary failure answer.
  expect(await caller.archive.share({ grantId, resultId: 'f'.repeat(32) })).toEqual({ ok: false, message: '分享失败: 压缩文件已失效' });
  // A refused grant rejects the call instead of answering `ok: false`, and it does so before the
  // already used uploads are looked up.
  await expect(api().archive.compress({ grantId: null, format: 'zip', files })).rejects.toThrow('工具已锁定');
});

// The empty selection is answered without any packing; the unknown format reaches the packer and
// its message comes back behind the prefix.
it.each([
  ['rar', '压缩失败: Exception: 不支持的格式'],
  ['zip', '请先选择要压缩的文件'],
])('format %s gives its message', async (format, message) => {
  const files = format === 'zip' ? [] : [{ uploadId: await upload('a', 'x'), name: 'a' }];
  expect(await api().archive.compress({ grantId, format, files })).toEqual({ ok: false, message });
});

it('an unpack failure is said as the decoder tells it', async () => {
  const uploadId = await upload('bad.zip', 'not a zip at all, sorry');
  expect(await api().archive.extract({ grantId, uploadId, name: 'bad.zip' })).toEqual({ kind: 'stopped', message: '解压失败: ZIP 目录已损坏' });
});
