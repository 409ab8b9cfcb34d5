/*
 * Importing this module registers the routes by which browser tests arrange and read a plugin's
 * permission state. The storage route works on the file and the security centre directly, while
 * the record and log routes enter the app first because they need its service tree. The read-back
 * route only sets a flag shared with the permission centre's wiring.
 */
import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';
import { addTestRoute } from './test-hooks.ts';
import { appShell } from './app-shell.ts';
import { securityCenterInstance } from '../../security/node/security-center.ts';
import { effectiveStorageLevel, toolStorageLevelOverride } from '../../security/node/storage-levels.ts';
import { permissionCentreTestHooks, pluginStorageFile } from './permission-centre-wiring.ts';

// Browser tests arrange and read a plugin's storage file, its record and the permission log
// through these (served only with LSG_TEST_HOOKS=1).

addTestRoute('/__test/permissions/storage', async (body) => {
  const b = (body ?? {}) as { id: string; text?: string };
  const file = pluginStorageFile(b.id);
  // Without `text` the route only reads; an empty string still writes, leaving an empty file.
  if (b.text !== undefined) {
    await mkdir(dirname(file), { recursive: true });
    await writeFile(file, b.text);
  }
  // Null means the file could not be read, which keeps it apart from an empty one.
  const text = await readFile(file, 'utf8').catch(() => null);
  const names = await readdir(dirname(file)).catch(() => [] as string[]);
  const sc = securityCenterInstance();
  return { text, names, level: await effectiveStorageLevel(sc, `plugin:${b.id}`), override: await toolStorageLevelOverride(sc, `plugin:${b.id}`) };
});

addTestRoute('/__test/permissions/read-back-mismatch', (body) => {
  // The flag outlasts this request, so a test sends `on: false` to end the mismatch.
  permissionCentreTestHooks.readBackMismatch = (body as { on: boolean }).on;
  return null;
});

addTestRoute('/__test/permissions/record', async (body) => {
  const { tree } = await appShell.enterApp();
  const p = tree.plugins.findPluginById((body as { id: string }).id);
  return p ? { permissionStates: p.permissionStates, isNetworkEnabled: p.isNetworkEnabled, hideNetworkDisabledTip: p.hideNetworkDisabledTip } : null;
});

addTestRoute('/__test/permissions/log', async (body) => {
  const { entries } = (body ?? {}) as { entries: Record<string, unknown>[] };
  const { tree } = await appShell.enterApp();
  // Awaited one by one, so the entries are appended in the order given.
  for (const e of entries) await tree.pluginPermissions.appendPermissionLog(e);
  tree.plugins.notifyListeners();
  // Counts the log as loaded back, not just the entries added here.
  return tree.pluginPermissions.loadPermissionLogs().length;
});
