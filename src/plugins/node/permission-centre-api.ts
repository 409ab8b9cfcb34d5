/**
 * The permission pages' calls: one plugin's permission page (switches, protection, storage level,
 * reset, reminder row), the permission centre's tool and plugin tabs, a tool's page and the log.
 *
 * While a security password exists, a protected plugin's page is served only under the grant of
 * the lock gate that opened it in this page load: anyone at the machine can call the API.
 */
import { z } from 'zod';
import { publicProcedure, router, TRPCError } from '../../base/node/trpc.ts';
import { eventStream } from '../../base/node/live-value.ts';
import { MAX_PASSWORD_LENGTH, PASSWORD_TOO_LONG } from '../../security/common/password-rules.ts';
import { SecurityStateError } from '../../security/common/security-errors.ts';
import { STORAGE_LEVELS, type StorageLevel } from '../../security/common/storage-level.ts';
import { unlockWithBackoff } from '../../security/node/backoff.ts';
import type { SecurityCenter } from '../../security/node/security-center.ts';
import { hasMasterPasswordSetUp } from '../../security/node/settings-store.ts';
import { effectiveStorageLevel, writeToolStorageLevel } from '../../security/node/storage-levels.ts';
import { isToolPasswordProtected, setToolProtected, toolDataKey } from '../../security/node/tool-keys.ts';
import { LOAD_ID_PATTERN } from '../../security/node/page-loads.ts';
import { PERMISSION_PAGE_TEXTS, pluginScopeKey, RESET_PERMISSION_KEYS, type PermissionPagePlugin, type ReminderSettings } from '../common/permission-page.ts';
import type { PluginRecord } from '../common/plugin-record.ts';
import type { PluginProvider } from './plugin-store.ts';
import type { PluginPermissions } from './plugin-permissions.ts';
import type { PermissionResets } from './permission-resets.ts';

const pluginId = z.string().min(1).max(200);
const permission = z.string().min(1).max(64).regex(/^[a-z_]+$/, 'permission');
const grantId = z.string().uuid().nullish();
const gateRef = z.object({ gateId: z.string().uuid(), loadId: z.string().regex(LOAD_ID_PATTERN, 'load id') });

export interface LevelChangeRun {
  pluginId: string;
  level: StorageLevel;
  isDecoySession(): boolean;
  saveLevel(level: StorageLevel): Promise<void>;
  progress(done: number, total: number): void;
}

export interface PermissionCentreDeps {
  provider(): Promise<PluginProvider>;
  /** The privacy space's plugins: they stay out of the plugins tab and the log. */
  hiddenIds(): Promise<readonly string[]>;
  centre(): SecurityCenter;
  /** Whether an open lock gate of this scope holds the grant. */
  grantValid(scope: string, grantId: string | null | undefined): boolean;
  /** Tells the gate of this page that the plugin's protection changed from the page. */
  protectionChanged(ref: { gateId: string; loadId: string }, isProtected: boolean): Promise<void>;
  /** Plain and sealed sizes of the plugin's storage.json. */
  measureStorage(pluginId: string): Promise<{ plain: number; sealed: number }>;
  /** Conversion and level save as one operation of the store file's queue. */
  changeStorageLevel(run: LevelChangeRun): Promise<{ converted: boolean; size: number }>;
  reminders(pluginId: string): Promise<ReminderSettings>;
  permissions(): Promise<PluginPermissions>;
  resets(): Promise<PermissionResets>;
  /** The catalogue's tools, in their order. */
  tools(): Promise<readonly { id: string; name: string; icon: string; isBuiltIn: boolean; sortOrder: number; requiredPermissions: readonly string[] }[]>;
}

function pageView(p: PluginRecord): PermissionPagePlugin {
  return {
    id: p.id,
    name: p.name,
    isEnabled: p.isEnabled,
    isNetworkEnabled: p.isNetworkEnabled,
    permissionStates: { ...p.permissionStates },
    hideNetworkDisabledTip: p.hideNetworkDisabledTip,
  };
}

const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e));

