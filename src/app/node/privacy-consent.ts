import { preferencesInstance, preferencesSetBool } from '../../storage/node/store-access.ts';
import { logLine } from '../../storage/node/log/app-log.ts';
import { withStartupTimeout } from './startup-timeout.ts';

export const PRIVACY_ACCEPTED_KEY = 'privacy_policy_accepted';
export const PREFERENCES_TIMEOUT_LABEL = 'SharedPreferences 读取超时';

export interface PrivacyConsentDeps {
  readAccepted(): Promise<boolean | null>;
  writeAccepted(): Promise<void>;
  log(text: string): void;
  timeoutMs?: number;
}

export const privacyConsentDeps: PrivacyConsentDeps = {
  readAccepted: async () => (await preferencesInstance()).getBool(PRIVACY_ACCEPTED_KEY),
  writeAccepted: () => preferencesSetBool(PRIVACY_ACCEPTED_KEY, true),
  log: logLine,
};

// Agreed, or let through by a fallback, in this run: the home page that opens again (after another
// page of the navigator) does not ask again, though the answer may not be stored for the next start.
let passedThisRun = false;

/** Whether the policy was accepted; a slow or failed read counts as not accepted, so the dialog shows. */
export async function readPrivacyConsent(deps: PrivacyConsentDeps = privacyConsentDeps): Promise<boolean> {
  if (passedThisRun) return true;
  try {
    return (await withStartupTimeout(PREFERENCES_TIMEOUT_LABEL, deps.readAccepted(), deps.timeoutMs)) === true;
  } catch (e) {
    deps.log(`PrivacyConsentGate 读取失败: ${e instanceof Error ? e.message : String(e)}`);
    return false;
  }
}

/** Stores the acceptance. A failed write still lets the user in for this run (asked again next start). */
export async function storePrivacyConsent(deps: PrivacyConsentDeps = privacyConsentDeps): Promise<boolean> {
  passedThisRun = true;
  try {
    await deps.writeAccepted();
    return true;
  } catch (e) {
    deps.log(`[PrivacyConsentGate] 保存同意状态失败: ${e instanceof Error ? e.message : String(e)}`);
    return false;
  }
}

/** Why the page let the user through without a stored answer. */
export type ConsentFallback = { kind: 'dialogFailed'; error: string } | { kind: 'closedWithoutConsent' };

/** Logs why the user was let through; they pass for the rest of this run. */
export function logConsentFallback(f: ConsentFallback, log: (text: string) => void = logLine): void {
  passedThisRun = true;
  if (f.kind === 'dialogFailed') log(`[PrivacyConsentGate] 弹窗构建失败（降级放行）: ${f.error}`);
  else log('[PrivacyConsentGate] 弹窗关闭但未确认同意（降级放行，避免永久空白）');
}

/** @internal For tests: a new run. */
export function resetPrivacyConsentForTests(): void {
  passedThisRun = false;
}
