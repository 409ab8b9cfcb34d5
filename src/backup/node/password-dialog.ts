import type { AnsweredRequest, DialogOutcome } from '../../base/common/page-requests.ts';
import { currentPageRequester, type PageRequester } from '../../base/node/page-requests.ts';
import { askBackupPassword, type PromptContext } from '../../security/node/password-prompt.ts';
import { appLog, type SecurityLog } from '../../security/node/security-log.ts';

/**
 * `showBackupPasswordDialog`: the password of a backup file opened from outside, asked of the tab
 * in front (shuffled secure keys, at least one character). With no tab there it answers nothing.
 */
export async function showBackupPasswordDialog(context: PromptContext, log: SecurityLog = appLog): Promise<string | null> {
  const base: PageRequester = context.requester ?? currentPageRequester();
  const requester: PageRequester = {
    showMessageBar: (text, opts) => base.showMessageBar(text, opts),
    requestDialog: async <T,>(r: AnsweredRequest): Promise<DialogOutcome<T>> => {
      const outcome = await base.requestDialog<T>(r);
      if (outcome.status === 'noNavigator') log.debug('[_showPasswordInputDialog] No context available');
      return outcome;
    },
  };
  return askBackupPassword({ context: { ...context, requester }, message: '请输入备份密码', title: '加密备份文件', shuffle: true, minLength: 1 });
}
