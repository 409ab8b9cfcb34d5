/** Pure rules of the file compression tool: format keys, entry names, size labels and its texts. */

export const FILE_COMPRESS_TOOL_ID = 'file_compress';

export const ARCHIVE_FORMATS = [
  { key: 'zip', label: 'ZIP' },
  { key: 'tar', label: 'TAR' },
  { key: 'gz', label: 'GZIP (.tar.gz)' },
] as const;
export type ArchiveFormat = (typeof ARCHIVE_FORMATS)[number]['key'];
export const DEFAULT_ARCHIVE_FORMAT: ArchiveFormat = 'zip';

/** Entry content written by one extraction, counted by declared sizes (and by bytes as they inflate). */
export const EXTRACT_LIMIT_BYTES = 104_857_600;
export const EXTRACT_MAX_ENTRIES = 10_000;
/** Files packed in one run. */
export const COMPRESS_MAX_FILES = 1000;

/** A ".." anywhere, a leading slash or backslash, a drive letter with colon, a leading double backslash. */
export const UNSAFE_ENTRY_NAME = /\.\.|^\/|^\\|^[A-Za-z]:|^\\\\/;

export const MSG_NO_SELECTION = '请先选择要压缩的文件';
export const MSG_UNSUPPORTED_FORMAT = '不支持的格式';
export const MSG_EXTRACT_TOO_LARGE = '解压文件总大小超过 100MB 上限，已停止';
export const MSG_EXTRACT_TOO_MANY = `解压条目超过 ${EXTRACT_MAX_ENTRIES} 个上限，已停止`;
export const MSG_EXTRACT_EMPTY = '解压完成，但未找到解压后的文件';
export const COMPRESS_FAILED = '压缩失败: ';
export const EXTRACT_FAILED = '解压失败: ';
export const EXTRACTED_TO = '已解压到: ';
/** The text of an error the tool raises itself. */
export const toolErrorText = (message: string): string => `Exception: ${message}`;

/** The last part of a path split at slashes and backslashes. */
export function baseNameOf(path: string): string {
  const parts = path.split(/[/\\]/);
  return parts[parts.length - 1] ?? '';
}

/**
 * A name not yet in `used` (which it joins): "a.txt", "a_1.txt", "a_2.txt"…; a leading full stop
 * does not start an extension.
 */
export function uniqueEntryName(name: string, used: Set<string>): string {
  let chosen = name;
  if (used.has(name)) {
    const dot = name.lastIndexOf('.');
    const [base, ext] = dot > 0 ? [name.slice(0, dot), name.slice(dot)] : [name, ''];
    for (let n = 1; ; n++) {
      chosen = `${base}_${n}${ext}`;
      if (!used.has(chosen)) break;
    }
  }
  used.add(chosen);
  return chosen;
}

export type ArchiveDecoder = 'tgz' | 'tar' | 'zip';

/** The decoder for a picked archive, by its name's ending in any letter case. */
export function decoderFor(name: string): ArchiveDecoder {
  const lower = name.toLowerCase();
  if (lower.endsWith('.gz') || lower.endsWith('.tgz')) return 'tgz';
  if (lower.endsWith('.tar')) return 'tar';
  return 'zip';
}

/** Why an entry is not written, or null when it may be: only plain top-level files with safe names. */
export function entrySkipReason(name: string, regularFile: boolean): 'folder' | 'unsafe' | 'notFile' | null {
  if (name.includes('\0') || name === '' || name === '.') return 'unsafe';
  if (baseNameOf(name) !== name) return 'folder';
  if (UNSAFE_ENTRY_NAME.test(name)) return 'unsafe';
  if (!regularFile) return 'notFile';
  return null;
}

export function archiveFileName(format: ArchiveFormat, ms: number): string {
  return `archive_${ms}.${format === 'gz' ? 'tar.gz' : format}`;
}

export function formatSizeLabel(n: number): string {
  if (n < 1024) return `${n} B`;
  if (n < 1_048_576) return `${(n / 1024).toFixed(1)} KB`;
  return `${(n / 1024 / 1024).toFixed(2)} MB`;
}

/** The result dialog's saving and ratio texts. */
export function savingOf(inputSize: number, outputSize: number): { text: string; positive: boolean; ratio: string | null } {
  const saving = inputSize - outputSize;
  return {
    text: `${saving > 0 ? '-' : ''}${formatSizeLabel(Math.abs(saving))}`,
    positive: saving > 0,
    ratio: inputSize > 0 ? `${((saving / inputSize) * 100).toFixed(1)}%` : null,
  };
}

export interface CompressResult {
  /** Hands the archive to the share step. */
  resultId: string;
  fileName: string;
  path: string;
  inputSize: number;
  outputSize: number;
}

export type ExtractResult =
  | { kind: 'done'; folder: string; firstFile: string | null; inputSize: number; outputSize: number }
  | { kind: 'stopped'; message: string };
