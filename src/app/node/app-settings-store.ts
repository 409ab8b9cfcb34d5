import { LiveValue } from '../../base/node/live-value.ts';
import type { KeyValueBox } from '../../base/node/key-value-box.ts';
import { NAV_PAGE_COUNT, type AppSettingsSnapshot } from '../common/app-settings.ts';
import { logLine } from '../../storage/node/log/app-log.ts';
import { secureStorageRead, secureStorageWrite } from '../../storage/node/store-access.ts';
import { errorMessage as errorText } from '../../storage/common/error-record.ts';

export const NAV_INDEX_KEY = 'nav_index';
export const APP_LOCALE_KEY = 'app_locale';
export const DEFAULT_APP_LOCALE = 'zh';
export { NAV_PAGE_COUNT };
export const ENABLE_TRANSLATION_KEY = 'enable_translation';
export const TRANSLATION_LANG_KEY = 'translation_lang';
export const TRANSLATION_API_TYPE_KEY = 'translation_api_type';
export const BAIDU_APP_ID_KEY = 'baidu_app_id';
export const TENCENT_SECRET_ID = 'tencent_secret_id';
export const TENCENT_SECRET_KEY = 'tencent_secret_key';
export const BAIDU_SECRET_KEY = 'baidu_secret_key';

/** Settings keys of older versions and of this one, each with the key-store name it moves to. */
const LEGACY_SECRET_MOVES: readonly (readonly [string, string])[] = [
  ['translate_secret_id', TENCENT_SECRET_ID],
  ['translate_secret_key', TENCENT_SECRET_KEY],
  [TENCENT_SECRET_ID, TENCENT_SECRET_ID],
  [TENCENT_SECRET_KEY, TENCENT_SECRET_KEY],
  [BAIDU_SECRET_KEY, BAIDU_SECRET_KEY],
];

/** The platform key store, as the translation secrets use it. */
export interface SecretStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
}

const platformSecrets: SecretStore = { read: secureStorageRead, write: secureStorageWrite };

function read<T extends string | boolean | number>(box: KeyValueBox, key: string, fallback: T): T {
  const v = box.get(key, fallback);
  if (v === null || v === undefined) return fallback;
  if (typeof v !== typeof fallback) throw new Error(`${key} 的值类型不对`);
  return v as T;
}

/**
 * The app's general settings: the chosen main page, the interface language, the home grid's sort
 * mode and the plugin translation settings. It notifies after every change; the root rebuilds then.
 * The three translation secrets live in the key store and never leave the core.
 */
export class AppSettingsStore {
  navIndex = 0;
  /** The home grid's sort mode: for this run only, app-wide. */
  sortMode = false;
  appLocale = DEFAULT_APP_LOCALE;
  enableTranslation = false;
  translationLang = 'zh';
  translationApiType = 'none';
  baiduAppId = '';
  tencentSecretId = '';
  tencentSecretKey = '';
  baiduSecretKey = '';

  readonly state: LiveValue<AppSettingsSnapshot>;
  /** Settles when the start-up move of the translation secrets has finished (it never fails). */
  readonly migrated: Promise<void>;

  constructor(
    private readonly settings: KeyValueBox,
    private readonly secrets: SecretStore = platformSecrets,
  ) {
    this.state = new LiveValue(this.snapshot());
    this.load();
    this.migrated = this.migrateLegacySettingKeys();
  }

  /** Start-up's load: a failure is logged and leaves what was read before it. */
  load(): void {
    try {
      this.appSettingsKeys();
    } catch (e) {
      logLine(`[AppSettings] 读取设置失败: ${errorText(e)}`);
      this.notify();
    }
  }

  /** `appSettingsKeys`: the nine keys with their defaults, then notify. A value of another kind fails the load. */
  appSettingsKeys(): void {
    const nav = read(this.settings, NAV_INDEX_KEY, 0);
    // Only the frame writes it, always 0 to 2; anything else opens the home page.
    this.navIndex = Number.isInteger(nav) && nav >= 0 && nav < NAV_PAGE_COUNT ? nav : 0;
    this.appLocale = read(this.settings, APP_LOCALE_KEY, DEFAULT_APP_LOCALE);
    this.enableTranslation = read(this.settings, ENABLE_TRANSLATION_KEY, false);
    this.translationLang = read(this.settings, TRANSLATION_LANG_KEY, 'zh');
    this.translationApiType = read(this.settings, TRANSLATION_API_TYPE_KEY, 'none');
    this.tencentSecretId = read(this.settings, TENCENT_SECRET_ID, '');
    this.tencentSecretKey = read(this.settings, TENCENT_SECRET_KEY, '');
    this.baiduAppId = read(this.settings, BAIDU_APP_ID_KEY, '');
    this.baiduSecretKey = read(this.settings, BAIDU_SECRET_KEY, '');
    this.notify();
  }

