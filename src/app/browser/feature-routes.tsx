/*
 * Fills the app's page table: feature pages become lazily loaded components, each tied to a path
 * in the page registry. Features also meet here: pages that need live data get subscribe functions
 * over tab-stream topics as props, and the tool lock gate, panels and tool screens are handed to
 * the slots that use them. registerFeatureRoutes does this once, guarded by a module-level flag,
 * and has to run before these paths can be matched. useTestRoutes adds the test pages later, if
 * the core says its test hooks are on, and makes its caller render again.
 */
import { EFFECT_IMPORT_ROUTE, THEME_IMPORT_ROUTE } from '../../themes/common/import-routes.ts';
import { lazy, Suspense, useEffect, useState, type ReactNode } from 'react';
import { Box, CircularProgress } from '@mui/material';
import { registerAppRoute, registerShellPage } from './shell/page-registry.ts';
import { trpcClient } from '../../base/browser/api-client.ts';
import { ERROR_LOG_ROUTE } from '../../storage/common/error-log-texts.ts';
import { PageErrorBoundary } from '../../storage/browser/PageErrorBoundary.tsx';
import { UPDATE_CHECK_ROUTE } from '../common/update-route.ts';
import { toolRoutes } from '../../home/browser/tool-routes.tsx';
import { SEARCH_ROUTE, SHORTCUTS_ROUTE } from '../../home/browser/search-route.ts';
import { setToolLockGate, type ToolLockGateProps } from '../../home/browser/tool-lock-slot.tsx';
import { TRANSLATION_SETTINGS_ROUTE } from '../../tools/image_code_file/common/translation-routes.ts';
import { provideToolScreen } from '../../home/browser/tool-screens.ts';
import { providedToolScreenIds } from '../../home/common/tool-screens.ts';
import { STORAGE_CLEAN_ROUTE, type StorageCleanEvent } from '../../storage/common/storage-clean-view.ts';
import { localizationsOf } from '../../base/browser/localizations-of.ts';
import { onTabEvent } from './tab-stream.ts';
import { SECURITY_CENTRE_ROUTE } from '../../security/common/security-centre-route.ts';
import { CHANGELOG_ROUTE, DATA_OUTBOUND_ROUTE, DOC_VIEWER_ROUTE, FAVORITES_ROUTE, PRIVACY_POLICY_ROUTE, RECENTS_ROUTE, TOOL_STATS_ROUTE } from '../../home/browser/info/info-routes.ts';
import { PRIVACY_AUDIT_ROUTE } from '../../records/common/privacy-audit-route.ts';
import { CLIPBOARD_HISTORY_PATH } from '../../records/common/clipboard/clipboard-route.ts';
import { PLUGIN_DETAIL_ROUTE, PLUGIN_EDIT_ROUTE, PLUGIN_MANAGER_ROUTE, PRIVATE_SPACE_ROUTE, PERMISSION_CENTRE_ROUTE, PERMISSION_LOG_ROUTE, PLUGIN_PERMISSIONS_ROUTE } from '../../plugins/common/plugin-routes.ts';
import { AI_SETTINGS_ROUTE, type AiTabEvent } from '../../ai/common/ai-settings-view.ts';
import {
  ABOUT_ROUTE,
  EFFECTS_PAGE_ROUTE,
  SETTINGS_AI_ROUTE,
  SETTINGS_APPEARANCE_ROUTE,
  SETTINGS_PLUGINS_ROUTE,
  SETTINGS_PRIVACY_ROUTE,
  SETTINGS_REMINDERS_ROUTE,
  THEME_PAGE_ROUTE,
  TOOL_PERMISSIONS_ROUTE,
} from '../../home/browser/settings/settings-routes.ts';
import { PLUGIN_IMPORT_ROUTE } from '../../plugins/common/plugin-import-route.ts';
import { PLUGIN_ROUTE_PREFIX } from '../../plugin_runtime/common/plugin-frame-messages.ts';
import { CONTENT_ROUTES_ROUTE } from '../../plugin_runtime/common/content-routes-page.ts';
import { MARKET_DETAIL_ROUTE, MARKET_VERSIONS_ROUTE, PLUGIN_MARKET_ROUTE } from '../../market/common/market-routes.ts';
import type { WebDavTabEvent } from '../../webdav/common/webdav-view.ts';
import type { WorkflowsEvent } from '../../notify/common/workflows/workflow-records.ts';
import { WEBDAV_BACKUP_ROUTE, WEBDAV_CONFIG_ROUTE } from '../../webdav/common/webdav-routes.ts';
import { BACKUP_FILES_ROUTE, BACKUP_ROUTE } from '../../backup/common/backup-routes.ts';
import { backupFlowCalls } from './pages/backup-flow-calls.ts';
import { registerBackupPanels } from '../../backup/browser/dialogs/backup-panels.ts';
import { registerPagePanel } from '../../base/browser/page-panels.ts';
import { SAVED_COPY_PANEL } from '../../base/common/saved-copy.ts';
import { SCHEDULED_TASKS_ROUTE } from '../../notify/common/tasks/task-route.ts';
import { WORKFLOWS_ROUTE } from '../../notify/common/workflows/workflow-route.ts';
import { useTabLifecycle } from '../../base/browser/use-tab-lifecycle.ts';
import { VOICE_ROUTE } from '../../voice/common/voice-routes.ts';
import { PLUGIN_REMINDER_MODE_ROUTE, REMINDER_GUIDE_ROUTE, REMINDER_MODE_ROUTE } from '../../notify/common/settings_pages/reminder-routes.ts';

