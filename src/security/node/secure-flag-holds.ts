import { LOAD_CONNECT_GRACE_MS, pageLoads, type PageLoads } from './page-loads.ts';
import { secureFlag, type SecureFlagCounter } from './secure-flag.ts';

/** A page takes at most this many counts at once (fields, dialogs, pages); more is a fault of the page. */
export const MAX_HOLDS_PER_LOAD = 64;

export class SecureFlagHoldLimit extends Error {}

/**
 * Counts of screenshot protection that pages take through the API, kept per page load: a load's
 * remaining counts are given back when its event stream closes.
 */
export class SecureFlagHolds {
  private readonly held = new Map<string, { count: number; off: () => void }>();

  constructor(
    private readonly counter: SecureFlagCounter = secureFlag,
    private readonly loads: PageLoads = pageLoads,
  ) {}

  /** Takes one count for the load; a load whose stream never comes gives it back after the grace. */
  async acquire(loadId: string): Promise<boolean> {
    let entry = this.held.get(loadId);
    if (!entry) {
      this.loads.expect(loadId, LOAD_CONNECT_GRACE_MS);
      const off = this.loads.onClose(loadId, () => this.releaseAll(loadId));
      if (!off) return false;
      entry = { count: 0, off };
      this.held.set(loadId, entry);
    }
    if (entry.count >= MAX_HOLDS_PER_LOAD) throw new SecureFlagHoldLimit('too many screenshot-protection holds for one page');
    entry.count += 1;
    await this.counter.acquire();
    return true;
  }

  /** Gives back one count of this load; a load holding none gives back nothing. */
  async release(loadId: string): Promise<boolean> {
    const entry = this.held.get(loadId);
    if (!entry || entry.count === 0) return false;
    entry.count -= 1;
    if (entry.count === 0) {
      entry.off();
      this.held.delete(loadId);
    }
    await this.counter.release();
    return true;
  }

  heldBy(loadId: string): number {
    return this.held.get(loadId)?.count ?? 0;
  }

  private releaseAll(loadId: string): void {
    const entry = this.held.get(loadId);
    if (!entry) return;
    this.held.delete(loadId);
    for (let i = 0; i < entry.count; i++) void this.counter.release();
  }
}

export const secureFlagHolds = new SecureFlagHolds();
