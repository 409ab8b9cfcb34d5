import { lstat, readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { removeNoFollow } from '../../platform/node/data-files.ts';

/** A temporary recording older than this is a leftover of an interrupted recording. */
export const LEFTOVER_RECORDING_AGE_MS = 60_000;
const LEFTOVER_NAME = /^screen_(\d+)\.mp4$/;

/**
 * `cleanupLeftoverRecordings`: deletes `screen_<ms>.mp4` files directly in the temporary folder
 * that are more than a minute old, except those `spare` names (a page keeps them for a retry). Only plain files there are touched; a link is left alone. A file
 * that cannot be deleted is skipped; any other failure ends the clean-up quietly.
 */
export async function cleanupLeftoverRecordings(tempDir: string, now: number, debug: (line: string) => void, spare: (name: string) => boolean = () => false): Promise<string[]> {
  const removed: string[] = [];
  let names: string[];
  try {
    names = await readdir(tempDir);
  } catch {
    return removed;
  }
  for (const name of names) {
    const m = LEFTOVER_NAME.exec(name);
    if (!m) continue;
    const stamp = Number(m[1]);
    if (!Number.isSafeInteger(stamp) || now - stamp <= LEFTOVER_RECORDING_AGE_MS || spare(name)) continue;
    const path = join(tempDir, name);
    try {
      if (!(await lstat(path)).isFile()) continue;
      await removeNoFollow(path);
      removed.push(name);
      debug(`[ScreenRecorder] 已清理残留临时录像: ${name}`);
    } catch {
      // Skipped: the next start tries again.
    }
  }
  return removed;
}

/** What the screen recorder page lets its start check and channel handler change. */
export interface RecorderPage {
  isShown(): boolean;
  /** Marks the page as recording since `startedAt` and starts its one-second ticker. */
  markRecording(startedAt: number): void;
  cancelTicker(): void;
  markNotRecording(): void;
  showMessage(text: string): void;
}

/** `screenRecorderStartCheck`: a recording that already runs shows as running on the page. */
export async function screenRecorderStartCheck(isRecording: () => Promise<boolean>, page: RecorderPage, now: () => number): Promise<void> {
  const running = await isRecording().catch(() => false);
  if (page.isShown() && running) page.markRecording(now());
}

/** `screenRecorderChannelHandler`: the platform's `onError` stops the page's recording state. */
export function screenRecorderChannelHandler(page: RecorderPage, method: string, args: unknown): void {
  if (method !== 'onError') return;
  page.cancelTicker();
  page.markNotRecording();
  page.showMessage(`屏幕录制失败：${args === undefined || args === null ? '' : typeof args === 'string' ? args : JSON.stringify(args)}`);
}
