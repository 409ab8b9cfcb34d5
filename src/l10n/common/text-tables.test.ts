/*
 * Checks the finished language tables as the app gets them, through lookupAppLocalizations. One
 * test walks over every source row in every language; the others pin exact wording where counts,
 * empty values, special characters, borrowed Chinese texts, line breaks or emoji could go wrong.
 * Rows with values are called as methods and the rest are read as properties. Expected texts are
 * written out here, so rewording one of those rows in the source means changing it here too.
 */
import { describe, expect, it } from 'vitest';
import { appLanguages, type AppLanguage } from './app-language.ts';
import type { AppLocalizations } from './app-localizations.ts';
import { lookupAppLocalizations } from './lookup.ts';
import { textSource } from './text-source.ts';

const table = (languageCode: AppLanguage): AppLocalizations => lookupAppLocalizations({ languageCode });
const en = table('en');
const zh = table('zh');

describe('the text tables', () => {
  it('answer every key in every language with its own language code', () => {
    for (const language of appLanguages) {
      const t = table(language) as unknown as Record<string, unknown>;
      // Shows that the lookup answered with the table asked for; a fallback to another language
      // would still have a string for every key.
      expect(t.localeName).toBe(language);
      for (const entry of textSource) {
        const member = t[entry.key];
        // A row with values is a method, called with t as its this, with 7 for an integer and 'x'
        // for a text; other rows are read directly. Only the type of the result matters here. A
        // key the table lacks gives undefined and fails.
        const text = typeof member === 'function' ? (member as (...a: unknown[]) => unknown).apply(t, (entry.values ?? []).map(([, kind]) => (kind === 'integer' ? 7 : 'x'))) : member;
        expect(typeof text, `${language} ${entry.key}`).toBe('string');
      }
    }
  });

  // The texts are built while the tests are being collected, so an exception in one call stops the
  // whole file from loading and not just one row. The singular is taken for exactly 1: 0, 2 and -3
  // all take the plural words, and 1 and 2 in one text are chosen separately.
  it.each<[string, string, string]>([
    ['a count of one reads singular in English', en.remoteBackupsFound(1), 'Found 1 remote backup'],
    ['a count of two reads plural', en.remoteBackupsFound(2), 'Found 2 remote backups'],
    ['zero reads plural', en.itemCount(0), '0 items'],
    ['each count chooses its own words', en.musicLibPlaylistCountMissing(1, 2), '1 track · 2 files deleted'],
    ['a word before the count agrees too', en.clipStopBody(1).split('.')[0]!, 'There is 1 entry'],
    ['Chinese has no word to choose', zh.itemCount(1), '1个'],
    ['digits are not grouped', en.itemCount(1250), '1250 items'],
    ['zero is the digit 0', en.minutesAgo(0), '0 min ago'],
    ['a negative number keeps its minus sign', en.daysAgo(-3), '-3 days ago'],
    ['Chinese has no plural either', zh.minutesAgo(1), '1分钟前'],
    ['Russian keeps its one form', table('ru').permissionsCount(1), '1 разрешений'],
    ['Korean joins count and word', table('ko').actionsCount(2), '2개 작업'],
    ['Korean joins the permission count too', table('ko').permissionsCount(2), '2개 권한'],
    ['Japanese shows the Chinese selected count', table('ja').selectedCount(3), '已选择 3 个'],
    ['French puts the value inside', table('fr').parametersReset('Neige'), 'Paramètres de Neige réinitialisés'],
    ['French separates by a blank', table('fr').clipboardEntryMeta('abc', 3), 'abc 3 car.'],
  ])('%s', (_behaviour, actual, expected) => {
    expect(actual).toBe(expected);
  });

  it.each<[string, string, string]>([
    ['an empty reason', en.restoreFailedWithError(''), 'Restore failed: '],
    ['an empty reason in Chinese', zh.restoreFailedWithError(''), '恢复失败: '],
    ['an empty name keeps the blank', en.downloadNamed(''), 'Download '],
    ['an empty name in Japanese', table('ja').downloadNamed(''), ' をダウンロード'],
    ['an empty message', en.errorWithMessage(''), 'Error: '],
    ['an empty message in Spanish', table('es').errorWithMessage(''), 'Error: '],
    ['an empty workflow name', en.deleteWorkflowConfirm(''), 'Delete workflow ""?'],
  ])('keeps the constant pieces for %s', (_case, actual, expected) => {
    expect(actual).toBe(expected);
  });

  it('inserts a text value unchanged, quotes, brackets and braces included', () => {
    // In single quotes ${x} is plain text, and the end is a backslash followed by n, not a line
    // break. {count} looks like a placeholder but must stay as it is, because templates are parsed
    // before values are put in.
    const name = 'a"b「c」${x}{count}\\n';
    expect(zh.deleteNamedConfirm(name)).toBe(`确定要删除「${name}」吗？`);
    expect(en.deleteCategoryConfirm(name)).toBe(`Delete category "${name}"?\nPlugins in this category will not be deleted.`);
    expect(en.exportFailedWithError(name)).toBe(`Export failed: ${name}`);
  });

  // The borrowed text takes values too: Korean fills 0 into the Chinese sentence. These rows are
  // also listed as borrowed in the source table's test, so translating one means changing both.
  it('shows the Chinese text where a language has none of its own', () => {
    const es = table('es');
    expect(es.pluginFiles).toBe('插件文件');
    expect(es.languageGerman).toBe('德语');
    expect(es.appTempFilesItem).toBe('应用临时缓存文件');
    expect(table('ja').pluginCacheItem).toBe('插件缓存');
    expect(table('ko').cleanSelectedCount(0)).toBe('清理选中缓存 (0项)');
  });

  it('keeps fixed texts the same in every language', () => {
    for (const language of appLanguages) {
      const t = table(language);
      expect(t.bulletMark).toBe('•');
      expect(t.nativeNameGerman).toBe('Deutsch');
      expect(t.translatorLibreTranslate).toBe('LibreTranslate');
      expect(t.modelNameHint).toBe('gpt-4o / deepseek-chat / glm-4');
      expect(t.currentVersionFixed).toContain('v1.0.0');
      expect(t.secretIdLabel).toBe('SecretId');
      expect(t.apiKeyRequiredLabel).toBe(language === 'pt' ? 'Chave API *' : 'API Key *');
    }
  });

  it('keeps the line breaks and the empty line of the long texts', () => {
    for (const language of appLanguages) {
      const t = table(language);
      // Two parts mean the text is broken by an empty line at one place. If a translation lost it,
      // the split would give 1.
      for (const text of [t.backupContentsList, t.addShortcutFailedHelp]) expect(text.split('\n\n')).toHaveLength(2);
      expect(t.backupContentsList.split('\n')).toHaveLength(en.backupContentsList.split('\n').length);
    }
  });

  it('leaves emoji and bullets out of the French and Russian headings and lists, and only there', () => {
    const headings = (t: AppLocalizations) => [
      t.changelogTitle,
      t.dataSyncSection,
      t.aboutToolsHeading,
      t.developerDocs,
      t.pluginDevGuide,
      t.privacySecurityHeading,
      t.pluginFormatHeading,
      t.sampleCodeHeading,
    ];
    const lists = (t: AppLocalizations) => [t.pluginDevGuideDescription, t.pluginFormatDescription, t.myMemoryFeatures];
    for (const language of appLanguages) {
      const t = table(language);
      const plain = language === 'fr' || language === 'ru';
      // Works both ways: French and Russian must have no emoji, the other languages must have one
      // in each heading. Extended_Pictographic is used because the wider Emoji property also
      // matches digits. It does not match '•', so the lists are checked separately.
      for (const text of headings(t)) expect(/\p{Extended_Pictographic}/u.test(text), `${language} ${text}`).toBe(!plain);
      for (const text of lists(t)) expect(text.includes('•'), `${language} ${text}`).toBe(!plain);
    }
    // The exact text also shows that no blank was left in front where an emoji would stand.
    expect(table('fr').changelogTitle).toBe('Journal des Modifications');
    expect(table('ru').dataSyncSection).toBe('Синхронизация Данных');
  });
});
