/** What each host action of a plugin page needs: its permission, its flags and its usage record. */

export interface ActionPolicy {
  /** The permission the action needs; null: none. */
  permission: string | null;
  /** Changes stored data: refused during a restore. */
  isWrite: boolean;
  /** Needs the plugin's network access (the consent flow asks to switch it on). */
  needsNetwork: boolean;
  /** Counts against the plugin's per-minute call budget. */
  rateLimited: boolean;
}

/**
 * The usage record written before the handler runs: category, operation and the parameter whose
 * text form is the detail. `after`: the handler writes it itself at the point its row names.
 */
export interface UsageRecordSpec {
  /**
   * Not always the name of the permission: `image.pick` needs `image_pick` but is recorded under
   * `image`, and `security.deriveKey` needs `storage` but is recorded under `security`.
   */
  category: string;
  operation: string;
  /**
   * The name of a parameter, not its value: 'key' on `storage.set` points at the `key` the page
   * passed. Left out where the row names none, as for `storage.clear`.
   */
  detail?: string;
  after?: boolean;
}

/**
 * One table entry. A null `log` means that no usage record is described for the action, as for the
 * `ui` rows, `device.info` and `navigate.back`.
 */
export interface BridgeActionRow extends ActionPolicy {
  log: UsageRecordSpec | null;
}

/**
 * Each flag is one letter, in any order: W for a write, N for network, R for the rate limit. 'WNR'
 * on `file.download` sets all three, 'NR' on `network.fetch` leaves `isWrite` false, and an empty
 * text sets none. Case matters, and an unknown letter is ignored without an error, so a typing
 * mistake here silently drops a requirement.
 */
const row = (permission: string | null, flags: string, log: UsageRecordSpec | null): BridgeActionRow => ({
  permission,
  isWrite: flags.includes('W'),
  needsNetwork: flags.includes('N'),
  rateLimited: flags.includes('R'),
  log,
});
/**
 * Optional fields are left out rather than set to undefined: `rec('share', 'open_external',
 * undefined, true)` gives only category, operation and `after`. The explicit undefined is needed
 * there because `after` comes last.
 */
const rec = (category: string, operation: string, detail?: string, after?: boolean): UsageRecordSpec => ({
  category,
  operation,
  ...(detail !== undefined ? { detail } : {}),
  ...(after ? { after } : {}),
});

/** `bridgePermissionTable`: the actions a plugin page may call; any other is refused. */
export const bridgePermissionTable: Readonly<Record<string, BridgeActionRow>> = Object.freeze({
  'storage.set': row('storage', 'W', rec('storage', 'set', 'key')),
  'storage.get': row('storage', '', rec('storage', 'get', 'key')),
  'storage.remove': row('storage', 'W', rec('storage', 'remove', 'key')),
  'storage.clear': row('storage', 'W', rec('storage', 'clear')),
  'storage.keys': row('storage', '', rec('storage', 'keys')),
  'storage.encryptedSet': row('storage', 'W', rec('storage', 'encryptedSet', 'key')),
  'storage.encryptedGet': row('storage', '', rec('storage', 'encryptedGet', 'key')),
  'storage.encryptedRemove': row('storage', 'W', rec('storage', 'encryptedRemove', 'key')),
  'storage.encryptedClear': row('storage', 'W', rec('storage', 'encryptedClear')),
  'storage.encryptedKeys': row('storage', '', rec('storage', 'encryptedKeys')),
  'security.deriveKey': row('security', '', rec('security', 'deriveKey')),
  'file.write': row('file', 'W', rec('file', 'write', 'filename')),
  'file.read': row('file', '', rec('file', 'read', 'filename')),
  'file.delete': row('file', 'W', rec('file', 'delete', 'filename')),
  'file.list': row('file', '', rec('file', 'list')),
  'file.exists': row('file', '', rec('file', 'exists', 'filename')),
  'file.download': row('file', 'WNR', rec('file', 'download', 'url')),
  'file.writeBinary': row('file', 'W', rec('file', 'writeBinary', 'filename')),
  'file.readBinary': row('file', '', rec('file', 'readBinary', 'filename')),
  'file.exportFile': row('file', 'W', rec('file', 'exportFile', 'filename')),
  'file.share': row('file', '', rec('file', 'share', 'filename')),
  'image.pick': row('image_pick', '', rec('image', 'pick')),
  'image.save': row('image_save', 'W', rec('image', 'save', 'filename')),
  'share.text': row('share', '', rec('share', 'share')),
  'share.url': row('share', '', rec('share', 'share_url')),
  'system.openExternal': row('share', '', rec('share', 'open_external', undefined, true)),
  'intake.shared': row('intake', '', rec('intake', 'shared', undefined, true)),
  'ui.toast': row(null, '', null),
  'ui.alert': row('ui_dialog', '', null),
  'ui.confirm': row('ui_dialog', '', null),
  'ui.prompt': row('ui_dialog', '', null),
  'ui.loading.show': row('ui_dialog', '', null),
  'ui.loading.hide': row('ui_dialog', '', null),
  'clipboard.copy': row('clipboard_write', '', rec('clipboard_write', 'copy')),
  'clipboard.read': row('clipboard_read', '', rec('clipboard_read', 'read', undefined, true)),
  'device.info': row(null, '', null),
  'device.vibrate': row('vibrate', '', rec('vibrate', 'vibrate')),
  'device.compassStart': row('sensors', '', rec('sensors', 'compassStart')),
  'device.compassStop': row('sensors', '', rec('sensors', 'compassStop')),
  'device.motionStart': row('sensors', '', rec('sensors', 'motionStart')),
  'device.motionStop': row('sensors', '', rec('sensors', 'motionStop')),
  'notify.schedule': row('notification', 'W', rec('notification', 'schedule', 'title')),
  'notify.cancel': row('notification', 'W', rec('notification', 'cancel', 'key')),
  'notify.list': row('notification', '', rec('notification', 'list')),
  'notify.pickRingtone': row('notification', 'W', rec('notification', 'pickRingtone')),
  'network.fetch': row('network', 'NR', rec('network', 'fetch', 'url')),
  'workflow.trigger': row('workflow', 'N', rec('workflow', 'trigger', 'name')),
  'ai.prompt': row('ai', 'NR', rec('ai', 'prompt', 'text')),
  'navigate.back': row(null, '', null),
});

