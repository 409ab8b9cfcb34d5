import { showMessageBarWhenPageOpen } from '../../base/node/page-wait.ts';
import { securityCenterInstance, type SecurityCenter } from '../../security/node/security-center.ts';
import { hasMasterPasswordSetUp } from '../../security/node/settings-store.ts';
import { logLine } from '../../storage/node/log/app-log.ts';
import { errorText } from '../../storage/common/error-record.ts';

export const APP_LOCKED_FOR_EXTERNAL_FILE = '应用已锁定：请先解锁，再处理外部文件';

export interface ExternalFileGateDeps {
  center?: () => SecurityCenter;
  passwordSetUp?: (sc: SecurityCenter) => Promise<boolean>;
  show?: (text: string, opts: { durationMs: number; replace: boolean }) => unknown;
}

/**
 * `ensureUnlockedForExternalFile`: whether outside content may be handled now. With a security
 * password set and no master key held (the app is locked) it replaces the message bar with the
 * locked message and answers false. The gate fails closed: when the password check itself fails
 * while the centre is locked, it answers as locked.
 */
export async function ensureUnlockedForExternalFile(deps: ExternalFileGateDeps = {}): Promise<boolean> {
  const sc = (deps.center ?? securityCenterInstance)();
  if (sc.isUnlocked) return true;
  let locked: boolean;
  try {
    locked = await (deps.passwordSetUp ?? hasMasterPasswordSetUp)(sc);
  } catch (e) {
    logLine(`[SecurityCenter] 无法确认是否已设置安全密码，按已锁定处理外部内容: ${errorText(e)}`);
    locked = true;
  }
  if (!locked) return true;
  // Shown on the page once one is there; the answer does not wait for it.
  (deps.show ?? ((text, opts) => void showMessageBarWhenPageOpen(text, opts)))(APP_LOCKED_FOR_EXTERNAL_FILE, { durationMs: 4000, replace: true });
  return false;
}
