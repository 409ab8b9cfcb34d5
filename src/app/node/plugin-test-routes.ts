/*
 * Registers a route that installs the posted plugin records one after another and answers with the
 * ids of the whole plugin list.
 */
import { addTestRoute } from './test-hooks.ts';
import { appShell } from './app-shell.ts';
import { pluginRecordFromMap } from '../../plugins/common/plugin-record.ts';

// Browser tests install plugin records through this (served only with LSG_TEST_HOOKS=1).
addTestRoute('/__test/plugins/install', async (body) => {
  const { plugins } = (body ?? {}) as { plugins?: Record<string, unknown>[] };
  const { tree } = await appShell.enterApp();
  for (const m of plugins ?? []) {
    // The spread comes last, so a posted field replaces its default here.
    const r = pluginRecordFromMap({ version: '1.0.0', author: '', description: '', icon: '', type: 'web', installedAt: new Date().toISOString(), ...m });
    await tree.plugins.installPlugin(r);
  }
  return tree.plugins.plugins.map((p) => p.id);
});
