import { createHmac } from 'node:crypto';
import { secureStorageRead } from '../../storage/node/store-access.ts';

export const PLUGIN_STORAGE_KEY = 'plugin_encrypted_storage_key';
/** The fixed 15-character message prefix of a plugin's own storage key (HMAC under the storage key). */
export const PLUGIN_KEY_PREFIX = 'lsg-plugin-enc:';

/** `readPluginStorageKey`: the plugins' storage key (Base64 text), or null when missing, empty or unreadable. */
export async function readPluginStorageKey(read: (key: string) => Promise<string | null> = secureStorageRead): Promise<string | null> {
  try {
    const v = await read(PLUGIN_STORAGE_KEY);
    return v ? v : null;
  } catch {
    return null;
  }
}

/**
 * The AES-256 key of one plugin's `encrypted_storage.json`: HMAC-SHA-256 under the storage key of the
 * prefix and the id. The plugin store and the backup restore both seal with it, so they must agree.
 */
export function pluginStorageKeyFor(storageKey: Uint8Array, pluginId: string): Uint8Array {
  return new Uint8Array(createHmac('sha256', storageKey).update(PLUGIN_KEY_PREFIX + pluginId, 'utf8').digest());
}
