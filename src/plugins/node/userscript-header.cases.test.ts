/*
 * Feeds short scripts to the userscript header parser and compares the resulting keys and values,
 * order included. The cases pin down which lines count as key lines, how values are trimmed and
 * what a repeated key does.
 */
import { describe, expect, it } from 'vitest';
import { parseUserscriptHeader } from './plugin-files.ts';

/**
 * Spreading the map into pairs makes its order part of the comparison, and pairs can hold keys
 * such as "__proto__" that a plain object would treat specially.
 */
const entries = (script: string) => [...parseUserscriptHeader(script)];

describe('parseUserscriptHeader', () => {
  // In the repeated-key case name is set, then version, then name again: a Map replaces the value
  // but keeps the first position, so name still precedes version. Likewise "10" stays behind "b",
  // whereas a plain object would list it first.
  it.each<[string, string, [string, string][]]>([
    ['spaces around a two-word value are dropped, the inner one kept', '// ==UserScript==\n// @name   Two words  \n// ==/UserScript==', [['name', 'Two words']]],
    ['no space between the slashes and the at sign: ignored', '//@name A\n// @version 2', [['version', '2']]],
    ['a key without a value: ignored', '// @name\n// @noframes\n// @author Me', [['author', 'Me']]],
    ['a key with a hyphen: ignored', '// @run-at document-end\n// @name A', [['name', 'A']]],
    ['a key with other characters: ignored', '// @na.me A\n// @名字 B\n// @key_1 C', [['key_1', 'C']]],
    ['a repeated key keeps the later value at the first place', '// @name First\n// @version 1\n// @name Second', [['name', 'Second'], ['version', '1']]],
    ['a version below the closing line replaces the header\'s', '// ==UserScript==\n// @name A\n// @version 1.0\n// ==/UserScript==\ncode();\n// @version 2.5', [['name', 'A'], ['version', '2.5']]],
    ['a script without a header block still gives its key lines', 'run();\n  // @name Loose  \r\n', [['name', 'Loose']]],
    ['carriage returns and indentation are trimmed', '\t// @name A\r\n   // @description B c\r\n', [['name', 'A'], ['description', 'B c']]],
    ['a key line must begin the line', 'x(); // @name A\n// @version 1', [['version', '1']]],
    ['keys are case-sensitive', '// @Name A\n// @name b', [['Name', 'A'], ['name', 'b']]],
    ['numeric and prototype-like keys are ordinary keys in their order', '// @b 1\n// @10 ten\n// @__proto__ p', [['b', '1'], ['10', 'ten'], ['__proto__', 'p']]],
    ['the block markers themselves give nothing', '// ==UserScript==\n// ==/UserScript==', []],
    ['an empty script gives an empty map', '', []],
  ])('%s', (_name, script, expected) => {
    expect(entries(script)).toEqual(expected);
  });
});
