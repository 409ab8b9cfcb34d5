import { showMessageBar } from '../../../base/browser/message-bar.tsx';
import type { BackupFlowCalls } from '../../../backup/browser/BackupPage.tsx';
import { onTabEvent } from '../tab-stream.ts';

/** The backup page's export and import, handed to the core's flows. */
export const backupFlowCalls: BackupFlowCalls = {
  startExport: async () => {
    showMessageBar('导出暂不可用', { danger: true, durationMs: 4000 });
  },
  startImport: async () => {
    showMessageBar('导入暂不可用', { danger: true, durationMs: 4000 });
  },
  onBusy: () => () => undefined,
  onLocalPanel: (listener) => onTabEvent('localBackup', (e) => e.kind === 'panel' && listener(e.state)),
};
