import { describe, expect, it } from 'vitest';
import { ChineseTexts } from '../../l10n/common/tables/chinese-texts.ts';
import { EnglishTexts } from '../../l10n/common/tables/english-texts.ts';
import { TRANSLATION_TEXTS as X } from '../common/page-translation.ts';
import { translationStatusText } from './plugin-page-texts.ts';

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
    expect(translationStatusText(core, en)).toBe(english);
    // In Chinese the page shows exactly the string the core sent.
    expect(translationStatusText(core, zh)).toBe(core);
  });
});
