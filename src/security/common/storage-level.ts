/** How a tool's store keeps its data at rest; stored by name, a per-tool level overrides the global one. */
export const STORAGE_LEVELS = ['auto', 'plain', 'encryptedPortable', 'encrypted'] as const;
export type StorageLevel = (typeof STORAGE_LEVELS)[number];

export const STORAGE_LEVEL_LABELS: Readonly<Record<StorageLevel, string>> = {
  auto: '跟随安全中心',
  plain: '始终明文',
  encryptedPortable: '加密·可迁移',
  encrypted: '始终加密',
};

const STRENGTH: Readonly<Record<StorageLevel, number>> = { plain: 0, auto: 1, encryptedPortable: 2, encrypted: 3 };

/** Exact, case-sensitive names only; anything else names no level. */
export function storageLevelByName(name: unknown): StorageLevel | null {
  return typeof name === 'string' && (STORAGE_LEVELS as readonly string[]).includes(name) ? (name as StorageLevel) : null;
}

/** `plain` < `auto` < `encryptedPortable` < `encrypted`. */
export function storageLevelStrength(level: StorageLevel): number {
  return STRENGTH[level];
}

export function isWeakerStorageLevel(next: StorageLevel, current: StorageLevel): boolean {
  return STRENGTH[next] < STRENGTH[current];
}

export function isPasswordBoundLevel(level: StorageLevel): boolean {
  return level === 'encrypted' || level === 'encryptedPortable';
}
