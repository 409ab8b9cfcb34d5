/*
 * Checks the text and the caret after a toolbar insertion, including reversed and out-of-range
 * selections. The buttons come from the real toolbar list, found by label.
 */
import { describe, expect, it } from 'vitest';
import { insertMarkdownSyntax, markdownToolbarButtons } from './markdown-editor.ts';

const button = (label: string) => markdownToolbarButtons.find((b) => b.label === label)!;

describe('toolbar insertion', () => {
  // The last row's caret 9 is first pulled back to 2, and "- " then moves it to 4.
  it.each([
    ['B around a selected word', 'a word b', 2, 6, 'B', 'a **word** b', 8],
    ['[ with nothing selected', 'see ', 4, 4, '[', 'see []()', 5],
    ['H1 in the middle of a line', 'abcd', 2, 2, 'H1', 'ab# cd', 4],
    ['three backticks around a word', 'x code y', 2, 6, '```', 'x ```\ncode\n``` y', 10],
    ['a selection made backwards', 'hello', 5, 0, 'I', '*hello*', 6],
    ['a caret past the end', 'ab', 9, 9, '-', 'ab- ', 4],
  ])('%s', (_n, text, start, end, label, want, caret) => {
    expect(insertMarkdownSyntax({ text, start, end }, button(label))).toEqual({ text: want, start: caret, end: caret });
  });
});
