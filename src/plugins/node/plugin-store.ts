/**
 * `PluginProvider`: the one owner and writer of the installed-plugin list, kept under "list" in the
 * `plugins` box. Every change replaces a record by a copy, writes the whole list and notifies.
 */
import { join } from 'node:path';
import { LiveValue } from '../../base/node/live-value.ts';
import type { KeyValueBox } from '../../base/node/key-value-box.ts';
import { logDebug, logLine } from '../../storage/node/log/app-log.ts';
import { errorText } from '../../storage/common/error-record.ts';
import { restoreInProgressFlag } from '../../storage/node/restore-flag.ts';
import { clearPluginStorageData, deletePluginFiles, type PluginFolders } from './plugin-files.ts';
import { writeFileAtomic } from '../../platform/node/atomic-file.ts';
import { reorderPlugins, resetPluginSortOrders } from './plugin-order.ts';
import { MetadataTooLargeError, readManifestFile } from './manifest-file.ts';
import { copyPluginRecord, pluginRecordFromMap, pluginRecordToJson, routeMaps, type PluginRecord } from '../common/plugin-record.ts';

export const PLUGIN_LIST_KEY = 'list';
export const SORT_REPAIRED_KEY = 'plugin_sort_repaired_v1';
export const PERMISSION_LOGS_KEY = 'permission_logs';
export const LIST_NOT_LOADED = '插件列表未能加载，已停止保存以免覆盖';

export interface PluginListState {
  busy: boolean;
  plugins: readonly PluginRecord[];
}

export interface PluginStoreHooks {
  /** The file router rebuilds its tables from the installed manifests. */
  rebuildFileRoutes?: () => Promise<void>;
  /** The notification service re-arms every plugin notification. */
  rearmNotifications?: () => Promise<void>;
  restoreInProgress?: () => boolean;
  now?: () => Date;
  /** Where plugin folders lie; without it an uninstall removes only the record. */
  folders?: PluginFolders;
}

export type PluginBox = KeyValueBox & { flush?(): Promise<void> };

export class PluginListNotLoadedError extends Error {
  constructor() {
    super(LIST_NOT_LOADED);
  }
}

function normalisedPermissions(list: readonly string[]): Set<string> {
  return new Set(list.map((p) => p.trim().toLowerCase()).filter((p) => p !== ''));
}

function sameSet(a: Set<string>, b: Set<string>): boolean {
  return a.size === b.size && [...a].every((x) => b.has(x));
}

// The box reads a stored map back as a `Map`; a plain object is the form a fresh write holds.
function logPluginId(entry: unknown): unknown {
  if (entry instanceof Map) return entry.get('pluginId');
  if (entry && typeof entry === 'object' && !Array.isArray(entry)) return (entry as Record<string, unknown>).pluginId;
  return undefined;
}

function textListOf(v: unknown): string[] {
  return Array.isArray(v) ? v.filter((e): e is string => typeof e === 'string') : [];
}

export class PluginProvider {
  plugins: PluginRecord[] = [];
  isLoading = false;
  /** Set by the import page while its consent dialog is open. */
  installConsentHook: ((record: PluginRecord) => Promise<boolean>) | null = null;
  /** The last plugin whose declared permissions changed on a trusted reinstall. */
  permissionResetNotice: string | null = null;
  readonly state = new LiveValue<PluginListState>({ busy: false, plugins: [] });
  /** Settles when the follow-up jobs of the last load have run. */
  followUps: Promise<void> = Promise.resolve();
  /**
   * Installed plugins whose folder cannot be trusted for metadata (a manifest over the bound, left
   * unread), with why; kept for this run only, the record itself stays as stored.
   */
  readonly damaged = new Map<string, 'manifestTooLarge'>();

  private loaded = false;
  private pendingAside: { key: string; value: unknown } | null = null;
  private writes: Promise<void> = Promise.resolve();
  private readonly listeners = new Set<() => void>();
  private readonly hooks: PluginStoreHooks;

  constructor(
    private readonly store: PluginBox,
    hooks: PluginStoreHooks = {},
  ) {
    this.hooks = hooks;
  }

  get isLoaded(): boolean {
    return this.loaded;
  }

  private now(): Date {
    return this.hooks.now?.() ?? new Date();
  }

