import { LiveValue } from '../../base/node/live-value.ts';
import type { KeyValueBox } from '../../base/node/key-value-box.ts';
import { NAV_PAGE_COUNT, type AppSettingsSnapshot } from '../common/app-settings.ts';
import { logLine } from '../../storage/node/log/app-log.ts';

export const NAV_INDEX_KEY = 'nav_index';
export const APP_LOCALE_KEY = 'app_locale';
export const DEFAULT_APP_LOCALE = 'zh';
export { NAV_PAGE_COUNT };

/**
 * The app's general settings: the chosen main page and the interface language, with the
 * translation settings' starting values. It notifies after every change; the root rebuilds then.
 */
export class AppSettingsStore {
  navIndex = 0;
  /** The home grid's sort mode: for this run only, app-wide. */
  sortMode = false;
  appLocale = DEFAULT_APP_LOCALE;
  // Starting values of the translation settings; their loading and pages come with that feature.
  enableTranslation = false;
  translationLang = 'zh';
  translationApiType = 'none';
  translationCredentials: readonly [string, string, string, string] = ['', '', '', ''];

  readonly state: LiveValue<AppSettingsSnapshot>;

  constructor(private readonly settings: KeyValueBox) {
    this.state = new LiveValue(this.snapshot());
    this.load();
  }

  /** Reads the stored values; one that is missing or of the wrong kind keeps its starting value. */
  load(): void {
    try {
      const nav = this.settings.get(NAV_INDEX_KEY, 0);
      // Only the frame writes it, always 0 to 2; anything else opens the home page.
      this.navIndex = typeof nav === 'number' && Number.isInteger(nav) && nav >= 0 && nav < NAV_PAGE_COUNT ? nav : 0;
      const locale = this.settings.get(APP_LOCALE_KEY, DEFAULT_APP_LOCALE);
      this.appLocale = typeof locale === 'string' ? locale : DEFAULT_APP_LOCALE;
    } catch (e) {
      logLine(`[AppSettings] 读取设置失败: ${e instanceof Error ? e.message : String(e)}`);
    }
    this.notify();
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

  snapshot(): AppSettingsSnapshot {
    return { navIndex: this.navIndex, appLocale: this.appLocale, sortMode: this.sortMode };
  }

  private notify(): void {
    this.state.set(this.snapshot());
  }
}
