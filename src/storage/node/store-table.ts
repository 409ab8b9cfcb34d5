import type { BoxKind } from './box/box.ts';

/**
 * The constant table of the app's boxes (`storageTableDescriptors`) and the sets derived
 * from it. The start-up sequence, the migrations and the backup
 * read these; nothing else lists box names.
 */

/** `BoxType`: the value kind a box is opened for. */
export type BoxType = BoxKind;

/** One row of `storageTableDescriptors`, fields in the table's order. */
export interface BoxDescriptor {
  readonly name: string;
  /** Not read by the app; set for the boxes that are encrypted by design. */
  readonly sensitive: boolean;
  /** Master-cipher migration marker: a preferences key, or null. */
  readonly migrationMarker: string | null;
  /** Own-key migration marker: a secure-store key, or null. */
  readonly ownKeyMarker: string | null;
  /** The full backup includes the box. */
  readonly backedUp: boolean;
  readonly kind: BoxType;
  /** The second flag of the table; not read. */
  readonly secondFlag: boolean;
  /** What the box holds; not read. */
  readonly note: string;
}

type Row = [name: string, migrationMarker: string | null, ownKeyMarker: string | null, backedUp: boolean, kind: BoxType, note: string];

const ROWS: readonly Row[] = [
  ['settings', 'settings_enc_v1', null, true, 'dynamic', 'security slots (password, recovery, decoy), auto-lock, tool protection, storage levels; the most sensitive box'],
  ['plugins', 'plugins_enc_v1', null, true, 'dynamic', 'plugin list, permission grants, network switches'],
  ['todo_items', 'todo_enc_v1', null, true, 'dynamic', 'to-dos'],
  ['voice_data', 'voice_data_enc_v1', null, true, 'dynamic', 'voice input records'],
  ['sticky_notes', 'sticky_enc_v1', null, true, 'dynamic', 'sticky notes'],
  ['workflows', 'workflows_enc_v1', null, true, 'dynamic', 'workflow definitions'],
  ['ai_plugin_projects', 'ai_proj_enc_v1', null, true, 'dynamic', 'plugin generator projects with chat history and code'],
  ['qr_history', 'qr_hist_enc_v1', null, true, 'dynamic', 'QR scan records'],
  ['ai_bg_checkpoint', 'ai_bg_enc_v1', null, true, 'dynamic', 'checkpoints of background AI generation'],
  ['ai_provider_profiles', 'ai_profiles_enc_v1', null, false, 'string', 'AI provider profiles'],
  ['webdav_configs', null, null, true, 'webdavConfig', 'WebDAV accounts (their passwords live in the secure store)'],
  ['rsa_keys', null, null, true, 'dynamic', 'RSA key pairs'],
  ['ai_config', null, null, true, 'dynamic', 'AI settings (the keys live in the secure store)'],
  ['voice_config', null, null, true, 'dynamic', 'speech recognition and synthesis settings'],
  ['password_vault_tool', null, null, true, 'dynamic', 'password vault (a protected tool with its own key layer)'],
  ['totp_accounts', null, null, true, 'dynamic', 'two-factor TOTP accounts'],
  ['clipboard_history', null, null, true, 'dynamic', 'clipboard history'],
  ['user_profile', null, 'user_profile_enc_migrated_v1', true, 'string', "the voice assistant's user profile (own-key box)"],
  ['voice_conversations', null, 'voice_conv_enc_migrated_v1', true, 'string', 'voice assistant conversations (own-key box)'],
  ['privacy_plugins', null, 'privacy_plugins_enc_migrated_v1', false, 'string', 'hidden-plugin marks and password hash (own-key box)'],
  ['ai_projects', null, 'ai_projects_enc_migrated', false, 'string', 'AI programming projects (own-key box)'],
  ['recording_index', null, 'recording_index_enc_v1', false, 'dynamic', 'index of recordings (encrypted with the master box key)'],
  ['tools', null, null, true, 'dynamic', 'tool usage state'],
  ['favorites', null, null, true, 'dynamic', 'favourite tools'],
  ['calculator_history', null, null, true, 'dynamic', 'calculator history'],
  ['categories', null, null, true, 'dynamic', 'tool categories'],
  ['custom_themes', null, null, true, 'dynamic', 'custom themes'],
  ['custom_effects', null, null, true, 'dynamic', 'custom effects'],
  ['file_vault_index', null, null, true, 'string', 'file vault index, sealed by the vault itself (no box cipher)'],
  ['plugin_market_cache', null, null, false, 'dynamic', 'cache of the plugin market list (plain)'],
  ['plugin_packager_history', null, null, false, 'dynamic', 'plugin packager history (plain)'],
  ['file_router_cache', null, null, false, 'map', 'cache of the file routing table (plain)'],
  ['tool_data', null, null, false, 'dynamic', "the tool data bridge's box, opened by name on demand"],
  ['music_player_data', null, null, true, 'dynamic', 'music library index, playlists and play mode as JSON text'],
];

