import { MarkdownEditorPage } from '../../../tools/everyday/browser/markdown/MarkdownEditorPage.tsx';

/** The Markdown editor as the `markdown_editor` screen; its text stays in the page. */
export function MarkdownEditorToolScreen() {
  return <MarkdownEditorPage />;
}
