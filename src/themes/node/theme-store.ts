import { errorMessage as errorText } from '../../storage/common/error-record.ts';
import { logDebug, logLine } from '../../storage/node/log/app-log.ts';
import { LiveValue } from '../../base/node/live-value.ts';
import type { KeyValueBox } from '../../base/node/key-value-box.ts';
import { builtInThemes, nimbraTheme, NIMBRA_THEME_ID } from '../common/built-in-themes.ts';
import {
  findThemeById,
  themeFromJson,
  themeModeFromStored,
  themeModeIndex,
  themeToJson,
  type ThemeDefinition,
  type ThemeMode,
} from '../common/theme-definition.ts';
import type { ThemeStoreSnapshot } from '../common/theme-snapshot.ts';
import { ParsedEntries } from './parsed-entries.ts';

export const THEME_ID_KEY = 'theme_id';
export const THEME_MODE_KEY = 'theme_mode';

/** Keys of `custom_themes` left by a retired layout experiment; they are never read as themes. */
export const LEGACY_LAYOUT_PREFIX = 'custom_layout_';

export const isLegacyLayoutThemeKey = (key: string | number): boolean => typeof key === 'string' && key.startsWith(LEGACY_LAYOUT_PREFIX);

/**
 * The current colour theme and theme mode, and the user's custom themes (the `custom_themes` box).
 * Every change notifies its listeners; the root of the interface rebuilds then.
 */
export class ThemeStore {
  themeId = NIMBRA_THEME_ID;
  mode: ThemeMode = 'system';
  readonly state: LiveValue<ThemeStoreSnapshot>;
  /** Settles when the start-up clean-up of legacy themes has finished. */
  readonly purged: Promise<void>;
  /** Each custom theme parsed once, and only when a list or the active theme needs it. */
  private readonly custom: ParsedEntries<ThemeDefinition>;

  constructor(
    private readonly settings: KeyValueBox,
    private readonly customThemes: KeyValueBox,
  ) {
    this.custom = new ParsedEntries(customThemes, themeFromJson, (_key, e) => logLine(`[Theme] 跳过损坏的主题数据: ${errorText(e)}`));
    this.state = new LiveValue<ThemeStoreSnapshot>(this.snapshot());
    this.loadThemeSettings();
    this.purged = this.purgeLegacyLayoutThemes();
  }

  /** Reads `theme_id` and `theme_mode` from the settings box, then notifies. */
  loadThemeSettings(): void {
    try {
      const id = this.settings.get(THEME_ID_KEY, NIMBRA_THEME_ID);
      this.themeId = typeof id === 'string' ? id : NIMBRA_THEME_ID;
      this.mode = themeModeFromStored(this.settings.get(THEME_MODE_KEY, 0));
    } catch (e) {
      logLine(`[Theme] 读取主题设置失败: ${errorText(e)}`);
    }
    this.notify();
  }

  /** The user's themes in box order; a damaged entry is skipped with a log line. */
  loadCustomThemes(): ThemeDefinition[] {
    return this.custom.all(isLegacyLayoutThemeKey);
  }

  /** Built-in themes first, then the custom ones. */
  allThemes(): ThemeDefinition[] {
    return [...builtInThemes(), ...this.loadCustomThemes()];
  }

  activeTheme(): ThemeDefinition {
    const id = this.themeId;
    const builtIn = findThemeById(builtInThemes(), id);
    if (builtIn) return builtIn;
    // A custom theme is stored under its id: read that one entry, and list them all only when it is not there.
    const stored = isLegacyLayoutThemeKey(id) ? null : this.custom.one(id);
    if (stored?.id === id) return stored;
    return findThemeById(this.loadCustomThemes(), id) ?? nimbraTheme();
  }

  /** Sets the current theme, stores it, and notifies once the write is done (it may name no theme). */
  async setThemeId(id: string): Promise<void> {
    this.themeId = id;
    await this.settings.put(THEME_ID_KEY, id);
    this.notify();
  }

  async setThemeMode(mode: ThemeMode): Promise<void> {
    this.mode = mode;
    await this.settings.put(THEME_MODE_KEY, themeModeIndex(mode));
    this.notify();
  }

  /** Stores a user theme under its id, replacing one of the same id. */
  async saveCustomTheme(theme: ThemeDefinition): Promise<void> {
    await this.customThemes.put(theme.id, themeToJson(theme));
    this.notify();
  }

  /** Removes the retired layout themes once per start, and moves the user off one that is active. */
  async purgeLegacyLayoutThemes(): Promise<void> {
    try {
      const legacy = this.customThemes.keys().filter(isLegacyLayoutThemeKey).map(String);
      const deleted: string[] = [];
      for (const key of legacy) {
        await this.customThemes.delete(key);
        deleted.push(key);
      }
      if (deleted.length === 0) return;
      logDebug(`[Theme] 已清理实验版遗留主题: [${deleted.join(', ')}]`);
      if (this.themeId.startsWith(LEGACY_LAYOUT_PREFIX)) await this.setThemeId(NIMBRA_THEME_ID);
      else this.notify();
    } catch (e) {
      logLine(`[Theme] 清理遗留主题失败: ${errorText(e)}`);
    }
  }

  snapshot(): ThemeStoreSnapshot {
    return { themeId: this.themeId, mode: this.mode, activeTheme: this.activeTheme() };
  }

  private notify(): void {
    this.state.set(this.snapshot());
  }
}
