import { addTestRoute } from './test-hooks.ts';
import { appShell } from './app-shell.ts';
import { securityCenterInstance, lockSecurityCenter } from '../../security/node/security-center.ts';
import { securityPasswordSetup } from '../../security/node/envelope.ts';
import { signalDataReloaded, dataReloadSignal, reloadsSettled } from '../../home/node/home-services.ts';
import { boxByName } from '../../storage/node/store-access.ts';
import { launchNavigation } from './launch/navigation.ts';
import { toolPages } from './home-wiring.ts';
import { withholdToolScreenForTests } from '../../home/node/tool-launch.ts';
import { setPackagedDocsFolder } from '../../home/node/packaged-docs.ts';
import { pluginRecordFromMap } from '../../plugins/common/plugin-record.ts';
import { savePluginList } from './launch/catalogues.ts';

// Browser tests drive the catalogue and the tool openers through these (served only with LSG_TEST_HOOKS=1).

/** A tool treated as one without a screen (the page reads its side at load, see e2e/withheld-screen.ts). */
addTestRoute('/__test/home/withhold-screen', (body) => {
  const { toolId } = (body ?? {}) as { toolId?: string | null };
  withholdToolScreenForTests(typeof toolId === 'string' ? toolId : null);
  return true;
});

addTestRoute('/__test/home/open-tool-ids', () => [...toolPages.openToolIds].sort());

addTestRoute('/__test/home/open-from-launch', async (body) => {
  const { toolId } = (body ?? {}) as { toolId?: string };
  return (await launchNavigation.openToolFromLaunch?.(String(toolId ?? ''))) ?? false;
});

addTestRoute('/__test/home/open-for-workflow', async (body) => {
  const { toolId } = (body ?? {}) as { toolId?: string };
  return (await launchNavigation.openToolForWorkflow?.(String(toolId ?? ''))) ?? false;
});

addTestRoute('/__test/home/data-reloaded', async () => {
  const { tree } = await appShell.enterApp();
  signalDataReloaded();
  await reloadsSettled();
  await tree.toolCatalog.settled();
  return dataReloadSignal.value;
});

/** Swaps the stored places of two tools in the `tools` box, behind the store's back, as a restore would. */
addTestRoute('/__test/home/swap-stored-tools', async (body) => {
  const { a, b } = (body ?? {}) as { a?: string; b?: string };
  await appShell.enterApp();
  const box = boxByName('tools');
  const list = (box.get('list', []) as { id: string; sortOrder: number }[]).map((e) => ({ ...e }));
  const x = list.find((e) => e.id === a);
  const y = list.find((e) => e.id === b);
  if (!x || !y) return false;
  [x.sortOrder, y.sortOrder] = [y.sortOrder, x.sortOrder];
  await box.put('list', list);
  return true;
});

addTestRoute('/__test/home/tool-use', async (body) => {
  const { toolId } = (body ?? {}) as { toolId?: string };
  const { tree } = await appShell.enterApp();
  const t = tree.toolCatalog.state.value.tools.find((e) => e.id === toolId);
  return t ? { useCount: t.useCount, lastUsed: t.lastUsed?.toISOString() ?? null } : null;
});

/** A security password set and the centre locked: the always-protected tools show their lock view. */
addTestRoute('/__test/home/lock-centre', async (body) => {
  const { password } = (body ?? {}) as { password?: string };
  const sc = securityCenterInstance();
  if (password) await securityPasswordSetup(sc, password);
  lockSecurityCenter(sc);
  return { unlocked: sc.isUnlocked };
});

addTestRoute('/__test/home/sort-mode', async (body) => {
  const { on } = (body ?? {}) as { on?: boolean };
  const { tree } = await appShell.enterApp();
  tree.appSettings.setSortMode(on === true);
  return tree.appSettings.sortMode;
});

addTestRoute('/__test/home/pinned-orders', async () => {
  const { tree } = await appShell.enterApp();
  return tree.toolCatalog.state.value.tools.filter((t) => t.isPinned).map((t) => ({ id: t.id, sortOrder: t.sortOrder }));
});

/** The document viewer reads its guides from the test's folder (null: the packaged ones again). */
addTestRoute('/__test/home/docs-folder', (body) => {
  const { dir } = (body ?? {}) as { dir?: string | null };
  setPackagedDocsFolder(typeof dir === 'string' ? dir : null);
  return true;
});

/** The installed plugins replaced by these records (maps as the plugin store writes them). */
addTestRoute('/__test/home/plugins', async (body) => {
  const { records } = (body ?? {}) as { records?: unknown[] };
  const { tree } = await appShell.enterApp();
  tree.plugins.plugins.splice(0, tree.plugins.plugins.length, ...(records ?? []).map((r) => pluginRecordFromMap(r)));
  await savePluginList(tree.plugins);
  tree.plugins.notifyListeners();
  return tree.plugins.plugins.map((p) => ({ id: p.id, useCount: p.useCount, lastUsed: p.lastUsed?.toISOString() ?? null, isFavorite: p.isFavorite }));
});
