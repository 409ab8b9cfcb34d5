/*
 * Turns a translation table into the texts the backup pages show, afresh on each call. The
 * builders of fixed texts copy table entries into objects shaped like the Chinese constants. The
 * card subtitle and the message function work the other way: they receive strings already worded
 * in Chinese and find the translation by looking that wording up. The Chinese constants are
 * therefore lookup keys as well as models, and a string that no longer equals its constant is
 * shown untranslated.
 */
import type { AppLocalizations } from '../../l10n/common/app-localizations.ts';
import { CUSTOM_FOLDER_PREFIX, CUSTOM_FOLDER_REGRANT, backupPageFixed, type backupGuideTexts, type LocalPanel } from './backup-page-view.ts';
import { BACKUP_FILE_ROW_MENU, backupFilesTexts } from './backup-files-view.ts';

// The backup pages' texts in the page's language, in the shapes of the Chinese constants they
// stand for (a table test holds the Chinese to them).

type Worded<T> = { readonly [K in keyof T]: T[K] extends (...a: infer A) => string ? (...a: A) => string : string };

/**
 * The mapped return type ties this to the constant: a key added there must be added here before it
 * compiles, and a text taking arguments stays a function with the same parameters.
 */
export function backupPageFixedIn(l: AppLocalizations): Worded<typeof backupPageFixed> {
  // `excludedPlugins` and `pluginsDialogTitle` read the same entry, so rewording it changes both.
  return {
    localTitle: l.e8BkLocalTitle,
    defaultFolderLabel: l.e8BkDefaultFolderLabel,
    neverBackedUp: l.e8BkNeverBackedUp,
    unknownTime: l.e8BkUnknownTime,
    localNote: l.e8BkLocalNote,
    backupNow: l.e8BkBackupNow,
    restoreFromFolder: l.e8BkRestoreFromFolder,
    pickFolder: l.e8BkPickFolder,
    resetFolder: l.e8BkResetFolder,
    levelNote: l.e8BkLevelNote,
    levelTitle: l.e8BkLevelTitle,
    levelSeparated: l.e8BkLevelSeparated,
    levelPortable: l.e8BkLevelPortable,
    filesTitle: l.e8BkFilesTitle,
    filesSubtitle: l.e8BkFilesSubtitle,
    contentAll: l.e8BkContentAll,
    // Wrapped in an arrow so that the call is made on `l`; a detached method would lose its
    // `this`.
    contentSome: (n: number) => l.e8BkContentSome(n),
    excludedPlugins: l.e8BkExcludedPlugins,
    excludedPluginsNone: l.e8BkExcludedPluginsNone,
    excludedPluginsCount: (n: number) => l.e8BkExcludedPluginsCount(n),
    contentRow: l.e8BkContentRow,
    pluginsDialogTitle: l.e8BkExcludedPlugins,
    noPlugins: l.e8BkNoPlugins,
    cancel: l.e8BkCancel,
    ok: l.e8BkOk,
    saveFailed: l.e8BkSaveFailed,
    autoUnavailable: l.e8BkAutoUnavailable,
    localBusy: l.e8BkLocalBusy,
    folderRestoreTitle: l.e8BkFolderRestoreTitle,
    folderRestoreText: l.e8BkFolderRestoreText,
    folderRestoreGo: l.e8BkFolderRestoreGo,
    folderRestoreProgressTitle: l.e8BkFolderRestoreProgressTitle,
    preparing: l.e8BkPreparing,
  };
}

export function backupGuideTextsIn(l: AppLocalizations): Worded<typeof backupGuideTexts> {
  return {
    title: l.e8BkGuideTitle,
    subtitle: l.e8BkGuideSubtitle,
    steps: l.e8BkGuideSteps,
    levels: l.e8BkGuideLevels,
    autoLoading: l.e8BkGuideAutoLoading,
    autoOff: l.e8BkGuideAutoOff,
    autoOn: l.e8BkGuideAutoOn,
    autoAction: l.e8BkGuideAutoAction,
    recoveryLoading: l.e8BkGuideRecoveryLoading,
    recoveryOff: l.e8BkGuideRecoveryOff,
    recoveryOn: l.e8BkGuideRecoveryOn,
    recoveryAction: l.e8BkGuideRecoveryAction,
    salt: l.e8BkGuideSalt,
    saltAction: l.e8BkGuideSaltAction,
  };
}

