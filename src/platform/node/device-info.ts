/** What this machine says about itself, as far as the pages need it. */
import { open } from 'node:fs/promises';
import { join } from 'node:path';

const VENDOR_MAX_BYTES = 256;

/** The maker of this machine, as Linux gives it from the firmware tables (trimmed); fails where unreadable. */
export async function readDeviceManufacturer(sysRoot = '/sys'): Promise<string> {
  const file = await open(join(sysRoot, 'class', 'dmi', 'id', 'sys_vendor'), 'r');
  try {
    const buf = Buffer.alloc(VENDOR_MAX_BYTES);
    const { bytesRead } = await file.read(buf, 0, VENDOR_MAX_BYTES, 0);
    return buf.subarray(0, bytesRead).toString('utf8').trim();
  } finally {
    await file.close();
  }
}
