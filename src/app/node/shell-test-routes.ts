import { addTestRoute } from './test-hooks.ts';
import { appShell, rerunAppLockDecision } from './app-shell.ts';
import { securityCenterInstance } from '../../security/node/security-center.ts';
import { securityPasswordSetup } from '../../security/node/envelope.ts';
import { setAppLock } from '../../security/node/settings-actions.ts';
import { appLockTestHold } from './app-lock-deps.ts';
import { themeModeFromStored } from '../../themes/common/theme-definition.ts';

// Browser tests drive the shell through these (served only with LSG_TEST_HOOKS=1).

addTestRoute('/__test/shell/state', () => ({ splashShowing: appShell.splashShowing, splashHandovers: appShell.splashHandovers }));

addTestRoute('/__test/shell/settings', async (body) => {
  const b = (body ?? {}) as { appLocale?: string; themeId?: string; themeMode?: number };
  const { tree } = await appShell.enterApp();
  if (typeof b.appLocale === 'string') await tree.appSettings.setAppLocale(b.appLocale);
  if (typeof b.themeId === 'string') await tree.themes.setThemeId(b.themeId);
  if (b.themeMode !== undefined) await tree.themes.setThemeMode(themeModeFromStored(b.themeMode));
  return { appSettings: tree.appSettings.snapshot(), themeId: tree.themes.themeId, mode: tree.themes.mode };
});

/** Sets a security password and switches the start-up lock on, as the security page would. */
addTestRoute('/__test/shell/app-lock', async (body) => {
  const b = (body ?? {}) as { password?: string };
  await appShell.enterApp();
  const sc = securityCenterInstance();
  if (b.password) await securityPasswordSetup(sc, b.password);
  await setAppLock(sc, true);
  await rerunAppLockDecision();
  return { unlocked: sc.isUnlocked };
});

/** Holds the app lock gate's reads back (the start then runs into its time-outs), or lets them go. */
addTestRoute('/__test/shell/hold-app-lock', (body) => {
  appLockTestHold.held = (body as { held?: boolean } | null)?.held === true;
  return null;
});
