/** The plugin packager's router over the app's uploads and one-time downloads. */
import { createPluginPackagerApi } from '../../market/node/plugin-packager-api.ts';
import { platform } from '../../platform/node/platform.ts';
import { backupByteRoutes } from './backup-wiring.ts';
import { takeUploadedFile } from './intake/intake-api.ts';

/**
 * The temp folder and the download routes are looked up at each call, so neither has to be ready
 * when this module loads.
 */
export const pluginPackagerApi = createPluginPackagerApi({
  tempDir: () => platform().dirs.temp,
  takeUpload: (id) => takeUploadedFile(id),
  offerDownload: (path, fileName, onGone) => {
    const routes = backupByteRoutes();
    // Fails before anything is offered if the routes are not there yet.
    if (!routes) throw new Error('下载服务未就绪');
    return routes.offerDownload(path, fileName, { deleteAfter: true, onGone });
  },
});
