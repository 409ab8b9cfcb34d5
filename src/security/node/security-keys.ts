/** Keys of the `settings` box that the security centre reads and writes. */
export const SEC = {
  salt: 'sec_salt',
  checkNonce: 'sec_check_nonce',
  checkCt: 'sec_check_ct',
  checkTag: 'sec_check_tag',
  checkNonce2: 'sec_check_nonce2',
  checkCt2: 'sec_check_ct2',
  checkTag2: 'sec_check_tag2',
  mkPw: 'sec_mk_pw',
  mkRandomized: 'sec_mk_randomized',
  legacyMk: 'sec_legacy_mk',
  hiveKeyWrapped: 'sec_hive_key_wrapped',
  decoyEnabled: 'sec_decoy_enabled',
  decoySalt: 'sec_decoy_salt',
  decoyCheckNonce: 'sec_decoy_check_nonce',
  decoyCheckCt: 'sec_decoy_check_ct',
  decoyCheckTag: 'sec_decoy_check_tag',
  rcvEnabled: 'sec_rcv_enabled',
  rcvTotal: 'sec_rcv_total',
  rcvThreshold: 'sec_rcv_threshold',
  rcvWrapped: 'sec_rcv_wrapped',
  rcvRkMk: 'sec_rcv_rk_mk',
  rcvRkDev: 'sec_rcv_rk_dev',
  deviceKekOld: 'sec_device_kek',
  unlockFailCount: 'sec_unlock_fail_count',
  unlockFailUntil: 'sec_unlock_fail_until',
  appLock: 'sec_app_lock',
  perToolAuth: 'sec_per_tool_auth',
  autoLock: 'sec_auto_lock',
  secureKeyboard: 'sec_secure_keyboard',
  storageLevel: 'sec_storage_level',
  toolStorageLevels: 'sec_tool_storage_levels',
  protectedTools: 'sec_protected_tools',
  clipboardAuthRequired: 'clipboard_auth_required',
} as const;

/** Entries of the platform secure store. */
export const SECURE = {
  boxKey: 'hive_enc_key',
  deviceKey: 'sec_device_kek_v2',
  boxKeyEscrow: 'sec_hive_key_pw_escrow',
  exportSaltPrefix: 'ls_salt_lib:',
} as const;

/** Per-tool preference keys. */
export const masterWrappedKeyPref = (toolId: string) => `${toolId}_wrapped_key`;
export const deviceWrappedKeyPref = (toolId: string) => `${toolId}_wrapped_key_dev`;
export const orphanDeviceKeyPref = (toolId: string, atMs: number) => `${toolId}_wrapped_key_dev.orphan-${atMs}`;
export const DEVICE_WRAPPED_SUFFIX = '_wrapped_key_dev';

/** HKDF labels. */
export const toolKeyLabel = (toolId: string) => `lsg:tool:${toolId}`;
export const RECOVERY_KEY_WRAP_LABEL = 'lsg:rcv-rk-wrap';

/** Fixed marker texts sealed in the check records; only whether they open matters. */
export const MASTER_KEY_CHECK_MARKER = 'LSG-MASTERKEY-CHECK';
export const DECOY_CHECK_MARKER = 'LSG-DECOY-CHK-1';

/** The backup subsystem's choice of salt separation, which the security centre page shows. */
export const BACKUP_SALT_SEPARATED_KEY = 'backup_salt_separated';
