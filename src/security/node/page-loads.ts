/**
 * Page loads that the core serves: one per opened or reloaded tab, alive while its event stream is
 * open. What a page takes through the API (screenshot protection, tool gates and their grants)
 * belongs to its load and is given back when the stream closes, so a closed or reloaded tab leaves
 * nothing held.
 */
export const LOAD_ID_PATTERN = /^[A-Za-z0-9_-]{8,64}$/;
/** How long a load that asked before its stream connected waits for that stream. */
export const LOAD_CONNECT_GRACE_MS = 15_000;

type Closer = () => void;

export class PageLoads {
  private readonly loads = new Map<string, Set<Closer>>();
  private readonly streams = new Map<string, number>();
  private readonly closing = new Map<string, ReturnType<typeof setTimeout>>();
  /** When each load's last stream went, while the load waits out its grace. */
  private readonly dropped = new Map<string, number>();

  constructor(private readonly now: () => number = () => Date.now()) {}

  open(loadId: string): void {
    if (!this.loads.has(loadId)) this.loads.set(loadId, new Set());
  }

  /**
   * A page load asked for something before its stream arrived (a page opened by a link asks at
   * once): it counts as open, and ends unless a stream of it comes within `graceMs`.
   */
  expect(loadId: string, graceMs: number): void {
    if (this.loads.has(loadId)) return;
    this.open(loadId);
    const t = setTimeout(() => {
      this.closing.delete(loadId);
      if (!this.streams.has(loadId)) this.close(loadId);
    }, graceMs);
    t.unref?.();
    this.closing.set(loadId, t);
  }

  /** A stream of this load opened; a close pending from a dropped stream is called off. */
  streamOpened(loadId: string): void {
    this.open(loadId);
    this.streams.set(loadId, (this.streams.get(loadId) ?? 0) + 1);
    this.dropped.delete(loadId);
    const t = this.closing.get(loadId);
    if (t) clearTimeout(t);
    this.closing.delete(loadId);
  }

  /**
   * A stream of this load closed. The load ends once no stream of it is left after `graceMs`: a
   * dropped stream that reconnects keeps what the page holds, a closed or reloaded tab does not.
   */
  streamClosed(loadId: string, graceMs: number): void {
    const left = (this.streams.get(loadId) ?? 1) - 1;
    if (left > 0) {
      this.streams.set(loadId, left);
      return;
    }
    this.streams.delete(loadId);
    this.dropped.set(loadId, this.now());
    if (this.closing.has(loadId)) return;
    const t = setTimeout(() => {
      this.closing.delete(loadId);
      if (!this.streams.has(loadId)) this.close(loadId);
    }, graceMs);
    t.unref?.();
    this.closing.set(loadId, t);
  }

  /** When the load's last stream closed, while it waits to end; null while a stream is open. */
  droppedAt(loadId: string): number | null {
    return this.dropped.get(loadId) ?? null;
  }

  isOpen(loadId: string): boolean {
    return this.loads.has(loadId);
  }

  /** Runs `closer` when the load's stream closes; false when the load is not open. */
  onClose(loadId: string, closer: Closer): (() => void) | null {
    const set = this.loads.get(loadId);
    if (!set) return null;
    set.add(closer);
    return () => set.delete(closer);
  }

  close(loadId: string): void {
    const set = this.loads.get(loadId);
    if (!set) return;
    this.loads.delete(loadId);
    for (const c of [...set]) {
      try {
        c();
      } catch {
        // One holder's failure does not keep the others from letting go.
      }
    }
    this.dropped.delete(loadId);
  }

  get openCount(): number {
    return this.loads.size;
  }
}

/** The one registry of this core process. */
export const pageLoads = new PageLoads();
