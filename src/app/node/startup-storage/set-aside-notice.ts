import { showMessageBar } from '../../../base/node/page-requests.ts';
import { showMessageBarWhenPageOpen } from '../../../base/node/page-wait.ts';
import { setAsideNoticeText, takeSetAsideNotices } from '../../../storage/node/migration/set-aside-notices.ts';
import { afterFrameSince, frameMark } from '../launch/navigator.ts';
import { STARTUP_BOX_TABLE } from '../startup/box-table.ts';

/** Long enough to read a file path. */
const NOTICE_MS = 15_000;

/**
 * Tells the user once which boxes start-up set aside and where the copies are: on the page open now,
 * else on the next one that draws a frame. Called when start-up has finished; resolves once told.
 */
export async function tellSetAsideCopies(): Promise<void> {
  // Start-up opens several boxes at a time: the boxes are named in table order, not as they finished.
  const rowOf = (box: string) => STARTUP_BOX_TABLE.find((r) => r.name === box)?.row ?? Infinity;
  const list = takeSetAsideNotices().sort((a, b) => rowOf(a.box) - rowOf(b.box));
  if (list.length === 0) return;
  const text = setAsideNoticeText(list);
  const opts = { durationMs: NOTICE_MS, danger: true, replace: false };
  for (;;) {
    if (showMessageBar(text, opts)) return;
    await afterFrameSince(frameMark());
    if (await showMessageBarWhenPageOpen(text, opts)) return;
  }
}
