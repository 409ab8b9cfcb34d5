/** The catalogue entry of one built-in tool and its stored map form. */
import { formatLocalDateTime, parseDateTime } from '../../base/common/local-date-time.ts';
import {
  StoredFormatError,
  field,
  isStoredMap,
  optionalBool,
  optionalBoolMap,
  optionalInt,
  optionalTextList,
  requiredText,
  type StoredMap,
} from './json-fields.ts';

export interface ToolEntry {
  readonly id: string;
  readonly name: string;
  readonly description: string;
  /** One emoji; some carry the variation selector U+FE0F. */
  readonly icon: string;
  /** Id of a home category. */
  readonly category: string;
  readonly route: string;
  readonly isBuiltIn: boolean;
  readonly isFavorite: boolean;
  readonly isPinned: boolean;
  readonly pinnedAt: Date | null;
  /** Last time it was opened from the home grid. */
  readonly lastUsed: Date | null;
  readonly useCount: number;
  /** Position key, ascending. */
  readonly sortOrder: number;
  readonly requiredPermissions: readonly string[];
  readonly permissionStates: Readonly<Record<string, boolean>>;
}

/** The stored map of an entry. */
export interface ToolEntryMap {
  id: string;
  name: string;
  description: string;
  icon: string;
  category: string;
  route: string;
  isBuiltIn: boolean;
  isFavorite: boolean;
  isPinned: boolean;
  pinnedAt: string | null;
  lastUsed: string | null;
  useCount: number;
  sortOrder: number;
  requiredPermissions: string[];
  permissionStates: Record<string, boolean>;
}

/** The fifteen keys, in the order they are written. */
export const TOOL_ENTRY_KEYS = [
  'id',
  'name',
  'description',
  'icon',
  'category',
  'route',
  'isBuiltIn',
  'isFavorite',
  'isPinned',
  'pinnedAt',
  'lastUsed',
  'useCount',
  'sortOrder',
  'requiredPermissions',
  'permissionStates',
] as const satisfies readonly (keyof ToolEntryMap)[];

export function toolEntryToMap(e: ToolEntry): ToolEntryMap {
  return {
    id: e.id,
    name: e.name,
    description: e.description,
    icon: e.icon,
    category: e.category,
    route: e.route,
    isBuiltIn: e.isBuiltIn,
    isFavorite: e.isFavorite,
    isPinned: e.isPinned,
    pinnedAt: e.pinnedAt ? formatLocalDateTime(e.pinnedAt) : null,
    lastUsed: e.lastUsed ? formatLocalDateTime(e.lastUsed) : null,
    useCount: e.useCount,
    sortOrder: e.sortOrder,
    requiredPermissions: [...e.requiredPermissions],
    permissionStates: { ...e.permissionStates },
  };
}

function optionalDate(map: StoredMap, key: string): Date | null {
  const v = field(map, key);
  if (v === null) return null;
  if (typeof v !== 'string') throw new StoredFormatError(`${key}: expected an ISO 8601 text`);
  const d = parseDateTime(v);
  if (!d) throw new StoredFormatError(`${key}: not an ISO 8601 date-time`);
  return d;
}

/**
 * An entry from its stored map, with the defaults for absent keys. A missing required text, or any
 * value of the wrong kind, throws `StoredFormatError`.
 */
export function toolEntryFromJson(map: unknown): ToolEntry {
  if (!isStoredMap(map)) throw new StoredFormatError('tool entry: expected a map');
  return {
    id: requiredText(map, 'id'),
    name: requiredText(map, 'name'),
    description: requiredText(map, 'description'),
    icon: requiredText(map, 'icon'),
    category: requiredText(map, 'category'),
    route: requiredText(map, 'route'),
    isBuiltIn: optionalBool(map, 'isBuiltIn', true),
    isFavorite: optionalBool(map, 'isFavorite', false),
    isPinned: optionalBool(map, 'isPinned', false),
    pinnedAt: optionalDate(map, 'pinnedAt'),
    lastUsed: optionalDate(map, 'lastUsed'),
    useCount: optionalInt(map, 'useCount', 0),
    sortOrder: optionalInt(map, 'sortOrder', 0),
    requiredPermissions: optionalTextList(map, 'requiredPermissions'),
    permissionStates: optionalBoolMap(map, 'permissionStates'),
  };
}

export interface ToolEntryChanges {
  isFavorite?: boolean | null;
  isPinned?: boolean | null;
  pinnedAt?: Date | null;
  lastUsed?: Date | null;
  useCount?: number | null;
  sortOrder?: number | null;
}

/** A copy with the given user fields replaced; a field given as none keeps its value (so dates cannot be cleared). */
export function copyToolEntry(e: ToolEntry, changes: ToolEntryChanges): ToolEntry {
  return {
    ...e,
    isFavorite: changes.isFavorite ?? e.isFavorite,
    isPinned: changes.isPinned ?? e.isPinned,
    pinnedAt: changes.pinnedAt ?? e.pinnedAt,
    lastUsed: changes.lastUsed ?? e.lastUsed,
    useCount: changes.useCount ?? e.useCount,
    sortOrder: changes.sortOrder ?? e.sortOrder,
  };
}

/** Entries sorted ascending by `sortOrder` only (a new list; equal keys keep their order). */
export function sortBySortOrder<T extends { readonly sortOrder: number }>(list: readonly T[]): T[] {
  return [...list].sort((a, b) => a.sortOrder - b.sortOrder);
}
