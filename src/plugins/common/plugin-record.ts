/**
 * The installed-plugin record: what the manifest declared, where the files lie, and what the user
 * gave it. Records are values; every change is a copy.
 */

export interface PluginRecord {
  readonly id: string;
  readonly name: string;
  readonly version: string;
  readonly author: string;
  readonly description: string;
  readonly icon: string;
  readonly type: string;
  readonly permissions: readonly string[];
  readonly minAppVersion: string;
  readonly tags: readonly string[];
  readonly aliases: readonly string[];
  readonly handlesSharedText: boolean;
  readonly sharedTextRoutes: readonly Record<string, unknown>[];
  readonly license: string | null;
  readonly entryPath: string | null;
  readonly url: string | null;
  readonly iconUrl: string | null;
  readonly isEnabled: boolean;
  readonly isNetworkEnabled: boolean;
  /**
   * Names are not matched against `permissions`; the reader only demands that every value is a
   * boolean, and an absent map becomes an empty one.
   */
  readonly permissionStates: Readonly<Record<string, boolean>>;
  readonly disabledScripts: readonly string[];
  readonly installedAt: Date;
  readonly lastUsed: Date | null;
  readonly useCount: number;
  readonly categoryId: string | null;
  readonly isFavorite: boolean;
  readonly sortOrder: number;
  readonly isPinned: boolean;
  readonly pinnedAt: Date | null;
  /**
   * Null and an empty list stay distinct: an absent list is read as null, an empty one stays
   * empty.
   */
  readonly fileTypes: readonly string[] | null;
  readonly hideNetworkDisabledTip: boolean;
}

/** The fields a copy may change; an absent or null change keeps the old value. */
export type PluginRecordChanges = {
  /**
   * Value types follow `PluginRecord`, so a type changed there carries over here. A name added to
   * this union must also go into `COPYABLE`.
   */
  [K in
    | 'name'
    | 'description'
    | 'icon'
    | 'tags'
    | 'aliases'
    | 'handlesSharedText'
    | 'sharedTextRoutes'
    | 'isEnabled'
    | 'isNetworkEnabled'
    | 'permissionStates'
    | 'disabledScripts'
    | 'lastUsed'
    | 'useCount'
    | 'categoryId'
    | 'isFavorite'
    | 'sortOrder'
    | 'isPinned'
    | 'pinnedAt'
    | 'hideNetworkDisabledTip']?: PluginRecord[K] | null;
};

/**
 * The compiler rejects a name here that the changes type lacks, but not a missing one: a change
 * whose key is left out would be silently ignored by `copyPluginRecord`.
 */
const COPYABLE: readonly (keyof PluginRecordChanges)[] = [
  'name',
  'description',
  'icon',
  'tags',
  'aliases',
  'handlesSharedText',
  'sharedTextRoutes',
  'isEnabled',
  'isNetworkEnabled',
  'permissionStates',
  'disabledScripts',
  'lastUsed',
  'useCount',
  'categoryId',
  'isFavorite',
  'sortOrder',
  'isPinned',
  'pinnedAt',
  'hideNetworkDisabledTip',
];

/** `copyPluginRecord`: every field kept except the named changes; none of them can be cleared. */
export function copyPluginRecord(record: PluginRecord, changes: PluginRecordChanges): PluginRecord {
  // A shallow copy: lists and maps that do not change are shared with the old record, so neither
  // may be altered in place.
  const next: Record<string, unknown> = { ...record };
  for (const key of COPYABLE) {
    const v = changes[key];
    // Tests for null and undefined rather than truthiness, so `false`, 0 and empty text do replace
    // the old value.
    if (v !== undefined && v !== null) next[key] = v;
  }
  return next as unknown as PluginRecord;
}

/** The JSON form: the 31 keys in this order. */
export const PLUGIN_RECORD_KEYS: readonly (keyof PluginRecord)[] = [
  'id',
  'name',
  'version',
  'author',
  'description',
  'icon',
  'type',
  'permissions',
  'minAppVersion',
  'tags',
  'aliases',
  'handlesSharedText',
  'sharedTextRoutes',
  'license',
  'entryPath',
  'url',
  'iconUrl',
  'isEnabled',
  'isNetworkEnabled',
  'permissionStates',
  'disabledScripts',
  'installedAt',
  'lastUsed',
  'useCount',
  'categoryId',
  'isFavorite',
  'sortOrder',
  'isPinned',
  'pinnedAt',
  'fileTypes',
  'hideNetworkDisabledTip',
];

