/*
 * Checks the stored form of a theme by writing built-in themes with themeToJson, changing the
 * record where a case needs it, and reading it back with themeFromJson. Table cases cover the
 * fallbacks for absent fields and the values that are refused. Copying, lookup by id and the
 * stored theme mode are checked directly, without a round trip.
 */
import { describe, expect, it } from 'vitest';
import { builtInThemes, nimbraTheme } from './built-in-themes.ts';
import { argb, themeFromJson, themeModeFromStored, themeToJson, copyThemeAs, findThemeById, THEME_COLOR_KEYS } from './theme-definition.ts';

describe('stored theme form', () => {
  it('writes colours as JSON integers and every key in order', () => {
    const json = themeToJson(nimbraTheme());
    expect(json.primaryColor).toBe(4285222630);
    expect(Object.keys(json)).toEqual(['id', 'name', 'description', 'isBuiltIn', ...THEME_COLOR_KEYS, 'darkMode', 'gradientStart', 'gradientEnd', 'useGradient']);
    // Goes through JSON text, so the colours of the nested dark variant are shown to survive as
    // numbers too.
    expect(JSON.parse(JSON.stringify(json)).darkMode.gradientEnd).toBe(argb('FF121230'));
  });

  it('reads back every field except the style, which becomes classic', () => {
    const ocean = builtInThemes().find((t) => t.id === 'ocean')!;
    const back = themeFromJson(JSON.parse(JSON.stringify(themeToJson(ocean))));
    // The style is not written, so both levels are expected as classic whatever style the built-in
    // theme has.
    expect(back).toEqual({ ...ocean, style: 'classic', darkMode: { ...ocean.darkMode!, style: 'classic' } });
  });

  it('reads maps as the box hands them out', () => {
    const json = themeToJson({ ...nimbraTheme(), darkMode: null });
    const asMap = new Map(Object.entries(json));
    expect(themeFromJson(asMap).primaryColor).toBe(argb('FF6B4EE6'));
  });

  it.each([
    ['isBuiltIn absent reads as built-in', { isBuiltIn: undefined }, (t: ReturnType<typeof themeFromJson>) => t.isBuiltIn === true],
    ['useGradient absent reads as off even with both colours', { useGradient: undefined, gradientStart: 1, gradientEnd: 2 }, (t: ReturnType<typeof themeFromJson>) => t.useGradient === false],
    ['darkMode null gives no dark variant', { darkMode: null }, (t: ReturnType<typeof themeFromJson>) => t.darkMode === null],
    ['a negative integer colour keeps its low 32 bits', { primaryColor: -1 }, (t: ReturnType<typeof themeFromJson>) => t.primaryColor === 0xffffffff],
  ])('%s', (_name, patch, check) => {
    const base = { ...themeToJson(nimbraTheme()), ...patch } as Record<string, unknown>;
    // A key left as undefined would still count as present; deleting it gives the absent key that
    // a stored record would have.
    for (const [k, v] of Object.entries(patch)) if (v === undefined) delete base[k];
    expect(check(themeFromJson(base))).toBe(true);
  });

  it('reads a dark variant nested in a dark variant', () => {
    const inner = themeToJson({ ...nimbraTheme(), id: 'x2', darkMode: null });
    const outer = { ...themeToJson(nimbraTheme()), darkMode: { ...themeToJson(nimbraTheme()), id: 'x1', darkMode: inner } };
    // themeFromJson calls itself for darkMode, so the depth is not limited to one variant.
    expect(themeFromJson(outer).darkMode?.darkMode?.id).toBe('x2');
  });

  it.each([
    ['a missing colour', { cardBg: undefined }],
    ['a colour given as text', { cardBg: '#ffffff' }],
    ['a name that is not text', { name: 3 }],
    ['no id', { id: undefined }],
  ])('refuses %s', (_name, patch) => {
    const base = { ...themeToJson(nimbraTheme()), ...patch } as Record<string, unknown>;
    // With the key deleted, a colour fails on the presence check; left as undefined it would fail
    // later, as a non-integer.
    for (const [k, v] of Object.entries(patch)) if (v === undefined) delete base[k];
    expect(() => themeFromJson(base)).toThrow();
  });

  it('copies under a new id and name, keeping the dark variant and gradient', () => {
    const copy = copyThemeAs(nimbraTheme(), 'mine', '我的');
    // Only the outer id changes: the dark variant keeps its own id and is not renamed to
    // "mine_dark".
    expect([copy.id, copy.name, copy.darkMode, copy.gradientStart]).toEqual(['mine', '我的', nimbraTheme().darkMode, nimbraTheme().gradientStart]);
  });

  it('looks a theme up by its first match', () => {
    const shadow = { ...nimbraTheme(), name: 'custom under a built-in id', isBuiltIn: false };
    // The custom theme comes last in the list, so the built-in one with the same id is found
    // first.
    expect(findThemeById([...builtInThemes(), shadow], 'nimbra')?.name).toBe('星空澜石');
  });
});

describe('theme mode as stored', () => {
  // Matching is strict: the text '1' is not the number 1, and 1.5 is not rounded.
  it.each([
    [0, 'system'],
    [1, 'light'],
    [2, 'dark'],
    [3, 'system'],
    [-1, 'system'],
    ['1', 'system'],
    [1.5, 'system'],
    [undefined, 'system'],
  ])('%j reads as %s', (stored, mode) => {
    expect(themeModeFromStored(stored)).toBe(mode);
  });
});
