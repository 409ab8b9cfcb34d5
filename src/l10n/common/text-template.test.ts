/*
 * Checks how a text is cut into constant pieces, values and word choices, and that a malformed
 * placeholder throws.
 */
import { describe, expect, it } from 'vitest';
import { parseTextTemplate } from './text-template.ts';

describe('parseTextTemplate', () => {
  // Adjacent placeholders give no empty text piece between them, and blanks inside a word choice
  // are kept: 'are ' ends with one.
  it.each([
    ['已记录{count}条', [{ kind: 'text', text: '已记录' }, { kind: 'value', name: 'count' }, { kind: 'text', text: '条' }]],
    ['{lead} · {count} chars', [{ kind: 'value', name: 'lead' }, { kind: 'text', text: ' · ' }, { kind: 'value', name: 'count' }, { kind: 'text', text: ' chars' }]],
    ['{name}{count}', [{ kind: 'value', name: 'name' }, { kind: 'value', name: 'count' }]],
    ['Target language: ', [{ kind: 'text', text: 'Target language: ' }]],
    ['', []],
    ['{count} {count:item|items}', [{ kind: 'value', name: 'count' }, { kind: 'text', text: ' ' }, { kind: 'plural', name: 'count', one: 'item', other: 'items' }]],
    ['{n:is one|are }', [{ kind: 'plural', name: 'n', one: 'is one', other: 'are ' }]],
  ])('splits %j into pieces and values', (template, pieces) => {
    expect(parseTextTemplate(template)).toEqual(pieces);
  });

  // A word choice needs exactly two words, without braces or further bars, so one word or three
  // leave the braces unmatched.
  it.each(['{count', 'count}', '{}', '{ count }', '{1x}', 'a {b-c} d', '{count:item}', '{count:a|b|c}', '{count:{n}|x}'])('refuses the stray brace in %j', (template) => {
    expect(() => parseTextTemplate(template)).toThrow(/Stray brace/);
  });
});