/** The local card's subtitle; the core's own words for the default folder and "never" read in the page's language. */
export function localCardSubtitleIn(l: AppLocalizations, p: LocalPanel): string {
  // Keyed by the Chinese wording itself, taken from the constants, so the keys follow when a
  // constant is edited.
  const known: Record<string, string> = {
    [backupPageFixed.defaultFolderLabel]: l.e8BkDefaultFolderLabel,
    [backupPageFixed.neverBackedUp]: l.e8BkNeverBackedUp,
    [backupPageFixed.unknownTime]: l.e8BkUnknownTime,
    [CUSTOM_FOLDER_REGRANT]: l.e8BkCustomFolderRegrant,
  };
  // Whole matches come first, then the custom-folder prefix, whose remainder is the folder's own
  // name: "自定义文件夹：U盘" gives "U盘", which English words as "Your folder: U盘". Paths and times match
  // neither and pass through. `Object.hasOwn` keeps a folder called "constructor" from finding an
  // inherited property.
  const word = (s: string) =>
    Object.hasOwn(known, s) ? known[s]! : s.startsWith(CUSTOM_FOLDER_PREFIX) ? l.e8BkCustomFolder(s.slice(CUSTOM_FOLDER_PREFIX.length)) : s;
  return l.e8BkLocalSubtitle(word(p.folderLabel), word(p.lastBackupText));
}

export function backupFilesTextsIn(l: AppLocalizations): Worded<typeof backupFilesTexts> {
  // `cancel` shares its entry with the main page's texts, and `rowLine` is the constant's own
  // function, used for every language.
  return {
    title: l.e8BfTitle,
    refresh: l.e8BfRefresh,
    emptyTitle: l.e8BfEmptyTitle,
    emptyHint: l.e8BfEmptyHint,
    summary: (count: number, size: string) => l.e8BfSummary(count, size),
    rowLine: backupFilesTexts.rowLine,
    noFileManager: (folder: string) => l.e8BfNoFileManager(folder),
    deleteTitle: l.e8BfDeleteTitle,
    deleteText: (name: string) => l.e8BfDeleteText(name),
    cancel: l.e8BkCancel,
    delete: l.e8BfDelete,
    deleted: l.e8BfDeleted,
    deleteFailed: l.e8BfDeleteFailed,
    publicDownloads: l.e8BfPublicDownloads,
    appFolder: l.e8BfAppFolder,
  };
}

export function backupFileRowMenuIn(l: AppLocalizations): { value: (typeof BACKUP_FILE_ROW_MENU)[number]['value']; label: string }[] {
  // Indexed by the menu's values, so a new menu item without a label here fails type checking.
  const label = { share: l.e8BfShare, location: l.e8BfLocation, delete: l.e8BfDelete } as const;
  // Order and values come from the constant; only the labels depend on the language.
  return BACKUP_FILE_ROW_MENU.map((m) => ({ value: m.value, label: label[m.value] }));
}

/** A core refusal the backup pages show, in the page's language when it is one of the core's own. */
export function backupMessageIn(l: AppLocalizations, message: string): string {
  const known: Record<string, string> = {
    [backupPageFixed.saveFailed]: l.e8BkSaveFailed,
    [backupPageFixed.autoUnavailable]: l.e8BkAutoUnavailable,
    [backupFilesTexts.deleteFailed]: l.e8BfDeleteFailed,
  };
  // The message must equal a constant in full. Something like "EACCES" comes back unchanged, so
  // the reader still sees the detail.
  return Object.hasOwn(known, message) ? known[message]! : message;
}
