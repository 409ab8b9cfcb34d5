/*
 * Builds the rows for the assistant's page, its model choice and history, and the reports on how
 * the last reminder or scheduled workflow went. Most rows use zhEn and show Chinese outside
 * English, while the two that name the assistant go through named and show English everywhere but
 * in Chinese. The helper text declares values that are inserted as they are; a count that also
 * picks a plural form is declared as an integer instead. The reports are whole sentences, with a
 * separate row for each mix of known details: the ringtone fallback has four, with or without a
 * time and with or without a reason.
 */
import { zhEn, type TextSourceEntry, type TextValue } from './text-source-schema.ts';

/** A row naming the assistant: every language but Chinese reads the English text. */
function named(key: string, zh: string, en: string): TextSourceEntry {
  // The order matters: zhEn first sets these seven languages to the Chinese marker, and the
  // properties after the spread replace it with the English text. With the spread last, the marker
  // would win and they would show Chinese again. For vdTitle, textOf gives 'Lanshi Assistant' for
  // fr and '澜石助手' for zh. A language added to AppLanguage and to zhEn must be added here too; the
  // compiler will not ask for it, because the spread already supplies the marker. No values are
  // passed on, so such a row cannot declare a placeholder.
  return { ...zhEn(key, zh, en), de: en, es: en, fr: en, ja: en, ko: en, pt: en, ru: en };
}

/**
 * Turns names into value declarations of kind text, in the order given: text('time', 'tone')
 * becomes [['time', 'text'], ['tone', 'text']]. That order is part of a row's contract, because a
 * key's values are passed in the order declared, so swapping two names here changes what callers
 * must pass. Each name has to match its braces in both languages. A row without placeholders
 * leaves the argument out; text() would return an empty array, which is truthy, and zhEn would
 * then store an empty values list. The cast types each pair as a name and kind tuple.
 */
const text = (...names: string[]): readonly TextValue[] => names.map((n) => [n, 'text'] as TextValue);

