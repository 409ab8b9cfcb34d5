/** The search page: the field searches tools and plugins as the user types; idle, it shows the history or the recent items. */
import { useEffect, useRef, useState } from 'react';
import { Box, Button, ButtonBase, Chip, IconButton, InputBase, Typography, useTheme } from '@mui/material';
import { useNavigate } from 'react-router';
import { trpcClient } from '../../base/browser/api-client.ts';
import { cssColor, lerpColor, readableColorOn, withOpacity } from '../../base/common/argb-color.ts';
import { ArrowBackIcon, CloseIcon, DeleteIcon, HistoryIcon, NorthWestIcon, SearchIcon } from '../../base/browser/icons.tsx';
import { localizationsOf } from '../../base/browser/localizations-of.ts';
import { addToSearchHistory, highlightMatches, pluginIconIsEmoji, searchCatalog, type SearchResult } from '../common/search-catalog.ts';
import type { ToolEntryMap } from '../common/tool-entry.ts';
import { openToolScreen } from './open-tools.ts';
import { readablePrimaryOn, themeArgb } from './theme-colours.ts';
import { useHomeData } from './use-home-data.ts';

import { SEARCH_ROUTE } from './search-route.ts';

/**
 * Re-exported so that code importing the page can take its route from here, while the value itself
 * lives in a small module that can be imported without loading the page.
 */
export { SEARCH_ROUTE };

/**
 * Splits the title through `highlightMatches` and sets the matching pieces in bold. The pieces
 * have no identity of their own and are rebuilt on each render, so their index is enough as a key.
 */
