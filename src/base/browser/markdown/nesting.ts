// A cheap look at a text before the Markdown reader gets it. The reader recurses once per level of
// nesting and resolves emphasis and brackets in time that grows faster than their number, so a
// hostile reply (10k quote marks, thousands of nested "*") would freeze the page or overflow the
// stack; such a text is shown as plain text instead. Ordinary replies stay far below the bounds.

/** Deeper block nesting than this (quotes, lists, indentation) is not read as Markdown. */
export const MAX_MARKDOWN_NESTING = 64;
/** More emphasis marks ("*", "_", "~") than this outside fenced code are not read as Markdown. */
export const MAX_EMPHASIS_MARKS = 1000;
/** More "[" than this are not read as Markdown. */
export const MAX_BRACKETS = 2000;

/** Whether a text is within the reader's bounds. One linear pass. */
export function readableAsMarkdown(text: string): boolean {
  let nesting = 0;
  let marks = 0;
  let brackets = 0;
  let depth = 0;
  let column = 0;
  let atStart = true;
  let inFence = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === 10 || c === 13) {
      depth = 0;
      column = 0;
      atStart = true;
      continue;
    }
    if (atStart) {
      if (c === 32) column++;
      else if (c === 9) column += 4;
      else if (c === 62 /* > */) depth++;
      else if ((c === 45 || c === 42 || c === 43) /* - * + */ && (text.charCodeAt(i + 1) === 32 || text.charCodeAt(i + 1) === 9)) depth++;
      else if (c >= 48 && c <= 57) {
        let j = i;
        while (j < text.length && j - i < 9 && text.charCodeAt(j) >= 48 && text.charCodeAt(j) <= 57) j++;
        const after = text.charCodeAt(j);
        if ((after === 46 || after === 41) /* . ) */ && (text.charCodeAt(j + 1) === 32 || text.charCodeAt(j + 1) === 9)) {
          depth++;
          i = j;
        } else atStart = false;
      } else {
        atStart = false;
        if ((c === 96 || c === 126) && text.startsWith(c === 96 ? '```' : '~~~', i)) inFence = !inFence;
      }
      const level = depth + (column >> 1);
      if (level > nesting) nesting = level;
      if (nesting > MAX_MARKDOWN_NESTING) return false;
      if (atStart) continue;
    }
    if (inFence) continue;
    if (c === 42 || c === 95 || c === 126) marks++;
    else if (c === 91) brackets++;
  }
  return marks <= MAX_EMPHASIS_MARKS && brackets <= MAX_BRACKETS;
}
