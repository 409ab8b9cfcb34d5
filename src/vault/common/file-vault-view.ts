/** What the file vault's pages are shown by the core, and the page's own small rules (icons, sizes, dates). */

export type FileVaultGateView = { kind: 'failed'; message: string } | { kind: 'ready'; protected: boolean; encrypted: boolean; unlocked: boolean };

export interface FileVaultFolderRow {
  kind: 'folder';
  id: string;
  name: string;
}

export interface FileVaultFileRow {
  kind: 'file';
  id: string;
  name: string;
  size: number;
  /** Milliseconds since the epoch. */
  mtime: number;
}

export type FileVaultRow = FileVaultFolderRow | FileVaultFileRow;

export interface FileVaultListing {
  rows: FileVaultRow[];
  /** The names of the path's folders, null for one that is gone. */
  pathNames: (string | null)[];
}

export const FILE_VAULT_LIMITS = { name: 255, uploads: 500, path: 64 } as const;

export type FileIconKind = 'image' | 'video' | 'audio' | 'pdf' | 'archive' | 'document' | 'table' | 'slides' | 'text' | 'application' | 'generic';

const ICON_TABLE: readonly (readonly [FileIconKind, readonly string[]])[] = [
  ['image', ['.jpg', '.jpeg', '.png', '.gif', '.webp', '.bmp']],
  ['video', ['.mp4', '.m4v', '.webm', '.mov', '.avi']],
  ['audio', ['.mp3', '.wav', '.flac', '.aac', '.ogg', '.m4a']],
  ['pdf', ['.pdf']],
  ['archive', ['.zip', '.rar', '.7z', '.tar', '.gz']],
  ['document', ['.doc', '.docx']],
  ['table', ['.xls', '.xlsx', '.csv']],
  ['slides', ['.ppt', '.pptx']],
  ['text', ['.txt', '.md', '.log']],
  ['application', ['.apk', '.exe', '.msi']],
];

/** The icon of a name by its lower-cased extension (from the last "." on); generic when none is listed. */
export function fileIconKind(name: string): FileIconKind {
  const dot = name.lastIndexOf('.');
  if (dot < 0) return 'generic';
  const ext = name.slice(dot).toLowerCase();
  for (const [kind, exts] of ICON_TABLE) if (exts.includes(ext)) return kind;
  return 'generic';
}

/** "1023 B", "1.0 KB", "1.0 MB", "1.00 GB". */
export function fileSizeText(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1_048_576) return `${(bytes / 1024).toFixed(1)} KB`;
  if (bytes >= 1_073_741_824) return `${(bytes / 1_073_741_824).toFixed(2)} GB`;
  return `${(bytes / 1_048_576).toFixed(1)} MB`;
}

const two = (n: number) => String(n).padStart(2, '0');

/** "今天 09:05" on today's date, else "3/7 09:05" (local time). */
export function fileDateText(mtime: number, now: number, today: string): string {
  const d = new Date(mtime);
  const n = new Date(now);
  const time = `${two(d.getHours())}:${two(d.getMinutes())}`;
  if (d.getFullYear() === n.getFullYear() && d.getMonth() === n.getMonth() && d.getDate() === n.getDate()) return `${today} ${time}`;
  return `${d.getMonth() + 1}/${d.getDate()} ${time}`;
}

/** The import's result: the first form when every file came in, else with the failures. */
export function importResultText(count: number, total: number, texts: { done: (n: number) => string; doneWithFailures: (n: number, failed: number) => string }): string {
  return count >= total ? texts.done(count) : texts.doneWithFailures(count, total - count);
}
