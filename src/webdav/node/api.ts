/*
 * Answers the configuration page's requests about WebDAV accounts over tRPC. A save passes the
 * schema limits, then the form checks, then the rule that ties a password to its address, and only
 * after these writes the account, its LAN switch and the change signal, in that order. Accounts
 * live in the store and the LAN switches in a separate object, so saving and deleting have to
 * touch both. Refusals come back as ordinary outcomes with a message for the page, not as thrown
 * errors.
 */
import { z } from 'zod';
import { publicProcedure, router } from '../../base/node/trpc.ts';
import { WebDavAccount } from '../../storage/common/box-webdav-account.ts';
import { logDebug, logLine } from '../../storage/node/log/app-log.ts';
import { editedWebdavAccount } from '../common/webdav-account-json.ts';
import { SECRET_MASK, type WebDavAccountForm, type WebDavAccountView, type WebDavOutcome, type WebDavTestOutcome } from '../common/webdav-view.ts';
import { webdavMessages } from '../common/webdav-rules.ts';
import { sameSecretAddress } from '../../base/common/secret-address.ts';
import type { WebDavAccountStore } from './webdav-account-store.ts';
import { testWebdavConnection } from './webdav-client.ts';
import { createWebDavClient, isLanRefusal } from './webdav-connect.ts';
import type { WebDavLanHosts } from './webdav-lan.ts';

/**
 * The store and the decoy state are functions, so each request asks for the present ones instead
 * of those that held when the router was built.
 */
export interface WebdavApiDeps {
  store: () => Promise<WebDavAccountStore>;
  lan: WebDavLanHosts;
  isDecoySession: () => boolean;
  /** Tells every tab that the accounts changed (the LAN switches are not in the store). */
  changed: () => void;
}

/**
 * Limits length only. Blank text passes here and is caught by formProblem, which looks at trimmed
 * values.
 */
const text = (max: number) => z.string().max(max);
const id = text(64).min(1);
/**
 * A null id asks for a new account; an empty string is refused, so null is the only falsy id that
 * reaches save.
 */
const form = z.object({
  id: id.nullable(),
  name: text(500),
  url: text(2048),
  username: text(1000),
  password: text(4096),
  enableEncryption: z.boolean(),
  backupPassword: text(4096),
  allowLan: z.boolean(),
});

export const PASSWORD_ADDRESS_CHANGED = '地址已更改，请重新输入密码';

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/**
 * Secrets are reduced to yes or no at this point. The function is async only because the LAN
 * switch has to be looked up outside the account.
 */
async function viewOf(a: WebDavAccount, lan: WebDavLanHosts): Promise<WebDavAccountView> {
  return {
    id: a.id,
    name: a.name,
    url: a.url,
    username: a.username,
    isDefault: a.isDefault,
    createdAt: a.createdAt.toISOString(),
    lastSyncAt: a.lastSyncAt ? a.lastSyncAt.toISOString() : null,
    enableEncryption: a.enableEncryption,
    hasPassword: a.password !== '',
    hasBackupPassword: !!a.backupPassword,
    allowLan: (await lan.userLanHostFor(a)) !== null,
  };
}

/** The form's checks on the trimmed texts; the page shows its own field errors first. */
function formProblem(f: WebDavAccountForm): string | null {
  // The mask is not blank, so an edit that leaves the stored password alone passes this check.
  if (f.name.trim() === '' || f.url.trim() === '' || f.username.trim() === '' || f.password.trim() === '') return '表单验证失败';
  if (!f.url.trim().startsWith('http')) return '表单验证失败';
  // Seven characters are refused and eight pass, but only with encryption on; a mask stands for a
  // backup password already stored and is not measured.
  if (f.enableEncryption && f.backupPassword.trim() !== SECRET_MASK && f.backupPassword.trim().length < 8) return '加密密码长度不足';
  if (!f.url.trim().toLowerCase().startsWith('https://')) return webdavMessages.httpsOnly;
  return null;
}

/** A new id: the time in milliseconds, moved on while an account already holds it. */
function newAccountId(store: WebDavAccountStore): string {
  // If accounts 1000 and 1001 exist and the clock reads 1000, the result is '1002'. The id is not
  // reserved; it is taken once the account is added.
  let t = Date.now();
  while (store.account(String(t))) t++;
  return String(t);
}

/**
 * The router `webdav` of the configuration screen. Answers carry no secret: lists say only
 * whether one is stored, and a field that comes back holding the mask keeps the stored secret.
 */
