import { randomUUID } from 'node:crypto';
import { ToolLockGate, type ToolLockDeps } from './tool-lock-gate.ts';
import { LOAD_CONNECT_GRACE_MS, pageLoads, type PageLoads } from './page-loads.ts';
import { lockSecurityCenter, type SecurityCenter } from './security-center.ts';
import { hasMasterPasswordSetUp, isPerToolAuthEnabled } from './settings-store.ts';
import { isToolPasswordProtected } from './tool-keys.ts';

/** Bounds against a page that opens gates without closing them. */
export const MAX_GATES_PER_LOAD = 32;
export const MAX_GATES = 512;

export class ToolGateLimit extends Error {}

interface Entry {
  gate: ToolLockGate;
  loadId: string;
  offClose: () => void;
}

/**
 * With per-tool authentication on, leaving a tool locks the whole centre again. Any failure is
 * ignored: the next opening asks for the password anyway.
 */
export async function relockIfPerToolAuth(sc: SecurityCenter): Promise<void> {
  try {
    if (!sc.masterKey) return;
    if (await isPerToolAuthEnabled(sc)) lockSecurityCenter(sc, 'toolLeft');
  } catch {
    // Nothing to do: the setting could not be read.
  }
}

/**
 * The open tool lock gates, each owned by one page load. A gate ends at its removal, when its
 * load's event stream closes, or with the core; its grant ends with it and at any lock.
 */
export class ToolLockRegistry {
  private readonly gates = new Map<string, Entry>();

  constructor(
    private readonly centre: () => SecurityCenter,
    private readonly deps: (toolId: string) => ToolLockDeps,
    private readonly loads: PageLoads = pageLoads,
  ) {}

  /** Opens a gate for one opening of a tool, owned by the page load. */
  create(toolId: string, loadId: string): { gateId: string; gate: ToolLockGate; started: Promise<void> } | null {
    if (this.gates.size >= MAX_GATES) throw new ToolGateLimit('too many open tool gates');
    let ofLoad = 0;
    for (const e of this.gates.values()) if (e.loadId === loadId) ofLoad++;
    if (ofLoad >= MAX_GATES_PER_LOAD) throw new ToolGateLimit('too many open tool gates for one page');
    // The request may come before the load's stream; the gate then ends if that stream never comes.
    this.loads.expect(loadId, LOAD_CONNECT_GRACE_MS);
    const gateId = randomUUID();
    const gate = new ToolLockGate(toolId, this.deps(toolId));
    const offClose = this.loads.onClose(loadId, () => void this.close(gateId, undefined, this.loads.droppedAt(loadId)))!;
    this.gates.set(gateId, { gate, loadId, offClose });
    const started = gate.init().catch(() => undefined);
    return { gateId, gate, started };
  }

  /** The gate of this id, only for the load that opened it. */
  get(gateId: string, loadId: string): ToolLockGate | null {
    const e = this.gates.get(gateId);
    return e && e.loadId === loadId ? e.gate : null;
  }

  /**
   * The tool closed (or its page went away at `leftAt`): dispose the gate, then relock under per-tool
   * auth. A page that went away ends only after its stream's reconnect grace, so an unlock made after
   * it went (a reloaded tab opening the tool again) is newer than its leaving and is not undone.
   */
  async close(gateId: string, loadId?: string, leftAt: number | null = null): Promise<boolean> {
    const e = this.gates.get(gateId);
    if (!e || (loadId !== undefined && e.loadId !== loadId)) return false;
    this.gates.delete(gateId);
    e.offClose();
    e.gate.dispose();
    const sc = this.centre();
    if (leftAt !== null && sc.lastUnlockTime !== null && sc.lastUnlockTime > leftAt) return true;
    await relockIfPerToolAuth(sc);
    return true;
  }

  onLifecycle(state: 'paused' | 'resumed' | 'inactive'): void {
    for (const e of [...this.gates.values()]) e.gate.onLifecycle(state);
  }

  /** Whether some open gate of this tool holds this grant right now. */
  grantValid(toolId: string, grantId: string | null | undefined): boolean {
    if (!grantId) return false;
    for (const e of this.gates.values()) if (e.gate.toolId === toolId && e.gate.value.grantId === grantId) return true;
    return false;
  }

  /**
   * The check a tool's API runs before it serves: with per-tool authentication on, a protected tool
   * is served only under the grant of an open gate; otherwise the centre's own lock state decides.
   */
  async toolApiAllowed(toolId: string, grantId: string | null | undefined): Promise<boolean> {
    const sc = this.centre();
    if (!(await isPerToolAuthEnabled(sc))) return true;
    if (!(await isToolPasswordProtected(sc, toolId))) return true;
    if (!(await hasMasterPasswordSetUp(sc))) return true;
    return this.grantValid(toolId, grantId);
  }

  get size(): number {
    return this.gates.size;
  }

  /** @internal For tests. */
  async closeAll(): Promise<void> {
    for (const id of [...this.gates.keys()]) await this.close(id);
  }
}
