import type { BackupFlowEvent } from '../../common/backup-flow-events.ts';

/** The page's busy flag and the one flow that may run at a time. */
export class BackupFlowState {
  private busyNow = false;
  private running = false;
  private readonly tabs = new Set<(e: BackupFlowEvent) => void>();

  get busy(): boolean {
    return this.busyNow;
  }

  setBusy(busy: boolean): void {
    if (this.busyNow === busy) return;
    this.busyNow = busy;
    for (const push of [...this.tabs]) push({ kind: 'busy', busy });
  }

  /** Runs the flow unless one runs already; false then. */
  start(flow: () => Promise<unknown>, onError: (e: unknown) => void): boolean {
    if (this.running) return false;
    this.running = true;
    void flow()
      .catch(onError)
      .finally(() => {
        this.running = false;
        this.setBusy(false);
      });
    return true;
  }

  /** A tab's stream: the flag now, then its changes. */
  connect(push: (e: BackupFlowEvent) => void): () => void {
    push({ kind: 'busy', busy: this.busyNow });
    this.tabs.add(push);
    return () => this.tabs.delete(push);
  }
}
