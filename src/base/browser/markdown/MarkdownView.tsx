// Markdown drawn by react-markdown with GitHub's extensions (tables, strikethrough, task lists, bare
// addresses), as React elements only: raw HTML in the text stays text (no rehype-raw), addresses
// other than http and https are dropped, and images become links, so nothing is loaded by showing.
import { Fragment, isValidElement, useMemo, type ReactElement, type ReactNode } from 'react';
import ReactMarkdown, { type Components } from 'react-markdown';
import remarkGfm from 'remark-gfm';
import { Box, Link } from '@mui/material';
import type { Theme } from '@mui/material/styles';
import remarkCjkAutolinks from './cjk-autolinks.ts';
import { highlightCode, type CodeToken } from './code-highlight.ts';
import { safeHref } from './safe-href.ts';

/**
 * A light and a dark colour per token kind. Null for plain makes CodeBlock emit the text without a
 * span, so it takes the block's own text colour.
 */
const tokenColour: Record<CodeToken['kind'], { light: string; dark: string } | null> = {
  keyword: { light: '#8a1f9a', dark: '#e39cf0' },
  string: { light: '#1d6b1d', dark: '#9fdc8a' },
  comment: { light: '#5d6269', dark: '#a8adb4' },
  number: { light: '#9a4a00', dark: '#f2b57a' },
  literal: { light: '#0b5cab', dark: '#8ec5ff' },
  title: { light: '#7a4f00', dark: '#f5d37a' },
  plain: null,
};

const linkColour = (t: Theme) => (t.palette.mode === 'dark' ? t.palette.primary.light : t.palette.primary.dark);

/**
 * The tokens are kept until the code or its language changes, since colouring walks the whole
 * text. The tabIndex lets the keyboard focus the block, so long lines can be scrolled sideways
 * without a pointer.
 */
export function CodeBlock({ code, lang }: { code: string; lang: string }) {
  const tokens = useMemo(() => highlightCode(code, lang), [code, lang]);
  return (
    <Box
      component="pre"
      data-testid="chat-code"
      data-lang={lang}
      tabIndex={0}
      sx={{ m: 0, my: 1, p: 1.5, borderRadius: 1.5, overflowX: 'auto', fontSize: 13, lineHeight: 1.5, bgcolor: (t) => (t.palette.mode === 'dark' ? '#1b1d22' : '#f4f5f7'), color: 'text.primary', '&:focus-visible': { outline: '2px solid', outlineColor: 'primary.main' } }}
    >
      <code className={lang ? `language-${lang}` : undefined}>
        {tokens.map((t, i) => {
          const c = tokenColour[t.kind];
          return c ? (
            <Box key={i} component="span" className={`hl-${t.kind}`} sx={{ color: (th) => (th.palette.mode === 'dark' ? c.dark : c.light), fontStyle: t.kind === 'comment' ? 'italic' : undefined }}>
              {t.text}
            </Box>
          ) : (
            <Fragment key={i}>{t.text}</Fragment>
          );
        })}
      </code>
    </Box>
  );
}

/** The plain text of drawn children (a code block's content). */
function textOf(node: ReactNode): string {
  // Walks strings, arrays and elements and joins what it finds: ['a', <em>b</em>] gives "ab".
  // Null, booleans and anything else add nothing.
  if (typeof node === 'string' || typeof node === 'number') return String(node);
  if (Array.isArray(node)) return node.map(textOf).join('');
  if (isValidElement(node)) return textOf((node as ReactElement<{ children?: ReactNode }>).props.children);
  return '';
}

const headingSizes = [22, 19, 17, 16, 15, 15];
/**
 * Called once per level while the module loads. Making the component during a render would give
 * React a new type each time and remount the heading.
 */
const heading = (level: number): Components['h1'] =>
  function Heading({ children }) {
    return (
      <Box component={`h${level}` as 'h1'} sx={{ fontSize: headingSizes[level - 1], fontWeight: 700, my: 1, lineHeight: 1.4 }}>
        {children}
      </Box>
    );
  };

