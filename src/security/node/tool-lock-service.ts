import { securityCenterInstance } from './security-center.ts';
import { toolLockDeps, toolLockScreen } from './tool-lock-deps.ts';
import { ToolLockRegistry } from './tool-lock-registry.ts';
import type { ToolLockDeps } from './tool-lock-gate.ts';

/** Seams that browser tests reach through the core's test routes (nothing sets them otherwise). */
export const toolLockTestHooks: Partial<Pick<ToolLockDeps, 'onUnlockAnswered'>> = {};

/** The app-wide registry of open tool gates, over the one security centre. */
export const toolLockRegistry = new ToolLockRegistry(
  () => securityCenterInstance(),
  () =>
    toolLockDeps(securityCenterInstance(), toolLockScreen.current, {
      onUnlockAnswered: () => toolLockTestHooks.onUnlockAnswered?.(),
    }),
);
