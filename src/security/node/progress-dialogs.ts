import { randomUUID } from 'node:crypto';
import type { ProgressDialogEvent, ProgressValue } from '../common/progress-dialog.ts';

type Push = (e: ProgressDialogEvent) => void;

/**
 * The owner's handle of one progress dialog. The dialog shows on every tab until the owner closes
 * it (`progressDialogAttachClose`: the close reaches the dialog wherever it is shown, and does
 * nothing once it is gone); the user cannot dismiss it.
 */
export class ProgressDialogController {
  private closed = false;
  constructor(
    readonly id: string,
    private readonly dialogs: ProgressDialogs,
  ) {}

  report(step: string, done: number, total: number, bytes = false): void {
    if (this.closed) return;
    this.dialogs.update(this.id, { step, done, total, ...(bytes ? { bytes: true } : {}) });
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.dialogs.remove(this.id);
  }

  get isClosed(): boolean {
    return this.closed;
  }
}

/** The open progress dialogs of the core and the tabs that show them. */
export class ProgressDialogs {
  private readonly open = new Map<string, { title: string; value: ProgressValue; look?: 'operation' }>();
  private readonly tabs = new Set<Push>();

  show(title: string, value: ProgressValue = { step: '', done: 0, total: -1 }, look?: 'operation'): ProgressDialogController {
    const id = randomUUID();
    this.open.set(id, { title, value, ...(look ? { look } : {}) });
    this.send({ kind: 'show', id, title, value, ...(look ? { look } : {}) });
    return new ProgressDialogController(id, this);
  }

  update(id: string, value: ProgressValue): void {
    const d = this.open.get(id);
    if (!d) return;
    d.value = value;
    this.send({ kind: 'progress', id, value });
  }

  remove(id: string): void {
    if (!this.open.delete(id)) return;
    this.send({ kind: 'close', id });
  }

  /** A tab's stream: it hears the dialogs open now, then every change. */
  connect(push: Push): () => void {
    for (const [id, d] of this.open) push({ kind: 'show', id, title: d.title, value: d.value, ...(d.look ? { look: d.look } : {}) });
    this.tabs.add(push);
    return () => this.tabs.delete(push);
  }

  get size(): number {
    return this.open.size;
  }

  private send(e: ProgressDialogEvent): void {
    for (const push of [...this.tabs]) push(e);
  }
}

export const progressDialogs = new ProgressDialogs();
