/**
 * One market entry: its icon, name and author, the rating, download and size chips, the install or
 * update action, and the sections "预览" (screenshots through the core's icon cache, never fetched
 * here), "说明", "更新历史", "历史版本" (opens the version list) and "信息".
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Box, Button, ButtonBase, CircularProgress, IconButton, Paper, Typography } from '@mui/material';
import { useLocation, useNavigate } from 'react-router';
import { trpcClient } from '../../base/browser/api-client.ts';
import { ArrowBackIcon, ChevronRightIcon, FileDownloadIcon, StarIcon } from '../../base/browser/icons.tsx';
import { useInAppBack } from '../../base/browser/in-app-back.ts';
import { localizationsOf } from '../../base/browser/localizations-of.ts';
import { showMessageBar } from '../../base/browser/message-bar.tsx';
import type { MarketListEntry } from '../common/market-entries.ts';
import { MARKET_VERSIONS_ROUTE, marketEntryPath } from '../common/market-routes.ts';
import { marketDateText, marketDetailStats, versionsNewestFirst, type MarketDetailView } from '../common/market-versions.ts';
import { marketEntryAction, marketPictureAddress } from '../common/market-view.ts';
import { runMarketInstall } from './market-install-action.ts';
import { entryIdOf, useCategoryName, useMarketDetail, type MarketSectionTitleBox, type MarketStatChipBox } from './market-detail-data.ts';
import type { MarketIconBox } from './PluginMarketPage.tsx';

/**
 * Matches both the Mui-focusVisible class, which MUI puts on its button roots, and the browser's
 * own :focus-visible, so the same ring works on either kind of element. The version list page
 * imports it as well, and where a control has more styles it is spread into their sx object, so it
 * has to stay a plain object.
 */
export const focusRing = { '&.Mui-focusVisible, &:focus-visible': { outline: '2px solid', outlineColor: 'text.primary', outlineOffset: 2 } } as const;
/**
 * Kept at module level so that IconBox gets the same function on each render; an effect inside it
 * that depends on the function then does not run again without reason. It sends the id alone: the
 * picture's address stays out of the request.
 */
const marketPicture = (id: string) => trpcClient.market.iconPicture.query({ id });

/**
 * The app hands these components in, and the page passes them down by spreading its own props into
 * DetailBody. Adding a part here therefore reaches DetailBody without a change in
 * MarketPluginDetailPage.
 */
export interface MarketPageParts {
  IconBox: MarketIconBox;
  SectionTitle: MarketSectionTitleBox;
  StatChip: MarketStatChipBox;
}