/**
 * The boxes that start-up opens with the master `BoxCipher` (the start-up table: the "migrate" and
 * "encrypted" rows). A box of this set must never be opened without its key while a non-plain file
 * of it exists (`openBoxWithStoredKey`).
 */
export const masterCipherBoxes: ReadonlySet<string> = new Set([
  'settings',
  'plugins',
  'todo_items',
  'voice_data',
  'sticky_notes',
  'webdav_configs',
  'workflows',
  'rsa_keys',
  'ai_config',
  'voice_config',
  'password_vault_tool',
  'totp_accounts',
  'music_player_data',
  'ai_plugin_projects',
  'clipboard_history',
  'qr_history',
  'ai_bg_checkpoint',
  'ai_provider_profiles',
]);

/**
 * Boxes that hold security state (password slots, app lock, recovery, decoy). They load cleanly or
 * not at all: never repaired, set aside or rebuilt empty, since fewer entries would mean fewer locks.
 */
export const securityStateBoxes: ReadonlySet<string> = new Set(['settings']);

/** `ownKeyBoxMarkers` (below) as a set: boxes with a key of their own (`recording_index` uses the master key through that opener). */
export const ownKeyBoxes: ReadonlySet<string> = new Set(ROWS.filter((r) => r[2] !== null).map((r) => r[0]));

/**
 * Every box that is encrypted by design: the master-cipher boxes of the start-up table plus the
 * own-key boxes (`privacy_plugins` is row 15 of that table). The remaining boxes are plain by design.
 */
export const encryptedByDesignBoxes: ReadonlySet<string> = new Set([...masterCipherBoxes, ...ownKeyBoxes]);

export const storageTableDescriptors: readonly BoxDescriptor[] = Object.freeze(
  ROWS.map(([name, migrationMarker, ownKeyMarker, backedUp, kind, note]) =>
    Object.freeze({ name, sensitive: encryptedByDesignBoxes.has(name), migrationMarker, ownKeyMarker, backedUp, kind, secondFlag: false, note }),
  ),
);

/** Box name → master-cipher migration marker (the ten rows that have one). */
export const boxMigrationMarkers: ReadonlyMap<string, string> = new Map(
  storageTableDescriptors.filter((d) => d.migrationMarker !== null).map((d) => [d.name, d.migrationMarker!]),
);

/** Box name → own-key migration marker (the five rows that have one). */
export const ownKeyBoxMarkers: ReadonlyMap<string, string> = new Map(
  storageTableDescriptors.filter((d) => d.ownKeyMarker !== null).map((d) => [d.name, d.ownKeyMarker!]),
);

/** The boxes the full backup includes, in table order. */
export const backedUpBoxes: readonly string[] = storageTableDescriptors.filter((d) => d.backedUp).map((d) => d.name);

/** Boxes of kind map, and of kind string (the backup writes their values by kind). */
export const mapKindBoxes: ReadonlySet<string> = new Set(storageTableDescriptors.filter((d) => d.kind === 'map').map((d) => d.name));
export const stringKindBoxes: ReadonlySet<string> = new Set(storageTableDescriptors.filter((d) => d.kind === 'string').map((d) => d.name));

/** The descriptor of a box, by lower-cased name. */
export function boxDescriptor(name: string): BoxDescriptor | undefined {
  const n = name.toLowerCase();
  return storageTableDescriptors.find((d) => d.name === n);
}
