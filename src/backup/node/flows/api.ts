import { rm } from 'node:fs/promises';
import { z } from 'zod';
import { publicProcedure, router, TRPCError } from '../../../base/node/trpc.ts';
import { appLanguages, type AppLanguage } from '../../../l10n/common/app-language.ts';
import type { BackupFlowEnv } from './flow-env.ts';
import { confirmExportPassword, startBackupExport } from './export-flow.ts';
import { runBackupDialogFlow } from './import-flow.ts';
import type { BackupFlowState } from './flow-state.ts';

export interface RecoveryGuideStatus {
  autoBackup: boolean;
  recovery: boolean;
  saltSeparated: boolean;
}

export interface BackupFlowsApiDeps {
  state: BackupFlowState;
  /** The flow's surroundings for the calling tab, in its language. */
  envFor(clientId: string, language: AppLanguage): Promise<BackupFlowEnv>;
  /** `loadRecoveryGuideStatus`'s three reads. */
  guideStatus(): Promise<RecoveryGuideStatus>;
  log(text: string): void;
}

const lang = z.enum(appLanguages);

function callerOf(clientId: string | null): string {
  if (!clientId) throw new TRPCError({ code: 'BAD_REQUEST', message: 'The calling tab did not name itself' });
  return clientId;
}

/** The router `backupFlows`: the backup page's export and import, run in the core for the calling tab. */
export function createBackupFlowsApi(deps: BackupFlowsApiDeps) {
  const failed = (e: unknown) => deps.log(`[Backup] 备份流程异常结束: ${e instanceof Error ? e.message : String(e)}`);
  return router({
    startExport: publicProcedure.input(z.object({ lang })).mutation(async ({ input, ctx }) => {
      const env = await deps.envFor(callerOf(ctx.clientId), input.lang);
      return { started: deps.state.start(() => startBackupExport(env), failed) };
    }),
    startImport: publicProcedure
      .input(z.object({ uploadId: z.string().min(1).max(64), name: z.string().max(512), lang }))
      .mutation(async ({ input, ctx }) => {
        const env = await deps.envFor(callerOf(ctx.clientId), input.lang);
        const started = deps.state.start(() => runBackupDialogFlow(env, { uploadId: input.uploadId, name: input.name }), failed);
        // Refused, the upload has no other taker: left, it would be held against the upload bounds.
        if (!started) {
          const up = env.takeUpload(input.uploadId);
          if (up) await rm(up.path, { force: true }).catch(() => undefined);
        }
        return { started };
      }),
    /** The export dialog's button: the checks run here; passing closes the dialog from the core. */
    confirmExport: publicProcedure
      .input(z.object({ token: z.string().uuid(), password: z.string().max(1024), confirm: z.string().max(1024), acceptDifferent: z.boolean() }))
      .mutation(({ input }) => confirmExportPassword(input.token, input.password, input.confirm, input.acceptDifferent)),
    state: publicProcedure.query(() => ({ busy: deps.state.busy })),
    recoveryGuideStatus: publicProcedure.query(() => deps.guideStatus()),
  });
}
