import { randomUUID } from 'node:crypto';
import { DECOY_SERVED_TOOLS } from '../common/security-tools.ts';
import { type ToolLockGateState, type ToolUnlockOutcome } from '../common/tool-lock.ts';
import type { SecurityClock } from './security-clock.ts';
import { errorText } from './security-log.ts';
import type { ScreenOffSettings } from '../../platform/node/screen-channels.ts';

/** A start-up read that takes longer than this leaves the gate on its error with "重试". */
export const TOOL_LOCK_INIT_TIMEOUT_MS = 3000;
/** After the app was paused, the screen is asked about once this has passed. */
export const RELOCK_CHECK_MS = 1000;
/** A screen-off event up to this long after the check still locks the tool. */
export const RELOCK_WINDOW_MS = 8000;
/** The person-card tool is never locked by the screen-off rule. */
export const SCREEN_OFF_EXEMPT_TOOL = 'character_card';

/** What a tool lock gate needs of the security centre and the platform. */
export interface ToolLockDeps {
  isToolPasswordProtected(toolId: string): Promise<boolean>;
  hasMasterPasswordSetUp(): Promise<boolean>;
  isPerToolAuthEnabled(): Promise<boolean>;
  isSecureKeyboardEnabled(): Promise<boolean>;
  holdsMasterKey(): boolean;
  isDecoySession(): boolean;
  unlockWithBackoff(password: string): Promise<boolean>;
  lockSecurityCenter(): void;
  /** Registers a listener of security-centre locks; returns its removal. */
  addLockListener(listener: () => void): () => void;
  acquireSecureFlag(): Promise<void>;
  releaseSecureFlag(): Promise<void>;
  isScreenRecording(): Promise<boolean>;
  /** Null when the platform gives no answer. */
  isScreenOn(): Promise<boolean | null>;
  addScreenOffListener(listener: () => void): void;
  removeScreenOffListener(listener: () => void): void;
  /** The lock view's state after an unlock, for the clipboard monitor. */
  setScreenOffMode?(settings: ScreenOffSettings): void;
  clock: SecurityClock;
  log: { line(text: string): void };
  mintGrantId?: () => string;
  /** Runs between a passing check and the test of the master key (browser tests lock there). */
  onUnlockAnswered?: () => void;
  timeoutMs?: number;
}

const initialState: ToolLockGateState = {
  ready: false,
  protected: false,
  unlocked: false,
  secureKeyboard: false,
  recording: false,
  initError: null,
  lockGeneration: 0,
  grantId: null,
};

class InitTimeout extends Error {
  override readonly name = 'InitTimeout';
}

/**
 * One opening of a tool behind the security password. The decision lives in the core, one gate per
 * opening: whether the tool may show, checking the password, re-locking when the centre locks or the
 * screen goes off after the app was left, and the grant that the tool's page shows its API calls.
 */
export class ToolLockGate {
  private state: ToolLockGateState = initialState;
  private readonly listeners = new Set<(s: ToolLockGateState) => void>();
  private unlockedHere = false;
  private secureFlagHeld = false;
  private disposed = false;
  private relockPending = false;
  private relockTimer: unknown = null;
  private initRun = 0;
  private readonly removeLockListener: () => void;
  private readonly onScreenOff = () => {
    if (!this.disposed && this.relockPending) this.lockNow();
  };

  constructor(
    readonly toolId: string,
    private readonly deps: ToolLockDeps,
  ) {
    this.removeLockListener = deps.addLockListener(() => this.onCentreLocked());
  }