// Feature pages are loaded only when opened.
const ErrorLogPage = lazy(() => import('../../storage/browser/ErrorLogPage.tsx').then((m) => ({ default: m.ErrorLogPage })));
/**
 * React's lazy needs a promise of an object with a default export, while these modules export by
 * name, so the then step renames the one component. The import starts when the component first
 * renders, not when this line runs, and lazy keeps the outcome, so opening the page again starts
 * no second load.
 */
const UpdateCheckPage = lazy(() => import('./update/UpdateCheckPage.tsx').then((m) => ({ default: m.UpdateCheckPage })));
/**
 * Not put in the route table directly: StorageCleanRoute below supplies the texts and the event
 * source it takes as props.
 */
const DiskAnalysisPage = lazy(() => import('../../storage/browser/DiskAnalysisPage.tsx').then((m) => ({ default: m.DiskAnalysisPage })));
const SearchPage = lazy(() => import('../../home/browser/SearchPage.tsx').then((m) => ({ default: m.SearchPage })));
const ShortcutsPage = lazy(() => import('../../home/browser/ShortcutsPage.tsx').then((m) => ({ default: m.ShortcutsPage })));
/**
 * Reaches the tool pages through ToolLockGateOfSecurity, which adds the Suspense boundary this
 * needs above it while its code loads.
 */
const SecurityToolLockGate = lazy(() => import('../../security/browser/ToolLockGate.tsx').then((m) => ({ default: m.ToolLockGate })));
const ClipboardRoute = lazy(() => import('../../records/browser/clipboard/ClipboardRoute.tsx').then((m) => ({ default: m.ClipboardRoute })));
const SecurityCentreRoute = lazy(() => import('./pages/SecurityCentreRoute.tsx').then((m) => ({ default: m.SecurityCentreRoute })));
const PrivacyAuditPanel = lazy(() => import('../../records/browser/PrivacyAuditPanel.tsx').then((m) => ({ default: m.PrivacyAuditPanel })));
/**
 * Shortens the lazy pattern for a component without props. K ties the two arguments together: the
 * loaded module must have an export of that name which can be called with no arguments, so a
 * misspelt name or a page with required props fails type checking. For example, the name
 * 'ThemePage' yields { default: m.ThemePage }. Pages that are given props use lazy directly, which
 * keeps their prop types.
 */
const settingsPage = <K extends string>(load: () => Promise<Record<K, () => ReactNode>>, name: K) => lazy(() => load().then((m) => ({ default: m[name] })));
const AppearanceSection = settingsPage(() => import('../../home/browser/settings/AppearanceSection.tsx'), 'AppearanceSection');
/**
 * Four sections come from this one module. It is evaluated once however many imports name it, so
 * the section opened first pays for the load and the others only pick their own export.
 */
