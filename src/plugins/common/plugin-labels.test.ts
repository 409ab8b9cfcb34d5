/*
 * Pins how permission ids and manifest categories map to labels and category ids.
 */
import { describe, expect, it } from 'vitest';
import { permissionLabel, pluginCategoryAliases } from './plugin-labels.ts';

// `toString` guards the own-key check: a plain lookup would find the inherited function.
describe('permission labels', () => {
  it.each([
    ['storage', '本地存储'],
    ['clipboard_write', '剪贴板写入'],
    ['intake', '导入共享内容'],
    ['camera', 'camera'],
    ['toString', 'toString'],
  ])('%s reads %s', (id, label) => expect(permissionLabel(id)).toBe(label));
});

describe('category aliases', () => {
  // Unmapped, empty and inherited names all give null.
  it.each([
    [null, null],
    ['', null],
    ['  Lifestyle ', 'life'],
    ['SECURITY', 'encrypt'],
    ['efficiency', 'office'],
    ['tool', 'tool'],
    ['games', null],
    ['constructor', null],
  ])('%s gives %s', (text, id) => expect(pluginCategoryAliases(text)).toBe(id));
});
