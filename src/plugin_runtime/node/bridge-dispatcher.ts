/**
 * The bridge's dispatch of a checked call (origin, arguments and the action's name come from the
 * page session): policy, rate windows, restore gate, permission gate, usage record, handler. Every
 * outcome is an answer map; nothing is thrown back to the page.
 */
import type { z } from 'zod';
import { logLine } from '../../storage/node/log/app-log.ts';
import { redactSecrets } from '../../storage/node/log/app-log.ts';
import { BRIDGE_TEXTS as T, bridgeActionRow, detailText, unknownActionText, type BridgeActionRow } from '../common/bridge-policy.ts';
import type { BridgeAnswer, BridgeCallContext } from './plugin-page-sessions.ts';
import { PermissionGate, type PermissionGateDeps } from './bridge-gate.ts';
import { unstage } from './staged-text.ts';

/** What a handler gets: its checked parameters and a way to write a usage record itself. */
export interface BridgeHandlerCall<P = Record<string, unknown>> {
  ctx: BridgeCallContext;
  action: string;
  params: P;
  /** `_logUsage` for rows that write their record after a step of their own. */
  logUsage(category: string, operation: string, detail?: string | null): Promise<void>;
  /** Milliseconds since the epoch, from the dispatcher's clock. */
  now(): number;
}

export interface BridgeHandler<S extends z.ZodType = z.ZodType> {
  /** The parameter map's schema; a map that fails it ends the call with an error about the parameter. */
  params?: S;
  run(call: BridgeHandlerCall<z.output<S>>): Promise<BridgeAnswer> | BridgeAnswer;
  /** Parameters the handler takes as a `StagedText` when they came in pieces; others arrive as text. */
  keepsStaged?: readonly string[];
}

/** One action family's handlers, by action name. */
export type BridgeHandlerTable = Record<string, BridgeHandler<z.ZodType>>;

/** Declares a handler with its parameter types taken from its schema. */
export function bridgeHandler<S extends z.ZodType>(params: S, run: (call: BridgeHandlerCall<z.output<S>>) => Promise<BridgeAnswer> | BridgeAnswer): BridgeHandler<z.ZodType> {
  return { params, run: run as BridgeHandler<z.ZodType>['run'] };
}

export interface BridgeDispatcherDeps extends PermissionGateDeps {
  /** `refuseWriteDuringRestore`: true when the write may go ahead. */
  writeAllowed(label: string): boolean;
}

const RATE_LIMIT = 60;
const CLIPBOARD_READ_LIMIT = 20;
const WINDOW_MS = 60_000;

/** A zod failure as a short text that names the parameter (and survives redaction). */
function parameterError(error: z.ZodError): string {
  const issue = error.issues[0];
  if (!issue) return 'Invalid parameters';
  const name = issue.path.map(String).join('.') || 'parameters';
  const expected = 'expected' in issue && typeof issue.expected === 'string' ? issue.expected : null;
  return `Invalid parameter ${name} (${expected === 'string' ? 'expected text' : expected ? `expected ${expected}` : issue.message})`;
}

export class BridgeDispatcher {
  /** `bridgeCallWindows`: times of each plugin's recent rate-limited calls, for the process. */
  readonly bridgeCallWindows = new Map<string, number[]>();
  /** `clipboardReadWindows`: the same for clipboard reads. */
  readonly clipboardReadWindows = new Map<string, number[]>();
  readonly gate: PermissionGate;
  private readonly handlers = new Map<string, BridgeHandler<z.ZodType>>();

  constructor(private readonly deps: BridgeDispatcherDeps) {
    this.gate = new PermissionGate(deps);
  }

  /** Adds (or replaces) the handlers of one action family. */
  register(table: BridgeHandlerTable): void {
    for (const [action, h] of Object.entries(table)) this.handlers.set(action, h);
  }

  unregister(actions: Iterable<string>): void {
    for (const a of actions) this.handlers.delete(a);
  }

  /**
   * Pruned and appended in one step (no await between): true when the call fits the window.
   * An entry leaves once its age in whole minutes is 1 or more.
   */
  private takeSlot(windows: Map<string, number[]>, pluginId: string, limit: number): boolean {
    const now = this.deps.now();
    const kept = (windows.get(pluginId) ?? []).filter((t) => now - t < WINDOW_MS);
    windows.set(pluginId, kept);
    if (kept.length >= limit) return false;
    kept.push(now);
    return true;
  }

  /** `clipboard.read`'s own window. */
  takeClipboardRead(pluginId: string): boolean {
    return this.takeSlot(this.clipboardReadWindows, pluginId, CLIPBOARD_READ_LIMIT);
  }

  readonly dispatch = async (ctx: BridgeCallContext, action: string, params: Record<string, unknown>): Promise<BridgeAnswer> => {
    const row = bridgeActionRow(action);
    if (!row) {
      logLine(`[安全] 未登记策略的插件动作，已拒绝: ${action}`);
      return { error: T.unsupported };
    }
    if (row.rateLimited && !this.takeSlot(this.bridgeCallWindows, ctx.pluginId, RATE_LIMIT)) {
      logLine(`[速率限制] 插件 ${ctx.pluginId} 调用 ${action} 超过 60 次/分钟`);
      return { error: T.tooFrequent };
    }
    if (row.isWrite && !this.deps.writeAllowed(`plugin:${action}`)) return { error: T.restoring };
    if (!this.gate.quickCheck(ctx, action, row) && !(await this.gate.consent(ctx, action, row))) return { error: T.permissionDenied };
    try {
      return await this.run(ctx, action, row, params);
    } catch (e) {
      return { error: redactSecrets(e instanceof Error ? e.message : String(e)) };
    }
  };

  private async run(ctx: BridgeCallContext, action: string, row: BridgeActionRow, staged: Record<string, unknown>): Promise<BridgeAnswer> {
    const handler = this.handlers.get(action);
    const params = unstage(staged, handler?.keepsStaged);
    const logUsage = (category: string, operation: string, detail: string | null = null) => this.gate.logUsage(ctx, category, operation, detail);
    if (handler && row.log && !row.log.after) {
      await logUsage(row.log.category, row.log.operation, row.log.detail === undefined ? null : detailText(params[row.log.detail]));
    }
    if (!handler) return { error: unknownActionText(action) };
    let checked: unknown = params;
    if (handler.params) {
      const r = handler.params.safeParse(params);
      if (!r.success) throw new Error(parameterError(r.error));
      checked = r.data;
    }
    return await handler.run({ ctx, action, params: checked as Record<string, unknown>, logUsage, now: () => this.deps.now() });
  }
}
