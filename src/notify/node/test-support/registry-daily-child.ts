// Run with the zone under test in TZ: re-arms one plugin's daily reminder at the local time given and prints its next time as UTC.
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { makeTempDir } from '../../../platform/node/test-support/temp-platform.ts';
import { NotifyQueue } from '../notify-queue.ts';
import { PluginRegistries } from '../plugin-registries/plugin-registries.ts';
import { notifyBed } from './notify-bed.ts';

/**
 * The arguments are texts. The month is given as 1 to 12, and `dailyAt` goes into the index
 * unchanged.
 */
const [y, mo, d, h, mi, dailyAt] = process.argv.slice(2);
/**
 * Read as local time in the zone from TZ, which makes the printed UTC time depend on that zone.
 */
const bed = await notifyBed(new Date(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi)).getTime());
const docs = await makeTempDir();
try {
  await mkdir(join(docs.path, 'plugin_data', 'p'), { recursive: true });
  await mkdir(join(docs.path, 'plugins', 'p'), { recursive: true });
  const file = join(docs.path, 'plugin_data', 'p', 'notify_index.json');
  // `at` starts at 0, so a printed 1970-01-01T00:00:00.000Z would mean re-arming left the entry's
  // time untouched.
  await writeFile(file, JSON.stringify({ k: { id: 1, at: 0, title: 't', dailyAt } }));
  const registries = new PluginRegistries({
    documents: async () => docs.path,
    service: bed.svc,
    prefs: { getString: async () => null },
    reconcileAlarmMirror: async () => undefined,
    clock: bed.clock,
    queue: new NotifyQueue(),
  });
  await registries.rearmPluginNotifications();
  // The next time is taken from the index file, so this also shows that it was written back.
  const at = (JSON.parse(await readFile(file, 'utf8')) as { k: { at: number } }).k.at;
  console.log(new Date(at).toISOString());
} finally {
  // Runs when re-arming throws as well, so neither temporary folder is left behind.
  await bed.cleanup();
  await docs.cleanup();
}
