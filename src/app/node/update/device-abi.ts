import { supportedAbis } from '../../../platform/node/package-install.ts';
import { logDebug, logLine } from '../../../storage/node/log/app-log.ts';
import { recommendedAbi, type UpdateAbi } from '../../common/update-manifest.ts';

export interface DeviceArchitecture {
  /** The first supported ABI of this machine, "unknown" for none; null when reading failed. */
  deviceAbi: string | null;
  preferredAbi: UpdateAbi;
}

/** When the device information cannot be read: no device ABI, "arm64-v8a" offered. */
export function fallbackUpdateAbi(e: unknown): DeviceArchitecture {
  logLine(`[UpdateCheck] 检测架构失败: ${e instanceof Error ? e.message : String(e)}`);
  return { deviceAbi: null, preferredAbi: 'arm64-v8a' };
}

/**
 * The update page's start hook (also `loadDeviceArchitecture`): this machine's architecture and
 * the package ABI to offer for it.
 */
export async function detectDeviceAbi(read: () => string[] | Promise<string[]> = supportedAbis): Promise<DeviceArchitecture> {
  try {
    const list = await read();
    const deviceAbi = list[0] ?? 'unknown';
    const preferredAbi = recommendedAbi(deviceAbi);
    logDebug(`[UpdateCheck] 设备架构: ${deviceAbi}`);
    logDebug(`[UpdateCheck] 推荐架构: ${preferredAbi}`);
    return { deviceAbi, preferredAbi };
  } catch (e) {
    return fallbackUpdateAbi(e);
  }
}

export const loadDeviceArchitecture = detectDeviceAbi;
