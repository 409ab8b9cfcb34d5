// The one Markdown view of the app's pages. The reader (react-markdown and its parser) loads as its
// own chunk on first use, so pages that show no Markdown do not carry it; until it is there, and for
// any text it cannot draw, the text is shown as it is.
import { Component, lazy, Suspense, type ReactNode } from 'react';
import { Box } from '@mui/material';
import { readableAsMarkdown } from './markdown/nesting.ts';

/** Longer texts are shown as plain text: the reader stays cheap on any input. */
export const MARKDOWN_LIMIT = 200_000;

const MarkdownView = lazy(() => import('./markdown/MarkdownView.tsx'));

function Plain({ text }: { text: string }) {
  return <Box sx={{ whiteSpace: 'pre-wrap' }}>{text}</Box>;
}

/** A text the reader fails on (nesting past the engine's stack, say) is shown as plain text. */
class PlainOnFailure extends Component<{ text: string; children: ReactNode }, { failedFor: string | null }> {
  override state = { failedFor: null as string | null };

  static getDerivedStateFromError(): { failedFor: string | null } {
    return { failedFor: '' };
  }

  override componentDidCatch(): void {
    this.setState({ failedFor: this.props.text });
  }

  override render(): ReactNode {
    const { failedFor } = this.state;
    if (failedFor !== null && (failedFor === '' || failedFor === this.props.text)) return <Plain text={this.props.text} />;
    return this.props.children;
  }
}

/** Markdown drawn as elements only: raw HTML stays text, links only to http and https, images as links. */
export function Markdown({ text, testId = 'markdown' }: { text: string; testId?: string }) {
  if (text.length > MARKDOWN_LIMIT || !readableAsMarkdown(text)) return <Plain text={text} />;
  return (
    <PlainOnFailure text={text}>
      <Suspense fallback={<Plain text={text} />}>
        <MarkdownView text={text} testId={testId} />
      </Suspense>
    </PlainOnFailure>
  );
}
