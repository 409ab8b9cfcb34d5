import type { BoxKind } from '../../../storage/node/store-access.ts';

/**
 * The boxes start-up opens, started in this order (from the second on, several at a time), and
 * what opening each says is said in this order. "migrate" moves a plain box to the
 * master cipher (falling back to opening it encrypted), "encrypted" and "plain" open it directly,
 * "ownKey" opens the private plugin store with its own key.
 */
export type BoxOpening = 'migrate' | 'encrypted' | 'plain' | 'ownKey';

export interface StartupBoxRow {
  readonly row: number;
  readonly name: string;
  readonly opening: BoxOpening;
  /** The preferences marker of a "migrate" row. */
  readonly marker: string | null;
  /** Written before the failure's text when the migration fails. */
  readonly migrationWarning: string | null;
  readonly kind: BoxKind;
}

const migrate = (row: number, name: string, marker: string, warning: string, kind: BoxKind = 'dynamic'): StartupBoxRow => ({
  row,
  name,
  opening: 'migrate',
  marker,
  migrationWarning: warning,
  kind,
});
const open = (row: number, name: string, opening: 'encrypted' | 'plain' | 'ownKey', kind: BoxKind = 'dynamic'): StartupBoxRow => ({
  row,
  name,
  opening,
  marker: null,
  migrationWarning: null,
  kind,
});

export const STARTUP_BOX_TABLE: readonly StartupBoxRow[] = Object.freeze([
  migrate(1, 'settings', 'settings_enc_v1', '[main] settings 迁移失败，降级留档重建: '),
  open(2, 'tools', 'plain'),
  migrate(3, 'plugins', 'plugins_enc_v1', '[main] plugins 加密迁移失败，降级复核盘面后打开: '),
  open(4, 'favorites', 'plain'),
  migrate(5, 'todo_items', 'todo_enc_v1', '[main] todo_items 加密迁移失败，降级复核盘面后打开: '),
  migrate(6, 'voice_data', 'voice_data_enc_v1', '[main] voice_data 加密迁移失败，降级复核盘面后打开: '),
  migrate(7, 'sticky_notes', 'sticky_enc_v1', '[main] sticky_notes 加密迁移失败，降级复核盘面后打开: '),
  open(8, 'calculator_history', 'plain'),
  open(9, 'webdav_configs', 'encrypted', 'webdavConfig'),
  open(10, 'categories', 'plain'),
  open(11, 'custom_themes', 'plain'),
  open(12, 'custom_effects', 'plain'),
  migrate(13, 'workflows', 'workflows_enc_v1', '[main] workflows 加密迁移失败，降级复核盘面后打开: '),
  open(14, 'rsa_keys', 'encrypted'),
  open(15, 'privacy_plugins', 'ownKey', 'string'),
  open(16, 'ai_config', 'encrypted'),
  open(17, 'voice_config', 'encrypted'),
  open(18, 'password_vault_tool', 'encrypted'),
  open(19, 'totp_accounts', 'encrypted'),
  open(20, 'music_player_data', 'encrypted'),
  migrate(21, 'ai_plugin_projects', 'ai_proj_enc_v1', '[main] ai_plugin_projects 加密迁移失败，降级复核盘面后打开: '),
  open(22, 'clipboard_history', 'encrypted'),
  migrate(23, 'qr_history', 'qr_hist_enc_v1', '[main] qr_history 加密迁移失败，降级复核盘面后打开: '),
  migrate(24, 'ai_bg_checkpoint', 'ai_bg_enc_v1', '[main] ai_bg_checkpoint 迁移失败，降级复核盘面后打开: '),
  migrate(25, 'ai_provider_profiles', 'ai_profiles_enc_v1', '[main] ai_provider_profiles 迁移失败，降级留档重建: ', 'string'),
]);
