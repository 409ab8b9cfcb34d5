import type { Worker, WorkerOptions } from 'node:worker_threads';

// Taken when a worker starts: the module is not loaded before the core listens.
const workers = () => process.getBuiltinModule('node:worker_threads');

/**
 * Starts a worker from a module next to the caller. Built code runs the compiled `.js`; tests run the
 * TypeScript source, which a worker can only load after registering the tsx loader in that thread.
 */
export function startModuleWorker(callerUrl: string, baseName: string, options: WorkerOptions = {}): Worker {
  if (!callerUrl.endsWith('.ts')) return new (workers().Worker)(new URL(`./${baseName}.js`, callerUrl), options);
  const entry = new URL(`./${baseName}.ts`, callerUrl).href;
  const tsxApi = import.meta.resolve('tsx/esm/api');
  const boot = `import(${JSON.stringify(tsxApi)}).then((m) => { m.register(); return import(${JSON.stringify(entry)}); });`;
  return new (workers().Worker)(boot, { ...options, eval: true });
}