const RemindersSection = settingsPage(() => import('../../home/browser/settings/OtherSections.tsx'), 'RemindersSection');
const PrivacySection = settingsPage(() => import('../../home/browser/settings/OtherSections.tsx'), 'PrivacySection');
const PluginsSection = settingsPage(() => import('../../home/browser/settings/OtherSections.tsx'), 'PluginsSection');
const AiSection = settingsPage(() => import('../../home/browser/settings/OtherSections.tsx'), 'AiSection');
const ThemePage = settingsPage(() => import('../../home/browser/settings/ThemePage.tsx'), 'ThemePage');
const EffectsPage = settingsPage(() => import('../../home/browser/settings/EffectsPage.tsx'), 'EffectsPage');
const TranslationSettingsRoute = lazy(() => import('./pages/TranslationSettingsRoute.tsx').then((m) => ({ default: m.TranslationSettingsRoute })));
const ToolPermissionPage = settingsPage(() => import('../../home/browser/settings/ToolPermissionPage.tsx'), 'ToolPermissionPage');
const AboutPage = settingsPage(() => import('./AboutPage.tsx'), 'AboutPage');
const PluginImportPage = lazy(() => import('../../plugins/browser/PluginImportPage.tsx').then((m) => ({ default: m.PluginImportPage })));
const PluginManagerPage = lazy(() => import('../../plugins/browser/PluginManagerPage.tsx').then((m) => ({ default: m.PluginManagerPage })));
const PluginDetailPage = lazy(() => import('../../plugins/browser/PluginDetailPage.tsx').then((m) => ({ default: m.PluginDetailPage })));
const PluginEditPage = lazy(() => import('../../plugins/browser/PluginEditPage.tsx').then((m) => ({ default: m.PluginEditPage })));
/**
 * Uses lazy rather than settingsPage because its route passes onAiEvent, a prop the helper's type
 * would refuse.
 */
const AiProviderSettingsPage = lazy(() => import('../../ai/browser/AiProviderSettingsPage.tsx').then((m) => ({ default: m.AiProviderSettingsPage })));
const PluginPageRoute = lazy(() => import('./pages/PluginPageRoute.tsx').then((m) => ({ default: m.PluginPageRoute })));
const ChangelogPage = lazy(() => import('../../home/browser/info/ChangelogPage.tsx').then((m) => ({ default: m.ChangelogPage })));
/**
 * The helper is not bound to settings pages; a named component that needs no props is enough.
 */
