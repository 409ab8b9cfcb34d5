/**
 * Built-in tools' grants and the permission log, on the `plugins` box. The log's appends run one at
 * a time (read, add, cut, write), so two bridge calls that log at once keep both records.
 */
import type { KeyValueBox } from '../../base/node/key-value-box.ts';
import { askButtons } from '../../base/node/page-requests.ts';
import type { RequestTarget } from '../../base/common/page-requests.ts';
import { logDebug, logLine } from '../../storage/node/log/app-log.ts';
import { appendedPermissionLog, permissionLogEntryFromMap, toolPermissionConsentMessage, type PermissionLogEntry } from '../common/permission-log.ts';
import { permissionLabel } from '../common/plugin-labels.ts';
import { PERMISSION_LOGS_KEY, TOOL_PERMISSION_PREFIX } from './permission-resets.ts';

const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e));

/** `askToolPermissionConsent`: true, false, or null when dismissed (or no page was there). */
export async function askToolPermissionConsent(target: RequestTarget, permission: string): Promise<boolean | null> {
  const a = await askButtons(
    {
      title: '需要权限',
      message: toolPermissionConsentMessage(permissionLabel(permission)),
      buttons: [
        { value: 'no', label: '拒绝' },
        { value: 'yes', label: '允许', filled: true },
      ],
    },
    target,
  );
  return a === null ? null : a.value === 'yes';
}

export class PluginPermissions {
  private appends: Promise<void> = Promise.resolve();

  constructor(
    private readonly box: KeyValueBox,
    private readonly notify: () => void,
    private readonly ask: typeof askToolPermissionConsent = askToolPermissionConsent,
  ) {}

  getToolPermission(toolId: string, permission: string): boolean {
    try {
      const v = this.box.get(`${TOOL_PERMISSION_PREFIX}${toolId}_${permission}`);
      if (v === undefined || v === null) return false;
      if (typeof v !== 'boolean') throw new Error(`not a bool: ${typeof v}`);
      return v;
    } catch (e) {
      logLine(`[内置工具权限] 获取权限失败: ${errorText(e)}`);
      return false;
    }
  }

  async setToolPermission(toolId: string, permission: string, granted: boolean): Promise<void> {
    try {
      await this.box.put(`${TOOL_PERMISSION_PREFIX}${toolId}_${permission}`, granted);
      this.notify();
      logDebug(`[内置工具权限] ${toolId} 的 ${permission} 权限已${granted ? '启用' : '禁用'}`);
    } catch (e) {
      logLine(`[内置工具权限] 设置权限失败: ${errorText(e)}`);
    }
  }

  /** Asks (in the given tab) only when the tool holds no grant; a yes is stored. */
  async ensureToolPermission(target: RequestTarget, toolId: string, permission: string): Promise<boolean> {
    if (this.getToolPermission(toolId, permission)) return true;
    if ((await this.ask(target, permission)) !== true) return false;
    await this.setToolPermission(toolId, permission, true);
    return true;
  }

  /** `loadPermissionLogs`: newest first; elements of another shape are left out. */
  loadPermissionLogs(): PermissionLogEntry[] {
    const stored = this.box.get(PERMISSION_LOGS_KEY, []);
    if (!Array.isArray(stored)) return [];
    const out: PermissionLogEntry[] = [];
    for (const m of stored) {
      const e = permissionLogEntryFromMap(m);
      if (e) out.push(e);
    }
    return out.sort((a, b) => b.timestamp.getTime() - a.timestamp.getTime());
  }

  /** Appends one record map; settles when it is written. */
  appendPermissionLog(record: Record<string, unknown>): Promise<void> {
    const run = this.appends.then(() => this.box.put(PERMISSION_LOGS_KEY, appendedPermissionLog(this.box.get(PERMISSION_LOGS_KEY, []), record)));
    this.appends = run.catch(() => undefined);
    return run;
  }
}
