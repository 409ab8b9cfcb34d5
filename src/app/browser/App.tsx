import { useEffect } from 'react';
import { installWorkflowFacilityHost } from './workflow-facility-host.ts';
import { installKeepScreenOn } from './keep-screen-on.ts';
import { installVideoThumbHost } from '../../vault/browser/video-thumb-install.ts';
import { BrowserRouter, Route, Routes } from 'react-router';
import { trpcClient } from '../../base/browser/api-client.ts';
import { setOwnSecretCopyHook } from '../../base/browser/clipboard.ts';
import { startActivityReports } from './activity.ts';
import { installFeedbackPointerHook, onAcceptedTap } from '../../themes/browser/feedback-pointer-hook.ts';
import { PageErrorBoundary } from '../../storage/browser/PageErrorBoundary.tsx';
import { installPageErrorHooks } from '../../storage/browser/page-error-report.ts';
import { registerFeatureRoutes, useTestRoutes } from './feature-routes.tsx';
import { MessageBarHost } from '../../base/browser/message-bar.tsx';
import { PageRequestHost } from './PageRequestHost.tsx';
import { ShownLocalizationsScope, useShownTextsWhole } from '../../base/browser/localizations-of.ts';
import { ProgressDialogHost } from './ProgressDialogHost.tsx';
import { RootView } from './RootView.tsx';
import { AppClosedPage } from './startup/AppClosedPage.tsx';
import { IntakeDropZone } from './intake/IntakeDropZone.tsx';
import { RootThemeProvider } from './shell/RootTheme.tsx';
import { ShellStoresContext, useScreenStream } from './shell/shell-context.ts';
import { onTabEvent } from './tab-stream.ts';
import { setHomeEventSource } from '../../home/browser/home-events-client.ts';
import { setSettingsSources } from '../../home/browser/settings/settings-state.ts';
import { installTapFeedback, playFeedbackSound } from '../../themes/browser/tap-feedback-player.ts';
import { useShellStores } from './shell/shell-context.ts';
import { ParticleOverlay } from './shell/AppParticleLayer.tsx';

registerFeatureRoutes();
// The app's own secret copies reach the clipboard history as their hash only, to be skipped.
setOwnSecretCopyHook((sha256) => trpcClient.records.clipboard.noteOwnSecret.mutate({ sha256 }));
// Above every root screen, failure pages included.
installFeedbackPointerHook();
installPageErrorHooks();
setHomeEventSource((listener) => onTabEvent('home', listener));
setSettingsSources({
  settings: (listener) => onTabEvent('settings', listener),
  useAppSettings: () => useShellStores().appSettings,
  useThemes: () => useShellStores().themes,
  previewSound: (id) => void playFeedbackSound(id),
  ParticleLayer: ParticleOverlay,
});
// The tap's sound and vibration follow the settings as the core pushes them.
installTapFeedback(onAcceptedTap, (listener) =>
  onTabEvent('settings', (e) => {
    if (e.kind === 'feedback') listener(e.value);
  }),
);

export function App() {
  const testRoutes = useTestRoutes();
  // The root state and the root's stores come over one stream: a browser keeps few open per server.
  const { rootState, stores } = useScreenStream();
  // Under the app lock, and until the root draws with its whole text table, the core's dialogs wait;
  // also before the first root state, which a reloaded tab's stream sends just after its pending dialogs.
  const textsWhole = useShownTextsWhole();
  const dialogsHeld = rootState === undefined || (rootState.kind === 'app' && (stores.appLock?.view !== 'open' || !textsWhole));
  useEffect(() => startActivityReports(), []);
  // A workflow run's browser steps, for whichever page this tab shows.
  useEffect(() => installWorkflowFacilityHost(), []);
  useEffect(() => installKeepScreenOn(), []);
  // A video's frame for the vault's thumbnails.
  useEffect(() => installVideoThumbHost(), []);
  useEffect(() => {
    // Tell the platform side once the first frame is on screen.
    const raf = requestAnimationFrame(() => {
      trpcClient.app.firstFrameRendered.mutate().catch(() => undefined);
    });
    return () => cancelAnimationFrame(raf);
  }, []);
  return (
    <ShellStoresContext.Provider value={stores}>
      <RootThemeProvider>
        {rootState?.kind === 'closed' ? (
          // Once the core has ended, a page that failed for a file it could no longer serve must not
          // hide how to start again.
          <AppClosedPage />
        ) : (
          <PageErrorBoundary>
            <BrowserRouter>
              <Routes>
                <Route key={String(testRoutes)} path="*" element={<RootView state={rootState} />} />
              </Routes>
            </BrowserRouter>
          </PageErrorBoundary>
        )}
        {/* Dialogs of the core belong to the app's pages: never over the splash or the app lock. */}
        <ShownLocalizationsScope>
          <PageRequestHost held={dialogsHeld} />
          <ProgressDialogHost held={dialogsHeld} />
        </ShownLocalizationsScope>
        <MessageBarHost />
        <IntakeDropZone />
      </RootThemeProvider>
    </ShellStoresContext.Provider>
  );
}
