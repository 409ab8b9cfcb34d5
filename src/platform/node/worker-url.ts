import { Worker, type WorkerOptions } from 'node:worker_threads';

/**
 * Starts a worker from a module next to the caller. Built code runs the compiled `.js`; tests run the
 * TypeScript source, which a worker can only load through the tsx loader.
 */
export function startModuleWorker(callerUrl: string, baseName: string, options: WorkerOptions = {}): Worker {
  const fromSource = callerUrl.endsWith('.ts');
  const url = new URL(`./${baseName}${fromSource ? '.ts' : '.js'}`, callerUrl);
  return new Worker(url, fromSource ? { ...options, execArgv: [...(options.execArgv ?? []), '--import', 'tsx'] } : options);
}
