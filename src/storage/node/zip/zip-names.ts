/** Names that may be written under a folder: no "..", no root, no drive, no backslash, no NUL. */
export function isSafeRelativePath(p: string): boolean {
  return p !== '' && !p.includes('..') && !p.startsWith('/') && p[1] !== ':' && !p.includes('\\') && !p.includes('\0');
}
