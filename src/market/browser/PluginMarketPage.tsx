/**
 * "插件市场": the maker's signed plugin list, searchable, filtered by category or favourites, sorted
 * newest first or by name, with installs, updates and favourite stars. The kept list shows at once
 * after the first frame, then the site's answer replaces it when it differs; nothing set after the
 * page has gone.
 */
import { memo, useCallback, useEffect, useMemo, useRef, useState, type ComponentType } from 'react';
import { Box, Button, ButtonBase, Chip, CircularProgress, IconButton, InputAdornment, Paper, TextField, ToggleButton, ToggleButtonGroup, Typography } from '@mui/material';
import { useNavigate } from 'react-router';
import { trpcClient } from '../../base/browser/api-client.ts';
import { ArrowBackIcon, CloseIcon, RefreshIcon, SearchIcon, StarBorderIcon, StarIcon } from '../../base/browser/icons.tsx';
import { useInAppBack } from '../../base/browser/in-app-back.ts';
import { localizationsOf } from '../../base/browser/localizations-of.ts';
import { showMessageBar } from '../../base/browser/message-bar.tsx';
import { useTabLifecycle } from '../../base/browser/use-tab-lifecycle.ts';
import { marketListUnchanged } from '../../plugins/common/market-guards.ts';
import { marketCategoryIds, shownMarketEntries, type MarketListEntry, type MarketSort } from '../common/market-entries.ts';
import { MARKET_DETAIL_ROUTE, marketEntryPath } from '../common/market-routes.ts';
import { marketEntryAction, marketPictureAddress, type MarketInstalledView } from '../common/market-view.ts';
import { useCategoryNames } from './market-detail-data.ts';
import { runMarketInstall } from './market-install-action.ts';

/** The plugin icon the app hands in (`pluginIcon`, 48 and 24 here), drawing pictures from `picture`. */
export interface MarketIconProps {
  /**
   * hasPicture and pictureKey are both derived from the entry's picture address: without one they
   * are false and the empty string. icon is the empty string when the entry names none.
   */
  plugin: { id: string; icon: string; name: string; hasPicture: boolean; pictureKey: string };
  /**
   * Asked by plugin id. A null answer means there is no picture to draw.
   */
  picture: (id: string) => Promise<string | null>;
  size: number;
  fontSize: number;
  /**
   * The detail page sets it for its one icon; the cards leave it out, as many icons would share
   * the same id.
   */
  testId?: string;
}
/**
 * A component type and not an element, because both market pages draw it themselves with the
 * plugin and size they need.
 */
export type MarketIconBox = ComponentType<MarketIconProps>;

/**
 * Milliseconds for the bar which says that the kept list is shown because the site could not be
 * read.
 */
export const CACHE_BAR_MS = 4000;
/** Cards drawn at first and added each time the end of the list comes into view. */
export const MARKET_PAGE_STEP = 40;

/**
 * Has the same rules as the ring of the same name in the detail page, which imports from this
 * module; a change to the look belongs in both.
 */
const focusRing = { '&.Mui-focusVisible, &:focus-visible': { outline: '2px solid', outlineColor: 'text.primary', outlineOffset: 2 } } as const;
const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e));
/**
 * One function for all cards. Created inside the card it would be new on each render and hand
 * IconBox a changed prop.
 */
const marketPicture = (id: string) => trpcClient.market.iconPicture.query({ id });

/**
 * The callbacks receive the id or the entry as an argument, so one function serves all cards. A
 * closure per card would differ on each render and defeat the memo, redrawing the whole list at
 * each key typed in the search field.
 */
interface CardProps {
  entry: MarketListEntry;
  installed: MarketInstalledView | undefined;
  favorite: boolean;
  installing: boolean;
  IconBox: MarketIconBox;
  onOpen(id: string): void;
  onStar(id: string): void;
  onInstall(entry: MarketListEntry): void;
}

