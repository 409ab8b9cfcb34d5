/**
 * `randomHexId`: 16 bytes of the secure random source as 32 lower-case hex digits, grouped 8-4-4-4-12.
 * No version bits are set, so it is not a UUID; stored ids of this shape are read as they are.
 */
export function randomHexId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/**
 * `pathComponentOf`: the last component of a path without its last extension (the file stem). A
 * name that only starts with a dot (".profile") has no extension.
 */
export function pathComponentOf(path: string): string {
  const name = path.slice(path.lastIndexOf('/') + 1);
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(0, dot) : name;
}
