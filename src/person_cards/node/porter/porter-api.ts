/**
 * The card export and import procedures of the `cards` router. The page picks the level, the
 * passwords and the salts in its dialogs; the core builds and reads the files, holds them by id for
 * the page's tab (the page never sees a path) and appends and saves imported cards itself.
 */
import { link, mkdir, open, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { basename, join } from 'node:path';
import { z } from 'zod';
import { publicProcedure, TRPCError } from '../../../base/node/trpc.ts';
import { logLine } from '../../../storage/node/log/app-log.ts';
import { exportSaltToJson, readSaltFile, SALT_FILE_MAX_BYTES } from '../../../security/common/salt-file.ts';
import { randomBytes16 } from '../../../security/node/crypto/random.ts';
import { randomBytes } from 'node:crypto';
import { saltIdOf } from '../../../security/node/crypto/salt-id.ts';
import type { ExportSaltStore } from '../../../security/node/export-salts.ts';
import { toolGrantInput } from '../../../security/node/tool-lock-service.ts';
import type { ShareOptions } from '../../../storage/node/share/share-file.ts';
import { CARD_EXPORT_LEVELS, exportPasswordRules, isCardImportName, isSealedCardName, NEED_SALT_PREFIX, notImportedSuffix, saltExchangeFileRead, type CardExportLevel } from '../../common/card-porter.ts';
import type { CardMediaTabEvent } from '../../common/card-share.ts';
import type { CardSession } from '../card-session.ts';
import { cardFirstImport, exchangeSaltForHead, type CardFirstImportOutcome } from './card-first-import.ts';
import { saveCards } from '../card-store.ts';
import type { ToolKeyService } from '../../../security/node/tool-key-service.ts';
import { CardPorter, type CardImportResult } from './card-porter.ts';

export const EXPORT_SUBJECT = '人物卡片导出';
export const EXPORT_COPY_FOLDER = 'backups';
export const SALT_SHARE_NAME = '一次性盐.lsgsalt';
const HOLD_MS = 30 * 60 * 1000;

export interface CardPorterApiDeps {
  tempDir: () => string;
  publish: (clientId: string, event: CardMediaTabEvent) => void;
  takeUpload: (id: string) => { path: string; originalName: string; size: number } | null;
  shareFile: (path: string, opts: ShareOptions) => Promise<string>;
  salts: () => ExportSaltStore;
  /** The library salt by its full id. */
  readLibrarySalt: (id: string) => Promise<Uint8Array | null>;
  /** Whether the cards' storage level is plain (`effectiveStorageLevel`). */
  storageIsPlain: () => Promise<boolean>;
  /** The outside file the card tool was opened with, taken once (`takeToolArguments`). */
  takeIncomingPath: () => string | null;
  now?: () => number;
}

interface HeldExport {
  clientId: string;
  path: string;
  salt: Uint8Array | null;
  expires: number;
}

interface HeldImport {
  clientId: string;
  path: string;
  name: string;
  /** An upload is ours to remove; an incoming file is the user's. */
  owned: boolean;
  salt: Uint8Array | null;
  pendingSalt: Uint8Array | null;
  password: string | null;
  first: CardImportResult | null;
  expires: number;
}

type SessionOf = (id: string, clientId: string | null) => CardSession;

export type CardImportPageAnswer =
  | { kind: 'failed'; message: string }
  | { kind: 'reUnlock'; message: string }
  | { kind: 'needsOldPassword' }
  | { kind: 'imported'; message: string; tone: 'success' | 'warning'; people: Record<string, unknown>[] };

const runId = z.string().regex(/^[0-9a-zA-Z_-]{1,64}$/);
const heldId = z.string().regex(/^[0-9a-f]{32}$/);
const password = z.string().max(1024);

export function cardPorterProcedures(deps: CardPorterApiDeps | undefined, keys: () => ToolKeyService, sessionOf: SessionOf, requireGrant: (tool: string, grant: string | null | undefined) => Promise<void>, client: (id: string | null) => string, people: (s: CardSession) => Record<string, unknown>[]) {
  const exportsHeld = new Map<string, HeldExport>();
  const importsHeld = new Map<string, HeldImport>();
  const now = () => (deps?.now ?? Date.now)();
  const wired = (): CardPorterApiDeps => {
    if (!deps) throw new TRPCError({ code: 'PRECONDITION_FAILED', message: 'card export not wired' });
    return deps;
  };
  const sweep = async () => {
    for (const [id, h] of exportsHeld) {
      if (h.expires >= now()) continue;
      exportsHeld.delete(id);
      await rm(h.path, { force: true });
    }
    for (const [id, h] of importsHeld) if (h.expires < now()) await dropImport(id);
  };
  const porterFor = (s: CardSession) => new CardPorter({ store: s.store, tempDir: wired().tempDir(), now: deps?.now });
  const unlocked = (s: CardSession) => {
    if (!s.unlocked) throw new TRPCError({ code: 'FORBIDDEN', message: 'cards locked' });
  };
  const held = (map: Map<string, HeldImport>, id: string, clientId: string) => {
    const h = map.get(id);
    if (!h || h.clientId !== clientId) throw new TRPCError({ code: 'NOT_FOUND', message: 'import gone' });
    return h;
  };
  const dropImport = async (id: string) => {
    const h = importsHeld.get(id);
    importsHeld.delete(id);
    if (h?.owned) await rm(h.path, { force: true });
  };
  /** New cards appended to the session's list and saved. */
  const append = async (s: CardSession, r: CardImportResult) => {
    await s.save([...(s.people ?? []), ...r.newCards]);
  };
  const hold = async (clientId: string, path: string, name: string, owned: boolean) => {
    await sweep();
    const id = randomBytes(16).toString('hex');
    importsHeld.set(id, { clientId, path, name, owned, salt: null, pendingSalt: null, password: null, first: null, expires: now() + HOLD_MS });
    return id;
  };
  /** The head's salt id and whether the library holds its salt (then it is held for the run). */
  const inspect = async (h: HeldImport) => {
    const head = new Uint8Array(12);
    try {
      const fh = await open(h.path, 'r');
      try {
        await fh.read(head, 0, 12, 0);
        if ((await fh.stat()).size < 12) head.fill(0);
      } finally {
        await fh.close();
      }
    } catch {
      head.fill(0);
    }
    const saltId = saltExchangeFileRead(head);
    if (saltId !== null) {
      const entries = await wired().salts().saltLibraryEntries().catch(() => []);
      h.salt = await exchangeSaltForHead(saltId, entries, wired().readLibrarySalt, saltIdOf);
    }
    return { saltId, saltFound: h.salt !== null, sealed: isSealedCardName(h.name) };
  };

  return {
    /**
     * The export build: the level's encryption and salt, the file built with progress on the tab's
     * stream (`porter` events of `runId`). Held for `exportShare`; a one-time salt comes back for its dialog.
     */
    exportBuild: publicProcedure
      .input(z.object({ grantId: toolGrantInput, sessionId: heldId, level: z.enum(CARD_EXPORT_LEVELS), password: password.nullable(), runId }).strict())
      .mutation(async ({ input, ctx }) => {
        await requireGrant('character_card', input.grantId);
        const clientId = client(ctx.clientId);
        const s = sessionOf(input.sessionId, ctx.clientId);
        unlocked(s);
        const d = wired();
        const cards = s.people ?? [];
        if (cards.length === 0) return { kind: 'empty' as const };
        const level: CardExportLevel = input.level === 'followGlobal' ? ((await d.storageIsPlain()) ? 'plain' : 'portable') : input.level;
        // "跟随全局" learns here whether it encrypts: the page then asks for the password.
        if (level !== 'plain' && input.password === null) return { kind: 'needsPassword' as const };
        const progress = (done: number, total: number, text: string) => d.publish(clientId, { kind: 'porter', runId: input.runId, percent: Math.round((done / total) * 100), text });
        const porter = porterFor(s);
        try {
          let built: { path: string; notExported: number };
          let salt: Uint8Array | null = null;
          if (level === 'plain') {
            built = (await s.withPair(async () => porter.cardExportBuild(cards, (done, total, text) => progress(Math.round((done / total) * 90), 100, `打包: ${text}`))))!;
          } else {
            const pw = input.password ?? '';
            // The page's rules again here: a weak export password is refused, not taken.
            if (pw === '' || exportPasswordRules(pw).rejected) throw new Error(exportPasswordRules(pw).message ?? '请设置导出密码');
            if (level === 'longSalt') salt = await d.salts().readExportLongSalt();
            if (level === 'oneTimeSalt') salt = randomBytes16();
            const exchange = salt;
            const r = await s.withPair((pair) => porter.cardExportEncrypted(cards, pw, exchange, progress, { checkKey: new Uint8Array(pair.checkKey), dataKey: new Uint8Array(pair.dataKey) }));
            if (!r) throw new Error('cards locked');
            built = r;
          }
          if (!built) throw new Error('cards locked');
          await sweep();
          const exportId = randomBytes(16).toString('hex');
          exportsHeld.set(exportId, { clientId, path: built.path, salt: level === 'oneTimeSalt' ? salt : null, expires: now() + HOLD_MS });
          return {
            kind: 'built' as const,
            exportId,
            notExported: built.notExported,
            oneTimeSalt: level === 'oneTimeSalt' && salt ? { json: exportSaltToJson(salt), id: saltIdOf(salt) } : null,
          };
        } catch (e) {
          logLine(`[CC] 导出失败: ${(e as Error).message}`);
          return { kind: 'failed' as const, message: `导出失败: ${(e as Error).message}` };
        }
      }),
    /** The one-time salt's file, offered once under "一次性盐.lsgsalt"; its temporary file goes after the download. */
    exportSaltFile: publicProcedure.input(z.object({ exportId: heldId }).strict()).mutation(async ({ input, ctx }) => {
      const h = exportsHeld.get(input.exportId);
      if (!h || h.clientId !== client(ctx.clientId) || !h.salt) throw new TRPCError({ code: 'NOT_FOUND', message: 'export gone' });
      const stamp = now();
      const path = join(wired().tempDir(), `salt_${stamp}.lsgsalt`);
      // The share names the file by its own name: the same bytes under the name the receiver sees.
      const folder = join(wired().tempDir(), `salt_${stamp}`);
      const named = join(folder, SALT_SHARE_NAME);
      try {
        await writeFile(path, exportSaltToJson(h.salt), { mode: 0o600 });
        await mkdir(folder, { recursive: true, mode: 0o700 });
        await link(path, named);
        await wired().shareFile(named, { subject: '一次性盐（请线下传输）', keepCopy: false });
      } finally {
        await rm(folder, { recursive: true, force: true });
        await rm(path, { force: true });
      }
    }),
    /** The built file to the share sheet with a copy kept under "backups"; the temp file goes after. */
    exportShare: publicProcedure.input(z.object({ exportId: heldId }).strict()).mutation(async ({ input, ctx }) => {
      const h = exportsHeld.get(input.exportId);
      if (!h || h.clientId !== client(ctx.clientId)) throw new TRPCError({ code: 'NOT_FOUND', message: 'export gone' });
      exportsHeld.delete(input.exportId);
      h.salt?.fill(0);
      try {
        const kept = await wired().shareFile(h.path, { subject: EXPORT_SUBJECT, copyFolder: EXPORT_COPY_FOLDER });
        return { fileName: basename(h.path), savedIn: kept ? `${EXPORT_COPY_FOLDER}/${basename(kept)}` : null };
      } finally {
        await rm(h.path, { force: true });
      }
    }),
    /** A picked file held for the import: refused by its name, else its head looked at. */
    importPick: publicProcedure.input(z.object({ grantId: toolGrantInput, sessionId: heldId, uploadId: z.string().max(100), name: z.string().max(1000) }).strict()).mutation(async ({ input, ctx }) => {
      await requireGrant('character_card', input.grantId);
      const clientId = client(ctx.clientId);
      sessionOf(input.sessionId, ctx.clientId);
      const up = wired().takeUpload(input.uploadId);
      if (!up) return { kind: 'missing' as const };
      if (!isCardImportName(input.name)) {
        await rm(up.path, { force: true });
        return { kind: 'unsupported' as const };
      }
      const id = await hold(clientId, up.path, input.name.toLowerCase(), true);
      return { kind: 'ready' as const, importId: id, ...(await inspect(importsHeld.get(id)!)) };
    }),
    /** The file the card tool was opened with (its path stays here), held like a picked one. */
    importIncoming: publicProcedure.input(z.object({ grantId: toolGrantInput, sessionId: heldId.optional() }).strict()).mutation(async ({ input, ctx }) => {
      await requireGrant('character_card', input.grantId);
      const clientId = client(ctx.clientId);
      // Asked before the page's session may exist: the unlock screen shows import mode for it.
      if (input.sessionId) sessionOf(input.sessionId, ctx.clientId);
      const path = wired().takeIncomingPath();
      if (path === null) return { kind: 'none' as const };
      if (!(await stat(path).then((st) => st.isFile(), () => false))) return { kind: 'missing' as const };
      const name = path.slice(path.lastIndexOf('/') + 1);
      const id = await hold(clientId, path, name, false);
      return { kind: 'ready' as const, importId: id, ...(await inspect(importsHeld.get(id)!)) };
    }),
    /** A salt file picked in the sender-salt steps: read and checked, held until named. */
    importSaltRead: publicProcedure.input(z.object({ importId: heldId, uploadId: z.string().max(100) }).strict()).mutation(async ({ input, ctx }) => {
      const h = held(importsHeld, input.importId, client(ctx.clientId));
      const up = wired().takeUpload(input.uploadId);
      if (!up) return { ok: false as const, message: '盐文件读取失败' };
      try {
        if (up.size > SALT_FILE_MAX_BYTES) return { ok: false as const, message: '盐文件格式无效' };
        const salt = readSaltFile(await readFile(up.path, 'utf8'));
        if (!salt) return { ok: false as const, message: '盐文件格式无效' };
        h.pendingSalt = salt;
        return { ok: true as const, saltId: saltIdOf(salt) };
      } catch {
        return { ok: false as const, message: '盐文件读取失败' };
      } finally {
        await rm(up.path, { force: true });
      }
    }),
    /** "保存" in "命名此盐": the salt into the library under the trimmed name, and used for this import. */
    importSaltSave: publicProcedure.input(z.object({ importId: heldId, name: z.string().max(200) }).strict()).mutation(async ({ input, ctx }) => {
      const h = held(importsHeld, input.importId, client(ctx.clientId));
      const name = input.name.trim();
      if (!h.pendingSalt || name === '') return { saved: false };
      await wired().salts().saltLibraryAdd(h.pendingSalt, name);
      h.salt = h.pendingSalt;
      h.pendingSalt = null;
      return { saved: true };
    }),
    /** The import itself, with progress on the tab's stream; imported cards are appended and saved here. */
    importRun: publicProcedure
      .input(z.object({ grantId: toolGrantInput, sessionId: heldId, importId: heldId, password: password.nullable(), runId, incoming: z.boolean().default(false) }).strict())
      .mutation(async ({ input, ctx }): Promise<CardImportPageAnswer> => {
        await requireGrant('character_card', input.grantId);
        const clientId = client(ctx.clientId);
        const s = sessionOf(input.sessionId, ctx.clientId);
        unlocked(s);
        const h = held(importsHeld, input.importId, clientId);
        const progress = (_d: number, _t: number, text: string) => wired().publish(clientId, { kind: 'porter', runId: input.runId, percent: -1, text });
        let r: CardImportResult | null;
        try {
          r = await s.withPair((pair) =>
            porterFor(s).cardImportCore(h.path, s.people ?? [], h.name, input.password, { checkKey: new Uint8Array(pair.checkKey), dataKey: new Uint8Array(pair.dataKey) }, h.salt, progress),
          );
        } catch (e) {
          await dropImport(input.importId);
          return { kind: 'failed', message: `导入失败: ${(e as Error).message}` };
        }
        if (!r) throw new TRPCError({ code: 'FORBIDDEN', message: 'cards locked' });
        if (!r.success) {
          await dropImport(input.importId);
          return { kind: 'failed', message: r.message?.startsWith(NEED_SALT_PREFIX) ? r.message : (r.message ?? '导入失败') };
        }
        if (r.needsReUnlock) {
          await dropImport(input.importId);
          s.drop();
          return { kind: 'reUnlock', message: '导入完成！请使用原始密码重新解锁以查看照片' };
        }
        if (r.needsOldPassword) {
          h.first = r;
          h.password = input.password;
          return { kind: 'needsOldPassword' };
        }
        await dropImport(input.importId);
        await append(s, r);
        const message = input.incoming
          ? `导入成功：新增 ${r.newCards.length} 人，${r.mediaCount} 张照片`
          : `导入：新增 ${r.newCards.length} 人，合并 ${r.mergedCards.length} 人，${r.mediaCount} 张照片`;
        return { kind: 'imported', message: message + notImportedSuffix(r.notImported), tone: 'success', people: people(s) };
      }),
    /** "输入旧设备密码": the import again with it, or (skipped) the first run's cards appended. */
    importOldPassword: publicProcedure
      .input(z.object({ grantId: toolGrantInput, sessionId: heldId, importId: heldId, oldPassword: password.nullable() }).strict())
      .mutation(async ({ input, ctx }): Promise<CardImportPageAnswer> => {
        await requireGrant('character_card', input.grantId);
        const clientId = client(ctx.clientId);
        const s = sessionOf(input.sessionId, ctx.clientId);
        unlocked(s);
        const h = held(importsHeld, input.importId, clientId);
        const first = h.first;
        if (!first) throw new TRPCError({ code: 'BAD_REQUEST', message: 'no old password asked' });
        try {
          if (!input.oldPassword) {
            await append(s, first);
            return { kind: 'imported', tone: 'warning', message: '已跳过照片迁移，导入的人物可以查看但照片不显示。可重新导入并输入旧密码来迁移照片。', people: people(s) };
          }
          const oldPassword = input.oldPassword;
          const r = await s.withPair((pair) =>
            porterFor(s).cardImportCore(h.path, s.people ?? [], h.name, h.password, { checkKey: new Uint8Array(pair.checkKey), dataKey: new Uint8Array(pair.dataKey) }, null, null, oldPassword),
          );
          if (!r) throw new TRPCError({ code: 'FORBIDDEN', message: 'cards locked' });
          if (!r.success) return { kind: 'failed', message: r.message ?? '照片迁移失败' };
          if (r.needsOldPassword) return { kind: 'imported', tone: 'warning', message: '旧密码错误，照片无法迁移。请确认密码后重试。', people: people(s) };
          await append(s, r);
          return { kind: 'imported', tone: 'success', message: `导入成功：新增 ${r.newCards.length} 人，${r.mediaCount} 张照片已迁移`, people: people(s) };
        } catch (e) {
          if (e instanceof TRPCError) throw e;
          return { kind: 'failed', message: `导入失败: ${(e as Error).message}` };
        } finally {
          await dropImport(input.importId);
        }
      }),
    /**
     * The unlock screen's import mode (`cardFirstImport`) with a file held by `importPick` or
     * `importIncoming`: a device without a card store gets one from the file, and the page's session
     * opens on it with the imported cards saved. The outcome's kind picks the screen's message.
     */
    firstImport: publicProcedure
      .input(z.object({ grantId: toolGrantInput, sessionId: heldId, importId: heldId, password }).strict())
      .mutation(async ({ input, ctx }): Promise<CardFirstImportOutcome & { people?: Record<string, unknown>[] }> => {
        await requireGrant('character_card', input.grantId);
        const clientId = client(ctx.clientId);
        const s = sessionOf(input.sessionId, ctx.clientId);
        const h = held(importsHeld, input.importId, clientId);
        let outcome: CardFirstImportOutcome | null = null;
        try {
          outcome = await cardFirstImport(h.path, h.name, input.password, {
            porter: porterFor(s),
            keys: keys(),
            findExchangeSalt: async (prefix) => h.salt ?? exchangeSaltForHead(prefix, await wired().salts().saltLibraryEntries().catch(() => []), wired().readLibrarySalt, saltIdOf),
            open: async (pair, imported) => {
              await saveCards(pair.dataKey, imported);
              await s.open(pair);
            },
          });
          return outcome.kind === 'imported' ? { ...outcome, people: people(s) } : outcome;
        } finally {
          // A file that asks for its salt stays held for the sender-salt steps and the next try.
          if (outcome?.kind !== 'needSalt') await dropImport(input.importId);
        }
      }),
    /** The page let the import go (cancelled a dialog): the held file goes. */
    importDrop: publicProcedure.input(z.object({ importId: heldId }).strict()).mutation(async ({ input, ctx }) => {
      const h = importsHeld.get(input.importId);
      if (h && h.clientId === client(ctx.clientId)) await dropImport(input.importId);
    }),
  };
}
