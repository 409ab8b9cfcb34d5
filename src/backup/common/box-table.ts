/** How a box is opened: any values, text values, WebDAV account records or map values. */
export type BoxValueKind = 'dynamic' | 'string' | 'webdavConfig' | 'map';

/**
 * One row of the table. The name lists, marker maps and lookup further down are all derived from
 * these fields, so a box is changed by editing its row alone.
 */
export interface BoxDescriptor {
  /**
   * Must be unique: the maps below are keyed by it, and of two rows with the same name the later
   * would win.
   */
  readonly name: string;
  /**
   * True does not tell which way the box is encrypted. Such a row may carry a `cipherMarker`, an
   * `appMarker` or neither, but no row carries both, and the unencrypted rows carry none.
   */
  readonly encrypted: boolean;
  /** Records the box's move to the box cipher. */
  readonly cipherMarker: string | null;
  /** Records the move of a store that encrypts its own values. */
  readonly appMarker: string | null;
  /**
   * Puts the box into `backupBoxNames`, at the place its row has in the table.
   */
  readonly inBackup: boolean;
  /**
   * Independent of `inBackup`: `ai_provider_profiles` holds text values and is in
   * `stringBoxNames`, though no backup exports it.
   */
  readonly valueKind: BoxValueKind;
  /**
   * In the table, the rows with a `cipherMarker` are all opened at startup and those with an
   * `appMarker` are not.
   */
  readonly openedAtStartup: boolean;
  readonly description: string;
}

/**
 * Arguments are positional, and the two markers share a type, as do the three booleans, so the
 * compiler cannot notice a swapped pair. The freeze is shallow, which is enough because every
 * field is a primitive.
 */
const row = (
  name: string,
  encrypted: boolean,
  cipherMarker: string | null,
  appMarker: string | null,
  inBackup: boolean,
  valueKind: BoxValueKind,
  openedAtStartup: boolean,
  description: string,
): BoxDescriptor => Object.freeze({ name, encrypted, cipherMarker, appMarker, inBackup, valueKind, openedAtStartup, description });

/** Every box of the app; the order is the export order of a backup. */
export const boxDescriptorTable: readonly BoxDescriptor[] = Object.freeze([
  row('settings', true, 'settings_enc_v1', null, true, 'dynamic', true, '密码槽/找回槽/诱饵槽/自动锁定/工具保护/存储等级——最敏感的一箱'),
  row('plugins', true, 'plugins_enc_v1', null, true, 'dynamic', true, '插件列表、权限授予状态、网络开关'),
  row('todo_items', true, 'todo_enc_v1', null, true, 'dynamic', true, '待办事项'),
  row('voice_data', true, 'voice_data_enc_v1', null, true, 'dynamic', true, '语音录入记录（健康/便签/待办语音）'),
  row('sticky_notes', true, 'sticky_enc_v1', null, true, 'dynamic', true, '便签'),
  row('workflows', true, 'workflows_enc_v1', null, true, 'dynamic', true, '工作流定义'),
  row('ai_plugin_projects', true, 'ai_proj_enc_v1', null, true, 'dynamic', true, 'AI 插件生成器项目（含聊天历史与代码）'),
  row('qr_history', true, 'qr_hist_enc_v1', null, true, 'dynamic', true, '二维码扫描记录'),
  row('ai_bg_checkpoint', true, 'ai_bg_enc_v1', null, true, 'dynamic', true, 'AI 后台生成断点'),
  row(
    'ai_provider_profiles',
    true,
    'ai_profiles_enc_v1',
    null,
    false,
    'string',
    true,
    'AI 服务商配置。⚠️ 审计发现它不在备份清单里（换机即丢），是否纳入备份待定，故此处仍为 false',
  ),
  row('webdav_configs', true, null, null, true, 'webdavConfig', true, 'WebDAV 配置（密码字段另存 Keystore，箱内不含明文口令）'),
  row('rsa_keys', true, null, null, true, 'dynamic', true, 'RSA 非对称加密密钥对'),
  row('ai_config', true, null, null, true, 'dynamic', true, 'AI 配置（Key 本体在 Keystore）'),
  row('voice_config', true, null, null, true, 'dynamic', true, '语音 ASR/TTS 配置（Key 本体仍以明文存箱内，已列为信息项）'),
  row('password_vault_tool', true, null, null, true, 'dynamic', true, '密码库（受保护工具，另有工具密钥层）'),
  row('totp_accounts', true, null, null, true, 'dynamic', true, '2FA 动态令牌'),
  row('clipboard_history', true, null, null, true, 'dynamic', true, '剪贴板历史（默认纳入保护门禁）'),
  row('user_profile', true, null, 'user_profile_enc_migrated_v1', true, 'string', false, '语音助手用户画像（EncryptedHiveBox）'),
  row('voice_conversations', true, null, 'voice_conv_enc_migrated_v1', true, 'string', false, '语音助手对话历史（EncryptedHiveBox）'),
  row(
    'privacy_plugins',
    true,
    null,
    'privacy_plugins_enc_migrated_v1',
    false,
    'string',
    false,
    '隐私插件标记与密码哈希（EncryptedHiveBox）。⚠️ 未纳备份，待定',
  ),
  row('ai_projects', true, null, 'ai_projects_enc_migrated', false, 'string', false, 'AI 编程项目（EncryptedHiveBox）。⚠️ 未纳备份，待定'),
  row('recording_index', true, null, 'recording_index_enc_v1', false, 'dynamic', false, '录音/录屏索引（EncryptedHiveBox，复用全局 hive_enc_key）'),
  row('tools', false, null, null, true, 'dynamic', true, '工具使用状态'),
  row('favorites', false, null, null, true, 'dynamic', true, '收藏'),
  row('calculator_history', false, null, null, true, 'dynamic', true, '计算器历史'),
  row('categories', false, null, null, true, 'dynamic', true, '分类管理'),
  row('custom_themes', false, null, null, true, 'dynamic', true, '自定义主题'),
  row('custom_effects', false, null, null, true, 'dynamic', true, '自定义特效'),
  row('file_vault_index', true, null, null, true, 'string', false, '文件保险箱索引（应用层密文，非箱级 cipher）'),
  row('plugin_market_cache', false, null, null, false, 'dynamic', false, '插件市场列表缓存（明文；仅浏览痕迹）'),
  row('plugin_packager_history', false, null, null, false, 'dynamic', false, '插件打包历史（明文；含自建插件名与本地路径，属弱隐私）'),
  row('file_router_cache', false, null, null, false, 'map', false, "plain cache of the file router's table, a box of map values"),
  row('tool_data', false, null, null, false, 'dynamic', false, '工具数据桥的动态键名箱（按 boxName 动态打开）'),
  row(
    'music_player_data',
    true,
    null,
    null,
    true,
    'dynamic',
    true,
    '音乐播放器元数据（曲库索引/歌单/播放模式，JSON 字符串；音频文件引用原位置不入箱，封面缩略图不落盘）',
  ),
]);