const DataOutboundPage = settingsPage(() => import('../../home/browser/info/DataOutboundPage.tsx'), 'DataOutboundPage');
const PrivacyPolicyPage = lazy(() => import('../../home/browser/info/PrivacyPolicyPage.tsx').then((m) => ({ default: m.PrivacyPolicyPage })));
const DocumentViewerRoute = settingsPage(() => import('../../home/browser/info/DocumentViewerPage.tsx'), 'DocumentViewerRoute');
const FavoritesPage = settingsPage(() => import('../../home/browser/info/FavoritesPage.tsx'), 'FavoritesPage');
const RecentsPage = settingsPage(() => import('../../home/browser/info/RecentsPage.tsx'), 'RecentsPage');
const ToolStatsPage = lazy(() => import('../../home/browser/info/ToolStatsPage.tsx').then((m) => ({ default: m.ToolStatsPage })));
const PrivateSpacePage = lazy(() => import('../../plugins/browser/PrivateSpacePage.tsx').then((m) => ({ default: m.PrivateSpacePage })));
// The settings card comes with the page's chunk, so the settings pieces stay out of the first page.
const ContentRoutesPage = lazy(() =>
  Promise.all([import('../../plugin_runtime/browser/ContentRoutesPage.tsx'), import('../../home/browser/settings/settings-parts.tsx')]).then(([m, parts]) => ({
    // Binds Card to the loaded SettingsCard, so the route passes only onPluginsChanged. The
    // wrapper is made inside the loader, which lazy runs once; made during a render, it would be a
    // new component type each time and remount the page. Naming onPluginsChanged before its
    // declaration works because typeof is used here as a type and reads nothing at run time. If
    // either import fails, Promise.all rejects and the page does not render with half its parts.
    default: (props: { onPluginsChanged: typeof onPluginsChanged }) => <m.ContentRoutesPage Card={parts.SettingsCard} {...props} />,
  })),
);
const WebDavConfigPage = lazy(() => import('../../webdav/browser/WebDavConfigPage.tsx').then((m) => ({ default: m.WebDavConfigPage })));
const PluginPermissionPage = lazy(() => import('../../plugins/browser/PluginPermissionPage.tsx').then((m) => ({ default: m.PluginPermissionPage })));
const PermissionCentrePage = lazy(() => import('../../plugins/browser/PermissionCentrePage.tsx').then((m) => ({ default: m.PermissionCentrePage })));
const PermissionLogPage = lazy(() => import('../../plugins/browser/PermissionLogPage.tsx').then((m) => ({ default: m.PermissionLogPage })));
const BackupPage = lazy(() => import('../../backup/browser/BackupPage.tsx').then((m) => ({ default: m.BackupPage })));
const BackupFilesPage = lazy(() => import('../../backup/browser/BackupFilesPage.tsx').then((m) => ({ default: m.BackupFilesPage })));
const WebDavBackupPage = lazy(() => import('../../webdav/browser/WebDavBackupPage.tsx').then((m) => ({ default: m.WebDavBackupPage })));
const WorkflowListPage = lazy(() => import('../../notify/browser/workflows/WorkflowListPage.tsx').then((m) => ({ default: m.WorkflowListPage })));
const ReminderModePage = lazy(() => import('../../notify/browser/reminders/ReminderModePage.tsx').then((m) => ({ default: m.ReminderModePage })));
const BackgroundGuidePage = lazy(() => import('../../notify/browser/reminders/BackgroundGuidePage.tsx').then((m) => ({ default: m.BackgroundGuidePage })));
const ScheduledTaskListPage = lazy(() => import('../../notify/browser/tasks/ScheduledTaskListPage.tsx').then((m) => ({ default: m.ScheduledTaskListPage })));
const ThemeImportPage = lazy(() => import('../../themes/browser/ThemeImportPage.tsx').then((m) => ({ default: m.ThemeImportPage })));
const EffectImportPage = lazy(() => import('../../themes/browser/EffectImportPage.tsx').then((m) => ({ default: m.EffectImportPage })));
const PluginMarketRoute = lazy(() => import('./pages/PluginMarketRoute.tsx').then((m) => ({ default: m.PluginMarketRoute })));
/**
 * Shares its module with MarketVersionsRoute, so going from one to the other loads no further page
 * module.
 */
const MarketDetailRoute = lazy(() => import('./pages/MarketDetailRoutes.tsx').then((m) => ({ default: m.MarketDetailRoute })));
const MarketVersionsRoute = lazy(() => import('./pages/MarketDetailRoutes.tsx').then((m) => ({ default: m.MarketVersionsRoute })));
const VoiceRoutes = lazy(() => import('./voice/VoiceRoutes.tsx').then((m) => ({ default: m.VoiceRoutes })));

/**
 * Wraps a page's content for the registry. The error boundary stands outside Suspense, so a failed
 * import, which lazy throws again during render, goes up to it just as an error from the page's
 * own code does. Each call builds its own pair, which keeps a slow load or a failure to that page.
 * While the code loads, the page area is empty.
 */
export function page(content: ReactNode): ReactNode {
  return (
    <PageErrorBoundary>
      <Suspense fallback={null}>{content}</Suspense>
    </PageErrorBoundary>
  );
}

/**
 * Defined at module level so that its identity never changes between renders: a page that names it
 * as an effect dependency subscribes once instead of on every render. It returns what onTabEvent
 * returns, so the caller can use that as its cleanup. The other subscribe functions below follow
 * the same rule.
 */
const onStorageEvent = (listener: (e: StorageCleanEvent) => void) => onTabEvent('storage', listener);

/** The storage clean-up page gets the text table and its event topic from the app, the layer above it. */
function StorageCleanRoute() {
  // localizationsOf is called on each render, so the text table is read when the page is drawn and
  // not fixed when the route is registered.
  return <DiskAnalysisPage texts={localizationsOf()} onStorageEvent={onStorageEvent} />;
}

/** The private page redraws whenever the plugin store announces a change (the home topic carries it). */
const onPluginsChanged = (listener: () => void) => onTabEvent('home', (e) => e.kind === 'plugins' && listener());
/**
 * Shares the home topic with onPluginsChanged, so the kind test decides who hears what: a
 * 'categories' event hands its list to the listener, while a 'plugins' event stops at the test and
 * never reaches it.
 */
