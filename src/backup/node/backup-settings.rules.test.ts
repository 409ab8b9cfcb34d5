/*
 * Checks how the backup settings turn whatever the store holds into usable values, and how saves
 * reach it. Each case supplies the `settings` callback, which gives null, throws, or hands over an
 * in-memory box with chosen contents. Reads fall back to a default or null where a value is absent
 * or of the wrong type, while a failed save is passed on to the caller.
 */
import { describe, expect, it } from 'vitest';
import { MemoryBox } from '../../base/node/key-value-box.ts';
import { hourOfTimeInput } from '../common/backup-page-view.ts';
import { BackupSettings } from './backup-settings.ts';

describe('the backup settings keys', () => {
  it('reads no folder address from a store that is not open, and opens nothing', () => {
    let asked = 0;
    const s = new BackupSettings({ settings: () => (asked++, null) });
    expect(s.readLocalBackupFolderUri()).toBeNull();
    expect(s.readAutoBackup()).toEqual({ enabled: false, frequency: 'daily', hour: 2, last: null });
    // Two reads make two calls: the box is not kept from one read to the next, so a store opened
    // later is seen.
    expect(asked).toBe(2);
  });

  it.each([
    ['a text', 'content://tree/x', 'content://tree/x'],
    ['no text', 42, null],
    ['nothing', undefined, null],
  ])('a folder address that is %s', (_n, value, expected) => {
    const box = new MemoryBox(value === undefined ? {} : { local_backup_folder_uri: value });
    expect(new BackupSettings({ settings: () => box }).readLocalBackupFolderUri()).toBe(expected);
  });

  it('a store that fails to answer gives no folder address', () => {
    const s = new BackupSettings({
      settings: () => {
        throw new Error('closed');
      },
    });
    expect(s.readLocalBackupFolderUri()).toBeNull();
  });

  // The text 'true' is not the boolean, so the switch stays off. Hour 24 is past 23 and 3.5 is no
  // integer, so both give 2, while 0 is in range and must not be taken for missing.
  it.each([
    [{ auto_backup_enabled: true }, { enabled: true, frequency: 'daily', hour: 2, last: null }],
    [{ auto_backup_enabled: 'true', auto_backup_hour: 24 }, { enabled: false, frequency: 'daily', hour: 2, last: null }],
    [{ auto_backup_frequency: 'weekly', auto_backup_hour: 0, auto_backup_last: '2024-03-05T07:09:00' }, { enabled: false, frequency: 'weekly', hour: 0, last: '2024-03-05T07:09:00' }],
    [{ auto_backup_hour: 3.5, auto_backup_last: 7 }, { enabled: false, frequency: 'daily', hour: 2, last: null }],
  ])('reads %j', (initial, view) => {
    expect(new BackupSettings({ settings: () => new MemoryBox(initial) }).readAutoBackup()).toEqual(view);
  });

  it('picking 23:45 stores the hour 23', async () => {
    const box = new MemoryBox();
    const s = new BackupSettings({ settings: () => box });
    await s.saveAutoBackupHour(hourOfTimeInput('23:45')!);
    expect(box.get('auto_backup_hour')).toBe(23);
    expect(s.readAutoBackup().hour).toBe(23);
  });

  // The save methods return the promise of `put` itself, so the store's error rejects the caller's
  // await.
  it('a failed write reaches the caller', async () => {
    const box = new MemoryBox();
    box.failWrites = new Error('disk full');
    const s = new BackupSettings({ settings: () => box });
    await expect(s.saveAutoBackupFrequency('weekly')).rejects.toThrow('disk full');
    await expect(s.saveAutoBackupEnabled(true)).rejects.toThrow('disk full');
  });
});
