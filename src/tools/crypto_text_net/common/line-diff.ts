/** Two texts compared line by line: each line kept, added (only in the second) or removed (only in the first). */
import { diffLines } from 'diff';

export type LineChange = 'same' | 'added' | 'removed';

export interface DiffLine {
  readonly change: LineChange;
  readonly text: string;
}

/** Past this many lines in all the comparison is refused: its cost grows with the product of the lengths. */
export const DIFF_LINE_LIMIT = 20_000;

export function lineDiff(before: string, after: string): DiffLine[] | null {
  const lines = (t: string) => (t === '' ? 0 : t.split('\n').length);
  if (lines(before) + lines(after) > DIFF_LINE_LIMIT) return null;
  const out: DiffLine[] = [];
  // A last line without its line break is the same line as one with it.
  const closed = (t: string) => (t === '' || t.endsWith('\n') ? t : `${t}\n`);
  for (const part of diffLines(closed(before), closed(after), { stripTrailingCr: true })) {
    const change: LineChange = part.added ? 'added' : part.removed ? 'removed' : 'same';
    const body = part.value.endsWith('\n') ? part.value.slice(0, -1) : part.value;
    for (const text of body.split('\n')) out.push({ change, text });
  }
  return out;
}
