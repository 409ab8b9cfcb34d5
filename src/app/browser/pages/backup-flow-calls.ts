import { trpcClient } from '../../../base/browser/api-client.ts';
import { showMessageBar } from '../../../base/browser/message-bar.tsx';
import type { BackupFlowCalls } from '../../../backup/browser/BackupPage.tsx';
import { isAppLanguage } from '../../../l10n/browser/text-table-loader.ts';
import type { AppLanguage } from '../../../l10n/common/app-language.ts';
import { onTabEvent } from '../tab-stream.ts';
import { sessionHeaders } from '../../../base/browser/session-secret.ts';

/** The language the page shows (the root sets it on the document), for the texts the core's flows send. */
function pageLanguage(): AppLanguage {
  const code = document.documentElement.lang.split('-')[0] ?? '';
  return isAppLanguage(code) ? code : 'zh';
}

/** Uploads the picked file as a backup (bounded by the core's free space, not the usual cap). */
async function uploadBackup(file: File): Promise<string> {
  const r = await fetch('/bytes/upload', {
    method: 'POST',
    body: file,
    headers: { ...sessionHeaders(), 'X-File-Name': encodeURIComponent(file.name), 'Content-Type': 'application/octet-stream', 'X-Upload-Kind': 'backup' },
  });
  if (!r.ok) throw new Error((await r.text()) || String(r.status));
  return ((await r.json()) as { id: string }).id;
}

const BUSY = '另一项备份操作正在进行，请稍后再试';

/** The backup page's export and import, handed to the core's flows; their dialogs come from the core. */
export const backupFlowCalls: BackupFlowCalls = {
  startExport: async () => {
    const { started } = await trpcClient.backupFlows.startExport.mutate({ lang: pageLanguage() });
    if (!started) showMessageBar(BUSY, { durationMs: 4000 });
  },
  startImport: async (file) => {
    const uploadId = await uploadBackup(file);
    const { started } = await trpcClient.backupFlows.startImport.mutate({ uploadId, name: file.name, lang: pageLanguage() });
    if (!started) showMessageBar(BUSY, { durationMs: 4000 });
  },
  onBusy: (listener) => onTabEvent('backup', (e) => listener(e.busy)),
  onLocalPanel: (listener) => onTabEvent('localBackup', (e) => e.kind === 'panel' && listener(e.state)),
};
