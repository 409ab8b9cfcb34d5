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
import { setAppLock, setAutoLock, setClipboardAuthRequired, setPerToolAuth, setSecureKeyboard } from './settings-actions.ts';
import { securityPageGrants, type SecurityPageGrants } from './page-grants.ts';
import { BACKUP_SALT_SEPARATED_KEY } from './security-keys.ts';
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
import { LOAD_ID_PATTERN } from './page-loads.ts';
import { SecureFlagHoldLimit, secureFlagHolds, type SecureFlagHolds } from './secure-flag-holds.ts';
import { ToolGateLimit, type ToolLockRegistry } from './tool-lock-registry.ts';
import { toolLockRegistry } from './tool-lock-service.ts';
import { toolLockScreen } from './tool-lock-deps.ts';
import type { ToolLockGate } from './tool-lock-gate.ts';
import type { ToolLockGateState } from '../common/tool-lock.ts';
import {
  hasMasterPasswordSetUp,
  isAppLockEnabled,
  isDecoyPasswordSet,
  isPasswordRecoveryEnabled,
  isPerToolAuthEnabled,
  isSecureKeyboardEnabled,
  readAutoLockSetting,
  readRecoveryPlan,
  securitySettingsBox,
} from './settings-store.ts';

const password = z.string().max(MAX_PASSWORD_LENGTH, PASSWORD_TOO_LONG);
/** Tool ids and plugin scope keys ("plugin:" + id). */
const toolId = z.string().min(1).max(200).regex(/^[A-Za-z0-9_.:-]+$/, 'tool id');
const level = z.enum(STORAGE_LEVELS);
const shareCount = z.number().int().min(0).max(255);
/** The security centre page's grant for its current opening. */
const grant = z.string().uuid().nullish();
const loadId = z.string().regex(LOAD_ID_PATTERN, 'load id');
const gateRef = z.object({ gateId: z.string().uuid(), loadId });

/** Browser tests make the page's settings read fail (set only by the test routes). */
export const securityApiTestHooks = { failSettingsRead: false };