  /** The box as the app's look-ups write it: refused while the list is not loaded, writes kept in order. */
  readonly box = {
    put: (key: string, value: unknown): Promise<void> => (this.loaded ? this.enqueue(() => this.writeWithAside(key, value)) : Promise.reject(new PluginListNotLoadedError())),
    flush: (): Promise<void> => this.enqueue(() => this.store.flush?.() ?? Promise.resolve()),
  };

  private enqueue(job: () => Promise<void>): Promise<void> {
    const run = this.writes.then(job, job);
    this.writes = run.catch(() => undefined);
    return run;
  }

  // What a write would lose for good is kept aside once, just before it.
  private async writeWithAside(key: string, value: unknown): Promise<void> {
    if (key === PLUGIN_LIST_KEY && this.pendingAside) {
      const aside = this.pendingAside;
      logLine(`[PluginProvider] 原插件列表已另存为 ${aside.key}`);
      await this.store.put(aside.key, aside.value);
      this.pendingAside = null;
    }
    await this.store.put(key, value);
  }

  copyWithUse(plugin: PluginRecord, lastUsed: Date, useCount: number): PluginRecord {
    return copyPluginRecord(plugin, { lastUsed, useCount });
  }

  copyWithHomeFields(plugin: PluginRecord, changes: { sortOrder?: number; isPinned?: boolean; pinnedAt?: Date; isFavorite?: boolean }): PluginRecord {
    const next = copyPluginRecord(plugin, changes);
    // Unpinning clears the pin time, which a copy cannot do.
    return changes.isPinned === false ? { ...next, pinnedAt: null } : next;
  }

  toJson(plugin: PluginRecord): Record<string, unknown> {
    return pluginRecordToJson(plugin);
  }

  listen(onChange: () => void): () => void {
    this.listeners.add(onChange);
    return () => this.listeners.delete(onChange);
  }

  notifyListeners(): void {
    this.state.set({ busy: this.isLoading, plugins: [...this.plugins] });
    for (const l of [...this.listeners]) {
      try {
        l();
      } catch (e) {
        logLine(`[PluginProvider] 通知失败: ${errorText(e)}`);
      }
    }
  }

  setLoading(busy: boolean): void {
    this.isLoading = busy;
    this.notifyListeners();
  }

  findPluginById(id: string): PluginRecord | null {
    return this.plugins.find((p) => p.id === id) ?? null;
  }

  /** `persistPluginList`: the whole current list under "list", then flushed. */
  async persistPluginList(): Promise<void> {
    await this.box.put(PLUGIN_LIST_KEY, this.plugins.map(pluginRecordToJson));
    await this.box.flush();
  }

  /** `loadPluginList`: the list from the box, then the three follow-up jobs, not waited for. */
  loadPluginList(): void {
    this.setLoading(true);
    this.loaded = false;
    const stamp = this.now().getTime();
    let dropped = false;
    try {
      const raw = this.store.get(PLUGIN_LIST_KEY, []);
      const records: PluginRecord[] = [];
      if (Array.isArray(raw)) {
        for (const element of raw) {
          try {
            records.push(pluginRecordFromMap(element));
          } catch {
            dropped = true;
          }
        }
      } else if (raw !== null && raw !== undefined) {
        dropped = true;
      }
      this.plugins = records;
      this.loaded = true;
      if (dropped) this.pendingAside = { key: `${PLUGIN_LIST_KEY}.corrupt-${stamp}`, value: raw };
      // Broken elements leave the box on this same start; a list that is not a list waits for a real change.
      if (dropped && Array.isArray(raw)) void this.persistPluginList().catch((e: unknown) => logLine(`[PluginProvider] 保存插件列表失败: ${errorText(e)}`));
    } catch (e) {
      this.plugins = [];
      logLine(`[PluginProvider] 加载插件列表失败: ${errorText(e)}`);
    }
    this.setLoading(false);
    if (!this.loaded) {
      this.followUps = Promise.resolve();
      return;
    }
    const repair = new Promise<void>((resolve) => setTimeout(() => void this.repairOrder().finally(resolve), 0));
    const backfill = this.backfillManifests();
    const rearm = (this.hooks.rearmNotifications?.() ?? Promise.resolve()).catch((e: unknown) => logLine(`[PluginProvider] 通知重排失败: ${errorText(e)}`));
    this.followUps = Promise.all([repair, backfill, rearm]).then(() => undefined);
  }

