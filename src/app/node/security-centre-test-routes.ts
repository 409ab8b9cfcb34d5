/*
 * Registers three test routes around the security centre's settings box. Reading and planting go
 * through one table from short names to stored keys, and both enter the app before they open the
 * box. The third route touches no stored value; it only sets a flag on the API's test hooks.
 */
import { addTestRoute } from './test-hooks.ts';
import { appShell } from './app-shell.ts';
import { securityCenterInstance } from '../../security/node/security-center.ts';
import { securityApiTestHooks } from '../../security/node/api.ts';
import { BACKUP_SALT_SEPARATED_KEY, SEC } from '../../security/node/security-keys.ts';

// Browser tests of the security centre page read and plant stored settings (only with LSG_TEST_HOOKS=1).

const KEYS = {
  appLock: SEC.appLock,
  perToolAuth: SEC.perToolAuth,
  secureKeyboard: SEC.secureKeyboard,
  autoLock: SEC.autoLock,
  level: SEC.storageLevel,
  protectedTools: SEC.protectedTools,
  decoySalt: SEC.decoySalt,
  recoveryEnabled: SEC.rcvEnabled,
  backupSaltSeparated: BACKUP_SALT_SEPARATED_KEY,
} as const;

addTestRoute('/__test/security-centre/stored', async () => {
  await appShell.enterApp();
  const box = await securityCenterInstance().storage.settingsBox();
  // The later `decoySalt` entry overrides the one from the spread, so a test learns whether a salt
  // is stored, not its value.
  return {
    ...Object.fromEntries(Object.entries(KEYS).map(([name, key]) => [name, box.get(key) ?? null])),
    decoySalt: box.get(SEC.decoySalt) != null,
  };
});

addTestRoute('/__test/security-centre/put', async (body) => {
  await appShell.enterApp();
  const box = await securityCenterInstance().storage.settingsBox();
  for (const [name, value] of Object.entries(body as Record<string, unknown>)) {
    const key = KEYS[name as keyof typeof KEYS];
    // A name outside the table is skipped without an error.
    if (key) await box.put(key, value);
  }
  return null;
});

addTestRoute('/__test/security-centre/fail-settings', (body) => {
  securityApiTestHooks.failSettingsRead = (body as { on?: boolean }).on === true;
  return null;
});
