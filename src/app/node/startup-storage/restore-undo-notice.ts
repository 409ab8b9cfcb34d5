import { showMessageBar } from '../../../base/node/page-requests.ts';
import { showMessageBarWhenPageOpen } from '../../../base/node/page-wait.ts';
import { checkUndoSets } from '../../../backup/node/restore/undo-set.ts';
import { afterFrameSince, frameMark } from '../launch/navigator.ts';

const NOTICE_MS = 15_000;

/**
 * At start: a restore that did not finish left its undo set marked "running"; the user hears of it
 * once, on the page open now or the next one drawn. Old finished sets are removed here too.
 */
export async function tellUnfinishedRestore(dataRoot: string): Promise<void> {
  const text = await checkUndoSets(dataRoot);
  if (!text) return;
  const opts = { durationMs: NOTICE_MS, danger: true, replace: false };
  for (;;) {
    if (showMessageBar(text, opts)) return;
    await afterFrameSince(frameMark());
    if (await showMessageBarWhenPageOpen(text, opts)) return;
  }
}
