import { errorMessage as errorText } from '../../storage/common/error-record.ts';
import { LiveValue } from '../../base/node/live-value.ts';
import { withStartupTimeout, STARTUP_TIMEOUT_MS } from './startup-timeout.ts';
import type { AppLifecycleState } from '../../base/common/lifecycle.ts';
import type { AppLockGateState, AppLockView } from '../common/app-lock-state.ts';
import type { ScreenOffSettings } from '../../platform/node/screen-channels.ts';

export const APPLOCK_LAST_EFFECTIVE_KEY = 'applock_last_effective';
export const APP_LOCK_INIT_TIMEOUT_LABEL = '启动门禁初始化超时';

/** What the gate shows, tested in this order. */
export function appLockView(s: AppLockGateState): AppLockView {
  if (!s.ready) return 'starting';
  if (s.initFailed) return 'failed';
  if (!s.enabled || !s.locked) return 'open';
  return 'locked';
}

/** What the gate needs of the security centre, the preferences and the platform. */
export interface AppLockDeps {
  isAppLockEnabled(): Promise<boolean>;
  hasMasterPasswordSetUp(): Promise<boolean>;
  isSecureKeyboardEnabled(): Promise<boolean>;
  /** The security centre holds its master key (it is unlocked). */
  holdsMasterKey(): boolean;
  unlockWithBackoff(password: string): Promise<boolean>;
  lockSecurityCenter(): void;
  /** Registers a listener of security-centre locks; returns its removal. */
  addLockListener(listener: () => void): () => void;
  /** The lock being told is a protected tool's relock as it was left: it locks that tool, not the app. */
  lockWasToolLeave?(): boolean;
  isExternalActivityGuardActive(): boolean;
  markLockDeferred(): void;
  clearDeferredLock(): void;
  readLastEffective(): Promise<boolean | null>;
  writeLastEffective(value: boolean): Promise<void>;
  acquireSecureFlag(): Promise<void>;
  releaseSecureFlag(): Promise<void>;
  isScreenRecording(): Promise<boolean>;
  startClipboardMonitor(): void;
  stopClipboardMonitor(): void;
  setScreenOffMode(settings: ScreenOffSettings): void;
  log: { line(text: string): void };
  timeoutMs?: number;
}

const initialState: AppLockGateState = {
  ready: false,
  enabled: false,
  locked: false,
  initFailed: false,
  secureKeyboard: false,
  recording: false,
  lockGeneration: 0,
};

interface Decision {
  effective: boolean;
  fallback: boolean;
  failed: boolean;
}

/**
 * The start-up password lock over the whole app. It lives in the core, once for all tabs: the lock
 * decision, locking when the app goes to the background, and unlocking with the security password.
 * It fails closed: when its check fails or times out it shows the lock view (or an error with retry)
 * unless the lock was never switched on.
 */
export class AppLockGate {
  readonly state = new LiveValue<AppLockGateState>(initialState);
  private secureFlagHeld = false;
  private disposed = false;
  private readonly removeLockListener: () => void;

  constructor(private readonly deps: AppLockDeps) {
    this.removeLockListener = deps.addLockListener(() => this.onCentreLocked());
  }

  private get s(): AppLockGateState {
    return this.state.value;
  }

  private update(patch: Partial<AppLockGateState>): void {
    if (this.disposed) return;
    this.state.set({ ...this.s, ...patch });
  }

  /** Decides, under the start-up time-out; also run again when `sec_app_lock` changes. */
  async start(): Promise<void> {
    const timeoutMs = this.deps.timeoutMs ?? STARTUP_TIMEOUT_MS;
    let settled = false;
    // A check that ends after the time-out still applies its own result; the last run to end wins.
    const work = this.decide().then((d) => {
      settled = true;
      this.apply(d);
    });
    try {
      await withStartupTimeout(APP_LOCK_INIT_TIMEOUT_LABEL, work, timeoutMs);
    } catch (e) {
      this.deps.log.line(`[AppLockGate] 初始化超时/异常（按上次状态与密码是否存在判断，不放行）: ${errorText(e)}`);
      if (settled || this.s.ready) return;
      // A slow or failed check never opens the app: decide from what is remembered instead.
      const fallback = await this.fallbackDecision(timeoutMs);
      if (!settled && !this.s.ready) this.apply(fallback);
    }
  }

  private async decide(): Promise<Decision> {
    let effective: boolean;
    try {
      const lockOn = await this.deps.isAppLockEnabled();
      const hasPassword = await this.deps.hasMasterPasswordSetUp();
      effective = lockOn && hasPassword;
    } catch (e) {
      this.deps.log.line(`[AppLockGate] 读取安全设置失败，按上次状态判断: ${errorText(e)}`);
      return this.fallbackDecision(this.deps.timeoutMs ?? STARTUP_TIMEOUT_MS);
    }
    try {
      this.update({ secureKeyboard: await this.deps.isSecureKeyboardEnabled() });
    } catch {
      // The plain password field serves as well.
    }
    return { effective, fallback: false, failed: false };
  }

