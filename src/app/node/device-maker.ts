import { readDeviceManufacturer } from '../../platform/node/device-info.ts';
import { errorText } from '../../storage/common/error-record.ts';
import { logLine } from '../../storage/node/log/app-log.ts';

/** `loadDeviceMaker`: the maker in lower case, or null (nothing to set) when it cannot be read. */
export async function loadDeviceMaker(read: () => Promise<string> = readDeviceManufacturer): Promise<string | null> {
  try {
    return (await read()).trim().toLowerCase();
  } catch (e) {
    logLine(`[NotifyGuard] 读取设备厂商失败: ${errorText(e)}`);
    return null;
  }
}
