/*
 * Exposes salt management and the backup encryption level as tRPC procedures. Salt calls work on
 * the export salt store and mostly answer with a fresh view of the salt pair, so the page can
 * redraw from the reply. The level dialog runs over several calls: it is opened after a password
 * check or under a security centre grant, then saved and closed by session id. Those calls share
 * one `BackupLevelSessions`, and all procedures but the closing one pass through `run`, which
 * settles the error codes.
 */
import { z } from 'zod';
import { publicProcedure, router, TRPCError } from '../../base/node/trpc.ts';
import type { Upload } from '../../base/node/byte-routes.ts';
import type { ExportSaltStore } from '../../security/node/export-salts.ts';
import type { SecurityPageGrants } from '../../security/node/page-grants.ts';
import type { SecurityCenter } from '../../security/node/security-center.ts';
import { isSecureKeyboardEnabled } from '../../security/node/settings-store.ts';
import { appLanguages } from '../../l10n/common/app-language.ts';
import { flowTextTable } from './flows/flow-texts.ts';
import {
  BackupLevelSessions,
  exportSaltFile,
  importSaltFile,
  LevelNotOpenError,
  readSaltSeparated,
  saltPairView,
  saveSaltSeparated,
  setBackupEncryptionLevel,
} from './salt-dialogs.ts';

export interface BackupApiDeps {
  /**
   * Functions rather than instances: each request asks for the current object, so the router can
   * be built before these exist.
   */
  centre: () => SecurityCenter;
  salts: () => ExportSaltStore;
  /** The security centre page's grants: its "备份加密等级" tile opens the level dialog under one. */
  grants: SecurityPageGrants;
  /**
   * Null when the id no longer stands for an upload; the import then answers NOT_FOUND.
   */
  takeUpload: (id: string) => Upload | null;
  tempDir: () => string;
  /**
   * Pass one to share openings with code outside the router; otherwise the router makes its own.
   */
  sessions?: BackupLevelSessions;
}

const which = z.enum(['backup', 'long']);
/**
 * Malformed ids are refused by input validation, before any procedure body runs.
 */
const session = z.string().uuid();
// The calling page's language, for the texts the core shows in its dialogs and messages.
const lang = z.enum(appLanguages);

async function run<T>(fn: () => Promise<T>): Promise<T> {
  try {
    // The `await` matters: returning the bare promise would let a rejection slip past this
    // `catch`. A synchronous throw from `fn` is caught here as well.
    return await fn();
  } catch (e) {
    // Comes first so that codes chosen inside a procedure, such as NOT_FOUND, are not flattened
    // into INTERNAL_SERVER_ERROR.
    if (e instanceof TRPCError) throw e;
    if (e instanceof LevelNotOpenError) throw new TRPCError({ code: 'FORBIDDEN', message: e.message });
    throw new TRPCError({ code: 'INTERNAL_SERVER_ERROR', message: (e as Error).message });
  }
}

/** The router `backup`: salt management, salt files and the backup encryption level. */
export function createBackupApi(deps: BackupApiDeps) {
  // Made once per router, not per request, since a session minted by one call has to be known to
  // the later ones.
  const sessions = deps.sessions ?? new BackupLevelSessions();
  const ownSalt = (w: 'backup' | 'long') => (w === 'backup' ? deps.salts().readExportBackupSalt() : deps.salts().readExportLongSalt());
  return router({
    saltPair: publicProcedure.query(() => run(() => saltPairView(deps.salts()))),
    rotateSalt: publicProcedure.input(z.object({ which })).mutation(({ input }) =>
      run(async () => {
        // Awaited before the view is read, so that the reply describes the store after the
        // rotation.
        await (input.which === 'backup' ? deps.salts().rotateBackupSalt() : deps.salts().rotateLongSalt());
        return saltPairView(deps.salts());
      }),
    ),
    exportSaltFile: publicProcedure.input(z.object({ which, lang })).mutation(({ input }) =>
      run(async () => {
        await exportSaltFile(await ownSalt(input.which), deps.tempDir(), flowTextTable(input.lang));
        return true;
      }),
    ),
    importSaltFile: publicProcedure.input(z.object({ uploadId: z.string().max(64), lang })).mutation(({ input }) =>
      run(async () => {
        const up = deps.takeUpload(input.uploadId);
        if (!up) throw new TRPCError({ code: 'NOT_FOUND', message: '上传的文件已失效' });
        const salt = await importSaltFile(deps.salts(), up.path, flowTextTable(input.lang));
        // A null salt is an ordinary outcome, reported as `imported: false` beside the current
        // view, not an error.
        return { imported: salt !== null, view: await saltPairView(deps.salts()) };
      }),
    ),
    removeSalt: publicProcedure.input(z.object({ id: z.string().max(64) })).mutation(({ input }) =>
      run(async () => {
        await deps.salts().saltLibraryRemove(input.id);
        return saltPairView(deps.salts());
      }),
    ),
    /** `setBackupEncryptionLevel`: the password check, then an opening of the level dialog. */
    openLevel: publicProcedure.input(z.object({ lang })).mutation(({ input }) =>
      run(() => {
        const sc = deps.centre();
        // The keyboard setting goes in as a function, so it is read when the flow asks for it, not
        // when the dialog is requested.
        return setBackupEncryptionLevel(sc, sessions, { isSecureKeyboardEnabled: () => isSecureKeyboardEnabled(sc) }, flowTextTable(input.lang));
      }),
    ),
    /** `backupSaltSeparatedToggle` from the security centre page, under that page's grant. */
    openLevelFromSecurityCentre: publicProcedure.input(z.object({ grant: z.string().uuid() })).mutation(({ input }) =>
      run(async () => {
        const sc = deps.centre();
        // The grant stands in for the password check of `openLevel`, so it has to be tested before
        // a session is minted.
        if (!deps.grants.valid(sc, input.grant)) throw new TRPCError({ code: 'FORBIDDEN', message: '安全中心未解锁' });
        return { status: 'open' as const, session: sessions.mint(), separated: await readSaltSeparated(sc) };
      }),
    ),
    saveSaltSeparated: publicProcedure.input(z.object({ session, value: z.boolean() })).mutation(({ input }) =>
      run(async () => {
        const sc = deps.centre();
        await saveSaltSeparated(sc, sessions, input.session, input.value);
        // Read back from the centre instead of echoing the input, so the page shows what is
        // stored.
        return { separated: await readSaltSeparated(sc) };
      }),
    ),
    closeLevel: publicProcedure.input(z.object({ session })).mutation(({ input }) => {
      // Synchronous and outside `run`; the reply does not tell whether the session was still open.
      sessions.release(input.session);
      return true;
    }),
  });
}
