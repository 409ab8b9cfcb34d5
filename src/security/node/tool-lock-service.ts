import { z } from 'zod';
import { TRPCError } from '../../base/node/trpc.ts';
import { TOOL_GRANT_REQUIRED } from '../common/tool-lock.ts';
import { lockSecurityCenter, securityCenterInstance } from './security-center.ts';
import { unlockWithBackoff } from './backoff.ts';
import { toolLockDeps, toolLockScreen } from './tool-lock-deps.ts';
import { ToolLockRegistry } from './tool-lock-registry.ts';
import type { ToolLockDeps } from './tool-lock-gate.ts';

/** Seams that browser tests reach through the core's test routes (nothing sets them otherwise). */
export const toolLockTestHooks: Partial<Pick<ToolLockDeps, 'onUnlockAnswered'>> & { lockDuringCheck?: boolean } = {};

/** The app-wide registry of open tool gates, over the one security centre. */
export const toolLockRegistry = new ToolLockRegistry(
  () => securityCenterInstance(),
  () =>
    toolLockDeps(securityCenterInstance(), toolLockScreen.current, {
      onUnlockAnswered: () => toolLockTestHooks.onUnlockAnswered?.(),
      unlockWithBackoff: (password) => {
        const sc = securityCenterInstance();
        const check = unlockWithBackoff(sc, password);
        // Lands while the derivation runs, after the check noted its session generation.
        if (toolLockTestHooks.lockDuringCheck) setImmediate(() => lockSecurityCenter(sc));
        return check;
      },
    }),
);

/** A tool page's grant as its API inputs carry it. */
export const toolGrantInput = z.string().uuid().nullish();

/**
 * The check every tool API runs before it serves: with per-tool authentication on, a protected
 * tool is served only under the grant of a gate that opened it in this page load.
 */
export async function requireToolGrant(toolId: string, grantId: string | null | undefined): Promise<void> {
  if (!(await toolLockRegistry.toolApiAllowed(toolId, grantId))) throw new TRPCError({ code: 'FORBIDDEN', message: TOOL_GRANT_REQUIRED });
}