// The voice assistant page, its conversation and history, and the reminder diagnosis reports.
export const voiceDiagTexts: readonly TextSourceEntry[] = [
  // Voice assistant page
  named('vdTitle', '澜石助手', 'Lanshi Assistant'),
  zhEn('vdHistory', '历史对话', 'Conversation history'),
  zhEn('vdNewConversation', '新建会话', 'New conversation'),
  zhEn('vdMemoryOn', '记忆模式（点击关闭无痕）', 'Memory mode (tap for incognito)'),
  zhEn('vdMemoryOff', '无痕模式（点击开启记忆）', 'Incognito mode (tap for memory)'),
  zhEn('vdSettings', '语音设置', 'Voice settings'),
  zhEn('vdModelSheet', '模型与思考强度', 'Model and reasoning'),
  zhEn('vdWakeBanner', '正在监听唤醒词"{word}"，说两次即可激活对话', 'Listening for the wake word "{word}"; say it twice to start talking', text('word')),
  zhEn('vdVoiceMode', '语音模式', 'Voice mode'),
  zhEn('vdInputPlaceholder', '输入文字指令...', 'Type a command...'),
  zhEn('vdInputLabel', '输入文字指令', 'Type a command'),
  zhEn('vdTextInput', '文字输入', 'Type instead'),
  zhEn('vdVoiceInput', '语音输入', 'Speak instead'),
  zhEn('vdHoldToTalk', '长按说话', 'Hold to talk'),
  zhEn('vdTapToTalk', '点击说话', 'Tap to talk'),
  // Model sheet
  zhEn('vdSheetCurrent', '当前：{model} · 思考{level}', 'Now: {model} · reasoning {level}', text('model', 'level')),
  zhEn('vdSheetModel', '模型', 'Model'),
  zhEn('vdSheetCustom', '自定义模型名（任意 OpenAI 兼容模型）', 'Custom model name (any OpenAI-compatible model)'),
  zhEn('vdSheetCustomHint', '如 deepseek-v4-flash / glm-4.6 / 你自己的中转名', 'e.g. deepseek-v4-flash / glm-4.6 / your own relay name'),
  zhEn('vdSheetLevel', '思考强度', 'Reasoning'),
  zhEn(
    'vdSheetNote',
    '说明：思考的 token 也算在输出额度里，所以开思考时会自动放宽上限（关闭 4096 / 低高 8192 / 最高 32768）；模型若拒绝参数会自动降级重试。',
    'Note: reasoning tokens count against the output limit, so the limit is raised while reasoning is on (off 4096 / low and high 8192 / max 32768); a model that refuses the setting is retried one level lower.',
  ),
  zhEn('vdFlash', 'DeepSeek Flash（轻量快）', 'DeepSeek Flash (light and fast)'),
  zhEn('vdPro', 'DeepSeek Pro（更强）', 'DeepSeek Pro (stronger)'),
  zhEn('vdLevelOff', '关闭', 'off'),
  zhEn('vdLevelOffNote', '最快，不思考。适合"打开某工具"这类直接指令', 'Fastest, no reasoning. Good for direct commands such as "open a tool"'),
  zhEn('vdLevelLow', '低', 'low'),
  zhEn('vdLevelLowNote', '轻量思考，日常指令够用', 'Light reasoning, enough for everyday commands'),
  zhEn('vdLevelHigh', '高（推荐）', 'high (recommended)'),
  zhEn('vdLevelHighNote', '理解更准、多步指令更稳', 'Understands better, steadier on multi-step commands'),
  zhEn('vdLevelMax', '最高', 'max'),
  zhEn('vdLevelMaxNote', '最聪明但更慢更贵；模型吃不消会自动降级', 'Smartest but slower and dearer; steps down by itself when the model cannot take it'),
  // Conversation
  zhEn('vdSpoken', '语音', 'Voice'),
  named('vdGreeting', '您好，我是澜石助手', 'Hello, I am the Lanshi Assistant'),
  zhEn('vdGreetingHint', '点击麦克风或输入文字开始对话\n我能帮您切换主题、打开工具、记录数据', 'Tap the microphone or type to start\nI can switch themes, open tools and record data for you'),
  zhEn('vdThinking', '思考中...', 'Thinking...'),
  // History drawer
  zhEn('vdHistoryCount', '{count}条', '{count} {count:message|messages}', [['count', 'integer']]),
  zhEn('vdToday', '今天', 'Today'),
  zhEn('vdNewChat', '新建对话', 'New conversation'),
  zhEn('vdNoHistory', '暂无历史对话', 'No conversations yet'),
  zhEn('vdRename', '重命名', 'Rename'),
  zhEn('vdPin', '置顶', 'Pin'),
  zhEn('vdUnpin', '取消置顶', 'Unpin'),
  zhEn('vdDelete', '删除', 'Delete'),
  zhEn('vdNewName', '输入新名称', 'New name'),
  zhEn('vdDeleteTitle', '确认删除', 'Delete conversation'),
  zhEn('vdDeleteAsk', '删除「{title}」？', 'Delete "{title}"?', text('title')),
  // Reminder diagnosis
  zhEn('vdToneUnknown', '未知铃声', 'unknown ringtone'),
  zhEn('vdToneSystem', '系统默认提示音', 'system default sound'),
  zhEn('vdFallback', '上次提醒没能播放自选铃声（{tone}），已用系统默认提示音顶上。', 'The last reminder could not play its chosen ringtone ({tone}); the system default sound played instead.', text('tone')),
  zhEn('vdFallbackAt', '上次提醒（{time}）没能播放自选铃声（{tone}），已用系统默认提示音顶上。', 'The last reminder ({time}) could not play its chosen ringtone ({tone}); the system default sound played instead.', text('time', 'tone')),
  zhEn('vdFallbackWhy', '上次提醒没能播放自选铃声（{tone}），已用系统默认提示音顶上（{reason}）。', 'The last reminder could not play its chosen ringtone ({tone}); the system default sound played instead ({reason}).', text('tone', 'reason')),
  zhEn('vdFallbackAtWhy', '上次提醒（{time}）没能播放自选铃声（{tone}），已用系统默认提示音顶上（{reason}）。', 'The last reminder ({time}) could not play its chosen ringtone ({tone}); the system default sound played instead ({reason}).', text('time', 'tone', 'reason')),
  zhEn('vdImportError', '铃声导入应用内失败的原因：{reason}', 'Why the ringtone could not be copied into the app: {reason}', text('reason')),
  zhEn('vdImportUnknown', '未知', 'unknown'),
  zhEn(
    'vdPlainStyle',
    '上次提醒通知用的是系统样式（系统没采用本应用的自绘内容）——所以通知里可能看不到内嵌的「关闭提醒」按钮，请展开通知用系统按钮，或直接划走通知。',
    'The last reminder notification used the system style (the system did not take this app\'s own layout), so its "Dismiss reminder" button may be missing: expand the notification and use the system buttons, or swipe it away.',
  ),
  zhEn('vdWorkflowOk', '定时工作流：已自动执行（{detail}）', 'Scheduled workflow: ran by itself ({detail})', text('detail')),
  zhEn('vdWorkflowOkAt', '定时工作流（{time}）：已自动执行（{detail}）', 'Scheduled workflow ({time}): ran by itself ({detail})', text('time', 'detail')),
  zhEn('vdWorkflowSkip', '定时工作流：未自动执行——{detail}', 'Scheduled workflow: did not run by itself: {detail}', text('detail')),
  zhEn('vdWorkflowSkipAt', '定时工作流（{time}）：未自动执行——{detail}', 'Scheduled workflow ({time}): did not run by itself: {detail}', text('time', 'detail')),
  zhEn('vdWorkflowError', '定时工作流：自动执行出错（{detail}）', 'Scheduled workflow: failed while running by itself ({detail})', text('detail')),
  zhEn('vdWorkflowErrorAt', '定时工作流（{time}）：自动执行出错（{detail}）', 'Scheduled workflow ({time}): failed while running by itself ({detail})', text('time', 'detail')),
];
