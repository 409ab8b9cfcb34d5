import { z } from 'zod';
import { router, publicProcedure } from '../../base/node/trpc.ts';
import { appShell, type ShellServices } from './app-shell.ts';
import { rootState } from './root-screen.ts';
import { exitApp } from './startup-storage/exit-app.ts';
import { logConsentFallback, readPrivacyConsent, storePrivacyConsent } from './privacy-consent.ts';
import { NAV_PAGE_COUNT } from './app-settings-store.ts';
import { appLockView } from './app-lock-gate.ts';
import { appLockUnlockWaitMs } from './app-lock-deps.ts';
import type { AppLockGateState } from '../common/app-lock-state.ts';
import type { ShellScreenEvent } from '../common/shell-events.ts';
import { addTabStreamSource } from './tab-stream.ts';
import { logLine } from '../../storage/node/log/app-log.ts';
import { translateText } from '../../plugin_runtime/node/page-translation.ts';
import { buildSettings } from '../../base/common/build-settings.ts';
import './shell-test-routes.ts';
import './security-tab-events.ts';
import './security-test-routes.ts';
import './card-test-routes.ts';
import './card-vault-test-routes.ts';
import './security-centre-test-routes.ts';
import './webdav-backup-test-routes.ts';

/** The shell: splash hand-over, the privacy consent and the app lock gate. */
export const shellApi = router({
  status: publicProcedure.query(() => ({ splashShowing: appShell.splashShowing })),

  splashFinished: publicProcedure.mutation(() => {
    appShell.splashFinished();
  }),

  /** The splash's animation failed; it hands over at once. */
  splashFailed: publicProcedure.input(z.object({ error: z.string().max(2000) })).mutation(({ input }) => {
    logLine(`[Splash] 启动动画序列异常，走兜底回调: ${input.error}`);
  }),

  unlock: publicProcedure.input(z.object({ password: z.string().max(1024) })).mutation(async ({ input }) => {
    const { appLock } = await appShell.enterApp();
    const ok = await appLock.unlock(input.password);
    // After a wrong password the page counts down the wait of the next attempt.
    return { ok, waitMs: ok ? 0 : await appLockUnlockWaitMs() };
  }),

  unlockWait: publicProcedure.query(async () => ({ waitMs: await appLockUnlockWaitMs() })),
  /** The recovery dialog of the lock view answered true; `relocked` when the centre locked meanwhile. */
  appLockRecovered: publicProcedure.mutation(async () => {
    const { appLock } = await appShell.enterApp();
    return { outcome: await appLock.recovered() };
  }),

  retryAppLock: publicProcedure.mutation(async () => {
    const { appLock } = await appShell.enterApp();
    await appLock.start();
  }),

  consent: publicProcedure.query(async () => ({ accepted: await readPrivacyConsent() })),

  agree: publicProcedure.mutation(async () => ({ stored: await storePrivacyConsent() })),

  decline: publicProcedure.mutation(async () => {
    await exitApp();
  }),

  consentFallback: publicProcedure
    .input(z.discriminatedUnion('kind', [z.object({ kind: z.literal('dialogFailed'), error: z.string().max(2000) }), z.object({ kind: z.literal('closedWithoutConsent') })]))
    .mutation(({ input }) => {
      logConsentFallback(input);
    }),
});

const code = z.string().min(1).max(40);
const secret = z.string().max(512);

/** The general app settings: the chosen main page and the interface language (changes come with `shell.live`). */
export const appSettingsApi = router({
  setNavIndex: publicProcedure.input(z.object({ index: z.number().int().min(0).max(NAV_PAGE_COUNT - 1) })).mutation(async ({ input }) => {
    const { tree } = await appShell.enterApp();
    await tree.appSettings.setNavIndex(input.index);
  }),
  /** The home grid's sort mode, app-wide for this run. */
  setSortMode: publicProcedure.input(z.object({ on: z.boolean() })).mutation(async ({ input }) => {
    const { tree } = await appShell.enterApp();
    tree.appSettings.setSortMode(input.on);
  }),
  ...translationSettingsProcedures(),
});

