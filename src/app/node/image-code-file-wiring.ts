/** The image, code and file tools' router over the app's byte routes, temporary folder and share sheet. */
import type { ByteRoutes } from '../../base/node/byte-routes.ts';
import { platform } from '../../platform/node/platform.ts';
import { saveImageFile } from '../../storage/node/gallery/gallery-save.ts';
import { shareFile } from '../../storage/node/share/share-file.ts';
import { createImageCodeFileApi } from '../../tools/image_code_file/node/api.ts';
import { TranslationService } from '../../tools/image_code_file/node/translation/translation-service.ts';
import { appShell } from './app-shell.ts';
import './translation-test-routes.ts';

/**
 * Null until setImageCodeFileByteRoutes runs. The callbacks below read it at each call, so the
 * router can be built at import time; while it is null, an upload lookup gives null and no
 * download link is made.
 */
let byteRoutes: ByteRoutes | null = null;
/**
 * One service for the whole run, made on the first translation request.
 */
let translationService: TranslationService | null = null;

const tree = async () => (await appShell.enterApp()).tree;

export function setImageCodeFileByteRoutes(b: ByteRoutes | null): void {
  byteRoutes = b;
}

/**
 * Folders and app services are looked up inside the callbacks, so building the router neither
 * needs the platform nor enters the app.
 */
export const imageCodeFileApi = createImageCodeFileApi({
  tempDir: () => platform().dirs.temp,
  takeUpload: (id) => byteRoutes?.takeUpload(id) ?? null,
  share: (path, subject) => shareFile(path, { subject }),
  saveImage: async (bytes, name) => {
    const saved = await saveImageFile(platform().dirs.external, bytes, name);
    // This machine's gallery is a folder; the copy is also offered to the page once.
    const downloadUrl = byteRoutes?.offerDownload(saved.path, saved.fileName, { mimeType: 'image/png' });
    // Without a link the downloadUrl key is left out altogether, not sent as undefined.
    return { fileName: saved.fileName, ...(downloadUrl ? { downloadUrl } : {}) };
  },
  imageTools: {
    externalDir: () => platform().dirs.external,
    offerDownload: (path, fileName, mimeType) => byteRoutes?.offerDownload(path, fileName, { mimeType }),
  },
  translation: {
    service: async () => {
      const settings = (await tree()).appSettings;
      // The settings' migration must finish before the stores are taken from them.
      await settings.migrated;
      // No await stands between the check and the assignment, so two requests arriving together
      // still share one service.
      translationService ??= new TranslationService({ stores: settings.translationStores() });
      return translationService;
    },
    ensureToolPermission: async (target, toolId, permission) => (await tree()).pluginPermissions.ensureToolPermission(target, toolId, permission),
    hasToolPermission: async (toolId, permission) => (await tree()).pluginPermissions.getToolPermission(toolId, permission),
  },
});
