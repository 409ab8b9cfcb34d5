/**
 * The small Markdown subset the compiled-in documents use, read into blocks of plain text: headings
 * ("#" to "###"), paragraphs, "- " list items and "**bold**" runs. Nothing is ever read as HTML, so
 * markup in a text is shown as typed.
 */

export interface InlineRun {
  text: string;
  bold: boolean;
}

export type MarkdownBlock = { kind: 'heading'; level: 1 | 2 | 3; runs: InlineRun[] } | { kind: 'paragraph'; runs: InlineRun[] } | { kind: 'list'; items: InlineRun[][] };

/** "**" pairs become bold runs; an unpaired "**" stays as typed. */
export function inlineRuns(text: string): InlineRun[] {
  const parts = text.split('**');
  if (parts.length % 2 === 0) return text === '' ? [] : [{ text, bold: false }];
  const runs: InlineRun[] = [];
  parts.forEach((p, i) => {
    if (p !== '') runs.push({ text: p, bold: i % 2 === 1 });
  });
  return runs;
}

export function markdownBlocks(source: string): MarkdownBlock[] {
  const blocks: MarkdownBlock[] = [];
  let paragraph: string[] = [];
  let list: InlineRun[][] | null = null;
  const endParagraph = () => {
    if (paragraph.length) blocks.push({ kind: 'paragraph', runs: inlineRuns(paragraph.join(' ')) });
    paragraph = [];
  };
  const endList = () => {
    if (list) blocks.push({ kind: 'list', items: list });
    list = null;
  };
  for (const raw of source.split(/\r?\n/)) {
    const line = raw.trim();
    const heading = /^(#{1,3})\s+(.*)$/.exec(line);
    const item = /^[-*]\s+(.*)$/.exec(line);
    if (line === '') {
      endParagraph();
      endList();
    } else if (heading) {
      endParagraph();
      endList();
      blocks.push({ kind: 'heading', level: heading[1]!.length as 1 | 2 | 3, runs: inlineRuns(heading[2]!) });
    } else if (item) {
      endParagraph();
      (list ??= []).push(inlineRuns(item[1]!));
    } else {
      endList();
      paragraph.push(line);
    }
  }
  endParagraph();
  endList();
  return blocks;
}
