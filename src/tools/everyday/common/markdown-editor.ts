/** The Markdown editor's toolbar, its insertion at the selection, and the sample document it opens with. */
export const MARKDOWN_EDITOR_MAX_CHARS = 1024 * 1024;

export interface MarkdownToolbarButton {
  label: string;
  before: string;
  after: string;
}

/**
 * Every button inserts at the selection itself, not at the start of the line: H1 in the middle of
 * "abcd" gives "ab# cd".
 */
export const markdownToolbarButtons: readonly MarkdownToolbarButton[] = [
  { label: 'H1', before: '# ', after: '' },
  { label: 'H2', before: '## ', after: '' },
  { label: 'B', before: '**', after: '**' },
  { label: 'I', before: '*', after: '*' },
  { label: '`', before: '`', after: '`' },
  { label: '```', before: '```\n', after: '\n```' },
  { label: '-', before: '- ', after: '' },
  { label: '>', before: '> ', after: '' },
  { label: '[', before: '[', after: ']()' },
];

export interface EditorText {
  text: string;
  start: number;
  end: number;
}

/** The selection wrapped in the button's texts; the caret after the selected text, nothing selected. */
export function insertMarkdownSyntax(doc: EditorText, button: MarkdownToolbarButton): EditorText {
  // The two ends may come in either order or lie outside the text; both are sorted and clamped
  // before slicing.
  const start = Math.max(0, Math.min(doc.start, doc.end, doc.text.length));
  const end = Math.min(doc.text.length, Math.max(doc.start, doc.end));
  const selected = doc.text.slice(start, end);
  const text = doc.text.slice(0, start) + button.before + selected + button.after + doc.text.slice(end);
  // For "word" at 2…6 with B this is 2 + 2 + 4 = 8, just before the closing asterisks. With
  // nothing selected, the caret sits between the two inserted parts, ready for typing.
  const caret = start + button.before.length + selected.length;
  return { text, start: caret, end: caret };
}

/**
 * Joined by blank lines, so that each entry is a Markdown block of its own.
 */
export const MARKDOWN_SAMPLE = [
  '# 欢迎使用 Markdown 编辑器',
  '## 标题示例',
  '**粗体文本** 和 *斜体文本*',
  '### 列表示例\n- 项目 1\n- 项目 2\n- 项目 3',
  '### 代码示例\n```python\ndef greet():\n    print("Hello, World!")\ngreet()\n```',
  '### 链接\n[点击访问](https://example.com)',
  '> 这是一段引用文本',
  '---',
  '开始编辑吧！',
].join('\n\n');
