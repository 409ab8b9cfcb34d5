/** The APK packager's router over the app's uploads, key store, AI project store and installed plugins. */
import { SIGNING_KEY_ENTRY } from '../../apk_packager/common/apk-packager.ts';
import { createApkPackagerApi } from '../../apk_packager/node/api.ts';
import { platform } from '../../platform/node/platform.ts';
import { pluginApkSource } from '../../plugins/node/plugin-apk-source.ts';
import { pluginFoldersOf } from '../../plugins/node/plugin-files.ts';
import { secureStorageRead } from '../../storage/node/store-access.ts';
import { aiProjectStore } from './ai-projects-wiring.ts';
import { appShell } from './app-shell.ts';
import { takeUploadedFile } from './intake/intake-api.ts';

/**
 * The packager gets functions rather than values, so the signing key, the folders and the plugin
 * tree are looked up when it asks for them, not when this module loads.
 */
export const apkPackagerApi = createApkPackagerApi({
  readSigningKey: () => secureStorageRead(SIGNING_KEY_ENTRY),
  projectSource: async (id) => {
    const p = await aiProjectStore.findProject(id);
    // An id without a project gives null; otherwise the folder is asked for by the found record's
    // own id.
    return p ? { folder: await aiProjectStore.projectFolderPath(p.id), name: p.name } : null;
  },
  pluginSource: async (id) => {
    // The plugin tree comes with the entered app, so this waits for entry first.
    const plugins = (await appShell.enterApp()).tree.plugins;
    return pluginApkSource((x) => plugins.findPluginById(x), pluginFoldersOf(platform().dirs).plugins, id);
  },
  tempDir: () => platform().dirs.temp,
  takeUpload: (id) => takeUploadedFile(id),
});