  // Runs once: afterwards the home grid's own order stays as it left it.
  private async repairOrder(): Promise<void> {
    try {
      if (this.store.get(SORT_REPAIRED_KEY) === true) return;
      logDebug(`[PluginProvider] 插件数量: ${this.plugins.length}`);
      let repaired = 0;
      this.plugins.forEach((p, i) => {
        if (p.sortOrder === i) return;
        logDebug(`[PluginProvider] 修复插件 ${p.name} sortOrder: ${p.sortOrder} -> ${i}`);
        this.plugins[i] = copyPluginRecord(p, { sortOrder: i });
        repaired++;
      });
      if (repaired > 0) {
        logDebug(`[PluginProvider] 迁移插件 sortOrder 完成，共修复 ${repaired} 个插件`);
        await this.persistPluginList();
        this.notifyListeners();
      }
      await this.enqueue(() => this.store.put(SORT_REPAIRED_KEY, true));
    } catch (e) {
      logLine(`[PluginProvider] 迁移失败: ${errorText(e)}`);
    }
  }

  /** `refreshManifestDeclarations`: the record with its manifest's declarations, or null when nothing changed. */
  async refreshManifestDeclarations(record: PluginRecord): Promise<PluginRecord | null> {
    if (!record.entryPath) return null;
    try {
      const text = await readManifestFile(join(record.entryPath, 'manifest.json'));
      if (text === null) return null;
      const m: unknown = JSON.parse(text);
      if (!m || typeof m !== 'object' || Array.isArray(m)) return null;
      const manifest = m as Record<string, unknown>;
      const aliases = textListOf(manifest.aliases);
      const handlesSharedText = manifest.handlesSharedText === true;
      const routes = routeMaps(manifest.sharedTextHandlers);
      const tags = textListOf(manifest.tags);
      const same = (a: readonly string[], b: readonly string[]) => a.length === b.length && a.every((x, i) => x === b[i]);
      if (same(aliases, record.aliases) && same(tags, record.tags) && handlesSharedText === record.handlesSharedText && JSON.stringify(routes) === JSON.stringify(record.sharedTextRoutes)) {
        return null;
      }
      logDebug(`[插件声明] 从磁盘清单刷新: ${record.name}`);
      return copyPluginRecord(record, { aliases, handlesSharedText, sharedTextRoutes: routes, tags });
    } catch (e) {
      logLine(`[插件声明] 回读清单失败（保持现状）: ${record.name} ${errorText(e)}`);
      if (e instanceof MetadataTooLargeError && !this.damaged.has(record.id)) {
        this.damaged.set(record.id, 'manifestTooLarge');
        this.notifyListeners();
      }
      return null;
    }
  }

  private async backfillManifests(): Promise<void> {
    try {
      let changed = false;
      for (const record of [...this.plugins]) {
        const next = await this.refreshManifestDeclarations(record);
        if (!next) continue;
        const i = this.plugins.findIndex((p) => p.id === record.id);
        if (i < 0) continue;
        this.plugins[i] = copyPluginRecord(this.plugins[i]!, { aliases: next.aliases, tags: next.tags, handlesSharedText: next.handlesSharedText, sharedTextRoutes: next.sharedTextRoutes });
        changed = true;
      }
      if (changed) {
        await this.persistPluginList();
        this.notifyListeners();
        logDebug(`[PluginProvider] 已从磁盘清单补齐 ${this.plugins.length} 个插件的声明`);
      }
    } catch (e) {
      logLine(`[PluginProvider] 补齐插件声明失败: ${errorText(e)}`);
    }
  }

  /** `rebuildFileRouter`: started without waiting; a failure is only logged. */
  rebuildFileRouter(): void {
    logDebug('[FileRouter] 🔄 重建路由表...');
    void Promise.resolve()
      .then(() => this.hooks.rebuildFileRoutes?.())
      .catch((e: unknown) => logLine(`[PluginProvider] 文件路由重建失败: ${errorText(e)}`));
  }

