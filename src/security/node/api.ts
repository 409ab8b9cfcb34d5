import { z } from 'zod';
import { publicProcedure, router, TRPCError } from '../../base/node/trpc.ts';
import { eventStream } from '../../base/node/live-value.ts';
import { MAX_PASSWORD_LENGTH, PASSWORD_TOO_LONG } from '../common/password-rules.ts';
import { SecurityArgumentError, SecurityStateError } from '../common/security-errors.ts';
import { SECURITY_TEXTS } from '../common/security-texts.ts';
import { ALWAYS_PROTECTED_TOOLS } from '../common/security-tools.ts';
import { STORAGE_LEVELS, isWeakerStorageLevel } from '../common/storage-level.ts';
import {
  addSecurityLockListener,
  lockSecurityCenter,
  removeSecurityLockListener,
  securityCenterInstance,
  type SecurityCenter,
} from './security-center.ts';
import { unlockWithBackoff } from './backoff.ts';
import { changeSecurityPassword, securityPasswordSetup } from './envelope.ts';
import { disableDecoyPassword, setDecoyPassword } from './decoy.ts';
import { disableRecovery, enableRecovery, recoveryCodeVerify, resetPasswordAfterRecovery } from './recovery.ts';
import { setAppLock, setAutoLock, setPerToolAuth, setSecureKeyboard } from './settings-actions.ts';
import {
  clearToolStorageLevel,
  effectiveStorageLevel,
  globalStorageLevel,
  setGlobalStorageLevel,
  toolStorageLevelOverride,
  toolStorageLevels,
  writeToolStorageLevel,
} from './storage-levels.ts';
import { isToolPasswordProtected, protectedToolsSet, setToolProtected } from './tool-keys.ts';
import {
  hasMasterPasswordSetUp,
  isAppLockEnabled,
  isDecoyPasswordSet,
  isPasswordRecoveryEnabled,
  isPerToolAuthEnabled,
  isSecureKeyboardEnabled,
  readAutoLockSetting,
  readRecoveryPlan,
} from './settings-store.ts';

const password = z.string().max(MAX_PASSWORD_LENGTH, PASSWORD_TOO_LONG);
/** Tool ids and plugin scope keys ("plugin:" + id). */
const toolId = z.string().min(1).max(200).regex(/^[A-Za-z0-9_.:-]+$/, 'tool id');
const level = z.enum(STORAGE_LEVELS);
const shareCount = z.number().int().min(0).max(255);

/** Refusals of the core reach the page as their own message; anything else stays an internal error. */
async function run<T>(fn: () => Promise<T>): Promise<T> {
  try {
    return await fn();
  } catch (e) {
    if (e instanceof SecurityArgumentError) throw new TRPCError({ code: 'BAD_REQUEST', message: e.message });
    if (e instanceof SecurityStateError) throw new TRPCError({ code: 'PRECONDITION_FAILED', message: e.message });
    throw e;
  }
}

/**
 * Anyone at the machine can call the API, so the pages' gates are not the only guard: while a
 * security password exists, what weakens or reveals protection needs an open session (a decoy
 * session then meets its own refusal in the core).
 */
async function requireSession(sc: SecurityCenter): Promise<void> {
  if (sc.masterKey) return;
  if (await hasMasterPasswordSetUp(sc)) throw new TRPCError({ code: 'FORBIDDEN', message: SECURITY_TEXTS.unlockFirst });
}

async function requireSessionWhen(sc: SecurityCenter, weakens: boolean | (() => Promise<boolean>)): Promise<void> {
  if (sc.masterKey) return;
  if (typeof weakens === 'function' ? await weakens() : weakens) await requireSession(sc);
}

/** Longer idle minutes, or none, leave the session open for longer. */
async function autoLockWeakens(sc: SecurityCenter, minutes: number): Promise<boolean> {
  const current = await readAutoLockSetting(sc);
  if (current <= 0) return false;
  return minutes <= 0 || minutes > current;
}

