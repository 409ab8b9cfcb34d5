/** What this machine says about itself, as far as the pages need it. */
import { open } from 'node:fs/promises';
import { availableParallelism, cpus, freemem, release, totalmem, type as osType, version as osVersion } from 'node:os';
import { join } from 'node:path';

const VENDOR_MAX_BYTES = 256;

/** The maker of this machine, as Linux gives it from the firmware tables (trimmed); fails where unreadable. */
export async function readDeviceManufacturer(sysRoot = '/sys'): Promise<string> {
  return readDmi(sysRoot, 'sys_vendor');
}

async function readDmi(sysRoot: string, name: string): Promise<string> {
  const file = await open(join(sysRoot, 'class', 'dmi', 'id', name), 'r');
  try {
    const buf = Buffer.alloc(VENDOR_MAX_BYTES);
    const { bytesRead } = await file.read(buf, 0, VENDOR_MAX_BYTES, 0);
    return buf.subarray(0, bytesRead).toString('utf8').trim();
  } finally {
    await file.close();
  }
}

/** This machine's facts for the device information page; a part that cannot be read is null. */
export interface DeviceFacts {
  systemName: string;
  systemRelease: string;
  kernel: string;
  manufacturer: string | null;
  model: string | null;
  processor: string | null;
  logicalCores: number;
  totalMemoryBytes: number;
  freeMemoryBytes: number;
}

export async function readDeviceFacts(sysRoot = '/sys'): Promise<DeviceFacts> {
  const dmi = (name: string) => readDmi(sysRoot, name).then((v) => v || null, () => null);
  const [manufacturer, model] = await Promise.all([dmi('sys_vendor'), dmi('product_name')]);
  return {
    systemName: osType(),
    systemRelease: release(),
    kernel: osVersion(),
    manufacturer,
    model,
    processor: cpus()[0]?.model.trim() || null,
    logicalCores: availableParallelism(),
    totalMemoryBytes: totalmem(),
    freeMemoryBytes: freemem(),
  };
}
