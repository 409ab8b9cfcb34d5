/** The app's one file router, over the plugins folder of this data directory. */
import { platform } from '../../platform/node/platform.ts';
import { pluginFoldersOf } from '../../plugins/node/plugin-files.ts';
import { FileRouter } from '../../plugin_runtime/node/file-router.ts';
import { openBox } from '../../storage/node/store-access.ts';

export const fileRouter = new FileRouter({
  pluginsDir: () => pluginFoldersOf(platform().dirs).plugins,
  openCache: async () => {
    const box = await openBox('file_router_cache', { kind: 'map' });
    return { put: (key, value) => box.put(key, value) };
  },
});
