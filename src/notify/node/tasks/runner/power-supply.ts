import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';

export const POWER_SUPPLY_DIR = '/sys/class/power_supply';

async function readText(path: string): Promise<string | null> {
  try {
    return (await readFile(path, 'utf8')).trim();
  } catch {
    return null;
  }
}

/**
 * True only when this machine says it runs on battery: a battery is listed and no mains or USB
 * supply is online. A machine without a battery (or without the folder) is on mains.
 */
export async function onBatteryPower(dir = POWER_SUPPLY_DIR): Promise<boolean> {
  let names: string[];
  try {
    names = await readdir(dir);
  } catch {
    return false;
  }
  let battery = false;
  for (const name of names.slice(0, 64)) {
    const type = await readText(join(dir, name, 'type'));
    if (type === 'Battery') battery = true;
    else if (type === 'Mains' || type === 'USB' || type === 'USB_C' || type === 'USB_PD') {
      if ((await readText(join(dir, name, 'online'))) === '1') return false;
    }
  }
  return battery;
}
