import type { AppLocalizations } from '../../l10n/common/app-localizations.ts';

/** The three ways a backup is made, each with its own exclusion lists. */
export const BACKUP_SCOPES = ['export', 'auto', 'webdav'] as const;
export type BackupScope = (typeof BACKUP_SCOPES)[number];

export type ExclusionKind = 'cats' | 'plugins';

/** The lists read before any scope had its own; read once per scope, never written. */
export const LEGACY_EXCLUDED_CATEGORIES_KEY = 'backup_excluded_categories';
export const LEGACY_EXCLUDED_PLUGINS_KEY = 'auto_backup_excluded_plugins';

/** `bkx_<scope>_<kind>`. */
export function exclusionKey(scope: BackupScope, kind: ExclusionKind): string {
  return `bkx_${scope}_${kind}`;
}

/**
 * The exclusion lists as other subsystems get them at wiring time (the WebDAV backups, the automatic
 * backup). The readers give the stored list itself; change a copy and hand it to `saveExcludedList`.
 */
export interface BackupExclusionLists {
  excludedCategoriesKey(scope: BackupScope): string[];
  excludedPluginsKey(scope: BackupScope): string[];
  saveExcludedList(scope: BackupScope, kind: ExclusionKind, list: readonly string[]): Promise<void>;
}

/** Icon names the page draws per category. */
export type BackupCategoryIcon =
  | 'settings'
  | 'tools'
  | 'plugins'
  | 'favorites'
  | 'todo'
  | 'notes'
  | 'calculator'
  | 'categories'
  | 'themes'
  | 'effects'
  | 'workflows'
  | 'ai'
  | 'voice'
  | 'keys'
  | 'pluginFiles'
  | 'pluginData'
  | 'person';

type TextKey = { [K in keyof AppLocalizations]: AppLocalizations[K] extends string ? K : never }[keyof AppLocalizations];

// key, label text, group text, icon; the order is the one every dialog and summary uses.
const CATEGORY_TABLE: readonly (readonly [string, TextKey, TextKey, BackupCategoryIcon])[] = [
  ['settings', 'appSettingsTitle', 'coreData', 'settings'],
  ['tools', 'backupCategoryTools', 'coreData', 'tools'],
  ['plugins', 'backupCategoryPlugins', 'coreData', 'plugins'],
  ['favorites', 'favoritesFolder', 'coreData', 'favorites'],
  ['todo_items', 'todoDataItem', 'toolData', 'todo'],
  ['sticky_notes', 'stickyNotesDataItem', 'toolData', 'notes'],
  ['calculator_history', 'calculatorHistoryDataItem', 'toolData', 'calculator'],
  ['categories', 'categoriesDataItem', 'extendedData', 'categories'],
  ['custom_themes', 'customThemesDataItem', 'extendedData', 'themes'],
  ['custom_effects', 'customEffectsDataItem', 'extendedData', 'effects'],
  ['workflows', 'workflowsDataItem', 'extendedData', 'workflows'],
  ['ai_config', 'aiConfigDataItem', 'extendedData', 'ai'],
  ['voice_config', 'voiceConfigDataItem', 'extendedData', 'voice'],
  ['rsa_keys', 'rsaKeysDataItem', 'extendedData', 'keys'],
  ['plugin_files', 'pluginFiles', 'fileData', 'pluginFiles'],
  ['plugin_data_files', 'pluginDataFiles', 'fileData', 'pluginData'],
  ['character_card', 'characterCardTitle', 'fileData', 'person'],
];

/** The seventeen category keys in table order. */
export const BACKUP_CATEGORY_KEYS: readonly string[] = CATEGORY_TABLE.map(([key]) => key);

export interface BackupCategory {
  key: string;
  label: string;
  groupLabel: string;
  icon: BackupCategoryIcon;
}

/** `backupCategoryList`: built anew from the table of the current language on each call. */
export function backupCategoryList(t: AppLocalizations): BackupCategory[] {
  return CATEGORY_TABLE.map(([key, label, group, icon]) => ({ key, label: t[label], groupLabel: t[group], icon }));
}

/** The categories grouped by their group label, groups in the order first met. */
export function backupCategoryGroups(t: AppLocalizations): { label: string; categories: BackupCategory[] }[] {
  const groups: { label: string; categories: BackupCategory[] }[] = [];
  for (const c of backupCategoryList(t)) {
    let g = groups.find((x) => x.label === c.groupLabel);
    if (!g) groups.push((g = { label: c.groupLabel, categories: [] }));
    g.categories.push(c);
  }
  return groups;
}

/** 17 minus the entries of the scope's list (unknown entries count too, as the summary has it), never below 0. */
export function includedCategoryCount(excluded: readonly string[]): number {
  return Math.max(0, BACKUP_CATEGORY_KEYS.length - excluded.length);
}

/** `excludedSummaryText` of one scope's category list. */
export function excludedSummaryText(excluded: readonly string[], t: AppLocalizations): string {
  return excluded.length === 0 ? t.backupAllItems : t.itemsSelectedCount(includedCategoryCount(excluded));
}