/**
 * Gives a form that `pluginRecordFromMap` reads back: dates become ISO text, and lists and maps
 * are copied one level deep, so deeper values inside a route are still shared with the record.
 */
export function pluginRecordToJson(record: PluginRecord): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const key of PLUGIN_RECORD_KEYS) {
    const v = record[key];
    // Must come before the object test, since spreading a `Date` gives an empty object and the
    // moment would be lost.
    if (v instanceof Date) out[key] = v.toISOString();
    else if (Array.isArray(v)) out[key] = v.map((e: unknown) => (e && typeof e === 'object' ? { ...(e as object) } : e));
    else if (v && typeof v === 'object') out[key] = { ...v };
    else out[key] = v === undefined ? null : v;
  }
  return out;
}

/** `pluginRecordsToJson`: the list in its order. */
export function pluginRecordsToJson(records: readonly PluginRecord[]): Record<string, unknown>[] {
  return records.map(pluginRecordToJson);
}

/**
 * Its own class lets a caller tell a malformed record from other failures with `instanceof`.
 */
export class PluginRecordError extends Error {}

/**
 * Missing, null and non-text values all raise the same error; empty text passes.
 */
function requiredText(map: Record<string, unknown>, key: string): string {
  const v = map[key];
  if (typeof v !== 'string') throw new PluginRecordError(`插件记录缺少字段: ${key}`);
  return v;
}

function parseDate(v: unknown, key: string): Date {
  if (typeof v !== 'string') throw new PluginRecordError(`插件记录字段类型错误: ${key}`);
  const d = new Date(v);
  // `new Date` does not throw on text it cannot parse but yields a date whose time is NaN, so this
  // has to be tested here.
  if (Number.isNaN(d.getTime())) throw new PluginRecordError(`插件记录日期无效: ${key}`);
  return d;
}

function optionalDate(map: Record<string, unknown>, key: string): Date | null {
  const v = map[key];
  return v === undefined || v === null ? null : parseDate(v, key);
}

/**
 * Absent or null reads as an empty list, but one entry that is not text rejects the whole list.
 * The result is a copy, so the caller's array is not shared.
 */
function textList(v: unknown, key: string): string[] {
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v) || !v.every((e) => typeof e === 'string')) throw new PluginRecordError(`插件记录字段类型错误: ${key}`);
  return [...(v as string[])];
}

/**
 * The fallback covers only absent or null values; a value of the wrong type throws instead of
 * being replaced.
 */
function typed<T>(map: Record<string, unknown>, key: string, kind: 'string' | 'boolean' | 'number', fallback: T): T {
  const v = map[key];
  if (v === undefined || v === null) return fallback;
  if (typeof v !== kind) throw new PluginRecordError(`插件记录字段类型错误: ${key}`);
  // Numbers must be whole, which also rules out NaN and the infinities: a `useCount` of 1.5 is an
  // error.
  if (kind === 'number' && !Number.isInteger(v)) throw new PluginRecordError(`插件记录字段类型错误: ${key}`);
  return v as T;
}

/** Route maps only: every other entry is dropped. */
export function routeMaps(v: unknown): Record<string, unknown>[] {
  // Lenient by itself, but `pluginRecordFromMap` rejects a value that is not a list before calling
  // it.
  if (!Array.isArray(v)) return [];
  return v.filter((e): e is Record<string, unknown> => !!e && typeof e === 'object' && !Array.isArray(e)).map((e) => ({ ...e }));
}

/** Reads a record from its map; older maps ("allowedScripts", "sharedTextHandlers") are understood. Throws on a bad record. */
/** The box reads every map back as a `Map`; the record is read from plain objects. */
function plainOf(v: unknown): unknown {
  // Keys become text because records are looked up by property name; nested maps and lists are
  // converted on the way down.
  if (v instanceof Map) return Object.fromEntries([...v].map(([k, e]) => [String(k), plainOf(e)]));
  if (Array.isArray(v)) return v.map(plainOf);
  return v;
}