  /** `installPlugin`: adds a new plugin or replaces the one with its id. Never throws. */
  async installPlugin(record: PluginRecord, trusted = false): Promise<boolean> {
    if ((this.hooks.restoreInProgress ?? restoreInProgressFlag)()) {
      logLine(`[installPlugin] 恢复进行中，拒绝安装: ${record.id}`);
      return false;
    }
    // What this install put in the list, and what stood in its place, for a compare-and-restore.
    let placed: PluginRecord | null = null;
    let previous: PluginRecord | null = null;
    try {
      if (!this.loaded) throw new PluginListNotLoadedError();
      const p = this.plugins.findIndex((r) => r.id === record.id);
      let changedPermissions = false;
      if (p < 0) {
        const order = this.plugins.length === 0 ? 0 : Math.max(...this.plugins.map((r) => r.sortOrder)) + 1;
        logDebug(`[PluginProvider] 新插件 ${record.name} sortOrder: ${order}`);
        placed = { ...record, permissionStates: {}, isNetworkEnabled: false, sortOrder: order };
        this.plugins = [...this.plugins, placed];
      } else {
        const old = this.plugins[p]!;
        changedPermissions = trusted && !sameSet(normalisedPermissions(old.permissions), normalisedPermissions(record.permissions));
        const keepGrants = trusted && !changedPermissions;
        const next: PluginRecord = {
          ...record,
          permissionStates: keepGrants ? { ...old.permissionStates } : {},
          isNetworkEnabled: keepGrants ? old.isNetworkEnabled : false,
          hideNetworkDisabledTip: keepGrants ? old.hideNetworkDisabledTip : false,
          isEnabled: old.isEnabled,
          isFavorite: old.isFavorite,
          isPinned: old.isPinned,
          pinnedAt: old.pinnedAt,
          useCount: old.useCount,
          lastUsed: old.lastUsed,
          categoryId: old.categoryId,
          disabledScripts: [...old.disabledScripts],
          sortOrder: old.sortOrder,
        };
        const list = [...this.plugins];
        list[p] = next;
        previous = old;
        placed = next;
        this.plugins = list;
        if (changedPermissions) {
          this.permissionResetNotice = record.name;
          logLine(`[PluginProvider] ⚠️ "${record.name}" 更新后声明权限发生变化，已重置原授权与网络开关（需重新授予）`);
        }
        if (!trusted) logLine(`[PluginProvider] ⚠️ 非可信来源重装 "${record.name}"，已重置权限与网络开关（原授权需重新授予）`);
      }
      await this.persistPluginList();
      // The install put a fresh folder in place, checked on import.
      this.damaged.delete(record.id);
      this.notifyListeners();
      this.rebuildFileRouter();
      return true;
    } catch (e) {
      logLine(`[installPlugin] 安装失败: ${errorText(e)}`);
      if (placed && this.undoInstall(placed, previous)) {
        // A change queued behind the failed write may have stored the new record: write the list once more.
        await this.persistPluginList().catch((e2: unknown) => logLine(`[PluginProvider] 保存插件列表失败: ${errorText(e2)}`));
      }
      this.notifyListeners();
      return false;
    }
  }

  /**
   * Puts back what stood in the installed record's slot; the rest of the list stays as it is now, so
   * changes made to other records meanwhile (the look-ups edit the list in place) survive. Gives
   * whether the list changed.
   */
  private undoInstall(placed: PluginRecord, previous: PluginRecord | null): boolean {
    const i = this.plugins.findIndex((r) => r.id === placed.id);
    if (i < 0) return false;
    const list = [...this.plugins];
    if (previous) list[i] = previous;
    else list.splice(i, 1);
    this.plugins = list;
    return true;
  }

  private async change(id: string, edit: (r: PluginRecord) => PluginRecord, rebuild: boolean): Promise<void> {
    const i = this.plugins.findIndex((p) => p.id === id);
    if (i < 0) return;
    const list = [...this.plugins];
    list[i] = edit(list[i]!);
    this.plugins = list;
    try {
      await this.persistPluginList();
    } catch (e) {
      logLine(`[PluginProvider] 保存插件列表失败: ${errorText(e)}`);
    }
    this.notifyListeners();
    if (rebuild) this.rebuildFileRouter();
  }

  togglePluginEnabled(id: string): Promise<void> {
    return this.change(id, (r) => copyPluginRecord(r, { isEnabled: !r.isEnabled }), false);
  }

  toggleFavorite(id: string): Promise<void> {
    return this.change(id, (r) => copyPluginRecord(r, { isFavorite: !r.isFavorite }), false);
  }

  setNetworkEnabled(id: string, enabled: boolean): Promise<void> {
    return this.change(id, (r) => copyPluginRecord(r, { permissionStates: { ...r.permissionStates, network: enabled }, isNetworkEnabled: enabled }), true);
  }

