/** The reminders, data and privacy, plugins and tools, and AI and voice sections. */
import { useEffect, useRef, useState } from 'react';
import { Collapse } from '@mui/material';
import { useNavigate } from 'react-router';
import { useQuery } from '@tanstack/react-query';
import { localizationsOf } from '../../../base/browser/localizations-of.ts';
import { trpcClient } from '../../../base/browser/api-client.ts';
import { REMINDER_MODE_ROUTE } from '../../../notify/common/settings_pages/reminder-routes.ts';
import {
  AltRouteIcon,
  AppsIcon,
  BackupIcon,
  BarChartIcon,
  BoltIcon,
  ContentPasteIcon,
  DeleteSweepIcon,
  ExpandMoreIcon,
  NotificationsIcon,
  PrivacyTipIcon,
  ScheduleIcon,
  ShieldIcon,
  ShortcutIcon,
  SmartToyIcon,
  StorefrontIcon,
  TranslateIcon,
} from '../../../base/browser/icons.tsx';
import { STORAGE_CLEAN_ROUTE } from '../../../storage/common/storage-clean-view.ts';
import { SHORTCUTS_ROUTE } from '../search-route.ts';
import { NavRow, SectionFrame, SettingsCard, SwitchRow } from './settings-parts.tsx';
import { hubTextsOf, sectionTextsOf } from './settings-strings.ts';
import { translationLanguageName, translationProviderName } from './settings-names.ts';
import { useHubAppSettings } from './settings-state.ts';
import { saving } from './AppearanceSection.tsx';
import { VoiceCard } from './VoiceCard.tsx';
import { PRIVACY_AUDIT_ROUTE } from '../../../records/common/privacy-audit-route.ts';
import { CLIPBOARD_HISTORY_PATH } from '../../../records/common/clipboard/clipboard-route.ts';
import { AI_SETTINGS_ROUTE } from '../../../ai/common/ai-settings-view.ts';
import { TOOL_STATS_ROUTE } from '../info/info-routes.ts';
import { BACKUP_ROUTE } from '../../../backup/common/backup-routes.ts';
import { CONTENT_ROUTES_ROUTE } from '../../../plugin_runtime/common/content-routes-page.ts';
import { PLUGIN_MARKET_ROUTE } from '../../../market/common/market-routes.ts';
import { PLUGIN_MANAGER_ROUTE } from '../../../plugins/common/plugin-routes.ts';
import { PERMISSION_LOG_ROUTE } from '../../../plugins/common/plugin-routes.ts';
import { SCHEDULED_TASKS_ROUTE } from '../../../notify/common/tasks/task-route.ts';
import { WORKFLOWS_ROUTE } from '../../../notify/common/workflows/workflow-route.ts';
import { TRANSLATION_SETTINGS_ROUTE } from '../../../tools/image_code_file/common/translation-routes.ts';
import { reminderSummary, reminderWordsOf } from '../../../notify/common/settings_pages/reminder-labels.ts';

// Rows without an `onOpen` open nothing yet: their pages come with their features.

export function RemindersSection() {
  // Draws the two reminder rows. The subtitle of the first one is composed from the summary query
  // below, while the second row uses fixed text.
  const t = localizationsOf();
  const hubTexts = hubTextsOf(t);
  const st = sectionTextsOf(t);
  const navigate = useNavigate();
  // Read again each time the section is drawn, so the subtitle follows a change once its page closes.
  const reminders = useQuery({ queryKey: ['notifyReminders', 'summary'], queryFn: () => trpcClient.notifyReminders.summary.query() });
  // `reminders.data` is undefined until the summary has been fetched, and the `&&` below passes
  // that undefined on as the subtitle. `reminderSummary` therefore never reads fields of a missing
  // answer, and the row with its navigation is there from the first draw.
  return (
    <SectionFrame testId="section-reminders" title={hubTexts.reminders.title} subtitle={hubTexts.reminders.subtitle}>
      <SettingsCard>
        <NavRow testId="row-reminder-mode" icon={<NotificationsIcon />} title={st.reminderMode} subtitle={reminders.data && reminderSummary(reminders.data.feedback, reminders.data.ringtoneKind, reminders.data.ringtoneTitle, reminders.data.strength, reminderWordsOf(t))} onOpen={() => void navigate(REMINDER_MODE_ROUTE)} />
        <NavRow testId="row-scheduled-tasks" icon={<ScheduleIcon />} title={st.scheduledTasks} subtitle={st.scheduledTasksSubtitle} onOpen={() => void navigate(SCHEDULED_TASKS_ROUTE)} />
      </SettingsCard>
    </SectionFrame>
  );
}

/**
 * Draws the privacy and data rows. The clipboard row is the one row here whose subtitle depends on
 * fetched state; the others take fixed texts and can be drawn completely at once.
 */