export function createSecurityApi(centre: () => SecurityCenter) {
  return router({
    /** What the gates and lock screens need, also while locked. */
    state: publicProcedure.query(() =>
      run(async () => {
        const sc = centre();
        return {
          hasPassword: await hasMasterPasswordSetUp(sc),
          unlocked: sc.isUnlocked,
          appLockEnabled: await isAppLockEnabled(sc),
          perToolAuthEnabled: await isPerToolAuthEnabled(sc),
          secureKeyboardEnabled: await isSecureKeyboardEnabled(sc),
          recoveryEnabled: await isPasswordRecoveryEnabled(sc),
        };
      }),
    ),

    /** The security centre page's settings; they describe the protection, so they need a session. */
    settings: publicProcedure.query(() =>
      run(async () => {
        const sc = centre();
        await requireSession(sc);
        return {
          decoyPasswordSet: await isDecoyPasswordSet(sc),
          protectedTools: [...(await protectedToolsSet(sc))],
          autoLockMinutes: await readAutoLockSetting(sc),
          recoveryPlan: await readRecoveryPlan(sc),
          globalStorageLevel: await globalStorageLevel(sc),
          toolStorageLevels: await toolStorageLevels(sc),
        };
      }),
    ),

    /** One tool's protection and level, for its lock gate and its security sheet. */
    toolSecurity: publicProcedure.input(z.object({ toolId })).query(({ input }) =>
      run(async () => {
        const sc = centre();
        return {
          protected: await isToolPasswordProtected(sc, input.toolId),
          alwaysProtected: ALWAYS_PROTECTED_TOOLS.includes(input.toolId),
          level: await effectiveStorageLevel(sc, input.toolId),
          override: await toolStorageLevelOverride(sc, input.toolId),
        };
      }),
    ),

    /** Emits the session generation every time the centre locks. */
    lockEvents: publicProcedure.subscription(({ signal }) => {
      const sc = centre();
      return eventStream<number>((push) => {
        const listener = () => push(sc.sessionGeneration);
        addSecurityLockListener(sc, listener);
        return () => removeSecurityLockListener(sc, listener);
      }, signal);
    }),

    unlock: publicProcedure.input(z.object({ password })).mutation(({ input }) => run(() => unlockWithBackoff(centre(), input.password))),

    lock: publicProcedure.mutation(() => {
      lockSecurityCenter(centre());
    }),

    setUpPassword: publicProcedure.input(z.object({ password })).mutation(({ input }) => run(() => securityPasswordSetup(centre(), input.password))),

    changePassword: publicProcedure
      .input(z.object({ newPassword: password }))
      .mutation(({ input }) => run(() => changeSecurityPassword(centre(), input.newPassword))),

    setAppLock: publicProcedure.input(z.object({ on: z.boolean() })).mutation(({ input }) =>
      run(async () => {
        const sc = centre();
        await requireSessionWhen(sc, !input.on);
        await setAppLock(sc, input.on);
      }),
    ),

    setPerToolAuth: publicProcedure.input(z.object({ on: z.boolean() })).mutation(({ input }) =>
      run(async () => {
        const sc = centre();
        await requireSessionWhen(sc, !input.on);
        await setPerToolAuth(sc, input.on);
      }),
    ),

    setSecureKeyboard: publicProcedure.input(z.object({ on: z.boolean() })).mutation(({ input }) =>
      run(async () => {
        const sc = centre();
        await requireSessionWhen(sc, !input.on);
        await setSecureKeyboard(sc, input.on);
      }),
    ),

    setAutoLock: publicProcedure.input(z.object({ minutes: z.number().int().min(0).max(1440) })).mutation(({ input }) =>
      run(async () => {
        const sc = centre();
        await requireSessionWhen(sc, () => autoLockWeakens(sc, input.minutes));
        await setAutoLock(sc, input.minutes);
      }),
    ),

    setGlobalStorageLevel: publicProcedure.input(z.object({ level })).mutation(({ input }) =>
      run(async () => {
        const sc = centre();
        await requireSessionWhen(sc, async () => isWeakerStorageLevel(input.level, await globalStorageLevel(sc)));
        await setGlobalStorageLevel(sc, input.level);
      }),
    ),

    setToolStorageLevel: publicProcedure.input(z.object({ toolId, level })).mutation(({ input }) =>
      run(async () => {
        const sc = centre();
        await requireSessionWhen(sc, async () => isWeakerStorageLevel(input.level, await effectiveStorageLevel(sc, input.toolId)));
        await writeToolStorageLevel(sc, input.toolId, input.level);
      }),
    ),

    clearToolStorageLevel: publicProcedure.input(z.object({ toolId })).mutation(({ input }) =>
      run(async () => {
        const sc = centre();
        await requireSessionWhen(sc, async () => isWeakerStorageLevel(await globalStorageLevel(sc), await effectiveStorageLevel(sc, input.toolId)));
        await clearToolStorageLevel(sc, input.toolId);
      }),
    ),

    /** Turning protection on is allowed while locked (it only records the tool); off needs a session. */
    setToolProtected: publicProcedure.input(z.object({ toolId, enable: z.boolean() })).mutation(({ input }) =>
      run(async () => {
        const sc = centre();
        await requireSessionWhen(sc, !input.enable);
        await setToolProtected(sc, input.toolId, input.enable);
      }),
    ),

    setDecoyPassword: publicProcedure.input(z.object({ password })).mutation(({ input }) =>
      run(async () => {
        const sc = centre();
        await requireSession(sc);
        await setDecoyPassword(sc, input.password);
      }),
    ),

    disableDecoyPassword: publicProcedure.mutation(() =>
      run(async () => {
        const sc = centre();
        await requireSession(sc);
        await disableDecoyPassword(sc);
      }),
    ),

    /** The only answer that carries the recovery key and share codes: the page shows them once. */
    enableRecovery: publicProcedure.input(z.object({ threshold: shareCount, total: shareCount })).mutation(({ input }) =>
      run(async () => {
        const sc = centre();
        await requireSession(sc);
        return enableRecovery(sc, input.threshold, input.total);
      }),
    ),

    disableRecovery: publicProcedure.mutation(() =>
      run(async () => {
        const sc = centre();
        await requireSession(sc);
        await disableRecovery(sc);
      }),
    ),

    verifyRecovery: publicProcedure
      .input(z.object({ lines: z.array(z.string().max(1000)).max(200) }))
      .mutation(({ input }) => run(() => recoveryCodeVerify(centre(), input.lines))),

    resetPasswordAfterRecovery: publicProcedure
      .input(z.object({ newPassword: password }))
      .mutation(({ input }) => run(() => resetPasswordAfterRecovery(centre(), input.newPassword))),
  });
}

export const securityApi = createSecurityApi(() => securityCenterInstance());
export type SecurityApi = typeof securityApi;
