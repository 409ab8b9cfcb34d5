/*
 * Regroups the flat text table into small objects with short keys, one for each part of the
 * settings pages, and looks up display names for stored ids. The functions are pure: they read the
 * table they are given and keep nothing, so a page in another language must call them again with
 * that language's table. The two label lookups fall back to a default name, so a raw id never
 * reaches the user.
 */
import type { AppLocalizations } from '../../../l10n/common/app-localizations.ts';

/** The settings hub's rows, in the page's language. */
export function hubTextsOf(t: AppLocalizations) {
  return {
    appearance: { title: t.spHubAppearance, subtitle: t.spHubAppearanceSubtitle },
    reminders: { title: t.spHubReminders, subtitle: t.spHubRemindersSubtitle },
    privacy: { title: t.spHubPrivacy, subtitle: t.spHubPrivacySubtitle },
    plugins: { title: t.spHubPlugins, subtitle: t.spHubPluginsSubtitle },
    ai: { title: t.spHubAi, subtitle: t.spHubAiSubtitle },
    security: { title: t.spHubSecurity, subtitle: t.spHubSecuritySubtitle },
  };
}

/**
 * Texts for rows inside the sections, as opposed to the hub rows that lead to them.
 */
export function sectionTextsOf(t: AppLocalizations) {
  return {
    // The data and privacy section's own subtitle differs from its hub row's.
    privacySubtitle: t.spPrivacySectionSubtitle,
    reminderMode: t.spReminderMode,
    scheduledTasks: t.spScheduledTasks,
    scheduledTasksSubtitle: t.spScheduledTasksSubtitle,
    clipboardOff: t.spClipboardOff,
    privacyAudit: t.spPrivacyAudit,
    privacyAuditSubtitle: t.spPrivacyAuditSubtitle,
    contentRouting: t.spContentRouting,
    contentRoutingSubtitle: t.spContentRoutingSubtitle,
    shortcuts: t.spShortcuts,
    shortcutsSubtitle: t.spShortcutsSubtitle,
    moreFeatures: t.spMoreFeatures,
    moreFeaturesSubtitle: t.spMoreFeaturesSubtitle,
  };
}

export function feedbackTextsOf(t: AppLocalizations) {
  return {
    vibrate: t.spVibrate,
    vibrateSubtitle: t.spVibrateSubtitle,
    sound: t.spSound,
    soundSubtitle: t.spSoundSubtitle,
    soundChoice: t.spSoundChoice,
    sheetTitle: t.spSoundSheetTitle,
    preview: t.spSoundPreview,
    custom: t.spSoundCustom,
    customSubtitle: t.spSoundCustomSubtitle,
    importButton: t.spSoundImport,
    restore: t.spSoundRestore,
    importFailed: t.spSoundImportFailed,
  };
}

/** A tap sound's name in the page's language; an unknown id reads as the tap sound, as the stored label does. */
export function soundLabelOf(t: AppLocalizations, id: string): string {
  // The 'custom' entry uses its own label text, separate from the `custom` title in
  // `feedbackTextsOf`.
  const names: Record<string, string> = { builtin_tap: t.spSoundTap, builtin_tick: t.spSoundTick, builtin_chime: t.spSoundChime, custom: t.spSoundCustomLabel };
  // The own-key check sends ids such as 'toString' to the fallback too, instead of returning an
  // inherited function.
  return Object.hasOwn(names, id) ? names[id]! : t.spSoundTap;
}

/**
 * `wake` and `dialogWakeSubtitle` are functions that take the wake word; `VoiceCard` calls them
 * and uses the other entries as they are. They are handed over as bare references, so they must
 * not depend on `this` being the text table.
 */
export function voiceTextsOf(t: AppLocalizations) {
  // `wakeLabel` and `dialogWake` share one text: the input's label repeats the title of its radio
  // row.
  return {
    assistant: t.spVoiceAssistant,
    assistantSubtitle: t.spVoiceAssistantSubtitle,
    bubble: t.spVoiceBubble,
    bubbleSubtitle: t.spVoiceBubbleSubtitle,
    trigger: t.spVoiceTrigger,
    push: t.spVoicePush,
    tap: t.spVoiceTap,
    wake: t.spVoiceWake,
    settings: t.spVoiceSettings,
    settingsSubtitle: t.spVoiceSettingsSubtitle,
    dialogTap: t.spVoiceDialogTap,
    dialogTapSubtitle: t.spVoiceDialogTapSubtitle,
    dialogWake: t.spVoiceDialogWake,
    dialogWakeSubtitle: t.spVoiceDialogWakeSubtitle,
    wakeLabel: t.spVoiceDialogWake,
    wakeHint: t.spVoiceWakeHint,
    dialogPush: t.spVoiceDialogPush,
    dialogPushSubtitle: t.spVoiceDialogPushSubtitle,
    close: t.spVoiceClose,
  };
}

/** A theme style's name in the page's language; an unknown style reads as the classic one, as the stored label does. */
export function themeStyleLabelOf(t: AppLocalizations, styleId: string): string {
  const names: Record<string, string> = { classic: t.spStyleClassic, paper: t.spStylePaper, neon: t.spStyleNeon, minimal: t.spStyleMinimal, pill: t.spStylePill, outline: t.spStyleOutline };
  // Unlike the lookups for languages and translation providers, which return an unknown code
  // itself, this one answers with a real style name.
  return Object.hasOwn(names, styleId) ? names[styleId]! : t.spStyleClassic;
}

