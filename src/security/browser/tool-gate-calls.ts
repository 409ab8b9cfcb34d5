import { trpcClient } from '../../base/browser/api-client.ts';
import { pageLoadId } from '../../base/browser/client-id.ts';
import type { ToolUnlockOutcome } from '../common/tool-lock.ts';

/** What a gate's unlock answered; a request that failed is `unreachable`. */
export type GateUnlockOutcome = ToolUnlockOutcome | 'unreachable';

/** Unlocks this page load's tool gate with the password. */
export async function toolLockScreenUnlock(gateId: string, password: string): Promise<GateUnlockOutcome> {
  try {
    return (await trpcClient.security.toolGate.unlock.mutate({ gateId, loadId: pageLoadId, password })).outcome;
  } catch {
    return 'unreachable';
  }
}

/** Tells the gate that a password recovery opened the centre. */
export async function toolLockScreenForgotPassword(gateId: string): Promise<GateUnlockOutcome> {
  try {
    return (await trpcClient.security.toolGate.recovered.mutate({ gateId, loadId: pageLoadId })).outcome;
  } catch {
    return 'unreachable';
  }
}
