/*
 * Checks the source rows of the app's texts, from which the language tables are generated, without
 * building any table. Two hand-kept lists, one for rows that borrow the Chinese text and one for
 * rows whose own text happens to equal it, are looked up by key and compared with what each row
 * really holds. The tests walk over textSource, read a cell raw where the asChinese marker
 * matters, and go through textOf where the text a language shows matters. A change to the rows
 * therefore often needs a matching change to the lists or to the expected row count.
 */
import { describe, expect, it } from 'vitest';
import { appLanguages } from './app-language.ts';
import { textSource } from './text-source.ts';
import { asChinese, textOf } from './text-source-schema.ts';
import { valueNamesIn } from './text-template.ts';

/**
 * Chinese is left out because it is the text the other languages are compared with. The filter
 * keeps the order of appLanguages, and the test on repeated texts compares arrays in order, so the
 * codes in the two lists below must stand in that same order: 'ja ko' matches, 'ko ja' would fail
 * though it names the same languages.
 */
const otherLanguages = appLanguages.filter((l) => l !== 'zh');

// Rows on which a language shows the Chinese text (written as `asChinese` in the source).
const showsChinese: Record<string, string> = {
  languageArabic: 'de es ja ko pt',
  cacheImageVideoThumbnails: 'ja ko',
  scanningCache: 'ja ko',
  cleaningNotesTitle: 'ja ko',
  pluginsTotalCount: 'ja ko',
  cacheCleanSafetyNote: 'ja ko',
  selectItemsToClean: 'ja ko',
  cleanAllPluginCache: 'ja ko',
  cleanInstalledPluginCacheFiles: 'ja ko',
  nameRequiredLabel: 'es ja ko pt',
  cleaningItemProgress: 'ja ko',
  cleaningComplete: 'ja ko',
  cleaningInProgress: 'ja ko',
  cleanSelectedCount: 'ja ko',
  rescanButton: 'ja ko',
  cleanSelectedCacheConfirm: 'ja ko',
  estimatedFreeSpace: 'ja ko',
  cleanCacheLoadingNote: 'ja ko',
  exitSelectMode: 'ja ko',
  encryptedPackagePasswordWarning: 'ja ko',
  cacheCleanedCount: 'ja ko',
  cleanFailed: 'ja ko',
  editWorkflowTitle: 'de es ja ko pt',
  showEnabledOnly: 'ja ko',
  importButton: 'ja ko',
  importPasswordRequired: 'ja ko',
  enablePrivacyMode: 'ja ko',
  encryptPluginPackage: 'ja ko',
  packagePluginsForSharing: 'ja ko',
  pluginCacheItem: 'de es ja ko pt',
  todoDataItem: 'de es fr ja ko pt ru',
  stickyNotesDataItem: 'de es fr ja ko pt ru',
  calculatorHistoryDataItem: 'de es fr ja ko pt ru',
  categoriesDataItem: 'de es fr ja ko pt ru',
  customThemesDataItem: 'de es fr ja ko pt ru',
  customEffectsDataItem: 'de es fr ja ko pt ru',
  appTempFilesItem: 'de es ja ko pt',
  workflowsDataItem: 'de es fr ja ko pt ru',
  aiConfigDataItem: 'de es fr ja ko pt ru',
  enterSixDigitPassword: 'ja ko',
  voiceConfigDataItem: 'de es fr ja ko pt ru',
  setSixDigitPasswordHint: 'ja ko',
  rsaKeysDataItem: 'de es fr ja ko pt ru',
  pluginFiles: 'es fr ja ko pt ru',
  pluginDataFiles: 'es fr ja ko pt ru',
  selectedCount: 'ja ko',
  incorrectPassword: 'ja ko',
  languageJapanese: 'es ja ko pt',
  languageEnglish: 'es ja ko pt',
  languageChineseTraditional: 'es ja ko pt',
  languageKorean: 'es ja ko pt',
  languageChineseSimplified: 'es ja ko pt',
  languageFrench: 'es ja ko pt',
  languageGerman: 'es ja ko pt',
  languageSpanish: 'es ja ko pt',
  languageRussian: 'es ja ko pt',
  pleaseConfirmPassword: 'ja ko',
  translatorBaidu: 'ja ko',
  translatorTencent: 'ja ko',
  confirmCleanAction: 'ja ko',
  disabledStatus: 'ja ko',
  deselectAllAction: 'ja ko',
  freedAmount: 'ja ko',
  fileData: 'es fr ja ko pt ru',
  toolData: 'es fr ja ko pt ru',
  selectBackupContent: 'es fr ja ko pt ru',
  coreData: 'es fr ja ko pt ru',
  extendedData: 'es fr ja ko pt ru',
  aiModelNameHelp: 'de es fr ja ko pt ru',
  aiUsageTip1: 'de es fr ja ko pt ru',
  aiUsageTip2: 'de es fr ja ko pt ru',
  aiUsageTip3: 'de es fr ja ko pt ru',
  aiUsageTip4: 'de es fr ja ko pt ru',
  // The password generator's texts: Chinese and English only for now.
  pwgenTitle: 'de es fr ja ko pt ru',
  pwgenUpper: 'de es fr ja ko pt ru',
  pwgenLower: 'de es fr ja ko pt ru',
  pwgenDigits: 'de es fr ja ko pt ru',
  pwgenSymbols: 'de es fr ja ko pt ru',
  pwgenExclude: 'de es fr ja ko pt ru',
  pwgenGenerate: 'de es fr ja ko pt ru',
  pwgenNoClass: 'de es fr ja ko pt ru',
  pwgenCopy: 'de es fr ja ko pt ru',
  pwgenClearClipboard: 'de es fr ja ko pt ru',
  pwgenCopied: 'de es fr ja ko pt ru',
  pwgenCleared: 'de es fr ja ko pt ru',
  pwgenEmpty: 'de es fr ja ko pt ru',
  pwgenLength: 'de es fr ja ko pt ru',
  // The TOTP page's texts: Chinese and English only for now.
  totpTitle: 'de es fr ja ko pt ru',
  totpToolName: 'de es fr ja ko pt ru',
  totpEmpty: 'de es fr ja ko pt ru',
  totpEmptyHint: 'de es fr ja ko pt ru',
  totpNameLabel: 'de es fr ja ko pt ru',
  totpNameHint: 'de es fr ja ko pt ru',
  totpSecretLabel: 'de es fr ja ko pt ru',
  totpAdd: 'de es fr ja ko pt ru',
  totpCopyCode: 'de es fr ja ko pt ru',
  totpDelete: 'de es fr ja ko pt ru',
  totpCopied: 'de es fr ja ko pt ru',
  totpClearNow: 'de es fr ja ko pt ru',
  totpErrNameAndSecret: 'de es fr ja ko pt ru',
  totpErrSecretShort: 'de es fr ja ko pt ru',
  totpSaveFailed: 'de es fr ja ko pt ru',
  totpCopyFailed: 'de es fr ja ko pt ru',
  // The password vault's page texts: Chinese and English only for now.
  vaultToolName: 'de es fr ja ko pt ru',
  vaultTitle: 'de es fr ja ko pt ru',
  vaultUnrecoverableTitle: 'de es fr ja ko pt ru',
  vaultLockedTitle: 'de es fr ja ko pt ru',
  vaultMigrateTitle: 'de es fr ja ko pt ru',
  vaultUnrecoverableText: 'de es fr ja ko pt ru',
  vaultLockedText: 'de es fr ja ko pt ru',
  vaultMigrateText: 'de es fr ja ko pt ru',
  vaultSecurityPasswordHint: 'de es fr ja ko pt ru',
  vaultOldPasswordHint: 'de es fr ja ko pt ru',
  vaultDiscardOld: 'de es fr ja ko pt ru',
  vaultBusy: 'de es fr ja ko pt ru',
  vaultUnlock: 'de es fr ja ko pt ru',
  vaultMigrateUnlock: 'de es fr ja ko pt ru',
  vaultForgot: 'de es fr ja ko pt ru',
  vaultLockAction: 'de es fr ja ko pt ru',
  vaultAddAction: 'de es fr ja ko pt ru',
  vaultSearchHint: 'de es fr ja ko pt ru',
  vaultClearSearch: 'de es fr ja ko pt ru',
  vaultNoMatch: 'de es fr ja ko pt ru',
  vaultEmpty: 'de es fr ja ko pt ru',
  vaultNoSubtitle: 'de es fr ja ko pt ru',
  vaultCopyPassword: 'de es fr ja ko pt ru',
  vaultEdit: 'de es fr ja ko pt ru',
  vaultAddHeading: 'de es fr ja ko pt ru',
  vaultEditHeading: 'de es fr ja ko pt ru',
  vaultFieldTitle: 'de es fr ja ko pt ru',
  vaultFieldUrl: 'de es fr ja ko pt ru',
  vaultFieldUsername: 'de es fr ja ko pt ru',
  vaultFieldPassword: 'de es fr ja ko pt ru',
  vaultFieldNote: 'de es fr ja ko pt ru',
  vaultGenerate: 'de es fr ja ko pt ru',
  vaultDelete: 'de es fr ja ko pt ru',
  vaultCancel: 'de es fr ja ko pt ru',
  vaultSave: 'de es fr ja ko pt ru',
  vaultCopied: 'de es fr ja ko pt ru',
  vaultClearNow: 'de es fr ja ko pt ru',
  vaultCopyFailed: 'de es fr ja ko pt ru',
  vaultMigrateDialogTitle: 'de es fr ja ko pt ru',
  vaultMigrateDialogText: 'de es fr ja ko pt ru',
  vaultInitDialogTitle: 'de es fr ja ko pt ru',
  vaultInitDialogText: 'de es fr ja ko pt ru',
  vaultSkip: 'de es fr ja ko pt ru',
  vaultFinishMigration: 'de es fr ja ko pt ru',
  vaultSetPasswordTitle: 'de es fr ja ko pt ru',
  vaultSetPasswordText: 'de es fr ja ko pt ru',
  vaultSetPasswordLabel: 'de es fr ja ko pt ru',
  vaultConfirmPasswordLabel: 'de es fr ja ko pt ru',
  vaultOk: 'de es fr ja ko pt ru',
  vaultDiscardTitle: 'de es fr ja ko pt ru',
  vaultDiscardText: 'de es fr ja ko pt ru',
  vaultDiscardConfirm: 'de es fr ja ko pt ru',
  vaultErrEnterPassword: 'de es fr ja ko pt ru',
  vaultErrWrongPassword: 'de es fr ja ko pt ru',
  vaultErrStateRead: 'de es fr ja ko pt ru',
  vaultErrInitFirst: 'de es fr ja ko pt ru',
  vaultErrWrongOldPassword: 'de es fr ja ko pt ru',
  vaultErrOperation: 'de es fr ja ko pt ru',
  vaultMsgNoSecurityPassword: 'de es fr ja ko pt ru',
  vaultMsgMigrated: 'de es fr ja ko pt ru',
  vaultMsgMigrateWrongPassword: 'de es fr ja ko pt ru',
  vaultMsgWrongSecurityPassword: 'de es fr ja ko pt ru',
  vaultMsgProtected: 'de es fr ja ko pt ru',
  vaultMsgInitFailed: 'de es fr ja ko pt ru',
  vaultMsgSaveFailed: 'de es fr ja ko pt ru',
  vaultMsgDiscardFailed: 'de es fr ja ko pt ru',
  vaultMsgNotSaved: 'de es fr ja ko pt ru',
  vaultMsgDecoyRefused: 'de es fr ja ko pt ru',
  vaultMsgDataKeptAside: 'de es fr ja ko pt ru',
  // The chat's page texts: Chinese and English only for now.
  chatTitle: 'de es fr ja ko pt ru',
  chatNoApiKey: 'de es fr ja ko pt ru',
  chatNoApiKeyHint: 'de es fr ja ko pt ru',
  chatGoToSettings: 'de es fr ja ko pt ru',
  chatLockedTitle: 'de es fr ja ko pt ru',
  notesTitle: 'de es fr ja ko pt ru',
  notesLockedTitle: 'de es fr ja ko pt ru',
  notesSearchHint: 'de es fr ja ko pt ru',
  notesCountSuffix: 'de es fr ja ko pt ru',
  notesUntitled: 'de es fr ja ko pt ru',
  notesEmpty: 'de es fr ja ko pt ru',
  notesEmptyHint: 'de es fr ja ko pt ru',
  notesNew: 'de es fr ja ko pt ru',
  notesDeleteTitle: 'de es fr ja ko pt ru',
  noteEditorEditTitle: 'de es fr ja ko pt ru',
  noteEditorPreview: 'de es fr ja ko pt ru',
  noteEditorEdit: 'de es fr ja ko pt ru',
  noteEditorTitleHint: 'de es fr ja ko pt ru',
  noteEditorContentHint: 'de es fr ja ko pt ru',

  chatSavedToNote: 'de es fr ja ko pt ru',
  chatSaveNoteFailed: 'de es fr ja ko pt ru',
  chatFavourited: 'de es fr ja ko pt ru',
  chatFavouriteFailed: 'de es fr ja ko pt ru',

  contactsTitle: 'de es fr ja ko pt ru',
  contactsLockedTitle: 'de es fr ja ko pt ru',
  contactsLockedHint: 'de es fr ja ko pt ru',
  contactsPasswordLabel: 'de es fr ja ko pt ru',
  contactsUnlock: 'de es fr ja ko pt ru',
  contactsWrongPassword: 'de es fr ja ko pt ru',
  contactsLock: 'de es fr ja ko pt ru',
  contactsDecoyBadge: 'de es fr ja ko pt ru',
  contactsSearchHint: 'de es fr ja ko pt ru',
  contactsClearSearch: 'de es fr ja ko pt ru',
  contactsCountSuffix: 'de es fr ja ko pt ru',
  contactsAdd: 'de es fr ja ko pt ru',
  contactsEmpty: 'de es fr ja ko pt ru',
  contactsEmptyHint: 'de es fr ja ko pt ru',
  contactsDeleteTitle: 'de es fr ja ko pt ru',
  contactsDeleteBefore: 'de es fr ja ko pt ru',
  contactsDeleteAfter: 'de es fr ja ko pt ru',
  contactsCancel: 'de es fr ja ko pt ru',
  contactsDelete: 'de es fr ja ko pt ru',
  contactsBack: 'de es fr ja ko pt ru',
  contactsLoading: 'de es fr ja ko pt ru',
  contactEditorAddTitle: 'de es fr ja ko pt ru',
  contactEditorEditTitle: 'de es fr ja ko pt ru',
  contactEditorSave: 'de es fr ja ko pt ru',
  contactEditorName: 'de es fr ja ko pt ru',
  contactEditorPhone: 'de es fr ja ko pt ru',
  contactEditorEmail: 'de es fr ja ko pt ru',
  contactEditorNotes: 'de es fr ja ko pt ru',
  contactEditorNameRequired: 'de es fr ja ko pt ru',

  chatPasswordLabel: 'de es fr ja ko pt ru',
  chatUnlock: 'de es fr ja ko pt ru',
  chatLock: 'de es fr ja ko pt ru',
  chatEmpty: 'de es fr ja ko pt ru',
  chatEmptyHint: 'de es fr ja ko pt ru',
  chatNewChat: 'de es fr ja ko pt ru',
  chatRename: 'de es fr ja ko pt ru',
  chatDelete: 'de es fr ja ko pt ru',
  chatCancel: 'de es fr ja ko pt ru',
  chatConfirm: 'de es fr ja ko pt ru',
  chatDeleteTitle: 'de es fr ja ko pt ru',
  chatDeleteAsk: 'de es fr ja ko pt ru',
  chatInputHint: 'de es fr ja ko pt ru',
  chatSearchChip: 'de es fr ja ko pt ru',
  chatContextChip: 'de es fr ja ko pt ru',
  chatThinking: 'de es fr ja ko pt ru',
  chatThoughts: 'de es fr ja ko pt ru',
  chatRegenerate: 'de es fr ja ko pt ru',
  chatCopy: 'de es fr ja ko pt ru',
  chatReadAloud: 'de es fr ja ko pt ru',
  chatReadShort: 'de es fr ja ko pt ru',
  chatShare: 'de es fr ja ko pt ru',
  chatSelectText: 'de es fr ja ko pt ru',
  chatFavourite: 'de es fr ja ko pt ru',
  chatDoneSelecting: 'de es fr ja ko pt ru',
  chatDeleteMessageTitle: 'de es fr ja ko pt ru',
  chatDeleteMessageText: 'de es fr ja ko pt ru',
  chatShareOne: 'de es fr ja ko pt ru',
  chatShareAll: 'de es fr ja ko pt ru',
  chatCopied: 'de es fr ja ko pt ru',
  chatMakePlugin: 'de es fr ja ko pt ru',
  chatMakeProject: 'de es fr ja ko pt ru',
  chatSaveNote: 'de es fr ja ko pt ru',
  chatSwitchModel: 'de es fr ja ko pt ru',
  chatSend: 'de es fr ja ko pt ru',
  chatStop: 'de es fr ja ko pt ru',
  chatBack: 'de es fr ja ko pt ru',
  chatMore: 'de es fr ja ko pt ru',
  chatSourcesCount: 'de es fr ja ko pt ru',
  chatSourcesButton: 'de es fr ja ko pt ru',
  chatTurns: 'de es fr ja ko pt ru',
  stickyBoardTitle: 'de es fr ja ko pt ru',
  stickySearchHint: 'de es fr ja ko pt ru',
  stickyClearSearch: 'de es fr ja ko pt ru',
  stickyAllTags: 'de es fr ja ko pt ru',
  stickyUntitled: 'de es fr ja ko pt ru',
  stickyEdit: 'de es fr ja ko pt ru',
  stickyDelete: 'de es fr ja ko pt ru',
  stickyMore: 'de es fr ja ko pt ru',
  stickyEmpty: 'de es fr ja ko pt ru',
  stickyNewNote: 'de es fr ja ko pt ru',
  stickyEditNote: 'de es fr ja ko pt ru',
  stickyDone: 'de es fr ja ko pt ru',
  stickyTabEdit: 'de es fr ja ko pt ru',
  stickyTabPreview: 'de es fr ja ko pt ru',
  stickyTabSplit: 'de es fr ja ko pt ru',
  stickyTitleHint: 'de es fr ja ko pt ru',
  stickyContentHint: 'de es fr ja ko pt ru',
  stickyEmptyPreview: 'de es fr ja ko pt ru',
  stickyAddTag: 'de es fr ja ko pt ru',
  stickyEditTag: 'de es fr ja ko pt ru',
  stickyTagName: 'de es fr ja ko pt ru',
  stickyAddAction: 'de es fr ja ko pt ru',
  stickyOk: 'de es fr ja ko pt ru',
  stickyCancel: 'de es fr ja ko pt ru',
  stickyColour: 'de es fr ja ko pt ru',
  stickySaveFailed: 'de es fr ja ko pt ru',
  stickyBack: 'de es fr ja ko pt ru',
  stickyLoading: 'de es fr ja ko pt ru',
};

