/*
 * Runs the per-scope exclusion lists against an in-memory settings box, then checks the category
 * table and the summary text built from it. `make` hands out the box beside the object under test,
 * so a case can look at what a read stored, change the legacy key directly or make writes fail.
 * That matters because a read can also write: a scope without a list of its own copies the legacy
 * one under its key.
 */
import { describe, expect, it } from 'vitest';
import { MemoryBox } from '../../base/node/key-value-box.ts';
import { ChineseTexts } from '../../l10n/common/tables/chinese-texts.ts';
import { BACKUP_CATEGORY_KEYS, backupCategoryGroups, backupCategoryList, excludedSummaryText } from '../common/backup-exclusions.ts';
import { BackupExclusions } from './backup-exclusions.ts';

const t = new ChineseTexts();

function make(initial: Record<string, unknown> = {}) {
  const box = new MemoryBox(initial);
  const failures: string[] = [];
  const x = new BackupExclusions({ settings: () => box, onWriteFailed: (key) => failures.push(key) });
  return { box, x, failures };
}

describe('the exclusion lists per scope', () => {
  it('seeds a scope from the legacy list on its first read and leaves the other scopes alone', () => {
    const { box, x } = make({ backup_excluded_categories: ['plugins'] });
    expect(x.excludedCategoriesKey('webdav')).toEqual(['plugins']);
    // No await is needed before this check: the seeding write calls `put` before the read returns,
    // and the box answers with the new value at once.
    expect(box.get('bkx_webdav_cats')).toEqual(['plugins']);
    expect(box.get('bkx_export_cats')).toBeUndefined();
    // From now on the scope and the legacy key are independent.
    box.entries.set('backup_excluded_categories', ['tools']);
    expect(x.excludedCategoriesKey('webdav')).toEqual(['plugins']);
    // `export` had not been read yet, so it seeds from the legacy list as it stands now, while
    // `webdav` keeps its earlier copy.
    expect(x.excludedCategoriesKey('export')).toEqual(['tools']);
    expect(box.get('backup_excluded_categories')).toEqual(['tools']);
  });

  it.each([
    ['no legacy value', {}, []],
    ['a legacy value that is no list', { auto_backup_excluded_plugins: 'p1' }, []],
    ['a legacy plugin list', { auto_backup_excluded_plugins: ['p1', 'p2'] }, ['p1', 'p2']],
    ['a scoped value that is a text', { bkx_auto_plugins: 'x', auto_backup_excluded_plugins: ['p3'] }, ['p3']],
  ])('first read of the plugins of "auto" with %s', (_name, initial, expected) => {
    const { box, x } = make(initial);
    expect(x.excludedPluginsKey('auto')).toEqual(expected);
    // The fallback is stored too, even when it is empty, so a later change to the legacy list no
    // longer reaches this scope.
    expect(box.get('bkx_auto_plugins')).toEqual(expected);
  });

  it('keeps unknown texts in a stored category list', () => {
    const { x } = make({ bkx_export_cats: ['tools', 'from_a_newer_version'] });
    expect(x.excludedCategoriesKey('export')).toEqual(['tools', 'from_a_newer_version']);
  });

  it('a failed seeding write is told, and the read still answers', async () => {
    const { box, x, failures } = make({ backup_excluded_categories: ['tools'] });
    box.failWrites = new Error('disk full');
    expect(x.excludedCategoriesKey('auto')).toEqual(['tools']);
    // The reader doesn't await its write, so the rejection is reported in a later microtask;
    // `setImmediate` lets those run before `failures` is checked.
    await new Promise((r) => setImmediate(r));
    expect(failures).toEqual(['bkx_auto_cats']);
  });

  it('a failed save reaches its caller', async () => {
    const { box, x } = make();
    box.failWrites = new Error('disk full');
    // Unlike the seeding write, whose error is swallowed after the report, a save returns the
    // write's own promise, so the error must come through.
    await expect(x.saveExcludedList('export', 'cats', ['tools'])).rejects.toThrow('disk full');
  });

  it('saves under bkx_<scope>_<kind>', async () => {
    const { box, x } = make();
    await x.saveExcludedList('webdav', 'plugins', ['a']);
    await x.saveExcludedList('export', 'cats', [...BACKUP_CATEGORY_KEYS]);
    expect(box.get('bkx_webdav_plugins')).toEqual(['a']);
    expect(box.get('bkx_export_cats')).toEqual(BACKUP_CATEGORY_KEYS);
  });
});

describe('the category table and the summary', () => {
  it('lists the seventeen categories in table order with their groups', () => {
    const list = backupCategoryList(t);
    expect(list.map((c) => c.key)).toEqual([
      'settings', 'tools', 'plugins', 'favorites', 'todo_items', 'sticky_notes', 'calculator_history', 'categories', 'custom_themes',
      'custom_effects', 'workflows', 'ai_config', 'voice_config', 'rsa_keys', 'plugin_files', 'plugin_data_files', 'character_card',
    ]);
    expect(new Set(list.map((c) => c.icon)).size).toBe(17);
    // The group sizes add up to the whole table: 4 + 3 + 7 + 3 = 17.
    expect(backupCategoryGroups(t).map((g) => [g.label, g.categories.length])).toEqual([
      [t.coreData, 4],
      [t.toolData, 3],
      [t.extendedData, 7],
      [t.fileData, 3],
    ]);
  });

  it.each([
    [[], t.backupAllItems],
    [['tools', 'plugins', 'favorites'], t.itemsSelectedCount(14)],
    [[...BACKUP_CATEGORY_KEYS], t.itemsSelectedCount(0)],
  ])('summary of %j', (list, text) => {
    // The count is of what remains in the backup, not of what is excluded: 17 - 3 = 14, and 0 when
    // the list holds all the keys. An empty list gets its own text instead of a count of 17.
    expect(excludedSummaryText(list, t)).toBe(text);
  });
});
