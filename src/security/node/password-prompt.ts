import { currentPageRequester, type PageRequester } from '../../base/node/page-requests.ts';
import { MAX_PASSWORD_LENGTH } from '../common/password-rules.ts';
import { secureFlag, type SecureFlagCounter } from './secure-flag.ts';

/** The screen a prompt is shown on: who is asked and whose screenshot protection it holds. */
export interface PromptContext {
  requester?: PageRequester;
  secureFlag?: SecureFlagCounter;
  /** `sec_secure_keyboard`; a failing read gives the plain field. */
  isSecureKeyboardEnabled: () => Promise<boolean>;
}

export interface BackupPasswordPrompt {
  context: PromptContext;
  message: string;
  title: string;
  shuffle?: boolean;
  minLength?: number;
  initial?: string;
  /** The buttons, in the asking page's language; "确定" and "取消" by default. */
  confirmLabel?: string;
  cancelLabel?: string;
}

/**
 * `askBackupPassword`: the app's general password prompt, asked of the page the user is looking
 * at. Screenshot protection is held for its whole duration, on every path; with the secure
 * keyboard setting on, the page shows the in-app keyboard (`secureKeyboardPasswordDialog`).
 * Answers the entered text, or null when cancelled or when no page is there.
 */
export async function askBackupPassword({ context, message, title, shuffle = false, minLength, initial = '', confirmLabel, cancelLabel }: BackupPasswordPrompt): Promise<string | null> {
  const flag = context.secureFlag ?? secureFlag;
  await flag.acquire();
  try {
    const secure = await context.isSecureKeyboardEnabled().catch(() => false);
    const requester = context.requester ?? currentPageRequester();
    const outcome = await requester.requestDialog<string>({
      kind: 'input',
      title,
      message,
      label: message,
      initial,
      secret: true,
      maxLength: MAX_PASSWORD_LENGTH,
      // Without names of its own the page names the buttons in its language.
      ...(confirmLabel !== undefined ? { confirmLabel } : {}),
      ...(cancelLabel !== undefined ? { cancelLabel } : {}),
      ...(secure ? { secureKeyboard: { shuffle, ...(minLength !== undefined ? { minLength } : {}) } } : {}),
    });
    return outcome.status === 'answered' ? outcome.value : null;
  } finally {
    await flag.release();
  }
}
