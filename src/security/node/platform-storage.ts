import { PreferenceTypeError, type Preferences } from '../../platform/node/preferences.ts';
import type { SecureStore } from '../../platform/node/secure-store.ts';
import type { SecureStorage, SecurityPreferences } from './security-storage.ts';

// Raw platform stores. The app's centre uses `boxStoreSecurityStorage` instead: the preferences
// layer keeps its keys behind a prefix and a shared snapshot, which `preferencesOf` bypasses.

export function secureStorageOf(store: SecureStore): SecureStorage {
  return {
    read: (key) => store.read(key),
    write: (key, value) => store.write(key, value),
    delete: (key) => store.delete(key),
  };
}

export function preferencesOf(prefs: Preferences): SecurityPreferences {
  return {
    async getString(key) {
      try {
        return await prefs.getString(key);
      } catch (e) {
        // A value of another kind is no key of ours.
        if (e instanceof PreferenceTypeError) return null;
        throw e;
      }
    },
    setString: (key, value) => prefs.setString(key, value),
    remove: (key) => prefs.remove(key),
    keys: () => prefs.keys(),
    containsKey: (key) => prefs.containsKey(key),
  };
}