/**
 * Stands for a row on which each language but Chinese has the same text as the Chinese one. It is
 * compared with otherLanguages element by element, so a language added to appLanguages has to be
 * added here too, at the same place in the order.
 */
const everyOther = 'de en es fr ja ko pt ru';

// Rows whose own text reads the same as the Chinese one: names, codes and words that Japanese shares.
const readsAsChinese: Record<string, string> = {
  bulletMark: everyOther,
  secretIdLabel: everyOther,
  secretKeyLabel: everyOther,
  modelNameHint: everyOther,
  translatorLibreTranslate: everyOther,
  translatorMyMemory: everyOther,
  nativeNameChineseSimplified: everyOther,
  nativeNameEnglish: everyOther,
  nativeNameSpanish: everyOther,
  nativeNamePortuguese: everyOther,
  nativeNameRussian: everyOther,
  nativeNameFrench: everyOther,
  nativeNameGerman: everyOther,
  nativeNameJapanese: everyOther,
  nativeNameKorean: everyOther,
  apiKeyRequiredLabel: 'de en es fr ja ko ru',
  baseUrlLabel: 'de en fr ja ko ru',
  // An address; only Spanish and Portuguese put their own word in the host name.
  webdavAddressExample: 'de en fr ja ko ru',
  densityLabel: 'ja',
  speedLabel: 'ja',
  sortNewest: 'ja',
  temperatureLabel: 'ja',
  contentLabel: 'ja',
  updateSuccessful: 'ja',
  updateAction: 'ja',
  recentlyUsed: 'ja',
  notificationLabel: 'ja',
  notifyTrayTitle: 'ja',
  saveAction: 'ja',
  // "原文" is the Japanese word too.
  translationSampleSource: 'ja',
};