  /**
   * `migrateLegacySettingKeys`: moves secrets still in the settings box into the key store (a
   * settings key is deleted only after its copy was written, and only where the key store had
   * none), then takes the key store's values. A failure leaves the rest for the next start.
   */
  async migrateLegacySettingKeys(): Promise<void> {
    try {
      for (const [settingsKey, secureName] of LEGACY_SECRET_MOVES) {
        const raw = this.settings.get(settingsKey, '');
        const value = typeof raw === 'string' ? raw : raw === null || raw === undefined ? '' : String(raw);
        if (value === '') continue;
        if ((await this.secrets.read(secureName)) !== null) continue;
        await this.secrets.write(secureName, value);
        await this.settings.delete(settingsKey);
      }
      const id = await this.secrets.read(TENCENT_SECRET_ID);
      const key = await this.secrets.read(TENCENT_SECRET_KEY);
      const baidu = await this.secrets.read(BAIDU_SECRET_KEY);
      if (id !== null) this.tencentSecretId = id;
      if (key !== null) this.tencentSecretKey = key;
      if (baidu !== null) this.baiduSecretKey = baidu;
      this.notify();
    } catch (e) {
      logLine(`[AppState] 翻译旧密钥迁移失败（旧键暂留，下次启动重试）: ${errorText(e)}`);
    }
  }

  /** Chooses the main page: stored at once, then the listeners hear it. */
  async setNavIndex(index: number): Promise<void> {
    this.navIndex = index;
    await this.settings.put(NAV_INDEX_KEY, index);
    this.notify();
  }

  /** Switches the home grid's sort mode; memory only. */
  setSortMode(on: boolean): void {
    if (this.sortMode === on) return;
    this.sortMode = on;
    this.notify();
  }

  async setAppLocale(code: string): Promise<void> {
    this.appLocale = code;
    await this.settings.put(APP_LOCALE_KEY, code);
    this.notify();
  }

  async setTranslationEnabled(on: boolean): Promise<void> {
    this.enableTranslation = on;
    await this.settings.put(ENABLE_TRANSLATION_KEY, on);
    this.notify();
  }

  async setTranslationLanguage(code: string): Promise<void> {
    this.translationLang = code;
    await this.settings.put(TRANSLATION_LANG_KEY, code);
    this.notify();
  }

  async setTranslationProvider(id: string): Promise<void> {
    this.translationApiType = id;
    await this.settings.put(TRANSLATION_API_TYPE_KEY, id);
    this.notify();
  }

  /** No display follows the app id or the secrets: these setters do not notify. */
  async setBaiduAppId(text: string): Promise<void> {
    this.baiduAppId = text;
    await this.settings.put(BAIDU_APP_ID_KEY, text);
  }

  async setTencentSecretId(text: string): Promise<void> {
    this.tencentSecretId = text;
    await this.secrets.write(TENCENT_SECRET_ID, text);
  }

  async setTencentSecretKey(text: string): Promise<void> {
    this.tencentSecretKey = text;
    await this.secrets.write(TENCENT_SECRET_KEY, text);
  }

  async setBaiduSecretKey(text: string): Promise<void> {
    this.baiduSecretKey = text;
    await this.secrets.write(BAIDU_SECRET_KEY, text);
  }

  /** The settings box and key store, for the translator's service, which reads them fresh each time. */
  translationStores(): { settings: KeyValueBox; secrets: SecretStore } {
    return { settings: this.settings, secrets: this.secrets };
  }

  /** The page translation's settings, secrets included: core only. */
  translationSettings(): { provider: string; targetLanguage: string; tencentSecretId: string; tencentSecretKey: string; baiduAppId: string; baiduSecretKey: string } {
    return {
      provider: this.translationApiType,
      targetLanguage: this.translationLang,
      tencentSecretId: this.tencentSecretId,
      tencentSecretKey: this.tencentSecretKey,
      baiduAppId: this.baiduAppId,
      baiduSecretKey: this.baiduSecretKey,
    };
  }

  /** What pages see: never a secret. */
  snapshot(): AppSettingsSnapshot {
    return {
      navIndex: this.navIndex,
      appLocale: this.appLocale,
      sortMode: this.sortMode,
      enableTranslation: this.enableTranslation,
      translationLang: this.translationLang,
      translationApiType: this.translationApiType,
      baiduAppId: this.baiduAppId,
    };
  }

  private notify(): void {
    this.state.set(this.snapshot());
  }
}
