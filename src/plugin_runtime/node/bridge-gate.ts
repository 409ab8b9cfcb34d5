/**
 * The bridge's permission gate: a quiet check, then the consent flow (network first, then the
 * permission), a 60 s silence after a refusal per action and page session, and the usage records.
 */
import { logLine } from '../../storage/node/log/app-log.ts';
import { formatLocalDateTime } from '../../base/common/local-date-time.ts';
import { permissionLabel } from '../../plugins/common/plugin-labels.ts';
import { BRIDGE_TEXTS as T, networkConsentText, permissionConsentText, type ActionPolicy } from '../common/bridge-policy.ts';
import type { BridgeCallContext } from './plugin-page-sessions.ts';

/** What the gate reads of a plugin's current record in the store. */
export interface GatePluginView {
  name: string;
  permissionStates: Readonly<Record<string, boolean>>;
  isNetworkEnabled: boolean;
}

export interface PermissionGateDeps {
  now(): number;
  /** The plugin's current record in the store, or null when it has none. */
  findPlugin(id: string): GatePluginView | null;
  /** Grants one permission (network also switches the network on). */
  setPluginPermission(id: string, permission: string, granted: boolean): Promise<void>;
  /** Switches network access (and its permission) on or off. */
  setNetworkEnabled(id: string, enabled: boolean): Promise<void>;
  /** Appends one record map to the permission log; settles when written. */
  appendLog(record: Record<string, unknown>): Promise<void>;
  /** The consent dialog in the hosting tab: true only for "允许"; a dismissal or a closed page is false. */
  askConsent(ctx: BridgeCallContext, title: string, text: string): Promise<boolean>;
}

const COOL_DOWN_MS = 60_000;
const COOL_DOWN_KEY = 'consentCoolDown';

function coolDownOf(ctx: BridgeCallContext): Map<string, number> {
  let m = ctx.state.get(COOL_DOWN_KEY) as Map<string, number> | undefined;
  if (!m) {
    m = new Map();
    ctx.state.set(COOL_DOWN_KEY, m);
  }
  return m;
}

export class PermissionGate {
  constructor(private readonly deps: PermissionGateDeps) {}

  /** `isPluginPermissionGranted`: only a current record whose entry is true. */
  isGranted(pluginId: string, permission: string): boolean {
    return this.deps.findPlugin(pluginId)?.permissionStates[permission] === true;
  }

  private networkOn(ctx: BridgeCallContext): boolean {
    const r = this.deps.findPlugin(ctx.pluginId);
    return r !== null && ctx.networkEnabled();
  }

  quickCheck(ctx: BridgeCallContext, action: string, row: ActionPolicy): boolean {
    if (row.permission === null) return true;
    if (row.needsNetwork && !this.networkOn(ctx)) {
      logLine(`[安全] 插件网络已关闭，转交联网同意流程: ${action}`);
      return false;
    }
    return this.isGranted(ctx.pluginId, row.permission);
  }

  async consent(ctx: BridgeCallContext, action: string, row: ActionPolicy): Promise<boolean> {
    // A closed page, or a plugin no longer in the store, is asked nothing.
    if (!ctx.shown() || !this.deps.findPlugin(ctx.pluginId)) return false;
    const coolDown = coolDownOf(ctx);
    const refusedAt = coolDown.get(action);
    if (refusedAt !== undefined && this.deps.now() - refusedAt < COOL_DOWN_MS) {
      logLine(`[权限] 冷却期内静默拒绝: ${action}`);
      return false;
    }
    const refuse = () => {
      coolDown.set(action, this.deps.now());
      return false;
    };
    // The dialogs name the plugin as the store has it now; a removed one by the page's name.
    const name = () => this.deps.findPlugin(ctx.pluginId)?.name ?? ctx.pluginName;
    if (row.needsNetwork && !this.networkOn(ctx)) {
      const yes = await this.deps.askConsent(ctx, T.networkConsentTitle, networkConsentText(name()));
      if (!yes || !ctx.shown() || !this.deps.findPlugin(ctx.pluginId)) return refuse();
      await this.deps.setNetworkEnabled(ctx.pluginId, true);
      await this.logUsage(ctx, 'network', 'grant', action);
    }
    if (row.permission === null) return false;
    if (this.isGranted(ctx.pluginId, row.permission)) return true;
    const yes = await this.deps.askConsent(ctx, T.permissionConsentTitle, permissionConsentText(name(), permissionLabel(row.permission)));
    if (!yes || !ctx.shown() || !this.deps.findPlugin(ctx.pluginId)) return refuse();
    await this.deps.setPluginPermission(ctx.pluginId, row.permission, true);
    await this.logUsage(ctx, row.permission, 'grant', action);
    return true;
  }

  /** `_logUsage`: one record while the page is shown; its failures are only logged. */
  async logUsage(ctx: BridgeCallContext, category: string, operation: string, detail: string | null): Promise<void> {
    try {
      if (!ctx.shown()) return;
      const now = this.deps.now();
      const record = {
        id: String(Math.floor(now)),
        pluginId: ctx.pluginId,
        pluginName: this.deps.findPlugin(ctx.pluginId)?.name ?? ctx.pluginId,
        permission: category,
        action: operation,
        timestamp: formatLocalDateTime(new Date(now)),
        detail,
      };
      await this.deps.appendLog(record);
    } catch (e) {
      logLine(`[_logUsage] Error: ${e instanceof Error ? e.message : String(e)}`);
    }
  }
}
