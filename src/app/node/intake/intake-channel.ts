/** The plugin-import channel: what the platform side hands the app, and what the app asks of it. */
export const CHANNEL_PLUGIN_IMPORT = 'com.lanshige.app/plugin_import';

/** Calls from the platform side. */
export const ON_PLUGIN_RECEIVED = 'onPluginReceived';
export const ON_BACKUP_RECEIVED = 'onBackupReceived';
export const ON_SHORTCUT_LAUNCH = 'onShortcutLaunch';
export const ON_SHARED_TEXT = 'onSharedText';
export const ON_FILE_RECEIVED = 'onFileReceived';

/** The interface-ready message: the app's handler is in place, queued arrivals may come. */
export const INTERFACE_READY = 'interfaceReady';
export const CONSUME_SHARED_TEXT = 'consumeSharedText';
export const CREATE_SHORTCUT = 'createShortcut';
export const LIST_SHORTCUTS = 'listShortcuts';
export const REMOVE_SHORTCUT = 'removeShortcut';

/**
 * How a channel argument appears in the log: its kind and size, never its content (shared text,
 * paths and tokens stay out of the log; map keys are names, not values).
 */
export function describeChannelArg(v: unknown): string {
  if (v === undefined || v === null) return 'null';
  if (typeof v === 'string') return `text(${v.length})`;
  if (typeof v === 'number' || typeof v === 'boolean' || typeof v === 'bigint') return typeof v;
  if (Array.isArray(v)) return `list(${v.length})`;
  if (typeof v === 'object') return `map{${Object.keys(v).join(',')}}`;
  return typeof v;
}