export function createWebdavApi(deps: WebdavApiDeps) {
  // Gives null when the change may go ahead, so a caller returns any other value as its answer.
  const decoyRefusal = (): WebDavOutcome | null => (deps.isDecoySession() ? { ok: false, message: '诱饵会话禁止修改 WebDAV 配置' } : null);

  return router({
    list: publicProcedure.query(async (): Promise<WebDavAccountView[]> => {
      const store = await deps.store();
      // Promise.all keeps the order of the stored list, however long each LAN lookup takes.
      return Promise.all(store.loadWebdavConfigs().map((a) => viewOf(a, deps.lan)));
    }),

    save: publicProcedure.input(form).mutation(async ({ input }): Promise<WebDavOutcome> => {
      logDebug('[WebDAV] 点击保存按钮');
      // Logs the switch alone, since the rest of the form holds passwords.
      logDebug(`[WebDAV] enableEncryption=${input.enableEncryption}`);
      const problem = formProblem(input);
      if (problem) {
        logLine(`[WebDAV] ${problem}`);
        return { ok: false, message: problem };
      }
      logDebug('[WebDAV] 开始保存配置...');
      const store = await deps.store();
      // An id whose account has been deleted meanwhile gives null too, and the save then creates
      // an account under a fresh id.
      const stored = input.id ? store.account(input.id) : null;
      // With 'secret' stored, the mask gives 'secret', while a typed ' p2 ' gives 'p2'.
      const keep = (t: string, secret: string | null | undefined) => (t.trim() === SECRET_MASK && secret ? secret : t.trim());
      // The login password belongs to the account's address: the mask never carries it to another one.
      if (input.password.trim() === SECRET_MASK && stored && !sameSecretAddress(stored.url, input.url)) {
        logLine('[WebDAV] 地址已更改，保存的密码不随之转移');
        // Returned before anything is written, so the stored account keeps both its old address
        // and its password.
        return { ok: false, message: PASSWORD_ADDRESS_CHANGED };
      }
      const password = keep(input.password, stored?.password);
      // With encryption off this is null, which editedWebdavAccount reads as "keep the old one":
      // switching encryption off does not erase a stored backup password.
      const backup = input.enableEncryption ? keep(input.backupPassword, stored?.backupPassword) : null;
      const fields = { name: input.name.trim(), url: input.url.trim(), username: input.username.trim(), password, enableEncryption: input.enableEncryption };
      try {
        let account: WebDavAccount;
        if (stored) {
          account = editedWebdavAccount(stored, { ...fields, backupPassword: backup });
          await store.updateWebdavAccount(account);
        } else {
          // The first account becomes the default one, because the list is still empty when it is
          // built.
          account = new WebDavAccount({ id: newAccountId(store), ...fields, isDefault: store.loadWebdavConfigs().length === 0, createdAt: new Date(), lastSyncAt: null, backupPassword: backup });
          await store.addWebdavAccount(account);
        }
        // Runs after the store write and with the new account, so a failed write leaves the switch
        // as it was and a changed address is the one it applies to.
        if (!deps.isDecoySession()) await deps.lan.set(account, input.allowLan);
        // Sent last, so a tab that reloads on the signal finds both the account and its switch in
        // place.
        deps.changed();
        return { ok: true };
      } catch (e) {
        logLine(`[WebDAV] 保存配置失败: ${errorText(e)}`);
        return { ok: false, message: errorText(e) };
      }
    }),

    delete: publicProcedure.input(z.object({ id })).mutation(async ({ input }): Promise<WebDavOutcome> => {
      try {
        await (await deps.store()).deleteWebdavAccount(input.id);
        // If the store fails to delete, this step is not reached and the remaining account keeps
        // its switch.
        await deps.lan.forget(input.id);
        deps.changed();
        return { ok: true };
      } catch (e) {
        return { ok: false, message: errorText(e) };
      }
    }),

    setDefault: publicProcedure.input(z.object({ id })).mutation(async ({ input }): Promise<WebDavOutcome> => {
      try {
        await (await deps.store()).setDefaultWebdavAccount(input.id);
        return { ok: true };
      } catch (e) {
        return { ok: false, message: errorText(e) };
      }
    }),

    setLan: publicProcedure.input(z.object({ id, on: z.boolean() })).mutation(async ({ input }): Promise<WebDavOutcome> => {
      const refused = decoyRefusal();
      if (refused) return refused;
      const a = (await deps.store()).account(input.id);
      // An account that is already gone has nothing to switch, which counts as success.
      if (!a) return { ok: true };
      await deps.lan.set(a, input.on);
      deps.changed();
      return { ok: true };
    }),

    test: publicProcedure.input(z.object({ id })).mutation(async ({ input }): Promise<WebDavTestOutcome> => {
      // Only an id is accepted, so the test uses the stored address and password; unsaved text in
      // the dialog cannot send that password elsewhere.
      const a = (await deps.store()).account(input.id);
      if (!a) return { ok: false, lanHint: false };
      const client = await createWebDavClient(a, deps.lan);
      try {
        const r = await testWebdavConnection(client);
        // The page learns only whether the LAN switch might help; the error text itself is not
        // returned.
        return r.ok ? { ok: true } : { ok: false, lanHint: isLanRefusal(r.error) };
      } finally {
        // Closes the client on success, on a failed test and on a throw alike.
        client.close();
      }
    }),
  });
}