/** The boxes a backup exports, in export order. */
export const backupBoxNames: readonly string[] = Object.freeze(boxDescriptorTable.filter((r) => r.inBackup).map((r) => r.name));
/**
 * Holds boxes outside the backup too, so it must not be taken for a list of what to export.
 */
export const stringBoxNames: ReadonlySet<string> = new Set(boxDescriptorTable.filter((r) => r.valueKind === 'string').map((r) => r.name));
export const mapBoxNames: ReadonlySet<string> = new Set(boxDescriptorTable.filter((r) => r.valueKind === 'map').map((r) => r.name));
/**
 * `flatMap` yields one pair for a row with a marker and nothing for a null one, so `has` also
 * answers whether a box has a marker at all. `settings` gives the pair `settings` and
 * `settings_enc_v1`; `tools` gives none. `as const` keeps each pair a tuple, as the `Map`
 * constructor needs.
 */
export const cipherMarkers: ReadonlyMap<string, string> = new Map(
  boxDescriptorTable.flatMap((r) => (r.cipherMarker ? [[r.name, r.cipherMarker] as const] : [])),
);
/**
 * Built like `cipherMarkers`; `user_profile` is here and absent there.
 */
export const appMarkers: ReadonlyMap<string, string> = new Map(boxDescriptorTable.flatMap((r) => (r.appMarker ? [[r.name, r.appMarker] as const] : [])));
/**
 * Built once at load, which is sound because the table and its rows are frozen.
 */
const byName = new Map(boxDescriptorTable.map((r) => [r.name, r]));

/**
 * Gives the shared frozen row itself, or undefined for a name the table does not have; callers
 * must handle the latter.
 */
export function boxDescriptor(name: string): BoxDescriptor | undefined {
  return byName.get(name);
}

/** A security centre slot of the `settings` box. */
export function isSecuritySlotKey(key: string | number): boolean {
  // Box keys may be numbers, hence the conversion: 5 becomes "5" and is no slot. Only the key is
  // looked at, so the caller must know it came from `settings`.
  return String(key).startsWith('sec_');
}

/** A recovery slot: it travels with a backup so that recovery can be set up again after a restore. */
export function isCarriedRecoverySlot(key: string | number): boolean {
  const k = String(key);
  // The rule is a prefix with one exception, so a new `sec_rcv_` slot travels with backups unless
  // it is excluded here as well.
  return k.startsWith('sec_rcv_') && k !== 'sec_rcv_rk_dev';
}

/** Slots whose value is a byte array; JSON carries them as arrays of numbers. */
export const byteValuedSettingsSlots: ReadonlySet<string> = new Set([
  'sec_salt',
  'sec_check_nonce',
  'sec_check_ct',
  'sec_check_tag',
  'sec_check_nonce2',
  'sec_check_ct2',
  'sec_check_tag2',
  'sec_decoy_salt',
  'sec_decoy_check_nonce',
  'sec_decoy_check_ct',
  'sec_decoy_check_tag',
  'sec_mk_pw',
  'sec_legacy_mk',
  'sec_hive_key_wrapped',
  'sec_rcv_wrapped',
]);

/** A settings byte slot read back from JSON becomes bytes again (each number modulo 256); all else unchanged. */
export function settingsValueFromBackup(boxName: string, key: string | number, value: unknown): unknown {
  // The box is checked as well as the key, because another box may use the same key for an
  // ordinary array, which must stay one.
  if (boxName !== 'settings' || !Array.isArray(value) || !byteValuedSettingsSlots.has(String(key))) return value;
  // An empty array passes the check above and becomes an empty byte array.
  const out = new Uint8Array(value.length);
  for (let i = 0; i < value.length; i++) {
    const n: unknown = value[i];
    // Conversion is all or nothing: one element that is not a whole number (text, 1.5, null) drops
    // the partly filled copy and hands back the original array.
    if (typeof n !== 'number' || !Number.isInteger(n)) return value;
    // The remainder takes the sign of the dividend in JavaScript, so 256 is added before the
    // second one: -1 gives -1, then 255, and stays 255; 300 gives 44, then 300, then 44 again.
    out[i] = ((n % 256) + 256) % 256;
  }
  return out;
}
