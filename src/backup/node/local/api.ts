import { publicProcedure, router, TRPCError } from '../../../base/node/trpc.ts';
import { errorText } from '../../../storage/common/error-record.ts';
import { logLine } from '../../../storage/node/log/app-log.ts';
import {
  backupNowAction,
  pickFolderAction,
  refreshLocalBackupPanel,
  resetFolderAction,
  restoreFromFolderAction,
  type ActionPage,
  type LocalActionEnv,
  type LocalPanelState,
} from './local-actions.ts';

export interface LocalBackupApiDeps {
  ready: () => Promise<void>;
  env: () => LocalActionEnv;
  /** Tells the tabs whether an action runs (the card's buttons wait meanwhile). */
  busyChanged?: (busy: boolean) => void;
}

/**
 * The router `localBackup`: the local card's five actions. Each answers at once (false while another
 * runs); the flow goes on in the core and the card hears `panelChanged` when it should read again.
 */
export function createLocalBackupApi(deps: LocalBackupApiDeps) {
  let running: string | null = null;
  const page = (clientId: string | null): ActionPage => {
    if (!clientId) throw new TRPCError({ code: 'BAD_REQUEST', message: '缺少页面标识' });
    return { clientId };
  };
  const start = async (name: string, clientId: string | null, run: (p: ActionPage, env: LocalActionEnv) => Promise<void>): Promise<{ started: boolean }> => {
    const p = page(clientId);
    await deps.ready();
    if (running) return { started: false };
    running = name;
    deps.busyChanged?.(true);
    void run(p, deps.env())
      .catch((e: unknown) => logLine(`[LocalBackup] ${name} 失败: ${errorText(e)}`))
      .finally(() => {
        running = null;
        deps.busyChanged?.(false);
      });
    return { started: true };
  };
  return router({
    /** `refreshLocalBackupPanel` for the asking tab. */
    refresh: publicProcedure.mutation(async ({ ctx }): Promise<LocalPanelState & { busy: boolean }> => {
      await deps.ready();
      const state = await refreshLocalBackupPanel(ctx.clientId ? { clientId: ctx.clientId } : null, deps.env());
      return { ...state, busy: running !== null };
    }),
    state: publicProcedure.query(() => ({ busy: running !== null })),
    pickFolder: publicProcedure.mutation(({ ctx }) => start('pickFolder', ctx.clientId, pickFolderAction)),
    resetFolder: publicProcedure.mutation(({ ctx }) => start('resetFolder', ctx.clientId, resetFolderAction)),
    backupNow: publicProcedure.mutation(({ ctx }) => start('backupNow', ctx.clientId, backupNowAction)),
    restoreFromFolder: publicProcedure.mutation(({ ctx }) => start('restoreFromFolder', ctx.clientId, restoreFromFolderAction)),
  });
}