function Highlighted({ title, query }: { title: string; query: string }) {
  const theme = useTheme();
  // The colour is worked out against the paper colour because the result rows are drawn on paper,
  // not on the page background.
  const primary = cssColor(readablePrimaryOn(theme, themeArgb(theme).paper));
  return (
    <Typography sx={{ fontSize: 15, fontWeight: 500, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
      {highlightMatches(title, query).map((p, i) =>
        p.match ? (
          <Box component="strong" key={i} sx={{ fontWeight: 700 }} style={{ color: primary }}>
            {p.text}
          </Box>
        ) : (
          <span key={i}>{p.text}</span>
        ),
      )}
    </Typography>
  );
}

/**
 * A tool's icon, or a plugin's emoji, is shown as it stands; other plugin icons become a coloured
 * tile with their first two characters. Both forms take a fixed 40px, so the titles of all result
 * rows line up.
 */
function ResultIcon({ r }: { r: SearchResult }) {
  const theme = useTheme();
  if (r.kind === 'tool' || pluginIconIsEmoji(r.icon))
    return (
      <Box aria-hidden sx={{ fontSize: 24, width: 40, textAlign: 'center', flex: '0 0 40px' }}>
        {r.icon}
      </Box>
    );
  const bg = withOpacity(themeArgb(theme).primary, 0.5);
  // Spreading the string splits it by code point, so a character made of two UTF-16 units is not
  // cut in half: an icon of "Notes" gives "No".
  return (
    <Box aria-hidden sx={{ width: 40, height: 40, flex: '0 0 40px', borderRadius: '10px', display: 'grid', placeItems: 'center', fontSize: 16, color: '#fff', fontWeight: 600 }} style={{ backgroundColor: cssColor(bg) }}>
      {[...r.icon].slice(0, 2).join('')}
    </Box>
  );
}

/**
 * Typing goes through `runSearch`, which sets the query and the results together; `body` then
 * picks one view from the query, the history and the recent items. Opening a row writes the
 * history first and navigates afterwards.
 */
export function SearchPage() {
  const t = localizationsOf();
  const theme = useTheme();
  const navigate = useNavigate();
  const data = useHomeData();
  const [query, setQuery] = useState('');
  // Derived from `query` and stored beside it. Code that sets the query must set this too, or the
  // rows of the former text stay on screen.
  const [results, setResults] = useState<SearchResult[]>([]);
  // Null means the history has not arrived yet; an empty list means it arrived empty, was cleared
  // or failed to load. `body` treats the two differently.
  const [history, setHistory] = useState<string[] | null>(null);
  const [recent, setRecent] = useState<{ tools: ToolEntryMap[]; plugins: { id: string; name: string; icon: string }[] }>({ tools: [], plugins: [] });
  const field = useRef<HTMLInputElement>(null);
  // Results follow the text only; a change of the stores shows through the rows' own data.
  const dataRef = useRef(data);
  // Assigned on each render, so a search reads the tools and plugins of the latest render, yet new
  // data alone starts no search.
  dataRef.current = data;

  // The history and the recent items load independently when the page mounts. `live` turns false
  // in the cleanup, so an answer that comes after the page has gone sets no state.
  useEffect(() => {
    field.current?.focus();
    let live = true;
    // A failure counts as an empty history; left at null, the idle page would stay blank.
    trpcClient.home.searchHistory
      .query()
      .then((h) => live && setHistory(h))
      .catch(() => live && setHistory([]));
    // Both lists are set in one step. If either request fails, neither is taken and `recent` keeps
    // its two empty lists.
    Promise.all([trpcClient.home.recentTools.query(), trpcClient.home.recentPlugins.query()])
      .then(([tools, plugins]) => live && setRecent({ tools, plugins }))
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, []);

  // Replaces the whole list, on screen at once and then in the store. Adding, deleting one entry
  // and clearing all pass through here, so callers hand over the complete new list, not a change
  // to it.
  const saveHistory = (next: string[]) => {
    setHistory(next);
    // A failed write changes nothing on screen.
    trpcClient.home.saveSearchHistory.mutate({ history: next }).catch(() => undefined);
  };

  // Serves both typing and a tap on a history row. The text comes as an argument because
  // `setQuery` takes effect only at the next render, so `query` still holds the old text here.
  // Tools that have not loaded yet count as none.
  const runSearch = (text: string) => {
    setQuery(text);
    setResults(searchCatalog(text, dataRef.current.tools ?? [], dataRef.current.plugins));
  };

  const openTool = (entry: { id: string; name: string }) => void openToolScreen(navigate, entry, t.toolNotProvided);
  const openPlugin = (_p: { id: string }) => {
    // Plugin pages come with the plugin runtime; the use is counted there.
  };

  // Passes the typed text to the history, not the title of the result: after typing "cal" and
  // tapping "Calculator", "cal" is handed over. A recent item passes its name instead, as there is
  // no query then.
  const tapResult = (r: SearchResult) => {
    saveHistory(addToSearchHistory(history ?? [], query));
    if (r.kind === 'tool') openTool({ id: r.id, name: r.title });
    else openPlugin({ id: r.id });
  };

  // Shared by the result, history and recent rows. The negative offset draws the focus outline
  // inside the row; outside it, the result cards would clip it with their hidden overflow.
  const rowSx = {
    width: '100%',
    display: 'flex',
    alignItems: 'center',
    gap: 1.5,
    px: 2,
    py: 1.25,
    justifyContent: 'flex-start',
    textAlign: 'left' as const,
    '&.Mui-focusVisible': { outline: `2px solid ${theme.palette.primary.main}`, outlineOffset: -2 },
  };
  // The section headings stand directly on the page background, so this colour is matched to the
  // page and not to paper.
  const primaryText = cssColor(readablePrimaryOn(theme, themeArgb(theme).page));
  // The background is paper moved 0.12 of the way to the hue of the kind. The text colour is then
  // derived from the hue against that mixed background, so the background has to be computed
  // first.
  const kindChip = (kind: 'tool' | 'plugin') => {
    const c = themeArgb(theme);
    const hue = kind === 'tool' ? c.primary : 0xff8e24aa;
    const bg = lerpColor(c.paper, hue, 0.12);
    return (
      <Chip
        size="small"
        label={kind === 'tool' ? t.toolLabel : t.pluginLabel}
        sx={{ height: 20, fontSize: 10 }}
        style={{ backgroundColor: cssColor(bg), color: cssColor(readableColorOn(hue, bg)) }}
      />
    );
  };

  // Called on the spot so that early returns can choose one view. The order matters: a query wins
  // over everything, then comes the history, and the recent items show only when the history is
  // empty.
  const body = (() => {
    // The text is not trimmed here, so a single space already leaves the idle view.
    if (query.length > 0) {
      if (results.length === 0)
        return (
          <Box data-testid="search-no-results" sx={{ mt: 10, display: 'flex', flexDirection: 'column', alignItems: 'center', color: 'text.secondary' }}>
            <SearchIcon sx={{ fontSize: 64 }} />
            <Typography sx={{ fontSize: 16, mt: 1, color: 'text.secondary' }}>{t.noResultsFound}</Typography>
          </Box>
        );
      // The key joins kind and id, so a tool and a plugin with the same id do not collide.
      return (
        <Box component="ul" data-testid="search-results" sx={{ listStyle: 'none', m: 0, px: 2, py: 1, display: 'flex', flexDirection: 'column', gap: 1 }}>
          {results.map((r) => (
            <Box component="li" key={`${r.kind}:${r.id}`} sx={{ bgcolor: 'background.paper', borderRadius: '12px', boxShadow: '0 1px 4px rgba(0,0,0,0.08)', overflow: 'hidden' }}>
              <ButtonBase data-testid={`search-result-${r.id}`} onClick={() => tapResult(r)} sx={rowSx}>
                <ResultIcon r={r} />
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <Highlighted title={r.title} query={query} />
                  <Typography sx={{ fontSize: 12, color: 'text.secondary', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{r.subtitle}</Typography>
                </Box>
                {kindChip(r.kind)}
              </ButtonBase>
            </Box>
          ))}
        </Box>
      );
    }
    // Stays blank until the history is known, so the recent items do not flash up before it.
    if (history === null) return null;
    // An entry's text is its key and also what deletion compares, so deleting "a" from "a", "b"
    // leaves "b". Deleting the last entry leaves an empty list, and the next render falls through
    // to the recent items. The delete button sits beside the row's button because buttons must not
    // be nested.
    if (history.length > 0)
      return (
        <Box data-testid="search-history">
          <Box sx={{ display: 'flex', alignItems: 'center', px: 2, pt: 2 }}>
            <Typography component="h2" sx={{ flex: 1, fontSize: 13, fontWeight: 600, m: 0 }} style={{ color: primaryText }}>
              {t.searchHistoryTitle}
            </Typography>
            <Button size="small" onClick={() => saveHistory([])}>
              {t.clearHistory}
            </Button>
          </Box>
          <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0 }}>
            {history.map((h) => (
              <Box component="li" key={`history_${h}`} sx={{ display: 'flex', alignItems: 'center' }}>
                <ButtonBase onClick={() => runSearch(h)} sx={{ ...rowSx, flex: 1, minWidth: 0 }}>
                  <HistoryIcon sx={{ color: 'text.secondary' }} />
                  <Typography sx={{ flex: 1, minWidth: 0, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{h}</Typography>
                  <NorthWestIcon sx={{ fontSize: 16, color: 'text.secondary' }} />
                </ButtonBase>
                <IconButton aria-label={`${t.deleteAction} ${h}`} onClick={() => saveHistory(history.filter((x) => x !== h))} sx={{ mr: 1 }}>
                  <DeleteIcon sx={{ fontSize: 18 }} />
                </IconButton>
              </Box>
            ))}
          </Box>
        </Box>
      );
    // Brings tools and plugins into one row shape, tools first. `history` is an empty list by now,
    // since null and filled lists returned above, so the name becomes the first entry. The comma
    // expression saves before it opens.
    const rows = [
      ...recent.tools.map((e) => ({ key: `tool:${e.id}`, icon: e.icon, name: e.name, open: () => (saveHistory(addToSearchHistory(history, e.name)), openTool(e)) })),
      ...recent.plugins.map((p) => ({ key: `plugin:${p.id}`, icon: p.icon, name: p.name, open: () => (saveHistory(addToSearchHistory(history, p.name)), openPlugin(p)) })),
    ];
    // Both lists start empty, so this notice also stands until recent items arrive.
    if (rows.length === 0)
      return (
        <Box data-testid="search-empty" sx={{ mt: 10, display: 'flex', flexDirection: 'column', alignItems: 'center', color: 'text.secondary' }}>
          <HistoryIcon sx={{ fontSize: 64 }} />
          <Typography sx={{ fontSize: 16, mt: 1, color: 'text.secondary' }}>{t.noRecentUsage}</Typography>
        </Box>
      );
    // Icon length is counted in UTF-16 units: "star" has 4 and is shown whole, while "puzzle" has
    // 6 and is cut to "pu".
    return (
      <Box data-testid="search-recent">
        <Typography component="h2" sx={{ px: 2, pt: 2, fontSize: 13, fontWeight: 600, m: 0 }} style={{ color: primaryText }}>
          {t.recentlyUsed}
        </Typography>
        <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0 }}>
          {rows.map((r) => (
            <Box component="li" key={r.key}>
              <ButtonBase onClick={r.open} sx={rowSx}>
                <Box aria-hidden sx={{ fontSize: 22, width: 32, textAlign: 'center' }}>
                  {r.icon.length < 6 ? r.icon : r.icon.slice(0, 2)}
                </Box>
                <Typography sx={{ flex: 1, minWidth: 0 }}>{r.name}</Typography>
              </ButtonBase>
            </Box>
          ))}
        </Box>
      </Box>
    );
  })();

  // Only the box around `body` scrolls, so the header with the field stays in view.
  return (
    <Box data-testid="search-page" sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <Box component="header" sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1, minHeight: 56, bgcolor: 'background.paper', borderBottom: 1, borderColor: 'divider' }}>
        <IconButton aria-label={localizationsOf().commonBack} onClick={() => void navigate(-1)}>
          <ArrowBackIcon />
        </IconButton>
        <InputBase
          inputRef={field}
          value={query}
          onChange={(e) => runSearch(e.target.value)}
          placeholder={t.searchToolsAndPlugins}
          inputProps={{ 'aria-label': t.searchToolsAndPlugins, maxLength: 200 }}
          sx={{ flex: 1, fontSize: 16, '& input:focus-visible': { outline: 'none' }, '&.Mui-focused': { boxShadow: `inset 0 -2px 0 ${theme.palette.primary.main}` } }}
        />
        {query.length > 0 && (
          <IconButton
            aria-label={t.clearFilter}
            onClick={() => {
              // Query and results are reset together, which brings back the idle view without a
              // catalogue search. The focus returns to the field because this button disappears
              // once the query is empty.
              setQuery('');
              setResults([]);
              field.current?.focus();
            }}
          >
            <CloseIcon />
          </IconButton>
        )}
      </Box>
      <Box sx={{ flex: 1, overflowY: 'auto' }}>{body}</Box>
    </Box>
  );
}

