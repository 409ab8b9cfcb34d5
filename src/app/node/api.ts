import { router } from '../../base/node/trpc.ts';
import { appApi } from './app-api.ts';
import { intakeApi } from './intake/intake-api.ts';
import { startupStorageApi } from './startup-storage/api.ts';
import { shellApi, appSettingsApi } from './shell-api.ts';
import { appShell } from './app-shell.ts';
import { createThemesApi } from '../../themes/node/api.ts';
import { logApi } from '../../storage/node/log-api.ts';
import { securityApi } from '../../security/node/api.ts';
import { updateApi } from './update/api.ts';
import { addHomeTabStream, createWiredHomeApi } from './home-wiring.ts';

addHomeTabStream(appShell.entered);

/** Every subsystem's API router, merged: the pages import only its type. */
export const appRouter = router({
  app: appApi,
  intake: intakeApi,
  startupStorage: startupStorageApi,
  shell: shellApi,
  appSettings: appSettingsApi,
  themes: createThemesApi(async () => (await appShell.enterApp()).tree.themes),
  log: logApi,
  security: securityApi,
  home: createWiredHomeApi(() => appShell.enterApp()),
  update: updateApi,
});

export type AppRouter = typeof appRouter;
