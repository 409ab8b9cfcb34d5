import { existsSync } from 'node:fs';
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { createPlatform, type Platform } from '../../platform/node/platform.ts';
import { resolveDataDir } from '../../platform/node/directories.ts';
import { AppServer } from './server.ts';
import { appRouter } from './api.ts';
import { setRootState } from './root-screen.ts';
import type { StartOptions } from './options.ts';

export interface RunningApp {
  platform: Platform;
  server: AppServer;
  url: string;
  stop(): Promise<void>;
}

/** Where the built pages are: dist/web beside the built core, or the build output when run from source. */
export function defaultWebRoot(): string | null {
  for (const rel of ['../../../web/', '../../../dist/web/']) {
    const dir = fileURLToPath(new URL(rel, import.meta.url));
    if (existsSync(`${dir}index.html`)) return dir;
  }
  return null;
}

/** Starts the core: data directory, platform side, then the loopback server of the screen. */
export async function startApp(options: StartOptions, webRoot = defaultWebRoot()): Promise<RunningApp> {
  const dataDir = resolveDataDir(options.dataDir);
  const platform = await createPlatform(dataDir);
  const server = new AppServer({ port: options.port, webRoot, router: appRouter, tempDir: platform.dirs.temp });
  await server.start();
  setRootState({ kind: 'app' });
  return {
    platform,
    server,
    url: server.startUrl,
    async stop() {
      await server.stop();
      await platform.close();
    },
  };
}

export function openInBrowser(url: string): void {
  const cmd = process.platform === 'darwin' ? 'open' : process.platform === 'win32' ? 'cmd' : 'xdg-open';
  const args = process.platform === 'win32' ? ['/c', 'start', '', url] : [url];
  const child = spawn(cmd, args, { stdio: 'ignore', detached: true });
  child.on('error', () => console.error('Could not open a browser; open the address above yourself.'));
  child.unref();
}
