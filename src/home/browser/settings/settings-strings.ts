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
  const names: Record<string, string> = { builtin_tap: t.spSoundTap, builtin_tick: t.spSoundTick, builtin_chime: t.spSoundChime, custom: t.spSoundCustomLabel };
  return Object.hasOwn(names, id) ? names[id]! : t.spSoundTap;
}

export const voiceTexts = {
  assistant: '语音助手',
  assistantSubtitle: '开启后可在首页使用语音对话功能',
  bubble: '悬浮框',
  bubbleSubtitle: '开启后在任意界面显示语音悬浮球',
  trigger: '触发方式',
  push: '长按录音松手发送',
  tap: '点击开始说话',
  wake: (word: string) => `唤醒词触发（说"${word}"两次激活）`,
  settings: '语音设置',
  settingsSubtitle: '接口 / 音色 / 播放方式 / 联网搜索等',
  dialogTap: '点击按钮',
  dialogTapSubtitle: '点击开始说话，自动识别停顿',
  dialogWake: '唤醒词',
  dialogWakeSubtitle: (word: string) => `说"${word}"两次激活对话（更省电）`,
  wakeLabel: '唤醒词',
  wakeHint: '输入2-4个字的唤醒词',
  dialogPush: '长按录音·松手发送',
  dialogPushSubtitle: '按住说话松手识别，不怕嘈杂环境',
  close: '关闭',
} as const;

/** A write that failed: said briefly, in the danger style. */
export const SAVE_FAILED = '保存失败，请重试';