const components: Components = {
  h1: heading(1),
  h2: heading(2),
  h3: heading(3),
  h4: heading(4),
  h5: heading(5),
  h6: heading(6),
  p: ({ children }) => (
    <Box component="p" sx={{ my: 0.75 }}>
      {children}
    </Box>
  ),
  // A fenced block arrives as a pre around a code element. Only that element's props are read and
  // it is never drawn itself, so the `code` entry below styles inline code alone.
  pre: ({ children }) => {
    const code = isValidElement(children) ? (children as ReactElement<{ className?: string; children?: ReactNode }>) : null;
    // The class "language-ts" gives "ts". A block with no language gives an empty string, which
    // highlightCode returns as one plain token.
    const lang = /(?:^|\s)language-(\S+)/.exec(code?.props.className ?? '')?.[1] ?? '';
    // Drops one closing newline, which would otherwise show as an empty last line. Further blank
    // lines at the end stay: "a\n\n" becomes "a\n".
    return <CodeBlock code={textOf(code?.props.children ?? children).replace(/\n$/, '')} lang={lang} />;
  },
  code: ({ children }) => (
    <Box component="code" sx={{ fontFamily: 'monospace', fontSize: '0.9em', px: 0.5, borderRadius: 0.5, bgcolor: 'action.hover' }}>
      {children}
    </Box>
  ),
  hr: () => <Box component="hr" sx={{ border: 0, borderTop: 1, borderColor: 'divider', my: 1 }} />,
  blockquote: ({ children }) => (
    <Box component="blockquote" sx={{ m: 0, my: 1, pl: 1.5, borderLeft: 3, borderColor: 'divider', color: 'text.secondary' }}>
      {children}
    </Box>
  ),
  ul: ({ children }) => (
    <Box component="ul" sx={{ my: 0.5, pl: 3 }}>
      {children}
    </Box>
  ),
  // Passing `start` on keeps the first number of a list, so "3. c" is shown as 3 and not 1.
  ol: ({ children, start }) => (
    <Box component="ol" start={start} sx={{ my: 0.5, pl: 3 }}>
      {children}
    </Box>
  ),
  // The outer box scrolls sideways, so a wide table does not widen the page around it.
  table: ({ children }) => (
    <Box sx={{ overflowX: 'auto', my: 1 }}>
      <Box component="table" sx={{ borderCollapse: 'collapse', fontSize: 14, '& th, & td': { border: 1, borderColor: 'divider', px: 1, py: 0.5, textAlign: 'left' } }}>
        {children}
      </Box>
    </Box>
  ),
  // A refused address arrives here as an empty string, and then only the link's text is drawn.
  a: ({ href, children }) =>
    href ? (
      <Link href={href} target="_blank" rel="noopener noreferrer" referrerPolicy="no-referrer" sx={{ wordBreak: 'break-all', color: linkColour }}>
        {children}
      </Link>
    ) : (
      <>{children}</>
    ),
  // The picture is never fetched: its address becomes a link to open. An empty alt text gets the
  // default label, and a refused address leaves the label without a link.
  img: ({ src, alt }) => {
    const label = alt ? `🖼 ${alt}` : '🖼 图片';
    return typeof src === 'string' && src ? (
      <Link href={src} target="_blank" rel="noopener noreferrer" referrerPolicy="no-referrer" sx={{ wordBreak: 'break-all', color: linkColour }}>
        {label}
      </Link>
    ) : (
      <>{label}</>
    );
  },
};

const plugins = [remarkGfm, remarkCjkAutolinks];
/**
 * Runs on link and image addresses alike, in place of the library's own filter. The null of
 * safeHref becomes an empty string, which the `a` and `img` entries above take as no address.
 */
const urlTransform = (url: string) => safeHref(url) ?? '';

/**
 * Parses the text again at each render and does not check its size or nesting, so a caller has to
 * ask readableAsMarkdown first. The outer margins of the first and last blocks are removed to let
 * the caller set the spacing.
 */
export default function MarkdownView({ text, testId }: { text: string; testId?: string }) {
  return (
    <Box data-testid={testId} sx={{ '& > :first-of-type': { mt: 0 }, '& > :last-child': { mb: 0 } }}>
      <ReactMarkdown remarkPlugins={plugins} components={components} urlTransform={urlTransform}>
        {text}
      </ReactMarkdown>
    </Box>
  );
}