export function createPermissionCentreApi(deps: PermissionCentreDeps) {
  const progress = new Map<string, { done: number; total: number }>();
  const progressListeners = new Map<string, Set<(p: { done: number; total: number }) => void>>();
  const running = new Set<string>();

  const refused = () => new TRPCError({ code: 'FORBIDDEN', message: PERMISSION_PAGE_TEXTS.notUnlocked });

  /** The page's grant, needed while the plugin is protected and a security password exists. */
  async function requireGrant(id: string, grant: string | null | undefined): Promise<void> {
    const sc = deps.centre();
    const scope = pluginScopeKey(id);
    if (!(await isToolPasswordProtected(sc, scope))) return;
    if (!(await hasMasterPasswordSetUp(sc))) return;
    if (!deps.grantValid(scope, grant)) throw refused();
  }

  async function plugin(id: string): Promise<PluginRecord> {
    const p = (await deps.provider()).findPluginById(id);
    if (!p) throw new TRPCError({ code: 'NOT_FOUND', message: PERMISSION_PAGE_TEXTS.notFound });
    return p;
  }

  const report = (id: string, done: number, total: number) => {
    const v = { done, total };
    progress.set(id, v);
    for (const l of progressListeners.get(id) ?? []) l(v);
  };

  return router({
    /** The page's record and level; null when the plugin is gone. */
    page: publicProcedure.input(z.object({ id: pluginId, grantId })).query(async ({ input }) => {
      const p = (await deps.provider()).findPluginById(input.id);
      if (!p) return null;
      await requireGrant(input.id, input.grantId);
      return { plugin: pageView(p), level: await effectiveStorageLevel(deps.centre(), pluginScopeKey(input.id)) };
    }),

    /** A row's switch; a disabled plugin's switches do not move. */
    setPermission: publicProcedure.input(z.object({ id: pluginId, permission, granted: z.boolean(), grantId })).mutation(async ({ input }) => {
      await requireGrant(input.id, input.grantId);
      const p = await plugin(input.id);
      if (!p.isEnabled) return false;
      const provider = await deps.provider();
      if (input.permission === 'network') await provider.setNetworkEnabled(input.id, input.granted);
      else await provider.setPluginPermission(input.id, input.permission, input.granted);
      return true;
    }),

    /** "显示禁用提示": shown is the opposite of the stored hide flag. */
    setNetworkTip: publicProcedure.input(z.object({ id: pluginId, shown: z.boolean(), grantId })).mutation(async ({ input }) => {
      await requireGrant(input.id, input.grantId);
      await plugin(input.id);
      await (await deps.provider()).setHideNetworkDisabledTip(input.id, !input.shown);
    }),

    /** `resetPluginPermissions`: the sixteen keys off, one after the other. */
    reset: publicProcedure.input(z.object({ id: pluginId, grantId })).mutation(async ({ input }) => {
      await requireGrant(input.id, input.grantId);
      await plugin(input.id);
      const provider = await deps.provider();
      for (const key of RESET_PERMISSION_KEYS) await provider.setPluginPermission(input.id, key, false);
    }),

    /**
     * The security password dialog's check, under the shared back-off. `decoy` says that the
     * password opened a decoy session, in which the caller changes nothing.
     */
    verifyPassword: publicProcedure.input(z.object({ password: z.string().min(1).max(MAX_PASSWORD_LENGTH, PASSWORD_TOO_LONG) })).mutation(async ({ input }) => {
      const sc = deps.centre();
      const ok = await unlockWithBackoff(sc, input.password);
      return { ok, decoy: ok && sc.isDecoySession };
    }),

    /**
     * `togglePluginProtection`'s change. Switching off needs an open real session (the page asked
     * for the password first) and the page's grant; a decoy session is refused by the centre.
     */
    setProtected: publicProcedure.input(z.object({ id: pluginId, enabled: z.boolean(), grantId, gate: gateRef.nullish() })).mutation(async ({ input }) => {
      const sc = deps.centre();
      const scope = pluginScopeKey(input.id);
      await plugin(input.id);
      if (!input.enabled) {
        await requireGrant(input.id, input.grantId);
        if (!sc.masterKey && (await hasMasterPasswordSetUp(sc))) throw refused();
      }
      try {
        await setToolProtected(sc, scope, input.enabled);
      } catch (e) {
        if (e instanceof SecurityStateError) throw new TRPCError({ code: 'PRECONDITION_FAILED', message: e.message });
        throw e;
      }
      // The plugin's data key stays in place for its unprotected store.
      if (!input.enabled && sc.masterKey) await toolDataKey(sc, scope).catch(() => null);
      if (input.gate) await deps.protectionChanged(input.gate, input.enabled);
    }),

    /** What the level change asks before it starts: the file's sizes and whether the centre is locked. */
    storageSizes: publicProcedure.input(z.object({ id: pluginId, grantId })).query(async ({ input }) => {
      await requireGrant(input.id, input.grantId);
      await plugin(input.id);
      return { ...(await deps.measureStorage(input.id)), centreLocked: !deps.centre().masterKey };
    }),

    /** The conversion's progress, while the page's dialog shows it. */
    levelProgress: publicProcedure.input(z.object({ id: pluginId })).subscription(({ input, signal }) =>
      eventStream<{ done: number; total: number }>((push) => {
        const set = progressListeners.get(input.id) ?? new Set();
        progressListeners.set(input.id, set);
        set.add(push);
        const now = progress.get(input.id);
        if (now) push(now);
        return () => {
          set.delete(push);
          if (set.size === 0) progressListeners.delete(input.id);
        };
      }, signal),
    ),

    /**
     * `changePluginStorageLevel`'s conversion and save. A failure answers with its text; the level
     * is saved only after a verified conversion (or when there was nothing to convert).
     */
    changeLevel: publicProcedure.input(z.object({ id: pluginId, level: z.enum(STORAGE_LEVELS), grantId })).mutation(async ({ input }) => {
      await requireGrant(input.id, input.grantId);
      await plugin(input.id);
      if (running.has(input.id)) throw new TRPCError({ code: 'CONFLICT', message: '存储等级正在切换，请稍候' });
      running.add(input.id);
      const sc = deps.centre();
      const scope = pluginScopeKey(input.id);
      progress.delete(input.id);
      try {
        return await deps.changeStorageLevel({
          pluginId: input.id,
          level: input.level,
          isDecoySession: () => sc.isDecoySession,
          saveLevel: (level) => writeToolStorageLevel(sc, scope, level),
          progress: (done, total) => report(input.id, done, total),
        });
      } catch (e) {
        throw new TRPCError({ code: 'PRECONDITION_FAILED', message: errorText(e) });
      } finally {
        running.delete(input.id);
        progress.delete(input.id);
      }
    }),

    /** The reminder row's values (read again when the page returns to it). */
    reminders: publicProcedure.input(z.object({ id: pluginId })).query(({ input }) => deps.reminders(input.id)),

    /** The plugins tab: every installed plugin but the hidden ones, in the store's order. */
    plugins: publicProcedure.query(async () => {
      const hidden = new Set(await deps.hiddenIds());
      return (await deps.provider()).plugins.filter((p) => !hidden.has(p.id)).map((p) => ({ id: p.id, name: p.name, version: p.version, icon: p.icon }));
    }),

    /** The tools tab: tools that require permissions, by their order, with the grants read now. */
    tools: publicProcedure.query(async () => {
      const perms = await deps.permissions();
      return [...(await deps.tools())]
        .filter((t) => t.requiredPermissions.length > 0)
        .sort((a, b) => a.sortOrder - b.sortOrder)
        .map((t) => ({ id: t.id, name: t.name, icon: t.icon, isBuiltIn: t.isBuiltIn, permissions: t.requiredPermissions.map((name) => ({ name, granted: perms.getToolPermission(t.id, name) })) }));
    }),

    /** One tool's page; null for an id the catalogue does not hold. */
    tool: publicProcedure.input(z.object({ toolId: z.string().min(1).max(200) })).query(async ({ input }) => {
      const t = (await deps.tools()).find((e) => e.id === input.toolId);
      if (!t) return null;
      const perms = await deps.permissions();
      return { id: t.id, name: t.name, icon: t.icon, isBuiltIn: t.isBuiltIn, permissions: t.requiredPermissions.map((name) => ({ name, granted: perms.getToolPermission(t.id, name) })) };
    }),

    setToolPermission: publicProcedure.input(z.object({ toolId: z.string().min(1).max(200), permission, granted: z.boolean() })).mutation(async ({ input }) => {
      await (await deps.permissions()).setToolPermission(input.toolId, input.permission, input.granted);
    }),

    revokeTool: publicProcedure.input(z.object({ toolId: z.string().min(1).max(200) })).mutation(async ({ input }) => {
      await (await deps.resets()).revokeToolPermissions(input.toolId);
    }),

    /** The log, newest first, without the hidden plugins' entries. */
    logs: publicProcedure.query(async () => {
      const hidden = new Set(await deps.hiddenIds());
      return (await deps.permissions())
        .loadPermissionLogs()
        .filter((e) => !hidden.has(e.pluginId))
        .map((e) => ({ ...e, timestamp: e.timestamp.toISOString() }));
    }),

    clearLogs: publicProcedure.mutation(async () => {
      await (await deps.resets()).clearPermissionLogs();
    }),
  });
}
