/*
 * Feeds the same core messages through the English and Chinese wording functions, covering both
 * the texts that are replaced and those that pass through.
 */
import { describe, expect, it } from 'vitest';
import { refusalWording } from './refusal-wording.ts';
import { APP_LOCKED_MESSAGE, ENGINE_FAILURE_TEXTS } from '../../base/common/api-refusals.ts';
import { TOOL_GRANT_REQUIRED } from '../../security/common/tool-lock.ts';
import { EnglishTexts } from '../../l10n/common/tables/english-texts.ts';
import { ChineseTexts } from '../../l10n/common/tables/chinese-texts.ts';

/**
 * Both functions are shared by all tests; each only looks up a table built once from its language.
 */
const en = refusalWording(new EnglishTexts());
const zh = refusalWording(new ChineseTexts());

describe('refusalWording', () => {
  it.each([
    [APP_LOCKED_MESSAGE, 'The app is locked; unlock it first'],
    [ENGINE_FAILURE_TEXTS.tooLarge, 'Not done: the data is too large or too deeply nested (details are in the log)'],
    [ENGINE_FAILURE_TEXTS.unparsable, 'Not done: the data could not be parsed (details are in the log)'],
    [ENGINE_FAILURE_TEXTS.internal, 'Not done: an internal error (details are in the log)'],
  ])('words %s in English and shows the Chinese page the very same text', (message, english) => {
    expect(en(message)).toBe(english);
    // Ties the Chinese table to the core's own constants: rewording only one of them fails here.
    expect(zh(message)).toBe(message);
  });

  // This refusal is a code, not a sentence, so Chinese must replace it too.
  it('words the locked tool code in both languages', () => {
    expect(en(TOOL_GRANT_REQUIRED)).toBe('This tool is locked: enter the security password on its page first');
    expect(zh(TOOL_GRANT_REQUIRED)).toBe('此工具已锁定，请先在工具页输入安全密码');
  });

  // "constructor" exists on every plain object by inheritance; without the own-property check the
  // lookup would return a function instead of the message.
  it.each(['Invalid input: address: Too big', '保存失败', 'constructor', ''])('leaves %j as it came', (message) => {
    expect(en(message)).toBe(message);
    expect(zh(message)).toBe(message);
  });
});
