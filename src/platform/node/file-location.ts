import { execFile, spawn } from 'node:child_process';
import { dirname, isAbsolute } from 'node:path';

export interface FileLocationEnv {
  env?: NodeJS.ProcessEnv;
  /** Runs the opener; the default is `xdg-open` with the folder as its one argument, no shell. */
  run?: (folder: string) => Promise<boolean>;
}

function xdgOpen(folder: string): Promise<boolean> {
  return new Promise((resolve) => {
    // An argument array and no shell: the folder name is never interpreted.
    execFile('xdg-open', [folder], { timeout: 15_000, windowsHide: true }, (err) => resolve(!err));
  });
}

/**
 * The platform side of `openFileLocation`: opens the desktop's file manager at the file's folder.
 * False without a display, for a path that is not absolute, or when the opener fails.
 */
export async function openFolderOfFile(args: unknown, o: FileLocationEnv = {}): Promise<boolean> {
  const path = typeof args === 'object' && args !== null ? (args as Record<string, unknown>).path : undefined;
  if (typeof path !== 'string' || !isAbsolute(path) || path.includes('\0')) return false;
  const env = o.env ?? process.env;
  if (!env.DISPLAY && !env.WAYLAND_DISPLAY) return false;
  try {
    return await (o.run ?? xdgOpen)(dirname(path));
  } catch {
    return false;
  }
}

/**
 * Opens a local file with the desktop's default program (`xdg-open`, `open`, `start`): the file is
 * the one argument, no shell, and the environment is the process's own.
 */
export function openWithDesktop(file: string, onFailure: () => void): void {
  const cmd = process.platform === 'darwin' ? 'open' : process.platform === 'win32' ? 'cmd' : 'xdg-open';
  const args = process.platform === 'win32' ? ['/c', 'start', '', file] : [file];
  const child = spawn(cmd, args, { stdio: 'ignore', detached: true, windowsHide: true });
  child.on('error', onFailure);
  child.unref();
}

export interface OpenFileEnv {
  env?: NodeJS.ProcessEnv;
  /** Runs the opener with the file as its one argument; the default is `xdg-open`, no shell. */
  run?: (file: string) => Promise<void>;
}

function xdgOpenFile(file: string): Promise<void> {
  return new Promise((resolve, reject) => {
    execFile('xdg-open', [file], { timeout: 15_000, windowsHide: true }, (err) => (err ? reject(err) : resolve()));
  });
}

/**
 * The platform side of `openFile`: the file in the desktop's default application. False without a
 * display and for a path that is not absolute; a failing opener is the caller's error to log.
 */
export async function openFileInDesktopApp(args: unknown, o: OpenFileEnv = {}): Promise<boolean> {
  const path = typeof args === 'object' && args !== null ? (args as Record<string, unknown>).path : undefined;
  if (typeof path !== 'string' || !isAbsolute(path) || path.includes('\0')) return false;
  const env = o.env ?? process.env;
  if (!env.DISPLAY && !env.WAYLAND_DISPLAY) return false;
  await (o.run ?? xdgOpenFile)(path);
  return true;
}
