/** Markdown blocks drawn as text: no part of a document ever becomes markup. */
import { Box, Typography } from '@mui/material';
import { Fragment } from 'react';
import { markdownBlocks, type InlineRun } from '../../common/info/markdown-blocks.ts';

/**
 * The text goes in as React children, which are escaped, so a tag written in the source appears as
 * its characters. Bold is the one inline style handled.
 */
function Runs(props: { runs: InlineRun[] }) {
  return (
    <>
      {props.runs.map((r, i) => (r.bold ? <strong key={i}>{r.text}</strong> : <Fragment key={i}>{r.text}</Fragment>))}
    </>
  );
}

export function MarkdownView(props: { source: string }) {
  return (
    <Box data-testid="markdown-view" sx={{ userSelect: 'none', '& p, & li': { lineHeight: 1.8 } }}>
      {markdownBlocks(props.source).map((b, i) => {
        // Headings move down one level: level 1 becomes `h2` at 22 px, level 2 `h3` at 18 px, and
        // any other level `h4` at 16 px.
        if (b.kind === 'heading')
          return (
            <Typography key={i} component={b.level === 1 ? 'h2' : b.level === 2 ? 'h3' : 'h4'} sx={{ fontWeight: 700, fontSize: b.level === 1 ? 22 : b.level === 2 ? 18 : 16, mt: 3, mb: 1 }}>
              <Runs runs={b.runs} />
            </Typography>
          );
        if (b.kind === 'list')
          return (
            <Box component="ul" key={i} sx={{ pl: 3, my: 1 }}>
              {b.items.map((item, j) => (
                <Typography component="li" key={j} sx={{ fontSize: 15 }}>
                  <Runs runs={item} />
                </Typography>
              ))}
            </Box>
          );
        // Whatever is neither heading nor list ends up here as a paragraph, so a new block kind
        // without `runs` needs its own branch above.
        return (
          <Typography component="p" key={i} sx={{ fontSize: 15, my: 1 }}>
            <Runs runs={b.runs} />
          </Typography>
        );
      })}
    </Box>
  );
}
