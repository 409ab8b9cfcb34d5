/*
 * Runs the byte, name and salt-file helpers through tables of inputs and expected answers. Most
 * loops pass the input as the assertion message, so a failure names its row.
 */
import { describe, expect, it } from 'vitest';
import { constantTimeEquals, isPluginManifestEntry, joinCipherAndTag, nameSetsDiffer, safeBackupFileName } from './crypto-helpers.ts';
import { base64Encode, exportSaltToJson, readSaltFile } from './salt-file.ts';

describe('small helpers', () => {
  it('safeBackupFileName refuses names that could leave their folder', () => {
    // Single dots inside a name are fine; a leading dot, two dots in a row or either slash is not.
    // The empty name passes, since none of the checks match it.
    const cases: [string, boolean][] = [
      ['.hidden', false],
      ['a/b', false],
      ['a\\b', false],
      ['a..b', false],
      ['..', false],
      ['photo.v1.enc', true],
      ['', true],
    ];
    for (const [name, ok] of cases) {
      // An accepted name must come back unchanged, and a refused one must appear in the error
      // text.
      if (ok) expect(safeBackupFileName(name)).toBe(name);
      else expect(() => safeBackupFileName(name), name).toThrow(`非法的文件名: ${name}`);
    }
  });

  it('constantTimeEquals compares length and every byte', () => {
    // The 31 and 32 zero bytes agree wherever both have a byte, so only the length check can tell
    // them apart. In the last row 3 ^ 4 leaves 7 in `diff`, which makes the answer false.
    const cases: [number[], number[], boolean][] = [
      [[], [], true],
      [new Array(31).fill(0), new Array(32).fill(0), false],
      [[1, 2, 3], [1, 2, 3], true],
      [[1, 2, 3], [1, 2, 4], false],
    ];
    for (const [a, b, want] of cases) expect(constantTimeEquals(Uint8Array.from(a), Uint8Array.from(b))).toBe(want);
  });

  it('nameSetsDiffer compares trimmed, lower-cased, non-empty sets', () => {
    // Duplicates and blanks vanish before comparing: `a`, `a` and an empty name equal `a` and two
    // spaces. The third row differs by size, 2 against 1; the fourth has equal sizes and is
    // decided by the member lookup.
    const cases: [string[], string[], boolean][] = [
      [['A.js', ' b.css '], ['a.JS', 'b.css'], false],
      [['a', 'a', ''], ['a', '  '], false],
      [['a', 'b'], ['a'], true],
      [['a', 'b'], ['a', 'c'], true],
      [[], [], false],
    ];
    for (const [a, b, want] of cases) expect(nameSetsDiffer(a, b), `${a} / ${b}`).toBe(want);
  });

  it('joinCipherAndTag and isPluginManifestEntry', () => {
    // A one-byte tag shows that the offsets follow the lengths given, not a fixed tag size.
    expect(joinCipherAndTag({ ciphertext: Uint8Array.of(1, 2), tag: Uint8Array.of(3) })).toEqual(Uint8Array.of(1, 2, 3));
    // The name must be the whole entry or follow a slash, which is why `mymanifest.json` is no
    // match.
    const cases: [string, boolean][] = [
      ['manifest.json', true],
      ['plug/manifest.json', true],
      ['manifest.json.enc', true],
      ['x/y/manifest.json.enc', true],
      ['manifest.json.bak', false],
      ['mymanifest.json', false],
    ];
    for (const [n, want] of cases) expect(isPluginManifestEntry(n), n).toBe(want);
  });
});

describe('salt files', () => {
  it('writes the members in order and reads what a reader accepts', () => {
    // Compared as text because the member order is part of what is checked.
    expect(exportSaltToJson(new Uint8Array(16))).toBe('{"format":"ls_salt","version":1,"salt":"AAAAAAAAAAAAAAAAAAAAAA=="}');
    // Filled with 7 so that a decoded salt cannot be mistaken for a fresh, zeroed array.
    const b64 = (n: number) => base64Encode(new Uint8Array(n).fill(7));
    // Another version, a missing version and another member order are accepted. Lengths 15 and 17
    // sit on both sides of the required 16 bytes.
    const cases: [string, boolean][] = [
      [`{"format":"ls_salt","version":2,"salt":"${b64(16)}"}`, true],
      [`{"salt":"${b64(16)}","format":"ls_salt"}`, true],
      [`{"format":"ls_salt","version":1,"salt":"${b64(15)}"}`, false],
      [`{"format":"ls_salt","version":1,"salt":"${b64(17)}"}`, false],
      [`{"format":"other","salt":"${b64(16)}"}`, false],
      ['{"format":"ls_salt","salt":16}', false],
      ['{"format":"ls_salt","salt":"!!!!"}', false],
      ['[1]', false],
      ['not json', false],
    ];
    // Refusal is a null and not an exception, even for text that is not JSON.
    for (const [text, ok] of cases) {
      const salt = readSaltFile(text);
      if (ok) expect(salt, text).toEqual(new Uint8Array(16).fill(7));
      else expect(salt, text).toBeNull();
    }
  });
});