/** One entry: its icon, name, version, author and two lines of description, the star and its action. */
const MarketCard = memo(function MarketCard({ entry, installed, favorite, installing, IconBox, onOpen, onStar, onInstall }: CardProps) {
  const t = localizationsOf();
  // installed is undefined for a plugin that is not in the installed map, and the action then
  // comes out as a download.
  const action = marketEntryAction(entry, installed);
  const address = marketPictureAddress(entry);
  // The star and the action stand beside the ButtonBase and not inside it: nested buttons are
  // invalid HTML, and a click on them would open the detail page too. The install button stays
  // enabled during its install, so that another click reaches onInstall and gets the message to
  // wait.
  return (
    <Paper component="li" variant="outlined" data-testid={`market-card-${entry.id}`} sx={{ display: 'flex', alignItems: 'stretch', gap: 0.5, p: 0.5, listStyle: 'none' }}>
      <ButtonBase
        onClick={() => onOpen(entry.id)}
        data-testid={`market-open-${entry.id}`}
        sx={{ ...focusRing, flex: 1, minWidth: 0, display: 'flex', alignItems: 'flex-start', justifyContent: 'flex-start', gap: 1.5, p: 1, borderRadius: 1, textAlign: 'left' }}
      >
        <IconBox plugin={{ id: entry.id, icon: entry.icon ?? '', name: entry.name, hasPicture: address !== null, pictureKey: address ?? '' }} picture={marketPicture} size={48} fontSize={24} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography component="h2" sx={{ fontSize: 16, fontWeight: 700, m: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
            {entry.name}
          </Typography>
          <Typography variant="body2" color="text.secondary" sx={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
            {entry.version !== undefined && `v${entry.version}`}
            {entry.version !== undefined && entry.author ? ' · ' : ''}
            {entry.author}
          </Typography>
          {entry.description && (
            <Typography variant="body2" color="text.secondary" sx={{ display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden', wordBreak: 'break-word' }}>
              {entry.description}
            </Typography>
          )}
        </Box>
      </ButtonBase>
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end', justifyContent: 'space-between', gap: 0.5, py: 0.5, pr: 0.5, flex: 'none' }}>
        <IconButton
          size="small"
          aria-label={favorite ? t.unfavoriteAction : t.favoritesLabel}
          aria-pressed={favorite}
          data-testid={`market-star-${entry.id}`}
          onClick={() => onStar(entry.id)}
          sx={{ ...focusRing, color: favorite ? 'warning.dark' : 'text.secondary' }}
        >
          {favorite ? <StarIcon /> : <StarBorderIcon />}
        </IconButton>
        {action === 'installed' ? (
          <Typography variant="body2" data-testid={`market-action-${entry.id}`} color="text.secondary" sx={{ px: 1, py: 0.5 }}>
            {t.mkInstalled}
          </Typography>
        ) : (
          <Button
            size="small"
            variant={action === 'update' ? 'contained' : 'outlined'}
            data-testid={`market-action-${entry.id}`}
            aria-busy={installing}
            onClick={() => onInstall(entry)}
            sx={{ ...focusRing, minWidth: 72 }}
          >
            {installing ? <CircularProgress size={18} aria-label={t.mkInstalling} color="inherit" /> : action === 'update' ? t.updateAction : t.downloadAction}
          </Button>
        )}
      </Box>
    </Paper>
  );
});

/**
 * Three sources fill this page: the start query brings favourites and installed plugins, the kept
 * list gives something to show early, and the refresh brings the site's list. State holds what is
 * drawn, while the refs hold what callbacks and late answers must read as it is at that moment.
 */
export function PluginMarketPage({ IconBox }: { IconBox: MarketIconBox }) {
  const t = localizationsOf();
  const back = useInAppBack();
  const navigate = useNavigate();
  // True from the first render, so the page opens with the spinner instead of the text for an
  // empty market. The kept list or the end of the first refresh clears it.
  const [loading, setLoading] = useState(true);
  const [search, setSearch] = useState('');
  const [category, setCategory] = useState<string | null>(null);
  const [sort, setSort] = useState<MarketSort>('latest');
  const [favoritesOnly, setFavoritesOnly] = useState(false);
  const [refreshing, setRefreshing] = useState(false);
  const [entries, setEntries] = useState<MarketListEntry[]>([]);
  const [favorites, setFavorites] = useState<ReadonlySet<string>>(() => new Set());
  const [installing, setInstalling] = useState<ReadonlySet<string>>(() => new Set());
  // Keyed by plugin id, so a card finds its installed version with one lookup, and a missing key
  // means not installed.
  const [installed, setInstalled] = useState<ReadonlyMap<string, MarketInstalledView>>(() => new Map());
  const [, setCounts] = useState<Record<string, number> | null>(null);
  const [failure, setFailure] = useState<string | null>(null);
  // The number of cards allowed, not the number there are; it may exceed the length of the list,
  // as slice stops at the end.
  const [drawn, setDrawn] = useState(MARKET_PAGE_STEP);
  // Checked after each await and in each answer handler, since requests can outlive the page.
  const shown = useRef(true);
  // Holds the same list as entries. Memoised callbacks would see the entries of the render they
  // were made in; through the ref they read the current list without having to be made anew.
  const listRef = useRef<MarketListEntry[]>([]);
  // Blocks a second refresh at once, where the refreshing state would do so from the next render
  // on.
  const refreshingNow = useRef(false);
  const categoryNames = useCategoryNames();
  // Callbacks read the texts through this, so that they (and the memoised cards) stay the same.
  const texts = useRef(t);
  // Assigned on each render, so a message sent later uses the texts of the latest render.
  texts.current = t;

  // Replaces the whole map instead of merging into it, so a plugin that has been removed elsewhere
  // disappears from it as well.
  const takeInstalled = useCallback((list: MarketInstalledView[]) => setInstalled(new Map(list.map((p) => [p.id, p]))), []);
  const takeList = useCallback((list: MarketListEntry[]) => {
    // A list equal to the one shown is not drawn again.
    if (listRef.current.length > 0 && marketListUnchanged(listRef.current, list)) return;
    // The ref is set together with the state, so a refresh that fails right after already knows
    // that a list is there.
    listRef.current = list;
    setEntries(list);
  }, []);

  /** The site's list; a failure with something shown keeps it and tells so, without anything shows the error. */
  const refresh = useCallback(async () => {
    // The first load, the bar's button and the retry all come through here. A call during a
    // running refresh returns without effect, and the running one ends the loading state for both.
    if (refreshingNow.current) return;
    refreshingNow.current = true;
    setRefreshing(true);
    try {
      const list = await trpcClient.market.refreshList.mutate();
      if (!shown.current) return;
      // The list goes in before the failure is cleared. An unchanged list is skipped by takeList,
      // but the old failure still has to go.
      takeList(list);
      setFailure(null);
    } catch (e) {
      if (!shown.current) return;
      // Reads the ref because this callback depends on takeList alone and would otherwise see the
      // entries of an early render. With a list on screen the failure becomes a passing warning;
      // without one it fills the page and offers the retry.
      if (listRef.current.length > 0) showMessageBar(texts.current.mkShowingCache, { durationMs: CACHE_BAR_MS, warning: true });
      else setFailure(errorText(e));
    } finally {
      // Runs after the early returns too, so a page that goes away in the middle of a refresh does
      // not leave the guard set.
      refreshingNow.current = false;
      if (shown.current) {
        setRefreshing(false);
        setLoading(false);
      }
    }
  }, [takeList]);

  useEffect(() => {
    // Set here as well as in useRef, because the cleanup clears it: when React runs the effect
    // again on the same component, as StrictMode does in development, answers would otherwise be
    // dropped for good.
    shown.current = true;
    // Runs beside the list loading and does not hold it up. If it fails, the page goes on with no
    // favourites and nothing marked as installed.
    trpcClient.market.start.query().then(
      (s) => {
        if (!shown.current) return;
        setFavorites(new Set(s.favorites));
        setCounts(s.counts);
        takeInstalled(s.installed);
      },
      () => undefined,
    );
    // After the first frame, and only while the page is still shown: the kept list, then the site's.
    const frame = requestAnimationFrame(() => {
      // The cleanup cancels a frame that has not run yet; the check covers the rest, and the same
      // check follows the query below.
      if (!shown.current) return;
      void (async () => {
        try {
          // Awaited before the refresh starts, so the older copy cannot arrive late and overwrite
          // the site's list.
          const kept = await trpcClient.market.cachedList.query();
          if (!shown.current) return;
          if (kept) {
            takeList(kept);
            // Ends the spinner while the site is still being asked. From then on the refresh shows
            // just in the bar's button.
            setLoading(false);
          }
        } catch {
          // No readable copy: the site's answer decides.
        }
        // Reached with a kept list, without one and after a failed read alike, so the site is
        // asked in all three cases as long as the page is shown.
        if (shown.current) await refresh();
      })();
    });
    return () => {
      // Cleared before anything else can answer; requests under way are not cancelled, their
      // results are ignored.
      shown.current = false;
      cancelAnimationFrame(frame);
    };
  }, [refresh, takeInstalled, takeList]);

  // Back in the tab: plugins may have been installed or removed elsewhere meanwhile.
  useTabLifecycle((state) => {
    if (state !== 'resumed') return;
    // A failed query keeps the map as it was, since an outdated mark is better than showing all
    // plugins as not installed.
    trpcClient.market.installed.query().then((list) => shown.current && takeInstalled(list), () => undefined);
  });

  // Both states must change for the spinner to come back: the body shows it when loading is true,
  // there are no entries and failure is null. The refresh clears loading in its finally block,
  // whatever the outcome.
  const retry = () => {
    setFailure(null);
    setLoading(true);
    void refresh();
  };

  const onOpen = useCallback((id: string) => void navigate(marketEntryPath(MARKET_DETAIL_ROUTE, id)), [navigate]);
  // The star changes when the core has answered and not at the click. The answer is the full list
  // of favourite ids, which replaces the set, so a change made in another tab comes along with it.
  // A failure leaves the star as it was and shows the error.
  const onStar = useCallback(
    (id: string) =>
      void trpcClient.market.toggleFavorite.mutate({ id }).then(
        (ids) => shown.current && setFavorites(new Set(ids)),
        (e: unknown) => shown.current && showMessageBar(errorText(e), { durationMs: 3000, danger: true }),
      ),
    [],
  );
  // The ids being installed, changed in place and at once. The installing state is a copy of it
  // made for drawing.
  const busy = useRef(new Set<string>());
  const onInstall = useCallback(
    (entry: MarketListEntry) => {
      // The guard is per plugin: several different ones may install side by side, but a second
      // click on the same card just gives the message.
      if (busy.current.has(entry.id)) {
        showMessageBar(texts.current.pluginDownloadingWait, { durationMs: 3000 });
        return;
      }
      busy.current.add(entry.id);
      // A fresh Set is needed because React compares by reference; passing the same changed object
      // would cause no new render.
      setInstalling(new Set(busy.current));
      void runMarketInstall(entry.id, texts.current, () => shown.current).then((list) => {
        // Removes this id alone. With A and B under way, the end of A leaves B, so B's card keeps
        // its spinner. It comes before the shown check, so the set stays right whether or not the
        // page is still there.
        busy.current.delete(entry.id);
        if (!shown.current) return;
        setInstalling(new Set(busy.current));
        // Without a list the installed map stays as it is; the spinner has already been taken away
        // above.
        if (list) takeInstalled(list);
      });
    },
    [takeInstalled],
  );

  // Worked out from all entries and not from the visible ones, so the chips do not disappear while
  // a filter or a search narrows the list.
  const categories = useMemo(() => marketCategoryIds(entries), [entries]);
  // Depends on favorites too: with the favourites filter on, removing a star takes the card out of
  // the list as soon as the answer is in.
  const visible = useMemo(() => shownMarketEntries(entries, { query: search, category, favoritesOnly, favorites, sort }), [entries, search, category, favoritesOnly, favorites, sort]);
  // A new filter starts again from the top with one step of cards.
  useEffect(() => setDrawn(MARKET_PAGE_STEP), [search, category, favoritesOnly, sort]);
  // Points to the small marker after the list, and is null when the marker is not drawn.
  const more = useRef<HTMLDivElement | null>(null);
  // Set up again after each step, and a new observer reports the marker's position right away, so
  // steps follow one another while it stays in view. With 100 matches drawn goes 40, 80, 120; at
  // 120 the marker is gone and the effect returns early.
  useEffect(() => {
    const end = more.current;
    if (!end || drawn >= visible.length || typeof IntersectionObserver === 'undefined') return;
    // The updater form adds to the current count, so the callback does not rely on the value of
    // drawn from the render that created it.
    const seen = new IntersectionObserver((e) => e.some((x) => x.isIntersecting) && setDrawn((n) => n + MARKET_PAGE_STEP), { rootMargin: '400px' });
    seen.observe(end);
    return () => seen.disconnect();
  }, [drawn, visible.length]);

  // The key serves as React key and as the end of the test id, so it must be unique in the row.
  // The second sx entry may be false, which MUI skips in an array.
  const chip = (key: string, label: string, on: boolean, onClick: () => void) => (
    <Chip
      key={key}
      label={label}
      variant={on ? 'filled' : 'outlined'}
      onClick={onClick}
      aria-pressed={on}
      data-testid={`market-chip-${key}`}
      sx={[{ flex: 'none', ...focusRing }, on && { bgcolor: 'primary.dark', color: 'common.white', '&:hover': { bgcolor: 'primary.dark' } }]}
    />
  );

  let body;
  // The order of these branches decides what shows. Loading and failure count just while there are
  // no entries, so a refresh or an error does not take a list off the screen.
  if (loading && entries.length === 0 && failure === null) {
    body = (
      <Box sx={{ display: 'grid', placeItems: 'center', py: 8 }}>
        <CircularProgress aria-label={t.pluginMarket} data-testid="market-loading" />
      </Box>
    );
  } else if (failure !== null && entries.length === 0) {
    // Stays up during a refresh started from the bar, since failure is cleared by a success or by
    // the retry and not at the start of a refresh.
    body = (
      <Box data-testid="market-failed" sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, py: 6, px: 3, textAlign: 'center' }}>
        <Typography color="text.secondary" sx={{ wordBreak: 'break-word' }}>
          {t.mkLoadFailed(failure)}
        </Typography>
        <Button variant="contained" onClick={retry} data-testid="market-retry" sx={focusRing}>
          {t.retryAction}
        </Button>
      </Box>
    );
  } else if (entries.length === 0) {
    // The market answered with no plugins at all. The branch after it is the other empty case,
    // where there are plugins but the search or filters match none.
    body = (
      <Typography data-testid="market-empty" color="text.secondary" sx={{ textAlign: 'center', py: 8 }}>
        {t.noPlugins}
      </Typography>
    );
  } else if (visible.length === 0) {
    body = (
      <Typography data-testid="market-no-match" color="text.secondary" sx={{ textAlign: 'center', py: 8 }}>
        {t.mkNoMatch}
      </Typography>
    );
  } else {
    // Draws the first part of the matches and puts the marker after it while some are left. Its
    // ref is what the observer effect watches, so the two conditions on drawn have to stay in
    // step.
    body = (
      <>
        <Box component="ul" data-testid="market-list" sx={{ m: 0, p: 0, display: 'flex', flexDirection: 'column', gap: 1 }}>
          {visible.slice(0, drawn).map((e) => (
            <MarketCard
              key={e.id}
              entry={e}
              installed={installed.get(e.id)}
              favorite={favorites.has(e.id)}
              installing={installing.has(e.id)}
              IconBox={IconBox}
              onOpen={onOpen}
              onStar={onStar}
              onInstall={onInstall}
            />
          ))}
        </Box>
        {drawn < visible.length && <Box ref={more} data-testid="market-more" sx={{ height: 24 }} />}
      </>
    );
  }

  // The bar stays in place while search, filters and list scroll together. A category without a
  // known name shows its id as the label. Clicking the chosen sort again makes the exclusive
  // toggle group report null, which the handler ignores, so one sort order stays chosen.
  return (
    <Box data-testid="plugin-market-page" sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'background.default', overflow: 'hidden' }}>
      <Box component="header" sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1, minHeight: 56, bgcolor: 'background.paper', flex: 'none' }}>
        <IconButton aria-label={t.backAction} onClick={back} sx={focusRing}>
          <ArrowBackIcon />
        </IconButton>
        <Typography component="h1" sx={{ fontSize: 20, fontWeight: 600, m: 0, flex: 1, minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
          {t.pluginMarket}
        </Typography>
        <IconButton aria-label={t.mkRefresh} data-testid="market-refresh" disabled={refreshing} aria-busy={refreshing} onClick={() => void refresh()} sx={focusRing}>
          {refreshing ? <CircularProgress size={20} aria-label={t.mkRefresh} /> : <RefreshIcon />}
        </IconButton>
        <IconButton
          aria-label={t.mkFavoritesOnly}
          aria-pressed={favoritesOnly}
          data-testid="market-favorites-only"
          onClick={() => setFavoritesOnly((v) => !v)}
          sx={{ ...focusRing, color: favoritesOnly ? 'warning.dark' : undefined }}
        >
          {favoritesOnly ? <StarIcon /> : <StarBorderIcon />}
        </IconButton>
      </Box>
      <Box sx={{ flex: 1, overflowY: 'auto', px: 2, pb: 3 }}>
        <Box sx={{ pt: 1.5, display: 'flex', flexDirection: 'column', gap: 1 }}>
          <TextField
            size="small"
            value={search}
            onChange={(e) => setSearch(e.target.value)}
            placeholder={t.searchPluginsHint}
            slotProps={{
              htmlInput: { 'aria-label': t.searchPluginsHint, 'data-testid': 'market-search', maxLength: 200 },
              input: {
                startAdornment: (
                  <InputAdornment position="start">
                    <SearchIcon />
                  </InputAdornment>
                ),
                endAdornment: search ? (
                  <InputAdornment position="end">
                    <IconButton size="small" aria-label={t.clearAction} onClick={() => setSearch('')} sx={focusRing}>
                      <CloseIcon />
                    </IconButton>
                  </InputAdornment>
                ) : undefined,
              },
            }}
          />
          <Box role="group" aria-label={t.mkCategories} sx={{ display: 'flex', gap: 1, overflowX: 'auto', py: 0.5, px: 0.25 }}>
            {chip('all', t.filterAll, category === null, () => setCategory(null))}
            {categories.map((id) => chip(id, categoryNames.get(id) ?? id, category === id, () => setCategory(id)))}
          </Box>
          <ToggleButtonGroup
            size="small"
            exclusive
            value={sort}
            onChange={(_e, v: MarketSort | null) => v && setSort(v)}
            aria-label={t.mkSort}
            sx={{
              alignSelf: 'flex-start',
              '& .MuiToggleButton-root': { ...focusRing, px: 1.5, py: 0.25, color: 'text.primary' },
              '& .MuiToggleButton-root.Mui-selected': { bgcolor: 'primary.dark', color: 'common.white', '&:hover': { bgcolor: 'primary.dark' } },
            }}
          >
            <ToggleButton value="latest" data-testid="market-sort-latest">
              {t.mkSortLatest}
            </ToggleButton>
            <ToggleButton value="name" data-testid="market-sort-name">
              {t.mkSortName}
            </ToggleButton>
          </ToggleButtonGroup>
        </Box>
        <Box sx={{ pt: 1.5 }}>{body}</Box>
      </Box>
    </Box>
  );
}
