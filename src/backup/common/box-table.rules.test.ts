/*
 * Pins the box table and the functions built on it: which boxes a backup holds and in what order,
 * which recovery slots travel, and how byte slots come back from JSON. The expected names are
 * written out, so any change to the table's backup rows has to be made here as well.
 */
import { describe, expect, it } from 'vitest';
import { backupBoxNames, boxDescriptorTable, cipherMarkers, appMarkers, isCarriedRecoverySlot, mapBoxNames, settingsValueFromBackup, stringBoxNames } from './box-table.ts';

describe('box table', () => {
  it('has its 34 rows, 26 of them backed up in table order', () => {
    expect(boxDescriptorTable).toHaveLength(34);
    // `toEqual` on arrays checks order too, so moving a row fails this as surely as removing one.
    expect(backupBoxNames).toEqual([
      'settings', 'plugins', 'todo_items', 'voice_data', 'sticky_notes', 'workflows', 'ai_plugin_projects', 'qr_history', 'ai_bg_checkpoint',
      'webdav_configs', 'rsa_keys', 'ai_config', 'voice_config', 'password_vault_tool', 'totp_accounts', 'clipboard_history', 'user_profile',
      'voice_conversations', 'tools', 'favorites', 'calculator_history', 'categories', 'custom_themes', 'custom_effects', 'file_vault_index',
      'music_player_data',
    ]);
    // The boxes still undecided stay out of backups.
    for (const n of ['ai_provider_profiles', 'privacy_plugins', 'ai_projects']) expect(backupBoxNames).not.toContain(n);
    expect([...mapBoxNames]).toEqual(['file_router_cache']);
    // Spreading a set gives insertion order, which is table order.
    expect([...stringBoxNames]).toEqual(['ai_provider_profiles', 'user_profile', 'voice_conversations', 'privacy_plugins', 'ai_projects', 'file_vault_index']);
    expect(cipherMarkers.size).toBe(10);
    expect(appMarkers.get('recording_index')).toBe('recording_index_enc_v1');
  });

  // `sec_rcv_rk_dev` has the recovery prefix yet stays behind; `sec_app_lock` is a security slot
  // without that prefix.
  it.each([
    ['sec_rcv_enabled', true],
    ['sec_rcv_wrapped', true],
    ['sec_rcv_rk_dev', false],
    ['sec_app_lock', false],
    ['theme', false],
  ])('carries the recovery slot %s: %s', (key, carried) => {
    expect(isCarriedRecoverySlot(key)).toBe(carried);
  });

  // The first two rows convert. The others each miss one condition and must return their input: a
  // non-number element, a value that is no array, a key that is no byte slot, and another box.
  it.each<[string, string, unknown, unknown]>([
    ['settings', 'sec_salt', [300, -1], new Uint8Array([44, 255])],
    ['settings', 'sec_rcv_wrapped', [1, 2], new Uint8Array([1, 2])],
    ['settings', 'sec_salt', [1, 'x'], [1, 'x']],
    ['settings', 'sec_salt', 'text', 'text'],
    ['settings', 'theme', [1, 2], [1, 2]],
    ['plugins', 'sec_salt', [1, 2], [1, 2]],
  ])('settingsValueFromBackup(%s, %s, %j)', (box, key, value, expected) => {
    expect(settingsValueFromBackup(box, key, value)).toEqual(expected);
  });
});