  get value(): ToolLockGateState {
    return this.state;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  listen(listener: (s: ToolLockGateState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private update(patch: Partial<ToolLockGateState>): void {
    if (this.disposed) return;
    const next = { ...this.state, ...patch };
    // The grant exists exactly while a protected tool is open.
    const open = next.ready && next.protected && next.unlocked;
    if (open && !next.grantId) next.grantId = (this.deps.mintGrantId ?? randomUUID)();
    if (!open) next.grantId = null;
    this.state = next;
    for (const l of [...this.listeners]) l(next);
  }

  /** The start-up decision under a 3-second limit; a failure or time-out leaves an error with retry. */
  async init(): Promise<void> {
    const run = ++this.initRun;
    if (this.state.initError) this.update({ initError: null });
    try {
      const [isProtected, hasPassword, perToolAuth] = await this.withTimeout(
        (async () => [
          await this.deps.isToolPasswordProtected(this.toolId),
          await this.deps.hasMasterPasswordSetUp(),
          await this.deps.isPerToolAuthEnabled(),
        ] as const)(),
      );
      if (this.disposed || run !== this.initRun) return;
      const needsPassword = isProtected && hasPassword && (perToolAuth || !this.deps.holdsMasterKey());
      // A decoy session serves only its own stores; every other protected tool stays shut in it.
      const decoyShut = isProtected && hasPassword && this.deps.isDecoySession() && !DECOY_SERVED_TOOLS.includes(this.toolId);
      const unlocked = decoyShut ? false : needsPassword ? this.unlockedHere : true;
      this.update({ protected: isProtected, unlocked, ready: true, initError: null });
      await this.applySecureFlagRule();
    } catch (e) {
      if (this.disposed || run !== this.initRun) return;
      this.deps.log.line(`[ToolLockGate] 初始化失败（保持锁定，可重试）: ${errorText(e)}`);
      this.update({ ready: false, initError: e instanceof InitTimeout ? 'initTimedOut' : 'initFailed' });
      return;
    }
    try {
      const secureKeyboard = await this.deps.isSecureKeyboardEnabled();
      if (!this.disposed) this.update({ secureKeyboard });
    } catch {
      // The plain password field serves as well.
    }
    if (!this.disposed && !this.state.unlocked) await this.checkRecording();
  }

  private withTimeout<T>(work: Promise<T>): Promise<T> {
    const ms = this.deps.timeoutMs ?? TOOL_LOCK_INIT_TIMEOUT_MS;
    return new Promise<T>((resolve, reject) => {
      let done = false;
      const timer = this.deps.clock.setTimer(() => {
        if (done) return;
        done = true;
        reject(new InitTimeout(`tool lock check timed out after ${ms} ms`));
      }, ms);
      work.then(
        (v) => {
          if (done) return;
          done = true;
          this.deps.clock.clearTimer(timer);
          resolve(v);
        },
        (e: unknown) => {
          if (done) return;
          done = true;
          this.deps.clock.clearTimer(timer);
          reject(e);
        },
      );
    });
  }

  private async checkRecording(): Promise<void> {
    try {
      const recording = await this.deps.isScreenRecording();
      if (!this.disposed && recording !== this.state.recording) this.update({ recording });
    } catch {
      // No answer counts as not recording.
    }
  }

  /** Protection while a protected tool's lock view shows. */
  private async applySecureFlagRule(): Promise<void> {
    const wanted = this.state.ready && this.state.protected && !this.state.unlocked && !this.disposed;
    if (wanted && !this.secureFlagHeld) {
      this.secureFlagHeld = true;
      await this.deps.acquireSecureFlag().catch(() => undefined);
    } else if (!wanted && this.secureFlagHeld) {
      this.secureFlagHeld = false;
      await this.deps.releaseSecureFlag().catch(() => undefined);
    }
  }

  private relock(): void {
    this.unlockedHere = false;
    this.update({ unlocked: false, lockGeneration: this.state.lockGeneration + 1 });
    void this.applySecureFlagRule();
  }

  private onCentreLocked(): void {
    if (this.disposed) return;
    this.cancelPendingRelock();
    if (this.state.unlocked || this.unlockedHere) this.relock();
    else this.update({ lockGeneration: this.state.lockGeneration + 1 });
  }

  /** Checks the typed password with the shared back-off. */
  async unlock(password: string): Promise<ToolUnlockOutcome> {
    if (password.length === 0 || this.disposed) return 'ignored';
    const ok = await this.deps.unlockWithBackoff(password);
    if (this.disposed) return 'ignored';
    if (!ok) return 'wrong';
    this.deps.onUnlockAnswered?.();
    if (!this.deps.holdsMasterKey()) {
      this.unlockedHere = false;
      this.update({ unlocked: false });
      return 'relocked';
    }
    // A decoy password opens a decoy session, which this tool is not part of.
    if (this.deps.isDecoySession() && !DECOY_SERVED_TOOLS.includes(this.toolId)) return 'wrong';
    this.unlockedHere = true;
    this.update({ unlocked: true });
    this.deps.setScreenOffMode?.({ enabled: this.state.protected, locked: !this.state.unlocked });
    await this.applySecureFlagRule();
    return 'opened';
  }

  /** The recovery dialog answered true: the gate opens only if the centre still holds its key. */
  async recovered(): Promise<ToolUnlockOutcome> {
    if (this.disposed) return 'ignored';
    if (!this.deps.holdsMasterKey()) return 'relocked';
    if (this.deps.isDecoySession() && !DECOY_SERVED_TOOLS.includes(this.toolId)) return 'wrong';
    this.unlockedHere = true;
    this.update({ unlocked: true });
    await this.applySecureFlagRule();
    return 'opened';
  }

  /**
   * The tool's protection was switched from its own open page: the page stays open (the user is
   * already in), and a protected open tool gets its grant.
   */
  async protectionChanged(isProtected: boolean): Promise<void> {
    if (this.disposed || !this.state.ready) return;
    if (this.state.unlocked) this.unlockedHere = true;
    this.update({ protected: isProtected });
    await this.applySecureFlagRule();
  }

  /** The app's combined lifecycle (all tabs): the tool lock step on pause, its cancel on resume. */
  onLifecycle(state: 'paused' | 'resumed' | 'inactive'): void {
    if (this.disposed) return;
    if (state === 'resumed') {
      this.cancelPendingRelock();
      return;
    }
    if (state !== 'paused') return;
    const s = this.state;
    if (!s.ready || !s.protected || !s.unlocked || this.toolId === SCREEN_OFF_EXEMPT_TOOL) return;
    if (this.relockPending) return;
    this.relockPending = true;
    this.deps.addScreenOffListener(this.onScreenOff);
    this.relockTimer = this.deps.clock.setTimer(() => void this.relockCheck(), RELOCK_CHECK_MS);
  }

  private async relockCheck(): Promise<void> {
    if (this.disposed || !this.relockPending) return;
    const on = await this.deps.isScreenOn().catch(() => null);
    if (this.disposed || !this.relockPending) return;
    if (on === false) {
      this.lockNow();
      return;
    }
    // Screen on, or no answer: a screen-off event within the window still locks.
    this.relockTimer = this.deps.clock.setTimer(() => this.cancelPendingRelock(), RELOCK_WINDOW_MS);
  }

  private lockNow(): void {
    this.cancelPendingRelock();
    this.deps.lockSecurityCenter();
    // The centre's lock listener has relocked this gate; make sure even if it was not heard.
    if (this.state.unlocked || this.unlockedHere) this.relock();
  }

  private cancelPendingRelock(): void {
    if (!this.relockPending && this.relockTimer === null) return;
    this.relockPending = false;
    if (this.relockTimer !== null) this.deps.clock.clearTimer(this.relockTimer);
    this.relockTimer = null;
    this.deps.removeScreenOffListener(this.onScreenOff);
  }

  get hasPendingRelock(): boolean {
    return this.relockPending;
  }

  /** The tool closed: everything the gate registered goes, and its grant with it. */
  dispose(): void {
    if (this.disposed) return;
    this.cancelPendingRelock();
    this.update({ grantId: null, unlocked: false });
    this.disposed = true;
    this.removeLockListener();
    this.listeners.clear();
    if (this.secureFlagHeld) {
      this.secureFlagHeld = false;
      void this.deps.releaseSecureFlag().catch(() => undefined);
    }
  }
}
