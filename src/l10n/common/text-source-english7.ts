/*
 * Supplies the rows for a panel that counts the app's own actions since it started, and for the
 * labels of reminder sounds and strengths. Each row passes through zhEn, which keeps the Chinese
 * and English given here and marks the other seven languages so that textOf returns the Chinese
 * for them. The table is plain data built once when the module loads. A row whose text has a name
 * in braces also declares that name and its kind, and both languages must use the declared name.
 */
import { zhEn, type TextSourceEntry, type TextValue } from './text-source-schema.ts';

/**
 * The one value of e7AuditTimes, declared once although its English text uses it twice, for the
 * digits and for the choice between time and times. It must stand above the table, which reads it
 * while the module loads.
 */
const count: readonly TextValue[] = [['count', 'integer']];

// The privacy pages, reminder and task pages, AI and voice settings and the data-leaving list.
export const english7Texts: readonly TextSourceEntry[] = [
  // Privacy audit
  zhEn('e7AuditReadFailed', '读取失败，请返回后重试', 'Could not read it. Go back and try again.'),
  zhEn('e7AuditReading', '正在读取', 'Reading'),
  zhEn('e7AuditQuiet', '✅ 本次启动无网络活动', '✅ No network activity since this start'),
  zhEn('e7AuditNoisy', '⚠️ 本次启动有网络活动', '⚠️ Network activity since this start'),
  zhEn(
    'e7AuditSince',
    '自 {start} 启动以来，本应用的行为记录（纯本地计数，不记录内容）：',
    'What this app has done since it started at {start} (counted on this device only, no content kept):',
    [['start', 'text']],
  ),
  zhEn('e7AuditTimes', '{count} 次', '{count} {count:time|times}', count),
  zhEn('e7AuditNetworkRequest', '网络请求', 'Network requests'),
  zhEn('e7AuditFileWrite', '文件写入', 'File writes'),
  zhEn('e7AuditClipboardRead', '剪贴板读取', 'Clipboard reads'),
  zhEn('e7AuditRecent', '最近行为', 'Recent activity'),
  zhEn(
    'e7AuditEmpty',
    '暂无行为记录。\n\n这就是理想状态——你什么都没做，App 也什么都没做。',
    'No activity yet.\n\nThat is how it should be: you did nothing, and neither did the app.',
  ),
  zhEn(
    'e7AuditNote',
    '说明：此面板只记录行为「类别」和「次数」，不记录任何内容（不含网址、路径、文本）。数据保存在内存中，应用退出后自动清空，不会上传、不会落盘。',
    'Note: this panel keeps only the kind of each action and how often it happened, never its content (no addresses, paths or text). It lives in memory, is cleared when the app quits, and is never uploaded or written to disk.',
  ),
  // Reminder labels and the reminder row's summary
  zhEn('e7RwSound', '音效', 'Sound'),
  zhEn('e7RwVibrate', '仅震动', 'Vibrate only'),
  zhEn('e7RwBoth', '声音 + 震动', 'Sound + vibration'),
  zhEn('e7RwSilent', '静音', 'Silent'),
  zhEn('e7RwFollowGlobal', '跟随全局默认', 'Follow the global setting'),
  zhEn('e7RwStrong', '强提醒', 'Strong'),
  zhEn('e7RwWeak', '弱提醒', 'Gentle'),
  zhEn('e7RwAlarm', '系统闹钟音', 'System alarm sound'),
  zhEn('e7RwRingtone', '系统来电铃声', 'System ringtone'),
  zhEn('e7RwCustomNamed', '自定义：{title}', 'Your own: {title}', [['title', 'text']]),
  zhEn('e7RwCustomUnchosen', '自定义（未选择）', 'Your own (none chosen)'),
  zhEn('e7RwSystemDefault', '跟随系统默认', 'System default'),
];