const onCategories = (listener: (c: { id: string; name: string; icon: string }[]) => void) => onTabEvent('home', (e) => e.kind === 'categories' && listener(e.value));

/**
 * The whole ai topic goes through unfiltered, as do webdav and workflows below; the page itself
 * has to tell the event kinds apart.
 */
const onAiEvent = (listener: (e: AiTabEvent) => void) => onTabEvent('ai', listener);
const onWebdavEvent = (listener: (e: WebDavTabEvent) => void) => onTabEvent('webdav', listener);
const onWorkflowsEvent = (listener: (e: WorkflowsEvent) => void) => onTabEvent('workflows', listener);

/**
 * Kept outside React so that it outlives any component: mounting the root again does not fill the
 * registry a second time.
 */
let registered = false;

/** The security side's gate around every tool page, loaded with the first tool that opens. */
function ToolLockGateOfSecurity(props: ToolLockGateProps) {
  // A spinner is shown here, not an empty fallback, because this boundary covers the whole screen
  // of the tool. While the gate's code loads, nothing handed in through props is rendered, so tool
  // content cannot appear before the gate has run.
  return (
    <Suspense fallback={<Box data-testid="tool-lock-starting" sx={{ minHeight: '100dvh', display: 'grid', placeItems: 'center' }}><CircularProgress aria-label={localizationsOf().commonLoading} /></Box>}>
      <SecurityToolLockGate {...props} />
    </Suspense>
  );
}

