/** What the history page derives from an entry: its time label and its preview in the delete dialog. */

export type ClipboardTimeLabel = { kind: 'justNow' } | { kind: 'minutes'; n: number } | { kind: 'hours'; n: number } | { kind: 'date'; text: string };

/** Under a minute (also a future time) just now, then whole minutes, whole hours, else "M/D H:MM". */
export function clipboardTimeLabel(nowMs: number, timestampMs: number): ClipboardTimeLabel {
  const diff = nowMs - timestampMs;
  if (diff < 60_000) return { kind: 'justNow' };
  if (diff < 3600_000) return { kind: 'minutes', n: Math.floor(diff / 60_000) };
  if (diff < 24 * 3600_000) return { kind: 'hours', n: Math.floor(diff / 3600_000) };
  const d = new Date(timestampMs);
  return { kind: 'date', text: `${d.getMonth() + 1}/${d.getDate()} ${d.getHours()}:${String(d.getMinutes()).padStart(2, '0')}` };
}

/** The text itself up to 20 characters, else its first 20 and "…". */
export function clipboardDeletePreview(text: string): string {
  const chars = Array.from(text);
  return chars.length > 20 ? `${chars.slice(0, 20).join('')}…` : text;
}
