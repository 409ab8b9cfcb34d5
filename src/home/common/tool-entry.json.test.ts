/*
 * Checks the stored form of a tool entry in both directions, and the copy helper. Entries are
 * written to a map, read back as a plain object and as a `Map`, and compared with the original;
 * broken maps must fail with `StoredFormatError`.
 */
import { describe, expect, it } from 'vitest';
import { findBuiltinTool } from './builtin-tools.ts';
import { StoredFormatError } from './json-fields.ts';
import { TOOL_ENTRY_KEYS, copyToolEntry, toolEntryFromJson, toolEntryToMap, type ToolEntry } from './tool-entry.ts';

/**
 * Holds just the six fields without a default; the cases below add or spoil one field at a time.
 */
const minimal = { id: 'x', name: 'X', description: 'd', icon: '🔧', category: 'dev', route: '/tools/x' };

/**
 * Every field the user can change is set away from its default, so a field lost on the way shows
 * up. The count is 2^53 - 1, the largest integer that a number holds exactly along with all those
 * below it.
 */
const used: ToolEntry = {
  ...findBuiltinTool('translator')!,
  isFavorite: true,
  isPinned: true,
  pinnedAt: new Date(Date.UTC(2024, 4, 1, 10, 0, 0, 123)),
  lastUsed: new Date(Date.UTC(2025, 0, 2, 3, 4, 5, 6)),
  useCount: 9_007_199_254_740_991,
  sortOrder: -3,
  permissionStates: { network: true, clipboard_write: false },
};

describe('toolEntryToMap', () => {
  it('writes the fifteen keys in order, dates as ISO 8601 or null', () => {
    const m = toolEntryToMap(used);
    expect(Object.keys(m)).toEqual([...TOOL_ENTRY_KEYS]);
    expect(TOOL_ENTRY_KEYS).toHaveLength(15);
    // Local text without a zone; entries written earlier in UTC with "Z" still read as that instant.
    expect(m.pinnedAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.123$/);
    // The text has no offset and is read as local time, so writing and reading must happen in the
    // same time zone to give the same instant.
    expect(toolEntryFromJson(m).pinnedAt!.getTime()).toBe(used.pinnedAt!.getTime());
    expect(toolEntryFromJson({ ...m, pinnedAt: '2024-05-01T10:00:00.123Z' }).pinnedAt!.getTime()).toBe(used.pinnedAt!.getTime());
    expect(toolEntryToMap(findBuiltinTool('hash_tool')!)).toMatchObject({ pinnedAt: null, lastUsed: null });
  });

  it.each([
    ['a used entry', used],
    ['a definition', findBuiltinTool('hash_tool')!],
  ])('%s survives toolEntryToMap then toolEntryFromJson, as an object and as a Map', (_, entry) => {
    const m = toolEntryToMap(entry);
    expect(toolEntryFromJson(m)).toEqual({ ...entry, requiredPermissions: [...entry.requiredPermissions] });
    // The JSON round trip proves that the map holds only values JSON can carry. The nested
    // permission map is then turned into a `Map` too, since the conversion above changes only the
    // outer level.
    const asMap = new Map<string, unknown>(Object.entries(JSON.parse(JSON.stringify(m)) as object));
    asMap.set('permissionStates', new Map(Object.entries(m.permissionStates)));
    expect(toolEntryFromJson(asMap)).toEqual(toolEntryFromJson(m));
  });
});

describe('toolEntryFromJson', () => {
  it('gives the defaults for absent and null keys', () => {
    const e = toolEntryFromJson({ ...minimal, pinnedAt: null, sortOrder: null });
    // An absent `isBuiltIn` reads as true, unlike the other flags.
    expect(e).toEqual({ ...minimal, isBuiltIn: true, isFavorite: false, isPinned: false, pinnedAt: null, lastUsed: null, useCount: 0, sortOrder: 0, requiredPermissions: [], permissionStates: {} });
  });

  it('reads a stored local time without offset to the millisecond', () => {
    const e = toolEntryFromJson({ ...minimal, lastUsed: '2024-05-01T10:00:00.123456' });
    // The digits 456 after the millisecond are dropped, not rounded. The expected value is built
    // from local parts, so the test holds in any time zone.
    expect(e.lastUsed!.getTime()).toBe(new Date(2024, 4, 1, 10, 0, 0, 123).getTime());
  });

  it.each([
    ['no id', { ...minimal, id: undefined }],
    ['a null name', { ...minimal, name: null }],
    ['a numeric icon', { ...minimal, icon: 7 }],
    ['no route', { ...minimal, route: undefined }],
    ['a text isPinned', { ...minimal, isPinned: 'true' }],
    ['a fractional useCount', { ...minimal, useCount: 1.5 }],
    ['a text sortOrder', { ...minimal, sortOrder: '3' }],
    ['a pinnedAt that is no date', { ...minimal, pinnedAt: 'soon' }],
    ['a numeric lastUsed', { ...minimal, lastUsed: 1714557600000 }],
    ['permissions that are not texts', { ...minimal, requiredPermissions: ['network', 1] }],
    ['permission states that are not truth values', { ...minimal, permissionStates: { network: 'yes' } }],
    ['not a map', ['x']],
    ['null', null],
  ])('%s fails the conversion', (_, map) => {
    expect(() => toolEntryFromJson(map)).toThrow(StoredFormatError);
  });

  it('keeps "__proto__" as a plain permission id', () => {
    // `JSON.parse` creates an own key named "__proto__"; writing it in an object literal would set
    // the prototype instead.
    const e = toolEntryFromJson({ ...minimal, permissionStates: JSON.parse('{"__proto__": true}') as object });
    expect(Object.keys(e.permissionStates)).toEqual(['__proto__']);
    expect(Object.getPrototypeOf(e.permissionStates)).toBe(Object.prototype);
  });
});

describe('copyToolEntry', () => {
  it('replaces only the fields given, and none keeps the old value', () => {
    // Null and undefined both mean "keep", so this helper cannot clear `pinnedAt`, and a null sort
    // order leaves -3 in place.
    const c = copyToolEntry(used, { isPinned: false, useCount: 1, pinnedAt: null, lastUsed: undefined, sortOrder: null });
    expect(c).toEqual({ ...used, isPinned: false, useCount: 1 });
    // `toBe` shows that the copy shares the same `Date` object with the original.
    expect(c.pinnedAt).toBe(used.pinnedAt);
    expect(copyToolEntry(used, {})).toEqual(used);
  });
});