/** The pages of the app's navigator that features provide. */
export function registerFeatureRoutes(): void {
  // A second call returns before touching the registry, the gate slot or the panels, so callers
  // need not keep track of whether it has run.
  if (registered) return;
  registered = true;
  // The slot belongs to home and the gate to security; joining them here means home's slot can
  // take the gate without importing it.
  setToolLockGate(ToolLockGateOfSecurity);
  // Panels have to be registered before the core asks for one: PagePanelHost looks the name up
  // when the request is shown, and dismisses it if there is no loader.
  registerBackupPanels();
  // This loader resolves to the component itself, not to a module with a default export.
  // PagePanelHost adds the default wrapper that lazy expects, so adding one here as well would
  // give React an object it cannot render.
  registerPagePanel(SAVED_COPY_PANEL, () => import('../../base/browser/SavedCopyPanel.tsx').then((m) => m.SavedCopyPanel));
  // Each tool's screen loads from the table's own chunk when the tool first opens; add new screens there.
  for (const id of providedToolScreenIds) provideToolScreen(id, () => import('./pages/tool-screen-table.ts').then((t) => t.loadToolScreen(id)));
  // render is a function so that filling the table creates no elements and loads no pages. The
  // element is built when render is called, and the page's import starts only when React renders
  // that element. The same holds for the entries below.
  registerAppRoute({ path: ERROR_LOG_ROUTE, render: () => page(<ErrorLogPage />) });
  registerAppRoute({ path: UPDATE_CHECK_ROUTE, render: () => page(<UpdateCheckPage />) });
  registerAppRoute({ path: SEARCH_ROUTE, render: () => page(<SearchPage />) });
  registerAppRoute({ path: SHORTCUTS_ROUTE, render: () => page(<ShortcutsPage />) });
  // The list of tools is read once, at registration, so a route added to it afterwards would not
  // get an entry. Each tool's own render still runs late, inside the arrow function, and gets the
  // same wrapping as the other pages.
  for (const r of toolRoutes()) registerAppRoute({ path: r.path, render: () => page(r.render()) });
  registerAppRoute({ path: SETTINGS_APPEARANCE_ROUTE, render: () => page(<AppearanceSection />) });
  registerAppRoute({ path: SETTINGS_REMINDERS_ROUTE, render: () => page(<RemindersSection />) });
  registerAppRoute({ path: SETTINGS_PRIVACY_ROUTE, render: () => page(<PrivacySection />) });
  registerAppRoute({ path: SETTINGS_PLUGINS_ROUTE, render: () => page(<PluginsSection />) });
  registerAppRoute({ path: SETTINGS_AI_ROUTE, render: () => page(<AiSection />) });
  registerAppRoute({ path: THEME_PAGE_ROUTE, render: () => page(<ThemePage />) });
  registerAppRoute({ path: EFFECTS_PAGE_ROUTE, render: () => page(<EffectsPage />) });
  registerAppRoute({ path: THEME_IMPORT_ROUTE, render: () => page(<ThemeImportPage />) });
  registerAppRoute({ path: EFFECT_IMPORT_ROUTE, render: () => page(<EffectImportPage />) });
  registerAppRoute({ path: TOOL_PERMISSIONS_ROUTE, render: () => page(<ToolPermissionPage />) });
  registerAppRoute({ path: TRANSLATION_SETTINGS_ROUTE, render: () => page(<TranslationSettingsRoute />) });
  registerAppRoute({ path: ABOUT_ROUTE, render: () => page(<AboutPage />) });
  registerAppRoute({ path: STORAGE_CLEAN_ROUTE, render: () => page(<StorageCleanRoute />) });
  registerAppRoute({ path: SECURITY_CENTRE_ROUTE, render: () => page(<SecurityCentreRoute />) });
  registerAppRoute({ path: PRIVACY_AUDIT_ROUTE, render: () => page(<PrivacyAuditPanel />) });
  // The wildcard at the end also matches deeper paths, so this single entry covers everything
  // below the clipboard history path. Without it, only the exact path would open ClipboardRoute.
  registerAppRoute({ path: `${CLIPBOARD_HISTORY_PATH}/*`, render: () => page(<ClipboardRoute />) });
  registerAppRoute({ path: PLUGIN_IMPORT_ROUTE, render: () => page(<PluginImportPage />) });
  registerAppRoute({ path: PLUGIN_MANAGER_ROUTE, render: () => page(<PluginManagerPage />) });
  registerAppRoute({ path: PLUGIN_MARKET_ROUTE, render: () => page(<PluginMarketRoute />) });
  registerAppRoute({ path: MARKET_DETAIL_ROUTE, render: () => page(<MarketDetailRoute />) });
  registerAppRoute({ path: MARKET_VERSIONS_ROUTE, render: () => page(<MarketVersionsRoute />) });
  // Pages that show plugin data get the change signal as a prop. It carries no data: the listener
  // is called without arguments, so a page has to fetch what it wants to show.
  registerAppRoute({ path: CONTENT_ROUTES_ROUTE, render: () => page(<ContentRoutesPage onPluginsChanged={onPluginsChanged} />) });
  registerAppRoute({ path: PRIVATE_SPACE_ROUTE, render: () => page(<PrivateSpacePage onPluginsChanged={onPluginsChanged} />) });
  registerAppRoute({ path: PLUGIN_DETAIL_ROUTE, render: () => page(<PluginDetailPage onPluginsChanged={onPluginsChanged} />) });
  // Unlike the change signal, onCategories delivers the new list itself, with the id, name and
  // icon of each category.
  registerAppRoute({ path: PLUGIN_EDIT_ROUTE, render: () => page(<PluginEditPage categories={onCategories} />) });
  registerAppRoute({ path: AI_SETTINGS_ROUTE, render: () => page(<AiProviderSettingsPage onAiEvent={onAiEvent} />) });
  // The prefix and the parameter are joined as they are, with no slash put between them, so the
  // prefix must end in one for the id to be a segment of its own. A prefix of /x/ would give
  // /x/:id, and /x/abc would then open the page with the id abc.
  registerAppRoute({ path: `${PLUGIN_ROUTE_PREFIX}:id`, render: () => page(<PluginPageRoute />) });
  registerAppRoute({ path: CHANGELOG_ROUTE, render: () => page(<ChangelogPage />) });
  registerAppRoute({ path: DATA_OUTBOUND_ROUTE, render: () => page(<DataOutboundPage />) });
  registerAppRoute({ path: PRIVACY_POLICY_ROUTE, render: () => page(<PrivacyPolicyPage />) });
  registerAppRoute({ path: DOC_VIEWER_ROUTE, render: () => page(<DocumentViewerRoute />) });
  registerAppRoute({ path: FAVORITES_ROUTE, render: () => page(<FavoritesPage />) });
  registerAppRoute({ path: RECENTS_ROUTE, render: () => page(<RecentsPage />) });
  registerAppRoute({ path: TOOL_STATS_ROUTE, render: () => page(<ToolStatsPage />) });
  registerAppRoute({ path: PLUGIN_PERMISSIONS_ROUTE, render: () => page(<PluginPermissionPage onPluginsChanged={onPluginsChanged} />) });
  registerAppRoute({ path: PERMISSION_CENTRE_ROUTE, render: () => page(<PermissionCentrePage onPluginsChanged={onPluginsChanged} />) });
  registerAppRoute({ path: PERMISSION_LOG_ROUTE, render: () => page(<PermissionLogPage onPluginsChanged={onPluginsChanged} />) });
  registerAppRoute({ path: WEBDAV_CONFIG_ROUTE, render: () => page(<WebDavConfigPage onWebdavEvent={onWebdavEvent} />) });
  // The calls behind the backup flows come from the app layer as a prop, in the same way as the
  // event sources of other pages.
  registerAppRoute({ path: BACKUP_ROUTE, render: () => page(<BackupPage flows={backupFlowCalls} />) });
  registerAppRoute({ path: BACKUP_FILES_ROUTE, render: () => page(<BackupFilesPage />) });
  // Needs two sources: its own webdav topic, and the plugin change signal taken from the home
  // topic.
  registerAppRoute({ path: WEBDAV_BACKUP_ROUTE, render: () => page(<WebDavBackupPage onWebdavEvent={onWebdavEvent} onPluginsChanged={onPluginsChanged} />) });
  registerAppRoute({ path: WORKFLOWS_ROUTE, render: () => page(<WorkflowListPage onWorkflowsEvent={onWorkflowsEvent} />) });
  // The hook itself is passed, not its result, so the page calls it while rendering. It must be
  // the same function on every render, as this import is, because React matches hook state by call
  // order.
  registerAppRoute({ path: REMINDER_MODE_ROUTE, render: () => page(<ReminderModePage useLifecycle={useTabLifecycle} />) });
  registerAppRoute({ path: REMINDER_GUIDE_ROUTE, render: () => page(<BackgroundGuidePage />) });
  // Opens the same component with the same props as REMINDER_MODE_ROUTE, so whatever differs
  // between the two pages has to come from the address.
  registerAppRoute({ path: PLUGIN_REMINDER_MODE_ROUTE, render: () => page(<ReminderModePage useLifecycle={useTabLifecycle} />) });
  registerAppRoute({ path: SCHEDULED_TASKS_ROUTE, render: () => page(<ScheduledTaskListPage useLifecycle={useTabLifecycle} />) });
  // The assistant page and its settings page, one chunk.
  registerAppRoute({ path: `${VOICE_ROUTE}/*`, render: () => page(<VoiceRoutes />) });
  // The consent dialog's "full policy": its back action closes it, back to the dialog.
  registerShellPage('privacyPolicy', (close) => page(<PrivacyPolicyPage onBack={close} />));
}

