/*
 * Runs the two text functions of the plugin page over tables of core strings, each paired with its
 * expected English. Every row is checked twice: the English table must give the paired text, and
 * the Chinese table must give back the core string unchanged. A wording changed in the Chinese
 * table but not in the core constants therefore fails here.
 */
import { describe, expect, it } from 'vitest';
import { ChineseTexts } from '../../l10n/common/tables/chinese-texts.ts';
import { EnglishTexts } from '../../l10n/common/tables/english-texts.ts';
import { TRANSLATION_TEXTS as X } from '../common/page-translation.ts';
import { PLUGIN_PAGE_TEXTS as T } from '../common/plugin-page.ts';
import { pageHostText, translationStatusText } from './plugin-page-texts.ts';

/**
 * The functions take the table as an argument, so both languages are tested side by side with no
 * locale to switch.
 */
const zh = new ChineseTexts();
const en = new EnglishTexts();

describe('the plugin page shows the core texts in its language', () => {
  it.each<[string, string]>([
    [X.noWebView, 'WebView not ready'],
    [X.noProvider, 'Set up a translation service in Settings first'],
    [X.translating, 'Translating the page...'],
    [X.noContent, 'Could not read the page content'],
    [X.failed, 'Translation failed; check the network or the API settings'],
    [X.done, 'Translation done'],
    [X.error('timeout'), 'Translation error: timeout'],
    // A text the page does not know stays as the core wrote it.
    ['请先配置腾讯翻译密钥', '请先配置腾讯翻译密钥'],
  ])('translation status %j', (core, english) => {
    // For the `timeout` row no case matches; the prefix `X.error('')` is cut off and the remaining
    // `timeout` goes into the English sentence.
    expect(translationStatusText(core, en)).toBe(english);
    // In Chinese the page shows exactly the string the core sent.
    expect(translationStatusText(core, zh)).toBe(core);
  });
});

// The missing-file and loaded-file rows spell out their Chinese beginnings because those constants
// are not exported; a changed beginning must be changed here too.
describe('the page host shows the core texts in its language', () => {
  it.each<[string, string]>([
    [T.noEntry, 'The plugin entry file does not exist'],
    [`${T.noEntry}: /data/p/index.html`, 'The plugin entry file does not exist: /data/p/index.html'],
    [T.httpsOnly, 'This plugin supports HTTPS addresses only; blocked for safety'],
    [T.serverFailed, 'Could not start the local server'],
    [T.notInstalled, 'The plugin does not exist or was deleted'],
    [`${T.loadFailed}fetch failed`, 'Loading failed: fetch failed'],
    [T.noFilePermission, 'The plugin has no file access permission; reading the file was blocked'],
    [T.fileTooLarge, 'File too large (outside files up to 20MB)'],
    ['文件不存在: /tmp/a.txt', 'File not found: /tmp/a.txt'],
    ['已加载: a.txt', 'Loaded: a.txt'],
    ['其他', '其他'],
  ])('%j', (core, english) => {
    expect(pageHostText(core, en)).toBe(english);
    expect(pageHostText(core, zh)).toBe(core);
  });
});
