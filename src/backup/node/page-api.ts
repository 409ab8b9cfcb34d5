/*
 * Answers the backup page and its file manager over tRPC, working through the accessors it is
 * handed. Procedures that use settings or exclusions await `ready` first and fetch the object
 * afresh for that call. A change of the automatic switch answers with the whole page state, read
 * again after the write, while the other writes answer true. File procedures take a path from the
 * page and give it to the backup-files functions together with the current folders. Failures reach
 * the page as tRPC errors: a failed settings write is logged and answered with one fixed text, an
 * unlisted path becomes NOT_FOUND.
 */
import { z } from 'zod';
import { publicProcedure, router, TRPCError } from '../../base/node/trpc.ts';
import { errorText } from '../../storage/common/error-record.ts';
import { logLine } from '../../storage/node/log/app-log.ts';
import { BACKUP_SCOPES } from '../common/backup-exclusions.ts';
import { backupPageFixed, INITIAL_LOCAL_PANEL, type BackupGuideState, type BackupPageState, type InstalledPluginRow } from '../common/backup-page-view.ts';
import type { BackupExclusions } from './backup-exclusions.ts';
import { deleteBackupFile, listedFile, NotListedError, openFileLocation, scanBackupFiles, type BackupFolderDirs } from './backup-files.ts';
import { autoBackupSwitchAction, type BackupSettings } from './backup-settings.ts';

export interface BackupPageApiDeps {
  /** Resolves once the app's stores are open. */
  ready: () => Promise<void>;
  /**
   * Settings and exclusions come as functions so that a procedure can ask for them after `ready`,
   * not when the router is built.
   */
  settings: () => BackupSettings;
  exclusions: () => BackupExclusions;
  /** `isPasswordRecoveryEnabled` of the security centre. */
  recoveryEnabled: () => Promise<boolean>;
  /** The installed plugins as the plugin list holds them now (private ones left out). */
  installedPlugins: () => Promise<InstalledPluginRow[]>;
  folders: () => BackupFolderDirs;
  /** Hands one file to the share sheet, no text and no subject. */
  share: (path: string) => Promise<void>;
}

const scope = z.enum(BACKUP_SCOPES);
/**
 * zod refuses a list of 513 names, or a name of 257 characters, before the procedure runs.
 */
const list = z.array(z.string().max(256)).max(512);
/**
 * Only the length is checked here; a path that is not a listed backup is refused later through
 * NotListedError.
 */
const filePath = z.object({ path: z.string().min(1).max(4096) });

/**
 * Returns the error instead of throwing it, so callers write `throw failed(...)`. The cause goes
 * to the log alone; the page gets the fixed text.
 */
const failed = (e: unknown, what: string) => {
  logLine(`[Backup] ${what}失败: ${errorText(e)}`);
  return new TRPCError({ code: 'INTERNAL_SERVER_ERROR', message: backupPageFixed.saveFailed });
};

/**
 * The `never` return type lets this serve as a `.catch` handler without widening the awaited
 * path's type. Errors of another kind pass through unchanged.
 */
function notListed(e: unknown): never {
  if (e instanceof NotListedError) throw new TRPCError({ code: 'NOT_FOUND', message: e.message });
  throw e;
}

