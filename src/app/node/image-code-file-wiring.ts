/** The image, code and file tools' router over the app's byte routes, temporary folder and share sheet. */
import type { ByteRoutes } from '../../base/node/byte-routes.ts';
import { platform } from '../../platform/node/platform.ts';
import { saveImageFile } from '../../storage/node/gallery/gallery-save.ts';
import { shareFile } from '../../storage/node/share/share-file.ts';
import { createImageCodeFileApi } from '../../tools/image_code_file/node/api.ts';

let byteRoutes: ByteRoutes | null = null;

export function setImageCodeFileByteRoutes(b: ByteRoutes | null): void {
  byteRoutes = b;
}

export const imageCodeFileApi = createImageCodeFileApi({
  tempDir: () => platform().dirs.temp,
  takeUpload: (id) => byteRoutes?.takeUpload(id) ?? null,
  share: (path, subject) => shareFile(path, { subject }),
  saveImage: async (bytes, name) => {
    const saved = await saveImageFile(platform().dirs.external, bytes, name);
    // This machine's gallery is a folder; the copy is also offered to the page once.
    const downloadUrl = byteRoutes?.offerDownload(saved.path, saved.fileName, { mimeType: 'image/png' });
    return { fileName: saved.fileName, ...(downloadUrl ? { downloadUrl } : {}) };
  },
});
