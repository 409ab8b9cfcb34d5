/*
 * Draws Markdown as React elements. The text is parsed into a tree of blocks; one function walks
 * the blocks, another the runs of text inside them, and both call themselves for nested content.
 * Text enters as React children, so HTML tags in it appear as characters and are not interpreted.
 * Code blocks take a separate path through a highlighter that splits them into coloured tokens.
 */
import { Fragment, useMemo, type ReactNode } from 'react';
import { Box, Link } from '@mui/material';
import { highlightCode, parseMarkdown, type Block, type CodeToken, type Inline } from '../common/chat-markdown.ts';

/** Longer replies are shown as plain text: the reader stays cheap on any input. */
const MARKDOWN_LIMIT = 200_000;

/**
 * One colour pair per token kind, chosen by the theme's mode. Null means the token keeps the
 * block's own text colour. The Record type makes the compiler ask for an entry when a kind is
 * added.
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

/**
 * The key grows with the depth: with prefix "0", the second node gets "01" and its third child
 * "012". Siblings therefore have different keys, and they stay the same when text is only appended
 * at the end.
 */
function inline(nodes: Inline[], key = ''): ReactNode[] {
  return nodes.map((n, i) => {
    const k = `${key}${i}`;
    switch (n.t) {
      case 'text':
        return <Fragment key={k}>{n.text}</Fragment>;
      case 'code':
        return (
          <Box key={k} component="code" sx={{ fontFamily: 'monospace', fontSize: '0.9em', px: 0.5, borderRadius: 0.5, bgcolor: 'action.hover' }}>
            {n.text}
          </Box>
        );
      case 'strong':
        return <strong key={k}>{inline(n.children, k)}</strong>;
      case 'em':
        return <em key={k}>{inline(n.children, k)}</em>;
      case 'del':
        return <del key={k}>{inline(n.children, k)}</del>;
      case 'br':
        return <br key={k} />;
      case 'link':
        // Without an href only the link's content is drawn, with no anchor around it. With one,
        // the page opens in a new tab that gets neither opener nor referrer.
        return n.href ? (
          <Link key={k} href={n.href} target="_blank" rel="noopener noreferrer" referrerPolicy="no-referrer" sx={{ wordBreak: 'break-all', color: (t) => (t.palette.mode === 'dark' ? t.palette.primary.light : t.palette.primary.dark) }}>
            {inline(n.children, k)}
          </Link>
        ) : (
          <Fragment key={k}>{inline(n.children, k)}</Fragment>
        );
    }
  });
}

export function CodeBlock({ code, lang }: { code: string; lang: string }) {
  // Compared by string value, so parsing a reply again does not highlight a block anew while its
  // code and language are unchanged.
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
          // Plain tokens have no colour entry and become bare text without a span, which keeps
          // long code light on elements.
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

/**
 * Quotes and list items hold blocks again, so this calls itself for them and passes its key on as
 * the prefix.
 */
function blocks(list: Block[], key = ''): ReactNode[] {
  return list.map((b, i) => {
    const k = `${key}${i}`;
    switch (b.t) {
      case 'heading': {
        // Pixel sizes for levels 1 to 6: level 1 gives 22, level 4 gives 16, and levels 5 and 6
        // share 15.
        const size = [22, 19, 17, 16, 15, 15][b.level - 1];
        return (
          <Box key={k} component={`h${b.level}` as 'h1'} sx={{ fontSize: size, fontWeight: 700, my: 1, lineHeight: 1.4 }}>
            {inline(b.children, k)}
          </Box>
        );
      }
      case 'paragraph':
        return (
          <Box key={k} component="p" sx={{ my: 0.75 }}>
            {inline(b.children, k)}
          </Box>
        );
      case 'code':
        return <CodeBlock key={k} code={b.text} lang={b.lang} />;
      case 'hr':
        return <Box key={k} component="hr" sx={{ border: 0, borderTop: 1, borderColor: 'divider', my: 1 }} />;
      case 'quote':
        return (
          <Box key={k} component="blockquote" sx={{ m: 0, my: 1, pl: 1.5, borderLeft: 3, borderColor: 'divider', color: 'text.secondary' }}>
            {blocks(b.children, k)}
          </Box>
        );
      case 'list': {
        // Only an ordered list passes its start number on. An item is a list of blocks itself:
        // item 1 of the list with key "2" gets the prefix "2-1-", so its first block is "2-1-0".
        const Tag = b.ordered ? 'ol' : 'ul';
        return (
          <Box key={k} component={Tag} start={b.ordered ? b.start : undefined} sx={{ my: 0.5, pl: 3 }}>
            {b.items.map((item, j) => (
              <li key={j}>{blocks(item, `${k}-${j}-`)}</li>
            ))}
          </Box>
        );
      }
      // The outer box scrolls sideways, so a wide table does not widen the page. Alignment is
      // looked up by column for head and body alike, and a column without one is set to the left.
      case 'table':
        return (
          <Box key={k} sx={{ overflowX: 'auto', my: 1 }}>
            <Box component="table" sx={{ borderCollapse: 'collapse', fontSize: 14, '& th, & td': { border: 1, borderColor: 'divider', px: 1, py: 0.5 } }}>
              <thead>
                <tr>
                  {b.head.map((h, j) => (
                    <th key={j} style={{ textAlign: b.align[j] ?? 'left' }}>
                      {inline(h, `${k}h${j}`)}
                    </th>
                  ))}
                </tr>
              </thead>
              <tbody>
                {b.rows.map((r, j) => (
                  <tr key={j}>
                    {r.map((cell, m) => (
                      <td key={m} style={{ textAlign: b.align[m] ?? 'left' }}>
                        {inline(cell, `${k}r${j}c${m}`)}
                      </td>
                    ))}
                  </tr>
                ))}
              </tbody>
            </Box>
          </Box>
        );
    }
  });
}

/** A reply drawn from its Markdown: elements only, never the reply's own markup. */
export function ChatMarkdown({ text }: { text: string }) {
  // Length counts UTF-16 units: 200,000 are still parsed, 200,001 give null and the plain branch
  // below. The memo avoids parsing again on renders that leave the text alone.
  const tree = useMemo(() => (text.length > MARKDOWN_LIMIT ? null : parseMarkdown(text)), [text]);
  // Keeps the line breaks of the unparsed text, which HTML would otherwise fold into spaces.
  if (!tree) return <Box sx={{ whiteSpace: 'pre-wrap' }}>{text}</Box>;
  return <Box data-testid="chat-markdown" sx={{ '& > :first-of-type': { mt: 0 }, '& > :last-child': { mb: 0 } }}>{blocks(tree)}</Box>;
}