  setPluginPermission(id: string, permission: string, granted: boolean): Promise<void> {
    return this.change(
      id,
      (r) => copyPluginRecord(r, { permissionStates: { ...r.permissionStates, [permission]: granted }, ...(permission === 'network' ? { isNetworkEnabled: granted } : {}) }),
      true,
    );
  }

  setHideNetworkDisabledTip(id: string, hide: boolean): Promise<void> {
    return this.change(id, (r) => copyPluginRecord(r, { hideNetworkDisabledTip: hide }), false);
  }

  /** `uninstallPlugin`: files, data, permission log entries and the record. */
  async uninstallPlugin(id: string): Promise<boolean> {
    if ((this.hooks.restoreInProgress ?? restoreInProgressFlag)()) {
      logLine(`[deletePlugin] 恢复进行中，拒绝卸载: ${id}`);
      return false;
    }
    try {
      if (!this.loaded) throw new PluginListNotLoadedError();
      if (this.findPluginById(id)) {
        if (this.hooks.folders) {
          await deletePluginFiles(id, this.hooks.folders);
          await clearPluginStorageData(id, this.hooks.folders);
        }
        const logs = this.store.get(PERMISSION_LOGS_KEY, []);
        const kept = Array.isArray(logs) ? logs.filter((e) => logPluginId(e) !== id) : [];
        await this.enqueue(() => this.store.put(PERMISSION_LOGS_KEY, kept));
        logDebug(`[deletePlugin] 已清理权限日志: ${id}`);
      }
      this.plugins = this.plugins.filter((p) => p.id !== id);
      this.damaged.delete(id);
      await this.persistPluginList();
      this.notifyListeners();
      this.rebuildFileRouter();
      return true;
    } catch (e) {
      logLine(`[deletePlugin] 卸载失败: ${errorText(e)}`);
      this.notifyListeners();
      return false;
    }
  }

  /**
   * `updatePluginInfo`: the given texts (none keeps the old), written back into the manifest too.
   * `clearCategory` removes the category from both, which a none cannot say.
   */
  async updatePluginInfo(id: string, name: string | null, description: string | null, icon: string | null, categoryId: string | null, clearCategory = false): Promise<boolean> {
    const i = this.plugins.findIndex((p) => p.id === id);
    if (i < 0) return false;
    try {
      const copy = copyPluginRecord(this.plugins[i]!, { name, description, icon, categoryId });
      const next: PluginRecord = clearCategory ? { ...copy, categoryId: null } : copy;
      const list = [...this.plugins];
      list[i] = next;
      this.plugins = list;
      await this.writeManifestBack(next, clearCategory);
      await this.persistPluginList();
      this.notifyListeners();
      return true;
    } catch (e) {
      logLine(`[PluginProvider] 更新插件信息失败: ${errorText(e)}`);
      this.notifyListeners();
      return false;
    }
  }

  private async writeManifestBack(r: PluginRecord, clearCategory: boolean): Promise<void> {
    if (!r.entryPath) return;
    try {
      const path = join(r.entryPath, 'manifest.json');
      const text = await readManifestFile(path);
      if (text === null) return;
      const m: unknown = JSON.parse(text);
      if (!m || typeof m !== 'object' || Array.isArray(m)) throw new Error('manifest.json 不是 JSON 对象');
      const manifest: Record<string, unknown> = { ...(m as Record<string, unknown>), name: r.name, icon: r.icon, description: r.description };
      if (r.categoryId) manifest.categoryId = r.categoryId;
      else if (clearCategory) delete manifest.categoryId;
      await writeFileAtomic(path, JSON.stringify(manifest, null, 2));
    } catch (e) {
      logLine(`[_updateManifest] Error: ${errorText(e)}`);
    }
  }

  /** `reorderPlugins`: a drag on the manager page, over the list it displays. */
  reorderPlugins(oldIndex: number, newIndex: number, displayed: readonly { id: string }[]): Promise<void> {
    return reorderPlugins(this, oldIndex, newIndex, displayed);
  }

  resetPluginSortOrders(): Promise<void> {
    return resetPluginSortOrders(this);
  }

  /** Takes the notice and clears it in one step. */
  takePermissionResetNotice(): string | null {
    const n = this.permissionResetNotice;
    this.permissionResetNotice = null;
    return n;
  }
}
