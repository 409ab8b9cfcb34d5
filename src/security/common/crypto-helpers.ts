/** Small byte and name helpers shared by the backup container, card media, the vault and plugin install. */

const UNSAFE_NAME = '非法的文件名: ';

/** A name from data that is about to be joined to a folder path; refused when it could leave the folder. */
export function safeBackupFileName(name: string): string {
  if (name.includes('/') || name.includes('\\') || name.includes('..') || name.startsWith('.')) throw new Error(UNSAFE_NAME + name);
  return name;
}

/** True when both have the same length and bytes; visits every byte, so the time says nothing about where they differ. */
export function constantTimeEquals(a: ArrayLike<number>, b: ArrayLike<number>): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i++) diff |= (a[i]! ^ b[i]!) & 0xff;
  return diff === 0;
}

/** Whether two name lists differ as sets of trimmed, lower-cased, non-empty names. */
export function nameSetsDiffer(a: readonly string[], b: readonly string[]): boolean {
  const set = (l: readonly string[]) => new Set(l.map((s) => s.trim().toLowerCase()).filter((s) => s !== ''));
  const sa = set(a);
  const sb = set(b);
  if (sa.size !== sb.size) return true;
  for (const s of sa) if (!sb.has(s)) return true;
  return false;
}

/** Ciphertext followed by its 16-byte tag, in one new array. */
export function joinCipherAndTag(sealed: { ciphertext: Uint8Array; tag: Uint8Array }): Uint8Array {
  const out = new Uint8Array(sealed.ciphertext.length + sealed.tag.length);
  out.set(sealed.ciphertext, 0);
  out.set(sealed.tag, sealed.ciphertext.length);
  return out;
}

/** An archive entry that marks a plugin package rather than a plain backup archive. */
export function isPluginManifestEntry(name: string): boolean {
  return name === 'manifest.json' || name.endsWith('/manifest.json') || name === 'manifest.json.enc' || name.endsWith('/manifest.json.enc');
}

/** Size in KiB with one decimal, as the container's log lines give it. */
export function kibText(bytes: number): string {
  return (bytes / 1024).toFixed(1);
}
