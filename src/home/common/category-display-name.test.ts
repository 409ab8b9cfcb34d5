/*
 * Checks that a category's name is translated only when both its id and its stored name are those
 * of a built-in default, by running the same category through the English and the Chinese texts.
 */
import { describe, expect, it } from 'vitest';
import { categoryDisplayName } from './category-display-name.ts';
import { defaultCategories } from './tool-category.ts';
import { EnglishTexts } from '../../l10n/common/tables/english-texts.ts';
import { ChineseTexts } from '../../l10n/common/tables/chinese-texts.ts';

const englishTexts = new EnglishTexts();
const chineseTexts = new ChineseTexts();

describe('categoryDisplayName', () => {
  it.each([
    ['built-in under its default name', { id: 'dev', name: '开发' }, 'Development', '开发'],
    ['another built-in under its default name', { id: 'health', name: '健康' }, 'Health', '健康'],
    ['built-in the user renamed', { id: 'dev', name: '编程' }, '编程', '编程'],
    ['built-in renamed to another built-in name', { id: 'dev', name: '计算' }, '计算', '计算'],
    ['user category named like a built-in', { id: 'c-123', name: '开发' }, '开发', '开发'],
    ['user category', { id: 'c-456', name: 'Reading' }, 'Reading', 'Reading'],
    ['id that is an object key', { id: 'constructor', name: '开发' }, '开发', '开发'],
  ])('%s', (_label, category, english, chinese) => {
    // Equal English and Chinese expectations in a row mean the stored name came through untouched;
    // only the two rows with a default id and its own default name differ.
    expect(categoryDisplayName(category, englishTexts)).toBe(english);
    expect(categoryDisplayName(category, chineseTexts)).toBe(chinese);
  });

  it('names every built-in category in English, each differently from its Chinese', () => {
    const names = defaultCategories.map((c) => categoryDisplayName(c, englishTexts));
    expect(new Set(names).size).toBe(defaultCategories.length);
    defaultCategories.forEach((c, i) => expect(names[i]).not.toBe(c.name));
    // The Chinese texts must repeat the stored defaults exactly, or a category would read
    // differently from its stored name on a Chinese page.
    expect(defaultCategories.map((c) => categoryDisplayName(c, chineseTexts))).toEqual(defaultCategories.map((c) => c.name));
  });
});