/**
 * Test-only pages exist only while the core runs with its test hooks on; returns whether they are
 * registered, so the root renders again once they are.
 */
export function useTestRoutes(): boolean {
  // Starts false, so the first render goes ahead without test pages and does not wait for the
  // core's answer.
  const [ready, setReady] = useState(false);
  useEffect(() => {
    // Belongs to this one run of the effect. If React runs the effect again, the new run gets its
    // own flag and the old answer is still ignored.
    let live = true;
    trpcClient.app.testHooks
      .query()
      .then(async (on) => {
        // Leaves before the import when the hooks are off or the component has gone, so in an
        // ordinary run the test code is never fetched.
        if (!on || !live) return;
        // The test pages' code loads only under test hooks.
        const { registerTestRoutes } = await import('./test-pages/test-routes.tsx');
        // Has to come before setReady: the render which that triggers must already find the test
        // routes in the registry. Passing page in gives the test pages the same error boundary and
        // Suspense wrapping as the rest.
        registerTestRoutes(page);
        // Checked again because the import is a second wait, during which the component may have
        // been unmounted.
        if (live) setReady(true);
      })
      .catch(() => undefined);
    // The query is not cancelled on unmount; clearing the flag only makes its late answer have no
    // effect on state.
    return () => {
      live = false;
    };
  }, []);
  // Stays false when the hooks are off, and also when the query or the import fails, since the
  // catch above drops the error. The app then runs on without test pages.
  return ready;
}
