import { secureStorageRead } from '../../storage/node/store-access.ts';

export const PLUGIN_STORAGE_KEY = 'plugin_encrypted_storage_key';

/** `readPluginStorageKey`: the plugins' storage key (Base64 text), or null when missing, empty or unreadable. */
export async function readPluginStorageKey(read: (key: string) => Promise<string | null> = secureStorageRead): Promise<string | null> {
  try {
    const v = await read(PLUGIN_STORAGE_KEY);
    return v ? v : null;
  } catch {
    return null;
  }
}