/**
 * Converts the input to plain objects, settles the fields that have older forms, then reads each
 * remaining field by its own rule. The first bad field throws, so no partial record is returned.
 */
export function pluginRecordFromMap(record: unknown): PluginRecord {
  const input = plainOf(record);
  if (!input || typeof input !== 'object' || Array.isArray(input)) throw new PluginRecordError('插件记录不是映射');
  const map: Record<string, unknown> = { ...(input as Record<string, unknown>) };
  let disabledScripts: string[] = [];
  // Presence of the key decides, not its value: a null `disabledScripts` still wins over
  // `allowedScripts` and reads as an empty list.
  if ('disabledScripts' in map) disabledScripts = textList(map.disabledScripts, 'disabledScripts');
  else if ('allowedScripts' in map) {
    // The older form listed the scripts switched on; every one counts as on now.
    if (!Array.isArray(map.allowedScripts)) throw new PluginRecordError('插件记录字段类型错误: allowedScripts');
  }
  // The older key is consulted only when the newer is absent or null; an empty `sharedTextRoutes`
  // list counts as given and hides it.
  const routesRaw = map.sharedTextRoutes !== undefined && map.sharedTextRoutes !== null ? map.sharedTextRoutes : map.sharedTextHandlers;
  if (routesRaw !== undefined && routesRaw !== null && !Array.isArray(routesRaw)) throw new PluginRecordError('插件记录字段类型错误: sharedTextRoutes');
  const states = map.permissionStates;
  let permissionStates: Record<string, boolean> = {};
  if (states !== undefined && states !== null) {
    // The array test is needed because arrays are objects too, and an empty one would pass the
    // check of its values.
    if (typeof states !== 'object' || Array.isArray(states) || !Object.values(states).every((b) => typeof b === 'boolean')) {
      throw new PluginRecordError('插件记录字段类型错误: permissionStates');
    }
    permissionStates = { ...(states as Record<string, boolean>) };
  }
  // Text fields from `id` to `type`, and `installedAt`, have no fallback. `handlesSharedText` is
  // the lenient one: anything but `true` reads as false without an error.
  return {
    id: requiredText(map, 'id'),
    name: requiredText(map, 'name'),
    version: requiredText(map, 'version'),
    author: requiredText(map, 'author'),
    description: requiredText(map, 'description'),
    icon: requiredText(map, 'icon'),
    type: requiredText(map, 'type'),
    permissions: textList(map.permissions, 'permissions'),
    minAppVersion: typed(map, 'minAppVersion', 'string', '2.0.0'),
    tags: textList(map.tags, 'tags'),
    aliases: textList(map.aliases, 'aliases'),
    handlesSharedText: map.handlesSharedText === true,
    sharedTextRoutes: routeMaps(routesRaw),
    license: typed<string | null>(map, 'license', 'string', null),
    entryPath: typed<string | null>(map, 'entryPath', 'string', null),
    url: typed<string | null>(map, 'url', 'string', null),
    iconUrl: typed<string | null>(map, 'iconUrl', 'string', null),
    isEnabled: typed(map, 'isEnabled', 'boolean', true),
    isNetworkEnabled: typed(map, 'isNetworkEnabled', 'boolean', false),
    permissionStates,
    disabledScripts,
    installedAt: parseDate(requiredText(map, 'installedAt'), 'installedAt'),
    lastUsed: optionalDate(map, 'lastUsed'),
    useCount: typed(map, 'useCount', 'number', 0),
    categoryId: typed<string | null>(map, 'categoryId', 'string', null),
    isFavorite: typed(map, 'isFavorite', 'boolean', false),
    sortOrder: typed(map, 'sortOrder', 'number', 0),
    isPinned: typed(map, 'isPinned', 'boolean', false),
    pinnedAt: optionalDate(map, 'pinnedAt'),
    fileTypes: map.fileTypes === undefined || map.fileTypes === null ? null : textList(map.fileTypes, 'fileTypes'),
    hideNetworkDisabledTip: typed(map, 'hideNetworkDisabledTip', 'boolean', false),
  };
}