/**
 * The language and plugin translation settings. The secret setters are write-only: nothing the core
 * answers or pushes carries a secret back.
 */
function translationSettingsProcedures() {
  const store = async () => (await appShell.enterApp()).tree.appSettings;
  return {
    setAppLocale: publicProcedure.input(z.object({ code })).mutation(async ({ input }) => {
      await (await store()).setAppLocale(input.code);
    }),
    setTranslationEnabled: publicProcedure.input(z.object({ on: z.boolean() })).mutation(async ({ input }) => {
      await (await store()).setTranslationEnabled(input.on);
    }),
    setTranslationLanguage: publicProcedure.input(z.object({ code })).mutation(async ({ input }) => {
      await (await store()).setTranslationLanguage(input.code);
    }),
    setTranslationProvider: publicProcedure.input(z.object({ id: code })).mutation(async ({ input }) => {
      await (await store()).setTranslationProvider(input.id);
    }),
    setBaiduAppId: publicProcedure.input(z.object({ text: secret })).mutation(async ({ input }) => {
      await (await store()).setBaiduAppId(input.text);
    }),
    setTencentSecretId: publicProcedure.input(z.object({ text: secret })).mutation(async ({ input }) => {
      await (await store()).setTencentSecretId(input.text);
    }),
    setTencentSecretKey: publicProcedure.input(z.object({ text: secret })).mutation(async ({ input }) => {
      await (await store()).setTencentSecretKey(input.text);
    }),
    /**
     * Which secrets are stored (never their texts), the App ID (its setter does not notify, so the
     * tab's snapshot may hold an older one) and the MyMemory host the warning names.
     */
    translationSecretsState: publicProcedure.query(async () => {
      const s = await store();
      await s.migrated;
      return { tencentSecretId: s.tencentSecretId !== '', tencentSecretKey: s.tencentSecretKey !== '', baiduSecretKey: s.baiduSecretKey !== '', baiduAppId: s.baiduAppId, myMemoryHost: buildSettings().translationHosts.mymemory };
    }),
    /** `testTranslation`: "Hello World" through the page translation with what is set now. */
    testTranslation: publicProcedure.mutation(async () => {
      const s = await store();
      await s.migrated;
      return translateText(s.translationSettings(), 'Hello World');
    }),
    setBaiduSecretKey: publicProcedure.input(z.object({ text: secret })).mutation(async ({ input }) => {
      await (await store()).setBaiduSecretKey(input.text);
    }),
  };
}

/**
 * What the screen follows, pushed to every tab: the root state, and once the app is entered its
 * stores (theme, app settings, app lock).
 */
addTabStreamSource((_clientId, pushTab) => {
  const push = (event: ShellScreenEvent) => pushTab({ topic: 'screen', event });
  const offs = [rootState.listen((value) => push({ kind: 'root', value }))];
  push({ kind: 'root', value: rootState.value });
  let attached = false;
  const attach = (services: ShellServices | null) => {
    if (!services || attached) return;
    attached = true;
    const { tree, appLock } = services;
    const lock = (state: AppLockGateState): ShellScreenEvent => ({ kind: 'appLock', value: { ...state, view: appLockView(state) } });
    push({ kind: 'themes', value: tree.themes.state.value });
    push({ kind: 'appSettings', value: tree.appSettings.state.value });
    push(lock(appLock.state.value));
    offs.push(
      tree.themes.state.listen((value) => push({ kind: 'themes', value })),
      tree.appSettings.state.listen((value) => push({ kind: 'appSettings', value })),
      appLock.state.listen((state) => push(lock(state))),
    );
  };
  attach(appShell.entered.value);
  offs.push(appShell.entered.listen(attach));
  return () => offs.forEach((off) => off());
});
