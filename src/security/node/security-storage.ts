/**
 * Where the security centre keeps its state: the encrypted `settings` box, the platform secure
 * store and the key-value preferences.
 */

/** The open `settings` box as the security centre uses it: reads are immediate, writes one key at a time. */
export interface SettingsBox {
  get(key: string, defaultValue?: unknown): unknown;
  put(key: string, value: unknown): Promise<void>;
  delete(key: string): Promise<void>;
  flush(): Promise<void>;
}

export interface SecurityPreferences {
  /** The text under the key; null when absent or of another kind. */
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  keys(): Promise<string[]>;
  containsKey(key: string): Promise<boolean>;
}

export interface SecureStorage {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

export interface SecurityStorage {
  /** The open `settings` box, opening it when needed; refuses when its key is missing but its file exists. */
  settingsBox(): Promise<SettingsBox>;
  /** The `settings` box when it is already open, without waiting; null otherwise. */
  openSettingsBox(): SettingsBox | null;
  secure: SecureStorage;
  prefs: SecurityPreferences;
}
