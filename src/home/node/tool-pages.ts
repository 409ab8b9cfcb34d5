/**
 * `openToolIds`: the tools whose page is open, one set for the whole app. A tool's page is open in
 * at most one page load at a time; a second tab that asks for it gets nothing until the first
 * closes it. The check and the add are one step, before anything waits.
 */

/** A page load: the tab (kept across its reloads) and this load of it. */
export interface PageLoadOwner {
  readonly clientId: string;
  readonly loadId: string;
}

interface Held extends PageLoadOwner {
  /** Names this claim, so a late release of an earlier page of the same tab cannot end a newer one. */
  readonly claimId: string;
}

/** A load's stream may drop for a moment (a reconnect); its pages stay open for this long. */
export const LOAD_CLOSE_GRACE_MS = 3000;

/** Bounds against a page that claims without releasing. */
export const MAX_OPEN_TOOL_PAGES = 256;

export class ToolPageRegistry {
  private readonly held = new Map<string, Held>();
  private readonly streams = new Map<string, number>();
  private readonly closing = new Map<string, ReturnType<typeof setTimeout>>();
  private seq = 0;

  constructor(private readonly graceMs = LOAD_CLOSE_GRACE_MS) {}

  /** The ids of the open tool pages. */
  get openToolIds(): ReadonlySet<string> {
    return new Set(this.held.keys());
  }

  isOpen(toolId: string): boolean {
    return this.held.has(toolId);
  }

  /**
   * Marks the tool's page open for this load and names the claim; null when another tab has it
   * open. The same tab takes its own page over (a reload of the tool's address shows it again).
   */
  claim(toolId: string, owner: PageLoadOwner): string | null {
    const h = this.held.get(toolId);
    if (h && h.clientId !== owner.clientId) return null;
    if (!h && this.held.size >= MAX_OPEN_TOOL_PAGES) return null;
    const claimId = `c${++this.seq}`;
    this.held.set(toolId, { clientId: owner.clientId, loadId: owner.loadId, claimId });
    // A load that never connects its stream would hold the page for good.
    if (!this.streams.has(owner.loadId)) this.closeLater(owner.loadId);
    return claimId;
  }

  /** The page's route completed (or its push failed): only that claim lets go of it. */
  release(toolId: string, owner: PageLoadOwner, claimId: string): boolean {
    const h = this.held.get(toolId);
    if (!h || h.clientId !== owner.clientId || h.loadId !== owner.loadId || h.claimId !== claimId) return false;
    this.held.delete(toolId);
    return true;
  }

  /** A load's event stream opened. */
  streamOpened(loadId: string): void {
    this.streams.set(loadId, (this.streams.get(loadId) ?? 0) + 1);
    const t = this.closing.get(loadId);
    if (t) {
      clearTimeout(t);
      this.closing.delete(loadId);
    }
  }

  /** A load's event stream closed: unless it comes back soon, the load's pages are closed. */
  streamClosed(loadId: string): void {
    const n = (this.streams.get(loadId) ?? 1) - 1;
    if (n > 0) {
      this.streams.set(loadId, n);
      return;
    }
    this.streams.delete(loadId);
    this.closeLater(loadId);
  }

  private closeLater(loadId: string): void {
    if (this.closing.has(loadId)) return;
    const t = setTimeout(() => {
      this.closing.delete(loadId);
      this.loadClosed(loadId);
    }, this.graceMs);
    t.unref?.();
    this.closing.set(loadId, t);
  }

  private loadClosed(loadId: string): void {
    for (const [id, h] of [...this.held]) if (h.loadId === loadId) this.held.delete(id);
  }
}
