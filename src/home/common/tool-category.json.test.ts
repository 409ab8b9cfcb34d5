/*
 * Pins the built-in categories and the stored form of a category: what is written, what is read
 * back, which defaults fill gaps and which input is refused.
 */
import { describe, expect, it } from 'vitest';
import { StoredFormatError } from './json-fields.ts';
import { categoryFromJson, categoryToMap, defaultCategories } from './tool-category.ts';

describe('categories', () => {
  it('has the ten defaults in order with sortOrder 0 to 9', () => {
    // The ids and their order are spelled out so that an accidental change to either is caught.
    expect(defaultCategories.map((c) => [c.id, c.name, c.sortOrder, c.isDefault])).toEqual([
      ['dev', '开发', 0, true],
      ['calc', '计算', 1, true],
      ['text', '文本', 2, true],
      ['encrypt', '加密', 3, true],
      ['office', '办公', 4, true],
      ['life', '生活', 5, true],
      ['image', '图片', 6, true],
      ['tool', '工具', 7, true],
      ['entertainment', '娱乐', 8, true],
      ['health', '健康', 9, true],
    ]);
  });

  it('writes five keys in order and reads them back', () => {
    const m = categoryToMap(defaultCategories[6]!);
    // `toEqual` on objects ignores key order, so the keys are compared as a list.
    expect(Object.keys(m)).toEqual(['id', 'name', 'icon', 'sortOrder', 'isDefault']);
    expect(categoryFromJson(m)).toEqual(defaultCategories[6]);
    // The box store returns a `Map`, which must read the same as a plain object.
    expect(categoryFromJson(new Map(Object.entries(m)))).toEqual(defaultCategories[6]);
  });

  it('reads absent optional keys as "📁", 0 and not default', () => {
    expect(categoryFromJson({ id: 'cat_1', name: '我的' })).toEqual({ id: 'cat_1', name: '我的', icon: '📁', sortOrder: 0, isDefault: false });
  });

  it.each([
    ['no name', { id: 'a' }],
    ['a numeric id', { id: 3, name: 'n' }],
    ['a numeric icon', { id: 'a', name: 'n', icon: 5 }],
    ['a text sortOrder', { id: 'a', name: 'n', sortOrder: '1' }],
    ['a numeric isDefault', { id: 'a', name: 'n', isDefault: 1 }],
    ['a list', []],
  ])('%s fails', (_, map) => {
    // The empty list is refused before any field is read; the others fail at the named field.
    expect(() => categoryFromJson(map)).toThrow(StoredFormatError);
  });
});
