/*
 * Checks which text a page shows for a tool, using the real catalogue and the real English and
 * Chinese tables. The first test walks the whole catalogue, so a tool added without its
 * translation fails here; the table then covers the cases where the stored text must win.
 */
import { describe, expect, it } from 'vitest';
import { shownToolDescription, shownToolName } from './shown-tool-name.ts';
import { builtinTimeTools, builtinToolDefinitions, findBuiltinTool } from './builtin-tools.ts';
import { EnglishTexts } from '../../l10n/common/tables/english-texts.ts';
import { ChineseTexts } from '../../l10n/common/tables/chinese-texts.ts';

const en = new EnglishTexts();
const zh = new ChineseTexts();
/**
 * Time tools are kept in a list of their own, so both lists are joined to cover all of them.
 */
const catalogue = [...builtinToolDefinitions, ...builtinTimeTools];
const han = /\p{Script=Han}/u;

describe('shownToolName and shownToolDescription', () => {
  it('shows every catalogue tool in Chinese exactly as stored, and in English without Chinese', () => {
    for (const tool of catalogue) {
      expect(shownToolName(tool, zh), tool.id).toBe(tool.name);
      expect(shownToolDescription(tool, zh), tool.id).toBe(tool.description);
      // A tool with no key falls back to its stored text, so a Chinese name left untranslated
      // shows up here as Han characters.
      expect(shownToolName(tool, en), tool.id).not.toMatch(han);
      expect(shownToolDescription(tool, en), tool.id).not.toMatch(han);
    }
  });

  // The id "constructor" exists on every plain object by inheritance, so it proves that the lookup
  // accepts own keys only. "Markdown" has no name key and is shown as stored, yet its description
  // is translated.
  it.each([
    ['a built-in under its catalogue name', { id: 'world_clock', name: '世界时钟', description: '多时区时间查看', isBuiltIn: true }, 'World clock', 'The time in many time zones'],
    ['a built-in whose stored name differs', { id: 'world_clock', name: '我的时钟', description: '自己写的', isBuiltIn: true }, '我的时钟', '自己写的'],
    ['a plugin that took a built-in id and name', { id: 'world_clock', name: '世界时钟', description: '多时区时间查看', isBuiltIn: false }, '世界时钟', '多时区时间查看'],
    ['an id the catalogue does not know', { id: 'constructor', name: '世界时钟', description: 'x', isBuiltIn: true }, '世界时钟', 'x'],
    ['a name written alike in both languages', { id: 'markdown_editor', name: 'Markdown', description: 'Markdown编辑器', isBuiltIn: true }, 'Markdown', 'Markdown editor'],
  ])('%s', (_, tool, name, description) => {
    expect(shownToolName(tool, en)).toBe(name);
    expect(shownToolDescription(tool, en)).toBe(description);
  });

  it('names a time tool found by id', () => {
    expect(shownToolName(findBuiltinTool('pomodoro')!, en)).toBe('Pomodoro');
  });
});
