/*
 * Checks the starting modes of the restore-choice rows and which panel answers count as a choice.
 * A preview of six items goes to restoreChoiceRows directly, and to chooseRestoreModes with a fake
 * page whose answer is built from the row keys it receives. An answer that is not a map of exactly
 * those keys to known modes must come back as null.
 */
import { describe, expect, it } from 'vitest';
import type { BackupPreview } from '../restore/analyse.ts';
import { RESTORE_CHOICE_PANEL, type RestoreChoicePanelProps } from '../../common/restore-choice-panel.ts';
import { chooseRestoreModes, restoreChoiceRows } from './restore-choice.ts';
import { fakeFlowPage } from './test-support/fake-flow-page.ts';

const item = (key: string, count = 3) => ({ key, label: key, kind: 'box' as const, count, localCount: 1, prefix: null });
const preview = (encrypted: boolean): BackupPreview => ({
  archivePath: '/tmp/x.zip',
  encrypted,
  items: [item('settings'), item('plugins'), item('dir:plugins'), item('dir:plugin_data'), item('dir:vault'), item('todo_items', 0)],
});

describe('restore choice', () => {
  it.each([
    [true, ['replace', 'replace', 'replace', 'replace', 'replace', 'replace'], 0],
    [false, ['replace', 'skip', 'skip', 'skip', 'replace', 'replace'], 3],
  ])('encrypted %s: the starting modes and the plain-archive lines', (encrypted, modes, notes) => {
    const rows = restoreChoiceRows(preview(encrypted));
    expect(rows.map((r) => r.mode)).toEqual(modes);
    expect(rows.filter((r) => r.note === '未加密备份：插件来源无法验证，如需恢复请手动选择')).toHaveLength(notes);
    // An item with nothing in the backup is still listed.
    expect(rows.at(-1)).toMatchObject({ key: 'todo_items', count: 0 });
  });

  // With six items, the missing one leaves five answers and the extra one makes seven, so both
  // fail the length check; 'wipe' already fails the schema.
  it.each([
    ['every item skipped', (keys: string[]) => Object.fromEntries(keys.map((k) => [k, 'skip'])), 'all-skip'],
    ['cancelled', () => null, null],
    ['an item missing', (keys: string[]) => Object.fromEntries(keys.slice(1).map((k) => [k, 'merge'])), null],
    ['an item too many', (keys: string[]) => ({ ...Object.fromEntries(keys.map((k) => [k, 'merge'])), extra: 'merge' }), null],
    ['an unknown mode', (keys: string[]) => Object.fromEntries(keys.map((k) => [k, 'wipe'])), null],
  ])('%s', async (_name, give, expected) => {
    const p = preview(true);
    const page = fakeFlowPage((a) => (a.kind === 'panel' ? give((a.props as unknown as RestoreChoicePanelProps).rows.map((r) => r.key)) : null));
    const got = await chooseRestoreModes(page, p);
    expect(page.asked[0]).toMatchObject({ kind: 'panel', name: RESTORE_CHOICE_PANEL });
    // Entries are compared as a list, so the map must also keep the preview's order.
    if (expected === null) expect(got).toBeNull();
    else expect([...got!.entries()]).toEqual(p.items.map((i) => [i.key, 'skip']));
  });
});
