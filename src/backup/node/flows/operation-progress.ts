import { progressDialogs as sharedProgressDialogs, type ProgressDialogs } from '../../../security/node/progress-dialogs.ts';
import { INITIAL_OPERATION_PROGRESS, type OperationProgress } from '../../common/operation-progress.ts';

/** The least time between two updates relayed to the tabs (about ten a second). */
export const PROGRESS_RELAY_GAP_MS = 100;

/** Where a progress dialog is drawn; `onBuilt` hands over its close action once it is first drawn. */
export interface ProgressScreen {
  show(title: string, onBuilt: (close: () => void) => void): { update(value: OperationProgress): void };
  /** Runs `fn` after the next drawn frame. */
  afterNextFrame(fn: () => void): void;
  now(): number;
  setTimer(fn: () => void, ms: number): { cancel(): void };
}

/**
 * One shown progress dialog. `reportProgress` replaces the value at once; the tabs hear at most one
 * change per `PROGRESS_RELAY_GAP_MS`, and always the latest one.
 */
export class OperationProgressController {
  private value: OperationProgress = INITIAL_OPERATION_PROGRESS;
  private closed = false;
  private disposed = false;
  private closeAction: (() => void) | null = null;
  private lastRelay = -Infinity;
  private pending: { cancel(): void } | null = null;
  private readonly listeners = new Set<(v: OperationProgress) => void>();
  private surface: { update(value: OperationProgress): void } | null = null;

  constructor(
    private readonly screen: ProgressScreen,
    title: string,
  ) {
    // A close asked before the dialog was drawn is taken by the check after the next frame.
    this.surface = screen.show(title, (close) => {
      if (!this.disposed) this.closeAction = close;
    });
  }

  get current(): OperationProgress {
    return this.value;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /** Listens to every value (the observable the dialog rebuilds from). */
  onChange(listener: (v: OperationProgress) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The progress callback handed to readers and the engine; does nothing once closed. */
  readonly reportProgress = (phase: string, done: number, total: number): void => {
    if (this.closed) return;
    this.value = { phase, done, total };
    for (const l of [...this.listeners]) l(this.value);
    const now = this.screen.now();
    if (now - this.lastRelay >= PROGRESS_RELAY_GAP_MS) {
      this.relay();
      return;
    }
    // Within the gap: the latest value goes out when it ends.
    this.pending ??= this.screen.setTimer(() => {
      this.pending = null;
      if (!this.closed) this.relay();
    }, PROGRESS_RELAY_GAP_MS - (now - this.lastRelay));
  };

  private relay(): void {
    this.pending?.cancel();
    this.pending = null;
    this.lastRelay = this.screen.now();
    this.surface?.update(this.value);
  }

  /** `closeOperationProgress`: once; before the dialog was first drawn, right after the next frame. */
  closeOperationProgress(): void {
    if (this.closed) return;
    this.closed = true;
    this.pending?.cancel();
    this.pending = null;
    const action = this.closeAction;
    if (action) {
      this.closeAction = null;
      action();
      return;
    }
    this.screen.afterNextFrame(() => {
      const late = this.closeAction;
      if (!late) return;
      this.closeAction = null;
      late();
    });
  }

  /** `disposeOperationProgress`: closed for good, the close action and the listeners let go. */
  disposeOperationProgress(): void {
    this.closed = true;
    this.disposed = true;
    this.closeAction = null;
    this.pending?.cancel();
    this.pending = null;
    this.listeners.clear();
    this.surface = null;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }
}

/** The app's progress dialogs (every tab shows them, in the backup's form). */
export function tabProgressScreen(dialogs: ProgressDialogs = sharedProgressDialogs): ProgressScreen {
  return {
    show(title, onBuilt) {
      const handle = dialogs.show(title, { step: '', done: 0, total: -1 }, 'operation');
      // The dialog exists for every tab from here on: its close is ready at once.
      onBuilt(() => handle.close());
      return { update: (v) => handle.report(v.phase, v.done, v.total) };
    },
    afterNextFrame: (fn) => void setImmediate(fn),
    now: () => Date.now(),
    setTimer: (fn, ms) => {
      const t = setTimeout(fn, ms);
      return { cancel: () => clearTimeout(t) };
    },
  };
}

/** `showOperationProgress`: shows the dialog and returns its controller at once. */
export function showOperationProgress(screen: ProgressScreen, title: string): OperationProgressController {
  return new OperationProgressController(screen, title);
}