  /** The remembered decision, else whether a password exists; neither answered means the error page. */
  private async fallbackDecision(timeoutMs: number): Promise<Decision> {
    const last = await withStartupTimeout(APP_LOCK_INIT_TIMEOUT_LABEL, this.deps.readLastEffective(), timeoutMs).catch(() => null);
    if (last === true) return { effective: true, fallback: true, failed: false };
    const hasPassword = await withStartupTimeout(APP_LOCK_INIT_TIMEOUT_LABEL, this.deps.hasMasterPasswordSetUp(), timeoutMs).catch(() => null);
    if (hasPassword === null) return { effective: true, fallback: true, failed: true };
    return { effective: hasPassword, fallback: true, failed: false };
  }

  private apply(d: Decision): void {
    if (this.disposed) return;
    if (d.failed) {
      this.update({ ready: true, initFailed: true, enabled: false, locked: false });
      void this.applySecureFlagRule();
      return;
    }
    if (!d.fallback) void this.deps.writeLastEffective(d.effective).catch(() => undefined);
    const locked = d.effective && !this.deps.holdsMasterKey();
    const becameLocked = locked && !(this.s.enabled && this.s.locked);
    this.update({
      ready: true,
      initFailed: false,
      enabled: d.effective,
      locked,
      lockGeneration: becameLocked ? this.s.lockGeneration + 1 : this.s.lockGeneration,
    });
    void this.afterLockChange().catch((e: unknown) => this.deps.log.line(`[AppLockGate] 初始化尾部异常（保持当前判断）: ${errorText(e)}`));
    if (locked) void this.checkRecording();
  }

  private async checkRecording(): Promise<void> {
    try {
      const recording = await this.deps.isScreenRecording();
      if (recording !== this.s.recording) this.update({ recording });
    } catch {
      // No answer counts as not recording.
    }
  }

  /** Screenshot protection exactly while ready, enabled and locked; the clipboard monitor only while not locked. */
  private async afterLockChange(): Promise<void> {
    this.followClipboard();
    await this.applySecureFlagRule();
  }

  private followClipboard(): void {
    try {
      if (this.s.enabled && this.s.locked) this.deps.stopClipboardMonitor();
      else this.deps.startClipboardMonitor();
    } catch {
      // The monitor's own failures do not change the lock.
    }
  }

  private async applySecureFlagRule(): Promise<void> {
    const wanted = this.s.ready && this.s.enabled && this.s.locked;
    if (wanted && !this.secureFlagHeld) {
      this.secureFlagHeld = true;
      await this.deps.acquireSecureFlag();
    } else if (!wanted && this.secureFlagHeld) {
      this.secureFlagHeld = false;
      await this.deps.releaseSecureFlag();
    }
  }

  /** The security centre locked elsewhere (auto-lock, another page): show the lock view. */
  private onCentreLocked(): void {
    if (this.disposed || !this.s.enabled || this.s.locked) return;
    // Leaving a tool under per-tool authentication asks for the password at that tool's next opening;
    // the app stays open (its lock still comes with the background and every other lock).
    if (this.deps.lockWasToolLeave?.()) return;
    this.update({ locked: true, lockGeneration: this.s.lockGeneration + 1 });
    void this.afterLockChange().catch(() => undefined);
    this.deps.setScreenOffMode({ enabled: this.s.enabled, locked: this.s.locked });
  }

  /** The app-wide lifecycle of all tabs together. */
  onLifecycle(state: AppLifecycleState): void {
    if (state === 'paused') this.onPaused();
    else if (state === 'resumed') this.deps.clearDeferredLock();
  }

  private onPaused(): void {
    if (!this.s.enabled) return;
    // A picker or camera outside the app is running: lock when it is done, not now.
    if (this.deps.isExternalActivityGuardActive()) {
      this.deps.markLockDeferred();
      return;
    }
    const generation = this.s.lockGeneration;
    this.deps.lockSecurityCenter();
    // The centre's lock listener may have locked the gate already; either way the lock view comes
    // back with an empty password field, also when it was already showing.
    if (this.s.lockGeneration === generation) this.update({ locked: true, lockGeneration: generation + 1 });
    void this.afterLockChange().catch(() => undefined);
  }

  /** Checks the typed password; on success the app shows in every tab. */
  async unlock(password: string): Promise<boolean> {
    if (password.length === 0) return false;
    const ok = await this.deps.unlockWithBackoff(password);
    if (!ok || this.disposed) return false;
    this.update({ locked: false });
    await this.afterLockChange().catch(() => undefined);
    this.deps.setScreenOffMode({ enabled: this.s.enabled, locked: this.s.locked });
    return true;
  }

  /**
   * The recovery dialog answered true. The app opens only if the centre still holds its key (it may
   * have been locked again meanwhile), and the clipboard monitor follows as after an unlock.
   */
  async recovered(): Promise<'opened' | 'relocked'> {
    if (this.disposed || !this.deps.holdsMasterKey()) return 'relocked';
    if (!this.s.locked) return 'opened';
    this.update({ locked: false });
    await this.afterLockChange().catch(() => undefined);
    this.deps.setScreenOffMode({ enabled: this.s.enabled, locked: this.s.locked });
    return 'opened';
  }

  dispose(): void {
    this.disposed = true;
    this.removeLockListener();
    if (this.secureFlagHeld) {
      this.secureFlagHeld = false;
      void this.deps.releaseSecureFlag().catch(() => undefined);
    }
  }
}
