import type { KeyValueBox } from '../../base/node/key-value-box.ts';
import {
  exclusionKey,
  LEGACY_EXCLUDED_CATEGORIES_KEY,
  LEGACY_EXCLUDED_PLUGINS_KEY,
  type BackupExclusionLists,
  type BackupScope,
  type ExclusionKind,
} from '../common/backup-exclusions.ts';

export interface BackupExclusionsDeps {
  /** The open `settings` box. */
  settings: () => KeyValueBox;
  /** Told of a write that failed; the write itself is never awaited by the readers. */
  onWriteFailed?: (key: string, error: unknown) => void;
}

const textsOf = (value: unknown[]): string[] => value.filter((v): v is string => typeof v === 'string');

/**
 * `BackupExclusions`: the per-scope lists of excluded categories and plugins. It keeps no copy; each
 * read goes to the box, which answers with a value from the moment its write was started.
 */
export class BackupExclusions implements BackupExclusionLists {
  constructor(private readonly deps: BackupExclusionsDeps) {}

  excludedCategoriesKey(scope: BackupScope): string[] {
    return this.scopedExcludedList(scope, 'cats', LEGACY_EXCLUDED_CATEGORIES_KEY);
  }

  excludedPluginsKey(scope: BackupScope): string[] {
    return this.scopedExcludedList(scope, 'plugins', LEGACY_EXCLUDED_PLUGINS_KEY);
  }

  /** The scope's own list; on first use (or over a value that is no list) a copy of the legacy list, written and not awaited. */
  scopedExcludedList(scope: BackupScope, kind: ExclusionKind, legacyKey: string): string[] {
    const box = this.deps.settings();
    const key = exclusionKey(scope, kind);
    const stored = box.get(key);
    if (Array.isArray(stored)) return textsOf(stored);
    const legacy = box.get(legacyKey);
    const list = Array.isArray(legacy) ? textsOf(legacy) : [];
    void this.write(key, list).catch(() => undefined);
    return list;
  }

  /** Writes `bkx_<scope>_<kind>`; the completion is the write's. */
  saveExcludedList(scope: BackupScope, kind: ExclusionKind, list: readonly string[]): Promise<void> {
    return this.write(exclusionKey(scope, kind), [...list]);
  }

  private async write(key: string, list: string[]): Promise<void> {
    try {
      await this.deps.settings().put(key, list);
    } catch (e) {
      this.deps.onWriteFailed?.(key, e);
      throw e;
    }
  }
}
