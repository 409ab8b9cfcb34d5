import { z } from 'zod';
import type { BackupPreview, RestoreMode } from '../restore/analyse.ts';
import { RESTORE_CHOICE_PANEL, RESTORE_CHOICE_TEXTS, type RestoreChoicePanelProps, type RestoreChoiceRow } from '../../common/restore-choice-panel.ts';
import type { FlowPage } from './flow-page.ts';

/**
 * Items whose content runs as code with stored permissions. Nothing vouches for an unencrypted
 * archive, so for one of those they start at "跳过" and another mode is the user's own choice.
 */
const PLUGIN_ITEMS = new Set(['dir:plugins', 'dir:plugin_data', 'plugins']);

/** The dialog's rows: every item of the preview in its order, "覆盖" unless the plain-archive rule holds. */
export function restoreChoiceRows(preview: BackupPreview): RestoreChoiceRow[] {
  return preview.items.map((item) => {
    const guarded = !preview.encrypted && PLUGIN_ITEMS.has(item.key);
    return {
      key: item.key,
      label: item.label,
      count: item.count,
      localCount: item.localCount,
      mode: guarded ? 'skip' : 'replace',
      ...(guarded ? { note: RESTORE_CHOICE_TEXTS.plainPluginNote } : {}),
    };
  });
}

const modeSchema = z.enum(['replace', 'merge', 'skip']);

/**
 * `chooseRestoreModes`: the restore-choice dialog (`importMergeDialog`) for a preview; the map of
 * every item to its mode, or null when the user cancelled (or no page could answer). An answer that
 * does not name exactly the preview's items counts as a cancel.
 */
export async function chooseRestoreModes(page: FlowPage, preview: BackupPreview): Promise<Map<string, RestoreMode> | null> {
  const props: RestoreChoicePanelProps = { rows: restoreChoiceRows(preview) };
  const answer = await page.panel(RESTORE_CHOICE_PANEL, props as unknown as Record<string, unknown>);
  if (answer === null) return null;
  const parsed = z.record(z.string(), modeSchema).safeParse(answer);
  if (!parsed.success) return null;
  const keys = preview.items.map((i) => i.key);
  const given = Object.keys(parsed.data);
  if (given.length !== keys.length || keys.some((k) => !Object.prototype.hasOwnProperty.call(parsed.data, k))) return null;
  return new Map(keys.map((k) => [k, parsed.data[k]!]));
}
