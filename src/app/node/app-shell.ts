import { pageHub } from './page-hub.ts';
import { LiveValue } from '../../base/node/live-value.ts';
import { AppLockGate, type AppLockDeps } from './app-lock-gate.ts';
import { appLockDeps } from './app-lock-deps.ts';
import { appServiceTree, type AppServiceTree } from './service-tree.ts';
import { wireHome } from './home-wiring.ts';
import { logLine } from '../../storage/node/log/app-log.ts';
import { appLockSettingListeners } from '../../security/node/settings-actions.ts';
import type { AppLifecycleState } from '../../base/common/lifecycle.ts';

let pendingImportCheck: () => Promise<void> | void = () => undefined;

/** Start-up sets what the root does with files handed over while the app was in the background. */
export function setCheckPendingImport(fn: () => Promise<void> | void): void {
  pendingImportCheck = fn;
}

export interface ShellServices {
  tree: AppServiceTree;
  appLock: AppLockGate;
}

/**
 * The app shell in the core: the splash shows once per process; when it hands over, the service tree
 * and the app lock gate are made and follow the app's lifecycle for as long as the process runs.
 */
export class AppShellCore {
  splashShowing = true;
  /** How many times a splash handed over (each tab that showed one does it once). */
  splashHandovers = 0;
  private entering: Promise<ShellServices> | null = null;
  /** Set once the root's services exist; listeners hear it then. */
  readonly entered = new LiveValue<ShellServices | null>(null);

  constructor(
    private readonly gateDeps: () => AppLockDeps = appLockDeps,
    private readonly lifecycle = pageHub.lifecycle,
  ) {}

  splashFinished(): void {
    this.splashHandovers += 1;
    this.splashShowing = false;
    void this.enterApp().catch(() => undefined);
  }

  /** Builds what the root needs, once. */
  enterApp(): Promise<ShellServices> {
    if (!this.entering) {
      this.entering = this.build();
      this.entering.catch((e: unknown) => {
        logLine(`[Shell] 启动应用根失败: ${e instanceof Error ? e.message : String(e)}`);
        this.entering = null;
      });
    }
    return this.entering;
  }

  private async build(): Promise<ShellServices> {
    const tree = await appServiceTree();
    const appLock = new AppLockGate(this.gateDeps());
    void appLock.start();
    this.lifecycle.listen((state) => this.onLifecycle(appLock, state));
    // Switching the start-up lock on or off takes effect in this run, not only at the next start.
    appLockSettingListeners.add(() => void appLock.start().catch(() => undefined));
    const services = { tree, appLock };
    // The shell's once-per-run steps: the catalogue for the launchers, the reload signal, the categories.
    await wireHome(tree);
    this.entered.set(services);
    return services;
  }

  private onLifecycle(appLock: AppLockGate, state: AppLifecycleState): void {
    appLock.onLifecycle(state);
    if (state !== 'resumed') return;
    Promise.resolve()
      .then(() => pendingImportCheck())
      .catch((e: unknown) => logLine(`[Shell] checkPendingImport 失败: ${e instanceof Error ? e.message : String(e)}`));
  }
}

export const appShell = new AppShellCore();

/** Makes the app lock decision again now (the gate also does so after every write of `sec_app_lock`). */
export async function rerunAppLockDecision(): Promise<void> {
  const services = await appShell.enterApp();
  await services.appLock.start();
}
