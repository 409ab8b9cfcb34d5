// What plugins declare about the files they open, and the small tests the intake routes files by.

/** One declared file handler of one plugin; its map form has exactly these keys, in this order. */
export interface PluginFileHandler {
  pluginId: string;
  handlerName: string;
  entryPoint: string;
  icon: string | null;
  /** Lower-case, every "." removed. */
  extensions: string[];
  mimeTypes: string[];
  /** Larger comes first. */
  priority: number;
}

/** Never registered, whatever a plugin declares: programs, packages, images of disks and memory. */
export const BLOCKED_EXTENSIONS: ReadonlySet<string> = new Set([
  'exe', 'dll', 'msi', 'bat', 'cmd', 'com', 'scr', 'so', 'bin', 'apk', 'apks',
  'aab', 'jar', 'dex', 'sh', 'app', 'dmg', 'pkg', 'iso', 'dmp', 'hprof',
]);

/** The extension as the tests read it: trimmed, lower-cased, every "." removed. */
export function normalizedExtension(ext: string): string {
  return ext.trim().toLowerCase().replaceAll('.', '');
}

/** `isAllowedFileExtension`: one to ten letters or digits, and not a blocked one. */
export function isAllowedFileExtension(ext: string): boolean {
  const e = normalizedExtension(ext);
  return /^[a-z0-9]{1,10}$/.test(e) && !BLOCKED_EXTENSIONS.has(e);
}

/** The text after the path's last ".", lower-cased; the whole path lower-cased when it has none. */
export function extensionOfPath(path: string): string {
  const lower = path.toLowerCase();
  const dot = lower.lastIndexOf('.');
  return dot < 0 ? lower : lower.slice(dot + 1);
}

/** The part of a path after its last slash or backslash. */
export function fileNameOfPath(path: string): string {
  return path.slice(Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\')) + 1);
}

/** `normalizeFileType`: a declared file type lower-cased, blanks around it removed. */
export function normalizeFileType(type: string): string {
  return type.trim().toLowerCase();
}

/** `isPrintableByte`: line feed, carriage return and printable ASCII. */
export function isPrintableByte(b: number): boolean {
  return b === 10 || b === 13 || (b >= 32 && b <= 126);
}

/** The largest ".enc" file the intake reads. */
export const ENC_MAX_BYTES = 50 * 1024 * 1024;
/** Up to this many bytes an ".enc" file is a text message whatever it holds. */
const ENC_SHORT_TEXT_BYTES = 19;
const ENC_SNIFF_BYTES = 50;

/** Whether an ".enc" file holds a text message (for the RSA tool) rather than a binary export. */
export function isTextEncFile(bytes: Uint8Array): boolean {
  if (bytes.length <= ENC_SHORT_TEXT_BYTES) return true;
  const n = Math.min(bytes.length, ENC_SNIFF_BYTES);
  for (let i = 0; i < n; i++) if (!isPrintableByte(bytes[i]!)) return false;
  return true;
}

/** A manifest key present with the wrong type: the whole manifest fails. */
export class ManifestTypeError extends Error {}

function typed<T>(m: Record<string, unknown>, key: string, check: (v: unknown) => v is T, what: string): T | undefined {
  const v = m[key];
  if (v === undefined || v === null) return undefined;
  if (!check(v)) throw new ManifestTypeError(`"${key}" 应为${what}`);
  return v;
}

const isText = (v: unknown): v is string => typeof v === 'string';
const isList = (v: unknown): v is unknown[] => Array.isArray(v);
const isInteger = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v);

/** An element's text form, whatever its type (as a JSON reader would print it). */
function textForm(v: unknown): string {
  if (typeof v === 'string') return v;
  if (v === null) return 'null';
  return typeof v === 'object' ? JSON.stringify(v) : String(v);
}

/** The manifest's plugin id: its "id", else the folder's name. */
export function manifestPluginId(manifest: Record<string, unknown>, folderName: string): string {
  return typed(manifest, 'id', isText, '文本') ?? folderName;
}

/** One "fileHandlers" element as a handler; throws `ManifestTypeError` for a key of the wrong type. */
export function handlerFromDeclaration(decl: Record<string, unknown>, pluginId: string): PluginFileHandler {
  return {
    pluginId,
    handlerName: typed(decl, 'name', isText, '文本') ?? '未知处理器',
    entryPoint: typed(decl, 'entryPoint', isText, '文本') ?? 'index.html',
    icon: typed(decl, 'icon', isText, '文本') ?? null,
    extensions: (typed(decl, 'extensions', isList, '列表') ?? []).map((e) => textForm(e).toLowerCase().replaceAll('.', '')),
    mimeTypes: (typed(decl, 'mimeTypes', isList, '列表') ?? []).map(textForm),
    priority: typed(decl, 'priority', isInteger, '整数') ?? 0,
  };
}

export function handlerToMap(h: PluginFileHandler): Map<string, unknown> {
  return new Map<string, unknown>([
    ['pluginId', h.pluginId],
    ['handlerName', h.handlerName],
    ['entryPoint', h.entryPoint],
    ['icon', h.icon],
    ['extensions', h.extensions],
    ['mimeTypes', h.mimeTypes],
    ['priority', h.priority],
  ]);
}
