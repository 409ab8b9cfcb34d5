import { backupLogStep, type WebDavBackupPageView } from '../../common/backup-page-view.ts';

/** The log a page shows after taking `views` in order (lines ending in "\n"); a gap fails. */
export function logTextOf(views: readonly WebDavBackupPageView[]): string {
  let epoch = -1;
  let lines: string[] = [];
  for (const v of views) {
    const step = backupLogStep(epoch, lines.length, v.log);
    if (step.kind === 'gap') throw new Error(`log draw from ${v.log.from} of epoch ${v.log.epoch} after ${lines.length} lines of ${epoch}`);
    lines = step.kind === 'replace' ? [...step.lines] : [...lines, ...step.lines];
    epoch = v.log.epoch;
  }
  return lines.map((l) => `${l}\n`).join('');
}