/** Refusals of the core reach the page as their own message; anything else stays an internal error. */
async function run<T>(fn: () => Promise<T>): Promise<T> {
  try {
    return await fn();
  } catch (e) {
    if (e instanceof SecurityArgumentError) throw new TRPCError({ code: 'BAD_REQUEST', message: e.message });
    if (e instanceof SecurityStateError) throw new TRPCError({ code: 'PRECONDITION_FAILED', message: e.message });
    if (e instanceof ToolGateLimit || e instanceof SecureFlagHoldLimit) throw new TRPCError({ code: 'TOO_MANY_REQUESTS', message: e.message });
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

/**
 * The security centre page's writes: where they need a session they also need the page's own
 * grant, since a session opened by a tool's gate is not the page's gate passed at this opening.
 */
async function requirePageGrant(
  sc: SecurityCenter,
  grants: SecurityPageGrants,
  grantId: string | null | undefined,
  weakens: boolean | (() => Promise<boolean>) = true,
): Promise<void> {
  if (!(typeof weakens === 'function' ? await weakens() : weakens)) return;
  await requireSession(sc);
  if (!(await hasMasterPasswordSetUp(sc))) return;
  if (!grants.valid(sc, grantId)) throw new TRPCError({ code: 'FORBIDDEN', message: SECURITY_TEXTS.notUnlocked });
}

/** Longer idle minutes, or none, leave the session open for longer. */
async function autoLockWeakens(sc: SecurityCenter, minutes: number): Promise<boolean> {
  const current = await readAutoLockSetting(sc);
  if (current <= 0) return false;
  return minutes <= 0 || minutes > current;
}

function gateOf(gates: ToolLockRegistry, ref: { gateId: string; loadId: string }): ToolLockGate {
  const gate = gates.get(ref.gateId, ref.loadId);
  if (!gate) throw new TRPCError({ code: 'NOT_FOUND', message: 'tool gate is closed' });
  return gate;
}

export function createSecurityApi(
  centre: () => SecurityCenter,
  grants: SecurityPageGrants = securityPageGrants,
  gates: ToolLockRegistry = toolLockRegistry,
  holds: SecureFlagHolds = secureFlagHolds,
) {
  return router({
    /**
     * The security centre page's gate. Passing it mints the grant of this opening of the page; the
     * page drops it when it closes, and any lock ends it.
     */
    centrePage: router({
      unlock: publicProcedure.input(z.object({ password })).mutation(({ input }) =>
        run(async () => {
          const sc = centre();
          const ok = await unlockWithBackoff(sc, input.password);
          const id = ok ? grants.mint(sc) : null;
          return { ok: id !== null, grant: id, generation: sc.sessionGeneration };
        }),
      ),
      /** After "忘记密码？": a grant only when a recovery was verified in the session now held. */
      recovered: publicProcedure.mutation(() => {
        const sc = centre();
        const id = grants.mintAfterRecovery(sc);
        return { ok: id !== null, grant: id, generation: sc.sessionGeneration };
      }),
      leave: publicProcedure.input(z.object({ grant: z.string().uuid() })).mutation(({ input }) => {
        grants.release(input.grant);
      }),
    }),

    /**
     * One opening of a tool behind its gate. The gate, its decision and its grant live here; they
     * belong to the calling page load and end when its event stream closes.
     */
    toolGate: router({
      open: publicProcedure.input(z.object({ toolId, loadId })).mutation(({ input }) =>
        run(async () => {
          const made = gates.create(input.toolId, input.loadId);
          if (!made) throw new TRPCError({ code: 'PRECONDITION_FAILED', message: 'page load is not connected' });
          // The decision comes with the answer (the start is bounded by its own time-out), so an
          // open tool shows without waiting for the watch.
          await made.started;
          return { gateId: made.gateId, state: made.gate.value };
        }),
      ),
      watch: publicProcedure.input(gateRef).subscription(({ input, signal }) => {
        const gate = gateOf(gates, input);
        return eventStream<ToolLockGateState>((push) => {
          push(gate.value);
          return gate.listen(push);
        }, signal);
      }),
      unlock: publicProcedure
        .input(gateRef.extend({ password }))
        .mutation(({ input }) => run(async () => ({ outcome: await gateOf(gates, input).unlock(input.password) }))),
      /** The recovery dialog answered true; the gate opens only if the centre holds its key now. */
      recovered: publicProcedure.input(gateRef).mutation(({ input }) => run(async () => ({ outcome: await gateOf(gates, input).recovered() }))),
      retry: publicProcedure.input(gateRef).mutation(({ input }) => run(() => gateOf(gates, input).init())),
      close: publicProcedure.input(gateRef).mutation(({ input }) => run(() => gates.close(input.gateId, input.loadId))),
    }),

    /** Counted screenshot protection taken by a page; what its load still holds goes with its stream. */
    secureFlag: router({
      acquire: publicProcedure.input(z.object({ loadId })).mutation(({ input }) => run(() => holds.acquire(input.loadId))),
      release: publicProcedure.input(z.object({ loadId })).mutation(({ input }) => run(() => holds.release(input.loadId))),
    }),

    /** What the recovery dialog shows first, also while locked: whether recovery is on and its plan. */
    recoveryState: publicProcedure.query(() =>
      run(async () => {
        const sc = centre();
        const enabled = await isPasswordRecoveryEnabled(sc);
        const plan = enabled ? await readRecoveryPlan(sc) : null;
        return { enabled, total: plan?.total ?? 0, threshold: plan?.threshold ?? 0 };
      }),
    ),

    /** Whether the screen is being recorded; no answer counts as not recording. */
    isScreenRecording: publicProcedure.query(() => toolLockScreen.current.isScreenRecording().catch(() => false)),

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
        if (securityApiTestHooks.failSettingsRead) throw new Error('settings read failed (test)');
        return {
          // A decoy session sees the page as it is with no decoy set: nothing hints that one exists.
          decoyPasswordSet: !sc.isDecoySession && (await isDecoyPasswordSet(sc)),
          protectedTools: [...(await protectedToolsSet(sc))],
          autoLockMinutes: await readAutoLockSetting(sc),
          recoveryPlan: await readRecoveryPlan(sc),
          globalStorageLevel: await globalStorageLevel(sc),
          toolStorageLevels: await toolStorageLevels(sc),
          backupSaltSeparated: (await securitySettingsBox(sc)).get(BACKUP_SALT_SEPARATED_KEY) === true,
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
          globalLevel: await globalStorageLevel(sc),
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

    /** The first set-up opens a session and passes the page's gate for this opening. */
    setUpPassword: publicProcedure.input(z.object({ password })).mutation(({ input }) =>
      run(async () => {
        const sc = centre();
        await securityPasswordSetup(sc, input.password);
        return { grant: grants.mint(sc), generation: sc.sessionGeneration };
      }),
    ),

    changePassword: publicProcedure.input(z.object({ newPassword: password, grant })).mutation(({ input }) =>
      run(async () => {
        const sc = centre();
        // The old password is not asked again: the page's gate at this opening stands for it.
        if (await hasMasterPasswordSetUp(sc)) {
          if (!grants.valid(sc, input.grant)) throw new TRPCError({ code: 'FORBIDDEN', message: SECURITY_TEXTS.notUnlocked });
        }
        await changeSecurityPassword(sc, input.newPassword);
      }),
    ),

    setAppLock: publicProcedure.input(z.object({ on: z.boolean(), grant })).mutation(({ input }) =>
      run(async () => {
        const sc = centre();
        await requirePageGrant(sc, grants, input.grant, !input.on);
        await setAppLock(sc, input.on);
      }),
    ),

    setPerToolAuth: publicProcedure.input(z.object({ on: z.boolean(), grant })).mutation(({ input }) =>
      run(async () => {
        const sc = centre();
        await requirePageGrant(sc, grants, input.grant, !input.on);
        await setPerToolAuth(sc, input.on);
      }),
    ),

    setSecureKeyboard: publicProcedure.input(z.object({ on: z.boolean(), grant })).mutation(({ input }) =>
      run(async () => {
        const sc = centre();
        await requirePageGrant(sc, grants, input.grant, !input.on);
        await setSecureKeyboard(sc, input.on);
      }),
    ),

    setAutoLock: publicProcedure.input(z.object({ minutes: z.number().int().min(0).max(1440), grant })).mutation(({ input }) =>
      run(async () => {
        const sc = centre();
        await requirePageGrant(sc, grants, input.grant, () => autoLockWeakens(sc, input.minutes));
        await setAutoLock(sc, input.minutes);
      }),
    ),

    setGlobalStorageLevel: publicProcedure.input(z.object({ level, grant })).mutation(({ input }) =>
      run(async () => {
        const sc = centre();
        await requirePageGrant(sc, grants, input.grant, async () => isWeakerStorageLevel(input.level, await globalStorageLevel(sc)));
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

    /** The clipboard history's gate: false lets it open without the password, so it needs a session. */
    setClipboardAuthRequired: publicProcedure.input(z.object({ required: z.boolean() })).mutation(({ input }) =>
      run(async () => {
        const sc = centre();
        await requireSessionWhen(sc, !input.required);
        await setClipboardAuthRequired(sc, input.required);
      }),
    ),

    setDecoyPassword: publicProcedure.input(z.object({ password, grant })).mutation(({ input }) =>
      run(async () => {
        const sc = centre();
        await requirePageGrant(sc, grants, input.grant);
        await setDecoyPassword(sc, input.password);
      }),
    ),

    disableDecoyPassword: publicProcedure.input(z.object({ grant }).optional()).mutation(({ input }) =>
      run(async () => {
        const sc = centre();
        await requirePageGrant(sc, grants, input?.grant);
        await disableDecoyPassword(sc);
      }),
    ),

    /** The only answer that carries the recovery key and share codes: the page shows them once. */
    enableRecovery: publicProcedure.input(z.object({ threshold: shareCount, total: shareCount, grant })).mutation(({ input }) =>
      run(async () => {
        const sc = centre();
        await requirePageGrant(sc, grants, input.grant);
        return enableRecovery(sc, input.threshold, input.total);
      }),
    ),

    disableRecovery: publicProcedure.input(z.object({ grant }).optional()).mutation(({ input }) =>
      run(async () => {
        const sc = centre();
        await requirePageGrant(sc, grants, input?.grant);
        await disableRecovery(sc);
      }),
    ),

    verifyRecovery: publicProcedure
      .input(z.object({ lines: z.array(z.string().max(1000)).max(200) }))
      .mutation(({ input }) =>
        run(async () => {
          const sc = centre();
          const ok = await recoveryCodeVerify(sc, input.lines);
          if (ok) grants.noteRecovered(sc);
          return ok;
        }),
      ),

    resetPasswordAfterRecovery: publicProcedure
      .input(z.object({ newPassword: password }))
      .mutation(({ input }) => run(() => resetPasswordAfterRecovery(centre(), input.newPassword))),
  });
}

export const securityApi = createSecurityApi(() => securityCenterInstance());
export type SecurityApi = typeof securityApi;