export function PrivacySection() {
  const t = localizationsOf();
  const hubTexts = hubTextsOf(t);
  const st = sectionTextsOf(t);
  const navigate = useNavigate();
  // Cached by React Query under this key, so other code that queries or invalidates
  // `['settingsHub', 'state']` shares the same entry. `PluginsSection` calls the same procedure
  // directly and does not go through this cache.
  const hub = useQuery({ queryKey: ['settingsHub', 'state'], queryFn: () => trpcClient.settingsHub.state.query() });
  // There are three outcomes. Before the answer arrives it is null; with recording on it is the
  // entry count; with recording off it is the "off" text, whatever the count says. For example,
  // enabled with 12 entries gives `t.entriesRecorded(12)`, while disabled with 12 gives
  // `st.clipboardOff`. Enabled with 0 entries still goes through `entriesRecorded`, because the
  // flag is tested and not the number.
  const clipboard = hub.data ? (hub.data.clipboardEnabled ? t.entriesRecorded(hub.data.clipboardCount) : st.clipboardOff) : null;
  return (
    <SectionFrame testId="section-privacy" title={hubTexts.privacy.title} subtitle={st.privacySubtitle}>
      <SettingsCard>
        <NavRow testId="row-usage-stats" icon={<BarChartIcon />} title={t.usageStats} subtitle={t.usageRankingEntry} onOpen={() => void navigate(TOOL_STATS_ROUTE)} />
        <NavRow testId="row-clipboard" icon={<ContentPasteIcon />} title={t.clipboardHistory} subtitle={clipboard} onOpen={() => void navigate(CLIPBOARD_HISTORY_PATH)} />
        <NavRow testId="row-privacy-audit" icon={<ShieldIcon />} title={st.privacyAudit} subtitle={st.privacyAuditSubtitle} onOpen={() => void navigate(PRIVACY_AUDIT_ROUTE)} />
        <NavRow testId="row-backup" icon={<BackupIcon />} title={t.backupAndRestore} subtitle={t.exportImportData} onOpen={() => void navigate(BACKUP_ROUTE)} />
        <NavRow testId="row-storage-clean" icon={<DeleteSweepIcon />} title={t.clearCacheTitle} subtitle={t.clearTempAndPluginCache} onOpen={() => void navigate(STORAGE_CLEAN_ROUTE)} />
      </SettingsCard>
    </SectionFrame>
  );
}

/**
 * Draws the plugin and tool rows plus a "more" group that folds. The open or closed state lives in
 * the component for immediate response and is also stored through `settingsHub`, so it is read
 * once on mount and written on each toggle.
 */
