/*
 * Holds the app-lock gate against the path of every procedure in the real router, so a new
 * procedure must be refused under lock unless it is put on the open list. Fixed lock views replace
 * the shell. One test installs the gate and calls through a router caller; the others hand paths
 * straight to the gate function. An installed gate outlives its test, so the hook after each test
 * removes it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { TRPCError } from '@trpc/server';
import { appRouter } from './api.ts';
import { APP_LOCKED_MESSAGE, PROCEDURES_OPEN_WHILE_LOCKED, appLockProcedureGate, installAppLockApiGate, type LockViewSource } from './app-lock-api-gate.ts';
import type { AppLockView } from '../common/app-lock-state.ts';

const allPaths = Object.keys(appRouter._def.procedures);

function fixedView(view: AppLockView): LockViewSource {
  return { settledView: async () => view, currentView: () => view, listen: () => () => undefined };
}

type Callable = (input?: unknown) => Promise<unknown>;

function procedureOf(caller: unknown, path: string): Callable {
  // Walks the caller one key at a time: 'security.secureFlag.acquire' takes three steps from the
  // root to the function.
  return path.split('.').reduce<unknown>((at, key) => (at as Record<string, unknown>)[key], caller) as Callable;
}

describe('the API while the app is locked', () => {
  let uninstall: (() => void) | null = null;
  afterEach(() => {
    uninstall?.();
    uninstall = null;
  });

  it('lists only procedures the router has', () => {
    // Keeps the loops over the paths from passing on an empty or badly shortened list.
    expect(allPaths.length).toBeGreaterThan(250);
    for (const path of PROCEDURES_OPEN_WHILE_LOCKED) expect(allPaths, path).toContain(path);
  });

  it('refuses every procedure of the router outside the lock screen list, before its input or body', async () => {
    uninstall = installAppLockApiGate(fixedView('locked'));
    const caller = appRouter.createCaller({ clientId: 'abcdefgh' });
    const refused: string[] = [];
    for (const path of allPaths) {
      if (PROCEDURES_OPEN_WHILE_LOCKED.has(path)) continue;
      // A call that succeeds becomes null and fails the next check. With undefined as input, a
      // procedure that validated first would answer BAD_REQUEST instead of FORBIDDEN.
      const error = await procedureOf(caller, path)(undefined).then(
        () => null,
        (e: unknown) => e,
      );
      expect(error, path).toBeInstanceOf(TRPCError);
      expect((error as TRPCError).code, path).toBe('FORBIDDEN');
      expect((error as TRPCError).message, path).toBe(APP_LOCKED_MESSAGE);
      refused.push(path);
    }
    expect(refused).toEqual(expect.arrayContaining(['webdav.list', 'home.tools', 'ai.pickModels', 'shell.agree']));
    expect(refused.length + PROCEDURES_OPEN_WHILE_LOCKED.size).toBe(allPaths.length);
  });

  it.each<[AppLockView, boolean]>([
    ['open', true],
    ['locked', false],
    ['failed', false],
    ['starting', false],
  ])('with the lock %s, a procedure outside the list passes: %s; the list always passes', async (view, passes) => {
    const gate = appLockProcedureGate(fixedView(view));
    for (const path of allPaths) {
      const outcome = await gate(path).then(
        () => 'passed',
        (e: unknown) => (e as Error).message,
      );
      expect(outcome, path).toBe(passes || PROCEDURES_OPEN_WHILE_LOCKED.has(path) ? 'passed' : APP_LOCKED_MESSAGE);
    }
  });

  it('refuses when the lock view cannot be read at all', async () => {
    // Only the settled view rejects here; the gate turns that into 'failed', although the current
    // view still says open.
    const gate = appLockProcedureGate({ ...fixedView('open'), settledView: () => Promise.reject(new Error('store unreadable')) });
    await expect(gate('webdav.list')).rejects.toThrow(APP_LOCKED_MESSAGE);
  });
});
