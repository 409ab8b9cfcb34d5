import { hasPlatform, platform } from '../../../platform/node/platform.ts';
import { errorText } from '../../../storage/common/error-record.ts';
import { logLine } from '../../../storage/node/log/app-log.ts';
import { runShutdownFlushes } from '../../../storage/node/log/shutdown.ts';
import { openBoxNames } from '../../../storage/node/store-access.ts';
import { findOpenBox } from '../../../storage/node/migration/open-box-lookup.ts';
import { setRootState } from '../root-screen.ts';

/** How long the core waits after saying "closed", so the pages receive it before the process ends. */
export const EXIT_GRACE_MS = 300;

export interface ExitAppOptions {
  /** Ends the process; unless told, through the process's own stop path (as Ctrl-C), which closes the servers. */
  exit?: (code: number) => void;
  graceMs?: number;
}

let exiting: Promise<void> | null = null;

async function closeOpenBoxes(): Promise<void> {
  await Promise.allSettled(
    openBoxNames().map(async (name) => {
      const box = findOpenBox(name);
      if (!box) return;
      try {
        await box.flush();
        await box.close();
      } catch (e) {
        logLine(`[main] 退出前写盘失败: ${name}: ${errorText(e)}`);
      }
    }),
  );
}

/**
 * "退出应用" on this machine: every open box is flushed and closed, the registered stores and the
 * log are flushed, the pages are told the app has closed, and the process exits. Resolves once all
 * is on disk and the pages have been told; a second call gets the same run.
 */
export function exitApp(options: ExitAppOptions = {}): Promise<void> {
  exiting ??= (async () => {
    await closeOpenBoxes();
    await runShutdownFlushes();
    if (hasPlatform()) {
      const p = platform();
      await Promise.allSettled([p.secureStore.settle(), p.preferences.settle()]);
    }
    setRootState({ kind: 'closed' });
    const exit = options.exit ?? (() => process.kill(process.pid, 'SIGTERM'));
    setTimeout(() => exit(0), options.graceMs ?? EXIT_GRACE_MS);
  })();
  return exiting;
}

/** @internal For tests. */
export function resetExitAppForTests(): void {
  exiting = null;
}