export function PluginsSection() {
  const t = localizationsOf();
  const hubTexts = hubTextsOf(t);
  const st = sectionTextsOf(t);
  const navigate = useNavigate();
  // The stored state arrives into this slot; until then the group stays closed.
  const [expanded, setExpanded] = useState<boolean | null>(null);
  // Records that the user has toggled the group, so that a late answer with the stored state
  // cannot undo the tap. It is a ref because the pending promise callback must see the current
  // value, and because changing it needs no redraw.
  const touched = useRef(false);
  // Fetches the stored state once per mount; the empty dependency list keeps later redraws from
  // fetching it again over what the user has since chosen.
  useEffect(() => {
    // Belongs to this one run of the effect, unlike `touched`, which belongs to the component. The
    // cleanup turns it off, so an answer to an abandoned run is dropped.
    let live = true;
    // The answer is applied only if the effect is still live and the user has not tapped yet.
    // Example: the user taps while the query is running, so `expanded` goes from null to true and
    // `touched` is set; an answer of `expandMore: false` then changes nothing and the group stays
    // open. A failed query is swallowed and leaves `expanded` as it was, which draws as closed.
    trpcClient.settingsHub.state
      .query()
      .then((s) => live && !touched.current && setExpanded(s.expandMore))
      .catch(() => undefined);
    // Runs on unmount and stops the pending answer from setting state on a section that is gone.
    return () => {
      live = false;
    };
  }, []);
  // Serves as the `onOpen` of the "more" row, which therefore folds the group in place where the
  // other rows navigate.
  const toggle = () => {
    // Set before anything else, so an answer that arrives after this tap already finds the flag
    // raised.
    touched.current = true;
    // Null counts as closed here: the first tap before the stored state is known gives `!null`,
    // which is true, and opens the group. After that the value alternates between false and true.
    // The computed `next` is used both for the screen and for the mutation, so both get the same
    // value.
    const next = !expanded;
    setExpanded(next);
    // Not awaited: the group follows the tap at once.
    void saving(trpcClient.settingsHub.setExpandMore.mutate({ on: next }));
  };
  // The extra rows are mounted only while `expanded` is true, so a closed group has no rows in the
  // page to find or focus. `Collapse` is mounted with `in` already set and `appear={false}`, which
  // shows the group at full height without an entry animation; only the arrow icon turns over 200
  // ms. The arrow's label names the action that a tap would perform, not the present state.
  return (
    <SectionFrame testId="section-plugins" title={hubTexts.plugins.title} subtitle={hubTexts.plugins.subtitle}>
      <SettingsCard>
        <NavRow testId="row-content-routing" icon={<AltRouteIcon />} title={st.contentRouting} subtitle={st.contentRoutingSubtitle} onOpen={() => void navigate(CONTENT_ROUTES_ROUTE)} />
        <NavRow testId="row-plugin-market" icon={<StorefrontIcon />} title={t.pluginMarket} subtitle={t.discoverInstallPlugins} onOpen={() => void navigate(PLUGIN_MARKET_ROUTE)} />
        <NavRow testId="row-plugin-manager" icon={<AppsIcon />} title={t.pluginManager} subtitle={t.manageInstalledPlugins} onOpen={() => void navigate(PLUGIN_MANAGER_ROUTE)} />
        <NavRow testId="row-shortcuts" icon={<ShortcutIcon />} title={st.shortcuts} subtitle={st.shortcutsSubtitle} onOpen={() => void navigate(SHORTCUTS_ROUTE)} />
        <NavRow
          testId="row-more"
          icon={<BoltIcon />}
          title={st.moreFeatures}
          subtitle={st.moreFeaturesSubtitle}
          onOpen={toggle}
          trailing={<ExpandMoreIcon aria-label={expanded ? '收起' : '展开'} sx={{ color: 'text.secondary', transition: 'transform 200ms', transform: expanded ? 'rotate(180deg)' : 'none' }} />}
        />
        {expanded ? (
          <Collapse in appear={false} data-testid="more-group">
            <NavRow testId="row-privacy-dashboard" icon={<PrivacyTipIcon />} title={t.privacyDashboard} subtitle={t.viewPermissionUsage} onOpen={() => void navigate(PERMISSION_LOG_ROUTE)} />
            <NavRow testId="row-workflows" icon={<BoltIcon />} title={t.workflowLabel} subtitle={t.manageAutomationWorkflows} onOpen={() => void navigate(WORKFLOWS_ROUTE)} />
          </Collapse>
        ) : null}
      </SettingsCard>
    </SectionFrame>
  );
}

/**
 * Pairs the translation switch with a row for its service. The switch holds no state of its own:
 * it shows `app.enableTranslation`, and a tap only sends the mutation, so the card changes when
 * `useHubAppSettings` delivers the new value.
 */
function TranslationCard() {
  const t = localizationsOf();
  const app = useHubAppSettings();
  const navigate = useNavigate();
  // One flag decides three things together: the switch position, the subtitle and whether the
  // service row exists. On, the subtitle is the prefix followed by the name of the target
  // language, and the service row shows the provider name. Off, the subtitle is a hint about the
  // translation buttons, and the service row is left out entirely.
  return (
    <SettingsCard testId="translation-card">
      <SwitchRow
        testId="row-translation"
        icon={<TranslateIcon />}
        title={t.pluginTranslation}
        subtitle={app.enableTranslation ? `${t.targetLanguagePrefix}${translationLanguageName(t, app.translationLang)}` : t.pluginTranslationButtonsHint}
        checked={app.enableTranslation}
        onChange={(on) => void saving(trpcClient.appSettings.setTranslationEnabled.mutate({ on }))}
      />
      {app.enableTranslation && (
        <NavRow testId="row-translation-service" title={t.translationServiceLabel} subtitle={translationProviderName(t, app.translationApiType)} onOpen={() => void navigate(TRANSLATION_SETTINGS_ROUTE)} />
      )}
    </SettingsCard>
  );
}

/**
 * Stacks three cards in one frame: the AI configuration row, the voice card and the translation
 * card. The last two fetch and save their own settings, so this component passes them nothing.
 */
export function AiSection() {
  const t = localizationsOf();
  const hubTexts = hubTextsOf(t);
  const navigate = useNavigate();
  return (
    <SectionFrame testId="section-ai" title={hubTexts.ai.title} subtitle={hubTexts.ai.subtitle}>
      <SettingsCard>
        <NavRow testId="row-ai-config" icon={<SmartToyIcon />} title={t.aiSettingsTitle} subtitle={t.configureAiApi} onOpen={() => void navigate(AI_SETTINGS_ROUTE)} />
      </SettingsCard>
      <VoiceCard />
      <TranslationCard />
    </SectionFrame>
  );
}
