/**
 * The WebDAV state holder that the automatic backup keeps: handed over once at start-up and asked
 * for before each run. Until the hand-over there is none, and a run finds no account.
 */
export type AutoBackupWebDavHolder = object;

let held: AutoBackupWebDavHolder | null = null;

export function handOverAutoBackupWebDavHolder(holder: AutoBackupWebDavHolder): void {
  held = holder;
}

/** `autoBackupWebDavHolder`: the held reference, or null before the hand-over. */
export async function autoBackupWebDavHolder(): Promise<AutoBackupWebDavHolder | null> {
  return held;
}

/** @internal For tests: a fresh process. */
export function resetAutoBackupWebDavHolderForTests(): void {
  held = null;
}