/**
 * Turns a list such as 'ja ko' into ['ja', 'ko']. A key without a list gives undefined and so an
 * empty array, which makes "no language repeats the Chinese text" the rule for each unlisted row.
 * Codes are parted by exactly one blank; a second blank would yield an empty code and the
 * comparison would fail.
 */
const languagesOf = (list: string | undefined) => (list ? list.split(' ') : []);

describe('the source text table', () => {
  it('holds the listed keys and translationTitle, each once', () => {
    const keys = textSource.map((e) => e.key);
    // A set drops repeats, so the sizes differ as soon as one key stands twice: three keys with
    // one repeated give a set of 2 against a length of 3.
    expect(new Set(keys).size).toBe(keys.length);
    // The exact number of rows is fixed here, so a row lost or added by accident shows up. Adding
    // or removing a text on purpose means changing this number as well.
    expect(keys).toHaveLength(879);
    expect(keys).toContain('translationTitle');
    // Keys become member names of the language tables, read as t.someKey, so each must be a plain
    // identifier. It begins with a small letter and goes on with letters and digits: 'itemCount'
    // passes, while 'ItemCount', 'item_count' and 'item count' fail.
    for (const key of keys) expect(key).toMatch(/^[a-z][A-Za-z0-9]*$/);
  });

  // A cell passes in one of two ways: it holds the asChinese marker, or it holds a string of at
  // least one character. A forgotten language reads as undefined and fails, so borrowing the
  // Chinese text has to be written down and can't happen by omission.
  it('gives every key a non-empty text in all nine languages', () => {
    for (const entry of textSource) {
      for (const language of appLanguages) {
        const text = entry[language];
        // The second argument of expect is the message shown on failure. Without it the loop over
        // rows and languages would only report that false is not true, and not which key and
        // language are at fault.
        expect(text === asChinese || (typeof text === 'string' && text.length > 0), `${entry.key} ${language}`).toBe(true);
      }
    }
  });

  // This is stricter than the table generator, which lets a language leave a declared value out.
  // In the real rows a translation that drops {count} would hide a number from its readers, so
  // every language has to show each value once.
  it('uses in every text each declared value exactly once and no other', () => {
    for (const entry of textSource) {
      // Rows without values count as declaring none, so a placeholder in such a row fails. Sorting
      // both sides lets languages put the values in their own order: '{name}: {count}' and
      // '{count} – {name}' both give ['count', 'name'].
      const declared = (entry.values ?? []).map(([name]) => name).sort();
      for (const language of appLanguages) {
        // valueNamesIn keeps repeats, so '{count} / {count}' gives two names against one declared
        // and fails. A word choice is not counted: '{count} {count:item|items}' gives just
        // ['count'], while a text with only '{count:item|items}' gives none and fails. A stray
        // brace makes the parser throw, which fails the test too. textOf is used since a cell may
        // hold the marker and not a text of its own.
        expect(valueNamesIn(textOf(entry, language)).sort(), `${entry.key} ${language}`).toEqual(declared);
      }
    }
  });

  // Compares in both directions. A new row that repeats the Chinese text fails until it is listed,
  // and a listed row fails once a language gets its own translation, until that code is taken off
  // the list. For pluginFiles the list is 'es fr ja ko pt ru', so German must have a text of its
  // own there.
  it('repeats the Chinese text only on the rows that say so', () => {
    for (const entry of textSource) {
      // Looks at the raw cell, not at the text shown, because only the marker tells a deliberate
      // loan from a text that merely reads the same.
      const marked = otherLanguages.filter((l) => entry[l] === asChinese);
      // Marked cells are left out first; otherwise each of them would turn up here as well and the
      // two lists would overlap. What remains are real texts equal to the Chinese one character
      // for character, such as densityLabel in Japanese. It also catches Chinese text pasted into
      // another language's cell in place of the marker.
      const same = otherLanguages.filter((l) => entry[l] !== asChinese && textOf(entry, l) === entry.zh);
      // An unlisted key expects an empty array here and in the next check, so a row needs an entry
      // only when some language repeats the Chinese text.
      expect(marked, `${entry.key} shows the Chinese text in`).toEqual(languagesOf(showsChinese[entry.key]));
      expect(same, `${entry.key} reads as the Chinese text in`).toEqual(languagesOf(readsAsChinese[entry.key]));
    }
  });

  it('writes the product name in Latin letters in every language but Chinese', () => {
    for (const entry of textSource) {
      // Decided once per row from the Chinese text, since that is where the product is named. Both
      // Chinese spellings count, and both are answered by the same Latin name in the other
      // languages.
      const namesProduct = /澜石阁|澜石小筑/.test(entry.zh);
      for (const language of otherLanguages) {
        const text = textOf(entry, language);
        // Holds for each row, whether or not its Chinese text names the product. It works on the
        // shown text, so a row that names the product can't borrow the Chinese text in any
        // language: the borrowed text would bring the Chinese name with it.
        expect(text, `${entry.key} ${language}`).not.toMatch(/澜石/);
        // The Latin name is required only where the Chinese text has the name, so a translation
        // can't silently drop it. A language may still mention the name on other rows.
        if (namesProduct) expect(text, `${entry.key} ${language}`).toContain('LanshiGe');
      }
    }
  });

  it('names the product 澜石阁 in Chinese, and 澜石小筑 only in the shortcut help', () => {
    // Gives the keys of the rows whose Chinese text holds the given name, in table order. A row
    // counts once however often the name stands in its text.
    const byName = (name: string) => textSource.filter((e) => e.zh.includes(name)).map((e) => e.key);
    // Compares the whole list, so using this spelling in a second row fails, and so does removing
    // it from the shortcut help.
    expect(byName('澜石小筑')).toEqual(['addShortcutFailedHelp']);
    // Guards the comparison below, which would also hold if the main name had vanished from the
    // table. There, 澜石 is the start of both spellings, so its rows must be the two lists put
    // together. A row with some other ending would appear on the left only. A row with both
    // spellings would appear twice on the right and fail as well. Both sides are sorted because
    // joining the lists loses the table order.
    expect(byName('澜石阁').length).toBeGreaterThan(0);
    // No third spelling of the name.
    expect(byName('澜石').sort()).toEqual([...byName('澜石阁'), ...byName('澜石小筑')].sort());
  });
});