/** `kFreePermissionActions`: the actions that need no permission. */
export const kFreePermissionActions: readonly string[] = Object.freeze(Object.keys(bridgePermissionTable).filter((a) => bridgePermissionTable[a]!.permission === null));

export function bridgeActionRow(action: string): BridgeActionRow | null {
  // The action name is looked up among the table's own keys only. A plain index with a name such
  // as 'constructor' would find an inherited function and return it as if it were a row.
  return Object.hasOwn(bridgePermissionTable, action) ? bridgePermissionTable[action]! : null;
}

/** A parameter's text form for a usage record's detail; null when absent. */
export function detailText(value: unknown): string | null {
  // Only a missing value gives null; 0, false and an empty string keep their text form.
  if (value === undefined || value === null) return null;
  // Returned before the JSON step, which would put quotes around it.
  if (typeof value === 'string') return value;
  // A bigint has to be handled here, since `JSON.stringify` throws on one.
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  try {
    // `JSON.stringify` returns undefined for a function or a symbol, and `String` then supplies
    // the text.
    return JSON.stringify(value) ?? String(value);
  } catch {
    // Reached for a value that JSON cannot express, such as an object that contains itself; a
    // plain one becomes "[object Object]".
    return String(value);
  }
}

/**
 * `as const` gives each entry its literal type and makes it read-only for the type checker. Unlike
 * the action table, the object is not frozen at run time.
 */
export const BRIDGE_TEXTS = {
  invalidArguments: 'Invalid arguments',
  forbiddenOrigin: 'Forbidden origin',
  unsupported: 'Unsupported action',
  tooFrequent: '请求过于频繁，请稍后再试',
  restoring: '正在恢复备份，请稍后再试',
  permissionDenied: 'Permission denied',
  clipboardTooFrequent: '剪贴板读取过于频繁，请稍后再试',
  networkConsentTitle: '网络权限',
  permissionConsentTitle: '权限申请',
  refuse: '拒绝',
  allow: '允许',
} as const;

/**
 * Repeats the name exactly as it was received: 'foo.bar' gives "Unknown action: foo.bar".
 */
export const unknownActionText = (action: string) => `Unknown action: ${action}`;
/**
 * The line break separates the request from its consequence, so whatever displays this has to keep
 * it.
 */
export const networkConsentText = (name: string) => `「${name}」请求联网。\n允许后将开启该插件的网络访问，可随时在插件权限页关闭。`;
/**
 * `label` is inserted as given. The caller passes the wording to show, because no permission name
 * is translated here.
 */
export const permissionConsentText = (name: string, label: string) => `「${name}」请求使用「${label}」权限。\n允许后可在插件权限页随时关闭。`;
