/** The re-arming as the app wires it: the plugin store's load, and a restore that fails. */
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryBox } from '../../base/node/key-value-box.ts';
import { ManualClock } from '../../platform/node/test-support/manual-clock.ts';
import { createTestPlatform } from '../../platform/node/test-support/temp-platform.ts';
import { captureLog, type CapturedLog } from '../../storage/node/log/test-support/capture-log.ts';
import { openBox, resetBoxStoreForTests, resetPreferencesForTests, setBoxHome } from '../../storage/node/store-access.ts';
import { createBackup, NO_BACKUP_SECURITY } from '../../backup/node/archive/create-backup.ts';
import { fastDerive } from '../../backup/node/test-support/container-fixtures.ts';
import { analyseBackupFile } from '../../backup/node/restore/analyse.ts';
import { runBackupRestore } from '../../backup/node/restore/engine.ts';
import { resetRestoreGateForTests } from '../../backup/node/restore/restore-gate.ts';
import { notificationService, resetNotificationServiceForTests, wireNotifications } from './notify-wiring.ts';
import { buildAppProviderTree } from './service-tree.ts';
import { resetStartupHooksForTests, startupHooks } from './startup/hooks.ts';
import { workflowNotificationId } from '../../notify/common/string-hash.ts';
import './backup-wiring.ts';

type P = Awaited<ReturnType<typeof createTestPlatform>>;
let p: P;
let log: CapturedLog;
let clock: ManualClock;

// The service is created with the manual clock before anything else can ask for it, since the
// first call fixes the clock. The box home is set before a test opens a box, so boxes land in the
// temporary folder. The start-up hook runs last because wireNotifications is what fills it.
beforeEach(async () => {
  resetRestoreGateForTests();
  p = await createTestPlatform();
  setBoxHome(p.dirs.documents);
  log = captureLog();
  clock = new ManualClock(Date.now());
  // Later calls without an argument, such as those in pendingIds and in the wired hooks, return
  // this same service and keep this clock.
  notificationService(clock);
  wireNotifications();
  await startupHooks.initNotificationService!();
});
// The service, hooks and boxes are let go before p.cleanup, so nothing still holds the temporary
// platform when it is cleaned up. The service and the hooks are module state and would otherwise
// carry over into the next test.
afterEach(async () => {
  log.stop();
  resetNotificationServiceForTests();
  resetStartupHooksForTests();
  await resetBoxStoreForTests();
  resetPreferencesForTests();
  await p.cleanup();
});

/** A plugin "p" with one registered reminder an hour from now, under no notification yet. */
async function registeredPlugin(): Promise<string> {
  const dir = join(p.dirs.documents, 'plugin_data', 'p');
  await mkdir(dir, { recursive: true });
  await mkdir(join(p.dirs.documents, 'plugins', 'p'), { recursive: true });
  const file = join(dir, 'notify_index.json');
  // The entry carries a single `id`. Re-arming rewrites it with an `ids` list, which is how a
  // later test tells a re-armed registry from an untouched one.
  await writeFile(file, JSON.stringify({ k: { id: 4242, at: clock.now() + 3_600_000, title: '喝水', body: '' } }));
  return file;
}
/**
 * The comparator sorts by number; the default sort would compare the ids as text.
 */
const pendingIds = async () => (await notificationService().pendingNotificationRequests()).map((r) => r.id).sort((a, b) => a - b);

describe('re-arming as the app wires it', () => {
  it("the plugin store's load starts rearmAllNotifications", async () => {
    await registeredPlugin();
    const tree = buildAppProviderTree({ settings: new MemoryBox(), customThemes: new MemoryBox(), tools: new MemoryBox(), favorites: new MemoryBox(), categories: new MemoryBox(), customEffects: new MemoryBox(), voiceConfig: new MemoryBox(), plugins: new MemoryBox(), documentsDir: p.dirs.documents });
    // The load does not wait for its follow-up work, so the test awaits it here. Nothing else has
    // scheduled 4242, so finding it pending proves that the re-arming ran.
    await tree.plugins.followUps;
    expect(await pendingIds()).toEqual([4242]);
  });

  it('a failed restore still runs plugin re-arming, then tool re-arming', async () => {
    const file = await registeredPlugin();
    await openBox('settings');
    const archive = join(p.dirs.root, 'b.encbak');
    // The archive is created and then analysed with the same password and the same derive
    // function, as both sides must arrive at the same key.
    await createBackup(
      { excludeCharacterCard: true, skipToolKeys: true, onProgress: () => undefined, outputPath: archive, password: 'pw-12345678' },
      { documentsDir: p.dirs.documents, container: { derive: fastDerive }, security: NO_BACKUP_SECURITY },
    );
    const preview = await analyseBackupFile(archive, 'pw-12345678', null, () => undefined, { tempDir: p.dirs.temp, documentsDir: p.dirs.documents, container: { derive: fastDerive } });
    const order: string[] = [];
    // The tool step is the start-up hook; by the time it runs, the plugin step has rewritten the registry.
    startupHooks.rearmToolReminders = async () => {
      order.push('tools');
      // The file is read at the moment the tool step runs, so the pushed text records whether the
      // plugin step had already finished. Checking the file after the restore could not show the
      // order.
      order.push(JSON.parse(await readFile(file, 'utf8')).k.ids ? 'registry re-armed' : 'registry untouched');
    };
    await expect(
      runBackupRestore({ settings: 'replace' }, preview.archivePath, null, null, {
        documentsDir: p.dirs.documents,
        dataRoot: p.dirs.root,
        security: () => null,
        // The failure comes from this callback, which the restore calls before it writes a box.
        // The same error must reach the caller, although both re-arming steps still run.
        beforeBoxWrite: () => {
          throw new Error('disk full');
        },
      }),
    ).rejects.toThrow('disk full');
    expect(order).toEqual(['tools', 'registry re-armed']);
    expect(await pendingIds()).toEqual([4242]);
  });

  it("the start-up hook re-arms the stored workflows' triggers: a disabled one loses its trigger; a list that is not a list leaves them", async () => {
    const svc = notificationService();
    // Both records differ only in id, name and `enabled`; each would trigger daily at 7:05.
    const wf = (id: string, enabled: boolean) => ({ id, name: id, description: '', actions: [], schedule: { enabled, hour: 7, minute: 5, repeat: 'daily', weekdays: [1, 2, 3, 4, 5] }, createdAt: '2027-01-01T08:00:00.000', updatedAt: '2027-01-01T08:00:00.000' });
    const workflows = await openBox('workflows');
    await workflows.put('list', [wf('on', true), wf('off', false)]);
    // The leftover trigger is planted under the id computed from the workflow, because re-arming
    // has to find it by that id although the workflow is now disabled.
    await svc.scheduleToolNotification('old', '', new Date(clock.now() + 3_600_000), 'workflow:off', { id: workflowNotificationId({ id: 'off' }) });
    await startupHooks.rearmToolReminders!();
    const payloads = async () => (await svc.pendingNotificationRequests()).map((r) => r.payload).sort();
    // One pass did both halves: "on" gained a trigger it never had, and "off" lost the planted
    // one.
    expect(await payloads()).toEqual(['workflow:on']);
    // With a map in place of the list there is nothing to schedule from, so the existing trigger
    // stays, and the last check shows that no [tool-rearm] warning is logged.
    await workflows.put('list', { not: 'a list' });
    await startupHooks.rearmToolReminders!();
    expect(await payloads()).toEqual(['workflow:on']);
    expect(log.texts('W').filter((t) => t.startsWith('[tool-rearm]'))).toEqual([]);
  });
});