/** The router `backupPage`: what the backup page and its file manager read and change. */
export function createBackupPageApi(deps: BackupPageApiDeps) {
  const pageState = async (): Promise<BackupPageState> => {
    await deps.ready();
    const s = deps.settings();
    const x = deps.exclusions();
    // A null action means automatic backup cannot run. A stored `enabled: true` is then reported
    // as false, and the stored value itself stays as it was.
    const available = autoBackupSwitchAction() !== null;
    const auto = s.readAutoBackup();
    return {
      // Nothing says "on" while no automatic backup exists to run.
      auto: { ...auto, enabled: available && auto.enabled },
      autoAvailable: available,
      saltSeparated: s.readSaltSeparated(),
      exportExcludedCats: x.excludedCategoriesKey('export'),
      autoExcludedCats: x.excludedCategoriesKey('auto'),
      autoExcludedPlugins: x.excludedPluginsKey('auto'),
      customFolder: s.readLocalBackupFolderUri() !== null,
      local: INITIAL_LOCAL_PANEL,
    };
  };
  const needAuto = () => {
    const action = autoBackupSwitchAction();
    if (!action) throw new TRPCError({ code: 'PRECONDITION_FAILED', message: backupPageFixed.autoUnavailable });
    return action;
  };
  return router({
    state: publicProcedure.query(pageState),
    /** `loadBackupGuideState`'s three values. */
    guideState: publicProcedure.query(async (): Promise<{ [K in keyof BackupGuideState]: boolean }> => {
      await deps.ready();
      const s = deps.settings();
      // Masked the same way as in `pageState`, so the guide and the page agree.
      const autoBackup = autoBackupSwitchAction() !== null && s.readAutoBackup().enabled;
      const recovery = await deps.recoveryEnabled();
      return { autoBackup, recovery, saltSeparated: s.readSaltSeparated() };
    }),
    /** The tile's switch: `autoBackupSwitchAction`, which waits for its write. */
    setAutoBackup: publicProcedure.input(z.object({ on: z.boolean() })).mutation(async ({ input }) => {
      await deps.ready();
      // Kept outside the `try`: inside it, PRECONDITION_FAILED would be turned into the general
      // save error by `failed`.
      const action = needAuto();
      try {
        await action(input.on);
      } catch (e) {
        throw failed(e, '自动备份开关');
      }
      return pageState();
    }),
    /** `enableAutoBackupFromGuide`'s write: `auto_backup_enabled` = true, awaited. */
    enableFromGuide: publicProcedure.mutation(async () => {
      await deps.ready();
      // Called only for its throw; the write below goes to the settings directly, not through the
      // returned action.
      needAuto();
      try {
        await deps.settings().saveAutoBackupEnabled(true);
      } catch (e) {
        throw failed(e, '自动备份开关');
      }
      return pageState();
    }),
    saveFrequency: publicProcedure.input(z.object({ frequency: z.enum(['daily', 'weekly']) })).mutation(async ({ input }) => {
      // There is no `needAuto` here, so the frequency and the hour can be saved even while
      // automatic backup is unavailable.
      await deps.ready();
      try {
        await deps.settings().saveAutoBackupFrequency(input.frequency);
      } catch (e) {
        throw failed(e, '备份频率保存');
      }
      return true;
    }),
    saveHour: publicProcedure.input(z.object({ hour: z.number().int().min(0).max(23) })).mutation(async ({ input }) => {
      await deps.ready();
      try {
        await deps.settings().saveAutoBackupHour(input.hour);
      } catch (e) {
        throw failed(e, '备份时间保存');
      }
      return true;
    }),
    exclusions: publicProcedure.input(z.object({ scope })).query(async ({ input }) => {
      await deps.ready();
      const x = deps.exclusions();
      return { scope: input.scope, cats: x.excludedCategoriesKey(input.scope), plugins: x.excludedPluginsKey(input.scope) };
    }),
    saveExclusions: publicProcedure.input(z.object({ scope, kind: z.enum(['cats', 'plugins']), list })).mutation(async ({ input }) => {
      await deps.ready();
      try {
        await deps.exclusions().saveExcludedList(input.scope, input.kind, input.list);
      } catch (e) {
        throw failed(e, '排除列表保存');
      }
      return true;
    }),
    installedPlugins: publicProcedure.query(async () => {
      await deps.ready();
      return deps.installedPlugins();
    }),
    scanFiles: publicProcedure.query(async () => {
      await deps.ready();
      return scanBackupFiles(deps.folders());
    }),
    deleteFile: publicProcedure.input(filePath).mutation(async ({ input }) => {
      try {
        await deleteBackupFile(deps.folders(), input.path);
      } catch (e) {
        // `notListed` throws for this error, so the line below handles the other failures and
        // passes their own message on.
        if (e instanceof NotListedError) notListed(e);
        throw new TRPCError({ code: 'INTERNAL_SERVER_ERROR', message: (e as Error).message });
      }
      return true;
    }),
    shareFile: publicProcedure.input(filePath).mutation(async ({ input }) => {
      const p = await listedFile(deps.folders(), input.path).catch(notListed);
      // Shares the path `listedFile` gave back, not the text the page sent.
      await deps.share(p);
      return true;
    }),
    /** `showBackupFileLocation`'s call; the page shows the folder when nothing opened. */
    openLocation: publicProcedure.input(filePath).mutation(async ({ input }) => {
      const p = await listedFile(deps.folders(), input.path).catch(notListed);
      const opened = await openFileLocation(p);
      // The folder of `/a/b/x.zip` is `/a/b`; for `/x.zip` the cut leaves nothing, so the root is
      // given instead.
      return { opened, folder: p.slice(0, p.lastIndexOf('/')) || '/' };
    }),
  });
}
