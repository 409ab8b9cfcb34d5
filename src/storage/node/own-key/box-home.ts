import { deleteBoxFiles, openBox, setBoxHomeProbe } from '../store-access.ts';
import { BoxOpenRefused } from './box-open-refused.ts';

/**
 * The box directory cache: the folder of the box files, which start-up stores once `settings` is
 * open. Until then `probeBoxHome` finds the folder by opening a throw-away box.
 */
let cached: string | null = null;

export function setBoxDirectoryCache(directory: string | null): void {
  cached = directory || null;
}

export function boxDirectoryCache(): string | null {
  return cached;
}

const PROBE_BOX = '_lsg_hive_home_probe';

/** `probeBoxHome`: the box directory; fails with `BoxOpenRefused` when it cannot be found. */
export async function probeBoxHome(): Promise<string> {
  if (cached) return cached;
  let folder: string | null = null;
  try {
    const probe = await openBox(PROBE_BOX);
    folder = probe.directory || null;
  } catch {
    folder = null;
  }
  await deleteBoxFiles(PROBE_BOX).catch(() => undefined);
  if (!folder) throw new BoxOpenRefused('无法定位 Hive 主目录，已停止打开加密箱（避免误判盘面后清空数据）');
  return folder;
}

/** Lets `boxFilePath` without a directory ask `probeBoxHome`; start-up installs it. */
export function installBoxHomeProbe(): void {
  setBoxHomeProbe(probeBoxHome);
}

/** @internal For tests. */
export function resetBoxDirectoryCacheForTests(): void {
  cached = null;
}
