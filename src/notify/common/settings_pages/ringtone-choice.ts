/** The ringtone section's readings of the platform's answers. */

/** The facility target a reminder mode page answers while it is shown: ringtone previews play there. */
export const RINGTONE_PREVIEW_TARGET = 'reminder-ringtone-preview';

/** The "自选铃声" subtitle's mark of the readability status. */
export function readabilitySuffix(status: string, w: ReadabilityWords = READABILITY_WORDS_ZH): string {
  if (status === 'OK_MEDIA') return ' · ' + w.stored;
  if (status === 'APP_ONLY') return ' · ' + w.appOnly;
  if (status === 'NONE') return ' · ' + w.unreadable;
  return '';
}

export interface ReadabilityWords {
  stored: string;
  appOnly: string;
  unreadable: string;
}

export const READABILITY_WORDS_ZH: ReadabilityWords = { stored: '已存进应用内 ✓', appOnly: '只有本应用读得到 ⚠', unreadable: '读不到这条铃声 ✗' };

/**
 * A pick's answer: "uri|title" is the pick; "ERROR:" fails with its reason (a leading "Exception: "
 * is the platform's wording, not shown); "CANCELLED", no "|" or an empty address give none.
 */
export function pickAnswerOf(answer: string): { uri: string; title: string } | { error: string } | null {
  if (answer === 'CANCELLED') return null;
  if (answer.startsWith('ERROR:')) return { error: answer.slice(6).replace(/^Exception: /, '') };
  const bar = answer.indexOf('|');
  return bar > 0 ? { uri: answer.slice(0, bar), title: answer.slice(bar + 1) } : null;
}
