/*
 * Tests the router behind the backup page through a direct caller, without a server. The automatic
 * backup depends on an action placed in a slot: while the slot is empty the page reports it as off
 * and refuses to turn it on, and with an action there it follows the stored value. The remaining
 * tests cover failed writes, exclusion lists per scope and paths that were not found by the scan.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryBox } from '../../base/node/key-value-box.ts';
import { BackupExclusions } from './backup-exclusions.ts';
import { BackupSettings, setAutoBackupSwitchAction } from './backup-settings.ts';
import { createBackupPageApi } from './page-api.ts';

/**
 * One MemoryBox lies under both the settings and the exclusions, and is returned so that tests can
 * check stored values or make writes fail. The folders are meant not to exist, so the scan has no
 * backup file to list.
 */
function api(initial: Record<string, unknown> = {}, recovery = false) {
  const box = new MemoryBox(initial);
  const settings = new BackupSettings({ settings: () => box });
  const exclusions = new BackupExclusions({ settings: () => box });
  const router = createBackupPageApi({
    ready: async () => undefined,
    settings: () => settings,
    exclusions: () => exclusions,
    recoveryEnabled: async () => recovery,
    installedPlugins: async () => [],
    folders: () => ({ root: '/nonexistent-root', documents: '/nonexistent-root/documents', external: '/nonexistent-root/external', env: {}, home: '/nonexistent-home' }),
    share: async () => undefined,
  });
  return { box, caller: router.createCaller({ clientId: null }) };
}

// The slot belongs to the module, so an action left in it would leak into the next test.
afterEach(() => setAutoBackupSwitchAction(null));

describe('the automatic backup behind its slot', () => {
  it('while the slot is empty it shows off, even over a stored "on", and refuses the switch and the guide', async () => {
    const { box, caller } = api({ auto_backup_enabled: true });
    const s = await caller.state();
    expect([s.autoAvailable, s.auto.enabled]).toEqual([false, false]);
    expect((await caller.guideState()).autoBackup).toBe(false);
    await expect(caller.setAutoBackup({ on: true })).rejects.toThrow('自动备份暂不可用');
    await expect(caller.enableFromGuide()).rejects.toThrow('自动备份暂不可用');
    expect(box.get('auto_backup_enabled')).toBe(true);
  });

  it('with a switch action in the slot the tile and the guide follow the stored value', async () => {
    const { box, caller } = api({}, true);
    const calls: boolean[] = [];
    // The action has to store the value itself: the tile reads the box, so recording the call
    // alone would leave it off.
    setAutoBackupSwitchAction(async (on) => {
      calls.push(on);
      await box.put('auto_backup_enabled', on);
    });
    expect((await caller.setAutoBackup({ on: true })).auto.enabled).toBe(true);
    expect(await caller.guideState()).toEqual({ autoBackup: true, recovery: true, saltSeparated: false });
    expect((await caller.setAutoBackup({ on: false })).auto.enabled).toBe(false);
    expect(calls).toEqual([true, false]);
    expect((await caller.enableFromGuide()).auto.enabled).toBe(true);
    await caller.saveHour({ hour: 23 });
    await caller.saveFrequency({ frequency: 'weekly' });
    expect((await caller.state()).auto).toMatchObject({ hour: 23, frequency: 'weekly' });
    // 23 is the last hour accepted; 24 is refused, not wrapped to 0.
    await expect(caller.saveHour({ hour: 24 })).rejects.toThrow();
  });
});

describe('writes that fail are told', () => {
  it.each([
    ['the exclusion list', (c: ReturnType<typeof api>['caller']) => c.saveExclusions({ scope: 'export', kind: 'cats', list: ['tools'] })],
    ['the hour', (c: ReturnType<typeof api>['caller']) => c.saveHour({ hour: 5 })],
    ['the frequency', (c: ReturnType<typeof api>['caller']) => c.saveFrequency({ frequency: 'daily' })],
  ])('%s', async (_n, write) => {
    const { box, caller } = api();
    box.failWrites = new Error('disk full');
    await expect(write(caller)).rejects.toThrow('保存失败');
  });

  it('an exclusion list saved is read back per scope', async () => {
    const { caller } = api({ backup_excluded_categories: ['plugins'] });
    await caller.saveExclusions({ scope: 'auto', kind: 'plugins', list: ['p1'] });
    // The auto scope has no category list of its own here, so it answers with the general one,
    // while the plugin list just saved under auto is its own.
    expect(await caller.exclusions({ scope: 'auto' })).toEqual({ scope: 'auto', cats: ['plugins'], plugins: ['p1'] });
    expect((await caller.state()).exportExcludedCats).toEqual(['plugins']);
  });

  it('a file outside the scanned folders is refused', async () => {
    const { caller } = api();
    // The refusal depends on the list of scanned files, so the .encbak ending of the second path
    // does not help it.
    await expect(caller.deleteFile({ path: '/etc/passwd' })).rejects.toThrow('文件不在备份文件列表中');
    await expect(caller.openLocation({ path: '/etc/x.encbak' })).rejects.toThrow('文件不在备份文件列表中');
  });
});