/** The page bar: back and the title. */
export function MarketBar(props: { title: string; subtitle?: string }) {
  const t = localizationsOf();
  // The bar takes the back action from the hook itself, so the two pages that use it pass nothing
  // but their texts.
  const back = useInAppBack();
  // The minWidth of 0 on the text column lets a flex child become narrower than its text. Without
  // it a long title would push the column wider and the ellipsis would not appear.
  return (
    <Box component="header" sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1, minHeight: 56, bgcolor: 'background.paper', flex: 'none' }}>
      <IconButton aria-label={t.backAction} onClick={back} sx={focusRing}>
        <ArrowBackIcon />
      </IconButton>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography component="h1" sx={{ fontSize: 20, fontWeight: 600, m: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
          {props.title}
        </Typography>
        {props.subtitle && (
          <Typography color="text.secondary" sx={{ fontSize: 13, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
            {props.subtitle}
          </Typography>
        )}
      </Box>
    </Box>
  );
}

/** Loading, a failed read with 重试, or the entry missing from the list; null once there is an entry. */
export function MarketDetailFallback(props: { state: ReturnType<typeof useMarketDetail>['state']; reload(): void }): ReactNode {
  // The order of the checks matters to the types too: once 'loading' and 'failed' are ruled out,
  // the state left over is the one that has a view, which the third check reads.
  const t = localizationsOf();
  if (props.state.kind === 'loading')
    return (
      <Box sx={{ display: 'grid', placeItems: 'center', py: 8 }}>
        <CircularProgress aria-label={t.pluginMarket} data-testid="market-detail-loading" />
      </Box>
    );
  // The error text comes from the state, and the button calls the reload given by the same
  // useMarketDetail call, so a retry changes the state that the caller draws from.
  if (props.state.kind === 'failed')
    return (
      <Box sx={{ textAlign: 'center', py: 8, px: 2, display: 'grid', gap: 2, justifyItems: 'center' }}>
        <Typography color="text.secondary" sx={{ wordBreak: 'break-word' }}>
          {t.mkLoadFailed(props.state.error)}
        </Typography>
        <Button variant="outlined" onClick={props.reload} sx={focusRing}>
          {t.retryAction}
        </Button>
      </Box>
    );
  // The read went through but the list has no entry with this id. No retry is offered here, in
  // contrast to a failed read.
  if (props.state.view.entry === null)
    return (
      <Typography data-testid="market-detail-missing" color="text.secondary" sx={{ textAlign: 'center', py: 8, px: 2 }}>
        {t.mdNotFound}
      </Typography>
    );
  // Both pages draw their own content when there is an entry and come here otherwise, so this line
  // completes the cases instead of being a normal path.
  return null;
}

function Screenshot(props: { id: string; index: number }) {
  const t = localizationsOf();
  // Three values with three meanings: undefined while the answer is awaited, null when there is no
  // picture or the query failed, and a string as the image source. data-state below shows them as
  // 'loading', 'none' and 'shown'.
  const [src, setSrc] = useState<string | null | undefined>(undefined);
  useEffect(() => {
    // Belongs to this one run of the effect. When id or index changes, the cleanup of the old run
    // clears its own flag, so a late answer for the former picture cannot replace the new one.
    let live = true;
    // The second handler turns a failed query into null. One missing screenshot thus leaves an
    // empty box in the strip, with no message and no unhandled rejection, and the other
    // screenshots load on their own.
    trpcClient.market.screenshot.query({ id: props.id, index: props.index }).then(
      (s) => live && setSrc(s),
      () => live && setSrc(null),
    );
    // Runs on a change of id or index and on unmount. The query itself goes on; just its result is
    // dropped.
    return () => {
      live = false;
    };
  }, [props.id, props.index]);
  // The box measures 160 by 284 in all three states, so the strip keeps its length and scroll
  // position while pictures arrive one after another. The spinner and the image share one label,
  // counted from 1: index 0 reads as screenshot 1.
  return (
    <Box
      data-testid={`market-detail-shot-${props.index}`}
      data-state={src === undefined ? 'loading' : src === null ? 'none' : 'shown'}
      sx={{ flex: 'none', width: 160, height: 284, borderRadius: 2, overflow: 'hidden', bgcolor: 'action.hover', display: 'grid', placeItems: 'center', scrollSnapAlign: 'start' }}
    >
      {src === undefined && <CircularProgress size={20} aria-label={t.mdScreenshot(props.index + 1)} />}
      {src && <Box component="img" src={src} alt={t.mdScreenshot(props.index + 1)} sx={{ width: '100%', height: '100%', objectFit: 'cover' }} />}
    </Box>
  );
}

/**
 * Gives the page's sections one frame: the heading component from the app, then the content. The
 * testId lands on the section element itself, so a test can look for content within one section.
 */
function Section(props: { title: string; SectionTitle: MarketSectionTitleBox; testId: string; children: ReactNode }) {
  const { SectionTitle } = props;
  return (
    <Box component="section" data-testid={props.testId} sx={{ display: 'grid', gap: 1 }}>
      <SectionTitle text={props.title} />
      {props.children}
    </Box>
  );
}

function InfoRows(props: { entry: MarketListEntry }) {
  const t = localizationsOf();
  const { entry } = props;
  const category = useCategoryName(entry.category);
  // The stats helper also takes a download count, but size is the one value read here, so null is
  // passed for it.
  const size = marketDetailStats(entry, null).size;
  // Pairs of label and value in display order, with null for what the entry lacks. The labels
  // double as React keys below, so two rows must not share a label.
  const rows: [string, string | null][] = [
    ['ID', entry.id],
    [t.mdInfoVersion, entry.version ?? null],
    [t.mdInfoAuthor, entry.author ?? null],
    [t.mdInfoCategory, category],
    [t.mdInfoSize, size],
    [t.mdInfoUpdated, marketDateText(entry.updatedAt)],
  ];
  // Rows without a value are left out together with their label: an entry with no version and no
  // author starts with ID and goes straight on to the category, if that has a name. Each remaining
  // pair sits in a wrapper with display contents, which takes no part in the layout, so dt and dd
  // become direct cells of the two-column grid.
  return (
    <Paper variant="outlined" component="dl" sx={{ m: 0, px: 2, py: 1, display: 'grid', gridTemplateColumns: 'auto 1fr', columnGap: 2, rowGap: 1 }}>
      {rows
        .filter((r): r is [string, string] => r[1] !== null && r[1] !== '')
        .map(([label, value]) => (
          <Box key={label} sx={{ display: 'contents' }}>
            <Typography component="dt" color="text.secondary" sx={{ fontSize: 14 }}>
              {label}
            </Typography>
            <Typography component="dd" sx={{ m: 0, fontSize: 14, wordBreak: 'break-all', textAlign: 'right' }}>
              {value}
            </Typography>
          </Box>
        ))}
    </Paper>
  );
}

/**
 * The view type narrows entry to non-null, so this component needs no check for a missing one; the
 * page makes that check before drawing it. shown is the mutable flag from useMarketDetail, read at
 * the time an answer arrives and not copied into a variable beforehand.
 */
function DetailBody(props: MarketPageParts & { view: MarketDetailView & { entry: MarketListEntry }; onInstalled(list: { id: string; name: string; version: string }[]): void; shown: { current: boolean } }) {
  const t = localizationsOf();
  const navigate = useNavigate();
  const { IconBox, SectionTitle, StatChip, view } = props;
  const entry = view.entry;
  // State for drawing: it disables the button and puts the spinner in it. The guard against a
  // second start is the ref below.
  const [installing, setInstalling] = useState(false);
  // A ref changes at once, while installing has its new value from the next render on. Two clicks
  // handled before that render would both find installing false, but the second finds busy.current
  // true.
  const busy = useRef(false);
  // The stats come as ready display texts. A falsy one drops its chip, and when all three are
  // falsy the whole chip row goes, so no empty gap is left under the author.
  const stats = marketDetailStats(entry, view.downloads);
  // The view uses null for a plugin that is not installed, while marketEntryAction is called with
  // undefined for that, as on the list page, hence the conversion.
  const action = marketEntryAction(entry, view.installed ?? undefined);
  // Null means the entry has no picture. The address is used to fill hasPicture and pictureKey;
  // the picture itself is asked for by id through marketPicture.
  const address = marketPictureAddress(entry);
  // Used for the update history section alone. Its rows are keyed by version plus position, so a
  // version that occurs twice in the list still gives distinct keys.
  const history = versionsNewestFirst(entry.versions);

  // Starts one install at a time. A click during a running one gives a message instead of a second
  // request, and the button stays as it is.
  const install = () => {
    if (busy.current) {
      showMessageBar(t.pluginDownloadingWait, { durationMs: 3000 });
      return;
    }
    // Set before the call that starts the work, so there is no moment in which a second click
    // could slip through.
    busy.current = true;
    setInstalling(true);
    // The third argument is a function and not a value, so that runMarketInstall learns whether
    // the page is still shown when it asks, not how things stood at the click.
    void runMarketInstall(entry.id, t, () => props.shown.current).then((list) => {
      // Released before the check below, so the guard does not stay set on any path through this
      // handler.
      busy.current = false;
      // After the page has gone there is nothing to draw: neither the spinner nor the installed
      // list is touched.
      if (!props.shown.current) return;
      setInstalling(false);
      // Without a list the install changed nothing this page should take over, and the action
      // stays what it was. With one, it goes to the hook's setInstalled, which holds the view that
      // action is worked out from.
      if (list) props.onInstalled(list);
    });
  };

  // The parts that depend on the entry's data fall into two kinds. Author, chips and preview
  // vanish when empty, while description, update history and version list keep their heading and
  // show a text saying there is none. The button label follows action: installed gives plain text,
  // update gives the update label, and the rest gives download.
  return (
    <Box sx={{ maxWidth: 720, mx: 'auto', p: 2, display: 'grid', gap: 3 }}>
      <Box sx={{ display: 'flex', gap: 2, alignItems: 'center' }}>
        <IconBox plugin={{ id: entry.id, icon: entry.icon ?? '', name: entry.name, hasPicture: address !== null, pictureKey: address ?? '' }} picture={marketPicture} size={48} fontSize={24} testId="market-detail-icon" />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography component="p" sx={{ fontSize: 18, fontWeight: 700, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
            {entry.name}
          </Typography>
          {entry.author && (
            <Typography color="text.secondary" sx={{ fontSize: 14, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }} data-testid="market-detail-author">
              {entry.author}
            </Typography>
          )}
          {(stats.rating || stats.downloads || stats.size) && (
            <Box data-testid="market-detail-stats" sx={{ mt: 0.75, display: 'flex', flexWrap: 'wrap', gap: 0.75 }}>
              {stats.rating && (
                <Box component="span" role="img" aria-label={t.mdRating(stats.rating)} data-testid="market-stat-rating" sx={{ display: 'inline-flex' }}>
                  <StatChip icon={<StarIcon />} label={stats.rating} />
                </Box>
              )}
              {stats.downloads && (
                <Box component="span" role="img" aria-label={t.mdDownloads(stats.downloads)} data-testid="market-stat-downloads" sx={{ display: 'inline-flex' }}>
                  <StatChip icon={<FileDownloadIcon />} label={stats.downloads} />
                </Box>
              )}
              {stats.size && (
                <Box component="span" role="img" aria-label={t.mdSize(stats.size)} data-testid="market-stat-size" sx={{ display: 'inline-flex' }}>
                  <StatChip label={stats.size} />
                </Box>
              )}
            </Box>
          )}
        </Box>
        {action === 'installed' ? (
          <Typography data-testid="market-detail-action" color="text.secondary" sx={{ px: 1 }}>
            {t.mkInstalled}
          </Typography>
        ) : (
          <Button variant="contained" data-testid="market-detail-action" disabled={installing} aria-busy={installing} onClick={install} sx={{ flex: 'none', minWidth: 72, ...focusRing }}>
            {installing ? <CircularProgress size={18} aria-label={t.mkInstalling} color="inherit" /> : action === 'update' ? t.updateAction : t.downloadAction}
          </Button>
        )}
      </Box>

      {entry.screenshots.length > 0 && (
        <Section title={t.mdPreview} SectionTitle={SectionTitle} testId="market-detail-preview">
          <Box sx={{ display: 'flex', gap: 1.5, overflowX: 'auto', scrollSnapType: 'x mandatory', pb: 1 }}>
            {entry.screenshots.map((_s, i) => (
              <Screenshot key={i} id={entry.id} index={i} />
            ))}
          </Box>
        </Section>
      )}

      <Section title={t.mdDescription} SectionTitle={SectionTitle} testId="market-detail-description">
        <Typography sx={{ whiteSpace: 'pre-wrap', wordBreak: 'break-word', fontSize: 15 }} color={entry.description ? 'text.primary' : 'text.secondary'}>
          {entry.description || t.mdNoDescription}
        </Typography>
      </Section>

      <Section title={t.mdUpdateHistory} SectionTitle={SectionTitle} testId="market-detail-history">
        {history.length === 0 ? (
          <Typography color="text.secondary">{t.mdNoHistory}</Typography>
        ) : (
          <Box component="ol" sx={{ m: 0, p: 0, listStyle: 'none', display: 'grid', gap: 1.5 }}>
            {history.map((v, i) => (
              <Box component="li" key={`${v.version}-${i}`} sx={{ display: 'grid', gap: 0.25 }}>
                <VersionTitle version={v.version} updatedAt={v.updatedAt} fontSize={14} />
                {v.changelog && (
                  <Typography sx={{ fontSize: 14, whiteSpace: 'pre-wrap', wordBreak: 'break-word' }} color="text.secondary">
                    {v.changelog}
                  </Typography>
                )}
              </Box>
            ))}
          </Box>
        )}
      </Section>

      <Section title={t.mdVersionHistory} SectionTitle={SectionTitle} testId="market-detail-versions">
        {entry.versions.length === 0 ? (
          <Typography color="text.secondary">{t.mdNoVersions}</Typography>
        ) : (
          <Paper variant="outlined">
            <ButtonBase
              data-testid="market-detail-open-versions"
              onClick={() => void navigate(marketEntryPath(MARKET_VERSIONS_ROUTE, entry.id))}
              sx={{ width: '100%', justifyContent: 'space-between', px: 2, py: 1.5, borderRadius: 1, textAlign: 'left', ...focusRing }}
            >
              <Typography sx={{ fontSize: 15 }}>{t.mdOpenVersions(entry.versions.length)}</Typography>
              <ChevronRightIcon />
            </ButtonBase>
          </Paper>
        )}
      </Section>

      <Section title={t.mdInfo} SectionTitle={SectionTitle} testId="market-detail-info">
        <InfoRows entry={entry} />
      </Section>
    </Box>
  );
}

export function MarketPluginDetailPage(props: MarketPageParts) {
  // The entry is named by the query string of the address and not by props, so a reload or a link
  // to the page finds the same entry again.
  const id = entryIdOf(useLocation().search);
  // This one hook call supplies both branches below: state and reload feed the fallback,
  // setInstalled and shown go to the body, so an install and the view it changes share one source.
  const { state, reload, setInstalled, shown } = useMarketDetail(id);
  // Null while loading, after a failure and for an unknown id alike. In all three cases the bar
  // shows the market's own title in place of the plugin's name, and the fallback fills the page.
  const entry = state.kind === 'ready' ? state.view.entry : null;
  // The outer box hides its overflow and the inner one scrolls, which keeps the bar in place. The
  // view is rebuilt with the checked entry because TypeScript does not carry the null check on the
  // constant over to state.view.entry.
  return (
    <Box data-testid="market-detail-page" sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'background.default', overflow: 'hidden' }}>
      <MarketBar title={entry?.name ?? localizationsOf().pluginMarket} />
      <Box sx={{ flex: 1, overflowY: 'auto' }}>
        {state.kind === 'ready' && entry ? (
          <DetailBody {...props} view={{ ...state.view, entry }} onInstalled={setInstalled} shown={shown} />
        ) : (
          <MarketDetailFallback state={state} reload={reload} />
        )}
      </Box>
    </Box>
  );
}

/** A version's line: "v" and the version in bold, its date beside it when there is one. */
export function VersionTitle({ version, updatedAt, fontSize }: { version: string; updatedAt: MarketListEntry['updatedAt']; fontSize?: number }) {
  // An empty date leaves just the version, such as v1.2.0, without a stray gap, since the margin
  // belongs to the date's own element.
  const date = marketDateText(updatedAt);
  return (
    <Typography sx={{ fontWeight: 600, fontSize }}>
      v{version}
      {date && (
        <Typography component="span" color="text.secondary" sx={{ fontWeight: 400, fontSize: 13, ml: 1 }}>
          {date}
        </Typography>
      )}
    </Typography>
  );
}
